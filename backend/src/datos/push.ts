import type { Db } from '../db/index.ts';
import { enLista } from '../db/dialecto.ts';
import { ocultasPara } from './visibilidad.ts';

/**
 * The member a push goes to, with her devices' tokens; undefined when she must not get one from
 * `actor`: she is the actor, either has blocked the other, or one of them is suspended.
 * Her devices are those of her live sessions, newest first.
 */
export async function destinoDePush(
  db: Db,
  destino: number,
  actor: number,
  ahora: number,
): Promise<{ codigo: number; tokens: string[] } | undefined> {
  if (destino === actor) return undefined;
  const fila = await db
    .selectFrom('usuarios')
    .select('codigo')
    .where('id', '=', destino)
    .where('id', 'not in', ocultasPara(db, actor))
    .executeTakeFirst();
  if (!fila) return undefined;
  // Only through sessions still alive: an expired one may wait for the hourly clean-up.
  const tokens = await db
    .selectFrom('tokens_push as p')
    .innerJoin('tokens as s', 's.id', 'p.sesion_id')
    .select('p.token')
    .where('p.usuario_id', '=', destino)
    .where('s.expires_at', '>', ahora)
    .orderBy('p.creado_en', 'desc')
    .execute();
  return { codigo: fila.codigo, tokens: tokens.map((t) => t.token) };
}

/** Forgets tokens the push service no longer knows, whoever they belonged to. */
export async function borrarTokens(db: Db, tokens: readonly string[]): Promise<void> {
  if (tokens.length === 0) return;
  await db
    .deleteFrom('tokens_push')
    .where((eb) => enLista(eb.ref('token'), tokens))
    .execute();
}
