/*
 * Drives tokenInterceptor through the real ApiService, AuthService and SesionService, with
 * storage, push, notices and the session-closing callback replaced by fakes. Most tests send
 * requests, answer them 401, let pending promises run with `tick`, then answer the sign-in request
 * and look at what is resent or how the callers end. The second group arms SesionService first, so
 * that the sign-in comes before the first requests instead of after a 401. Each `montar` builds
 * fresh stores and spies, so no token or credentials pass from one test to another.
 */
import { HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EMPTY } from 'rxjs';
import { AlmacenMemoria, tick } from '../../testing/almacenes';
import { AlmacenLocal, AlmacenSeguro } from './almacen';
import { ApiService } from './api.service';
import { AL_CERRAR_SESION, AuthService, CLAVE_CREDENCIALES } from './auth.service';
import { NotificacionesPUSHService } from './push.service';
import { TEXTO_SIN_CONEXION } from '../shell/error.service';
import { tokenInterceptor } from './token.interceptor';
import { SesionService } from './sesion.service';
import { cargarAvisos, errorInterceptor } from '../shell/error.interceptor';
import { AlertHelper } from '../shell/alert.helper';
import { ToastHelper } from '../shell/toast.helper';

/**
 * Kept as JSON text because that is the form the store holds; parsed, it is also the exact body
 * expected in the sign-in request.
 */
const CREDENCIALES = JSON.stringify({ login: 'ana@tovira.app', password: 'secreta123' });
const no401 = { status: 401, statusText: 'Unauthorized' };

/**
 * Pass null for a device that remembers no credentials; leaving the argument out, or passing
 * undefined, uses the default ones.
 */
function montar(credenciales: string | null = CREDENCIALES) {
  const seguro = new AlmacenMemoria();
  if (credenciales) seguro.datos.set(CLAVE_CREDENCIALES, credenciales);
  const goInicio = vi.fn();
  // EMPTY completes at once without a request, so closing a session here never leaves a removal
  // request for the HTTP checks to trip over.
  const deleteToken = vi.fn(() => EMPTY);
  // What the member is told: the "ERROR" alert with the server's text, or a toast.
  const avisos: unknown[][] = [];
  // Stores all the arguments of a notice as one entry: an alert gives text and title, a toast only
  // its text. One list therefore shows both what was told and how often.
  const avisar = (...texto: unknown[]) => void avisos.push(texto);
  // The order of the interceptors matters. The first one listed is the outermost, so
  // errorInterceptor sees only the final outcome from tokenInterceptor, and a 401 that a renewal
  // repairs never reaches it as a failure.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withInterceptors([errorInterceptor, tokenInterceptor])),
      provideHttpClientTesting(),
      { provide: AlmacenSeguro, useValue: seguro },
      { provide: AlmacenLocal, useValue: new AlmacenMemoria() },
      { provide: AL_CERRAR_SESION, useValue: goInicio },
      {
        provide: NotificacionesPUSHService,
        useValue: { deleteToken, tokenFCM: 'fcm-1', sesionAbierta: vi.fn(), sesionCerrada: vi.fn() },
      },
      { provide: AlertHelper, useValue: { alertSimple: vi.fn(avisar) } },
      { provide: ToastHelper, useValue: { aviso: vi.fn(avisar) } },
    ],
  });
  return {
    api: TestBed.inject(ApiService),
    auth: TestBed.inject(AuthService),
    http: TestBed.inject(HttpTestingController),
    sesion: TestBed.inject(SesionService),
    seguro,
    goInicio,
    deleteToken,
    avisos,
  };
}

/** Subscribes and records what the caller would see. */
function consumir(obs: ReturnType<ApiService['get']>) {
  // Completion is recorded apart from values and errors, because a request that ends silently
  // shows up as two empty arrays with `completo` true.
  const r = { valores: [] as unknown[], errores: [] as unknown[], completo: false };
  obs.subscribe({
    next: (v) => r.valores.push(v),
    error: (e) => r.errores.push(e),
    complete: () => (r.completo = true),
  });
  return r;
}

