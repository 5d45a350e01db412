import type { Expression } from 'kysely';
import type { Db } from '../db/index.ts';
import { cabeEnEntero, codigoNuevo } from './codigos.ts';
import { ordenarPorGrupo, primerasDeCadaGrupo } from './lotes.ts';
import { COLUMNAS_RESUMEN, type FilaResumen } from './resumen.ts';
import { ocultasPara } from './visibilidad.ts';

// The chat of each group: its messages, newest first.

export type FilaMensaje = FilaResumen & {
  id: number;
  grupo_id: number;
  m_id: number;
  m_codigo: number;
  mensaje: string;
  creado_en: number;
};

/** The latest `limite` messages of each group, newest first, without those of members hidden from `yo`. */
export async function ultimosMensajesDe(
  db: Db,
  ids: readonly number[],
  yo: number,
  limite: number,
): Promise<FilaMensaje[]> {
  const filas = await primerasDeCadaGrupo(db, ids, (grupo) =>
    consultaMensajes(db, grupo, yo, null).limit(limite),
  );
  return ordenarPorGrupo(
    ids,
    filas.map((f) => ({ ...f, m_id: Number(f.m_id) })),
    (a, b) => b.m_id - a.m_id,
  );
}

/** A group's messages newest first, read backwards along its index (from before `antesId` when given). */
function consultaMensajes(db: Db, grupoId: number | Expression<number>, yo: number, antesId: number | null) {
  let q = db
    .selectFrom('grupo_mensajes as m')
    .innerJoin('usuarios as u', 'u.id', 'm.usuario_id')
    .select([
      'm.grupo_id',
      'm.id as m_id',
      'm.codigo as m_codigo',
      'm.mensaje',
      'm.creado_en',
      ...COLUMNAS_RESUMEN,
    ])
    .where('m.grupo_id', '=', grupoId)
    .where('m.usuario_id', 'not in', ocultasPara(db, yo));
  if (antesId !== null) q = q.where('m.id', '<', antesId);
  return q.orderBy('m.id', 'desc');
}

/**
 * Up to `limite` messages of one group older than the message `antesId` (or the latest), newest
 * first. Read from the end of the group's index, so a long chat costs what one page costs.
 */
export async function mensajesDe(
  db: Db,
  grupoId: number,
  yo: number,
  antesId: number | null,
  limite: number,
): Promise<FilaMensaje[]> {
  return consultaMensajes(db, grupoId, yo, antesId).limit(limite).execute();
}

/** Up to `limite` messages of one group right after the message `despuesId`, newest first. */
export async function mensajesDespuesDe(
  db: Db,
  grupoId: number,
  yo: number,
  despuesId: number,
  limite: number,
): Promise<FilaMensaje[]> {
  const filas = await consultaMensajes(db, grupoId, yo, null)
    .clearOrderBy()
    .where('m.id', '>', despuesId)
    .orderBy('m.id', 'asc')
    .limit(limite)
    .execute();
  return filas.reverse();
}

/** Internal id of the message with this code in the group, if any. */
export async function idDeMensaje(db: Db, grupoId: number, codigo: number): Promise<number | undefined> {
  if (!cabeEnEntero(codigo)) return undefined;
  const fila = await db
    .selectFrom('grupo_mensajes')
    .select('id')
    .where('codigo', '=', codigo)
    .where('grupo_id', '=', grupoId)
    .executeTakeFirst();
  return fila?.id;
}

/** Stores a message and moves the group up her members' lists. */
export async function escribirMensaje(
  db: Db,
  grupoId: number,
  yo: number,
  mensaje: string,
  ahora: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('grupo_mensajes')
      .values({
        codigo: await codigoNuevo(trx, 'grupo_mensajes'),
        grupo_id: grupoId,
        usuario_id: yo,
        mensaje,
        creado_en: ahora,
      })
      .execute();
    await trx.updateTable('grupos').set({ actividad_en: ahora }).where('id', '=', grupoId).execute();
  });
}
