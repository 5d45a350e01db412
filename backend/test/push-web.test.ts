/*
 * Tests web push from subscribing to delivery, against a local push service with its own test
 * certificate. The first group shares one app and one service: members sign in and subscribe named
 * browsers, ana's messages or direct calls to avisar cause pushes, and the service tells what
 * reached each name. Its tests run in order and some count on subscriptions left by earlier ones,
 * such as marta-portatil. The second group needs no running app and checks the endpoint rules, the
 * address rules and how the VAPID keys are made, kept and refused.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { esPublica, motivoEndpoint, TTL_WEB } from '../src/infra/push-web.ts';
import { clavesVapid } from '../src/infra/vapid.ts';
import { codigoDe, con, crearApp, entrar, idDe, type AppDePrueba } from './helpers.ts';
import { certificadoDePrueba, ServicioPush, type SuscripcionDePrueba } from './support/servicio-push.ts';

type Metodo = 'GET' | 'POST' | 'DELETE';

describe('web push to members’ browsers', () => {
  // Made while the tests are being declared, not in the before hook, because the service below
  // needs the certificate in its constructor.
  const carpeta = mkdtempSync(join(tmpdir(), 'tovira-push-web-'));
  const certificado = certificadoDePrueba(carpeta);
  const servicio = new ServicioPush(certificado);
  let app: AppDePrueba;

  const pedir = (token: string, method: Metodo, url: string, payload?: object) =>
    app.inject({ method, url: `/api/${url}`, headers: con(token), ...(payload ? { payload } : {}) });
  // A browser's own subscription JSON carries expirationTime, usually null, so the route has to
  // accept a body that includes it.
  const suscribir = async (token: string, s: SuscripcionDePrueba) => {
    const res = await pedir(token, 'POST', 'usuarios/suscripcionWeb', { ...s, expirationTime: null });
    assert.equal(res.statusCode, 200, res.body);
  };
  /** Ana writes to marta; answers once every push it caused has been handed over. */
  const anaEscribeAMarta = async (ana: string, mensaje: string) => {
    // Opening the conversation gives the code that the message is then posted to. The wait on
    // esperar matters: without it a test that expects no push could pass just because the push was
    // still on its way.
    const marta = await codigoDe(app, 'marta@tovira.app');
    const abierta = await pedir(ana, 'GET', `mensajes/conversacion?usuarios[]=${marta}`);
    const res = await pedir(ana, 'POST', `mensajes/mensaje/${abierta.json().codigo}`, { mensaje });
    assert.equal(res.statusCode, 200, res.body);
    await app.push.esperar();
  };
  // Gives the stored subscriptions by the short name after /push/, in alphabetical order, so that
  // tests can compare them with the names they passed to servicio.suscripcion.
  const filas = async () =>
    (await app.db.selectFrom('suscripciones_web').select('endpoint').orderBy('endpoint').execute()).map((f) =>
      f.endpoint.replace(/^.*\/push\//, ''),
    );

  before(async () => {
    // The service opens first, and it gets the app's public key the way a browser would, from
    // /api/globals, before any push is sent.
    await servicio.abrir();
    // The raised write limit leaves room for the many subscriptions and messages this group sends
    // within moments.
    app = await crearApp({ WEB_PUSH_LOOPBACK_CA: certificado.cert, WRITE_MAX_PER_MINUTE: '1000' });
    servicio.claveVapid = (await app.inject({ url: '/api/globals' })).json().clave_push_web;
  });
  after(async () => {
    await app.close();
    await servicio.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  });

  it('sends another member’s message to her browser, signed and encrypted, and none to the sender', async () => {
    const ana = await entrar(app, 'ana@tovira.app');
    const marta = await entrar(app, 'marta@tovira.app');
    await suscribir(ana, servicio.suscripcion('ana-portatil'));
    await suscribir(marta, servicio.suscripcion('marta-portatil'));
    // The run of spaces and the line break are there on purpose: the notification body below must
    // show each as a single space.
    await anaEscribeAMarta(ana, 'Nos vemos   mañana\nen la plaza');

    // Looked at first, so that a push the service turned down is reported as a refusal and not as
    // a missing message.
    assert.deepEqual(servicio.rechazos, []);
    assert.equal(servicio.para('ana-portatil').length, 0);
    // Anything after the first push lands in mas, which must be empty: one message gives one push.
    const [push, ...mas] = servicio.para('marta-portatil');
    assert.equal(mas.length, 0);
    const ruta = `/conversacion/${await codigoDe(app, 'ana@tovira.app')}`;
    const { title, body, data } = push!.mensaje.notification;
    assert.deepEqual(
      { title, body, data, ttl: push!.ttl },
      {
        title: 'Ana García',
        body: 'Nos vemos mañana en la plaza',
        data: {
          url: ruta,
          onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: ruta } },
        },
        ttl: TTL_WEB,
      },
    );
  });

  it('sends nothing across a block, in either direction', async () => {
    const [anaId, martaId] = [await idDe(app, 'ana@tovira.app'), await idDe(app, 'marta@tovira.app')];
    const antes = servicio.para('marta-portatil').length;
    // The block is stored one way round, then the other, and deleted in between, so each round
    // proves one direction by itself. The push is the same both times, from ana to marta.
    for (const [origen, destino] of [
      [anaId, martaId],
      [martaId, anaId],
    ]) {
      await app.db
        .insertInto('bloqueos')
        .values({ origen_id: origen!, destino_id: destino!, fecha: '2026-01-01 10:00:00' })
        .execute();
      // Calls the push code directly, so the result rests on its own check for blocks and not on
      // what the message route does with a blocked pair.
      await app.push.avisar(martaId, anaId, { titulo: 'Ana', cuerpo: 'hola', url: '/home' });
      await app.db.deleteFrom('bloqueos').execute();
    }
    assert.equal(servicio.para('marta-portatil').length, antes);
  });

  it('sends nothing to a browser whose session signed out, and forgets it', async () => {
    const ana = await entrar(app, 'ana@tovira.app');
    const marta = await entrar(app, 'marta@tovira.app');
    await suscribir(marta, servicio.suscripcion('marta-prestado'));
    assert.equal((await pedir(marta, 'POST', 'auth/logout')).statusCode, 200);
    // Marta's other sessions are still open, so this message may well reach her other browsers;
    // the checks look at marta-prestado alone.
    await anaEscribeAMarta(ana, 'Hola');
    assert.equal(servicio.para('marta-prestado').length, 0);
    assert.ok(!(await filas()).includes('marta-prestado'));
  });

  it('sends nothing through a session that has expired, before any clean-up', async () => {
    // A second app, because moving the clock by a whole session would also sign out the members of
    // the shared one. It uses the same VAPID file, so its key is the one the push service already
    // holds.
    const otra = await crearApp({ WEB_PUSH_LOOPBACK_CA: certificado.cert, VAPID_FILE: app.config.vapidFile });
    try {
      const marta = await entrar(otra, 'marta@tovira.app');
      const alta = await otra.inject({
        method: 'POST',
        url: '/api/usuarios/suscripcionWeb',
        headers: con(marta),
        payload: servicio.suscripcion('marta-caducada'),
      });
      assert.equal(alta.statusCode, 200, alta.body);
      // tokenTtl is in seconds and the clock moves in milliseconds. The jump is exactly one
      // session long, so a session must count as over at its very end.
      otra.avanzar(otra.config.tokenTtl * 1000);
      const [martaId, anaId] = [await idDe(otra, 'marta@tovira.app'), await idDe(otra, 'ana@tovira.app')];
      // No clean-up is called before this, so the session's age alone has to stop the push.
      await otra.push.avisar(martaId, anaId, { titulo: 'Ana', cuerpo: 'hola', url: '/home' });
      assert.equal(servicio.para('marta-caducada').length, 0);
    } finally {
      await otra.close();
    }
  });

  it('forgets a subscription its push service answers 410, and keeps one that answers 500', async () => {
    const ana = await entrar(app, 'ana@tovira.app');
    const marta = await entrar(app, 'marta@tovira.app');
    await suscribir(marta, servicio.suscripcion('marta-baja'));
    await suscribir(marta, servicio.suscripcion('marta-caido'));
    // 410 means the subscription is gone for good, while 500 may pass, so only the first may cost
    // the member her browser.
    servicio.responder('marta-baja', 410);
    servicio.responder('marta-caido', 500);
    // Counted beforehand because earlier tests have already sent pushes to this browser. One more
    // afterwards shows that two failing browsers do not hold up a third.
    const antes = servicio.para('marta-portatil').length;
    await anaEscribeAMarta(ana, 'Hola otra vez');
    const quedan = await filas();
    assert.ok(!quedan.includes('marta-baja'), quedan.join());
    assert.ok(quedan.includes('marta-caido') && quedan.includes('marta-portatil'), quedan.join());
    assert.equal(servicio.para('marta-portatil').length, antes + 1, 'her other browser still gets it');
  });

  it('keeps a member’s 10 newest browsers, and moves a browser to whoever subscribed in it last', async () => {
    // Clears what earlier tests left, since the lists below must hold these browsers and no
    // others.
    await app.db.deleteFrom('suscripciones_web').execute();
    const lucia = await entrar(app, 'lucia@tovira.app');
    // Two digits make alphabetical order, which filas uses, the same as the order of subscribing.
    const nombres = Array.from({ length: 12 }, (_, i) => `lucia-${String(i + 1).padStart(2, '0')}`);
    const suscripciones = nombres.map((n) => servicio.suscripcion(n));
    for (const s of suscripciones) {
      await suscribir(lucia, s);
      // Each subscription gets its own moment; with equal times it would not be settled which ones
      // are the oldest.
      app.avanzar(10);
    }
    // Of the twelve, lucia-01 and lucia-02 are the oldest and drop out, which leaves 03 to 12.
    assert.deepEqual(await filas(), nombres.slice(2));
    // Index 11 is lucia-12. Sofia subscribes with the same endpoint, so the row changes owner and
    // no second one appears.
    await suscribir(await entrar(app, 'sofia@tovira.app'), suscripciones[11]!);
    const deSofia = await app.db
      .selectFrom('suscripciones_web')
      .select('usuario_id')
      .where('endpoint', '=', suscripciones[11]!.endpoint)
      .executeTakeFirstOrThrow();
    assert.equal(deSofia.usuario_id, await idDe(app, 'sofia@tovira.app'));
    // She forgets her own browser, never another member's.
    for (const s of [suscripciones[10]!, suscripciones[11]!]) {
      // Both requests answer 200, even the one for the browser that is now sofia's. Only the rows
      // tell them apart: lucia-11 is gone and lucia-12 stays.
      const res = await pedir(lucia, 'DELETE', 'usuarios/suscripcionWeb', { endpoint: s.endpoint });
      assert.equal(res.statusCode, 200);
    }
    assert.deepEqual(
      await filas(),
      nombres.slice(2).filter((n) => n !== 'lucia-11'),
    );
  });

  it('refuses what cannot be a browser subscription', async () => {
    const marta = await entrar(app, 'marta@tovira.app');
    const buena = servicio.suscripcion('marta-revisada');
    const punto = Buffer.from(buena.keys.p256dh, 'base64url');
    // The key is an uncompressed point of 65 bytes, and byte 64 is the last of its second
    // coordinate. Flipping one bit there keeps the length and the prefix right, so only a real
    // check against the curve can refuse it.
    punto[64] = punto[64]! ^ 1;
    // The good subscription goes first and the others change one part of it, so a 400 comes from
    // that part. 'AAAA' decodes to 3 bytes, where an auth secret has 16.
    const CASOS: [string, object, number][] = [
      ['a good one', buena, 200],
      ['plain http', { ...buena, endpoint: buena.endpoint.replace('https:', 'http:') }, 400],
      ['a private address', { ...buena, endpoint: 'https://192.168.1.10/push/x' }, 400],
      ['a bare IP', { ...buena, endpoint: 'https://8.8.8.8/push/x' }, 400],
      ['an inside name', { ...buena, endpoint: 'https://servicio.internal/push/x' }, 400],
      ['credentials', { ...buena, endpoint: 'https://a:b@push.example.com/x' }, 400],
      ['too long', { ...buena, endpoint: `https://push.example.com/${'x'.repeat(1024)}` }, 400],
      [
        'a key off the curve',
        { ...buena, keys: { ...buena.keys, p256dh: punto.toString('base64url') } },
        400,
      ],
      ['a short auth secret', { ...buena, keys: { ...buena.keys, auth: 'AAAA' } }, 400],
      ['no keys', { endpoint: buena.endpoint }, 400],
    ];
    for (const [caso, cuerpo, status] of CASOS) {
      const res = await pedir(marta, 'POST', 'usuarios/suscripcionWeb', cuerpo);
      assert.equal(res.statusCode, status, `${caso}: ${res.body}`);
    }
  });
});

