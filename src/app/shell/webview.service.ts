import { Injectable } from '@angular/core';
import { esNativo } from '../core/plataforma';

/** Only absolute web addresses leave the app; links come from records, so nothing else is trusted. */
export function esUrlWeb(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url.trim());
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The browser opener: a browser tab inside the app on devices, a new window elsewhere. */
@Injectable({ providedIn: 'root' })
export class WebviewService {
  async abrirUrl(url: string): Promise<void> {
    if (!esUrlWeb(url)) return;
    const direccion = url.trim();
    try {
      if (esNativo()) {
        const { Capacitor } = await import('@capacitor/core');
        if (Capacitor.isPluginAvailable('Browser')) {
          const { Browser } = await import('@capacitor/browser');
          await Browser.open({ url: direccion });
          return;
        }
      }
      window.open(direccion, '_blank', 'noopener');
    } catch {
      // Nothing is reported back to the screen.
    }
  }
}
