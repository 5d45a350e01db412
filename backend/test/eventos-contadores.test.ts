import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { codigoDe, con, crearApp, entrar, idDe, type AppDePrueba } from './helpers.ts';

// Unread state: per conversation, her tabs' counts, read receipts.

interface Socia {
  id: number;
  codigo: number;
  token: string;
}

describe('unread counts and read receipts', () => {
  let app: AppDePrueba;
  let paula: Socia;
  const otras: Socia[] = [];

  const socia = async (email: string): Promise<Socia> => ({
    id: await idDe(app, email),
    codigo: await codigoDe(app, email),
    token: await entrar(app, email),
  });
  const pedir = async (quien: Socia, method: 'GET' | 'POST', url: string, payload?: object) => {
    const res = await app.inject({ method, url: `/api/${url}`, headers: con(quien.token), payload });
    assert.ok(res.statusCode < 300, `${url}: ${res.statusCode} ${res.body}`);
    return res.json();
  };
  const escribir = (de: Socia, a: Socia, mensaje: string) =>
    pedir(de, 'POST', `mensajes/mensaje/nueva-${a.codigo}`, { mensaje });
  const lista = async (quien: Socia) =>
    (await pedir(quien, 'GET', 'mensajes/conversaciones')) as {
      codigo: number;
      usuarios: { codigo: number }[];
      no_leidos: number;
      mensajes: { codigo: number; visto: boolean }[];
    }[];
  /** Unread messages from the other member, counted from the rows themselves. */
  const contadas = async (yo: Socia) => {
    const lados = await app.db
      .selectFrom('conversacion_lados as l')
      .innerJoin('conversaciones as c', 'c.id', 'l.conversacion_id')
      .select(['c.id', 'c.codigo', 'l.leido_hasta'])
      .where('l.usuario_id', '=', yo.id)
      .execute();
    const cuenta = new Map<number, number>();
    for (const l of lados) {
      const { n } = await app.db
        .selectFrom('mensajes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('conversacion_id', '=', l.id)
        .where('usuario_id', '<>', yo.id)
        .where('id', '>', l.leido_hasta)
        .executeTakeFirstOrThrow();
      cuenta.set(l.codigo, Number(n));
    }
    return cuenta;
  };

  before(async () => {
    app = await crearApp({ WRITE_MAX_PER_MINUTE: '1000' });
    paula = await socia('paula@tovira.app');
    for (const n of ['lucia', 'marta', 'sofia', 'carmen', 'elena'])
      otras.push(await socia(`${n}@tovira.app`));
  });
  after(() => app.close());

  it('stay exact under 50 messages sent at once while she reads', async () => {
    // One first message each, so that the conversations exist and she can read one meanwhile.
    for (const o of otras) await escribir(o, paula, 'Hola, Paula');
    const [primera] = await lista(paula);
    const envios = Array.from({ length: 50 }, (_, i) =>
      escribir(otras[i % otras.length]!, paula, `n.º ${i}`),
    );
    const lecturas = Array.from({ length: 10 }, () =>
      pedir(paula, 'POST', `mensajes/leido/${primera!.codigo}`),
    );
    await Promise.all([...envios, ...lecturas]);

    const esperadas = await contadas(paula);
    const filas = await lista(paula);
    assert.equal(filas.length, otras.length);
    for (const f of filas) assert.equal(f.no_leidos, esperadas.get(f.codigo), `conversation ${f.codigo}`);
    const conUnread = [...esperadas.values()].filter((n) => n > 0).length;
    const contadores = await pedir(paula, 'GET', 'usuarios/contadores');
    assert.equal(contadores.conversaciones, conUnread);
    const total = filas.reduce((s, f) => s + f.no_leidos, 0);
    assert.ok(total >= 50 - 10 && total <= 55, `total ${total}`);

    for (const f of filas) await pedir(paula, 'POST', `mensajes/leido/${f.codigo}`);
    assert.deepEqual(
      [...(await contadas(paula)).values()],
      filas.map(() => 0),
    );
    assert.equal((await pedir(paula, 'GET', 'usuarios/contadores')).conversaciones, 0);
    assert.ok((await lista(paula)).every((f) => f.no_leidos === 0));
  });

  it('reads up to a given message, never backwards, and shows "visto" to the author', async () => {
    const [lucia] = otras as [Socia];
    const a = await escribir(lucia, paula, 'uno');
    const codigo = a.codigo;
    await escribir(lucia, paula, 'dos');
    const tercero = (await escribir(lucia, paula, 'tres')).mensajes[0].codigo;
    const primero = a.mensajes[0].codigo;
    const segundo = primero + 1 === tercero ? primero : primero + 1;
    const fila = async () => (await lista(paula)).find((f) => f.codigo === codigo)!;
    assert.equal((await fila()).no_leidos, 3);

    let r = await pedir(paula, 'POST', `mensajes/leido/${codigo}`, { hasta: primero });
    assert.equal(r.conversaciones, 1);
    assert.equal((await fila()).no_leidos, 2);
    const deLucia = async () =>
      (await pedir(lucia, 'GET', `mensajes/conversacion?usuarios[]=${paula.codigo}`)).mensajes as {
        codigo: number;
        visto: boolean;
      }[];
    const vistos = Object.fromEntries((await deLucia()).map((m) => [m.codigo, m.visto]));
    assert.equal(vistos[primero], true);
    assert.equal(vistos[tercero], false);

    await pedir(paula, 'POST', `mensajes/leido/${codigo}`, { hasta: tercero });
    r = await pedir(paula, 'POST', `mensajes/leido/${codigo}`, { hasta: segundo });
    assert.equal((await fila()).no_leidos, 0, 'an older message read again moves nothing back');
    assert.equal(r.conversaciones, 0);
    assert.ok((await deLucia()).slice(0, 3).every((m) => m.visto));

    const ajena = await app.inject({
      method: 'POST',
      url: `/api/mensajes/leido/${codigo}`,
      headers: con(paula.token),
      payload: { hasta: 999_999 },
    });
    assert.equal(ajena.statusCode, 404, 'a message of another conversation');
  });

  it('counts notifications newer than when she last opened them', async () => {
    const [lucia, marta] = otras as [Socia, Socia];
    await pedir(paula, 'POST', 'usuarios/notificaciones_vistas');
    assert.equal((await pedir(paula, 'GET', 'usuarios/contadores')).notificaciones, 0);
    app.avanzar(1000);
    await pedir(lucia, 'POST', `usuarios/usuario_follower/${paula.codigo}`);
    await pedir(marta, 'POST', `usuarios/usuario_follower/${paula.codigo}`);
    assert.equal((await pedir(paula, 'GET', 'usuarios/contadores')).notificaciones, 2);
    // A member who blocks her takes her notification out of the count, as out of the list.
    await pedir(marta, 'POST', `usuarios/usuario_bloqueado/${paula.codigo}`);
    assert.equal((await pedir(paula, 'GET', 'usuarios/contadores')).notificaciones, 1);
    app.avanzar(1000);
    const vistas = await pedir(paula, 'POST', 'usuarios/notificaciones_vistas');
    assert.deepEqual(vistas, { conversaciones: 0, notificaciones: 0 });
  });

  it('marks a group chat read for a participant only', async () => {
    const [lucia, marta] = otras as [Socia, Socia];
    const categoria = (await app.db.selectFrom('categorias').select('id').executeTakeFirstOrThrow()).id;
    const g = await pedir(lucia, 'POST', 'grupos/grupo', {
      idCategoria: categoria,
      titulo: 'Leídas',
      texto: 'x',
      imagen: null,
    });
    const escrito = await pedir(lucia, 'POST', `grupos/mensaje/${g.codigo}`, { mensaje: 'hola' });
    const leido = await app.db
      .selectFrom('grupo_usuarios as gu')
      .innerJoin('grupos as g', 'g.id', 'gu.grupo_id')
      .select('gu.leido_hasta')
      .where('gu.usuario_id', '=', lucia.id)
      .where('g.codigo', '=', g.codigo)
      .executeTakeFirstOrThrow();
    assert.ok(leido.leido_hasta > 0, 'her own message counts as read');
    const r = await pedir(lucia, 'POST', `grupos/leido/${g.codigo}`, { hasta: escrito.mensajes[0].codigo });
    assert.equal(typeof r.conversaciones, 'number');
    const ajena = await app.inject({
      method: 'POST',
      url: `/api/grupos/leido/${g.codigo}`,
      headers: con(marta.token),
    });
    assert.equal(ajena.statusCode, 403);
  });
});
