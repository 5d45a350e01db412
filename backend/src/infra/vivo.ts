import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { Db, Motor } from '../db/index.ts';
import * as eventos from '../datos/eventos.ts';
import type { Pendientes } from './avisos.ts';
import type { Aviso, Bus } from './bus.ts';

// The open event streams of this process. A stream remembers the last event number it sent and,
// told by the bus that her events changed, reads from the database what came after it: every
// process delivers the same rows, whichever wrote them, and a reconnect with Last-Event-ID
// replays from the same place.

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

const linea = (s: Salida) => `id: ${s.num}\nevent: ${s.evento}\ndata: ${JSON.stringify(s.datos)}\n\n`;

export class Vivo {
  private readonly porUsuaria = new Map<number, Set<Flujo>>();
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
    for (const s of this.porUsuaria.values()) n += s.size;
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
    let suyos = this.porUsuaria.get(f.yo);
    if (!suyos) this.porUsuaria.set(f.yo, (suyos = new Set()));
    suyos.add(f);
    if (suyos.size > MAX_POR_USUARIA) this.cerrar(suyos.values().next().value!);
    const socket = req.raw.socket;
    raw.on('close', () => {
      this.soltar(f);
      // Gone without its end (she went away): nothing more can travel on that connection.
      if (!raw.writableEnded) socket?.destroy();
    });
    try {
      const { db } = this.o;
      const [podado, final] = await Promise.all([eventos.podadoHasta(db), eventos.ultimoNumero(db)]);
      let recargar = ultimo !== undefined && (ultimo < podado || ultimo > final);
      if (ultimo !== undefined && !recargar)
        recargar = (await eventos.cuantosDespues(db, f.yo, ultimo, MAX_REPETICION + 1)) > MAX_REPETICION;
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
    const u = p.eventos ? await eventos.numerar(this.o.db, this.o.motor) : [];
    const r = [...p.revisar];
    if (u.length > 0 || r.length > 0) await this.o.bus.publicar({ u, r });
  }

  /** Ends every stream (the server is closing) and stops the timers. */
  cerrarTodo(): void {
    clearInterval(this.latido);
    clearInterval(this.poda);
    for (const suyos of [...this.porUsuaria.values()])
      for (const f of [...suyos]) {
        this.cerrar(f);
      }
  }

  private recibir(a: Aviso): void {
    if (a.todo) {
      for (const suyos of this.porUsuaria.values()) for (const f of suyos) void this.entregar(f);
      return;
    }
    for (const yo of a.u ?? []) for (const f of this.porUsuaria.get(yo) ?? []) void this.entregar(f);
    const revisar = (a.r ?? []).flatMap((yo) => [...(this.porUsuaria.get(yo) ?? [])]);
    if (revisar.length > 0) void this.revisar(revisar);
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
        const filas = await eventos.eventosDe(this.o.db, f.yo, f.cursor, LOTE);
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
    for (const suyos of this.porUsuaria.values())
      for (const f of suyos) {
        f.raw.write(': latido\n\n');
        todos.push(f);
      }
    await this.revisar(todos);
    try {
      const u = await eventos.numerar(this.o.db, this.o.motor);
      if (u.length > 0) await this.o.bus.publicar({ u });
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
    const suyos = this.porUsuaria.get(f.yo);
    suyos?.delete(f);
    if (suyos?.size === 0) this.porUsuaria.delete(f.yo);
  }
}
