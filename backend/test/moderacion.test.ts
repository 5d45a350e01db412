/*
 * Exercises suspension by member reports from both sides: members act through HTTP requests
 * injected into an app holding the demo accounts, and the moderator acts through `moderar`, called
 * as a function and at the end through npm in a child process. The first three suites each build
 * one app in `before` and share it between their tests. Their tests must run in the order written,
 * because reports, suspensions and deletions left by one are the starting point of the next. The
 * helpers split the work: `denunciar` files reports, `ejecutar` runs the command, and `suspendida`
 * reads the result from the database. The last suite builds its own app and database inside each
 * test.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { RAIZ } from '../src/config.ts';
import { abrirBaseDeDatos } from '../src/db/index.ts';
import { DEMO_EMAILS } from '../src/demo/seed.ts';
import { moderar } from '../src/moderar.ts';
import { CUENTA_SUSPENDIDA } from '../src/servicios/usuarios.ts';
import { codigoDe, con, crearApp, DEMO_PASSWORD, entrar, idDe, type AppDePrueba } from './helpers.ts';

/**
 * One day in milliseconds (24 × 60 × 60 × 1000), the unit in which the app's clock is moved
 * forward below.
 */
const DIA = 86_400_000;
type Metodo = 'GET' | 'POST' | 'DELETE';

/**
 * Binds requests to one session. The token is fixed when the client is made, so a client built
 * before a suspension goes on presenting its old token, which the check on open sessions relies
 * on. Urls are given without the leading `/api/`.
 */
function cliente(app: AppDePrueba, token: string) {
  // The payload key is left out altogether when there is no body, so GETs and bodiless POSTs are
  // sent without one.
  return (method: Metodo, url: string, payload?: object) =>
    app.inject({ method, url: `/api/${url}`, headers: con(token), ...(payload ? { payload } : {}) });
}

/**
 * Hands back the raw response without asserting on it, since callers expect 200 in some places and
 * 403 in another.
 */
const login = (app: AppDePrueba, email: string) =>
  app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: email, password: DEMO_PASSWORD } });

/** A brand-new account with a completed profile, as anyone can make in a minute. */
async function cuentaNueva(app: AppDePrueba, email: string) {
  // Registration already answers with a session token, so no separate sign-in is needed before the
  // profile is filled in.
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/registro',
    payload: { login: email, password: DEMO_PASSWORD },
  });
  assert.equal(res.statusCode, 200, res.body);
  const pedir = cliente(app, res.json().token);
  // Takes whichever category the server lists first, so the helper does not depend on a fixed id.
  const categoria = (await pedir('GET', 'categorias')).json()[0].id;
  const perfil = await pedir('POST', 'usuarios/perfil', {
    nombre: 'Cuenta Nueva',
    sexo: 2,
    idPais: 1,
    categorias: [categoria],
  });
  assert.equal(perfil.statusCode, 200, perfil.body);
  return pedir;
}

/**
 * Looks at the table itself instead of inferring suspension from a refused request. An address
 * with no account also gives false, so a false result proves something only for an account known
 * to exist.
 */
const suspendida = async (app: AppDePrueba, email: string) =>
  (await app.db
    .selectFrom('suspensiones as s')
    .innerJoin('usuarios as u', 'u.id', 's.usuario_id')
    .select('s.usuario_id')
    .where('u.email', '=', email)
    .executeTakeFirst()) !== undefined;

/**
 * Signs each reporter in afresh, so it still works after the clock has been moved past earlier
 * sessions. An address listed twice reports twice. The answer must be 200 with an empty object
 * whether or not the report counts, and the address is the assertion message, so a failure names
 * the reporter.
 */
async function denunciar(app: AppDePrueba, emails: string[], codigo: number) {
  for (const email of emails) {
    const res = await cliente(app, await entrar(app, email))('POST', `usuarios/denuncia/${codigo}`);
    assert.deepEqual([res.statusCode, res.json()], [200, {}], email);
  }
}

/**
 * Runs the command in this process and collects its output through the line callback. `codigo` is
 * the command's exit code, not a member's code as elsewhere in these tests.
 */
