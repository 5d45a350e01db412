import { sql } from 'kysely';
import type { Db, Motor } from '../db/index.ts';
import { patronContiene } from '../db/dialecto.ts';
import { ACEPTADO, PENDIENTE } from './miembros-grupo.ts';
import { COLUMNAS_RESUMEN, type FilaConSeguimiento } from './resumen.ts';
import { ocultasPara } from './visibilidad.ts';

// Finding people and groups: people search by name, suggestions for a new member, groups to discover.

export const PREFERENCIA_BUSCABLE = 'aparecer_en_busquedas';

/** Members `yo` may find or be offered: not herself, nobody hidden from her, nobody who left search. */
function descubribles(db: Db, yo: number) {
  return db
    .selectFrom('usuarios as u')
    .where('u.id', '<>', yo)
    .where('u.id', 'not in', ocultasPara(db, yo))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('usuario_preferencias as p')
            .select('p.usuario_id')
            .whereRef('p.usuario_id', '=', 'u.id')
            .where('p.clave', '=', PREFERENCIA_BUSCABLE)
            .where('p.valor', '=', 0),
        ),
      ),
    );
}

/**
 * A page of members whose name matches `texto` (already as `nombreDeBusqueda` writes it), by code
 * from the highest, after the code `antes`. Three letters or more match anywhere in the name; two,
 * the start of a word; one, the start of the name. Every form is answered from an index.
 */
export async function personasBuscadas(
  db: Db,
  motor: Motor,
  yo: number,
  texto: string,
  antes: number | null,
  limite: number,
): Promise<FilaConSeguimiento[]> {
  const letras = [...texto].length;
  if (letras === 0) return [];
  const buscado = letras === 2 ? ` ${texto}` : texto;
  const conSeguimiento = <T extends { mio: number | null }>(filas: T[]) =>
    filas.map(({ mio, ...f }) => ({ ...f, siguiendo: mio !== null }));
  const base = descubribles(db, yo).leftJoin('seguimientos as mio', (j) =>
    j.on('mio.origen_id', '=', yo).onRef('mio.destino_id', '=', 'u.id'),
  );
  if (letras >= 2 && motor === 'sqlite') {
    // The trigram table leads, newest code first, so a page stops after its rows. An FTS5 phrase
    // is a literal substring: no pattern characters to escape.
    const frase = `"${buscado.replace(/"/g, '""')}"`;
    let q = base
      .innerJoin('usuarios_nombres as f', 'f.rowid', 'u.codigo')
      .select([...COLUMNAS_RESUMEN, 'mio.origen_id as mio'])
      .where(sql<boolean>`f.nombre match ${frase}`);
    if (antes !== null) q = q.where('f.rowid', '<', antes);
    return conSeguimiento(await q.orderBy('f.rowid', 'desc').limit(limite).execute());
  }
  let q = base.select([...COLUMNAS_RESUMEN, 'mio.origen_id as mio']);
  q =
    letras === 1
      ? q.where(sql<string>`substr(u.nombre_busqueda, 1, 1)`, '=', texto)
      : q.where(sql<boolean>`(' ' || u.nombre_busqueda) like ${patronContiene(buscado)} escape '\\'`);
  if (antes !== null) q = q.where('u.codigo', '<', antes);
  return conSeguimiento(await q.orderBy('u.codigo', 'desc').limit(limite).execute());
}

/** Her interests, in the order she chose them, at most `limite`. */
export async function interesesDe(db: Db, yo: number, limite: number): Promise<number[]> {
  const filas = await db
    .selectFrom('usuario_categorias')
    .select('categoria_id')
    .where('usuario_id', '=', yo)
    .orderBy('orden')
    .limit(limite)
    .execute();
  return filas.map((f) => f.categoria_id);
}

/** Members `yo` may be suggested: `descubribles`, with a completed profile, not yet followed. */
function sugeribles(db: Db, yo: number) {
  return descubribles(db, yo)
    .where('u.sexo', 'is not', null)
    .where('u.id', 'not in', db.selectFrom('seguimientos').select('destino_id').where('origen_id', '=', yo));
}

