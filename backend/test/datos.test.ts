/*
 * Calls the data functions and dialect helpers directly, with no HTTP app, and checks their
 * results by reading the database back. One database opened before the tests serves the whole run,
 * and `cuenta` adds the members that other rows must belong to. Accounts are mostly left behind,
 * so tests keep apart by using different addresses, while the counter tests empty their table
 * first. Times are plain numbers passed in as arguments, so windows and expiries are exact and
 * nothing waits for a real clock, save the lost connection test.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import * as limites from '../src/datos/limites.ts';
import * as sesiones from '../src/datos/sesiones.ts';
import { contiene, enLista, esViolacionUnica, filasAfectadas } from '../src/db/dialecto.ts';
import type { BaseDeDatos, Db } from '../src/db/index.ts';
import { baseDePrueba, MOTOR } from './helpers.ts';

// The data layer itself, on whichever engine TEST_DATABASE_URL selects (npm test runs both).
let base: BaseDeDatos;
/**
 * Assigned in `before`, so it can be used inside tests and hooks but not while the suites are
 * being declared.
 */
let db: Db;
before(async () => {
  base = await baseDePrueba();
  db = base.db;
});
after(() => base.cerrar());

/**
 * `crearCuenta` gives undefined for an address already taken. The assertion makes a reused address
 * fail here, not later as a puzzling foreign key error.
 */
async function cuenta(email: string): Promise<number> {
  const id = await sesiones.crearCuenta(db, { email, passwordHash: 'h', color: '#000000', fechaAlta: 'hoy' });
  assert.ok(id !== undefined);
  return id;
}

describe(`dialect helpers (${MOTOR})`, () => {
  it('tells a unique violation from other refusals', async () => {
    const id = await cuenta('unica@prueba.test');
    const insertar = (usuarioId: number) =>
      db
        .insertInto('tokens')
        .values({ usuario_id: usuarioId, hash: 'repetido', creado_en: 1, expires_at: 2 })
        .execute();
    await insertar(id);
    // Turns the expected rejection into a value. Both handlers go to the same `then`, so the
    // failure raised when the insert succeeds is not caught by the second one and still fails the
    // test.
    const errorDe = (p: Promise<unknown>) =>
      p.then(
        () => assert.fail('debía fallar'),
        (e: unknown) => e,
      );
    assert.equal(esViolacionUnica(await errorDe(insertar(id))), true);
    // A member that does not exist: a foreign key, not a duplicate.
    const ajeno = await errorDe(
      db
        .insertInto('tokens')
        .values({ usuario_id: 999_999, hash: 'otro', creado_en: 1, expires_at: 2 })
        .execute(),
    );
    assert.equal(esViolacionUnica(ajeno), false);
    // An error that did not come from a database engine must give false, not throw.
    assert.equal(esViolacionUnica(new Error('x')), false);
  });

  it('matches a list of ids of any length, empty included', async () => {
    const ids = [
      await cuenta('l1@prueba.test'),
      await cuenta('l2@prueba.test'),
      await cuenta('l3@prueba.test'),
    ];
    // Covers no id, one, several, and one id that belongs to nobody. The empty list must match no
    // row even though the table has members.
    for (const lista of [[], [ids[1]!], ids, [...ids, 123_456_789]]) {
      const filas = await db
        .selectFrom('usuarios')
        .select('id')
        .where((eb) => enLista(eb.ref('id'), lista))
        .orderBy('id')
        .execute();
      // The expected ids drop the unknown one and keep list order. That agrees with the query's
      // order by id because the three accounts were created one after another.
      assert.deepEqual(
        filas.map((f) => f.id),
        lista.filter((id) => ids.includes(id)),
      );
    }
  });

  it('searches a text literally, wildcards and backslash included', async () => {
    const u = await cuenta('busca@prueba.test');
    const { id: cat } = await db
      .insertInto('categorias')
      .values({ id_padre: null, nombre: 'c', imagen: null, color: '#000', orden: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Each special text has a twin that would match if the character acted as a wildcard or an
    // escape: "50%" unescaped also fits "50 hoy", and "a_b" also fits "axb". The position becomes
    // `creado_en`, which fixes the order of results.
    const textos = ['rebajas del 50% hoy', 'rebajas del 50 hoy', 'a_b', 'axb', 'ruta c:\\dos', 'ruta c:dos'];
    await db
      .insertInto('items')
      .values(
        textos.map((busqueda, i) => ({
          codigo: 500_000 + i,
          usuario_id: u,
          categoria_id: cat,
          titulo: 't',
          busqueda,
          creado_en: i,
        })),
      )
      .execute();
    for (const [buscado, esperados] of [
      ['50%', ['rebajas del 50% hoy']],
      ['a_b', ['a_b']],
      ['c:\\d', ['ruta c:\\dos']],
      ['rebajas', ['rebajas del 50% hoy', 'rebajas del 50 hoy']],
    ] as const) {
      const filas = await db
        .selectFrom('items')
        .select('busqueda')
        .where((eb) => contiene(eb.ref('busqueda'), buscado))
        .orderBy('creado_en')
        .execute();
      assert.deepEqual(
        filas.map((f) => f.busqueda),
        esperados,
        buscado,
      );
    }
  });

  it('reads counts, bigint times and affected rows back as numbers', async () => {
    const id = await cuenta('numeros@prueba.test');
    const lejos = 4_102_444_800_000; // 2100, past a 32-bit integer
    await db
      .insertInto('tokens')
      .values({ usuario_id: id, hash: 'n1', creado_en: lejos, expires_at: lejos })
      .execute();
    const fila = await db
      .selectFrom('tokens')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('expires_at').as('max')])
      .where('usuario_id', '=', id)
      .executeTakeFirstOrThrow();
    // The comparison is strict, so a count or a time that the driver hands over as text or BigInt
    // would fail.
    assert.deepEqual(fila, { n: 1, max: lejos });
    // Kysely reports deleted rows as a BigInt, and `filasAfectadas` must give a plain number.
    const r = await db.deleteFrom('tokens').where('usuario_id', '=', id).executeTakeFirst();
    assert.equal(filasAfectadas(r), 1);
  });

  it("cascades a member's deletion to what hangs off her", async () => {
    const id = await cuenta('cascada@prueba.test');
    // A session and a recovery code hang from the member. Deleting her row alone must take both,
    // with no separate delete for either table.
    await sesiones.guardarToken(db, { usuarioId: id, hash: 'c1', creadoEn: 1, expiresAt: 2 });
    await sesiones.guardarCodigo(db, id, 'codigo', 2);
    await db.deleteFrom('usuarios').where('id', '=', id).execute();
    assert.equal(await sesiones.sesionDeToken(db, 'c1'), undefined);
    assert.equal(
      (await db.selectFrom('codigos_recuperacion').selectAll().where('usuario_id', '=', id).execute()).length,
      0,
    );
  });
});