// Failures are told at once, as in the app once its first screen is painted.
beforeAll(() => cargarAvisos());

describe('TokenInterceptor', () => {
  it('renews once for three simultaneous 401s and resends each with the new token', async () => {
    const { api, auth, http } = montar();
    auth.setToken('viejo');
    const resultados = ['a', 'b', 'c'].map((p) => consumir(api.get(p)));
    // All three are refused in the same turn, before the renewal can send anything, so they must
    // share it.
    for (const p of ['a', 'b', 'c']) http.expectOne(`/api/${p}`).flush({ error: 'caducado' }, no401);
    // The credentials are read asynchronously, so the sign-in request exists only after pending
    // promises have run.
    await tick();

    // `expectOne` fails on two matches, so this line is what proves that three refusals caused a
    // single sign-in.
    const login = http.expectOne('/api/auth/login');
    expect(login.request.body).toEqual(JSON.parse(CREDENCIALES));
    login.flush({ token: 'nuevo', usuario: {} });

    for (const p of ['a', 'b', 'c']) {
      // The original requests were already matched and answered, so what is found here is the
      // resend, which must carry the new token and not the one it was first sent with.
      const reenvio = http.expectOne(`/api/${p}`);
      expect(reenvio.request.headers.get('X-Token')).toBe('nuevo');
      reenvio.flush({ p });
    }
    http.expectNone('/api/auth/login');
    expect(resultados.map((r) => r.valores)).toEqual([[{ p: 'a' }], [{ p: 'b' }], [{ p: 'c' }]]);
    http.verify();
  });

  it.each([
    { metodo: 'GET', enviar: (api: ApiService) => api.get('x'), contentType: 'application/json' },
    { metodo: 'POST', enviar: (api: ApiService) => api.post('x'), contentType: 'application/json' },
    { metodo: 'DELETE', enviar: (api: ApiService) => api.delete('x'), contentType: 'application/json' },
  ])(
    '$metodo carries Accept and Content-Type, and X-Token only when a token is set',
    ({ enviar, contentType }) => {
      const { api, auth, http } = montar();
      // The first send happens with no token set and must omit the header altogether, not send it
      // empty; the second, after `setToken`, must carry it.
      enviar(api).subscribe();
      let req = http.expectOne('/api/x').request;
      expect(req.headers.has('X-Token')).toBe(false);
      expect(req.headers.get('Accept')).toBe('application/json');
      expect(req.headers.get('Content-Type')).toBe(contentType);

      auth.setToken('t1');
      enviar(api).subscribe();
      req = http.expectOne('/api/x').request;
      expect(req.headers.get('X-Token')).toBe('t1');
    },
  );

  it('keeps a request’s own Content-Type', () => {
    const { http } = montar();
    TestBed.inject(ApiService);
    // Bracket access takes the HttpClient out of ApiService, so that the request can set its own
    // header, which the interceptor must leave in place.
    const cliente = TestBed.inject(ApiService)['http'];
    cliente.post('/api/x', 'a=1', { headers: { 'Content-Type': 'text/plain' } }).subscribe();
    expect(http.expectOne('/api/x').request.headers.get('Content-Type')).toBe('text/plain');
  });

  it('takes a fresh token from the X-Token response header for later requests', () => {
    const { api, auth, http } = montar();
    api.get('uno').subscribe();
    // An ordinary successful answer can replace the token: `renovado` is stored without any
    // sign-in, and the next request already uses it.
    http.expectOne('/api/uno').flush({}, { headers: { 'X-Token': 'renovado' } });
    expect(auth.getToken()).toBe('renovado');
    api.get('dos').subscribe();
    expect(http.expectOne('/api/dos').request.headers.get('X-Token')).toBe('renovado');
  });

  // For these addresses a 401 is an answer about the data sent, not about an expired token. The
  // renewal itself posts to auth/login, so renewing on that refusal could start another renewal in
  // turn.
  it.each(['auth/login', 'auth/recordatorio_confirmar'])(
    'passes a 401 of %s to the caller without renewing',
    async (ruta) => {
      const { api, http, goInicio } = montar();
      const r = consumir(api.post(ruta, {}));
      http.expectOne(`/api/${ruta}`).flush({ error: 'Email o contraseña incorrectos.' }, no401);
      await tick();
      expect((r.errores[0] as HttpErrorResponse).error.error).toBe('Email o contraseña incorrectos.');
      http.expectNone('/api/auth/login');
      expect(goInicio).not.toHaveBeenCalled();
    },
  );

  it('does not renew a resend answered 401 again: the session closes once and the caller sees nothing', async () => {
    const { api, http, goInicio } = montar();
    const r = consumir(api.get('perfil'));
    http.expectOne('/api/perfil').flush({}, no401);
    await tick();
    http.expectOne('/api/auth/login').flush({ token: 'nuevo', usuario: {} });
    // The second refusal comes with a token just obtained, so another renewal would only repeat
    // the cycle; the session is closed instead.
    http.expectOne('/api/perfil').flush({}, no401);
    await tick();
    http.expectNone('/api/auth/login');
    expect(goInicio).toHaveBeenCalledTimes(1);
    // The caller gets a completion without a value or an error, so code that needs a result must
    // not count on one arriving.
    expect(r).toEqual({ valores: [], errores: [], completo: true });
  });

  it('hands a resend’s own failure (not a 401) to the caller and keeps the session', async () => {
    const { api, http, goInicio } = montar();
    const r = consumir(api.post('usuarios/password', { old_password: 'x', new_password: 'y' }));
    http.expectOne('/api/usuarios/password').flush({}, no401);
    await tick();
    http.expectOne('/api/auth/login').flush({ token: 'nuevo', usuario: {} });
    // The resend got past the session check and failed for its own reason, so the 400 belongs to
    // the caller, server text included, and must not close the session.
    http
      .expectOne('/api/usuarios/password')
      .flush({ error: 'La contraseña actual no es correcta.' }, { status: 400, statusText: 'Bad Request' });
    await tick();
    expect(goInicio).not.toHaveBeenCalled();
    expect((r.errores[0] as HttpErrorResponse).error.error).toBe('La contraseña actual no es correcta.');
  });

  // Two ways to end without a usable token: a successful answer whose token is empty, and a
  // sign-in refused with 401. Both must lead to the same closing.
  it.each([
    { caso: 'an empty token', responder: (req: TestRequest) => req.flush({ token: '' }) },
    {
      caso: 'a failed sign-in',
      responder: (req: TestRequest) => req.flush({ error: 'no' }, no401),
    },
  ])(
    'closes the session once when the renewal yields $caso, and every waiting request ends silently',
    async ({ responder }) => {
      const { api, auth, http, goInicio, deleteToken } = montar();
      auth.setToken('viejo');
      const resultados = ['a', 'b'].map((p) => consumir(api.get(p)));
      http.expectOne('/api/a').flush({}, no401);
      http.expectOne('/api/b').flush({}, no401);
      await tick();
      responder(http.expectOne('/api/auth/login'));
      await tick();
      // Two requests were waiting on the renewal, yet the closing callback and the push token's
      // removal each run once, not once per request.
      expect(goInicio).toHaveBeenCalledTimes(1);
      expect(deleteToken).toHaveBeenCalledTimes(1);
      expect(auth.getToken()).toBe('');
      expect(resultados).toEqual([
        { valores: [], errores: [], completo: true },
        { valores: [], errores: [], completo: true },
      ]);

      // Idle again: the next 401 starts a fresh renewal.
      const renovar = vi.spyOn(auth, 'renovarToken');
      api.get('c').subscribe();
      http.expectOne('/api/c').flush({}, no401);
      await tick();
      expect(renovar).toHaveBeenCalledTimes(1);
    },
  );

  // Having nothing to sign in with is settled on the device: the 401 leads straight to closing,
  // with no sign-in request sent.
  it('closes the session once without any request when no credentials are remembered', async () => {
    const { api, http, goInicio } = montar(null);
    const r = consumir(api.get('a'));
    http.expectOne('/api/a').flush({}, no401);
    await tick();
    http.expectNone('/api/auth/login');
    expect(goInicio).toHaveBeenCalledTimes(1);
    expect(r.completo).toBe(true);
  });

  it('a caller that leaves during a renewal does not stop it for the requests waiting on it', async () => {
    const { api, auth, http } = montar();
    auth.setToken('viejo');
    const primera = api.get('a').subscribe();
    const espera = consumir(api.get('b'));
    http.expectOne('/api/a').flush({}, no401);
    http.expectOne('/api/b').flush({}, no401);
    await tick();
    // Taken before the first caller leaves, so that the same request can be checked for
    // cancellation afterwards.
    const login = http.expectOne('/api/auth/login');

    // The caller whose 401 came first leaves. If the renewal hung from that subscription, it would
    // be cancelled and `b` would never get its token.
    primera.unsubscribe();
    expect(login.cancelled).toBe(false);
    login.flush({ token: 'nuevo', usuario: {} });

    // Nobody waits for `a` any more, so only `b` is sent again.
    http.expectNone('/api/a');
    const reenvio = http.expectOne('/api/b');
    expect(reenvio.request.headers.get('X-Token')).toBe('nuevo');
    reenvio.flush({ ok: 1 });
    expect(espera).toEqual({ valores: [{ ok: 1 }], errores: [], completo: true });
  });

  // Neither failure says that the credentials are wrong, so the session survives. `aviso` holds
  // the arguments of the one notice expected: text and title for the alert, a single text for the
  // toast.
  it.each([
    {
      caso: 'too many tries (429)',
      responder: (req: TestRequest) =>
        req.flush({ error: 'Demasiados intentos.' }, { status: 429, statusText: 'Too Many Requests' }),
      status: 429,
      aviso: ['Demasiados intentos.', 'ERROR'],
    },
    {
      caso: 'no network',
      // A ProgressEvent stands for a failure below HTTP, which Angular reports as an
      // HttpErrorResponse with status 0.
      responder: (req: TestRequest) => req.error(new ProgressEvent('error')),
      status: 0,
      aviso: [TEXTO_SIN_CONEXION],
    },
  ])(
    'a renewal refused for $caso keeps the session, fails every waiting request and is told once',
    async ({ responder, status, aviso }) => {
      const { api, auth, http, seguro, goInicio, avisos } = montar();
      auth.setToken('viejo');
      const resultados = ['a', 'b'].map((p) => consumir(api.get(p)));
      http.expectOne('/api/a').flush({}, no401);
      http.expectOne('/api/b').flush({}, no401);
      await tick();
      responder(http.expectOne('/api/auth/login'));
      await tick();

      // Callers see the failure of the sign-in, 429 or 0, in place of their own 401.
      expect(resultados.map((r) => (r.errores[0] as HttpErrorResponse | undefined)?.status)).toEqual([
        status,
        status,
      ]);
      // `toBe` demands the same object, not an equal one: the waiting requests share a single
      // error, and the notice is still expected once for both.
      expect(resultados[0].errores[0]).toBe(resultados[1].errores[0]);
      expect(goInicio).not.toHaveBeenCalled();
      // The credentials stay stored, so a later request can try the renewal again.
      expect(seguro.datos.get(CLAVE_CREDENCIALES)).toBe(CREDENCIALES);
      // The notice may be shown some time after the callers have failed, hence the polling instead
      // of a direct check.
      await vi.waitFor(() => expect(avisos).toEqual([aviso]));
      http.expectNone('/api/usuarios/tokenUsuario');
    },
  );

  it('a request answered 401 after the renewal ended takes the fresh token without renewing again', async () => {
    const { api, auth, http } = montar();
    auth.setToken('viejo');
    // Sent with `viejo` and left unanswered on purpose, while `a` goes through a whole renewal.
    const tarde = consumir(api.get('tarde'));
    api.get('a').subscribe();
    http.expectOne('/api/a').flush({}, no401);
    await tick();
    http.expectOne('/api/auth/login').flush({ token: 'nuevo', usuario: {} });
    http.expectOne('/api/a').flush({});

    // The refusal concerns `viejo`, but the stored token is by now `nuevo`. A resend is enough; a
    // second sign-in would be wasted.
    http.expectOne('/api/tarde').flush({}, no401);
    await tick();
    http.expectNone('/api/auth/login');
    const reenvio = http.expectOne('/api/tarde');
    expect(reenvio.request.headers.get('X-Token')).toBe('nuevo');
    reenvio.flush({ ok: 1 });
    expect(tarde.valores).toEqual([{ ok: 1 }]);
  });
});

