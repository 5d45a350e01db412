/*
 * Times the feed, text search and category position queries on a large database, SQLite or
 * PostgreSQL, and prints each one's row count and SQL. The database is filled only when it is new,
 * so later runs reuse the same data. The logger given to the connection fills shared lists, which
 * the timing helper empties and reads around each measured call, so measurements must run one
 * after another.
 */
import { existsSync } from 'node:fs';
import { loadConfig } from '../src/config.ts';
import { abrirBaseDeDatos } from '../src/db/index.ts';
import { sembrar } from '../src/demo/seed.ts';
import { construirMillon } from './millon-datos.ts';
import { posicionesDelFeed } from '../src/datos/muro.ts';
import { posicionesBuscadas } from '../src/datos/busqueda.ts';
const ruta = process.env['P'] ?? '/tmp/escala-feed-plan/m.db';
const url = process.env['U'];
/**
 * Decided before the database is opened, since opening may create the file. A PostgreSQL address
 * has no file to look for, so there NUEVA=1 asks for the fill.
 */
const nueva = url ? process.env['NUEVA'] === '1' : !existsSync(ruta);
let consultas: string[] = [];
const planes: { sql: string; params: readonly unknown[] }[] = [];
const base = await abrirBaseDeDatos(url ? { url, registro: (e) => { if (e.level === 'query') consultas.push(`${e.queryDurationMillis.toFixed(2)}ms ${e.query.sql.slice(0, 80)}`); } } : { path: ruta, registro: (e) => { if (e.level === 'query') { consultas.push(`${e.queryDurationMillis.toFixed(2)}ms ${e.query.sql.slice(0, 80)}`); planes.push({ sql: e.query.sql, params: e.query.parameters }); } } });
if (nueva) {
  await sembrar(base.db, loadConfig({}));
  const t = performance.now();
  await construirMillon(base.db, base.motor, Number(process.env['N'] ?? 1_000_000));
  console.log('built', ((performance.now() - t) / 1000).toFixed(0), 's');
}
const ana = (await base.db.selectFrom('usuarios').select('id').where('email', '=', 'ana@tovira.app').executeTakeFirstOrThrow()).id;
const cat = (await base.db.selectFrom('categorias').select('id').where('id_padre', 'is', null).orderBy('orden').executeTakeFirstOrThrow()).id;
const medir = async (nombre: string, f: () => Promise<unknown[]>) => {
  if (process.env['SOLO'] && !nombre.includes(process.env['SOLO'])) return;
  // An untimed first run warms the caches; its queries are then dropped, so only the second run's
  // are printed.
  await f();
  consultas = [];
  const t = performance.now();
  const r = await f();
  console.log(nombre, (performance.now() - t).toFixed(2), 'ms', r.length, 'rows');
  for (const c of consultas) console.log('   ', c);
  // `planes` is not emptied between runs, but grows in step with `consultas` on SQLite: after 3
  // timed queries, its last 3 entries are theirs.
  if (process.env['PLAN'] && base.sqlite) for (const p of planes.slice(-consultas.length)) {
    const filas = base.sqlite.prepare(`explain query plan ${p.sql}`).all(...(p.params as unknown[])) as { detail: string }[];
    console.log(filas.map((f) => '      ' + f.detail).join('\n'));
  }
};
await medir('feed p1', () => posicionesDelFeed(base.db, base.motor, ana, null, 10));
let antes = null as null | { t: number; codigo: number };
// Each page's last position is the next page's cursor: 49 pages of 10 pass 490 rows, so the timed
// call reads rows 491 to 500.
for (let i = 0; i < 49; i++) { const p = await posicionesDelFeed(base.db, base.motor, ana, antes, 10); antes = p.at(-1)!; }
await medir('feed p50', () => posicionesDelFeed(base.db, base.motor, ana, antes, 10));
for (const texto of ['xilofonista', 'yoga', 'de', 'mercadillo solidario', 'zzzz']) {
  await medir(`search ${texto}`, () => posicionesBuscadas(base.db, base.motor, 'items', ana, { texto, cat: null }, null, 10));
  await medir(`groups ${texto}`, () => posicionesBuscadas(base.db, base.motor, 'grupos', ana, { texto, cat: null }, null, 5));
}
await medir('category', () => posicionesBuscadas(base.db, base.motor, 'items', ana, { texto: null, cat }, null, 10));
await medir('category groups', () => posicionesBuscadas(base.db, base.motor, 'grupos', ana, { texto: null, cat }, null, 5));
await base.cerrar();
