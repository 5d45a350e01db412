/*
 * Runs `AuthService` against in-memory stores and a fake HTTP backend, with `tokenInterceptor` in
 * place, to pin down which requests a session sends, in which order and with which token or device
 * proof. `montar` leaves a session open; each test then closes, renews or signs in and answers the
 * requests by hand. Many requests wait for a store operation or for the previous answer, so an
 * awaited `tick` has to come before they can be claimed.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { AlmacenMemoria, tick } from '../../testing/almacenes';
import { AlmacenLocal, AlmacenSeguro } from './almacen';
import { ApiService } from './api.service';
import {
  AL_CERRAR_SESION,
  AuthService,
  CLAVE_CREDENCIALES,
  CLAVE_DISPOSITIVO,
  CLAVE_USUARIO,
  ESPERA_CIERRE_MS,
} from './auth.service';
import { NotificacionesPUSHService } from './push.service';
import { tokenInterceptor } from './token.interceptor';

const no401 = { status: 401, statusText: 'Unauthorized' };
const no404 = { status: 404, statusText: 'Not Found' };

/**
 * Seeds both stores as after an earlier sign-in and opens a session with the token `vigente`. A
 * non-empty `tokenFCM` also causes a registration request, claimed here so that tests start with
 * nothing outstanding.
 */
function montar(tokenFCM: string) {
  const seguro = new AlmacenMemoria();
  const local = new AlmacenMemoria();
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
      { provide: AL_CERRAR_SESION, useValue: goInicio },
      { provide: NavController, useValue: {} },
    ],
  });
  // Must come before `setToken`, which calls `sesionAbierta` at once: the registration claimed
  // below needs the push token already there.
  TestBed.inject(NotificacionesPUSHService).tokenFCM = tokenFCM;
  const auth = TestBed.inject(AuthService);
  const http = TestBed.inject(HttpTestingController);
  auth.setToken('vigente');
  // The session registers the device's push token, when it has one.
  if (tokenFCM) http.expectOne({ method: 'POST', url: '/api/usuarios/tokenUsuario' }).flush({});
  return {
    auth,
    api: TestBed.inject(ApiService),
    http,
    goInicio,
    seguro,
    local,
  };
}

