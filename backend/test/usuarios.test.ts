/*
 * Sends member requests to the app in process and checks the answers, and in places the rows and
 * uploaded files they leave. `cliente` binds a session token to an app, and the suites act through
 * the functions it returns, turning to `app.inject` or `app.db` where a raw request or a stored
 * row matters. The profile suite shares one app, so its later tests start from what earlier ones
 * saved; the follows suite builds a new app before each test. The last suite sends requests
 * together, to check that counts and suspensions hold when they overlap.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { codigoNuevo } from '../src/datos/codigos.ts';
import { crearToken } from '../src/infra/auth.ts';
import { registrarDenuncia } from '../src/servicios/usuarios.ts';
import { codigoDe, con, crearApp, entrar, idDe, type AppDePrueba } from './helpers.ts';

// A real 2x2 JPEG: the server decodes every picture it stores.
const JPEG = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAH/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAwX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCAEWH/2Q==',
  'base64',
);
/**
 * The label says JPEG whatever the bytes are, so a test can send false content under a correct
 * label.
 */
const dataJpeg = (bytes: Buffer = JPEG) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

type Metodo = 'GET' | 'POST' | 'DELETE';
/**
 * The payload is left out when undefined, so a request without a body stays different from one
 * that sends `{}`.
 */
function cliente(app: AppDePrueba, token: string) {
  return (method: Metodo, url: string, payload?: unknown) =>
    app.inject({
      method,
      url: `/api/${url}`,
      headers: con(token),
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
}

describe('own profile', () => {
  let app: AppDePrueba;
  let pedir: ReturnType<typeof cliente>;
  let base: Record<string, unknown>;
  before(async () => {
    app = await crearApp();
    pedir = cliente(app, await entrar(app, 'nueva@tovira.app'));
    const categorias = (await pedir('GET', 'categorias')).json();
    // A valid form that the tests below vary one field at a time. The spaces around the name and
    // the day-first date are deliberate: they must come back as `Nuria Vidal` and `1991-03-05`.
    // The category ids are read from the server, one top-level and one child, so that both levels
    // are tried.
    base = {
      nombre: '  Nuria Vidal ',
      sexo: 2,
      fechaNacimiento: '05/03/1991',
      profesion: 'Arquitecta',
      idPais: 1,
      biografia: 'Hola',
      categorias: [categorias[1].id, categorias[0].hijas[0].id],
    };
  });
  after(() => app.close());

  it('completes the first profile and sends the birth date as YYYY-MM-DD', async () => {
    const res = await pedir('POST', 'usuarios/perfil', base);
    assert.equal(res.statusCode, 200);
    const p = res.json();
    assert.equal(p.nombre, 'Nuria Vidal');
    assert.equal(p.iniciales, 'NV');
    assert.equal(p.sexo, 2);
    assert.equal(p.fechaNacimiento, '1991-03-05');
    assert.equal(p.idPais, 1);
    // Arrays are compared position by position, so the categories must also come back in the order
    // they were sent.
    assert.deepEqual(
      p.categorias.map((c: { id: number }) => c.id),
      base['categorias'],
    );
    // An empty list passes here, but null or a missing field does not. The field name is the
    // failure message.
    for (const campo of ['preferencias', 'followers', 'following', 'grupos', 'bloqueados']) {
      assert.ok(Array.isArray(p[campo]), campo);
    }
    // Reading the profile again shows that the answer to the POST was what got stored, not just an
    // echo of the form.
    assert.deepEqual((await pedir('GET', 'usuarios/perfil')).json(), p);
    // A null date is accepted and replaces the one saved above, so the stored profile has no birth
    // date from here on.
    const sinFecha = await pedir('POST', 'usuarios/perfil', { ...base, fechaNacimiento: null });
    assert.equal(sinFecha.json().fechaNacimiento, null);
  });

  // Two days ahead rather than one, so the date is still in the future if the server reckons today
  // in another time zone.
  const manana = new Date(Date.now() + 2 * 86_400_000);
  // `getMonth` counts from 0, hence the `+ 1`, and both parts are padded to two digits: 9 March
  // gives `09/03/` and the year. Without the padding the date could be refused for its format
  // instead of for being in the future.
  const futura = `${String(manana.getDate()).padStart(2, '0')}/${String(manana.getMonth() + 1).padStart(2, '0')}/${manana.getFullYear()}`;
  // Each case changes one field of the valid form, so the error can only come from that field. 81
  // characters is one over the limit of 80. `31/02/2000` has the right format but no such day,
  // while `2000-01-05` is a real day written the way the API sends dates, not the way it takes
  // them.
  for (const [caso, cambio, error] of [
    ['an empty name', { nombre: '   ' }, 'El nombre es obligatorio.'],
    [
      'a name over 80 characters',
      { nombre: 'a'.repeat(81) },
      'El nombre no puede tener más de 80 caracteres.',
    ],
    ['an unknown country', { idPais: 9999 }, 'El país no es válido.'],
    ['no categories', { categorias: [] }, 'Elige al menos un interés.'],
    ['an unknown category', { categorias: [1, 9999] }, 'Alguna de las categorías elegidas no existe.'],
    ['a day that does not exist', { fechaNacimiento: '31/02/2000' }, 'La fecha de nacimiento no es válida.'],
    ['a date in another format', { fechaNacimiento: '2000-01-05' }, 'La fecha de nacimiento no es válida.'],
    [
      'a birth date in the future',
      { fechaNacimiento: futura },
      'La fecha de nacimiento no puede ser futura.',
    ],
  ] as const) {
    // The stored birth date is null after the first test while `base` carries one, so in the cases
    // that leave the date alone a half-saved form would show up in the final comparison.
    it(`refuses ${caso} and changes nothing`, async () => {
      const antes = (await pedir('GET', 'usuarios/perfil')).json();
      const res = await pedir('POST', 'usuarios/perfil', { ...base, ...cambio });
      assert.equal(res.statusCode, 400);
      assert.deepEqual(res.json(), { error });
      assert.deepEqual((await pedir('GET', 'usuarios/perfil')).json(), antes);
    });
  }

  // Here the type is wrong, not the value: a string where a list of ids belongs. The error must
  // name the field.
  it('answers a body of the wrong shape 400 with an error text', async () => {
    const res = await pedir('POST', 'usuarios/perfil', { ...base, categorias: 'todas' });
    assert.equal(res.statusCode, 400);
    assert.deepEqual(res.json(), { error: 'El dato «categorias» no es válido.' });
  });

  it('has no notifications yet', async () => {
    assert.deepEqual((await pedir('GET', 'usuarios/notificaciones')).json(), []);
  });

  it('switches preferences and refuses unknown keys', async () => {
    // Preferences are sent as booleans and come back as 1 or 0. A key missing from the answer
    // gives undefined, which fails the strict comparison with 0 instead of passing for switched
    // off.
    const valor = (p: { preferencias: { clave: string; valor: number }[] }, clave: string) =>
      p.preferencias.find((x) => x.clave === clave)?.valor;
    const apagada = await pedir('POST', 'usuarios/preferencias', [
      { clave: 'avisos_me_gusta', valor: false },
      { clave: 'avisos_seguidoras', valor: false },
    ]);
    assert.equal(apagada.statusCode, 200);
    assert.equal(valor(apagada.json(), 'avisos_me_gusta'), 0);
    assert.equal(valor(apagada.json(), 'avisos_seguidoras'), 0);
    const encendida = await pedir('POST', 'usuarios/preferencias', [
      { clave: 'avisos_seguidoras', valor: true },
    ]);
    assert.equal(valor(encendida.json(), 'avisos_seguidoras'), 1);
    // This key was not in the last request and must keep its 0: a request changes the keys it
    // names and leaves the others alone.
    assert.equal(valor(encendida.json(), 'avisos_me_gusta'), 0);
    // a key sent twice in one request ends as its last value says
    const repetida = await pedir('POST', 'usuarios/preferencias', [
      { clave: 'avisos_seguidoras', valor: false },
      { clave: 'avisos_seguidoras', valor: true },
    ]);
    assert.equal(repetida.statusCode, 200, repetida.body);
    assert.equal(valor(repetida.json(), 'avisos_seguidoras'), 1);
    const mala = await pedir('POST', 'usuarios/preferencias', [{ clave: 'no_existe', valor: true }]);
    assert.equal(mala.statusCode, 400);
    assert.equal(typeof mala.json().error, 'string');
  });
});

describe('profile picture', () => {
  let app: AppDePrueba;
  let pedir: ReturnType<typeof cliente>;
  before(async () => {
    // A limit of 1 MiB keeps the oversized picture of the last refusal case small.
    app = await crearApp({ UPLOAD_MAX_BYTES: String(1024 * 1024) });
    pedir = cliente(app, await entrar(app, 'marta@tovira.app'));
  });
  after(() => app.close());

  it('stores a JPEG, serves it, and removes the one it replaces', async () => {
    const primera = (await pedir('POST', 'usuarios/avatar', { nombre: '1.jpg', base64: dataJpeg() })).json();
    // The profile gives a full URL, but `inject` is asked for the path alone.
    const ruta = new URL(primera.ruta_imagen).pathname;
    // The stored name is 32 hexadecimal digits; nothing of the `1.jpg` sent by the client remains
    // in it.
    assert.match(ruta, /^\/media\/uploads\/[0-9a-f]{32}\.jpg$/);
    const imagen = await app.inject({ url: ruta });
    assert.equal(imagen.statusCode, 200);
    assert.equal(imagen.headers['content-type'], 'image/jpeg');
    // A JPEG starts with the bytes FF D8 FF. They are read from `rawPayload` because decoding the
    // body as text would alter them.
    assert.deepEqual([...imagen.rawPayload.subarray(0, 3)], [0xff, 0xd8, 0xff]);
    // The same bytes are sent again, so a different address shows that the name does not depend on
    // the content. Were it the same, deleting the old file would take the new picture with it.
    const segunda = (await pedir('POST', 'usuarios/avatar', { nombre: '2.jpg', base64: dataJpeg() })).json();
    assert.notEqual(segunda.ruta_imagen, primera.ruta_imagen);
    // The last segment of the old URL is the file name inside the upload folder, so this looks at
    // the disk itself.
    assert.equal(existsSync(join(app.config.uploadDir, ruta.split('/').pop()!)), false);
  });

  // The second case has the right label but other bytes, so the label alone must not be enough.
  // The third starts with the real JPEG and adds 1,048,576 zero bytes, which puts it over the
  // limit by the length of that JPEG; its valid start leaves the size as the reason for the
  // refusal.
  for (const [caso, base64, error] of [
    [
      'a PNG',
      `data:image/png;base64,${Buffer.from('\x89PNG').toString('base64')}`,
      'La imagen debe ser una foto JPEG.',
    ],
    [
      'bytes that are not a JPEG',
      dataJpeg(Buffer.from('GIF89a-no-soy-jpeg')),
      'La imagen debe ser una foto JPEG.',
    ],
    [
      'a picture over the size limit',
      dataJpeg(Buffer.concat([JPEG, Buffer.alloc(1024 * 1024)])),
      'La imagen supera el tamaño máximo de 1 MB.',
    ],
  ] as const) {
    it(`refuses ${caso}`, async () => {
      const antes = (await pedir('GET', 'usuarios/perfil')).json().ruta_imagen;
      const res = await pedir('POST', 'usuarios/avatar', { nombre: 'x.jpg', base64 });
      assert.equal(res.statusCode, 400);
      assert.deepEqual(res.json(), { error });
      assert.equal((await pedir('GET', 'usuarios/perfil')).json().ruta_imagen, antes);
    });
  }
});

describe('push tokens', () => {
  // Follows one device token, `fcm-1`, through the table: Ana registers it twice, Lucia takes it
  // over, and only a delete that names it removes it.
  it('registers a device once per member and moves it to whoever signs in on it', async () => {
    const app = await crearApp();
    const ana = cliente(app, await entrar(app, 'ana@tovira.app'));
    const tokenLucia = await entrar(app, 'lucia@tovira.app');
    const lucia = cliente(app, tokenLucia);
    const idLucia = (
      await app.db
        .selectFrom('usuarios')
        .select('id')
        .where('email', '=', 'lucia@tovira.app')
        .executeTakeFirstOrThrow()
    ).id;
    // A function rather than a value, so each call reads the rows as they are at that moment.
    const tokens = () =>
      app.db.selectFrom('tokens_push').select(['usuario_id', 'token', 'plataforma']).execute();
    assert.deepEqual(
      (await ana('POST', 'usuarios/tokenUsuario', { token: 'fcm-1', plataforma: 'android' })).json(),
      {},
    );
    // The same member and token with another platform must not add a second row.
    await ana('POST', 'usuarios/tokenUsuario', { token: 'fcm-1', plataforma: 'ios' });
    assert.equal((await tokens()).length, 1);
    await lucia('POST', 'usuarios/tokenUsuario', { token: 'fcm-1', plataforma: 'web' });
    // The whole table is compared, so this also proves that Ana's row is gone: a push meant for
    // her can no longer reach a device where Lucia has signed in.
    assert.deepEqual(await tokens(), [{ usuario_id: idLucia, token: 'fcm-1', plataforma: 'web' }]);
    // a device that never got a push token sends {} or, as the app's DELETE does, no body at all
    for (const body of [{}, undefined]) {
      // `cliente` is bypassed because the case needs a JSON content type with no body behind it,
      // as a real client may send.
      const res = await app.inject({
        method: 'DELETE',
        url: '/api/usuarios/tokenUsuario',
        headers: { ...con(tokenLucia), 'content-type': 'application/json' },
        ...(body ? { payload: body } : {}),
      });
      assert.equal(res.statusCode, 200, res.body);
    }
    // Neither of those deletes named a token, so both must succeed without touching the registered
    // one.
    assert.equal((await tokens()).length, 1);
    await lucia('DELETE', 'usuarios/tokenUsuario', { token: 'fcm-1' });
    assert.equal((await tokens()).length, 0);
    // An empty token is refused on registering, although a delete without one is accepted.
    assert.equal(
      (await ana('POST', 'usuarios/tokenUsuario', { token: '', plataforma: 'android' })).statusCode,
      400,
    );
    await app.close();
  });
});

describe('follows, blocks and public profiles', () => {
  let app: AppDePrueba;
  let yo: ReturnType<typeof cliente>;
  let ella: ReturnType<typeof cliente>;
  let miCodigo: number;
  let suCodigo: number;
  // Looks for `codigo` in the following list of the profile that belongs to `c`, so it answers
  // from that member's side.
  const sigo = async (c: ReturnType<typeof cliente>, codigo: number) =>
    (await c('GET', 'usuarios/perfil'))
      .json()
      .following.some((f: { usuario_destino: { codigo: number } }) => f.usuario_destino.codigo === codigo);
  // A new app for each test keeps the follows, blocks and reports of one from leaking into the
  // next. The `?.` is for the first run, when there is no app to close yet; `after` closes the
  // last one. Codes and clients belong to one app, so they are renewed with it.
  beforeEach(async () => {
    await app?.close();
    app = await crearApp();
    yo = cliente(app, await entrar(app, 'marta@tovira.app'));
    ella = cliente(app, await entrar(app, 'elena@tovira.app'));
    miCodigo = await codigoDe(app, 'marta@tovira.app');
    suCodigo = await codigoDe(app, 'elena@tovira.app');
  });
  after(() => app.close());

  it('shows a public profile with its follow lists', async () => {
    const res = await yo('GET', `usuarios/publico/${await codigoDe(app, 'ana@tovira.app')}`);
    assert.equal(res.statusCode, 200);
    const p = res.json();
    assert.equal(p.nombre, 'Ana García');
    assert.equal(p.bloqueado_por_mi, false);
    // In a followers list the profile's owner is the target of each entry. `every` also passes on
    // an empty list, so this checks the direction of the follows and not that there are some.
    assert.ok(
      p.followers.every(
        (f: { usuario_destino: { codigo: number } }) => f.usuario_destino.codigo === p.codigo,
      ),
    );
    assert.ok(p.following.length > 0 && Array.isArray(p.grupos) && typeof p.biografia === 'string');
    // Other members may see her public code, but neither her email nor her internal id may be in
    // the answer.
    assert.equal(p.email, undefined);
    assert.equal(p.id, undefined);
  });

  for (const [caso, url, status] of [
    ['an unknown code', 'usuarios/publico/1', 404],
    ['a code that is not digits', 'usuarios/publico/abc', 404],
    ['following an unknown code', 'usuarios/usuario_follower/1', 404],
    ['blocking an unknown code', 'usuarios/usuario_bloqueado/1', 404],
    ['reporting an unknown code', 'usuarios/denuncia/1', 404],
  ] as const) {
    // The method follows from the URL: reading a public profile is a GET, and following, blocking
    // and reporting are POSTs.
    it(`answers ${caso} with ${status}`, async () => {
      const res = await yo(url.startsWith('usuarios/publico') ? 'GET' : 'POST', url);
      assert.equal(res.statusCode, status);
      assert.equal(typeof res.json().error, 'string');
    });
  }

  it('follows once however often she taps, and unfollowing twice is harmless', async () => {
    for (let i = 0; i < 2; i++)
      assert.deepEqual((await yo('POST', `usuarios/usuario_follower/${suCodigo}`)).json(), {});
    const seguidoras = (await ella('GET', 'usuarios/perfil')).json().followers;
    // The second tap answers like the first, so the count is taken from the other member's list:
    // one entry for this follower, not two.
    assert.equal(
      seguidoras.filter((f: { usuario_origen: { codigo: number } }) => f.usuario_origen.codigo === miCodigo)
        .length,
      1,
    );
    // The second DELETE finds no follow left and must still answer 200.
    for (let i = 0; i < 2; i++)
      assert.equal((await yo('DELETE', `usuarios/usuario_follower/${suCodigo}`)).statusCode, 200);
    assert.equal(await sigo(yo, suCodigo), false);
  });

  for (const [accion, url, error] of [
    ['follow', 'usuario_follower', 'No puedes seguirte a ti misma.'],
    ['block', 'usuario_bloqueado', 'No puedes bloquearte a ti misma.'],
    ['report', 'denuncia', 'No puedes denunciarte a ti misma.'],
  ] as const) {
    // The URL is put together inside the test because `miCodigo` is set by `beforeEach`, after
    // these cases have been declared.
    it(`refuses to ${accion} herself`, async () => {
      const res = await yo('POST', `usuarios/${url}/${miCodigo}`);
      assert.equal(res.statusCode, 400);
      assert.deepEqual(res.json(), { error });
    });
  }

  it('ends follows both ways on a block and keeps the pair apart until unblocked', async () => {
    // Both follow each other first, so that the block has a follow to end in each direction.
    await yo('POST', `usuarios/usuario_follower/${suCodigo}`);
    await ella('POST', `usuarios/usuario_follower/${miCodigo}`);
    assert.equal((await yo('POST', `usuarios/usuario_bloqueado/${suCodigo}`)).statusCode, 200);
    assert.equal(await sigo(yo, suCodigo), false);
    assert.equal(await sigo(ella, miCodigo), false);
    const propio = (await yo('GET', 'usuarios/perfil')).json();
    assert.deepEqual(
      propio.bloqueados.map((b: { usuario_destino: { codigo: number } }) => b.usuario_destino.codigo),
      [suCodigo],
    );
    // Both sides get the same 404 and text, worded as if the member did not exist, so the answer
    // does not tell the blocked member that there is a block.
    for (const [quien, codigo] of [
      [yo, suCodigo],
      [ella, miCodigo],
    ] as const) {
      const res = await quien('POST', `usuarios/usuario_follower/${codigo}`);
      assert.deepEqual([res.statusCode, res.json()], [404, { error: 'Esta usuaria no existe.' }]);
    }
    // The block works differently on each side: the one who blocked still sees the profile, marked
    // as blocked, which lets her undo it.
    assert.equal((await yo('GET', `usuarios/publico/${suCodigo}`)).json().bloqueado_por_mi, true);
    // she no longer sees the member who blocked her
    assert.equal((await ella('GET', `usuarios/publico/${miCodigo}`)).statusCode, 404);
    // Lifting the block makes the profile visible again to the other member and lets a new follow
    // through.
    assert.equal((await yo('DELETE', `usuarios/usuario_bloqueado/${suCodigo}`)).statusCode, 200);
    assert.equal((await ella('GET', `usuarios/publico/${miCodigo}`)).statusCode, 200);
    assert.equal((await yo('POST', `usuarios/usuario_follower/${suCodigo}`)).statusCode, 200);
  });

  it('suspends, never removes, a member reported by three different members, counting each once', async () => {
    const victima = await codigoDe(app, 'paula@tovira.app');
    const tokenVictima = await entrar(app, 'paula@tovira.app');
    const carmen = cliente(app, await entrar(app, 'carmen@tovira.app'));
    // Three reports but two reporters: `yo` sends two that count as one, so the profile is still
    // visible afterwards. Carmen's is the third different member and tips it over.
    for (const c of [yo, yo, ella])
      assert.deepEqual((await c('POST', `usuarios/denuncia/${victima}`)).json(), {});
    assert.equal((await yo('GET', `usuarios/publico/${victima}`)).statusCode, 200);
    await carmen('POST', `usuarios/denuncia/${victima}`);
    assert.equal((await yo('GET', `usuarios/publico/${victima}`)).statusCode, 404);
    // Her token was issued before the suspension, so this shows that an open session ends too, not
    // just new sign-ins.
    assert.equal(
      (await app.inject({ url: '/api/usuarios/perfil', headers: con(tokenVictima) })).statusCode,
      401,
    );
    // The row must still be there, which is what sets a suspension apart from a deleted account.
    assert.ok(
      await app.db
        .selectFrom('usuarios')
        .select('id')
        .where('email', '=', 'paula@tovira.app')
        .executeTakeFirst(),
    );
  });
});

async function assertBorrada(
  app: AppDePrueba,
  email: string,
  token: string,
  codigo: number,
  otra: ReturnType<typeof cliente>,
) {
  // First the view from outside: another member cannot find her, her old session is refused, and
  // so is her password. The database is looked at afterwards. `token` and `codigo` have to be
  // collected before the deletion, when she can still be looked up.
  assert.equal((await otra('GET', `usuarios/publico/${codigo}`)).statusCode, 404);
  assert.equal((await app.inject({ url: '/api/usuarios/perfil', headers: con(token) })).statusCode, 401);
  const login = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { login: email, password: 'tovira2026' },
  });
  assert.equal(login.statusCode, 401);
  const { db } = app;
  assert.equal(
    await db.selectFrom('usuarios').select('id').where('email', '=', email).executeTakeFirst(),
    undefined,
  );
  // nothing may still point at a member who is gone
  const ids = db.selectFrom('usuarios').select('id');
  // Follows are checked at both ends, since she may be the follower or the one followed. Any row
  // that comes back points at a missing member, so the joined list must be empty.
  const restos = [
    ...(await db
      .selectFrom('seguimientos')
      .select('origen_id')
      .where((eb) => eb.or([eb('origen_id', 'not in', ids), eb('destino_id', 'not in', ids)]))
      .execute()),
    ...(await db.selectFrom('tokens').select('usuario_id').where('usuario_id', 'not in', ids).execute()),
    ...(await db.selectFrom('denuncias').select('destino_id').where('destino_id', 'not in', ids).execute()),
  ];
  assert.deepEqual(restos, []);
}

