import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import * as sesiones from '../datos/sesiones.ts';
import type { BaseDeDatos, Db, Motor } from '../db/index.ts';
import { httpError } from './errores.ts';
import { Limites } from './limite.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every query goes through here, on either engine. */
    db: Db;
    motor: Motor;
    config: Config;
    /** Clock in ms; tests inject their own to move time. */
    now: () => number;
    limites: Limites;
  }
  interface FastifyRequest {
    /** Set by requireUser. */
    userId: number;
    /** The session (row of `tokens`) of the request's token; set by requireUser. */
    sesionId: number;
  }
}

export const SESION_CADUCADA = 'Tu sesión ha caducado. Vuelve a iniciar sesión.';
export const DEMASIADAS_ESCRITURAS =
  'Estás haciendo demasiados cambios seguidos. Espera un minuto y vuelve a intentarlo.';
const ESCRITURAS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const HORA_MS = 60 * 60_000;

export function decorarApp(app: FastifyInstance, base: BaseDeDatos, config: Config, now: () => number): void {
  app.decorate('db', base.db);
  app.decorate('motor', base.motor);
  app.decorate('config', config);
  app.decorate('now', now);
  app.decorate('limites', new Limites(base.db, now));
  app.decorateRequest('userId', 0);
  app.decorateRequest('sesionId', 0);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a new access token for the member; only its sha256 is stored. */
export async function crearToken(app: FastifyInstance, usuarioId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const ahora = app.now();
  await sesiones.guardarToken(app.db, {
    usuarioId,
    hash: hashToken(token),
    creadoEn: ahora,
    expiresAt: ahora + app.config.tokenTtl * 1000,
  });
  return token;
}

/** The `X-Token` header, when it can be a token at all. */
export function tokenDe(request: FastifyRequest): string | undefined {
  const header = request.headers['x-token'];
  const token = Array.isArray(header) ? header[0] : header;
  return token && token.length <= 200 ? token : undefined;
}

/** Ends the session of this token, if it is one. */
export async function borrarToken(app: FastifyInstance, token: string): Promise<void> {
  await sesiones.borrarToken(app.db, hashToken(token));
}

/** preHandler: the member of the `X-Token` header, or 401; her writes are throttled per minute. */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = tokenDe(request);
  if (!token) throw httpError(401, SESION_CADUCADA);
  const app = request.server;
  const fila = await sesiones.sesionDeToken(app.db, hashToken(token));
  if (!fila || fila.expires_at <= app.now()) throw httpError(401, SESION_CADUCADA);
  request.userId = fila.usuario_id;
  request.sesionId = fila.id;
  if (ESCRITURAS.has(request.method)) {
    const r = await app.limites.tomar({
      clave: `escritura:${fila.usuario_id}`,
      max: app.config.writeMaxPerMinute,
      ventanaMs: 60_000,
    });
    if (!r.ok) throw httpError(429, DEMASIADAS_ESCRITURAS);
  }
}

/** Deletes expired tokens, recovery codes and counters; returns how many rows went. */
export async function limpiarCaducados(app: FastifyInstance): Promise<number> {
  // Each delete stands alone: a row that expires is gone whichever of them runs first.
  return (await sesiones.borrarCaducadas(app.db, app.now())) + (await app.limites.limpiar());
}

/** Housekeeping at start and then every hour; the timer never keeps the process alive. */
export async function programarLimpieza(app: FastifyInstance): Promise<void> {
  await limpiarCaducados(app);
  const timer = setInterval(() => {
    limpiarCaducados(app).catch((err: unknown) => app.log.error({ err }, 'no se pudo limpiar lo caducado'));
  }, HORA_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
