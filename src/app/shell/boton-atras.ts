import { DestroyRef, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { Subscription } from 'rxjs';

/**
 * The device's back button for a tab screen: taken when the screen has come into view, released when
 * it is about to be left (or destroyed). Create it where `inject` works.
 */
export function botonAtrasDePantalla(accion: () => void): { tomar(): void; soltar(): void } {
  const platform = inject(Platform);
  let suscripcion: Subscription | undefined;
  const soltar = () => {
    suscripcion?.unsubscribe();
    suscripcion = undefined;
  };
  inject(DestroyRef).onDestroy(soltar);
  return {
    tomar: () => {
      soltar();
      suscripcion = platform.backButton.subscribeWithPriority(10, accion);
    },
    soltar,
  };
}
