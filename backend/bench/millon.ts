// The lists at a real network's size, on both engines: 10,000 members, 1,000,000 publications,
// 100,000 re-shares, ana following 1,000 members (millon-datos.ts). Per list: one request alone,
// p99 under 10 clients beside the light `categorias` route under the same 10 clients, and the
// database time of one request alone (the time while any of its queries runs, timed in this process).
// The server builds the pages in its PAGINAS_EN_HILOS threads (its default, or `--hilos N`).
//   node --import tsx backend/bench/millon.ts [--publicaciones 100000] [--solo-sqlite | --solo-postgres] [--hilos 4]
// PostgreSQL needs its binaries (Debian's `postgresql`), started as `node scripts/postgres.mjs` does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { arrancarPostgres } from '../../scripts/postgres.mjs';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { abrirBaseDeDatos, type Conexion } from '../src/db/index.ts';
import { sembrar } from '../src/demo/seed.ts';
import { construirMillon, PALABRA_COMUN, PALABRA_RARA, type DatosMillon } from './millon-datos.ts';
import { arrancarServidor, carga, exigir, pedir, percentil, type Servidor } from './proceso.ts';

const ARGS = process.argv.slice(2);
const valor = (nombre: string) => {
  const i = ARGS.indexOf(nombre);
  return i >= 0 ? ARGS[i + 1] : undefined;
};
const PUBLICACIONES = Number(valor('--publicaciones') ?? 1_000_000);
const SOLO_SQLITE = ARGS.includes('--solo-sqlite');
const SOLO_POSTGRES = ARGS.includes('--solo-postgres');
const HILOS = valor('--hilos');
const CLIENTAS = 10;
const PASOS = 30;
const SOLAS = 20;
const RONDAS = 3;
const DEMO = 'tovira2026';

interface Fila {
  nombre: string;
  ruta: string;
  solo: number;
  p99: number;
  /** the light route's p99 under the same clients, measured right before this list's */
  ligera: number;
  db: number;
}

interface Entrada {
  cursor?: string;
}

/** The address of page 50 of the feed: by the cursor of the last entry of each page, else by number. */
async function paginaCincuenta(s: Servidor, token: string): Promise<string> {
  let ruta = 'items?pagina=1';
  for (let p = 1; p < 50; p++) {
    const { items } = (await exigir(s, 'GET', ruta, token)) as { items: Entrada[] };
    const ultima = items.at(-1);
    ruta = ultima?.cursor ? `items?antes=${encodeURIComponent(ultima.cursor)}` : `items?pagina=${p + 1}`;
  }
  return ruta;
}

function rutas(d: DatosMillon, cincuenta: string): [string, string][] {
  return [
    ['feed, page 1', 'items?pagina=1'],
    ['feed, page 50', cincuenta],
    ['search, rare word', `items?busqueda=${PALABRA_RARA}&pagina=1&idCategoria=`],
    ['search, common word', `items?busqueda=${PALABRA_COMUN}&pagina=1&idCategoria=`],
    ["a category's page", `items?busqueda=&pagina=1&idCategoria=${d.categoria}`],
    ["a member's publications", `usuarios/items/${d.seguida}`],
    ['"Mis salas"', 'grupos/grupos_usuario'],
    ['conversations', 'mensajes/conversaciones'],
    ['notifications', 'usuarios/notificaciones'],
  ];
}

const mediana = (v: number[]) => percentil(v, 50);

/** The length of the union of the intervals. */
function cubierto(tramos: [number, number][]): number {
  let total = 0;
  let hasta = -Infinity;
  for (const [a, b] of [...tramos].sort((x, y) => x[0] - y[0])) {
    if (b <= hasta) continue;
    total += b - Math.max(a, hasta);
    hasta = b;
  }
  return total;
}