describe('TokenInterceptor at start', () => {
  it('signs in once with the remembered credentials before the first requests, which carry its token', async () => {
    const { api, http, sesion } = montar();
    // Only arms the start-up sign-in. It begins with the first request that needs a session, and
    // the second one waits on the same attempt.
    sesion.alArrancar();
    const resultados = ['a', 'b'].map((p) => consumir(api.get(p)));
    await tick();
    // Held back until the sign-in is answered, so neither request is spent on a refusal for want
    // of a token.
    http.expectNone('/api/a');
    http.expectOne('/api/auth/login').flush({ token: 'nuevo', usuario: {} });
    for (const p of ['a', 'b']) {
      const req = http.expectOne(`/api/${p}`);
      expect(req.request.headers.get('X-Token')).toBe('nuevo');
      req.flush({ p });
    }
    expect(resultados.map((r) => r.valores)).toEqual([[{ p: 'a' }], [{ p: 'b' }]]);

    // Only the first requests after start wait: later ones go out at once.
    api.get('c').subscribe();
    // Checked with no wait in between, so a request still held back at this point would fail the
    // test.
    http.expectOne('/api/c');
    http.verify();
  });

  it('sends the first request as it is when no credentials are remembered', async () => {
    const { api, http, sesion, goInicio } = montar(null);
    sesion.alArrancar();
    api.get('globals').subscribe();
    await tick();
    http.expectNone('/api/auth/login');
    // With no credentials the start-up wait ends with an empty token; the request is released
    // without the header, and finding nothing to sign in with does not count as a failed session.
    expect(http.expectOne('/api/globals').request.headers.has('X-Token')).toBe(false);
    expect(goInicio).not.toHaveBeenCalled();
  });

  // The start-up sign-in is itself a post to auth/login, so holding that address back would leave
  // it waiting for itself. The check runs without a `tick`, which means the request must leave at
  // once.
  it.each(['auth/registro', 'auth/login', 'auth/recordatorio'])(
    'never holds back the account request %s',
    (ruta) => {
      const { api, http, sesion } = montar();
      sesion.alArrancar();
      api.post(ruta, {}).subscribe();
      http.expectOne(`/api/${ruta}`);
    },
  );

  it('closes the session once when the remembered password is refused at start', async () => {
    const { api, http, sesion, goInicio, seguro } = montar();
    sesion.alArrancar();
    const resultados = ['a', 'b'].map((p) => consumir(api.get(p)));
    await tick();
    http.expectOne('/api/auth/login').flush({ error: 'Email o contraseña incorrectos.' }, no401);
    await tick();
    // The held requests are dropped, not sent without a token, and their callers see only a
    // completion.
    http.expectNone('/api/a');
    expect(goInicio).toHaveBeenCalledTimes(1);
    // A refused password is forgotten, unlike after a 429 or a lost connection, so the next start
    // does not try it again.
    expect(seguro.datos.has(CLAVE_CREDENCIALES)).toBe(false);
    expect(resultados).toEqual([
      { valores: [], errores: [], completo: true },
      { valores: [], errores: [], completo: true },
    ]);
  });
});
