import { DOCUMENT } from '@angular/common';
import { Injector, inject, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';

export const TEXTO_NUEVA_VERSION = 'Nueva versión disponible';

/**
 * Once the service worker has a newer build ready, a toast offers it; "Actualizar" switches to it and
 * reloads. The worker is asked at start and each time she comes back to the app.
 */
export function provideNuevaVersion(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const sw = inject(SwUpdate);
    const documento = inject(DOCUMENT);
    const injector = inject(Injector);
    if (!sw.isEnabled) return;
    const comprobar = () => void sw.checkForUpdate().catch(() => false);
    documento.addEventListener('visibilitychange', () => {
      if (documento.visibilityState === 'visible') comprobar();
    });
    comprobar();
    let ofrecida = false;
    sw.versionUpdates.subscribe((evento) => {
      if (evento.type !== 'VERSION_READY' || ofrecida) return;
      ofrecida = true;
      // The toast loads only now: most starts never need it.
      void import('./toast.helper').then(({ ToastHelper }) =>
        injector.get(ToastHelper).conAccion(TEXTO_NUEVA_VERSION, 'Actualizar', () => {
          void sw
            .activateUpdate()
            .catch(() => false)
            .then(() => documento.location.reload());
        }),
      );
    });
  });
}
