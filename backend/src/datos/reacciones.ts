import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { leerConPlanFijo } from '../db/plantillas.ts';
import { enLista } from '../db/dialecto.ts';
import { avisarMarca, retirarMarca } from './notificaciones.ts';
import {
  COLUMNAS_RESUMEN,
  trasCursor,
  type FilaConSeguimiento,
  type FilaResumen,
  type Tramo,
} from './resumen.ts';
import { ocultasPara } from './visibilidad.ts';

// Likes and re-shares of publications.

export type FilaEntrada = FilaResumen & { item_id: number };

/** Tables of a member's mark on a publication. */
export type TablaMarca = 'item_loves' | 'item_shares';

/** A mark's row, with `de` telling which table it came from. */
export type FilaMarca = FilaEntrada & { de: TablaMarca };

/** One table's likers or re-sharers of each publication, numbered within each publication. */
function numeradas(db: Db, tabla: TablaMarca, ids: readonly number[], yo: number) {
  return db
    .selectFrom(`${tabla} as t` as 'item_loves as t')
    .innerJoin('usuarios as u', 'u.id', 't.usuario_id')
    .select((e) => [
      sql.lit(tabla).$castTo<TablaMarca>().as('de'),
      't.item_id',
      ...COLUMNAS_RESUMEN,
      e.fn
        .agg<number>('row_number')
        .over((ob) =>
          ob
            .partitionBy('t.item_id')
            // Whether she follows the member: the pair looked up for each mark (0 or 1 rows), one
            // plan whatever her circle's size, where a join or EXISTS planned without her id
            // read all her follows.
            .orderBy(
              e
                .selectFrom('seguimientos as s')
                .select(e.fn.countAll().as('n'))
                .where('s.origen_id', '=', yo)
                .whereRef('s.destino_id', '=', 't.usuario_id'),
              'desc',
            )
            .orderBy('t.creado_en', 'desc')
            .orderBy('t.usuario_id', 'desc'),
        )
        .as('n'),
    ])
    .where((e) => enLista(e.ref('t.item_id'), ids))
    .where('t.usuario_id', 'not in', ocultasPara(db, yo));
}

function numeradasHasta(db: Db, tabla: TablaMarca, ids: readonly number[], yo: number, n: number) {
  return db
    .selectFrom(numeradas(db, tabla, ids, yo).as('x'))
    .select([
      'x.de',
      'x.item_id',
      'x.n',
      'x.id',
      'x.codigo',
      'x.nombre',
      'x.email',
      'x.ruta_imagen',
      'x.color',
    ])
    .where('x.n', '<=', n);
}

/**
 * Likers (at most `loves` each) and re-sharers (at most `shares` each) of each publication, in one
 * statement: those `yo` follows first, then the newest.
 */
export async function marcasDe(
  db: Db,
  ids: readonly number[],
  yo: number,
  loves: number,
  shares: number,
): Promise<FilaMarca[]> {
  const filas = await leerConPlanFijo(db, 'marcasDe', { ids, yo, loves, shares }, (v) =>
    db
      .selectFrom(
        numeradasHasta(db, 'item_loves', v.ids, v.yo, v.loves)
          .unionAll(numeradasHasta(db, 'item_shares', v.ids, v.yo, v.shares))
          .as('m'),
      )
      .selectAll()
      .orderBy('m.de')
      .orderBy('m.item_id')
      .orderBy('m.n'),
  );
  return filas.map(({ n: _n, ...f }) => f);
}

/** A slice of the members who like one publication, newest like first, without those hidden from `yo`. */
export async function lovesDe(
  db: Db,
  itemId: number,
  yo: number,
  tramo: Tramo,
): Promise<FilaConSeguimiento[]> {
  const filas = await db
    .selectFrom('item_loves as t')
    .innerJoin('usuarios as u', 'u.id', 't.usuario_id')
    .leftJoin('seguimientos as mio', (j) =>
      j.on('mio.origen_id', '=', yo).onRef('mio.destino_id', '=', 'u.id'),
    )
    .select([...COLUMNAS_RESUMEN, 'mio.origen_id as mio', 't.creado_en as t'])
    .where('t.item_id', '=', itemId)
    .where('t.usuario_id', 'not in', ocultasPara(db, yo))
    .$if(!!tramo.antes, (q) => q.where(trasCursor('t.creado_en', 't.usuario_id', tramo.antes!)))
    .orderBy('t.creado_en', 'desc')
    .orderBy('t.usuario_id', 'desc')
    .limit(tramo.limite)
    .$if(!tramo.antes, (q) => q.offset(tramo.offset))
    .execute();
  return filas.map(({ mio, t, ...f }) => ({ ...f, t: Number(t), siguiendo: mio !== null }));
}

/** Likes or re-shares; a second one is ignored, also when two arrive at once. */
export async function marcar(
  db: Db,
  tabla: TablaMarca,
  itemId: number,
  yo: number,
  ahora: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto(tabla)
      .values({ item_id: itemId, usuario_id: yo, creado_en: ahora })
      .onConflict((oc) => oc.columns(['item_id', 'usuario_id']).doNothing())
      .execute();
    await avisarMarca(trx, tipoDeMarca(tabla), itemId, yo, ahora);
  });
}

export async function desmarcar(db: Db, tabla: TablaMarca, itemId: number, yo: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom(tabla).where('item_id', '=', itemId).where('usuario_id', '=', yo).execute();
    await retirarMarca(trx, tipoDeMarca(tabla), itemId, yo);
  });
}

const tipoDeMarca = (tabla: TablaMarca) => (tabla === 'item_loves' ? 'love' : 'share');
