import { idAutomatico, tipoMs, type Paso } from './tipos.ts';

// Private conversations of two members. A pair has at most one conversation, stored with the
// smaller id first so that either of them finds it. Each member's side keeps how far she deleted
// it (`borrado_hasta`, a message id): she reads only what came after. `ultimo_id` is the latest
// message, so her list reads one row per conversation however long each one is.
export const up: Paso = async (db, motor) => {
  const id = idAutomatico(motor);
  const ms = tipoMs(motor);

  await db.schema
    .createTable('conversaciones')
    .addColumn('id', 'integer', id)
    .addColumn('codigo', 'integer', (c) => c.notNull().unique())
    .addColumn('usuario_menor', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('usuario_mayor', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('ultimo_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('creado_en', ms, (c) => c.notNull())
    .addUniqueConstraint('conversaciones_pareja', ['usuario_menor', 'usuario_mayor'])
    .execute();
  await db.schema.createIndex('conversaciones_mayor').on('conversaciones').column('usuario_mayor').execute();

  await db.schema
    .createTable('conversacion_lados')
    .addColumn('conversacion_id', 'integer', (c) =>
      c.notNull().references('conversaciones.id').onDelete('cascade'),
    )
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('borrado_hasta', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('conversacion_lados_pk', ['usuario_id', 'conversacion_id'])
    .execute();
  await db.schema
    .createIndex('conversacion_lados_conversacion')
    .on('conversacion_lados')
    .column('conversacion_id')
    .execute();

  await db.schema
    .createTable('mensajes')
    .addColumn('id', 'integer', id)
    .addColumn('conversacion_id', 'integer', (c) =>
      c.notNull().references('conversaciones.id').onDelete('cascade'),
    )
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('texto', 'text', (c) => c.notNull())
    .addColumn('creado_en', ms, (c) => c.notNull())
    .execute();
  // A conversation is read newest first, a page at a time, from this index alone.
  await db.schema
    .createIndex('mensajes_conversacion')
    .on('mensajes')
    .columns(['conversacion_id', 'id'])
    .execute();
  await db.schema.createIndex('mensajes_usuario').on('mensajes').column('usuario_id').execute();
};
