import type { Db } from '../db/index.ts';
import { enLista } from '../db/dialecto.ts';
import { ocultasPara } from './visibilidad.ts';

/** A browser's subscription, as web push encrypts for it. */
export interface SuscripcionWeb {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * The member a push goes to, with her devices' tokens and her browsers' subscriptions; undefined
 * when she must not get one from `actor`: she is the actor, either has blocked the other, or one
 * of them is suspended. Both are those of her live sessions, newest first.
 */
export async function destinoDePush(
  db: Db,
  destino: number,
  actor: number,
  ahora: number,
): Promise<{ codigo: number; tokens: string[]; suscripciones: SuscripcionWeb[] } | undefined> {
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
  const suscripciones = await db
    .selectFrom('suscripciones_web as w')
    .innerJoin('tokens as s', 's.id', 'w.sesion_id')
    .select(['w.endpoint', 'w.p256dh', 'w.auth'])
    .where('w.usuario_id', '=', destino)
    .where('s.expires_at', '>', ahora)
    .orderBy('w.creado_en', 'desc')
    .limit(MAX_NAVEGADORES)
    .execute();
  return { codigo: fila.codigo, tokens: tokens.map((t) => t.token), suscripciones };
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

/** Browsers a member receives web pushes in; subscribing one more drops her oldest. */
export const MAX_NAVEGADORES = 10;

/**
 * An endpoint names one browser's subscription: whoever subscribed last in it gets its pushes,
 * through the session that sent it.
 */
export async function guardarSuscripcionWeb(
  db: Db,
  id: number,
  s: SuscripcionWeb & { sesionId: number; fecha: string; ahora: number },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('suscripciones_web')
      .values({
        endpoint: s.endpoint,
        p256dh: s.p256dh,
        auth: s.auth,
        usuario_id: id,
        sesion_id: s.sesionId,
        fecha: s.fecha,
        creado_en: s.ahora,
      })
      .onConflict((oc) =>
        oc.column('endpoint').doUpdateSet((eb) => ({
          p256dh: eb.ref('excluded.p256dh'),
          auth: eb.ref('excluded.auth'),
          usuario_id: eb.ref('excluded.usuario_id'),
          sesion_id: eb.ref('excluded.sesion_id'),
          fecha: eb.ref('excluded.fecha'),
          creado_en: eb.ref('excluded.creado_en'),
        })),
      )
      .execute();
    await trx
      .deleteFrom('suscripciones_web')
      .where('usuario_id', '=', id)
      .where(
        'endpoint',
        'not in',
        trx
          .selectFrom('suscripciones_web')
          .select('endpoint')
          .where('usuario_id', '=', id)
          .orderBy('creado_en', 'desc')
          .orderBy('endpoint', 'desc')
          .limit(MAX_NAVEGADORES),
      )
      .execute();
  });
}

export async function borrarSuscripcionWeb(db: Db, id: number, endpoint: string): Promise<void> {
  await db
    .deleteFrom('suscripciones_web')
    .where('usuario_id', '=', id)
    .where('endpoint', '=', endpoint)
    .execute();
}

/** Forgets subscriptions their push service reports gone (404, 410), whoever they belonged to. */
export async function borrarSuscripciones(db: Db, endpoints: readonly string[]): Promise<void> {
  if (endpoints.length === 0) return;
  await db
    .deleteFrom('suscripciones_web')
    .where((eb) => enLista(eb.ref('endpoint'), endpoints))
    .execute();
}