describe('deleting the account', () => {
  it('removes the member with everything hanging off her', async () => {
    const app = await crearApp();
    const token = await entrar(app, 'ana@tovira.app');
    const ana = cliente(app, token);
    await ana('POST', 'usuarios/avatar', { nombre: 'a.jpg', base64: dataJpeg() });
    // The file name is read before the deletion, because afterwards her profile no longer answers.
    const foto = new URL((await ana('GET', 'usuarios/perfil')).json().ruta_imagen).pathname.split('/').pop()!;
    const lucia = cliente(app, await entrar(app, 'lucia@tovira.app'));
    const codigo = await codigoDe(app, 'ana@tovira.app');
    assert.deepEqual((await ana('DELETE', 'usuarios/usuario')).json(), {});
    await assertBorrada(app, 'ana@tovira.app', token, codigo, lucia);
    assert.equal(existsSync(join(app.config.uploadDir, foto)), false);
    // Seen from Lucia's side, the deleted member must not remain among her followers. The check
    // also passes if Lucia has none left.
    const seguidoras = (await lucia('GET', 'usuarios/perfil')).json().followers;
    assert.ok(
      seguidoras.every((f: { usuario_origen: { codigo: number } }) => f.usuario_origen.codigo !== codigo),
    );
    await app.close();
  });

  it('takes the uploaded photos of her publications and the pictures of her groups', async () => {
    const app = await crearApp();
    const ana = cliente(app, await entrar(app, 'ana@tovira.app'));
    // Whichever category comes first will do: the publication and the group just need one that
    // exists.
    const { id: idCategoria } = await app.db.selectFrom('categorias').select('id').executeTakeFirstOrThrow();
    const conFoto = { idCategoria, texto: 'Con foto', imagen: { base64: dataJpeg() } };
    // Turns the first image of an answer into its path on disk: the last segment of its URL,
    // inside the upload folder.
    const fichero = (r: { json(): { imagenes: { ruta_imagen: string }[] } }) =>
      join(app.config.uploadDir, new URL(r.json().imagenes[0]!.ruta_imagen).pathname.split('/').pop()!);
    const ficheros = [
      fichero(await ana('POST', 'items/item', { ...conFoto, titulo: 'Publicación' })),
      fichero(await ana('POST', 'grupos/grupo', { ...conFoto, titulo: 'Sala' })),
    ];
    // The files must be there first; otherwise finding them gone after the deletion would prove
    // nothing.
    for (const f of ficheros) assert.ok(existsSync(f), f);
    await ana('DELETE', 'usuarios/usuario');
    for (const f of ficheros) assert.equal(existsSync(f), false, f);
    await app.close();
  });
});

