/*
 * Sends ordinary writes and a deletion to a fresh app at the same time, then reads the tables
 * directly to see what was left. Each race round creates a group or an account to delete, notes
 * its internal id while it still exists, starts the whole batch without waiting between requests,
 * checks the answers and then searches for rows by that id. The last test drops the notifications
 * table instead and compares row counts taken before and after two failing posts. Each test
 * creates and closes its own app, so no data passes from one to another.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { codigoDe, con, crearApp, entrar, idDe, type AppDePrueba } from './helpers.ts';

type Metodo = 'GET' | 'POST' | 'DELETE';
const OTRAS = ['ana', 'sofia', 'carmen', 'elena', 'paula'];
const ACEPTADO = 3100002;

async function sesiones(app: AppDePrueba, nombres: string[]): Promise<Record<string, string>> {
  const r: Record<string, string> = {};
  for (const n of nombres) r[n] = await entrar(app, `${n}@tovira.app`);
  return r;
}

/**
 * Binds the app once so that calls read as token, method, url. Without a payload the key is left
 * out altogether, and the request carries no body.
 */
const cliente = (app: AppDePrueba) => (token: string, method: Metodo, url: string, payload?: object) =>
  app.inject({ method, url: `/api/${url}`, headers: con(token), ...(payload ? { payload } : {}) });

/** Every answer of a batch that raced a deletion: only a success or "unknown" may come back. */
function soloExitoODesconocido(respuestas: { statusCode: number; body: string }[]): void {
  // Comparing the bad answers, written as "status body", with an empty list makes a failure print
  // what the server said, not just that something differed.
  const malas = respuestas.filter((r) => r.statusCode !== 200 && r.statusCode !== 404);
  assert.deepEqual(
    malas.map((r) => `${r.statusCode} ${r.body}`),
    [],
  );
  // A 404 must still carry a JSON `error` with at least one letter in it, so an empty text does
  // not pass.
  for (const r of respuestas.filter((r) => r.statusCode === 404))
    assert.match(JSON.parse(r.body).error, /\p{L}/u);
}

