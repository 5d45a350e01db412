import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { httpError } from './errores.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database;
    config: Config;
    /** Clock in ms; tests inject their own to move time. */
    now: () => number;
  }
  interface FastifyRequest {
    /** Set by requireUser. */
    userId: number;
  }
}

export const SESION_CADUCADA = 'Tu sesión ha caducado. Vuelve a iniciar sesión.';

export function decorarApp(
  app: FastifyInstance,
  db: Database.Database,
  config: Config,
  now: () => number,
): void {
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('now', now);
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

/** preHandler: the member of the `X-Token` header, or 401. */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const header = request.headers['x-token'];
  const token = Array.isArray(header) ? header[0] : header;
  if (!token || token.length > 200) throw httpError(401, SESION_CADUCADA);
  const app = request.server;
  const fila = app.db
    .prepare('SELECT usuario_id, expires_at FROM tokens WHERE hash = ?')
    .get(hashToken(token)) as { usuario_id: number; expires_at: number } | undefined;
  if (!fila || fila.expires_at <= app.now()) throw httpError(401, SESION_CADUCADA);
  request.userId = fila.usuario_id;
}
