/*
 * Checks the per-member write limit, the deletion of expired rows and what the start-up message
 * shows of the demo password. The first two groups send requests through inject or call the
 * cleaning directly, and where time matters they move the app's clock with avanzar or hand it a
 * fixed one, so nothing waits for real time. The last group runs the server as a child process,
 * because its printed output is what is being tested. Each test builds its own app or process and
 * closes it, so no counter or row passes from one to the next.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import { loadConfig, RAIZ } from '../src/config.ts';
import { limpiarCaducados } from '../src/infra/auth.ts';
import { baseDePrueba, codigoDe, con, crearApp, entrar, type AppDePrueba } from './helpers.ts';

const DEMASIADAS = 'Estás haciendo demasiados cambios seguidos. Espera un minuto y vuelve a intentarlo.';

describe('write limit', () => {
  it('throttles the writes of one member per minute, not her reads nor other members', async () => {
    const app = await crearApp({ WRITE_MAX_PER_MINUTE: '4' });
    const ana = await entrar(app, 'ana@tovira.app');
    const lucia = await entrar(app, 'lucia@tovira.app');
    const seguir = `/api/usuarios/usuario_follower/${await codigoDe(app, 'marta@tovira.app')}`;
    // With a limit of 4, the two POST and two DELETE calls below use up the budget, and the fifth
    // write is the first to get 429.
    const escribir = (token: string, method: 'POST' | 'DELETE' = 'POST') =>
      app.inject({ method, url: seguir, headers: con(token) });
    // every write method counts towards one budget
    for (const method of ['POST', 'DELETE', 'POST', 'DELETE'] as const)
      assert.equal((await escribir(ana, method)).statusCode, 200);
    const frenada = await escribir(ana);
    assert.equal(frenada.statusCode, 429);
    assert.deepEqual(frenada.json(), { error: DEMASIADAS });
    assert.equal((await app.inject({ url: '/api/usuarios/perfil', headers: con(ana) })).statusCode, 200);
    assert.equal((await escribir(lucia)).statusCode, 200);
    // A full minute later the budget is open again; nothing else has to reset it.
    app.avanzar(60_000);
    assert.equal((await escribir(ana)).statusCode, 200);
    await app.close();
  });

  it('lets no more than the limit through when the writes come at once', async () => {
    const app = await crearApp({ WRITE_MAX_PER_MINUTE: '10' });
    const ana = await entrar(app, 'ana@tovira.app');
    const url = `/api/usuarios/usuario_follower/${await codigoDe(app, 'marta@tovira.app')}`;
    // All 40 requests are started before any answer is awaited. A limiter that read the count
    // first and wrote it later would let several pass on the same count; here exactly 10 succeed
    // and 30 are refused.
    const estados = (
      await Promise.all(
        Array.from({ length: 40 }, () => app.inject({ method: 'POST', url, headers: con(ana) })),
      )
    ).map((r) => r.statusCode);
    assert.equal(estados.filter((s) => s === 200).length, 10);
    assert.equal(estados.filter((s) => s === 429).length, 30);
    await app.close();
  });
});

describe('housekeeping', () => {
  // Counts the rows of a table whether they have expired or not.
  const filas = async (app: AppDePrueba, tabla: 'tokens' | 'codigos_recuperacion' | 'limites') =>
    (
      await app.db
        .selectFrom(tabla)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n;

  it('deletes expired tokens, recovery codes and counters, and keeps live ones', async () => {
    const app = await crearApp();
    await entrar(app, 'ana@tovira.app');
    await app.inject({ method: 'POST', url: '/api/auth/recordatorio', payload: { login: 'ana@tovira.app' } });
    // By now ana's recovery code and counters have run out, but her token has not. The sign-in of
    // lucia that follows leaves fresh counters, so the table holds both kinds of row.
    app.avanzar(app.config.loginWindowMs);
    const vivo = await entrar(app, 'lucia@tovira.app');
    // A row whose expiry equals the present moment counts as expired, hence <= and not <.
    const caducados = async () =>
      (
        await app.db
          .selectFrom('limites')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('expira', '<=', app.now())
          .executeTakeFirstOrThrow()
      ).n;
    assert.equal(await filas(app, 'codigos_recuperacion'), 1);
    assert.ok((await caducados()) > 0);
    // Taken before the cleaning, so the later comparison proves that no live counter went with the
    // expired ones.
    const vivos = (await filas(app, 'limites')) - (await caducados());
    await limpiarCaducados(app);
    assert.equal(await filas(app, 'codigos_recuperacion'), 0);
    assert.equal(await filas(app, 'tokens'), 2);
    assert.equal(await caducados(), 0);
    assert.equal(await filas(app, 'limites'), vivos);
    // The clock has already moved by loginWindowMs, so this brings the total to exactly one token
    // lifetime (tokenTtl is in seconds). The token of ana ends at this instant, while lucia's,
    // made one window later, is still good.
    app.avanzar(app.config.tokenTtl * 1000 - app.config.loginWindowMs);
    await limpiarCaducados(app);
    assert.equal(await filas(app, 'tokens'), 1);
    assert.equal((await app.inject({ url: '/api/usuarios/perfil', headers: con(vivo) })).statusCode, 200);
    await app.close();
  });

  it('runs when the server starts', async () => {
    const carpeta = mkdtempSync(join(tmpdir(), 'tovira-limpieza-'));
    const config = loadConfig({
      MAIL_OUTBOX: join(carpeta, 'outbox'),
      UPLOAD_DIR: join(carpeta, 'uploads'),
      STATIC_DIR: join(carpeta, 'sin-app'),
      SEED: '0',
    });
    const base = await baseDePrueba();
    const { db } = base;
    const { id } = await db
      .insertInto('usuarios')
      .values({
        codigo: 100001,
        email: 'rosa@ejemplo.es',
        password_hash: 'x',
        color: '#E57399',
        fecha_alta: '2026-01-01 10:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Read once and also handed to the app as its clock, so the two tokens lie exactly one hour
    // before and one hour after the moment of the cleaning.
    const ahora = Date.now();
    await db
      .insertInto('tokens')
      .values([
        { usuario_id: id, hash: 'caducado', creado_en: ahora - 7200_000, expires_at: ahora - 3600_000 },
        { usuario_id: id, hash: 'vivo', creado_en: ahora, expires_at: ahora + 3600_000 },
      ])
      .execute();
    const app = await buildApp({ config, db: base, now: () => ahora });
    const quedan = await db.selectFrom('tokens').select('hash').execute();
    assert.deepEqual(
      quedan.map((t) => t.hash),
      ['vivo'],
    );
    await app.close();
    // The test opened this database itself, so it closes it too, after the app that uses it.
    await base.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  });
});

describe('start-up message', () => {
  // Starts the real entry point on a free port and returns its first line that names the address.
  async function arrancar(env: Record<string, string>): Promise<string> {
    const carpeta = mkdtempSync(join(tmpdir(), 'tovira-arranque-'));
    const base = { ...process.env };
    // A password set in the developer's shell would otherwise reach the child and break the case
    // of the default one. A test that wants its own puts it back through env, which is spread
    // last.
    delete base['DEMO_PASSWORD'];
    const hijo = spawn(process.execPath, ['--import', 'tsx', 'backend/src/server.ts'], {
      cwd: RAIZ,
      env: {
        ...base,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_PATH: join(carpeta, 'tovira.db'),
        MAIL_OUTBOX: join(carpeta, 'outbox'),
        UPLOAD_DIR: join(carpeta, 'uploads'),
        STATIC_DIR: join(carpeta, 'sin-app'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let salida = '';
    try {
      return await new Promise<string>((resolve, reject) => {
        const plazo = setTimeout(() => reject(new Error(`sin arrancar: ${salida}`)), 30_000);
        // Output comes in chunks that may cut a line in two, so the search runs over everything
        // received so far.
        hijo.stdout.on('data', (trozo: Buffer) => {
          salida += trozo.toString();
          const linea = salida.split('\n').find((l) => l.startsWith('Tovira escuchando'));
          if (linea) {
            clearTimeout(plazo);
            // Hands back all the output up to this point, because the caller looks for the line of
            // demo accounts, not for the address.
            resolve(salida);
          }
        });
        // Matters only for a process that dies before it names its address; once the promise is
        // settled, the exit caused by the kill below changes nothing.
        hijo.on('exit', (code) => reject(new Error(`salió con ${code}: ${salida}`)));
      });
    } finally {
      hijo.kill('SIGTERM');
      // The folder holds the database of the child, so it is removed only after the process has
      // ended. If it has already exited, the event will not come again and the wait is skipped.
      await new Promise((r) => (hijo.exitCode === null ? hijo.once('exit', r) : r(null)));
      rmSync(carpeta, { recursive: true, force: true });
    }
  }

  for (const [caso, env, muestra] of [
    ['the default demo password', {}, true],
    ['a password of her own', { DEMO_PASSWORD: 'clave-propia-7731' }, false],
  ] as const) {
    it(`${muestra ? 'prints' : 'never prints'} ${caso}`, async () => {
      const salida = await arrancar(env);
      // The line of accounts must be there in both cases, so the second one cannot pass merely
      // because nothing was printed.
      assert.match(salida, /^Cuentas de prueba \(contraseña .+\): ana@tovira\.app/m);
      assert.equal(salida.includes(env.DEMO_PASSWORD ?? 'tovira2026'), muestra);
    });
  }
});
