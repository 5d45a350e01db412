import type { Db } from '../db/index.ts';
import { leerConPlanFijo } from '../db/plantillas.ts';
import { sql, type SqlBool } from 'kysely';
import { enLista } from '../db/dialecto.ts';
import { cabeEnEntero, codigoNuevo } from './codigos.ts';
import { ponerImagen, quitarImagenes, reemplazarImagen } from './imagenes.ts';
import type { TablaMarca } from './reacciones.ts';
import type { Cursor } from '../infra/cursores.ts';
import { trasCursor } from './resumen.ts';
import { ocultasPara } from './visibilidad.ts';

// Publications and their photos, and the lists that page them. Likes and re-shares are in
// reacciones.ts, comments in comentarios.ts.

export interface FilaItem {
  id: number;
  codigo: number;
  usuario_id: number;
  categoria_id: number;
  id_padre: number | null;
  nombre_categoria: string;
  titulo: string;
  texto: string;
  direccion: string;
  fecha_item: string | null;
  enlace_externo: string;
  creado_en: number;
  u_codigo: number;
  u_nombre: string;
  u_email: string;
  u_ruta_imagen: string | null;
  u_color: string;
  num_loves: number;
  num_shares: number;
  num_comentarios: number;
  mi_love: boolean;
  mi_share: boolean;
}

/** The publications `ids` with their author, category and counts, as `yo` sees them (any order). */
export async function filasItems(db: Db, ids: readonly number[], yo: number): Promise<FilaItem[]> {
  const filas = await leerConPlanFijo(db, 'filasItems', { ids, yo }, ({ ids, yo }) =>
    db
      .selectFrom('items as i')
      .innerJoin('usuarios as u', 'u.id', 'i.usuario_id')
      .innerJoin('categorias as c', 'c.id', 'i.categoria_id')
      .select((eb) => {
        // Marks and comments by members hidden from her do not count. The three tables share
        // item_id and usuario_id, so one of them stands for the type of all.
        const contar = (tabla: TablaMarca | 'item_comentarios') =>
          eb
            .selectFrom(`${tabla} as t` as 'item_loves as t')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('t.item_id', '=', 'i.id')
            .where('t.usuario_id', 'not in', ocultasPara(db, yo));
        const mia = (tabla: TablaMarca) =>
          eb.exists(
            eb
              .selectFrom(`${tabla} as t` as 'item_loves as t')
              .select('t.item_id')
              .whereRef('t.item_id', '=', 'i.id')
              .where('t.usuario_id', '=', yo),
          );
        return [
          'i.id',
          'i.codigo',
          'i.usuario_id',
          'i.categoria_id',
          'c.id_padre',
          'c.nombre as nombre_categoria',
          'i.titulo',
          'i.texto',
          'i.direccion',
          'i.fecha_item',
          'i.enlace_externo',
          'i.creado_en',
          'u.codigo as u_codigo',
          'u.nombre as u_nombre',
          'u.email as u_email',
          'u.ruta_imagen as u_ruta_imagen',
          'u.color as u_color',
          contar('item_loves').as('num_loves'),
          contar('item_shares').as('num_shares'),
          contar('item_comentarios').as('num_comentarios'),
          mia('item_loves').as('mi_love'),
          mia('item_shares').as('mi_share'),
        ];
      })
      .where((eb) => enLista(eb.ref('i.id'), ids)),
  );
  // SQLite answers EXISTS as 0/1, PostgreSQL as a boolean; a scalar subquery is typed nullable.
  return filas.map((f) => ({
    ...f,
    num_loves: Number(f.num_loves),
    num_shares: Number(f.num_shares),
    num_comentarios: Number(f.num_comentarios),
    mi_love: Boolean(f.mi_love),
    mi_share: Boolean(f.mi_share),
  }));
}

export interface ItemVisible {
  id: number;
  usuario_id: number;
}

/** The publication with this code, unless its author is hidden from `yo`. */
export async function itemVisible(db: Db, yo: number, codigo: number): Promise<ItemVisible | undefined> {
  if (!cabeEnEntero(codigo)) return undefined;
  return db
    .selectFrom('items')
    .select(['id', 'usuario_id'])
    .where('codigo', '=', codigo)
    .where('usuario_id', 'not in', ocultasPara(db, yo))
    .executeTakeFirst();
}

