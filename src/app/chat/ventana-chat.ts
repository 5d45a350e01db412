import { signal } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';
import { enOrdenDeChat, type MensajeChat } from './filas-chat';
import type { Codigo } from '../core/modelos';

/** A page of a chat as the server sends it: newest first, and whether more lie beyond it. */
export interface PaginaChat<M> {
  mensajes: readonly M[];
  hayMas: boolean;
}

export type MensajeDeChat = MensajeChat & {
  codigo?: Codigo;
  /** Her own key for a message she sent: the stream's echo of it is matched by this. */
  clave?: string | null;
  /** The other member has read it (private chats, on her own messages). */
  visto?: boolean;
};

/** A message of hers shown before the server has it: on its way, or refused and waiting for a retry. */
export interface Pendiente extends MensajeChat {
  clave: string;
  mensaje: string;
  estado: 'enviando' | 'fallido';
}

/** What became of a message that came by itself. */
export type Llegada = 'agregado' | 'repetido' | 'abajo';

/** The two reads a long chat pages with, by message code. */
export interface FuenteChat<M> {
  /** The page before `antes`; `hayMas`: earlier ones remain. */
  anteriores(antes: Codigo): Observable<PaginaChat<M>>;
  /** The page right after `despues`; `hayMas`: newer ones remain. */
  posteriores(despues: Codigo): Observable<PaginaChat<M>>;
}

/** Rows a chat draws at most: three pages. Beyond that, the side far from her is dropped. */
export const MAXIMO_EN_PANTALLA = 150;

export type Lado = 'arriba' | 'abajo';

/**
 * The stretch of a chat she has on screen: a run of neighbouring messages, oldest first, never with a
 * gap. Earlier pages come on top as she scrolls up and newer ones below as she scrolls back down; past
 * `MAXIMO_EN_PANTALLA` rows the side far from where she reads is dropped, to be read again when she
 * comes back to it. One run counter: an answer to a request of an earlier run, or one that no longer
 * borders the stretch, is dropped.
 */
export class VentanaChat<M extends MensajeDeChat> {
  readonly mensajes = signal<M[]>([]);
  /** Earlier messages exist above the stretch. */
  readonly hayAnteriores = signal(false);
  /** Newer messages exist below it: the latest one is not on screen. */
  readonly hayPosteriores = signal(false);
  readonly cargando = signal<Lado | null>(null);
  /** Hers still without the server's answer, in the order she wrote them, below the rest. */
  readonly pendientes = signal<Pendiente[]>([]);
  /** Messages of others that came while she read further up: the "new messages" marker counts them. */
  readonly sinVer = signal(0);
  /** Counts the runs: a new one opens at the bottom. */
  readonly corrida = signal(0);
  /** She reads at the bottom: new messages show there, and the top is what gets dropped. */
  alFinal = true;
  /** The newest message this run has had on screen (kept when it is dropped below). */
  masNuevo: Codigo | null = null;
  /** Told before the top of the stretch changes, so her place can be kept. */
  antesDeCambiarArriba: () => void = () => undefined;
  /** Told after a failed read. */
  alFallar: (fallo: unknown) => void = () => undefined;

  private vuelta = 0;
  private enCurso: Subscription | null = null;

  constructor(
    private readonly fuente: FuenteChat<M>,
    private readonly maximo = MAXIMO_EN_PANTALLA,
  ) {}

  /** A new run from the latest page: what was on screen goes, and any request still on its way. */
  iniciar(ultimos: PaginaChat<M>): void {
    this.vuelta += 1;
    this.enCurso?.unsubscribe();
    this.enCurso = null;
    this.cargando.set(null);
    this.alFinal = true;
    this.sinVer.set(0);
    this.quitarConfirmados(ultimos.mensajes);
    this.mensajes.set(enOrdenDeChat(ultimos.mensajes));
    this.masNuevo = ultimos.mensajes[0]?.codigo ?? null;
    this.hayAnteriores.set(ultimos.hayMas);
    this.hayPosteriores.set(false);
    this.corrida.update((n) => n + 1);
  }

  /**
   * The latest page again (after sending, a refresh): what is newer than the last row shown joins the
   * bottom. When the bottom of the stretch is not the latest message, nothing changes: the new ones
   * come when she scrolls down. When the page does not reach back to the last row, the rows between
   * are read first.
   */
  alDia(ultimos: PaginaChat<M>): void {
    this.quitarConfirmados(ultimos.mensajes);
    if (this.hayPosteriores()) return;
    const mostrados = this.mensajes();
    const nuevos = enOrdenDeChat(ultimos.mensajes);
    if (mostrados.length === 0) {
      this.mensajes.set(nuevos);
      this.masNuevo = nuevos.at(-1)?.codigo ?? null;
      this.hayAnteriores.set(ultimos.hayMas);
      return;
    }
    const ultimo = String(mostrados[mostrados.length - 1].codigo);
    const i = nuevos.findIndex((m) => String(m.codigo) === ultimo);
    if (i >= 0) {
      this.agregarAbajo(nuevos.slice(i + 1), false, this.alFinal);
    } else if (nuevos.length > 0) {
      // More came than one page holds: the gap is read in order from the last row shown.
      this.hayPosteriores.set(true);
      this.cargar('abajo');
    }
  }

