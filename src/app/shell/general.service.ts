import { Injectable, inject } from '@angular/core';
import { esNativo } from '../core/plataforma';
import { ToastHelper } from './toast.helper';

export const TEXTO_ENLACE_COPIADO = 'Enlace copiado.';
export const TEXTO_COPIA_FALLIDA = 'No se ha podido copiar el enlace.';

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

  /** "Copiar enlace": the address on the system clipboard, told either way. */
  async copiarEnlace(url: string): Promise<void> {
    try {
      if (esNativo()) {
        const { Clipboard } = await import('@capacitor/clipboard');
        await Clipboard.write({ string: url });
      } else {
        await navigator.clipboard.writeText(url);
      }
    } catch {
      void this.toastHelper.aviso(TEXTO_COPIA_FALLIDA);
      return;
    }
    void this.toastHelper.exito(TEXTO_ENLACE_COPIADO, 1500);
  }
}
