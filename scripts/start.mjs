// One process on PORT (8100): the built app with its fallback to index.html, and the API under /api.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const dist = resolve(process.env.STATIC_DIR ?? 'dist/tovira/browser');
if (!existsSync(resolve(dist, 'index.html'))) {
  console.log('Construyendo la app (solo la primera vez)…');
  const r = spawnSync('npx', ['ng', 'build'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const servidor = spawn(process.execPath, ['--import', 'tsx', 'backend/src/server.ts'], {
  stdio: 'inherit',
  env: { ...process.env, STATIC_DIR: dist },
});
for (const senal of ['SIGINT', 'SIGTERM']) process.on(senal, () => servidor.kill(senal));
servidor.on('exit', (code) => process.exit(code ?? 0));
