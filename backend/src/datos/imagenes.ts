import type { Db } from '../db/index.ts';
import { enLista } from '../db/dialecto.ts';
import { leerConPlantilla } from '../db/plantillas.ts';

// The pictures of publications and of groups: one table each, kept alike.

export type DuenaDeImagenes = 'item' | 'grupo';

/** The pictures of each of `ids`, in order: `dueno_id` is the publication's or the group's id. */
export async function imagenesDe(
  db: Db,
  de: DuenaDeImagenes,
  ids: readonly number[],
): Promise<{ dueno_id: number; ruta: string }[]> {
  if (ids.length === 0) return [];
  if (de === 'item')
    return leerConPlantilla(db, 'imagenesDeItems', { ids }, ({ ids }) =>
      db
        .selectFrom('item_imagenes')
        .select(['item_id as dueno_id', 'ruta'])
        .where((eb) => enLista(eb.ref('item_id'), ids))
        .orderBy('item_id')
        .orderBy('orden')
        .orderBy('id'),
    );
  return leerConPlantilla(db, 'imagenesDeGrupos', { ids }, ({ ids }) =>
    db
      .selectFrom('grupo_imagenes')
      .select(['grupo_id as dueno_id', 'ruta'])
      .where((eb) => enLista(eb.ref('grupo_id'), ids))
      .orderBy('grupo_id')
      .orderBy('orden')
      .orderBy('id'),
  );
}

/** Adds `ruta` as the first picture. */
export async function ponerImagen(db: Db, de: DuenaDeImagenes, id: number, ruta: string): Promise<void> {
  if (de === 'item') await db.insertInto('item_imagenes').values({ item_id: id, ruta, orden: 0 }).execute();
  else await db.insertInto('grupo_imagenes').values({ grupo_id: id, ruta, orden: 0 }).execute();
}

/** Removes every picture; answers their paths, for the files to go after the commit. */
export async function quitarImagenes(db: Db, de: DuenaDeImagenes, id: number): Promise<string[]> {
  const filas =
    de === 'item'
      ? await db.deleteFrom('item_imagenes').where('item_id', '=', id).returning('ruta').execute()
      : await db.deleteFrom('grupo_imagenes').where('grupo_id', '=', id).returning('ruta').execute();
  return filas.map((f) => f.ruta);
}

/** A new picture in place of the old ones, whose paths it answers; none changes nothing. */
export async function reemplazarImagen(
  db: Db,
  de: DuenaDeImagenes,
  id: number,
  ruta: string | null,
): Promise<string[]> {
  if (!ruta) return [];
  const viejas = await quitarImagenes(db, de, id);
  await ponerImagen(db, de, id, ruta);
  return viejas;
}

/** Paths of the pictures of every publication, or every group, a member created (they go with her account). */
export async function imagenesDeUsuaria(db: Db, de: DuenaDeImagenes, usuarioId: number): Promise<string[]> {
  const filas =
    de === 'item'
      ? await db
          .selectFrom('item_imagenes as f')
          .innerJoin('items as d', 'd.id', 'f.item_id')
          .select('f.ruta')
          .where('d.usuario_id', '=', usuarioId)
          .execute()
      : await db
          .selectFrom('grupo_imagenes as f')
          .innerJoin('grupos as d', 'd.id', 'f.grupo_id')
          .select('f.ruta')
          .where('d.usuario_id', '=', usuarioId)
          .execute();
  return filas.map((f) => f.ruta);
}
