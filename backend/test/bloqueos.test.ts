import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { codigoDe, con, crearApp, entrar, type AppDePrueba } from './helpers.ts';

type Metodo = 'GET' | 'POST' | 'DELETE';
interface Respuesta {
  status: number;
  body: unknown;
}

// A code the server never hands out (codes have 6 to 9 digits).
const DESCONOCIDA = 1;

const RUTAS: [Metodo, string][] = [
  ['GET', 'usuarios/publico'],
  ['GET', 'usuarios/items'],
  ['POST', 'usuarios/usuario_follower'],
  ['DELETE', 'usuarios/usuario_follower'],
  ['POST', 'usuarios/usuario_bloqueado'],
  ['DELETE', 'usuarios/usuario_bloqueado'],
  ['POST', 'usuarios/denuncia'],
];

describe('across a block', () => {
  let app: AppDePrueba;
  let yo: { id: number; token: string };
  let ella: { id: number; codigo: number };
  const id = (email: string) =>
    app.db.prepare('SELECT id FROM usuarios WHERE email = ?').pluck().get(email) as number;
  const pedir = async (method: Metodo, url: string): Promise<Respuesta> => {
    const res = await app.inject({ method, url: `/api/${url}`, headers: con(yo.token) });
    return { status: res.statusCode, body: res.json() };
  };
  const bloquear = (origen: number, destino: number) =>
    app.db
      .prepare("INSERT INTO bloqueos (origen_id, destino_id, fecha) VALUES (?, ?, '2026-01-01 10:00:00')")
      .run(origen, destino);
  /** Everything that ties the pair together, to prove a refused request wrote nothing. */
  const lazos = () =>
    ['bloqueos', 'seguimientos', 'denuncias'].map((t) =>
      app.db
        .prepare(
          `SELECT origen_id, destino_id FROM ${t} WHERE (origen_id = @a AND destino_id = @b) OR (origen_id = @b AND destino_id = @a) ORDER BY 1`,
        )
        .all({ a: yo.id, b: ella.id }),
    );

  before(async () => {
    app = await crearApp();
    yo = { id: id('marta@tovira.app'), token: await entrar(app, 'marta@tovira.app') };
    ella = { id: id('elena@tovira.app'), codigo: codigoDe(app, 'elena@tovira.app') };
  });
  beforeEach(() => app.db.prepare('DELETE FROM bloqueos').run());
  after(() => app.close());

  for (const [metodo, ruta] of RUTAS) {
    it(`${metodo} ${ruta}: a member who blocked her answers exactly as an unknown code`, async () => {
      const desconocida = await pedir(metodo, `${ruta}/${DESCONOCIDA}`);
      assert.equal(desconocida.status, 404);
      bloquear(ella.id, yo.id);
      const antes = lazos();
      assert.deepEqual(await pedir(metodo, `${ruta}/${ella.codigo}`), desconocida);
      assert.deepEqual(lazos(), antes);
    });
  }

  // The one who blocked still reaches her profile (to unblock her) but learns nothing from it.
  const comoBloqueadora: Record<string, (r: Respuesta, desconocida: Respuesta) => void> = {
    'GET usuarios/publico': (r) => {
      assert.equal(r.status, 200);
      const p = r.body as Record<string, unknown>;
      assert.equal(p['codigo'], ella.codigo);
      assert.deepEqual(
        [p['bloqueado_por_mi'], p['biografia'], p['followers'], p['following']],
        [true, '', [], []],
      );
    },
    'GET usuarios/items': (r) => assert.deepEqual(r, { status: 200, body: [] }),
    'POST usuarios/usuario_bloqueado': (r) => assert.deepEqual(r, { status: 200, body: {} }),
    'DELETE usuarios/usuario_bloqueado': (r) => assert.deepEqual(r, { status: 200, body: {} }),
  };
  for (const [metodo, ruta] of RUTAS) {
    const clave = `${metodo} ${ruta}`;
    it(`${clave}: the member who blocked answers the same whether or not she was blocked back`, async () => {
      const desconocida = await pedir(metodo, `${ruta}/${DESCONOCIDA}`);
      const esperar = comoBloqueadora[clave] ?? ((r: Respuesta) => assert.deepEqual(r, desconocida));
      bloquear(yo.id, ella.id);
      const sola = await pedir(metodo, `${ruta}/${ella.codigo}`);
      esperar(sola, desconocida);
      app.db.prepare('DELETE FROM bloqueos').run();
      bloquear(yo.id, ella.id);
      bloquear(ella.id, yo.id);
      assert.deepEqual(await pedir(metodo, `${ruta}/${ella.codigo}`), sola);
    });
  }

  it('a report across a block is refused in both directions and never counted', async () => {
    for (const [a, b] of [
      [ella.id, yo.id],
      [yo.id, ella.id],
    ] as const) {
      app.db.prepare('DELETE FROM bloqueos').run();
      bloquear(a, b);
      const r = await pedir('POST', `usuarios/denuncia/${ella.codigo}`);
      assert.equal(r.status, 404);
    }
    assert.equal(app.db.prepare('SELECT COUNT(*) FROM denuncias').pluck().get(), 0);
  });
});

