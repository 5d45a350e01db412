import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { Db, Motor } from '../db/index.ts';
import * as eventos from '../datos/eventos.ts';
import type { Pendientes } from './avisos.ts';
import type { Aviso, Bus } from './bus.ts';

// The open event streams of this process. A stream remembers the last event number it sent and,
// told by the bus that her events changed, reads from the database what came after it: every
// process delivers the same rows, whichever wrote them, and a reconnect with Last-Event-ID
// replays from the same place. A group message is one row for the group: each member keeps here
// which groups she is in (ids only), so that only streams in that group are woken.

export interface Salida {
  num: number;
  evento: string;
  datos: unknown;
}

export interface OpcionesVivo {
  db: Db;
  motor: Motor;
  bus: Bus;
  now: () => number;
  log: FastifyBaseLogger;
  /** her stored events as the stream sends them */
  presentar(req: FastifyRequest, yo: number, filas: eventos.FilaEvento[]): Promise<Salida[]>;
  contadores(yo: number): Promise<unknown>;
  latidoMs?: number;
  /** how long events are kept for a replay */
  historiaMs?: number;
}

/** Events read per query; a replay longer than `MAX_REPETICION` is a reload instead. */
const LOTE = 200;
const MAX_REPETICION = 1000;
/** A client that reads slower than her events arrive is dropped past this; she reconnects. */
const MAX_PENDIENTE = 1 << 20;
const POR_CONSULTA = 500;
/** Her open streams in one process (tabs, devices); a new one past it closes her oldest. */
const MAX_POR_USUARIA = 10;
const HORA_MS = 3_600_000;
/** Her groups are read this many at a time. */
const GRUPOS_POR_CONSULTA = 1000;

interface Flujo {
  yo: number;
  sesion: number;
  req: FastifyRequest;
  raw: FastifyReply['raw'];
  cursor: number;
  ocupado: boolean;
  otraVez: boolean;
  cerrado: boolean;
}

/** One member's streams in this process and the groups she is in. */
interface Suya {
  flujos: Set<Flujo>;
  grupos: number[];
  /** the latest reading of her groups; a newer one supersedes it */
  carga: Promise<void>;
  version: number;
}

const linea = (s: Salida) => `id: ${s.num}\nevent: ${s.evento}\ndata: ${JSON.stringify(s.datos)}\n\n`;

export class Vivo {
  private readonly porUsuaria = new Map<number, Suya>();
  /** group → members with streams here */
  private readonly porGrupo = new Map<number, Set<number>>();
  private readonly latido: NodeJS.Timeout;
  private readonly poda: NodeJS.Timeout;
  private readonly o: Required<OpcionesVivo>;

  constructor(opciones: OpcionesVivo) {
    this.o = {
      ...opciones,
      latidoMs: opciones.latidoMs ?? 25_000,
      historiaMs: opciones.historiaMs ?? 7 * 24 * HORA_MS,
    };
    this.o.bus.alRecibir((a) => this.recibir(a));
    this.latido = setInterval(() => void this.latir(), this.o.latidoMs);
    this.latido.unref();
    this.poda = setInterval(() => void this.podar(), HORA_MS);
    this.poda.unref();
  }

  /** Streams open in this process. */
  get abiertos(): number {
    let n = 0;
    for (const s of this.porUsuaria.values()) n += s.flujos.size;
    return n;
  }

