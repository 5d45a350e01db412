// Whether the built app is older than what it is built from, so `npm start` never serves a stale one.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What `ng build` reads: the app's sources and the files that say how to build them. */
export const FUENTES = [
  'src',
  'angular.json',
  'ngsw-config.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'package-lock.json',
];

// Unit tests are sources that no build takes in.
const esPrueba = (nombre) => nombre.endsWith('.test.ts');

/** The newest modification time (ms) under `ruta`, file or folder; 0 when it does not exist. */
export function ultimaModificacion(ruta) {
  let info;
  try {
    info = statSync(ruta);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let ultima = 0;
  for (const entrada of readdirSync(ruta, { withFileTypes: true })) {
    if (entrada.isFile() && esPrueba(entrada.name)) continue;
    ultima = Math.max(ultima, ultimaModificacion(join(ruta, entrada.name)));
  }
  return ultima;
}

/** True when `dist` holds no build, or any source under `raiz` changed after it was built. */
export function necesitaConstruir(dist, raiz) {
  const construida = ultimaModificacion(join(dist, 'index.html'));
  if (construida === 0) return true;
  return FUENTES.some((f) => ultimaModificacion(join(raiz, f)) > construida);
}

/**
 * The server's environment under `npm start`: the build it serves and, unless LOG_LEVEL says
 * otherwise, only what went wrong is logged (a line per request would bury the address).
 */
export function entornoDelServidor(env, dist) {
  return { ...env, STATIC_DIR: dist, LOG_LEVEL: env.LOG_LEVEL?.trim() || 'warn' };
}
