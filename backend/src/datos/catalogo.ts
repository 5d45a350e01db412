import type { Db } from '../db/index.ts';
import { cabeEnEntero } from './codigos.ts';

// Lists every member sees the same: categories, preferences, information links, countries.

export interface FilaCategoria {
  id: number;
  id_padre: number | null;
  nombre: string;
  imagen: string | null;
  color: string;
}

/** Every category, parents and children, in display order. */
export async function categorias(db: Db): Promise<FilaCategoria[]> {
  return db
    .selectFrom('categorias')
    .select(['id', 'id_padre', 'nombre', 'imagen', 'color'])
    .orderBy('orden')
    .orderBy('id')
    .execute();
}

export async function preferencias(db: Db): Promise<{ clave: string; nombre: string }[]> {
  return db.selectFrom('preferencias').select(['clave', 'nombre']).orderBy('orden').execute();
}

export async function links(db: Db): Promise<{ titulo: string; ruta: string }[]> {
  return db.selectFrom('links').select(['titulo', 'ruta']).orderBy('orden').execute();
}

export async function paises(db: Db): Promise<{ id: number; nombre: string }[]> {
  return db.selectFrom('paises').select(['id', 'nombre']).orderBy('orden').execute();
}

export async function existeCategoria(db: Db, id: number): Promise<boolean> {
  if (!cabeEnEntero(id)) return false;
  return (
    (await db.selectFrom('categorias').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
  );
}
