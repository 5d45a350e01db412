/*
 * Exercises publications through the HTTP API: feed, search, editing, likes, re-shares, comments,
 * deletion, share links and the seeded demo content. Most suites build their own `mundo`, an
 * unseeded app whose members and categories are inserted straight into the tables, and then act
 * through its `publicar` and `pedir`. Those two move the injected clock before each request, which
 * gives the activity the distinct times that the ordering checks rely on. Within a suite the tests
 * usually share one world and run in order, so some of them build on rows left by earlier ones.
 * The last two suites that sign in by password use seeded data instead.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { crearToken } from '../src/infra/auth.ts';
import { fechaHoraLocal } from '../src/infra/fechas.ts';
import { codigoNuevo } from '../src/datos/codigos.ts';
import { baseDePrueba, con, crearApp, entrar, MOTOR, type AppDePrueba } from './helpers.ts';

// A real 2x2 JPEG: the server decodes every picture it stores.
const JPEG = `data:image/jpeg;base64,/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAH/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAwX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCAEWH/2Q==`;
/**
 * Declared as `image/jpeg` although its bytes do not start like one, so a check of the declared
 * type alone would let it through.
 */
const PNG = `data:image/jpeg;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]).toString('base64')}`;

/**
 * A member as the tests handle her: `id` for rows written straight to the tables, `codigo` for the
 * API's URLs, and `h`, the token header ready for a request.
 */
interface Socia {
  id: number;
  codigo: number;
  h: Record<string, string>;
}

/**
 * An unseeded app with its own small world: a category with a subcategory, another
 * category, and members signed in by token. Publications go through the API.
 */
