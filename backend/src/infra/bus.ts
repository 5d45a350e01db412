import pg from 'pg';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';

// Which members (and groups) have news, from the process that wrote it to every process with open streams.
// Only ids travel: each process reads the rows itself. One process on SQLite: in memory.
// Several on PostgreSQL: LISTEN/NOTIFY on one channel, no broker of our own.

export interface Aviso {
  /** members with new events */
  u?: number[];
  /** groups with new events, for their participants */
  g?: number[];
  /** members admitted to a group or out of one */
  m?: number[];
  /** members whose streams must check that their session and account still stand */
  r?: number[];
  /** the bus may have missed avisos (it reconnected): every stream reads what it has */
  todo?: true;
}

export interface Bus {
  publicar(aviso: Aviso): Promise<void>;
  alRecibir(fn: (aviso: Aviso) => void): void;
  cerrar(): Promise<void>;
}

/** Ids per NOTIFY: PostgreSQL refuses payloads past 8000 bytes. */
const POR_AVISO = 700;

function trocear(aviso: Aviso): Aviso[] {
  const trozos: Aviso[] = [];
  for (const clave of ['u', 'g', 'r', 'm'] as const) {
    const ids = [...new Set(aviso[clave] ?? [])];
    for (let i = 0; i < ids.length; i += POR_AVISO) trozos.push({ [clave]: ids.slice(i, i + POR_AVISO) });
  }
  return trozos;
}

export function busLocal(): Bus {
  const oyentes: ((a: Aviso) => void)[] = [];
  return {
    async publicar(aviso) {
      for (const trozo of trocear(aviso)) queueMicrotask(() => oyentes.forEach((fn) => fn(trozo)));
    },
    alRecibir(fn) {
      oyentes.push(fn);
    },
    async cerrar() {
      oyentes.length = 0;
    },
  };
}

const CANAL = 'tovira_eventos';

/**
 * LISTEN on a client of its own (a pooled one would be handed back); NOTIFY through the pool.
 * A dropped connection is opened again, waiting longer each time, and the streams then read what
 * they may have missed.
 */
export async function busPostgres(
  url: string,
  db: Db,
  alFallar: (err: unknown) => void = () => undefined,
): Promise<Bus> {
  const oyentes: ((a: Aviso) => void)[] = [];
  const repartir = (a: Aviso) => oyentes.forEach((fn) => fn(a));
  let cliente: pg.Client | undefined;
  let cerrado = false;
  let espera = 250;
  let reintento: NodeJS.Timeout | undefined;

  const conectar = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: url });
    const perdido = (err?: unknown) => {
      if (cliente !== c) return;
      cliente = undefined;
      c.end().catch(() => undefined);
      if (cerrado) return;
      if (err) alFallar(err);
      programar();
    };
    c.on('error', perdido);
    c.on('end', () => perdido());
    c.on('notification', (n) => {
      if (n.channel !== CANAL || !n.payload) return;
      try {
        repartir(JSON.parse(n.payload) as Aviso);
      } catch {
        // not ours
      }
    });
    await c.connect();
    // Only listening: it must not keep a process alive that has nothing else to do (a test file).
    (c as unknown as { connection?: { stream?: { unref?: () => void } } }).connection?.stream?.unref?.();
    await c.query(`LISTEN ${CANAL}`);
    // Closed while this connection was on its way (a reconnect racing the server's close).
    if (cerrado) {
      await c.end().catch(() => undefined);
      return;
    }
    cliente = c;
    espera = 250;
  };
  const programar = () => {
    reintento = setTimeout(() => {
      if (cerrado) return;
      conectar()
        .then(() => repartir({ todo: true }))
        .catch((err: unknown) => {
          if (cerrado) return;
          alFallar(err);
          espera = Math.min(espera * 2, 10_000);
          programar();
        });
    }, espera);
    reintento.unref();
  };

  await conectar();
  return {
    async publicar(aviso) {
      for (const trozo of trocear(aviso))
        await sql`select pg_notify(${CANAL}, ${JSON.stringify(trozo)})`.execute(db);
    },
    alRecibir(fn) {
      oyentes.push(fn);
    },
    async cerrar() {
      cerrado = true;
      clearTimeout(reintento);
      const c = cliente;
      cliente = undefined;
      await c?.end().catch(() => undefined);
    },
  };
}
