import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { hayEventos } from '../infra/avisos.ts';
import { ACEPTADO } from './estados-grupo.ts';
import { ocultasPara } from './visibilidad.ts';

// The rows the live streams deliver. Written inside the transaction of what they tell of, without
// a number; numbered after it commits, in one statement at a time, so a stream that has read up to
// `num` never finds a smaller one later (PostgreSQL transactions may commit in any order).

export type TipoEvento = 'mensaje' | 'mensaje-grupo' | 'notificacion' | 'contadores' | 'visto';

export interface FilaEvento {
  num: number;
  tipo: TipoEvento;
  ref: number | null;
  /** a group's message, read with her admission and its author's visibility already checked */
  grupo: number | null;
}

/** One event of `tipo` for each member. */
export async function anotar(
  db: Db,
  usuarios: readonly number[],
  tipo: TipoEvento,
  ref: number | null,
  ahora: number,
): Promise<void> {
  if (usuarios.length === 0) return;
  await db
    .insertInto('eventos')
    .values(usuarios.map((usuario_id) => ({ usuario_id, tipo, ref, creado_en: ahora })))
    .execute();
  hayEventos();
}

/**
 * A group message: one row for the group, whatever its size. Who of its participants may read
 * it (blocks, suspension, admission) is decided when each stream delivers it.
 */
export async function anotarGrupo(db: Db, grupoId: number, ref: number, ahora: number): Promise<void> {
  await db
    .insertInto('eventos')
    .values({ usuario_id: 0, grupo_id: grupoId, tipo: 'mensaje-grupo', ref, creado_en: ahora })
    .execute();
  hayEventos();
}

const LOTE = 5000;

/** Whose the rows just numbered were: members, and groups (for their participants). */
export interface Numerados {
  usuarias: number[];
  grupos: number[];
}

/**
 * Numbers the committed rows still without a number, after every number given so far (and past
 * what was pruned); answers whose they were. PostgreSQL takes a lock for it, so two processes never
 * interleave numbers; SQLite runs one transaction at a time already.
 */
export async function numerar(db: Db, motor: 'sqlite' | 'postgres'): Promise<Numerados> {
  const usuarias: number[] = [];
  const grupos: number[] = [];
  for (;;) {
    const filas = await db.transaction().execute(async (trx) => {
      if (motor === 'postgres') await sql`select pg_advisory_xact_lock(7301301)`.execute(trx);
      const base = await ultimoNumero(trx);
      const r = await sql<{ usuario_id: number; grupo_id: number | null }>`
        update eventos set num = cast(${base} as bigint) + p.n
        from (select id, row_number() over (order by id) as n from eventos
              where num is null order by id limit ${LOTE}) as p
        where eventos.id = p.id
        returning eventos.usuario_id, eventos.grupo_id`.execute(trx);
      return r.rows;
    });
    for (const f of filas) {
      if (f.grupo_id === null) usuarias.push(Number(f.usuario_id));
      else grupos.push(Number(f.grupo_id));
    }
    if (filas.length < LOTE) return { usuarias: [...new Set(usuarias)], grupos: [...new Set(grupos)] };
  }
}

/** The latest number given (or pruned up to): a stream that starts now goes on after it. */
export async function ultimoNumero(db: Db): Promise<number> {
  const [fila, estado] = await Promise.all([
    db
      .selectFrom('eventos')
      .select((eb) => eb.fn.max('num').as('ultimo'))
      .executeTakeFirst(),
    podadoHasta(db),
  ]);
  return Math.max(Number(fila?.ultimo ?? 0), estado);
}

/** Events up to this number may be gone: a stream that last read before it must reload. */
export async function podadoHasta(db: Db): Promise<number> {
  const fila = await db
    .selectFrom('vivo_estado')
    .select('podado_hasta')
    .where('id', '=', 1)
    .executeTakeFirst();
  return Number(fila?.podado_hasta ?? 0);
}

/**
 * Past this many groups, only those with a message since the event she read last get their range
 * of the index read.
 */
export const RANGOS_POR_GRUPO = 50;

/**
 * A message's event may be numbered after one written later (numbers are given at commit); a group
 * whose last message came this long before the event she read last is taken as having none since.
 */
const MARGEN_DE_ACTIVIDAD_MS = 10 * 60_000;

/** Her own events after `despues`, in order, at most `limite`. */
function suyos(db: Db, yo: number, despues: number, limite: number) {
  return db
    .selectFrom('eventos as e')
    .select(['e.num', 'e.tipo', 'e.ref', sql<number | null>`cast(null as integer)`.as('grupo')])
    .where('e.usuario_id', '=', yo)
    .where('e.num', '>', despues)
    .orderBy('e.num')
    .limit(limite);
}

/**
 * The messages of her groups after `despues`, in order, at most `limite`: those after her admission
 * whose author is not hidden from her (a group's rows are its messages). How many groups she is in
 * (as her stream last read) picks the plan only: membership itself is read here, so a stream
 * whose list is behind never skips a group's event.
 */
