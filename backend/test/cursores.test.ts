/*
 * Runs page walks against a real app instance through injected HTTP requests. `mundo` builds the
 * app, its categories and a set of helpers that share one database and one app clock; the suites
 * create members and rows with them, then call `recorrer` and compare what it gathered with an
 * expected order, an earlier walk or a direct query. Rows come partly through the API and partly
 * by direct inserts, which give control over times and search text. Tests in a suite share one
 * world and run in order, so rows left by one are still there for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { contiene } from '../src/db/dialecto.ts';
import { crearToken } from '../src/infra/auth.ts';
import { codigoNuevo } from '../src/datos/codigos.ts';
import { crearGrupo } from '../src/datos/grupos.ts';
import { borrarItem } from '../src/datos/items.ts';
import { columnaBusqueda, normalizar } from '../src/servicios/items.ts';
import { con, crearApp } from './helpers.ts';

// Feed, search and a category's page walked by the cursor of the last entry shown, while
// publications, re-shares and deletions arrive between pages.

interface Socia {
  id: number;
  h: Record<string, string>;
}

interface Entrada {
  tipo: string;
  codigo: number;
  titulo: string;
  cursor: string;
}

/**
 * Each call yields a separate app, which the caller must close. The returned helpers are closures
 * over that app, so mixing helpers of two worlds would mix databases and clocks.
 */
