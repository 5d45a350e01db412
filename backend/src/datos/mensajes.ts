import { sql } from 'kysely';
import { conReintento, esViolacionUnica, filasAfectadas } from '../db/dialecto.ts';
import type { Db } from '../db/index.ts';
import { ejecutarConPlanFijo } from '../db/plantillas.ts';
import { codigoNuevo } from './codigos.ts';
import { avisarMensaje } from './notificaciones.ts';
import { COLUMNAS_RESUMEN, trasCursor, type FilaResumen } from './resumen.ts';

// Private conversations. A conversation row exists only once a message was written in it: asking
// for one with a member she never wrote to reads nothing and writes nothing.

export interface Conversacion {
  id: number;
  codigo: number;
  usuario_menor: number;
  usuario_mayor: number;
  ultimo_id: number;
}

export type FilaMensaje = FilaResumen & {
  id: number;
  mensaje_id: number;
  texto: string;
  creado_en: number;
  clave: string | null;
};

const pareja = (a: number, b: number) => (a < b ? [a, b] : [b, a]) as [number, number];

/** The other participant, seen from `yo` (who must be one of them). */
export const otraDe = (c: Conversacion, yo: number) =>
  c.usuario_menor === yo ? c.usuario_mayor : c.usuario_menor;

export async function conversacionPorCodigo(db: Db, codigo: number): Promise<Conversacion | undefined> {
  return db
    .selectFrom('conversaciones')
    .select(['id', 'codigo', 'usuario_menor', 'usuario_mayor', 'ultimo_id'])
    .where('codigo', '=', codigo)
    .executeTakeFirst();
}

export async function conversacionEntre(db: Db, a: number, b: number): Promise<Conversacion | undefined> {
  const [menor, mayor] = pareja(a, b);
  return db
    .selectFrom('conversaciones')
    .select(['id', 'codigo', 'usuario_menor', 'usuario_mayor', 'ultimo_id'])
    .where('usuario_menor', '=', menor)
    .where('usuario_mayor', '=', mayor)
    .executeTakeFirst();
}

/** Id of the last message she deleted up to (0: none). */
export async function borradoHasta(db: Db, conversacionId: number, yo: number): Promise<number> {
  const fila = await db
    .selectFrom('conversacion_lados')
    .select('borrado_hasta')
    .where('conversacion_id', '=', conversacionId)
    .where('usuario_id', '=', yo)
    .executeTakeFirst();
  return fila?.borrado_hasta ?? 0;
}

