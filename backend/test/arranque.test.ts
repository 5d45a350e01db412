/*
 * Checks how the server starts: what it prints at each log level, what it says when its port is
 * taken, and the two helpers behind npm start, which decide on a build and prepare the
 * environment. arrancar runs the entry point as a child process and returns its exit code with
 * both outputs, which the tests then read line by line. The build tests need no real build, since
 * they only place empty files in a temporary tree and set their times by hand.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { entornoDelServidor, necesitaConstruir } from '../../scripts/construccion.mjs';
import { loadConfig, RAIZ } from '../src/config.ts';

interface Salida {
  /**
   * Stays null when a signal ended the process instead of a normal exit.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the real entry point; once it names its address, asks it one request and stops it a moment
 * later. Without an address it is what the process said before it ended.
 */
async function arrancar(env: Record<string, string>): Promise<Salida> {
  const carpeta = mkdtempSync(join(tmpdir(), 'tovira-arranque-'));
  // Port 0 lets the system choose a free one. The fixed values replace those inherited from the
  // shell, and env comes last so that a test can replace any of them.
  const hijo = spawn(process.execPath, ['--import', 'tsx', 'backend/src/server.ts'], {
    cwd: RAIZ,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SEED: '0',
      LOG_LEVEL: '',
      DATABASE_URL: '',
      DATABASE_PATH: join(carpeta, 'tovira.db'),
      MAIL_OUTBOX: join(carpeta, 'outbox'),
      UPLOAD_DIR: join(carpeta, 'uploads'),
      STATIC_DIR: join(carpeta, 'sin-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const salida: Salida = { code: null, stdout: '', stderr: '' };
  hijo.stderr.on('data', (t: Buffer) => (salida.stderr += t.toString()));
  try {
    await new Promise<void>((resolve, reject) => {
      const plazo = setTimeout(() => reject(new Error(`sin arrancar: ${salida.stdout}`)), 30_000);
      hijo.stdout.on('data', (t: Buffer) => {
        salida.stdout += t.toString();
        // Runs over all the output so far, as the line may arrive in pieces; until it is whole
        // there is no port and the handler returns.
        const puerto = /Tovira escuchando en http:\/\/localhost:(\d+)/.exec(salida.stdout)?.[1];
        if (!puerto) return;
        clearTimeout(plazo);
        // This request is what produces the request log the tests look for; the 300 ms give its
        // lines time to come through the pipe.
        void fetch(`http://127.0.0.1:${puerto}/api/health`)
          .then(() => new Promise((r) => setTimeout(r, 300)))
          .then(() => resolve(), reject);
      });
      // An early exit resolves and does not reject, because a server that refuses to start is a
      // result one of the tests wants to read.
      hijo.on('exit', (code) => {
        clearTimeout(plazo);
        salida.code = code;
        resolve();
      });
    });
  } finally {
    // A process that has already exited would send no second exit event, so it is neither stopped
    // nor awaited.
    if (hijo.exitCode === null) {
      hijo.kill('SIGTERM');
      await new Promise((r) => hijo.once('exit', r));
    }
    rmSync(carpeta, { recursive: true, force: true });
  }
  return salida;
}

/**
 * Log entries are JSON objects, one per line, while messages for people are plain text.
 */
const lineasJson = (texto: string) => texto.split('\n').filter((l) => l.trim().startsWith('{'));

describe('starting the server', () => {
  it('LOG_LEVEL decides whether requests are logged; the address is the last thing printed', async () => {
    for (const [nivel, conPeticiones] of [
      ['info', true],
      ['warn', false],
    ] as const) {
      const { stdout } = await arrancar({ LOG_LEVEL: nivel });
      const json = lineasJson(stdout);
      assert.equal(
        json.some((l) => l.includes('"incoming request"')),
        conPeticiones,
        `${nivel}: ${stdout}`,
      );
      // With info, log lines follow the address, so the check of the last line applies only to
      // warn.
      if (conPeticiones) continue;
      assert.deepEqual(json, [], nivel);
      assert.match(stdout.trim().split('\n').at(-1)!, /^Tovira escuchando en http:\/\/localhost:\d+$/);
    }
  });

  it('refuses an unknown LOG_LEVEL in Spanish', () => {
    assert.equal(loadConfig({}).logLevel, 'info');
    assert.equal(loadConfig({ LOG_LEVEL: 'WARN' }).logLevel, 'warn');
    assert.throws(() => loadConfig({ LOG_LEVEL: 'verbose' }), /LOG_LEVEL debe ser uno de fatal, error/);
  });

  it('says in one plain line that the port is taken', async () => {
    const ocupado = createServer();
    // Holds a port chosen by the system, on the same address the child will use, so that the two
    // really collide.
    await new Promise<void>((r) => ocupado.listen(0, '127.0.0.1', r));
    const { port } = ocupado.address() as AddressInfo;
    try {
      const { code, stdout, stderr } = await arrancar({ PORT: String(port) });
      assert.equal(code, 1);
      // Both outputs are joined, so a stack trace or log entry in either would add lines and fail.
      assert.deepEqual(`${stdout}${stderr}`.trim().split('\n'), [
        `Tovira no arranca: el puerto ${port} ya está en uso (¿hay otro Tovira en marcha?). Ciérralo o elige otro con PORT=…`,
      ]);
    } finally {
      ocupado.close();
    }
  });
});

describe('npm start', () => {
  let raiz: string;
  let dist: string;
  // Creates an empty file with its parent folders and sets its access and modification times, in
  // seconds since 1970.
  const tocar = (ruta: string, segundos: number) => {
    mkdirSync(join(ruta, '..'), { recursive: true });
    writeFileSync(ruta, '');
    utimesSync(ruta, segundos, segundos);
  };
  before(() => {
    raiz = mkdtempSync(join(tmpdir(), 'tovira-fuentes-'));
    dist = join(raiz, 'dist', 'tovira', 'browser');
  });
  after(() => rmSync(raiz, { recursive: true, force: true }));

  it('builds when there is no build or a source changed after it', () => {
    assert.equal(necesitaConstruir(dist, raiz), true, 'no build');
    // The times tell the story: sources at 1000 and the build at 2000 need nothing, while a source
    // at 3000 is newer than the build.
    tocar(join(raiz, 'src', 'app', 'people', 'perfil.page.ts'), 1000);
    tocar(join(raiz, 'angular.json'), 1000);
    tocar(join(dist, 'index.html'), 2000);
    assert.equal(necesitaConstruir(dist, raiz), false, 'built after every source');
    // A unit test is no part of the build.
    tocar(join(raiz, 'src', 'app', 'people', 'perfil.page.test.ts'), 3000);
    assert.equal(necesitaConstruir(dist, raiz), false, 'a unit test changed');
    for (const fuente of [
      'src/app/shell/deep/nuevo.ts',
      'src/styles.scss',
      'angular.json',
      // The service worker's file list is written by the build from it.
      'ngsw-config.json',
      'package-lock.json',
    ]) {
      tocar(join(raiz, fuente), 3000);
      assert.equal(necesitaConstruir(dist, raiz), true, fuente);
      // Back to the old time, so that the next file is the only source newer than the build.
      utimesSync(join(raiz, fuente), 1000, 1000);
    }
  });

  it('logs only what went wrong unless LOG_LEVEL is set', () => {
    // Variables already set pass through unchanged, and only the missing LOG_LEVEL is filled in.
    assert.deepEqual(entornoDelServidor({ PORT: '9000' }, '/app'), {
      PORT: '9000',
      STATIC_DIR: '/app',
      LOG_LEVEL: 'warn',
    });
    assert.equal(entornoDelServidor({ LOG_LEVEL: 'info' }, '/app').LOG_LEVEL, 'info');
  });
});
