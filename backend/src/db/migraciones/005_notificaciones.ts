import { idAutomatico, tipoMs, type Paso } from './tipos.ts';

// What happened to a member, for her notifications list. A row names who did it and what it is
// about; the sentence is written when read, so a changed name shows and escaping lives in one place.
// `clave` names the action (one like, one follow...): repeating it never adds a second row, and
// undoing it finds the row to remove. Rows about a publication or comment go with it (cascade).
export const up: Paso = async (db, motor) => {
  const id = idAutomatico(motor);
  const ms = tipoMs(motor);

  await db.schema
    .createTable('notificaciones')
    .addColumn('id', 'integer', id)
    .addColumn('clave', 'text', (c) => c.notNull().unique())
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('actor_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.references('items.id').onDelete('cascade'))
    .addColumn('comentario_id', 'integer', (c) => c.references('item_comentarios.id').onDelete('cascade'))
    .addColumn('creado_en', ms, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('notificaciones_usuario')
    .on('notificaciones')
    .columns(['usuario_id', 'creado_en'])
    .execute();
  // The cascades look rows up by these.
  for (const col of ['actor_id', 'item_id', 'comentario_id']) {
    await db.schema.createIndex(`notificaciones_${col}`).on('notificaciones').column(col).execute();
  }

  // The earlier preferences promised mail, a private profile and push messages that the server never
  // sent; each kind of notice now has its own switch, which decides whether it is written.
  const sembrada = await db.selectFrom('preferencias').select('clave').limit(1).executeTakeFirst();
  await db
    .deleteFrom('preferencias')
    .where('clave', 'in', ['notificaciones_push', 'notificaciones_email', 'perfil_privado'])
    .execute();
  if (sembrada) {
    await db
      .insertInto('preferencias')
      .values(
        PREFERENCIAS_DE_AVISOS.map(([clave, nombre], orden) => ({ clave, nombre, por_defecto: 1, orden })),
      )
      .onConflict((oc) => oc.column('clave').doNothing())
      .execute();
  }
};

// As the seed of this release offers them; a shipped step keeps its own copy.
const PREFERENCIAS_DE_AVISOS: [string, string][] = [
  ['avisos_me_gusta', 'Avisarme de los «me gusta»'],
  ['avisos_comentarios', 'Avisarme de los comentarios'],
  ['avisos_compartidas', 'Avisarme de los compartidos'],
  ['avisos_seguidoras', 'Avisarme de nuevas seguidoras'],
];
