/*
 * Pins down the HTTP contract of the messages service: the verb, the exact URL, the body, and how
 * answers and refusals reach the caller. Requests pass through the real error interceptor but stop
 * at Angular's testing backend, where a test answers them by hand with `flush`. Nothing is sent
 * until the returned observable is subscribed to, so a test subscribes first, then looks for the
 * request, then answers it.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import { MensajesService } from './mensajes.service';
import { cargarAvisos, errorInterceptor } from '../shell/error.interceptor';

// Failures are told at once, as in the app once its first screen is painted.
beforeAll(() => cargarAvisos());

describe('MensajesService', () => {
  let servicio: MensajesService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    servicio = TestBed.inject(MensajesService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unanswered, which also catches extra calls nobody expected.
  afterEach(() => http.verify());

  // The columns are the test name, the call, the verb, the full URL and the body. A null body is
  // what Angular reports for a request sent without one.
  it.each<[string, (s: MensajesService) => Observable<unknown>, string, string, unknown]>([
    ['getConversaciones', (s) => s.getConversaciones(), 'GET', '/api/mensajes/conversaciones', null],
    [
      'a later page, after the latest message of the last row',
      (s) => s.getConversaciones(377),
      'GET',
      '/api/mensajes/conversaciones?antes=377',
      null,
    ],
    [
      'getConversacion keeps the brackets of its key',
      (s) => s.getConversacion({ 'usuarios[]': 'ab c' }),
      'GET',
      '/api/mensajes/conversacion?usuarios[]=ab%20c',
      null,
    ],
    [
      'enviarMensaje',
      (s) => s.enviarMensaje('nueva-7', 'Hola 😀'),
      'POST',
      '/api/mensajes/mensaje/nueva-7',
      { mensaje: 'Hola 😀' },
    ],
    ['borrarConversacion', (s) => s.borrarConversacion(9), 'DELETE', '/api/mensajes/conversacion/9', null],
    [
      'borrarConversacion up to the newest she was shown',
      (s) => s.borrarConversacion(9, 4410),
      'DELETE',
      '/api/mensajes/conversacion/9?hasta=4410',
      null,
    ],
    ['getAnteriores', (s) => s.getAnteriores(9, 120), 'GET', '/api/mensajes/anteriores/9?antes=120', null],
    [
      'getPosteriores',
      (s) => s.getPosteriores(9, 120),
      'GET',
      '/api/mensajes/anteriores/9?despues=120',
      null,
    ],
    [
      'a code never leaves its path segment',
      (s) => s.borrarConversacion('../usuarios/perfil'),
      'DELETE',
      '/api/mensajes/conversacion/..%2Fusuarios%2Fperfil',
      null,
    ],
  ])('%s', (_nombre, llamar, metodo, url, cuerpo) => {
    const recibido = vi.fn();
    llamar(servicio).subscribe(recibido);
    // A string is matched against the URL with its query parameters included, so the encoding
    // counts: the space in 'ab c' must arrive as %20 while the brackets stay literal.
    const peticion = http.expectOne(url);
    expect(peticion.request.method).toBe(metodo);
    expect(peticion.request.body).toEqual(cuerpo);
    // The answer does not have the shape of a conversation on purpose of the check: it must come
    // out of the service as it went in, and once.
    peticion.flush({ ok: true });
    expect(recibido).toHaveBeenCalledExactlyOnceWith({ ok: true });
  });

  it('hands a refusal to the caller once', () => {
    const fallo = vi.fn();
    servicio.enviarMensaje(9, 'hola').subscribe({ error: fallo });
    http
      .expectOne('/api/mensajes/mensaje/9')
      .flush({ error: 'Has bloqueado a esta usuaria.' }, { status: 403, statusText: 'Forbidden' });
    // The interceptor sits in this chain, so this proves it passes the error on after handling it.
    // The server's body is found under `error` of the HTTP error object.
    expect(fallo).toHaveBeenCalledTimes(1);
    expect(fallo.mock.calls[0][0].error).toEqual({ error: 'Has bloqueado a esta usuaria.' });
  });
});
