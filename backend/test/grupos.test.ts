/*
 * Runs the groups API as seven members, each standing in a different relation to the same group,
 * and checks both the answers and the rows left behind. before logs every role in and replaces the
 * seed's blocks with a single one; grupoConRoles then makes a new group and writes the other
 * members' states straight into the table. Two tables of cases, MATRIZ for permissions and CASOS
 * for changes of state, become one test per row. The app is shared by nearly all the tests, so one
 * that adds blocks must take them away again.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { posicionesBuscadas } from '../src/datos/busqueda.ts';
import { codigoDe, con, crearApp, entrar, idDe, type AppDePrueba } from './helpers.ts';

/**
 * These numbers are stored in grupo_usuarios.estado, sent as idNuevoEstado to decide on a request
 * and answered as estado_usuario.
 */
const PENDIENTE = 3100001;
const ACEPTADO = 3100002;
const RECHAZADO = 3100003;
/**
 * The state left when the creator removes a member. Her row stays, while leaving by herself
 * deletes it.
 */
const BORRADO = 3100004;

type Metodo = 'GET' | 'POST' | 'PATCH' | 'DELETE';
type Rol = 'creadora' | 'admitida' | 'pendiente' | 'rechazada' | 'quitada' | 'ajena' | 'bloqueada';

const EMAIL: Record<Rol, string> = {
  creadora: 'lucia@tovira.app',
  admitida: 'marta@tovira.app',
  pendiente: 'sofia@tovira.app',
  rechazada: 'carmen@tovira.app',
  quitada: 'elena@tovira.app',
  ajena: 'ana@tovira.app',
  bloqueada: 'paula@tovira.app',
};
/**
 * The three roles missing here get no row from grupoConRoles: the creator becomes a member when
 * the API creates the group, and `ajena` and `bloqueada` have no membership at all.
 */
const ESTADO_INICIAL: Partial<Record<Rol, number>> = {
  admitida: ACEPTADO,
  pendiente: PENDIENTE,
  rechazada: RECHAZADO,
  quitada: BORRADO,
};
/**
 * Follows the order of the keys in EMAIL. The expected statuses in MATRIZ are matched to the roles
 * by position, so moving a key there means moving every column.
 */
const ROLES = Object.keys(EMAIL) as Rol[];

interface Grupo {
  id: number;
  codigo: number;
}

