/*
 * Runs the error interceptor together with the real token interceptor, in the order that matters:
 * the error one is listed first, so it wraps the other and sees only the failures that come out of
 * it. `montar` prepares a session with a token and stored credentials, and a spy takes the place
 * of the telling. The tests then play the server's answers by hand and check which failures reach
 * that spy.
 */
import { HttpContext, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EMPTY } from 'rxjs';
import { AlmacenMemoria, tick } from '../../testing/almacenes';
import { AlmacenLocal, AlmacenSeguro } from '../core/almacen';
import { AVISO_PROPIO, ApiService, conAvisoPropio } from '../core/api.service';
import { AL_CERRAR_SESION, AuthService, CLAVE_CREDENCIALES } from '../core/auth.service';
import { NotificacionesPUSHService } from '../core/push.service';
import { tokenInterceptor } from '../core/token.interceptor';
import { cargarAvisos, errorInterceptor } from './error.interceptor';
import { ErrorService } from './error.service';
import { LoadingHelper } from './loading.helper';

/**
 * A 401 sets off the token interceptor's renewal; the 500 below stands for a failure that goes
 * straight through to the member.
 */
const no401 = { status: 401, statusText: 'Unauthorized' };
const no500 = { status: 500, statusText: 'Server Error' };

function montar() {
  const seguro = new AlmacenMemoria();
  // The renewal signs in again, so it needs credentials in the store.
  seguro.datos.set(CLAVE_CREDENCIALES, JSON.stringify({ login: 'ana@tovira.app', password: 'secreta123' }));
  const manejarError = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withInterceptors([errorInterceptor, tokenInterceptor])),
      provideHttpClientTesting(),
      { provide: AlmacenSeguro, useValue: seguro },
      { provide: AlmacenLocal, useValue: new AlmacenMemoria() },
      { provide: AL_CERRAR_SESION, useValue: vi.fn() },
      { provide: ErrorService, useValue: { manejarError } },
      {
        provide: NotificacionesPUSHService,
        useValue: { tokenFCM: '', sesionAbierta: vi.fn(), sesionCerrada: vi.fn(), deleteToken: () => EMPTY },
      },
    ],
  });
  const auth = TestBed.inject(AuthService);
  auth.setToken('vigente');
  return {
    api: TestBed.inject(ApiService),
    http: TestBed.inject(HttpTestingController),
    loading: TestBed.inject(LoadingHelper),
    manejarError,
  };
}

describe('errorInterceptor', () => {
  // As in the app once its first screen is painted.
  beforeAll(() => cargarAvisos());

  it('tells a failed request once, with its own error, and ends the busy indicator', () => {
    const { api, http, loading, manejarError } = montar();
    loading.setLoading(true);
    const errores: unknown[] = [];
    api.get('items').subscribe({ error: (e: unknown) => errores.push(e) });
    http.expectOne('/api/items').flush({ error: 'No se pudo.' }, no500);
    // The piece that tells failures was loaded before the tests, so the spy is called during the
    // flush and no wait is needed. The subscriber still receives the error, because `tap` looks at
    // it without catching it.
    expect(manejarError).toHaveBeenCalledExactlyOnceWith(errores[0]);
    expect(loading.loading()).toBe(false);
  });

  // The mark travels in the request's context, so both the helper and a context built by hand must
  // work.
  it.each([
    ['conAvisoPropio()', conAvisoPropio()],
    ['its own context', { context: new HttpContext().set(AVISO_PROPIO, true) }],
  ])('leaves a request marked with %s to its caller', (_caso, opciones) => {
    const { api, http, manejarError } = montar();
    const errores: unknown[] = [];
    api.post('auth/recordatorio', {}, opciones).subscribe({ error: (e: unknown) => errores.push(e) });
    http.expectOne('/api/auth/recordatorio').flush({}, no500);
    // The mark silences the telling, not the error: the caller has to receive it to give its own
    // notice.
    expect(errores).toHaveLength(1);
    expect(manejarError).not.toHaveBeenCalled();
  });

  it('tells nothing of a 401 the token interceptor renews, nor of the renewal', async () => {
    const { api, http, manejarError } = montar();
    const valores: unknown[] = [];
    api.get('a').subscribe((v) => valores.push(v));
    http.expectOne('/api/a').flush({}, no401);
    // The sign-in request is not sent in the same turn as the 401, so it can be expected only
    // after a tick.
    await tick();
    http.expectOne('/api/auth/login').flush({ token: 'nuevo', usuario: {} });
    // This is the first request sent again after the renewal; the earlier one was already matched
    // and answered.
    http.expectOne('/api/a').flush({ ok: 1 });
    // The subscriber sees a single value and no trace of the 401 or of the sign-in in between.
    expect(valores).toEqual([{ ok: 1 }]);
    expect(manejarError).not.toHaveBeenCalled();
  });

  it('tells nothing when a refused renewal closes the session', async () => {
    const { api, http, manejarError } = montar();
    // Records both possible endings, since the test has to tell a quiet completion from an error.
    const r = { errores: [] as unknown[], completo: false };
    api.get('a').subscribe({ error: (e: unknown) => r.errores.push(e), complete: () => (r.completo = true) });
    http.expectOne('/api/a').flush({}, no401);
    await tick();
    // The stored credentials are refused, so no new token can be had and the request can't be
    // repeated.
    http.expectOne('/api/auth/login').flush({ error: 'Email o contraseña incorrectos.' }, no401);
    await tick();
    // The waiting request completes with no error, so the error callback of the interceptor's
    // `tap` does not run.
    expect(r).toEqual({ errores: [], completo: true });
    expect(manejarError).not.toHaveBeenCalled();
  });
});
