/*
 * Checks how closing a session behaves towards the server, the stored data and requests still
 * under way. The real session service and token interceptor run over HttpTestingController, with
 * in-memory stores and a spy in place of the navigation. Each test mounts a signed-in session,
 * closes it and answers the resulting requests by hand, so their order and headers can be examined
 * one at a time.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { AlmacenMemoria, tick } from '../../testing/almacenes';
import { RouterHelper } from '../shell/router.helper';
import { AlmacenLocal, AlmacenSeguro } from './almacen';
import { ApiService } from './api.service';
import { AuthService, CLAVE_CREDENCIALES, CLAVE_USUARIO, ESPERA_CIERRE_MS } from './auth.service';
import { NotificacionesPUSHService } from './push.service';
import { tokenInterceptor } from './token.interceptor';

const no401 = { status: 401, statusText: 'Unauthorized' };
const no404 = { status: 404, statusText: 'Not Found' };

/**
 * Builds a signed-in session with stored credentials, a stored user and the token 'vigente'. The
 * argument decides whether closing has a push token to remove: an empty string means it has none.
 */
function montar(tokenFCM: string) {
  const seguro = new AlmacenMemoria();
  const local = new AlmacenMemoria();
  // Written before the services are created, so they find a filled store; the first test checks
  // that closing removes the entry.
  seguro.datos.set(CLAVE_CREDENCIALES, JSON.stringify({ login: 'ana@tovira.app', password: 'secreta123' }));
  local.datos.set(CLAVE_USUARIO, JSON.stringify({ codigo: 7, sexo: 2 }));
  const goInicio = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withInterceptors([tokenInterceptor])),
      provideHttpClientTesting(),
      { provide: AlmacenSeguro, useValue: seguro },
      { provide: AlmacenLocal, useValue: local },
      { provide: RouterHelper, useValue: { goInicio } },
      { provide: NavController, useValue: {} },
    ],
  });
  TestBed.inject(NotificacionesPUSHService).tokenFCM = tokenFCM;
  const auth = TestBed.inject(AuthService);
  auth.setToken('vigente');
  return {
    auth,
    api: TestBed.inject(ApiService),
    http: TestBed.inject(HttpTestingController),
    goInicio,
    seguro,
    local,
  };
}

describe('closing the session', () => {
  it('tells the server with the old token, removal first, and never renews whatever it answers', async () => {
    const { auth, http, goInicio, seguro, local } = montar('fcm-1');
    auth.cerrarSesion();
    // The second call comes while the first close is still running and must add nothing: one
    // navigation, one removal request.
    auth.cerrarSesion();

    expect(goInicio).toHaveBeenCalledTimes(1);
    // The session token is gone at once, yet the requests below still carry 'vigente', so closing
    // has to keep the old token for them.
    expect(auth.getToken()).toBe('');
    const borrado = http.expectOne('/api/usuarios/tokenUsuario');
    expect(borrado.request.method).toBe('DELETE');
    expect(borrado.request.body).toEqual({ token: 'fcm-1' });
    expect(borrado.request.headers.get('X-Token')).toBe('vigente');
    // The sign-out waits its turn until the removal has been answered.
    http.expectNone('/api/auth/logout');
    // A 401 is the answer that could prompt a renewal; here closing must simply move on to the
    // sign-out.
    borrado.flush({ error: 'caducado' }, no401);
    await tick();

    const salida = http.expectOne('/api/auth/logout');
    expect(salida.request.method).toBe('POST');
    expect(salida.request.headers.get('X-Token')).toBe('vigente');
    salida.flush({ error: 'No encontrado' }, no404);
    await tick();

    // Neither the 401 nor the 404 may have led to a new login.
    http.expectNone('/api/auth/login');
    http.verify();
    expect(goInicio).toHaveBeenCalledTimes(1);
    expect(seguro.datos.has(CLAVE_CREDENCIALES)).toBe(false);
    expect(local.datos.has(CLAVE_USUARIO)).toBe(false);
  });

  // Covers the shorter path, where sign-out is the first request, and shows that the guard against
  // double closing is lifted once the close has finished.
  it('without a push token sends only the sign-out, and a later close runs again', async () => {
    const { auth, http, goInicio } = montar('');
    auth.cerrarSesion();
    http.expectNone('/api/usuarios/tokenUsuario');
    http.expectOne('/api/auth/logout').flush({});
    await tick();

    auth.setToken('otra');
    auth.cerrarSesion();
    // The second sign-out carries the new session's token, not one left over from the first close.
    expect(http.expectOne('/api/auth/logout').request.headers.get('X-Token')).toBe('otra');
    expect(goInicio).toHaveBeenCalledTimes(2);
  });

  it('does not wait on a server that never answers', async () => {
    // Fake timers are installed before the session is mounted, so the waits can be run through
    // without real time passing.
    vi.useFakeTimers();
    try {
      const { auth, http } = montar('fcm-1');
      auth.cerrarSesion();
      http.expectOne('/api/usuarios/tokenUsuario');
      // The removal is left unanswered; once its wait runs out, the sign-out goes out regardless.
      await vi.advanceTimersByTimeAsync(ESPERA_CIERRE_MS);
      const salida = http.expectOne('/api/auth/logout');
      // The sign-out gets a full wait of its own, after which its request is cancelled. Two silent
      // steps thus last twice ESPERA_CIERRE_MS at most.
      await vi.advanceTimersByTimeAsync(ESPERA_CIERRE_MS);
      expect(salida.cancelled).toBe(true);

      // The close has ended: a new session closes again.
      auth.setToken('otra');
      auth.cerrarSesion();
      http.expectOne('/api/usuarios/tokenUsuario');
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });

  it('ignores requests of the closed session answered 401 afterwards: one close, no renewal', async () => {
    const { auth, api, http, goInicio } = montar('');
    // Records how the request ends for its caller: completion and error are told apart.
    const resultado = { completo: false, errores: 0 };
    api
      .get('items')
      .subscribe({ complete: () => (resultado.completo = true), error: () => resultado.errores++ });
    // The request for the items is already out at this point, so its 401 arrives when the session
    // it belonged to is closed.
    auth.cerrarSesion();
    http.expectOne('/api/items').flush({}, no401);
    await tick();
    http.expectNone('/api/auth/login');
    expect(goInicio).toHaveBeenCalledTimes(1);
    // The late 401 reaches the caller as a plain completion, so a screen being left has no error
    // to show.
    expect(resultado).toEqual({ completo: true, errores: 0 });
  });
});
