// Finding programs the way a shell would, but on the PATH of the environment given.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function ejecutable(ruta) {
  try {
    accessSync(ruta, constants.X_OK);
    return statSync(ruta).isFile();
  } catch {
    return false;
  }
}

export const carpetasDelPath = (env) => (env.PATH ?? '').split(delimiter).filter(Boolean);

/** First of `nombres` found on env's PATH, as a full path. */
export function enElPath(nombres, env) {
  for (const dir of carpetasDelPath(env))
    for (const nombre of nombres) if (ejecutable(join(dir, nombre))) return join(dir, nombre);
  return undefined;
}
