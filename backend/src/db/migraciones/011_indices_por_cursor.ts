import type { Paso } from './tipos.ts';

// Indexes that let the feed, search and a category's page walk from a cursor (time, then code) and
// stop once the page is full: re-shares by time for the feed's window, publications of a category by
// time (groups too), and the code after the time so that equal times still come in one order.
export const up: Paso = async (db) => {
  await db.schema.createIndex('item_shares_creado').on('item_shares').column('creado_en').execute();
  await db.schema
    .createIndex('items_categoria_creado')
    .on('items')
    .columns(['categoria_id', 'creado_en', 'codigo'])
    .execute();
  await db.schema.dropIndex('items_categoria').execute();
  await db.schema.createIndex('items_creado_codigo').on('items').columns(['creado_en', 'codigo']).execute();
  await db.schema.dropIndex('items_creado').execute();
  await db.schema.createIndex('grupos_creado_codigo').on('grupos').columns(['creado_en', 'codigo']).execute();
  await db.schema.dropIndex('grupos_creado').execute();
  await db.schema
    .createIndex('grupos_categoria_creado')
    .on('grupos')
    .columns(['categoria_id', 'creado_en', 'codigo'])
    .execute();
  await db.schema.dropIndex('grupos_categoria').execute();
};
