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

/** Devices a member receives pushes on; registering one more drops her oldest. */
export const MAX_DISPOSITIVOS = 10;

/**
 * A push token names one device: whoever signed in last on it gets its notifications, through the
 * session that registered it.
 */
export async function guardarTokenPush(
  db: Db,
  id: number,
  t: { sesionId: number; token: string; plataforma: string; fecha: string; ahora: number },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('tokens_push')
      .values({
        token: t.token,
        usuario_id: id,
        sesion_id: t.sesionId,
        plataforma: t.plataforma,
        fecha: t.fecha,
        creado_en: t.ahora,
      })
      .onConflict((oc) =>
        oc.column('token').doUpdateSet((eb) => ({
          usuario_id: eb.ref('excluded.usuario_id'),
          sesion_id: eb.ref('excluded.sesion_id'),
          plataforma: eb.ref('excluded.plataforma'),
          fecha: eb.ref('excluded.fecha'),
          creado_en: eb.ref('excluded.creado_en'),
        })),
      )
      .execute();
    await trx
      .deleteFrom('tokens_push')
      .where('usuario_id', '=', id)
      .where(
        'token',
        'not in',
        trx
          .selectFrom('tokens_push')
          .select('token')
          .where('usuario_id', '=', id)
          .orderBy('creado_en', 'desc')
          .orderBy('token', 'desc')
          .limit(MAX_DISPOSITIVOS),
      )
      .execute();
  });
}

export async function borrarTokenPush(db: Db, id: number, token: string): Promise<void> {
  await db.deleteFrom('tokens_push').where('usuario_id', '=', id).where('token', '=', token).execute();
}
