import { sql } from 'kysely';
import type { Db, Motor } from '../db/index.ts';
import { contiene } from '../db/dialecto.ts';
import { cabeEnEntero } from './codigos.ts';
import { despuesDe, porCursor, type Cursor, type Posicion } from './cursores.ts';
import { ocultasPara } from './visibilidad.ts';

// Search and a category's page, of publications or of groups, newest first, after a cursor. A text
// is looked for in the latest few hundred rows first (a common word fills the page there); when they
// do not fill it, through the trigram index (SQLite's FTS5 table, PostgreSQL's pg_trgm index), whose
// answer is checked again with the same LIKE as ever, so the index only narrows. A text of one or two
// letters has no trigram: it is looked for in the latest BUSQUEDA_CORTA rows before the cursor only.

export type TablaBuscable = 'items' | 'grupos';

export interface FiltroBusqueda {
  /** already normalised (see `normalizar`) */
  texto: string | null;
  cat: number | null;
}

/** Rows before the cursor a text is first looked for in, per entry of the page. */
const PRIMERA_VUELTA_POR_ENTRADA = 50;
/** Rows before the cursor a text too short for trigrams is looked for in. */
export const BUSQUEDA_CORTA = 20_000;

/** An FTS5 phrase of three control characters, which normalised text never holds. */
const NINGUNA = '"\u0001\u0001\u0001"';

/** Both tables have the columns searched; one of them stands for the type of both. */
const de = (db: Db, tabla: TablaBuscable) => db.selectFrom(`${tabla} as r` as 'items as r');

const categoriasDe = async (db: Db, cat: number) =>
  (
    await db
      .selectFrom('categorias')
      .select('id')
      .where((e) => e.or([e('id', '=', cat), e('id_padre', '=', cat)]))
      .execute()
  ).map((c) => c.id);

const posiciones = (filas: { id: number; codigo: number; t: number | string }[]): Posicion[] =>
  filas.map((f) => ({ id: f.id, codigo: f.codigo, t: Number(f.t) }));

/** The newest rows of each category of the list (few: the catalogue's), merged. */
async function deCategorias(
  db: Db,
  tabla: TablaBuscable,
  yo: number,
  cats: number[],
  antes: Cursor | null,
  limite: number,
): Promise<Posicion[]> {
  if (cats.length === 0) return [];
  const una = (cat: number) =>
    db
      .selectFrom(
        de(db, tabla)
          .select(['r.id', 'r.codigo', 'r.creado_en as t'])
          .where('r.categoria_id', '=', cat)
          .where('r.usuario_id', 'not in', ocultasPara(db, yo))
          .where((eb) => despuesDe(eb, eb.ref('r.creado_en'), eb.ref('r.codigo'), antes))
          .orderBy('r.creado_en', 'desc')
          .orderBy('r.codigo', 'desc')
          .limit(limite)
          .as('x'),
      )
      .selectAll();
  let q = una(cats[0]!);
  for (const cat of cats.slice(1)) q = q.unionAll(una(cat));
  return posiciones(await q.execute())
    .sort(porCursor)
    .slice(0, limite);
}

/**
 * `deCategorias` for the category `cat` and its subcategories in one statement, without reading
 * them first: each category joined to its newest rows (LATERAL, PostgreSQL only).
 */
async function deCategoriaYSubcategorias(
  db: Db,
  tabla: TablaBuscable,
  yo: number,
  cat: number,
  antes: Cursor | null,
  limite: number,
): Promise<Posicion[]> {
  const filas = await db
    .selectFrom('categorias as c')
    .innerJoinLateral(
      () =>
        de(db, tabla)
          .select(['r.id', 'r.codigo', 'r.creado_en as t'])
          .where('r.categoria_id', '=', sql.ref<number>('c.id'))
          .where('r.usuario_id', 'not in', ocultasPara(db, yo))
          .where((eb) => despuesDe(eb, eb.ref('r.creado_en'), eb.ref('r.codigo'), antes))
          .orderBy('r.creado_en', 'desc')
          .orderBy('r.codigo', 'desc')
          .limit(limite)
          .as('x'),
      (j) => j.onTrue(),
    )
    .select(['x.id', 'x.codigo', 'x.t'])
    .where((e) => e.or([e('c.id', '=', cat), e('c.id_padre', '=', cat)]))
    .execute();
  return posiciones(filas).sort(porCursor).slice(0, limite);
}

