/*
 * Seeds follows, likes and blocks straight into the database, reads the lists back over HTTP and
 * compares them with an order worked out from the same seed. Each suite builds its app and
 * expected lists once in its before hook, and its tests share them, so a row added by a test is
 * removed again or belongs to a test that runs last. Follow and like lists are paged by number,
 * blocks by the code of the last member shown. Hidden members are placed among the visible ones,
 * so a page that drops them after cutting to size comes out short.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { fechaHoraLocal } from '../src/infra/fechas.ts';
import { codigoDe, con, crearApp, entrar, idDe, type AppDePrueba } from './helpers.ts';

/**
 * Holds just the fields the assertions read; the rows sent by the server carry more, and the
 * followers test pins their full set of keys.
 */
interface Fila {
  codigo: number;
  nombre: string;
  siguiendo: boolean;
}
interface Pagina {
  usuarios: Fila[];
  hay_mas: boolean;
}

/**
 * Noon UTC on 10 January 2026, since months count from 0. Fixed times make the order of the seeded
 * rows the same on every run.
 */
const BASE = Date.UTC(2026, 0, 10, 12);

/** `n` plain members with codes from `desde`; answers their ids and codes, in that order. */
async function miembros(
  app: AppDePrueba,
  n: number,
  desde: number,
): Promise<{ id: number; codigo: number }[]> {
  // Callers rely on element i being the member with code desde + i, because they pick hidden
  // members and work out the expected order by index. Email and name come from the code too, so
  // two calls on one app need ranges that do not overlap.
  return app.db
    .insertInto('usuarios')
    .values(
      Array.from({ length: n }, (_, i) => ({
        codigo: desde + i,
        email: `m${desde + i}@ejemplo.org`,
        password_hash: 'x',
        nombre: `Miembro ${desde + i}`,
        sexo: 2,
        fecha_nacimiento: null,
        id_pais: null,
        ruta_imagen: null,
        color: '#888888',
        fecha_alta: '2025-01-01 10:00:00',
      })),
    )
    .returning(['id', 'codigo'])
    .execute();
}

/** Follows of `origen[i]` → `destino[i]`, the later index the newer one, a minute apart. */
async function seguimientos(app: AppDePrueba, pares: [number, number][]): Promise<void> {
  // With a minute between rows no two follows tie, so newest first is exactly the reverse of the
  // order of the pairs.
  await app.db
    .insertInto('seguimientos')
    .values(
      pares.map(([origen_id, destino_id], i) => ({
        origen_id,
        destino_id,
        fecha: fechaHoraLocal(BASE + i * 60_000),
      })),
    )
    .execute();
}

