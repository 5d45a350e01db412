// A member with 300 conversations, one of them 10,000 messages long: how big and how fast her
// list, opening the long conversation, paging it and sending into it are.
//   node --import tsx backend/bench/mensajes.ts [requests per row, default 200]
// SQLite on a temp file by default; DATABASE_URL=postgres://… measures on that (empty) database.
// Every request goes through the whole app (app.inject): routing, session, SQL, serialization.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { abrirBaseDeDatos } from '../src/db/index.ts';

/**
 * Replaces the demo conversations with 300 of ana's own, one of them very long, and times her
 * requests against them. Seeding happens in one transaction; ana then signs in, and a few untimed
 * requests collect the cursors that the measured ones need. `medir` runs the rows in order, reads
 * first and sends last, since sending changes the conversation. Afterwards the long conversation
 * is paged to its end to work out how much a complete answer would weigh.
 */
const N = Number(process.argv[2] ?? 200);
/**
 * Includes the long one: 299 with new members and one with lucía.
 */
const CONVERSACIONES = 300;
const POR_CONVERSACION = 3;
const LARGA = 10_000;
const LOTE = 500;

const carpeta = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
const config = loadConfig({
  DATABASE_PATH: join(carpeta, 'tovira.db'),
  MAIL_OUTBOX: join(carpeta, 'outbox'),
  PUSH_OUTBOX: join(carpeta, 'push.jsonl'),
  UPLOAD_DIR: join(carpeta, 'uploads'),
  STATIC_DIR: join(carpeta, 'sin-app'),
  WRITE_MAX_PER_MINUTE: '1000000',
});
const url = process.env['DATABASE_URL'];
const db = await abrirBaseDeDatos(url ? { url } : { path: config.databasePath });
const app = await buildApp({ config, db });

/**
 * Signs in through the real route and returns the header that authenticated requests carry.
 */
const entrar = async (login: string) => {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { login, password: config.demoPassword },
  });
  return { 'x-token': res.json().token as string };
};

const fila = (email: string) =>
  app.db.selectFrom('usuarios').select(['id', 'codigo']).where('email', '=', email).executeTakeFirstOrThrow();
const ana = await fila('ana@tovira.app');
const lucia = await fila('lucia@tovira.app');

