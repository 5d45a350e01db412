/*
 * Pins down the exact requests `UsuariosService` sends, then the rules that read follows,
 * preferences and codes. The first suite runs one table through a fake HTTP backend: every row
 * makes a call, subscribes, and compares method, full address and body. No response is flushed, so
 * how replies are handled lies outside these checks. The second suite calls plain functions and
 * needs no test module.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import { preferenciaActiva, seguidaPorMi } from './usuarios.models';
import { UsuariosService } from './usuarios.service';
import { mismoCodigo, type PerfilPropio, type Seguimiento } from '../core/modelos';
import { cargarAvisos, errorInterceptor } from '../shell/error.interceptor';

// Failures are told at once, as in the app once its first screen is painted.
beforeAll(() => cargarAvisos());

describe('UsuariosService', () => {
  let servicio: UsuariosService;
  let http: HttpTestingController;

  beforeEach(() => {
    // No base address is provided here, so the expected ones start with `/api`.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    servicio = TestBed.inject(UsuariosService);
    http = TestBed.inject(HttpTestingController);
  });

  // Catches a method that sends more than the one request its row describes.
  afterEach(() => http.verify());

  // Columns are the case name, the call, the method, the address with its query, and the body,
  // null when nothing is sent. Several rows guard the address building: an empty category adds no
  // `idCategoria`, the `&` in a search text becomes `%26` so it cannot begin another parameter,
  // and a slash inside a code becomes `%2F` so the code remains a single path segment.
  it.each<[string, (s: UsuariosService) => Observable<unknown>, string, string, unknown]>([
    ['getCategorias', (s) => s.getCategorias(), 'GET', '/api/categorias', null],
    ['getPreferencias', (s) => s.getPreferencias(), 'GET', '/api/preferencias', null],
    [
      'cambiarPreferencias',
      (s) => s.cambiarPreferencias([{ clave: 'notificaciones_push', valor: false }]),
      'POST',
      '/api/usuarios/preferencias',
      [{ clave: 'notificaciones_push', valor: false }],
    ],
    [
      'getPerfilUsuarioPublico',
      (s) => s.getPerfilUsuarioPublico(12),
      'GET',
      '/api/usuarios/publico/12',
      null,
    ],
    ['followUsuario', (s) => s.followUsuario('12'), 'POST', '/api/usuarios/usuario_follower/12', null],
    ['unfollowUsuario', (s) => s.unfollowUsuario(12), 'DELETE', '/api/usuarios/usuario_follower/12', null],
    ['bloquearUsuario', (s) => s.bloquearUsuario(12), 'POST', '/api/usuarios/usuario_bloqueado/12', null],
    [
      'desbloquearUsuario',
      (s) => s.desbloquearUsuario(12),
      'DELETE',
      '/api/usuarios/usuario_bloqueado/12',
      null,
    ],
    ['denunciarUsuario', (s) => s.denunciarUsuario(12), 'POST', '/api/usuarios/denuncia/12', null],
    ['eliminarCuenta', (s) => s.eliminarCuenta(), 'DELETE', '/api/usuarios/usuario', null],
    ['getGlobals', (s) => s.getGlobals(), 'GET', '/api/globals', null],
    ['getItemsUsuario without category', (s) => s.getItemsUsuario(12), 'GET', '/api/usuarios/items/12', null],
    [
      'getItemsUsuario with an empty one',
      (s) => s.getItemsUsuario(12, ''),
      'GET',
      '/api/usuarios/items/12',
      null,
    ],
    [
      'getItemsUsuario with category 7',
      (s) => s.getItemsUsuario(12, 7),
      'GET',
      '/api/usuarios/items/12?idCategoria=7',
      null,
    ],
    [
      'buscarPersonas, first page',
      (s) => s.buscarPersonas('lucía & co'),
      'GET',
      '/api/usuarios/buscar?texto=luc%C3%ADa%20%26%20co',
      null,
    ],
    [
      'buscarPersonas after a member',
      (s) => s.buscarPersonas('lu', 123456),
      'GET',
      '/api/usuarios/buscar?texto=lu&antes=123456',
      null,
    ],
    ['getSugerencias', (s) => s.getSugerencias(), 'GET', '/api/usuarios/sugerencias', null],
    [
      'getItemsUsuario after an entry, within a category',
      (s) => s.getItemsUsuario(12, 7, undefined, 'WzUsNiwxXQ'),
      'GET',
      '/api/usuarios/items/12?idCategoria=7&antes=WzUsNiwxXQ',
      null,
    ],
    [
      'getFollowers after a row',
      (s) => s.getFollowers(12, { antes: 'WzUsNl0' }),
      'GET',
      '/api/usuarios/followers/12?antes=WzUsNl0',
      null,
    ],
    [
      'getFollowing, first page',
      (s) => s.getFollowing(12, { pagina: 1 }),
      'GET',
      '/api/usuarios/following/12?pagina=1',
      null,
    ],
    [
      'a code that tries to leave its segment',
      (s) => s.followUsuario('1/../usuario'),
      'POST',
      '/api/usuarios/usuario_follower/1%2F..%2Fusuario',
      null,
    ],
  ])('%s sends %s %s', (_caso, llamar, metodo, url, body) => {
    // `HttpClient` observables are cold, so without a subscription no request would exist to be
    // matched.
    llamar(servicio).subscribe();
    // Compares the address including the query string, so the order of parameters counts:
    // `idCategoria` comes before `antes`.
    const req = http.expectOne((r) => r.urlWithParams === url);
    expect(req.request.method).toBe(metodo);
    expect(req.request.body).toEqual(body);
  });
});

describe('member rules', () => {
  // Only the target's code varies. The origin is fixed because `seguidaPorMi` never looks at it.
  const sigue = (codigo: number | string): Seguimiento => ({
    usuario_origen: { codigo: 1, nombre: 'Ana', ruta_imagen: '', color: '#000', iniciales: 'A' },
    usuario_destino: { codigo, nombre: 'Otra', ruta_imagen: '', color: '#000', iniciales: 'O' },
  });

  // Codes may arrive as number or text on either side, so 5 matches `'5'`. The last row makes sure
  // that 55 is not taken for 5 by a partial match.
  it.each([
    { following: [], codigo: 5, seguida: false },
    { following: [sigue(5)], codigo: 5, seguida: true },
    { following: [sigue(5)], codigo: '5', seguida: true },
    { following: [sigue('5')], codigo: 5, seguida: true },
    { following: [sigue(55)], codigo: 5, seguida: false },
  ])('followed-by-me: $codigo in $following.length follows → $seguida', ({ following, codigo, seguida }) => {
    expect(seguidaPorMi({ following } as Pick<PerfilPropio, 'following'>, codigo)).toBe(seguida);
  });

  it('nobody is followed without an own profile', () => {
    expect(seguidaPorMi(null, 5)).toBe(false);
  });

  // Just 1, `'1'` and true switch a preference on. The text `'0'` is the case to watch, since a
  // plain truthiness test would count it as on.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    [false, false],
    ['0', false],
    [null, false],
    [undefined, false],
  ])('a preference set to %s is on: %s', (valor, activa) => {
    // `undefined` stands for a profile that has no such setting at all, hence the empty list,
    // while null is a setting that exists without a value.
    const preferencias = valor === undefined ? [] : [{ clave: 'k', valor }];
    expect(preferenciaActiva({ preferencias } as Pick<PerfilPropio, 'preferencias'>, 'k')).toBe(activa);
  });

  // `'0012'` and 12 differ, so codes must not be compared as numbers. Two nulls do not match
  // either, which keeps a follow without a target from counting as a member whose code is absent.
  it.each([
    [12, '12', true],
    ['0012', 12, false],
    [12, 13, false],
    [null, null, false],
  ])('codes %s and %s are the same member: %s', (a, b, igual) => {
    expect(mismoCodigo(a, b)).toBe(igual);
  });
});