describe('groups', () => {
  let app: AppDePrueba;
  // The three records are empty until before has run, so they can be read inside a test or a
  // helper but not while the tests are being declared.
  const token = {} as Record<Rol, string>;
  const id = {} as Record<Rol, number>;
  const codigo = {} as Record<Rol, number>;
  let categoria: number;

  // Sends the request with the role's token, and with a body only when there is one. The answer is
  // parsed as JSON whatever its status, so error answers must be JSON too.
  const pedir = async (rol: Rol, method: Metodo, url: string, payload?: object) => {
    const res = await app.inject({
      method,
      url: `/api/${url}`,
      headers: con(token[rol]),
      ...(payload && { payload }),
    });
    return { status: res.statusCode, body: res.json(), bytes: res.rawPayload.length };
  };

  // A valid body for creating or editing. Tests spread it and replace one field, so that a refusal
  // can only come from that field.
  const cuerpo = (titulo = 'Club de lectura', imagen: object | null = null) => ({
    idCategoria: categoria,
    titulo,
    texto: 'Comentamos un libro al mes.',
    imagen,
  });

  /** A group of lucia's with every role in its state: each case gets one of its own. */
  const grupoConRoles = async (): Promise<Grupo> => {
    // Created through the API rather than inserted, so the creator's own membership is the one the
    // server makes. The id is then looked up by the code in the answer.
    const r = await pedir('creadora', 'POST', 'grupos/grupo', cuerpo());
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const fila = await app.db
      .selectFrom('grupos')
      .select(['id', 'codigo'])
      .where('codigo', '=', r.body.codigo)
      .executeTakeFirstOrThrow();
    // These states are written directly, without asking, accepting or removing through the API, so
    // a fault in those steps does not spoil the other cases.
    const filas = Object.entries(ESTADO_INICIAL).map(([rol, estado]) => ({
      grupo_id: fila.id,
      usuario_id: id[rol as Rol],
      estado,
      creado_en: app.now(),
    }));
    await app.db.insertInto('grupo_usuarios').values(filas).execute();
    return fila;
  };

  // null means that she has no row in the group, which is different from a row in the removed or
  // rejected state.
  const estadoDe = async (g: Grupo, rol: Rol) =>
    (
      await app.db
        .selectFrom('grupo_usuarios')
        .select('estado')
        .where('grupo_id', '=', g.id)
        .where('usuario_id', '=', id[rol])
        .executeTakeFirst()
    )?.estado ?? null;

  before(async () => {
    // The tests write a great deal within a minute: the permission matrix alone creates 77 groups,
    // 11 requests by 7 roles. The high limit keeps it from changing the statuses under test.
    app = await crearApp({ WRITE_MAX_PER_MINUTE: '100000' });
    for (const rol of ROLES) {
      token[rol] = await entrar(app, EMAIL[rol]);
      id[rol] = await idDe(app, EMAIL[rol]);
      codigo[rol] = await codigoDe(app, EMAIL[rol]);
    }
    // The seed has ana blocking paula; here paula is blocked by the creator instead.
    await app.db.deleteFrom('bloqueos').execute();
    await app.db
      .insertInto('bloqueos')
      .values({ origen_id: id.creadora, destino_id: id.bloqueada, fecha: '2026-01-01 10:00:00' })
      .execute();
    // The category with the lowest id, so that every run uses the same one.
    categoria = (await app.db.selectFrom('categorias').select('id').orderBy('id').executeTakeFirstOrThrow())
      .id;
  });
  after(() => app.close());

  describe('who may do what', () => {
    // [endpoint, request, expected status for each role in the order of ROLES]
    const MATRIZ: [string, (g: Grupo) => [Metodo, string, object?], number[]][] = [
      [
        'read the group and its chat',
        (g) => ['GET', `grupos/grupo/${g.codigo}`],
        [200, 200, 403, 403, 403, 403, 404],
      ],
      ['preview', (g) => ['GET', `grupos/grupo_simple/${g.codigo}`], [200, 200, 200, 200, 200, 200, 404]],
      [
        'edit',
        (g) => ['PATCH', `grupos/grupo/${g.codigo}`, cuerpo('Otro nombre')],
        [200, 403, 403, 403, 403, 403, 404],
      ],
      ['delete', (g) => ['DELETE', `grupos/grupo/${g.codigo}`], [200, 403, 403, 403, 403, 403, 404]],
      [
        'ask to join',
        (g) => ['POST', `grupos/grupo_usuario/${g.codigo}`],
        [200, 200, 200, 200, 200, 200, 404],
      ],
      ['leave', (g) => ['DELETE', `grupos/grupo_usuario/${g.codigo}`], [400, 200, 200, 200, 200, 200, 404]],
      [
        'decide on a request',
        (g) => [
          'POST',
          `grupos/grupo_usuario_estado/${g.codigo}/${codigo.pendiente}`,
          { idNuevoEstado: ACEPTADO },
        ],
        [200, 403, 403, 403, 403, 403, 404],
      ],
      [
        'remove a participant',
        (g) => ['DELETE', `grupos/grupo_usuario_admin/${g.codigo}/${codigo.admitida}`],
        [200, 403, 403, 403, 403, 403, 404],
      ],
      [
        'write in the chat',
        (g) => ['POST', `grupos/mensaje/${g.codigo}`, { mensaje: 'Hola' }],
        [200, 200, 403, 403, 403, 403, 404],
      ],
      [
        'page earlier messages',
        (g) => ['GET', `grupos/mensajes/${g.codigo}`],
        [200, 200, 403, 403, 403, 403, 404],
      ],
      [
        'page participants',
        (g) => ['GET', `grupos/usuarios/${g.codigo}`],
        [200, 200, 403, 403, 403, 403, 404],
      ],
    ];
    // These tests are declared before before runs, so each request in MATRIZ is a function: it is
    // called inside the test, when the codes of the members are known.
    for (const [nombre, peticion, esperados] of MATRIZ) {
      it(nombre, async () => {
        const obtenidos: string[] = [];
        for (const rol of ROLES) {
          // A new group for each role, because many of these requests change it: once the creator
          // had deleted it, every role after her would get 404.
          const g = await grupoConRoles();
          const [method, url, payload] = peticion(g);
          const r = await pedir(rol, method, url, payload);
          obtenidos.push(`${rol} ${r.status}`);
          // Every refusal must also carry a text in `error`, whatever its status.
          if (r.status >= 400)
            assert.equal(typeof r.body.error, 'string', `${rol}: ${JSON.stringify(r.body)}`);
        }
        // Role and status are compared as one list, so a failure shows the whole row with every
        // role that differs, not just the first.
        assert.deepEqual(
          obtenidos,
          ROLES.map((rol, i) => `${rol} ${esperados[i]}`),
        );
      });
    }

    it('asks for a session and knows no unknown group', async () => {
      assert.equal((await app.inject({ url: '/api/grupos/grupos_usuario' })).statusCode, 401);
      // Unknown codes answer 404 even to someone outside, who would get 403 for the chat of a
      // group that exists.
      for (const url of ['grupos/grupo/1', 'grupos/grupo_simple/99999999999', 'grupos/mensajes/1']) {
        assert.equal((await pedir('ajena', 'GET', url)).status, 404, url);
      }
    });

    it('shows the chat, the participants and the requests only to whom they belong', async () => {
      const g = await grupoConRoles();
      await pedir('admitida', 'POST', `grupos/mensaje/${g.codigo}`, { mensaje: 'Solo para nosotras' });
      const deLaCreadora = (await pedir('creadora', 'GET', `grupos/grupo/${g.codigo}`)).body;
      // Only the pending request is listed: the rejected and the removed member also have rows in
      // the group, but are not waiting.
      assert.deepEqual(
        deLaCreadora.usuarios_pendientes.map((u: { codigo: number }) => u.codigo),
        [codigo.pendiente],
      );
      assert.deepEqual(
        deLaCreadora.usuarios.map((u: { codigo: number }) => u.codigo),
        [codigo.creadora, codigo.admitida],
      );
      const deLaAdmitida = (await pedir('admitida', 'GET', `grupos/grupo/${g.codigo}`)).body;
      // The field is missing altogether for an ordinary member; an empty list would not pass.
      assert.equal(deLaAdmitida.usuarios_pendientes, undefined);
      assert.equal(deLaAdmitida.mensajes[0].mensaje, 'Solo para nosotras');
      const vista = (await pedir('ajena', 'GET', `grupos/grupo_simple/${g.codigo}`)).body;
      // The creator and the accepted member. The pending, rejected and removed ones are not
      // counted.
      assert.equal(vista.num_usuarios, 2);
      assert.equal(vista.estado_usuario, null);
      assert.equal(vista.es_mio, false);
      for (const campo of ['mensajes', 'usuarios', 'usuarios_pendientes'])
        assert.equal(vista[campo], undefined, campo);
    });
  });

  describe('membership states', () => {
    type Accion = 'unirse' | 'salir' | 'aceptar' | 'rechazar' | 'quitar';
    // `quien` is always the member whose state may change. She sends the request herself to join
    // or leave; for the other three the creator sends it about her.
    const ACCION: Record<Accion, (g: Grupo, quien: Rol) => ReturnType<typeof pedir>> = {
      unirse: (g, quien) => pedir(quien, 'POST', `grupos/grupo_usuario/${g.codigo}`),
      salir: (g, quien) => pedir(quien, 'DELETE', `grupos/grupo_usuario/${g.codigo}`),
      aceptar: (g, quien) =>
        pedir('creadora', 'POST', `grupos/grupo_usuario_estado/${g.codigo}/${codigo[quien]}`, {
          idNuevoEstado: ACEPTADO,
        }),
      rechazar: (g, quien) =>
        pedir('creadora', 'POST', `grupos/grupo_usuario_estado/${g.codigo}/${codigo[quien]}`, {
          idNuevoEstado: RECHAZADO,
        }),
      quitar: (g, quien) =>
        pedir('creadora', 'DELETE', `grupos/grupo_usuario_admin/${g.codigo}/${codigo[quien]}`),
    };
    // [member, action, status, her state afterwards (null: no membership)]
    const CASOS: [Rol, Accion, number, number | null][] = [
      ['ajena', 'unirse', 200, PENDIENTE],
      ['pendiente', 'unirse', 200, PENDIENTE],
      ['admitida', 'unirse', 200, ACEPTADO],
      ['rechazada', 'unirse', 200, PENDIENTE],
      ['quitada', 'unirse', 200, PENDIENTE],
      ['creadora', 'unirse', 200, ACEPTADO],
      ['pendiente', 'salir', 200, null],
      ['admitida', 'salir', 200, null],
      ['ajena', 'salir', 200, null],
      ['creadora', 'salir', 400, ACEPTADO],
      ['pendiente', 'aceptar', 200, ACEPTADO],
      ['pendiente', 'rechazar', 200, RECHAZADO],
      ['admitida', 'aceptar', 409, ACEPTADO],
      ['admitida', 'rechazar', 409, ACEPTADO],
      ['rechazada', 'aceptar', 409, RECHAZADO],
      ['quitada', 'aceptar', 409, BORRADO],
      ['ajena', 'aceptar', 409, null],
      ['creadora', 'rechazar', 409, ACEPTADO],
      ['admitida', 'quitar', 200, BORRADO],
      ['pendiente', 'quitar', 409, PENDIENTE],
      ['ajena', 'quitar', 409, null],
      ['creadora', 'quitar', 400, ACEPTADO],
    ];
    // The state is read from the table after each request, refused ones included, to see that a
    // 400 or 409 changed nothing. A decision needs a pending request and a removal an accepted
    // member, or the answer is 409; asking again leaves an accepted member as she was and puts a
    // rejected or removed one back to pending.
    for (const [quien, accion, status, despues] of CASOS) {
      it(`${accion}: ${quien} → ${despues ?? 'none'}`, async () => {
        const g = await grupoConRoles();
        const r = await ACCION[accion](g, quien);
        assert.equal(r.status, status, JSON.stringify(r.body));
        assert.equal(await estadoDe(g, quien), despues);
        // Only the answer to joining is checked for the state; it must agree with the table.
        if (accion === 'unirse') assert.equal(r.body.estado_usuario, despues);
      });
    }

    it('answers the decisions with the group as it now stands', async () => {
      const g = await grupoConRoles();
      const r = await ACCION.aceptar(g, 'pendiente');
      assert.deepEqual(r.body.usuarios_pendientes, []);
      assert.ok(r.body.usuarios.some((u: { codigo: number }) => u.codigo === codigo.pendiente));
      // The creator, the member already accepted and the one accepted just now.
      assert.equal(r.body.num_usuarios, 3);
    });

    it('refuses a state other than a decision, and changes nothing', async () => {
      const g = await grupoConRoles();
      // The first two are real states but not decisions the creator can send; 7 is no state at
      // all.
      for (const idNuevoEstado of [PENDIENTE, BORRADO, 7]) {
        const r = await pedir(
          'creadora',
          'POST',
          `grupos/grupo_usuario_estado/${g.codigo}/${codigo.pendiente}`,
          {
            idNuevoEstado,
          },
        );
        assert.equal(r.status, 400);
      }
      assert.equal(await estadoDe(g, 'pendiente'), PENDIENTE);
    });

    it('two requests at once make one', async () => {
      const g = await grupoConRoles();
      // Both requests are sent without waiting for the first to finish. Each must answer 200, and
      // the count below must still find a single row, so the loser of the race may neither fail
      // nor add another.
      const rs = await Promise.all([ACCION.unirse(g, 'ajena'), ACCION.unirse(g, 'ajena')]);
      assert.deepEqual(
        rs.map((r) => r.status),
        [200, 200],
      );
      const n = await app.db
        .selectFrom('grupo_usuarios')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('grupo_id', '=', g.id)
        .where('usuario_id', '=', id.ajena)
        .executeTakeFirstOrThrow();
      assert.equal(Number(n.n), 1);
    });

    it('a block either way keeps her from asking to join, and does not throw out who is in', async () => {
      const g = await grupoConRoles();
      // Here the members block the creator. The opposite direction needs no new row: before
      // already made the creator block `bloqueada`.
      await app.db
        .insertInto('bloqueos')
        .values([
          { origen_id: id.ajena, destino_id: id.creadora, fecha: '2026-01-01 10:00:00' },
          { origen_id: id.admitida, destino_id: id.creadora, fecha: '2026-01-01 10:00:00' },
        ])
        .execute();
      try {
        // The answer is 404, as if the group did not exist, and the next check makes sure that no
        // request was stored on the way.
        assert.equal((await ACCION.unirse(g, 'ajena')).status, 404);
        assert.equal(await estadoDe(g, 'ajena'), null);
        assert.equal((await ACCION.unirse(g, 'bloqueada')).status, 404);
        // Already in: she keeps the chat, without the messages of the member she blocked.
        await pedir('creadora', 'POST', `grupos/mensaje/${g.codigo}`, { mensaje: 'De la creadora' });
        const suyo = await pedir('admitida', 'GET', `grupos/grupo/${g.codigo}`);
        assert.equal(suyo.status, 200);
        // The creator's message is the only one in this group, so without it the list is empty.
        assert.deepEqual(suyo.body.mensajes, []);
        // The creator still sees her, to remove her if she wants.
        const creadora = await pedir('creadora', 'GET', `grupos/grupo/${g.codigo}`);
        assert.ok(creadora.body.usuarios.some((u: { codigo: number }) => u.codigo === codigo.admitida));
      } finally {
        // Deletes only the blocks aimed at the creator. The one made in before has her as its
        // origin, so it stays for the tests that follow.
        await app.db.deleteFrom('bloqueos').where('destino_id', '=', id.creadora).execute();
      }
    });
  });

  describe('the group and its chat', () => {
    it('refuses a blank message and stores nothing', async () => {
      const g = await grupoConRoles();
      // Nothing, spaces only, and a line break with a tab: all of them count as blank.
      for (const mensaje of ['', '   ', '\n\t ']) {
        const r = await pedir('admitida', 'POST', `grupos/mensaje/${g.codigo}`, { mensaje });
        assert.equal(r.status, 400);
        assert.equal(r.body.error, 'El mensaje no puede estar vacío.');
      }
      const n = await app.db.selectFrom('grupo_mensajes').select('id').where('grupo_id', '=', g.id).execute();
      assert.equal(n.length, 0);
    });

    it('keeps a message as sent, markup included, and answers it first in the record', async () => {
      const g = await grupoConRoles();
      // The space at the end is part of the test: the text must come back exactly as sent, neither
      // escaped nor trimmed.
      const mensaje = '<b>hola</b> & <script>x</script> ';
      const r = await pedir('admitida', 'POST', `grupos/mensaje/${g.codigo}`, { mensaje });
      assert.equal(r.status, 200);
      assert.equal(r.body.mensajes[0].mensaje, mensaje);
      assert.equal(r.body.mensajes[0].idAppUsuario, id.admitida);
      assert.equal(r.body.mensajes[0].usuario.codigo, codigo.admitida);
    });

    it('deleting a group removes its memberships, messages and pictures, and it is gone from every list', async () => {
      // A real JPEG of 8 by 8 pixels, made here so that the upload has a picture that can be
      // decoded.
      const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
        .jpeg()
        .toBuffer();
      const creado = await pedir('creadora', 'POST', 'grupos/grupo', {
        ...cuerpo('Sala para borrar'),
        imagen: { base64: `data:image/jpeg;base64,${jpeg.toString('base64')}`, nombre: '1.jpg' },
      });
      assert.equal(creado.status, 200);
      const g = await app.db
        .selectFrom('grupos')
        .select(['id', 'codigo'])
        .where('codigo', '=', creado.body.codigo)
        .executeTakeFirstOrThrow();
      // The stored path is relative and starts with "uploads/". That prefix is cut before joining
      // it to the upload folder: "uploads/a.jpg" is looked for as a.jpg inside uploadDir.
      const foto = (
        await app.db
          .selectFrom('grupo_imagenes')
          .select('ruta')
          .where('grupo_id', '=', g.id)
          .executeTakeFirstOrThrow()
      ).ruta;
      // The file must be there first; otherwise finding it gone at the end would prove nothing.
      assert.ok(existsSync(join(app.config.uploadDir, foto.replace(/^uploads\//, ''))));
      // The constant is declared further down, after this test. That works because the test's body
      // runs once the whole describe block has been evaluated.
      await ACCION_UNIRSE(g, 'admitida');
      // A pending member cannot write in the chat, so marta has to be accepted before she sends
      // the message that the deletion must remove.
      await pedir('creadora', 'POST', `grupos/grupo_usuario_estado/${g.codigo}/${codigo.admitida}`, {
        idNuevoEstado: ACEPTADO,
      });
      await pedir('admitida', 'POST', `grupos/mensaje/${g.codigo}`, { mensaje: 'Hola' });

      assert.equal((await pedir('creadora', 'DELETE', `grupos/grupo/${g.codigo}`)).status, 200);
      // The rows are looked up by the group's id, so any left behind in these three tables would
      // be found even though the group can no longer be opened.
      for (const tabla of ['grupo_usuarios', 'grupo_mensajes', 'grupo_imagenes'] as const) {
        const filas = await app.db
          .selectFrom(tabla)
          .select('grupo_id')
          .where('grupo_id', '=', g.id)
          .execute();
        assert.equal(filas.length, 0, tabla);
      }
      assert.equal(existsSync(join(app.config.uploadDir, foto.replace(/^uploads\//, ''))), false);
      for (const rol of ['creadora', 'admitida'] as const) {
        const lista = (await pedir(rol, 'GET', 'grupos/grupos_usuario')).body as { codigo: number }[];
        assert.ok(!lista.some((x) => x.codigo === g.codigo), rol);
        assert.equal((await pedir(rol, 'GET', `grupos/grupo_simple/${g.codigo}`)).status, 404);
      }
    });
    const ACCION_UNIRSE = (g: Grupo, quien: Rol) => pedir(quien, 'POST', `grupos/grupo_usuario/${g.codigo}`);

    it('her list holds the groups she created, joined or waits in, with the latest message', async () => {
      const g = await grupoConRoles();
      await pedir('creadora', 'POST', `grupos/mensaje/${g.codigo}`, { mensaje: 'Primero' });
      await pedir('admitida', 'POST', `grupos/mensaje/${g.codigo}`, { mensaje: 'Último' });
      for (const [rol, tiene] of [
        ['creadora', true],
        ['admitida', true],
        ['pendiente', true],
        ['rechazada', false],
        ['quitada', false],
        ['ajena', false],
      ] as const) {
        const lista = (await pedir(rol, 'GET', 'grupos/grupos_usuario')).body as {
          codigo: number;
          mensajes: { mensaje: string }[];
        }[];
        const suyo = lista.find((x) => x.codigo === g.codigo);
        assert.equal(!!suyo, tiene, rol);
        // Of the two messages only the latest comes with the group. Who is still waiting sees the
        // group in her list, but none of its messages.
        if (suyo)
          assert.deepEqual(
            suyo.mensajes.map((m) => m.mensaje),
            rol === 'pendiente' ? [] : ['Último'],
            rol,
          );
      }
    });

    it('an edit saves the new texts and refuses blank or unknown ones', async () => {
      const g = await grupoConRoles();
      const r = await pedir('creadora', 'PATCH', `grupos/grupo/${g.codigo}`, {
        ...cuerpo('Nuevo nombre'),
        texto: 'Nuevo texto',
      });
      assert.equal(r.status, 200);
      assert.equal(r.body.titulo, 'Nuevo nombre');
      assert.equal(r.body.texto, 'Nuevo texto');
      // Each turn spoils one field of a valid body: a title of spaces, an empty text and a
      // category that does not exist.
      for (const [campo, valor] of [
        ['titulo', '  '],
        ['texto', ''],
        ['idCategoria', 999999],
      ] as const) {
        const mal = await pedir('creadora', 'PATCH', `grupos/grupo/${g.codigo}`, {
          ...cuerpo(),
          [campo]: valor,
        });
        assert.equal(mal.status, 400, campo);
        // The error must hold at least one letter, of any alphabet, so an empty or purely numeric
        // text does not pass.
        assert.match(mal.body.error, /\p{L}/u);
      }
    });
  });

  describe('a large chat', () => {
    it('embeds the latest messages and pages the earlier ones, and forward again, without gaps or repeats', async () => {
      const g = await grupoConRoles();
      // More than three times the 50 messages that the detail embeds, and not a multiple of 50, so
      // that several pages are read and the last one is not full.
      const TOTAL = 173;
      // One message a minute, with codes that rise along with the times; every third one is by the
      // creator. They go straight into the table, so their times do not depend on the clock.
      const filas = Array.from({ length: TOTAL }, (_, i) => ({
        codigo: 500_000_000 + i,
        grupo_id: g.id,
        usuario_id: i % 3 ? id.admitida : id.creadora,
        mensaje: `m${i}`,
        creado_en: 1_700_000_000_000 + i * 60_000,
      }));
      await app.db.insertInto('grupo_mensajes').values(filas).execute();

      const detalle = (await pedir('admitida', 'GET', `grupos/grupo/${g.codigo}`)).body;
      assert.equal(detalle.mensajes.length, 50);
      assert.equal(detalle.hay_mas_mensajes, true);
      const vistos: string[] = detalle.mensajes.map((m: { mensaje: string }) => m.mensaje);
      let hayMas = true;
      // Messages come newest first, so the last one is the oldest seen so far, and its code asks
      // for those before it. The detail brings m172 to m123, so the first request asks for what is
      // older than m123.
      let antes = detalle.mensajes.at(-1).codigo;
      while (hayMas) {
        const r = await pedir('admitida', 'GET', `grupos/mensajes/${g.codigo}?antes=${antes}`);
        assert.equal(r.status, 200);
        vistos.push(...r.body.mensajes.map((m: { mensaje: string }) => m.mensaje));
        hayMas = r.body.hay_mas;
        // An empty page has no last message; the optional access then gives undefined instead of
        // throwing.
        antes = r.body.mensajes.at(-1)?.codigo;
      }
      // The exact sequence from m172 down to m0: a gap, a repeat or a wrong order at the edge of a
      // page would all show.
      assert.deepEqual(
        vistos,
        Array.from({ length: TOTAL }, (_, i) => `m${TOTAL - 1 - i}`),
      );
      // Forward again from the oldest, as a chat reads back the pages it dropped: the same messages.
      const adelante: string[] = [];
      let despues = filas[0]!.codigo;
      // The message named by `despues` is not part of the answer, so the starting one is added by
      // hand.
      adelante.push('m0');
      for (hayMas = true; hayMas;) {
        const r = await pedir('admitida', 'GET', `grupos/mensajes/${g.codigo}?despues=${despues}`);
        assert.equal(r.status, 200);
        const textos = r.body.mensajes.map((m: { mensaje: string }) => m.mensaje);
        assert.ok(textos.length <= 50);
        // Pages come newest first in this direction too, so each is turned round before it is
        // appended. reverse() changes only the list of texts, not r.body.mensajes, whose first
        // item is still the newest when the next cursor is taken.
        adelante.push(...textos.reverse());
        hayMas = r.body.hay_mas;
        // The newest message of the page is where the next one starts: with pages of 50, the first
        // brings m1 to m50 and the second asks for what follows m50.
        despues = r.body.mensajes[0]?.codigo;
      }
      assert.deepEqual(
        adelante,
        Array.from({ length: TOTAL }, (_, i) => `m${i}`),
      );
      // A code from another group is no place in this one.
      const otro = await grupoConRoles();
      // `admitida` is a member of this group too, so the 404 comes from the foreign code; without
      // a membership she would get 403.
      assert.equal(
        (await pedir('admitida', 'GET', `grupos/mensajes/${otro.codigo}?despues=${filas[0]!.codigo}`)).status,
        404,
      );
      assert.equal(
        (await pedir('admitida', 'GET', `grupos/mensajes/${otro.codigo}?antes=${antes ?? filas[0]!.codigo}`))
          .status,
        404,
      );
    });

    it('embeds the first participants and pages all of them, the creator first', async () => {
      const g = await grupoConRoles();
      // The order is fixed, creator first, and the pending, rejected and removed members are not
      // among the participants.
      const participantes = (await pedir('creadora', 'GET', `grupos/usuarios/${g.codigo}`)).body;
      assert.deepEqual(
        participantes.usuarios.map((u: { codigo: number }) => u.codigo),
        [codigo.creadora, codigo.admitida],
      );
      assert.equal(participantes.hay_mas, false);
    });
  });
  describe('for the mixed lists and the demo', () => {
    it('finds groups by title or text, ignoring case and accents, within a category, never across a block', async () => {
      const g = await grupoConRoles();
      // The group was created with another title and text, so finding it by these words also shows
      // that an edit renews what is searched.
      await pedir('creadora', 'PATCH', `grupos/grupo/${g.codigo}`, {
        ...cuerpo('Cerámica en Lavapiés'),
        texto: 'Tornos y ESMALTES',
      });
      // Calls the search function directly instead of a route, and keeps only the ids of the
      // groups found.
      const buscar = async (rol: Rol, texto: string | null, cat: number | null = null) =>
        (await posicionesBuscadas(app.db, app.motor, 'grupos', id[rol], { texto, cat }, null, 10)).map(
          (p) => p.id,
        );
      // Two words from the title, typed without their accents, and one from the text that is
      // stored in capitals.
      for (const texto of ['ceramica', 'lavapies', 'esmaltes'])
        assert.ok((await buscar('ajena', texto)).includes(g.id), texto);
      assert.ok((await buscar('ajena', 'ceramica', categoria)).includes(g.id));
      // The same words with a different category id must find nothing, so the category narrows the
      // search rather than widening it.
      assert.deepEqual(await buscar('ajena', 'ceramica', categoria + 1), []);
      // The creator blocked this member, so the group that `ajena` has just found does not exist
      // for her.
      assert.deepEqual(await buscar('bloqueada', 'ceramica'), []);
      // The percent sign is a wildcard in SQL patterns; typed by a member, it must neither break
      // the search nor bring up groups.
      assert.deepEqual(await buscar('ajena', '100%'), []);
    });

    it('seeds groups with pictures, a chat over several days and requests waiting for ana', async () => {
      // An app of its own, because the shared one has lost the seed's blocks and gained the groups
      // of the other tests. It is closed in finally, so a failed check does not leave it open.
      const seed = await crearApp();
      try {
        const ana = await entrar(seed, 'ana@tovira.app');
        const lista = (
          await seed.inject({ url: '/api/grupos/grupos_usuario', headers: con(ana) })
        ).json() as {
          codigo: number;
          es_mio: boolean;
          estado_usuario: number;
          imagenes: { ruta_imagen: string }[];
        }[];
        assert.ok(lista.length >= 3);
        assert.ok(lista.some((x) => x.estado_usuario === PENDIENTE));
        assert.ok(lista.every((x) => x.imagenes[0]?.ruta_imagen.endsWith('.svg')));
        // It has to be a group that ana created, since the requests are only shown to the creator.
        const suyo = lista.find((x) => x.es_mio)!;
        const detalle = (
          await seed.inject({ url: `/api/grupos/grupo/${suyo.codigo}`, headers: con(ana) })
        ).json();
        assert.ok(detalle.usuarios_pendientes.length >= 2);
        // The first ten characters of the date are taken as the day, and the set counts each day
        // once, however many messages it has.
        const dias = new Set(detalle.mensajes.map((m: { fechaAlta: string }) => m.fechaAlta.slice(0, 10)));
        assert.ok(dias.size >= 3, [...dias].join());
      } finally {
        await seed.close();
      }
    });
  });
});
