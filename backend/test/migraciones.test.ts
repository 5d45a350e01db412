import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { abrirBaseDeDatos } from '../src/db/index.ts';

// Databases as the SQL-file migrator of earlier releases left them.
const SQL_ANTERIOR = join(import.meta.dirname, 'fixtures', 'migraciones-sql');
const PASOS = readdirSync(join(import.meta.dirname, '..', 'src', 'db', 'migraciones'))
  .filter((f) => /^\d{3}_\w+\.ts$/.test(f))
  .map((f) => f.replace(/\.ts$/, ''))
  .sort();
const carpeta = mkdtempSync(join(tmpdir(), 'tovira-migraciones-'));
after(() => rmSync(carpeta, { recursive: true, force: true }));

/** A SQLite file made the old way, with versions 1..hasta applied and recorded. */
function baseAnterior(nombre: string, hasta: number): string {
  const ruta = join(carpeta, nombre);
  const db = new Database(ruta);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, aplicada_en TEXT NOT NULL)');
  for (const f of readdirSync(SQL_ANTERIOR).sort()) {
    const version = Number(f.slice(0, 3));
    if (version > hasta) continue;
    db.exec(readFileSync(join(SQL_ANTERIOR, f), 'utf8'));
    db.prepare("INSERT INTO schema_migrations VALUES (?, datetime('now'))").run(version);
  }
  db.close();
  return ruta;
}

