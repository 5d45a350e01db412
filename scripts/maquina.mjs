// What `npm test` needs from this machine besides node_modules: Debian's chromium (browser tests) and
// postgresql (the server suite's second engine). Missing ones are installed once where this user can
// (root with apt-get); elsewhere one line says what to install and the rest of the suites still run.
import { execFileSync } from 'node:child_process';
import { enElPath, ejecutable } from './ejecutables.mjs';
import { binariosPostgres } from './postgres.mjs';

export const NECESIDADES = {
  chromium: { paquete: 'chromium', ajuste: 'CHROMIUM_PATH', parte: 'browser tests' },
  postgres: { paquete: 'postgresql', ajuste: 'PG_BIN', parte: 'server tests on PostgreSQL' },
};

/** Chromium: CHROMIUM_PATH when set (only there), else the PATH, else where Debian's package puts it. */
export function buscarChromium(env = process.env, debian = '/usr/bin/chromium') {
  if (env.CHROMIUM_PATH) return ejecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  return enElPath(['chromium', 'chromium-browser'], env) ?? (ejecutable(debian) ? debian : undefined);
}

/** Debian packages can be installed here: root, and apt-get on the PATH. */
export const puedeInstalar = (env, uid = process.getuid?.()) => uid === 0 && !!enElPath(['apt-get'], env);

export const sondasReales = {
  chromium: (env) => buscarChromium(env),
  postgres: (env) => binariosPostgres(env),
  puedeInstalar: (env) => puedeInstalar(env),
};

/**
 * apt-get install, refreshing the package lists only when they do not know the packages yet; what is
 * already installed is left as it is (a test run upgrades nothing).
 */
export function instalarConApt(paquetes) {
  const apt = (args) =>
    execFileSync('apt-get', ['-o', 'DPkg::Lock::Timeout=300', ...args], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      stdio: ['ignore', 'pipe', 'pipe'],
      maxBuffer: 64 << 20,
    });
  try {
    try {
      apt(['install', '-y', '--no-upgrade', ...paquetes]);
    } catch {
      apt(['update']);
      apt(['install', '-y', '--no-upgrade', ...paquetes]);
    }
  } catch (err) {
    const ultima = err.stderr?.toString().trim().split('\n').pop();
    throw new Error(ultima || err.message);
  }
}

const y = (cosas) => (cosas.length > 1 ? `${cosas.slice(0, -1).join(', ')} y ${cosas.at(-1)}` : cosas[0]);

// A setting that points at nothing is named: the package may well be there already.
const ajustesMalos = (faltan, env) =>
  faltan
    .map((k) => NECESIDADES[k].ajuste)
    .filter((a) => env[a])
    .map((a) => ` (${a}=${env[a]} no sirve)`)
    .join('');

function avisoFaltan(faltan, env, motivo) {
  const paquetes = faltan.map((k) => NECESIDADES[k].paquete);
  return (
    `Falta${faltan.length > 1 ? 'n' : ''} ${y(paquetes)}${motivo ? ` (${motivo})` : ''}${ajustesMalos(faltan, env)}: ` +
    `instál${faltan.length > 1 ? 'alos' : 'alo'} como root con "apt-get install ${paquetes.join(' ')}" ` +
    `o indica ${y(faltan.map((k) => NECESIDADES[k].ajuste))}; sigo con el resto.`
  );
}

/**
 * Looks for what the suites need and provides what it can. Says at most one line per step through
 * `decir`; returns { chromium, postgres, faltan } where faltan lists the keys still missing.
 */
export function prepararMaquina({
  env = process.env,
  sondas = sondasReales,
  instalar = instalarConApt,
  decir = console.log,
} = {}) {
  const hallado = { chromium: sondas.chromium(env), postgres: sondas.postgres(env) };
  let faltan = Object.keys(NECESIDADES).filter((k) => !hallado[k]);
  if (faltan.length === 0) return { ...hallado, faltan };
  if (!sondas.puedeInstalar(env)) {
    decir(avisoFaltan(faltan, env));
    return { ...hallado, faltan };
  }
  const paquetes = faltan.map((k) => NECESIDADES[k].paquete);
  decir(
    `Instalo ${y(paquetes)} con apt-get, solo esta vez: lo piden las pruebas${ajustesMalos(faltan, env)}.`,
  );
  let fallo;
  try {
    instalar(paquetes);
  } catch (err) {
    fallo = `apt-get: ${err.message}`;
  }
  // Now in Debian's own places: a setting that pointed at nothing no longer decides.
  const sinAjustes = { ...env };
  for (const k of faltan) delete sinAjustes[NECESIDADES[k].ajuste];
  for (const k of faltan) hallado[k] = sondas[k](sinAjustes);
  faltan = faltan.filter((k) => !hallado[k]);
  if (faltan.length) decir(avisoFaltan(faltan, {}, fallo ?? 'apt-get terminó pero no aparecen'));
  return { ...hallado, faltan };
}

/** The run's last line: "N passed, N failed", then what could not run and why. */
export function lineaFinal({ passed, failed, sinCorrer = [] }) {
  const resumen = `${passed} passed, ${failed} failed`;
  if (!sinCorrer.length) return resumen;
  return `${resumen}, not run: ${sinCorrer.map(({ parte, motivo }) => `${parte} (${motivo})`).join(', ')}`;
}

/** CI runs everything or fails: a part it could not run is a refusal, never a quiet skip. */
export function rechazoEnCi(env, sinCorrer) {
  if (!env.CI || !sinCorrer.length) return undefined;
  return `CI: no pueden correr ${sinCorrer.map(({ parte, motivo }) => `${parte} (${motivo})`).join(', ')}.`;
}
