/*
 * Runs two app instances, A and B, over separate handles to one PostgreSQL database, so that an
 * event written through A can reach a stream on B only by way of the database. The cases write on
 * A, listen on B, and cover a replay, a dropped listening connection and a membership that changes
 * while the stream is open. The last case starts a real child process to see whether it can exit
 * by itself. Under an engine other than PostgreSQL the suite is skipped with a reason.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { abrirBaseDeDatos, type BaseDeDatos } from '../src/db/index.ts';
import { abrirFlujo, type Flujo } from './flujos.ts';
import { baseDePrueba, codigoDe, con, DEMO_PASSWORD, entrar, MOTOR } from './helpers.ts';

// Two server processes on one PostgreSQL database: what one writes reaches a stream on the other.

describe('live events across processes', { skip: MOTOR !== 'postgres' && 'PostgreSQL only' }, () => {
  // Serves A and the SQL the cases run themselves; `baseB` is a second handle to the same URL,
  // with connections of its own.
  let base: BaseDeDatos;
  let baseB: BaseDeDatos;
  let a: FastifyInstance;
  let b: FastifyInstance;
  let carpeta: string;
  const abiertos: Flujo[] = [];

  before(async () => {
    // Outboxes and uploads go to a throwaway folder, which `after` removes.
    carpeta = mkdtempSync(join(tmpdir(), 'tovira-procesos-'));
    const config = loadConfig({
      MAIL_OUTBOX: join(carpeta, 'outbox'),
      PUSH_OUTBOX: join(carpeta, 'push.jsonl'),
      UPLOAD_DIR: join(carpeta, 'uploads'),
      STATIC_DIR: join(carpeta, 'sin-app'),
      DEMO_PASSWORD,
    });
    base = await baseDePrueba();
    a = await buildApp({ config, db: base });
    baseB = await abrirBaseDeDatos({ url: base.url });
    // A is built first from the shared configuration; B is told not to seed, as both use the same
    // tables.
    b = await buildApp({ config: { ...config, seed: false }, db: baseB });
  });
  after(async () => {
    for (const f of abiertos) f.cerrar();
    // Both apps close before the database handles they work with.
    for (const app of [a, b]) {
      app.server.closeAllConnections();
      await app.close();
    }
    await baseB.cerrar();
    await base.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  });

  // `a_` is the recipient's code; the underscore keeps it from hiding the app `a`.
  const escribir = async (app: FastifyInstance, token: string, a_: number, mensaje: string) => {
    const r = await app.inject({
      method: 'POST',
      url: `/api/mensajes/mensaje/nueva-${a_}`,
      headers: con(token),
      payload: { mensaje },
    });
    assert.equal(r.statusCode, 200, r.body);
  };
  const textos = (f: Flujo) =>
    f.de('mensaje').map((e) => (e.data as { mensaje: { mensaje: string } }).mensaje.mensaje);

  it('delivers on B what A wrote, live and on a replay, and after B lost its listening connection', async () => {
    const lucia = await entrar(a, 'lucia@tovira.app');
    const ana = await entrar(a, 'ana@tovira.app');
    const codigoAna = await codigoDe(a, 'ana@tovira.app');

    const enB = await abrirFlujo(b, ana);
    abiertos.push(enB);
    await enB.esperar('contadores');
    await escribir(a, lucia, codigoAna, 'desde A');
    await enB.esperar('mensaje');
    // The newest event of any kind, so the replay starts after everything this stream has seen.
    const ultimo = enB.eventos.at(-1)!.id;
    enB.cerrar();

    await escribir(a, lucia, codigoAna, 'mientras tanto');
    const otraVez = await abrirFlujo(b, ana, ultimo);
    abiertos.push(otraVez);
    await otraVez.esperar('mensaje');
    assert.deepEqual(textos(otraVez), ['mientras tanto']);

    // B's LISTEN connection drops: B listens again and its streams read what came meanwhile.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
              where datname = current_database() and query ilike 'LISTEN%'`.execute(base.db);
    // The statement above picks backends by database and last query, so it cuts any listener on
    // this database and not B's alone. This write follows at once, without waiting for B to listen
    // again.
    await escribir(a, lucia, codigoAna, 'durante el corte');
    await otraVez.esperar('mensaje', 2, 8000);
    // Sent once the previous message has arrived, to show that the stream goes on live after
    // catching up.
    await escribir(a, lucia, codigoAna, 'ya reconectada');
    await otraVez.esperar('mensaje', 3, 8000);
    // The full list also shows that catching up neither repeats nor reorders messages.
    assert.deepEqual(textos(otraVez), ['mientras tanto', 'durante el corte', 'ya reconectada']);
  });

  it('brings on B the messages of a group she was admitted to on A while her stream was open on B', async () => {
    // Both sign in on A, and sofía's token then opens a stream on B.
    const [lucia, sofia] = [await entrar(a, 'lucia@tovira.app'), await entrar(a, 'sofia@tovira.app')];
    const pedir = async (token: string, url: string, payload?: object) => {
      const r = await a.inject({ method: 'POST', url: `/api/${url}`, headers: con(token), payload });
      assert.equal(r.statusCode, 200, r.body);
      return r.json();
    };
    const categoria = (await a.db.selectFrom('categorias').select('id').executeTakeFirstOrThrow()).id;
    const g = await pedir(lucia, 'grupos/grupo', {
      idCategoria: categoria,
      titulo: 'Entre procesos',
      texto: 'x',
      imagen: null,
    });
    // Opened before she asks to join, so B has to take in the new membership on a stream that is
    // already running.
    const enB = await abrirFlujo(b, sofia);
    abiertos.push(enB);
    await enB.esperar('contadores');

    await pedir(sofia, `grupos/grupo_usuario/${g.codigo}`);
    await pedir(lucia, `grupos/grupo_usuario_estado/${g.codigo}/${await codigoDe(a, 'sofia@tovira.app')}`, {
      idNuevoEstado: 3100002,
    });
    await enB.esperar('notificacion');
    await pedir(lucia, `grupos/mensaje/${g.codigo}`, { mensaje: 'bienvenida' });
    const [llegado] = await enB.esperar('mensaje-grupo', 1, 8000);
    assert.equal((llegado!.data as { mensaje: { mensaje: string } }).mensaje.mensaje, 'bienvenida');
  });

  it('leaves a process free to exit although its listening connection was never closed', async () => {
    // The child gets the same database. Its output is piped to be checked below, and its errors go
    // straight to this terminal.
    const hijo = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'support/bus-sin-cerrar.ts')],
      {
        env: { ...process.env, DATABASE_URL: base.url! },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let salida = '';
    hijo.stdout.on('data', (d: Buffer) => (salida += d.toString()));
    // Resolves to true on exit and to false after 15 seconds. The timer is cleared on exit so that
    // it does not hold up this process.
    const termino = await new Promise<boolean>((resolve) => {
      const limite = setTimeout(() => resolve(false), 15_000);
      hijo.once('exit', () => {
        clearTimeout(limite);
        resolve(true);
      });
    });
    // Killed before the assertions, since a failing one would throw and leave the child running.
    if (!termino) hijo.kill('SIGKILL');
    // Without this, a child that crashed before listening would pass as one that exited well.
    assert.match(salida, /escuchando/);
    assert.ok(termino, 'the process stayed alive on its LISTEN connection');
  });
});
