import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { SesionService } from '../core/sesion.service';
import { usuarioSinPerfil } from '../core/modelos';

const CLAVE = 'tovira.enlacePendiente';
// Only the screens a shared address opens, with one code: nothing else is ever taken back from storage.
const DESTINO_VALIDO = /^\/(publicacion-detalle|grupo-vista-previa)\/[^/?#]+$/;

/**
 * A shared address opened before she is signed in (or before her profile is complete) waits here, through
 * sign-in, registration and the completion of her profile, and opens once she is in. Kept for the tab
 * (sessionStorage), so that a reload of the sign-in screen does not lose it.
 */
@Injectable({ providedIn: 'root' })
export class EnlacePendiente {
  private readonly nav = inject(NavController);
  private readonly sesionService = inject(SesionService);
  private enMemoria: string | null = null;

  /** Where the shared screen `destino` can open now: itself for a member in, else the welcome screen. */
  async resolver(destino: string): Promise<string> {
    const usuario = await this.sesionService.leerUsuario();
    if (usuario && !usuarioSinPerfil(usuario)) return destino;
    this.guardar(destino);
    return '/inicio';
  }

  guardar(destino: string): void {
    if (!DESTINO_VALIDO.test(destino)) return;
    this.enMemoria = destino;
    try {
      sessionStorage.setItem(CLAVE, destino);
    } catch {
      // Without storage it still waits in memory.
    }
  }

  /** The waiting address, once: taking it forgets it. */
  tomar(): string | null {
    let guardado: string | null = null;
    try {
      guardado = sessionStorage.getItem(CLAVE);
      sessionStorage.removeItem(CLAVE);
    } catch {
      // Memory alone, then.
    }
    const destino = this.enMemoria ?? guardado;
    this.enMemoria = null;
    return destino !== null && DESTINO_VALIDO.test(destino) ? destino : null;
  }

  /**
   * The first screen once she is in: the waiting shared address, else home; a new root replacing the
   * sign-in screen in the history, so that back never returns to it.
   */
  abrirPrimeraPantalla(): void {
    void this.nav.navigateRoot(this.tomar() ?? '/home', { replaceUrl: true });
  }
}