describe(`counters (${MOTOR})`, () => {
  const T = 1_800_000_000_000;
  // Each test starts with no counters, so its windows open at the first `tomar` it makes.
  beforeEach(() => db.deleteFrom('limites').execute());

  it('counts under every key or under none', async () => {
    // Both windows open at T and last 1000 ms. At T + 10 key b is full and 990 ms remain; at T +
    // 1000 the window is already over, so that exact moment belongs to a new one.
    const a = { clave: 'a', max: 3, ventanaMs: 1000 };
    const b = { clave: 'b', max: 1, ventanaMs: 1000 };
    assert.deepEqual(await limites.tomar(db, [a, b], T), { ok: true });
    // b is full: a is not counted either
    assert.deepEqual(await limites.tomar(db, [a, b], T + 10), { ok: false, reintentarEnMs: 990 });
    assert.equal(await limites.veces(db, 'a', T + 10), 1);
    // a new window starts afresh
    assert.deepEqual(await limites.tomar(db, [a, b], T + 1000), { ok: true });
    // The count is 1, not 2: the new window replaced the old count.
    assert.equal(await limites.veces(db, 'b', T + 1000), 1);
  });

  it('makes the next event wait as long as `espera` says, from the latest one', async () => {
    // One event asks for 1000 ms, so at T + 400 there are 600 left. The second, at T + 1000, asks
    // for 2000 ms and opens the way at T + 3000, so at T + 2500 there are 500 left. Refused
    // attempts do not count, which leaves 2.
    const c = { clave: 'w', max: 10, ventanaMs: 60_000, espera: (veces: number) => veces * 1000 };
    assert.equal((await limites.tomar(db, [c], T)).ok, true);
    assert.deepEqual(await limites.tomar(db, [c], T + 400), { ok: false, reintentarEnMs: 600 });
    assert.equal((await limites.tomar(db, [c], T + 1000)).ok, true);
    assert.deepEqual(await limites.tomar(db, [c], T + 2500), { ok: false, reintentarEnMs: 500 });
    assert.equal(await limites.veces(db, 'w', T + 2500), 2);
  });

  it('lets exactly the ceiling through when requests come at once, on shared keys in any order', async () => {
    const uno = { clave: 'uno', max: 10, ventanaMs: 60_000 };
    const otro = { clave: 'otro', max: 1000, ventanaMs: 60_000 };
    // Half of the calls name the keys in reverse order. On an engine with row locks, taking them
    // as given could leave two calls waiting for each other.
    const resultados = await Promise.all(
      Array.from({ length: 40 }, (_, i) => limites.tomar(db, i % 2 ? [uno, otro] : [otro, uno], T)),
    );
    assert.equal(resultados.filter((r) => r.ok).length, 10);
    assert.equal(await limites.veces(db, 'uno', T), 10);
    // This key has room for 1000 and still ends at 10, since the thirty calls refused by the other
    // key must not count here.
    assert.equal(await limites.veces(db, 'otro', T), 10);
  });

  it('takes back, deletes and clears expired keys', async () => {
    // Key x expires at T + 1000 and y at T + 5000, so the cleanup at T + 1000 removes one row. x
    // was counted twice and given back once, hence 1; a key without a row reads as 0.
    const c = (clave: string, ventanaMs: number) => ({ clave, max: 5, ventanaMs });
    await limites.tomar(db, [c('x', 1000), c('y', 5000)], T);
    await limites.tomar(db, [c('x', 1000)], T);
    await limites.devolver(db, 'x');
    assert.equal(await limites.veces(db, 'x', T), 1);
    assert.equal(await limites.borrarCaducados(db, T + 1000), 1);
    assert.equal(await limites.veces(db, 'y', T + 1000), 1);
    await limites.borrar(db, 'y');
    assert.equal(await limites.veces(db, 'y', T + 1000), 0);
  });
});