describe('paged follow lists', () => {
  let app: AppDePrueba;
  let lectora: string;
  let anaId: number;
  // The id goes into rows written directly, the code into URLs, and the token lets a test read as
  // herself instead of as ana.
  let ella: { id: number; codigo: number; token: string };
  /** Her visible followers, newest follow first, and those the reader (ana) follows. */
  let esperadas: number[];
  let seguidasPorAna: Set<number>;
  let seguidasPorElla: number[];

  // The default token is read at each call, not when the function is defined, so it picks up the
  // value that the before hook assigns later.
  const pedir = async (url: string, token = lectora) => {
    const res = await app.inject({ method: 'GET', url: `/api/${url}`, headers: con(token) });
    return { status: res.statusCode, body: res.json() };
  };

  before(async () => {
    app = await crearApp();
    lectora = await entrar(app, 'ana@tovira.app');
    anaId = await idDe(app, 'ana@tovira.app');
    const id = await idDe(app, 'nueva@tovira.app');
    ella = {
      id,
      codigo: await codigoDe(app, 'nueva@tovira.app'),
      token: await entrar(app, 'nueva@tovira.app'),
    };
    // Follows already present in either direction would shift the totals and pages, so she starts
    // with none.
    await app.db
      .deleteFrom('seguimientos')
      .where((eb) => eb.or([eb('origen_id', '=', id), eb('destino_id', '=', id)]))
      .execute();

    // 48 followers: one blocked ana, ana blocked one, one is suspended; 45 remain for ana.
    const todas = await miembros(app, 48, 700_000);
    await seguimientos(
      app,
      todas.map((m) => [m.id, id]),
    );
    // The hidden indexes are spread over the pages. Newest first, page 1 covers 47 to 27 without
    // 30, page 2 covers 26 to 6 without 17, and page 3 is left with 4 to 0 once 5 is skipped: 20,
    // 20 and 5 rows.
    const [bloqueaAna, bloqueadaPorAna, suspendida] = [todas[5]!, todas[17]!, todas[30]!];
    await app.db
      .insertInto('bloqueos')
      .values([
        { origen_id: bloqueaAna.id, destino_id: anaId, fecha: '2026-01-01 10:00:00' },
        { origen_id: anaId, destino_id: bloqueadaPorAna.id, fecha: '2026-01-01 10:00:00' },
      ])
      .execute();
    // Unlike the two blocks, which hide a member from ana alone, the suspension hides this one
    // from every reader in these tests, including the member followed.
    await app.db
      .insertInto('suspensiones')
      .values({ usuario_id: suspendida.id, fecha: '2026-01-01 10:00:00' })
      .execute();
    const ocultas = new Set([bloqueaAna.codigo, bloqueadaPorAna.codigo, suspendida.codigo]);
    // The seed runs oldest to newest, so reversing it gives the list's order before the three
    // hidden codes are dropped.
    esperadas = todas
      .map((m) => m.codigo)
      .reverse()
      .filter((c) => !ocultas.has(c));
    // Ana follows every third of them.
    const porAna = todas.filter((_, i) => i % 3 === 0 && !ocultas.has(todas[i]!.codigo));
    // Indexes 0, 3, up to 45 make 16 members; 30 is suspended and left out, so ana follows 15.
    // These rows decide the siguiendo flag and do not touch the lists being paged.
    await app.db
      .insertInto('seguimientos')
      .values(porAna.map((m) => ({ origen_id: anaId, destino_id: m.id, fecha: '2026-01-02 10:00:00' })))
      .onConflict((oc) => oc.doNothing())
      .execute();
    seguidasPorAna = new Set(porAna.map((m) => m.codigo));
    // She follows 25 of her followers back (one of them suspended), the newest follow last.
    await app.db
      .insertInto('seguimientos')
      .values(
        todas.slice(10, 35).map((m, i) => ({
          origen_id: id,
          destino_id: m.id,
          fecha: fechaHoraLocal(BASE + 86_400_000 + i * 60_000),
        })),
      )
      .execute();
    // Indexes 10 to 34 are 25 members, of whom 17 and 30 are hidden from ana. She sees 23, which
    // makes one full page and a second of 3.
    seguidasPorElla = todas
      .slice(10, 35)
      .map((m) => m.codigo)
      .reverse()
      .filter((c) => !ocultas.has(c));
  });
  after(() => app.close());

  it('pages through her followers without gaps, duplicates or hidden members', async () => {
    const vistas: Fila[] = [];
    // Page 4 lies past the end: it must answer 200 with no rows and hay_mas false, not an error.
    for (const [pagina, largo, hayMas] of [
      [1, 20, true],
      [2, 20, true],
      [3, 5, false],
      [4, 0, false],
    ] as const) {
      const r = await pedir(`usuarios/followers/${ella.codigo}?pagina=${pagina}`);
      assert.equal(r.status, 200, JSON.stringify(r.body));
      const p = r.body as Pagina;
      assert.equal(p.usuarios.length, largo, `página ${pagina}`);
      assert.equal(p.hay_mas, hayMas, `página ${pagina}`);
      vistas.push(...p.usuarios);
    }
    // Comparing the whole sequence catches a gap, a repeat, a hidden member or a wrong order in
    // one go, which the page lengths alone would not.
    assert.deepEqual(
      vistas.map((f) => f.codigo),
      esperadas,
    );
    for (const f of vistas) assert.equal(f.siguiendo, seguidasPorAna.has(f.codigo), `fila ${f.codigo}`);
    // The exact set of keys is compared, so adding a field to the rows, or removing one, fails
    // here until this list is changed as well.
    assert.deepEqual(Object.keys(vistas[0]!).sort(), [
      'anchos_imagen',
      'codigo',
      'color',
      'cursor',
      'iniciales',
      'nombre',
      'ruta_imagen',
      'siguiendo',
    ]);
  });

  // The first request carries no pagina and must act as page 1, or joining it to page 2 would not
  // give the expected 23 codes.
  it('pages through the members she follows, the first page when no page is named', async () => {
    const primera = (await pedir(`usuarios/following/${ella.codigo}`)).body as Pagina;
    const segunda = (await pedir(`usuarios/following/${ella.codigo}?pagina=2`)).body as Pagina;
    assert.equal(primera.hay_mas, true);
    assert.equal(segunda.hay_mas, false);
    assert.deepEqual(
      [...primera.usuarios, ...segunda.usuarios].map((f) => f.codigo),
      seguidasPorElla,
    );
  });

  it('tells each reader whether she follows the row', async () => {
    // She follows everyone on her own following list.
    const propia = (await pedir(`usuarios/following/${ella.codigo}`, ella.token)).body as Pagina;
    assert.ok(propia.usuarios.every((f) => f.siguiendo));
    const seguidoras = (await pedir(`usuarios/followers/${ella.codigo}`, ella.token)).body as Pagina;
    // One page of her following is enough to judge the first page of her followers. It reaches
    // from index 34 down to 14, while the followers page stops at 27, so nobody she follows there
    // is missing from the set.
    const suyas = new Set(propia.usuarios.map((f) => f.codigo));
    const marcadas = seguidoras.usuarios.filter((f) => f.siguiendo).map((f) => f.codigo);
    // Guards the loop below against passing on a flag that is the same for all rows. Of the 20
    // followers shown, she follows those at 27 to 34 except the suspended 30, which makes 7.
    assert.ok(marcadas.length > 0 && marcadas.length < seguidoras.usuarios.length);
    for (const f of seguidoras.usuarios) assert.equal(f.siguiendo, suyas.has(f.codigo), `fila ${f.codigo}`);
  });

  it('embeds only the first page in her profile records, with the true totals', async () => {
    const primera = (await pedir(`usuarios/followers/${ella.codigo}`)).body as Pagina;
    const seguidas = (await pedir(`usuarios/following/${ella.codigo}`)).body as Pagina;
    const publico = (await pedir(`usuarios/publico/${ella.codigo}`)).body;
    // The totals count what the reader may see, not what is embedded: 48 followers less 3 hidden
    // from ana is 45, although just 20 are sent.
    assert.equal(publico.num_followers, 45);
    assert.equal(publico.num_following, seguidasPorElla.length);
    assert.deepEqual(
      publico.followers.map((s: { usuario_origen: Fila }) => s.usuario_origen.codigo),
      primera.usuarios.map((f) => f.codigo),
    );
    assert.deepEqual(
      publico.following.map((s: { usuario_destino: Fila }) => s.usuario_destino.codigo),
      seguidas.usuarios.map((f) => f.codigo),
    );
    // Each embedded follow names both ends, and in followers the destination must be the owner of
    // the profile.
    assert.ok(
      publico.followers.every((s: { usuario_destino: Fila }) => s.usuario_destino.codigo === ella.codigo),
    );

    // Her own record counts all but the suspended member; nobody has blocked her.
    const propio = (await pedir('usuarios/perfil', ella.token)).body;
    assert.equal(propio.followers.length, 20);
    // The blocks between ana and two followers do not concern her, so 48 less the suspended one
    // gives 47, and her 25 follows give 24.
    assert.equal(propio.num_followers, 47);
    assert.equal(propio.num_following, 24);
  });

  it("keeps the reader's own follow in the embedded followers when it is older than the first page", async () => {
    // Dated 2020, this follow is older than all the seeded ones, so by order alone it would fall
    // on page 3, outside the embedded page.
    await app.db
      .insertInto('seguimientos')
      .values({ origen_id: anaId, destino_id: ella.id, fecha: '2020-01-01 10:00:00' })
      .execute();
    try {
      const publico = (await pedir(`usuarios/publico/${ella.codigo}`)).body;
      const anaCodigo = await codigoDe(app, 'ana@tovira.app');
      assert.equal(publico.num_followers, 46);
      // The reader's follow is added after the usual 20 rows and replaces none of them, hence 21,
      // with ana at the end.
      assert.equal(publico.followers.length, 21);
      assert.equal(publico.followers.at(-1).usuario_origen.codigo, anaCodigo);
      // Her list itself keeps its order: she comes last.
      const ultima = (await pedir(`usuarios/followers/${ella.codigo}?pagina=3`)).body as Pagina;
      assert.equal(ultima.usuarios.at(-1)!.codigo, anaCodigo);
    } finally {
      // The suite shares one database, so the follow is removed even when an assertion fails;
      // otherwise it would raise the totals that other tests expect.
      await app.db
        .deleteFrom('seguimientos')
        .where('origen_id', '=', anaId)
        .where('destino_id', '=', ella.id)
        .execute();
    }
  });

  it('answers 404 across a block either way, for an unknown code, and 400 for a bad page', async () => {
    const ambas = (codigo: number) =>
      Promise.all(
        ['followers', 'following'].map(async (l) => (await pedir(`usuarios/${l}/${codigo}`)).status),
      );
    const bloquear = (origen: number, destino: number) =>
      app.db
        .insertInto('bloqueos')
        .values({ origen_id: origen, destino_id: destino, fecha: '2026-01-03 10:00:00' })
        .execute();
    // Each direction is tried alone: the row is deleted before the next turn, so each 404 rests on
    // a single block. The 200s after the loop show that the block was the cause.
    for (const [origen, destino] of [
      [anaId, ella.id],
      [ella.id, anaId],
    ]) {
      await bloquear(origen!, destino!);
      assert.deepEqual(await ambas(ella.codigo), [404, 404]);
      await app.db
        .deleteFrom('bloqueos')
        .where('origen_id', '=', origen!)
        .where('destino_id', '=', destino!)
        .execute();
    }
    assert.deepEqual(await ambas(ella.codigo), [200, 200]);
    assert.deepEqual(await ambas(1), [404, 404]);
    // A page below the first, a fraction and a word: each must be refused, not rounded or taken as
    // page 1.
    for (const pagina of ['0', '1.5', 'x'])
      assert.equal((await pedir(`usuarios/followers/${ella.codigo}?pagina=${pagina}`)).status, 400, pagina);
  });
});

