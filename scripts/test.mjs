// Runs every suite (unit, server, browser) and ends with one plain summary line.
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync, rmSync } from 'node:fs';

const env = { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1', PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };

function run(nombre, cmd, args) {
  return new Promise((resolve) => {
    const inicio = Date.now();
    const hijo = spawn(cmd, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let salida = '';
    hijo.stdout.on('data', (d) => (salida += d));
    hijo.stderr.on('data', (d) => (salida += d));
    hijo.on('close', (code) => {
      process.stdout.write(
        `\n===== ${nombre} (${((Date.now() - inicio) / 1000).toFixed(1)} s, exit ${code}) =====\n${salida}`,
      );
      resolve({ code, salida });
    });
  });
}

const contar = (re, texto) => [...texto.matchAll(re)].reduce((n, m) => n + Number(m[1]), 0);

function vitest({ code, salida }) {
  const linea = salida.split('\n').find((l) => /^\s*Tests\s+/.test(l)) ?? '';
  const r = { passed: contar(/(\d+) passed/g, linea), failed: contar(/(\d+) failed/g, linea) };
  if (code !== 0 && r.failed === 0) r.failed = 1;
  return r;
}

function nodeTest({ code, salida }) {
  const r = { passed: contar(/^ℹ pass (\d+)/gm, salida), failed: contar(/^ℹ fail (\d+)/gm, salida) };
  if (code !== 0 && r.failed === 0) r.failed = 1;
  return r;
}

function playwright({ code }) {
  try {
    const { stats } = JSON.parse(readFileSync('test-results/e2e.json', 'utf8'));
    const r = { passed: stats.expected + stats.flaky, failed: stats.unexpected };
    if (code !== 0 && r.failed === 0) r.failed = 1;
    return r;
  } catch {
    return { passed: 0, failed: 1 };
  }
}

rmSync('test-results/e2e.json', { force: true });
const [unit, server, build] = await Promise.all([
  run('unit tests', 'npx', ['ng', 'test', '--watch=false']),
  run('server tests', 'node', [
    '--import',
    'tsx',
    '--test',
    '--test-reporter=spec',
    ...readdirSync('backend/test')
      .filter((f) => f.endsWith('.test.ts'))
      .map((f) => `backend/test/${f}`),
  ]),
  run('build', 'npx', ['ng', 'build']),
]);
const e2e =
  build.code === 0 ? await run('browser tests', 'npx', ['playwright', 'test']) : { code: 1, salida: '' };

const partes = [
  vitest(unit),
  nodeTest(server),
  build.code === 0 ? playwright(e2e) : { passed: 0, failed: 1 },
];
const passed = partes.reduce((n, p) => n + p.passed, 0);
const failed = partes.reduce((n, p) => n + p.failed, 0);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || [unit, server, build, e2e].some((r) => r.code !== 0) ? 1 : 0);