describe(`sessions (${MOTOR})`, () => {
  it('creates one account when two registrations of an address race', async () => {
    const datos = { email: 'carrera@prueba.test', passwordHash: 'h', color: '#000000', fechaAlta: 'hoy' };
    // The losers must resolve to undefined. If one rejected, `Promise.all` would fail the test.
    const ids = await Promise.all(Array.from({ length: 5 }, () => sesiones.crearCuenta(db, datos)));
    assert.equal(ids.filter((id) => id !== undefined).length, 1);
  });

  it('spends a recovery code once, sets the password and ends her sessions', async () => {
    const id = await cuenta('codigo@prueba.test');
    await sesiones.guardarToken(db, { usuarioId: id, hash: 'sesion', creadoEn: 1, expiresAt: 2 });
    await sesiones.guardarCodigo(db, id, 'viejo', 10);
    // A second code replaces the first: the lookup returns the new hash and expiry, and the old
    // code is refused below without spending the new one.
    await sesiones.guardarCodigo(db, id, 'nuevo', 20);
    assert.deepEqual(await sesiones.codigoPorEmail(db, 'codigo@prueba.test'), {
      usuario_id: id,
      hash: 'nuevo',
      expires_at: 20,
    });
    assert.equal(await sesiones.usarCodigo(db, id, 'viejo', 'otra'), false);
    // Three uses at once must give one true. A check followed by a separate delete could let two
    // through.
    const usos = await Promise.all([1, 2, 3].map(() => sesiones.usarCodigo(db, id, 'nuevo', 'nueva')));
    assert.deepEqual(usos.filter(Boolean), [true]);
    assert.equal((await sesiones.credencialesPorEmail(db, 'codigo@prueba.test'))?.password_hash, 'nueva');
    assert.equal(await sesiones.sesionDeToken(db, 'sesion'), undefined);
  });

  it('deletes only what has expired', async () => {
    // Sessions left by earlier tests would otherwise be counted among the expired ones.
    await db.deleteFrom('tokens').execute();
    const id = await cuenta('caduca@prueba.test');
    await sesiones.guardarToken(db, { usuarioId: id, hash: 'pasado', creadoEn: 1, expiresAt: 100 });
    await sesiones.guardarToken(db, { usuarioId: id, hash: 'vigente', creadoEn: 1, expiresAt: 300 });
    await sesiones.guardarCodigo(db, id, 'codigo', 100);
    // An expiry equal to the given time already counts as expired. The total of 2 joins both
    // tables: one session and one recovery code.
    assert.equal(await sesiones.borrarCaducadas(db, 100), 2);
    const vigente = await sesiones.sesionDeToken(db, 'vigente');
    assert.deepEqual([vigente?.usuario_id, vigente?.expires_at], [id, 300]);
  });
});

describe(
  `a lost connection (${MOTOR})`,
  { skip: MOTOR !== 'postgres' && 'only PostgreSQL has a pool' },
  () => {
    it('survives PostgreSQL ending an idle connection, and the next query opens another', async () => {
      // The process id tells which server connection answered, so a changed value shows that the
      // pool opened a new one.
      const pid = async (d: Db) =>
        Number(
          (await d.selectNoFrom((eb) => eb.fn<number>('pg_backend_pid').as('pid')).executeTakeFirstOrThrow())
            .pid,
        );
      const perdida = await pid(db);
      // From another connection, as a restart or an idle timeout of the server would.
      const otra = await baseDePrueba();
      try {
        await otra.db
          .selectNoFrom((eb) => eb.fn('pg_terminate_backend', [eb.val(perdida)]).as('ok'))
          .execute();
      } finally {
        await otra.cerrar();
      }
      // Gives the pool time to learn that its idle connection has ended before the next query asks
      // for one.
      await new Promise((r) => setTimeout(r, 200));
      assert.ok((await cuenta('tras-el-corte@prueba.test')) > 0);
      assert.notEqual(await pid(db), perdida);
    });
  },
);