/** One engine: build, measure through a server process, then the database time in this process. */
async function medirMotor(nombre: string, conexion: Conexion, carpeta: string) {
  const env = {
    ...(conexion.url ? { DATABASE_URL: conexion.url } : { DATABASE_PATH: conexion.path! }),
    UPLOAD_DIR: join(carpeta, 'uploads'),
    MAIL_OUTBOX: join(carpeta, 'outbox'),
    PUSH_OUTBOX: join(carpeta, 'push.jsonl'),
    STATIC_DIR: join(carpeta, 'sin-app'),
    DEMO_PASSWORD: DEMO,
    WRITE_MAX_PER_MINUTE: '1000000',
    LOGIN_MAX_REQUESTS: '1000000',
  };
  // The database time below is timed on this process's own handle: pages built here, not in threads.
  const config = loadConfig({ ...env, PAGINAS_EN_HILOS: '0' });
  let datos: DatosMillon;
  {
    const base = await abrirBaseDeDatos(conexion);
    try {
      await sembrar(base.db, config);
      const inicio = performance.now();
      datos = await construirMillon(base.db, base.motor, PUBLICACIONES);
      console.log(`${nombre}: data set built in ${((performance.now() - inicio) / 1000).toFixed(0)} s`);
    } finally {
      await base.cerrar();
    }
  }

  const filas: Fila[] = [];
  const s = await arrancarServidor({ ...env, ...(HILOS !== undefined && { PAGINAS_EN_HILOS: HILOS }) });
  try {
    const { token } = (await exigir(s, 'POST', 'auth/login', undefined, {
      login: 'ana@tovira.app',
      password: DEMO,
    })) as { token: string };
    const lista = rutas(datos, await paginaCincuenta(s, token));
    const bajoCarga = async (ruta: string) =>
      percentil(await carga(CLIENTAS, PASOS, () => pedir(s, 'GET', ruta, token)), 99);
    await bajoCarga('categorias'); // warm-up
    for (const [nombreFila, ruta] of lista) {
      await exigir(s, 'GET', ruta, token);
      const solas: number[] = [];
      for (let i = 0; i < SOLAS; i++) solas.push((await pedir(s, 'GET', ruta, token)).ms);
      // The light route just before each round, so that both meet the same machine (other work on
      // it included); on a shared machine one round can meet a burst, so each is the median of three.
      const ligeras: number[] = [];
      const p99s: number[] = [];
      for (let r = 0; r < RONDAS; r++) {
        ligeras.push(await bajoCarga('categorias'));
        p99s.push(await bajoCarga(ruta));
      }
      filas.push({
        nombre: nombreFila,
        ruta,
        solo: mediana(solas),
        p99: mediana(p99s),
        ligera: mediana(ligeras),
        db: NaN,
      });
    }
  } finally {
    await s.parar();
  }

  // The same requests in this process, each query timed by the driver's own clock.
  // The time while at least one of its queries runs: queries that overlap (`Promise.all` on
  // PostgreSQL's pool) count once, not once each.
  let tramos: [number, number][] = [];
  const base = await abrirBaseDeDatos({
    ...conexion,
    registro: (e) => {
      if (e.level !== 'query') return;
      const fin = performance.now();
      tramos.push([fin - e.queryDurationMillis, fin]);
    },
  });
  const app = await buildApp({ config, db: base });
  try {
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { login: 'ana@tovira.app', password: DEMO },
    });
    const headers = { 'x-token': res.json().token as string };
    for (const fila of filas) {
      const tiempos: number[] = [];
      for (let i = 0; i <= SOLAS; i++) {
        tramos = [];
        const r = await app.inject({ url: `/api/${fila.ruta}`, headers });
        if (r.statusCode !== 200) throw new Error(`${fila.ruta}: ${r.statusCode} ${r.body}`);
        if (i > 0) tiempos.push(cubierto(tramos));
      }
      fila.db = mediana(tiempos);
    }
  } finally {
    await app.close();
    await base.cerrar();
  }
  return { nombre, filas };
}

async function crearBase(url: string, nombre: string): Promise<string> {
  const cliente = new pg.Client({ connectionString: url });
  await cliente.connect();
  try {
    await cliente.query(`CREATE DATABASE ${nombre}`);
  } finally {
    await cliente.end();
  }
  const u = new URL(url);
  u.pathname = `/${nombre}`;
  return u.href;
}

const ms = (v: number) => (v < 10 ? v.toFixed(1) : v.toFixed(0));

async function principal(carpeta: string) {
  const resultados = SOLO_POSTGRES
    ? []
    : [await medirMotor('SQLite', { path: join(carpeta, 'sqlite', 'tovira.db') }, join(carpeta, 'sqlite'))];
  if (!SOLO_SQLITE) {
    const postgres = await arrancarPostgres();
    try {
      const url = await crearBase(postgres.url, 'millon');
      resultados.push(await medirMotor('PostgreSQL', { url }, join(carpeta, 'pg')));
    } finally {
      await postgres.parar();
    }
  }
  let bien = true;
  for (const r of resultados) {
    console.log(`\n${r.nombre}, ${PUBLICACIONES.toLocaleString('en')} publications, ${CLIENTAS} clients:\n`);
    console.log(
      '| list | one request alone | p99 under load | light route p99 | × light route | database alone |',
    );
    console.log('| --- | ---: | ---: | ---: | ---: | ---: |');
    for (const f of r.filas) {
      const veces = f.p99 / f.ligera;
      bien &&= veces <= 3 && f.db < 5;
      console.log(
        `| ${f.nombre} | ${ms(f.solo)} ms | ${ms(f.p99)} ms | ${ms(f.ligera)} ms | ${veces.toFixed(1)} | ${f.db.toFixed(2)} ms |`,
      );
    }
  }
  return bien;
}

const carpeta = mkdtempSync(join(tmpdir(), 'tovira-millon-'));
try {
  process.exitCode = (await principal(carpeta)) ? 0 : 1;
} finally {
  rmSync(carpeta, { recursive: true, force: true });
}
