import { DOCUMENT, DestroyRef, inject } from '@angular/core';
import { NavigationEnd, Router, type ExtraOptions } from '@angular/router';

export type MotivoRecarga = 'direccion' | 'primer-plano';

/** The router setting this needs: a navigation to the address already shown is run, not ignored. */
export const RECARGAR_MISMA_DIRECCION: ExtraOptions = { onSameUrlNavigation: 'reload' };

/**
 * Brings a screen up to date when she is sent to its own address again (a tap on a push for what is
 * already open: the router then reloads the same address instead of ignoring it) and when the app
 * comes back to the foreground while the screen is the one shown. Create it where `inject` works.
 */
export function recargarAlVolver(recargar: (motivo: MotivoRecarga) => void): void {
  const router = inject(Router);
  const documento = inject(DOCUMENT);
  // The address the screen opened at: the navigation under way when it was made ends there.
  let propia: string | null = null;
  let anterior = router.url;
  const sub = router.events.subscribe((e) => {
    if (!(e instanceof NavigationEnd)) return;
    const url = e.urlAfterRedirects;
    if (propia === null) propia = url;
    else if (url === propia && url === anterior) recargar('direccion');
    anterior = url;
  });
  const alVolver = () => {
    if (documento.visibilityState === 'visible' && propia !== null && router.url === propia) {
      recargar('primer-plano');
    }
  };
  documento.addEventListener('visibilitychange', alVolver);
  // Devices also say it with "resume" when the app returns from the background.
  documento.addEventListener('resume', alVolver);
  inject(DestroyRef).onDestroy(() => {
    sub.unsubscribe();
    documento.removeEventListener('visibilitychange', alVolver);
    documento.removeEventListener('resume', alVolver);
  });
}
