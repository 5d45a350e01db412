/*
 * Reads and writes the `usuarios` row and the interests, preferences, sessions and recovery codes
 * tied to it. Functions take the database handle first and keep no state here. Those that change
 * several rows together (`cambiarPassword`, `guardarPerfil`, `cambiarImagen`) open their own
 * transaction, which Kysely refuses on a handle that is already one, so they need the plain `Db`.
 * Only `idVisiblePorCodigo` leaves out suspended members; lookups by internal id or email still
 * find them. The two writes that end sessions call `revisarSesiones` once the database work is
 * done.
 */
import type { Db } from '../db/index.ts';
import { revisarSesiones } from '../infra/avisos.ts';
import { COLUMNAS_RESUMEN, type FilaResumen } from './resumen.ts';
import { suspendidas } from './visibilidad.ts';

// Members: profiles, pictures, interests and preferences. Follows and blocks are in relaciones.ts,
// reports and suspensions in moderacion.ts.

export interface FilaPerfil extends FilaResumen {
  id: number;
  sexo: number | null;
  fecha_nacimiento: string | null;
  profesion: string;
  /**
   * Goes back to null if her country's row is deleted, because the foreign key is `on delete set
   * null`.
   */
  id_pais: number | null;
  biografia: string;
}

export async function resumenPorId(db: Db, id: number): Promise<FilaResumen | undefined> {
  return db.selectFrom('usuarios as u').select(COLUMNAS_RESUMEN).where('u.id', '=', id).executeTakeFirst();
}

export async function filaPerfil(db: Db, id: number): Promise<FilaPerfil | undefined> {
  return db
    .selectFrom('usuarios as u')
    .select([...COLUMNAS_RESUMEN, 'u.sexo', 'u.fecha_nacimiento', 'u.profesion', 'u.id_pais', 'u.biografia'])
    .where('u.id', '=', id)
    .executeTakeFirst();
}

/** Internal id of the member with this public code; a suspended member has none. */
export async function idVisiblePorCodigo(db: Db, codigo: number): Promise<number | undefined> {
  // `not in` matches nothing once its subquery yields a null, so this relies on
  // `suspensiones.usuario_id` never being null.
  const fila = await db
    .selectFrom('usuarios')
    .select('id')
    .where('codigo', '=', codigo)
    .where('id', 'not in', suspendidas(db))
    .executeTakeFirst();
  // An unknown code and a suspended member both give undefined, so a caller cannot tell them
  // apart.
  return fila?.id;
}

/**
 * Compares the text exactly, so `email` must arrive in the form it was stored in.
 */
export async function idPorEmail(db: Db, email: string): Promise<number | undefined> {
  return (await db.selectFrom('usuarios').select('id').where('email', '=', email).executeTakeFirst())?.id;
}

export async function categoriasDe(
  db: Db,
  id: number,
): Promise<{ id: number; nombre: string; imagen: string | null; color: string }[]> {
  // `uc.orden` is the position each id had in the list given to `guardarPerfil`, so her own order
  // comes back.
  return db
    .selectFrom('usuario_categorias as uc')
    .innerJoin('categorias as c', 'c.id', 'uc.categoria_id')
    .select(['c.id', 'c.nombre', 'c.imagen', 'c.color'])
    .where('uc.usuario_id', '=', id)
    .orderBy('uc.orden')
    .execute();
}

/** Every preference with her value, or its default where she set none. */
export async function preferenciasDe(db: Db, id: number): Promise<{ clave: string; valor: number }[]> {
  // The member's id belongs in the join condition: in a `where` it would drop the preferences she
  // has no row for. With a default of 1, no row gives 1, while a stored 0 stays 0 because
  // `coalesce` skips only nulls.
  return db
    .selectFrom('preferencias as p')
    .leftJoin('usuario_preferencias as up', (j) =>
      j.onRef('up.clave', '=', 'p.clave').on('up.usuario_id', '=', id),
    )
    .select((eb) => ['p.clave', eb.fn.coalesce('up.valor', 'p.por_defecto').as('valor')])
    .orderBy('p.orden')
    .execute();
}

export async function passwordHashDe(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom('usuarios').select('password_hash').where('id', '=', id).executeTakeFirst())
    ?.password_hash;
}