async function ejecutar(app: AppDePrueba, ...args: string[]) {
  const lineas: string[] = [];
  const codigo = await moderar(app, args, (l) => lineas.push(l));
  return { codigo, salida: lineas.join('\n') };
}

// The second test builds on the first: it needs the throwaway accounts made there and the one
// report of Marta's that counted.
describe('reports that must not suspend', () => {
  let app: AppDePrueba;
  let victima: number;
  before(async () => {
    app = await crearApp();
    victima = await codigoDe(app, 'paula@tovira.app');
  });
  after(() => app.close());

  it('three throwaway accounts, an old account without a profile and one member reporting thrice', async () => {
    const nuevas = [];
    for (const n of [1, 2, 3]) nuevas.push(await cuentaNueva(app, `nueva${n}@prueba.test`));
    for (const pedir of nuevas) {
      // the same answer as a report that counts
      const res = await pedir('POST', `usuarios/denuncia/${victima}`);
      assert.deepEqual([res.statusCode, res.json()], [200, {}]);
    }
    // With these, seven reports from five accounts have been filed. Only Marta's may count, and
    // only once, which leaves Paula below the three that suspend in the next suite.
    await denunciar(
      app,
      ['nueva@tovira.app', 'marta@tovira.app', 'marta@tovira.app', 'marta@tovira.app'],
      victima,
    );
    // The missing row alone would not show that members are unaffected, so her public profile and
    // her sign-in are tried as well.
    assert.equal(await suspendida(app, 'paula@tovira.app'), false);
    const lucia = cliente(app, await entrar(app, 'lucia@tovira.app'));
    assert.equal((await lucia('GET', `usuarios/publico/${victima}`)).statusCode, 200);
    assert.equal((await login(app, 'paula@tovira.app')).statusCode, 200);
  });

  it('counts the same accounts once they are old enough', async () => {
    // The extra minute takes the accounts past the seven-day mark instead of leaving the check
    // exactly on it.
    app.avanzar(7 * DIA + 60_000);
    // Two reports are enough here because Marta's earlier one still stands: 1 + 2 = 3. Both
    // accounts already reported Paula while too new, so this also shows that a report which did
    // not count does not use up the member's chance.
    await denunciar(app, ['nueva1@prueba.test', 'nueva2@prueba.test'], victima);
    assert.equal(await suspendida(app, 'paula@tovira.app'), true);
  });
});

