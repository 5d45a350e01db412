/*
 * Checks the mustMatch rule on a real two-field form, both when it is built and as its fields are
 * edited. The mismatch must appear on the repeated field, give way to that field's own errors, and
 * clear once the values agree.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { ValidatorHelper } from './validator.helper';

function formulario(nueva = '', repetir = '') {
  return new FormGroup(
    {
      passwordNueva: new FormControl(nueva, { nonNullable: true, validators: Validators.required }),
      passwordNuevaRepetir: new FormControl(repetir, { nonNullable: true, validators: Validators.required }),
    },
    { validators: new ValidatorHelper().mustMatch('passwordNueva', 'passwordNuevaRepetir') },
  );
}

describe('ValidatorHelper.mustMatch', () => {
  it.each([
    ['empty repetition keeps required', 'secreta1', '', { required: true }],
    ['different values', 'secreta1', 'secreta2', { mustMatch: true }],
    ['equal values', 'secreta1', 'secreta1', null],
  ])('%s', (_caso, nueva, repetir, errores) => {
    const form = formulario(nueva, repetir);
    expect(form.controls.passwordNuevaRepetir.errors).toEqual(errores);
    // The form's validity follows its fields: an error on the repetition makes the form invalid
    // even though the form's own errors stay null.
    expect(form.valid).toBe(errores === null);
    // The rule never marks the form itself.
    expect(form.errors).toBeNull();
  });

  it('re-runs when either field is edited', () => {
    const form = formulario('secreta1', 'secreta2');
    const repetir = form.controls.passwordNuevaRepetir;

    // Editing the first field doesn't re-run the second field's validators, so the rule itself has
    // to remove the old mustMatch error.
    form.controls.passwordNueva.setValue('secreta2');
    expect(repetir.errors).toBeNull();
    expect(form.valid).toBe(true);

    form.controls.passwordNueva.setValue('otra');
    expect(repetir.errors).toEqual({ mustMatch: true });
    expect(form.valid).toBe(false);

    repetir.setValue('otra');
    expect(repetir.errors).toBeNull();
    expect(form.valid).toBe(true);

    // Here the field's own required error is set before the form rule runs, and the rule leaves it
    // alone instead of replacing it with mustMatch.
    repetir.setValue('');
    expect(repetir.errors).toEqual({ required: true });
  });
});
