import type { Db } from '../db/index.ts';
import { anotar } from './eventos.ts';
import { avisarSeguidora, retirarSeguidora } from './notificaciones.ts';
import {
  COLUMNAS_RESUMEN,
  trasCursor,
  type FilaConSeguimiento,
  type FilaResumen,
  type Tramo,
} from './resumen.ts';
import { ocultasPara, suspendidas } from './visibilidad.ts';

// Between two members: follows and blocks.

export type Sentido = 'seguidoras' | 'seguidas';

/** The side of `seguimientos` that is her, and the side that is the member listed. */
const lados = (sentido: Sentido) =>
  sentido === 'seguidoras' ? (['destino_id', 'origen_id'] as const) : (['origen_id', 'destino_id'] as const);

/**
 * A slice of her followers (`seguidoras`) or of the members she follows, newest follow first,
 * without those hidden from `yo`; `siguiendo` tells whether `yo` follows each one.
 */
export async function seguimientosDe(
  db: Db,
  ella: number,
  yo: number,
  sentido: Sentido,
  tramo: Tramo,
): Promise<FilaConSeguimiento[]> {
  const [suya, otra] = lados(sentido);
  const filas = await db
    .selectFrom('seguimientos as s')
    .innerJoin('usuarios as u', 'u.id', `s.${otra}`)
    .leftJoin('seguimientos as mio', (j) =>
      j.on('mio.origen_id', '=', yo).onRef('mio.destino_id', '=', 'u.id'),
    )
    .select([...COLUMNAS_RESUMEN, 'mio.origen_id as mio', 's.fecha as t'])
    .where(`s.${suya}`, '=', ella)
    .where('u.id', 'not in', ocultasPara(db, yo))
    .$if(!!tramo.antes, (q) => q.where(trasCursor('s.fecha', 'u.id', tramo.antes!, ['desc', 'asc'])))
    .orderBy('s.fecha', 'desc')
    .orderBy('u.id')
    .limit(tramo.limite)
    .$if(!tramo.antes, (q) => q.offset(tramo.offset))
    .execute();
  return filas.map(({ mio, ...f }) => ({ ...f, siguiendo: mio !== null }));
}

/** How many rows `seguimientosDe` has in all for `yo`. */
export async function numSeguimientos(db: Db, ella: number, yo: number, sentido: Sentido): Promise<number> {
  const [suya, otra] = lados(sentido);
  const { n } = await db
    .selectFrom('seguimientos as s')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(`s.${suya}`, '=', ella)
    .where(`s.${otra}`, 'not in', ocultasPara(db, yo))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Where a page of her blocked members goes on: after the member `codigo`, blocked at `fecha`. */
export interface CursorBloqueo {
  fecha: string;
  destinoId: number;
}

/** Her block of the member with `codigo`, to page on after it; undefined once she unblocked her. */
export async function cursorDeBloqueo(
  db: Db,
  id: number,
  codigo: number,
): Promise<CursorBloqueo | undefined> {
  const fila = await db
    .selectFrom('bloqueos as b')
    .innerJoin('usuarios as u', 'u.id', 'b.destino_id')
    .select(['b.fecha', 'u.id'])
    .where('b.origen_id', '=', id)
    .where('u.codigo', '=', codigo)
    .executeTakeFirst();
  return fila && { fecha: fila.fecha, destinoId: fila.id };
}

/** The members she has blocked, newest first, `limite` of them after `antes`; suspended ones are left out. */
export async function bloqueadasPor(
  db: Db,
  id: number,
  p: { limite: number; antes?: CursorBloqueo },
): Promise<FilaResumen[]> {
  const antes = p.antes;
  return db
    .selectFrom('bloqueos as b')
    .innerJoin('usuarios as u', 'u.id', 'b.destino_id')
    .select(COLUMNAS_RESUMEN)
    .where('b.origen_id', '=', id)
    .where('u.id', 'not in', suspendidas(db))
    .$if(!!antes, (q) =>
      q.where((eb) =>
        eb.or([
          eb('b.fecha', '<', antes!.fecha),
          eb.and([eb('b.fecha', '=', antes!.fecha), eb('u.id', '>', antes!.destinoId)]),
        ]),
      ),
    )
    .orderBy('b.fecha', 'desc')
    .orderBy('u.id')
    .limit(p.limite)
    .execute();
}

export async function sigueA(db: Db, origen: number, destino: number): Promise<boolean> {
  const fila = await db
    .selectFrom('seguimientos')
    .select('origen_id')
    .where('origen_id', '=', origen)
    .where('destino_id', '=', destino)
    .executeTakeFirst();
  return fila !== undefined;
}

export async function haBloqueado(db: Db, origen: number, destino: number): Promise<boolean> {
  const fila = await db
    .selectFrom('bloqueos')
    .select('origen_id')
    .where('origen_id', '=', origen)
    .where('destino_id', '=', destino)
    .executeTakeFirst();
  return fila !== undefined;
}

/** True when either member has blocked the other. */
export async function bloqueadoEntre(db: Db, a: number, b: number): Promise<boolean> {
  const fila = await db
    .selectFrom('bloqueos')
    .select('origen_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('origen_id', '=', a), eb('destino_id', '=', b)]),
        eb.and([eb('origen_id', '=', b), eb('destino_id', '=', a)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return fila !== undefined;
}

/** Following twice is the same as once. */
export async function seguir(
  db: Db,
  origen: number,
  destino: number,
  fecha: string,
  ahora: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('seguimientos')
      .values({ origen_id: origen, destino_id: destino, fecha })
      .onConflict((oc) => oc.columns(['origen_id', 'destino_id']).doNothing())
      .execute();
    await avisarSeguidora(trx, origen, destino, ahora);
  });
}

export async function dejarDeSeguir(db: Db, origen: number, destino: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('seguimientos')
      .where('origen_id', '=', origen)
      .where('destino_id', '=', destino)
      .execute();
    await retirarSeguidora(trx, origen, destino);
  });
}

/** The block, and the end of the follows between them both ways, at once. */
export async function bloquear(db: Db, origen: number, destino: number, fecha: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('bloqueos')
      .values({ origen_id: origen, destino_id: destino, fecha })
      .onConflict((oc) => oc.columns(['origen_id', 'destino_id']).doNothing())
      .execute();
    await trx
      .deleteFrom('seguimientos')
      .where((eb) =>
        eb.or([
          eb.and([eb('origen_id', '=', origen), eb('destino_id', '=', destino)]),
          eb.and([eb('origen_id', '=', destino), eb('destino_id', '=', origen)]),
        ]),
      )
      .execute();
    await retirarSeguidora(trx, origen, destino);
    await retirarSeguidora(trx, destino, origen);
    // Her unread conversations with the one who blocked her stop counting.
    await anotar(trx, [destino], 'contadores', null, Date.now());
  });
}

export async function desbloquear(db: Db, origen: number, destino: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('bloqueos')
      .where('origen_id', '=', origen)
      .where('destino_id', '=', destino)
      .execute();
    await anotar(trx, [destino], 'contadores', null, Date.now());
  });
}