describe('paged likes list', () => {
  let app: AppDePrueba;
  let lectora: string;
  let anaId: number;
  let item: { id: number; codigo: number };
  let esperadas: number[];
  let seguidasPorAna: Set<number>;

  const pedir = async (url: string) => {
    const res = await app.inject({ method: 'GET', url: `/api/${url}`, headers: con(lectora) });
    return { status: res.statusCode, body: res.json() };
  };

  before(async () => {
    app = await crearApp();
    lectora = await entrar(app, 'ana@tovira.app');
    anaId = await idDe(app, 'ana@tovira.app');
    // Ordering by id makes the choice of publication the same on every run.
    item = await app.db
      .selectFrom('items')
      .select(['id', 'codigo'])
      .where('usuario_id', '=', await idDe(app, 'lucia@tovira.app'))
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Likes already on the publication would add to the 47 seeded here and spoil the count of 45.
    await app.db.deleteFrom('item_loves').where('item_id', '=', item.id).execute();
    // 47 likers, the later the newer; one blocked ana and one is suspended: 45 remain for her.
    const todas = await miembros(app, 47, 800_000);
    // Likes take their time as a number of milliseconds, unlike the text dates of follows and
    // blocks. One second apart, they have no ties, and index 46 is the newest.
    await app.db
      .insertInto('item_loves')
      .values(todas.map((m, i) => ({ item_id: item.id, usuario_id: m.id, creado_en: BASE + i * 1000 })))
      .execute();
    // Index 40 falls within page 1 and index 3 within page 3. The pages therefore cover 46 to 26,
    // 25 to 6 and 5 to 0, giving 20, 20 and 5 visible rows.
    const [bloqueaAna, suspendida] = [todas[3]!, todas[40]!];
    await app.db
      .insertInto('bloqueos')
      .values({ origen_id: bloqueaAna.id, destino_id: anaId, fecha: '2026-01-01 10:00:00' })
      .execute();
    await app.db
      .insertInto('suspensiones')
      .values({ usuario_id: suspendida.id, fecha: '2026-01-01 10:00:00' })
      .execute();
    const ocultas = new Set([bloqueaAna.codigo, suspendida.codigo]);
    esperadas = todas
      .map((m) => m.codigo)
      .reverse()
      .filter((c) => !ocultas.has(c));
    // Indexes 1, 5, up to 45 make 12 members. Neither hidden index leaves a remainder of 1, so the
    // filter drops nobody with the present numbers; it matters if the indexes change.
    const porAna = todas.filter((m, i) => i % 4 === 1 && !ocultas.has(m.codigo));
    await seguimientos(
      app,
      porAna.map((m) => [anaId, m.id]),
    );
    seguidasPorAna = new Set(porAna.map((m) => m.codigo));
  });
  after(() => app.close());

  it('pages through the likers newest first, without hidden members, telling whom she follows', async () => {
    const vistas: Fila[] = [];
    for (const [pagina, largo, hayMas] of [
      [1, 20, true],
      [2, 20, true],
      [3, 5, false],
    ] as const) {
      const r = await pedir(`items/loves/${item.codigo}?pagina=${pagina}`);
      assert.equal(r.status, 200, JSON.stringify(r.body));
      assert.equal(r.body.usuarios.length, largo, `página ${pagina}`);
      assert.equal(r.body.hay_mas, hayMas, `página ${pagina}`);
      vistas.push(...r.body.usuarios);
    }
    assert.deepEqual(
      vistas.map((f) => f.codigo),
      esperadas,
    );
    for (const f of vistas) assert.equal(f.siguiendo, seguidasPorAna.has(f.codigo), `fila ${f.codigo}`);
  });

  it('embeds only the first page of likers in the detail, with the true count', async () => {
    const detalle = (await pedir(`items/item/${item.codigo}`)).body;
    assert.equal(detalle.num_loves, 45);
    assert.equal(detalle.loves.length, 20);
    const nombradas = new Set(esperadas);
    // Checks that each embedded liker is a visible one, but not their order, which the paged test
    // covers.
    assert.ok(detalle.loves.every((l: { usuario: Fila }) => nombradas.has(l.usuario.codigo)));
  });

  it('answers 404 for a publication she cannot see and 400 for a bad page', async () => {
    assert.equal((await pedir('items/loves/1')).status, 404);
    assert.equal((await pedir(`items/loves/${item.codigo}?pagina=0`)).status, 400);
    const lucia = await idDe(app, 'lucia@tovira.app');
    // The publication's owner blocks the reader, which must hide the list itself and not just a
    // row in it. This block is not removed, so tests that need ana to see the publication have to
    // come before this one.
    await app.db
      .insertInto('bloqueos')
      .values({ origen_id: lucia, destino_id: anaId, fecha: '2026-01-03 10:00:00' })
      .execute();
    const r = await pedir(`items/loves/${item.codigo}`);
    assert.equal(r.status, 404);
    // The message is compared word for word, so a change to the server's text has to be made here
    // too.
    assert.equal(r.body.error, 'Esta publicación no existe.');
  });
});

