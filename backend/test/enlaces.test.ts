import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { EnvioPush } from '../src/infra/push.ts';
import { codigoDe, con, crearApp, DEMO_PASSWORD, entrar, idDe, type AppDePrueba } from './helpers.ts';

type Metodo = 'GET' | 'POST' | 'DELETE';
interface Socia {
  id: number;
  codigo: number;
  token: string;
}
interface Notificacion {
  tipoNotificacion: string;
  texto: string;
  icono: string;
  fechaAlta: string;
  usuario: { codigo: number };
  elemento_relacionado: { codigo: number } | null;
}

const ACEPTADO = 3100002;
const RECHAZADO = 3100003;

describe('notifications and pushes of groups and private messages', () => {
  let app: AppDePrueba;
  let lucia: Socia; // creates the groups
  let marta: Socia;
  let sofia: Socia;
  let paula: Socia;
  let ana: Socia;
  let categoria: number;

  const socia = async (email: string): Promise<Socia> => ({
    id: await idDe(app, email),
    codigo: await codigoDe(app, email),
    token: await entrar(app, email),
  });
  const pedir = async (quien: Socia, method: Metodo, url: string, payload?: object) => {
    const res = await app.inject({ method, url: `/api/${url}`, headers: con(quien.token), payload });
    assert.equal(res.statusCode, 200, `${method} ${url}: ${res.body}`);
    return res.json();
  };
  const crearGrupo = async (titulo: string): Promise<number> =>
    (
      await pedir(lucia, 'POST', 'grupos/grupo', {
        idCategoria: categoria,
        titulo,
        texto: 'Una sala de prueba.',
        imagen: null,
      })
    ).codigo;
  const decidir = (grupo: number, ella: Socia, estado: number) =>
    pedir(lucia, 'POST', `grupos/grupo_usuario_estado/${grupo}/${ella.codigo}`, { idNuevoEstado: estado });
  const escribirA = async (quien: Socia, a: Socia, mensaje: string) => {
    const conversacion = await pedir(quien, 'GET', `mensajes/conversacion?usuarios[]=${a.codigo}`);
    await pedir(quien, 'POST', `mensajes/mensaje/${conversacion.codigo}`, { mensaje });
    return conversacion.codigo as string | number;
  };
  const bloquear = (origen: Socia, destino: Socia) =>
    app.db
      .insertInto('bloqueos')
      .values({ origen_id: origen.id, destino_id: destino.id, fecha: '2026-01-01 10:00:00' })
      .execute();

  /** Her notifications caused by `de`: what she would tap. */
  const avisos = async (ella: Socia, de: Socia): Promise<Notificacion[]> =>
    ((await pedir(ella, 'GET', 'usuarios/notificaciones')) as Notificacion[]).filter(
      (n) => n.usuario.codigo === de.codigo && ['mensaje', 'grupo-solicitud'].includes(n.tipoNotificacion),
    );
  const pushes = async (): Promise<EnvioPush[]> => {
    await app.push.esperar();
    const ruta = app.config.pushOutbox;
    if (!existsSync(ruta)) return [];
    return readFileSync(ruta, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as EnvioPush);
  };
  /** The pushes that `hacer` sends. */
  const pushesDe = async (hacer: () => Promise<unknown>): Promise<EnvioPush[]> => {
    const antes = (await pushes()).length;
    await hacer();
    return (await pushes()).slice(antes);
  };

  before(async () => {
    app = await crearApp({ WRITE_MAX_PER_MINUTE: '100000' });
    lucia = await socia('lucia@tovira.app');
    marta = await socia('marta@tovira.app');
    sofia = await socia('sofia@tovira.app');
    paula = await socia('paula@tovira.app');
    ana = await socia('ana@tovira.app');
    await app.db.deleteFrom('bloqueos').execute();
    categoria = (await app.db.selectFrom('categorias').select('id').orderBy('id').executeTakeFirstOrThrow())
      .id;
  });
  after(() => app.close());

  it('each event writes one notification that opens its screen and sends one push there', async () => {
    const grupo = await crearGrupo('Sala <b>de</b> ganchillo');
    const { nombre: nombreDeMarta } = await app.db
      .selectFrom('usuarios')
      .select('nombre')
      .where('id', '=', marta.id)
      .executeTakeFirstOrThrow();
    // [event, who is told, by whom, the notification, the push's address]
    const CASOS: [string, () => Promise<unknown>, Socia, Socia, Partial<Notificacion> | null, string][] = [
      [
        'a request to join her group',
        () => pedir(marta, 'POST', `grupos/grupo_usuario/${grupo}`),
        lucia,
        marta,
        {
          tipoNotificacion: 'grupo-solicitud',
          icono: 'people',
          texto: `<b>${nombreDeMarta}</b> quiere unirse a tu sala «Sala &lt;b&gt;de&lt;/b&gt; ganchillo».`,
          elemento_relacionado: { codigo: grupo },
        },
        `/grupo-detalle/${grupo}`,
      ],
      [
        'her request admitted',
        () => decidir(grupo, marta, ACEPTADO),
        marta,
        lucia,
        {
          tipoNotificacion: 'grupo-solicitud',
          icono: 'checkmark-circle',
          elemento_relacionado: { codigo: grupo },
        },
        `/grupo-detalle/${grupo}`,
      ],
      [
        // the group's screens are closed to her: told by push only, towards the preview
        'her request rejected',
        () => decidir(grupo, sofia, RECHAZADO),
        sofia,
        lucia,
        null,
        `/grupo-vista-previa/${grupo}`,
      ],
      [
        'a private message',
        () => escribirA(ana, marta, 'Hola, ¿vienes el sábado?'),
        marta,
        ana,
        { tipoNotificacion: 'mensaje', icono: 'mail', elemento_relacionado: null },
        `/conversacion/${ana.codigo}`,
      ],
    ];
    await pedir(sofia, 'POST', `grupos/grupo_usuario/${grupo}`);
    for (const [caso, hacer, ella, de, aviso, url] of CASOS) {
      // The demo data may already have told her of other groups: what counts is what the event adds.
      const antes = await avisos(ella, de);
      const enviados = await pushesDe(hacer);
      assert.deepEqual(
        enviados.map((p) => [p.destino, p.datos]),
        [[ella.codigo, { url }]],
        caso,
      );
      const lista = await avisos(ella, de);
      if (aviso === null) assert.deepEqual(lista, antes, caso);
      else {
        // One of its kind about its subject, whatever else she was told before.
        const suyos = lista.filter(
          (n) =>
            n.tipoNotificacion === aviso.tipoNotificacion &&
            n.icono === aviso.icono &&
            n.elemento_relacionado?.codigo === aviso.elemento_relacionado?.codigo,
        );
        assert.equal(suyos.length, 1, caso);
        assert.deepEqual({ ...suyos[0], ...aviso }, suyos[0], caso);
      }
    }
  });

  it('a conversation keeps one notification, brought up to its latest message', async () => {
    await escribirA(sofia, paula, 'Primero');
    const [primera] = await avisos(paula, sofia);
    app.avanzar(60_000);
    await escribirA(sofia, paula, 'Segundo');
    const lista = await avisos(paula, sofia);
    assert.equal(lista.length, 1);
    assert.ok(Date.parse(lista[0]!.fechaAlta) > Date.parse(primera!.fechaAlta));
    // Her own answer tells sofia, not paula a second time.
    await escribirA(paula, sofia, 'Respuesta');
    assert.equal((await avisos(paula, sofia)).length, 1);
    assert.equal((await avisos(sofia, paula)).length, 1);
  });

  it('undoing the event removes what would lead nowhere', async () => {
    const CASOS: [string, (grupo: number) => Promise<unknown>, Socia, Socia][] = [
      ['a request withdrawn', (g) => pedir(marta, 'DELETE', `grupos/grupo_usuario/${g}`), lucia, marta],
      ['a member who leaves', (g) => pedir(sofia, 'DELETE', `grupos/grupo_usuario/${g}`), sofia, lucia],
      [
        'a member removed',
        (g) => pedir(lucia, 'DELETE', `grupos/grupo_usuario_admin/${g}/${paula.codigo}`),
        paula,
        lucia,
      ],
      ['the group deleted (its requests)', (g) => pedir(lucia, 'DELETE', `grupos/grupo/${g}`), lucia, ana],
      ['the group deleted (her admission)', (g) => pedir(lucia, 'DELETE', `grupos/grupo/${g}`), ana, lucia],
    ];
    for (const [caso, deshacer, ella, de] of CASOS) {
      const grupo = await crearGrupo(`Sala ${caso}`);
      for (const s of [marta, sofia, paula, ana]) await pedir(s, 'POST', `grupos/grupo_usuario/${grupo}`);
      for (const s of [sofia, paula, ana]) await decidir(grupo, s, ACEPTADO);
      const delGrupo = async () =>
        (await avisos(ella, de)).filter((n) => n.elemento_relacionado?.codigo === grupo);
      assert.equal((await delGrupo()).length, 1, caso);
      await deshacer(grupo);
      assert.deepEqual(await delGrupo(), [], caso);
    }

    await escribirA(lucia, marta, 'Hola');
    const conversacion = await escribirA(marta, lucia, 'Hola, Lucía');
    const deMensajes = async (ella: Socia, de: Socia) =>
      (await avisos(ella, de)).filter((n) => n.tipoNotificacion === 'mensaje');
    assert.equal((await deMensajes(marta, lucia)).length, 1);
    await pedir(marta, 'DELETE', `mensajes/conversacion/${conversacion}`);
    assert.deepEqual(await deMensajes(marta, lucia), [], 'a conversation she deleted');
    assert.equal((await deMensajes(lucia, marta)).length, 1, 'the other side keeps hers');
  });

  it('joining and withdrawing again and again pushes one request a day', async () => {
    const grupo = await crearGrupo('Sala del ir y venir');
    const solicitudes = (envios: EnvioPush[]) =>
      envios.filter((e) => e.destino === lucia.codigo && e.datos.url === `/grupo-detalle/${grupo}`);
    const ciclos = () =>
      pushesDe(async () => {
        for (let i = 0; i < 20; i++) {
          await pedir(marta, 'POST', `grupos/grupo_usuario/${grupo}`);
          await pedir(marta, 'DELETE', `grupos/grupo_usuario/${grupo}`);
        }
        await pedir(marta, 'POST', `grupos/grupo_usuario/${grupo}`);
      });
    assert.equal(solicitudes(await ciclos()).length, 1);
    const enLista = (await avisos(lucia, marta)).filter((n) => n.elemento_relacionado?.codigo === grupo);
    assert.equal(enLista.length, 1, 'her list shows the request once');
    // another member's request to the same group is pushed as well
    assert.equal(
      solicitudes(await pushesDe(() => pedir(paula, 'POST', `grupos/grupo_usuario/${grupo}`))).length,
      1,
    );
    await pedir(marta, 'DELETE', `grupos/grupo_usuario/${grupo}`);
    app.avanzar(24 * 60 * 60_000);
    // a day on, every session has expired: the next tests sign in again
    const socias = { lucia, marta, sofia, paula, ana };
    for (const [nombre, s] of Object.entries(socias)) s.token = await entrar(app, `${nombre}@tovira.app`);
    assert.equal(solicitudes(await ciclos()).length, 1, 'the next day, once again');
  });

  it('nothing is written or pushed across a block', async () => {
    const grupo = await crearGrupo('Sala con bloqueo');
    for (const s of [marta, sofia]) await pedir(s, 'POST', `grupos/grupo_usuario/${grupo}`);
    await app.db.deleteFrom('notificaciones').execute();
    // The creator blocked them after they asked: her decisions still stand, untold.
    await bloquear(lucia, marta);
    await bloquear(sofia, lucia);
    const enviados = await pushesDe(async () => {
      await decidir(grupo, marta, ACEPTADO);
      await decidir(grupo, sofia, RECHAZADO);
    });
    assert.deepEqual(enviados, []);
    const escritas = await app.db.selectFrom('notificaciones').select('clave').execute();
    assert.deepEqual(escritas, []);
    await app.db.deleteFrom('bloqueos').execute();
  });
});

