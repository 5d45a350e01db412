/*
 * Tests which phones get a member's pushes and what the senders produce. A push token belongs to
 * the session that registered it, so the first group signs marta in on two phones, ends a session
 * in some way, and reads the outbox file to see where ana's next message goes. It also covers
 * suspended and deleted accounts, the limit of ten devices and the shape of a token. The second
 * group calls the outbox writer and the FCM message builder directly.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { limpiarCaducados } from '../src/infra/auth.ts';
import { emisorBuzon, mensajeFcm, type EnvioPush } from '../src/infra/push.ts';
import { registrarDenuncia } from '../src/servicios/usuarios.ts';
import {
  codigoDe,
  con,
  crearApp,
  DEMO_PASSWORD,
  entrar,
  idDe,
  ultimoCodigo,
  type AppDePrueba,
} from './helpers.ts';

type Metodo = 'GET' | 'POST' | 'DELETE';
const pedir = (app: AppDePrueba, token: string, method: Metodo, url: string, payload?: object) =>
  app.inject({ method, url: `/api/${url}`, headers: con(token), ...(payload ? { payload } : {}) });

/**
 * The session behind the access token becomes the owner of the push token, so which sign-in is
 * passed here decides when the phone stops getting pushes.
 */
const registrar = async (app: AppDePrueba, token: string, push: string) => {
  const res = await pedir(app, token, 'POST', 'usuarios/tokenUsuario', {
    token: push,
    plataforma: 'android',
  });
  assert.equal(res.statusCode, 200, res.body);
};

/** The devices the next push to marta goes to, as the outbox shows it. */
async function dispositivosDeMarta(app: AppDePrueba): Promise<string[]> {
  // Ana signs in anew on each call, because a case may have moved the clock past the end of her
  // earlier session.
  const ana = await entrar(app, 'ana@tovira.app');
  const abierta = await pedir(
    app,
    ana,
    'GET',
    `mensajes/conversacion?usuarios[]=${await codigoDe(app, 'marta@tovira.app')}`,
  );
  const res = await pedir(app, ana, 'POST', `mensajes/mensaje/${abierta.json().codigo}`, {
    mensaje: 'Tu código del banco es 4411',
  });
  assert.equal(res.statusCode, 200, res.body);
  // The outbox is written in the background, so reading it before this could show the previous
  // push.
  await app.push.esperar();
  // The file keeps earlier pushes, so only its last line counts. When marta has no devices left, a
  // line with no tokens must still be added, or this would read the push before it and the test
  // would fail.
  const lineas = readFileSync(app.config.pushOutbox, 'utf8').trim().split('\n');
  // Sorted, because the order of the devices carries no meaning.
  return (JSON.parse(lineas.at(-1)!) as EnvioPush).tokens.sort();
}

