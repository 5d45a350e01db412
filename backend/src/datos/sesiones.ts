/*
 * Keeps the rows that sign-in rests on: access tokens, password hashes and recovery codes. Tokens
 * and codes are looked up by or compared as hashes that callers pass in, so no hashing happens
 * here. Reads hand back `expires_at` without judging it, and expired rows stay until
 * `borrarCaducadas` runs. A recovery goes from `guardarCodigo` through `codigoPorEmail` to
 * `usarCodigo`, which swaps the password and drops the member's tokens in one transaction.
 */
import type { Db } from '../db/index.ts';
import { esViolacionUnica, filasAfectadas } from '../db/dialecto.ts';
import { revisarSesiones } from '../infra/avisos.ts';
import { codigoNuevo } from './codigos.ts';

// Sessions: access tokens (stored as their sha256), sign-in credentials, recovery codes.

export interface Sesion {
  id: number;
  usuario_id: number;
  expires_at: number;
}

export async function guardarToken(
  db: Db,
  t: { usuarioId: number; hash: string; creadoEn: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('tokens')
    .values({ usuario_id: t.usuarioId, hash: t.hash, creado_en: t.creadoEn, expires_at: t.expiresAt })
    .execute();
}

/**
 * An expired session is still returned while its row exists, so the caller must compare
 * `expires_at` with the current time.
 */
export async function sesionDeToken(db: Db, hash: string): Promise<Sesion | undefined> {
  return db
    .selectFrom('tokens')
    .select(['id', 'usuario_id', 'expires_at'])
    .where('hash', '=', hash)
    .executeTakeFirst();
}

export async function borrarToken(db: Db, hash: string): Promise<void> {
  // The caller knows only the hash, so the delete itself returns whose session it was; an unknown
  // hash deletes nothing and skips the call below.
  const ida = await db
    .deleteFrom('tokens')
    .where('hash', '=', hash)
    .returning('usuario_id')
    .executeTakeFirst();
  if (ida) revisarSesiones(ida.usuario_id);
}

/** Deletes the tokens and recovery codes that have expired; returns how many rows went. */
export async function borrarCaducadas(db: Db, ahora: number): Promise<number> {
  // A row expires at the very instant `expires_at`: with 1000 stored, it goes when `ahora` is
  // 1000, matching the push queries, which need `expires_at` above `ahora`.
  const tokens = await db.deleteFrom('tokens').where('expires_at', '<=', ahora).executeTakeFirst();
  const codigos = await db
    .deleteFrom('codigos_recuperacion')
    .where('expires_at', '<=', ahora)
    .executeTakeFirst();
  return filasAfectadas(tokens) + filasAfectadas(codigos);
}

export async function credencialesPorEmail(
  db: Db,
  email: string,
): Promise<{ id: number; password_hash: string } | undefined> {
  return db
    .selectFrom('usuarios')
    .select(['id', 'password_hash'])
    .where('email', '=', email)
    .executeTakeFirst();
}

export async function existeUsuaria(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('usuarios').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** Creates the account; undefined when the address already has one (also when two race). */
export async function crearCuenta(
  db: Db,
  c: { email: string; passwordHash: string; color: string; fechaAlta: string },
): Promise<number | undefined> {
  try {
    // The `await` matters: without it a rejected transaction would bypass the `catch` below.
    return await db.transaction().execute(async (trx) => {
      const fila = await trx
        .insertInto('usuarios')
        .values({
          codigo: await codigoNuevo(trx, 'usuarios'),
          email: c.email,
          password_hash: c.passwordHash,
          color: c.color,
          fecha_alta: c.fechaAlta,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return fila.id;
    });
  } catch (err) {
    // A unique violation may also come from `codigo`, so only finding the address taken yields
    // undefined; other errors are rethrown. The lookup uses `db` because `trx` has already been
    // rolled back.
    if (esViolacionUnica(err) && (await credencialesPorEmail(db, c.email))) return undefined;
    throw err;
  }
}

/** Stores the member's recovery code, replacing any earlier one. */
export async function guardarCodigo(
  db: Db,
  usuarioId: number,
  hash: string,
  expiresAt: number,
): Promise<void> {
  // The conflict on `usuario_id` keeps one code per member: a new request overwrites hash and
  // expiry, and the earlier code stops matching.
  await db
    .insertInto('codigos_recuperacion')
    .values({ usuario_id: usuarioId, hash, expires_at: expiresAt })
    .onConflict((oc) =>
      oc.column('usuario_id').doUpdateSet((eb) => ({
        hash: eb.ref('excluded.hash'),
        expires_at: eb.ref('excluded.expires_at'),
      })),
    )
    .execute();
}

/**
 * Gives undefined both for an unknown address and for a member with no code pending.
 */
export async function codigoPorEmail(
  db: Db,
  email: string,
): Promise<{ usuario_id: number; hash: string; expires_at: number } | undefined> {
  return db
    .selectFrom('codigos_recuperacion as c')
    .innerJoin('usuarios as u', 'u.id', 'c.usuario_id')
    .select(['c.usuario_id', 'c.hash', 'c.expires_at'])
    .where('u.email', '=', email)
    .executeTakeFirst();
}

export async function borrarCodigo(db: Db, usuarioId: number): Promise<void> {
  await db.deleteFrom('codigos_recuperacion').where('usuario_id', '=', usuarioId).execute();
}

/**
 * Spends the code `hash` on a new password and ends every session of the member. False when the
 * code is gone: of two confirmations racing, only the one that deletes it wins.
 */
export async function usarCodigo(
  db: Db,
  usuarioId: number,
  hash: string,
  passwordHash: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Deleting comes first because it claims the code; matching the hash too means a code replaced
    // meanwhile is not spent. Expiry is not checked here.
    const r = await trx
      .deleteFrom('codigos_recuperacion')
      .where('usuario_id', '=', usuarioId)
      .where('hash', '=', hash)
      .executeTakeFirst();
    if (filasAfectadas(r) === 0) return false;
    await trx
      .updateTable('usuarios')
      .set({ password_hash: passwordHash })
      .where('id', '=', usuarioId)
      .execute();
    await trx.deleteFrom('tokens').where('usuario_id', '=', usuarioId).execute();
    revisarSesiones(usuarioId);
    return true;
  });
}