/** The `ventana` newest rows before the cursor that match the text, at most `limite`. */
function enLasUltimas(
  db: Db,
  tabla: TablaBuscable,
  yo: number,
  texto: string,
  cats: number[] | null,
  antes: Cursor | null,
  ventana: number,
  limite: number,
) {
  const ultimas = de(db, tabla)
    .select(['r.id', 'r.codigo', 'r.creado_en', 'r.busqueda', 'r.usuario_id', 'r.categoria_id'])
    .where((eb) => despuesDe(eb, eb.ref('r.creado_en'), eb.ref('r.codigo'), antes))
    .orderBy('r.creado_en', 'desc')
    .orderBy('r.codigo', 'desc')
    .limit(ventana);
  return db
    .selectFrom(ultimas.as('u'))
    .select(['u.id', 'u.codigo', 'u.creado_en as t'])
    .where((eb) => contiene(eb.ref('u.busqueda'), texto))
    .where('u.usuario_id', 'not in', ocultasPara(db, yo))
    .$if(cats !== null, (q) => q.where('u.categoria_id', 'in', cats!))
    .orderBy('u.creado_en', 'desc')
    .orderBy('u.codigo', 'desc')
    .limit(limite);
}

/**
 * The rows matching a text of three letters or more, in one statement: those among the latest rows,
 * and only when they are too few for the page, those the trigram index finds (the engine skips that
 * half at once otherwise). Either way the newest matches come first.
 */
async function porIndice(
  db: Db,
  motor: Motor,
  tabla: TablaBuscable,
  yo: number,
  texto: string,
  cats: number[] | null,
  antes: Cursor | null,
  limite: number,
): Promise<Posicion[]> {
  // The whole text as one FTS5 string: its trigrams in a row, quotes doubled, nothing else read.
  const frase = `"${texto.replace(/"/g, '""')}"`;
  const fts = sql.id(`${tabla}_busqueda`);
  // Constant for the statement: the engine checks it once. FTS5 reads its index before any other
  // condition, so there the phrase itself becomes one no row holds (rechecked with LIKE all the same).
  const pocas = sql<boolean>`(select count(*) from v) < ${limite}`;
  const indice = de(db, tabla)
    .select(['r.id', 'r.codigo', 'r.creado_en as t'])
    .where(pocas)
    .$if(motor === 'sqlite', (q) =>
      q.where(
        'r.id',
        'in',
        sql<number>`(select rowid from ${fts} where ${fts} match case when ${pocas} then ${frase} else ${NINGUNA} end)`,
      ),
    )
    .where((eb) => contiene(eb.ref('r.busqueda'), texto))
    .where('r.usuario_id', 'not in', ocultasPara(db, yo))
    .$if(cats !== null, (q) => q.where('r.categoria_id', 'in', cats!))
    .where((eb) => despuesDe(eb, eb.ref('r.creado_en'), eb.ref('r.codigo'), antes))
    .orderBy('r.creado_en', 'desc')
    .orderBy('r.codigo', 'desc')
    .limit(limite);
  const filas = await db
    .with('v', () =>
      enLasUltimas(db, tabla, yo, texto, cats, antes, limite * PRIMERA_VUELTA_POR_ENTRADA, limite),
    )
    .selectFrom('v')
    .select(['v.id', 'v.codigo', 'v.t'])
    .unionAll(db.selectFrom(indice.as('x')).select(['x.id', 'x.codigo', 'x.t']))
    .execute();
  const vistas = new Set<number>();
  return posiciones(filas)
    .filter((f) => !vistas.has(f.id) && vistas.add(f.id))
    .sort(porCursor)
    .slice(0, limite);
}

/**
 * A page of rows of `tabla` whose normalised title and text contain `texto`, within the category
 * `cat` and its subcategories, after the cursor, skipping `saltar` first (older clients' page numbers).
 */
export async function posicionesBuscadas(
  db: Db,
  motor: Motor,
  tabla: TablaBuscable,
  yo: number,
  filtro: FiltroBusqueda,
  antes: Cursor | null,
  limite: number,
  saltar = 0,
): Promise<Posicion[]> {
  const { texto, cat } = filtro;
  if (cat !== null && !cabeEnEntero(cat)) return [];
  const cuantas = limite + saltar;
  // A category's page alone on PostgreSQL: its categories are read by the same statement.
  if (!texto && cat !== null && motor === 'postgres')
    return (await deCategoriaYSubcategorias(db, tabla, yo, cat, antes, cuantas)).slice(saltar);
  const cats = cat === null ? null : await categoriasDe(db, cat);
  let filas: Posicion[];
  if (!texto) {
    filas = cats
      ? await deCategorias(db, tabla, yo, cats, antes, cuantas)
      : posiciones(await enLasUltimas(db, tabla, yo, '', null, antes, cuantas, cuantas).execute());
  } else if ([...texto].length >= 3) {
    filas = await porIndice(db, motor, tabla, yo, texto, cats, antes, cuantas);
  } else {
    filas = posiciones(
      await enLasUltimas(db, tabla, yo, texto, cats, antes, BUSQUEDA_CORTA, cuantas).execute(),
    );
  }
  return filas.slice(saltar);
}