/** New password: every other session and any pending recovery code end with the old one. */
export async function cambiarPassword(db: Db, id: number, hash: string, tokenActual: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('usuarios').set({ password_hash: hash }).where('id', '=', id).execute();
    // `tokenActual` is compared with `tokens.hash`, so it must be the hash of the current token;
    // the token itself would match no row and this session would be deleted too.
    await trx.deleteFrom('tokens').where('usuario_id', '=', id).where('hash', '<>', tokenActual).execute();
    await trx.deleteFrom('codigos_recuperacion').where('usuario_id', '=', id).execute();
  });
  // Runs after the commit, when the deleted sessions are really gone; if the transaction throws,
  // it is not reached.
  revisarSesiones(id);
}

export async function existePais(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('paises').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** How many of these category ids exist. */
export async function categoriasExistentes(db: Db, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0;
  // Counts rows, not list entries: [3, 3, 5] gives 2 when both exist, so compare the result with
  // the number of distinct ids.
  const fila = await db
    .selectFrom('categorias')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id', 'in', ids)
    .executeTakeFirstOrThrow();
  return Number(fila.n);
}

export interface DatosPerfil {
  nombre: string;
  /** `nombre` as people search compares it */
  nombreBusqueda: string;
  sexo: number;
  fechaNacimiento: string | null;
  profesion: string;
  idPais: number;
  biografia: string;
  /**
   * The order is kept. A repeated id breaks the primary key and an unknown one the foreign key,
   * and either undoes the whole save.
   */
  categorias: readonly number[];
}

export async function guardarPerfil(db: Db, id: number, p: DatosPerfil): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('usuarios')
      .set({
        nombre: p.nombre,
        nombre_busqueda: p.nombreBusqueda,
        sexo: p.sexo,
        fecha_nacimiento: p.fechaNacimiento,
        profesion: p.profesion,
        id_pais: p.idPais,
        biografia: p.biografia,
      })
      .where('id', '=', id)
      .execute();
    // The list replaces the old one: [7, 2] leaves 7 at `orden` 0 and 2 at 1, and an empty list
    // leaves her with no interests.
    await trx.deleteFrom('usuario_categorias').where('usuario_id', '=', id).execute();
    if (p.categorias.length > 0)
      await trx
        .insertInto('usuario_categorias')
        .values(p.categorias.map((categoria_id, orden) => ({ usuario_id: id, categoria_id, orden })))
        .execute();
  });
}

/** Puts the new picture in place; answers the one it replaced, for deletion. */
export async function cambiarImagen(db: Db, id: number, ruta: string): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    // Read before the update, since afterwards the column already holds `ruta`.
    const anterior = await trx
      .selectFrom('usuarios')
      .select('ruta_imagen')
      .where('id', '=', id)
      .executeTakeFirst();
    await trx.updateTable('usuarios').set({ ruta_imagen: ruta }).where('id', '=', id).execute();
    return anterior?.ruta_imagen ?? null;
  });
}

/**
 * Null means either no picture or no such member.
 */
export async function rutaImagen(db: Db, id: number): Promise<string | null> {
  return (
    (await db.selectFrom('usuarios').select('ruta_imagen').where('id', '=', id).executeTakeFirst())
      ?.ruta_imagen ?? null
  );
}

export async function clavesDePreferencias(db: Db): Promise<string[]> {
  return (await db.selectFrom('preferencias').select('clave').execute()).map((f) => f.clave);
}

export async function guardarPreferencias(
  db: Db,
  id: number,
  valores: readonly { clave: string; valor: 0 | 1 }[],
): Promise<void> {
  if (valores.length === 0) return;
  // One statement, so a key sent twice would be refused by PostgreSQL's upsert: the last one wins.
  const porClave = new Map(valores.map((v) => [v.clave, v.valor]));
  // Only the keys sent change; her other choices stay. `excluded` is the row the insert proposed,
  // and a key absent from `preferencias` makes the whole statement fail.
  await db
    .insertInto('usuario_preferencias')
    .values([...porClave].map(([clave, valor]) => ({ usuario_id: id, clave, valor })))
    .onConflict((oc) =>
      oc.columns(['usuario_id', 'clave']).doUpdateSet((eb) => ({ valor: eb.ref('excluded.valor') })),
    )
    .execute();
}

/** Deletes her row; the cascades take her profile, tokens and content. */
export async function borrarFila(db: Db, id: number): Promise<void> {
  // The picture's path goes with the row, so a caller that needs it must ask `rutaImagen` first.
  await db.deleteFrom('usuarios').where('id', '=', id).execute();
  revisarSesiones(id);
}
