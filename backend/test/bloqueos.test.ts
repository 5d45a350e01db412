/*
 * Exercises the HTTP API through `inject` to check what a block between two members hides from
 * each of them. The first suite always sends its requests as Marta and compares each answer with
 * the one an unknown code gets on the same route, while block rows are written straight to the
 * database in one direction or the other. The second suite gives Ana a follower, a followed
 * member, a love and a comment that all involve Elena, then checks that a block between Marta and
 * Elena removes Elena from what Marta sees of Ana. Both suites build their app and log in inside
 * `before`, so ids, codes and tokens are readable only once the tests run.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { codigoDe, con, crearApp, entrar, idDe, type AppDePrueba } from './helpers.ts';

type Metodo = 'GET' | 'POST' | 'DELETE';
interface Respuesta {
  status: number;
  body: unknown;
}

// A code the server never hands out (codes have 6 to 9 digits).
const DESCONOCIDA = 1;

/**
 * Each path takes a member code as its last segment. Method and path joined by a space also form
 * the lookup key into `comoBloqueadora`, so renaming a route here means renaming its key there.
 */
const RUTAS: [Metodo, string][] = [
  ['GET', 'usuarios/publico'],
  ['GET', 'usuarios/items'],
  ['POST', 'usuarios/usuario_follower'],
  ['DELETE', 'usuarios/usuario_follower'],
  ['POST', 'usuarios/usuario_bloqueado'],
  ['DELETE', 'usuarios/usuario_bloqueado'],
  ['POST', 'usuarios/denuncia'],
];

