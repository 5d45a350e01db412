// Live delivery: 10,000 open event streams on one server process (memory per stream, CPU at
// rest), and the delay from a message's POST to its event at 50 messages a second, on SQLite
// (one process) and on PostgreSQL (streams on one process, posts to another).
//   node --import tsx backend/bench/eventos.ts [streams, default 10000] [seconds at 50/s, default 20]
// PostgreSQL with BENCH_DATABASE_URL=postgres://… (a server where it may create a database).
// The servers are the real entry point (backend/src/server.ts) in child processes.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { abrir, agente, servidor, sociasConSesion, type Sesion } from './flujos.ts';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { abrirBaseDeDatos } from '../src/db/index.ts';

/**
 * Three measurements run one after the other. The first seeds sessions straight into a SQLite
 * file, starts a child server on it, reads that process's memory and CPU around idle streams, then
 * times messages from POST to event. The second times the counts request inside this process,
 * against three databases with different unread totals. The third runs with BENCH_DATABASE_URL
 * set: it repeats the message timing across two servers that share one temporary PostgreSQL
 * database. All of them keep their files in `carpeta`, which the last `finally` deletes after
 * closing the shared agent.
 */
const STREAMS = Number(process.argv[2] ?? 10_000);
const SEGUNDOS = Number(process.argv[3] ?? 20);
const POR_SEGUNDO = 50;
/**
 * Sessions 0 to 49 send and 50 to 99 receive, so `demora` needs at least 100 sessions. At 50
 * messages a second each sender posts once a second.
 */
const PAREJAS = 50;
const carpeta = mkdtempSync(join(tmpdir(), 'tovira-bench-vivo-'));

/**
 * Resolves when a 200 answer has been read to its end; another status or a socket error rejects.
 * Posts share `agente`, so they reuse its connections.
 */