function deSusGrupos(db: Db, yo: number, cuantosGrupos: number, despues: number, limite: number) {
  const q = db
    .selectFrom('eventos as e')
    .innerJoin('grupo_mensajes as gm', 'gm.id', 'e.ref')
    .select(['e.num', 'e.tipo', 'e.ref', 'e.grupo_id as grupo'])
    .where('e.grupo_id', 'is not', null)
    .where('e.num', '>', despues)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('grupo_usuarios as gu')
          .select(sql.lit(1).as('x'))
          .whereRef('gu.grupo_id', '=', 'e.grupo_id')
          .where('gu.usuario_id', '=', yo)
          .where('gu.estado', '=', ACEPTADO)
          .whereRef('gu.desde_mensaje', '<', 'e.ref'),
      ),
    )
    .where('gm.usuario_id', 'not in', ocultasPara(db, yo))
    .orderBy('e.num')
    .limit(limite);
  // One range of the index for each of her groups; when she is in many, only for those with a
  // message since the event she read last (a few, however busy the rest of the network is).
  return q.where('e.grupo_id', 'in', (eb) => {
    const suyos = eb
      .selectFrom('grupo_usuarios as gu')
      .select('gu.grupo_id')
      .where('gu.usuario_id', '=', yo)
      .where('gu.estado', '=', ACEPTADO);
    if (cuantosGrupos <= RANGOS_POR_GRUPO) return suyos;
    const desde = eb
      .selectFrom('eventos as d')
      .select((d) => sql<number>`${d.ref('d.creado_en')} - ${MARGEN_DE_ACTIVIDAD_MS}`.as('t'))
      .where('d.num', '=', despues);
    return suyos
      .innerJoin('grupos as g', 'g.id', 'gu.grupo_id')
      .where('g.actividad_en', '>=', (d) => d.fn.coalesce(desde, sql.lit(0)));
  });
}

/** Her events (her own and her groups') after `despues`, in order, at most `limite`: one statement. */
export async function eventosDe(
  db: Db,
  yo: number,
  cuantosGrupos: number,
  despues: number,
  limite: number,
): Promise<FilaEvento[]> {
  const filas = await db
    .selectFrom(suyos(db, yo, despues, limite).as('p'))
    .selectAll()
    .unionAll(db.selectFrom(deSusGrupos(db, yo, cuantosGrupos, despues, limite).as('g')).selectAll())
    .orderBy('num')
    .limit(limite)
    .execute();
  return filas.map((f) => ({
    num: Number(f.num),
    tipo: f.tipo as TipoEvento,
    ref: f.ref,
    grupo: f.grupo === null ? null : Number(f.grupo),
  }));
}

/** The groups she is admitted to, at most `limite` after the group `despues`, in order. */
export async function gruposDe(db: Db, yo: number, despues: number, limite: number): Promise<number[]> {
  const filas = await db
    .selectFrom('grupo_usuarios')
    .select('grupo_id')
    .where('usuario_id', '=', yo)
    .where('estado', '=', ACEPTADO)
    .where('grupo_id', '>', despues)
    .orderBy('grupo_id')
    .limit(limite)
    .execute();
  return filas.map((f) => f.grupo_id);
}

/** Deletes the numbered events written before `antes`; answers how many went. */
export async function podar(db: Db, antes: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const fila = await trx
      .selectFrom('eventos')
      .select((eb) => eb.fn.max('num').as('hasta'))
      .where('creado_en', '<', antes)
      .executeTakeFirst();
    const hasta = Number(fila?.hasta ?? 0);
    if (hasta === 0) return 0;
    await trx
      .updateTable('vivo_estado')
      .set({ podado_hasta: hasta })
      .where('id', '=', 1)
      .where('podado_hasta', '<', hasta)
      .execute();
    const r = await trx.deleteFrom('eventos').where('num', '<=', hasta).executeTakeFirst();
    return Number(r.numDeletedRows);
  });
}

/** How many of her events (her own and her groups') come after `despues`, counting no further than `tope`. */
export async function cuantosDespues(
  db: Db,
  yo: number,
  cuantosGrupos: number,
  despues: number,
  tope: number,
): Promise<number> {
  const contar = async (q: ReturnType<typeof suyos>) => {
    const fila = await db
      .selectFrom(q.clearSelect().clearOrderBy().select('e.num').as('n'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(fila.n);
  };
  const [propios, deGrupos] = await Promise.all([
    contar(suyos(db, yo, despues, tope)),
    contar(deSusGrupos(db, yo, cuantosGrupos, despues, tope)),
  ]);
  return Math.min(propios + deGrupos, tope);
}

/** Of these sessions (rows of `tokens`), those still open, of a member not suspended. */
export async function sesionesQueSiguen(
  db: Db,
  sesiones: readonly number[],
  ahora: number,
): Promise<Set<number>> {
  if (sesiones.length === 0) return new Set();
  const filas = await db
    .selectFrom('tokens as t')
    .leftJoin('suspensiones as s', 's.usuario_id', 't.usuario_id')
    .select('t.id')
    .where('t.id', 'in', sesiones)
    .where('t.expires_at', '>', ahora)
    .where('s.usuario_id', 'is', null)
    .execute();
  return new Set(filas.map((f) => f.id));
}
