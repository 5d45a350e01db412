/*
 * Sends messages through the API, mostly as lucia, and counts the stored rows by `clave` straight
 * from the tables. The setup opens one app and one group, which all the tests share, so each test
 * makes keys of its own to find just its own rows. The repeat and the simultaneous send run once
 * for private messages and once for the group chat. The last test covers the limits of a key: its
 * author, its conversation, its form and who may see it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { codigoDe, con, crearApp, entrar, type AppDePrueba } from './helpers.ts';

// A send repeated with its client key (a retry after a lost answer) is the same message.

describe('client keys on messages', () => {
  let app: AppDePrueba;
  let lucia: string;
  let ana: number;
  let grupo: number;
  let categoria: number;

  const enviar = (url: string, cuerpo: object) =>
    app.inject({ method: 'POST', url: `/api/${url}`, headers: con(lucia), payload: cuerpo });
  // Searches by key alone, whoever the author is, so the same key used by two authors gives two
  // rows.
  const privados = (clave: string) =>
    app.db.selectFrom('mensajes').select('id').where('clave', '=', clave).execute();
  const deGrupo = (clave: string) =>
    app.db.selectFrom('grupo_mensajes').select('id').where('clave', '=', clave).execute();
  // Events point at their message through `ref`, and the type is needed as well because private
  // and group messages have ids from different tables.
  const eventosDe = (tipo: string, ref: number) =>
    app.db
      .selectFrom('eventos')
      .select('usuario_id')
      .where('tipo', '=', tipo)
      .where('ref', '=', ref)
      .execute();

  before(async () => {
    app = await crearApp();
    lucia = await entrar(app, 'lucia@tovira.app');
    ana = await codigoDe(app, 'ana@tovira.app');
    categoria = (await app.db.selectFrom('categorias').select('id').executeTakeFirstOrThrow()).id;
    const r = await enviar('grupos/grupo', {
      idCategoria: categoria,
      titulo: 'Claves',
      texto: 'Sala de prueba',
      imagen: null,
    });
    assert.equal(r.statusCode, 200, r.body);
    grupo = r.json().codigo;
  });
  after(() => app.close());

  // The addresses are functions because this loop runs while the tests are being registered,
  // before the setup has filled in `ana` and `grupo`.
  for (const [donde, url, leer] of [
    ['a private conversation', () => `mensajes/mensaje/nueva-${ana}`, privados],
    ['a group chat', () => `grupos/mensaje/${grupo}`, deGrupo],
  ] as const) {
    it(`in ${donde}, a repeat answers the same record and stores, delivers and pushes nothing twice`, async () => {
      // The name of the place contains spaces, which a key may not have, so its length stands in
      // for it: 22 for the private conversation, 12 for the group.
      const clave = `una-${donde.length}-${Date.now()}`;
      const primera = await enviar(url(), { mensaje: 'Hola otra vez', clave });
      assert.equal(primera.statusCode, 200, primera.body);
      const repetida = await enviar(url(), { mensaje: 'Hola otra vez', clave });
      assert.equal(repetida.statusCode, 200, repetida.body);
      // The whole answer must match, so a client that lost the first one can use the second in its
      // place.
      assert.deepEqual(repetida.json(), primera.json());
      const filas = await leer(clave);
      assert.equal(filas.length, 1);
      const suyo = primera.json().mensajes[0];
      assert.equal(suyo.clave, clave, 'her own message carries its key');
      const tipo = donde === 'a group chat' ? 'mensaje-grupo' : 'mensaje';
      const destinos = (await eventosDe(tipo, filas[0]!.id)).map((e) => e.usuario_id);
      // A second delivery would list the same member twice, making the list longer than its set.
      assert.equal(destinos.length, new Set(destinos).size, 'one event per member');
    });

    it(`in ${donde}, two repeats sent at once store one message`, async () => {
      const clave = `carrera-${donde.length}-${Date.now()}`;
      // Six sends start before any has been answered, so looking the key up first is not enough to
      // keep them apart. Those that lose must still answer 200.
      const respuestas = await Promise.all(
        Array.from({ length: 6 }, () => enviar(url(), { mensaje: 'A la vez', clave })),
      );
      for (const r of respuestas) assert.equal(r.statusCode, 200, r.body);
      assert.equal((await leer(clave)).length, 1);
    });
  }

  it('keeps a key per author, refuses one of another conversation, and checks its form', async () => {
    const clave = `propia-${Date.now()}`;
    assert.equal((await enviar(`mensajes/mensaje/nueva-${ana}`, { mensaje: 'uno', clave })).statusCode, 200);
    const marta = await entrar(app, 'marta@tovira.app');
    const deMarta = await app.inject({
      method: 'POST',
      url: `/api/mensajes/mensaje/nueva-${ana}`,
      headers: con(marta),
      payload: { mensaje: 'el mismo texto de clave', clave },
    });
    assert.equal(deMarta.statusCode, 200, 'another author may use the same key');
    assert.equal((await privados(clave)).length, 2);
    // The key was already used by lucia with ana, so the same author sending it to sofia is a
    // conflict, even though the text is the same.
    const aOtra = await enviar(`mensajes/mensaje/nueva-${await codigoDe(app, 'sofia@tovira.app')}`, {
      mensaje: 'uno',
      clave,
    });
    assert.equal(aOtra.statusCode, 409);
    // One key per broken rule: 5 characters, 65 characters, spaces, and angle brackets.
    for (const mala of ['corta', 'x'.repeat(65), 'con espacios 123', '<script>abc']) {
      const r = await enviar(`mensajes/mensaje/nueva-${ana}`, { mensaje: 'uno', clave: mala });
      assert.equal(r.statusCode, 400, mala);
    }
    const sinClave = await enviar(`mensajes/mensaje/nueva-${ana}`, { mensaje: 'sin clave' });
    // Without a key the field is present and null, not left out.
    assert.equal(sinClave.json().mensajes[0].clave, null);
    const vistaPorAna = await app.inject({
      method: 'GET',
      url: `/api/mensajes/conversacion?usuarios[]=${await codigoDe(app, 'lucia@tovira.app')}`,
      headers: con(await entrar(app, 'ana@tovira.app')),
    });
    const vistos: { clave: string | null }[] = vistaPorAna.json().mensajes;
    // `every` is true for an empty list, so the check below would prove nothing without this one.
    assert.ok(vistos.length > 0);
    assert.ok(
      vistos.every((m) => m.clave === null),
      'another member never sees her keys',
    );
  });
});
