import type { Db } from '../db/index.ts';

/**
 * Ids of the members hidden from `yo`: a block in either direction, or a suspension.
 * Use as `.where('u.id', 'not in', ocultasPara(db, yo))`. Not correlated, so the engine
 * builds the short list once per statement. Pass the transaction as `db` inside one.
 */
export function ocultasPara(db: Db, yo: number) {
  return db
    .selectFrom('bloqueos')
    .select('destino_id as id')
    .where('origen_id', '=', yo)
    .unionAll(db.selectFrom('bloqueos').select('origen_id as id').where('destino_id', '=', yo))
    .unionAll(db.selectFrom('suspensiones').select('usuario_id as id'));
}

/** Ids of the suspended members: hidden from everyone. */
export function suspendidas(db: Db) {
  return db.selectFrom('suspensiones').select('usuario_id as id');
}
