// Live reload: the API server on 8100 and `ng serve` on 4200 proxying /api, /media and /legal to it.
import { spawn } from 'node:child_process';

const hijos = [
  spawn('npx', ['tsx', 'watch', 'backend/src/server.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: '8100' },
  }),
  spawn('npx', ['ng', 'serve'], { stdio: 'inherit' }),
];
const parar = () => hijos.forEach((h) => h.kill('SIGTERM'));
process.on('SIGINT', parar);
process.on('SIGTERM', parar);
hijos.forEach((h) =>
  h.on('exit', (code) => {
    parar();
    process.exitCode = code ?? 0;
  }),
);
