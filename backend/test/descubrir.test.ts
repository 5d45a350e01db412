/*
 * Exercises finding people and groups through the API of apps that start with demo members.
 * `entrar` gives a token, `cliente` binds it to one app, and the tests act as several members at
 * once, each through her own client. `altas` and other direct inserts add rows the demo data
 * lacks. A suite shares one app, and follows, blocks and suspensions stay in place, so later tests
 * build on the state earlier ones leave.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { codigoNuevo } from '../src/datos/codigos.ts';
import { nombreDeBusqueda } from '../src/infra/textos.ts';
import { codigoDe, con, crearApp, entrar, idDe, type AppDePrueba } from './helpers.ts';

type Metodo = 'GET' | 'POST' | 'DELETE';
/**
 * The returned function asserts success, so a refused request stops the test with its method,
 * address and answer. It suits calls that must work, not tests of an error status.
 */
function cliente(app: AppDePrueba, token: string) {
  return async (method: Metodo, url: string, payload?: unknown) => {
    const res = await app.inject({
      method,
      url: `/api/${url}`,
      headers: con(token),
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    assert.ok(res.statusCode < 300, `${method} ${url}: ${res.statusCode} ${res.body}`);
    return res.json();
  };
}
type Cliente = ReturnType<typeof cliente>;

/**
 * Keeps the order of the answer. Tests about ranking compare it as it is, and those that just care
 * who is present sort it first.
 */
const nombres = (r: { usuarios: { nombre: string }[] }) => r.usuarios.map((u) => u.nombre);
const buscar = async (pedir: Cliente, texto: string) =>
  nombres(await pedir('GET', `usuarios/buscar?texto=${encodeURIComponent(texto)}`));

/** Members written straight into the table, as many as names given, with one interest each. */
async function altas(app: AppDePrueba, lista: string[], categoria?: number): Promise<number[]> {
  // Members are inserted one at a time, so the ids come back in the order of the names and later
  // names are newer accounts. The ranking test relies on both.
  const ids: number[] = [];
  for (const [i, nombre] of lista.entries()) {
    // A direct insert has to fill `nombre_busqueda` itself, with the same function the server side
    // exports. The index in the address keeps similar names of one call apart once their signs are
    // stripped.
    const { id } = await app.db
      .insertInto('usuarios')
      .values({
        codigo: await codigoNuevo(app.db, 'usuarios'),
        email: `alta${i}-${nombreDeBusqueda(nombre).replace(/\W/g, '')}@prueba.app`,
        password_hash: 'x',
        nombre,
        nombre_busqueda: nombreDeBusqueda(nombre),
        sexo: 2,
        color: '#000000',
        fecha_alta: '2024-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Without a category the member gets no interest. The check is against undefined, so the value
    // of an id does not matter.
    if (categoria !== undefined)
      await app.db
        .insertInto('usuario_categorias')
        .values({ usuario_id: id, categoria_id: categoria, orden: 0 })
        .execute();
    ids.push(id);
  }
  return ids;
}

describe('people search', () => {
  let app: AppDePrueba;
  let ana: Cliente;
  before(async () => {
    app = await crearApp();
    ana = cliente(app, await entrar(app, 'ana@tovira.app'));
  });
  after(() => app.close());

  it('finds members by name, accents and case aside, in part or by the start of a word', async () => {
    // A name with a percent sign, an underscore and quotes, so that those characters have
    // something to match literally.
    await altas(app, ['100%_real "Quique"']);
    // Each case pairs a text with the complete list expected. "ucia  fer" has two spaces and
    // begins inside a word, yet must match. "%_r" read as wildcards would fit a name like Marta,
    // but taken literally it fits just the added member.
    const casos: [string, string[]][] = [
      ['lucía', ['Lucía Fernández']],
      ['LUCIA', ['Lucía Fernández']],
      ['ferná', ['Lucía Fernández']],
      ['ucia  fer', ['Lucía Fernández']],
      // the words as written, not each anywhere
      ['fernandez lucia', []],
      ['martin', ['Sofía Martín']],
      // two letters: the start of a word (López, Sánchez and Fernández hold "ez" inside only)
      ['lo', ['Marta López']],
      ['ez', []],
      // one letter: the start of the name
      ['s', ['Sofía Martín']],
      ['%_r', ['100%_real "Quique"']],
      ['"quique"', ['100%_real "Quique"']],
      ['%x', []],
      ['   ', []],
      // herself, and the member she blocked
      ['ana garcia', []],
      ['rosa', []],
    ];
    for (const [texto, esperadas] of casos) {
      // Sorted because this test is about who is found, not in what order.
      assert.deepEqual((await buscar(ana, texto)).sort(), esperadas, texto);
    }
  });

  it('tells whether she follows each one found', async () => {
    // Two letters match the start of a word, so "ma" reaches Marta by her first name and Martín by
    // her surname.
    const r = await ana('GET', 'usuarios/buscar?texto=ma');
    assert.deepEqual(
      r.usuarios.map((u: { nombre: string; siguiendo: boolean }) => [u.nombre, u.siguiendo]).sort(),
      [
        ['Marta López', true],
        ['Sofía Martín', true],
      ],
    );
  });

  it('hides a blocked member either way, a suspended one and one who left people search', async () => {
    const rosa = cliente(app, await entrar(app, 'rosa@tovira.app'));
    assert.deepEqual(await buscar(rosa, 'ana'), [], 'she who is blocked does not find who blocked her');
    // Shows that rosa's search works at all, so the empty answer above comes from the block.
    assert.deepEqual(await buscar(rosa, 'lucia'), ['Lucía Fernández']);

    // The suspension is not lifted afterwards, so carmen stays hidden for the rest of this suite.
    await app.db
      .insertInto('suspensiones')
      .values({ usuario_id: await idDe(app, 'carmen@tovira.app'), fecha: '2024-01-01 00:00:00' })
      .execute();
    assert.deepEqual(await buscar(ana, 'carmen'), []);

    const elena = cliente(app, await entrar(app, 'elena@tovira.app'));
    // The value goes in as a boolean and comes back as 0 or 1, which the strict comparison below
    // depends on.
    const perfil = await elena('POST', 'usuarios/preferencias', [
      { clave: 'aparecer_en_busquedas', valor: false },
    ]);
    assert.deepEqual(
      perfil.preferencias.find((p: { clave: string }) => p.clave === 'aparecer_en_busquedas'),
      { clave: 'aparecer_en_busquedas', valor: 0 },
    );
    assert.deepEqual(await buscar(ana, 'elena'), []);
    // Turning the setting back on must bring her back, so leaving the search cannot lose what it
    // needs to find her.
    await elena('POST', 'usuarios/preferencias', [{ clave: 'aparecer_en_busquedas', valor: true }]);
    assert.deepEqual(await buscar(ana, 'elena'), ['Elena Torres']);
  });

  it('offers the setting, on by default', async () => {
    const prefs: { clave: string; nombre: string }[] = await ana('GET', 'preferencias');
    assert.ok(
      prefs.some((p) => p.clave === 'aparecer_en_busquedas' && p.nombre === 'Aparecer en las búsquedas'),
    );
    // Ana has not touched the setting, so the 1 read here is the default.
    const perfil = await ana('GET', 'usuarios/perfil');
    assert.deepEqual(
      perfil.preferencias.find((p: { clave: string }) => p.clave === 'aparecer_en_busquedas')?.valor,
      1,
    );
  });

  it('follows every change of her name', async () => {
    const nueva = cliente(app, await entrar(app, 'nueva@tovira.app'));
    const categorias = await nueva('GET', 'categorias');
    // Both saves share this part, so between them just the name changes. The category is whichever
    // comes first, as the test does not depend on it.
    const perfil = { sexo: 2, idPais: 1, categorias: [categorias[0].id] };
    await nueva('POST', 'usuarios/perfil', { ...perfil, nombre: 'Núria Vidal' });
    assert.deepEqual(await buscar(ana, 'nuria'), ['Núria Vidal']);
    await nueva('POST', 'usuarios/perfil', { ...perfil, nombre: 'Berta Gil' });
    assert.deepEqual(await buscar(ana, 'nuria'), []);
    assert.deepEqual(await buscar(ana, 'berta'), ['Berta Gil']);
    // Two letters search by the start of a word, so a word kept from "Vidal" would show up here.
    // Rosa Vidal does not spoil the check, because ana blocked her.
    assert.deepEqual(await buscar(ana, 'vi'), [], 'nor by a word of the old name');
  });

  it('pages by code without repeating or skipping anyone, for every form of search', async () => {
    await altas(
      app,
      Array.from({ length: 23 }, (_, i) => `Zoé Página ${i}`),
    );
    // One text for each form of search: part of a name, start of a word and start of the name.
    // Each must page correctly.
    for (const texto of ['zoe pagina', 'pa', 'z']) {
      const vistas: string[] = [];
      let antes = '';
      // Twenty-three members take pages of 10, 10 and 3, so five rounds leave room for others who
      // match. A cursor that stays in place ends the loop too, and the counts below then fail.
      for (let vuelta = 0; vuelta < 5; vuelta++) {
        const r = await ana('GET', `usuarios/buscar?texto=${encodeURIComponent(texto)}${antes}`);
        vistas.push(...nombres(r));
        const ultima = r.usuarios[r.usuarios.length - 1];
        if (!r.hay_mas) break;
        // A page that announces more must be full; the last one may be short.
        assert.equal(r.usuarios.length, 10);
        // The next page starts after the code of the last member shown. The first request goes
        // without this parameter.
        antes = `&antes=${ultima.codigo}`;
      }
      // Other members can match as well, Paula for "pa", so the counts look at the added ones
      // alone. The first count detects skipped members and the second repeated ones.
      const zoes = vistas.filter((n) => n.startsWith('Zoé'));
      assert.equal(zoes.length, 23, texto);
      assert.equal(new Set(zoes).size, 23, texto);
    }
  });
});

describe('suggestions for a new member', () => {
  let app: AppDePrueba;
  let nueva: Cliente;
  let intereses: Record<string, number>;
  before(async () => {
    app = await crearApp();
    nueva = cliente(app, await entrar(app, 'nueva@tovira.app'));
    const categorias: { id: number; nombre: string }[] = await nueva('GET', 'categorias');
    intereses = Object.fromEntries(categorias.map((c) => [c.nombre, c.id]));
    // The two interests chosen here decide the ranking in the tests below, so changing them
    // changes the expected orders.
    await nueva('POST', 'usuarios/perfil', {
      nombre: 'Nuria Vidal',
      sexo: 2,
      idPais: 1,
      categorias: [intereses['Emprendimiento'], intereses['Formación']],
    });
  });
  after(() => app.close());

  // Left unsorted, since the order is what these tests check.
  const sugeridas = async () => nombres(await nueva('GET', 'usuarios/sugerencias'));

  it('puts the members of her interests first, most shared and most followed, then the most followed', async () => {
    // sofía and paula share both interests (sofía has 3 followers, paula 1), lucía and rosa one
    // (2 and 0); then ana (5), carmen (3), marta (2), elena (1).
    assert.deepEqual(await sugeridas(), [
      'Sofía Martín',
      'Paula Sánchez',
      'Lucía Fernández',
      'Rosa Vidal',
      'Ana García',
      'Carmen Ruiz',
      'Marta López',
      'Elena Torres',
    ]);
  });

  it('offers the groups of her interests she may join', async () => {
    const r = await nueva('GET', 'usuarios/sugerencias');
    assert.deepEqual(r.grupos.map((g: { titulo: string }) => g.titulo).sort(), [
      'Emprendedoras en red',
      'Lectoras de los jueves',
    ]);
    // The sort above worked on a list of titles, so `r.grupos` still has the server's order.
    // Asking to join the first must leave exactly the second.
    await nueva('POST', `grupos/grupo_usuario/${r.grupos[0].codigo}`);
    const despues = await nueva('GET', 'usuarios/sugerencias');
    assert.deepEqual(
      despues.grupos.map((g: { codigo: number }) => g.codigo),
      [r.grupos[1].codigo],
      'not one she asked to join',
    );
  });

  it('never offers one she follows, a blocked member either way, a suspended one or one who left search', async () => {
    // Five of the eight suggestions drop out, each for a different reason: paula is followed,
    // lucia blocked, rosa blocks her, carmen is suspended and elena left the search. The other
    // three keep their relative order.
    await nueva('POST', `usuarios/usuario_follower/${await codigoDe(app, 'paula@tovira.app')}`);
    await nueva('POST', `usuarios/usuario_bloqueado/${await codigoDe(app, 'lucia@tovira.app')}`);
    const rosa = cliente(app, await entrar(app, 'rosa@tovira.app'));
    await rosa('POST', `usuarios/usuario_bloqueado/${await codigoDe(app, 'nueva@tovira.app')}`);
    await app.db
      .insertInto('suspensiones')
      .values({ usuario_id: await idDe(app, 'carmen@tovira.app'), fecha: '2024-01-01 00:00:00' })
      .execute();
    const elena = cliente(app, await entrar(app, 'elena@tovira.app'));
    await elena('POST', 'usuarios/preferencias', [{ clave: 'aparecer_en_busquedas', valor: false }]);
    assert.deepEqual(await sugeridas(), ['Sofía Martín', 'Ana García', 'Marta López']);
  });

  it('stays bounded and ranks by followers as follows come and go', async () => {
    // Fifteen more members join the three still offered by the previous test, so eighteen compete
    // for ten places.
    const ids = await altas(
      app,
      Array.from({ length: 15 }, (_, i) => `Formadora ${i}`),
      intereses['Formación'],
    );
    // The first of them gains three followers: she goes first among those of one shared interest
    // (on a tie, the newest account does).
    for (const email of ['ana', 'marta', 'paula']) {
      await app.db
        .insertInto('seguimientos')
        .values({
          origen_id: await idDe(app, `${email}@tovira.app`),
          destino_id: ids[0]!,
          fecha: '2024-01-01',
        })
        .execute();
    }
    let r = await sugeridas();
    assert.equal(r.length, 10);
    // Sofía shares both interests and stays ahead of the members who share one. Among those, three
    // followers put Formadora 0 first, and the rest tie at none, so the newest, Formadora 14,
    // comes next.
    assert.deepEqual(r.slice(0, 3), ['Sofía Martín', 'Formadora 0', 'Formadora 14']);
    // Follows are added and removed straight in the table, so the ranking has to react to the rows
    // themselves. With the fifteen level again, the two newest lead.
    await app.db.deleteFrom('seguimientos').where('destino_id', '=', ids[0]!).execute();
    r = await sugeridas();
    assert.equal(r.length, 10);
    assert.deepEqual(r.slice(0, 3), ['Sofía Martín', 'Formadora 14', 'Formadora 13']);
  });
});

describe('groups to discover', () => {
  let app: AppDePrueba;
  before(async () => {
    app = await crearApp();
  });
  after(() => app.close());

  it('lists the groups she may join, those of her interests first, each part most active first, by cursor', async () => {
    const nueva = cliente(app, await entrar(app, 'nueva@tovira.app'));
    const categorias: { id: number; nombre: string }[] = await nueva('GET', 'categorias');
    // Categories are found by name because their ids belong to the demo data. A missing name fails
    // at once.
    const id = (n: string) => categorias.find((c) => c.nombre === n)!.id;
    await nueva('POST', 'usuarios/perfil', {
      nombre: 'Nuria Vidal',
      sexo: 2,
      idPais: 1,
      categorias: [id('Emprendimiento'), id('Formación')],
    });
    // Twelve more groups of another interest, so the list takes two pages.
    const carmen = await idDe(app, 'carmen@tovira.app');
    // Activity times of 1000 to 1011 are far older than those of the demo groups, so the Salas
    // fall to the end of the list, from Sala 11 down to Sala 0.
    for (let i = 0; i < 12; i++) {
      await app.db
        .insertInto('grupos')
        .values({
          codigo: await codigoNuevo(app.db, 'grupos'),
          usuario_id: carmen,
          categoria_id: id('Bienestar'),
          titulo: `Sala ${i}`,
          busqueda: `sala ${i}`,
          creado_en: 1000 + i,
          actividad_en: 1000 + i,
        })
        .execute();
    }
    const primera = await nueva('GET', 'grupos/descubrir');
    const titulos = (r: { grupos: { titulo: string }[] }) => r.grupos.map((g) => g.titulo);
    assert.equal(primera.grupos.length, 10);
    // Sorted because this checks which two groups lead, those of her interests, and not their
    // order.
    assert.deepEqual(titulos(primera).slice(0, 2).sort(), ['Emprendedoras en red', 'Lectoras de los jueves']);
    assert.ok(primera.cursor);
    const segunda = await nueva('GET', `grupos/descubrir?cursor=${primera.cursor}`);
    // A null cursor marks the last page. The seventeen groups split into ten and seven.
    assert.equal(segunda.cursor, null);
    const todas = [...titulos(primera), ...titulos(segunda)];
    assert.equal(todas.length, 17);
    assert.equal(new Set(todas).size, 17);
    // Within the rest, the most active first: the demo groups have messages of these days.
    assert.deepEqual(
      todas.slice(-12),
      Array.from({ length: 12 }, (_, i) => `Sala ${11 - i}`),
    );

    // The group she asked to join, her own and those of members hidden from her leave the list.
    const ana = cliente(app, await entrar(app, 'ana@tovira.app'));
    const deAna = (await ana('GET', 'grupos/descubrir')).grupos.map((g: { titulo: string }) => g.titulo);
    assert.ok(!deAna.includes('Lectoras de los jueves'), 'her own');
    assert.ok(!deAna.includes('Yoga al aire libre'), 'one she belongs to');
    assert.ok(!deAna.includes('Emprendedoras en red'), 'one she asked to join');
    // Carmen owns the twelve Salas, and they disappear with her along with Emprendedoras en red.
    // Four of the seventeen remain, which fit in one page.
    await app.db.insertInto('suspensiones').values({ usuario_id: carmen, fecha: '2024-01-01' }).execute();
    const sinCarmen = await nueva('GET', 'grupos/descubrir');
    assert.deepEqual(titulos(sinCarmen).sort(), [
      'Cocina de aprovechamiento',
      'Lectoras de los jueves',
      'Rutas de montaña',
      'Yoga al aire libre',
    ]);
  });
});
