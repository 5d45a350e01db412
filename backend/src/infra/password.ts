/*
 * Turns passwords into salted scrypt hashes and checks them later. Each stored text carries its
 * own cost numbers and salt, which `verificarPassword` feeds back into the same derivation.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const LARGO = 64;

function derivar(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes "é" typed as one character or as e plus accent give the same key.
    scrypt(password.normalize('NFC'), salt, LARGO, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derivar(password, salt, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

export async function verificarPassword(password: string, guardado: string): Promise<boolean> {
  const partes = guardado.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  // Taken from the stored text, so changing `N`, `R` or `P` leaves older hashes verifiable;
  // `LARGO` is not stored, and changing it would make them fail.
  const [n, r, p] = partes.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(partes[4]!, 'base64url');
  const esperado = Buffer.from(partes[5]!, 'base64url');
  const hash = await derivar(password, salt, { N: n, r, p });
  // `timingSafeEqual` throws on unequal lengths, so they are compared first.
  return hash.length === esperado.length && timingSafeEqual(hash, esperado);
}

// Compared against when the e-mail is unknown, so both cases take as long.
let hashSenuelo: Promise<string> | undefined;
export function senuelo(): Promise<string> {
  // Keeps the promise, so simultaneous first calls share one hash.
  hashSenuelo ??= hashPassword(randomBytes(12).toString('hex'));
  return hashSenuelo;
}

export const LARGO_MINIMO = 8;
export const PASSWORD_CORTA = 'La contraseña debe tener al menos 8 caracteres.';
