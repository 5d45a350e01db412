/*
 * Runs NotificacionesPUSHService against a fake messaging plugin, spied navigation and Angular's
 * HTTP testing backend, so neither a device nor a network is needed. `montar` sets the global
 * Capacitor object first, because the service decides between device and browser from the platform
 * it finds. The first group feeds notification data in and compares the resulting navigation; the
 * second follows a token from the plugin to the POST and DELETE requests on one address. Whether a
 * token is sent depends on the order of `sesionAbierta`, `sesionCerrada` and the token's arrival,
 * so the order of calls inside these tests matters.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { tick } from '../../testing/almacenes';
import {
  CARGAR_MENSAJERIA,
  NotificacionesPUSHService,
  PLATAFORMA_OTRA,
  PLATAFORMA_WEB,
} from './push.service';
import { AL_CERRAR_SESION } from './auth.service';
import { tokenInterceptor } from './token.interceptor';

type Oyente = (evento: unknown) => void;

/** A stand-in for the messaging plugin that lets a test fire its events. */
function mensajeriaFalsa(permiso: 'granted' | 'denied', token = 'fcm-1') {
  // Keyed by event name, so a test can fetch the service's own listener and call it as the plugin
  // would.
  const oyentes = new Map<string, Oyente>();
  return {
    oyentes,
    requestPermissions: vi.fn(async () => ({ receive: permiso })),
    getToken: vi.fn(async () => ({ token })),
    addListener: vi.fn(async (evento: string, oyente: Oyente) => {
      oyentes.set(evento, oyente);
      return { remove: async () => undefined };
    }),
  };
}

/**
 * Omitting `plataforma` leaves Capacitor undefined, which makes the service take its browser path;
 * with any name it counts as a device.
 */
function montar(opciones: { plataforma?: string; permiso?: 'granted' | 'denied' } = {}) {
  const { plataforma, permiso = 'granted' } = opciones;
  (globalThis as { Capacitor?: unknown }).Capacitor = plataforma
    ? { isNativePlatform: () => true, getPlatform: () => plataforma }
    : undefined;
  const mensajeria = mensajeriaFalsa(permiso);
  // The loader is a spy of its own, so a test can tell "plugin never loaded" from "plugin loaded
  // but not asked".
  const cargar = vi.fn(async () => mensajeria);
  const nav = { navigateForward: vi.fn(), navigateRoot: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withInterceptors([tokenInterceptor])),
      provideHttpClientTesting(),
      { provide: NavController, useValue: nav },
      { provide: CARGAR_MENSAJERIA, useValue: cargar },
      { provide: AL_CERRAR_SESION, useValue: () => undefined },
    ],
  });
  return {
    push: TestBed.inject(NotificacionesPUSHService),
    http: TestBed.inject(HttpTestingController),
    mensajeria,
    cargar,
    nav,
  };
}

// The global outlives TestBed's reset, so it is removed here to keep a faked device from leaking
// into later code.
afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

describe('tapping a push notification', () => {
  // Each row gives the notification data and the one navigation expected, tagged with its kind;
  // null means no navigation. In the row with `{roto`, JSON.parse throws, the service drops the
  // parameters and still opens the address with empty extras.
  it.each([
    [
      'url and queryParams',
      { wasTapped: true, url: '/grupo-mensajes/5', queryParams: '{"solicitud":3}' },
      ['forward', '/grupo-mensajes/5', { queryParams: { solicitud: 3 } }],
    ],
    ['url only', { wasTapped: true, url: '/conversacion/12' }, ['forward', '/conversacion/12', {}]],
    [
      'queryParams that are not JSON',
      { wasTapped: true, url: '/conversacion/12', queryParams: '{roto' },
      ['forward', '/conversacion/12', {}],
    ],
    ['no url', { wasTapped: true }, ['root', '/home', { replaceUrl: true }]],
    ['received in the foreground', { wasTapped: false, url: '/conversacion/12' }, null],
  ])('%s', (_caso, datos, esperado) => {
    const { push, nav, http } = montar();
    push.abrirNotificacion(datos);
    // Merging both spies into one tagged list makes a single comparison prove the right method,
    // its arguments and that the other method was not called.
    const llamadas = [
      ...nav.navigateForward.mock.calls.map((c) => ['forward', ...c]),
      ...nav.navigateRoot.mock.calls.map((c) => ['root', ...c]),
    ];
    expect(llamadas).toEqual(esperado ? [esperado] : []);
    http.verify();
  });

  it('a tap the plugin reports opens its address; a notification in the foreground does nothing', async () => {
    const { push, mensajeria, nav, http } = montar({ plataforma: 'android' });
    await push.tokenFirebase();

    // The service registers no listener under this name, so the optional call does nothing; a
    // listener that navigated would make the next expectation fail.
    mensajeria.oyentes.get('notificationReceived')?.({ notification: { data: { url: '/conversacion/12' } } });
    expect(nav.navigateForward).not.toHaveBeenCalled();

    // The plugin's data has no `wasTapped`. The service adds it as true in this listener, and
    // without it `abrirNotificacion` would return before navigating.
    mensajeria.oyentes.get('notificationActionPerformed')!({
      actionId: 'tap',
      notification: { data: { url: '/conversacion/12' } },
    });
    expect(nav.navigateForward).toHaveBeenCalledWith('/conversacion/12', {});
    http.verify();
  });
});