// One story told in order on a single app: Carmen is reported, refused, listed and then
// reinstated. Running one of the later tests alone would find her not suspended.
describe('suspension', () => {
  let app: AppDePrueba;
  let tokenCarmen: string;
  let carmen: ReturnType<typeof cliente>;
  let ana: ReturnType<typeof cliente>;
  let codigoCarmen: number;
  let suya: number;
  let deAna: number;
  // A function and not a value, because `app` is not assigned until `before` has run.
  const codigoElena = () => codigoDe(app, 'elena@tovira.app');

  /** Carmen's rows, which a suspension must leave in place. */
  const susFilas = async () => {
    // Each list is ordered, so comparing two snapshots compares their content and not the order in
    // which the database returns rows. The account is read with all its columns, so a suspension
    // that altered any field of it would show up too.
    const id = await idDe(app, 'carmen@tovira.app');
    const { db } = app;
    return {
      cuenta: await db.selectFrom('usuarios').selectAll().where('id', '=', id).execute(),
      items: await db.selectFrom('items').select('id').where('usuario_id', '=', id).orderBy('id').execute(),
      loves: await db
        .selectFrom('item_loves')
        .select('item_id')
        .where('usuario_id', '=', id)
        .orderBy('item_id')
        .execute(),
      comentarios: await db
        .selectFrom('item_comentarios')
        .select('id')
        .where('usuario_id', '=', id)
        .orderBy('id')
        .execute(),
      seguimientos: await db
        .selectFrom('seguimientos')
        .select(['origen_id', 'destino_id'])
        .where((eb) => eb.or([eb('origen_id', '=', id), eb('destino_id', '=', id)]))
        .orderBy('origen_id')
        .orderBy('destino_id')
        .execute(),
    };
  };

  /** Where Ana, who follows her, finds Carmen. */
  const loQueVeAna = async () => {
    // Members are matched by public code, the identifier the API exposes, not by database id.
    const es = (u: { codigo: number }) => u.codigo === codigoCarmen;
    const detalle = (await ana('GET', `items/item/${deAna}`)).json();
    const feed = (await ana('GET', 'items?pagina=1')).json().items as { codigo: number }[];
    // The word occurs in the title of the item Carmen publishes in `before`. Exactly one hit is
    // expected while she is visible, so no other item may contain it.
    const busqueda = (await ana('GET', 'items?pagina=1&busqueda=zarzamora')).json().items as unknown[];
    const elena = (await ana('GET', `usuarios/publico/${await codigoElena()}`)).json();
    const propio = (await ana('GET', 'usuarios/perfil')).json();
    // For the three direct addresses, anything other than 200 counts as not visible.
    return {
      perfil: (await ana('GET', `usuarios/publico/${codigoCarmen}`)).statusCode === 200,
      publicaciones: (await ana('GET', `usuarios/items/${codigoCarmen}`)).statusCode === 200,
      detalle: (await ana('GET', `items/item/${suya}`)).statusCode === 200,
      feed: feed.some((i) => i.codigo === suya),
      busqueda: busqueda.length === 1,
      loves: detalle.loves.some((l: { usuario: { codigo: number } }) => es(l.usuario)),
      comentarios: detalle.comentarios.some((c: { usuario: { codigo: number } }) => es(c.usuario)),
      seguidorasDeElena: elena.followers.some((f: { usuario_origen: { codigo: number } }) =>
        es(f.usuario_origen),
      ),
      susSeguidas: propio.following.some((f: { usuario_destino: { codigo: number } }) =>
        es(f.usuario_destino),
      ),
    };
  };
  // Expects the same answer in all nine places at once. A place that disagrees appears by name in
  // the assertion's diff.
  const todo = (v: boolean) => ({
    perfil: v,
    publicaciones: v,
    detalle: v,
    feed: v,
    busqueda: v,
    loves: v,
    comentarios: v,
    seguidorasDeElena: v,
    susSeguidas: v,
  });

  // Puts Carmen in each place `loQueVeAna` looks: Ana follows her, she follows Elena, she
  // publishes an item, and she loves and comments on an item of Ana's. A new place added there
  // needs its counterpart here, or the first check of the suite fails.
  before(async () => {
    app = await crearApp();
    codigoCarmen = await codigoDe(app, 'carmen@tovira.app');
    tokenCarmen = await entrar(app, 'carmen@tovira.app');
    // This client keeps the token issued before the suspension and is used again later to show
    // that an open session stops working.
    carmen = cliente(app, tokenCarmen);
    ana = cliente(app, await entrar(app, 'ana@tovira.app'));
    await ana('POST', `usuarios/usuario_follower/${codigoCarmen}`);
    await carmen('POST', `usuarios/usuario_follower/${await codigoElena()}`);
    const categoria = (await carmen('GET', 'categorias')).json()[0].id;
    const nueva = await carmen('POST', 'items/item', {
      idCategoria: categoria,
      titulo: 'Zarzamora en el huerto',
      texto: '',
      fecha: '',
      direccion: '',
      enlaceExterno: '',
      imagen: null,
    });
    assert.equal(nueva.statusCode, 200, nueva.body);
    suya = nueva.json().codigo;
    // Ana's oldest item, read straight from the database. It throws if the demo data gives her
    // none, so the setup stops here.
    deAna = (
      await app.db
        .selectFrom('items as i')
        .innerJoin('usuarios as u', 'u.id', 'i.usuario_id')
        .select('i.codigo')
        .where('u.email', '=', 'ana@tovira.app')
        .orderBy('i.id')
        .executeTakeFirstOrThrow()
    ).codigo;
    await carmen('POST', `items/item_love/${deAna}`);
    await carmen('POST', `items/item_comentario/${deAna}`, { texto: 'Me encanta' });
  });
  after(() => app.close());

  it('three established reporters hide her everywhere and keep every row of hers', async () => {
    // Without this starting check, the later all-false result could pass merely because Carmen had
    // never been visible.
    assert.deepEqual(await loQueVeAna(), todo(true));
    const filas = await susFilas();
    // Two reports must change nothing and the third must change everything, which pins the
    // threshold at exactly three.
    await denunciar(app, ['marta@tovira.app', 'lucia@tovira.app'], codigoCarmen);
    assert.deepEqual(await loQueVeAna(), todo(true));
    await denunciar(app, ['sofia@tovira.app'], codigoCarmen);
    assert.deepEqual(await loQueVeAna(), todo(false));
    assert.deepEqual(await susFilas(), filas);
    for (const [metodo, ruta] of [
      ['POST', 'usuarios/usuario_follower'],
      ['POST', 'usuarios/denuncia'],
    ] as const) {
      // Following or reporting her now answers as it would for a code that does not exist.
      assert.equal((await ana(metodo, `${ruta}/${codigoCarmen}`)).statusCode, 404);
    }
  });

  it('refuses her sign-in with a text of its own and her open sessions', async () => {
    // The old token gives 401, like any invalid session; the 403 with its own text is kept for a
    // sign-in with the right password.
    assert.equal((await carmen('GET', 'usuarios/perfil')).statusCode, 401);
    const res = await login(app, 'carmen@tovira.app');
    assert.deepEqual([res.statusCode, res.json()], [403, { error: CUENTA_SUSPENDIDA }]);
    // a wrong password still reads as one, so the suspension is told only to her
    const mal = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { login: 'carmen@tovira.app', password: 'otra-cosa' },
    });
    assert.equal(mal.statusCode, 401);
  });

  it('lists her for the moderator with the members whose reports counted', async () => {
    const { codigo, salida } = await ejecutar(app, 'listar');
    assert.equal(codigo, 0);
    assert.match(salida, /carmen@tovira\.app/);
    for (const email of ['marta@tovira.app', 'lucia@tovira.app', 'sofia@tovira.app'])
      assert.ok(salida.includes(email), email);
  });

  it('lifting it shows her again, lets her in, and starts her count afresh', async () => {
    assert.equal((await ejecutar(app, 'levantar', 'carmen@tovira.app')).codigo, 0);
    assert.deepEqual(await loQueVeAna(), todo(true));
    assert.equal((await login(app, 'carmen@tovira.app')).statusCode, 200);
    // Elena has not reported her before. If the three earlier reports still counted, this would be
    // the fourth and would suspend her again at once.
    await denunciar(app, ['elena@tovira.app'], codigoCarmen);
    assert.equal(await suspendida(app, 'carmen@tovira.app'), false);
    assert.equal((await ejecutar(app, 'listar')).salida, 'No hay cuentas suspendidas.');
  });
});

