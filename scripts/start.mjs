// One process on PORT (8100): the built app with its fallback to index.html, and the API under /api.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { entornoDelServidor, necesitaConstruir } from './construccion.mjs';

const propia = process.env.STATIC_DIR;
const dist = resolve(propia ?? 'dist/tovira/browser');
// A build of one's own (STATIC_DIR) is only checked for being there: `ng build` does not write it.
const construir = propia ? !existsSync(resolve(dist, 'index.html')) : necesitaConstruir(dist, resolve('.'));
if (construir) {
  console.log('Construyendo la app (no hay build o las fuentes han cambiado)…');
  const r = spawnSync('npx', ['ng', 'build'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const servidor = spawn(process.execPath, ['--import', 'tsx', 'backend/src/server.ts'], {
  stdio: 'inherit',
  env: entornoDelServidor(process.env, dist),
});
for (const senal of ['SIGINT', 'SIGTERM']) process.on(senal, () => servidor.kill(senal));
servidor.on('exit', (code) => process.exit(code ?? 0));
