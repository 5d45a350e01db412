// The server process and live streams the live-delivery benches share.
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { RAIZ } from '../src/config.ts';

/** The real entry point in a child process, its files in `carpeta`; resolves with its port. */
export function servidor(
  carpeta: string,
  env: Record<string, string>,
): Promise<{ hijo: ChildProcess; puerto: number }> {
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
      salida += t.toString();
      const m = /escuchando en http:\/\/localhost:(\d+)/.exec(salida);
      if (m) resolve({ hijo, puerto: Number(m[1]) });
    });
    hijo.on('exit', (code) => reject(new Error(`el servidor terminó (${code}): ${salida}`)));
  });
}

export const agente = new Agent({ keepAlive: true, maxSockets: 64 });

/** Opens her stream; `alEvento` gets each event's name and data. Resolves once her counts arrived. */
export function abrir(puerto: number, token: string, alEvento?: (evento: string, datos: string) => void) {
  return new Promise<() => void>((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: puerto, path: '/api/eventos', headers: { 'x-token': token }, agent: false },
      (res) => {
        res.setEncoding('utf8');
        let resto = '';
        let listo = false;
        res.on('data', (t: string) => {
          resto += t;
          let corte: number;
          while ((corte = resto.indexOf('\n\n')) >= 0) {
            const bloque = resto.slice(0, corte);
            resto = resto.slice(corte + 2);
            const evento = /^event: (.*)$/m.exec(bloque)?.[1];
            const datos = /^data: (.*)$/m.exec(bloque)?.[1];
            if (!listo && evento === 'contadores') {
              listo = true;
              resolve(() => req.destroy());
            }
            if (evento && datos !== undefined) alEvento?.(evento, datos);
          }
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}