// Paula is suspended in `before` and must stay so through every refused command. The confirmation
// comes last because it deletes her.
describe('moderator command', () => {
  let app: AppDePrueba;
  before(async () => {
    app = await crearApp();
    await denunciar(
      app,
      ['marta@tovira.app', 'lucia@tovira.app', 'sofia@tovira.app'],
      await codigoDe(app, 'paula@tovira.app'),
    );
  });
  after(() => app.close());

  // Exit code 2 marks a command that is incomplete or unknown; 1 marks a well-formed one whose
  // address has no account or no suspension.
  for (const [caso, args, codigo] of [
    ['no command', [], 2],
    ['an unknown command', ['borrar', 'paula@tovira.app'], 2],
    ['no address', ['confirmar'], 2],
    ['an unknown address', ['confirmar', 'nadie@tovira.app'], 1],
    ['an account that is not suspended', ['confirmar', 'elena@tovira.app'], 1],
    ['lifting an account that is not suspended', ['levantar', 'elena@tovira.app'], 1],
  ] as const) {
    it(`refuses ${caso} and changes nothing`, async () => {
      const r = await ejecutar(app, ...args);
      assert.equal(r.codigo, codigo);
      assert.ok(r.salida.length > 0);
      // Comparing the number of accounts with the demo list shows that nobody was deleted, while
      // the next check shows that nobody was reinstated.
      assert.equal((await app.db.selectFrom('usuarios').select('id').execute()).length, DEMO_EMAILS.length);
      assert.equal(await suspendida(app, 'paula@tovira.app'), true);
    });
  }

  it('confirming deletes the account with everything hanging off her', async () => {
    // The id has to be read before the command runs, since afterwards there is no account left to
    // look it up by.
    const id = await idDe(app, 'paula@tovira.app');
    // The address is given in different case from the stored one and must still find the account.
    assert.equal((await ejecutar(app, 'confirmar', 'PAULA@tovira.app')).codigo, 0);
    const { db } = app;
    // Leftover rows from the four tables go into one list, so a failure prints them instead of
    // only a count.
    const restos = [
      ...(await db.selectFrom('usuarios').select('id').where('id', '=', id).execute()),
      ...(await db.selectFrom('suspensiones').select('usuario_id').where('usuario_id', '=', id).execute()),
      ...(await db.selectFrom('denuncias').select('origen_id').where('destino_id', '=', id).execute()),
      ...(await db
        .selectFrom('seguimientos')
        .select('origen_id')
        .where((eb) => eb.or([eb('origen_id', '=', id), eb('destino_id', '=', id)]))
        .execute()),
    ];
    assert.deepEqual(restos, []);
  });
});