  /**
   * Takes over the reply as her stream: first her counts, then (with `ultimo`, the Last-Event-ID)
   * every event after it, or `recargar` when it is older than what is kept or unknown; then live.
   */
  async abrir(req: FastifyRequest, reply: FastifyReply, ultimo: number | undefined): Promise<void> {
    reply.hijack();
    const raw = reply.raw;
    // Hijacked, the reply sends none of the hooks' headers by itself (CORS, helmet): they go here.
    raw.writeHead(200, {
      ...(reply.getHeaders() as OutgoingHttpHeaders),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      'x-accel-buffering': 'no',
    });
    const f: Flujo = {
      yo: req.userId,
      sesion: req.sesionId,
      req,
      raw,
      cursor: 0,
      ocupado: true,
      otraVez: false,
      cerrado: false,
    };
    let suya = this.porUsuaria.get(f.yo);
    if (!suya) {
      suya = { flujos: new Set(), grupos: [], carga: Promise.resolve(), version: 0 };
      this.porUsuaria.set(f.yo, suya);
      this.cargarGrupos(f.yo, suya);
    }
    suya.flujos.add(f);
    if (suya.flujos.size > MAX_POR_USUARIA) this.cerrar(suya.flujos.values().next().value!);
    const socket = req.raw.socket;
    raw.on('close', () => {
      this.soltar(f);
      // Gone without its end (she went away): nothing more can travel on that connection.
      if (!raw.writableEnded) socket?.destroy();
    });
    try {
      const { db } = this.o;
      const [podado, final] = await Promise.all([
        eventos.podadoHasta(db),
        eventos.ultimoNumero(db),
        this.gruposCargados(suya),
      ]);
      let recargar = ultimo !== undefined && (ultimo < podado || ultimo > final);
      if (ultimo !== undefined && !recargar)
        recargar =
          (await eventos.cuantosDespues(db, f.yo, suya.grupos.length, ultimo, MAX_REPETICION + 1)) >
          MAX_REPETICION;
      f.cursor = ultimo === undefined || recargar ? final : ultimo;
      const contadores = await this.o.contadores(f.yo);
      if (f.cerrado) return;
      raw.write(linea({ num: f.cursor, evento: 'contadores', datos: contadores }));
      if (recargar) raw.write(linea({ num: f.cursor, evento: 'recargar', datos: {} }));
    } catch (err) {
      this.o.log.error({ err }, 'no se pudo abrir el flujo de eventos');
      this.cerrar(f);
      return;
    } finally {
      f.ocupado = false;
    }
    await this.entregar(f);
  }

  /** After a request: numbers what it wrote and tells every process whose streams have news. */
  async publicar(p: Pendientes): Promise<void> {
    const n = p.eventos ? await eventos.numerar(this.o.db, this.o.motor) : { usuarias: [], grupos: [] };
    const [r, m] = [[...p.revisar], [...p.grupos]];
    if ([n.usuarias, n.grupos, r, m].some((ids) => ids.length > 0))
      await this.o.bus.publicar({ u: n.usuarias, g: n.grupos, r, m });
  }

  /** Ends every stream (the server is closing) and stops the timers. */
  cerrarTodo(): void {
    clearInterval(this.latido);
    clearInterval(this.poda);
    for (const suya of [...this.porUsuaria.values()])
      for (const f of [...suya.flujos]) {
        this.cerrar(f);
      }
  }

  private recibir(a: Aviso): void {
    if (a.todo) {
      for (const suya of this.porUsuaria.values()) for (const f of suya.flujos) void this.entregar(f);
      void this.recargarTodas();
      return;
    }
    const avisadas = new Set(a.u);
    for (const g of a.g ?? []) for (const yo of this.porGrupo.get(g) ?? []) avisadas.add(yo);
    for (const yo of avisadas) this.entregarA(yo);
    for (const yo of a.m ?? []) {
      const suya = this.porUsuaria.get(yo);
      if (!suya) continue;
      this.cargarGrupos(yo, suya);
      // Read again once her groups are known: what a new group of hers wrote meanwhile comes too.
      void suya.carga.then(() => this.entregarA(yo));
    }
    const revisar = (a.r ?? []).flatMap((yo) => [...(this.porUsuaria.get(yo)?.flujos ?? [])]);
    if (revisar.length > 0) void this.revisar(revisar);
  }

  private entregarA(yo: number): void {
    for (const f of this.porUsuaria.get(yo)?.flujos ?? []) void this.entregar(f);
  }

  /** Reads which groups she is in, a page at a time; settles once the newest reading has. */
  private cargarGrupos(yo: number, suya: Suya): void {
    const version = ++suya.version;
    suya.carga = (async () => {
      const grupos: number[] = [];
      for (let despues = 0; ;) {
        const lote = await eventos.gruposDe(this.o.db, yo, despues, GRUPOS_POR_CONSULTA);
        grupos.push(...lote);
        if (lote.length < GRUPOS_POR_CONSULTA) break;
        despues = lote.at(-1)!;
      }
      if (suya.version !== version || this.porUsuaria.get(yo) !== suya) return;
      this.quitarDeGrupos(yo, suya);
      suya.grupos = grupos;
      for (const g of grupos) {
        let miembras = this.porGrupo.get(g);
        if (!miembras) this.porGrupo.set(g, (miembras = new Set()));
        miembras.add(yo);
      }
    })().catch((err: unknown) => {
      // Without her groups her streams would miss their messages: she reconnects instead.
      this.o.log.error({ err }, 'no se pudieron leer los grupos de un flujo');
      for (const f of [...suya.flujos]) this.cerrar(f);
    });
  }