async function mundo(env: Record<string, string> = {}) {
  // `env` is spread last, so a caller's settings win over the unseeded default.
  const app = await crearApp({ SEED: '0', ...env });
  const { db } = app;
  // Inserts a category and returns its generated id; a null `id_padre` makes it a top-level one.
  const cat = async (id_padre: number | null, nombre: string, color: string, orden: number) =>
    (
      await db
        .insertInto('categorias')
        .values({ id_padre, nombre, imagen: null, color, orden })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const deporte = await cat(null, 'Deporte', '#3AA99F', 0);
  // The parent has to exist first, since its id is what makes this one a subcategory.
  const yoga = await cat(deporte, 'Yoga', '#3AA99F', 0);
  const lectura = await cat(null, 'Lectura', '#7E7CD6', 1);
  // Writes the member straight to the table and gives her a token, with no sign-up or login, so
  // the password hash is just a filler. Her e-mail comes from the name: two members called the
  // same in one world would share an address.
  const socia = async (nombre: string): Promise<Socia> => {
    const codigo = await codigoNuevo(db, 'usuarios');
    const { id } = await db
      .insertInto('usuarios')
      .values({
        codigo,
        email: `${nombre.toLowerCase()}@prueba.test`,
        password_hash: 'x',
        nombre,
        sexo: 2,
        color: '#123456',
        fecha_alta: fechaHoraLocal(Date.now()),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, codigo, h: con(await crearToken(app, id)) };
  };
  // Direction matters: `a` is the follower and `b` the one followed.
  const sigue = async (a: Socia, b: Socia) => {
    await db
      .insertInto('seguimientos')
      .values({ origen_id: a.id, destino_id: b.id, fecha: '2026-01-01' })
      .execute();
  };
  // `a` is the one who blocks. The tests use both directions, because the API answers them
  // differently.
  const bloquea = async (a: Socia, b: Socia) => {
    await db
      .insertInto('bloqueos')
      .values({ origen_id: a.id, destino_id: b.id, fecha: '2026-01-01' })
      .execute();
  };
  // Clears the whole table, not one pair, so it suits worlds whose blocks are all temporary.
  const desbloquear = async () => {
    await db.deleteFrom('bloqueos').execute();
  };
  const cuantos = async (
    tabla: 'items' | 'item_imagenes' | 'item_loves' | 'item_shares' | 'item_comentarios',
  ) => Number((await db.selectFrom(tabla).select(db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  /** Publishes and returns the record; each publication a second after the previous one. */
  const publicar = async (s: Socia, titulo: string, extra: Record<string, unknown> = {}) => {
    // Publications made in the same second could tie, and the newest-first checks need a definite
    // order.
    app.avanzar(1000);
    const res = await app.inject({
      method: 'POST',
      url: '/api/items/item',
      headers: s.h,
      payload: {
        idCategoria: lectura,
        titulo,
        texto: '',
        fecha: '',
        direccion: '',
        enlaceExterno: '',
        imagen: null,
        ...extra,
      },
    });
    // A failed publication stops the test here, so callers can use the record without checking the
    // status.
    assert.equal(res.statusCode, 200, res.body);
    return res.json() as { codigo: number; titulo: string; [k: string]: unknown };
  };
  // Sends a request as `s`. It moves the clock too, so likes, re-shares and comments get ordered
  // times, and it returns the response unchecked because many callers expect a refusal.
  const pedir = async (
    s: Socia,
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    url: string,
    payload?: object,
  ) => {
    app.avanzar(1000);
    return app.inject({ method, url: `/api/${url}`, headers: s.h, ...(payload ? { payload } : {}) });
  };
  // Reduces a page to its titles, which in the feed suite name the author and her order of
  // publishing: B2 is Bea's second.
  const feed = async (s: Socia, pagina: number) => {
    const res = await pedir(s, 'GET', `items?pagina=${pagina}`);
    assert.equal(res.statusCode, 200, res.body);
    return (res.json().items as { titulo: string; codigo: number }[]).map((i) => i.titulo);
  };
  return { app, deporte, yoga, lectura, socia, sigue, bloquea, desbloquear, cuantos, publicar, pedir, feed };
}

/**
 * Derived from what `mundo` returns, so a helper added there is typed here without further
 * changes.
 */
type Mundo = Awaited<ReturnType<typeof mundo>>;

describe('feed', () => {
  let m: Mundo;
  let ana: Socia, bea: Socia, carla: Socia;
  before(async () => {
    // With three entries a page, the nine that Ana should see fill exactly three pages.
    m = await mundo({ PAGE_SIZE: '3' });
    // `Promise.all` keeps the order of the names, whichever insert ends first, so the
    // destructuring is reliable.
    [ana, bea, carla] = (await Promise.all(['Ana', 'Bea', 'Carla'].map(m.socia))) as [Socia, Socia, Socia];
    // The one follow in this world. Ana does not follow Carla, so Carla's publications can reach
    // her only by a re-share.
    await m.sigue(ana, bea);
    const c1 = await m.publicar(carla, 'C1');
    const c2 = await m.publicar(carla, 'C2');
    await m.publicar(ana, 'A1');
    await m.publicar(bea, 'B1');
    const c3 = await m.publicar(carla, 'C3');
    await m.publicar(ana, 'A2');
    await m.publicar(bea, 'B2');
    // C2 is re-shared by both a followed member and Ana herself: it must appear once, at the latest.
    assert.equal((await m.pedir(bea, 'POST', `items/item_share/${c2.codigo}`)).statusCode, 200);
    // C1 reaches Ana only through Bea's re-share.
    assert.equal((await m.pedir(bea, 'POST', `items/item_share/${c1.codigo}`)).statusCode, 200);
    await m.publicar(ana, 'A3');
    assert.equal((await m.pedir(ana, 'POST', `items/item_share/${c2.codigo}`)).statusCode, 200);
    // C3 is older than A2, B2 and A3, but this re-share gives it a later place in Ana's feed than
    // any of them.
    assert.equal((await m.pedir(ana, 'POST', `items/item_share/${c3.codigo}`)).statusCode, 200);
    await m.publicar(bea, 'B3');
  });
  after(() => m.app.close());

  it('pages the own, followed and re-shared publications newest activity first, each once', async () => {
    const paginas = [await m.feed(ana, 1), await m.feed(ana, 2), await m.feed(ana, 3)];
    // Ana's feed read backwards in time: B3, her re-shares of C3 and C2, A3, Bea's re-share of C1,
    // then B2, A2, B1 and A1. Bea's earlier re-share of C2 adds no second entry.
    assert.deepEqual(paginas, [
      ['B3', 'C3', 'C2'],
      ['A3', 'C1', 'B2'],
      ['A2', 'B1', 'A1'],
    ]);
    // A page past the end is an empty list, not an error.
    assert.deepEqual(await m.feed(ana, 4), []);
  });

  it('leaves out members she does not follow and re-shares by them', async () => {
    // Carla follows nobody, so she sees her own three in order of publishing; the re-shares made
    // by others do not move them.
    const todas = [...(await m.feed(carla, 1)), ...(await m.feed(carla, 2))];
    assert.deepEqual(todas, ['C3', 'C2', 'C1']);
  });

  // The last value is the status of Bea's list when Ana asks for it: 200 and empty if Ana did the
  // blocking, 404 if Bea did.
  for (const [caso, quien, perfil] of [
    ['she blocks the other', 'ana', 200],
    ['the other blocks her', 'bea', 404],
  ] as const) {
    it(`hides a blocked member's publications, and what she re-shared, when ${caso}`, async () => {
      await (quien === 'ana' ? m.bloquea(ana, bea) : m.bloquea(bea, ana));
      // The world is shared with the tests that follow, so the block has to go even when an
      // assertion fails.
      try {
        const todas = [...(await m.feed(ana, 1)), ...(await m.feed(ana, 2))];
        // C2 stays only because Ana re-shared it herself.
        assert.deepEqual(todas, ['C3', 'C2', 'A3', 'A2', 'A1']);
        // Bea reads her own feed, where the first entry is her newest publication, B3; its code is
        // what Ana then tries to open and like.
        const b1 = (await m.pedir(bea, 'GET', 'items?pagina=1')).json().items[0];
        assert.equal((await m.pedir(ana, 'GET', `items/item/${b1.codigo}`)).statusCode, 404);
        assert.equal((await m.pedir(ana, 'POST', `items/item_love/${b1.codigo}`)).statusCode, 404);
        const suyas = await m.pedir(ana, 'GET', `usuarios/items/${bea.codigo}`);
        assert.equal(suyas.statusCode, perfil);
        if (perfil === 200) assert.deepEqual(suyas.json(), []);
        // Without the block this text would match the titles B1, B2 and B3.
        const busqueda = (await m.pedir(ana, 'GET', 'items?busqueda=B&idCategoria=')).json().items;
        assert.deepEqual(busqueda, []);
      } finally {
        await m.desbloquear();
      }
    });
  }

  it("pages a member's publications and re-shares as plain arrays, newest first, by cursor", async () => {
    const paginas: string[][] = [];
    let antes = '';
    // Follows the cursor of the last entry on each page until a page comes back empty, and records
    // that page too. Five entries in pages of three give lengths 3, 2 and 0.
    for (;;) {
      const res = await m.pedir(bea, 'GET', `usuarios/items/${ana.codigo}${antes}`);
      assert.equal(res.statusCode, 200);
      const pagina = res.json() as { titulo: string; cursor: string }[];
      paginas.push(pagina.map((i) => i.titulo));
      if (pagina.length === 0) break;
      antes = `?antes=${pagina.at(-1)!.cursor}`;
    }
    // Re-shares take the time of the re-share: C3 and C2 come before A3 although they were
    // published earlier.
    assert.deepEqual(paginas, [['C3', 'C2', 'A3'], ['A2', 'A1'], []]);
    assert.equal((await m.pedir(bea, 'GET', 'usuarios/items/123')).statusCode, 404);
  });

  it('answers 401 without a valid token', async () => {
    // The header is present but its value is not a token the app issued.
    const res = await m.app.inject({ url: '/api/items?pagina=1', headers: { 'x-token': 'nada' } });
    assert.equal(res.statusCode, 401);
  });
});

describe('search', () => {
  let m: Mundo;
  let ana: Socia;
  before(async () => {
    m = await mundo();
    ana = await m.socia('Ana');
    const otra = await m.socia('Otra');
    // A member who blocked her: her publications are in none of her searches or category pages.
    const bloquea = await m.socia('Bloquea');
    // Its title and category would match several of the searches below, so a block that was not
    // applied would show up in their results.
    await m.publicar(bloquea, 'Yoga y carrera', { idCategoria: m.yoga });
    await m.app.db
      .insertInto('bloqueos')
      .values({ origen_id: bloquea.id, destino_id: ana.id, fecha: 'x' })
      .execute();
    await m.publicar(otra, 'Yoga suave al amanecer', { idCategoria: m.yoga });
    await m.publicar(otra, 'Carrera popular', { idCategoria: m.deporte, texto: 'Después, café para todas.' });
    await m.publicar(otra, '<b>Taller</b> de lectura &amp; escritura');
    await m.publicar(otra, 'Rebajas del 50% en libros');
    // A decoy for the `50%` search: with `%` taken as a wildcard, "500" would match as well.
    await m.publicar(otra, 'Quinientos libros: 500 títulos');
    await m.publicar(otra, 'archivo_final listo');
    // The same for `_`, which as a wildcard stands for one character and would match the X.
    await m.publicar(otra, 'archivoXfinal listo');
  });
  after(() => m.app.close());

  // Sorts the titles, so the cases state what is found and not in which order. `URLSearchParams`
  // does the encoding that `%`, `&` and accented letters need in a query.
  const buscar = async (busqueda: string, idCategoria: number | '' = '') => {
    const q = new URLSearchParams({ pagina: '1', busqueda, idCategoria: String(idCategoria) });
    const res = await m.pedir(ana, 'GET', `items?${q}`);
    assert.equal(res.statusCode, 200, res.body);
    return (res.json().items as { titulo: string }[]).map((i) => i.titulo).sort();
  };

  // Categories are given by name because this table is built before the setup has created their
  // ids; a number such as 999 is passed on as it is.
  const casos: [string, string, number | 'deporte' | 'yoga' | 'lectura' | '', string[]][] = [
    ['ignores case', 'YOGA', '', ['Yoga suave al amanecer']],
    ['ignores accents in the text', 'cafe', '', ['Carrera popular']],
    ['ignores accents in the query', 'AMANÉCER', '', ['Yoga suave al amanecer']],
    ['matches the description', 'después, CAFÉ', '', ['Carrera popular']],
    [
      'reads the title without its markup',
      'taller de lectura & escritura',
      '',
      ['<b>Taller</b> de lectura &amp; escritura'],
    ],
    ['takes % literally', '50%', '', ['Rebajas del 50% en libros']],
    ['takes _ literally', 'archivo_final', '', ['archivo_final listo']],
    [
      'finds within a category and its subcategories',
      '',
      'deporte',
      ['Carrera popular', 'Yoga suave al amanecer'],
    ],
    ['keeps to a subcategory', '', 'yoga', ['Yoga suave al amanecer']],
    [
      'combines text and category',
      'libros',
      'lectura',
      ['Quinientos libros: 500 títulos', 'Rebajas del 50% en libros'],
    ],
    ['finds nothing in an unknown category', '', 999, []],
  ];
  for (const [caso, texto, cat, esperado] of casos) {
    it(caso, async () => {
      const id =
        cat === 'deporte' ? m.deporte : cat === 'yoga' ? m.yoga : cat === 'lectura' ? m.lectura : cat;
      assert.deepEqual(await buscar(texto, id), esperado);
    });
  }

  it('with an empty text lists every publication, newest first', async () => {
    // Asks directly instead of through `buscar`, whose sorting would hide the order being checked.
    // The two titles are the last ones published in the setup.
    const res = await m.pedir(ana, 'GET', 'items?pagina=1&busqueda=');
    assert.deepEqual((res.json().items as { titulo: string }[]).map((i) => i.titulo).slice(0, 2), [
      'archivoXfinal listo',
      'archivo_final listo',
    ]);
  });
});

describe('editing and deleting a publication', () => {
  let m: Mundo;
  let ana: Socia, bea: Socia;
  before(async () => {
    m = await mundo();
    [ana, bea] = (await Promise.all(['Ana', 'Bea'].map(m.socia))) as [Socia, Socia];
  });
  after(() => m.app.close());

  // A complete valid body, accepted for creating as well as editing. It is a function so that
  // `m.yoga` is read once the world exists.
  const cuerpo = (titulo: string) => ({
    idCategoria: m.yoga,
    titulo,
    texto: 'x',
    fecha: '2026-05-01 18:30',
    imagen: null,
  });

  for (const [caso, metodo] of [
    ['edit', 'PATCH'],
    ['delete', 'DELETE'],
  ] as const) {
    it(`lets only the author ${caso}`, async () => {
      const item = await m.publicar(ana, 'Mía');
      const payload = metodo === 'PATCH' ? cuerpo('Cambiada') : undefined;
      // The refusal has to be tried before the author's own request: after her DELETE, Bea would
      // get 404 instead of 403.
      const ajena = await m.pedir(bea, metodo, `items/item/${item.codigo}`, payload);
      assert.equal(ajena.statusCode, 403);
      assert.equal(ajena.json().error, 'Solo la autora puede modificar esta publicación.');
      // An unknown code gives 404 even to a member who has publications, which keeps "not yours"
      // apart from "not there".
      const desconocida = await m.pedir(ana, metodo, 'items/item/1', payload);
      assert.equal(desconocida.statusCode, 404);
      assert.equal(desconocida.json().error, 'Esta publicación no existe.');
      const propia = await m.pedir(ana, metodo, `items/item/${item.codigo}`, payload);
      assert.equal(propia.statusCode, 200, propia.body);
      const detalle = await m.pedir(bea, 'GET', `items/item/${item.codigo}`);
      if (metodo === 'DELETE') {
        assert.deepEqual(propia.json(), {});
        assert.equal(detalle.statusCode, 404);
      } else {
        assert.equal(propia.json().titulo, 'Cambiada');
        // The body sent `18:30`; the answer completes it with seconds.
        assert.equal(propia.json().fechaItem, '2026-05-01 18:30:00');
        // `publicar` had put it in `lectura`, so this also shows that the edit moved the category,
        // and that the answer names the parent.
        assert.deepEqual(propia.json().categoria, { id: m.yoga, idCategoriaPadre: m.deporte });
        assert.equal(detalle.json().titulo, 'Cambiada');
      }
    });
  }

  // Each case changes one field of a valid body, so the message can only come from that field. The
  // lengths are one over their limits, such as 151 for 150, and 30 February has the right form but
  // is no real day.
  const invalidos: [string, Record<string, unknown>, string][] = [
    ['an empty title', { titulo: '   ' }, 'El título es obligatorio.'],
    ['a long title', { titulo: 'a'.repeat(151) }, 'El título no puede superar los 150 caracteres.'],
    ['a long text', { texto: 'a'.repeat(5001) }, 'La descripción no puede superar los 5000 caracteres.'],
    ['a long address', { direccion: 'a'.repeat(201) }, 'La dirección no puede superar los 200 caracteres.'],
    ['an unknown category', { idCategoria: 9999 }, 'La categoría no existe.'],
    ['a date of another form', { fecha: '01/05/2026 18:30' }, 'La fecha no es válida.'],
    ['a date that does not exist', { fecha: '2026-02-30 10:00' }, 'La fecha no es válida.'],
    [
      'a link of another scheme',
      { enlaceExterno: 'javascript:alert(1)' },
      'El enlace debe empezar por http:// o https://.',
    ],
    [
      'a link that is not an address',
      { enlaceExterno: 'https:// no vale' },
      'El enlace no es una dirección válida.',
    ],
    [
      'a picture that is not a JPEG',
      { imagen: { base64: PNG, nombre: '1.jpg' } },
      'La imagen debe ser una foto JPEG.',
    ],
  ];
  for (const [caso, cambio, error] of invalidos) {
    it(`refuses ${caso} and writes nothing`, async () => {
      // Compared with the count after the refusal, because earlier tests may have left
      // publications in this world.
      const antes = await m.cuantos('items');
      const res = await m.pedir(ana, 'POST', 'items/item', { ...cuerpo('Bien'), ...cambio });
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().error, error);
      assert.equal(await m.cuantos('items'), antes);
    });
  }

  it('keeps the title markup a title needs and neutralises the rest', async () => {
    const item = await m.publicar(
      ana,
      '<b>Hola</b> <img src=x onerror=alert(1)> <script>x</script> & <i>más</i>',
    );
    // Unwanted tags are escaped and not removed, so their text stays readable, while `<b>`, `<i>`
    // and a bare `&` pass unchanged.
    assert.equal(
      item.titulo,
      '<b>Hola</b> &lt;img src=x onerror=alert(1)&gt; &lt;script&gt;x&lt;/script&gt; & <i>más</i>',
    );
  });

  it('keeps the photo on an edit without a picture, and replaces it with a new one', async () => {
    const item = await m.publicar(ana, 'Con foto', { imagen: { base64: JPEG, nombre: '1.jpg' } });
    const [foto] = item.imagenes as { ruta_imagen: string }[];
    // The stored name is 32 hexadecimal digits and owes nothing to the `1.jpg` that was sent.
    assert.match(foto!.ruta_imagen, /\/media\/uploads\/[0-9a-f]{32}\.jpg$/);
    // The last part of the public path is also the file's name in the upload folder, which lets
    // the test look for it on disk.
    const fichero = join(m.app.config.uploadDir, foto!.ruta_imagen.split('/').pop()!);
    assert.ok(existsSync(fichero));
    // `cuerpo` sends `imagen: null`, which on an edit means keeping the current photo, not
    // removing it.
    const igual = await m.pedir(ana, 'PATCH', `items/item/${item.codigo}`, cuerpo('Con foto'));
    assert.deepEqual(igual.json().imagenes, [foto]);
    const nueva = await m.pedir(ana, 'PATCH', `items/item/${item.codigo}`, {
      ...cuerpo('Con foto'),
      imagen: { base64: JPEG, nombre: '2.jpg' },
    });
    assert.equal(nueva.json().imagenes.length, 1);
    // The bytes sent are the same as before, so the difference comes from the new name given to
    // each upload.
    assert.notDeepEqual(nueva.json().imagenes, [foto]);
    assert.ok(!existsSync(fichero), 'the replaced upload is removed');
  });

  for (const [caso, ruta] of [
    ['deleting the publication', (c: number) => `items/item/${c}`],
    ['deleting her account', () => 'usuarios/usuario'],
  ] as const) {
    it(`removes the uploaded photo when ${caso}`, async () => {
      // The length of the case's text gives the two members different names, and so different
      // e-mails: Eva24 and Eva20.
      const eva = await m.socia(`Eva${caso.length}`);
      const item = await m.publicar(eva, 'Con foto', { imagen: { base64: JPEG, nombre: '1.jpg' } });
      const fichero = join(
        m.app.config.uploadDir,
        (item.imagenes as { ruta_imagen: string }[])[0]!.ruta_imagen.split('/').pop()!,
      );
      assert.ok(existsSync(fichero));
      assert.equal((await m.pedir(eva, 'DELETE', ruta(item.codigo))).statusCode, 200);
      assert.ok(!existsSync(fichero));
      // Ana asks, because in the second case Eva's account no longer exists.
      assert.equal((await m.pedir(ana, 'GET', `items/item/${item.codigo}`)).statusCode, 404);
    });
  }

  it('writes the link caption only when there is a link', async () => {
    const con_ = await m.publicar(ana, 'Con enlace', { enlaceExterno: 'https://tovira.app/x' });
    const sin = await m.publicar(ana, 'Sin enlace');
    assert.equal(con_.textoEnlaceExterno, 'Más información');
    assert.equal(con_.iconoEnlaceExterno, 'link-outline');
    // `in` tells a missing key from one that is present but empty; `publicar` sends both the link
    // and the date as empty strings.
    assert.equal('textoEnlaceExterno' in sin, false);
    assert.equal('fechaItem' in sin, false);
  });
});

describe('likes, re-shares and comments', () => {
  let m: Mundo;
  let ana: Socia, bea: Socia, carla: Socia, dora: Socia;
  // The one publication the whole suite works on. Its likes and comments add up from test to test,
  // so the order of the tests matters.
  let codigo: number;
  before(async () => {
    m = await mundo();
    [ana, bea, carla, dora] = (await Promise.all(['Ana', 'Bea', 'Carla', 'Dora'].map(m.socia))) as [
      Socia,
      Socia,
      Socia,
      Socia,
    ];
    codigo = (await m.publicar(ana, 'De Ana')).codigo;
  });
  after(() => m.app.close());

  for (const [ruta, cuenta, flag] of [
    ['item_love', 'num_loves', 'tiene_mi_love'],
    ['item_share', 'num_shares', 'tiene_mi_share'],
  ] as const) {
    it(`${ruta}: twice on, twice off is harmless`, async () => {
      // The steps run in sequence on the same publication: the count goes 1, 1, 0, 0, and Bea ends
      // with no mark, as the later tests expect.
      for (const [metodo, n, marcado] of [
        ['POST', 1, true],
        ['POST', 1, true],
        ['DELETE', 0, false],
        ['DELETE', 0, false],
      ] as const) {
        const res = await m.pedir(bea, metodo, `items/${ruta}/${codigo}`);
        assert.equal(res.statusCode, 200, res.body);
        assert.equal(res.json()[cuenta], n);
        assert.equal(res.json()[flag], marcado);
      }
    });
  }

  it('refuses re-sharing her own publication', async () => {
    const res = await m.pedir(ana, 'POST', `items/item_share/${codigo}`);
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().error, 'No puedes compartir tu propia publicación.');
  });

  it('highlights at most three likers, those she follows first', async () => {
    await m.sigue(ana, bea);
    // The likes arrive a second apart in this order. Ana follows Bea alone, so Bea comes first and
    // the others go newest first: Ana, Dora, Carla. The highlighted list stops after three, which
    // leaves Carla out.
    for (const s of [bea, carla, dora, ana]) await m.pedir(s, 'POST', `items/item_love/${codigo}`);
    const res = await m.pedir(ana, 'GET', `items/item/${codigo}`);
    const nombres = (l: { usuario: { nombre: string } }[]) => l.map((e) => e.usuario.nombre);
    assert.equal(res.json().num_loves, 4);
    assert.deepEqual(nombres(res.json().loves_destacados), ['Bea', 'Ana', 'Dora']);
    assert.deepEqual(nombres(res.json().loves), ['Bea', 'Ana', 'Dora', 'Carla']);
  });

  // The limit is tried on both sides: 1000 characters are accepted and 1001 refused. The accepted
  // comment stays on the publication for the tests below.
  const comentarios: [string, string, number, string?][] = [
    ['empty', '', 400, 'El comentario no puede estar vacío.'],
    ['only blanks', '  \n ', 400, 'El comentario no puede estar vacío.'],
    ['over the limit', 'a'.repeat(1001), 400, 'El comentario no puede superar los 1000 caracteres.'],
    ['at the limit', 'a'.repeat(1000), 200],
  ];
  for (const [caso, texto, status, error] of comentarios) {
    it(`comment ${caso}: ${status}`, async () => {
      const res = await m.pedir(bea, 'POST', `items/item_comentario/${codigo}`, { texto });
      assert.equal(res.statusCode, status, res.body);
      if (error) assert.equal(res.json().error, error);
    });
  }

  it('answers every comment oldest first and highlights the latest two', async () => {
    for (const [s, texto] of [
      [carla, 'uno'],
      [dora, ' dos '],
      [carla, 'tres'],
    ] as const) {
      await m.pedir(s, 'POST', `items/item_comentario/${codigo}`, { texto });
    }
    const res = (await m.pedir(bea, 'GET', `items/item/${codigo}`)).json();
    const textos = (l: { texto: string }[]) => l.map((c) => c.texto);
    // Takes the last three because the comment of 1000 characters from the earlier test comes
    // before them. The blanks around "dos" have been trimmed.
    assert.deepEqual(textos(res.comentarios).slice(-3), ['uno', 'dos', 'tres']);
    assert.deepEqual(textos(res.comentarios_destacados), ['dos', 'tres']);
    assert.equal(res.num_comentarios, res.comentarios.length);
  });

  it('lets the comment author or the publication author delete a comment, nobody else', async () => {
    const lista = (await m.pedir(bea, 'GET', `items/item/${codigo}`)).json().comentarios as {
      codigo: number;
      usuario: { nombre: string };
    }[];
    // Carla wrote "uno" and "tres": she deletes the first herself and Ana, as author of the
    // publication, the second.
    const deCarla = lista.filter((c) => c.usuario.nombre === 'Carla');
    const ruta = (c: { codigo: number }) => `items/item_comentario/${codigo}/${c.codigo}`;
    // Dora tries first, while the comment still exists; afterwards the answer would be 404 and
    // prove nothing about permission.
    assert.equal((await m.pedir(dora, 'DELETE', ruta(deCarla[0]!))).statusCode, 403);
    assert.equal((await m.pedir(carla, 'DELETE', ruta(deCarla[0]!))).statusCode, 200);
    const res = await m.pedir(ana, 'DELETE', ruta(deCarla[1]!));
    assert.equal(res.statusCode, 200);
    // `lista` was read before the two deletions, so exactly two comments must be missing.
    assert.equal(res.json().comentarios.length, lista.length - 2);
    assert.equal((await m.pedir(ana, 'DELETE', ruta(deCarla[1]!))).statusCode, 404);
  });
});

describe(`concurrent writes (${MOTOR})`, () => {
  let m: Mundo;
  before(async () => {
    m = await mundo();
  });
  after(() => m.app.close());

  it('counts likes exactly when many arrive at once, repeated ones included', async () => {
    const ana = await m.socia('Autora');
    const { codigo } = await m.publicar(ana, 'Muy querida');
    const socias = await Promise.all(Array.from({ length: 30 }, (_, n) => m.socia(`Fan${n}`)));
    const [repite, arrepentida] = await Promise.all([m.socia('Repite'), m.socia('Arrepentida')]);
    // Hides the world's `pedir` on purpose of this test: it leaves the clock alone, so the
    // requests can go out together at one instant.
    const pedir = (s: Socia, method: 'POST' | 'DELETE') =>
      m.app.inject({ method, url: `/api/items/item_love/${codigo}`, headers: s.h });
    // This like has to be in place before the burst, so that one of the ten DELETEs really removes
    // something and the rest find nothing.
    assert.equal((await pedir(arrepentida, 'POST')).statusCode, 200);
    // Fifty requests at once: 30 first likes, 10 copies of the same like and 10 copies of the same
    // removal.
    const respuestas = await Promise.all([
      ...socias.map((s) => pedir(s, 'POST')),
      ...Array.from({ length: 10 }, () => pedir(repite, 'POST')),
      ...Array.from({ length: 10 }, () => pedir(arrepentida, 'DELETE')),
    ]);
    for (const r of respuestas) assert.equal(r.statusCode, 200, r.body);
    const detalle = (await m.pedir(ana, 'GET', `items/item/${codigo}`)).json();
    // 30 fans plus Repite once, with Arrepentida gone, make 31.
    assert.equal(detalle.num_loves, 31);
    // The detail embeds the first page of likers; the count is the whole.
    assert.equal(detalle.loves.length, 20);
    // Counts the rows themselves, so the number shown and the stored likes are known to agree.
    assert.equal(await m.cuantos('item_loves'), 31);
  });
});

describe('what goes with a deleted publication', () => {
  it('takes its photos, likes, re-shares and comments, and nothing of the others', async () => {
    // A world of its own, because the counts below cover whole tables and rows from other tests
    // would upset them.
    const m = await mundo();
    try {
      const [ana, bea] = await Promise.all([m.socia('Ana'), m.socia('Bea')]);
      const tablas = ['items', 'item_imagenes', 'item_loves', 'item_shares', 'item_comentarios'] as const;
      const recuento = async () => Promise.all(tablas.map((t) => m.cuantos(t)));
      // Makes a publication with a photo, a like, a re-share and a comment. The last three come
      // from `otra`, since an author cannot re-share her own. The text goes to all three routes,
      // though just the comment needs it.
      const conTodo = async (s: Socia, otra: Socia) => {
        const item = await m.publicar(s, 'Con todo', { imagen: { base64: JPEG, nombre: '1.jpg' } });
        for (const ruta of ['item_love', 'item_share', 'item_comentario']) {
          const res = await m.pedir(otra, 'POST', `items/${ruta}/${item.codigo}`, { texto: 'Hola' });
          assert.equal(res.statusCode, 200, res.body);
        }
        return item.codigo;
      };
      await conTodo(bea, ana);
      const soloDeBea = await recuento();
      const deAna = await conTodo(ana, bea);
      // Ana's publication brings the same rows as Bea's, so every table must now hold double;
      // otherwise the final comparison could pass without anything having been there to delete.
      assert.deepEqual(
        await recuento(),
        soloDeBea.map((n) => n * 2),
      );
      assert.equal((await m.pedir(ana, 'DELETE', `items/item/${deAna}`)).statusCode, 200);
      // Back to the exact earlier counts: a smaller number would mean that Bea's rows were taken
      // too.
      assert.deepEqual(await recuento(), soloDeBea);
    } finally {
      await m.app.close();
    }
  });
});

describe('codes beyond any stored one', () => {
  let m: Mundo;
  let ana: Socia;
  let codigo: number;
  before(async () => {
    m = await mundo();
    ana = await m.socia('Ana');
    codigo = (await m.publicar(ana, 'Mía')).codigo;
  });
  after(() => m.app.close());

  // Beyond a signed 32-bit integer, which ends at 2147483647. Such a code has to be answered like
  // any unknown one and not end in a server error.
  const GRANDE = '999999999999';
  // Paths are functions because `codigo` and `ana` get their values in the setup, after this table
  // is built. Codes in a path give 404, a category used as a filter gives an empty result, and one
  // in a new publication is refused with 400.
  const casos: [string, 'GET' | 'POST' | 'DELETE', () => string, object | undefined, number, unknown][] = [
    [
      'a publication',
      'GET',
      () => `items/item/${GRANDE}`,
      undefined,
      404,
      { error: 'Esta publicación no existe.' },
    ],
    [
      'a like',
      'POST',
      () => `items/item_love/${GRANDE}`,
      undefined,
      404,
      { error: 'Esta publicación no existe.' },
    ],
    [
      'a comment',
      'DELETE',
      () => `items/item_comentario/${codigo}/${GRANDE}`,
      undefined,
      404,
      { error: 'Este comentario no existe.' },
    ],
    [
      'a category in a search',
      'GET',
      () => `items?pagina=1&idCategoria=${GRANDE}`,
      undefined,
      200,
      { items: [] },
    ],
    [
      "a category of a member's list",
      'GET',
      () => `usuarios/items/${ana.codigo}?idCategoria=${GRANDE}`,
      undefined,
      200,
      [],
    ],
    [
      'a category of a new publication',
      'POST',
      () => 'items/item',
      { idCategoria: GRANDE, titulo: 'Bien', texto: '' },
      400,
      { error: 'La categoría no existe.' },
    ],
  ];
  for (const [caso, metodo, ruta, payload, status, cuerpo] of casos) {
    it(`answers ${caso} as unknown`, async () => {
      const res = await m.pedir(ana, metodo, ruta(), payload);
      assert.equal(res.statusCode, status, res.body);
      assert.deepEqual(res.json(), cuerpo);
    });
  }
});

describe('statements per page', () => {
  it('builds a page in the same number of statements whatever its size', async () => {
    const base = await baseDePrueba();
    let sentencias = 0;
    // Wraps the database so that the app's queries pass through a counter; the plugin changes
    // neither the query nor its result.
    const contada = base.db.withPlugin({
      // Called once per statement run (transformQuery also sees every subquery).
      transformQuery: (a) => a.node,
      transformResult: async (a) => {
        sentencias++;
        return a.result;
      },
    });
    const carpeta = mkdtempSync(join(tmpdir(), 'tovira-test-'));
    const config = loadConfig({ UPLOAD_DIR: join(carpeta, 'uploads'), MAIL_OUTBOX: join(carpeta, 'outbox') });
    // Only `db` is replaced, so the app runs on the counted connection while the rest of `base`
    // stays as it was.
    const app = await buildApp({ config, db: { ...base, db: contada } });
    try {
      const h = con(await entrar(app, 'ana@tovira.app'));
      const contar = async (url: string) => {
        // Reset right before the request, so signing in and the previous page are not counted.
        sentencias = 0;
        const res = await app.inject({ url: `/api/${url}`, headers: h });
        const entradas = res.json().items as { tipo: string }[];
        // Publications and groups come mixed in one list and are told apart by `tipo`.
        const de = (tipo: string) => entradas.filter((e) => e.tipo === tipo).length;
        return { sentencias, items: de('item'), grupos: de('grupo') };
      };
      // Search pages carry groups too: both pages hold some, in a fixed handful of statements more.
      const diez = await contar('items?pagina=1&busqueda=');
      const pocas = await contar('items?pagina=1&busqueda=yoga');
      assert.equal(diez.items, 10);
      // The comparison needs two pages of different size: if both were full, equal counts would
      // say nothing.
      assert.ok(pocas.items > 0 && pocas.items < 10, `${pocas.items} publicaciones`);
      assert.ok(diez.grupos > pocas.grupos && pocas.grupos > 0, `${diez.grupos}/${pocas.grupos} salas`);
      // A query made per entry would make the fuller page cost more statements than the shorter
      // one.
      assert.equal(pocas.sentencias, diez.sentencias);
      assert.ok(diez.sentencias <= 15, `${diez.sentencias} sentencias`);
    } finally {
      // The app closes before the database it uses, and the folder goes last. Both closings are
      // needed because this app was built here and not by `crearApp`.
      await app.close();
      await base.cerrar();
      rmSync(carpeta, { recursive: true, force: true });
    }
  });
});

describe('url_sharer', () => {
  const casos: [string, Record<string, string>, Record<string, string>, string][] = [
    ['uses PUBLIC_URL when set', { PUBLIC_URL: 'https://tovira.example/' }, {}, 'https://tovira.example'],
    [
      'otherwise the origin of an allowed host',
      { ALLOWED_HOSTS: 'api.tovira.test' },
      { host: 'api.tovira.test' },
      'http://api.tovira.test',
    ],
  ];
  for (const [caso, env, cabeceras, origen] of casos) {
    it(caso, async () => {
      // The settings are read when the app is built, so each case needs an app of its own.
      const m = await mundo(env);
      try {
        const ana = await m.socia('Ana');
        const item = await m.publicar(ana, 'Compartible');
        const res = await m.app.inject({
          url: `/api/items/item/${item.codigo}`,
          headers: { ...ana.h, ...cabeceras },
        });
        assert.equal(res.json().url_sharer, `${origen}/item-share/${item.codigo}`);
      } finally {
        await m.app.close();
      }
    });
  }
});

describe('demo publications', () => {
  let app: AppDePrueba;
  let h: Record<string, string>;
  before(async () => {
    // No `SEED` override here, unlike in `mundo`: the demo content is what is being checked.
    app = await crearApp();
    h = con(await entrar(app, 'ana@tovira.app'));
  });
  after(() => app.close());

  it("fill at least four pages of Ana's feed", async () => {
    // Collects codes across pages, so a publication repeated on two pages would leave fewer than
    // the 40 that four pages of ten must give.
    const vistos = new Set<number>();
    for (let pagina = 1; pagina <= 4; pagina++) {
      const items = (await app.inject({ url: `/api/items?pagina=${pagina}`, headers: h })).json().items;
      assert.equal(items.length, 10);
      for (const i of items) vistos.add(i.codigo);
    }
    assert.equal(vistos.size, 40);
  });

  for (const palabra of ['yoga', 'libro', 'taller']) {
    it(`are found by "${palabra}" in more than one category`, async () => {
      const items = (await app.inject({ url: `/api/items?pagina=1&busqueda=${palabra}`, headers: h })).json()
        .items;
      // The set keeps one copy of each category name, so a size above one means the word turns up
      // in different categories.
      assert.ok(new Set(items.map((i: { nombreCategoria: string }) => i.nombreCategoria)).size > 1);
    });
  }
});
