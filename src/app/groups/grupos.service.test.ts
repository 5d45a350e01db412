/*
 * Pins down what `GruposService` sends and what it hands back, against Angular's fake HTTP
 * backend. A table calls the methods one by one and compares verb, address and body, then checks
 * that the answer reaches the subscriber unchanged. Two further tests cover a refused request and
 * the change streams. The real error interceptor is in the chain, so the refusal passes through it
 * on its way to the caller.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import { ESTADO_GRUPO_ACEPTADO, type GrupoBody } from './grupos.models';
import { GruposService } from './grupos.service';
import { cargarAvisos, errorInterceptor } from '../shell/error.interceptor';

/**
 * Sent by both the create and the edit rows. The null picture has to go out as null: `toEqual`
 * would fail if the field were replaced by another value.
 */
const cuerpo: GrupoBody = { idCategoria: 4, titulo: 'Lectoras', texto: 'Libros', imagen: null };

// Failures are told at once, as in the app once its first screen is painted.
beforeAll(() => cargarAvisos());

describe('GruposService', () => {
  let servicio: GruposService;
  let http: HttpTestingController;

  // A new service for each test, so listeners left on its subjects by one test never hear the
  // events of another. The testing provider comes after `provideHttpClient` because it replaces
  // the backend set up there.
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    servicio = TestBed.inject(GruposService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails the test if a request went out that no expectation picked up, such as a second call from
  // the same method.
  afterEach(() => http.verify());

  // Each row gives a name, the call, the verb, the full address with its query, and the body, null
  // when none is sent. The state is written as the number 3100002, so changing the constant by
  // mistake breaks the row. In the last row the slashes of '../grupo/7' must be encoded: left as
  // they are, the path would resolve to /api/grupos/grupo/7, where a DELETE removes the whole
  // group instead of leaving it.
  it.each<[string, (s: GruposService) => Observable<unknown>, string, string, unknown]>([
    ['getGrupos', (s) => s.getGrupos(), 'GET', '/api/grupos/grupos_usuario', null],
    ['detalleGrupo', (s) => s.detalleGrupo(7), 'GET', '/api/grupos/grupo/7', null],
    ['getGrupoSimple', (s) => s.getGrupoSimple('7'), 'GET', '/api/grupos/grupo_simple/7', null],
    ['crearGrupo', (s) => s.crearGrupo(cuerpo), 'POST', '/api/grupos/grupo', cuerpo],
    ['editarGrupo', (s) => s.editarGrupo(cuerpo, 7), 'PATCH', '/api/grupos/grupo/7', cuerpo],
    ['eliminarGrupo', (s) => s.eliminarGrupo(7), 'DELETE', '/api/grupos/grupo/7', null],
    ['solicitarUnirse', (s) => s.solicitarUnirse(7), 'POST', '/api/grupos/grupo_usuario/7', null],
    ['salirDelGrupo', (s) => s.salirDelGrupo(7), 'DELETE', '/api/grupos/grupo_usuario/7', null],
    [
      'cambiarEstadoUsuario: group, then member',
      (s) => s.cambiarEstadoUsuario({ idNuevoEstado: ESTADO_GRUPO_ACEPTADO }, 7, 12),
      'POST',
      '/api/grupos/grupo_usuario_estado/7/12',
      { idNuevoEstado: 3100002 },
    ],
    [
      'eliminarUsuario: group, then member',
      (s) => s.eliminarUsuario(7, 12),
      'DELETE',
      '/api/grupos/grupo_usuario_admin/7/12',
      null,
    ],
    [
      'enviarMensaje sends the text as typed',
      (s) => s.enviarMensaje({ mensaje: ' hola 😀 ' }, 7),
      'POST',
      '/api/grupos/mensaje/7',
      { mensaje: ' hola 😀 ' },
    ],
    [
      'getMensajesAnteriores',
      (s) => s.getMensajesAnteriores(7, 120),
      'GET',
      '/api/grupos/mensajes/7?antes=120',
      null,
    ],
    ['the latest chat page', (s) => s.getMensajesAnteriores(7), 'GET', '/api/grupos/mensajes/7', null],
    [
      'getUsuariosGrupo',
      (s) => s.getUsuariosGrupo(7, { pagina: 1 }),
      'GET',
      '/api/grupos/usuarios/7?pagina=1',
      null,
    ],
    [
      'getUsuariosGrupo after a cursor',
      (s) => s.getUsuariosGrupo(7, { antes: 'WzEsMl0' }),
      'GET',
      '/api/grupos/usuarios/7?antes=WzEsMl0',
      null,
    ],
    [
      'getGrupos after a cursor',
      (s) => s.getGrupos('1700000000000_42'),
      'GET',
      '/api/grupos/grupos_usuario?cursor=1700000000000_42',
      null,
    ],
    ['descubrirSalas, first page', (s) => s.descubrirSalas(null), 'GET', '/api/grupos/descubrir', null],
    [
      'descubrirSalas after a cursor',
      (s) => s.descubrirSalas('2_1700000000000_42'),
      'GET',
      '/api/grupos/descubrir?cursor=2_1700000000000_42',
      null,
    ],
    [
      'getGruposDeUsuaria',
      (s) => s.getGruposDeUsuaria(12, { antes: 'WzMsNF0' }),
      'GET',
      '/api/grupos/grupos_de/12?antes=WzMsNF0',
      null,
    ],
    [
      'getSolicitudesGrupo',
      (s) => s.getSolicitudesGrupo(7, { pagina: 1 }),
      'GET',
      '/api/grupos/solicitudes/7?pagina=1',
      null,
    ],
    [
      'a code never leaves its path segment',
      (s) => s.salirDelGrupo('../grupo/7'),
      'DELETE',
      '/api/grupos/grupo_usuario/..%2Fgrupo%2F7',
      null,
    ],
  ])('%s', (_nombre, llamar, metodo, url, esperado) => {
    const recibido = vi.fn();
    // Nothing is sent until someone subscribes, so this must come before `expectOne`.
    llamar(servicio).subscribe(recibido);
    // Fails on no match as well as on two, and compares the query string too: `?pagina=1` is part
    // of the address.
    const peticion = http.expectOne(url);
    expect(peticion.request.method).toBe(metodo);
    expect(peticion.request.body).toEqual(esperado);
    // Angular adds no content type of its own to a request without a body, so this header has to
    // be set on purpose.
    if (metodo === 'DELETE') expect(peticion.request.headers.get('Content-Type')).toBe('application/json');
    peticion.flush({ ok: true });
    // `{ ok: true }` is no group at all, which shows that the service passes the answer on without
    // reading or reshaping it.
    expect(recibido).toHaveBeenCalledExactlyOnceWith({ ok: true });
  });

  // Deleting only returns the request's result. No method of the service calls `next` on the
  // streams; that is left to whoever made the call, once it succeeds.
  it('hands a refusal to the caller and publishes nothing', () => {
    const fallo = vi.fn();
    const borrados = vi.fn();
    // Registered before the request, otherwise an event sent during it would be missed and the
    // last check would prove nothing.
    servicio.onGrupoDeleted.subscribe(borrados);
    servicio.eliminarGrupo(7).subscribe({ error: fallo });
    http
      .expectOne('/api/grupos/grupo/7')
      .flush(
        { error: 'Solo la creadora de la sala puede hacer esto.' },
        { status: 403, statusText: 'Forbidden' },
      );
    expect(fallo).toHaveBeenCalledOnce();
    expect(borrados).not.toHaveBeenCalled();
  });

  // The first listener is there when 7 is sent, the second comes after it. A replaying subject
  // would hand 7 to the second one as well, and a page opened later would react to an old
  // deletion.
  it('change streams reach the listeners of the moment and keep nothing for later ones', () => {
    const antes = vi.fn();
    const despues = vi.fn();
    servicio.onGrupoDeleted.subscribe(antes);
    servicio.onGrupoDeleted.next(7);
    servicio.onGrupoDeleted.subscribe(despues);
    expect(antes).toHaveBeenCalledExactlyOnceWith(7);
    expect(despues).not.toHaveBeenCalled();
  });
});
