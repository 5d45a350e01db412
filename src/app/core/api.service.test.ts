/*
 * Drives `ApiService` through Angular's HTTP testing backend and checks what would go out:
 * address, method, body and headers. Results are cold, so each case subscribes first and then
 * claims the request from the controller. After each test `verify` fails if a request was sent
 * that nothing claimed. `segmento` is a plain function and is checked without any request.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ApiService, segmento, type ParametrosConsulta } from './api.service';
import { cargarAvisos, errorInterceptor } from '../shell/error.interceptor';

// Failures are told at once, as in the app once its first screen is painted.
beforeAll(() => cargarAvisos());

describe('ApiService', () => {
  let api: ApiService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it.each<{ params: ParametrosConsulta | undefined; url: string }>([
    { params: { pagina: 2, idCategoria: 5 }, url: '/api/items?pagina=2&idCategoria=5' },
    { params: { idCategoria: 5, pagina: 2 }, url: '/api/items?idCategoria=5&pagina=2' },
    {
      params: { busqueda: 'café & té/1+1', pagina: 1 },
      url: '/api/items?busqueda=caf%C3%A9%20%26%20t%C3%A9%2F1%2B1&pagina=1',
    },
    { params: { 'usuarios[]': 7, activo: true }, url: '/api/items?usuarios[]=7&activo=true' },
    { params: {}, url: '/api/items' },
    { params: undefined, url: '/api/items' },
  ])('sends $url', ({ params, url }) => {
    api.get('items', params).subscribe();
    // Compares the whole serialized address, so parameter order and encoding both count: in the
    // third row `/` must arrive as `%2F` and `+` as `%2B`, while `usuarios[]` keeps its brackets.
    expect(http.expectOne((r) => r.urlWithParams === url).request.method).toBe('GET');
  });

  it('sends nothing for a result nobody consumes, and once per consumer', () => {
    const resultado = api.post('items/item_love/1');
    http.expectNone('/api/items/item_love/1');
    resultado.subscribe();
    resultado.subscribe();
    // `match` also takes both requests off the controller's list, otherwise `verify` would fail
    // afterwards.
    expect(http.match('/api/items/item_love/1').length).toBe(2);
  });

  it.each([
    { enviar: () => api.post('a'), metodo: 'POST', body: null },
    { enviar: () => api.post('a', { x: 1 }), metodo: 'POST', body: { x: 1 } },
    { enviar: () => api.delete('a'), metodo: 'DELETE', body: null },
    { enviar: () => api.delete('a', { token: 't' }), metodo: 'DELETE', body: { token: 't' } },
    { enviar: () => api.patch('a', { y: 2 }), metodo: 'PATCH', body: { y: 2 } },
  ])('$metodo with body $body', ({ enviar, metodo, body }) => {
    enviar().subscribe();
    const req = http.expectOne('/api/a').request;
    expect(req.method).toBe(metodo);
    expect(req.body).toEqual(body);
    // Checked for the row without a body too: `delete` sets this header itself in both cases.
    if (metodo === 'DELETE') expect(req.headers.get('Content-Type')).toBe('application/json');
  });

  it.each([
    [42, '42'],
    ['0042', '0042'],
    ['1/../../usuarios/usuario', '1%2F..%2F..%2Fusuarios%2Fusuario'],
    ['a?b#c', 'a%3Fb%23c'],
  ])('keeps code %s as one path segment', (codigo, esperado) => {
    // Dots stay as they are; encoding the slashes is what keeps `1/../..` from becoming several
    // segments. Text codes keep their leading zeros.
    expect(segmento(codigo)).toBe(esperado);
  });
});
