/*
 * Checks the live stream from the outside: what opens it, which events reach whom, what a
 * reconnect replays and what ends it. Requests go through `app.inject`, and the data of an event
 * is often compared with what the matching endpoint lists for the same person, so the two must not
 * drift apart. The accounts are shared and the cases run in order, with effects that last: pruned
 * events, blocks, a changed password and a suspended member. A last suite uses its own app with a
 * short heartbeat to look at idle streams and at closing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { podar } from '../src/datos/eventos.ts';
import { abrirFlujo, direccion, type Evento, type Flujo } from './flujos.ts';
import { codigoDe, con, crearApp, DEMO_PASSWORD, entrar, idDe, type AppDePrueba } from './helpers.ts';

// The live stream: who gets what, replay after a dropped connection, and when it ends.

interface Socia {
  /**
   * Kept for signing in again, which the session case does to get further tokens.
   */
  email: string;
  id: number;
  codigo: number;
  token: string;
}

interface Mensaje {
  codigo: number;
  mensaje: string;
  /**
   * The key sent along with the message. Its sender reads it back, while the other member gets
   * null.
   */
  clave: string | null;
  idAppUsuario: number;
}

describe('live events', () => {
  let app: AppDePrueba;
  const s = {} as Record<'ana' | 'lucia' | 'marta' | 'sofia' | 'carmen', Socia>;
  const abiertos: Flujo[] = [];

  const pedir = async (quien: Socia, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) => {
    // The stream's own host, so that pictures' addresses read the same in both.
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
  // Waits for the opening `contadores`, so `eventos[0]` can be read at once. `ultimo` also takes a
  // string, so that a case can send an id that is not a number.
  const flujo = async (quien: Socia, ultimo?: number | string) => {
    const f = await abrirFlujo(app, quien.token, ultimo);
    abiertos.push(f);
    await f.esperar('contadores');
    return f;
  };
  // Without `clave` the property is undefined and JSON leaves it out of the request.
  const escribir = (de: Socia, a: Socia, mensaje: string, clave?: string) =>
    pedir(de, 'POST', `mensajes/mensaje/nueva-${a.codigo}`, { mensaje, clave });
  // Serves private and group events alike, as both carry the message under `mensaje`.
  const textos = (eventos: Evento[]) => eventos.map((e) => (e.data as { mensaje: Mensaje }).mensaje.mensaje);
  /** A group of lucía's with these members admitted. */
  const grupoCon = async (...miembras: Socia[]) => {
    const categoria = (await app.db.selectFrom('categorias').select('id').executeTakeFirstOrThrow()).id;
    const g = await pedir(s.lucia, 'POST', 'grupos/grupo', {
      idCategoria: categoria,
      titulo: 'En vivo',
      texto: 'x',
      imagen: null,
    });
    // Each member asks to join and lucía then accepts her. With no members the loop does nothing
    // and the group is left without admissions, as the notifications case needs.
    for (const m of miembras) {
      await pedir(m, 'POST', `grupos/grupo_usuario/${g.codigo}`);
      await pedir(s.lucia, 'POST', `grupos/grupo_usuario_estado/${g.codigo}/${m.codigo}`, {
        idNuevoEstado: 3100002,
      });
    }
    return g.codigo as number;
  };

  before(async () => {
    // With these values a single report is enough to suspend a member, even from an account
    // created just now; the session case depends on it.
    app = await crearApp({ REPORTS_TO_SUSPEND: '1', REPORTER_MIN_DAYS: '0', WRITE_MAX_PER_MINUTE: '1000' });
    for (const n of ['ana', 'lucia', 'marta', 'sofia', 'carmen'] as const) {
      const email = `${n}@tovira.app`;
      s[n] = {
        email,
        id: await idDe(app, email),
        codigo: await codigoDe(app, email),
        token: await entrar(app, email),
      };
    }
  });
  after(async () => {
    for (const f of abiertos) f.cerrar();
    // fetch's pool may keep a connection that never sent a request: Node would wait out its
    // headers timeout before closing.
    app.server.closeAllConnections();
    await app.close();
  });

  it('opens as an event stream that starts with her counts', async () => {
    const f = await flujo(s.ana);
    assert.equal(f.status, 200);
    assert.match(f.cabeceras.get('content-type')!, /^text\/event-stream/);
    assert.equal(f.cabeceras.get('cache-control'), 'no-cache');
    assert.equal(f.cabeceras.get('x-accel-buffering'), 'no');
    // The opening event carries the same counts the endpoint answers, so a client needs no
    // separate request for them.
    assert.deepEqual(f.eventos[0]!.data, await pedir(s.ana, 'GET', 'usuarios/contadores'));
    // The same address without a token is refused. The port can be read because opening the stream
    // above has started the server.
    const sin = await fetch(
      new URL('/api/eventos', `http://127.0.0.1:${(app.server.address() as { port: number }).port}`),
    );
    assert.equal(sin.status, 401);
    // Reads the body to its end so that fetch can release the connection.
    await sin.arrayBuffer();
    f.cerrar();
  });

  it('brings a private message to both members as each lists it, and to nobody else', async () => {
    const [ana, lucia, marta] = [await flujo(s.ana), await flujo(s.lucia), await flujo(s.marta)];
    const enviado = await escribir(s.lucia, s.ana, 'Hola, Ana', 'clave-de-prueba-1');

    const [aAna] = await ana.esperar('mensaje');
    const conversacion = await pedir(s.ana, 'GET', `mensajes/conversacion?usuarios[]=${s.lucia.codigo}`);
    // The event must equal the entry ana herself would list, and not the sender's view of it,
    // where `clave` is filled in.
    assert.deepEqual(aAna!.data, { conversacion: conversacion.codigo, mensaje: conversacion.mensajes[0] });
    assert.equal((aAna!.data as { mensaje: Mensaje }).mensaje.clave, null);
    const [aLucia] = await lucia.esperar('mensaje');
    // The sender's event matches the answer to her own request.
    assert.deepEqual(aLucia!.data, { conversacion: enviado.codigo, mensaje: enviado.mensajes[0] });
    assert.equal((aLucia!.data as { mensaje: Mensaje }).mensaje.clave, 'clave-de-prueba-1');

    const [aviso] = await ana.esperar('notificacion');
    const [primera] = await pedir(s.ana, 'GET', 'usuarios/notificaciones');
    assert.deepEqual(aviso!.data, primera);
    // The first one is the opening event; the second follows from the message.
    await ana.esperar('contadores', 2);
    assert.deepEqual(ana.de('contadores').at(-1)!.data, await pedir(s.ana, 'GET', 'usuarios/contadores'));

    // She reads it: lucía learns up to which of hers.
    await pedir(s.ana, 'POST', `mensajes/leido/${conversacion.codigo}`);
    const [visto] = await lucia.esperar('visto');
    // `hasta` is the code of the last message read, not an event id.
    assert.deepEqual(visto!.data, { conversacion: enviado.codigo, hasta: enviado.mensajes[0].codigo });

    // The next thing marta gets is her own message: nothing of theirs came before it.
    await escribir(s.sofia, s.marta, 'Solo para Marta');
    await marta.esperar('mensaje');
    assert.deepEqual(textos(marta.de('mensaje')), ['Solo para Marta']);
    assert.deepEqual(textos(ana.de('mensaje')), ['Hola, Ana']);
    // Leaves out the opening `contadores` and looks at the events that followed it.
    const ids = ana.eventos.slice(1).map((e) => e.id);
    // Sorted as a copy, because `sort` changes its array, and with a numeric comparison, because
    // the default one compares text and would put 10 before 9.
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => a - b),
      'ids increase',
    );
    for (const f of [ana, lucia, marta]) f.cerrar();
  });

  it('brings a group message to its participants only: not across a block, not after a removal', async () => {
    const codigo = await grupoCon(s.marta, s.sofia, s.carmen);
    const [lucia, marta, sofia, ana] = [
      await flujo(s.lucia),
      await flujo(s.marta),
      await flujo(s.sofia),
      await flujo(s.ana),
    ];
    // sofía blocks marta while both stay in the group, so what follows depends on the block and
    // not on membership.
    await pedir(s.sofia, 'POST', `usuarios/usuario_bloqueado/${s.marta.codigo}`);

    await pedir(s.marta, 'POST', `grupos/mensaje/${codigo}`, { mensaje: 'de Marta' });
    const [aLucia] = await lucia.esperar('mensaje-grupo');
    const chat = await pedir(s.lucia, 'GET', `grupos/mensajes/${codigo}`);
    assert.deepEqual(aLucia!.data, { grupo: codigo, mensaje: chat.mensajes[0] });
    // The author gets her own message on her stream as well.
    await marta.esperar('mensaje-grupo');

    await pedir(s.lucia, 'DELETE', `grupos/grupo_usuario_admin/${codigo}/${s.carmen.codigo}`);
    await pedir(s.lucia, 'POST', `grupos/mensaje/${codigo}`, { mensaje: 'de Lucía' });
    // marta's message was sent earlier, so it would be in the list by the time lucía's arrives.
    await sofia.esperar('mensaje-grupo');
    assert.deepEqual(textos(sofia.de('mensaje-grupo')), ['de Lucía'], 'nothing from the member she blocked');
    await lucia.esperar('mensaje-grupo', 2);

    // carmen was removed: a reconnect from before replays nothing of the group.
    const carmen = await flujo(s.carmen, 0);
    // A private message as a marker: it is newer than the group's events, so a replay of those
    // would have come before it.
    await escribir(s.ana, s.carmen, 'marca');
    await carmen.esperar('mensaje');
    assert.deepEqual(carmen.de('mensaje-grupo'), []);
    assert.deepEqual(ana.de('mensaje-grupo'), []);
    for (const f of [lucia, marta, sofia, ana, carmen]) f.cerrar();
  });

  it('tells of a request to join and of its admission as notifications', async () => {
    // No members are admitted here, so sofía's request is the first one for this group.
    const codigo = await grupoCon();
    const [lucia, sofia] = [await flujo(s.lucia), await flujo(s.sofia)];
    await pedir(s.sofia, 'POST', `grupos/grupo_usuario/${codigo}`);
    const [solicitud] = await lucia.esperar('notificacion');
    assert.equal((solicitud!.data as { tipoNotificacion: string }).tipoNotificacion, 'grupo-solicitud');
    await pedir(s.lucia, 'POST', `grupos/grupo_usuario_estado/${codigo}/${s.sofia.codigo}`, {
      idNuevoEstado: 3100002,
    });
    const [admitida] = await sofia.esperar('notificacion');
    // The list puts the newest first, so entry 0 is the notification that has just arrived.
    assert.deepEqual(admitida!.data, (await pedir(s.sofia, 'GET', 'usuarios/notificaciones'))[0]);
    lucia.cerrar();
    sofia.cerrar();
  });

  it('replays with Last-Event-ID what she missed, once, and asks for a reload past the kept history', async () => {
    const primero = await flujo(s.marta);
    await escribir(s.carmen, s.marta, 'antes');
    const [antes] = await primero.esperar('mensaje');
    primero.cerrar();
    // Written with no stream of marta's open, one after another, so their order is known.
    for (const t of ['uno', 'dos', 'tres']) await escribir(s.carmen, s.marta, t);

    // Resumes after "antes", which she has already received and must not get again.
    const segundo = await flujo(s.marta, antes!.id);
    await segundo.esperar('mensaje', 3);
    await escribir(s.carmen, s.marta, 'en vivo');
    // The count covers the whole stream: three replayed and one live make four.
    await segundo.esperar('mensaje', 4);
    assert.deepEqual(textos(segundo.de('mensaje')), ['uno', 'dos', 'tres', 'en vivo']);
    assert.equal(segundo.eventos[0]!.event, 'contadores');
    const ultimo = segundo.eventos.at(-1)!.id;
    segundo.cerrar();

    // `ultimo` belongs to the last event she got, so nothing is pending and "después" has to come
    // alone.
    const tercero = await flujo(s.marta, ultimo);
    await escribir(s.carmen, s.marta, 'después');
    await tercero.esperar('mensaje');
    assert.deepEqual(textos(tercero.de('mensaje')), ['después'], 'nothing twice');
    tercero.cerrar();

    // One id far beyond those in use and one that is not a number: neither marks a point to resume
    // from, so she is told to reload.
    for (const desconocido of ['10000000000', 'abc']) {
      const f = await flujo(s.marta, desconocido);
      await f.esperar('recargar');
      assert.deepEqual(f.de('recargar')[0]!.data, {});
      f.cerrar();
    }
    // The limit lies just past the present, so what is stored so far counts as old. `ultimo`,
    // which worked a moment ago, now points before the kept history.
    await podar(app.db, app.now() + 1);
    const viejo = await flujo(s.marta, ultimo);
    const [recargar] = await viejo.esperar('recargar');
    assert.deepEqual(textos(viejo.de('mensaje')), []);
    await escribir(s.carmen, s.marta, 'tras recargar');
    await viejo.esperar('mensaje');
    // Ids go on rising after a reload event, so its id can serve as the next point to resume from.
    assert.ok(viejo.de('mensaje')[0]!.id > recargar!.id);
    viejo.cerrar();
  });

  it('ends her streams with her session, and a suspended member gets nothing more', async () => {
    // Two sessions besides the one from `before`, so each way of ending a session has its own
    // stream to close.
    const [saliente, otra] = [await entrar(app, s.sofia.email), await entrar(app, s.sofia.email)];
    const [sesion, otraSesion, actual] = [
      await flujo({ ...s.sofia, token: saliente }),
      await flujo({ ...s.sofia, token: otra }),
      await flujo(s.sofia),
    ];
    await app.inject({ method: 'POST', url: '/api/auth/logout', headers: con(saliente) });
    // Passes only if the server ends the stream, as the test does not close it.
    await sesion.terminado;
    // A new password ends her other sessions, and their streams; the one that changed it goes on.
    await pedir(s.sofia, 'POST', 'usuarios/password', {
      old_password: DEMO_PASSWORD,
      new_password: 'otra-clave-2026',
    });
    await otraSesion.terminado;
    // The session that changed the password must still receive, so its stream is tested with a
    // real message.
    await escribir(s.carmen, s.sofia, 'sigue abierta');
    await actual.esperar('mensaje');
    actual.cerrar();

    // Suspended by a report: her stream closes, and her messages are not replayed to others.
    const ana = await flujo(s.ana);
    // This stream is opened just to get a position older than the messages below.
    const inicio = ana.eventos[0]!.id;
    ana.cerrar();
    const lucia = await flujo(s.lucia);
    await escribir(s.lucia, s.ana, 'antes de la suspensión');
    await pedir(s.ana, 'POST', `usuarios/denuncia/${s.lucia.codigo}`);
    await lucia.terminado;
    // Across a block: what the member who blocked her wrote before is not replayed either.
    await escribir(s.carmen, s.ana, 'antes del bloqueo');
    await pedir(s.carmen, 'POST', `usuarios/usuario_bloqueado/${s.ana.codigo}`);
    // Written last by someone neither suspended nor blocked: when the replay brings it, the two
    // earlier messages would already have come.
    await escribir(s.marta, s.ana, 'de Marta');
    const repeticion = await flujo(s.ana, inicio);
    await repeticion.esperar('mensaje');
    assert.deepEqual(textos(repeticion.de('mensaje')), ['de Marta']);
    repeticion.cerrar();
  });

  it('keeps at most ten streams of one member: an eleventh closes her oldest', async () => {
    const suyos: Flujo[] = [];
    // Opened one at a time, each awaited, so that the first in the array is surely the oldest.
    for (let i = 0; i < 11; i++) suyos.push(await flujo(s.carmen));
    await suyos[0]!.terminado;
    await escribir(s.marta, s.carmen, 'a todas');
    // The ten that remain all have to receive, which shows that the limit closed one stream and no
    // more.
    for (const f of suyos.slice(1)) await f.esperar('mensaje');
    for (const f of suyos) f.cerrar();
  });
});

describe('live events: heartbeat and closing', () => {
  it('sends a heartbeat comment and ends open streams when the server closes', async () => {
    // A heartbeat every 100 ms leaves room for many within the three seconds waited below.
    const app = await crearApp({}, { latidoMs: 100 });
    const f = await abrirFlujo(app, await entrar(app, 'ana@tovira.app'));
    await f.esperar('contadores');
    const hasta = Date.now() + 3000;
    // Heartbeats are comments and not events, so `esperar` does not apply; the counter is polled
    // every 50 ms until one arrives or the time is up.
    while (f.comentarios === 0 && Date.now() < hasta) await new Promise((r) => setTimeout(r, 50));
    assert.ok(f.comentarios > 0, 'no heartbeat');
    // The stream is deliberately still open: closing has to end it instead of waiting for the
    // client to leave.
    await app.close();
    await f.terminado;
  });
});
