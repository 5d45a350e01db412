import type { FastifyInstance } from 'fastify';
import { contadoresDe, type Contadores } from '../datos/contadores.ts';
import { anotar } from '../datos/eventos.ts';
import { verNotificaciones } from '../datos/contadores.ts';
import { TIPOS } from './notificaciones.ts';

/** Her counts for the tabs' badges. */
export async function contadores(app: FastifyInstance, yo: number): Promise<Contadores> {
  return contadoresDe(app.db, yo, TIPOS);
}

/** She opened her notifications: they are seen, and her other devices are told the new counts. */
export async function notificacionesVistas(app: FastifyInstance, yo: number): Promise<Contadores> {
  const ahora = app.now();
  await app.db.transaction().execute(async (trx) => {
    await verNotificaciones(trx, yo, ahora);
    await anotar(trx, [yo], 'contadores', null, ahora);
  });
  return contadores(app, yo);
}
