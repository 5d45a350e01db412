/*
 * Exercises the private message routes of the backend, and the push notices that follow a message,
 * against a test app built once for the main suite. Three seeded members sign in and send requests
 * through small helpers, while direct queries on the same database set up blocks, long histories
 * and extra members, or check what was stored. The seeded data is read before the first test,
 * because conversations and blocks are cleared ahead of each one. Members, push tokens and the
 * push output file carry over between tests, so the cases that depend on them take a baseline or
 * clear them first. A separate short suite checks that the app refuses to start with unusable push
 * credentials.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { after, before, beforeEach, describe, it } from 'node:test';
import { AvisosPush, type EnvioPush } from '../src/lib/push.ts';
import { codigoDe, con, crearApp, entrar, idDe, type AppDePrueba } from './helpers.ts';

type Metodo = 'GET' | 'POST' | 'DELETE';
/**
 * The two numbers are not interchangeable: `id` is the row key, used in direct inserts and
 * returned as `idAppUsuario`, while `codigo` is what URLs and the `usuarios` lists carry.
 */
interface Socia {
  id: number;
  codigo: number;
  token: string;
}

describe('private messages', () => {
  let app: AppDePrueba;
  let ana: Socia;
  let marta: Socia;
  let lucia: Socia;
  // Snapshot of ana's list and of her blocked pair, taken in `before`. By the time a test runs the
  // rows themselves are gone, so the seeding test can only look at these three variables.
  let sembradas: { usuarios: { codigo: number }[]; mensajes: { fechaAlta: string }[] }[];
  let conLaBloqueada: number;
  let bloqueada: number;

  // Reads the outer `app`, so it can run only once `crearApp` has resolved.
  const socia = async (email: string): Promise<Socia> => ({
    id: await idDe(app, email),
    codigo: await codigoDe(app, email),
    token: await entrar(app, email),
  });
  // Hands back the status instead of throwing on a refusal, so that cases can assert 400, 403 and
  // 404 as plainly as 200. The body is parsed whatever the status, so an answer that isn't JSON
  // fails the test here.
  const pedir = async (quien: Socia, method: Metodo, url: string, payload?: object) => {
    const res = await app.inject({ method, url: `/api/${url}`, headers: con(quien.token), payload });
    return { status: res.statusCode, body: res.json() };
  };
  const abrir = (quien: Socia, con_: Socia) =>
    pedir(quien, 'GET', `mensajes/conversacion?usuarios[]=${con_.codigo}`);
  const escribir = (quien: Socia, codigo: string | number, mensaje: string) =>
    pedir(quien, 'POST', `mensajes/mensaje/${codigo}`, { mensaje });
  /** Writes to her, through the empty conversation first, and answers the conversation's code. */
  const escribirA = async (quien: Socia, a: Socia, mensaje: string): Promise<number> => {
    // The code from the opening is passed on untouched, which lets the same helper serve a pair
    // that has no stored conversation yet and a pair that already has one. The code returned comes
    // from the answer to the send, since only then is the conversation sure to exist.
    const vacia = await abrir(quien, a);
    assert.equal(vacia.status, 200, JSON.stringify(vacia.body));
    const res = await escribir(quien, vacia.body.codigo, mensaje);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.codigo;
  };
  // Inserts the row directly and in one direction only: `origen` blocks `destino`. Tests that need
  // the opposite block call it with the members swapped.
  const bloquear = (origen: Socia, destino: Socia) =>
    app.db
      .insertInto('bloqueos')
      .values({ origen_id: origen.id, destino_id: destino.id, fecha: '2026-01-01 10:00:00' })
      .execute();
  const lista = async (quien: Socia) => {
    const res = await pedir(quien, 'GET', 'mensajes/conversaciones');
    assert.equal(res.status, 200);
    return res.body as {
      codigo: number;
      usuarios: { codigo: number }[];
      mensajes: { mensaje: string; idAppUsuario: number; fechaAlta: string }[];
    }[];
  };
  const textos = (body: { mensajes: { mensaje: string }[] }) => body.mensajes.map((m) => m.mensaje);
  // Waits for pending notices before reading, otherwise a push still under way would be missed and
  // the count would depend on timing. A file not yet created counts as no notices, and the empty
  // piece after the last newline is dropped because `JSON.parse` would throw on it.
  const lineasPush = async () => {
    await app.push.esperar();
    const ruta = app.config.pushOutbox;
    if (!existsSync(ruta)) return [];
    return readFileSync(ruta, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as EnvioPush);
  };
  // A pair is stored under its lower id first, whoever wrote first, so ids 7 and 3 are looked up
  // as `usuario_menor` 3 and `usuario_mayor` 7. The caller may give the two in either order, and
  // the number of rows shows whether the pair was stored at all or stored twice.
  const conversacionesDeLaPareja = (a: Socia, b: Socia) =>
    app.db
      .selectFrom('conversaciones')
      .select('id')
      .where('usuario_menor', '=', Math.min(a.id, b.id))
      .where('usuario_mayor', '=', Math.max(a.id, b.id))
      .execute();

  before(async () => {
    app = await crearApp();
    ana = await socia('ana@tovira.app');
    marta = await socia('marta@tovira.app');
    lucia = await socia('lucia@tovira.app');
    // The demo data, before the cases below clear it.
    sembradas = await lista(ana);
    // Finds the member ana blocks in the seed, with both her row id and her public code. If the
    // seed had no such block this throws and the whole suite fails at setup.
    const { destino_id, codigo } = await app.db
      .selectFrom('bloqueos')
      .innerJoin('usuarios', 'usuarios.id', 'bloqueos.destino_id')
      .select(['destino_id', 'usuarios.codigo'])
      .where('origen_id', '=', ana.id)
      .executeTakeFirstOrThrow();
    bloqueada = codigo;
    // The cast is enough because the lookup reads nothing but `id` from either member.
    conLaBloqueada = (await conversacionesDeLaPareja(ana, { id: destino_id } as Socia)).length;
  });
  after(() => app.close());
  // Exact comparisons of lists and texts below rely on this empty start. Members and push tokens
  // are left alone, so what one test adds to them is still there for the next.
  beforeEach(async () => {
    await app.db.deleteFrom('conversaciones').execute();
    await app.db.deleteFrom('bloqueos').execute();
  });

  it('seeds conversations of ana over several days, and one with the member she blocked, listed for her', async () => {
    assert.ok(sembradas.length >= 3);
    // The first ten characters of the timestamp are its day, so the set counts distinct days
    // rather than distinct messages.
    const dias = new Set(sembradas.map((c) => c.mensajes[0]!.fechaAlta.slice(0, 10)));
    assert.ok(dias.size >= 3, [...dias].join());
    assert.equal(conLaBloqueada, 1);
    assert.ok(sembradas.some((c) => c.usuarios.some((u) => u.codigo === bloqueada)));
  });

  it('opens an empty conversation without storing it, and the first message makes it real', async () => {
    // Two rounds, so that the second would notice if the first opening had left something behind.
    for (let i = 0; i < 2; i++) {
      const vacia = await abrir(ana, marta);
      assert.equal(vacia.status, 200);
      assert.deepEqual(vacia.body.mensajes, []);
      // Both sides go through the same default sort, so the order in which the route names the two
      // participants does not matter.
      assert.deepEqual(
        vacia.body.usuarios.map((u: { codigo: number }) => u.codigo).sort(),
        [ana.codigo, marta.codigo].sort(),
      );
    }
    assert.equal((await conversacionesDeLaPareja(ana, marta)).length, 0);
    assert.deepEqual(await lista(ana), []);

    // This code stands for a conversation with no row behind it. The send must accept it and
    // answer with the numeric code of the one it creates, with the spaces around the text trimmed.
    const pendiente = (await abrir(ana, marta)).body.codigo;
    const enviada = await escribir(ana, pendiente, '  Hola, Marta 👋 ');
    assert.equal(enviada.status, 200);
    assert.equal(typeof enviada.body.codigo, 'number');
    assert.deepEqual(textos(enviada.body), ['Hola, Marta 👋']);
    assert.equal(enviada.body.mensajes[0].idAppUsuario, ana.id);
    assert.equal(enviada.body.mensajes[0].usuario.codigo, ana.codigo);

    // Her side finds the same one; a second first message (sent from a stale screen) joins it.
    const suya = await abrir(marta, ana);
    assert.equal(suya.body.codigo, enviada.body.codigo);
    // Addresses the member rather than the conversation, as a screen opened before the first
    // message would. The row for the pair already exists, so the send has to reuse it instead of
    // adding a second one.
    const otra = await escribir(marta, `nueva-${ana.codigo}`, 'Hola, Ana');
    assert.equal(otra.body.codigo, enviada.body.codigo);
    assert.deepEqual(textos(otra.body), ['Hola, Ana', 'Hola, Marta 👋']);
    assert.equal((await conversacionesDeLaPareja(ana, marta)).length, 1);
  });

  it('lists each conversation once with only its latest message, newest first', async () => {
    await escribirA(ana, marta, 'primero a Marta');
    await escribirA(ana, lucia, 'a Lucía');
    // Puts the reply later than both first messages. Marta's conversation was started before
    // Lucía's, so it comes first in the list only if the order follows the latest message and not
    // the creation.
    app.avanzar(1000);
    const conMarta = await escribirA(marta, ana, 'respuesta de Marta');
    const filas = await lista(ana);
    assert.deepEqual(
      filas.map((c) => [c.codigo, textos(c)]),
      [
        [conMarta, ['respuesta de Marta']],
        [(await abrir(ana, lucia)).body.codigo, ['a Lucía']],
      ],
    );
    assert.equal(filas[0]!.mensajes[0]!.idAppUsuario, marta.id);
    assert.equal(filas[1]!.mensajes[0]!.idAppUsuario, ana.id);
  });

  // Another pair's conversation answers as a code that does not exist: codes cannot be probed.
  it('lets only the two participants in', async () => {
    const codigo = await escribirA(ana, marta, 'solo nuestro');
    // Label, member, method, URL and expected status. The cases run in order on one conversation:
    // marta writes and then deletes before the stranger tries, which works because her deletion
    // hides the messages from her alone and leaves the conversation in place for the rest.
    const casos: [string, Socia, Metodo, string, number][] = [
      ['participant writes', marta, 'POST', `mensajes/mensaje/${codigo}`, 200],
      ['participant pages', marta, 'GET', `mensajes/anteriores/${codigo}?antes=999999`, 200],
      ['participant deletes', marta, 'DELETE', `mensajes/conversacion/${codigo}`, 200],
      ['stranger writes', lucia, 'POST', `mensajes/mensaje/${codigo}`, 404],
      ['stranger pages', lucia, 'GET', `mensajes/anteriores/${codigo}?antes=999999`, 404],
      ['stranger deletes', lucia, 'DELETE', `mensajes/conversacion/${codigo}`, 404],
      ['unknown code', ana, 'POST', 'mensajes/mensaje/1', 404],
      ['unknown member', ana, 'POST', 'mensajes/mensaje/nueva-1', 404],
      ['unknown member to open', ana, 'GET', 'mensajes/conversacion?usuarios[]=1', 404],
      ['to herself', ana, 'GET', `mensajes/conversacion?usuarios[]=${ana.codigo}`, 400],
      ['nobody named', ana, 'GET', 'mensajes/conversacion', 400],
      ['bad code', ana, 'DELETE', 'mensajes/conversacion/abc', 404],
    ];
    // The reference answer for a code that matches nothing. The stranger's answers are compared
    // with it as whole bodies, since a different wording would reveal that the conversation exists
    // even with an equal status.
    const desconocido = (await pedir(ana, 'POST', 'mensajes/mensaje/1', { mensaje: 'hola' })).body;
    for (const [caso, quien, metodo, url, status] of casos) {
      const res = await pedir(quien, metodo, url, metodo === 'POST' ? { mensaje: 'hola' } : undefined);
      assert.equal(res.status, status, `${caso}: ${JSON.stringify(res.body)}`);
      // Asks for at least one letter in any script, so an empty error or a bare number would fail.
      if (status >= 400) assert.match(res.body.error, /\p{L}/u, caso);
      if (caso.startsWith('stranger')) assert.deepEqual(res.body, desconocido, caso);
    }
    // The stranger's write stored nothing; the participant's did.
    assert.deepEqual(textos((await abrir(ana, marta)).body), ['hola', 'solo nuestro']);
  });

  it('refuses a blank or overlong message and stores nothing', async () => {
    const codigo = await escribirA(ana, marta, 'algo');
    // The last text is one character over the limit of 2000. The second holds only spaces, a
    // newline and a tab, and must be treated as the empty one is, so blankness is judged after
    // trimming.
    for (const [texto, error] of [
      ['', 'El mensaje no puede estar vacío.'],
      ['   \n\t ', 'El mensaje no puede estar vacío.'],
      ['a'.repeat(2001), 'El mensaje no puede superar los 2000 caracteres.'],
    ]) {
      const res = await escribir(ana, codigo, texto!);
      assert.deepEqual([res.status, res.body.error], [400, error]);
    }
    // The same refusal on the path that would create a conversation. The text has to be checked
    // before the row is made, or a blank first message would leave an empty conversation for the
    // pair.
    const primera = await escribir(lucia, `nueva-${marta.codigo}`, ' ');
    assert.equal(primera.status, 400);
    assert.equal(
      (await conversacionesDeLaPareja(lucia, marta)).length,
      0,
      'a blank first message makes no conversation',
    );
    assert.deepEqual(textos((await abrir(ana, marta)).body), ['algo']);
  });

  it('deleting hides the conversation up to then for her only', async () => {
    const codigo = await escribirA(ana, marta, 'uno');
    await escribir(marta, codigo, 'dos');
    assert.equal((await pedir(ana, 'DELETE', `mensajes/conversacion/${codigo}`)).status, 200);

    assert.deepEqual(await lista(ana), []);
    // Opening still answers with the same code, so the conversation was kept and only her view of
    // it was emptied. The older pages must honour that too, hence the request with a bound above
    // the messages written here.
    const vista = await abrir(ana, marta);
    assert.deepEqual([vista.body.codigo, textos(vista.body)], [codigo, []]);
    assert.deepEqual(
      (await pedir(ana, 'GET', `mensajes/anteriores/${codigo}?antes=2147483647`)).body.mensajes,
      [],
    );
    // Marta's view is untouched: both texts, newest first, and the row still in her list.
    assert.deepEqual(textos((await abrir(marta, ana)).body), ['dos', 'uno']);
    assert.equal((await lista(marta)).length, 1);

    // A later message shows it again, from that message on.
    await escribir(marta, codigo, 'tres');
    assert.deepEqual(textos((await abrir(ana, marta)).body), ['tres']);
    assert.deepEqual((await lista(ana)).map(textos), [['tres']]);
  });

  it('a block either way stops writing both ways; only the blocker still lists and reads it', async () => {
    // The inner `bloqueada` is a function giving a member and hides the suite's variable of the
    // same name, which is a number. One pass has ana blocking marta, the other marta blocking ana.
    for (const [bloquea, bloqueada] of [
      [() => ana, () => marta],
      [() => marta, () => ana],
    ] as const) {
      await app.db.deleteFrom('bloqueos').execute();
      const codigo = await escribirA(ana, marta, 'antes del bloqueo');
      await bloquear(bloquea(), bloqueada());
      // The member blocked does not see her at all; the one who blocked must unblock first.
      const deLaBloqueada = await escribir(bloqueada(), codigo, 'hola?');
      const deLaQueBloquea = await escribir(bloquea(), codigo, 'hola?');
      assert.deepEqual(
        [deLaBloqueada.status, deLaBloqueada.body.error, deLaQueBloquea.status],
        [404, 'Esta usuaria no existe.', 403],
      );
      // For the blocked member the conversation is gone from both the opening and the list, in
      // line with the 404 on writing. The blocker's list keeps it, and the refused "hola?" texts
      // must not show up there.
      assert.equal((await abrir(bloqueada(), bloquea())).status, 404);
      assert.deepEqual(await lista(bloqueada()), []);
      assert.deepEqual(
        (await lista(bloquea())).map((c) => [c.codigo, textos(c)]),
        [[codigo, ['antes del bloqueo']]],
      );
      // The one who blocked still reads it (and may delete it) from the conversation screen.
      assert.deepEqual(textos((await abrir(bloquea(), bloqueada())).body), ['antes del bloqueo']);
      // Lifting the block brings the old text back for ana in both passes, as blocker and as
      // blocked, so a block hides messages without deleting them.
      await app.db.deleteFrom('bloqueos').execute();
      assert.deepEqual(textos((await abrir(ana, marta)).body), ['antes del bloqueo']);
      // Without this the second pass would write into the same conversation, and the comparisons
      // with a single "antes del bloqueo" would find two.
      await app.db.deleteFrom('conversaciones').execute();
    }
  });

  it('opens on the latest page and pages back without gaps or repeats', async () => {
    const codigo = await escribirA(ana, marta, 'm0');
    const { id } = await app.db
      .selectFrom('conversaciones')
      .select('id')
      .where('codigo', '=', codigo)
      .executeTakeFirstOrThrow();
    // Both the ids and the times rise with `i`, so m0 to m119 have one clear order. With the
    // message sent above that makes 120, enough for two full pages of 50 and a last one of 20.
    const ahora = Date.now();
    await app.db
      .insertInto('mensajes')
      .values(
        Array.from({ length: 119 }, (_, i) => ({
          conversacion_id: id,
          usuario_id: i % 3 ? ana.id : marta.id,
          texto: `m${i + 1}`,
          creado_en: ahora + i,
        })),
      )
      .execute();
    // Rows inserted directly bypass the send route, so the conversation's pointer to its latest
    // message still names m0. It is moved by hand to the highest id to leave the data as real
    // sends would.
    const ultimo = await app.db
      .selectFrom('mensajes')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('conversacion_id', '=', id)
      .executeTakeFirstOrThrow();
    await app.db
      .updateTable('conversaciones')
      .set({ ultimo_id: Number(ultimo.id) })
      .where('id', '=', id)
      .execute();

    const primera = (await abrir(marta, ana)).body;
    const paginas: string[][] = [textos(primera)];
    const hayMas = [primera.hay_mas];
    // Pages run newest first, so the last entry is the oldest one shown and becomes the bound for
    // the next request. The bound is exclusive: page one is m119 to m70, and asking before m70
    // gives m69 to m20, then m19 to m0.
    let antes = primera.mensajes.at(-1).codigo;
    while (hayMas.at(-1)) {
      const res = await pedir(marta, 'GET', `mensajes/anteriores/${codigo}?antes=${antes}`);
      assert.equal(res.status, 200);
      paginas.push(textos(res.body));
      hayMas.push(res.body.hay_mas);
      // An empty page has no last entry. The optional access lets the loop end there and leaves
      // the failure to the comparisons below.
      antes = res.body.mensajes.at(-1)?.codigo;
    }
    assert.deepEqual(
      paginas.map((p) => p.length),
      [50, 50, 20],
    );
    assert.deepEqual(hayMas, [true, true, false]);
    // Joined together, the pages must give m119 down to m0 exactly, which rules out a gap, a
    // repeat and a wrong order at once.
    assert.deepEqual(
      paginas.flat(),
      Array.from({ length: 120 }, (_, i) => `m${119 - i}`),
    );
    // The answer to a send is bounded the same way.
    const enviada = await escribir(ana, codigo, 'm120');
    // The conversation now holds 121 messages, yet the sender gets the newest 50 and a flag that
    // more remain.
    assert.deepEqual(
      [enviada.body.mensajes.length, enviada.body.hay_mas, enviada.body.mensajes[0].mensaje],
      [50, true, 'm120'],
    );
  });

  it('reads forward past a message as a dropped page comes back, newest first, without gaps', async () => {
    const codigo = await escribirA(ana, marta, 'n0');
    // Sent through the route one by one, odd numbers by marta and even ones by ana, for 60
    // messages in all, n0 to n59.
    for (let i = 1; i < 60; i++) await escribir(i % 2 ? marta : ana, codigo, `n${i}`);
    const todos = (await pedir(ana, 'GET', `mensajes/anteriores/${codigo}?antes=2147483647`)).body.mensajes;
    const codigoDe_ = (texto: string) => todos.find((m: { mensaje: string }) => m.mensaje === texto)!.codigo;
    const n0 = (await pedir(ana, 'GET', `mensajes/anteriores/${codigo}?antes=${codigoDe_('n10')}`)).body
      .mensajes;
    const primero = n0.at(-1).codigo;
    // Reading forward must return the messages nearest to the bound, not the newest ones. After n0
    // that is n1 to n50, shown from n50 down, with n51 to n59 still to come, so `hay_mas` is true.
    // Returning n59 to n10 instead would skip n1 to n9.
    const casos: [string, string, string[], boolean][] = [
      ['the 50 after n0', `despues=${primero}`, Array.from({ length: 50 }, (_, i) => `n${50 - i}`), true],
      ['the last ones', `despues=${codigoDe_('n55')}`, ['n59', 'n58', 'n57', 'n56'], false],
      ['after the newest', `despues=${codigoDe_('n59')}`, [], false],
    ];
    for (const [caso, consulta, esperados, hayMas] of casos) {
      const res = await pedir(ana, 'GET', `mensajes/anteriores/${codigo}?${consulta}`);
      assert.equal(res.status, 200, caso);
      assert.deepEqual([textos(res.body), res.body.hay_mas], [esperados, hayMas], caso);
    }
    // Exactly one bound is required: giving neither and giving both get the same refusal.
    for (const consulta of ['', `antes=${primero}&despues=${primero}`]) {
      const res = await pedir(ana, 'GET', `mensajes/anteriores/${codigo}?${consulta}`);
      assert.deepEqual([res.status, res.body.error], [400, 'Indica desde qué mensaje quieres leer.']);
    }
    // What she deleted stays deleted when read forward.
    await pedir(ana, 'DELETE', `mensajes/conversacion/${codigo}?hasta=${codigoDe_('n57')}`);
    // The deletion bound is inclusive, so n57 goes with the older ones. Reading on from n0 then
    // starts after the deleted part and finds only n58 and n59.
    assert.deepEqual(
      textos((await pedir(ana, 'GET', `mensajes/anteriores/${codigo}?despues=${primero}`)).body),
      ['n59', 'n58'],
    );
  });

  it('deleting up to the newest message she was shown keeps what came after it', async () => {
    const codigo = await escribirA(ana, marta, 'uno');
    // The answer to a send lists the newest message first, so entry 0 is "dos" itself.
    const visto = (await escribir(marta, codigo, 'dos')).body.mensajes[0].codigo;
    // Marta writes while ana's screen still shows "dos" as the newest.
    await escribir(marta, codigo, 'tres');
    // Leaves the parameter out altogether when no code is given, because an absent `hasta` has its
    // own meaning, tested at the end.
    const borrar = (hasta?: number | string) =>
      pedir(ana, 'DELETE', `mensajes/conversacion/${codigo}${hasta === undefined ? '' : `?hasta=${hasta}`}`);
    assert.equal((await borrar(visto)).status, 200);
    assert.deepEqual(textos((await abrir(ana, marta)).body), ['tres']);
    assert.deepEqual((await lista(ana)).map(textos), [['tres']]);
    assert.deepEqual(textos((await abrir(marta, ana)).body), ['tres', 'dos', 'uno']);
    // An older code never brings back what she deleted; a code of another conversation is refused.
    const uno = (await abrir(marta, ana)).body.mensajes[2].codigo;
    // "uno" is older than what ana already deleted. The request succeeds but her mark must not
    // move back, or "dos" would reappear.
    assert.equal((await borrar(uno)).status, 200);
    assert.deepEqual(textos((await abrir(ana, marta)).body), ['tres']);
    // A real message code, but from the conversation between lucia and marta. For ana it must be
    // refused like one that doesn't exist.
    const ajena = (await pedir(lucia, 'POST', `mensajes/mensaje/nueva-${marta.codigo}`, { mensaje: 'x' }))
      .body.mensajes[0].codigo;
    assert.deepEqual(
      [(await borrar(ajena)).status, (await borrar(ajena)).body.error],
      [404, 'Este mensaje no existe.'],
    );
    // A value that is not a number is a malformed request and gets 400, unlike the well-formed but
    // foreign code above, which gets 404.
    assert.equal((await borrar('abc')).status, 400);
    // Without a code, as older apps send it: up to the latest.
    assert.equal((await borrar()).status, 200);
    assert.deepEqual(await lista(ana), []);
  });

  it('pages her list by the latest message: rows moving or going away never shift a later page', async () => {
    const N = 60;
    // An hour in the past, so the 60 rows, spread over 30 seconds, are all older than anything
    // sent through the app later in this test.
    const inicio = Date.now() - 3_600_000;
    await app.db.transaction().execute(async (trx) => {
      // Members outlive the cleanup between tests, so their emails may already be taken.
      // Conflicting rows are skipped, and `returning` then gives only those really inserted.
      const otras = await trx
        .insertInto('usuarios')
        .values(
          Array.from({ length: N }, (_, i) => ({
            codigo: 700_000_000 + i,
            email: `lista${i}@prueba.tovira.app`,
            password_hash: 'x',
            nombre: `Amiga ${i}`,
            sexo: 2,
            color: '#7b5ea7',
            fecha_alta: '2025-01-01 10:00:00',
          })),
        )
        .onConflict((oc) => oc.column('email').doNothing())
        .returning('id')
        .execute();
      // A short result means some members existed already, so all the ids are read back by email
      // pattern. Sorting by `codigo` restores the order of creation, which keeps index `i` tied to
      // the same member as in a fresh insert.
      const ids =
        otras.length === N
          ? otras.map((o) => o.id)
          : (
              await trx
                .selectFrom('usuarios')
                .select('id')
                .where('email', 'like', 'lista%@prueba.tovira.app')
                .orderBy('codigo')
                .execute()
            ).map((o) => o.id);
      // Builds each conversation as a send would leave it: the pair with its lower id first, a
      // side row for both participants, one message, and the pointer to it. For example, rows 4
      // and 5 both get `inicio` plus 2000 ms, so time alone cannot order them.
      for (const [i, ella] of ids.entries()) {
        const [menor, mayor] = ana.id < ella ? [ana.id, ella] : [ella, ana.id];
        const { id } = await trx
          .insertInto('conversaciones')
          .values({ codigo: 600_000_000 + i, usuario_menor: menor, usuario_mayor: mayor, creado_en: inicio })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('conversacion_lados')
          .values([menor, mayor].map((usuario_id) => ({ conversacion_id: id, usuario_id })))
          .execute();
        // Two rows share each second: the message code settles their order.
        const m = await trx
          .insertInto('mensajes')
          .values({
            conversacion_id: id,
            usuario_id: ella,
            texto: `de ${i}`,
            creado_en: inicio + Math.floor(i / 2) * 1000,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx.updateTable('conversaciones').set({ ultimo_id: m.id }).where('id', '=', id).execute();
      }
    });
    // The cursor is the code of a message, not of a conversation or a page number. Without one the
    // first page is returned.
    const pagina = async (antes?: number) => {
      const res = await pedir(ana, 'GET', `mensajes/conversaciones${antes ? `?antes=${antes}` : ''}`);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return res.body as { codigo: number; mensajes: { codigo: number; mensaje: string }[] }[];
    };
    const primera = await pagina();
    // Page one is "de 59" down to "de 10", leaving "de 9" to "de 0" for the second.
    assert.deepEqual(
      primera.map((c) => c.mensajes[0]!.mensaje),
      Array.from({ length: 50 }, (_, i) => `de ${N - 1 - i}`),
    );
    // While she reads page 1: she deletes one of it and one of page 2 moves to the top.
    await pedir(ana, 'DELETE', `mensajes/conversacion/${primera[3]!.codigo}`);
    app.avanzar(5000);
    await pedir(ana, 'POST', `mensajes/mensaje/600000005`, { mensaje: 'sube arriba' });
    // Continues from the message "de 10", the last row she saw. With offsets, the row deleted from
    // page one would pull the later rows up by one. From a fixed message, page two is "de 9" to
    // "de 0" without "de 5", which moved up: nine rows.
    const segunda = await pagina(primera.at(-1)!.mensajes[0]!.codigo);
    assert.deepEqual(
      segunda.map((c) => c.mensajes[0]!.mensaje),
      Array.from({ length: 10 }, (_, i) => `de ${9 - i}`).filter((t) => t !== 'de 5'),
    );
    // The first page again has the one that moved on top.
    assert.equal((await pagina())[0]!.codigo, 600_000_005);
    // The cursor belongs to one of ana's conversations, so lucia may not page from it and is told
    // the message doesn't exist.
    const ajena = await pedir(
      lucia,
      'GET',
      `mensajes/conversaciones?antes=${primera[0]!.mensajes[0]!.codigo}`,
    );
    assert.deepEqual([ajena.status, ajena.body.error], [404, 'Este mensaje no existe.']);
  });

  it('sends one push per message, to her devices, opening the conversation, with only a preview', async () => {
    // Earlier tests sent messages too and their notices stay in the output file. Only the lines
    // after this count belong to this test.
    const inicio = (await lineasPush()).length;
    for (const token of ['movil-1', 'tableta-1']) {
      const res = await pedir(marta, 'POST', 'usuarios/tokenUsuario', { token, plataforma: 'android' });
      assert.equal(res.status, 200);
    }
    // The text is 314 characters long and ends in a word of its own, so finding "final" anywhere
    // in the notice would show that it was not cut.
    const largo = `Secreto ${'x'.repeat(300)} final`;
    const codigo = await escribirA(ana, marta, largo);
    await escribir(marta, codigo, 'corto');
    // Refused as blank, so it must not add a third line.
    await escribir(ana, codigo, ' ');

    const lineas = (await lineasPush()).slice(inicio);
    assert.equal(lineas.length, 2, 'one line per message stored');
    const [aMarta, aAna] = lineas as [EnvioPush, EnvioPush];
    // The link carries the sender's member code, not the conversation's, so each recipient opens
    // her conversation with the other one. Tokens are sorted before comparing because their order
    // is not part of the rule.
    assert.deepEqual(
      [aMarta.destino, [...aMarta.tokens].sort(), aMarta.titulo, aMarta.datos],
      [marta.codigo, ['movil-1', 'tableta-1'], 'Ana García', { url: `/conversacion/${ana.codigo}` }],
    );
    assert.ok(!JSON.stringify(aMarta).includes('final'), 'the whole text never travels');
    // Spreading the string counts whole code points, so an emoji in a preview would count as one
    // and not as two.
    assert.ok(aMarta.cuerpo.startsWith('Secreto x') && [...aMarta.cuerpo].length <= 80);
    // Ana has registered no device in this test, yet her notice is still written, with an empty
    // list of tokens.
    assert.deepEqual(
      [aAna.destino, aAna.tokens, aAna.cuerpo, aAna.datos],
      [ana.codigo, [], 'corto', { url: `/conversacion/${marta.codigo}` }],
    );
  });

  it('never pushes to a blocked member, and forgets tokens the push service reports as gone', async () => {
    // Devices registered by the test before would still be stored for marta and would spoil the
    // exact check of the tokens left at the end.
    await app.db.deleteFrom('tokens_push').execute();
    for (const token of ['vivo', 'muerto']) {
      await pedir(marta, 'POST', 'usuarios/tokenUsuario', { token, plataforma: 'ios' });
    }
    const enviados: EnvioPush[] = [];
    // Stands in for the push service: it records what it is asked to send and returns the tokens
    // to be forgotten, here just "muerto".
    const falso = new AvisosPush(app, {
      async enviar(envio) {
        enviados.push(envio);
        return envio.tokens.filter((t) => t === 'muerto');
      },
    });
    const push = { titulo: 'Ana', cuerpo: 'hola', url: `/conversacion/${ana.codigo}`, queryParams: { a: 1 } };

    // `avisar` takes the recipient first and the sender second. Marta is the recipient in both
    // rounds while the block changes direction, so neither having blocked nor being blocked lets a
    // notice through.
    for (const [bloquea, bloqueada] of [
      [ana, marta],
      [marta, ana],
    ] as const) {
      await bloquear(bloquea, bloqueada);
      await falso.avisar(marta.id, ana.id, push);
      await app.db.deleteFrom('bloqueos').execute();
    }
    await falso.avisar(ana.id, ana.id, push);
    assert.equal(enviados.length, 0, 'nothing across a block, nothing to herself');

    // With the block lifted the same call goes out, which shows that the zero above came from the
    // blocks and not from a faulty setup. The query parameters travel as JSON text, so `{ a: 1 }`
    // arrives as `'{"a":1}'`.
    await falso.avisar(marta.id, ana.id, push);
    assert.equal(enviados.length, 1);
    assert.deepEqual(enviados[0]!.datos, { url: `/conversacion/${ana.codigo}`, queryParams: '{"a":1}' });
    // Both tokens were offered to the sender, and only the one it reported as gone has been
    // removed from the table.
    const quedan = await app.db
      .selectFrom('tokens_push')
      .select('token')
      .where('usuario_id', '=', marta.id)
      .execute();
    assert.deepEqual(
      quedan.map((t) => t.token),
      ['vivo'],
    );
  });
});

describe('push sender setup', () => {
  it('refuses to start, saying why, when FCM_CREDENTIALS is set but FCM cannot be used', async () => {
    // Startup itself must reject when the credentials file cannot be found. Matching the
    // variable's name makes sure the error tells whoever deploys the app which setting to look at.
    await assert.rejects(crearApp({ FCM_CREDENTIALS: 'no-existe.json' }), /FCM_CREDENTIALS/);
  });
});
