import { sql } from 'kysely';
import type { Paso } from './tipos.ts';

// Reports suspend an account for a moderator to review; they never delete it.
// `cuenta` is 1 when the reporter was an established account at the time, the only
// reports that count. Reports stored before this rule existed do not count.
export const up: Paso = async (db) => {
  await db.schema
    .alterTable('denuncias')
    .addColumn('cuenta', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`cuenta in (0, 1)`),
    )
    .execute();

  // A suspended member is hidden from everyone and cannot sign in; her data stays.
  await db.schema
    .createTable('suspensiones')
    .addColumn('usuario_id', 'integer', (c) => c.primaryKey().references('usuarios.id').onDelete('cascade'))
    .addColumn('fecha', 'text', (c) => c.notNull())
    .execute();
};
