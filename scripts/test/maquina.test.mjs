// What npm test does on machines with and without chromium/postgresql: the real probes on a fake
// file tree, with "apt-get" replaced by writing the packages' files where Debian puts them.
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';
import { buscarChromium, lineaFinal, prepararMaquina, puedeInstalar, rechazoEnCi } from '../maquina.mjs';
import { binariosPostgres } from '../postgres.mjs';

/**
 * The temporary roots made by the tests, removed together at the end, also when a test fails
 * halfway.
 */
const raices = [];
after(() => raices.forEach((r) => rmSync(r, { recursive: true, force: true })));

/**
 * Writes a stub with its execute bits set, creating the folders above it, since `binariosPostgres`
 * accepts a folder only when its programs are executable.
 */
function programa(ruta) {
  mkdirSync(dirname(ruta), { recursive: true });
  writeFileSync(ruta, '#!/bin/sh\n');
  chmodSync(ruta, 0o755);
}

/**
 * The keys are the package names that `instalar` receives, and the paths are relative to the fake
 * root. The folder "15" fits the probe, which takes folder names made only of digits.
 */
const DEBIAN = {
  chromium: ['usr/bin/chromium'],
  postgresql: ['usr/lib/postgresql/15/bin/initdb', 'usr/lib/postgresql/15/bin/pg_ctl'],
};

/** A machine: `archivos` present from the start, `env` with paths relative to its root. */
function maquina({ archivos = [], env = {}, root = false, apt = 'instala' }) {
  const raiz = mkdtempSync(join(tmpdir(), 'tovira-maquina-'));
  raices.push(raiz);
  archivos.forEach((a) => programa(join(raiz, a)));
  // Puts the fake root before each piece between colons, so a PATH of "vacia:a:b" becomes three
  // absolute folders. A setting with one path, such as PG_BIN, goes through the same code as a
  // single piece.
  const real = Object.fromEntries(
    Object.entries(env).map(([k, v]) => [
      k,
      v
        .split(':')
        .map((p) => join(raiz, p))
        .join(':'),
    ]),
  );
  const instalados = [];
  const lineas = [];
  // `env` carries only the variables of the case, so the PATH and settings of the machine running
  // the tests cannot change the result.
  const resultado = prepararMaquina({
    env: real,
    sondas: {
      // The real probes run here, with their Debian locations moved inside the fake root.
      chromium: (e) => buscarChromium(e, join(raiz, DEBIAN.chromium[0])),
      postgres: (e) => binariosPostgres(e, join(raiz, 'usr/lib/postgresql')),
      // Permission is a plain flag of the case, so the result does not depend on who runs the
      // tests; the real `puedeInstalar` has its own test below.
      puedeInstalar: () => root,
    },
    instalar: (paquetes) => {
      // Recorded before the outcome is decided, so a failed attempt also appears in `instalados`.
      instalados.push(paquetes);
      // "falla" throws and "instala" writes the files. Any other value, such as "ya estaban",
      // succeeds without writing, like apt-get when the packages are already there.
      if (apt === 'falla') throw new Error('E: Unable to locate package chromium');
      if (apt === 'instala') paquetes.forEach((p) => DEBIAN[p].forEach((a) => programa(join(raiz, a))));
    },
    decir: (l) => lineas.push(l),
  });
  // Cuts the root and the separator after it, so cases can compare short paths. A program that was
  // not found stays undefined.
  const relativo = (p) => p?.slice(raiz.length + 1);
  return {
    instalados,
    lineas,
    faltan: resultado.faltan,
    chromium: relativo(resultado.chromium),
    postgres: relativo(resultado.postgres),
  };
}

const TODO = [...DEBIAN.chromium, ...DEBIAN.postgresql];

