import { PostgresAdapter, sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/index.ts';
import { conPlanFijo } from '../db/preparadas.ts';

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

/**
 * The rows `parte` reads for each group of `ids` (a query limited per group, on the group `grupo`,
 * listing rows of the table it names `m`). One statement of the same shape for any number of groups:
 * on PostgreSQL each group joined to its part (LATERAL), planned once, where a UNION of 20 parts
 * cost more to plan than to run. SQLite has no LATERAL: there each group of a JSON list picks the
 * rowids of its part (a correlated subquery that stops at its limit), and the rows are read by
 * rowid; a UNION ALL part per group took 3 ms only to prepare for a page of 20. Either way each part
 * reads only its first rows. The part's joins must give one row per row of `m` (its conditions
 * pick the rows).
 */
export async function primerasDeCadaGrupo<T>(
  db: Db,
  ids: readonly number[],
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  parte: (grupo: Expression<number>) => SelectQueryBuilder<any, any, T>,
): Promise<T[]> {
  if (ids.length === 0) return [];
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const q = sql<T>`select p.* from unnest(${sql.val([...ids])}::integer[]) as x(gid)
      cross join lateral (${parte(sql<number>`x.gid`)}) as p`;
    // Each group's part is an index range of that group: one plan serves every page.
    return (await db.executeQuery(conPlanFijo(q.compile(db)))).rows;
  }
  return porLotes(ids, async (lote) => {
    const grupo = sql<number>`x.value`;
    const claves = parte(grupo)
      .clearSelect()
      .select(sql`m.rowid`.as('k'));
    // Each group's rowids come from its own limited range (a correlated subquery per group of the
    // list), and the rows are then read by rowid. The outer read has no other condition: repeating
    // the part's there let SQLite scan a whole group (or table) and test each row against the part.
    const q = parte(grupo)
      .clearWhere()
      .clearOrderBy()
      .clearLimit()
      .where(
        sql<SqlBool>`m.rowid in (select j.value from json_each(${JSON.stringify(lote)}) as x,
          json_each((select json_group_array(k) from (${claves}))) as j)`,
      );
    return (await q.execute()) as T[];
  });
}
