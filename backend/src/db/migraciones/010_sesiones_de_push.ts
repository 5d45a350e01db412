import { tipoMs, type Paso } from './tipos.ts';

// A push token belongs to the session that registered it and goes with it: signing out, expiring,
// a password change ending the other sessions. Tokens registered before had no session and are
// dropped; the app registers its token again with its next session.
// Server-wide secrets (the key that signs device proofs) live here, so every process shares them.
export const up: Paso = async (db, motor) => {
  const ms = tipoMs(motor);
  await db.schema.dropTable('tokens_push').execute();
  await db.schema
    .createTable('tokens_push')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('sesion_id', 'integer', (c) => c.notNull().references('tokens.id').onDelete('cascade'))
    .addColumn('plataforma', 'text', (c) => c.notNull())
    .addColumn('fecha', 'text', (c) => c.notNull())
    .addColumn('creado_en', ms, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('tokens_push_usuario')
    .on('tokens_push')
    .columns(['usuario_id', 'creado_en'])
    .execute();
  await db.schema.createIndex('tokens_push_sesion').on('tokens_push').column('sesion_id').execute();

  await db.schema
    .createTable('secretos')
    .addColumn('nombre', 'text', (c) => c.primaryKey())
    .addColumn('valor', 'text', (c) => c.notNull())
    .execute();
};
