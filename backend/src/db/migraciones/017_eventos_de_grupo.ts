import { sql } from 'kysely';
import type { Paso } from './tipos.ts';

// A group message is one event for the whole group, not one per participant: `grupo_id` names the
// group and `usuario_id` is 0. A stream reads her own rows and those of the groups she belongs
// to; who may see each message is decided when it is delivered, as for every event.
// `grupo_usuarios.desde_mensaje`: the group's latest message when she was admitted; what came
// before is history for her, not news.
export const up: Paso = async (db) => {
  await db.schema.alterTable('eventos').addColumn('grupo_id', 'integer').execute();
  // One group's events after a number.
  await db.schema
    .createIndex('eventos_grupo')
    .on('eventos')
    .columns(['grupo_id', 'num'])
    .where(sql.ref('grupo_id'), 'is not', null)
    .execute();
  // Every group's events in order, for a member in so many groups that one range each would cost more.
  await db.schema
    .createIndex('eventos_grupos_en_orden')
    .on('eventos')
    .columns(['num', 'grupo_id'])
    .where(sql.ref('grupo_id'), 'is not', null)
    .execute();
  await db.schema
    .alterTable('grupo_usuarios')
    .addColumn('desde_mensaje', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
};
