import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.ts';

// A device proof: what a successful sign-in gives the device it came from, for that login only.
// "<id>.<signature>": the id names the device in the sign-in limits, the HMAC under a key of the
// server ties it to the login. It opens nothing by itself: the password is still checked.

const NOMBRE_CLAVE = 'firma-dispositivos';

/** The server's signing key, made once and shared by every process on the database. */
export async function claveDeDispositivos(db: Db): Promise<Buffer> {
  await db
    .insertInto('secretos')
    .values({ nombre: NOMBRE_CLAVE, valor: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('nombre').doNothing())
    .execute();
  const fila = await db
    .selectFrom('secretos')
    .select('valor')
    .where('nombre', '=', NOMBRE_CLAVE)
    .executeTakeFirstOrThrow();
  return Buffer.from(fila.valor, 'base64url');
}

const firma = (clave: Buffer, login: string, id: string) =>
  createHmac('sha256', clave).update(`dispositivo\n${login}\n${id}`).digest();

/** A new proof for a device that has just signed in as `login`. */
export function nuevaPrueba(clave: Buffer, login: string): string {
  const id = randomBytes(16).toString('base64url');
  return `${id}.${firma(clave, login, id).toString('base64url')}`;
}

/** The device id of a proof made for `login`, or undefined when it is none. */
export function idDePrueba(clave: Buffer, login: string, prueba: string | undefined): string | undefined {
  const m = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/.exec(prueba ?? '');
  if (!m) return undefined;
  const dada = Buffer.from(m[2]!, 'base64url');
  const esperada = firma(clave, login, m[1]!);
  return dada.length === esperada.length && timingSafeEqual(dada, esperada) ? m[1] : undefined;
}
