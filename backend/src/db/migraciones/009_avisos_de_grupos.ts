import type { Paso } from './tipos.ts';

// Notifications about a group (a request to join, the answer to one) name it, and go with it when
// it is deleted, as those about a publication go with the publication.
export const up: Paso = async (db) => {
  await db.schema
    .alterTable('notificaciones')
    .addColumn('grupo_id', 'integer', (c) => c.references('grupos.id').onDelete('cascade'))
    .execute();
  await db.schema.createIndex('notificaciones_grupo_id').on('notificaciones').column('grupo_id').execute();
};
