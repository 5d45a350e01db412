// What a member in 5,000 groups costs her groups tab and her profile's list of groups, on both engines.
//   node --import tsx backend/bench/mis-salas.ts [requests per measure, default 100] [--solo-sqlite]
// ana takes part in 5,000 groups of 5 participants and 3 messages each (besides the demo's); each
// request goes through the whole app (app.inject): routing, session, SQL. PostgreSQL needs its
// binaries (Debian's `postgresql`), started as `node scripts/postgres.mjs` does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { arrancarPostgres } from '../../scripts/postgres.mjs';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { ACEPTADO } from '../src/datos/miembros-grupo.ts';
import { abrirBaseDeDatos, type Db } from '../src/db/index.ts';

/**
 * Fills a database with one member's thousands of groups, then times four list requests on it,
 * first with SQLite and then, unless told otherwise, with PostgreSQL. The main function owns the
 * temporary folder and the PostgreSQL server; medirMotor opens the database, builds the app on
 * that same handle, has sembrar write the rows and logs two members in. Each measure comes back as
 * a finished table cell, so one engine makes one row, and the table is printed only once measuring
 * and clean-up are over.
 */
const ARGS = process.argv.slice(2);
const N = Number(ARGS.find((a) => /^\d+$/.test(a)) ?? 100);
const SOLO_SQLITE = ARGS.includes('--solo-sqlite');
const SALAS = 5000;
/**
 * Rows per INSERT. Each value is a bound parameter, and engines cap those per statement: 500
 * groups of 8 columns bind 4,000, while all 5,000 groups at once would bind 40,000, above SQLite's
 * usual limit of 32,766.
 */
const LOTE = 500;

/**
 * Ids chain the steps: the 40 members go first, then each batch of groups returns the ids that its
 * memberships and messages refer to. Codes are kept apart by range: members from 600,000,000,
 * groups from 610,000,000, messages from 700,000,000.
 */
async function sembrar(db: Db, ana: number): Promise<void> {
  const ahora = Date.now();
  const cat = (await db.selectFrom('categorias').select('id').executeTakeFirstOrThrow()).id;
  const otras = (
    await db
      .insertInto('usuarios')
      .values(
        Array.from({ length: 40 }, (_, i) => ({
          codigo: 600_000_000 + i,
          email: `s${i}@tovira.test`,
          password_hash: 'x',
          nombre: `Participante ${i}`,
          color: '#3aa99f',
          fecha_alta: '2026-01-01 10:00:00',
        })),
      )
      .returning('id')
      .execute()
  ).map((f) => f.id);
  for (let i = 0; i < SALAS; i += LOTE) {
    const ids = (
      await db
        .insertInto('grupos')
        .values(
          Array.from({ length: Math.min(LOTE, SALAS - i) }, (_, j) => ({
            codigo: 610_000_000 + i + j,
            usuario_id: otras[(i + j) % otras.length]!,
            categoria_id: cat,
            titulo: `Sala ${i + j}`,
            texto: 'Prueba de tamaño',
            busqueda: 'prueba',
            creado_en: ahora - 86_400_000 * 30 + (i + j) * 1000,
            actividad_en: ahora - (SALAS - i - j) * 60_000,
          })),
        )
        .returning(['id', 'usuario_id'])
        .execute()
    ).map((g) => g);
    // The owner is returned with the group's id, so the two stay paired whatever order the rows
    // come back in. The other participants are taken 7, 14 and 21 places along the list of 40, and
    // the filter keeps the owner from being entered twice: with otras[0] as owner at k = 0 they
    // are otras[7], otras[14] and otras[21], five rows with ana.
    const miembros = ids.flatMap((g, k) => {
      const resto = [1, 2, 3]
        .map((d) => otras[(k + d * 7) % otras.length]!)
        .filter((u) => u !== g.usuario_id);
      return [g.usuario_id, ana, ...resto].map((u, n) => ({
        grupo_id: g.id,
        usuario_id: u,
        estado: ACEPTADO,
        creado_en: ahora - 1000 + n,
      }));
    });
    for (let k = 0; k < miembros.length; k += LOTE) {
      await db
        .insertInto('grupo_usuarios')
        .values(miembros.slice(k, k + LOTE))
        .execute();
    }
    // Three codes per group, without overlap: i + k = 4,999 takes 700,014,997 to 700,014,999. The
    // times fall 3, 2 and 1 seconds before the activity time computed from the same position, and
    // ana writes the middle message.
    const mensajes = ids.flatMap((g, k) =>
      [0, 1, 2].map((n) => ({
        codigo: 700_000_000 + (i + k) * 3 + n,
        grupo_id: g.id,
        usuario_id: n === 1 ? ana : g.usuario_id,
        mensaje: `Mensaje ${n} de la sala, de una longitud habitual en un chat.`,
        creado_en: ahora - (SALAS - i - k) * 60_000 - (3 - n) * 1000,
      })),
    );
    for (let k = 0; k < mensajes.length; k += LOTE) {
      await db
        .insertInto('grupo_mensajes')
        .values(mensajes.slice(k, k + LOTE))
        .execute();
    }
  }
}

