/*
 * Drives ListaPaginadaStore with a scripted pedir and checks the entries, the pages asked for and
 * how failures are told; a short table then checks detalleDeFallo alone. Each test builds its
 * store through montar(), where the alert and toast helpers are spies and the other services are
 * real. Calls to recargar() and empezarDesde() send their request at once, while siguiente() and
 * refrescar() wait on a timer, so the tests await esperar() before looking at what those two did.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Injector, provideZonelessChangeDetection, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EMPTY, Subject, of, throwError, type Observable } from 'rxjs';
import type { OpcionesPeticion } from '../core/api.service';
import { AlertHelper } from './alert.helper';
import {
  TEXTO_FALLO_CONEXION,
  TEXTO_FALLO_OTRO,
  TEXTO_FALLO_SERVIDOR,
  detalleDeFallo,
} from './lista-paginada.component';
import {
  ListaPaginadaStore,
  TEXTO_REFRESCO_SIN_CONEXION,
  type PaginaLista,
  type PeticionPagina,
} from './lista-paginada.store';
import { LoadingHelper } from './loading.helper';
import { Conexion, SIN_COPIA } from './sin-conexion';
import { ToastHelper } from './toast.helper';

interface Fila {
  codigo: number;
}

const filas = (...codigos: number[]): Fila[] => codigos.map((codigo) => ({ codigo }));

function montar(
  pedir: (p: PeticionPagina<Fila>, opciones?: OpcionesPeticion) => Observable<PaginaLista<Fila>>,
) {
  const alertSimple = vi.fn(() => Promise.resolve());
  const aviso = vi.fn(() => Promise.resolve());
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: AlertHelper, useValue: { alertSimple } },
      { provide: ToastHelper, useValue: { aviso } },
    ],
  });
  // The store calls inject() in its fields and constructor, so it can only be built inside an
  // injection context. A delay of 0 still goes through setTimeout.
  const store = runInInjectionContext(
    TestBed.inject(Injector),
    () => new ListaPaginadaStore<Fila>({ pedir, clave: (f) => f.codigo, retardoMs: 0 }),
  );
  return { store, alertSimple, aviso, loading: TestBed.inject(LoadingHelper) };
}

/**
 * Five milliseconds outlast the store's 0 ms timer, and the scripted answers built with of or
 * throwError arrive within that same tick.
 */
const esperar = () => new Promise((r) => setTimeout(r, 5));

