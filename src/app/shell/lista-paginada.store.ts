import { DestroyRef, computed, inject, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { defaultIfEmpty, take, type Observable, type Subscription } from 'rxjs';
import { HttpContext, HttpErrorResponse } from '@angular/common/http';
import { conAvisoPropio, type OpcionesPeticion } from '../core/api.service';
import { ErrorService, textoDeError } from './error.service';
import { estadoLista } from './lista-paginada.component';
import { LoadingHelper } from './loading.helper';
import { Conexion, SIN_COPIA } from './sin-conexion';
import { ToastHelper } from './toast.helper';

/** One page as a list screen needs it: its entries and whether the server holds more after them. */
export interface PaginaLista<T> {
  entradas: T[];
  hayMas: boolean;
}

/** What the next request starts from: the page number (from 1) and the last entry already shown. */
export interface PeticionPagina<T> {
  pagina: number;
  ultima: T | null;
}

export interface OpcionesLista<T> {
  /**
   * One request per page; `ultima` lets a cursor-paged route go on from the last entry shown. The
   * `opciones` go with every request of the page: the list tells its own failures.
   */
  pedir: (peticion: PeticionPagina<T>, opciones: OpcionesPeticion) => Observable<PaginaLista<T>>;
  /** Identity of an entry: an entry already listed is never listed twice. */
  clave: (entrada: T) => string | number;
  /** How long the scroll and the refresher wait before they act. */
  retardoMs?: number;
  /** Whether loading a first page shows the app's busy indicator. */
  conIndicador?: boolean;
}

export const RETARDO_LISTA_MS = 100;
export const TEXTO_REFRESCO_FALLIDO = 'No se ha podido actualizar la lista.';
export const TEXTO_REFRESCO_SIN_CONEXION = 'Sin conexión: la lista no se ha actualizado.';

/**
 * The paging of a list screen: entries, where the list stands, and whether more pages follow.
 * `recargar` starts over from an empty list; `refrescar` keeps what she reads until the new first page
 * arrives (and keeps it when that fails); `siguiente` appends one page at a time. Answers of a list that
 * has since restarted are dropped. Create it where `inject` works.
 */
export class ListaPaginadaStore<T> {
  readonly entradas = signal<T[]>([]);
  readonly hayMas = signal(false);
  /** The last answer came back with nothing to show. */
  readonly vacio = signal(false);
  /** The failure of the latest load, while the list has nothing to show instead of it. */
  readonly fallo = signal<unknown>(null);
  readonly cargando = signal(false);
  readonly estado = computed(() =>
    estadoLista(this.entradas().length > 0, this.vacio(), this.fallo() !== null),
  );

  private readonly errorService = inject(ErrorService);
  private readonly loading = inject(LoadingHelper);
  private readonly toast = inject(ToastHelper);
  private readonly conexion = inject(Conexion);
  private readonly retardo: number;
  private pagina = 0;
  /** Bumped when the list restarts: answers to earlier requests no longer belong to it. */
  private vuelta = 0;
  private enCurso: Subscription | null = null;
  private temporizador: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly opciones: OpcionesLista<T>) {
    this.retardo = opciones.retardoMs ?? RETARDO_LISTA_MS;
    inject(DestroyRef).onDestroy(() => this.parar());
  }

  /** Page 1 again, from an empty list (placeholders while it comes). */
  recargar(): void {
    this.parar();
    this.entradas.set([]);
    this.vacio.set(false);
    this.hayMas.set(false);
    this.cargar('inicio');
  }

  /**
   * A first page kept from her last visit shown at once; the server's page replaces it when it comes,
   * and if it does not come she keeps reading this one.
   */
  empezarDesde(entradas: T[]): void {
    this.parar();
    this.entradas.set(entradas);
    this.pagina = 1;
    this.hayMas.set(entradas.length > 0);
    this.vacio.set(entradas.length === 0);
    this.cargar('refresco');
  }

  /** Pull-to-refresh: the list she reads stays until the new first page replaces it. */
  refrescar(evento?: RefresherCustomEvent): void {
    void evento?.target.complete();
    this.programar(() => {
      this.parar();
      this.cargar('refresco');
    });
  }

  /** Infinite scroll: the next page, one at a time; the scroll asks again while it is still at the end. */
  siguiente(evento?: InfiniteScrollCustomEvent): void {
    void evento?.target.complete();
    if (this.enCurso || this.temporizador || !this.hayMas()) return;
    this.programar(() => this.cargar('siguiente'));
  }

  /** After a failure with nothing shown: the same load again. */
  reintentar(): void {
    if (this.entradas().length === 0) this.recargar();
    else this.cargar('siguiente');
  }

  /** Changes made elsewhere (an edit, a deletion, a new entry) reach the entries already listed. */
  actualizar(cambio: (entradas: T[]) => T[]): void {
    this.entradas.update(cambio);
    this.vacio.set(this.entradas().length === 0 && !this.hayMas());
  }

  anteponer(entrada: T): void {
    const clave = this.opciones.clave(entrada);
    this.actualizar((lista) => [entrada, ...lista.filter((e) => this.opciones.clave(e) !== clave)]);
  }

  quitar(clave: string | number): void {
    this.actualizar((lista) => lista.filter((e) => this.opciones.clave(e) !== clave));
  }

  private programar(accion: () => void): void {
    if (this.temporizador) clearTimeout(this.temporizador);
    this.temporizador = setTimeout(() => {
      this.temporizador = null;
      accion();
    }, this.retardo);
  }

  private parar(): void {
    this.vuelta += 1;
    this.enCurso?.unsubscribe();
    this.enCurso = null;
    if (this.temporizador) clearTimeout(this.temporizador);
    this.temporizador = null;
  }

  private cargar(modo: 'inicio' | 'refresco' | 'siguiente'): void {
    const vuelta = this.vuelta;
    const desdeCero = modo !== 'siguiente';
    const pagina = desdeCero ? 1 : this.pagina + 1;
    const ultima = desdeCero ? null : (this.entradas().at(-1) ?? null);
    const indicador = modo === 'inicio' && this.opciones.conIndicador !== false;
    this.fallo.set(null);
    this.cargando.set(true);
    if (indicador) this.loading.setLoading(true);
    this.enCurso?.unsubscribe();
    // A request that ends without an answer counts as an empty page: no busy state outlives it.
    // A refresh never swaps what she reads for the copy kept for offline reading.
    const refresca = modo === 'refresco' && this.entradas().length > 0;
    const opciones = conAvisoPropio(refresca ? { context: new HttpContext().set(SIN_COPIA, true) } : {});
    const respuesta$ = this.opciones.pedir({ pagina, ultima }, opciones).pipe(take(1), defaultIfEmpty(null));
    const peticion = respuesta$.subscribe({
      next: (respuesta) => {
        if (vuelta !== this.vuelta) return;
        this.enCurso = null;
        this.cargando.set(false);
        if (indicador) this.loading.setLoading(false);
        this.pagina = pagina;
        const nuevas = respuesta?.entradas ?? [];
        this.entradas.set(desdeCero ? this.sinRepetir([], nuevas) : this.sinRepetir(this.entradas(), nuevas));
        this.hayMas.set(!!respuesta?.hayMas && nuevas.length > 0);
        this.vacio.set(this.entradas().length === 0);
      },
      error: (fallo: unknown) => {
        if (vuelta !== this.vuelta) return;
        this.enCurso = null;
        this.cargando.set(false);
        if (indicador) this.loading.setLoading(false);
        if (modo === 'refresco' && this.entradas().length > 0 && !textoDeError(fallo)) {
          // What she was reading stays; the toast says the refresh did not happen.
          const sinConexion = fallo instanceof HttpErrorResponse && fallo.status === 0;
          if (sinConexion) this.conexion.desactualizado();
          void this.toast.aviso(sinConexion ? TEXTO_REFRESCO_SIN_CONEXION : TEXTO_REFRESCO_FALLIDO);
          return;
        }
        // Rows already shown stay; with none, the failure state offers a retry.
        if (this.entradas().length === 0) this.fallo.set(fallo);
        this.errorService.manejarError(fallo);
      },
    });
    // An answer that came at once has already run the callbacks above.
    if (!peticion.closed && vuelta === this.vuelta) this.enCurso = peticion;
  }

  /**
   * Appends the page, leaving out entries already listed (one put at the head by hand, or one a newer
   * entry pushed onto this page). The page itself is the server's: its own order and rows stand.
   */
  private sinRepetir(lista: T[], nuevas: T[]): T[] {
    const vistas = new Set(lista.map(this.opciones.clave));
    return [...lista, ...nuevas.filter((e) => !vistas.has(this.opciones.clave(e)))];
  }
}
