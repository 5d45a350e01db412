import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwPush } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { tick } from '../../testing/almacenes';
import { AL_CERRAR_SESION } from './auth.service';
import { AvisoPushWeb, PUSH_WEB_DENEGADO, PUSH_WEB_FALLIDO, PushWebService } from './push-web.service';
import { tokenInterceptor } from './token.interceptor';

const JSON_SUSCRIPCION = {
  endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
  expirationTime: null,
  keys: { p256dh: 'BPd', auth: 'au' },
};

/** The service worker's push side as SwPush shows it, with the browser's subscription. */
function swPushFalso(opciones: { suscribe?: boolean } = {}) {
  const subscription = new Subject<PushSubscription | null>();
  const notificationClicks = new Subject<{ action: string; notification: NotificationOptions }>();
  const sub = {
    endpoint: JSON_SUSCRIPCION.endpoint,
    toJSON: () => JSON_SUSCRIPCION,
  } as unknown as PushSubscription;
  return {
    sub,
    subscription,
    notificationClicks,
    isEnabled: true,
    requestSubscription: vi.fn(async () => {
      if (opciones.suscribe === false) throw new Error('push service not available');
      subscription.next(sub);
      return sub;
    }),
    unsubscribe: vi.fn(async () => subscription.next(null)),
  };
}

function montar(permiso: NotificationPermission = 'granted', opciones: { suscribe?: boolean } = {}) {
  const requestPermission = vi.fn(async () => permiso);
  vi.stubGlobal('Notification', { requestPermission });
  vi.stubGlobal('PushManager', class {});
  const sw = swPushFalso(opciones);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withInterceptors([tokenInterceptor])),
      provideHttpClientTesting(),
      { provide: SwPush, useValue: sw },
      { provide: AL_CERRAR_SESION, useValue: () => undefined },
    ],
  });
  return {
    web: TestBed.inject(PushWebService),
    http: TestBed.inject(HttpTestingController),
    sw,
    requestPermission,
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('switching web push on and off', () => {
  it.each([
    ['she refuses the permission', 'denied' as const, true, PUSH_WEB_DENEGADO, false],
    ['the browser cannot subscribe', 'granted' as const, false, PUSH_WEB_FALLIDO, true],
  ])('%s: told, nothing sent', async (_caso, permiso, suscribe, texto, pidioSuscripcion) => {
    const { web, http, sw } = montar(permiso, { suscribe });
    const fallo = await web.activar('CLAVE').catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(AvisoPushWeb);
    expect((fallo as Error).message).toBe(texto);
    expect(sw.requestSubscription).toHaveBeenCalledTimes(pidioSuscripcion ? 1 : 0);
    expect(web.suscrita()).toBe(false);
    http.verify();
  });

  it('on: subscribes with the server key and sends the subscription once; off: the server, then the browser', async () => {
    const { web, http, sw } = montar();
    web.iniciar(() => undefined);
    web.sesionAbierta();
    const activada = web.activar('CLAVE');
    await tick();
    expect(sw.requestSubscription).toHaveBeenCalledWith({ serverPublicKey: 'CLAVE' });
    const alta = http.expectOne('/api/usuarios/suscripcionWeb');
    expect([alta.request.method, alta.request.body]).toEqual(['POST', JSON_SUSCRIPCION]);
    alta.flush({});
    await activada;
    expect(web.suscrita()).toBe(true);

    const desactivada = web.desactivar();
    const baja = http.expectOne('/api/usuarios/suscripcionWeb');
    expect([baja.request.method, baja.request.body]).toEqual([
      'DELETE',
      { endpoint: JSON_SUSCRIPCION.endpoint },
    ]);
    expect(sw.unsubscribe).not.toHaveBeenCalled();
    baja.flush({});
    await desactivada;
    expect(sw.unsubscribe).toHaveBeenCalledTimes(1);
    expect(web.suscrita()).toBe(false);
    http.verify();
  });

  it('a subscription the server refuses is not kept in the browser; a removal it refuses keeps both', async () => {
    const { web, http, sw } = montar();
    web.iniciar(() => undefined);
    const activada = web.activar('CLAVE').catch((e: unknown) => e);
    await tick();
    http.expectOne('/api/usuarios/suscripcionWeb').flush({ error: 'No' }, { status: 400, statusText: 'Bad' });
    expect(await activada).not.toBeInstanceOf(AvisoPushWeb);
    expect(sw.unsubscribe).toHaveBeenCalledTimes(1);
    expect(web.suscrita()).toBe(false);

    sw.subscription.next(sw.sub);
    const desactivada = web.desactivar().catch((e: unknown) => e);
    http.expectOne('/api/usuarios/suscripcionWeb').flush({ error: 'No' }, { status: 500, statusText: 'Mal' });
    await desactivada;
    expect(sw.unsubscribe).toHaveBeenCalledTimes(1);
    expect(web.suscrita()).toBe(true);
  });
});

describe('web push and the session', () => {
  it('a new session sends the subscription the worker holds once; signing out unsubscribes', async () => {
    const { web, http, sw } = montar();
    web.iniciar(() => undefined);
    sw.subscription.next(sw.sub);
    http.expectNone('/api/usuarios/suscripcionWeb');
    web.sesionAbierta();
    http.expectOne('/api/usuarios/suscripcionWeb').flush({});
    sw.subscription.next(sw.sub);
    http.expectNone('/api/usuarios/suscripcionWeb');

    web.sesionCerrada();
    await tick();
    expect(sw.unsubscribe).toHaveBeenCalledTimes(1);
    web.sesionAbierta();
    http.verify();
  });
});

describe('a clicked web notification', () => {
  it.each([
    ['a window elsewhere follows it', '/ajustes', 1],
    ['the window the worker already opened it in stays', '/conversacion/12', 0],
  ])('%s', (_caso, aqui, veces) => {
    const { web, sw } = montar();
    history.replaceState(null, '', aqui);
    const abrir = vi.fn();
    web.iniciar(abrir);
    sw.notificationClicks.next({
      action: '',
      notification: {
        data: {
          url: '/conversacion/12',
          onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: '/conversacion/12' } },
        },
      },
    });
    expect(abrir).toHaveBeenCalledTimes(veces);
    if (veces)
      expect(abrir).toHaveBeenCalledWith({
        url: '/conversacion/12',
        queryParams: undefined,
        wasTapped: true,
      });
  });
});
