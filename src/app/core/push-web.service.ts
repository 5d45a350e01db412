import { Injectable, inject, signal } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { firstValueFrom } from 'rxjs';
import { ServiceWorkerDiferido } from './service-worker';
import { ApiService, conAvisoPropio } from './api.service';
import { esNativo } from './plataforma';
import type { DatosNotificacion } from './datos-notificacion';

export const PUSH_WEB_DENEGADO =
  'Tu navegador no deja a Tovira enviarte notificaciones. Permítelas en los ajustes del navegador.';
export const PUSH_WEB_FALLIDO = 'No se han podido activar las notificaciones en este navegador.';
export const PUSH_WEB_NO_DESACTIVADO = 'No se han podido desactivar las notificaciones en este navegador.';

/** A failure of the browser (not of the server, whose errors the app already tells): a toast says it. */
export class AvisoPushWeb extends Error {}

interface DatosWeb extends DatosNotificacion {
  onActionClick?: { default?: { url?: string } };
}

/**
 * Web push in a desktop browser: the subscription its service worker holds, sent to the server for
 * the session, and the route of a notification she clicks. Never on a device (FCM serves those).
 */
@Injectable({ providedIn: 'root' })
export class PushWebService {
  private readonly api = inject(ApiService);
  private readonly propio = inject(SwPush, { optional: true });
  private readonly diferido = inject(ServiceWorkerDiferido);
  /** The worker's push side, once its client has loaded. */
  private get swPush(): SwPush | null {
    return this.propio ?? this.diferido.cliente()?.get(SwPush) ?? null;
  }

  /** Whether this browser is subscribed, as its service worker says. */
  readonly suscrita = signal(false);
  private actual: PushSubscription | null = null;
  private conSesion = false;
  /** The endpoint the server has for this session, so that it is sent once. */
  private enviada: string | null = null;
  private iniciado = false;
  /** While she switches it, the toggle's own request speaks for the subscription. */
  private cambiando = false;

  disponible(): boolean {
    return (
      !esNativo() &&
      this.swPush?.isEnabled === true &&
      typeof Notification !== 'undefined' &&
      'PushManager' in globalThis
    );
  }

  /** From start-up: follows the subscription, and opens the route of a clicked notification. */
  iniciar(abrir: (datos: DatosNotificacion) => void): void {
    if (this.iniciado || !this.disponible()) return;
    this.iniciado = true;
    this.swPush!.subscription.subscribe((s) => this.tomar(s));
    this.swPush!.notificationClicks.subscribe(({ notification }) => {
      const datos = (notification.data ?? {}) as DatosWeb;
      // The worker has already opened the route when it could; only a window left elsewhere moves.
      const destino = datos.onActionClick?.default?.url;
      const aqui = `${globalThis.location.pathname}${globalThis.location.search}`;
      if (destino && destino === aqui) return;
      abrir({ url: datos.url, queryParams: datos.queryParams, wasTapped: true });
    });
  }

  /** Asks her permission, subscribes this browser with the server's key and tells the server. */
  async activar(clavePublica: string): Promise<void> {
    if (!this.disponible() || !clavePublica) throw new AvisoPushWeb(PUSH_WEB_FALLIDO);
    if ((await Notification.requestPermission()) !== 'granted') throw new AvisoPushWeb(PUSH_WEB_DENEGADO);
    this.cambiando = true;
    try {
      let s: PushSubscription;
      try {
        s = await this.swPush!.requestSubscription({ serverPublicKey: clavePublica });
      } catch {
        throw new AvisoPushWeb(PUSH_WEB_FALLIDO);
      }
      this.tomar(s);
      try {
        await firstValueFrom(this.api.post('usuarios/suscripcionWeb', s.toJSON()));
        this.enviada = s.endpoint;
      } catch (err) {
        // The server refused it: a subscription it does not know would only wait for nothing.
        await this.darDeBaja();
        throw err;
      }
    } finally {
      this.cambiando = false;
    }
  }

  /** Tells the server first (its failure keeps everything on), then unsubscribes this browser. */
  async desactivar(): Promise<void> {
    const s = this.actual;
    if (!s) return;
    await firstValueFrom(this.api.delete('usuarios/suscripcionWeb', { endpoint: s.endpoint }));
    this.enviada = null;
    if (!(await this.darDeBaja())) throw new AvisoPushWeb(PUSH_WEB_NO_DESACTIVADO);
  }

  /** A new session: the browser's subscription goes with it, as a device's token does. */
  sesionAbierta(): void {
    this.conSesion = true;
    this.enviada = null;
    this.enviarSiFalta();
  }

  /** Signed out: nothing more reaches this browser, whoever signs in next. */
  sesionCerrada(): void {
    this.conSesion = false;
    this.enviada = null;
    if (this.actual) void this.darDeBaja();
  }

  private tomar(s: PushSubscription | null): void {
    this.actual = s;
    this.suscrita.set(s !== null);
    this.enviarSiFalta();
  }

  private enviarSiFalta(): void {
    const s = this.actual;
    if (this.cambiando || !this.conSesion || !s || this.enviada === s.endpoint) return;
    this.enviada = s.endpoint;
    // Quiet, as the device's token: she sees the toggle on, and the next session sends it again.
    this.api.post('usuarios/suscripcionWeb', s.toJSON(), conAvisoPropio()).subscribe({
      error: () => (this.enviada = null),
    });
  }

  private async darDeBaja(): Promise<boolean> {
    try {
      await this.swPush!.unsubscribe();
      this.tomar(null);
      return true;
    } catch {
      return false;
    }
  }
}