describe('across a block', () => {
  let app: AppDePrueba;
  let yo: { id: number; token: string };
  // `id` goes into database rows and `codigo` into URLs; the two are not interchangeable.
  let ella: { id: number; codigo: number };
  // Returns status and parsed body together, so one `deepEqual` covers both. The body must be JSON
  // even on a refusal, or `res.json()` throws.
  const pedir = async (method: Metodo, url: string): Promise<Respuesta> => {
    const res = await app.inject({ method, url: `/api/${url}`, headers: con(yo.token) });
    return { status: res.statusCode, body: res.json() };
  };
  // Direction matters: `origen` is the member who blocks and `destino` the one blocked.
  const bloquear = (origen: number, destino: number) =>
    app.db
      .insertInto('bloqueos')
      .values({ origen_id: origen, destino_id: destino, fecha: '2026-01-01 10:00:00' })
      .execute();
  const desbloquearTodas = () => app.db.deleteFrom('bloqueos').execute();
  /** Everything that ties the pair together, to prove a refused request wrote nothing. */
  const lazos = () =>
    Promise.all(
      (['bloqueos', 'seguimientos', 'denuncias'] as const).map((t) =>
        app.db
          .selectFrom(t)
          .select(['origen_id', 'destino_id'])
          .where((eb) =>
            eb.or([
              eb.and([eb('origen_id', '=', yo.id), eb('destino_id', '=', ella.id)]),
              eb.and([eb('origen_id', '=', ella.id), eb('destino_id', '=', yo.id)]),
            ]),
          )
          .orderBy('origen_id')
          .execute(),
      ),
    );

  before(async () => {
    app = await crearApp();
    yo = { id: await idDe(app, 'marta@tovira.app'), token: await entrar(app, 'marta@tovira.app') };
    ella = { id: await idDe(app, 'elena@tovira.app'), codigo: await codigoDe(app, 'elena@tovira.app') };
  });
  // Only blocks are reset between tests. Follows and reports left by one test are still there in
  // the next, which is why `lazos` is compared before and after instead of with an empty result.
  beforeEach(desbloquearTodas);
  after(() => app.close());

  for (const [metodo, ruta] of RUTAS) {
    it(`${metodo} ${ruta}: a member who blocked her answers exactly as an unknown code`, async () => {
      const desconocida = await pedir(metodo, `${ruta}/${DESCONOCIDA}`);
      // Pins the reference answer first; without this, two identical successes or errors would
      // satisfy the comparison below.
      assert.equal(desconocida.status, 404);
      await bloquear(ella.id, yo.id);
      // Taken after the block is inserted, so the snapshot includes her block. A DELETE on
      // `usuario_bloqueado` that removed her row instead of Marta's would show up as a difference.
      const antes = await lazos();
      assert.deepEqual(await pedir(metodo, `${ruta}/${ella.codigo}`), desconocida);
      assert.deepEqual(await lazos(), antes);
    });
  }

  it('a code longer than any the server hands out is unknown on every route', async () => {
    for (const [metodo, ruta] of RUTAS) {
      const desconocida = await pedir(metodo, `${ruta}/${DESCONOCIDA}`);
      // Twelve digits, well above the 32-bit integer maximum of 2147483647. The route is passed as
      // the message because one test loops over them all, and a bare failure would not say which
      // one broke.
      assert.deepEqual(await pedir(metodo, `${ruta}/999999999999`), desconocida, `${metodo} ${ruta}`);
    }
  });

  // The one who blocked still reaches her profile (to unblock her) but learns nothing from it.
  const comoBloqueadora: Record<string, (r: Respuesta, desconocida: Respuesta) => void> = {
    'GET usuarios/publico': (r) => {
      assert.equal(r.status, 200);
      const p = r.body as Record<string, unknown>;
      assert.equal(p['codigo'], ella.codigo);
      assert.deepEqual(
        [p['bloqueado_por_mi'], p['biografia'], p['followers'], p['following']],
        [true, '', [], []],
      );
    },
    'GET usuarios/items': (r) => assert.deepEqual(r, { status: 200, body: [] }),
    'POST usuarios/usuario_bloqueado': (r) => assert.deepEqual(r, { status: 200, body: {} }),
    'DELETE usuarios/usuario_bloqueado': (r) => assert.deepEqual(r, { status: 200, body: {} }),
    'POST usuarios/denuncia': (r) => assert.deepEqual(r, { status: 200, body: {} }),
  };
  for (const [metodo, ruta] of RUTAS) {
    const clave = `${metodo} ${ruta}`;
    it(`${clave}: the member who blocked answers the same whether or not she was blocked back`, async () => {
      const desconocida = await pedir(metodo, `${ruta}/${DESCONOCIDA}`);
      // Routes with no entry, here the POST and DELETE of `usuario_follower`, must answer the
      // blocker exactly as an unknown code does.
      const esperar = comoBloqueadora[clave] ?? ((r: Respuesta) => assert.deepEqual(r, desconocida));
      await bloquear(yo.id, ella.id);
      const sola = await pedir(metodo, `${ruta}/${ella.codigo}`);
      esperar(sola, desconocida);
      // The first request may itself have changed the block, as with the routes that create or
      // delete one. Clearing and inserting again gives both requests the same starting point, with
      // her block back as the only addition.
      await desbloquearTodas();
      await bloquear(yo.id, ella.id);
      await bloquear(ella.id, yo.id);
      assert.deepEqual(await pedir(metodo, `${ruta}/${ella.codigo}`), sola);
    });
  }

  it('a report is refused by the member who blocked her and stored from the one who blocked', async () => {
    const denuncias = () => app.db.selectFrom('denuncias').select(['origen_id', 'destino_id']).execute();
    // `beforeEach` leaves this table alone and the denuncia cases above post to it, so the exact
    // lists expected below need it emptied first.
    await app.db.deleteFrom('denuncias').execute();
    await bloquear(ella.id, yo.id);
    assert.equal((await pedir('POST', `usuarios/denuncia/${ella.codigo}`)).status, 404);
    assert.deepEqual(await denuncias(), []);

    await desbloquearTodas();
    await bloquear(yo.id, ella.id);
    assert.deepEqual(await pedir('POST', `usuarios/denuncia/${ella.codigo}`), { status: 200, body: {} });
    assert.deepEqual(await denuncias(), [{ origen_id: yo.id, destino_id: ella.id }]);
    // Her report tells the member she blocked nothing: her view of me is still that of an unknown code.
    const vistaDeElla = await app.inject({
      url: `/api/usuarios/publico/${await codigoDe(app, 'marta@tovira.app')}`,
      headers: con(await entrar(app, 'elena@tovira.app')),
    });
    assert.equal(vistaDeElla.statusCode, 404);
    await app.db.deleteFrom('denuncias').execute();
  });
});

