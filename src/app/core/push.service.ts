import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { EMPTY, Observable } from 'rxjs';
import { esNativo, plataformaActual } from './plataforma';
import { ServiceWorkerDiferido } from './service-worker';
import { ApiService, conAvisoPropio, type OpcionesPeticion } from './api.service';
import type { DatosNotificacion } from './datos-notificacion';
import type { PushWebService } from './push-web.service';

/** `plataforma` for runtimes other than Android and iOS. */
export const PLATAFORMA_OTRA = 'otra';
export const PLATAFORMA_WEB = 'web';

export type { DatosNotificacion } from './datos-notificacion';

/** Loads the messaging plugin on demand, so that it stays out of the first bundle. */
export const CARGAR_MENSAJERIA = new InjectionToken<() => Promise<FirebaseMessagingPlugin>>(
  'CARGAR_MENSAJERIA',
  {
    providedIn: 'root',
    factory: () => async () => (await import('@capacitor-firebase/messaging')).FirebaseMessaging,
  },
);

/** Push registration; the messaging plugin loads only on devices. */
@Injectable({ providedIn: 'root' })
export class NotificacionesPUSHService {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavController);
  private readonly cargarMensajeria = inject(CARGAR_MENSAJERIA);
  private readonly injector = inject(Injector);
  private pushWeb: Promise<PushWebService | null> | null = null;

  tokenFCM = '';
  /** The server ties a push token to the session that registers it: none is sent without one. */
  private conSesion = false;

  /** A session has started (sign-in, registration, renewal): the token goes with it. */
  sesionAbierta(): void {
    this.conSesion = true;
    this.postToken().subscribe({ error: () => undefined });
    void this.web().then((w) => w?.sesionAbierta());
  }

  sesionCerrada(): void {
    this.conSesion = false;
    void this.web().then((w) => w?.sesionCerrada());
  }

  async tokenFirebase(): Promise<void> {
    // In a desktop browser, web push through the service worker, once she allows it in settings.
    if (!esNativo()) {
      const web = await this.web();
      return web?.iniciar((datos) => this.abrirNotificacion(datos));
    }
    try {
      const FirebaseMessaging = await this.cargarMensajeria();
      const permiso = await FirebaseMessaging.requestPermissions();
      if (permiso.receive !== 'granted') return;
      // A token that arrives on the welcome or sign-in screen waits for the session.
      const registrar = (token: string) => {
        this.tokenFCM = token;
        if (this.conSesion) this.postToken().subscribe({ error: () => undefined });
      };
      await FirebaseMessaging.addListener('tokenReceived', (e) => registrar(e.token));
      await FirebaseMessaging.addListener('notificationActionPerformed', (e) =>
        this.abrirNotificacion({ ...(e.notification.data as DatosNotificacion), wasTapped: true }),
      );
      registrar((await FirebaseMessaging.getToken()).token);
    } catch {
      // Push is optional: a device without the service keeps working without it.
    }
  }

  /** Web push, loaded only in a browser: it stays out of the first bundle and off devices. */
  private web(): Promise<PushWebService | null> {
    if (esNativo()) return Promise.resolve(null);
    // The worker's client first: without it the browser cannot subscribe.
    this.pushWeb ??= Promise.all([
      import('./push-web.service'),
      this.injector.get(ServiceWorkerDiferido).cargar(),
    ]).then(
      ([m]) => {
        // The piece may arrive after the app (or a test's injector) has gone: then there is nothing to do.
        try {
          return this.injector.get(m.PushWebService);
        } catch {
          return null;
        }
      },
      () => {
        // Without a connection the piece does not load: the next call tries again.
        this.pushWeb = null;
        return null;
      },
    );
    return this.pushWeb;
  }

  abrirNotificacion(datos: DatosNotificacion): void {
    if (!datos.wasTapped) return;
    if (!datos.url) {
      void this.nav.navigateRoot('/home', { replaceUrl: true });
      return;
    }
    let queryParams: Record<string, unknown> | undefined;
    if (datos.queryParams) {
      try {
        const q: unknown = JSON.parse(datos.queryParams);
        if (q && typeof q === 'object' && !Array.isArray(q)) queryParams = q as Record<string, unknown>;
      } catch {
        queryParams = undefined;
      }
    }
    void this.nav.navigateForward(datos.url, queryParams ? { queryParams } : {});
  }

  plataforma(): string {
    if (!esNativo()) return PLATAFORMA_WEB;
    const p = plataformaActual();
    return p === 'android' || p === 'ios' ? p : PLATAFORMA_OTRA;
  }

  postToken(): Observable<unknown> {
    if (!this.tokenFCM) return EMPTY;
    // Push is optional: a registration that fails is tried again at the next session, quietly.
    return this.api.post(
      'usuarios/tokenUsuario',
      { token: this.tokenFCM, plataforma: this.plataforma() },
      conAvisoPropio(),
    );
  }

  deleteToken(opciones?: OpcionesPeticion): Observable<unknown> {
    return this.api.delete('usuarios/tokenUsuario', this.tokenFCM ? { token: this.tokenFCM } : {}, opciones);
  }
}
