/*
 * Creates the base tables: the catalogues (countries, categories, links, preferences), then
 * members, then what refers to members. The statements run one after another because PostgreSQL
 * refuses a foreign key to a table that does not exist yet, so referenced tables must stay first.
 * `idAutomatico` and `tipoMs` supply the column details that depend on the engine. Kysely's
 * migrator applies a migration once per database, so an edit here does not reach one that has
 * already run it.
 */
import { sql } from 'kysely';
import { idAutomatico, tipoMs, type Paso } from './tipos.ts';

// Members, sessions and everything hanging off a member.
// Every table that references a member cascades, so deleting her row removes it all.
export const up: Paso = async (db, motor) => {
  const id = idAutomatico(motor);
  // Times in milliseconds pass 1,700,000,000,000, far beyond PostgreSQL's `integer` limit of
  // 2,147,483,647, hence a separate type.
  const ms = tipoMs(motor);

  await db.schema
    .createTable('paises')
    .addColumn('id', 'integer', id)
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('orden', 'integer', (c) => c.notNull())
    .execute();

  // A category with a null `id_padre` has no parent. Deleting a parent deletes its whole branch,
  // level by level.
  await db.schema
    .createTable('categorias')
    .addColumn('id', 'integer', id)
    .addColumn('id_padre', 'integer', (c) => c.references('categorias.id').onDelete('cascade'))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('imagen', 'text')
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('orden', 'integer', (c) => c.notNull())
    .execute();
  // Serves the children of one parent already in `orden`.
  await db.schema.createIndex('categorias_padre').on('categorias').columns(['id_padre', 'orden']).execute();

  await db.schema
    .createTable('links')
    .addColumn('id', 'integer', id)
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('ruta', 'text', (c) => c.notNull())
    .addColumn('orden', 'integer', (c) => c.notNull())
    .execute();

  // `clave` is the key that `usuario_preferencias` refers to. Values are 0 or 1 as integers, which
  // both engines store alike.
  await db.schema
    .createTable('preferencias')
    .addColumn('clave', 'text', (c) => c.primaryKey())
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('por_defecto', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`por_defecto in (0, 1)`),
    )
    .addColumn('orden', 'integer', (c) => c.notNull())
    .execute();

  // Other tables refer to `id`; `codigo` is the separate public number and has no default, so
  // every insert must supply it. Unfilled `nombre`, `profesion` and `biografia` are empty text
  // rather than null. Deleting a country keeps its members and only clears `id_pais`.
  await db.schema
    .createTable('usuarios')
    .addColumn('id', 'integer', id)
    .addColumn('codigo', 'integer', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nombre', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sexo', 'integer')
    .addColumn('fecha_nacimiento', 'text')
    .addColumn('profesion', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_pais', 'integer', (c) => c.references('paises.id').onDelete('set null'))
    .addColumn('biografia', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ruta_imagen', 'text')
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('fecha_alta', 'text', (c) => c.notNull())
    .execute();

  // One row per session, so a member may have several.
  await db.schema
    .createTable('tokens')
    .addColumn('id', 'integer', id)
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('hash', 'text', (c) => c.notNull().unique())
    .addColumn('creado_en', ms, (c) => c.notNull())
    .addColumn('expires_at', ms, (c) => c.notNull())
    .execute();
  // PostgreSQL does not index a referencing column by itself; this serves both the cascade from
  // `usuarios` and deleting one member's sessions.
  await db.schema.createIndex('tokens_usuario').on('tokens').column('usuario_id').execute();

  // The member is the primary key, so she has at most one code at a time and a new one must
  // replace the old.
  await db.schema
    .createTable('codigos_recuperacion')
    .addColumn('usuario_id', 'integer', (c) => c.primaryKey().references('usuarios.id').onDelete('cascade'))
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', ms, (c) => c.notNull())
    .addColumn('intentos', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The key allows each category once per member and, starting with `usuario_id`, also finds one
  // member's interests. `orden` is not unique.
  await db.schema
    .createTable('usuario_categorias')
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('categoria_id', 'integer', (c) => c.notNull().references('categorias.id').onDelete('cascade'))
    .addColumn('orden', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('usuario_categorias_pk', ['usuario_id', 'categoria_id'])
    .execute();

  // Holds only the choices she has made; without a row the default applies. The upsert in
  // `guardarPreferencias` names exactly this key's columns and would fail without it.
  await db.schema
    .createTable('usuario_preferencias')
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('clave', 'text', (c) => c.notNull().references('preferencias.clave').onDelete('cascade'))
    .addColumn('valor', 'integer', (c) => c.notNull().check(sql`valor in (0, 1)`))
    .addPrimaryKeyConstraint('usuario_preferencias_pk', ['usuario_id', 'clave'])
    .execute();

  // Follows, blocks and reports: one row per pair, never towards oneself.
  for (const tabla of ['seguimientos', 'bloqueos', 'denuncias']) {
    // The pair has a direction: 1 to 2 and 2 to 1 are different rows, so two members can follow
    // each other.
    await db.schema
      .createTable(tabla)
      .addColumn('origen_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
      .addColumn('destino_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
      .addColumn('fecha', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${tabla}_pk`, ['origen_id', 'destino_id'])
      .addCheckConstraint(`${tabla}_no_a_si_misma`, sql`origen_id <> destino_id`)
      .execute();
    // The primary key starts with `origen_id` and does not help a search by `destino_id` alone,
    // which `ocultasPara` makes on `bloqueos` and the cascade needs on all three.
    await db.schema.createIndex(`${tabla}_destino`).on(tabla).column('destino_id').execute();
  }

  // The key is the pair, so a member may have several devices, and one token may stand under two
  // members.
  await db.schema
    .createTable('tokens_push')
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('plataforma', 'text', (c) => c.notNull())
    .addColumn('fecha', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('tokens_push_pk', ['usuario_id', 'token'])
    .execute();
};