describe('groups in the mixed lists and the profiles', () => {
  let app: AppDePrueba;
  let lucia: Socia;
  let marta: Socia;
  let cat: number;
  let otraCat: number;
  interface Entrada {
    tipo: string;
    codigo: number;
    titulo: string;
    es_mio?: boolean;
  }

  const socia = async (email: string): Promise<Socia> => ({
    id: await idDe(app, email),
    codigo: await codigoDe(app, email),
    token: await entrar(app, email),
  });
  const pedir = async (quien: Socia, method: Metodo, url: string, payload?: object) => {
    const res = await app.inject({ method, url: `/api/${url}`, headers: con(quien.token), payload });
    assert.equal(res.statusCode, 200, `${method} ${url}: ${res.body}`);
    return res.json();
  };
  /** A publication or a group of hers, a second after the previous one. */
  const publicar = async (quien: Socia, tipo: 'item' | 'grupo', titulo: string, categoria = cat) => {
    app.avanzar(1000);
    const r =
      tipo === 'item'
        ? await pedir(quien, 'POST', 'items/item', { idCategoria: categoria, titulo, texto: 'Texto.' })
        : await pedir(quien, 'POST', 'grupos/grupo', {
            idCategoria: categoria,
            titulo,
            texto: 'Una sala.',
            imagen: null,
          });
    return { tipo, codigo: r.codigo as number };
  };
  const claves = (lista: Entrada[]) => lista.map((e) => ({ tipo: e.tipo, codigo: e.codigo }));
  const buscar = async (texto: string, pagina: number, categoria = cat): Promise<Entrada[]> =>
    (
      await pedir(
        marta,
        'GET',
        `items?busqueda=${encodeURIComponent(texto)}&pagina=${pagina}&idCategoria=${categoria}`,
      )
    ).items;

  before(async () => {
    app = await crearApp({ WRITE_MAX_PER_MINUTE: '100000' });
    lucia = await socia('lucia@tovira.app');
    marta = await socia('marta@tovira.app');
    await app.db.deleteFrom('bloqueos').execute();
    const raices = await app.db
      .selectFrom('categorias')
      .select('id')
      .where('id_padre', 'is', null)
      .orderBy('id')
      .limit(2)
      .execute();
    [cat, otraCat] = raices.map((c) => c.id) as [number, number];
  });
  after(() => app.close());

  it('search mixes the matching groups with the publications, newest first', async () => {
    const viejo = await publicar(lucia, 'item', 'Zanfoña antigua');
    const grupo = await publicar(lucia, 'grupo', 'Amigas de la zanfoña');
    await publicar(lucia, 'grupo', 'Zanfoña en otra categoría', otraCat);
    await publicar(lucia, 'grupo', 'Sala de guitarra');
    const nuevo = await publicar(marta, 'item', 'Zanfoña nueva');
    assert.deepEqual(claves(await buscar('zanfoña', 1)), [nuevo, grupo, viejo]);
  });

  it('search pages bring a bounded share of groups each, none twice', async () => {
    const creados = [];
    for (let i = 0; i < 12; i++) creados.push(await publicar(lucia, 'grupo', `Sala de rabel ${i}`));
    const paginas = [await buscar('rabel', 1), await buscar('rabel', 2), await buscar('rabel', 3)];
    for (const p of paginas) assert.ok(p.length <= 5, `${p.length} groups on one page`);
    assert.deepEqual(
      claves(paginas.flat()),
      creados.reverse().map((g) => ({ tipo: 'grupo', codigo: g.codigo })),
    );
  });

  it('her groups show on her profile, bounded, with their number', async () => {
    const suyos = async () =>
      (
        await app.db
          .selectFrom('grupo_usuarios')
          .select('grupo_id')
          .where('usuario_id', '=', lucia.id)
          .where('estado', '=', ACEPTADO)
          .execute()
      ).length;
    let ultimo = '';
    for (let i = 0; (await suyos()) <= 20; i++) await publicar(lucia, 'grupo', (ultimo = `Sala extra ${i}`));
    const tiene = await suyos();
    const propio = await pedir(lucia, 'GET', 'usuarios/perfil');
    const publico = await pedir(marta, 'GET', `usuarios/publico/${lucia.codigo}`);
    const alEntrar = (
      await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { login: 'lucia@tovira.app', password: DEMO_PASSWORD },
      })
    ).json().usuario;
    for (const [caso, perfil, mios] of [
      ['own profile', propio, true],
      ['the sign-in answer', alEntrar, true],
      ['seen by another', publico, false],
    ] as const) {
      assert.equal(perfil.num_grupos, tiene, caso);
      assert.equal(perfil.grupos.length, 20, caso);
      assert.equal(perfil.grupos[0].titulo, ultimo, caso);
      // Read as the reader: the sign-in answer knows her before the request does.
      assert.equal(perfil.grupos[0].es_mio, mios, caso);
      assert.ok(
        perfil.grupos.every((g: Entrada) => g.tipo === 'grupo'),
        caso,
      );
    }
    await app.db
      .insertInto('bloqueos')
      .values({ origen_id: marta.id, destino_id: lucia.id, fecha: '2026-01-01 10:00:00' })
      .execute();
    const bloqueada = await pedir(marta, 'GET', `usuarios/publico/${lucia.codigo}`);
    assert.deepEqual([bloqueada.grupos, bloqueada.num_grupos], [[], 0]);
    await app.db.deleteFrom('bloqueos').execute();
  });

  it('her list holds her publications and groups, within the category asked', async () => {
    const ana = await socia('ana@tovira.app');
    await app.db.deleteFrom('grupo_usuarios').where('usuario_id', '=', ana.id).execute();
    await app.db.deleteFrom('grupos').where('usuario_id', '=', ana.id).execute();
    const items = await app.db.selectFrom('items').select('id').where('usuario_id', '=', ana.id).execute();
    await app.db.deleteFrom('item_shares').where('usuario_id', '=', ana.id).execute();
    if (items.length) await app.db.deleteFrom('items').where('usuario_id', '=', ana.id).execute();
    const item = await publicar(ana, 'item', 'Mi receta');
    const grupo = await publicar(ana, 'grupo', 'Mi sala');
    const fuera = await publicar(ana, 'grupo', 'Mi otra sala', otraCat);
    const lista = async (q: string) => claves(await pedir(marta, 'GET', `usuarios/items/${ana.codigo}${q}`));
    assert.deepEqual(await lista(''), [fuera, grupo, item]);
    assert.deepEqual(await lista(`?idCategoria=${cat}`), [grupo, item]);
  });
});
