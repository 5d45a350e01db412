// The Node versions a newcomer reads in the README are the ones npm accepts and Angular supports.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

const leer = (ruta) => readFileSync(new URL(`../../${ruta}`, import.meta.url), 'utf8');

test('README, engines and Angular name the same Node versions', () => {
  const { engines } = JSON.parse(leer('package.json'));
  const angular = JSON.parse(leer('node_modules/@angular/core/package.json')).engines;
  assert.equal(engines.node, angular.node);
  const linea = leer('README.md')
    .split('\n')
    .find((l) => l.startsWith('Needs Node'));
  assert.ok(linea?.includes(`\`${engines.node}\``), linea);
});