// 300 new members who each wrote to ana, then 10,000 messages between ana and lucía, a minute apart.
const sembrado = performance.now();
const inicio = Date.UTC(2025, 0, 1);
// One transaction, so a failure while seeding leaves the database as it was, demo conversations
// included.
await app.db.transaction().execute(async (trx) => {
  // The demo conversations give way to the measured ones.
  await trx.deleteFrom('conversaciones').execute();
  const otras = await trx
    .insertInto('usuarios')
    .values(
      Array.from({ length: CONVERSACIONES - 1 }, (_, i) => ({
        codigo: 900_000_000 + i,
        email: `amiga${i}@bench.tovira.app`,
        password_hash: 'x',
        nombre: `Amiga número ${i}`,
        sexo: 2,
        color: '#7b5ea7',
        fecha_alta: '2025-01-01 10:00:00',
      })),
    )
    .returning('id')
    .execute();
  const conversacion = async (ella: number, i: number) => {
    // The lower id goes first whichever of the two is ana: ids 7 and 3 are stored as 3 and 7.
    const [menor, mayor] = ana.id < ella ? [ana.id, ella] : [ella, ana.id];
    const { id } = await trx
      .insertInto('conversaciones')
      .values({ codigo: 800_000_000 + i, usuario_menor: menor, usuario_mayor: mayor, creado_en: inicio })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A row for each side; the columns not named here keep their defaults.
    await trx
      .insertInto('conversacion_lados')
      .values([menor, mayor].map((usuario_id) => ({ conversacion_id: id, usuario_id })))
      .execute();
    return id;
  };
  // Collected in time order and inserted in that order, 10,897 in all (299 × 3 + 10,000), so that
  // later messages get higher ids. The latest-message step below depends on this, since it takes
  // the highest id.
  const mensajes: { conversacion_id: number; usuario_id: number; texto: string; creado_en: number }[] = [];
  for (const [i, { id: ella }] of otras.entries()) {
    const c = await conversacion(ella, i);
    // Even messages are hers and odd ones ana's, so with three the friend writes first and last.
    for (let j = 0; j < POR_CONVERSACION; j++)
      mensajes.push({
        conversacion_id: c,
        usuario_id: j % 2 ? ana.id : ella,
        texto: `Hola, Ana: este es el mensaje ${j} de la amiga ${i}.`,
        creado_en: inicio + (i * POR_CONVERSACION + j) * 60_000,
      });
  }
  const larga = await conversacion(lucia.id, CONVERSACIONES);
  // Starts 900 minutes after `inicio`, past the friends' last message at minute 896, which makes
  // this the most recent conversation.
  for (let j = 0; j < LARGA; j++)
    mensajes.push({
      conversacion_id: larga,
      usuario_id: j % 2 ? ana.id : lucia.id,
      texto: `Mensaje ${j} de una conversación muy larga, con algo de texto como uno de verdad 😊`,
      creado_en: inicio + (CONVERSACIONES * POR_CONVERSACION + j) * 60_000,
    });
  for (let desde = 0; desde < mensajes.length; desde += LOTE)
    await trx
      .insertInto('mensajes')
      .values(mensajes.slice(desde, desde + LOTE))
      .execute();
  // Each conversation's latest message, as sending keeps it.
  await trx
    .updateTable('conversaciones as c')
    .set((eb) => ({
      ultimo_id: eb
        .selectFrom('mensajes as m')
        .select((e) => e.fn.max('m.id').as('id'))
        .whereRef('m.conversacion_id', '=', 'c.id'),
    }))
    .execute();
});
const msSembrado = performance.now() - sembrado;
// Refreshes PostgreSQL's planner statistics, which a bulk load leaves out of date; otherwise the
// timings could reflect badly chosen plans.
if (url) await sql`analyze`.execute(app.db);

const comoAna = await entrar('ana@tovira.app');
/**
 * Opened once without timing, for the conversation's code and the last message of its first page,
 * from which the earlier pages start.
 */
const abierta = (
  await app.inject({ url: `/api/mensajes/conversacion?usuarios[]=${lucia.codigo}`, headers: comoAna })
).json();
const codigo = abierta.codigo as number;
const antes = abierta.mensajes.at(-1).codigo as number;
/**
 * The lowest message id in the long conversation. The oldest-messages row places its cursor just
 * above it, where little history is left.
 */
const { primero } = await app.db
  .selectFrom('mensajes as m')
  .innerJoin('conversaciones as c', 'c.id', 'm.conversacion_id')
  .select((eb) => eb.fn.min('m.id').as('primero'))
  .where('c.codigo', '=', codigo)
  .executeTakeFirstOrThrow();

// The cursor of her list's last page: the latest message of the row that ends page 5.
let cursorLista: number | undefined;
// The first turn has no cursor; each later one continues from the last row of the page before.
// After five turns the cursor points at page 6.
for (let i = 0; i < 5; i++) {
  const lista = (
    await app.inject({
      url: `/api/mensajes/conversaciones${cursorLista ? `?antes=${cursorLista}` : ''}`,
      headers: comoAna,
    })
  ).json();
  cursorLista = lista.at(-1).mensajes[0].codigo;
}

/**
 * Times each request separately to report percentiles, which show the slow ones a mean would hide.
 * There is no warm-up, so the first request counts. The size is that of the last answer, and a
 * status other than 200 stops the bench.
 */
