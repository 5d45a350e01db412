import { idAutomatico, tipoMs, type Paso } from './tipos.ts';

// Groups ("salas"): the group, its pictures, who belongs or asked to, and its chat.
// The creator has a membership row of her own (admitted), so participants and counts read one table.
// A member's state is one row per group and member: asking again updates it, never adds a second.
export const up: Paso = async (db, motor) => {
  const id = idAutomatico(motor);
  const ms = tipoMs(motor);

  await db.schema
    .createTable('grupos')
    .addColumn('id', 'integer', id)
    .addColumn('codigo', 'integer', (c) => c.notNull().unique())
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('categoria_id', 'integer', (c) => c.notNull().references('categorias.id'))
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('texto', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('busqueda', 'text', (c) => c.notNull())
    .addColumn('creado_en', ms, (c) => c.notNull())
    // the latest message, or the creation: her list of groups is ordered by it
    .addColumn('actividad_en', ms, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('grupos_usuario').on('grupos').column('usuario_id').execute();
  await db.schema.createIndex('grupos_creado').on('grupos').column('creado_en').execute();
  await db.schema.createIndex('grupos_categoria').on('grupos').column('categoria_id').execute();

  await db.schema
    .createTable('grupo_imagenes')
    .addColumn('id', 'integer', id)
    .addColumn('grupo_id', 'integer', (c) => c.notNull().references('grupos.id').onDelete('cascade'))
    .addColumn('ruta', 'text', (c) => c.notNull())
    .addColumn('orden', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('grupo_imagenes_grupo')
    .on('grupo_imagenes')
    .columns(['grupo_id', 'orden'])
    .execute();

  await db.schema
    .createTable('grupo_usuarios')
    .addColumn('grupo_id', 'integer', (c) => c.notNull().references('grupos.id').onDelete('cascade'))
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('estado', 'integer', (c) => c.notNull())
    // when the state was last set: requests and participants are listed by it
    .addColumn('creado_en', ms, (c) => c.notNull())
    .addPrimaryKeyConstraint('grupo_usuarios_pk', ['grupo_id', 'usuario_id'])
    .execute();
  await db.schema
    .createIndex('grupo_usuarios_estado')
    .on('grupo_usuarios')
    .columns(['grupo_id', 'estado', 'creado_en'])
    .execute();
  await db.schema.createIndex('grupo_usuarios_usuario').on('grupo_usuarios').column('usuario_id').execute();

  await db.schema
    .createTable('grupo_mensajes')
    .addColumn('id', 'integer', id)
    .addColumn('codigo', 'integer', (c) => c.notNull().unique())
    .addColumn('grupo_id', 'integer', (c) => c.notNull().references('grupos.id').onDelete('cascade'))
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('mensaje', 'text', (c) => c.notNull())
    .addColumn('creado_en', ms, (c) => c.notNull())
    .execute();
  // The chat is read newest first from its end, a page at a time: the id orders it.
  await db.schema
    .createIndex('grupo_mensajes_grupo')
    .on('grupo_mensajes')
    .columns(['grupo_id', 'id'])
    .execute();
  await db.schema.createIndex('grupo_mensajes_usuario').on('grupo_mensajes').column('usuario_id').execute();
};
