// What synchronous=FULL costs on the write path, against NORMAL, on a real WAL file.
//   node --import tsx backend/bench/escrituras.ts [writes per kind, default 500]
// Each write goes through the whole app (app.inject): routing, session, SQL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { abrirBaseDeDatos } from '../src/db/index.ts';

/**
 * Measures the same two kinds of write under both settings, one after the other, and prints the
 * mean time of each. Every `medir` call builds its own folder, database and app, so the second
 * mode doesn't start with the rows of the first.
 */
const N = Number(process.argv[2] ?? 500);

async function medir(modo: 'NORMAL' | 'FULL') {
  const carpeta = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
  const config = loadConfig({
    DATABASE_PATH: join(carpeta, 'tovira.db'),
    MAIL_OUTBOX: join(carpeta, 'outbox'),
    UPLOAD_DIR: join(carpeta, 'uploads'),
    STATIC_DIR: join(carpeta, 'sin-app'),
    WRITE_MAX_PER_MINUTE: String(100 * N),
  });
  const db = await abrirBaseDeDatos({ path: config.databasePath });
  // The setting belongs to the connection, not to the file, so it is made on the open handle
  // before any request is sent. Under WAL, FULL syncs the log at each commit and NORMAL doesn't,
  // which is the cost being compared.
  db.sqlite!.pragma(`synchronous = ${modo}`);
  const app = await buildApp({ config, db });
  const login = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { login: 'ana@tovira.app', password: config.demoPassword },
  });
  const headers = { 'x-token': login.json().token as string };
  const { items } = (await app.inject({ url: '/api/items?pagina=1', headers })).json();
  const codigo = items[0].codigo as number;

  // Requests go strictly one after another, so each pays for its own commit. The `& object` rules
  // out a plain URL string, which couldn't be spread.
  const ronda = async (peticion: (i: number) => Parameters<typeof app.inject>[0] & object) => {
    const inicio = process.hrtime.bigint();
    for (let i = 0; i < N; i++) {
      const res = await app.inject({ ...peticion(i), headers });
      if (res.statusCode !== 200) throw new Error(`${res.statusCode} ${res.body}`);
    }
    // Nanoseconds to mean milliseconds: 1,250,000,000 ns over 500 writes is 2.5 ms.
    return Number(process.hrtime.bigint() - inicio) / 1e6 / N;
  };
  // Even turns like and odd turns unlike, so each request changes the state left by the one
  // before.
  const likes = await ronda((i) => ({
    method: i % 2 ? 'DELETE' : 'POST',
    url: `/api/items/item_love/${codigo}`,
  }));
  const comentarios = await ronda((i) => ({
    method: 'POST',
    url: `/api/items/item_comentario/${codigo}`,
    payload: { texto: `Comentario ${i}` },
  }));
  await app.close();
  await db.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
  return { modo, likes, comentarios };
}

const filas = [await medir('NORMAL'), await medir('FULL')];
console.log(`${N} likes/unlikes and ${N} comments each, ms per request (mean):`);
console.log('| synchronous | like/unlike | comment |');
console.log('| --- | --- | --- |');
for (const f of filas) console.log(`| ${f.modo} | ${f.likes.toFixed(2)} | ${f.comentarios.toFixed(2)} |`);
