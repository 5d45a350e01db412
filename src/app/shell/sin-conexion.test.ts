/*
 * Runs the offline reading path from ApiService through the interceptor to a fake backend and an
 * in-memory cache store. montar builds that world, como chooses the signed-in member, and leerFeed
 * sends one feed request and answers it with a body or a network failure. State carries over
 * between the reads of one test: an answered read leaves a copy that a later failed read may hand
 * back. Because the interceptor works through promises before and after the request, the tests
 * have to wait between sending, answering and checking.
 */
import {
  HttpContext,
  HttpParams,
  HttpRequest,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EMPTY } from 'rxjs';
import { AlmacenMemoria, tick } from '../../testing/almacenes';
import { AlmacenLocal, AlmacenSeguro } from '../core/almacen';
import { ApiService } from '../core/api.service';
import { AL_CERRAR_SESION, AuthService, CLAVE_USUARIO } from '../core/auth.service';
import { NotificacionesPUSHService } from '../core/push.service';
import {
  Conexion,
  SIN_COPIA,
  esLegibleSinConexion,
  sinConexionInterceptor,
  vaciarDatosSinConexion,
} from './sin-conexion';

/** The Cache API as the browser keeps it, in memory: a name per cache, an address per answer. */
class CachesMemoria {
  /**
   * Public, so a test can look at what was stored. A Map keeps insertion order, which the key list
   * checked in the sign-out test depends on.
   */
  readonly tablas = new Map<string, Map<string, string>>();
  async keys() {
    return [...this.tablas.keys()];
  }
  async delete(nombre: string) {
    return this.tablas.delete(nombre);
  }
  /**
   * Opening creates the cache when it is missing, so a test can make a worker cache exist just by
   * naming it.
   */
  async open(nombre: string) {
    // An existing table is reused: guardar and leer each open the cache for themselves and must
    // meet in the same one.
    const tabla = this.tablas.get(nombre) ?? new Map<string, string>();
    this.tablas.set(nombre, tabla);
    return {
      // Only the body text is kept. A Response can be read once, so storing the text and building
      // a new Response at each match lets one copy be read repeatedly.
      put: async (url: string, r: Response) => void tabla.set(url, await r.text()),
      match: async (url: string) => {
        const texto = tabla.get(url);
        // Compared with undefined, not by truthiness, so an entry with an empty body would still
        // be found.
        return texto === undefined ? undefined : new Response(texto);
      },
    };
  }
}

/**
 * Status 0 is how HttpClient reports that no answer came, and the only status for which the
 * interceptor looks for a copy. A 500, for example, would go straight to the caller.
 */
const sinRed = { status: 0, statusText: 'Unknown Error' };
/**
 * One turn is not enough to count on: reading the user, opening the cache and reading or writing
 * the entry are separate promise steps.
 */
const esperar = async () => {
  for (let i = 0; i < 5; i++) await tick();
};

/**
 * The cache store is put in place before any request, because the interceptor checks for `caches`
 * at each one and keeps nothing without it. Every call starts with empty stores.
 */
function montar() {
  const cachesMemoria = new CachesMemoria();
  vi.stubGlobal('caches', cachesMemoria);
  const local = new AlmacenMemoria();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withInterceptors([sinConexionInterceptor])),
      provideHttpClientTesting(),
      { provide: AlmacenSeguro, useValue: new AlmacenMemoria() },
      { provide: AlmacenLocal, useValue: local },
      { provide: AL_CERRAR_SESION, useValue: vi.fn() },
      {
        provide: NotificacionesPUSHService,
        useValue: { tokenFCM: '', sesionAbierta: vi.fn(), sesionCerrada: vi.fn(), deleteToken: () => EMPTY },
      },
    ],
  });
  // Changes the stored user and nothing else; `auth.sesion` stays as it was. The interceptor asks
  // for the user at each request, so the next request already belongs to the new member.
  const como = (codigo: string) => local.datos.set(CLAVE_USUARIO, JSON.stringify({ codigo, nombre: codigo }));
  return {
    api: TestBed.inject(ApiService),
    http: TestBed.inject(HttpTestingController),
    auth: TestBed.inject(AuthService),
    conexion: TestBed.inject(Conexion),
    cachesMemoria,
    como,
  };
}

/** Sends GET `items?pagina=1` and returns what it yields, or its failure's status. */
async function leerFeed(m: ReturnType<typeof montar>, respuesta: 'red' | { cuerpo: object }) {
  const visto: unknown[] = [];
  // A failure is recorded as text such as "fallo 0", so one list shows both what was yielded and
  // how it ended.
  m.api.get('items', { pagina: 1 }).subscribe({
    next: (v) => visto.push(v),
    error: (e: { status: number }) => visto.push(`fallo ${e.status}`),
  });
  // The request reaches the backend only after the stored user has been read; without this wait
  // expectOne would find nothing.
  await esperar();
  const peticion = m.http.expectOne('/api/items?pagina=1');
  if (respuesta === 'red') peticion.flush(null, sinRed);
  else peticion.flush(respuesta.cuerpo);
  // The interceptor does not wait for its copy to be written, and a copy handed back is read
  // asynchronously. Both must be done before the caller checks or sends again.
  await esperar();
  return { visto, cabeceras: peticion.request.headers };
}

// Gives the global `caches` back its former state, so no test sees the store of the one before.
afterEach(() => vi.unstubAllGlobals());

