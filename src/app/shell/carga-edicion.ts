import { signal } from '@angular/core';
import type { AbstractControl } from '@angular/forms';

/**
 * An editor opened on a stored record stays locked until the record is here: a failed load must never
 * leave an empty form that saves over it.
 */
export class CargaEdicion {
  /** The record to edit has not arrived yet: nothing can be typed or saved over it. */
  readonly cargando = signal(false);

  constructor(private readonly form: AbstractControl) {}

  bloquear(): void {
    this.cargando.set(true);
    this.form.disable();
  }

  /** The record has filled the form. */
  liberar(): void {
    this.form.enable();
    this.cargando.set(false);
  }

  /** Without the record there is nothing to edit (the failure has been told): the editor closes. */
  fallida(cerrar: () => void): void {
    this.cargando.set(false);
    cerrar();
  }
}
