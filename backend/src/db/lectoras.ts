import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import {
  SelectQueryNode,
  SqliteDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

// SQLite answers on the thread that asks, and one query of a few milliseconds holds every other
// request of the process. Reads outside transactions go instead to read-only connections in worker
// threads (WAL lets them read beside the writer and see each commit at once); writes and whole
// transactions stay on the one writing connection, one at a time as before.

interface Pendiente {
  resolve(filas: unknown[]): void;
  reject(err: Error): void;
}

interface Hilo {
  worker: Worker;
  pendientes: Map<number, Pendiente>;
  /** It has answered once: a thread that dies before that (the file unreadable) is not restarted. */
  util: boolean;
}

/** A few threads, each with its read-only connection to the file at `path`. */
export class Lectoras {
  private readonly hilos: Hilo[];
  private siguiente = 0;
  private cerrando = false;

  constructor(
    private readonly path: string,
    cuantas: number,
  ) {
    this.hilos = Array.from({ length: cuantas }, () => ({
      worker: this.arrancar(),
      pendientes: new Map(),
      util: false,
    }));
    this.hilos.forEach((h) => this.escuchar(h));
  }

  private arrancar(): Worker {
    const worker = new Worker(new URL('./lectora.mjs', import.meta.url), { workerData: { path: this.path } });
    // They never keep the process alive by themselves; closing the database ends them.
    worker.unref();
    return worker;
  }

  private escuchar(hilo: Hilo): void {
    hilo.worker.on(
      'message',
      (m: { id: number; filas?: unknown[]; error?: { message: string; code?: string } }) => {
        const p = hilo.pendientes.get(m.id);
        hilo.pendientes.delete(m.id);
        if (m.error) p?.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
        else p?.resolve(m.filas ?? []);
      },
    );
    // A thread that died fails what it had and is replaced, so that no read waits forever.
    hilo.worker.once('exit', () => {
      for (const p of hilo.pendientes.values()) p.reject(new Error('La lectura se ha interrumpido.'));
      hilo.pendientes.clear();
      if (this.cerrando || !hilo.util) {
        this.hilos.splice(this.hilos.indexOf(hilo), 1);
        return;
      }
      hilo.worker = this.arrancar();
      this.escuchar(hilo);
    });
    hilo.worker.on('error', () => undefined);
  }

  /** Rows of one SELECT, from the thread with the fewest waiting. */
  leer(sql: string, parametros: readonly unknown[]): Promise<unknown[]> {
    if (this.hilos.length === 0) return Promise.reject(new Error('No se puede leer la base de datos.'));
    const hilo = this.hilos.reduce((a, b) => (b.pendientes.size < a.pendientes.size ? b : a));
    const id = this.siguiente++;
    return new Promise((resolve, reject) => {
      hilo.pendientes.set(id, { resolve, reject });
      hilo.worker.postMessage({ id, sql, parametros });
    });
  }

  async cerrar(): Promise<void> {
    this.cerrando = true;
    await Promise.all(this.hilos.map((h) => h.worker.terminate()));
  }
}

/** A connection that holds the writing one only while it writes or runs a transaction. */
class Conexion implements DatabaseConnection {
  /** The writing connection, held from a transaction's start to its end. */
  propia: DatabaseConnection | null = null;

  constructor(
    private readonly escritora: Driver,
    private readonly lectoras: Lectoras,
  ) {}

  async tomar(): Promise<DatabaseConnection> {
    this.propia ??= await this.escritora.acquireConnection();
    return this.propia;
  }

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    if (this.propia) return this.propia.executeQuery<R>(q);
    if (SelectQueryNode.is(q.query)) return { rows: (await this.lectoras.leer(q.sql, q.parameters)) as R[] };
    const c = await this.escritora.acquireConnection();
    try {
      return await c.executeQuery<R>(q);
    } finally {
      await this.escritora.releaseConnection(c);
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Sin lecturas por partes');
  }
}

class DriverConLectoras implements Driver {
  constructor(
    private readonly escritora: Driver,
    private readonly lectoras: Lectoras,
  ) {}

  init(): Promise<void> {
    return this.escritora.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Conexion(this.escritora, this.lectoras);
  }

  async beginTransaction(c: DatabaseConnection, ajustes: TransactionSettings): Promise<void> {
    await this.escritora.beginTransaction(await (c as Conexion).tomar(), ajustes);
  }

  commitTransaction(c: DatabaseConnection): Promise<void> {
    return this.escritora.commitTransaction((c as Conexion).propia!);
  }

  rollbackTransaction(c: DatabaseConnection): Promise<void> {
    return this.escritora.rollbackTransaction((c as Conexion).propia!);
  }

  async releaseConnection(c: DatabaseConnection): Promise<void> {
    const propia = (c as Conexion).propia;
    if (!propia) return;
    (c as Conexion).propia = null;
    await this.escritora.releaseConnection(propia);
  }

  async destroy(): Promise<void> {
    await this.lectoras.cerrar();
    await this.escritora.destroy();
  }
}

/** SQLite through `database` for writes, and through `lectoras` for reads outside transactions. */
export class SqliteConLectoras extends SqliteDialect {
  constructor(
    database: Database.Database,
    private readonly lectoras: Lectoras,
  ) {
    super({ database });
  }

  override createDriver(): Driver {
    return new DriverConLectoras(super.createDriver(), this.lectoras);
  }
}
