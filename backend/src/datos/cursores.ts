import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import { cabeEnEntero } from './codigos.ts';

// Where a list goes on from: the time and the code of the last entry shown. Entries are ordered by
// time, newest first, and by code among equal times, so the pair names one place in the list that
// stays valid when that entry is deleted or newer ones arrive.

export interface Cursor {
  t: number;
  codigo: number;
}

/** One entry's place: its id, the time it is listed at and its code. */
export interface Posicion extends Cursor {
  id: number;
}

export const textoCursor = (c: Cursor): string => `${c.t}_${c.codigo}`;

/** `<ms>_<code>`, or null for anything else (a cursor is never trusted to be well formed). */
export function leerCursor(texto: string | undefined): Cursor | null {
  const m = /^(\d{1,15})_(\d{1,12})$/.exec(texto ?? '');
  if (!m) return null;
  const c = { t: Number(m[1]), codigo: Number(m[2]) };
  return cabeEnEntero(c.codigo) ? c : null;
}

/** The row at (`t`, `codigo`) comes after `c` in a list ordered newest first, then by code downwards. */
export function despuesDe<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  t: Expression<number>,
  codigo: Expression<number>,
  c: Cursor | null,
): Expression<SqlBool> {
  if (!c) return eb.lit(true);
  // The first half alone is a range either engine starts an index walk at.
  return eb.and([eb(t, '<=', c.t), eb.or([eb(t, '<', c.t), eb(codigo, '<', c.codigo)])]);
}

/** Sorts positions newest first, then by code downwards: the order every cursor assumes. */
export const porCursor = (a: Cursor, b: Cursor): number => b.t - a.t || b.codigo - a.codigo;
