import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { abrirBaseDeDatos, esPostgres, type BaseDeDatos, type Motor } from '../src/db/index.ts';

export const DEMO_PASSWORD = 'tovira2026';

export interface AppDePrueba extends FastifyInstance {
  /** Moves the injected clock forward. */
  avanzar(ms: number): void;
  carpeta: string;
}

const URL_PRUEBAS = process.env['TEST_DATABASE_URL'];
/** The page threads every app of a run uses (0 unless set): the suite can run once with them on. */
const PAGINAS_EN_HILOS = process.env['TEST_PAGINAS_EN_HILOS'] ?? '0';

/** The engine under test: PostgreSQL when TEST_DATABASE_URL names a server, else SQLite. */
export const MOTOR: Motor = esPostgres(URL_PRUEBAS) ? 'postgres' : 'sqlite';

async function enServidor(orden: string): Promise<void> {
  const cliente = new pg.Client({ connectionString: URL_PRUEBAS });
  await cliente.connect();
  try {
    await cliente.query(orden);
  } finally {
    await cliente.end();
  }
}

/**
 * A fresh, migrated, empty database on the engine under test: SQLite in memory, or a new
 * PostgreSQL database of its own (so test files run in parallel), dropped by `cerrar`.
 * Tests reach the tables through its `db` (Kysely), never with engine-specific SQL.
 */
export async function baseDePrueba(enDisco = PAGINAS_EN_HILOS !== '0'): Promise<BaseDeDatos> {
  if (!esPostgres(URL_PRUEBAS)) {
    // Threads cannot open a database in memory: for them, each test has its own file.
    if (!enDisco) return abrirBaseDeDatos({ path: ':memory:' });
    const carpeta = mkdtempSync(join(tmpdir(), 'tovira-base-'));
    const base = await abrirBaseDeDatos({ path: join(carpeta, 'tovira.db') });
    return {
      ...base,
      async cerrar() {
        await base.cerrar();
        rmSync(carpeta, { recursive: true, force: true });
      },
    };
  }
  const nombre = `tovira_prueba_${randomBytes(6).toString('hex')}`;
  await enServidor(`CREATE DATABASE ${nombre}`);
  const url = new URL(URL_PRUEBAS);
  url.pathname = `/${nombre}`;
  const base = await abrirBaseDeDatos({ url: url.href });
  return {
    ...base,
    async cerrar() {
      await base.cerrar();
      await enServidor(`DROP DATABASE IF EXISTS ${nombre} WITH (FORCE)`);
    },
  };
}

/**
 * A fresh seeded app on a fresh database (see baseDePrueba), with temp outbox and uploads; or on
 * `opts.base`, which its owner closes.
 */
export async function crearApp(
  overrides: Record<string, string> = {},
  opts: { staticDir?: string; latidoMs?: number; base?: BaseDeDatos; trabajosEnHilos?: URL } = {},
): Promise<AppDePrueba> {
  const carpeta = mkdtempSync(join(tmpdir(), 'tovira-test-'));
  const config: Config = loadConfig({
    MAIL_OUTBOX: join(carpeta, 'outbox'),
    PUSH_OUTBOX: join(carpeta, 'push.jsonl'),
    VAPID_FILE: join(carpeta, 'vapid.json'),
    UPLOAD_DIR: join(carpeta, 'uploads'),
    STATIC_DIR: opts.staticDir ?? join(carpeta, 'sin-app'),
    DEMO_PASSWORD,
    PAGINAS_EN_HILOS,
    ...overrides,
  });
  let reloj = Date.now();
  const base = opts.base ?? (await baseDePrueba());
  const cerrarBase = () => (opts.base ? Promise.resolve() : base.cerrar());
  let app: AppDePrueba;
  try {
    app = (await buildApp({
      config,
      db: base,
      now: () => reloj,
      latidoMs: opts.latidoMs,
      trabajosEnHilos: opts.trabajosEnHilos,
    })) as AppDePrueba;
  } catch (err) {
    await cerrarBase();
    throw err;
  }
  app.avanzar = (ms) => {
    reloj += ms;
  };
  app.carpeta = carpeta;
  app.addHook('onClose', async () => {
    await cerrarBase();
    rmSync(carpeta, { recursive: true, force: true });
  });
  return app;
}

/** Signs in and returns the access token. */
export async function entrar(app: FastifyInstance, email: string, password = DEMO_PASSWORD): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { login: email, password },
  });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().token as string;
}

/** The X-Token header object for app.inject. */
export const con = (token: string) => ({ 'x-token': token });

/** Texts of the mails written to the outbox, oldest first. */
export function correos(app: AppDePrueba): string[] {
  const dir = app.config.mailOutbox;
  let ficheros: string[];
  try {
    // Two mails may share a millisecond in their names; the write time orders them.
    const hora = (f: string) => statSync(join(dir, f), { bigint: true }).mtimeNs;
    ficheros = readdirSync(dir)
      .filter((f) => f.endsWith('.eml'))
      .sort((a, b) => (hora(a) < hora(b) ? -1 : hora(a) > hora(b) ? 1 : a.localeCompare(b)));
  } catch {
    return [];
  }
  return ficheros.map((f) => readFileSync(join(dir, f), 'utf8'));
}

/** Code of the latest recovery mail sent to `email`. */
export function ultimoCodigo(app: AppDePrueba, email: string): string {
  const mail = correos(app)
    .reverse()
    .find((m) => m.includes(`To: ${email}`));
  assert.ok(mail, `no hay correo para ${email}`);
  const m = /^Código: (\d{6})\r?$/m.exec(mail);
  assert.ok(m, 'el correo no trae el código');
  return m[1]!;
}

/** Public code of a member, by her e-mail. */
export async function codigoDe(app: FastifyInstance, email: string): Promise<number> {
  const fila = await app.db
    .selectFrom('usuarios')
    .select('codigo')
    .where('email', '=', email)
    .executeTakeFirst();
  assert.ok(fila, `no existe ${email}`);
  return fila.codigo;
}

/** Internal id of a member, by her e-mail. */
export async function idDe(app: FastifyInstance, email: string): Promise<number> {
  const fila = await app.db.selectFrom('usuarios').select('id').where('email', '=', email).executeTakeFirst();
  assert.ok(fila, `no existe ${email}`);
  return fila.id;
}
