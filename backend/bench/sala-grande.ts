// A group of 10,000 members: what one message into it costs, and what the rest of the server
// feels while messages go in. One POST alone (median of 20, one at a time), and the p99 of the
// light `categorias` route under 10 clients at rest and while 10 messages a second go into the
// group for 10 s, with 200 of its members' streams open (each must get every message). Then the
// event rows the database keeps per message.
//   node --import tsx backend/bench/sala-grande.ts [members, default 10000] [open streams, default 200]
// PostgreSQL too with BENCH_DATABASE_URL=postgres://… (a server where it may create a database).
// The server is the real entry point (backend/src/server.ts) in a child process.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { abrir, agente, servidor, sociasConSesion, type Sesion } from './flujos.ts';
import { abrirBaseDeDatos } from '../src/db/index.ts';

const MIEMBRAS = Number(process.argv[2] ?? 10_000);
const FLUJOS = Number(process.argv[3] ?? 200);
const CLIENTAS = 10;
const POR_SEGUNDO = 10;
const SEGUNDOS = 10;
const SOLOS = 20;
const carpeta = mkdtempSync(join(tmpdir(), 'tovira-bench-sala-'));

/** Members with one session each and one group with all of them admitted; answers its code. */
async function sembrar(conexion: {
  url?: string;
  path?: string;
}): Promise<{ sesiones: Sesion[]; grupo: number }> {
  const base = await abrirBaseDeDatos(conexion);
  const sesiones = await sociasConSesion(base.db, MIEMBRAS);
  const categoria = await base.db
    .insertInto('categorias')
    .values({ nombre: 'Bench', color: '#000', orden: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const grupo = await base.db
    .insertInto('grupos')
    .values({
      codigo: 900_000,
      usuario_id: sesiones[0]!.id,
      categoria_id: categoria.id,
      titulo: 'Sala grande',
      texto: 'x',
      busqueda: 'sala grande',
      creado_en: 1,
      actividad_en: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (let i = 0; i < sesiones.length; i += 1000)
    await base.db
      .insertInto('grupo_usuarios')
      .values(
        sesiones
          .slice(i, i + 1000)
          .map((s) => ({ grupo_id: grupo.id, usuario_id: s.id, estado: 3100002, creado_en: 1 })),
      )
      .execute();
  await base.cerrar();
  return { sesiones, grupo: 900_000 };
}

/** One request; answers how long it took. */
function pedir(
  puerto: number,
  method: string,
  path: string,
  token: string,
  cuerpo?: object,
): Promise<number> {
  const datos = cuerpo && JSON.stringify(cuerpo);
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: puerto,
        method,
        path: `/api/${path}`,
        headers: {
          'x-token': token,
          ...(datos && { 'content-type': 'application/json', 'content-length': Buffer.byteLength(datos) }),
        },
        agent: agente,
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(performance.now() - t0)
            : reject(new Error(`${method} ${path}: ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(datos);
  });
}

/** Opens her stream, counting the group messages it brings; resolves once her counts arrived. */
const abrirContando = (puerto: number, token: string, alMensaje: () => void) =>
  abrir(puerto, token, (evento) => {
    if (evento === 'mensaje-grupo') alMensaje();
  });

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));
const percentil = (v: number[], p: number) =>
  [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor((p / 100) * v.length))]!;

/** The light route's times under CLIENTAS clients until `hasta` settles. */
async function ligera(puerto: number, token: string, hasta: Promise<unknown>): Promise<number[]> {
  const tiempos: number[] = [];
  let fin = false;
  void hasta.then(() => (fin = true));
  await Promise.all(
    Array.from({ length: CLIENTAS }, async () => {
      while (!fin) tiempos.push(await pedir(puerto, 'GET', 'categorias', token));
    }),
  );
  return tiempos;
}

async function medir(nombre: string, conexion: { url?: string; path?: string }, env: Record<string, string>) {
  const { sesiones, grupo } = await sembrar(conexion);
  const { hijo, puerto } = await servidor(carpeta, env);
  try {
    let recibidos = 0;
    const cerrar: (() => void)[] = [];
    for (const s of sesiones.slice(1, 1 + FLUJOS))
      cerrar.push(await abrirContando(puerto, s.token, () => recibidos++));
    const escribir = (n: number) =>
      pedir(puerto, 'POST', `grupos/mensaje/${grupo}`, sesiones[FLUJOS + 1 + (n % 50)]!.token, {
        mensaje: `Mensaje ${n} a la sala`,
      });
    await escribir(0); // warm-up
    const solos: number[] = [];
    for (let n = 1; n <= SOLOS; n++) {
      solos.push(await escribir(n));
      await esperar(100);
    }
    const enReposo = await ligera(puerto, sesiones[0]!.token, esperar(5000));
    let enviados = 1 + SOLOS;
    const envios = (async () => {
      const inicio = performance.now();
      const todos: Promise<number>[] = [];
      for (let n = 0; n < POR_SEGUNDO * SEGUNDOS; n++) {
        const falta = inicio + (n * 1000) / POR_SEGUNDO - performance.now();
        if (falta > 0) await esperar(falta);
        todos.push(escribir(enviados++));
      }
      return Promise.all(todos);
    })();
    const conMensajes = await ligera(puerto, sesiones[0]!.token, envios);
    await esperar(3000);
    cerrar.forEach((c) => c());
    const base = await abrirBaseDeDatos(conexion);
    const { n } = await base.db
      .selectFrom('eventos')
      .select(sql<number>`count(*)`.as('n'))
      .where('tipo', '=', 'mensaje-grupo')
      .executeTakeFirstOrThrow();
    await base.cerrar();
    const ms = (v: number) => v.toFixed(1);
    console.log(
      `| ${nombre} | ${ms(percentil(solos, 50))} ms (max ${ms(Math.max(...solos))}) | ${ms(percentil(enReposo, 99))} ms | ${ms(percentil(conMensajes, 99))} ms | ${recibidos}/${enviados * FLUJOS} | ${(Number(n) / enviados).toFixed(0)} |`,
    );
  } finally {
    hijo.kill('SIGTERM');
    await esperar(500);
  }
}

try {
  console.log(
    `${MIEMBRAS} members in one group, ${FLUJOS} of their streams open, ${CLIENTAS} clients on the light route\n`,
  );
  console.log(
    `| engine | one message POST alone | light route p99 at rest | light route p99, ${POR_SEGUNDO} messages/s | delivered | event rows per message |`,
  );
  console.log('| --- | --- | --- | --- | --- | --- |');
  const ruta = join(carpeta, 'tovira.db');
  await medir('SQLite', { path: ruta }, { DATABASE_PATH: ruta });

  const url = process.env['BENCH_DATABASE_URL'];
  if (url) {
    const nombre = `tovira_bench_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${nombre}`);
    const propia = new URL(url);
    propia.pathname = `/${nombre}`;
    try {
      await medir('PostgreSQL', { url: propia.href }, { DATABASE_URL: propia.href });
    } finally {
      await admin.query(`DROP DATABASE IF EXISTS ${nombre} WITH (FORCE)`);
      await admin.end();
    }
  }
} finally {
  agente.destroy();
  rmSync(carpeta, { recursive: true, force: true });
}