  /**
   * A message that came by itself (the live stream): it joins the bottom when the stretch reaches the
   * latest one; otherwise it is read when she scrolls down. Her own, echoed, takes the place of its
   * pending bubble. `propio`: hers (from this or another of her devices).
   */
  recibir(m: M, propio = false): Llegada {
    this.quitarConfirmados([m]);
    const mostrados = this.mensajes();
    const ultimo = mostrados.at(-1)?.codigo;
    if (mostrados.some((x) => String(x.codigo) === String(m.codigo))) return 'repetido';
    // Older than the bottom of a stretch without gaps: already shown, or above what she has loaded.
    if (ultimo !== undefined && Number(m.codigo) <= Number(ultimo)) return 'repetido';
    if (!propio && !this.alFinal) this.sinVer.update((n) => n + 1);
    if (this.hayPosteriores()) return 'abajo';
    this.agregarAbajo([m], false, this.alFinal);
    return this.hayPosteriores() ? 'abajo' : 'agregado';
  }

  /** She has reached the latest message. */
  alLlegarAlFinal(): void {
    if (!this.hayPosteriores()) this.sinVer.set(0);
  }

  ponerPendiente(p: Pendiente): void {
    this.pendientes.update((lista) => [...lista.filter((x) => x.clave !== p.clave), p]);
  }

  marcarPendiente(clave: string, estado: Pendiente['estado']): void {
    this.pendientes.update((lista) => lista.map((p) => (p.clave === clave ? { ...p, estado } : p)));
  }

  quitarPendiente(clave: string): void {
    this.pendientes.update((lista) => lista.filter((p) => p.clave !== clave));
  }

  /** The other member has read hers up to `hasta`. */
  marcarVistos(hasta: Codigo): void {
    const tope = Number(hasta);
    if (!this.mensajes().some((m) => !m.visto && Number(m.codigo) <= tope)) return;
    this.mensajes.update((lista) =>
      lista.map((m) => (!m.visto && Number(m.codigo) <= tope ? { ...m, visto: true } : m)),
    );
  }

  /** Pending bubbles whose message the server now shows are dropped. */
  private quitarConfirmados(confirmados: readonly M[]): void {
    const claves = new Set(confirmados.map((m) => m.clave).filter((c): c is string => !!c));
    if (claves.size === 0 || !this.pendientes().some((p) => claves.has(p.clave))) return;
    this.pendientes.update((lista) => lista.filter((p) => !claves.has(p.clave)));
  }

  /** She scrolled near the top. */
  cargarAnteriores(): void {
    if (this.hayAnteriores()) this.cargar('arriba');
  }

  /** She scrolled near the bottom of a stretch that does not reach the latest message. */
  cargarPosteriores(): void {
    if (this.hayPosteriores()) this.cargar('abajo');
  }

  private cargar(lado: Lado): void {
    const mostrados = this.mensajes();
    const borde = lado === 'arriba' ? mostrados[0] : mostrados[mostrados.length - 1];
    if (this.cargando() !== null || borde?.codigo === undefined) return;
    const vuelta = this.vuelta;
    const codigo = borde.codigo;
    this.cargando.set(lado);
    const peticion = lado === 'arriba' ? this.fuente.anteriores(codigo) : this.fuente.posteriores(codigo);
    const sub = peticion.subscribe({
      next: (pagina) => {
        if (vuelta !== this.vuelta) return;
        this.enCurso = null;
        this.cargando.set(null);
        const ahora = this.mensajes();
        const bordeAhora = lado === 'arriba' ? ahora[0] : ahora[ahora.length - 1];
        // The stretch moved on meanwhile (its edge was dropped): this page no longer borders it.
        if (String(bordeAhora?.codigo) !== String(codigo)) return;
        if (lado === 'arriba') this.agregarArriba(enOrdenDeChat(pagina.mensajes), pagina.hayMas);
        // Read as she scrolls down: the top is what she left.
        else this.agregarAbajo(enOrdenDeChat(pagina.mensajes), pagina.hayMas, true);
      },
      error: (fallo: unknown) => {
        if (vuelta !== this.vuelta) return;
        this.enCurso = null;
        this.cargando.set(null);
        this.alFallar(fallo);
      },
    });
    if (!sub.closed && vuelta === this.vuelta) this.enCurso = sub;
  }

  private agregarArriba(anteriores: M[], hayMas: boolean): void {
    const vistos = new Set(this.mensajes().map((m) => String(m.codigo)));
    const nuevos = anteriores.filter((m) => !vistos.has(String(m.codigo)));
    this.antesDeCambiarArriba();
    let todos = [...nuevos, ...this.mensajes()];
    this.hayAnteriores.set(hayMas && nuevos.length > 0);
    if (todos.length > this.maximo) {
      // She reads at the top: the newest rows go.
      todos = todos.slice(0, this.maximo);
      this.hayPosteriores.set(true);
    }
    this.mensajes.set(todos);
  }

  /**
   * `hayMas`: newer ones remain after these (false when these are up to the latest). `soltarArriba`:
   * past the bound the top goes (she reads at the bottom); otherwise what came last waits below.
   */
  private agregarAbajo(posteriores: M[], hayMas: boolean, soltarArriba: boolean): void {
    this.quitarConfirmados(posteriores);
    const vistos = new Set(this.mensajes().map((m) => String(m.codigo)));
    const nuevos = posteriores.filter((m) => !vistos.has(String(m.codigo)));
    let todos = [...this.mensajes(), ...nuevos];
    this.hayPosteriores.set(hayMas);
    if (todos.length > this.maximo) {
      if (soltarArriba) {
        this.antesDeCambiarArriba();
        todos = todos.slice(todos.length - this.maximo);
        this.hayAnteriores.set(true);
      } else {
        // She reads further up: what came last waits below until she scrolls down to it.
        todos = todos.slice(0, this.maximo);
        this.hayPosteriores.set(true);
      }
    }
    const ultimo = todos.at(-1)?.codigo;
    if (ultimo !== undefined && (this.masNuevo === null || Number(ultimo) > Number(this.masNuevo))) {
      this.masNuevo = ultimo;
    }
    this.mensajes.set(todos);
  }
}