function enviar(puerto: number, token: string, destino: number, mensaje: string): Promise<void> {
  const cuerpo = JSON.stringify({ mensaje });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: puerto,
        method: 'POST',
        path: `/api/mensajes/mensaje/nueva-${destino}`,
        headers: {
          'x-token': token,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(cuerpo),
        },
        agent: agente,
      },
      (res) => {
        // An unread body would never reach 'end', leaving the promise pending and the socket
        // unavailable for the next post.
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`POST ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(cuerpo);
  });
}

/** Resident memory and CPU ticks of a process, from /proc. */
function proceso(pid: number): { rssKb: number; ticks: number } {
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]);
  // The process name sits in parentheses and may hold spaces, so counting starts after it. The
  // first field left is the third of the line, which puts user time (14th) at index 11 and system
  // time (15th) at index 12.
  const campos = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return { rssKb, ticks: Number(campos[11]) + Number(campos[12]) };
}

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Sorts a copy, so the caller's array keeps its order. For 1,000 values p99 takes index 990; the
 * minimum keeps p = 100 inside the array.
 */
const percentil = (v: number[], p: number) =>
  [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor((p / 100) * v.length))]!;

/**
 * Takes three readings of the server: before the streams, once they are open, and after the rest.
 * Memory per stream comes from the first two and CPU from the last two, so the cost of opening
 * stays out of the CPU figure.
 */
async function flujosAbiertos(puerto: number, pid: number, sesiones: Sesion[]) {
  await esperar(2000);
  const antes = proceso(pid);
  const cerrar: (() => void)[] = [];
  // Opens 200 at a time and waits until that batch has received its counts; 10,000 streams take 50
  // rounds.
  for (let i = 0; i < sesiones.length; i += 200)
    cerrar.push(...(await Promise.all(sesiones.slice(i, i + 200).map((s) => abrir(puerto, s.token)))));
  await esperar(3000);
  const abiertos = proceso(pid);
  // At rest: one heartbeat (25 s) falls inside the window.
  const t0 = Date.now();
  await esperar(30_000);
  const reposo = proceso(pid);
  // Ticks are counted as hundredths of a second, and the result is a percentage of one core: 60
  // ticks over 30 s are 0.6 s of CPU, or 2 %.
  const cpu = ((reposo.ticks - abiertos.ticks) / 100 / ((Date.now() - t0) / 1000)) * 100;
  cerrar.forEach((c) => c());
  return {
    porFlujoKb: (abiertos.rssKb - antes.rssKb) / sesiones.length,
    rssMb: abiertos.rssKb / 1024,
    cpu,
  };
}

/** 50 messages a second for SEGUNDOS, each from its sender to her pair, timed POST → event. */
async function demora(puertoPost: number, puertoFlujo: number, sesiones: Sesion[]) {
  // When each text was posted. The texts (`m-0`, `m-1`…) are unique within a run, so an event's
  // text alone finds its start time.
  const enviadas = new Map<string, number>();
  const demoras: number[] = [];
  const cerrar: (() => void)[] = [];
  for (let i = 0; i < PAREJAS; i++) {
    // The receivers' streams are open before the first post, so no message goes out ahead of its
    // listener.
    cerrar.push(
      await abrir(puertoFlujo, sesiones[PAREJAS + i]!.token, (evento, datos) => {
        if (evento !== 'mensaje') return;
        const texto = (JSON.parse(datos) as { mensaje: { mensaje: string } }).mensaje.mensaje;
        const t = enviadas.get(texto);
        // Both times come from this process's clock, so the delay holds even when the post and the
        // stream use different servers.
        if (t !== undefined) demoras.push(performance.now() - t);
      }),
    );
  }
  const total = SEGUNDOS * POR_SEGUNDO;
  const inicio = performance.now();
  const envios: Promise<void>[] = [];
  for (let n = 0; n < total; n++) {
    // Due times count from the start, not from the previous send, so a late send does not push
    // back the rest: message 75 is due at 1,500 ms.
    const cuando = inicio + (n * 1000) / POR_SEGUNDO;
    const falta = cuando - performance.now();
    if (falta > 0) await esperar(falta);
    const i = n % PAREJAS;
    const texto = `m-${n}`;
    // Noted before the request leaves, because the event can arrive before the POST's own answer.
    enviadas.set(texto, performance.now());
    // Not awaited here: a slow answer must not hold back the next send. Failures surface in the
    // `Promise.all` below.
    envios.push(enviar(puertoPost, sesiones[i]!.token, sesiones[PAREJAS + i]!.codigo, texto));
  }
  await Promise.all(envios);
  // Leaves time for events still on their way; what has not arrived by then shows as `recibidos`
  // below `total`.
  await esperar(2000);
  cerrar.forEach((c) => c());
  return { recibidos: demoras.length, total, p50: percentil(demoras, 50), p99: percentil(demoras, 99) };
}

/**
 * Her counts with 10,000 conversations (`sinLeer` of them unread) and 5,000 groups: mean of 200
 * `GET usuarios/contadores` through the whole app.
 */
async function contadoresGrandes(conexion: { url?: string; path?: string }, sinLeer: number) {
  const base = await abrirBaseDeDatos(conexion);
  // The first session is the member being measured; the other 10,000 are her conversation
  // partners.
  const [ella, ...otras] = await sociasConSesion(base.db, 10_001);
  const categoria = await base.db
    .insertInto('categorias')
    .values({ nombre: 'Bench', color: '#000', orden: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (let i = 0; i < otras.length; i += 500) {
    const lote = otras.slice(i, i + 500);
    // She takes the `usuario_menor` side because she was inserted first, ahead of her partners.
    const convs = await base.db
      .insertInto('conversaciones')
      .values(
        lote.map((o, j) => ({
          codigo: 500_000 + i + j,
          usuario_menor: ella!.id,
          usuario_mayor: o.id,
          creado_en: 1,
        })),
      )
      .returning(['id', 'usuario_mayor'])
      .execute();
    const msgs = await base.db
      .insertInto('mensajes')
      .values(
        convs.map((c) => ({
          conversacion_id: c.id,
          usuario_id: c.usuario_mayor,
          texto: 'hola',
          creado_en: 1,
        })),
      )
      .returning(['id', 'conversacion_id'])
      .execute();
    // Two rows per conversation, hers and her partner's. With `sinLeer` = 100, conversations 0 to
    // 99 get one unread message on her side and the rest are read up to their single message.
    // `convs[j]` must belong to `msgs[j]`, so both lists have to be in the same order.
    await base.db
      .insertInto('conversacion_lados')
      .values(
        msgs.flatMap((m, j) => [
          {
            conversacion_id: m.conversacion_id,
            usuario_id: ella!.id,
            leido_hasta: i + j < sinLeer ? 0 : m.id,
            no_leidos: i + j < sinLeer ? 1 : 0,
          },
          {
            conversacion_id: m.conversacion_id,
            usuario_id: convs[j]!.usuario_mayor,
            leido_hasta: 0,
            no_leidos: 0,
          },
        ]),
      )
      .execute();
    // The first ten batches of 500 also create a group per partner, 5,000 in all, and she is added
    // to each one.
    if (i < 5000) {
      const grupos = await base.db
        .insertInto('grupos')
        .values(
          lote.map((o, j) => ({
            codigo: 700_000 + i + j,
            usuario_id: o.id,
            categoria_id: categoria.id,
            titulo: 'g',
            busqueda: 'g',
            creado_en: 1,
            actividad_en: 1,
          })),
        )
        .returning('id')
        .execute();
      await base.db
        .insertInto('grupo_usuarios')
        .values(grupos.map((g) => ({ grupo_id: g.id, usuario_id: ella!.id, estado: 3100002, creado_en: 1 })))
        .execute();
    }
  }
  const app = await buildApp({
    db: base,
    config: loadConfig({
      SEED: '0',
      MAIL_OUTBOX: join(carpeta, 'outbox'),
      PUSH_OUTBOX: join(carpeta, 'push.jsonl'),
      UPLOAD_DIR: join(carpeta, 'uploads'),
      STATIC_DIR: join(carpeta, 'sin-app'),
    }),
  });
  const pedir = () =>
    app.inject({ method: 'GET', url: '/api/usuarios/contadores', headers: { 'x-token': ella!.token } });
  // This first request stays out of the mean and supplies the unread figure that is printed.
  const primera = (await pedir()).json();
  const t0 = performance.now();
  for (let n = 0; n < 200; n++) await pedir();
  const ms = (performance.now() - t0) / 200;
  await app.close();
  await base.cerrar();
  return { ms, conversaciones: primera.conversaciones as number };
}

const fila = (nombre: string, d: Awaited<ReturnType<typeof demora>>) =>
  console.log(
    `${nombre}: ${d.recibidos}/${d.total} events, p50 ${d.p50.toFixed(1)} ms, p99 ${d.p99.toFixed(1)} ms`,
  );

try {
  // SQLite, one process.
  const ruta = join(carpeta, 'tovira.db');
  const base = await abrirBaseDeDatos({ path: ruta });
  // A run with few streams still needs the 100 sessions of the pairs: with STREAMS = 10, 100 are
  // created and the first 10 are used for the idle streams.
  const sesiones = await sociasConSesion(base.db, Math.max(STREAMS, 2 * PAREJAS));
  // Seeding ends and its connection closes before the child process opens the same file.
  await base.cerrar();
  const uno = await servidor(carpeta, { DATABASE_PATH: ruta });
  try {
    const f = await flujosAbiertos(uno.puerto, uno.hijo.pid!, sesiones.slice(0, STREAMS));
    console.log(
      `${STREAMS} open streams (SQLite): ${f.porFlujoKb.toFixed(1)} KB per stream, ${f.rssMb.toFixed(0)} MB resident, CPU at rest ${f.cpu.toFixed(1)} %`,
    );
    fila(`SQLite, one process, ${POR_SEGUNDO}/s`, await demora(uno.puerto, uno.puerto, sesiones));
  } finally {
    uno.hijo.kill('SIGTERM');
  }

  // A new file per case, since `sociasConSesion` starts its codes and emails from the same values
  // on each call.
  for (const sinLeer of [0, 100, 10_000]) {
    const c = await contadoresGrandes({ path: join(carpeta, `contadores-${sinLeer}.db`) }, sinLeer);
    console.log(
      `usuarios/contadores, 10,000 conversations (${c.conversaciones} unread), 5,000 groups, SQLite: ${c.ms.toFixed(2)} ms`,
    );
  }

  const url = process.env['BENCH_DATABASE_URL'];
  if (url) {
    // A database name cannot be a bound parameter, so it goes into the SQL text; hexadecimal
    // digits need no quoting there.
    const nombre = `tovira_bench_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${nombre}`);
    // Same server and credentials as the given URL, with just the database changed.
    const propia = new URL(url);
    propia.pathname = `/${nombre}`;
    try {
      const basePg = await abrirBaseDeDatos({ url: propia.href });
      const dePg = await sociasConSesion(basePg.db, 2 * PAREJAS);
      await basePg.cerrar();
      const [a, b] = [
        await servidor(carpeta, { DATABASE_URL: propia.href }),
        await servidor(carpeta, { DATABASE_URL: propia.href }),
      ];
      try {
        fila(
          `PostgreSQL, posts to A and streams on B, ${POR_SEGUNDO}/s`,
          await demora(a.puerto, b.puerto, dePg),
        );
      } finally {
        a.hijo.kill('SIGTERM');
        b.hijo.kill('SIGTERM');
        // Gives both servers a moment to exit before their database is dropped.
        await esperar(500);
      }
    } finally {
      // Runs on the admin connection because PostgreSQL refuses to drop the database a session is
      // connected to. FORCE ends connections that are still open, which would otherwise make the
      // drop fail.
      await admin.query(`DROP DATABASE IF EXISTS ${nombre} WITH (FORCE)`);
      await admin.end();
    }
  }
} finally {
  agente.destroy();
  rmSync(carpeta, { recursive: true, force: true });
}