describe('web push endpoints and VAPID keys', () => {
  it('takes only public https hosts, and this machine only when a test allows it', () => {
    const CASOS: [string, boolean, boolean][] = [
      // [endpoint, accepted, accepted with WEB_PUSH_LOOPBACK_CA]
      ['https://fcm.googleapis.com/fcm/send/abc', true, true],
      ['https://updates.push.services.mozilla.com/wpush/v2/abc', true, true],
      ['https://127.0.0.1:4000/push/a', false, true],
      ['https://[::1]:4000/push/a', false, true],
      ['https://localhost/push/a', false, true],
      ['http://127.0.0.1:4000/push/a', false, false],
      ['https://10.0.0.1/push/a', false, false],
      ['https://[fe80::1]/push/a', false, false],
      ['https://intranet/push/a', false, false],
      ['https://impresora.local/push/a', false, false],
      ['no es una dirección', false, false],
    ];
    for (const [endpoint, normal, enPruebas] of CASOS) {
      // motivoEndpoint gives the reason for a refusal, so undefined means the endpoint is
      // accepted.
      assert.equal(
        motivoEndpoint(endpoint, { webPushLoopbackCa: undefined }) === undefined,
        normal,
        endpoint,
      );
      assert.equal(
        motivoEndpoint(endpoint, { webPushLoopbackCa: '/ca.pem' }) === undefined,
        enPruebas,
        endpoint,
      );
    }
  });

  it('resolves a name to public addresses only', () => {
    const CASOS: [string, boolean][] = [
      ['142.250.184.10', true],
      ['2a00:1450:4003:80f::200a', true],
      ['172.32.0.1', true],
      ['127.0.0.1', false],
      ['10.1.2.3', false],
      ['172.16.5.4', false],
      ['192.168.0.1', false],
      ['169.254.169.254', false],
      ['100.64.0.1', false],
      ['::1', false],
      ['::ffff:127.0.0.1', false],
      ['fd00::1', false],
      ['fe80::1', false],
    ];
    for (const [direccion, publica] of CASOS) assert.equal(esPublica(direccion), publica, direccion);
  });

  it('makes its keys once into a file only the server reads, and keeps them across restarts', async () => {
    const carpeta = mkdtempSync(join(tmpdir(), 'tovira-vapid-'));
    // The datos folder does not exist yet, so making the keys has to create it too.
    const config = loadConfig({ VAPID_FILE: join(carpeta, 'datos', 'vapid.json') });
    // The first call finishes before the second starts, so the second finds the file already
    // there, as a restarted server would.
    const [primera, segunda] = [await clavesVapid(config), await clavesVapid(config)];
    assert.deepEqual(primera, segunda);
    assert.equal(Buffer.from(primera.publica, 'base64url').length, 65);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for anyone else.
    assert.equal(statSync(config.vapidFile).mode & 0o777, 0o600);
    // Set as settings, they are taken as they are.
    const dadas = loadConfig({
      VAPID_PUBLIC_KEY: primera.publica,
      VAPID_PRIVATE_KEY: primera.privada,
      VAPID_FILE: join(carpeta, 'otro.json'),
    });
    assert.deepEqual(await clavesVapid(dadas), primera);
    // statSync throws when there is no such file, which shows that keys given as settings are not
    // written to disk.
    assert.throws(() => statSync(dadas.vapidFile));
    rmSync(carpeta, { recursive: true, force: true });
  });

  it('refuses VAPID settings that cannot work, without showing the private key', () => {
    // Both have the right length, 65 and 32 bytes, so the first two cases fail for the missing
    // partner alone. The third adds a character to the private key: 43 become 44, which decode to
    // 33 bytes.
    const publica = Buffer.alloc(65, 4).toString('base64url');
    const privada = Buffer.alloc(32, 7).toString('base64url');
    const CASOS: [Record<string, string>, RegExp][] = [
      [{ VAPID_PUBLIC_KEY: publica }, /falta VAPID_PRIVATE_KEY/],
      [{ VAPID_PRIVATE_KEY: privada }, /falta VAPID_PUBLIC_KEY/],
      [{ VAPID_PUBLIC_KEY: publica, VAPID_PRIVATE_KEY: `${privada}x` }, /VAPID_PRIVATE_KEY debe ser/],
      [{ VAPID_SUBJECT: 'tovira.app' }, /VAPID_SUBJECT debe ser/],
    ];
    for (const [env, error] of CASOS) {
      // assert.throws fails unless this check returns true, so a message that names the right
      // setting but repeats the private key fails as well.
      assert.throws(
        () => loadConfig(env),
        (err: Error) => error.test(err.message) && !err.message.includes(privada),
      );
    }
  });
});
