import { Worker } from 'node:worker_threads';
import type { Config } from '../config.ts';
import { httpError } from './errores.ts';

// Building a page of records (authors, counts, likers, comments, groups, the JSON) costs the
// server's thread several milliseconds beside the database's own, and ten members asking at once
// would wait for each other. The pages that only read are built instead in a few worker threads,
// each with its own database handle: the server's thread checks the session and the query, sends
// plain values and sends on the JSON text it gets back.

/** What a worker needs of the request: who reads, where it came in, and the server's clock. */
export interface Pedido {
  nombre: string;
  datos: unknown;
  userId: number;
  host: string;
  protocol: string;
  localPort: number | undefined;
  ahora: number;
}

export type Respuesta =
  { id: number; json: string } | { id: number; status: number; error: string; pila?: string };

export const PAGINA_INTERRUMPIDA = 'No se ha podido cargar esta página. Vuelve a intentarlo.';

export interface AjustesDeHilos {
  cuantos: number;
  config: Config;
  /** PostgreSQL's address, or else the SQLite file */
  url?: string;
  path?: string;
  /** PostgreSQL connections of each thread's own pool */
  conexiones: number;
  /** The module whose `PAGINAS` the threads answer (tests give their own). */
  trabajos?: URL;
}

interface Pendiente {
  resolve(json: string): void;
  reject(err: Error): void;
}

interface Hilo {
  worker: Worker;
  pendientes: Map<number, Pendiente>;
  /** It has started once: a thread that dies before that (the file unreadable) is not restarted. */
  util: boolean;
}

export const CONEXIONES_POR_HILO = 4;

export class PaginasEnHilos {
  private readonly hilos: Hilo[];
  private siguiente = 0;
  private turno = 0;
  private cerrando = false;

  constructor(private readonly ajustes: AjustesDeHilos) {
    this.hilos = Array.from({ length: ajustes.cuantos }, () => {
      const hilo: Hilo = { worker: this.arrancar(), pendientes: new Map(), util: false };
      this.escuchar(hilo);
      return hilo;
    });
  }

  private arrancar(): Worker {
    const { config, url, path, conexiones, trabajos } = this.ajustes;
    const worker = new Worker(new URL('./hilo-de-paginas.mjs', import.meta.url), {
      workerData: { config, url, path, conexiones, trabajos: trabajos?.href },
    });
    // Only a thread with work waiting holds the process (see `pedir`); closing the app ends them.
    worker.unref();
    return worker;
  }

  private escuchar(hilo: Hilo): void {
    hilo.worker.on('message', (m: Respuesta | { listo: true }) => {
      if ('listo' in m) {
        hilo.util = true;
        return;
      }
      const p = hilo.pendientes.get(m.id);
      hilo.pendientes.delete(m.id);
      if (hilo.pendientes.size === 0) hilo.worker.unref();
      if (!p) return;
      if ('json' in m) p.resolve(m.json);
      // A member's error keeps its status and text; anything else is the server's own, as in-process.
      else if (m.status < 500) p.reject(httpError(m.status, m.error));
      else p.reject(Object.assign(new Error(m.error), { stack: m.pila }));
    });
    // A thread that died tells what it had and is replaced, so that no page waits forever.
    hilo.worker.once('exit', () => {
      for (const p of hilo.pendientes.values()) p.reject(httpError(503, PAGINA_INTERRUMPIDA));
      hilo.pendientes.clear();
      if (this.cerrando || !hilo.util) {
        this.hilos.splice(this.hilos.indexOf(hilo), 1);
        return;
      }
      hilo.util = false;
      hilo.worker = this.arrancar();
      this.escuchar(hilo);
    });
    hilo.worker.on('error', () => undefined);
  }

  /**
   * The JSON text of one page, from the thread with the fewest waiting; among those, each in turn,
   * so that every thread warms up (its compiled code, its statements) and none stays cold for a burst.
   */
  pedir(pedido: Pedido): Promise<string> {
    const n = this.hilos.length;
    if (n === 0) return Promise.reject(httpError(503, PAGINA_INTERRUMPIDA));
    let hilo = this.hilos[this.turno++ % n]!;
    for (let i = 1; i < n; i++) {
      const otro = this.hilos[(this.turno + i) % n]!;
      if (otro.pendientes.size < hilo.pendientes.size) hilo = otro;
    }
    const id = this.siguiente++;
    return new Promise((resolve, reject) => {
      if (hilo.pendientes.size === 0) hilo.worker.ref();
      hilo.pendientes.set(id, { resolve, reject });
      hilo.worker.postMessage({ id, ...pedido });
    });
  }

  /** Threads running now (a test counts them after one dies). */
  get vivos(): number {
    return this.hilos.length;
  }

  async cerrar(): Promise<void> {
    this.cerrando = true;
    await Promise.all(this.hilos.map((h) => h.worker.terminate()));
  }
}
