import { Validators, type ValidatorFn } from '@angular/forms';

/** Angular's own rule accepts addresses without a domain dot; members mistype those often. */
export const EMAIL_VALIDATORS: ValidatorFn[] = [
  Validators.required,
  Validators.email,
  Validators.pattern(/^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/),
];
