import { sql } from 'kysely';
import { idAutomatico, tipoMs, type Paso } from './tipos.ts';

// Live delivery and unread state.
// - `clave`: the key the app makes for each send; unique per author, so a retry stores nothing twice.
// - Each side of a conversation keeps the last message she read and how many of the other's are
//   unread after it; a group membership keeps the last message read in its chat.
// - `eventos`: what each member's stream delivers, one row per member (a group message is written
//   for each participant), numbered by `num` in the order the writes committed, so any process
//   replays from the database what a dropped stream missed. Old rows are pruned; `vivo_estado`
//   remembers up to which `num`, so a stream that asks for older ones is told to reload.
export const up: Paso = async (db, motor) => {
  const id = idAutomatico(motor);
  const ms = tipoMs(motor);

  await db.schema.alterTable('mensajes').addColumn('clave', 'text').execute();
  await db.schema
    .createIndex('mensajes_clave')
    .on('mensajes')
    .columns(['usuario_id', 'clave'])
    .unique()
    .execute();
  await db.schema.alterTable('grupo_mensajes').addColumn('clave', 'text').execute();
  await db.schema
    .createIndex('grupo_mensajes_clave')
    .on('grupo_mensajes')
    .columns(['usuario_id', 'clave'])
    .unique()
    .execute();

  await db.schema
    .alterTable('conversacion_lados')
    .addColumn('leido_hasta', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('conversacion_lados')
    .addColumn('no_leidos', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Her unread conversations are counted from this range alone, however many she has.
  await db.schema
    .createIndex('conversacion_lados_no_leidos')
    .on('conversacion_lados')
    .column('usuario_id')
    .where(sql.ref('no_leidos'), '>', 0)
    .execute();
  await db.schema
    .alterTable('grupo_usuarios')
    .addColumn('leido_hasta', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('usuarios')
    .addColumn('notificaciones_vistas_en', ms, (c) => c.notNull().defaultTo(0))
    .execute();
  // What a member already had is not news: only what comes from now on counts.
  await db
    .updateTable('usuarios')
    .set((eb) => ({
      notificaciones_vistas_en: eb.fn.coalesce(
        eb
          .selectFrom('notificaciones as n')
          .select((e) => e.fn.max('n.creado_en').as('m'))
          .whereRef('n.usuario_id', '=', 'usuarios.id'),
        sql.lit(0),
      ),
    }))
    .execute();

  await db.schema
    .createTable('eventos')
    .addColumn('id', 'integer', id)
    // No foreign key: writing events must not lock the members told (a deleted one's go with age).
    .addColumn('usuario_id', 'integer', (c) => c.notNull())
    .addColumn('tipo', 'text', (c) => c.notNull())
    // the message, notification or conversation it is about; read when it is delivered
    .addColumn('ref', 'integer')
    .addColumn('num', motor === 'postgres' ? 'bigint' : 'integer')
    .addColumn('creado_en', ms, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('eventos_usuario').on('eventos').columns(['usuario_id', 'num']).execute();
  await db.schema.createIndex('eventos_num').on('eventos').column('num').unique().execute();
  await db.schema.createIndex('eventos_creado').on('eventos').column('creado_en').execute();
  await db.schema
    .createIndex('eventos_sin_numero')
    .on('eventos')
    .column('id')
    .where(sql.ref('num'), 'is', null)
    .execute();
  if (motor === 'postgres') await sql`create sequence eventos_numeros`.execute(db);

  await db.schema
    .createTable('vivo_estado')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('podado_hasta', motor === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto('vivo_estado').values({ id: 1, podado_hasta: 0 }).execute();
};