async function medirMotor(nombre: string, conexion: { path?: string; url?: string }, carpeta: string) {
  const config = loadConfig({
    DATABASE_PATH: join(carpeta, 'tovira.db'),
    MAIL_OUTBOX: join(carpeta, 'outbox'),
    UPLOAD_DIR: join(carpeta, 'uploads'),
    STATIC_DIR: join(carpeta, 'sin-app'),
  });
  const base = await abrirBaseDeDatos(conexion);
  const app = await buildApp({ config, db: base });
  try {
    const ana = await base.db
      .selectFrom('usuarios')
      .select(['id', 'codigo'])
      .where('email', '=', 'ana@tovira.app')
      .executeTakeFirstOrThrow();
    await sembrar(base.db, ana.id);
    const entrar = async (email: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { login: email, password: config.demoPassword },
        })
      ).json().token as string;
    const suya = { 'x-token': await entrar('ana@tovira.app') };
    const otra = { 'x-token': await entrar('lucia@tovira.app') };

    // Requests run one after another, so the figure is a mean latency without concurrency, and it
    // includes parsing the JSON. Size and row count are those of the last response. Any status but
    // 200 stops the bench, so an error page is never timed as a list.
    const medir = async (url: string, headers: Record<string, string>) => {
      let bytes = 0;
      let filas = 0;
      await app.inject({ url, headers }); // warm-up
      const inicio = process.hrtime.bigint();
      for (let i = 0; i < N; i++) {
        const res = await app.inject({ url, headers });
        if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
        bytes = res.rawPayload.length;
        const cuerpo = res.json();
        filas = Array.isArray(cuerpo) ? cuerpo.length : cuerpo.grupos.length;
      }
      // Nanoseconds to milliseconds, then per request: 250,000,000 ns over 100 requests gives 2.50
      // ms.
      return `${filas} salas · ${(bytes / 1024).toFixed(1)} KB · ${(Number(process.hrtime.bigint() - inicio) / 1e6 / N).toFixed(2)} ms`;
    };

    // Page 100 of her tab: the cursor of the last group of page 99.
    let cursor = '';
    // Pages are reached only through the previous page's cursor, so this takes 99 requests, the
    // first without one. Each page must hold at least one group, or reading its last cursor
    // throws.
    for (let p = 1; p < 100; p++) {
      const pagina = (
        await app.inject({
          url: `/api/grupos/grupos_usuario${cursor ? `?cursor=${cursor}` : ''}`,
          headers: suya,
        })
      ).json() as { cursor: string }[];
      cursor = pagina.at(-1)!.cursor;
    }
    // The measures run in this order, one at a time, and must match the column headings printed by
    // main.
    return [
      nombre,
      await medir('/api/grupos/grupos_usuario', suya),
      await medir(`/api/grupos/grupos_usuario?cursor=${cursor}`, suya),
      await medir(`/api/grupos/grupos_de/${ana.codigo}`, otra),
      await medir(`/api/grupos/grupos_de/${ana.codigo}?pagina=100`, otra),
    ];
  } finally {
    // The app closes first, while the database handle it uses is still open.
    await app.close();
    await base.cerrar();
  }
}

async function main() {
  const carpeta = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
  const filas: string[][] = [];
  try {
    filas.push(await medirMotor('SQLite', { path: join(carpeta, 'tovira.db') }, carpeta));
    if (!SOLO_SQLITE) {
      const postgres = await arrancarPostgres();
      try {
        filas.push(await medirMotor('PostgreSQL', { url: postgres.url }, carpeta));
      } finally {
        await postgres.parar();
      }
    }
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
  console.log(`ana en ${SALAS} salas más las de la demo; ${N} peticiones por medida, media por petición\n`);
  console.log(
    '| motor | "Mis salas", 1.ª página | página 100 | sus salas vistas por otra, 1.ª | página 100 |',
  );
  console.log(
    '| ----- | ----------------------- | ---------- | ------------------------------ | ---------- |',
  );
  for (const f of filas) console.log(`| ${f.join(' | ')} |`);
}

await main();