describe('lists seen across a block', () => {
  let app: AppDePrueba;
  let yo: string;
  let ids: Record<'marta' | 'elena' | 'ana', number>;
  let codigoElena: number;
  let publicacionDeAna: number;
  const ver = async (url: string) => {
    const res = await app.inject({ url: `/api/${url}`, headers: con(yo) });
    assert.equal(res.statusCode, 200, res.body);
    return res.json();
  };
  /** Where Elena shows up for Marta in lists about Ana. */
  const dondeSaleElena = async () => {
    const perfil = await ver(`usuarios/publico/${codigoDeAna()}`);
    const detalle = await ver(`items/item/${publicacionDeAna}`);
    const es = (u: { codigo: number }) => u.codigo === codigoElena;
    return {
      seguidoras: perfil.followers.some((f: { usuario_origen: { codigo: number } }) => es(f.usuario_origen)),
      seguidas: perfil.following.some((f: { usuario_destino: { codigo: number } }) => es(f.usuario_destino)),
      loves: detalle.loves.some((l: { usuario: { codigo: number } }) => es(l.usuario)),
      destacadas: detalle.loves_destacados.some((l: { usuario: { codigo: number } }) => es(l.usuario)),
      comentarios: detalle.comentarios.some((c: { usuario: { codigo: number } }) => es(c.usuario)),
    };
  };
  const codigoDeAna = () => codigoDe(app, 'ana@tovira.app');

  before(async () => {
    app = await crearApp();
    yo = await entrar(app, 'marta@tovira.app');
    const id = (n: string) =>
      app.db.prepare('SELECT id FROM usuarios WHERE email = ?').pluck().get(`${n}@tovira.app`) as number;
    ids = { marta: id('marta'), elena: id('elena'), ana: id('ana') };
    codigoElena = codigoDe(app, 'elena@tovira.app');
    const db = app.db;
    db.prepare(
      "INSERT OR IGNORE INTO seguimientos (origen_id, destino_id, fecha) VALUES (?, ?, '2026-01-01')",
    ).run(ids.elena, ids.ana);
    db.prepare(
      "INSERT OR IGNORE INTO seguimientos (origen_id, destino_id, fecha) VALUES (?, ?, '2026-01-01')",
    ).run(ids.ana, ids.elena);
    const item = db
      .prepare(
        'SELECT id, codigo FROM items i WHERE usuario_id = ? ORDER BY (SELECT COUNT(*) FROM item_loves WHERE item_id = i.id), id LIMIT 1',
      )
      .get(ids.ana) as {
      id: number;
      codigo: number;
    };
    publicacionDeAna = item.codigo;
    db.prepare('INSERT OR IGNORE INTO item_loves (item_id, usuario_id, creado_en) VALUES (?, ?, ?)').run(
      item.id,
      ids.elena,
      Date.now(),
    );
    const elena = con(await entrar(app, 'elena@tovira.app'));
    const res = await app.inject({
      method: 'POST',
      url: `/api/items/item_comentario/${item.codigo}`,
      headers: elena,
      payload: { texto: 'Qué bonito' },
    });
    assert.equal(res.statusCode, 200, res.body);
  });
  after(() => app.close());

  it('shows her everywhere while there is no block', async () => {
    assert.deepEqual(await dondeSaleElena(), {
      seguidoras: true,
      seguidas: true,
      loves: true,
      destacadas: true,
      comentarios: true,
    });
  });

  for (const [caso, origen, destino] of [
    ['Elena blocked Marta', 'elena', 'marta'],
    ['Marta blocked Elena', 'marta', 'elena'],
  ] as const) {
    it(`leaves her out of a third member's lists when ${caso}`, async () => {
      app.db
        .prepare("INSERT INTO bloqueos (origen_id, destino_id, fecha) VALUES (?, ?, '2026-01-01')")
        .run(ids[origen], ids[destino]);
      try {
        assert.deepEqual(await dondeSaleElena(), {
          seguidoras: false,
          seguidas: false,
          loves: false,
          destacadas: false,
          comentarios: false,
        });
      } finally {
        app.db.prepare('DELETE FROM bloqueos').run();
      }
    });
  }
});