export interface Candidata {
  id: number;
  num_seguidoras: number;
}

/** The most followed members who chose the interest `categoria`, as suggestions for `yo`. */
export async function candidatasDeInteres(
  db: Db,
  yo: number,
  categoria: number,
  limite: number,
): Promise<Candidata[]> {
  return sugeribles(db, yo)
    .innerJoin('usuario_categorias as uc', 'uc.usuario_id', 'u.id')
    .select(['u.id', 'uc.num_seguidoras'])
    .where('uc.categoria_id', '=', categoria)
    .orderBy('uc.num_seguidoras', 'desc')
    .orderBy('uc.usuario_id', 'desc')
    .limit(limite)
    .execute();
}

/** The most followed members of all, as suggestions for `yo`. */
export async function candidatasPopulares(db: Db, yo: number, limite: number): Promise<Candidata[]> {
  return sugeribles(db, yo)
    .select(['u.id', 'u.num_seguidoras'])
    .orderBy('u.num_seguidoras', 'desc')
    .orderBy('u.codigo', 'desc')
    .limit(limite)
    .execute();
}

/** The summaries of the members `ids`, in that order (none of them followed by `yo`). */
export async function resumenesPorIds(db: Db, ids: readonly number[]): Promise<FilaConSeguimiento[]> {
  if (ids.length === 0) return [];
  const filas = await db
    .selectFrom('usuarios as u')
    .select(COLUMNAS_RESUMEN)
    .where('u.id', 'in', ids)
    .execute();
  const porId = new Map(filas.map((f) => [f.id, f]));
  return ids.flatMap((id) => {
    const f = porId.get(id);
    return f ? [{ ...f, siguiendo: false }] : [];
  });
}

/** Where a list of groups to discover goes on: its part (1 her interests, 2 the rest) and last group. */
export interface CursorSalas {
  tramo: 1 | 2;
  actividad: number;
  codigo: number;
}

export interface SalaADescubrir {
  id: number;
  codigo: number;
  actividad_en: number;
}

/**
 * Groups `yo` may join, most active first: those of her interests (`intereses`, with their
 * subcategories) when `tramo` is 1, the others when 2; after `cursor` when it is of this part.
 */
export async function salasADescubrir(
  db: Db,
  yo: number,
  intereses: readonly number[],
  tramo: 1 | 2,
  cursor: CursorSalas | null,
  limite: number,
): Promise<SalaADescubrir[]> {
  if (tramo === 1 && intereses.length === 0) return [];
  const suyas = db
    .selectFrom('categorias')
    .select('id')
    .where((eb) =>
      intereses.length === 0
        ? sql<boolean>`1 = 0`
        : eb.or([eb('id', 'in', intereses), eb('id_padre', 'in', intereses)]),
    );
  let q = db
    .selectFrom('grupos as g')
    .select(['g.id', 'g.codigo', 'g.actividad_en'])
    .where('g.usuario_id', '<>', yo)
    .where('g.usuario_id', 'not in', ocultasPara(db, yo))
    .where('g.id', 'not in', (eb) =>
      eb
        .selectFrom('grupo_usuarios')
        .select('grupo_id')
        .where('usuario_id', '=', yo)
        .where('estado', 'in', [PENDIENTE, ACEPTADO]),
    )
    .where('g.categoria_id', tramo === 1 ? 'in' : 'not in', suyas);
  if (cursor && cursor.tramo === tramo) {
    const { actividad, codigo } = cursor;
    q = q.where((eb) =>
      eb.or([
        eb('g.actividad_en', '<', actividad),
        eb.and([eb('g.actividad_en', '=', actividad), eb('g.codigo', '<', codigo)]),
      ]),
    );
  }
  return q.orderBy('g.actividad_en', 'desc').orderBy('g.codigo', 'desc').limit(limite).execute();
}