describe('closing the session', () => {
  it('tells the server with the old token, removal first, and never renews whatever it answers', async () => {
    const { auth, http, goInicio, seguro, local } = montar('fcm-1');
    auth.cerrarSesion();
    // The second call returns early because `cerrando` is still true, hence one `goInicio` and a
    // single removal below.
    auth.cerrarSesion();

    expect(goInicio).toHaveBeenCalledTimes(1);
    expect(auth.getToken()).toBe('');
    const borrado = http.expectOne('/api/usuarios/tokenUsuario');
    expect(borrado.request.method).toBe('DELETE');
    expect(borrado.request.body).toEqual({ token: 'fcm-1' });
    // `getToken` is already empty by now; the old token travels in the header that `avisarCierre`
    // builds from the copy `cerrarSesion` took before clearing it.
    expect(borrado.request.headers.get('X-Token')).toBe('vigente');
    // The sign-out waits until the removal has ended, since it ends the very token the removal
    // needs. A refusal counts as an end too, so the 401 below lets it go ahead.
    http.expectNone('/api/auth/logout');
    borrado.flush({ error: 'caducado' }, no401);
    await tick();

    const salida = http.expectOne('/api/auth/logout');
    expect(salida.request.method).toBe('POST');
    expect(salida.request.headers.get('X-Token')).toBe('vigente');
    salida.flush({ error: 'No encontrado' }, no404);
    await tick();

    // A renewal would show up as this request: credentials were stored when the close began, and
    // the 401 is the kind of answer that could start one.
    http.expectNone('/api/auth/login');
    http.verify();
    expect(goInicio).toHaveBeenCalledTimes(1);
    expect(seguro.datos.has(CLAVE_CREDENCIALES)).toBe(false);
    expect(local.datos.has(CLAVE_USUARIO)).toBe(false);
  });

  it('without a push token still sends the removal with {}, then the sign-out; a later close runs again', async () => {
    const { auth, http, goInicio } = montar('');
    auth.cerrarSesion();
    const borrado = http.expectOne('/api/usuarios/tokenUsuario');
    // The session token alone is enough for `avisarCierre` to send the removal, even with no push
    // token to name in the body.
    expect([borrado.request.method, borrado.request.body]).toEqual(['DELETE', {}]);
    expect(borrado.request.headers.get('X-Token')).toBe('vigente');
    borrado.flush({});
    await tick();
    http.expectOne('/api/auth/logout').flush({});
    await tick();

    // `setToken` also resets `cerrando`, so the close that follows is not swallowed as a repeat.
    auth.setToken('otra');
    auth.cerrarSesion();
    http.expectOne('/api/usuarios/tokenUsuario').flush({});
    await tick();
    expect(http.expectOne('/api/auth/logout').request.headers.get('X-Token')).toBe('otra');
    expect(goInicio).toHaveBeenCalledTimes(2);
  });

  it('with neither a session nor a push token (a renewal refused at start) removes nothing', async () => {
    const { auth, http } = montar('');
    // Emptied directly, not through a close, so `avisarCierre` finds neither token and goes
    // straight to the sign-out.
    auth.token = '';
    auth.cerrarSesion();
    await tick();
    http.expectNone('/api/usuarios/tokenUsuario');
    http.expectOne('/api/auth/logout').flush({});
  });

  it('does not wait on a server that never answers', async () => {
    // Faked before the close starts, because `esperar` sets its timer as soon as the removal is
    // sent.
    vi.useFakeTimers();
    try {
      const { auth, http } = montar('fcm-1');
      auth.cerrarSesion();
      http.expectOne('/api/usuarios/tokenUsuario');
      // Each request has its own wait: the removal is given up after 3000 ms and the sign-out is
      // sent, then that one is dropped after another 3000 ms. The async form also lets the
      // promises between the two steps run.
      await vi.advanceTimersByTimeAsync(ESPERA_CIERRE_MS);
      const salida = http.expectOne('/api/auth/logout');
      await vi.advanceTimersByTimeAsync(ESPERA_CIERRE_MS);
      expect(salida.cancelled).toBe(true);

      // The close has ended: a new session closes again.
      auth.setToken('otra');
      http.expectOne({ method: 'POST', url: '/api/usuarios/tokenUsuario' }).flush({});
      auth.cerrarSesion();
      http.expectOne({ method: 'DELETE', url: '/api/usuarios/tokenUsuario' });
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('ignores requests of the closed session answered 401 afterwards: one close, no renewal', async () => {
    const { auth, api, http, goInicio } = montar('');
    auth.token = '';
    auth.setToken('vigente');
    const resultado = { completo: false, errores: 0 };
    api
      .get('items')
      .subscribe({ complete: () => (resultado.completo = true), error: () => resultado.errores++ });
    auth.cerrarSesion();
    // The answer arrives after the close has raised `sesion`. The caller must see its request
    // complete with no error, and no second close may follow.
    http.expectOne('/api/items').flush({}, no401);
    await tick();
    http.expectNone('/api/auth/login');
    expect(goInicio).toHaveBeenCalledTimes(1);
    expect(resultado).toEqual({ completo: true, errores: 0 });
  });
});

describe('device proof', () => {
  const PRUEBA = 'id-de-este-movil.firma-del-servidor';

  it('keeps the proof a sign-in answers and sends it with every later sign-in of that login, renewals too', async () => {
    const { auth, http, seguro } = montar('');
    auth.login({ login: 'Ana@Tovira.app', password: 'secreta123' }).subscribe();
    // `login` first writes the credentials and then looks for a stored proof, so its request does
    // not exist until those promises settle.
    await tick();
    const primera = http.expectOne('/api/auth/login');
    expect(primera.request.body).toEqual({ login: 'Ana@Tovira.app', password: 'secreta123' });
    primera.flush({ token: 't1', usuario: {}, dispositivo: PRUEBA });
    await tick();
    // The proof is kept under the trimmed, lower-case login, whereas the request carried the login
    // as typed.
    expect(JSON.parse(seguro.datos.get(CLAVE_DISPOSITIVO)!)).toEqual({
      login: 'ana@tovira.app',
      dispositivo: PRUEBA,
    });

    auth.renovarToken().subscribe();
    await tick();
    const renovacion = http.expectOne('/api/auth/login');
    // The renewal reads the credentials that `login` saved over the seeded ones, so the capitals
    // come back as typed; the proof still matches because logins are compared without regard to
    // case.
    expect(renovacion.request.body).toEqual({
      login: 'Ana@Tovira.app',
      password: 'secreta123',
      dispositivo: PRUEBA,
    });
    renovacion.flush({ token: 't2', usuario: {}, dispositivo: PRUEBA });
    await tick();

    // A sign-out forgets the password, never the proof: her next sign-in still carries it.
    auth.cerrarSesion();
    await tick();
    expect(seguro.datos.has(CLAVE_CREDENCIALES)).toBe(false);
    // The trailing space is deliberate: `mismoLogin` trims both sides before comparing. The close
    // is still waiting for its removal to be answered, which does not hold up a sign-in.
    auth.login({ login: 'ana@tovira.app ', password: 'secreta123' }).subscribe();
    await tick();
    await tick();
    // Comparing the whole list checks the count as well as the proof: two sign-ins would give two
    // entries.
    expect(http.match('/api/auth/login').map((r) => r.request.body.dispositivo)).toEqual([PRUEBA]);
  });

  it('sends no proof for another login, and keeps the proof a registration answers', async () => {
    const { auth, http, seguro } = montar('');
    auth.registro({ login: 'lucia@tovira.app', password: 'secreta123' }).subscribe();
    // No `tick` is needed before this one: `registro` reads no store and sends as soon as it is
    // subscribed.
    http.expectOne('/api/auth/registro').flush({ token: 't', usuario: {}, dispositivo: PRUEBA });
    await tick();
    expect(JSON.parse(seguro.datos.get(CLAVE_DISPOSITIVO)!).login).toBe('lucia@tovira.app');

    auth.login({ login: 'marta@tovira.app', password: 'secreta123' }).subscribe();
    await tick();
    await tick();
    // A proof is held in memory, but for the registered login, so `pruebaPara` yields undefined
    // and the credentials go out alone.
    expect(http.expectOne('/api/auth/login').request.body).toEqual({
      login: 'marta@tovira.app',
      password: 'secreta123',
    });
  });
});