describe('push token', () => {
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['electron', PLATAFORMA_OTRA],
  ])(
    'on %s registers the token as %s, then a changed token replaces it in the removal',
    async (so, plataforma) => {
      const { push, mensajeria, http } = montar({ plataforma: so });
      // No token is stored yet, so opening the session sends nothing; the first POST comes when
      // `tokenFirebase` obtains fcm-1.
      push.sesionAbierta();
      await push.tokenFirebase();
      const alta = http.expectOne('/api/usuarios/tokenUsuario');
      expect(alta.request.method).toBe('POST');
      expect(alta.request.body).toEqual({ token: 'fcm-1', plataforma });
      alta.flush({});

      mensajeria.oyentes.get('tokenReceived')!({ token: 'fcm-2' });
      const cambio = http.expectOne('/api/usuarios/tokenUsuario');
      expect(cambio.request.body).toEqual({ token: 'fcm-2', plataforma });
      cambio.flush({});

      // The request goes out only on subscription. Its body names fcm-2 alone, because the changed
      // token overwrote fcm-1 in `tokenFCM`.
      push.deleteToken().subscribe();
      const baja = http.expectOne('/api/usuarios/tokenUsuario');
      expect(baja.request.method).toBe('DELETE');
      expect(baja.request.body).toEqual({ token: 'fcm-2' });
      baja.flush({});
      http.verify();
    },
  );

  it('a token that arrives with no session (the welcome or sign-in screen) waits for the next one', async () => {
    const { push, mensajeria, http } = montar({ plataforma: 'android' });
    // With no session open the token is only stored in `tokenFCM`; the wait that follows would
    // give a late request time to show up.
    await push.tokenFirebase();
    await tick();
    http.expectNone('/api/usuarios/tokenUsuario');

    push.sesionAbierta();
    expect(http.expectOne('/api/usuarios/tokenUsuario').request.body).toEqual({
      token: 'fcm-1',
      plataforma: 'android',
    });

    // Closing the session stops the sending, not the listening: fcm-2 replaces the stored token,
    // ready for the next session.
    push.sesionCerrada();
    mensajeria.oyentes.get('tokenReceived')!({ token: 'fcm-2' });
    await tick();
    http.expectNone('/api/usuarios/tokenUsuario');
    expect(push.tokenFCM).toBe('fcm-2');
    http.verify();
  });

  it('removal before any token was delivered sends an empty object', () => {
    const { push, http } = montar();
    push.deleteToken().subscribe();
    const baja = http.expectOne('/api/usuarios/tokenUsuario');
    expect(baja.request.method).toBe('DELETE');
    expect(baja.request.body).toEqual({});
    baja.flush({});
    http.verify();
  });

  it('refused permission asks for no token and handles no taps', async () => {
    const { push, mensajeria, http } = montar({ plataforma: 'ios', permiso: 'denied' });
    await push.tokenFirebase();
    // The service returns right after the refusal, before it registers listeners or asks for a
    // token.
    expect(mensajeria.getToken).not.toHaveBeenCalled();
    expect(mensajeria.addListener).not.toHaveBeenCalled();
    await tick();
    http.verify();
  });

  it('in a desktop browser asks the plugin nothing, sends nothing and uses the fixed default', async () => {
    const { push, cargar, http } = montar();
    await push.tokenFirebase();
    await tick();
    expect(cargar).not.toHaveBeenCalled();
    http.verify();
    expect(push.plataforma()).toBe(PLATAFORMA_WEB);

    // With no token `postToken` returns EMPTY, which completes during the subscribe call, so the
    // flag can be checked without waiting.
    let terminado = false;
    push.postToken().subscribe({ complete: () => (terminado = true) });
    expect(terminado).toBe(true);
    http.verify();

    // Set by hand because the plugin's token listener is not registered in a browser; it shows
    // that the body then carries the web platform.
    push.tokenFCM = 'fcm-web';
    push.postToken().subscribe();
    expect(http.expectOne('/api/usuarios/tokenUsuario').request.body).toEqual({
      token: 'fcm-web',
      plataforma: PLATAFORMA_WEB,
    });
  });
});