describe('prepararMaquina', () => {
  // A case names only what it expects to happen: without `instalados`, `lineas` or `faltan` the
  // list must be empty, and without `chromium` or `postgres` the path must be undefined. A setting
  // that points at nothing ends differently by user: root gets the Debian package after the
  // install step, while a user who cannot install is left with that part missing, even with the
  // package present.
  const casos = [
    {
      nombre: 'root with apt-get and nothing installed installs both once, in one line',
      maquina: { root: true },
      instalados: [['chromium', 'postgresql']],
      lineas: [/^Instalo chromium y postgresql con apt-get, solo esta vez/],
      chromium: 'usr/bin/chromium',
      postgres: 'usr/lib/postgresql/15/bin',
    },
    {
      nombre: 'root with everything in Debian places installs nothing and says nothing',
      maquina: { root: true, archivos: TODO },
      chromium: 'usr/bin/chromium',
      postgres: 'usr/lib/postgresql/15/bin',
    },
    {
      nombre: 'root with chromium on the PATH installs only postgresql',
      maquina: { root: true, archivos: ['opt/bin/chromium-browser'], env: { PATH: 'opt/bin' } },
      instalados: [['postgresql']],
      lineas: [/^Instalo postgresql con apt-get/],
      chromium: 'opt/bin/chromium-browser',
      postgres: 'usr/lib/postgresql/15/bin',
    },
    {
      nombre: 'root whose settings point at nothing gets Debian packages apt-get already had',
      maquina: {
        root: true,
        archivos: TODO,
        apt: 'ya estaban',
        env: { CHROMIUM_PATH: 'nada/chromium', PG_BIN: 'nada' },
      },
      instalados: [['chromium', 'postgresql']],
      lineas: [/^Instalo chromium y postgresql .* \(CHROMIUM_PATH=\S+ no sirve\) \(PG_BIN=\S+ no sirve\)\.$/],
      chromium: 'usr/bin/chromium',
      postgres: 'usr/lib/postgresql/15/bin',
    },
    {
      nombre: 'a failed apt-get names its error and what is still missing',
      maquina: { root: true, apt: 'falla' },
      instalados: [['chromium', 'postgresql']],
      lineas: [/^Instalo/, /^Faltan chromium y postgresql \(apt-get: E: Unable to locate package chromium\)/],
      faltan: ['chromium', 'postgres'],
    },
    {
      nombre: 'a user who cannot install is told what to install, in one line',
      maquina: {},
      lineas: [
        /^Faltan chromium y postgresql: instálalos como root con "apt-get install chromium postgresql" o indica CHROMIUM_PATH y PG_BIN; sigo con el resto\.$/,
      ],
      faltan: ['chromium', 'postgres'],
    },
    {
      nombre: 'a user with only chromium is told about postgresql alone',
      maquina: { archivos: ['usr/bin/chromium'] },
      lineas: [/^Falta postgresql: instálalo como root con "apt-get install postgresql" o indica PG_BIN;/],
      chromium: 'usr/bin/chromium',
      faltan: ['postgres'],
    },
    {
      nombre: 'a user with CHROMIUM_PATH and PG_BIN needs nothing',
      maquina: {
        archivos: ['mi/chrome', 'mi/pg/initdb', 'mi/pg/pg_ctl'],
        env: { CHROMIUM_PATH: 'mi/chrome', PG_BIN: 'mi/pg' },
      },
      chromium: 'mi/chrome',
      postgres: 'mi/pg',
    },
    {
      nombre: 'a user with chromium and initdb on the PATH needs nothing',
      maquina: {
        archivos: ['a/chromium', 'b/initdb', 'b/pg_ctl'],
        env: { PATH: 'vacia:a:b' },
      },
      chromium: 'a/chromium',
      postgres: 'b',
    },
    {
      nombre: 'a setting that points at nothing wins over an installed package',
      maquina: { archivos: TODO, env: { CHROMIUM_PATH: 'nada/chromium' } },
      lineas: [/^Falta chromium \(CHROMIUM_PATH=\S+nada\/chromium no sirve\): instálalo/],
      postgres: 'usr/lib/postgresql/15/bin',
      faltan: ['chromium'],
    },
    {
      nombre: 'PG_BIN without pg_ctl does not count as PostgreSQL',
      maquina: { archivos: [...DEBIAN.chromium, 'pg/initdb'], env: { PG_BIN: 'pg' } },
      lineas: [/^Falta postgresql \(PG_BIN=\S+ no sirve\)/],
      chromium: 'usr/bin/chromium',
      faltan: ['postgres'],
    },
  ];
  for (const caso of casos)
    test(caso.nombre, () => {
      const r = maquina(caso.maquina);
      assert.deepEqual(r.instalados, caso.instalados ?? []);
      // The count is compared first because the loop below goes through the expected patterns only
      // and would not notice an extra line. On a mismatch the message shows the lines that were
      // printed.
      assert.equal(r.lineas.length, (caso.lineas ?? []).length, r.lineas.join('\n'));
      (caso.lineas ?? []).forEach((re, i) => assert.match(r.lineas[i], re));
      assert.deepEqual(r.faltan, caso.faltan ?? []);
      // The paths are checked as well as `faltan`, which shows which of several possible installs
      // was chosen.
      assert.equal(r.chromium, caso.chromium);
      assert.equal(r.postgres, caso.postgres);
    });
});

test('puedeInstalar: root with apt-get on the PATH, nobody else', () => {
  const raiz = mkdtempSync(join(tmpdir(), 'tovira-apt-'));
  raices.push(raiz);
  programa(join(raiz, 'sbin/apt-get'));
  // The stub is in `sbin` alone and `bin` is never created, so the first row also needs the search
  // to go past a folder that does not exist.
  const conApt = { PATH: `${raiz}/bin:${raiz}/sbin` };
  // Each row is environment, user id and expected answer: root with apt-get, an ordinary user with
  // it, and root without it. Both conditions are needed, and each is missing once.
  const casos = [
    [conApt, 0, true],
    [conApt, 1000, false],
    [{ PATH: `${raiz}/bin` }, 0, false],
  ];
  for (const [env, uid, puede] of casos) assert.equal(puedeInstalar(env, uid), puede, `${env.PATH} ${uid}`);
});

test('the last line is "N passed, N failed", then what did not run and why', () => {
  // `sinCorrer` may be left out, and then the line ends after the two counts.
  assert.equal(lineaFinal({ passed: 12, failed: 0 }), '12 passed, 0 failed');
  assert.equal(
    lineaFinal({
      passed: 12,
      failed: 1,
      sinCorrer: [
        { parte: 'browser tests', motivo: 'missing chromium' },
        { parte: 'server tests on PostgreSQL', motivo: 'missing postgresql' },
      ],
    }),
    '12 passed, 1 failed, not run: browser tests (missing chromium), server tests on PostgreSQL (missing postgresql)',
  );
});

test('CI refuses to skip a part; elsewhere a skip is only named', () => {
  // The same shape that `scripts/test.mjs` collects in its own `sinCorrer`: the part and the
  // reason.
  const sinPg = [{ parte: 'server tests on PostgreSQL', motivo: 'missing postgresql' }];
  assert.match(rechazoEnCi({ CI: 'true' }, sinPg), /^CI: no pueden correr server tests on PostgreSQL/);
  // Undefined means go on: `scripts/test.mjs` stops before running any suite only when it gets a
  // message.
  assert.equal(rechazoEnCi({ CI: 'true' }, []), undefined);
  assert.equal(rechazoEnCi({}, sinPg), undefined);
});
