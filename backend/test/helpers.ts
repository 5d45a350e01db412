import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';

export const DEMO_PASSWORD = 'tovira2026';

export interface AppDePrueba extends FastifyInstance {
  /** Moves the injected clock forward. */
  avanzar(ms: number): void;
  carpeta: string;
}

/** A fresh seeded app on an in-memory database, with temp outbox and uploads. */
export async function crearApp(
  overrides: Record<string, string> = {},
  opts: { staticDir?: string } = {},
): Promise<AppDePrueba> {
  const carpeta = mkdtempSync(join(tmpdir(), 'tovira-test-'));
  const config: Config = loadConfig({
    MAIL_OUTBOX: join(carpeta, 'outbox'),
    UPLOAD_DIR: join(carpeta, 'uploads'),
    STATIC_DIR: opts.staticDir ?? join(carpeta, 'sin-app'),
    DEMO_PASSWORD,
    ...overrides,
  });
  let reloj = Date.now();
  const app = (await buildApp({ config, db: openDatabase(':memory:'), now: () => reloj })) as AppDePrueba;
  app.avanzar = (ms) => {
    reloj += ms;
  };
  app.carpeta = carpeta;
  app.addHook('onClose', async () => {
    app.db.close();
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
export function codigoDe(app: FastifyInstance, email: string): number {
  const fila = app.db.prepare('SELECT codigo FROM usuarios WHERE email = ?').get(email) as
    { codigo: number } | undefined;
  assert.ok(fila, `no existe ${email}`);
  return fila.codigo;
}