describe('esLegibleSinConexion', () => {
  const peticion = (url: string, params: Record<string, string> = {}, metodo = 'GET') =>
    new HttpRequest<unknown>(metodo as 'GET', url, null, { params: new HttpParams({ fromObject: params }) });
  // The path pattern is tied to the end of the address, which rules out `/api/items/item/3`. Each
  // parameter must then be `pagina` with value "1": `antes` or `texto` is enough to refuse, while
  // no parameters at all pass.
  it.each([
    ['her feed, page 1', peticion('/api/items', { pagina: '1' }), true],
    ['her conversations', peticion('/api/mensajes/conversaciones'), true],
    ['her notifications', peticion('/api/usuarios/notificaciones'), true],
    ['a later page of the feed', peticion('/api/items', { pagina: '2' }), false],
    ['a later page of the conversations', peticion('/api/mensajes/conversaciones', { antes: '9' }), false],
    ['a search', peticion('/api/items', { pagina: '1', texto: 'café' }), false],
    ['a publication', peticion('/api/items/item/3'), false],
    ['a write', peticion('/api/items', {}, 'POST'), false],
  ])('%s', (_caso, request, legible) => {
    expect(esLegibleSinConexion(request)).toBe(legible);
  });
});

describe('sinConexionInterceptor', () => {
  it('hands her own last feed back when the network fails, and says it is a copy', async () => {
    const m = montar();
    m.como('ana');
    await leerFeed(m, { cuerpo: { items: ['de ana'] } });
    expect(m.conexion.sinConexion()).toBe(false);

    // The failure turns into a normal 200 response carrying the copy, so the subscriber gets a
    // value and no error.
    const { visto } = await leerFeed(m, 'red');
    expect(visto).toEqual([{ items: ['de ana'] }]);
    expect(m.conexion.sinConexion()).toBe(true);

    await leerFeed(m, { cuerpo: { items: ['nuevo'] } });
    expect(m.conexion.sinConexion()).toBe(false);
  });

  it('leaves the failure of a request marked SIN_COPIA to its caller', async () => {
    const m = montar();
    m.como('ana');
    // A copy is stored first, so the failure expected below comes from the mark and not from an
    // empty cache.
    await leerFeed(m, { cuerpo: { items: ['de ana'] } });
    const visto: unknown[] = [];
    m.api
      .get('items', { pagina: 1 }, { context: new HttpContext().set(SIN_COPIA, true) })
      .subscribe({ next: (v) => visto.push(v), error: (e: { status: number }) => visto.push(e.status) });
    await esperar();
    m.http.expectOne('/api/items?pagina=1').flush(null, sinRed);
    // No wait is needed after the flush: a marked request takes the short branch, which adds no
    // promise on the way back.
    expect(visto).toEqual([0]);
  });

  it("never hands one member's copy to another", async () => {
    const m = montar();
    m.como('ana');
    await leerFeed(m, { cuerpo: { items: ['de ana'] } });
    // The session number is the same for both members, so only the code within the entry's address
    // keeps them apart: ana's copy lies under `/__sin-conexion/ana/`, lucia's read looks under
    // `/__sin-conexion/lucia/`.
    m.como('lucia');
    expect((await leerFeed(m, 'red')).visto).toEqual(['fallo 0']);
    // The copy flag is set only once a copy has been found, so a plain failure leaves it off.
    expect(m.conexion.sinConexion()).toBe(false);
  });

  it('keeps no answer that arrives after her sign-out', async () => {
    const m = montar();
    m.como('ana');
    m.api.get('items', { pagina: 1 }).subscribe({ error: () => undefined });
    await esperar();
    const peticion = m.http.expectOne('/api/items?pagina=1');
    // The interceptor noted the session number when the request was sent. Raising it before the
    // answer makes the two differ, and the answer is then passed on but not stored.
    m.auth.sesion++;
    peticion.flush({ items: ['tarde'] });
    await esperar();
    // With nothing stored the cache may never have been opened, so a missing table counts as zero
    // entries.
    expect(m.cachesMemoria.tablas.get('tovira-sin-conexion')?.size ?? 0).toBe(0);
  });

  it('lets a failed write fail, and sends every request past the service worker', async () => {
    const m = montar();
    m.como('ana');
    const visto: unknown[] = [];
    m.api.post('items/item', {}).subscribe({ error: (e: { status: number }) => visto.push(e.status) });
    await esperar();
    // The header is set before the interceptor decides whether a request can be kept, so writes
    // carry it too. Angular's service worker leaves requests with `ngsw-bypass` to the network.
    const peticion = m.http.expectOne('/api/items/item');
    expect(peticion.request.headers.get('ngsw-bypass')).toBe('1');
    peticion.flush(null, sinRed);
    expect(visto).toEqual([0]);
  });

  it('empties its copies and the worker data caches at sign-out, and leaves the app files and pictures', async () => {
    const m = montar();
    m.como('ana');
    await leerFeed(m, { cuerpo: { items: [] } });
    await m.cachesMemoria.open('ngsw:/:1:data:perfil:cache');
    await m.cachesMemoria.open('ngsw:/:1:data:fotos:cache');
    await m.cachesMemoria.open('ngsw:/:1:assets:app:cache');
    // Of the four caches, two go: the interceptor's own, by its exact name, and `perfil`, as a
    // data group. `fotos` is the excepted data group, and the assets cache does not match the data
    // pattern.
    await vaciarDatosSinConexion();
    expect(await m.cachesMemoria.keys()).toEqual(['ngsw:/:1:data:fotos:cache', 'ngsw:/:1:assets:app:cache']);
  });
});
