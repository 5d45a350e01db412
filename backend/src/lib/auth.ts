import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { httpError } from './errores.ts';
import { Limites } from './limite.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database;
    config: Config;
    /** Clock in ms; tests inject their own to move time. */
    now: () => number;
    limites: Limites;
  }
  interface FastifyRequest {
    /** Set by requireUser. */
    userId: number;
  }
}

export const SESION_CADUCADA = 'Tu sesión ha caducado. Vuelve a iniciar sesión.';
export const DEMASIADAS_ESCRITURAS =
  'Estás haciendo demasiados cambios seguidos. Espera un minuto y vuelve a intentarlo.';
const ESCRITURAS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const HORA_MS = 60 * 60_000;

export function decorarApp(
  app: FastifyInstance,
  db: Database.Database,
  config: Config,
  now: () => number,
): void {
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('now', now);
  app.decorate('limites', new Limites(db, now));
  app.decorateRequest('userId', 0);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a new access token for the member; only its sha256 is stored. */
export function crearToken(app: FastifyInstance, usuarioId: number): string {
  const token = randomBytes(32).toString('base64url');
  const ahora = app.now();
  app.db
    .prepare('INSERT INTO tokens (usuario_id, hash, creado_en, expires_at) VALUES (?, ?, ?, ?)')
    .run(usuarioId, hashToken(token), ahora, ahora + app.config.tokenTtl * 1000);
  return token;
}

/** The `X-Token` header, when it can be a token at all. */
export function tokenDe(request: FastifyRequest): string | undefined {
  const header = request.headers['x-token'];
  const token = Array.isArray(header) ? header[0] : header;
  return token && token.length <= 200 ? token : undefined;
}

/** Ends the session of this token, if it is one. */
export function borrarToken(app: FastifyInstance, token: string): void {
  app.db.prepare('DELETE FROM tokens WHERE hash = ?').run(hashToken(token));
}

/** preHandler: the member of the `X-Token` header, or 401; her writes are throttled per minute. */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = tokenDe(request);
  if (!token) throw httpError(401, SESION_CADUCADA);
  const app = request.server;
  const fila = app.db
    .prepare('SELECT usuario_id, expires_at FROM tokens WHERE hash = ?')
    .get(hashToken(token)) as { usuario_id: number; expires_at: number } | undefined;
  if (!fila || fila.expires_at <= app.now()) throw httpError(401, SESION_CADUCADA);
  request.userId = fila.usuario_id;
  if (ESCRITURAS.has(request.method)) {
    const r = app.limites.tomar({
      clave: `escritura:${fila.usuario_id}`,
      max: app.config.writeMaxPerMinute,
      ventanaMs: 60_000,
    });
    if (!r.ok) throw httpError(429, DEMASIADAS_ESCRITURAS);
  }
}

/** Deletes expired tokens, recovery codes and counters; returns how many rows went. */
export function limpiarCaducados(app: FastifyInstance): number {
  const ahora = app.now();
  return app.db.transaction(
    () =>
      app.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(ahora).changes +
      app.db.prepare('DELETE FROM codigos_recuperacion WHERE expires_at <= ?').run(ahora).changes +
      app.limites.limpiar(),
  )();
}

/** Housekeeping at start and then every hour; the timer never keeps the process alive. */
export function programarLimpieza(app: FastifyInstance): void {
  limpiarCaducados(app);
  const timer = setInterval(() => {
    try {
      limpiarCaducados(app);
    } catch (err) {
      app.log.error({ err }, 'no se pudo limpiar lo caducado');
    }
  }, HORA_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
