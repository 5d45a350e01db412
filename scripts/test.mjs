// Runs every suite (unit, server, browser) and ends with one plain summary line.
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { lineaFinal, NECESIDADES, prepararMaquina, rechazoEnCi } from './maquina.mjs';
import { arrancarPostgres } from './postgres.mjs';

/**
 * The counts further down are read from the suites' text with regular expressions, so colours are
 * turned off: an escape code at the start of a line or before a number would stop a match.
 */
const env = { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1', PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };

/**
 * Gathers stdout and stderr and prints them as one block at the end, so suites running in parallel
 * do not mix their lines. A failing exit code resolves like a good one; the parsers and the final
 * exit status turn it into a failure.
 */
function run(nombre, cmd, args, extra = {}) {
  return new Promise((resolve) => {
    const inicio = Date.now();
    const hijo = spawn(cmd, args, { env: { ...env, ...extra }, stdio: ['ignore', 'pipe', 'pipe'] });
    let salida = '';
    hijo.stdout.on('data', (d) => (salida += d));
    hijo.stderr.on('data', (d) => (salida += d));
    // `close` comes after both pipes have ended, so `salida` is complete here; `exit` may fire
    // with output still pending.
    hijo.on('close', (code) => {
      process.stdout.write(
        `\n===== ${nombre} (${((Date.now() - inicio) / 1000).toFixed(1)} s, exit ${code}) =====\n${salida}`,
      );
      resolve({ code, salida });
    });
  });
}

/**
 * Adds up the first group of each match, 0 when nothing matches. The pattern needs the `g` flag or
 * `matchAll` throws.
 */
const contar = (re, texto) => [...texto.matchAll(re)].reduce((n, m) => n + Number(m[1]), 0);

/**
 * Reads just the "Tests" line, because the line for test files also says "passed". "Tests  1
 * failed | 11 passed (12)" gives 11 and 1.
 */
function vitest({ code, salida }) {
  const linea = salida.split('\n').find((l) => /^\s*Tests\s+/.test(l)) ?? '';
  const r = { passed: contar(/(\d+) passed/g, linea), failed: contar(/(\d+) failed/g, linea) };
  // A run that breaks without reporting a failed test still has to show up in the total, so it
  // counts as one failure.
  if (code !== 0 && r.failed === 0) r.failed = 1;
  return r;
}

function nodeTest({ code, salida }) {
  const r = { passed: contar(/^ℹ pass (\d+)/gm, salida), failed: contar(/^ℹ fail (\d+)/gm, salida) };
  if (code !== 0 && r.failed === 0) r.failed = 1;
  return r;
}

/**
 * Takes its numbers from the JSON report, not the output. A test that passed on a retry (flaky)
 * counts as passed; a report that is absent or unreadable counts as one failure.
 */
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

// Chromium and PostgreSQL: found, installed once where this user can, or named as what to install.
const maquina = prepararMaquina();
const sinCorrer = maquina.faltan.map((k) => ({
  parte: NECESIDADES[k].parte,
  motivo: `missing ${NECESIDADES[k].paquete}`,
}));

// The server suite runs on SQLite always, and on PostgreSQL on a throwaway server of its own.
let postgres;
if (maquina.postgres) {
  try {
    postgres = await arrancarPostgres({ bin: maquina.postgres });
  } catch (err) {
    sinCorrer.push({ parte: NECESIDADES.postgres.parte, motivo: err.message });
  }
}
const rechazo = rechazoEnCi(process.env, sinCorrer);
if (rechazo) {
  console.error(rechazo);
  // `process.exit` does not wait for asynchronous work, so the server is stopped first.
  await postgres?.parar();
  process.exit(1);
}

const lista = (dir, fin) =>
  readdirSync(dir)
    .filter((f) => f.endsWith(fin))
    .map((f) => `${dir}/${f}`);
const pruebasServidor = [
  '--import',
  'tsx',
  '--test',
  '--test-reporter=spec',
  ...lista('backend/test', '.test.ts'),
];
// A report left by an earlier run would be counted as this one's if Playwright ended before
// writing its own.
rmSync('test-results/e2e.json', { force: true });
let unit, scripts, server, serverPg, build;
try {
  [unit, scripts, server, serverPg, build] = await Promise.all([
    run('unit tests', 'npx', ['ng', 'test', '--watch=false']),
    run('script tests', 'node', ['--test', '--test-reporter=spec', ...lista('scripts/test', '.test.mjs')]),
    run('server tests (SQLite)', 'node', pruebasServidor, { TEST_DATABASE_URL: '' }),
    postgres
      ? run('server tests (PostgreSQL)', 'node', pruebasServidor, { TEST_DATABASE_URL: postgres.url })
      : undefined,
    run('build', 'npx', ['ng', 'build']),
  ]);
} finally {
  await postgres?.parar();
}
for (const { parte, motivo } of sinCorrer) console.log(`\n===== ${parte}: not run, ${motivo} =====`);
/**
 * Waits for the build and is skipped when that fails; the failed build then adds one failure in
 * its place.
 */
const e2e =
  maquina.chromium && build.code === 0
    ? await run('browser tests', 'npx', ['playwright', 'test'], { CHROMIUM_PATH: maquina.chromium })
    : undefined;

const partes = [
  vitest(unit),
  nodeTest(scripts),
  nodeTest(server),
  serverPg ? nodeTest(serverPg) : { passed: 0, failed: 0 },
  build.code !== 0 ? { passed: 0, failed: 1 } : e2e ? playwright(e2e) : { passed: 0, failed: 0 },
];
const passed = partes.reduce((n, p) => n + p.passed, 0);
const failed = partes.reduce((n, p) => n + p.failed, 0);
console.log(`\n${lineaFinal({ passed, failed, sinCorrer })}`);
// Exit codes are checked besides the count; suites that did not run are undefined and do not fail
// the run.
process.exit(
  failed > 0 || [unit, scripts, server, serverPg, build, e2e].some((r) => r && r.code !== 0) ? 1 : 0,
);
