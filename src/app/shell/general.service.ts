import { Injectable, inject } from '@angular/core';
import { ToastHelper } from './toast.helper';

export const TEXTO_ENLACE_COPIADO = 'Enlace copiado.';

/** Hands an address to the system share sheet; browsers without one get it on the clipboard. */
@Injectable({ providedIn: 'root' })
export class GeneralService {
  private readonly toastHelper = inject(ToastHelper);

  async compartirItem(url: string): Promise<void> {
    try {
      const { Share } = await import('@capacitor/share');
      if ((await Share.canShare()).value) {
        await Share.share({ url });
        return;
      }
      await navigator.clipboard.writeText(url);
      await this.toastHelper.exito(TEXTO_ENLACE_COPIADO, 1500);
    } catch {
      // A dismissed share sheet or a refused clipboard ends silently.
    }
  }
}
