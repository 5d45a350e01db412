/*
 * Checks delivery of group messages over live streams: requests go in through `app.inject`,
 * streams come from `abrirFlujo`, and the texts that arrive are compared with the ones expected.
 * One app, seven signed-in accounts and a category are set up once and shared, while the cases
 * create their own groups. The usual path is to open a stream, keep the id of its first event,
 * write, wait for the event, and then reopen from that id to see what the replay brings. To show
 * that something does not arrive, a case sends a later message that must arrive and looks at what
 * came before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { RANGOS_POR_GRUPO } from '../src/datos/eventos.ts';
import { ACEPTADO } from '../src/datos/miembros-grupo.ts';
import { abrirFlujo, direccion, type Evento, type Flujo } from './flujos.ts';
import { codigoDe, con, crearApp, entrar, idDe, type AppDePrueba } from './helpers.ts';

// Group messages on the live stream: what one costs in stored events, and who gets it as members
// come and go.

interface Socia {
  /**
   * The key the tables refer to, needed where a case inserts rows by hand; the API's URLs take
   * `codigo` instead.
   */
  id: number;
  codigo: number;
  token: string;
}

type Nombre = 'lucia' | 'marta' | 'sofia' | 'carmen' | 'elena' | 'paula' | 'ana';

describe('live events of group messages', () => {
  let app: AppDePrueba;
  let categoria: number;
  // Empty until `before` runs. The bodies of `describe` run earlier, which is why the parametrised
  // cases below carry a name or a function and look the account up inside the test.
  const s = {} as Record<Nombre, Socia>;
  // Lets `after` close streams that a failed test left open.
  const abiertos: Flujo[] = [];
  // Next `codigo` for rows inserted by hand. Members and groups draw from the same counter, so no
  // two of them share a value.
  let siguiente = 900_000_000;

  // Fails the test on a status of 300 or more, quoting the URL and the body, so callers can use
  // the parsed answer without checking it.
  const pedir = async (quien: Socia, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) => {
    const host = new URL(await direccion(app)).host;
    const res = await app.inject({
      method,
      url: `/api/${url}`,
      headers: { ...con(quien.token), host },
      payload,
    });
    assert.ok(res.statusCode < 300, `${url}: ${res.statusCode} ${res.body}`);
    return res.json();
  };
  // Returns once the opening `contadores` has arrived, so the stream is already connected and
  // `eventos[0]` exists for the cases that read its id. `ultimo` is the event id to resume after.
  const flujo = async (quien: Socia, ultimo?: number) => {
    const f = await abrirFlujo(app, quien.token, ultimo);
    abiertos.push(f);
    await f.esperar('contadores');
    return f;
  };
  const textos = (eventos: Evento[]) =>
    eventos.map((e) => (e.data as { mensaje: { mensaje: string } }).mensaje.mensaje);
  const enGrupo = (quien: Socia, codigo: number, mensaje: string) =>
    pedir(quien, 'POST', `grupos/mensaje/${codigo}`, { mensaje });
  // Takes two requests in this order: the member asks to join, then lucía accepts her. It works
  // for groups lucía created, such as those of `grupoCon`.
  const admitir = async (codigo: number, m: Socia) => {
    await pedir(m, 'POST', `grupos/grupo_usuario/${codigo}`);
    await pedir(s.lucia, 'POST', `grupos/grupo_usuario_estado/${codigo}/${m.codigo}`, {
      idNuevoEstado: ACEPTADO,
    });
  };
  /** A group of lucía's with these members admitted; answers its code and id. */
  const grupoCon = async (...miembras: Socia[]) => {
    const g = await pedir(s.lucia, 'POST', 'grupos/grupo', {
      idCategoria: categoria,
      titulo: 'Sala',
      texto: 'x',
      imagen: null,
    });
    for (const m of miembras) await admitir(g.codigo, m);
    // The API answers with `codigo`, but `grupo_usuarios`, `grupo_mensajes` and `eventos` refer to
    // the group by row id.
    const { id } = await app.db
      .selectFrom('grupos')
      .select('id')
      .where('codigo', '=', g.codigo)
      .executeTakeFirstOrThrow();
    return { codigo: g.codigo as number, id };
  };
  /** `n` more admitted members, straight into the database (none of them signs in). */
  const sumarMiembras = async (grupoId: number, n: number) => {
    const ids = await app.db
      .insertInto('usuarios')
      .values(
        Array.from({ length: n }, () => {
          // Read once per member so that her code, email and name agree: 900000000 gives "Miembra
          // 900000000", and the next member gets 900000001.
          const c = siguiente++;
          return {
            codigo: c,
            email: `m${c}@tovira.test`,
            password_hash: 'x',
            nombre: `Miembra ${c}`,
            color: '#3aa99f',
            fecha_alta: '2026-01-01',
          };
        }),
      )
      .returning('id')
      .execute();
    // The membership goes in already accepted, without the request and answer that `admitir`
    // makes.
    await app.db
      .insertInto('grupo_usuarios')
      .values(
        ids.map((u) => ({ grupo_id: grupoId, usuario_id: u.id, estado: ACEPTADO, creado_en: app.now() })),
      )
      .execute();
  };
  /** Groups of someone else's that she is in, with no messages: they only make her list long. */
  const sumarGrupos = async (quien: Socia, n: number) => {
    // With `n` at 0, as in the "few groups" case, nothing is inserted.
    for (let i = 0; i < n; i++) {
      const { id } = await app.db
        .insertInto('grupos')
        .values({
          codigo: siguiente++,
          usuario_id: s.ana.id,
          categoria_id: categoria,
          titulo: 'Otra sala',
          texto: 'x',
          busqueda: 'otra sala',
          creado_en: app.now(),
          actividad_en: app.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await app.db
        .insertInto('grupo_usuarios')
        .values({ grupo_id: id, usuario_id: quien.id, estado: ACEPTADO, creado_en: app.now() })
        .execute();
    }
  };
  // The `<number>` is a compile-time claim only, and a PostgreSQL driver may return a count as a
  // string; `Number` makes the comparison and subtraction hold on either engine.
  const filasDeEventos = async () =>
    Number(
      (
        await app.db
          .selectFrom('eventos')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  before(async () => {
    app = await crearApp({ WRITE_MAX_PER_MINUTE: '1000' });
    for (const n of ['lucia', 'marta', 'sofia', 'carmen', 'elena', 'paula', 'ana'] as const) {
      const email = `${n}@tovira.app`;
      s[n] = {
        id: await idDe(app, email),
        codigo: await codigoDe(app, email),
        token: await entrar(app, email),
      };
    }
    categoria = (await app.db.selectFrom('categorias').select('id').executeTakeFirstOrThrow()).id;
  });
  after(async () => {
    for (const f of abiertos) f.cerrar();
    // Closing the server waits for connections still in use, so they are cut first.
    app.server.closeAllConnections();
    await app.close();
  });

  it('stores a bounded number of events for a message into a group of 300, delivered live and on a replay', async () => {
    const g = await grupoCon(s.marta);
    await sumarMiembras(g.id, 300);
    const marta = await flujo(s.marta);
    const inicio = marta.eventos[0]!.id;

    // Counted after the group, its members and the stream are in place, so the difference covers
    // the message alone.
    const antes = await filasDeEventos();
    await enGrupo(s.lucia, g.codigo, 'para trescientas');
    await marta.esperar('mensaje-grupo');
    const escritas = (await filasDeEventos()) - antes;
    // With marta and 300 added members, one row per recipient would write at least 301; the limit
    // of 2 fails as soon as the cost grows with the group.
    assert.ok(escritas <= 2, `${escritas} event rows for one message`);
    assert.deepEqual(textos(marta.de('mensaje-grupo')), ['para trescientas']);
    marta.cerrar();

    const otraVez = await flujo(s.marta, inicio);
    await otraVez.esperar('mensaje-grupo');
    assert.deepEqual(textos(otraVez.de('mensaje-grupo')), ['para trescientas']);
    otraVez.cerrar();
  });

  // Her groups' events are read one index range per group, or past that many only for the groups with news.
  for (const [caso, extra, quien] of [
    ['in a few groups', 0, 'elena'],
    ['in more groups than one range each reads well', RANGOS_POR_GRUPO + 5, 'paula'],
  ] as const) {
    it(`brings her the messages of her groups only, live and on a replay, ${caso}`, async () => {
      // Each case has its own member because the extra groups are not removed afterwards: shared,
      // they would put the "few groups" case over the limit too if it ran second.
      const ella = s[quien];
      // marta is in both groups, so she can write to either; `ella` is in the first one only.
      const [suyo, ajeno] = [await grupoCon(ella, s.marta), await grupoCon(s.marta)];
      await sumarGrupos(ella, extra);
      const vivo = await flujo(ella);
      const inicio = vivo.eventos[0]!.id;

      // Sent first on purpose: once the message of her own group is here, this one would have
      // arrived too.
      await enGrupo(s.marta, ajeno.codigo, 'de una sala ajena');
      await enGrupo(s.marta, suyo.codigo, 'de su sala');
      await vivo.esperar('mensaje-grupo');
      assert.deepEqual(textos(vivo.de('mensaje-grupo')), ['de su sala']);
      vivo.cerrar();

      await enGrupo(s.lucia, suyo.codigo, 'mientras no estaba');
      const otraVez = await flujo(ella, inicio);
      // Two are expected because `inicio` lies before both: the one she already saw live and the
      // one sent while she had no stream.
      await otraVez.esperar('mensaje-grupo', 2);
      assert.deepEqual(textos(otraVez.de('mensaje-grupo')), ['de su sala', 'mientras no estaba']);
      otraVez.cerrar();
    });
  }

  it('brings nothing from before her admission, also on a replay from before it, and what comes after it live', async () => {
    const g = await grupoCon(s.marta);
    const sofia = await flujo(s.sofia);
    const inicio = sofia.eventos[0]!.id;
    await enGrupo(s.lucia, g.codigo, 'antes de entrar');
    await admitir(g.codigo, s.sofia);
    // The notification shows that her admission has reached the stream before the next message is
    // written.
    await sofia.esperar('notificacion');

    await enGrupo(s.marta, g.codigo, 'ya dentro');
    await sofia.esperar('mensaje-grupo');
    assert.deepEqual(textos(sofia.de('mensaje-grupo')), ['ya dentro']);
    sofia.cerrar();

    // `inicio` is older than both messages, so the position alone would let "antes de entrar"
    // through; her admission has to hold it back.
    const otraVez = await flujo(s.sofia, inicio);
    await otraVez.esperar('mensaje-grupo');
    assert.deepEqual(textos(otraVez.de('mensaje-grupo')), ['ya dentro']);
    otraVez.cerrar();
  });

  it('still delivers a message stored for each participant, as rows were before, with the same checks', async () => {
    const g = await grupoCon(s.marta);
    await enGrupo(s.lucia, g.codigo, 'de antes');
    const { id } = await app.db
      .selectFrom('grupo_mensajes')
      .select('id')
      .where('grupo_id', '=', g.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Only the old rows tell of it: marta is in the group, ana is not.
    await app.db.deleteFrom('eventos').where('grupo_id', '=', g.id).execute();
    // Opened after the group's events are deleted and without an id to resume from, so what
    // arrives comes from the rows inserted next.
    const [marta, ana] = [await flujo(s.marta), await flujo(s.ana)];
    await app.db
      .insertInto('eventos')
      .values(
        [s.marta, s.ana].map((m) => ({
          usuario_id: m.id,
          tipo: 'mensaje-grupo',
          ref: id,
          creado_en: app.now(),
        })),
      )
      .execute();
    // A private message reaches sender and recipient, so this one marks the end of the wait on
    // both streams.
    await pedir(s.ana, 'POST', `mensajes/mensaje/nueva-${s.marta.codigo}`, { mensaje: 'marca' });
    for (const f of [marta, ana]) await f.esperar('mensaje');
    assert.deepEqual(textos(marta.de('mensaje-grupo')), ['de antes']);
    // A row addressed to ana exists, yet she gets nothing: being named in the row does not replace
    // membership.
    assert.deepEqual(textos(ana.de('mensaje-grupo')), []);
  });

  for (const [caso, fuera] of [
    ['she leaves', (g: number) => pedir(s.carmen, 'DELETE', `grupos/grupo_usuario/${g}`)],
    [
      'she is removed',
      (g: number) => pedir(s.lucia, 'DELETE', `grupos/grupo_usuario_admin/${g}/${s.carmen.codigo}`),
    ],
  ] as const) {
    it(`stops bringing a group's messages once ${caso}`, async () => {
      const g = await grupoCon(s.carmen);
      const carmen = await flujo(s.carmen);
      const inicio = carmen.eventos[0]!.id;
      await enGrupo(s.lucia, g.codigo, 'dentro');
      await carmen.esperar('mensaje-grupo');
      await fuera(g.codigo);
      await enGrupo(s.lucia, g.codigo, 'fuera');
      // A private message after it: once it is here, the group's would have come before.
      await pedir(s.ana, 'POST', `mensajes/mensaje/nueva-${s.carmen.codigo}`, { mensaje: 'marca' });
      await carmen.esperar('mensaje');
      assert.deepEqual(textos(carmen.de('mensaje-grupo')), ['dentro']);
      carmen.cerrar();

      const otraVez = await flujo(s.carmen, inicio);
      await otraVez.esperar('mensaje');
      // Even "dentro", which she received live, is absent: the replay goes by her membership now,
      // not by what it was when the message was written.
      assert.deepEqual(textos(otraVez.de('mensaje-grupo')), []);
      otraVez.cerrar();
    });
  }
});
