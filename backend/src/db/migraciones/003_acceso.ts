import { tipoMs, type Paso } from './tipos.ts';

// Counters of the sign-in, recovery and write limits, shared by every process on this database.
// One row per key and fixed window; housekeeping deletes the rows whose window has passed.
export const up: Paso = async (db, motor) => {
  const ms = tipoMs(motor);
  await db.schema
    .createTable('limites')
    .addColumn('clave', 'text', (c) => c.primaryKey())
    .addColumn('veces', 'integer', (c) => c.notNull())
    .addColumn('expira', ms, (c) => c.notNull())
    .addColumn('ultimo', ms, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('limites_expira').on('limites').column('expira').execute();

  // Wrong tries are counted per account and window in `limites`, not per code.
  await db.schema.alterTable('codigos_recuperacion').dropColumn('intentos').execute();

  await db.schema.createIndex('tokens_expira').on('tokens').column('expires_at').execute();
  await db.schema
    .createIndex('codigos_recuperacion_expira')
    .on('codigos_recuperacion')
    .column('expires_at')
    .execute();
};
