import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type LogEvent } from 'kysely';
import pg from 'pg';
import type { Esquema } from './esquema.ts';
import { Lectoras, SqliteConLectoras } from './lectoras.ts';
import { poolConPlanes } from './preparadas.ts';
import { proveedor, versionesAnteriores } from './migraciones/index.ts';
import type { Motor } from './migraciones/tipos.ts';

export type { Database };
export type { Motor };
export type { Esquema };

/** The database, or a transaction on it: every data module takes one of these. */
export type Db = Kysely<Esquema>;

export interface BaseDeDatos {
  db: Db;
  motor: Motor;
  /**
   * The raw better-sqlite3 handle on the same connection, for the modules that still run their
   * own SQL. Undefined on PostgreSQL.
   */
  sqlite?: Database.Database;
  /** The PostgreSQL address, for the connection that listens for other processes' news. */
  url?: string;
  /** The SQLite file ('' in memory): worker threads open their own read-only connection to it. */
  path?: string;
  cerrar(): Promise<void>;
}

export interface Conexion {
  /** postgres://… selects PostgreSQL */
  url?: string;
  /** SQLite file, or ':memory:' */
  path?: string;
  /** SQLite file: threads with a read-only connection each that answer reads outside transactions. */
  lectoras?: number;
  /** Told of every query (the benches time the database work of a request with it). */
  registro?: (evento: LogEvent) => void;
}

const INT8 = 20;
const NUMERIC = 1700;

// COUNT(*), bigint columns and SUM come back from pg as strings; our values fit in a double.
const tipos = {
  getTypeParser(oid: number, formato?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, formato);
  },
} as pg.CustomTypesConfig;

export function esPostgres(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url);
}

function abrirSqlite(path: string): Database.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // WAL with NORMAL may lose the last commits on a power cut; FULL syncs each one (see backend/bench/).
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Opens (creating if needed) the database of `url` or `path` and brings its schema up to date. */
export async function abrirBaseDeDatos(conexion: Conexion): Promise<BaseDeDatos> {
  let base: BaseDeDatos;
  if (esPostgres(conexion.url)) {
    const pool = poolConPlanes({ connectionString: conexion.url, types: tipos }, pg.Pool);
    const db = new Kysely<Esquema>({ dialect: new PostgresDialect({ pool }), log: conexion.registro });
    base = { db, motor: 'postgres', url: conexion.url, cerrar: () => db.destroy() };
  } else {
    const path = conexion.path ?? ':memory:';
    const sqlite = abrirSqlite(path);
    const cuantas = path === ':memory:' ? 0 : (conexion.lectoras ?? 0);
    const dialect =
      cuantas > 0
        ? new SqliteConLectoras(sqlite, new Lectoras(path, cuantas))
        : new SqliteDialect({ database: sqlite });
    const db = new Kysely<Esquema>({ dialect, log: conexion.registro });
    base = { db, motor: 'sqlite', sqlite, path, cerrar: () => db.destroy() };
  }
  try {
    await migrar(base);
  } catch (err) {
    await base.cerrar();
    throw err;
  }
  return base;
}

/**
 * A handle that only reads, for a worker thread: SQLite's file opened read-only (used on the
 * thread itself), or a pool of `conexiones` on PostgreSQL. No migrations: the server ran them.
 */
export function abrirParaLeer(conexion: { url?: string; path?: string; conexiones: number }): BaseDeDatos {
  if (esPostgres(conexion.url)) {
    const pool = poolConPlanes(
      { connectionString: conexion.url, types: tipos, max: conexion.conexiones },
      pg.Pool,
    );
    const db = new Kysely<Esquema>({ dialect: new PostgresDialect({ pool }) });
    return { db, motor: 'postgres', url: conexion.url, cerrar: () => db.destroy() };
  }
  const sqlite = new Database(conexion.path!, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Esquema>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, motor: 'sqlite', sqlite, path: conexion.path, cerrar: () => db.destroy() };
}

/** Runs the pending migrations; throws with the first one that failed. */
export async function migrar({ db, motor }: Pick<BaseDeDatos, 'db' | 'motor'>): Promise<void> {
  const migrator = new Migrator({ db, provider: proveedor(motor, await versionesAnteriores(db)) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const fallida = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`La migración ${fallida ?? ''} ha fallado: ${(error as Error).message ?? error}`, {
      cause: error,
    });
  }
}