describe('lists seen across a block', () => {
  let app: AppDePrueba;
  let yo: string;
  let ids: Record<'marta' | 'elena' | 'ana', number>;
  let codigoElena: number;
  let publicacionDeAna: number;
  // Fails at once with the response body as the message, so a refused request is not mistaken for
  // a list without Elena.
  const ver = async (url: string) => {
    const res = await app.inject({ url: `/api/${url}`, headers: con(yo) });
    assert.equal(res.statusCode, 200, res.body);
    return res.json();
  };
  /** Where Elena shows up for Marta in lists about Ana. */
  const dondeSaleElena = async () => {
    const perfil = await ver(`usuarios/publico/${await codigoDeAna()}`);
    const detalle = await ver(`items/item/${publicacionDeAna}`);
    const es = (u: { codigo: number }) => u.codigo === codigoElena;
    return {
      seguidoras: perfil.followers.some((f: { usuario_origen: { codigo: number } }) => es(f.usuario_origen)),
      seguidas: perfil.following.some((f: { usuario_destino: { codigo: number } }) => es(f.usuario_destino)),
      loves: detalle.loves.some((l: { usuario: { codigo: number } }) => es(l.usuario)),
      destacadas: detalle.loves_destacados.some((l: { usuario: { codigo: number } }) => es(l.usuario)),
      comentarios: detalle.comentarios.some((c: { usuario: { codigo: number } }) => es(c.usuario)),
    };
  };
  const codigoDeAna = () => codigoDe(app, 'ana@tovira.app');

  before(async () => {
    app = await crearApp();
    yo = await entrar(app, 'marta@tovira.app');
    const id = (n: string) => idDe(app, `${n}@tovira.app`);
    ids = { marta: await id('marta'), elena: await id('elena'), ana: await id('ana') };
    codigoElena = await codigoDe(app, 'elena@tovira.app');
    const { db } = app;
    // One row per direction: the first puts Elena among Ana's followers, the second among those
    // Ana follows. A pair that already exists is left as it is.
    await db
      .insertInto('seguimientos')
      .values([
        { origen_id: ids.elena, destino_id: ids.ana, fecha: '2026-01-01' },
        { origen_id: ids.ana, destino_id: ids.elena, fecha: '2026-01-01' },
      ])
      .onConflict((oc) => oc.columns(['origen_id', 'destino_id']).doNothing())
      .execute();
    // her least loved publication, so that Elena's love is among the featured ones
    const item = await db
      .selectFrom('items as i')
      .select(['i.id', 'i.codigo'])
      .where('i.usuario_id', '=', ids.ana)
      .orderBy((eb) =>
        eb.selectFrom('item_loves as l').select(eb.fn.countAll().as('n')).whereRef('l.item_id', '=', 'i.id'),
      )
      .orderBy('i.id')
      .executeTakeFirstOrThrow();
    // The public code is used in URLs, while `item.id` is what `item_loves` refers to.
    publicacionDeAna = item.codigo;
    await db
      .insertInto('item_loves')
      .values({ item_id: item.id, usuario_id: ids.elena, creado_en: Date.now() })
      .onConflict((oc) => oc.columns(['item_id', 'usuario_id']).doNothing())
      .execute();
    const elena = con(await entrar(app, 'elena@tovira.app'));
    const res = await app.inject({
      method: 'POST',
      url: `/api/items/item_comentario/${item.codigo}`,
      headers: elena,
      payload: { texto: 'Qué bonito' },
    });
    assert.equal(res.statusCode, 200, res.body);
  });
  after(() => app.close());

  // Baseline for the two cases below: it proves Elena is present in all five lists, so a later
  // `false` comes from the block and not from absent data.
  it('shows her everywhere while there is no block', async () => {
    assert.deepEqual(await dondeSaleElena(), {
      seguidoras: true,
      seguidas: true,
      loves: true,
      destacadas: true,
      comentarios: true,
    });
  });

  for (const [caso, origen, destino] of [
    ['Elena blocked Marta', 'elena', 'marta'],
    ['Marta blocked Elena', 'marta', 'elena'],
  ] as const) {
    it(`leaves her out of a third member's lists when ${caso}`, async () => {
      await app.db
        .insertInto('bloqueos')
        .values({ origen_id: ids[origen], destino_id: ids[destino], fecha: '2026-01-01' })
        .execute();
      // This suite has no `beforeEach`, so the block is removed even when the assertion fails;
      // otherwise it would carry over into the next case.
      try {
        assert.deepEqual(await dondeSaleElena(), {
          seguidoras: false,
          seguidas: false,
          loves: false,
          destacadas: false,
          comentarios: false,
        });
      } finally {
        await app.db.deleteFrom('bloqueos').execute();
      }
    });
  }
});