const medir = async (
  nombre: string,
  pedir: () => Promise<{ statusCode: number; body: string; rawPayload: Buffer }>,
) => {
  const tiempos: number[] = [];
  let bytes = 0;
  for (let i = 0; i < N; i++) {
    const t = performance.now();
    const res = await pedir();
    tiempos.push(performance.now() - t);
    if (res.statusCode !== 200) throw new Error(`${nombre}: ${res.statusCode} ${res.body}`);
    bytes = res.rawPayload.length;
  }
  tiempos.sort((a, b) => a - b);
  // Takes a value that was really measured: with 200 times, p50 is index 100 and p99 index 198 of
  // the sorted list.
  const p = (q: number) => tiempos[Math.min(tiempos.length - 1, Math.floor(q * tiempos.length))]!;
  return { nombre, bytes, p50: p(0.5), p99: p(0.99) };
};
/**
 * Returns a function rather than a request, so `medir` can issue a new one on each turn.
 */
const leer = (ruta: string) => () => app.inject({ url: `/api/${ruta}`, headers: comoAna });

/**
 * The array awaits its entries in order. Sending has to stay last: it adds N messages, which would
 * alter what the reading rows return.
 */
const filas = [
  await medir(`her list (${CONVERSACIONES} conversations), page 1`, leer('mensajes/conversaciones')),
  await medir('her list, page 6 (the last)', leer(`mensajes/conversaciones?antes=${cursorLista}`)),
  await medir(
    `opening the ${LARGA}-message conversation`,
    leer(`mensajes/conversacion?usuarios[]=${lucia.codigo}`),
  ),
  await medir('50 earlier messages of it', leer(`mensajes/anteriores/${codigo}?antes=${antes}`)),
  await medir(
    '50 of its oldest messages',
    leer(`mensajes/anteriores/${codigo}?antes=${Number(primero) + 51}`),
  ),
  await medir('sending a message into it', () =>
    app.inject({
      method: 'POST',
      url: `/api/mensajes/mensaje/${codigo}`,
      headers: comoAna,
      payload: { mensaje: 'Un mensaje más' },
    }),
  ),
];

// What the unbounded forms would weigh: the whole conversation in each answer.
let todas = 0;
let kbEntera = 0;
/**
 * Starts from the cursor read before the sends, so the messages they added stay out of the total.
 * The first page is already at hand in `abierta` and is weighed separately.
 */
let cursor: number | undefined = antes;
kbEntera += Buffer.byteLength(JSON.stringify(abierta.mensajes));
while (cursor !== undefined) {
  const pagina = (
    await app.inject({ url: `/api/mensajes/anteriores/${codigo}?antes=${cursor}`, headers: comoAna })
  ).json();
  todas += pagina.mensajes.length;
  kbEntera += Buffer.byteLength(JSON.stringify(pagina.mensajes));
  // The last message of a page is the cursor for the next; the loop ends when the answer says
  // there are no more.
  cursor = pagina.hay_mas ? pagina.mensajes.at(-1).codigo : undefined;
}
kbEntera /= 1024;

console.log(
  `${url ? 'PostgreSQL' : 'SQLite'}: ${CONVERSACIONES} conversations and ${LARGA + (CONVERSACIONES - 1) * POR_CONVERSACION} ` +
    `messages seeded in ${msSembrado.toFixed(0)} ms; ${N} requests per row. The whole long conversation ` +
    `(${todas + abierta.mensajes.length} messages before the sends) would weigh ${kbEntera.toFixed(0)} kB per answer.`,
);
console.log('| Request | Answer | p50 | p99 |');
console.log('| --- | --- | --- | --- |');
for (const f of filas)
  console.log(
    `| ${f.nombre} | ${(f.bytes / 1024).toFixed(1)} kB | ${f.p50.toFixed(2)} ms | ${f.p99.toFixed(2)} ms |`,
  );

// The order matters: push work is awaited first, then the app closes, then its database, and the
// folder with the SQLite file goes last.
await app.push.esperar();
await app.close();
await db.cerrar();
rmSync(carpeta, { recursive: true, force: true });
