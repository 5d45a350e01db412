import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { hayEventos } from '../infra/avisos.ts';
import { ACEPTADO } from './estados-grupo.ts';

// The rows the live streams deliver. Written inside the transaction of what they tell of, without
// a number; numbered after it commits, in one statement at a time, so a stream that has read up to
// `num` never finds a smaller one later (PostgreSQL transactions may commit in any order).

export type TipoEvento = 'mensaje' | 'mensaje-grupo' | 'notificacion' | 'contadores' | 'visto';

export interface FilaEvento {
  num: number;
  tipo: TipoEvento;
  ref: number | null;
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
 * A group message for every participant but those hidden from its author (a block either way
 * or a suspension: they never see each other's messages), in one statement.
 */
export async function anotarGrupo(
  db: Db,
  grupoId: number,
  autora: number,
  ref: number,
  ahora: number,
): Promise<void> {
  await db
    .insertInto('eventos')
    .columns(['usuario_id', 'tipo', 'ref', 'creado_en'])
    .expression(
      db
        .selectFrom('grupo_usuarios as gu')
        .select([
          'gu.usuario_id',
          sql<string>`cast(${'mensaje-grupo'} as text)`.as('tipo'),
          sql<number>`cast(${ref} as integer)`.as('ref'),
          sql<number>`cast(${ahora} as bigint)`.as('creado_en'),
        ])
        .where('gu.grupo_id', '=', grupoId)
        .where('gu.estado', '=', ACEPTADO)
        .where('gu.usuario_id', 'not in', (eb) =>
          eb
            .selectFrom('bloqueos')
            .select('destino_id as id')
            .where('origen_id', '=', autora)
            .unionAll(eb.selectFrom('bloqueos').select('origen_id as id').where('destino_id', '=', autora))
            .unionAll(eb.selectFrom('suspensiones').select('usuario_id as id')),
        ),
    )
    .execute();
  hayEventos();
}

const LOTE = 5000;

/**
 * Numbers the committed rows still without a number, after every number given so far (and past
 * what was pruned); answers whose they were. PostgreSQL takes a lock for it, so two processes never
 * interleave numbers; SQLite runs one transaction at a time already.
 */
export async function numerar(db: Db, motor: 'sqlite' | 'postgres'): Promise<number[]> {
  const usuarias: number[] = [];
  for (;;) {
    const filas = await db.transaction().execute(async (trx) => {
      if (motor === 'postgres') await sql`select pg_advisory_xact_lock(7301301)`.execute(trx);
      const base = await ultimoNumero(trx);
      const r = await sql<{ usuario_id: number }>`
        update eventos set num = cast(${base} as bigint) + p.n
        from (select id, row_number() over (order by id) as n from eventos
              where num is null order by id limit ${LOTE}) as p
        where eventos.id = p.id
        returning eventos.usuario_id`.execute(trx);
      return r.rows;
    });
    for (const f of filas) usuarias.push(Number(f.usuario_id));
    if (filas.length < LOTE) return usuarias;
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

/** Her events after `despues`, in order, at most `limite`. */
export async function eventosDe(db: Db, yo: number, despues: number, limite: number): Promise<FilaEvento[]> {
  const filas = await db
    .selectFrom('eventos')
    .select(['num', 'tipo', 'ref'])
    .where('usuario_id', '=', yo)
    .where('num', '>', despues)
    .orderBy('num')
    .limit(limite)
    .execute();
  return filas.map((f) => ({ num: Number(f.num), tipo: f.tipo as TipoEvento, ref: f.ref }));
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

/** How many of her events come after `despues`, counting no further than `tope`. */
export async function cuantosDespues(db: Db, yo: number, despues: number, tope: number): Promise<number> {
  const fila = await db
    .selectFrom(
      db
        .selectFrom('eventos')
        .select('num')
        .where('usuario_id', '=', yo)
        .where('num', '>', despues)
        .limit(tope)
        .as('e'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(fila.n);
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