export async function conversacionPorId(db: Db, id: number): Promise<Conversacion | undefined> {
  return db
    .selectFrom('conversaciones')
    .select(['id', 'codigo', 'usuario_menor', 'usuario_mayor', 'ultimo_id'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export interface Escrito {
  conversacion: Conversacion;
  mensajeId: number;
  /** the author had already sent this `clave`: nothing was stored now */
  repetido: boolean;
}

/** Her message sent with `clave`, if she sent one. */
async function conClave(db: Db, autora: number, clave: string): Promise<Escrito | undefined> {
  const previo = await db
    .selectFrom('mensajes')
    .select(['id', 'conversacion_id'])
    .where('usuario_id', '=', autora)
    .where('clave', '=', clave)
    .executeTakeFirst();
  if (!previo) return undefined;
  const conversacion = (await conversacionPorId(db, previo.conversacion_id))!;
  return { conversacion, mensajeId: previo.id, repetido: true };
}

/**
 * Stores a message of `autora` to `destino` with her notification, creating their conversation with
 * the first one. Two first messages sent at once still make one conversation (the pair is unique).
 * A `clave` she already sent answers that message and stores nothing, also when both arrive at once
 * (the index on author and key refuses the second). The other member's unread count goes up; the
 * author has read the conversation up to her own message.
 */
export async function escribir(
  db: Db,
  m: { autora: number; destino: number; texto: string; ahora: number; clave?: string },
  alEscribir?: (trx: Db, e: Escrito) => Promise<void>,
): Promise<Escrito> {
  if (m.clave) {
    const previo = await conClave(db, m.autora, m.clave);
    if (previo) return previo;
  }
  try {
    return await conReintento(() => escribirEnTransaccion(db, m, alEscribir));
  } catch (err) {
    const previo = m.clave && esViolacionUnica(err) ? await conClave(db, m.autora, m.clave) : undefined;
    if (previo) return previo;
    throw err;
  }
}

async function escribirEnTransaccion(
  db: Db,
  m: { autora: number; destino: number; texto: string; ahora: number; clave?: string },
  alEscribir?: (trx: Db, e: Escrito) => Promise<void>,
): Promise<Escrito> {
  const [menor, mayor] = pareja(m.autora, m.destino);
  return db.transaction().execute(async (trx) => {
    let conversacion = await conversacionEntre(trx, menor, mayor);
    if (!conversacion) {
      await trx
        .insertInto('conversaciones')
        .values({
          codigo: await codigoNuevo(trx, 'conversaciones'),
          usuario_menor: menor,
          usuario_mayor: mayor,
          creado_en: m.ahora,
        })
        .onConflict((oc) => oc.columns(['usuario_menor', 'usuario_mayor']).doNothing())
        .execute();
      conversacion = (await conversacionEntre(trx, menor, mayor))!;
      await trx
        .insertInto('conversacion_lados')
        .values([menor, mayor].map((usuario_id) => ({ conversacion_id: conversacion!.id, usuario_id })))
        .onConflict((oc) => oc.columns(['usuario_id', 'conversacion_id']).doNothing())
        .execute();
    }
    const { id } = await trx
      .insertInto('mensajes')
      .values({
        conversacion_id: conversacion.id,
        usuario_id: m.autora,
        texto: m.texto,
        creado_en: m.ahora,
        clave: m.clave ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Two messages at once may take this row in the other order: the latest stays the latest.
    await trx
      .updateTable('conversaciones')
      .set({ ultimo_id: sql`case when ultimo_id < ${id} then ${id} else ultimo_id end` })
      .where('id', '=', conversacion.id)
      .execute();
    // Counted on the row as it stands once locked: a read that moved past it adds nothing.
    await trx
      .updateTable('conversacion_lados')
      .set({ no_leidos: sql`no_leidos + case when leido_hasta < ${id} then 1 else 0 end` })
      .where('conversacion_id', '=', conversacion.id)
      .where('usuario_id', '=', m.destino)
      .execute();
    await leerHasta(trx, conversacion.id, m.autora, m.destino, id);
    // Her notification goes with the message: a failure stores neither, and a retry sends it once.
    await avisarMensaje(trx, m.autora, m.destino, m.ahora);
    const escrito = { conversacion, mensajeId: id, repetido: false };
    await alEscribir?.(trx, escrito);
    return escrito;
  });
}

/**
 * Moves what `yo` has read of the conversation up to the message `hasta` (never back) and counts
 * again the other member's messages after it. The first statement locks her side, so a message
 * written meanwhile either is counted here or adds itself once this commits. True when it moved.
 */
export async function leerHasta(
  db: Db,
  conversacionId: number,
  yo: number,
  otra: number,
  hasta: number,
): Promise<boolean> {
  const r = await db
    .updateTable('conversacion_lados')
    .set({ leido_hasta: hasta })
    .where('conversacion_id', '=', conversacionId)
    .where('usuario_id', '=', yo)
    .where('leido_hasta', '<', hasta)
    .executeTakeFirst();
  if (filasAfectadas(r) === 0) return false;
  const { n } = await db
    .selectFrom('mensajes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('conversacion_id', '=', conversacionId)
    .where('usuario_id', '=', otra)
    .where('id', '>', hasta)
    .executeTakeFirstOrThrow();
  await db
    .updateTable('conversacion_lados')
    .set({ no_leidos: Number(n) })
    .where('conversacion_id', '=', conversacionId)
    .where('usuario_id', '=', yo)
    .execute();
  return true;
}

/** How far each of the two has read the conversation, by member id. */
export async function lecturas(db: Db, conversacionId: number): Promise<Map<number, number>> {
  const filas = await db
    .selectFrom('conversacion_lados')
    .select(['usuario_id', 'leido_hasta'])
    .where('conversacion_id', '=', conversacionId)
    .execute();
  return new Map(filas.map((f) => [f.usuario_id, f.leido_hasta]));
}

/**
 * Hides the conversation from `yo` up to its latest message; the other member keeps it all, and
 * a later message shows it to `yo` again.
 */
export async function borrarHastaAhora(db: Db, conversacionId: number, yo: number): Promise<void> {
  await db
    .updateTable('conversacion_lados')
    .set((eb) => ({
      borrado_hasta: eb.selectFrom('conversaciones').select('ultimo_id').where('id', '=', conversacionId),
    }))
    .where('conversacion_id', '=', conversacionId)
    .where('usuario_id', '=', yo)
    .execute();
}

/**
 * Hides the conversation from `yo` up to the message `hasta` (the newest she was shown): messages
 * that came after it stay. Never moves back what she already deleted.
 */
export async function borrarHasta(db: Db, conversacionId: number, yo: number, hasta: number): Promise<void> {
  await db
    .updateTable('conversacion_lados')
    .set({ borrado_hasta: hasta })
    .where('conversacion_id', '=', conversacionId)
    .where('usuario_id', '=', yo)
    .where('borrado_hasta', '<', hasta)
    .execute();
}

/** Whether `mensajeId` is a message of this conversation. */
export async function esMensajeDe(db: Db, conversacionId: number, mensajeId: number): Promise<boolean> {
  const fila = await db
    .selectFrom('mensajes')
    .select('id')
    .where('id', '=', mensajeId)
    .where('conversacion_id', '=', conversacionId)
    .executeTakeFirst();
  return fila !== undefined;
}

/**
 * Up to `limite` messages newer than `desde` and older than `antes` (when given), newest first,
 * each with its sender's summary. With `despues`, the `limite` messages right after that one
 * instead (still newest first): a chat that dropped its newest rows reads them again.
 */
export async function mensajesDe(
  db: Db,
  conversacionId: number,
  p: { desde: number; antes?: number; despues?: number; limite: number },
): Promise<FilaMensaje[]> {
  let q = db
    .selectFrom('mensajes as m')
    .innerJoin('usuarios as u', 'u.id', 'm.usuario_id')
    .select(COLUMNAS_RESUMEN)
    .select(['m.id as mensaje_id', 'm.texto', 'm.creado_en', 'm.clave'])
    .where('m.conversacion_id', '=', conversacionId)
    .where('m.id', '>', Math.max(p.desde, p.despues ?? 0));
  if (p.antes !== undefined) q = q.where('m.id', '<', p.antes);
  if (p.despues !== undefined) {
    const filas = await q.orderBy('m.id', 'asc').limit(p.limite).execute();
    return filas.reverse();
  }
  return q.orderBy('m.id', 'desc').limit(p.limite).execute();
}

export type FilaConversacion = FilaResumen & {
  id: number;
  conversacion_id: number;
  conversacion_codigo: number;
  mensaje_id: number;
  texto: string;
  creado_en: number;
  autora_id: number;
  clave: string | null;
  no_leidos: number;
  /** how far the other member has read it */
  leido_por_ella: number | null;
};

/** Where a page of her list goes on from: the latest message (time and code) of the last row shown. */
export interface CursorConversaciones {
  creado_en: number;
  mensaje_id: number;
}

/**
 * Her conversations with something left to read, newest message first, one row each: the other
 * member's summary and the latest message. Paged by the latest message's time and id, so a
 * conversation moving to the top never shifts a later page. A member who blocked her or is
 * suspended is left out; one she blocked stays, for her to read (not write) it.
 */
export async function conversacionesDe(
  db: Db,
  yo: number,
  p: { limite: number; despuesDe?: CursorConversaciones },
): Promise<FilaConversacion[]> {
  // Her side holds the latest message and its time: the page is picked first, as a range of her
  // index (the other member found by the pair's key), and only its rows meet the other tables.
  const cursor = p.despuesDe;
  const otra = sql<number>`case when c.usuario_menor = ${yo} then c.usuario_mayor else c.usuario_menor end`;
  const pagina = db
    .selectFrom('conversacion_lados as l')
    .innerJoin('conversaciones as c', 'c.id', 'l.conversacion_id')
    .select([
      'l.conversacion_id',
      'l.ultimo_id',
      'l.ultimo_en',
      'l.no_leidos',
      'c.codigo',
      otra.as('otra_id'),
    ])
    .where('l.usuario_id', '=', yo)
    .whereRef('l.ultimo_id', '>', 'l.borrado_hasta')
    .where(otra, 'not in', meOcultan(db, yo))
    .$if(!!cursor, (q) =>
      q.where(trasCursor('l.ultimo_en', 'l.ultimo_id', { t: cursor!.creado_en, id: cursor!.mensaje_id })),
    )
    .orderBy('l.ultimo_en', 'desc')
    .orderBy('l.ultimo_id', 'desc')
    .limit(p.limite);
  return ejecutarConPlanFijo(
    db,
    db
      .selectFrom(pagina.as('l'))
      .innerJoin('mensajes as m', 'm.id', 'l.ultimo_id')
      .innerJoin('usuarios as u', 'u.id', 'l.otra_id')
      .select(COLUMNAS_RESUMEN)
      .select([
        'l.conversacion_id',
        'l.codigo as conversacion_codigo',
        'm.id as mensaje_id',
        'm.texto',
        'm.creado_en',
        'm.usuario_id as autora_id',
        'm.clave',
        'l.no_leidos',
      ])
      .select((eb) =>
        eb
          .selectFrom('conversacion_lados as o')
          .select('o.leido_hasta')
          .whereRef('o.conversacion_id', '=', 'l.conversacion_id')
          .whereRef('o.usuario_id', '=', 'u.id')
          .as('leido_por_ella'),
      )
      .orderBy('l.ultimo_en', 'desc')
      .orderBy('l.ultimo_id', 'desc'),
  );
}

/** The cursor of her list at the message `mensajeId`, when it is a message of one of her conversations. */
export async function cursorEn(
  db: Db,
  yo: number,
  mensajeId: number,
): Promise<CursorConversaciones | undefined> {
  return db
    .selectFrom('mensajes as m')
    .innerJoin('conversaciones as c', 'c.id', 'm.conversacion_id')
    .select(['m.creado_en', 'm.id as mensaje_id'])
    .where('m.id', '=', mensajeId)
    .where((eb) => eb.or([eb('c.usuario_menor', '=', yo), eb('c.usuario_mayor', '=', yo)]))
    .executeTakeFirst();
}

/** Members whose conversations she no longer sees: those who blocked her, and suspended ones. */
function meOcultan(db: Db, yo: number) {
  return db
    .selectFrom('bloqueos')
    .select('origen_id as id')
    .where('destino_id', '=', yo)
    .unionAll(db.selectFrom('suspensiones').select('usuario_id as id'));
}

/** One message with its sender's summary and its conversation, for the stream of either member. */
export async function mensajeConConversacion(
  db: Db,
  mensajeId: number,
): Promise<(FilaMensaje & { conversacion: Conversacion }) | undefined> {
  const fila = await db
    .selectFrom('mensajes as m')
    .innerJoin('usuarios as u', 'u.id', 'm.usuario_id')
    .innerJoin('conversaciones as c', 'c.id', 'm.conversacion_id')
    .select(COLUMNAS_RESUMEN)
    .select(['m.id as mensaje_id', 'm.texto', 'm.creado_en', 'm.clave'])
    .select(['c.id as c_id', 'c.codigo as c_codigo', 'c.usuario_menor', 'c.usuario_mayor', 'c.ultimo_id'])
    .where('m.id', '=', mensajeId)
    .executeTakeFirst();
  if (!fila) return undefined;
  const { c_id, c_codigo, usuario_menor, usuario_mayor, ultimo_id, ...m } = fila;
  return { ...m, conversacion: { id: c_id, codigo: c_codigo, usuario_menor, usuario_mayor, ultimo_id } };
}

/** Id of her latest message in the conversation up to `hasta` and after `desde`, if any. */
export async function ultimoSuyoHasta(
  db: Db,
  conversacionId: number,
  yo: number,
  desde: number,
  hasta: number,
): Promise<number | undefined> {
  const fila = await db
    .selectFrom('mensajes')
    .select('id')
    .where('conversacion_id', '=', conversacionId)
    .where('usuario_id', '=', yo)
    .where('id', '<=', hasta)
    .where('id', '>', desde)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return fila?.id;
}

/** Whether `otra` is hidden from `yo` in their conversation: she blocked `yo`, or is suspended. */
export async function meOculta(db: Db, yo: number, otra: number): Promise<boolean> {
  const fila = await db
    .selectFrom(meOcultan(db, yo).as('o'))
    .select('o.id')
    .where('o.id', '=', otra)
    .executeTakeFirst();
  return fila !== undefined;
}
