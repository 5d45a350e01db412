// What a large group costs the chat, against a small one.
//   node --import tsx backend/bench/grupos.ts [requests per measure, default 200]
// A group with 10,000 messages and 2,000 participants, one just past what a record embeds (50 of
// each) and a small one with 20 messages and 5 participants,
// on a real SQLite file; each request goes through the whole app (app.inject): routing, session, SQL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { ACEPTADO } from '../src/datos/miembros-grupo.ts';
import { abrirBaseDeDatos, type Db } from '../src/db/index.ts';

/**
 * Builds three rooms of different sizes in a temporary database, all created by the demo member
 * ana, and prints what using each one costs. `sembrarGrupo` writes a room directly in SQL and
 * returns its code; `main` then signs ana in through the real login and has `medir` repeat three
 * requests per room: opening it, sending to it and paging back. Sending comes before paging and
 * leaves more messages in the room, so the paging cursor is read afresh in between.
 */
const N = Number(process.argv[2] ?? 200);

/**
 * Codes are laid out from `base`: the group takes `base`, new members start at `base + 1` and
 * messages at `base + 100_000`. With 10,000 messages a room reaches `base + 109_999`, so the bases
 * passed in must lie further apart than that.
 */
async function sembrarGrupo(db: Db, creadora: number, participantes: number, mensajes: number, base: number) {
  const ahora = Date.now();
  // Any existing category will do; an empty table throws here.
  const cat = (await db.selectFrom('categorias').select('id').executeTakeFirstOrThrow()).id;
  const { id } = await db
    .insertInto('grupos')
    .values({
      codigo: base,
      usuario_id: creadora,
      categoria_id: cat,
      titulo: `Sala de ${participantes}`,
      texto: 'Prueba de tamaño',
      busqueda: 'prueba',
      creado_en: ahora - 86_400_000 * 30,
      actividad_en: ahora,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The creator counts as a participant, so a room of 5 adds 4 new users.
  const miembros: number[] = [creadora];
  for (let i = 0; i < participantes - 1; i += 500) {
    // The last batch takes what is left: 1,999 new members make three batches of 500 and one of
    // 499.
    const filas = Array.from({ length: Math.min(500, participantes - 1 - i) }, (_, j) => ({
      codigo: base + 1 + i + j,
      email: `b${base + i + j}@tovira.test`,
      password_hash: 'x',
      nombre: `Participante ${i + j}`,
      color: '#3aa99f',
      fecha_alta: '2026-01-01 10:00:00',
    }));
    const ids = await db.insertInto('usuarios').values(filas).returning('id').execute();
    miembros.push(...ids.map((f) => f.id));
  }
  // Covers the creator too. Joining times rise by one millisecond in member order, so no two are
  // equal.
  for (let i = 0; i < miembros.length; i += 500) {
    await db
      .insertInto('grupo_usuarios')
      .values(
        miembros
          .slice(i, i + 500)
          .map((u, j) => ({ grupo_id: id, usuario_id: u, estado: ACEPTADO, creado_en: ahora + i + j })),
      )
      .execute();
  }
  // Authors take turns: in a room of 5, message 7 belongs to member 2. Messages are a minute
  // apart, oldest first, and the last falls one minute before `ahora`, so codes and times rise
  // together.
  for (let i = 0; i < mensajes; i += 500) {
    await db
      .insertInto('grupo_mensajes')
      .values(
        Array.from({ length: Math.min(500, mensajes - i) }, (_, j) => ({
          codigo: base + 100_000 + i + j,
          grupo_id: id,
          usuario_id: miembros[(i + j) % miembros.length]!,
          mensaje: `Mensaje número ${i + j} de la conversación, de una longitud habitual en un chat.`,
          creado_en: ahora - (mensajes - i - j) * 60_000,
        })),
      )
      .execute();
  }
  return base;
}

async function main() {
  const carpeta = mkdtempSync(join(tmpdir(), 'tovira-bench-'));
  // Ana alone sends N + 1 messages to each room, so the write limit grows with N: 20,000 for the
  // default 200, against 603 sends.
  const config = loadConfig({
    DATABASE_PATH: join(carpeta, 'tovira.db'),
    MAIL_OUTBOX: join(carpeta, 'outbox'),
    UPLOAD_DIR: join(carpeta, 'uploads'),
    STATIC_DIR: join(carpeta, 'sin-app'),
    WRITE_MAX_PER_MINUTE: String(100 * N),
  });
  const base = await abrirBaseDeDatos({ path: config.databasePath });
  const app = await buildApp({ config, db: base });
  try {
    const ana = (
      await base.db
        .selectFrom('usuarios')
        .select('id')
        .where('email', '=', 'ana@tovira.app')
        .executeTakeFirstOrThrow()
    ).id;
    const grupos = {
      'pequeña (5 participantes, 20 mensajes)': await sembrarGrupo(base.db, ana, 5, 20, 700_000_000),
      'mediana (50 participantes, 60 mensajes)': await sembrarGrupo(base.db, ana, 50, 60, 750_000_000),
      'grande (2.000 participantes, 10.000 mensajes)': await sembrarGrupo(
        base.db,
        ana,
        2000,
        10_000,
        800_000_000,
      ),
    };
    // The seeded members have no usable password hash; ana is a demo member and can sign in with
    // the configured password.
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { login: 'ana@tovira.app', password: config.demoPassword },
    });
    const headers = { 'x-token': login.json().token as string };

    // Returns the mean time per request and the size of the last answer. Requests run one after
    // another, and nanoseconds become milliseconds per request: 500,000,000 ns over 200 requests
    // are 2.5 ms. `peticion` builds new options for each call.
    const medir = async (peticion: () => Parameters<typeof app.inject>[0] & object) => {
      let bytes = 0;
      await app.inject({ ...peticion(), headers }); // warm-up
      const inicio = process.hrtime.bigint();
      for (let i = 0; i < N; i++) {
        const res = await app.inject({ ...peticion(), headers });
        // Stops the bench, so that error answers never enter the mean.
        if (res.statusCode !== 200) throw new Error(`${res.statusCode} ${res.body}`);
        bytes = res.rawPayload.length;
      }
      return { bytes, ms: Number(process.hrtime.bigint() - inicio) / 1e6 / N };
    };

    const filas: string[] = [];
    for (const [nombre, codigo] of Object.entries(grupos)) {
      const abrir = await medir(() => ({ url: `/api/grupos/grupo/${codigo}` }));
      // The warm-up sends as well, so with the default N the room ends up with 201 more messages.
      const enviar = await medir(() => ({
        method: 'POST',
        url: `/api/grupos/mensaje/${codigo}`,
        payload: { mensaje: 'Un mensaje nuevo' },
      }));
      // The last message of the record as it stands after the sends; the paging request asks for
      // those before it.
      const antes = (await app.inject({ url: `/api/grupos/grupo/${codigo}`, headers }))
        .json()
        .mensajes.at(-1).codigo;
      const anteriores = await medir(() => ({ url: `/api/grupos/mensajes/${codigo}?antes=${antes}` }));
      const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
      filas.push(
        `| ${nombre} | ${kb(abrir.bytes)} · ${abrir.ms.toFixed(2)} ms | ${kb(enviar.bytes)} · ${enviar.ms.toFixed(2)} ms | ${kb(anteriores.bytes)} · ${anteriores.ms.toFixed(2)} ms |`,
      );
    }
    console.log(`${N} peticiones por medida, media por petición\n`);
    console.log('| sala | abrir el chat | enviar un mensaje | 50 mensajes anteriores |');
    console.log('| ---- | ------------- | ----------------- | ---------------------- |');
    for (const f of filas) console.log(f);
  } finally {
    // The app closes before the database it uses, and the folder goes once the file in it is
    // closed.
    await app.close();
    await base.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

await main();
