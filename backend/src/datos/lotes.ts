// Lists of groups read a batch at a time.

/** Groups per statement where one limited part is written per group: far below SQLite's 500 parts. */
export const LOTE = 100;

/** `leer` over `ids` a batch at a time, so no statement grows with the list it is given. */
export async function porLotes<T>(
  ids: readonly number[],
  leer: (lote: readonly number[]) => Promise<T[]>,
): Promise<T[]> {
  const filas: T[] = [];
  for (let i = 0; i < ids.length; i += LOTE) filas.push(...(await leer(ids.slice(i, i + LOTE))));
  return filas;
}

/** Rows grouped in the order of `ids`, and within a group by `dentro`. */
export function ordenarPorGrupo<T extends { grupo_id: number }>(
  ids: readonly number[],
  filas: T[],
  dentro: (a: T, b: T) => number,
): T[] {
  const orden = new Map(ids.map((id, i) => [id, i]));
  return filas.sort((a, b) => orden.get(a.grupo_id)! - orden.get(b.grupo_id)! || dentro(a, b));
}
