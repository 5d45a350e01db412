import { randomInt } from 'node:crypto';
import type { Db } from '../db/index.ts';

/** Tables whose rows carry a public `codigo`. */
export type TablaConCodigo =
  'usuarios' | 'items' | 'item_comentarios' | 'conversaciones' | 'grupos' | 'grupo_mensajes';

/**
 * A random public code (6 to 9 digits) not yet used in `tabla.codigo`. Two writers may still
 * draw the same one: the unique index refuses the second.
 */
export async function codigoNuevo(db: Db, tabla: TablaConCodigo): Promise<number> {
  for (;;) {
    const codigo = randomInt(100_000, 1_000_000_000);
    const usado = await db.selectFrom(tabla).select('codigo').where('codigo', '=', codigo).executeTakeFirst();
    if (!usado) return codigo;
  }
}

/** Ids and codes are 32-bit integers on PostgreSQL, which refuses a larger number instead of finding nothing. */
export function cabeEnEntero(n: number): boolean {
  return Number.isInteger(n) && n >= 0 && n < 2 ** 31;
}
