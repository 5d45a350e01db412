import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';

// SQL that reads differently on SQLite and PostgreSQL, one helper per difference. What Kysely's
// builder already writes for both is not here: upserts (`onConflict`), `returning`, window
// functions (`fn.agg(...).over(...)`), `insert … onConflict((oc) => oc.doNothing())` for
// "insert or ignore". Pass times and dates as JS values, never the engine's "now".

/** A unique (or primary key) constraint refused the write: SQLite's code or PostgreSQL's 23505. */
export function esViolacionUnica(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * A foreign key refused the write: the row it names is gone (SQLite's code or PostgreSQL's 23503).
 * A write that lost a race with a deletion (of a group, of an account) ends here.
 */
export function esViolacionAjena(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/**
 * `columna IN (ids)` for a list of any length, also empty (which `in` alone refuses on PostgreSQL).
 * Use it where SQLite code had `IN (SELECT value FROM json_each(@ids))`.
 */
export function enLista(
  columna: Expression<unknown>,
  ids: readonly (number | string)[],
): RawBuilder<SqlBool> {
  if (ids.length === 0) return sql<SqlBool>`1 = 0`;
  return sql<SqlBool>`${columna} in (${sql.join(ids.map((id) => sql.val(id)))})`;
}

/** A LIKE pattern that matches `texto` literally anywhere; use it with `contiene`. */
export function patronContiene(texto: string): string {
  return `%${texto.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * `columna` contains `texto` as written (`%`, `_` and `\` taken literally). LIKE is
 * case-sensitive on PostgreSQL and not on SQLite for ASCII: compare a column already
 * lowercased and normalised, as `items.busqueda` is.
 */
export function contiene(columna: Expression<string>, texto: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${columna} like ${patronContiene(texto)} escape '\\'`;
}

/**
 * Runs `fn` (a whole transaction) again when PostgreSQL chose it as the victim of a deadlock
 * (40P01): a write racing a deletion's cascades may lock the same rows in the other order.
 */
export async function conReintento<T>(fn: () => Promise<T>, veces = 3): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await fn();
    } catch (err) {
      if (i >= veces || (err as { code?: unknown } | null)?.code !== '40P01') throw err;
    }
  }
}

/** Rows changed by an update or delete, as a number on both engines. */
export function filasAfectadas(r: { numUpdatedRows: bigint } | { numDeletedRows: bigint }): number {
  return Number('numUpdatedRows' in r ? r.numUpdatedRows : r.numDeletedRows);
}
