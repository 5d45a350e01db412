import { randomBytes } from 'node:crypto';
import { link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { Config } from '../config.ts';

// The server's VAPID keys: the push services of browsers take a push only when it is signed by the
// key the subscription was made for, so the pair must outlive restarts. Set, they come from the
// settings; unset, they are made once into a file only the server's user reads.

export interface ClavesVapid {
  publica: string;
  privada: string;
}

function leidas(texto: string, ruta: string): ClavesVapid {
  try {
    const { publicKey, privateKey } = JSON.parse(texto) as Record<string, unknown>;
    if (
      typeof publicKey === 'string' &&
      typeof privateKey === 'string' &&
      Buffer.from(publicKey, 'base64url').length === 65 &&
      Buffer.from(privateKey, 'base64url').length === 32
    ) {
      return { publica: publicKey, privada: privateKey };
    }
  } catch {
    // said below, without the file's text
  }
  throw new Error(
    `${ruta} no tiene unas claves VAPID válidas: bórralo para crear otras o pon VAPID_PUBLIC_KEY.`,
  );
}

export async function clavesVapid(config: Config): Promise<ClavesVapid> {
  if (config.vapidPublicKey && config.vapidPrivateKey) {
    return { publica: config.vapidPublicKey, privada: config.vapidPrivateKey };
  }
  const ruta = config.vapidFile;
  try {
    return leidas(await readFile(ruta, 'utf8'), ruta);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  await mkdir(dirname(ruta), { recursive: true });
  // Written aside, then linked into place: a link never replaces a file, so two processes
  // starting together on one data folder both keep the first pair, and neither reads half of one.
  const aparte = `${ruta}.${randomBytes(6).toString('hex')}`;
  await writeFile(aparte, JSON.stringify(generateVAPIDKeys()) + '\n', { flag: 'wx', mode: 0o600 });
  try {
    await link(aparte, ruta);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    await rm(aparte, { force: true });
  }
  return leidas(await readFile(ruta, 'utf8'), ruta);
}