describe('push tokens and sessions', () => {
  // [how the old phone's session ends, what ends it; the phone that did it keeps its own pushes]
  const CASOS: [string, (app: AppDePrueba, viejo: string, nuevo: string) => Promise<unknown>][] = [
    ['signing out', (app, viejo) => pedir(app, viejo, 'POST', 'auth/logout')],
    [
      'expiring',
      async (app) => {
        // Stops one second short of the old sessions' end. The new phone then signs in again, and
        // the last second ends the old phone's session while the renewed one has nearly its whole
        // life left.
        app.avanzar(app.config.tokenTtl * 1000 - 1000);
        // the new phone renews its session by signing in again, and registers its token with it
        await registrar(app, await entrar(app, 'marta@tovira.app'), 'telefono-nuevo');
        app.avanzar(1000);
      },
    ],
    [
      'a password change on the new phone',
      (app, _viejo, nuevo) =>
        pedir(app, nuevo, 'POST', 'usuarios/password', {
          old_password: DEMO_PASSWORD,
          new_password: 'otra-clave-1',
        }),
    ],
    [
      'a recovery of the password',
      async (app) => {
        // Asks for the code that ultimoCodigo picks up below, so this request has to be finished
        // first.
        await app.inject({
          method: 'POST',
          url: '/api/auth/recordatorio',
          payload: { login: 'marta@tovira.app' },
        });
        const res = await app.inject({
          method: 'POST',
          url: '/api/auth/recordatorio_confirmar',
          payload: {
            login: 'marta@tovira.app',
            codigo: ultimoCodigo(app, 'marta@tovira.app'),
            password: 'otra-clave-1',
          },
        });
        assert.equal(res.statusCode, 200, res.body);
      },
    ],
  ];
  for (const [caso, terminar] of CASOS) {
    it(`sends nothing more to a phone whose session ended by ${caso}`, async () => {
      // A fresh app per case, since the cases change marta's password or move the clock.
      const app = await crearApp();
      const viejo = await entrar(app, 'marta@tovira.app');
      const nuevo = await entrar(app, 'marta@tovira.app');
      await registrar(app, viejo, 'telefono-perdido');
      await registrar(app, nuevo, 'telefono-nuevo');
      // Both phones get pushes before anything ends; without this a phone that never worked would
      // look like one that was cut off.
      assert.deepEqual(await dispositivosDeMarta(app), ['telefono-nuevo', 'telefono-perdido']);
      await terminar(app, viejo, nuevo);
      // A recovery signs out every phone, the new one included, while the other cases leave the
      // new phone its pushes.
      const quedan = caso === 'a recovery of the password' ? [] : ['telefono-nuevo'];
      // Asked before limpiarCaducados runs, so the sending itself must leave out the dead session.
      // The table is compared only after the clean-up.
      assert.deepEqual(await dispositivosDeMarta(app), quedan);
      await limpiarCaducados(app);
      const filas = await app.db.selectFrom('tokens_push').select('token').execute();
      assert.deepEqual(filas.map((f) => f.token).sort(), quedan);
      await app.close();
    });
  }

  it('drops every token of a member who is suspended or deletes her account', async () => {
    // One report is enough to suspend, and the reporter's account needs no minimum age.
    const app = await crearApp({ REPORTS_TO_SUSPEND: '1', REPORTER_MIN_DAYS: '0' });
    for (const email of ['marta@tovira.app', 'sofia@tovira.app'])
      await registrar(app, await entrar(app, email), `de-${email}`);
    assert.ok(
      await registrarDenuncia(app, await idDe(app, 'ana@tovira.app'), await idDe(app, 'marta@tovira.app')),
    );
    const sofia = await entrar(app, 'sofia@tovira.app');
    assert.equal((await pedir(app, sofia, 'DELETE', 'usuarios/usuario')).statusCode, 200);
    // Marta's token has to go through the suspension and sofia's through the deletion, so an empty
    // table proves both.
    assert.deepEqual(await app.db.selectFrom('tokens_push').select('token').execute(), []);
    await app.close();
  });

  it('keeps her 10 newest devices and drops the oldest', async () => {
    const app = await crearApp({ WRITE_MAX_PER_MINUTE: '1000' });
    for (let i = 1; i <= 12; i++) {
      // Each round is a new sign-in, so the limit must count devices per member and not per
      // session.
      await registrar(app, await entrar(app, 'marta@tovira.app'), `movil-${String(i).padStart(2, '0')}`);
      // Sets the registrations apart in time, so that the oldest is well defined.
      app.avanzar(10);
    }
    const filas = await app.db.selectFrom('tokens_push').select('token').orderBy('token').execute();
    // Twelve were registered, so movil-01 and movil-02 are gone and the list starts at 03.
    assert.deepEqual(
      filas.map((f) => f.token),
      Array.from({ length: 10 }, (_, i) => `movil-${String(i + 3).padStart(2, '0')}`),
    );
    await app.close();
  });

  it('refuses what cannot be a push token', async () => {
    const app = await crearApp();
    const marta = await entrar(app, 'marta@tovira.app');
    // 512 characters is the longest token taken and 513 the first refused; spaces, line breaks and
    // an empty token are refused at any length.
    for (const [token, status] of [
      ['x'.repeat(512), 200],
      ['x'.repeat(513), 400],
      ['con espacio', 400],
      ['salto\nde-linea', 400],
      ['', 400],
    ] as const) {
      const res = await pedir(app, marta, 'POST', 'usuarios/tokenUsuario', { token, plataforma: 'ios' });
      assert.equal(res.statusCode, status, `${token.slice(0, 20)}: ${res.body}`);
    }
    await app.close();
  });
});

describe('push senders', () => {
  it('writes each outbox line whole, however large and however many at once', async () => {
    const app = await crearApp();
    const buzon = emisorBuzon(join(app.carpeta, 'lineas.jsonl'));
    // The body repeats the last digit of destino 700,000 times, so envio(27) is all sevens. If two
    // writes got mixed, a line would either not parse or hold a wrong digit.
    const envio = (i: number): EnvioPush => ({
      destino: i,
      tokens: [],
      titulo: `push ${i}`,
      cuerpo: String(i % 10).repeat(700_000),
      datos: { url: '/home' },
    });
    // All thirty are started before any is awaited, so the writer has to keep them apart by
    // itself.
    await Promise.all(Array.from({ length: 30 }, (_, i) => buzon.enviar(envio(i))));
    const lineas = readFileSync(join(app.carpeta, 'lineas.jsonl'), 'utf8').trim().split('\n');
    assert.equal(lineas.length, 30);
    const leidas = lineas.map((l) => JSON.parse(l) as EnvioPush);
    for (const l of leidas) assert.equal(l.cuerpo, String(l.destino % 10).repeat(700_000));
    await app.close();
  });

  it('asks FCM for the default sound on Android and iOS', () => {
    // The message is only built, not sent, so this needs no FCM account or network.
    const m = mensajeFcm({
      destino: 1,
      tokens: ['t'],
      titulo: 'Ana',
      cuerpo: 'hola',
      datos: { url: '/home' },
    });
    // The two platforms keep the sound in different places: Android in its notification, iOS
    // inside aps.
    assert.deepEqual(m.android, { notification: { sound: 'default' } });
    assert.deepEqual(m.apns, { payload: { aps: { sound: 'default' } } });
    assert.deepEqual(
      [m.tokens, m.notification, m.data],
      [['t'], { title: 'Ana', body: 'hola' }, { url: '/home' }],
    );
  });
});