describe('deleting during activity', () => {
  it('answers the writes that lose the race with a deleted group as unknown, leaving nothing behind', async () => {
    // The ceiling is raised because the six rounds write far more than a person would, and a
    // refusal for writing too often would be neither 200 nor 404.
    const app = await crearApp({ WRITE_MAX_PER_MINUTE: '100000' });
    const pedir = cliente(app);
    const t = await sesiones(app, ['lucia', ...OTRAS]);
    const categoria = (await pedir(t['lucia']!, 'GET', 'categorias')).json()[0].id;
    // How the requests interleave varies from run to run, so the race is repeated, each round with
    // a new group.
    for (let ronda = 0; ronda < 6; ronda++) {
      const creada = await pedir(t['lucia']!, 'POST', 'grupos/grupo', {
        idCategoria: categoria,
        titulo: `Sala efímera ${ronda}`,
        texto: 'Dura poco.',
        imagen: null,
      });
      const { codigo } = creada.json();
      // Read before the deletion: afterwards the group's row is gone and its code could no longer
      // be turned into the id that the other tables hold.
      const id = (
        await app.db.selectFrom('grupos').select('id').where('codigo', '=', codigo).executeTakeFirstOrThrow()
      ).id;
      // ana and sofia take part and write; the others ask to join and withdraw
      for (const n of ['ana', 'sofia']) {
        await pedir(t[n]!, 'POST', `grupos/grupo_usuario/${codigo}`);
        await pedir(
          t['lucia']!,
          'POST',
          `grupos/grupo_usuario_estado/${codigo}/${await codigoDe(app, `${n}@tovira.app`)}`,
          {
            idNuevoEstado: ACEPTADO,
          },
        );
      }
      // None of these calls is awaited here, so the 12 messages (2 members by 6) and the 9 joins
      // and withdrawals (3 by 3) are pending together when the deletion is sent.
      const actividad = [
        ...['ana', 'sofia'].flatMap((n) =>
          Array.from({ length: 6 }, (_, i) =>
            pedir(t[n]!, 'POST', `grupos/mensaje/${codigo}`, { mensaje: `m${i}` }),
          ),
        ),
        ...['carmen', 'elena', 'paula'].flatMap((n) => [
          pedir(t[n]!, 'POST', `grupos/grupo_usuario/${codigo}`),
          pedir(t[n]!, 'DELETE', `grupos/grupo_usuario/${codigo}`),
          pedir(t[n]!, 'POST', `grupos/grupo_usuario/${codigo}`),
        ]),
      ];
      const borrado = pedir(t['lucia']!, 'DELETE', `grupos/grupo/${codigo}`);
      const respuestas = await Promise.all([...actividad.slice(0, 8), borrado, ...actividad.slice(8)]);
      soloExitoODesconocido(respuestas);
      // The check above would accept a 404 for the deletion too, so its own answer is pinned to
      // 200 here.
      assert.equal((await borrado).statusCode, 200);
      await app.push.esperar();
      // The table name is the assertion message, so a leftover row says where it was found.
      for (const tabla of ['grupo_usuarios', 'grupo_mensajes', 'notificaciones'] as const) {
        const quedan = await app.db.selectFrom(tabla).select('grupo_id').where('grupo_id', '=', id).execute();
        assert.deepEqual(quedan, [], tabla);
      }
    }
    await app.close();
  });

  it('answers the writes that lose the race with a deleted account as unknown, leaving nothing behind', async () => {
    const app = await crearApp({ WRITE_MAX_PER_MINUTE: '100000' });
    const pedir = cliente(app);
    const t = await sesiones(app, OTRAS);
    for (let ronda = 0; ronda < 6; ronda++) {
      const email = `efimera${ronda}@tovira.app`;
      const alta = await app.inject({
        method: 'POST',
        url: '/api/auth/registro',
        payload: { login: email, password: 'secreta123' },
      });
      const suyo = alta.json().token as string;
      // The public code goes into the urls and the internal id into the table queries. Both have
      // to be read while the account exists.
      const codigo = await codigoDe(app, email);
      const id = await idDe(app, email);
      // Five members send four requests each, 20 in all. Following, unfollowing and following
      // again gives the deletion both inserts and removals of the same row to collide with.
      const actividad = OTRAS.flatMap((n) => [
        pedir(t[n]!, 'POST', `usuarios/usuario_follower/${codigo}`),
        pedir(t[n]!, 'POST', `mensajes/mensaje/nueva-${codigo}`, { mensaje: 'hola' }),
        pedir(t[n]!, 'DELETE', `usuarios/usuario_follower/${codigo}`),
        pedir(t[n]!, 'POST', `usuarios/usuario_follower/${codigo}`),
      ]);
      const ajenas = await Promise.all([
        ...actividad.slice(0, 6),
        pedir(suyo, 'DELETE', 'usuarios/usuario'),
        ...actividad.slice(6),
      ]);
      soloExitoODesconocido(ajenas);
      await app.push.esperar();
      // Looks for the deleted account in each role: as the one followed, as the cause of a
      // notification, as a side of a conversation and as the author of messages.
      const restos = await Promise.all([
        app.db.selectFrom('seguimientos').select('origen_id').where('destino_id', '=', id).execute(),
        app.db.selectFrom('notificaciones').select('id').where('actor_id', '=', id).execute(),
        app.db.selectFrom('conversacion_lados').select('usuario_id').where('usuario_id', '=', id).execute(),
        app.db.selectFrom('mensajes').select('id').where('usuario_id', '=', id).execute(),
      ]);
      assert.deepEqual(restos, [[], [], [], []]);
    }
    await app.close();
  });
});

describe('an action and its notification', () => {
  it('are stored together or not at all, so a retry never stores the message twice', async () => {
    const app = await crearApp();
    const pedir = cliente(app);
    const t = await sesiones(app, ['ana', 'lucia']);
    const lucia = await codigoDe(app, 'lucia@tovira.app');
    const categoria = (await pedir(t['lucia']!, 'GET', 'categorias')).json()[0].id;
    const sala = await pedir(t['lucia']!, 'POST', 'grupos/grupo', {
      idCategoria: categoria,
      titulo: 'Sala',
      texto: 'Hola.',
      imagen: null,
    });
    // The count may be typed as a string or a bigint depending on the driver, so `Number` makes
    // the two snapshots comparable.
    const cuenta = async () =>
      Promise.all(
        (['mensajes', 'conversaciones', 'grupo_usuarios'] as const).map(async (tabla) =>
          Number(
            (await app.db.selectFrom(tabla).select(app.db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n,
          ),
        ),
      );
    // Taken once the room exists, so the membership that came with it is in both snapshots.
    const antes = await cuenta();
    // Every notification write fails from here on.
    await app.db.schema.dropTable('notificaciones').execute();
    // One action per kind: a first private message, which also has to open a conversation, and a
    // request to join a group. Each must fail as a whole when its notification cannot be written.
    for (const [url, payload] of [
      [`mensajes/mensaje/nueva-${lucia}`, { mensaje: 'una sola vez' }],
      [`grupos/grupo_usuario/${sala.json().codigo}`, undefined],
    ] as const) {
      const res = await pedir(t['ana']!, 'POST', url, payload);
      assert.equal(res.statusCode, 500, url);
    }
    // Had the message been kept despite the 500, `mensajes` would be one higher here, and a retry
    // would add a second copy.
    assert.deepEqual(await cuenta(), antes);
    await app.close();
  });
});
