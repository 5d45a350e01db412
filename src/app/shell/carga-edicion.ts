import { DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { AbstractControl } from '@angular/forms';
import type { Observable } from 'rxjs';

/**
 * An editor opened on a stored record stays locked until the record is here: a failed load must never
 * leave an empty form that saves over it. Create it where `inject` works.
 */
export class CargaEdicion {
  /** The record to edit has not arrived yet: nothing can be typed or saved over it. */
  readonly cargando = signal(false);
  private readonly destroyRef = inject(DestroyRef);

  constructor(private readonly form: AbstractControl) {}

  /**
   * Locks the form while `registro$` loads; `rellenar` fills it, and then it opens. Without the record
   * there is nothing to edit (the failure has been told): `cerrar` closes the editor.
   */
  cargar<R>(registro$: Observable<R>, rellenar: (registro: R) => void, cerrar: () => void): void {
    this.cargando.set(true);
    this.form.disable();
    registro$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (registro) => {
        rellenar(registro);
        this.form.enable();
        this.cargando.set(false);
      },
      error: () => {
        this.cargando.set(false);
        cerrar();
      },
    });
  }
}
