import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { segmento } from '../core/api.service';
import { NotificacionesPUSHService } from '../core/push.service';
import { SesionService } from '../core/sesion.service';
import { EnlacePendiente } from './enlace-pendiente';
import { esEntradaPorDefecto } from './primera-pantalla';
import { TrasArranque } from './tras-arranque';
import { esNativo, plataformaActual } from '../core/plataforma';
import { leerPerfil, usuarioSinPerfil, type PerfilPropio } from '../core/modelos';

const ENLACES: { patron: RegExp; destino: string }[] = [
  { patron: /^\/group-share\/([^/?#]+)\/?$/, destino: 'grupo-vista-previa' },
  { patron: /^\/item-share\/([^/?#]+)\/?$/, destino: 'publicacion-detalle' },
];

/** The screen address an incoming link leads to, or null for links of neither kind. */
export function destinoDeEnlace(url: string): string | null {
  try {
    const ruta = new URL(url, 'https://enlace.invalido').pathname;
    for (const { patron, destino } of ENLACES) {
      const m = patron.exec(ruta);
      if (m) return `/${destino}/${segmento(decodeURIComponent(m[1]))}`;
    }
  } catch {
    // An address that does not parse, or a broken % escape, is no link of ours.
  }
  return null;
}

@Injectable({ providedIn: 'root' })
export class StartupService {
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavController);
  private readonly push = inject(NotificacionesPUSHService);
  private readonly sesionService = inject(SesionService);
  private readonly enlacePendiente = inject(EnlacePendiente);
  private readonly trasArranque = inject(TrasArranque);

  async initializeApp(
    rutaInicial = typeof location === 'undefined' ? '/' : location.pathname,
  ): Promise<void> {
    await this.platform.ready();
    this.setupDeeplinks();
    // Web push needs the worker's client: both wait until the first screen is painted.
    if (esNativo()) void this.push.tokenFirebase();
    else this.trasArranque.cuando(() => this.push.tokenFirebase());
    void this.estiloBarraEstado();

    if (!esEntradaPorDefecto(rutaInicial)) {
      this.ocultarSplash();
      return;
    }
    let usuario: PerfilPropio | null;
    try {
      usuario = leerPerfil(await this.sesionService.getUsuario());
    } catch {
      usuario = null;
    }
    if (usuario) this.goHome(usuario);
    else this.goInicio();
  }

  goHome(usuario: PerfilPropio): void {
    if (usuarioSinPerfil(usuario)) void this.nav.navigateRoot('/inicio');
    else void this.nav.navigateRoot('/home', { replaceUrl: true });
    this.ocultarSplash();
  }

  goInicio(): void {
    void this.nav.navigateRoot('/inicio');
    this.ocultarSplash();
  }

  setupDeeplinks(): void {
    if (!esNativo()) return; // in the browser the links are plain addresses of the app
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('appUrlOpen', ({ url }) => {
        const destino = destinoDeEnlace(url);
        if (destino) void this.abrirEnlace(destino);
      }),
    );
  }

  /** A link opens its screen for a member who is in; otherwise it waits for her sign-in. */
  private async abrirEnlace(destino: string): Promise<void> {
    const ahora = await this.enlacePendiente.resolver(destino);
    if (ahora === destino) void this.nav.navigateForward(destino);
    else void this.nav.navigateRoot(ahora);
  }

  private async estiloBarraEstado(): Promise<void> {
    if (!esNativo()) return;
    try {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: plataformaActual() === 'ios' ? Style.Default : Style.Dark });
    } catch {
      // Not every runtime has a status bar.
    }
  }

  private ocultarSplash(): void {
    if (!esNativo()) return;
    void import('@capacitor/splash-screen')
      .then(({ SplashScreen }) => SplashScreen.hide())
      .catch(() => undefined);
  }
}
