/*
 * Creates the tables for publications and what hangs from them, one awaited statement at a time.
 * `items` comes first because the photo, like, re-share and comment tables hold foreign keys to
 * it; `usuarios` and `categorias` must already exist. Deleting a member cascades to her items, and
 * deleting an item cascades to its dependent rows.
 */
import { idAutomatico, tipoMs, type Paso } from './tipos.ts';

// Publications ("items") with their photos, likes, re-shares and comments.
// Times of creation are ms since 1970 (exact ordering); fecha_item is the wall-clock
// date the author typed, kept as text because it has no time zone.
export const up: Paso = async (db, motor) => {
  const id = idAutomatico(motor);
  const ms = tipoMs(motor);

  // `categoria_id` has no cascade, unlike `usuario_id`: with foreign keys enforced, a category
  // still used by an item cannot be deleted.
  await db.schema
    .createTable('items')
    .addColumn('id', 'integer', id)
    .addColumn('codigo', 'integer', (c) => c.notNull().unique())
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('categoria_id', 'integer', (c) => c.notNull().references('categorias.id'))
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('texto', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('direccion', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fecha_item', 'text')
    .addColumn('enlace_externo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('busqueda', 'text', (c) => c.notNull())
    .addColumn('creado_en', ms, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('items_usuario').on('items').columns(['usuario_id', 'creado_en']).execute();
  // A later step drops this index and `items_categoria` by name without `ifExists`, so renaming
  // either here makes that step fail.
  await db.schema.createIndex('items_creado').on('items').column('creado_en').execute();
  await db.schema.createIndex('items_categoria').on('items').column('categoria_id').execute();

  await db.schema
    .createTable('item_imagenes')
    .addColumn('id', 'integer', id)
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
    .addColumn('ruta', 'text', (c) => c.notNull())
    .addColumn('orden', 'integer', (c) => c.notNull())
    .execute();
  // Serves one item's photos already sorted by `orden`. It is not unique, so two photos may share
  // a position.
  await db.schema
    .createIndex('item_imagenes_item')
    .on('item_imagenes')
    .columns(['item_id', 'orden'])
    .execute();

  // Both tables have the same shape. The pair as primary key allows one row per member and item:
  // if member 7 likes item 3 twice, the second insert conflicts.
  for (const tabla of ['item_loves', 'item_shares']) {
    await db.schema
      .createTable(tabla)
      .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
      .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
      .addColumn('creado_en', ms, (c) => c.notNull())
      .addPrimaryKeyConstraint(`${tabla}_pk`, ['item_id', 'usuario_id'])
      .execute();
  }
  // The primary key starts with `item_id`, so it cannot serve a search by member alone, which
  // deleting a member also needs.
  await db.schema.createIndex('item_loves_usuario').on('item_loves').column('usuario_id').execute();
  await db.schema
    .createIndex('item_shares_usuario')
    .on('item_shares')
    .columns(['usuario_id', 'creado_en'])
    .execute();

  await db.schema
    .createTable('item_comentarios')
    .addColumn('id', 'integer', id)
    .addColumn('codigo', 'integer', (c) => c.notNull().unique())
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('texto', 'text', (c) => c.notNull())
    .addColumn('creado_en', ms, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('item_comentarios_item')
    .on('item_comentarios')
    .columns(['item_id', 'creado_en'])
    .execute();
  // Lets the cascade from `usuarios` find a member's comments without scanning the table.
  await db.schema
    .createIndex('item_comentarios_usuario')
    .on('item_comentarios')
    .column('usuario_id')
    .execute();
};
