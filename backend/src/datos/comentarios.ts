import type { Db } from '../db/index.ts';
import { leerConPlanFijo } from '../db/plantillas.ts';
import { enLista, filasAfectadas } from '../db/dialecto.ts';
import { cabeEnEntero, codigoNuevo } from './codigos.ts';
import { avisarComentario } from './notificaciones.ts';
import { COLUMNAS_RESUMEN, type FilaResumen } from './resumen.ts';
import { ocultasPara } from './visibilidad.ts';

// Comments on publications.

export type FilaComentario = FilaResumen & {
  item_id: number;
  c_codigo: number;
  texto: string;
  creado_en: number;
};

/** The latest `limite` comments of each publication, answered oldest first. */
export async function comentariosDe(
  db: Db,
  ids: readonly number[],
  yo: number,
  limite: number,
): Promise<FilaComentario[]> {
  return leerConPlanFijo(db, 'comentariosDe', { ids, yo, limite }, ({ ids, yo, limite }) =>
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('item_comentarios as c')
          .innerJoin('usuarios as u', 'u.id', 'c.usuario_id')
          .select((e) => [
            'c.item_id',
            'c.codigo as c_codigo',
            'c.texto',
            'c.creado_en',
            'c.id as c_id',
            ...COLUMNAS_RESUMEN,
            e.fn
              .agg<number>('row_number')
              .over((ob) =>
                ob.partitionBy('c.item_id').orderBy('c.creado_en', 'desc').orderBy('c.id', 'desc'),
              )
              .as('n'),
          ])
          .where((e) => enLista(e.ref('c.item_id'), ids))
          .where('c.usuario_id', 'not in', ocultasPara(db, yo))
          .as('x'),
      )
      .select([
        'x.item_id',
        'x.c_codigo',
        'x.texto',
        'x.creado_en',
        'x.id',
        'x.codigo',
        'x.nombre',
        'x.email',
        'x.ruta_imagen',
        'x.color',
      ])
      .where('x.n', '<=', limite)
      .orderBy('x.item_id')
      .orderBy('x.creado_en')
      .orderBy('x.c_id'),
  );
}

export async function comentar(
  db: Db,
  itemId: number,
  yo: number,
  texto: string,
  ahora: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('item_comentarios')
      .values({
        codigo: await codigoNuevo(trx, 'item_comentarios'),
        item_id: itemId,
        usuario_id: yo,
        texto,
        creado_en: ahora,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Deleting the comment (or the publication) takes its notification by cascade.
    await avisarComentario(trx, itemId, id, yo, ahora);
  });
}

export async function comentarioDe(
  db: Db,
  itemId: number,
  codigo: number,
): Promise<{ id: number; usuario_id: number } | undefined> {
  if (!cabeEnEntero(codigo)) return undefined;
  return db
    .selectFrom('item_comentarios')
    .select(['id', 'usuario_id'])
    .where('codigo', '=', codigo)
    .where('item_id', '=', itemId)
    .executeTakeFirst();
}

export async function borrarComentario(db: Db, id: number): Promise<boolean> {
  return filasAfectadas(await db.deleteFrom('item_comentarios').where('id', '=', id).executeTakeFirst()) > 0;
}
