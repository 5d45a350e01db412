import { sql } from 'kysely';
import type { Paso } from './tipos.ts';

// Search through an index on the normalised text (`busqueda`) of publications and groups, built for
// the rows already there. SQLite: an FTS5 table of trigrams over that column (external content, kept
// current by triggers), which answers substring queries of three letters or more. PostgreSQL: a GIN
// index of pg_trgm's trigrams, which its planner uses for `like '%…%'` on the column itself.
export const up: Paso = async (db, motor) => {
  if (motor === 'postgres') {
    await sql`create extension if not exists pg_trgm`.execute(db);
    for (const tabla of ['items', 'grupos']) {
      await sql`create index ${sql.id(`${tabla}_busqueda_trigramas`)} on ${sql.id(tabla)}
        using gin (busqueda gin_trgm_ops)`.execute(db);
    }
    return;
  }
  for (const tabla of ['items', 'grupos']) {
    const fts = sql.id(`${tabla}_busqueda`);
    const t = sql.id(tabla);
    const nombre = (sufijo: string) => sql.id(`${tabla}_busqueda_${sufijo}`);
    await sql`create virtual table ${fts} using fts5(busqueda, content=${sql.lit(tabla)},
      content_rowid='id', tokenize='trigram')`.execute(db);
    await sql`create trigger ${nombre('alta')} after insert on ${t} begin
      insert into ${fts}(rowid, busqueda) values (new.id, new.busqueda); end`.execute(db);
    await sql`create trigger ${nombre('baja')} after delete on ${t} begin
      insert into ${fts}(${fts}, rowid, busqueda) values ('delete', old.id, old.busqueda); end`.execute(db);
    await sql`create trigger ${nombre('cambio')} after update of busqueda on ${t} begin
      insert into ${fts}(${fts}, rowid, busqueda) values ('delete', old.id, old.busqueda);
      insert into ${fts}(rowid, busqueda) values (new.id, new.busqueda); end`.execute(db);
    await sql`insert into ${fts}(${fts}) values ('rebuild')`.execute(db);
  }
};
