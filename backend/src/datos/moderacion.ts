import type { Db } from '../db/index.ts';
import { revisarSesiones } from '../infra/avisos.ts';
import { filasAfectadas } from '../db/dialecto.ts';

// Reports and suspensions.

export async function estaSuspendida(db: Db, id: number): Promise<boolean> {
  const fila = await db
    .selectFrom('suspensiones')
    .select('usuario_id')
    .where('usuario_id', '=', id)
    .executeTakeFirst();
  return fila !== undefined;
}

/**
 * Stores a report of `origen` against `destino` (`cuenta` 1 when she is an established reporter:
 * a completed profile, registered no later than `altaMaxima`) and suspends `destino` once `umbral`
 * counting reports have gathered. A reporter counts once, however often she reports, and once her
 * report has counted it keeps counting. True when this report suspended her.
 */
export async function denunciar(
  db: Db,
  d: { origen: number; destino: number; fecha: string; altaMaxima: string; umbral: number },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Writing her row first queues concurrent reports against her on PostgreSQL, so the last of
    // them sees every other one when it counts.
    await trx
      .updateTable('usuarios')
      .set((eb) => ({ nombre: eb.ref('nombre') }))
      .where('id', '=', d.destino)
      .execute();
    const establecida = await trx
      .selectFrom('usuarios')
      .select('id')
      .where('id', '=', d.origen)
      .where('sexo', 'is not', null)
      .where('fecha_alta', '<=', d.altaMaxima)
      .executeTakeFirst();
    await trx
      .insertInto('denuncias')
      .values({ origen_id: d.origen, destino_id: d.destino, fecha: d.fecha, cuenta: establecida ? 1 : 0 })
      .onConflict((oc) =>
        oc.columns(['origen_id', 'destino_id']).doUpdateSet((eb) => ({
          cuenta: eb
            .case()
            .when('excluded.cuenta', '=', 1)
            .then(eb.val<0 | 1>(1))
            .else(eb.ref('denuncias.cuenta'))
            .end(),
        })),
      )
      .execute();
    const { n } = await trx
      .selectFrom('denuncias')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('destino_id', '=', d.destino)
      .where('cuenta', '=', 1)
      .executeTakeFirstOrThrow();
    if (Number(n) < d.umbral || (await estaSuspendida(trx, d.destino))) return false;
    await suspender(trx, d.destino, d.fecha);
    return true;
  });
}

/** Hides the member and ends her sessions; nothing of hers is deleted. Pass a transaction. */
async function suspender(db: Db, id: number, fecha: string): Promise<void> {
  await db
    .insertInto('suspensiones')
    .values({ usuario_id: id, fecha })
    .onConflict((oc) => oc.column('usuario_id').doNothing())
    .execute();
  await db.deleteFrom('tokens').where('usuario_id', '=', id).execute();
  revisarSesiones(id);
}

/** Shows her again and clears the reports against her; false when she was not suspended. */
export async function levantarSuspension(db: Db, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx.deleteFrom('suspensiones').where('usuario_id', '=', id).executeTakeFirst();
    if (filasAfectadas(r) === 0) return false;
    await trx.deleteFrom('denuncias').where('destino_id', '=', id).execute();
    return true;
  });
}

export interface Suspendida {
  id: number;
  codigo: number;
  email: string;
  nombre: string;
  fecha: string;
  /** e-mails of the members whose reports counted */
  denunciantes: string[];
}

export async function listarSuspendidas(db: Db): Promise<Suspendida[]> {
  const filas = await db
    .selectFrom('suspensiones as s')
    .innerJoin('usuarios as u', 'u.id', 's.usuario_id')
    .select(['u.id', 'u.codigo', 'u.email', 'u.nombre', 's.fecha'])
    .orderBy('s.fecha')
    .orderBy('u.id')
    .execute();
  const denuncias = await db
    .selectFrom('denuncias as d')
    .innerJoin('usuarios as u', 'u.id', 'd.origen_id')
    .select(['d.destino_id', 'u.email'])
    .where('d.cuenta', '=', 1)
    .where('d.destino_id', 'in', db.selectFrom('suspensiones').select('usuario_id'))
    .orderBy('d.fecha')
    .orderBy('u.id')
    .execute();
  return filas.map((f) => ({
    ...f,
    denunciantes: denuncias.filter((d) => d.destino_id === f.id).map((d) => d.email),
  }));
}
