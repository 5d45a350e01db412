// A member followed by 10,000 others: how big and how fast her profile and her follower list are.
//   node --import tsx backend/bench/seguidoras.ts [requests per row, default 200]
// SQLite on a temp file by default; DATABASE_URL=postgres://… measures on that (empty) database.
// Every request goes through the whole app (app.inject): routing, session, SQL, serialization.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { abrirBaseDeDatos } from '../src/db/index.ts';
import { fechaHoraLocal } from '../src/infra/fechas.ts';

const N = Number(process.argv[2] ?? 200);
const SEGUIDORAS = 10_000;
const LOTE = 500;

const carpeta = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
const config = loadConfig({
  DATABASE_PATH: join(carpeta, 'tovira.db'),
  MAIL_OUTBOX: join(carpeta, 'outbox'),
  UPLOAD_DIR: join(carpeta, 'uploads'),
  STATIC_DIR: join(carpeta, 'sin-app'),
});
const url = process.env['DATABASE_URL'];
const db = await abrirBaseDeDatos(url ? { url } : { path: config.databasePath });
const app = await buildApp({ config, db });

const entrar = async (login: string) => {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { login, password: config.demoPassword },
  });
  return { 'x-token': res.json().token as string };
};

// Lucía gets 10,000 followers, one minute apart, in one transaction.
const sembrado = performance.now();
const { id: lucia, codigo } = await app.db
  .selectFrom('usuarios')
  .select(['id', 'codigo'])
  .where('email', '=', 'lucia@tovira.app')
  .executeTakeFirstOrThrow();
await app.db.transaction().execute(async (trx) => {
  for (let desde = 0; desde < SEGUIDORAS; desde += LOTE) {
    const ids = await trx
      .insertInto('usuarios')
      .values(
        Array.from({ length: Math.min(LOTE, SEGUIDORAS - desde) }, (_, i) => ({
          codigo: 900_000_000 + desde + i,
          email: `seguidora${desde + i}@bench.tovira.app`,
          password_hash: 'x',
          nombre: `Seguidora número ${desde + i}`,
          sexo: 2,
          fecha_nacimiento: null,
          id_pais: null,
          ruta_imagen: null,
          color: '#7b5ea7',
          fecha_alta: '2025-01-01 10:00:00',
        })),
      )
      .returning('id')
      .execute();
    await trx
      .insertInto('seguimientos')
      .values(
        ids.map(({ id }, i) => ({
          origen_id: id,
          destino_id: lucia,
          fecha: fechaHoraLocal(Date.UTC(2025, 0, 1) + (desde + i) * 60_000),
        })),
      )
      .execute();
  }
});
const msSembrado = performance.now() - sembrado;
// PostgreSQL's autovacuum would soon gather statistics on the new rows; a bulk load waits for it.
if (url) await sql`analyze`.execute(app.db);

const comoAna = await entrar('ana@tovira.app');
const comoLucia = await entrar('lucia@tovira.app');
const ultima = Math.ceil(SEGUIDORAS / 20);

const medir = async (nombre: string, ruta: string, headers: Record<string, string>) => {
  const tiempos: number[] = [];
  let bytes = 0;
  for (let i = 0; i < N; i++) {
    const inicio = performance.now();
    const res = await app.inject({ url: `/api/${ruta}`, headers });
    tiempos.push(performance.now() - inicio);
    if (res.statusCode !== 200) throw new Error(`${ruta}: ${res.statusCode} ${res.body}`);
    bytes = res.rawPayload.length;
  }
  tiempos.sort((a, b) => a - b);
  const p = (q: number) => tiempos[Math.min(tiempos.length - 1, Math.floor(q * tiempos.length))]!;
  return { nombre, bytes, p50: p(0.5), p99: p(0.99) };
};

// The address of page `n` as the app reaches it: after the cursor of the last row of page n - 1.
const paginaPorCursor = async (n: number) => {
  let ruta = `usuarios/followers/${codigo}?pagina=1`;
  for (let p = 1; p < n; p++) {
    const res = await app.inject({ url: `/api/${ruta}`, headers: comoAna });
    ruta = `usuarios/followers/${codigo}?antes=${res.json().usuarios.at(-1).cursor}`;
  }
  return ruta;
};

const filas = [
  await medir('her public profile, as another member', `usuarios/publico/${codigo}`, comoAna),
  await medir('her own profile', 'usuarios/perfil', comoLucia),
  await medir('followers, page 1', `usuarios/followers/${codigo}?pagina=1`, comoAna),
  await medir(`followers, page 250`, await paginaPorCursor(250), comoAna),
  await medir(`followers, page ${ultima} (the last)`, await paginaPorCursor(ultima), comoAna),
  await medir(
    `followers, page 250 by number (older clients)`,
    `usuarios/followers/${codigo}?pagina=250`,
    comoAna,
  ),
];

// What embedding the whole list would weigh: every follower as a follow record, as before.
const propia = (await app.inject({ url: `/api/usuarios/publico/${codigo}`, headers: comoAna })).json();
const yo = {
  codigo,
  nombre: propia.nombre,
  ruta_imagen: propia.ruta_imagen,
  color: propia.color,
  iniciales: propia.iniciales,
};
const todas: unknown[] = [];
for (let pagina = 1; pagina <= ultima; pagina++) {
  const res = await app.inject({
    url: `/api/usuarios/followers/${codigo}?pagina=${pagina}`,
    headers: comoAna,
  });
  for (const u of res.json().usuarios as Record<string, unknown>[]) {
    delete u['siguiendo'];
    todas.push({ usuario_origen: u, usuario_destino: yo });
  }
}
const kbEntera = Buffer.byteLength(JSON.stringify(todas)) / 1024;

console.log(
  `${url ? 'PostgreSQL' : 'SQLite'}: ${SEGUIDORAS} followers seeded in ${msSembrado.toFixed(0)} ms; ` +
    `${todas.length} listed over ${ultima} pages; ${N} requests per row. ` +
    `The whole list embedded would add ${kbEntera.toFixed(0)} kB to a profile.`,
);
console.log('| Request | Answer | p50 | p99 |');
console.log('| --- | --- | --- | --- |');
for (const f of filas)
  console.log(
    `| ${f.nombre} | ${(f.bytes / 1024).toFixed(1)} kB | ${f.p50.toFixed(2)} ms | ${f.p99.toFixed(2)} ms |`,
  );

await app.close();
await db.cerrar();
rmSync(carpeta, { recursive: true, force: true });
