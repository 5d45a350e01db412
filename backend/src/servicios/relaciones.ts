import type { FastifyInstance } from 'fastify';
import * as relaciones from '../datos/relaciones.ts';
import { httpError } from '../infra/errores.ts';
import { ahoraLocal } from '../infra/fechas.ts';
import { idPorCodigo, NO_EXISTE, registrarDenuncia } from './usuarios.ts';

// Between two members: follows, blocks and reports.

/** Across a block, in either direction, the other member is answered as an unknown code. */
async function sinBloqueo(app: FastifyInstance, yo: number, id: number): Promise<number> {
  if (await relaciones.bloqueadoEntre(app.db, yo, id)) throw httpError(404, NO_EXISTE);
  return id;
}

export async function seguir(app: FastifyInstance, yo: number, codigo: string): Promise<void> {
  const id = await idPorCodigo(app.db, codigo);
  if (id === yo) throw httpError(400, 'No puedes seguirte a ti misma.');
  await sinBloqueo(app, yo, id);
  await relaciones.seguir(app.db, yo, id, ahoraLocal(app), app.now());
}

export async function dejarDeSeguir(app: FastifyInstance, yo: number, codigo: string): Promise<void> {
  const id = await sinBloqueo(app, yo, await idPorCodigo(app.db, codigo));
  await relaciones.dejarDeSeguir(app.db, yo, id);
}

export async function bloquear(app: FastifyInstance, yo: number, codigo: string): Promise<void> {
  const { db } = app;
  const id = await idPorCodigo(db, codigo);
  if (id === yo) throw httpError(400, 'No puedes bloquearte a ti misma.');
  // Blocking again is harmless; a member who blocked her first is unknown to her.
  if (await relaciones.haBloqueado(db, yo, id)) return;
  if (await relaciones.haBloqueado(db, id, yo)) throw httpError(404, NO_EXISTE);
  await relaciones.bloquear(db, yo, id, ahoraLocal(app));
}

export async function desbloquear(app: FastifyInstance, yo: number, codigo: string): Promise<void> {
  const { db } = app;
  const id = await idPorCodigo(db, codigo);
  if (!(await relaciones.haBloqueado(db, yo, id)) && (await relaciones.haBloqueado(db, id, yo)))
    throw httpError(404, NO_EXISTE);
  await relaciones.desbloquear(db, yo, id);
}

export async function denunciar(app: FastifyInstance, yo: number, codigo: string): Promise<void> {
  const id = await idPorCodigo(app.db, codigo);
  if (id === yo) throw httpError(400, 'No puedes denunciarte a ti misma.');
  // She may report the member she blocked (often a harasser is blocked first); a member who blocked
  // her stays unknown to her.
  if (!(await relaciones.haBloqueado(app.db, yo, id))) await sinBloqueo(app, yo, id);
  // The same answer whether or not the report counts: the rule is not told.
  await registrarDenuncia(app, yo, id);
}