describe('members acting at once', () => {
  let app: AppDePrueba;
  before(async () => {
    app = await crearApp();
  });
  after(() => app.close());

  /** `n` members with a session each, made straight in the database (no password hashing). */
  async function miembras(n: number, prefijo: string) {
    // The members go straight into the table, so their sessions come from `crearToken` and not
    // from a login, which would need a real password hash.
    const filas = [];
    for (let i = 0; i < n; i++) {
      filas.push({
        codigo: await codigoNuevo(app.db, 'usuarios'),
        email: `${prefijo}${i}@prueba.test`,
        password_hash: 'x',
        color: '#000000',
        fecha_alta: '2026-01-01 10:00:00',
      });
      // the next code is drawn only once this one is taken
      await app.db.insertInto('usuarios').values(filas[i]!).execute();
    }
    // The sessions can be made in parallel, unlike the codes above, because all the rows exist by
    // now.
    return Promise.all(filas.map(async (f) => cliente(app, await crearToken(app, await idDe(app, f.email)))));
  }
  // Counts the stored rows rather than the list in a profile, which holds one page of followers.
  const seguidorasDe = async (id: number) =>
    (await app.db.selectFrom('seguimientos').select('origen_id').where('destino_id', '=', id).execute())
      .length;

  it('counts every follow of one member exactly, and a pair once however often it is sent', async () => {
    const ella = await idDe(app, 'sofia@tovira.app');
    const codigo = await codigoDe(app, 'sofia@tovira.app');
    const antes = await seguidorasDe(ella);
    // The first of the 31 repeats her follow; the other 30 send theirs once.
    const [repetida, ...otras] = await miembras(31, 'seguidora');
    // 30 single follows and 10 copies of the same one, 40 requests in flight together. They must
    // add 31 rows: 30 plus 1 for the repeated pair.
    const respuestas = await Promise.all([
      ...otras.map((c) => c('POST', `usuarios/usuario_follower/${codigo}`)),
      ...Array.from({ length: 10 }, () => repetida!('POST', `usuarios/usuario_follower/${codigo}`)),
    ]);
    // Comparing the full list of codes shows how many requests failed, and the message carries the
    // body of the first failure.
    assert.deepEqual(
      respuestas.map((r) => r.statusCode),
      respuestas.map(() => 200),
      respuestas.find((r) => r.statusCode !== 200)?.body,
    );
    assert.equal(await seguidorasDe(ella), antes + 31);
    const perfil = (await repetida!('GET', `usuarios/publico/${codigo}`)).json();
    // The record embeds only the first page of followers; the total is counted apart.
    assert.equal(perfil.num_followers, antes + 31);
  });

  it('answers follows and unfollows of one pair sent together, and ends as the last one says', async () => {
    const ella = await idDe(app, 'carmen@tovira.app');
    const codigo = await codigoDe(app, 'carmen@tovira.app');
    const [yo] = await miembras(1, 'indecisa');
    const antes = await seguidorasDe(ella);
    const url = `usuarios/usuario_follower/${codigo}`;
    // Even positions follow and odd ones unfollow, ten of each, sent without waiting for one
    // another.
    const respuestas = await Promise.all(
      Array.from({ length: 20 }, (_, i) => yo!(i % 2 ? 'DELETE' : 'POST', url)),
    );
    assert.deepEqual(
      respuestas.map((r) => r.statusCode),
      respuestas.map(() => 200),
    );
    // Which request is handled last is not fixed, so the pair may end with a follow or without
    // one. More than one extra row, or a row fewer than before, would be wrong.
    assert.ok([antes, antes + 1].includes(await seguidorasDe(ella)));
    // Sent one after another, the outcome is known whichever state the burst left: the POST ends
    // at one more than before and the DELETE returns to the starting count.
    for (const [metodo, esperadas] of [
      ['POST', antes + 1],
      ['DELETE', antes],
    ] as const) {
      assert.equal((await yo!(metodo, url)).statusCode, 200);
      assert.equal(await seguidorasDe(ella), esperadas);
    }
  });

  it('suspends a member reported by as many established members as it takes, all at once', async () => {
    // An app of its own, since it needs other settings: six reports to suspend, and no minimum age
    // for the accounts that report.
    const otra = await crearApp({ REPORTS_TO_SUSPEND: '6', REPORTER_MIN_DAYS: '0' });
    try {
      const codigo = await codigoDe(otra, 'paula@tovira.app');
      // Exactly as many reporters as the threshold, so losing a single report to a race would
      // leave her unsuspended.
      const denunciantes = ['ana', 'lucia', 'marta', 'sofia', 'carmen', 'elena'];
      const tokens = await Promise.all(denunciantes.map((n) => entrar(otra, `${n}@tovira.app`)));
      const respuestas = await Promise.all(
        tokens.map((t) =>
          otra.inject({ method: 'POST', url: `/api/usuarios/denuncia/${codigo}`, headers: con(t) }),
        ),
      );
      assert.deepEqual(
        respuestas.map((r) => r.statusCode),
        respuestas.map(() => 200),
      );
      const paula = await idDe(otra, 'paula@tovira.app');
      // The stored suspension is checked first, then its effect: a reporter can no longer open the
      // profile.
      assert.ok(
        await otra.db
          .selectFrom('suspensiones')
          .select('usuario_id')
          .where('usuario_id', '=', paula)
          .executeTakeFirst(),
      );
      assert.equal(
        (await otra.inject({ url: `/api/usuarios/publico/${codigo}`, headers: con(tokens[0]!) })).statusCode,
        404,
      );
      // without the request pipeline spacing them out: exactly one of the reports suspends her
      const nueva = await idDe(otra, 'nueva@tovira.app');
      const ids = await Promise.all(denunciantes.map((n) => idDe(otra, `${n}@tovira.app`)));
      // Calls the service directly with six different reporters for one target. Its result tells
      // whether that report was the one that suspended her.
      const suspendieron = await Promise.all(ids.map((id) => registrarDenuncia(otra, id, nueva)));
      // `filter(Boolean)` keeps the reports that claim the suspension. With six at once, `[true]`
      // means one claim; two overlapping reports that both took themselves for the sixth would
      // give `[true, true]`, and a missed threshold an empty list.
      assert.deepEqual(
        suspendieron.filter(Boolean),
        [true],
        `${suspendieron.filter(Boolean).length} denuncias la suspendieron`,
      );
    } finally {
      // Closed in `finally`, so a failed check above does not leave this second app open.
      await otra.close();
    }
  });
});
