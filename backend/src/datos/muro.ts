import { sql, type SqlBool } from 'kysely';
import type { Db, Motor } from '../db/index.ts';
import { despuesDe, porCursor, type Cursor, type Posicion } from './cursores.ts';
import { ocultasPara } from './visibilidad.ts';

// The feed: her own publications, those of the members she follows, and the re-shares of both, each
// publication once, at the time of its latest activity. A page is read from a window of time before
// the cursor: every activity of her circle in the window, through the members' and the time indexes,
// stops where the window does. The window starts as the time of the latest few hundred publications
// of the whole network and widens eightfold until the page is full or it reaches the first one, so a
// page costs about the same at any size of her circle's history and at any depth.

/** Publications of the whole network the first window spans, per entry of the page. */
const VENTANA_POR_ENTRADA = 20;
const CRECIMIENTO = 8;
/** Rows of an index walk that cost about what one seek does. */
const FILAS_POR_BUSQUEDA = 16;

/** The time of the publication `cuantas` before `antes`: the first (inclusive) of the window. */
const inicio = (db: Db, antes: Cursor | null, cuantas: number) =>
  db
    .selectFrom('items')
    .select('creado_en')
    .$if(!!antes, (q) => q.where('creado_en', '<=', antes!.t))
    .orderBy('creado_en', 'desc')
    .limit(1)
    .offset(cuantas - 1);

/** From when (inclusive) the window before `antes` holds `cuantas` publications of the network; null: all. */
async function inicioDeVentana(db: Db, antes: Cursor | null, cuantas: number): Promise<number | null> {
  const fila = await inicio(db, antes, cuantas).executeTakeFirst();
  return fila ? Number(fila.creado_en) : null;
}

/** How many members she follows, and the first window's start: one round trip before the page. */
async function seguidasEInicio(
  db: Db,
  yo: number,
  antes: Cursor | null,
  cuantas: number,
): Promise<{ n: number; desde: number | null }> {
  const fila = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('seguimientos')
        .select(eb.fn.countAll<number>().as('n'))
        .where('origen_id', '=', yo)
        .as('n'),
      inicio(db, antes, cuantas).as('desde'),
    ])
    .executeTakeFirstOrThrow();
  return { n: Number(fila.n), desde: fila.desde === null ? null : Number(fila.desde) };
}

/**
 * `columna` where neither planner can take an index on it: the time index is walked and the member
 * checked on each row, instead of one index seek per member of a large circle (which both planners
 * otherwise prefer, not knowing how large her circle is).
 */
const sinIndice = (columna: string) => sql.raw(`+${columna}`);

/**
 * `columna` is herself or a member she follows who is not hidden from her, her follow looked up by
 * key: on PostgreSQL, for the few rows of a walk by time, cheaper than hashing her whole circle
 * for each part of the statement.
 */
const deSuCirculo = (db: Db, yo: number, columna: string) =>
  sql<SqlBool>`(${sql.ref(columna)} = ${yo} or (${db
    .selectFrom('seguimientos as f')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('f.origen_id', '=', yo)
    .where('f.destino_id', '=', sql.ref<number>(columna))
    .where('f.destino_id', 'not in', ocultasPara(db, yo))}) > 0)`;

/**
 * The entries of the feed with activity in [desde, antes), newest first, at most `limite`. With
 * `porTiempo` the window is walked by time (few rows of the network in it for each of her circle),
 * else member by member.
 */
