/*
 * Drives the notification routes through an in-process app, as members signed in with their own
 * tokens. The first suite registers a fresh author and actor before each test and has the author
 * publish one item; the actor then acts through the requests in `acciones`, and the author's list
 * is compared with that same table. Its closures read `item` and `autora` when called, so they
 * reach the current test's accounts. The app and its database live for the whole suite, so tests
 * are kept apart by new accounts, not by clean tables. The second suite reads the demo data as
 * ana.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { PREFERENCIA_BUSCABLE } from '../src/datos/descubrir.ts';
import { avisarMarca, PREFERENCIA_DE } from '../src/datos/notificaciones.ts';
import { fechaLocal } from '../src/infra/fechas.ts';
import { con, crearApp, DEMO_PASSWORD, entrar, type AppDePrueba } from './helpers.ts';

/**
 * Used as the actor's profile name, so the sentences built from it must carry it escaped while the
 * plain name field returns it unchanged.
 */
const XSS = '<img src=x onerror=alert(1)>';
const XSS_ESCAPADO = '&lt;img src=x onerror=alert(1)&gt;';
// Titles keep their emphasis and have any other markup escaped when stored.
const TITULO = 'Paseo <i>al río</i> <script>x</script>';
/**
 * What the server is expected to keep of `TITULO`: the italic pair survives, the script pair turns
 * into entities, and the text between them stays.
 */
const TITULO_GUARDADO = 'Paseo <i>al río</i> &lt;script&gt;x&lt;/script&gt;';

interface Notificacion {
  codigo: number;
  tipoNotificacion: string;
  texto: string;
  icono: string;
  fechaAlta: string;
  usuario: { codigo: number; nombre: string };
  /**
   * Null for a follow. Otherwise it is the code of the publication, or of the group for the group
   * kinds, as the routing check in the demo suite relies on.
   */
  elemento_relacionado: { codigo: number } | null;
}

type Pedir = (
  method: string,
  ruta: string,
  payload?: unknown,
) => Promise<{ statusCode: number; json(): any }>; // eslint-disable-line @typescript-eslint/no-explicit-any

function cliente(app: AppDePrueba, token: string): Pedir {
  // The casts only satisfy the types of `inject`; the method and payload given are passed on
  // unchanged at run time.
  return (method, ruta, payload) =>
    app.inject({
      method: method as 'GET',
      url: `/api/${ruta}`,
      headers: con(token),
      payload: payload as object,
    });
}

/**
 * Kept at module level so that addresses never repeat within the run: n1, n2 and so on. Accounts
 * of earlier tests are still in the database, and a reset per test would register the same login
 * again.
 */
let n = 0;
/** A new member with a completed profile under `nombre`. */
async function cuentaNueva(app: AppDePrueba, nombre: string) {
  const email = `n${++n}@prueba.test`;
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/registro',
    payload: { login: email, password: DEMO_PASSWORD },
  });
  assert.equal(res.statusCode, 200, res.body);
  const pedir = cliente(app, res.json().token);
  // The profile is sent with a category, so one that exists is looked up first instead of assuming
  // an id.
  const categoria = (await pedir('GET', 'categorias')).json()[0].id;
  const perfil = await pedir('POST', 'usuarios/perfil', {
    nombre,
    sexo: 2,
    idPais: 1,
    categorias: [categoria],
  });
  assert.equal(perfil.statusCode, 200);
  // `codigo` is what the routes take; `id` is the row key that tests need when they write to
  // tables directly.
  return { pedir, email, codigo: perfil.json().codigo as number, id: perfil.json().id as number };
}

async function publicar(pedir: Pedir, categoria: number): Promise<number> {
  const res = await pedir('POST', 'items/item', { titulo: TITULO, texto: '', idCategoria: categoria });
  assert.equal(res.statusCode, 200);
  // The public code, not the row id; `idItem` turns one into the other.
  return res.json().codigo;
}

/**
 * Insists on a 200, so tests that expect a refusal call `pedir` themselves and check the status.
 */
const lista = async (pedir: Pedir, query = ''): Promise<Notificacion[]> => {
  const res = await pedir('GET', `usuarios/notificaciones${query}`);
  assert.equal(res.statusCode, 200);
  return res.json();
};
const tipos = async (pedir: Pedir) => (await lista(pedir)).map((x) => x.tipoNotificacion);