/** Columns, keys, indexes and checks of every table, comparable between two files. */
function forma(ruta: string): Record<string, unknown> {
  const db = new Database(ruta, { readonly: true });
  const tablas = db
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' AND name <> 'schema_migrations' ORDER BY name",
    )
    .all() as { name: string; sql: string }[];
  const resultado: Record<string, unknown> = {};
  for (const { name, sql } of tablas) {
    const columnas = (db.prepare(`PRAGMA table_info(${name})`).all() as Record<string, unknown>[]).map(
      (c) => ({ ...c, type: String(c['type']).toLowerCase(), dflt_value: c['dflt_value'] }),
    );
    const claves = (db.prepare(`PRAGMA foreign_key_list(${name})`).all() as Record<string, unknown>[]).map(
      ({ id: _id, seq: _seq, ...resto }) => resto,
    );
    const indices = (db.prepare(`PRAGMA index_list(${name})`).all() as { name: string; unique: number }[])
      .map((i) => ({
        nombre: i.name.startsWith('sqlite_autoindex') ? 'auto' : i.name,
        unico: i.unique,
        columnas: (db.prepare(`PRAGMA index_info(${i.name})`).all() as { name: string }[]).map((c) => c.name),
      }))
      .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
    const checks = [...sql.matchAll(/check\s*\(([^()]*(?:\([^()]*\))?[^()]*)\)/gi)]
      .map((m) => m[1]!.replace(/["\s]/g, '').toLowerCase())
      .sort();
    resultado[name] = { columnas, claves, indices, checks };
  }
  db.close();
  return resultado;
}

/** A file of the earlier migrator at version 4 brought up to date: the steps after it run on both. */
async function referenciaAlDia(nombre: string): Promise<string> {
  const ruta = baseAnterior(nombre, 4);
  await (await abrirBaseDeDatos({ path: ruta })).cerrar();
  return ruta;
}

describe('migrations', () => {
  it('build on SQLite the same tables, keys, indexes and checks as the SQL files did', async () => {
    const nueva = join(carpeta, 'nueva.db');
    await (await abrirBaseDeDatos({ path: nueva })).cerrar();
    assert.deepEqual(forma(nueva), forma(await referenciaAlDia('referencia.db')));
  });

  for (const hasta of [2, 4]) {
    it(`take over a file of the earlier migrator at version ${hasta} with nothing lost`, async () => {
      const ruta = baseAnterior(`anterior-${hasta}.db`, hasta);
      const antes = new Database(ruta);
      antes
        .prepare(
          "INSERT INTO usuarios (id, codigo, email, password_hash, color, fecha_alta) VALUES (7, 123456, 'rita@prueba.test', 'h', '#000000', '2026-01-01 10:00:00')",
        )
        .run();
      antes
        .prepare("INSERT INTO tokens (usuario_id, hash, creado_en, expires_at) VALUES (7, 'abc', 1, 2)")
        .run();
      antes.close();

      const base = await abrirBaseDeDatos({ path: ruta });
      try {
        const { db } = base;
        assert.deepEqual(await db.selectFrom('usuarios').select(['id', 'email']).execute(), [
          { id: 7, email: 'rita@prueba.test' },
        ]);
        assert.deepEqual(await db.selectFrom('tokens').select(['usuario_id', 'hash']).execute(), [
          { usuario_id: 7, hash: 'abc' },
        ]);
        // The later steps ran: their tables and columns are there.
        await db.insertInto('limites').values({ clave: 'k', veces: 1, expira: 2, ultimo: 1 }).execute();
        await db.insertInto('suspensiones').values({ usuario_id: 7, fecha: 'hoy' }).execute();
        const hechas = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
          db,
        );
        // every step, the old ones recorded and the later ones run
        assert.deepEqual(
          hechas.rows.map((h) => h.name),
          PASOS,
        );
      } finally {
        await base.cerrar();
      }
      assert.deepEqual(forma(ruta), forma(await referenciaAlDia(`referencia-${hasta}.db`)));
      // Opening again changes nothing.
      await (await abrirBaseDeDatos({ path: ruta })).cerrar();
    });
  }

  it('give the members of an existing file their search names, follower counts and name index', async () => {
    const ruta = baseAnterior('descubrir.db', 4);
    const antes = new Database(ruta);
    antes.exec(`
      INSERT INTO categorias (id, nombre, color, orden) VALUES (1, 'Arte', '#000000', 0);
      INSERT INTO usuarios (id, codigo, email, password_hash, nombre, color, fecha_alta) VALUES
        (1, 111111, 'a@prueba.test', 'h', 'Ángela  Núñez', '#000000', '2026-01-01 10:00:00'),
        (2, 222222, 'b@prueba.test', 'h', 'Berta', '#000000', '2026-01-01 10:00:00'),
        (3, 333333, 'c@prueba.test', 'h', 'Celia', '#000000', '2026-01-01 10:00:00');
      INSERT INTO usuario_categorias (usuario_id, categoria_id, orden) VALUES (1, 1, 0);
      INSERT INTO seguimientos (origen_id, destino_id, fecha) VALUES
        (2, 1, '2026-01-01'), (3, 1, '2026-01-01'), (1, 2, '2026-01-01');
    `);
    antes.close();
    const base = await abrirBaseDeDatos({ path: ruta });
    try {
      const { db } = base;
      assert.deepEqual(
        await db
          .selectFrom('usuarios')
          .select(['id', 'nombre_busqueda', 'num_seguidoras'])
          .orderBy('id')
          .execute(),
        [
          { id: 1, nombre_busqueda: 'angela nunez', num_seguidoras: 2 },
          { id: 2, nombre_busqueda: 'berta', num_seguidoras: 1 },
          { id: 3, nombre_busqueda: 'celia', num_seguidoras: 0 },
        ],
      );
      assert.deepEqual(await db.selectFrom('usuario_categorias').select('num_seguidoras').execute(), [
        { num_seguidoras: 2 },
      ]);
      const enIndice = await sql<{
        rowid: number;
      }>`select rowid from usuarios_nombres where nombre match '"nunez"'`.execute(db);
      assert.deepEqual(enIndice.rows, [{ rowid: 111111 }]);
    } finally {
      await base.cerrar();
    }
  });

  it('replace on a seeded database the preferences that nothing enforced by the notification switches', async () => {
    const ruta = baseAnterior('preferencias.db', 4);
    const antes = new Database(ruta);
    antes.exec(`
      INSERT INTO preferencias (clave, nombre, por_defecto, orden) VALUES
        ('notificaciones_push', 'Recibir notificaciones', 1, 0),
        ('notificaciones_email', 'Recibir novedades por email', 0, 1),
        ('perfil_privado', 'Perfil privado', 0, 2);
      INSERT INTO usuarios (id, codigo, email, password_hash, color, fecha_alta)
        VALUES (7, 123456, 'rita@prueba.test', 'h', '#000000', '2026-01-01 10:00:00');
      INSERT INTO usuario_preferencias (usuario_id, clave, valor) VALUES (7, 'perfil_privado', 1);
    `);
    antes.close();
    const base = await abrirBaseDeDatos({ path: ruta });
    try {
      const { db } = base;
      const claves = await db
        .selectFrom('preferencias')
        .select(['clave', 'por_defecto'])
        .orderBy('orden')
        .execute();
      assert.deepEqual(claves, [
        { clave: 'avisos_me_gusta', por_defecto: 1 },
        { clave: 'avisos_comentarios', por_defecto: 1 },
        { clave: 'avisos_compartidas', por_defecto: 1 },
        { clave: 'avisos_seguidoras', por_defecto: 1 },
        { clave: 'aparecer_en_busquedas', por_defecto: 1 },
      ]);
      assert.deepEqual(await db.selectFrom('usuario_preferencias').selectAll().execute(), []);
    } finally {
      await base.cerrar();
    }
    // An empty database is left for the seed to fill.
    const vacia = await abrirBaseDeDatos({ path: join(carpeta, 'vacia.db') });
    try {
      assert.deepEqual(await vacia.db.selectFrom('preferencias').selectAll().execute(), []);
    } finally {
      await vacia.cerrar();
    }
  });
});