/** `categoria_id` is the category `cat` or one of its subcategories. */
function enSubarbol(db: Db, cat: number) {
  return db
    .selectFrom('categorias')
    .select('id')
    .where((eb) => eb.or([eb('id', '=', cat), eb('id_padre', '=', cat)]));
}

/** A publication in a list that pages by cursor: her activity on it at `t`, then its `id`. */
export interface ItemEnOrden {
  id: number;
  codigo: number;
  t: number;
}

/**
 * A page of her publications and re-shares, each at her activity on it (she cannot re-share her
 * own, so each comes once), newest first, after `antes` when given (the publications first on a
 * moment that a cursor of a group stopped at, as the mixed list orders them).
 * Two index ranges, her publications and her re-shares, each stopping at `limite` rows: a page costs
 * the same whatever her history holds (a category filter reads on until it finds the page).
 */
export async function itemsDeUsuaria(
  db: Db,
  yo: number,
  ella: number,
  cat: number | null,
  p: { limite: number; antes: Cursor | null },
): Promise<ItemEnOrden[]> {
  if (cat !== null && !cabeEnEntero(cat)) return [];
  const { antes, limite } = p;
  // After a group at `t`, every publication at `t` came before it.
  const tras = (t: string, id: string) =>
    antes!.k === 0 ? sql<SqlBool>`${sql.ref(t)} < ${antes!.t}` : trasCursor(t, id, antes!);
  const suyas = db
    .selectFrom('items as i')
    .select(['i.id', 'i.codigo', 'i.creado_en as t'])
    .where('i.usuario_id', '=', ella)
    .$if(cat !== null, (q) => q.where('i.categoria_id', 'in', enSubarbol(db, cat!)))
    .$if(!!antes, (q) => q.where(tras('i.creado_en', 'i.id')))
    .orderBy('i.creado_en', 'desc')
    .orderBy('i.id', 'desc')
    .limit(limite);
  const compartidas = db
    .selectFrom('item_shares as s')
    .innerJoin('items as i', 'i.id', 's.item_id')
    .select(['i.id', 'i.codigo', 's.creado_en as t'])
    .where('s.usuario_id', '=', ella)
    .where('i.usuario_id', 'not in', ocultasPara(db, yo))
    .$if(cat !== null, (q) => q.where('i.categoria_id', 'in', enSubarbol(db, cat!)))
    .$if(!!antes, (q) => q.where(tras('s.creado_en', 's.item_id')))
    .orderBy('s.creado_en', 'desc')
    .orderBy('s.item_id', 'desc')
    .limit(limite);
  const [a, b] = await Promise.all([suyas.execute(), compartidas.execute()]);
  return [...a, ...b]
    .map((f) => ({ ...f, t: Number(f.t) }))
    .sort((x, y) => y.t - x.t || y.id - x.id)
    .slice(0, limite);
}

export interface DatosItem {
  categoriaId: number;
  titulo: string;
  texto: string;
  direccion: string;
  fechaItem: string | null;
  enlace: string;
  busqueda: string;
}

const columnas = (d: DatosItem) => ({
  categoria_id: d.categoriaId,
  titulo: d.titulo,
  texto: d.texto,
  direccion: d.direccion,
  fecha_item: d.fechaItem,
  enlace_externo: d.enlace,
  busqueda: d.busqueda,
});

/** Creates the publication with its photo, if any; answers its id. */
export async function crearItem(
  db: Db,
  usuarioId: number,
  datos: DatosItem,
  ruta: string | null,
  ahora: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('items')
      .values({
        ...columnas(datos),
        codigo: await codigoNuevo(trx, 'items'),
        usuario_id: usuarioId,
        creado_en: ahora,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (ruta) await ponerImagen(trx, 'item', id, ruta);
    return id;
  });
}

/** Saves the changes; a new photo replaces the old ones, whose paths it answers. */
export async function editarItem(
  db: Db,
  id: number,
  datos: DatosItem,
  ruta: string | null,
): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('items').set(columnas(datos)).where('id', '=', id).execute();
    return reemplazarImagen(trx, 'item', id, ruta);
  });
}

/** Deletes the publication with its photos, likes, re-shares and comments; answers the photos' paths. */
export async function borrarItem(db: Db, id: number): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const fotos = await quitarImagenes(trx, 'item', id);
    for (const tabla of ['item_loves', 'item_shares', 'item_comentarios'] as const) {
      await trx.deleteFrom(tabla).where('item_id', '=', id).execute();
    }
    await trx.deleteFrom('items').where('id', '=', id).execute();
    return fotos;
  });
}