  /** Waits for the newest reading of her groups (one may start while another runs). */
  private async gruposCargados(suya: Suya): Promise<void> {
    for (let c = suya.carga; ; c = suya.carga) {
      await c;
      if (c === suya.carga) return;
    }
  }

  /** After the bus reconnected: any admission or departure may have been missed. */
  private async recargarTodas(): Promise<void> {
    for (const [yo, suya] of [...this.porUsuaria]) {
      this.cargarGrupos(yo, suya);
      await this.gruposCargados(suya);
      this.entregarA(yo);
    }
  }

  private quitarDeGrupos(yo: number, suya: Suya): void {
    for (const g of suya.grupos) {
      const miembras = this.porGrupo.get(g);
      miembras?.delete(yo);
      if (miembras?.size === 0) this.porGrupo.delete(g);
    }
    suya.grupos = [];
  }

  private async entregar(f: Flujo): Promise<void> {
    if (f.cerrado) return;
    if (f.ocupado) {
      f.otraVez = true;
      return;
    }
    f.ocupado = true;
    try {
      do {
        f.otraVez = false;
        const filas = await eventos.eventosDe(
          this.o.db,
          f.yo,
          this.porUsuaria.get(f.yo)?.grupos.length ?? 0,
          f.cursor,
          LOTE,
        );
        if (filas.length === 0) break;
        const salida = await this.o.presentar(f.req, f.yo, filas);
        if (f.cerrado) return;
        f.cursor = filas.at(-1)!.num;
        if (salida.length > 0) f.raw.write(salida.map(linea).join(''));
        if (f.raw.writableLength > MAX_PENDIENTE) return this.cerrar(f);
        if (filas.length === LOTE) f.otraVez = true;
      } while (f.otraVez && !f.cerrado);
    } catch (err) {
      // She reconnects and replays from her last event: nothing is lost.
      if (!f.cerrado) this.o.log.error({ err }, 'no se pudo entregar un evento');
      this.cerrar(f);
    } finally {
      f.ocupado = false;
    }
  }

  /** Closes the streams whose session ended or whose member was suspended. */
  private async revisar(flujos: Flujo[]): Promise<void> {
    try {
      for (let i = 0; i < flujos.length; i += POR_CONSULTA) {
        const lote = flujos.slice(i, i + POR_CONSULTA);
        const siguen = await eventos.sesionesQueSiguen(
          this.o.db,
          [...new Set(lote.map((f) => f.sesion))],
          this.o.now(),
        );
        for (const f of lote) if (!siguen.has(f.sesion)) this.cerrar(f);
      }
    } catch (err) {
      this.o.log.error({ err }, 'no se pudieron revisar las sesiones de los flujos');
    }
  }

  /**
   * Every 25 s: a comment keeps proxies from closing an idle stream; expired sessions end theirs;
   * rows a crashed process left without a number are numbered and announced.
   */
  private async latir(): Promise<void> {
    const todos: Flujo[] = [];
    for (const suya of this.porUsuaria.values())
      for (const f of suya.flujos) {
        f.raw.write(': latido\n\n');
        todos.push(f);
      }
    await this.revisar(todos);
    try {
      const n = await eventos.numerar(this.o.db, this.o.motor);
      if (n.usuarias.length + n.grupos.length > 0) await this.o.bus.publicar({ u: n.usuarias, g: n.grupos });
    } catch (err) {
      this.o.log.error({ err }, 'no se pudieron numerar los eventos');
    }
  }

  private async podar(): Promise<void> {
    try {
      await eventos.podar(this.o.db, this.o.now() - this.o.historiaMs);
    } catch (err) {
      this.o.log.error({ err }, 'no se pudieron borrar los eventos antiguos');
    }
  }

  private cerrar(f: Flujo): void {
    if (f.cerrado) return;
    this.soltar(f);
    f.raw.end();
  }

  private soltar(f: Flujo): void {
    f.cerrado = true;
    const suya = this.porUsuaria.get(f.yo);
    if (!suya?.flujos.delete(f) || suya.flujos.size > 0) return;
    this.porUsuaria.delete(f.yo);
    this.quitarDeGrupos(f.yo, suya);
  }
}
