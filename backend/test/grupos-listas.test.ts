/*
 * Checks that group lists keep their order, limits and counts when there are far more rows than a
 * page holds, and that follows and blocks show in them as they should. The helpers write members,
 * groups, memberships and follows straight into the tables, and get then asks the API as one of
 * the four demo members logged in by before. Some tests skip the API and call the data functions
 * on the same database. The app is shared by all the tests, so each one takes its own range of
 * codes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ultimosMensajesDe } from '../src/datos/chat-grupo.ts';
import { ACEPTADO, PENDIENTE, miembrosDe } from '../src/datos/miembros-grupo.ts';
import { fechaHoraLocal } from '../src/infra/fechas.ts';
import { codigoDe, con, crearApp, entrar, idDe, type AppDePrueba } from './helpers.ts';

interface Fila {
  codigo: number;
  nombre: string;
  siguiendo: boolean;
}
interface Sala {
  codigo: number;
  cursor?: string;
  mensajes?: { mensaje: string }[];
}

/**
 * Fixed base for the times of the rows, so their order never depends on the clock. Months count
 * from zero in Date.UTC: this is 10 January 2026, 12:00 UTC.
 */
const T0 = Date.UTC(2026, 0, 10, 12);

describe('group lists of any length', () => {
  let app: AppDePrueba;
  let categoria: number;
  const token: Record<string, string> = {};
  const id: Record<string, number> = {};

  // bytes is the size of the raw body, which lets a test put a limit on the weight of a page.
  const get = async (quien: string, url: string) => {
    const res = await app.inject({ url: `/api/${url}`, headers: con(token[quien]!) });
    return { status: res.statusCode, body: res.json(), bytes: res.rawPayload.length };
  };

  /** `n` plain members with codes from `desde`: their ids. */
  const miembros = async (n: number, desde: number): Promise<number[]> =>
    (
      await app.db
        .insertInto('usuarios')
        .values(
          Array.from({ length: n }, (_, i) => ({
            codigo: desde + i,
            email: `g${desde + i}@ejemplo.org`,
            password_hash: 'x',
            nombre: `Miembro ${desde + i}`,
            color: '#888888',
            fecha_alta: '2025-01-01 10:00:00',
          })),
        )
        .returning('id')
        .execute()
    ).map((f) => f.id);

  /** `n` groups of `creadora`, one a minute (the later the newer), codes from `desde`: their ids. */
  const salas = async (creadora: number, n: number, desde: number): Promise<number[]> => {
    const ids: number[] = [];
    // At most 400 rows go in one insert: 520 groups are written as 400 and then 120. Codes and
    // times use i + j, so they run on from one batch to the next.
    for (let i = 0; i < n; i += 400) {
      const filas = await app.db
        .insertInto('grupos')
        .values(
          Array.from({ length: Math.min(400, n - i) }, (_, j) => ({
            codigo: desde + i + j,
            usuario_id: creadora,
            categoria_id: categoria,
            titulo: `Sala ${desde + i + j}`,
            texto: 'Una sala',
            busqueda: 'una sala',
            creado_en: T0 + (i + j) * 60_000,
            // Two groups share each moment: the cursor must tell them apart.
            actividad_en: T0 + Math.floor((i + j) / 2) * 60_000,
          })),
        )
        .returning('id')
        .execute();
      ids.push(...filas.map((f) => f.id));
    }
    return ids;
  };

  // Puts every one of `usuarias` in every one of `grupos` with the same state. The joining time
  // grows with her place in the list, so the order of `usuarias` is the order of joining. salas
  // writes no memberships, so a creator who must count as a member is added here as well.
  const unir = async (grupos: number[], usuarias: number[], estado: number) => {
    const filas = grupos.flatMap((g) =>
      usuarias.map((u, i) => ({ grupo_id: g, usuario_id: u, estado, creado_en: T0 + i })),
    );
    for (let i = 0; i < filas.length; i += 400) {
      await app.db
        .insertInto('grupo_usuarios')
        .values(filas.slice(i, i + 400))
        .execute();
    }
  };

  // `origen` is the one who follows, `destino` the one followed.
  const seguir = (origen: number, destino: number) =>
    app.db
      .insertInto('seguimientos')
      .values({ origen_id: origen, destino_id: destino, fecha: fechaHoraLocal(T0) })
      .execute();

  before(async () => {
    app = await crearApp();
    categoria = (await app.db.selectFrom('categorias').select('id').executeTakeFirstOrThrow()).id;
    for (const [quien, email] of [
      ['ana', 'ana@tovira.app'],
      ['lucia', 'lucia@tovira.app'],
      ['marta', 'marta@tovira.app'],
      ['sofia', 'sofia@tovira.app'],
    ] as const) {
      token[quien] = await entrar(app, email);
      id[quien] = await idDe(app, email);
    }
  });
  after(() => app.close());

  it('her groups tab pages by cursor through 520 groups, every one once, newest activity first', async () => {
    const yo = id.sofia!;
    const grupos = await salas(yo, 520, 920_000_000);
    await unir(grupos, [yo], ACEPTADO);

    const vistos: number[] = [];
    let cursor: string | undefined;
    // The limit of 40 turns ends the test if the cursor ever stopped advancing. The 520 groups
    // need 26 pages of 20, which leaves room for the demo ones.
    for (let vuelta = 0; vuelta < 40; vuelta++) {
      const r = await get('sofia', `grupos/grupos_usuario${cursor ? `?cursor=${cursor}` : ''}`);
      assert.equal(r.status, 200, JSON.stringify(r.body));
      const pagina = r.body as Sala[];
      assert.ok(pagina.length <= 20);
      if (vuelta === 0) assert.ok(r.bytes < 40_000, `first page ${r.bytes} bytes`);
      vistos.push(...pagina.map((g) => g.codigo));
      // A page with fewer than 20 groups is the last. After a full one, the cursor of its last
      // group asks for the next.
      if (pagina.length < 20) break;
      cursor = pagina.at(-1)!.cursor;
    }
    // Her demo groups are newer than these; these come after them, in order.
    const esperado = Array.from({ length: 520 }, (_, i) => 920_000_000 + 519 - i);
    assert.deepEqual(
      vistos.filter((c) => c >= 920_000_000 && c < 920_000_520),
      esperado,
    );
    // This one looks at every code seen, demo groups included: a group repeated on two pages would
    // make the set smaller than the list.
    assert.equal(new Set(vistos).size, vistos.length);
  });

  it('latest messages and members of 520 groups at once come in batches, not one statement', async () => {
    const creadora = (await miembros(1, 930_000_000))[0]!;
    const grupos = await salas(creadora, 520, 940_000_000);
    await unir(grupos, [creadora], ACEPTADO);
    // The only message is in the last of the 520 groups, so a read that stopped after the first
    // batches would not find it.
    await app.db
      .insertInto('grupo_mensajes')
      .values({
        codigo: 950_000_000,
        grupo_id: grupos.at(-1)!,
        usuario_id: creadora,
        mensaje: 'hola',
        creado_en: T0,
      })
      .execute();
    const mensajes = await ultimosMensajesDe(app.db, grupos, creadora, 1);
    assert.deepEqual(
      mensajes.map((m) => m.mensaje),
      ['hola'],
    );
    const filas = await miembrosDe(app.db, grupos, creadora, ACEPTADO, 5);
    // The creator is alone in each group, so there is one row per group, in the order the ids were
    // passed.
    assert.equal(filas.length, 520);
    assert.deepEqual(
      filas.slice(0, 3).map((f) => f.grupo_id),
      grupos.slice(0, 3),
    );
  });

  it("each group's first members and latest messages stop at their limit, in statements that do not grow with the page", async () => {
    const [creadora, ...otras] = await miembros(9, 935_000_000);
    const grupos = await salas(creadora!, 20, 945_000_000);
    // The first group has eight members besides its creator and three messages; the others, her alone.
    await unir(grupos, [creadora!], ACEPTADO);
    // Joining times start again at T0 in this second call, so the first of `otras` ties with the
    // creator, who must still come first.
    await unir(grupos.slice(0, 1), otras, ACEPTADO);
    await app.db
      .insertInto('grupo_mensajes')
      .values(
        [1, 2, 3].map((n) => ({
          codigo: 955_000_000 + n,
          grupo_id: grupos[0]!,
          usuario_id: otras[n]!,
          mensaje: `mensaje ${n}`,
          creado_en: T0 + n,
        })),
      )
      .execute();

    const sentencias: string[] = [];
    // The plugin compiles each query to SQL on its way through and keeps the text, handing the
    // query and its result on unchanged.
    const db = app.db.withPlugin({
      transformQuery: ({ node, queryId }) => {
        sentencias.push(app.db.getExecutor().compileQuery(node, queryId).sql);
        return node;
      },
      transformResult: async ({ result }) => result,
    });
    const leer = async (ids: number[]) => {
      // Emptied before each reading and copied after it, so the texts of `pocas` and `todas` do
      // not mix.
      sentencias.length = 0;
      const miembros = await miembrosDe(db, ids, creadora!, ACEPTADO, 5);
      const mensajes = await ultimosMensajesDe(db, ids, creadora!, 2);
      return { miembros, mensajes, sentencias: [...sentencias] };
    };
    const pocas = await leer(grupos.slice(0, 2));
    const todas = await leer(grupos);
    // The limit of 5 leaves the creator and the first four of the other eight, in the order they
    // joined.
    assert.deepEqual(
      todas.miembros.filter((f) => f.grupo_id === grupos[0]).map((f) => f.id),
      [creadora, ...otras.slice(0, 4)],
    );
    // Five rows from the first group, cut at the limit, and one from each of the other 19: 24.
    assert.equal(todas.miembros.length, 5 + 19);
    // Two of the first group's three messages, the latest first; the groups without messages add
    // nothing.
    assert.deepEqual(
      todas.mensajes.map((m) => m.mensaje),
      ['mensaje 3', 'mensaje 2'],
    );
    // Two groups and twenty must give the very same SQL. A statement with one placeholder per
    // group would differ here.
    assert.deepEqual(todas.sentencias, pocas.sentencias);
  });

  it('every member row of the preview, detail, participants and requests carries whether she follows her', async () => {
    // Codes run from 960000000 to 960000003 in this order, and each name ends in its code, which
    // is how the expected results below tell them apart.
    const [seguida, otra, pendienteSeguida, pendienteOtra] = await miembros(4, 960_000_000);
    const [g] = await salas(id.lucia!, 1, 970_000_000);
    await unir([g!], [id.lucia!, id.marta!, seguida!, otra!], ACEPTADO);
    await unir([g!], [pendienteSeguida!, pendienteOtra!], PENDIENTE);
    // The flag depends on who is reading, so both readers need follows of their own: marta reads
    // the preview, the detail and the participants, and lucia, as creator, the requests.
    for (const destino of [seguida!, pendienteSeguida!, id.lucia!]) await seguir(id.marta!, destino);
    await seguir(id.lucia!, seguida!);
    await seguir(id.lucia!, pendienteSeguida!);
    // The fresh members' rows only: the demo members' follows are the seed's.
    const sigue = (filas: Fila[]) =>
      Object.fromEntries(
        filas.filter((f) => f.nombre.startsWith('Miembro')).map((f) => [f.nombre, f.siguiendo]),
      ) as Record<string, boolean>;
    const esperado = { 'Miembro 960000000': true, 'Miembro 960000001': false };
    const pendientes = { 'Miembro 960000002': true, 'Miembro 960000003': false };

    const simple = (await get('marta', `grupos/grupo_simple/970000000`)).body;
    // `usuario` is the group's creator, lucia here, whom marta follows. The group made next by
    // `otra`, whom she does not follow, gives the false case.
    assert.equal(simple.usuario.siguiendo, true);
    assert.ok(simple.usuarios_destacados.every((u: Fila) => typeof u.siguiendo === 'boolean'));
    const [deOtra] = await salas(otra!, 1, 970_000_001);
    await unir([deOtra!], [otra!], ACEPTADO);
    assert.equal((await get('marta', `grupos/grupo_simple/970000001`)).body.usuario.siguiendo, false);

    const detalle = (await get('marta', `grupos/grupo/970000000`)).body;
    assert.deepEqual(sigue(detalle.usuarios), esperado);
    const suyo = (await get('lucia', `grupos/grupo/970000000`)).body;
    assert.deepEqual(sigue(suyo.usuarios_pendientes), pendientes);

    const participantes = await get('marta', `grupos/usuarios/970000000`);
    assert.equal(participantes.body.es_mio, false);
    assert.deepEqual(sigue(participantes.body.usuarios), esperado);
    assert.equal((await get('lucia', `grupos/usuarios/970000000`)).body.es_mio, true);
    assert.deepEqual(sigue((await get('lucia', `grupos/solicitudes/970000000`)).body.usuarios), pendientes);
  });

  it('the creator reaches every request a page at a time, as many as the count says; nobody else does', async () => {
    // More requests than the 50 that the detail embeds, so the last ten can only be reached
    // through the paged list.
    const pidiendo = await miembros(60, 980_000_000);
    const [g] = await salas(id.lucia!, 1, 990_000_000);
    await unir([g!], [id.lucia!, id.marta!], ACEPTADO);
    await unir([g!], pidiendo, PENDIENTE);

    const detalle = (await get('lucia', `grupos/grupo/990000000`)).body;
    assert.equal(detalle.num_usuarios_pendientes, 60);
    assert.equal(detalle.usuarios_pendientes.length, 50);
    assert.equal(detalle.hay_mas_pendientes, true);

    const vistos = new Set<number>();
    for (let pagina = 1, hayMas = true; hayMas; pagina++) {
      const r = await get('lucia', `grupos/solicitudes/990000000?pagina=${pagina}`);
      assert.equal(r.status, 200);
      for (const u of r.body.usuarios as Fila[]) vistos.add(u.codigo);
      hayMas = r.body.hay_mas;
    }
    // The set drops repeats, so reaching 60 means that every request came up on some page.
    assert.equal(vistos.size, detalle.num_usuarios_pendientes);
    // marta is an accepted member and ana is outside the group: being in it is not enough to read
    // its requests.
    for (const quien of ['marta', 'ana']) {
      assert.equal((await get(quien, `grupos/solicitudes/990000000`)).status, 403, quien);
    }
  });

  it("a member's groups page by her code, as many as her profile counts; a block shows none or hides her", async () => {
    const ella = (await miembros(1, 1_000_000_000))[0]!;
    // With at most 20 groups a page, 45 take at least three pages, and the last is not full.
    const grupos = await salas(id.lucia!, 45, 1_010_000_000);
    await unir(grupos, [ella], ACEPTADO);
    const codigo = 1_000_000_000;

    const perfil = (await get('ana', `usuarios/publico/${codigo}`)).body;
    const vistos: number[] = [];
    for (let pagina = 1, hayMas = true; hayMas; pagina++) {
      const r = await get('ana', `grupos/grupos_de/${codigo}?pagina=${pagina}`);
      assert.equal(r.status, 200);
      assert.ok(r.body.grupos.length <= 20);
      vistos.push(...(r.body.grupos as Sala[]).map((g) => g.codigo));
      hayMas = r.body.hay_mas;
    }
    assert.equal(new Set(vistos).size, 45);
    assert.equal(perfil.num_grupos, 45);
    // Newest activity first: the last two groups created, numbers 44 and 43, share a time and
    // again the higher code leads.
    assert.deepEqual(vistos.slice(0, 2), [1_010_000_044, 1_010_000_043]);

    await app.db
      .insertInto('bloqueos')
      .values({ origen_id: id.ana!, destino_id: ella, fecha: fechaHoraLocal(T0) })
      .execute();
    // ana made this block herself, so she still gets an answer, only with no groups in it.
    assert.deepEqual((await get('ana', `grupos/grupos_de/${codigo}`)).body, { grupos: [], hay_mas: false });
    const lucia = await codigoDe(app, 'lucia@tovira.app');
    await app.db
      .insertInto('bloqueos')
      .values({ origen_id: id.lucia!, destino_id: id.marta!, fecha: fechaHoraLocal(T0) })
      .execute();
    // Here marta is the one blocked, and she gets the same 404 as for a code that belongs to
    // nobody.
    assert.equal((await get('marta', `grupos/grupos_de/${lucia}`)).status, 404);
    assert.equal((await get('ana', `grupos/grupos_de/123456789`)).status, 404);
  });
});