async function mundo(pagina: number) {
  // The page size travels as text, like an environment value. Pages of two or three entries make
  // even a short list cross several cursors.
  const app = await crearApp({ SEED: '0', PAGE_SIZE: String(pagina) });
  const { db } = app;
  const cat = async (id_padre: number | null, nombre: string) =>
    (
      await db
        .insertInto('categorias')
        .values({ id_padre, nombre, imagen: null, color: '#3AA99F', orden: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Yoga hangs from Deporte, while Lectura is a root of its own. `publicar` and `enUnMomento`
  // default to Lectura and `relleno` writes to Deporte, so filler does not share a category with
  // default publications.
  const deporte = await cat(null, 'Deporte');
  const yoga = await cat(deporte, 'Yoga');
  const lectura = await cat(null, 'Lectura');
  const socia = async (nombre: string): Promise<Socia> => {
    const { id } = await db
      .insertInto('usuarios')
      .values({
        codigo: await codigoNuevo(db, 'usuarios'),
        email: `${nombre}@prueba.test`,
        password_hash: 'x',
        nombre,
        sexo: 2,
        color: '#123456',
        fecha_alta: '2026-01-01 10:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The session token is made directly, with no login request, so the placeholder password hash
    // is not checked here. `h` holds the headers that `pedir` sends as this member.
    return { id, h: con(await crearToken(app, id)) };
  };
  const pedir = async (
    s: Socia,
    method: 'GET' | 'POST' | 'DELETE' | 'PATCH',
    url: string,
    payload?: object,
  ) => {
    // The clock moves a second before the request, reads included, so two publications made in a
    // row get different times. Equal times have to be made on purpose, with `enUnMomento`.
    app.avanzar(1000);
    const res = await app.inject({
      method,
      url: `/api/${url}`,
      headers: s.h,
      ...(payload ? { payload } : {}),
    });
    // A refusal stops the test here with its address and body. Tests that expect an error status
    // must call `app.inject` themselves.
    assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
    return res.json();
  };
  const cuerpo = (titulo: string, texto = '', idCategoria = lectura) => ({
    idCategoria,
    titulo,
    texto,
    fecha: '',
    direccion: '',
    enlaceExterno: '',
    imagen: null,
  });
  const publicar = async (s: Socia, titulo: string, texto = '', categoria = lectura) =>
    (await pedir(s, 'POST', 'items/item', cuerpo(titulo, texto, categoria))) as Entrada;
  /** Publications written straight into the table, all at one moment (same time: the code orders them). */
  const enUnMomento = async (s: Socia, titulos: string[], categoria = lectura) => {
    // The clock moves once and is read once, before the loop. Reading it per row would still work
    // today, but moving it per row would undo the tie that the order by code is tested on.
    app.avanzar(1000);
    const t = app.now();
    for (const titulo of titulos) {
      await db
        .insertInto('items')
        .values({
          codigo: await codigoNuevo(db, 'items'),
          usuario_id: s.id,
          categoria_id: categoria,
          titulo,
          busqueda: columnaBusqueda(titulo, ''),
          creado_en: t,
        })
        .execute();
    }
  };
  /** Every page from the first, each after the cursor of the last entry; `entre` runs between pages. */
  const recorrer = async (
    s: Socia,
    ruta: string,
    entre: (vuelta: number, vistas: Entrada[]) => Promise<void> = async () => undefined,
  ) => {
    const vistas: Entrada[] = [];
    let antes: string | null = null;
    // The bound turns a cursor that does not advance into a failure instead of an endless loop. It
    // also limits the fixtures: at two entries a page, the 120 filler publications and 60 filler
    // groups that match a search for "e" already take 90 rounds, so much more filler would exceed
    // 100.
    for (let vuelta = 0; vuelta < 100; vuelta++) {
      // The feed route comes bare and the search routes already carry a query, so the joining sign
      // depends on the route.
      const sep = ruta.includes('?') ? '&' : '?';
      const url = antes ? `${ruta}${sep}antes=${encodeURIComponent(antes)}` : `${ruta}${sep}pagina=1`;
      const { items } = (await pedir(s, 'GET', url)) as { items: Entrada[] };
      // The walk ends on an empty page, not on a short one, which costs one more request. Eight
      // entries in pages of three take four: 3, 3, 2 and 0.
      if (items.length === 0) return vistas;
      vistas.push(...items);
      // The cursor is taken before `entre` runs, so a callback may delete the very entry it came
      // from and the walk still asks for what follows it.
      antes = items.at(-1)!.cursor;
      // The callback gets the growing array itself, not a copy, and must not change it. It also
      // runs after the last page that has entries.
      await entre(vuelta, vistas);
    }
    throw new Error('no acaba');
  };
  /** `n` publications of `s` one second apart, written straight into the table. */
  const relleno = async (s: Socia, n: number, busqueda = 'relleno') => {
    // Rows are gathered first and inserted in one statement. The search text is the argument, not
    // the title: row R0 is found by "relleno", not by "r0".
    const filas = [];
    for (let i = 0; i < n; i++) {
      app.avanzar(1000);
      filas.push({
        codigo: await codigoNuevo(db, 'items'),
        usuario_id: s.id,
        categoria_id: deporte,
        titulo: `R${i}`,
        busqueda,
        creado_en: app.now(),
      });
    }
    await db.insertInto('items').values(filas).execute();
  };
  // The API shows `codigo`, while shares and deletions work on the table's `id`. The lookup throws
  // when the publication is already gone.
  const idDe = async (codigo: number) =>
    (await db.selectFrom('items').select('id').where('codigo', '=', codigo).executeTakeFirstOrThrow()).id;
  /** A re-share at this moment (none twice: the same pair keeps its first). */
  const compartir = async (s: Socia, codigo: number) => {
    // The clock moves even if the pair exists already. A second re-share by the same member
    // therefore does not lift the entry again.
    app.avanzar(1000);
    await db
      .insertInto('item_shares')
      .values({ item_id: await idDe(codigo), usuario_id: s.id, creado_en: app.now() })
      .onConflict((oc) => oc.doNothing())
      .execute();
  };
  // Goes through the data layer with no member given, so a test can delete a publication without
  // acting as its owner.
  const borrar = async (codigo: number) => {
    await borrarItem(db, await idDe(codigo));
  };
  return {
    app,
    deporte,
    yoga,
    lectura,
    socia,
    pedir,
    publicar,
    enUnMomento,
    recorrer,
    compartir,
    borrar,
    relleno,
    cuerpo,
  };
}

/**
 * Codes are issued per table, so a publication and a group could hold the same number. The type in
 * front keeps them apart.
 */
const claves = (es: Entrada[]) => es.map((e) => `${e.tipo}:${e.codigo}`);
const titulos = (es: Entrada[]) => es.map((e) => e.titulo);

/**
 * A Set keeps the first appearance of each key in order, so the two lists differ exactly when a
 * key comes twice. The message gives titles, which are easier to read than codes.
 */
function sinRepetir(es: Entrada[]) {
  const c = claves(es);
  assert.deepEqual(c, [...new Set(c)], `repetidas: ${titulos(es).join(', ')}`);
}

describe('the feed by cursor', () => {
  let m: Awaited<ReturnType<typeof mundo>>;
  let ana: Socia, bea: Socia, carla: Socia, dora: Socia, eva: Socia;
  before(async () => {
    m = await mundo(3);
    // The results keep the order of the names whatever order the inserts finish in, so each
    // variable gets its own member. The ids need not follow that order.
    [ana, bea, carla, dora, eva] = await Promise.all(['ana', 'bea', 'carla', 'dora', 'eva'].map(m.socia));
    // Dora is left out of the circle on purpose: her publications can reach ana's feed just
    // through a re-share by someone ana follows.
    for (const s of [bea, carla, eva])
      await m.app.db
        .insertInto('seguimientos')
        .values({ origen_id: ana.id, destino_id: s.id, fecha: 'x' })
        .execute();
    // eva blocked ana after she followed her: eva's publications and re-shares are out.
    await m.app.db
      .insertInto('bloqueos')
      .values({ origen_id: eva.id, destino_id: ana.id, fecha: 'x' })
      .execute();
  });
  after(() => m.app.close());

  it("lists her own, her circle's and their re-shares once each, at the latest activity, with equal times by code", async () => {
    const b0 = await m.publicar(bea, 'B0');
    const d1 = await m.publicar(dora, 'D1');
    const d2 = await m.publicar(dora, 'D2');
    await m.publicar(dora, 'D3');
    await m.publicar(bea, 'B1');
    await m.publicar(ana, 'A1');
    await m.enUnMomento(carla, ['C1', 'C2', 'C3', 'C4']);
    await m.publicar(eva, 'E1');
    // D1 is re-shared twice by ana's circle and must show once, at bea's later time. Carla's
    // re-share of B0 comes after that, so B0 leads and D1 follows. D2 has eva's re-share alone,
    // and D3 none, so both stay out.
    await m.compartir(carla, d1.codigo);
    await m.compartir(eva, d2.codigo);
    await m.compartir(bea, d1.codigo);
    await m.compartir(carla, b0.codigo);
    const todas = await m.recorrer(ana, 'items');
    // The four C rows share one time and their codes need not follow insertion order. Their order
    // is checked by descending code here, and their titles are masked as "C" in the whole list
    // below.
    const cs = todas.filter((e) => e.titulo.startsWith('C'));
    assert.deepEqual(
      cs.map((e) => e.codigo),
      cs.map((e) => e.codigo).sort((a, b) => b - a),
    );
    assert.deepEqual(
      titulos(todas).map((t) => (t.startsWith('C') ? 'C' : t)),
      ['B0', 'D1', 'C', 'C', 'C', 'C', 'A1', 'B1'],
    );
    // The page number of older clients still answers the same pages.
    const segunda = (await m.pedir(ana, 'GET', 'items?pagina=2')).items as Entrada[];
    // Page two is entries 3 to 5, all of them C rows, and page one ends on another C. The tie
    // therefore crosses a page border, where a cursor holding the time alone would repeat or lose
    // rows.
    assert.deepEqual(claves(segunda), claves(todas.slice(3, 6)));
  });

  it('never repeats nor skips an entry while publications, re-shares and deletions arrive between pages', async () => {
    // The eight entries of the previous test are still in the feed, so this walk starts from
    // twenty, enough pages for the five kinds of change below.
    for (let i = 1; i <= 12; i++) await m.publicar(i % 2 ? bea : carla, `N${i}`);
    // The network's latest publications are someone else's: her pages come from wider windows.
    await m.relleno(dora, 150);
    // This undisturbed walk is the reference: what it saw must turn up again in the disturbed
    // walk, except for the codes in `tocadas`.
    const antes = await m.recorrer(ana, 'items');
    // Codes deleted or lifted during the walk. These may be missing from it without error, so they
    // are taken out of the final comparison.
    const tocadas = new Set<number>();
    const recorrido = await m.recorrer(ana, 'items', async (vuelta, vistas) => {
      const ultima = vistas.at(-1)!;
      const pendiente = antes.find(
        (e) => !vistas.some((v) => v.codigo === e.codigo) && !tocadas.has(e.codigo),
      );
      // The list is rebuilt after each page around the current last and pending entries, but one
      // function of it runs. Each marks its code before starting the change. With nothing pending,
      // the last two do nothing.
      const cambios: (() => Promise<unknown>)[] = [
        // a new publication (above the cursor: not this walk's)
        () => m.publicar(bea, `Nueva ${vuelta}`),
        // a re-share of an entry already shown lifts it above the cursor: not shown again
        () => m.compartir(carla, vistas[0]!.codigo),
        // the entry the cursor names is deleted
        () => (tocadas.add(ultima.codigo), m.borrar(ultima.codigo)),
        // a re-share of one not shown yet lifts it above the cursor too
        async () => pendiente && (tocadas.add(pendiente.codigo), m.compartir(bea, pendiente.codigo)),
        // one not shown yet is deleted
        async () => pendiente && (tocadas.add(pendiente.codigo), m.borrar(pendiente.codigo)),
      ];
      // Rounds count from 0, so rounds 0 to 4 make the five changes in the order listed and round
      // 5 starts over with a new publication.
      await cambios[vuelta % cambios.length]!();
    });
    sinRepetir(recorrido);
    const faltan = antes.filter(
      (e) => !tocadas.has(e.codigo) && !recorrido.some((v) => v.codigo === e.codigo),
    );
    assert.deepEqual(titulos(faltan), []);
    // Marks come from rounds 2, 3 and 4 of each cycle, so three of them show the walk lasted long
    // enough to go through the five kinds of change. Without this, a walk that ended early would
    // pass.
    assert.ok(tocadas.size >= 3, `${tocadas.size} tocadas`);
  });

  it('refuses a cursor that is not one', async () => {
    // Sent without `pedir`, which demands a 200.
    const res = await m.app.inject({ url: '/api/items?antes=1_2_3', headers: ana.h });
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().error, 'La página pedida no es válida.');
  });
});

// With the network's latest rows mostly hers and her circle's, each page is found walking the
// time index (few network rows per member of her circle), where hidden members must stay out too.
describe('the feed walked by time', () => {
  it("leaves out hidden members' publications and re-shares, also a later re-share of one shown", async () => {
    // This test needs its own mix of rows, so it builds a world for itself and closes it in
    // `finally`, even when an assertion fails.
    const m = await mundo(2);
    try {
      const [ana, bea, carla, dora, eva] = await Promise.all(
        ['ana', 'bea', 'carla', 'dora', 'eva'].map(m.socia),
      );
      for (const s of [bea, carla, eva])
        await m.app.db
          .insertInto('seguimientos')
          .values({ origen_id: ana.id, destino_id: s.id, fecha: 'x' })
          .execute();
      await m.app.db
        .insertInto('bloqueos')
        .values({ origen_id: eva.id, destino_id: ana.id, fecha: 'x' })
        .execute();
      // Fifty old rows of a member ana does not follow lie below the entries that matter, and five
      // more go on top at the end. None of them may show.
      await m.relleno(dora, 50);
      await m.publicar(bea, 'B0');
      const d1 = await m.publicar(dora, 'D1');
      const d2 = await m.publicar(dora, 'D2');
      await m.compartir(carla, d1.codigo);
      await m.publicar(eva, 'E1');
      await m.compartir(eva, d2.codigo);
      // Later than carla's: were eva counted in her circle, D1 would leave its place (and the feed).
      await m.compartir(eva, d1.codigo);
      await m.publicar(ana, 'A1');
      await m.publicar(bea, 'B1');
      await m.relleno(dora, 5);
      // D1 stands where carla's re-share puts it, after B0 was published and before A1. E1 is
      // eva's own, and D2 has no re-share but hers, so both are missing.
      assert.deepEqual(titulos(await m.recorrer(ana, 'items')), ['B1', 'A1', 'D1', 'B0']);
    } finally {
      await m.app.close();
    }
  });
});

describe('search and a category by cursor', () => {
  let m: Awaited<ReturnType<typeof mundo>>;
  let ana: Socia, bea: Socia, dora: Socia;
  // Each pair carries characters that searching could mishandle: accents, ñ, LIKE wildcards,
  // quotes, backslashes and emoji.
  const TEXTOS: [titulo: string, texto: string][] = [
    ['Café con leche', 'en la Plaza Mayor'],
    ['100% algodón', 'descuento_del_50'],
    ["L'Oréal y O'Neil", 'comillas "dobles" y \\barras\\'],
    ['Flores 🌸 de primavera', '🌸🌸 ramo'],
    ['Final', 'inicio'],
    ['Año nuevo', 'Niño pequeño'],
    ['a_b c%d', 'ÁRBOL'],
  ];
  before(async () => {
    m = await mundo(2);
    [ana, bea, dora] = await Promise.all(['ana', 'bea', 'dora'].map(m.socia));
    for (const [titulo, texto] of TEXTOS) {
      await m.publicar(bea, titulo, texto, m.yoga);
      // The same text also becomes a group, so a search has to merge two tables. The data layer
      // takes the search text ready made, so it is normalised here, title and text joined by a
      // line break.
      await crearGrupo(
        m.app.db,
        bea.id,
        { categoriaId: m.yoga, titulo, texto, busqueda: normalizar(`${titulo}\n${texto}`) },
        null,
        m.app.now(),
      );
    }
    // Newer rows that match none of them fill the latest window: the trigram index must find the rest.
    await m.relleno(dora, 120);
    // The number in the search text makes partial matches countable: "sala 1" fits Sala 1 and Sala
    // 10 to 19, eleven groups.
    for (let i = 0; i < 60; i++) {
      m.app.avanzar(1000);
      await crearGrupo(
        m.app.db,
        dora.id,
        { categoriaId: m.deporte, titulo: `Sala ${i}`, texto: '', busqueda: `sala ${i} relleno` },
        null,
        m.app.now(),
      );
    }
    const mios = (await m.recorrer(bea, 'items?busqueda=leche&idCategoria=')) as Entrada[];
    // The index follows edits and deletions.
    await m.pedir(
      bea,
      'PATCH',
      `items/item/${mios[0]!.codigo}`,
      m.cuerpo('Té con limón', 'en la Plaza Mayor', m.yoga),
    );
    // The group titled Final matches too, so the type is checked before its code goes to `borrar`,
    // which looks in the publications table. The group stays and must still be found.
    const final = (await m.recorrer(bea, 'items?busqueda=final&idCategoria=')).find(
      (e) => e.tipo === 'item',
    )!;
    await m.borrar(final.codigo);
  });
  after(() => m.app.close());

  /** What the LIKE over the whole table finds, newest first: the meaning search keeps. */
  const conLike = async (tabla: 'items' | 'grupos', q: string) =>
    (
      await m.app.db
        .selectFrom(tabla as 'items')
        .select('codigo')
        .where((eb) => contiene(eb.ref('busqueda'), normalizar(q.trim())))
        .orderBy('creado_en', 'desc')
        .orderBy('codigo', 'desc')
        .execute()
    ).map((f) => f.codigo);

  it('finds exactly what LIKE finds, in its order, for accents, %, _, quotes, emoji and words across title and text', async () => {
    // Lengths start at one character because a trigram needs three, so "e", "ñ" or "de" cannot be
    // looked up as one. "zz" and "zzz" occur in none of the texts and expect empty lists.
    const consultas = [
      'cafe',
      'CAFÉ',
      'te con',
      'leche',
      'plaza mayor',
      '100%',
      '%',
      '_',
      'descuento_del',
      "l'oreal",
      '"dobles"',
      '\\barras\\',
      '🌸',
      '🌸🌸',
      'flores 🌸',
      'final inicio',
      'inicio',
      'ano',
      'ñ',
      'a_b',
      'c%d',
      'arbol',
      'zz',
      'zzz',
      'e',
      'de',
      'sala 1',
    ];
    for (const q of consultas) {
      const vistas = await m.recorrer(ana, `items?busqueda=${encodeURIComponent(q)}&idCategoria=`);
      sinRepetir(vistas);
      // Splits the merged walk by type without changing its order, since `conLike` reads one table
      // at a time.
      const de = (tipo: string) => vistas.filter((e) => e.tipo === tipo).map((e) => e.codigo);
      assert.deepEqual(de('item'), await conLike('items', q), `publicaciones de «${q}»`);
      assert.deepEqual(de('grupo'), await conLike('grupos', q), `salas de «${q}»`);
    }
  });

  // Routes are functions because `m` is assigned in `before`, after this loop has registered the
  // tests. Reading `m.deporte` here directly would fail.
  for (const [caso, ruta] of [
    ['a text', () => 'items?busqueda=relleno&idCategoria='],
    ["a category's page", () => `items?busqueda=&idCategoria=${m.deporte}`],
    ['a text within a category', () => `items?busqueda=r&idCategoria=${m.deporte}`],
  ] as const) {
    it(`${caso}: never repeats nor skips an entry while publications and deletions arrive between pages`, async () => {
      const antes = await m.recorrer(ana, ruta());
      const tocadas = new Set<number>();
      const recorrido = await m.recorrer(ana, ruta(), async (vuelta, vistas) => {
        const ultima = vistas.at(-1)!;
        // Restricted to publications, as `borrar` cannot delete a group.
        const pendiente = antes.find(
          (e) => e.tipo === 'item' && !vistas.some((v) => v.codigo === e.codigo) && !tocadas.has(e.codigo),
        );
        const cambios: (() => Promise<unknown>)[] = [
          () => m.relleno(dora, 1),
          async () => ultima.tipo === 'item' && (tocadas.add(ultima.codigo), m.borrar(ultima.codigo)),
          async () => pendiente && (tocadas.add(pendiente.codigo), m.borrar(pendiente.codigo)),
        ];
        // Changes go in cycles of three. A round that should delete the last entry shown does
        // nothing when that entry is a group.
        await cambios[vuelta % cambios.length]!();
      });
      sinRepetir(recorrido);
      const faltan = antes.filter(
        (e) => !tocadas.has(e.codigo) && !recorrido.some((v) => v.codigo === e.codigo),
      );
      assert.deepEqual(titulos(faltan), []);
      assert.ok(tocadas.size >= 3, `${tocadas.size} tocadas`);
      // Shows that the walk really mixed both tables; without groups the checks above would pass
      // on publications alone.
      assert.ok(recorrido.some((e) => e.tipo === 'grupo'));
    });
  }
});
