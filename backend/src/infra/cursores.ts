import Type from 'typebox';
import { cabeEnEntero } from '../datos/codigos.ts';

// Lists page by where the last entry shown stands in their order: its time and the row id that
// breaks ties (and, in a list of two kinds, which kind), handed to the app as one opaque text
// (`antes`). Unlike an offset, rows added or removed before that point shift nothing; unlike a
// code looked up again, it still works once that entry is gone.

/** Where a list goes on after: the last entry's time (ms or a date-time text), row id and kind. */
export interface Cursor {
  t: number | string;
  id: number;
  /** in a list of two kinds, the kind of that entry: 1 goes before 0 on the same moment */
  k?: 0 | 1;
}

/** `antes` as a query value: base64url, short enough that no path or log grows with it. */
export const CursorQuery = Type.String({ pattern: '^[A-Za-z0-9_-]{1,120}$' });

export function cursorDe(t: number | string, id: number, k?: 0 | 1): string {
  return Buffer.from(JSON.stringify(k === undefined ? [t, id] : [t, id, k])).toString('base64url');
}

/** The cursor in `texto`, or null for anything the server did not write (then the list starts over). */
export function leerCursor(texto: string | undefined): Cursor | null {
  if (!texto) return null;
  try {
    const v: unknown = JSON.parse(Buffer.from(texto, 'base64url').toString('utf8'));
    if (!Array.isArray(v) || v.length < 2 || v.length > 3) return null;
    const [t, id, k] = v as unknown[];
    const tValido =
      (typeof t === 'number' && Number.isSafeInteger(t) && t >= 0) ||
      (typeof t === 'string' && t.length <= 40);
    if (!tValido || typeof id !== 'number' || !cabeEnEntero(id)) return null;
    if (k !== undefined && k !== 0 && k !== 1) return null;
    return k === undefined ? { t: t as number | string, id } : { t: t as number | string, id, k };
  } catch {
    return null;
  }
}
