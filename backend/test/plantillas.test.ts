/*
 * Checks that a query template, kept under a name and reused, answers with the values of the
 * current call. Four countries are stored with `orden` 0 to 3, and both readers filter them by a
 * list and a lower bound. Each test runs one template several times with different values, so a
 * value left over from an earlier call shows up as wrong names.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { enLista } from '../src/db/dialecto.ts';
import type { BaseDeDatos } from '../src/db/index.ts';
import { leerConPlantilla } from '../src/db/plantillas.ts';
import { baseDePrueba } from './helpers.ts';

// A statement compiled once per shape must answer every later call with that call's own values.
describe('statements compiled once per shape', () => {
  let base: BaseDeDatos;
  before(async () => {
    base = await baseDePrueba();
    await base.db
      .insertInto('paises')
      .values(['Chile', 'Perú', 'Cuba', 'Panamá'].map((nombre, orden) => ({ nombre, orden })))
      .execute();
  });
  after(() => base.cerrar());

  const leer = (ids: number[], desde: number, limite: number) =>
    leerConPlantilla(base.db, 'paises', { ids, desde, limite }, (v) =>
      base.db
        .selectFrom('paises')
        .select('nombre')
        .where((eb) => enLista(eb.ref('orden'), v.ids))
        .where('orden', '>=', v.desde)
        .orderBy('orden')
        .limit(v.limite),
    ).then((filas) => filas.map((f) => f.nombre));

  it('puts each call’s values in place, also for lists of another length', async () => {
    // In the third case, orders 3, 2 and 0 all match, sorting gives Chile, Cuba and Panamá, and
    // the limit of 2 drops the last.
    const casos: [number[], number, number, string[]][] = [
      [[0, 1, 2], 0, 10, ['Chile', 'Perú', 'Cuba']],
      [[1, 2, 3], 2, 10, ['Cuba', 'Panamá']],
      [[3, 2, 0], 0, 2, ['Chile', 'Cuba']],
      [[3], 0, 10, ['Panamá']],
      [[0, 3], 1, 10, ['Panamá']],
    ];
    for (const [ids, desde, limite, esperado] of casos)
      assert.deepEqual(await leer(ids, desde, limite), esperado, JSON.stringify({ ids, desde, limite }));
  });

  it('builds each time a statement whose builder computes with its values', async () => {
    assert.deepEqual(await leerConPlantillaSumando([0, 1, 2, 3], 0), ['Chile', 'Cuba', 'Panamá']);
    assert.deepEqual(await leerConPlantillaSumando([0, 1, 2, 3], 1), ['Perú', 'Panamá']);
  });

  // The sum `v.desde + 1` is worked out in the builder: from 0 it leaves out Perú, from 1 Cuba. A
  // reused template would keep the first sum.
  const leerConPlantillaSumando = (ids: number[], desde: number) =>
    leerConPlantilla(base.db, 'paisesSumando', { ids, desde }, (v) =>
      base.db
        .selectFrom('paises')
        .select('nombre')
        .where((eb) => enLista(eb.ref('orden'), v.ids))
        .where('orden', '>=', v.desde)
        .where('orden', '!=', v.desde + 1)
        .orderBy('orden'),
    ).then((filas) => filas.map((f) => f.nombre));
});
