// Device build: the web view talks to an absolute https API (API_ENDPOINT), the native projects
// learn the host of the shared links, then Capacitor syncs.
// The Capacitor CLI needs Node 22+, so it runs under a temporary Node 24 from npx.
import { spawnSync } from 'node:child_process';
import { escribirHostDeEnlaces, hostDeEnlaces } from './enlaces.mjs';

const api = (process.env.API_ENDPOINT ?? '').replace(/\/+$/, '');
if (!/^https:\/\/[^/]+\/.*api$/.test(api)) {
  console.error(
    'API_ENDPOINT debe ser una dirección https que termine en /api, p. ej. https://tovira.example/api',
  );
  process.exit(1);
}
let host;
try {
  host = hostDeEnlaces({ ...process.env, API_ENDPOINT: api });
} catch (err) {
  console.error(err.message);
  process.exit(1);
}
const paso = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
paso('npx', ['ng', 'build', '--configuration', 'device', '--define', `API_ENDPOINT=${JSON.stringify(api)}`]);
escribirHostDeEnlaces(host, process.cwd());
console.log(
  `Enlaces compartidos de https://${host} abiertos por la app (android/enlaces.properties, ios/enlaces.xcconfig).`,
);
paso('npx', ['-y', '-p', 'node@24.21.0', '-c', `cap sync ${process.argv[2] ?? ''}`.trim()]);
