import { sql, type SqlBool } from 'kysely';
import type { Cursor } from '../infra/cursores.ts';

// What every list of members reads of each one, shared by the data modules that list members.

/** What a member summary reads; select it on `usuarios as u`: `.select(COLUMNAS_RESUMEN)`. */
export const COLUMNAS_RESUMEN = [
  'u.id',
  'u.codigo',
  'u.nombre',
  'u.email',
  'u.ruta_imagen',
  'u.color',
] as const;

export interface FilaResumen {
  id?: number;
  codigo: number;
  nombre: string;
  email: string;
  ruta_imagen: string | null;
  color: string;
}

/**
 * A slice of a list: at most `limite` rows after the entry `antes` when given, else after skipping
 * `offset` (the `pagina` of clients that predate the cursor).
 */
export interface Tramo {
  limite: number;
  offset: number;
  antes?: Cursor | null;
}

/** `t` is the row's place in its list's order, the time its cursor carries. */
export type FilaConSeguimiento = FilaResumen & { siguiendo: boolean; t: number | string };

export type Direccion = 'asc' | 'desc';

/**
 * The rows after `c` in a list ordered by `tiempo` (descending unless `orden[0]` says otherwise), then
 * by the row id `id` (`orden[1]`). Written as a range on `tiempo` plus a tie-break, so that an index
 * on `tiempo` reads it.
 */
export function trasCursor(
  tiempo: string,
  id: string,
  c: { t: number | string; id: number },
  orden: [Direccion, Direccion] = ['desc', 'desc'],
) {
  const [t, k] = [sql.ref(tiempo), sql.ref(id)];
  const [hasta, pasado] = orden[0] === 'desc' ? [sql`<=`, sql`<`] : [sql`>=`, sql`>`];
  const luego = orden[1] === 'desc' ? sql`<` : sql`>`;
  return sql<SqlBool>`(${t} ${hasta} ${c.t} and (${t} ${pasado} ${c.t} or ${k} ${luego} ${c.id}))`;
}
