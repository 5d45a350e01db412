import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

const MIGRACIONES = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export type { Database };

/** Opens (creating if needed) the database and brings its schema up to date. */
export function openDatabase(path: string): Database.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // WAL with NORMAL may lose the last commits on a power cut; FULL syncs each one (see backend/bench/).
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrar(db);
  return db;
}

export function migrar(db: Database.Database, carpeta = MIGRACIONES): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, aplicada_en TEXT NOT NULL)',
  );
  const hechas = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  const ficheros = readdirSync(carpeta)
    .map((f) => ({ f, m: /^(\d{3})_[a-z0-9_]+\.sql$/.exec(f) }))
    .filter((x): x is { f: string; m: RegExpExecArray } => x.m !== null)
    .map(({ f, m }) => ({ f, version: Number(m[1]) }))
    .sort((a, b) => a.version - b.version);
  const registrar = db.prepare(
    "INSERT INTO schema_migrations (version, aplicada_en) VALUES (?, datetime('now'))",
  );
  for (const { f, version } of ficheros) {
    if (hechas.has(version)) continue;
    const sql = readFileSync(join(carpeta, f), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      registrar.run(version);
    })();
  }
}
