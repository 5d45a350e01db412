import { tipoMs, type Paso } from './tipos.ts';

// A browser's web push subscription, tied like a device token to the session that made it: it
// goes with that session (signing out, expiring, a password change, a suspension).
export const up: Paso = async (db, motor) => {
  const ms = tipoMs(motor);
  await db.schema
    .createTable('suscripciones_web')
    .addColumn('endpoint', 'text', (c) => c.primaryKey())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('sesion_id', 'integer', (c) => c.notNull().references('tokens.id').onDelete('cascade'))
    .addColumn('fecha', 'text', (c) => c.notNull())
    .addColumn('creado_en', ms, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('suscripciones_web_usuario')
    .on('suscripciones_web')
    .columns(['usuario_id', 'creado_en'])
    .execute();
  await db.schema
    .createIndex('suscripciones_web_sesion')
    .on('suscripciones_web')
    .column('sesion_id')
    .execute();
};
