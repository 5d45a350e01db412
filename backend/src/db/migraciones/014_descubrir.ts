import { sql } from 'kysely';
import type { Paso } from './tipos.ts';

// Finding people and groups. A member's name is searched as publications are (lowercase, no accents)
// through a trigram index: SQLite's FTS5 table keyed by the member's code, PostgreSQL's pg_trgm GIN
// index. The stored text starts with a space, so a two-letter search for the start of a word has
// three characters to look up. Follower counts are kept by the database on every follow and unfollow
// (also through cascades), so suggestions read the most followed members from an index instead of
// counting every follow on each request.
export const up: Paso = async (db, motor) => {
  await db.schema
    .alterTable('usuarios')
    .addColumn('nombre_busqueda', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('usuarios')
    .addColumn('num_seguidoras', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('usuario_categorias')
    .addColumn('num_seguidoras', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Existing names, a batch at a time (the same normalisation the server writes with).
  for (let desde = 0; ;) {
    const filas = await db
      .selectFrom('usuarios')
      .select(['id', 'nombre'])
      .where('id', '>', desde)
      .orderBy('id')
      .limit(1000)
      .execute();
    if (filas.length === 0) break;
    for (const f of filas as { id: number; nombre: string }[]) {
      await db
        .updateTable('usuarios')
        .set({ nombre_busqueda: nombreDeBusqueda(f.nombre) })
        .where('id', '=', f.id)
        .execute();
    }
    desde = (filas[filas.length - 1] as { id: number }).id;
  }
  await sql`update usuarios set num_seguidoras =
    (select count(*) from seguimientos s where s.destino_id = usuarios.id)`.execute(db);
  await sql`update usuario_categorias set num_seguidoras =
    (select u.num_seguidoras from usuarios u where u.id = usuario_categorias.usuario_id)`.execute(db);

  if (motor === 'sqlite') {
    await sql`create virtual table usuarios_nombres using fts5(nombre, tokenize = 'trigram')`.execute(db);
    await sql`insert into usuarios_nombres(rowid, nombre) select codigo, ' ' || nombre_busqueda from usuarios`.execute(
      db,
    );
    await sql`create trigger usuarios_nombres_alta after insert on usuarios begin
      insert into usuarios_nombres(rowid, nombre) values (new.codigo, ' ' || new.nombre_busqueda);
    end`.execute(db);
    await sql`create trigger usuarios_nombres_cambio after update of nombre_busqueda on usuarios begin
      update usuarios_nombres set nombre = ' ' || new.nombre_busqueda where rowid = new.codigo;
    end`.execute(db);
    await sql`create trigger usuarios_nombres_baja after delete on usuarios begin
      delete from usuarios_nombres where rowid = old.codigo;
    end`.execute(db);
    await sql`create trigger seguimientos_cuenta_alta after insert on seguimientos begin
      update usuarios set num_seguidoras = num_seguidoras + 1 where id = new.destino_id;
      update usuario_categorias set num_seguidoras = num_seguidoras + 1 where usuario_id = new.destino_id;
    end`.execute(db);
    await sql`create trigger seguimientos_cuenta_baja after delete on seguimientos begin
      update usuarios set num_seguidoras = num_seguidoras - 1 where id = old.destino_id;
      update usuario_categorias set num_seguidoras = num_seguidoras - 1 where usuario_id = old.destino_id;
    end`.execute(db);
    await sql`create trigger usuario_categorias_cuenta after insert on usuario_categorias begin
      update usuario_categorias set num_seguidoras =
        (select num_seguidoras from usuarios where id = new.usuario_id)
      where usuario_id = new.usuario_id and categoria_id = new.categoria_id;
    end`.execute(db);
    // One-letter searches: names starting with that letter, newest code first.
    await sql`create index usuarios_inicial on usuarios (substr(nombre_busqueda, 1, 1), codigo)`.execute(db);
  } else {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index usuarios_nombre_trgm on usuarios
      using gin ((' ' || nombre_busqueda) gin_trgm_ops)`.execute(db);
    await sql`create index usuarios_inicial on usuarios (substr(nombre_busqueda, 1, 1), codigo)`.execute(db);
    await sql`create function tovira_cuenta_seguidoras() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          update usuarios set num_seguidoras = num_seguidoras + 1 where id = new.destino_id;
          update usuario_categorias set num_seguidoras = num_seguidoras + 1 where usuario_id = new.destino_id;
        else
          update usuarios set num_seguidoras = num_seguidoras - 1 where id = old.destino_id;
          update usuario_categorias set num_seguidoras = num_seguidoras - 1 where usuario_id = old.destino_id;
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger seguimientos_cuenta after insert or delete on seguimientos
      for each row execute function tovira_cuenta_seguidoras()`.execute(db);
    await sql`create function tovira_cuenta_intereses() returns trigger language plpgsql as $$
      begin
        new.num_seguidoras := coalesce((select num_seguidoras from usuarios where id = new.usuario_id), 0);
        return new;
      end $$`.execute(db);
    await sql`create trigger usuario_categorias_cuenta before insert on usuario_categorias
      for each row execute function tovira_cuenta_intereses()`.execute(db);
  }

  // Suggestions: the most followed members overall, and of one interest.
  await db.schema
    .createIndex('usuarios_popularidad')
    .on('usuarios')
    .columns(['num_seguidoras', 'codigo'])
    .execute();
  await db.schema
    .createIndex('usuario_categorias_popularidad')
    .on('usuario_categorias')
    .columns(['categoria_id', 'num_seguidoras', 'usuario_id'])
    .execute();
  // Groups to discover: the most active first, overall and of one category.
  await db.schema.createIndex('grupos_actividad').on('grupos').columns(['actividad_en', 'codigo']).execute();
  await db.schema
    .createIndex('grupos_categoria_actividad')
    .on('grupos')
    .columns(['categoria_id', 'actividad_en', 'codigo'])
    .execute();

  // Appearing in people search is a preference like the others, on unless she turns it off.
  const sembrada = await db.selectFrom('preferencias').select('clave').limit(1).executeTakeFirst();
  if (sembrada) {
    const { orden } = (await db
      .selectFrom('preferencias')
      .select((eb) => eb.fn.max('orden').as('orden'))
      .executeTakeFirstOrThrow()) as { orden: number | null };
    await db
      .insertInto('preferencias')
      .values({
        clave: 'aparecer_en_busquedas',
        nombre: 'Aparecer en las búsquedas',
        por_defecto: 1,
        orden: Number(orden ?? -1) + 1,
      })
      .onConflict((oc) => oc.column('clave').doNothing())
      .execute();
  }
};

// As the server of this release normalises names; a shipped step keeps its own copy.
function nombreDeBusqueda(nombre: string): string {
  return nombre
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}
