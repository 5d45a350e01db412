import { Injectable } from '@angular/core';
import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** Cross-field rules for forms. */
@Injectable({ providedIn: 'root' })
export class ValidatorHelper {
  /**
   * Whole-form rule: the second field must repeat the first. The error sits on the second field,
   * and an error of its own (such as `required`) is left in place.
   */
  mustMatch(campo: string, repeticion: string): ValidatorFn {
    return (form: AbstractControl): ValidationErrors | null => {
      const original = form.get(campo);
      const repetido = form.get(repeticion);
      if (!original || !repetido) return null;
      if (repetido.errors && !repetido.errors['mustMatch']) return null;
      repetido.setErrors(original.value !== repetido.value ? { mustMatch: true } : null);
      return null;
    };
  }
}
