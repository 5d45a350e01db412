// A throwaway PostgreSQL server on a temp data folder and a free loopback port.
//   node scripts/postgres.mjs          # starts one, prints its DATABASE_URL, stops on Ctrl+C
// From code: const pg = await arrancarPostgres(); … pg.url … await pg.parar();
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { carpetasDelPath, ejecutable } from './ejecutables.mjs';

const USUARIO = 'tovira';

const conServidor = (dir) => ejecutable(join(dir, 'initdb')) && ejecutable(join(dir, 'pg_ctl'));

/**
 * Folder of initdb/pg_ctl, undefined if none: PG_BIN when set (only there: a wrong setting is not
 * silently replaced by another install), else the newest Debian install, else the PATH.
 */
export function binariosPostgres(env = process.env, debian = '/usr/lib/postgresql') {
  if (env.PG_BIN) return conServidor(env.PG_BIN) ? env.PG_BIN : undefined;
  const versiones = existsSync(debian)
    ? readdirSync(debian)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const candidatas = [...versiones.map((v) => join(debian, v, 'bin')), ...carpetasDelPath(env)];
  return candidatas.find(conServidor);
}

function puertoLibre() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

function idDe(nombre) {
  return Number(execFileSync('id', ['-u', nombre], { encoding: 'utf8' }).trim());
}

/** Starts a cluster; resolves to { url, parar }. PostgreSQL refuses root, so as root it runs as `postgres`. */
export async function arrancarPostgres({ bin = binariosPostgres() } = {}) {
  if (!bin) throw new Error('No se encuentran los binarios de PostgreSQL (initdb, pg_ctl).');
  const raiz = process.getuid?.() === 0;
  const carpeta = mkdtempSync(join(tmpdir(), 'tovira-pg-'));
  const datos = join(carpeta, 'datos');
  // The server must own its folders, log included.
  if (raiz) {
    const uid = idDe('postgres');
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(carpeta, uid, gid);
  }
  const ejecutar = (programa, args) => {
    const cmd = join(bin, programa);
    const [exe, todos] = raiz ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
    execFileSync(exe, todos, { stdio: ['ignore', 'pipe', 'pipe'], cwd: carpeta });
  };
  const puerto = await puertoLibre();
  try {
    ejecutar('initdb', ['-D', datos, '-A', 'trust', '-U', USUARIO, '-E', 'UTF8', '--no-locale']);
    ejecutar('pg_ctl', [
      '-D',
      datos,
      '-o',
      // Every test file runs at once with its pool and listening connections: more than the default 100.
      `-p ${puerto} -k ${carpeta} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=400`,
      '-l',
      join(carpeta, 'pg.log'),
      '-w',
      'start',
    ]);
  } catch (err) {
    rmSync(carpeta, { recursive: true, force: true });
    const detalle = err.stderr?.toString().trim();
    throw new Error(`PostgreSQL no arranca${detalle ? `: ${detalle}` : ''}`);
  }
  let parado = false;
  const parar = async () => {
    if (parado) return;
    parado = true;
    try {
      ejecutar('pg_ctl', ['-D', datos, '-m', 'fast', '-w', 'stop']);
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
    }
  };
  return { url: `postgres://${USUARIO}@127.0.0.1:${puerto}/postgres`, parar };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const pg = await arrancarPostgres();
  console.log(`PostgreSQL listo. DATABASE_URL=${pg.url}`);
  console.log('Ctrl+C para pararlo y borrar sus datos.');
  const salir = () => pg.parar().finally(() => process.exit(0));
  process.on('SIGINT', salir);
  process.on('SIGTERM', salir);
  setInterval(() => {}, 1 << 30);
}