async function enVentana(
  db: Db,
  motor: Motor,
  yo: number,
  antes: Cursor | null,
  desde: number | null,
  limite: number,
  porTiempo: boolean,
): Promise<Posicion[]> {
  const miembro = (columna: string) => (porTiempo ? sinIndice(columna) : sql.ref(columna));
  const porClave = porTiempo && motor === 'postgres';
  const filas = await db
    .with('circulo', (w) =>
      w
        .selectFrom('seguimientos')
        .select('destino_id as id')
        .where('origen_id', '=', yo)
        .where('destino_id', 'not in', ocultasPara(db, yo))
        .unionAll(w.selectNoFrom(sql<number>`cast(${yo} as integer)`.as('id'))),
    )
    .with('actividad', (w) =>
      w
        .selectFrom('items as i')
        .select(['i.id', 'i.codigo', 'i.usuario_id as autora', 'i.creado_en as t'])
        .$if(porClave, (q) => q.where(deSuCirculo(db, yo, 'i.usuario_id')))
        .$if(!porClave, (q) => q.where(miembro('i.usuario_id'), 'in', w.selectFrom('circulo').select('id')))
        .$if(desde !== null, (q) => q.where('i.creado_en', '>=', desde!))
        .where((eb) => despuesDe(eb, eb.ref('i.creado_en'), eb.ref('i.codigo'), antes))
        .unionAll(
          w
            .selectFrom('item_shares as s')
            .innerJoin('items as i', 'i.id', 's.item_id')
            .select(['i.id', 'i.codigo', 'i.usuario_id as autora', 's.creado_en as t'])
            .$if(porClave, (q) => q.where(deSuCirculo(db, yo, 's.usuario_id')))
            .$if(!porClave, (q) =>
              q.where(miembro('s.usuario_id'), 'in', w.selectFrom('circulo').select('id')),
            )
            .$if(desde !== null, (q) => q.where('s.creado_en', '>=', desde!))
            .where((eb) => despuesDe(eb, eb.ref('s.creado_en'), eb.ref('i.codigo'), antes)),
        ),
    )
    .selectFrom('actividad as a')
    .select((eb) => ['a.id', 'a.codigo', eb.fn.max('a.t').as('t')])
    .where('a.autora', 'not in', ocultasPara(db, yo))
    // Only its latest activity places a publication: a later re-share in her circle, also one
    // after the cursor (already shown), puts it elsewhere.
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('item_shares as s2')
            .select('s2.item_id')
            .whereRef('s2.item_id', '=', 'a.id')
            .whereRef('s2.creado_en', '>', 'a.t')
            .$if(motor === 'sqlite', (q) =>
              q.where(sinIndice('s2.usuario_id'), 'in', selectFrom('circulo').select('id')),
            )
            // PostgreSQL would join it with every re-share of the network; kept a subquery, it looks
            // up the few re-shares of each publication. Her circle as an array is built once for the
            // statement, where an IN was hashed again for each publication (1 ms of a page).
            .$if(motor === 'postgres', (q) =>
              q
                .where(
                  porClave
                    ? deSuCirculo(db, yo, 's2.usuario_id')
                    : sql<SqlBool>`${sql.ref('s2.usuario_id')} = any(array(${selectFrom('circulo').select('id')}))`,
                )
                .offset(0),
            ),
        ),
      ),
    )
    .groupBy(['a.id', 'a.codigo'])
    .orderBy('t', 'desc')
    .orderBy('a.codigo', 'desc')
    .limit(limite)
    .execute();
  return filas.map((f) => ({ id: f.id, codigo: f.codigo, t: Number(f.t) }));
}

/**
 * A page of `yo`'s feed after the entry `antes` (from the top without it), skipping `saltar` entries
 * first (the page numbers of older clients).
 */
export async function posicionesDelFeed(
  db: Db,
  motor: Motor,
  yo: number,
  antes: Cursor | null,
  limite: number,
  saltar = 0,
): Promise<Posicion[]> {
  const cuantas = limite + saltar;
  let ventana = cuantas * VENTANA_POR_ENTRADA;
  // A walk by time reads the window's rows; a walk by member, about two seeks per member of her circle.
  const { n, desde: primera } = await seguidasEInicio(db, yo, antes, ventana);
  const circulo = n + 1;
  for (let vuelta = 0; ; vuelta++) {
    const desde = vuelta === 0 ? primera : await inicioDeVentana(db, antes, ventana);
    const porTiempo = desde !== null && ventana <= circulo * FILAS_POR_BUSQUEDA;
    const filas = await enVentana(db, motor, yo, antes, desde, cuantas, porTiempo);
    // Complete only from `desde` on: with the page not full, an older activity may still belong to it.
    if (filas.length === cuantas || desde === null) return filas.sort(porCursor).slice(saltar);
    ventana *= CRECIMIENTO;
  }
}