describe('notifications', () => {
  let app: AppDePrueba;
  let categoria: number;
  let autora: Awaited<ReturnType<typeof cuentaNueva>>;
  let actora: Awaited<ReturnType<typeof cuentaNueva>>;
  let item: number;

  before(async () => {
    app = await crearApp();
  });
  after(() => app.close());
  beforeEach(async () => {
    autora = await cuentaNueva(app, 'Autora');
    actora = await cuentaNueva(app, XSS);
    // Looked up for the first test and reused afterwards, unlike the accounts and the item, which
    // are replaced each time.
    categoria ??= (await autora.pedir('GET', 'categorias')).json()[0].id;
    item = await publicar(autora.pedir, categoria);
  });

  // Each action with its kind, icon, sentence, and what it leads to.
  const acciones: [string, (p: Pedir) => Promise<unknown>, string, string, boolean][] = [
    [
      'love',
      (p) => p('POST', `items/item_love/${item}`),
      'heart',
      'ha indicado que le gusta tu publicación',
      true,
    ],
    [
      'comentario',
      (p) => p('POST', `items/item_comentario/${item}`, { texto: 'Voy' }),
      'chatbubble',
      'ha comentado tu publicación',
      true,
    ],
    ['share', (p) => p('POST', `items/item_share/${item}`), 'repeat', 'ha compartido tu publicación', true],
    [
      'seguidora',
      (p) => p('POST', `usuarios/usuario_follower/${autora.codigo}`),
      'person-add',
      'ha empezado a seguirte',
      false,
    ],
  ];

  it('writes one per like, comment, re-share and follow, newest first, with her name escaped', async () => {
    for (const [, hacer] of acciones) {
      // twice: a repeated action is still one notification
      await hacer(actora.pedir);
      // The comment, second in the table, is recognised by its function and sent once. The like,
      // re-share and follow go out twice, yet the list below must hold each kind a single time.
      if (hacer !== acciones[1]![1]) await hacer(actora.pedir);
      // Moves the app's clock on by a second, so no two kinds share an instant and newest first
      // has one right answer: seguidora, share, comentario, love.
      app.avanzar(1000);
    }
    const recibidas = await lista(autora.pedir);
    assert.deepEqual(
      recibidas.map((r) => r.tipoNotificacion),
      acciones.map(([tipo]) => tipo).reverse(),
    );
    for (const [tipo, , icono, frase, sobreItem] of acciones) {
      const r = recibidas.find((x) => x.tipoNotificacion === tipo)!;
      // The sentence is HTML: the name in bold and escaped, then the phrase, then the stored title
      // in guillemets if the action concerns an item. A follow has no title, so the full stop
      // comes right after "seguirte".
      assert.equal(r.texto, `<b>${XSS_ESCAPADO}</b> ${frase}${sobreItem ? ` «${TITULO_GUARDADO}»` : ''}.`);
      assert.equal(r.icono, icono);
      assert.equal(r.usuario.codigo, actora.codigo);
      // Outside the sentence the name is plain data and comes back exactly as she entered it.
      assert.equal(r.usuario.nombre, XSS);
      assert.deepEqual(r.elemento_relacionado, sobreItem ? { codigo: item } : null);
      // A numeric offset is required; a time ending in Z would not match.
      assert.match(r.fechaAlta, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
    }
    // the actor is told nothing
    assert.deepEqual(await lista(actora.pedir), []);
  });

  it('removes each one when its action is undone, and writes it once again when redone', async () => {
    for (const [, hacer] of acciones) await hacer(actora.pedir);
    // Deleting a comment takes its own code besides the item's, and the code is only known by
    // reading the item back.
    const comentario = (await actora.pedir('GET', `items/item/${item}`)).json().comentarios[0].codigo;
    const deshacer: [string, string][] = [
      ['love', `items/item_love/${item}`],
      ['comentario', `items/item_comentario/${item}/${comentario}`],
      ['share', `items/item_share/${item}`],
      ['seguidora', `usuarios/usuario_follower/${autora.codigo}`],
    ];
    for (const [tipo, ruta] of deshacer) {
      assert.equal((await actora.pedir('DELETE', ruta)).statusCode, 200);
      // Checked after each deletion, so a kind that outlives its own action is named in the
      // failure instead of being hidden by a later step.
      assert.ok(!(await tipos(autora.pedir)).includes(tipo), tipo);
    }
    assert.deepEqual(await lista(autora.pedir), []);
    // Three rounds of like and unlike followed by one like must leave exactly one row: neither
    // leftovers from earlier rounds nor a refusal to write the notification again.
    for (let i = 0; i < 3; i++) {
      await actora.pedir('POST', `items/item_love/${item}`);
      await actora.pedir('DELETE', `items/item_love/${item}`);
    }
    await actora.pedir('POST', `items/item_love/${item}`);
    assert.deepEqual(await tipos(autora.pedir), ['love']);
  });

  it('drops those of a deleted publication and keeps the rest', async () => {
    for (const [, hacer] of acciones) await hacer(actora.pedir);
    assert.equal((await autora.pedir('DELETE', `items/item/${item}`)).statusCode, 200);
    // The like, comment and re-share hang on the item and go with it; the follow concerns the
    // member and stays.
    assert.deepEqual(await tipos(autora.pedir), ['seguidora']);
  });

  it('tells no member of her own likes and comments', async () => {
    await autora.pedir('POST', `items/item_love/${item}`);
    await autora.pedir('POST', `items/item_comentario/${item}`, { texto: 'Yo también' });
    assert.deepEqual(await lista(autora.pedir), []);
  });

  it('shows none from a member hidden from her: a block either way, or a suspension', async () => {
    // Each entry holds a label for failures, the step that hides the actor and the step that
    // undoes it. The suspension is written straight to its table.
    const ocultar: [string, () => Promise<unknown>, () => Promise<unknown>][] = [
      [
        'she blocked the actor',
        () => autora.pedir('POST', `usuarios/usuario_bloqueado/${actora.codigo}`),
        () => autora.pedir('DELETE', `usuarios/usuario_bloqueado/${actora.codigo}`),
      ],
      [
        'the actor blocked her',
        () => actora.pedir('POST', `usuarios/usuario_bloqueado/${autora.codigo}`),
        () => actora.pedir('DELETE', `usuarios/usuario_bloqueado/${autora.codigo}`),
      ],
      [
        'the actor is suspended',
        () => app.db.insertInto('suspensiones').values({ usuario_id: actora.id, fecha: 'hoy' }).execute(),
        () => app.db.deleteFrom('suspensiones').where('usuario_id', '=', actora.id).execute(),
      ],
    ];
    // Written once, before the loop, and expected again after every case: hiding must filter this
    // row when reading, not delete it.
    await actora.pedir('POST', `items/item_love/${item}`);
    for (const [caso, ocultarla, mostrarla] of ocultar) {
      await ocultarla();
      assert.deepEqual(await lista(autora.pedir), [], caso);
      // nor is one written while hidden
      await avisarMarca(app.db, 'share', (await idItem(app, item))!, actora.id, app.now());
      await mostrarla();
      // Only the like returns. The share attempted while the actor was hidden would show up here
      // if it had been stored, since nothing hides it any more.
      assert.deepEqual(await tipos(autora.pedir), ['love'], caso);
    }
  });

  it('blocking ends the follow and its notification, which unblocking does not bring back', async () => {
    await actora.pedir('POST', `usuarios/usuario_follower/${autora.codigo}`);
    await autora.pedir('POST', `usuarios/usuario_bloqueado/${actora.codigo}`);
    await autora.pedir('DELETE', `usuarios/usuario_bloqueado/${actora.codigo}`);
    // Unlike the like in the previous test, the follow is ended by the block, so lifting the block
    // leaves an empty list.
    assert.deepEqual(await lista(autora.pedir), []);
  });

  it('writes each kind only while her preference for it is on', async () => {
    for (const [tipo, hacer] of acciones) {
      const clave = PREFERENCIA_DE[tipo as keyof typeof PREFERENCIA_DE];
      const perfil = await autora.pedir('POST', 'usuarios/preferencias', [{ clave, valor: false }]);
      assert.equal(perfil.statusCode, 200);
      await hacer(actora.pedir);
      assert.ok(!(await tipos(autora.pedir)).includes(tipo), `${tipo} escrita con ${clave} apagada`);
      // Switched back on before the next kind, so that one preference is off at a time.
      await autora.pedir('POST', 'usuarios/preferencias', [{ clave, valor: true }]);
    }
    // with every switch on again, the others' actions are told
    const otra = await cuentaNueva(app, 'Otra');
    // A new member acts because the first actor's likes, re-share and follow already exist from
    // the loop.
    for (const [, hacer] of acciones) await hacer(otra.pedir);
    // Both sides are sorted, as the clock stands still here and order is not the point. One of
    // each kind also shows that what the first actor did while a switch was off is not told later.
    assert.deepEqual((await tipos(autora.pedir)).sort(), acciones.map(([t]) => t).sort());
  });

  it('answers the latest 50 and the older ones by page', async () => {
    const id = (await idItem(app, item))!;
    const base = app.now();
    await app.db
      .insertInto('notificaciones')
      .values(
        Array.from({ length: 53 }, (_, i) => ({
          clave: `love:${id}:prueba-${i}`,
          usuario_id: autora.id,
          actor_id: actora.id,
          tipo: 'love',
          item_id: id,
          creado_en: base + i,
        })),
      )
      .execute();
    // Of the 53 rows, the first page takes 50 and the second the 3 left. A page past the end is an
    // empty list, while page 0 is refused with a 400.
    const primera = await lista(autora.pedir);
    assert.equal(primera.length, 50);
    assert.equal((await lista(autora.pedir, '?pagina=2')).length, 3);
    assert.deepEqual(await lista(autora.pedir, '?pagina=3'), []);
    assert.equal((await autora.pedir('GET', 'usuarios/notificaciones?pagina=0')).statusCode, 400);
  });

  it('pages on after a notification, without gaps or repeats when newer ones arrive meanwhile', async () => {
    const id = (await idItem(app, item))!;
    // The rows are dated about ten seconds back, so the follow made further down is newer than all
    // of them.
    const base = app.now();
    // Two share each instant: the order within it comes from the row, not the clock.
    await app.db
      .insertInto('notificaciones')
      .values(
        Array.from({ length: 61 }, (_, i) => ({
          clave: `love:${id}:cursor-${i}`,
          usuario_id: autora.id,
          actor_id: actora.id,
          tipo: 'love',
          item_id: id,
          creado_en: base - 10_000 + Math.floor(i / 2),
        })),
      )
      .execute();
    // Rows of a kind the app cannot tell never count towards a page: it stays full while older ones exist.
    await app.db
      .insertInto('notificaciones')
      .values(
        Array.from({ length: 5 }, (_, i) => ({
          clave: `retirada:${id}:cursor-${i}`,
          usuario_id: autora.id,
          actor_id: actora.id,
          tipo: 'retirada',
          item_id: id,
          creado_en: base - 10_000 + 30 - i,
        })),
      )
      .execute();
    // The numbered pages, read while nothing changes, give the reference order: 50 and then 11 of
    // the 61. The five rows of the unknown kind fall among the newest instants, so counting them
    // would leave the first page short.
    const todas = await lista(autora.pedir, '?pagina=1');
    const resto = await lista(autora.pedir, '?pagina=2');
    const esperadas = [...todas, ...resto].map((x) => x.codigo);
    assert.equal(todas.length, 50);
    assert.equal(new Set(esperadas).size, 61);

    const primera = await lista(autora.pedir);
    assert.deepEqual(
      primera.map((x) => x.codigo),
      esperadas.slice(0, 50),
    );
    // A new one heads the list now: the page after the last one shown still goes on from it.
    await actora.pedir('POST', `usuarios/usuario_follower/${autora.codigo}`);
    // The cut falls inside a shared instant. The newest instant, 30, holds one row and instants 29
    // to 6 hold 48, so the fiftieth is one of the two at instant 5. Continuing by time alone would
    // lose or repeat its twin.
    const segunda = await lista(autora.pedir, `?antes=${primera.at(-1)!.codigo}`);
    assert.deepEqual(
      segunda.map((x) => x.codigo),
      esperadas.slice(50),
    );
    assert.deepEqual(await lista(autora.pedir, `?antes=${segunda.at(-1)!.codigo}`), []);

    // The one shown last was undone meanwhile: the next page still starts after it.
    await app.db.deleteFrom('notificaciones').where('id', '=', primera.at(-1)!.codigo).execute();
    assert.deepEqual(
      (await lista(autora.pedir, `?antes=${primera.at(-1)!.codigo}`)).map((x) => x.codigo),
      esperadas.slice(50),
    );
    // Zero, text that is no number, and a number beyond a 32-bit integer: each must be answered as
    // a bad request, not as an empty page or a server error.
    for (const malo of ['0', 'x', '99999999999'])
      assert.equal((await autora.pedir('GET', `usuarios/notificaciones?antes=${malo}`)).statusCode, 400);
  });
});

/**
 * Direct writes and `avisarMarca` need the row id, while the routes deal in `codigo`. Undefined
 * when no item has that code; callers assert it exists because they have just published it.
 */
async function idItem(app: AppDePrueba, codigo: number): Promise<number | undefined> {
  return (await app.db.selectFrom('items').select('id').where('codigo', '=', codigo).executeTakeFirst())?.id;
}

/**
 * Compared as a set, so a missing pair fails and so does an unexpected one.
 */
const TODAS = [
  'love heart',
  'comentario chatbubble',
  'share repeat',
  'seguidora person-add',
  'mensaje mail',
  'grupo-solicitud people',
  'grupo-solicitud checkmark-circle',
];

describe('demo notifications and preferences', () => {
  let app: AppDePrueba;
  let ana: Pedir;
  before(async () => {
    app = await crearApp();
    ana = cliente(app, await entrar(app, 'ana@tovira.app'));
  });
  after(() => app.close());

  it('gives ana every kind, some of today and some of earlier days', async () => {
    const recibidas = await lista(ana);
    // Kind and icon: both group kinds route as "grupo-solicitud", told apart by their icon.
    assert.deepEqual(new Set(recibidas.map((r) => `${r.tipoNotificacion} ${r.icono}`)), new Set(TODAS));
    const hoy = fechaLocal(app.now());
    const dias = recibidas.map((r) => r.fechaAlta.slice(0, 10));
    assert.ok(dias.includes(hoy));
    // Dates written year first compare correctly as text, so a smaller string is an earlier day.
    assert.ok(dias.some((d) => d < hoy));
    // Ordered by instant and not by text, because the strings carry an offset and two offsets
    // would not sort as written.
    const orden = recibidas.map((r) => Date.parse(r.fechaAlta));
    assert.deepEqual(
      orden,
      [...orden].sort((a, b) => b - a),
    );
    // each one routes: a publication or a group she can open, or (a follower, a message) the member
    for (const r of recibidas) {
      const ruta = !r.elemento_relacionado
        ? `usuarios/publico/${r.usuario.codigo}`
        : r.tipoNotificacion === 'grupo-solicitud'
          ? `grupos/grupo/${r.elemento_relacionado.codigo}`
          : `items/item/${r.elemento_relacionado.codigo}`;
      assert.equal((await ana('GET', ruta)).statusCode, 200, ruta);
    }
  });

  it('gives ana members she follows, members following her and one she blocked', async () => {
    const perfil = (await ana('GET', 'usuarios/perfil')).json();
    assert.ok(perfil.following.length > 0);
    assert.ok(perfil.followers.length > 0);
    assert.deepEqual(
      perfil.bloqueados.map((b: { usuario_destino: { nombre: string } }) => b.usuario_destino.nombre),
      ['Rosa Vidal'],
    );
    // The blocked member has a working account of her own: signing in yields a token that is not
    // empty.
    assert.equal((await entrar(app, 'rosa@tovira.app')).length > 0, true);
  });

  it('offers only the preferences it enforces, each on until she turns it off', async () => {
    const ofrecidas = (await ana('GET', 'preferencias')).json() as { clave: string }[];
    // An exact match in both directions: a preference offered without being in these constants
    // fails, and so does one of them that is not offered.
    assert.deepEqual(
      ofrecidas.map((p) => p.clave).sort(),
      [...Object.values(PREFERENCIA_DE), PREFERENCIA_BUSCABLE].sort(),
    );
    const perfil = (await ana('GET', 'usuarios/perfil')).json();
    // Preferences are sent as booleans but read back in the profile as numbers, 1 meaning on.
    assert.ok(perfil.preferencias.every((p: { valor: number }) => p.valor === 1));
  });
});
