// The server process and live streams the live-delivery benches share.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { RAIZ } from '../src/config.ts';
import type { Db } from '../src/db/index.ts';

/** The real entry point in a child process, its files in `carpeta`; resolves with its port. */
export function servidor(
  carpeta: string,
  env: Record<string, string>,
): Promise<{ hijo: ChildProcess; puerto: number }> {
  // `env` is spread last, so a caller's values win over these and over the inherited ones. Port 0
  // lets the system choose a free port, which is why two servers can run at once and why the port
  // has to be read from the output.
  const hijo = spawn(process.execPath, ['--import', 'tsx', 'backend/src/server.ts'], {
    cwd: RAIZ,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SEED: '0',
      LOG_LEVEL: 'warn',
      TOKEN_TTL: '86400',
      WRITE_MAX_PER_MINUTE: '1000000',
      MAIL_OUTBOX: join(carpeta, 'outbox'),
      PUSH_OUTBOX: join(carpeta, 'push.jsonl'),
      UPLOAD_DIR: join(carpeta, 'uploads'),
      STATIC_DIR: join(carpeta, 'sin-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let salida = '';
    hijo.stdout!.on('data', (t: Buffer) => {
      // Kept whole so that an early exit can quote what the server printed.
      salida += t.toString();
      const m = /escuchando en http:\/\/localhost:(\d+)/.exec(salida);
      if (m) resolve({ hijo, puerto: Number(m[1]) });
    });
    // Matters until the port is known. After that the promise is settled, and the exit caused by
    // SIGTERM changes nothing.
    hijo.on('exit', (code) => reject(new Error(`el servidor terminó (${code}): ${salida}`)));
  });
}

/**
 * Shared by the posts: kept-alive connections spare most of them a new handshake, and at most 64
 * are open per server. The bench that uses it destroys it at the end.
 */
export const agente = new Agent({ keepAlive: true, maxSockets: 64 });

/** Opens her stream; `alEvento` gets each event's name and data. Resolves once her counts arrived. */
export function abrir(puerto: number, token: string, alEvento?: (evento: string, datos: string) => void) {
  // The promise yields a function that closes the stream. `agent: false` gives each stream its own
  // connection; in the shared agent, 64 streams would take all the sockets and block the posts.
  return new Promise<() => void>((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: puerto, path: '/api/eventos', headers: { 'x-token': token }, agent: false },
      (res) => {
        res.setEncoding('utf8');
        let resto = '';
        let listo = false;
        res.on('data', (t: string) => {
          // Chunks do not line up with events. An incomplete block stays in `resto` until its
          // blank line arrives, and one chunk may complete several blocks.
          resto += t;
          let corte: number;
          while ((corte = resto.indexOf('\n\n')) >= 0) {
            const bloque = resto.slice(0, corte);
            resto = resto.slice(corte + 2);
            const evento = /^event: (.*)$/m.exec(bloque)?.[1];
            const datos = /^data: (.*)$/m.exec(bloque)?.[1];
            // Just the first counts event resolves; it and later ones still reach `alEvento`.
            if (!listo && evento === 'contadores') {
              listo = true;
              resolve(() => req.destroy());
            }
            // Blocks without an event name or a data line are dropped. Empty data still counts as
            // an event.
            if (evento && datos !== undefined) alEvento?.(evento, datos);
          }
        });
      },
    );
    // Still needed after the promise resolves, because an 'error' without a listener would end the
    // bench.
    req.on('error', reject);
    req.end();
  });
}

/**
 * `token` is the plain value sent in `x-token`; the database holds its SHA-256 hash.
 */
export interface Sesion {
  id: number;
  codigo: number;
  token: string;
}

/** Members with one session each, written straight into the database (no scrypt per sign-in). */
export async function sociasConSesion(db: Db, n: number): Promise<Sesion[]> {
  const sesiones: Sesion[] = [];
  // Batches of up to 500 rows: n = 1,200 gives 500, 500 and 200.
  for (let i = 0; i < n; i += 500) {
    const filas = Array.from({ length: Math.min(500, n - i) }, (_, j) => ({
      codigo: 100_000 + i + j,
      email: `b${i + j}@bench.tovira`,
      password_hash: 'x',
      nombre: `Socia ${i + j}`,
      color: '#E57399',
      fecha_alta: '2026-01-01',
    }));
    // The code comes back with the id, so each session pairs values of one row whatever order the
    // rows return in.
    const ids = await db.insertInto('usuarios').values(filas).returning(['id', 'codigo']).execute();
    const tokens = ids.map(() => randomBytes(24).toString('base64url'));
    await db
      .insertInto('tokens')
      .values(
        ids.map((u, j) => ({
          usuario_id: u.id,
          hash: createHash('sha256').update(tokens[j]!).digest('hex'),
          creado_en: Date.now(),
          expires_at: Date.now() + 24 * 3_600_000,
        })),
      )
      .execute();
    ids.forEach((u, j) => sesiones.push({ id: u.id, codigo: u.codigo, token: tokens[j]! }));
  }
  return sesiones;
}
