import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { enLista } from '../src/db/dialecto.ts';
import type { BaseDeDatos, Db } from '../src/db/index.ts';
import { leerConPlanFijo } from '../src/db/plantillas.ts';
import { conPlanFijo, nombrarEnCadaConexion } from '../src/db/preparadas.ts';
import { baseDePrueba, MOTOR } from './helpers.ts';

// Statements kept with one plan must answer like any other, and every other statement must still
// be planned with its own values.
describe('statements kept with one plan', () => {
  let base: BaseDeDatos;
  before(async () => {
    base = await baseDePrueba();
    await base.db
      .insertInto('paises')
      .values(['Chile', 'Perú', 'Cuba', 'Panamá'].map((nombre, orden) => ({ nombre, orden })))
      .execute();
  });
  after(() => base.cerrar());

  const leer = (db: Db, ids: number[], desde: number) =>
    leerConPlanFijo(db, 'paisesFijos', { ids, desde }, (v) =>
      db
        .selectFrom('paises')
        .select('nombre')
        .where((eb) => enLista(eb.ref('orden'), v.ids))
        .where('orden', '>=', v.desde)
        .orderBy('orden'),
    ).then((filas) => filas.map((f) => f.nombre));

  it('answers each call with its own values, also many at once on several connections', async () => {
    const casos: [number[], number, string[]][] = [
      [[0, 1, 2], 0, ['Chile', 'Perú', 'Cuba']],
      [[0, 1, 2], 1, ['Perú', 'Cuba']],
      [[1, 2, 3], 3, ['Panamá']],
      [[3, 2, 1], 4, []],
      [[9], 0, []],
    ];
    // Each case several times, all at once: later runs of a statement reuse what an earlier prepared.
    const todas = casos.flatMap((c) => [c, c, c]);
    const respuestas = await Promise.all(todas.map(([ids, desde]) => leer(base.db, ids, desde)));
    todas.forEach(([ids, desde, esperado], i) =>
      assert.deepEqual(respuestas[i], esperado, JSON.stringify({ ids, desde })),
    );
  });

  it('reads inside a transaction on its connection, seeing what it wrote', async () => {
    await base.db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('paises').values({ nombre: 'Bolivia', orden: 7 }).execute();
        assert.deepEqual(await leer(trx, [0, 7], 0), ['Chile', 'Bolivia']);
        throw new Error('deshacer');
      })
      .catch((err: Error) => assert.equal(err.message, 'deshacer'));
    assert.deepEqual(await leer(base.db, [0, 7], 0), ['Chile']);
  });

  // A statement is marked by its text: each case has its own.
  const modo = async (fijo: boolean) => {
    const columna = sql.raw(fijo ? 'marcada' : 'sin_marcar');
    const q = sql<{
      m: string;
    }>`select current_setting('plan_cache_mode') as m, ${1}::integer as ${columna}`.compile(base.db);
    const { rows } = await base.db.executeQuery(fijo ? conPlanFijo(q) : q);
    return rows[0]!.m;
  };

  it('plans without the values only the marked statements', { skip: MOTOR !== 'postgres' }, async () => {
    const casos: [boolean, string][] = [
      [true, 'force_generic_plan'],
      [false, 'auto'],
    ];
    for (const [fijo, esperado] of casos) assert.equal(await modo(fijo), esperado, `marcada: ${fijo}`);
  });

  it('runs a kept statement again after its table changed', { skip: MOTOR !== 'postgres' }, async () => {
    const db = base.db;
    await db.schema.createTable('prueba_planes').addColumn('a', 'integer').execute();
    await sql`insert into prueba_planes (a) values (1)`.execute(db);
    const leerTabla = async () => {
      const q = sql<Record<string, number>>`select * from prueba_planes where a = ${1}`.compile(db);
      // Every connection of the pool, so that each has prepared it before the change.
      return Promise.all(Array.from({ length: 6 }, async () => (await db.executeQuery(conPlanFijo(q))).rows));
    };
    for (const filas of await leerTabla()) assert.deepEqual(filas, [{ a: 1 }]);
    await db.schema.alterTable('prueba_planes').addColumn('b', 'integer').execute();
    for (const filas of await leerTabla()) assert.deepEqual(filas, [{ a: 1, b: null }]);
  });

  it(
    'keeps at most the given number of statements on a connection',
    { skip: MOTOR !== 'postgres' },
    async () => {
      const pool = new pg.Pool({ connectionString: base.url, max: 1 });
      nombrarEnCadaConexion(pool, 2);
      const cliente = await pool.connect();
      try {
        const textos = ['select $1::int + 1 as n', 'select $1::int + 2 as n', 'select $1::int + 3 as n'];
        for (let vuelta = 0; vuelta < 2; vuelta++) {
          const n = await Promise.all(textos.map(async (t) => (await cliente.query(t, [10])).rows[0].n));
          assert.deepEqual(n, [11, 12, 13]);
        }
        const { rows } = await cliente.query('select count(*)::int as n from pg_prepared_statements');
        assert.equal(rows[0].n, 2);
      } finally {
        cliente.release();
        await pool.end();
      }
    },
  );
});
