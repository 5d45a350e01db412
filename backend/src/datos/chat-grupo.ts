import type { Expression } from 'kysely';
import { conReintento, esViolacionUnica } from '../db/dialecto.ts';
import type { Db } from '../db/index.ts';
import { cabeEnEntero, codigoNuevo } from './codigos.ts';
import { ordenarPorGrupo, primerasDeCadaGrupo } from './lotes.ts';
import { ACEPTADO } from './miembros-grupo.ts';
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
  clave: string | null;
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

/** A message's own columns, beside its author's summary. */
const COLUMNAS_MENSAJE = [
  'm.grupo_id',
  'm.id as m_id',
  'm.codigo as m_codigo',
  'm.mensaje',
  'm.creado_en',
  'm.clave',
] as const;

/** A group's messages newest first, read backwards along its index (from before `antesId` when given). */
function consultaMensajes(db: Db, grupoId: number | Expression<number>, yo: number, antesId: number | null) {
  let q = db
    .selectFrom('grupo_mensajes as m')
    .innerJoin('usuarios as u', 'u.id', 'm.usuario_id')
    .select([...COLUMNAS_MENSAJE, ...COLUMNAS_RESUMEN])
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

/** Id of the latest message of the group (0 while it has none). */
export async function ultimoMensaje(db: Db, grupoId: number): Promise<number> {
  const fila = await db
    .selectFrom('grupo_mensajes')
    .select('id')
    .where('grupo_id', '=', grupoId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return fila?.id ?? 0;
}

/** Her chat of the group is read up to message `hasta` (never back). */
export async function leerHasta(db: Db, grupoId: number, yo: number, hasta: number): Promise<void> {
  await db
    .updateTable('grupo_usuarios')
    .set({ leido_hasta: hasta })
    .where('grupo_id', '=', grupoId)
    .where('usuario_id', '=', yo)
    .where('leido_hasta', '<', hasta)
    .execute();
}

/**
 * One message as the admitted member `yo` may read it, with its group's code: none when she is no
 * longer admitted, it came before she was, or its author is hidden from her.
 */
export async function mensajePara(
  db: Db,
  mensajeId: number,
  yo: number,
): Promise<(FilaMensaje & { grupo_codigo: number }) | undefined> {
  return mensajeConSuGrupo(db, mensajeId)
    .innerJoin('grupo_usuarios as gu', (j) =>
      j
        .onRef('gu.grupo_id', '=', 'm.grupo_id')
        .on('gu.usuario_id', '=', yo)
        .on('gu.estado', '=', ACEPTADO)
        .onRef('gu.desde_mensaje', '<', 'm.id'),
    )
    .where('m.usuario_id', 'not in', ocultasPara(db, yo))
    .executeTakeFirst();
}

/** One message with its group's code, as any admitted member reads it (her checks made apart). */
export async function mensajeConGrupo(
  db: Db,
  mensajeId: number,
): Promise<(FilaMensaje & { grupo_codigo: number }) | undefined> {
  return mensajeConSuGrupo(db, mensajeId).executeTakeFirst();
}

function mensajeConSuGrupo(db: Db, mensajeId: number) {
  return db
    .selectFrom('grupo_mensajes as m')
    .innerJoin('usuarios as u', 'u.id', 'm.usuario_id')
    .innerJoin('grupos as g', 'g.id', 'm.grupo_id')
    .select([...COLUMNAS_MENSAJE, 'g.codigo as grupo_codigo', ...COLUMNAS_RESUMEN])
    .where('m.id', '=', mensajeId);
}

/** Her message sent with `clave`, if she sent one: its group. */
async function conClave(db: Db, yo: number, clave: string): Promise<{ grupoId: number } | undefined> {
  const fila = await db
    .selectFrom('grupo_mensajes')
    .select('grupo_id')
    .where('usuario_id', '=', yo)
    .where('clave', '=', clave)
    .executeTakeFirst();
  return fila && { grupoId: fila.grupo_id };
}

/**
 * Stores a message and moves the group up her members' lists; `alEscribir` adds to the same
 * transaction. A `clave` she already sent stores nothing and answers the group it went to, also
 * when both arrive at once (the index on author and key refuses the second).
 */
export async function escribirMensaje(
  db: Db,
  m: { grupoId: number; yo: number; mensaje: string; ahora: number; clave?: string },
  alEscribir?: (trx: Db, mensajeId: number) => Promise<void>,
): Promise<{ grupoId: number; repetido: boolean }> {
  if (m.clave) {
    const previo = await conClave(db, m.yo, m.clave);
    if (previo) return { ...previo, repetido: true };
  }
  try {
    const id = await conReintento(() =>
      db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('grupo_mensajes')
          .values({
            codigo: await codigoNuevo(trx, 'grupo_mensajes'),
            grupo_id: m.grupoId,
            usuario_id: m.yo,
            mensaje: m.mensaje,
            creado_en: m.ahora,
            clave: m.clave ?? null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx.updateTable('grupos').set({ actividad_en: m.ahora }).where('id', '=', m.grupoId).execute();
        await alEscribir?.(trx, id);
        return id;
      }),
    );
    // Her own reading goes up to what she wrote; on its own, so that it adds no lock to the above.
    await leerHasta(db, m.grupoId, m.yo, id);
  } catch (err) {
    const previo = m.clave && esViolacionUnica(err) ? await conClave(db, m.yo, m.clave) : undefined;
    if (previo) return { ...previo, repetido: true };
    throw err;
  }
  return { grupoId: m.grupoId, repetido: false };
}
