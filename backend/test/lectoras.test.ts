import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { abrirBaseDeDatos, type BaseDeDatos } from '../src/db/index.ts';

// Reads of a SQLite file in threads of their own: the server's thread stays free while they run,
// and they see every commit at once; a transaction reads its own writes on the writing connection.
describe('reading SQLite from threads', () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'tovira-lectoras-'));
  let base: BaseDeDatos;
  before(async () => {
    base = await abrirBaseDeDatos({ path: join(carpeta, 'tovira.db'), lectoras: 2 });
  });
  after(async () => {
    await base.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  });
  const pais = (nombre: string) => base.db.insertInto('paises').values({ nombre, orden: 0 }).execute();
  const nombres = async (db = base.db) =>
    (await db.selectFrom('paises').select('nombre').orderBy('id').execute()).map((p) => p.nombre);

  it('sees a write as soon as it is committed, and a transaction its own before it commits', async () => {
    await pais('Chile');
    assert.deepEqual(await nombres(), ['Chile']);
    let fuera: Promise<unknown> = Promise.resolve();
    await base.db.transaction().execute(async (trx) => {
      fuera = pais('Perú'); // a write from elsewhere waits for the transaction: not part of it
      await trx.insertInto('paises').values({ nombre: 'Uruguay', orden: 1 }).execute();
      assert.deepEqual(await nombres(trx), ['Chile', 'Uruguay']);
      assert.deepEqual(await nombres(), ['Chile']);
    });
    await fuera;
    assert.deepEqual((await nombres()).sort(), ['Chile', 'Perú', 'Uruguay']);
  });

  it('keeps the thread free while a long read runs, and tells its failure', async () => {
    let vueltas = 0;
    const latido = setInterval(() => vueltas++, 1);
    const inicio = performance.now();
    const { n } = await base.db
      .selectFrom(
        sql<{
          n: number;
        }>`(with recursive s(n) as (select 1 union all select n + 1 from s where n < 3000000) select count(*) as n from s)`.as(
          'x',
        ),
      )
      .select('x.n')
      .executeTakeFirstOrThrow();
    clearInterval(latido);
    assert.equal(n, 3_000_000);
    const ms = performance.now() - inicio;
    // On this thread the loop would not have turned once while SQLite counted.
    assert.ok(vueltas >= ms / 10, `${vueltas} vueltas en ${ms.toFixed(0)} ms`);
    await assert.rejects(
      base.db
        .selectFrom('paises')
        .select(sql`no_existe`.as('x'))
        .execute(),
      /no such column/,
    );
  });
});
