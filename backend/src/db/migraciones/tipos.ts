import type { ColumnDefinitionBuilder, Kysely } from 'kysely';

export type Motor = 'sqlite' | 'postgres';

/** One schema step, written once for both engines; `motor` only feeds the helpers below. */
export type Paso = (db: Kysely<any>, motor: Motor) => Promise<void>; // eslint-disable-line @typescript-eslint/no-explicit-any

// The few places where the engines' DDL differs, one helper each.

/** Row id filled by the database: SQLite's rowid alias, PostgreSQL's identity column. */
export const idAutomatico =
  (motor: Motor) =>
  (col: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    motor === 'postgres' ? col.generatedByDefaultAsIdentity().primaryKey() : col.primaryKey();

/** Milliseconds since 1970 outgrow PostgreSQL's 32-bit integer; SQLite's integer is 64-bit already. */
export const tipoMs = (motor: Motor) => (motor === 'postgres' ? 'bigint' : 'integer');