describe('settings and the npm script', () => {
  it('takes the threshold and the minimum age from the environment', async () => {
    // With a threshold of one and no minimum age, a single report from an account made moments ago
    // must suspend. Under the default settings the same report would count for nothing.
    const app = await crearApp({ REPORTS_TO_SUSPEND: '1', REPORTER_MIN_DAYS: '0' });
    try {
      const pedir = await cuentaNueva(app, 'recien@prueba.test');
      await pedir('POST', `usuarios/denuncia/${await codigoDe(app, 'paula@tovira.app')}`);
      assert.equal(await suspendida(app, 'paula@tovira.app'), true);
    } finally {
      await app.close();
    }
  });

  // Covers what calling `moderar` directly cannot: the script entry in package.json, the reading
  // of the environment and the real exit status.
  it('npm run moderar works on the configured database', async () => {
    const carpeta = mkdtempSync(join(tmpdir(), 'tovira-moderar-'));
    try {
      const ruta = join(carpeta, 'tovira.db');
      const base = await abrirBaseDeDatos({ path: ruta });
      const { id } = await base.db
        .insertInto('usuarios')
        .values({
          codigo: 123456,
          email: 'rita@prueba.test',
          password_hash: 'x',
          color: '#000000',
          fecha_alta: '2026-01-01 10:00:00',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await base.db
        .insertInto('suspensiones')
        .values({ usuario_id: id, fecha: '2026-02-01 10:00:00' })
        .execute();
      // Closed before npm starts, so the child process works on a finished file that nobody else
      // holds open.
      await base.cerrar();
      const entorno = { ...process.env };
      // An inherited database URL must not reach the child, which has to work on the temporary
      // file named by `DATABASE_PATH`.
      delete entorno['DATABASE_URL'];
      const env = {
        ...entorno,
        DATABASE_PATH: ruta,
        UPLOAD_DIR: join(carpeta, 'up'),
        STATIC_DIR: join(carpeta, 'app'),
        SEED: '0',
      };
      // Everything after `--` goes to the script and not to npm. The call blocks until the child
      // ends, so its changes are on disk by the time the file is opened again.
      const npm = (...args: string[]) =>
        spawnSync('npm', ['run', '--silent', 'moderar', '--', ...args], { cwd: RAIZ, env, encoding: 'utf8' });
      const lista = npm('listar');
      assert.equal(lista.status, 0, lista.stderr);
      assert.match(lista.stdout, /rita@prueba\.test .*suspendida el 2026-02-01 10:00:00/);
      assert.equal(npm('levantar', 'rita@prueba.test').status, 0);
      const otra = await abrirBaseDeDatos({ path: ruta });
      assert.deepEqual(await otra.db.selectFrom('suspensiones').selectAll().execute(), []);
      await otra.cerrar();
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
    }
  });
});
