/*
 * Checks which HTTP requests the service sends, when it announces a creation, and how the two list
 * helpers treat codes. The request and stream tests run the real service and error interceptor
 * over HttpTestingController, so no network is involved: a call is subscribed, its request is
 * caught, and in the stream tests an answer is flushed by hand. The list helpers are pure
 * functions and are called directly on a small fixed list.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import { ItemsService, quitarEntrada, reemplazarEntrada } from './items.service';
import type { ItemBody } from './items.models';
import { cargarAvisos, errorInterceptor } from '../shell/error.interceptor';

/**
 * Shared by the create and edit cases, which expect it to reach the request unchanged, nulls and
 * empty strings included.
 */
const body: ItemBody = {
  idCategoria: 3,
  titulo: 'Taller',
  texto: 'Texto',
  fecha: '2026-03-05 18:30',
  direccion: '',
  enlaceExterno: '',
  imagen: null,
};

// Failures are told at once, as in the app once its first screen is painted.
beforeAll(() => cargarAvisos());

// One table drives these cases: each row makes a call and states the method, full URL and body it
// must produce. No answer is flushed, since only the outgoing request matters.
describe('ItemsService requests', () => {
  let service: ItemsService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    service = TestBed.inject(ItemsService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails the test if a request was sent that no expectation claimed, which catches duplicates and
  // strays.
  afterEach(() => http.verify());

  it.each<{
    llamada: (s: ItemsService) => Observable<unknown>;
    metodo: string;
    url: string;
    cuerpo: unknown;
  }>([
    { llamada: (s) => s.getItems({ pagina: 1 }), metodo: 'GET', url: '/api/items?pagina=1', cuerpo: null },
    {
      // An empty search text still appears as `busqueda=`, and the parameters keep the order of
      // the object's keys.
      llamada: (s) => s.getItems({ busqueda: '', pagina: 2, idCategoria: 5 }),
      metodo: 'GET',
      url: '/api/items?busqueda=&pagina=2&idCategoria=5',
      cuerpo: null,
    },
    { llamada: (s) => s.getDetalleItem(7), metodo: 'GET', url: '/api/items/item/7', cuerpo: null },
    {
      // The slashes in the code become %2F, so '1/../x' stays a single path segment and cannot
      // lead to another endpoint.
      llamada: (s) => s.getDetalleItem('1/../x'),
      metodo: 'GET',
      url: '/api/items/item/1%2F..%2Fx',
      cuerpo: null,
    },
    { llamada: (s) => s.crearItem(body), metodo: 'POST', url: '/api/items/item', cuerpo: body },
    { llamada: (s) => s.editarItem(body, 7), metodo: 'PATCH', url: '/api/items/item/7', cuerpo: body },
    { llamada: (s) => s.eliminarItem('a?b'), metodo: 'DELETE', url: '/api/items/item/a%3Fb', cuerpo: null },
    { llamada: (s) => s.darLike(7), metodo: 'POST', url: '/api/items/item_love/7', cuerpo: null },
    { llamada: (s) => s.borrarLike(7), metodo: 'DELETE', url: '/api/items/item_love/7', cuerpo: null },
    {
      llamada: (s) => s.compartirItem('1/../x'),
      metodo: 'POST',
      url: '/api/items/item_share/1%2F..%2Fx',
      cuerpo: null,
    },
    {
      llamada: (s) => s.eliminarCompartirItem(7),
      metodo: 'DELETE',
      url: '/api/items/item_share/7',
      cuerpo: null,
    },
    {
      llamada: (s) => s.enviarComentario(7, { texto: 'Hola' }),
      metodo: 'POST',
      url: '/api/items/item_comentario/7',
      cuerpo: { texto: 'Hola' },
    },
    {
      // Both codes go into the path and are encoded separately: the slash between 7 and 9 is a
      // separator, the one inside '9/x' becomes %2F.
      llamada: (s) => s.borrarComentario(7, '9/x'),
      metodo: 'DELETE',
      url: '/api/items/item_comentario/7/9%2Fx',
      cuerpo: null,
    },
    { llamada: (s) => s.getCategorias(), metodo: 'GET', url: '/api/categorias', cuerpo: null },
  ])('$metodo $url', ({ llamada, metodo, url, cuerpo }) => {
    // HttpClient observables are cold, so without a subscription there would be no request to
    // find.
    llamada(service).subscribe();
    // Compares the URL with its query string, so a missing, extra or reordered parameter fails the
    // case.
    const req = http.expectOne((r) => r.urlWithParams === url).request;
    expect(req.method).toBe(metodo);
    // For calls without a payload the expected value is null, which is what HttpClient holds when
    // no body is given.
    expect(req.body).toEqual(cuerpo);
  });
});

describe('ItemsService creation stream', () => {
  let service: ItemsService;
  let http: HttpTestingController;
  let creadas: unknown[];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    service = TestBed.inject(ItemsService);
    http = TestBed.inject(HttpTestingController);
    creadas = [];
    // Subscribed before any call, because the stream is a plain Subject and does not replay to
    // late listeners.
    service.onItemCreated.subscribe((item) => creadas.push(item.codigo));
  });

  afterEach(() => http.verify());

  it('announces the created record once the server answers, before the caller hears of it', () => {
    const orden: string[] = [];
    service.onItemCreated.subscribe(() => orden.push('stream'));
    // The service announces inside a `tap`, which runs before the value reaches this subscriber;
    // hence 'stream' comes ahead of 'caller'.
    service.crearItem(body).subscribe(() => orden.push('caller'));
    // The request is still pending here, so nothing may have been announced yet.
    expect(creadas).toEqual([]);
    http.expectOne('/api/items/item').flush({ codigo: 12, titulo: 'Taller' });
    expect(creadas).toEqual([12]);
    expect(orden).toEqual(['stream', 'caller']);
  });

  it('announces nothing when the creation fails, nor for other changes', () => {
    // The empty error handler keeps RxJS from reporting the expected 400 as an unhandled error.
    service.crearItem(body).subscribe({ error: () => undefined });
    http.expectOne('/api/items/item').flush({ error: 'No' }, { status: 400, statusText: 'Bad Request' });
    service.editarItem(body, 7).subscribe();
    http.expectOne('/api/items/item/7').flush({ codigo: 7 });
    expect(creadas).toEqual([]);
  });
});

describe('change-stream list helpers', () => {
  // Codes '2' and 2 count as equal because the helpers compare them as strings, so this list holds
  // a duplicate on purpose.
  const lista = [
    { codigo: 1, titulo: 'a' },
    { codigo: '2', titulo: 'b' },
    { codigo: 2, titulo: 'c' },
  ];

  it('replaces only the first entry with the code, numbers and digits alike', () => {
    // Code 2 matches the string '2' at index 1 first; that entry is replaced and the one at index
    // 2 stays.
    expect(reemplazarEntrada(lista, { codigo: 2, titulo: 'nuevo' })).toEqual([
      { codigo: 1, titulo: 'a' },
      { codigo: 2, titulo: 'nuevo' },
      { codigo: 2, titulo: 'c' },
    ]);
  });

  it('removes only the first entry with the code', () => {
    expect(quitarEntrada(lista, '2')).toEqual([
      { codigo: 1, titulo: 'a' },
      { codigo: 2, titulo: 'c' },
    ]);
  });

  it('leaves the list as it was for an unknown code', () => {
    // `toBe` asks for the very same array, not an equal copy, so an unknown code causes no change
    // of reference.
    expect(reemplazarEntrada(lista, { codigo: 9, titulo: 'x' })).toBe(lista);
    expect(quitarEntrada(lista, 9)).toBe(lista);
  });
});
