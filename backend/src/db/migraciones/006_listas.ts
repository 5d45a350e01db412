import type { Paso } from './tipos.ts';

// Member lists are read a page at a time, newest first: these indexes hand the rows over in that
// order, so a page does not sort every follower of a much-followed member (or every liker).
export const up: Paso = async (db) => {
  await db.schema
    .createIndex('seguimientos_destino_fecha')
    .on('seguimientos')
    .columns(['destino_id', 'fecha'])
    .execute();
  await db.schema
    .createIndex('seguimientos_origen_fecha')
    .on('seguimientos')
    .columns(['origen_id', 'fecha'])
    .execute();
  await db.schema
    .createIndex('item_loves_item_creado')
    .on('item_loves')
    .columns(['item_id', 'creado_en'])
    .execute();
};
