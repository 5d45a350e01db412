import { sql } from 'kysely';
import type { Db, Motor } from '../db/index.ts';
import { patronContiene } from '../db/dialecto.ts';
import { ACEPTADO, PENDIENTE } from './miembros-grupo.ts';
import { COLUMNAS_RESUMEN, type FilaConSeguimiento, type FilaResumen } from './resumen.ts';
import { ocultasPara } from './visibilidad.ts';

// Finding people and groups: people search by name, suggestions for a new member, groups to discover.

/** A member found by name: ordered by her code, which is also the search's cursor. */
export type FilaPersona = Omit<FilaConSeguimiento, 't'>;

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
): Promise<FilaPersona[]> {
  const letras = [...texto].length;
  if (letras === 0) return [];
  const buscado = letras === 2 ? ` ${texto}` : texto;
  const conSeguimiento = <T extends { mio: number | null }>(filas: T[]) =>
    filas.map(({ mio, ...f }) => ({ ...f, siguiendo: mio !== null }));
  const base = descubribles(db, yo).leftJoin('seguimientos as mio', (j) =>
    j.on('mio.origen_id', '=', yo).onRef('mio.destino_id', '=', 'u.id'),
  );
  if (letras >= 2 && motor === 'sqlite') {
    // The trigram table leads, newest code first, so a page stops after its rows. Each word of three
    // letters or more is one FTS5 phrase (a literal substring, nothing to escape): fewer trigrams to
    // intersect than the whole text, which is then checked on the name itself.
    let q = base
      .innerJoin('usuarios_nombres as f', 'f.rowid', 'u.codigo')
      .select([...COLUMNAS_RESUMEN, 'mio.origen_id as mio'])
      .where(sql<boolean>`f.nombre match ${consultaFts(buscado)}`)
      .where(sql<boolean>`instr(' ' || u.nombre_busqueda, ${buscado}) > 0`);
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

/** An FTS5 query for a text of three characters or more: its longer words, each a quoted phrase. */
function consultaFts(texto: string): string {
  const frase = (t: string) => `"${t.replace(/"/g, '""')}"`;
  const palabras = texto.split(' ').filter((p) => [...p].length >= 3);
  return palabras.length > 0 ? palabras.map(frase).join(' ') : frase(texto);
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

export type Candidata = FilaResumen & {
  id: number;
  num_seguidoras: number;
  /** the interest she was found by; null when found among the most followed of all */
  categoria: number | null;
};

/**
 * Members `yo` may be suggested, in one statement: for each interest of `intereses` the `porInteres`
 * most followed members who chose it (each read from that interest's index), and the `populares`
 * most followed of all.
 */
export async function candidatasSugeridas(
  db: Db,
  yo: number,
  intereses: readonly number[],
  porInteres: number,
  populares: number,
): Promise<Candidata[]> {
  const deInteres = (categoria: number, i: number) =>
    db
      .selectFrom(
        sugeribles(db, yo)
          .innerJoin('usuario_categorias as uc', 'uc.usuario_id', 'u.id')
          .select([
            ...COLUMNAS_RESUMEN,
            'uc.num_seguidoras',
            sql<number | null>`cast(${sql.lit(categoria)} as integer)`.as('categoria'),
          ])
          .where('uc.categoria_id', '=', categoria)
          .orderBy('uc.num_seguidoras', 'desc')
          .orderBy('uc.usuario_id', 'desc')
          .limit(porInteres)
          .as(`i${i}`),
      )
      .selectAll();
  const deTodas = db
    .selectFrom(
      sugeribles(db, yo)
        .select([
          ...COLUMNAS_RESUMEN,
          'u.num_seguidoras',
          sql<number | null>`cast(null as integer)`.as('categoria'),
        ])
        .orderBy('u.num_seguidoras', 'desc')
        .orderBy('u.codigo', 'desc')
        .limit(populares)
        .as('todas'),
    )
    .selectAll();
  let q = deTodas;
  for (const [i, c] of intereses.entries()) q = q.unionAll(deInteres(c, i));
  const filas = await q.execute();
  return filas.map((f) => ({
    ...f,
    id: Number(f.id),
    num_seguidoras: Number(f.num_seguidoras),
    categoria: f.categoria === null ? null : Number(f.categoria),
  }));
}

/** Where a list of groups to discover goes on: its part (1 her interests, 2 the rest) and last group. */
export interface CursorSalas {
  tramo: 1 | 2;
  actividad: number;
  codigo: number;
}

/** A group as a row to join shows it: enough for its picture, title, category and size. */
export interface SalaADescubrir {
  id: number;
  codigo: number;
  titulo: string;
  actividad_en: number;
  nombre_categoria: string;
  /** the first picture's media path */
  ruta: string | null;
  num_usuarios: number;
  /** her state in it: none, or a request rejected or a membership removed */
  mi_estado: number | null;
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
    .innerJoin('categorias as c', 'c.id', 'g.categoria_id')
    .select((eb) => [
      'g.id',
      'g.codigo',
      'g.titulo',
      'g.actividad_en',
      'c.nombre as nombre_categoria',
      eb
        .selectFrom('grupo_imagenes as i')
        .select('i.ruta')
        .whereRef('i.grupo_id', '=', 'g.id')
        .orderBy('i.orden')
        .limit(1)
        .as('ruta'),
      eb
        .selectFrom('grupo_usuarios as m')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('m.grupo_id', '=', 'g.id')
        .where('m.estado', '=', ACEPTADO)
        .where('m.usuario_id', 'not in', ocultasPara(db, yo))
        .as('num_usuarios'),
      eb
        .selectFrom('grupo_usuarios as mia')
        .select('mia.estado')
        .whereRef('mia.grupo_id', '=', 'g.id')
        .where('mia.usuario_id', '=', yo)
        .as('mi_estado'),
    ])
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
  const filas = await q.orderBy('g.actividad_en', 'desc').orderBy('g.codigo', 'desc').limit(limite).execute();
  return filas.map((f) => ({
    ...f,
    num_usuarios: Number(f.num_usuarios ?? 0),
    mi_estado: f.mi_estado ?? null,
  }));
}
