// A real server process for the benches, and the client side: one request, a percentile, a load.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { RAIZ } from '../src/config.ts';

/**
 * Runs the backend as a child process on a loopback port and measures it over HTTP. A Servidor is
 * handed out only once the health route has answered; pedir and exigir take their base URL from
 * it, and its parar ends the child. The load function knows nothing of HTTP: it repeats the
 * request function it is given and gathers latencies, which percentil reduces to one figure.
 */
export interface Servidor {
  url: string;
  parar(): Promise<void>;
}

/**
 * Port 0 lets the system choose. The promise resolves after the probe has closed, since the child
 * could not bind a port still held here.
 */
function puertoLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const dir = srv.address();
      const port = typeof dir === 'object' && dir ? dir.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Starts `server.ts` as its own process with only `env` (no DATABASE_URL of the shell leaks in). */
export async function arrancarServidor(env: Record<string, string>): Promise<Servidor> {
  const port = await puertoLibre();
  // PORT and HOST come after the caller's env and so override it, keeping the child at the address
  // polled below; LOG_LEVEL comes before and can be replaced.
  const hijo: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'backend/src/server.ts'], {
    cwd: RAIZ,
    env: {
      PATH: process.env['PATH'] ?? '',
      HOME: process.env['HOME'] ?? tmpdir(),
      LOG_LEVEL: 'warn',
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes keeps the child from blocking on a full one; only the last 4,000 characters
  // are kept, for the error messages.
  let cola = '';
  const guardar = (b: Buffer) => {
    cola = (cola + b.toString()).slice(-4000);
  };
  hijo.stdout!.on('data', guardar);
  hijo.stderr!.on('data', guardar);
  // Registered at once, so parar also returns when the child has exited earlier.
  const terminado = new Promise<void>((r) => hijo.once('exit', () => r()));
  const url = `http://127.0.0.1:${port}/api/`;
  const limite = Date.now() + 120_000;
  for (;;) {
    if (hijo.exitCode !== null) throw new Error(`El servidor no arranca:\n${cola}`);
    try {
      if ((await fetch(`${url}health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > limite) {
      hijo.kill('SIGKILL');
      throw new Error(`El servidor no contesta:\n${cola}`);
    }
    await espera(100);
  }
  return {
    url,
    async parar() {
      if (hijo.exitCode === null) hijo.kill('SIGTERM');
      await terminado;
    },
  };
}

export interface Respuesta {
  status: number;
  cuerpo: unknown;
  ms: number;
}

export async function pedir(
  servidor: Servidor,
  metodo: string,
  ruta: string,
  token?: string,
  cuerpo?: unknown,
): Promise<Respuesta> {
  const inicio = performance.now();
  const headers: Record<string, string> = { accept: 'application/json' };
  if (token) headers['x-token'] = token;
  if (cuerpo !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(servidor.url + ruta, {
    method: metodo,
    headers,
    body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
  });
  const texto = await res.text();
  // The time runs until the whole body has arrived and leaves out the JSON parsing.
  const ms = performance.now() - inicio;
  let json: unknown = texto;
  try {
    json = JSON.parse(texto);
  } catch {
    // not JSON: kept as text for the error message
  }
  return { status: res.status, cuerpo: json, ms };
}

/** Like pedir, but anything other than 200 stops the run. */
export async function exigir(...args: Parameters<typeof pedir>): Promise<unknown> {
  const r = await pedir(...args);
  // The indexes follow pedir's parameter order: 1 is the method, 2 the route.
  if (r.status !== 200) throw new Error(`${args[1]} ${args[2]}: ${r.status} ${JSON.stringify(r.cuerpo)}`);
  return r.cuerpo;
}

/**
 * Nearest rank on a sorted copy, without interpolation: p99 of 300 values is the 297th, and p50 of
 * 20 is the 10th, the lower of the middle two. An empty list gives NaN.
 */
export function percentil(valores: number[], p: number): number {
  if (valores.length === 0) return NaN;
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.ceil((p / 100) * orden.length) - 1)]!;
}

/** `clientas` clients at once, each sending `pasos` requests one after another; the latencies. */
export async function carga(
  clientas: number,
  pasos: number,
  trabajo: (clienta: number, paso: number) => Promise<Respuesta>,
): Promise<number[]> {
  // Shared by the clients, so latencies stand in order of completion; 10 clients with 30 steps
  // leave 300.
  const latencias: number[] = [];
  await Promise.all(
    Array.from({ length: clientas }, async (_, c) => {
      for (let p = 0; p < pasos; p++) {
        const r = await trabajo(c, p);
        if (r.status !== 200) throw new Error(`${r.status} ${JSON.stringify(r.cuerpo)}`);
        latencias.push(r.ms);
      }
    }),
  );
  return latencias;
}
