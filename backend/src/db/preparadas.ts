import { createHash } from 'node:crypto';
import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';

// PostgreSQL parses and plans every unnamed statement anew, and for the statements that build a
// page's records (a page of ids in, their rows out) planning takes longer than running. Those are
// marked with `conPlanFijo` and run as named statements on connections that keep one plan per
// statement, whatever the values. Any other statement is planned with its values each time, as
// before: a plan made without them can be a hundred times slower for the feed's window or a search
// for a rare word. A connection is taken for a statement's kind when its first statement comes, so
// a transaction (it starts with `begin`) stays on the connections that plan each time.

/** Statements kept per connection; past them, new texts run unnamed. */
export const PREPARADAS_POR_CONEXION = 300;
/** pg's own default pool size, when the config gives none. */
const CONEXIONES_POR_DEFECTO = 10;

const MAXIMO_TEXTOS = 1000;
const fijos = new Set<string>();
const nombres = new Map<string, string>();

/** Marks a statement whose plan does not depend on its values: it is prepared once per connection. */
export function conPlanFijo<T extends { sql: string }>(compilada: T): T {
  if (!fijos.has(compilada.sql)) {
    if (fijos.size >= MAXIMO_TEXTOS) fijos.clear();
    fijos.add(compilada.sql);
  }
  return compilada;
}

export const tienePlanFijo = (texto: string): boolean => fijos.has(texto);

function nombreDe(texto: string): string {
  let nombre = nombres.get(texto);
  if (!nombre) {
    if (nombres.size >= MAXIMO_TEXTOS) nombres.clear();
    nombre = `t_${createHash('sha1').update(texto).digest('base64url')}`;
    nombres.set(texto, nombre);
  }
  return nombre;
}

/** A table changed under a kept statement so that its rows no longer fit what was prepared. */
const esPlanCaducado = (err: unknown) =>
  (err as { code?: unknown } | null)?.code === '0A000' &&
  /cached plan must not change result type/.test(String((err as Error).message));

type Consulta = (texto: unknown, valores?: unknown, cb?: unknown) => Promise<pg.QueryResult>;

/** Makes each new connection of `pool` run the statements that take values as named ones. */
export function nombrarEnCadaConexion(pool: pg.Pool, maximo = PREPARADAS_POR_CONEXION): void {
  pool.on('connect', (client) => {
    const original = client.query.bind(client) as Consulta;
    const preparadas = new Set<string>();
    const caducadas = new Set<string>();
    const nombrada = async (text: string, values: unknown[]) => {
      const name = nombreDe(text);
      if (caducadas.has(name)) return original(text, values);
      if (!preparadas.has(name)) {
        if (preparadas.size >= maximo) return original(text, values);
        preparadas.add(name);
      }
      try {
        return await original({ name, text, values });
      } catch (err) {
        if (!esPlanCaducado(err)) throw err;
        // Its plan is gone for good on this connection: this text runs unnamed from now on.
        caducadas.add(name);
        return original(text, values);
      }
    };
    // Kysely calls query(text, values); any other form (callbacks, query objects) goes as it came.
    (client as { query: Consulta }).query = (texto, valores, cb) =>
      typeof texto === 'string' && Array.isArray(valores) && valores.length > 0 && cb === undefined
        ? nombrada(texto, valores)
        : original(texto, valores, cb);
  });
}

/** A connection for Kysely that takes a real one from either pool when its first statement comes. */
class ConexionDiferida {
  #cliente: Promise<pg.PoolClient> | undefined;

  constructor(
    private readonly normal: pg.Pool,
    private readonly fija: pg.Pool,
  ) {}

  async query<R>(texto: unknown, valores?: readonly unknown[]): Promise<PostgresQueryResult<R>> {
    if (typeof texto !== 'string') throw new Error('Sin cursores: solo texto y valores.');
    this.#cliente ??= (tienePlanFijo(texto) ? this.fija : this.normal).connect();
    const cliente = await this.#cliente;
    return (await cliente.query(texto, valores as unknown[])) as unknown as PostgresQueryResult<R>;
  }

  release(destruir?: boolean): void {
    const cliente = this.#cliente;
    this.#cliente = undefined;
    void cliente?.then(
      (c) => c.release(destruir),
      () => undefined,
    );
  }
}

/** The pool Kysely uses: records statements on connections that keep their plans, the rest as before. */
export function poolConPlanes(config: pg.PoolConfig, Pool: typeof pg.Pool): PostgresPool {
  const normal = new Pool(config);
  const fija = new Pool({
    ...config,
    // As many as the pool beside it: a worker thread's small pool stays small.
    max: config.max ?? CONEXIONES_POR_DEFECTO,
    options: [config.options, '-c plan_cache_mode=force_generic_plan'].filter(Boolean).join(' '),
  });
  nombrarEnCadaConexion(fija);
  for (const p of [normal, fija]) {
    // The server ending an idle connection (restart, idle timeout, failover) is emitted here, and
    // without a listener it would stop the process. pg has already dropped that client; the next
    // query opens another.
    p.on('error', () => undefined);
  }
  return {
    // Kysely reads no cursors here: only query(text, values) and release are called.
    connect: async () => new ConexionDiferida(normal, fija) as unknown as PostgresPoolClient,
    end: async () => {
      await Promise.all([normal.end(), fija.end()]);
    },
  };
}
