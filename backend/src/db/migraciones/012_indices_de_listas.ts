import { sql } from 'kysely';
import { tipoMs, type Paso } from './tipos.ts';

// Every list pages by a cursor of (time, row id): these indexes hold both, in the list's order, so a
// page is one index range that stops when the page is full, however long the list. On SQLite a
// table's own id is in each of its indexes already (the rowid), so those need no second index.
// Each index here supersedes a shorter one, which goes.
export const up: Paso = async (db, motor) => {
  const indices: [nombre: string, tabla: string, columnas: string[], reemplaza?: string][] = [
    [
      'item_shares_usuario_orden',
      'item_shares',
      ['usuario_id', 'creado_en', 'item_id'],
      'item_shares_usuario',
    ],
    ['item_loves_item_orden', 'item_loves', ['item_id', 'creado_en', 'usuario_id'], 'item_loves_item_creado'],
    [
      'seguimientos_destino_orden',
      'seguimientos',
      ['destino_id', 'fecha', 'origen_id'],
      'seguimientos_destino_fecha',
    ],
    [
      'seguimientos_origen_orden',
      'seguimientos',
      ['origen_id', 'fecha', 'destino_id'],
      'seguimientos_origen_fecha',
    ],
    [
      'grupo_usuarios_orden',
      'grupo_usuarios',
      ['grupo_id', 'estado', 'creado_en', 'usuario_id'],
      'grupo_usuarios_estado',
    ],
    // Her memberships (her groups, a profile's groups) without reading the table.
    [
      'grupo_usuarios_suyas',
      'grupo_usuarios',
      ['usuario_id', 'estado', 'grupo_id'],
      'grupo_usuarios_usuario',
    ],
  ];
  if (motor === 'postgres') {
    indices.push(
      ['items_usuario_orden', 'items', ['usuario_id', 'creado_en', 'id'], 'items_usuario'],
      [
        'notificaciones_usuario_orden',
        'notificaciones',
        ['usuario_id', 'creado_en', 'id'],
        'notificaciones_usuario',
      ],
    );
  }
  for (const [nombre, tabla, columnas, reemplaza] of indices) {
    await db.schema.createIndex(nombre).on(tabla).columns(columnas).execute();
    if (reemplaza) await db.schema.dropIndex(reemplaza).ifExists().execute();
  }

  // Her conversations list is ordered by each one's latest message. Kept on her side of it (two rows
  // a conversation, so a message costs two small writes), the list is a range of one index instead
  // of a sort of every conversation she has. Triggers keep it, whoever sets `ultimo_id`.
  await db.schema
    .alterTable('conversacion_lados')
    .addColumn('ultimo_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('conversacion_lados')
    .addColumn('ultimo_en', tipoMs(motor), (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update conversacion_lados set
      ultimo_id = (select c.ultimo_id from conversaciones c where c.id = conversacion_lados.conversacion_id),
      ultimo_en = coalesce((select m.creado_en from conversaciones c join mensajes m on m.id = c.ultimo_id
        where c.id = conversacion_lados.conversacion_id), 0)`.execute(db);
  await db.schema
    .createIndex('conversacion_lados_orden')
    .on('conversacion_lados')
    .columns(['usuario_id', 'ultimo_en', 'ultimo_id'])
    .execute();

  const aLados = (conversacion: string) => sql`update conversacion_lados set
      ultimo_id = (select c.ultimo_id from conversaciones c where c.id = ${sql.raw(conversacion)}),
      ultimo_en = coalesce((select m.creado_en from conversaciones c join mensajes m on m.id = c.ultimo_id
        where c.id = ${sql.raw(conversacion)}), 0)
      where conversacion_id = ${sql.raw(conversacion)}`;
  if (motor === 'postgres') {
    await sql`create function conversacion_lados_al_dia() returns trigger language plpgsql as $$
      begin
        ${aLados('new.id')};
        return null;
      end $$`.execute(db);
    await sql`create function conversacion_lado_nuevo() returns trigger language plpgsql as $$
      begin
        ${aLados('new.conversacion_id')};
        return null;
      end $$`.execute(db);
    await sql`create trigger conversaciones_ultimo after update of ultimo_id on conversaciones
      for each row execute function conversacion_lados_al_dia()`.execute(db);
    await sql`create trigger conversacion_lados_nuevo after insert on conversacion_lados
      for each row execute function conversacion_lado_nuevo()`.execute(db);
  } else {
    await sql`create trigger conversaciones_ultimo after update of ultimo_id on conversaciones
      begin ${aLados('new.id')}; end`.execute(db);
    await sql`create trigger conversacion_lados_nuevo after insert on conversacion_lados
      begin ${aLados('new.conversacion_id')}; end`.execute(db);
  }
};