describe('ListaPaginadaStore', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows a kept first page at once, without the busy indicator, until the server page replaces it', async () => {
    const respuesta = new Subject<PaginaLista<Fila>>();
    const pedidas: number[] = [];
    const { store, loading } = montar((p) => {
      pedidas.push(p.pagina);
      return respuesta;
    });
    // Counts as a refresh of page 1, and only an 'inicio' load turns the busy indicator on.
    store.empezarDesde(filas(7, 8));
    expect(store.entradas().map((f) => f.codigo)).toEqual([7, 8]);
    expect(loading.loading()).toBe(false);
    expect(pedidas).toEqual([1]);
    // No complete() is needed: take(1) ends the request at its first value.
    respuesta.next({ entradas: filas(9, 7), hayMas: true });
    // Replaced, not merged: 8 is gone, and 7 stays where the server put it because a first page is
    // compared with an empty list.
    expect(store.entradas().map((f) => f.codigo)).toEqual([9, 7]);
    store.siguiente();
    await esperar();
    expect(pedidas).toEqual([1, 2]);
  });

  it('appends pages in order, hands the last entry shown to the next request and lists an entry once', async () => {
    const pedidas: PeticionPagina<Fila>[] = [];
    // Page 2 repeats 3, so only 4 is appended; 4 then becomes the ultima that page 3 is asked
    // with.
    const paginas = [filas(1, 2, 3), filas(3, 4), filas()];
    const { store } = montar((p) => {
      pedidas.push(p);
      return of({ entradas: paginas[p.pagina - 1], hayMas: p.pagina < 3 });
    });
    store.recargar();
    // Works without a wait because of() has already answered: hayMas is true and no request is
    // left in progress to block it.
    store.siguiente();
    await esperar();
    expect(store.entradas().map((f) => f.codigo)).toEqual([1, 2, 3, 4]);
    store.siguiente();
    await esperar();
    expect(pedidas).toEqual([
      { pagina: 1, ultima: null },
      { pagina: 2, ultima: { codigo: 3 } },
      { pagina: 3, ultima: { codigo: 4 } },
    ]);
    // An empty page ends the list: the scroll asks nothing more.
    expect(store.hayMas()).toBe(false);
    store.siguiente();
    await esperar();
    expect(pedidas).toHaveLength(3);
  });

  it('asks one page at a time and drops the answer of a list that has since restarted', async () => {
    const respuestas: Subject<PaginaLista<Fila>>[] = [];
    const { store } = montar(() => {
      const s = new Subject<PaginaLista<Fila>>();
      respuestas.push(s);
      return s;
    });
    store.recargar();
    respuestas[0].next({ entradas: filas(1), hayMas: true });
    store.siguiente();
    // Stopped by the timer the first call has just set; no request for page 2 exists yet.
    store.siguiente();
    await esperar();
    expect(respuestas).toHaveLength(2);
    // Restarting unsubscribes from page 2 and bumps vuelta, so the 99 sent below reaches nobody;
    // respuestas[2] belongs to the new page 1.
    store.recargar();
    respuestas[1].next({ entradas: filas(99), hayMas: true });
    respuestas[2].next({ entradas: filas(5), hayMas: false });
    expect(store.entradas().map((f) => f.codigo)).toEqual([5]);
  });

  it('keeps what she reads when a refresh fails, and says so in a toast instead of a full-screen error', async () => {
    let sinRed = false;
    const sinCopia: boolean[] = [];
    const { store, aviso, alertSimple } = montar((_p, opciones) => {
      sinCopia.push(opciones?.context?.get(SIN_COPIA) ?? false);
      // Status 0 is how Angular reports a request that got no response; it selects the offline
      // toast over the general one.
      return sinRed
        ? throwError(() => new HttpErrorResponse({ status: 0 }))
        : of({ entradas: filas(1, 2), hayMas: true });
    });
    store.recargar();
    sinRed = true;
    store.refrescar();
    await esperar();
    expect(store.entradas()).toHaveLength(2);
    expect(store.estado()).toBe('lista');
    expect(aviso).toHaveBeenCalledWith(TEXTO_REFRESCO_SIN_CONEXION);
    // The refresh branch returns before manejarError, which is why no alert appears.
    expect(alertSimple).not.toHaveBeenCalled();
    // The first load may fall back to the offline copy; the refresh of a list on screen may not.
    expect(sinCopia).toEqual([false, true]);
    expect(TestBed.inject(Conexion).sinConexion()).toBe(true);
  });

  it('shows the failure state of a first page with nothing to show, tells it, and loads again on retry', () => {
    let falla = true;
    const { store, alertSimple, loading } = montar(() =>
      falla
        ? throwError(() => new HttpErrorResponse({ status: 500, error: { error: 'Algo ha fallado.' } }))
        : of({ entradas: filas(7), hayMas: false }),
    );
    store.recargar();
    // The failure is kept as state only because no entries are listed; with rows on screen, estado
    // would remain 'lista'.
    expect(store.estado()).toBe('fallo');
    expect(alertSimple).toHaveBeenCalledWith('Algo ha fallado.', 'ERROR');
    expect(loading.loading()).toBe(false);
    falla = false;
    // With an empty list this goes through recargar(), and cargar() clears the old failure before
    // asking again.
    store.reintentar();
    expect(store.estado()).toBe('lista');
    expect(store.entradas()).toEqual(filas(7));
  });

  it('takes a request that ends without an answer as an empty page, leaving no busy state on', () => {
    // EMPTY completes without a value; defaultIfEmpty(null) turns that into an answer, so the next
    // callback still runs and resets the busy flags.
    const { store, loading } = montar(() => EMPTY);
    store.recargar();
    expect(store.estado()).toBe('vacio');
    expect(store.cargando()).toBe(false);
    expect(loading.loading()).toBe(false);
  });

  it('asks a failed next page again on the next scroll instead of skipping it', async () => {
    const pedidas: number[] = [];
    let falla = false;
    const { store } = montar((p) => {
      pedidas.push(p.pagina);
      return falla
        ? throwError(() => new HttpErrorResponse({ status: 503 }))
        : of({ entradas: filas(p.pagina), hayMas: true });
    });
    store.recargar();
    falla = true;
    store.siguiente();
    await esperar();
    falla = false;
    store.siguiente();
    await esperar();
    // A failure leaves pagina at 1 and hayMas true, so the following scroll computes 1 + 1 = 2
    // again.
    expect(pedidas).toEqual([1, 2, 2]);
    expect(store.entradas().map((f) => f.codigo)).toEqual([1, 2]);
  });
});

describe('detalleDeFallo', () => {
  // Server text wins over any status; without it, 0 means the connection, 500 and above the
  // server, and the rest the general text.
  it.each([
    ['no network', new HttpErrorResponse({ status: 0 }), null, TEXTO_FALLO_CONEXION],
    ['a server failure', new HttpErrorResponse({ status: 500 }), null, TEXTO_FALLO_SERVIDOR],
    ['a server out of service', new HttpErrorResponse({ status: 503 }), null, TEXTO_FALLO_SERVIDOR],
    ['another refusal', new HttpErrorResponse({ status: 404 }), null, TEXTO_FALLO_OTRO],
    ['the server said why', new HttpErrorResponse({ status: 500 }), 'No existe.', 'No existe.'],
  ])('after %s it says the cause', (_caso, fallo, texto, esperado) => {
    expect(detalleDeFallo(fallo, texto)).toBe(esperado);
  });
});