describe('paged blocked members', () => {
  let app: AppDePrueba;
  let ella: { id: number; token: string };
  /** Her visible blocks, newest first (ties by member), and the suspended one left out. */
  let esperadas: number[];

  // Requests here go out as the member who made the blocks, because the URL names nobody: the list
  // belongs to whoever holds the token.
  const pedir = async (url: string) => {
    const res = await app.inject({ method: 'GET', url: `/api/${url}`, headers: con(ella.token) });
    return { status: res.statusCode, body: res.json() };
  };
  // Serves both the paged answer and the profile, which carry the blocks in the same shape under
  // bloqueados.
  const codigos = (b: { bloqueados: { usuario_destino: { codigo: number } }[] }) =>
    b.bloqueados.map((x) => x.usuario_destino.codigo);

  before(async () => {
    app = await crearApp();
    ella = { id: await idDe(app, 'nueva@tovira.app'), token: await entrar(app, 'nueva@tovira.app') };
    const todas = await miembros(app, 45, 800_000);
    // Pairs share a minute: the order within it comes from the member.
    await app.db
      .insertInto('bloqueos')
      .values(
        todas.map((m, i) => ({
          origen_id: ella.id,
          destino_id: m.id,
          fecha: fechaHoraLocal(BASE + Math.floor(i / 2) * 60_000),
        })),
      )
      .execute();
    const suspendida = todas[12]!;
    await app.db
      .insertInto('suspensiones')
      .values({ usuario_id: suspendida.id, fecha: '2026-01-01 10:00:00' })
      .execute();
    // Rebuilds the expected order: later minute first, then lower id within a minute. With ids
    // rising by index it starts 44, 42, 43, 40, 41, since 44 has a minute to itself. Without the
    // suspended member, 44 remain.
    esperadas = todas
      .map((m, i) => ({ ...m, minuto: Math.floor(i / 2) }))
      .filter((m) => m.codigo !== suspendida.codigo)
      .sort((a, b) => b.minuto - a.minuto || a.id - b.id)
      .map((m) => m.codigo);
  });
  after(() => app.close());

  it('pages through her blocks by the last member shown, without gaps, repeats or suspended members', async () => {
    const vistas: number[] = [];
    let antes = '';
    // Sizes of 20 and 20 cut through pairs on purpose to test the tie: the first page ends at
    // index 24 and the second starts with 25, blocked in the same minute. A cursor that compared
    // the minute alone would skip or repeat a member there.
    for (const [largo, hayMas] of [
      [20, true],
      [20, true],
      [4, false],
    ] as const) {
      const r = await pedir(`usuarios/bloqueados${antes}`);
      assert.equal(r.status, 200, JSON.stringify(r.body));
      assert.equal(r.body.bloqueados.length, largo);
      assert.equal(r.body.hay_mas, hayMas);
      vistas.push(...codigos(r.body));
      // The next request continues after the last code received. The first one sends no antes,
      // which means starting from the newest.
      antes = `?antes=${vistas.at(-1)}`;
    }
    assert.deepEqual(vistas, esperadas);
    // Her profile embeds only the newest page.
    const propio = (await pedir('usuarios/perfil')).body;
    assert.deepEqual(codigos(propio), esperadas.slice(0, 20));
  });

  it('starts again from the newest after a member she has since unblocked, and refuses a bad code', async () => {
    // Code 1 is not among her blocks, whose codes start at 800000, so there is no place to
    // continue from and the first page comes back instead of an error or an empty list.
    const r = await pedir(`usuarios/bloqueados?antes=${1}`);
    assert.deepEqual(codigos(r.body), esperadas.slice(0, 20));
    // These are malformed codes, not merely unknown ones: a letter, a negative number and a value
    // of thirteen digits.
    for (const malo of ['x', '-1', '1234567890123'])
      assert.equal((await pedir(`usuarios/bloqueados?antes=${malo}`)).status, 400, malo);
  });
});
