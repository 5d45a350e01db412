/*
 * Follows a member's account through the HTTP interface: sign-in, its limits, the proof that
 * recognises a device, sign-out, registration, recovery by mail and change of password. Tests that
 * use up counters or change passwords build their own app, since both would spoil later sign-ins;
 * the plain sign-in and registration groups share one. Time passes only through avanzar, which
 * lets tests stand exactly on the edge of a window. Recovery codes are read from the mails the app
 * wrote, and perfil serves throughout to tell whether a token is still alive.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { con, correos, crearApp, entrar, ultimoCodigo, type AppDePrueba } from './helpers.ts';

const SESION = 'Tu sesión ha caducado. Vuelve a iniciar sesión.';
const CREDENCIALES = 'Email o contraseña incorrectos.';
/**
 * The text of the fixed limits; the growing wait has another one that names the seconds.
 */
const DEMASIADOS = 'Demasiados intentos. Inténtalo de nuevo en unos minutos.';
/**
 * One text for a wrong, used, replaced or expired code, so the answer does not say which it was.
 */
const CODIGO_MAL = 'El código no es válido o ha caducado.';

/**
 * Sends no address of its own, so these calls all count as coming from the same one, 127.0.0.1.
 */
const login = (app: AppDePrueba, login: string, password: string) =>
  app.inject({ method: 'POST', url: '/api/auth/login', payload: { login, password } });
const perfil = (app: AppDePrueba, token: string) =>
  app.inject({ url: '/api/usuarios/perfil', headers: con(token) });

describe('sign-in', () => {
  let app: AppDePrueba;
  before(async () => {
    app = await crearApp();
  });
  after(() => app.close());

  it('answers a token and the own profile, whatever the case of the address', async () => {
    // Spaces around the address and capitals in it must not matter, though the account is stored
    // under the plain form.
    const res = await login(app, '  ANA@Tovira.app ', 'tovira2026');
    assert.equal(res.statusCode, 200);
    const { token, usuario } = res.json();
    // 43 characters of base64url are what 32 random bytes take without padding.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(usuario.nombre, 'Ana García');
    assert.equal(usuario.sexo, 2);
    assert.equal(usuario.iniciales, 'AG');
    assert.ok(usuario.following.length >= 4);
    assert.equal((await perfil(app, token)).json().codigo, usuario.codigo);
  });

  it('never stores the token itself', async () => {
    const token = await entrar(app, 'ana@tovira.app');
    const filas = await app.db.selectFrom('tokens').select('hash').execute();
    // 64 hexadecimal digits are the length of a 256-bit digest, so a copy of the table gives
    // nobody a token to send.
    assert.ok(filas.every((f) => f.hash !== token && /^[0-9a-f]{64}$/.test(f.hash)));
  });

  // The same status and text for a wrong password and an unknown address keep the answer from
  // telling who is a member. Empty strings count as failed credentials too.
  for (const [caso, email, password] of [
    ['wrong password', 'ana@tovira.app', 'otra-cosa'],
    ['unknown address', 'nadie@tovira.app', 'tovira2026'],
    ['empty fields', '', ''],
  ] as const) {
    it(`refuses a sign-in with ${caso} with 401 and one text`, async () => {
      const res = await login(app, email, password);
      assert.equal(res.statusCode, 401);
      assert.deepEqual(res.json(), { error: CREDENCIALES });
    });
  }

  // Here the body itself has the wrong shape, so it is refused with 400 before any credentials are
  // compared.
  for (const [caso, payload] of [
    ['a body without password', { login: 'ana@tovira.app' }],
    ['a number as login', { login: 5, password: 'x' }],
    ['no body at all', undefined],
  ] as const) {
    it(`answers ${caso} with 400 and an error text`, async () => {
      const res = await app.inject({ method: 'POST', url: '/api/auth/login', payload });
      assert.equal(res.statusCode, 400);
      assert.equal(typeof res.json().error, 'string');
    });
  }

  it('refuses missing, unknown and expired tokens with 401', async () => {
    const token = await entrar(app, 'lucia@tovira.app');
    assert.equal((await perfil(app, token)).statusCode, 200);
    for (const headers of [{}, con('no-es-un-token')]) {
      const res = await app.inject({ url: '/api/usuarios/perfil', headers });
      assert.equal(res.statusCode, 401);
      assert.deepEqual(res.json(), { error: SESION });
    }
    // tokenTtl is in seconds and the clock in milliseconds. One second before the end the token
    // works, and at the exact end it does not; the use in between has not prolonged it.
    app.avanzar(app.config.tokenTtl * 1000 - 1000);
    assert.equal((await perfil(app, token)).statusCode, 200);
    app.avanzar(1000);
    const res = await perfil(app, token);
    assert.equal(res.statusCode, 401);
    assert.deepEqual(res.json(), { error: SESION });
  });
});

describe('sign-in rate limit', () => {
  // The growing wait between failures has its own test; here only the window's ceiling.
  const sinEspera = { LOGIN_DELAY_AFTER: '1000' };

  it('locks a login after 10 failures until the window passes', async () => {
    const app = await crearApp(sinEspera);
    for (let i = 0; i < 10; i++) assert.equal((await login(app, 'marta@tovira.app', 'mal')).statusCode, 401);
    // The password is right this time, so the 429 shows that a locked login is refused whatever is
    // sent.
    const bloqueada = await login(app, 'marta@tovira.app', 'tovira2026');
    assert.equal(bloqueada.statusCode, 429);
    assert.deepEqual(bloqueada.json(), { error: DEMASIADOS });
    // other logins are unaffected
    assert.equal((await login(app, 'ana@tovira.app', 'tovira2026')).statusCode, 200);
    app.avanzar(app.config.loginWindowMs);
    assert.equal((await login(app, 'marta@tovira.app', 'tovira2026')).statusCode, 200);
    await app.close();
  });

  it('clears the count of a login on a successful sign-in', async () => {
    const app = await crearApp(sinEspera);
    // Nine failures on each side of a success make eighteen. If the success did not clear the
    // count, the second failure after it would already meet the lock of ten.
    for (let i = 0; i < 9; i++) await login(app, 'sofia@tovira.app', 'mal');
    assert.equal((await login(app, 'sofia@tovira.app', 'tovira2026')).statusCode, 200);
    for (let i = 0; i < 9; i++) assert.equal((await login(app, 'sofia@tovira.app', 'mal')).statusCode, 401);
    assert.equal((await login(app, 'sofia@tovira.app', 'tovira2026')).statusCode, 200);
    await app.close();
  });

  it('limits the sign-in requests of one address', async () => {
    // Successful sign-ins count as well, and for different logins: three are let in and the fourth
    // is refused, though its password is right.
    const app = await crearApp({ LOGIN_MAX_REQUESTS: '3' });
    for (const email of ['ana@tovira.app', 'lucia@tovira.app', 'marta@tovira.app']) await entrar(app, email);
    assert.equal((await login(app, 'sofia@tovira.app', 'tovira2026')).statusCode, 429);
    app.avanzar(app.config.loginWindowMs);
    assert.equal((await login(app, 'sofia@tovira.app', 'tovira2026')).statusCode, 200);
    await app.close();
  });

  // Each case sets one limit and the addresses the guesses come from. comprobadas is how many of
  // the 50 get as far as a password check, and suDispositivo is what the member then gets from an
  // address that has not failed.
  for (const caso of [
    {
      caso: 'from one address, up to the limit of that address and login',
      env: { LOGIN_MAX_FAILS: '10' },
      ip: () => '10.0.0.1',
      comprobadas: 10,
      // a stranger's guesses do not lock out the member's own device
      suDispositivo: 200,
    },
    {
      caso: 'from many addresses, up to the ceiling of the login',
      env: { LOGIN_MAX_ACCOUNT_FAILS: '20' },
      ip: (i: number) => `10.0.1.${i}`,
      comprobadas: 20,
      suDispositivo: 429,
    },
  ] as {
    caso: string;
    env: Record<string, string>;
    /**
     * Gives the address for guess number i: a constant in the first case, a different one for each
     * guess in the second.
     */
    ip: (i: number) => string;
    comprobadas: number;
    suDispositivo: number;
  }[]) {
    it(`checks parallel wrong guesses ${caso.caso}`, async () => {
      const app = await crearApp({ ...sinEspera, ...caso.env });
      // All 50 go out together, so a failure counted only after the slow password check would let
      // too many through.
      const respuestas = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          app.inject({
            method: 'POST',
            url: '/api/auth/login',
            remoteAddress: caso.ip(i),
            payload: { login: 'marta@tovira.app', password: `mal-${i}` },
          }),
        ),
      );
      const estados = respuestas.map((r) => r.statusCode);
      // 401 means the guess was checked and 429 that it was stopped before: 10 and 40 in the first
      // case, 20 and 30 in the second.
      assert.equal(estados.filter((s) => s === 401).length, caso.comprobadas);
      assert.equal(estados.filter((s) => s === 429).length, 50 - caso.comprobadas);
      for (const r of respuestas.filter((r) => r.statusCode === 429))
        assert.deepEqual(r.json(), { error: DEMASIADOS });
      // The right password from a fresh address. The count of one address does not touch it, but
      // the ceiling of the login holds for every address.
      const propia = () =>
        app.inject({
          method: 'POST',
          url: '/api/auth/login',
          remoteAddress: '192.168.1.20',
          payload: { login: 'marta@tovira.app', password: 'tovira2026' },
        });
      assert.equal((await propia()).statusCode, caso.suDispositivo);
      app.avanzar(app.config.loginWindowMs);
      assert.equal((await propia()).statusCode, 200);
      await app.close();
    });
  }

  it('makes each failure of one address beyond the third wait longer, and tells how long', async () => {
    const app = await crearApp();
    const desde = (remoteAddress: string, password: string) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress,
        payload: { login: 'carmen@tovira.app', password },
      });
    // The first four failures are answered without delay, and the fourth sets the first wait, of 2
    // seconds.
    for (let i = 0; i < 4; i++) assert.equal((await desde('10.0.0.7', 'mal')).statusCode, 401);
    // Each round shows that the right password is refused during the wait, then lets the wait end
    // and fails once more, which doubles the next one: 2, 4, 8. The tries refused meanwhile do not
    // lengthen it.
    for (const segundos of [2, 4, 8]) {
      const espera = await desde('10.0.0.7', 'tovira2026');
      assert.equal(espera.statusCode, 429);
      assert.deepEqual(espera.json(), {
        error: `Demasiados intentos seguidos. Espera ${segundos} segundos y vuelve a intentarlo.`,
      });
      assert.equal(espera.headers['retry-after'], String(segundos));
      // her own device is not kept waiting
      assert.equal((await desde('192.168.1.20', 'tovira2026')).statusCode, 200);
      app.avanzar(segundos * 1000 - 1);
      // One millisecond early is still too early. It also shows that the success from the other
      // address just above did not release this one.
      assert.equal((await desde('10.0.0.7', 'mal')).statusCode, 429);
      app.avanzar(1);
      assert.equal((await desde('10.0.0.7', 'mal')).statusCode, 401);
    }
    // The failure at the end of the 8-second round set a wait of 16 seconds.
    app.avanzar(16_000);
    assert.equal((await desde('10.0.0.7', 'tovira2026')).statusCode, 200);
    // a success starts that address afresh
    for (let i = 0; i < 4; i++) assert.equal((await desde('10.0.0.7', 'mal')).statusCode, 401);
    await app.close();
  });
});

describe('device proof', () => {
  // Signs in from a chosen address. The proof is left out of the body entirely when none is given,
  // as a new device would do.
  const entrarDesde = (
    app: AppDePrueba,
    remoteAddress: string,
    login: string,
    password: string,
    dispositivo?: string,
  ) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress,
      payload: { login, password, ...(dispositivo !== undefined && { dispositivo }) },
    });

  it('comes with every sign-in, tied to its login, and is answered back unchanged', async () => {
    const app = await crearApp();
    const primera = (await login(app, 'marta@tovira.app', 'tovira2026')).json();
    // Two base64url parts joined by a dot.
    assert.match(primera.dispositivo, /^[\w-]{16,}\.[\w-]{16,}$/);
    const otra = (await login(app, 'marta@tovira.app', 'tovira2026')).json().dispositivo;
    assert.notEqual(otra, primera.dispositivo, 'each new device gets its own');
    // A device that shows its proof gets the same one back, so its failures keep being counted
    // under one identity.
    const again = await entrarDesde(app, '127.0.0.1', 'marta@tovira.app', 'tovira2026', primera.dispositivo);
    assert.equal(again.json().dispositivo, primera.dispositivo);
    const alta = await app.inject({
      method: 'POST',
      url: '/api/auth/registro',
      payload: { login: 'nueva-socia@tovira.app', password: 'secreta123' },
    });
    // Registration signs the member in, so it hands out a proof as well.
    assert.match(alta.json().dispositivo, /^[\w-]{16,}\.[\w-]{16,}$/);
    await app.close();
  });

  it('lets her in on her own device after 26 addresses used up the login with 4 guesses each', async () => {
    const app = await crearApp();
    const suyo = (await entrarDesde(app, '127.0.0.1', 'marta@tovira.app', 'tovira2026')).json().dispositivo;
    const deLucia = (await entrarDesde(app, '127.0.0.1', 'lucia@tovira.app', 'tovira2026')).json()
      .dispositivo;
    const estados: number[] = [];
    for (let ip = 0; ip < 26; ip++) {
      // Four guesses per address stay just short of the growing wait, which would stop a fifth.
      // Together they make 26 x 4 = 104.
      for (let i = 0; i < 4; i++) {
        estados.push(
          (await entrarDesde(app, `127.0.1.${ip + 2}`, 'marta@tovira.app', `mal-${i}`)).statusCode,
        );
      }
    }
    // The first 100 guesses are checked and the last 4 meet the ceiling of the login, which
    // therefore stands at 100 here.
    assert.deepEqual(
      [estados.filter((s) => s === 401).length, estados.filter((s) => s === 429).length],
      [100, 4],
    );
    const [firma, sello] = suyo.split('.');
    // Every line uses the right password from the same address, so only the proof decides. That of
    // lucia is genuine but belongs to another login, and the tampered one differs in its last two
    // characters. Her own device comes again at the end to show that the refusals in between did
    // it no harm.
    for (const [caso, dispositivo, status] of [
      ['her device', suyo, 200],
      ['a new device', undefined, 429],
      ["another login's proof", deLucia, 429],
      ['a tampered proof', `${firma}.${sello.slice(0, -2)}xx`, 429],
      ['a made-up proof', 'x'.repeat(30), 429],
      ['her device again', suyo, 200],
    ] as const) {
      const res = await entrarDesde(app, '127.0.0.1', 'marta@tovira.app', 'tovira2026', dispositivo);
      assert.equal(res.statusCode, status, caso);
    }
    await app.close();
  });

  it('holds a device by its own failures, and no other device of hers, until a recovery', async () => {
    const app = await crearApp({ LOGIN_DELAY_AFTER: '1000' });
    const movil = (await login(app, 'marta@tovira.app', 'tovira2026')).json().dispositivo;
    const tableta = (await login(app, 'marta@tovira.app', 'tovira2026')).json().dispositivo;
    // Each failure comes from a new address but with the same proof, so no address gets beyond one
    // and only the count of the device reaches ten.
    for (let i = 0; i < 10; i++) {
      const res = await entrarDesde(app, `127.0.2.${i}`, 'marta@tovira.app', 'mal', movil);
      assert.equal(res.statusCode, 401);
    }
    assert.equal(
      (await entrarDesde(app, '127.0.2.50', 'marta@tovira.app', 'tovira2026', movil)).statusCode,
      429,
    );
    // Same address and password as the refused call, with the other proof: the hold lies on the
    // phone, not on the address or the login.
    assert.equal(
      (await entrarDesde(app, '127.0.2.50', 'marta@tovira.app', 'tovira2026', tableta)).statusCode,
      200,
    );
    // A recovery proves the mailbox is hers: the held device signs in with the new password at once.
    await app.inject({
      method: 'POST',
      url: '/api/auth/recordatorio',
      payload: { login: 'marta@tovira.app' },
    });
    const confirmada = await app.inject({
      method: 'POST',
      url: '/api/auth/recordatorio_confirmar',
      payload: {
        login: 'marta@tovira.app',
        codigo: ultimoCodigo(app, 'marta@tovira.app'),
        password: 'nueva-clave-1',
      },
    });
    assert.equal(confirmada.statusCode, 200, confirmada.body);
    // The old proof is still accepted after the change of password, and the ten failures counted
    // against it are gone.
    assert.equal(
      (await entrarDesde(app, '127.0.2.50', 'marta@tovira.app', 'nueva-clave-1', movil)).statusCode,
      200,
    );
    await app.close();
  });
});

describe('signing out', () => {
  // The headers may be left out, which lets a test sign out without any token.
  const salir = (app: AppDePrueba, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: '/api/auth/logout', headers });

  it('ends only the session of the token sent', async () => {
    const app = await crearApp();
    const este = await entrar(app, 'paula@tovira.app');
    const otro = await entrar(app, 'paula@tovira.app');
    const res = await salir(app, con(este));
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), {});
    // Two tokens of the same member: only the one that was sent dies.
    assert.equal((await perfil(app, este)).statusCode, 401);
    assert.equal((await perfil(app, otro)).statusCode, 200);
    await app.close();
  });

  it('answers {} and never 401 without a live token', async () => {
    const app = await crearApp();
    const terminado = await entrar(app, 'paula@tovira.app');
    await salir(app, con(terminado));
    const caducado = await entrar(app, 'elena@tovira.app');
    // A whole lifetime passes, so the token of elena has expired although nobody ended it.
    app.avanzar(app.config.tokenTtl * 1000);
    // No token, an invented one, a very long one, one already signed out and an expired one. In
    // each case the session is gone, which is what the caller asked for, so there is no error to
    // report.
    for (const headers of [{}, con('no-es-un-token'), con('x'.repeat(500)), con(terminado), con(caducado)]) {
      const res = await salir(app, headers);
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), {});
    }
    await app.close();
  });
});

describe('registration', () => {
  let app: AppDePrueba;
  before(async () => {
    app = await crearApp();
  });
  after(() => app.close());

  it('creates a member with an empty profile and signs her in', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/registro',
      payload: { login: 'Rosa@Ejemplo.es', password: 'secreta123' },
    });
    assert.equal(res.statusCode, 200);
    const { token, usuario } = res.json();
    assert.equal(usuario.nombre, '');
    assert.equal(usuario.sexo, null);
    // With no name yet, the initial is taken from the address.
    assert.equal(usuario.iniciales, 'R');
    assert.equal(usuario.ruta_imagen, '');
    assert.match(usuario.color, /^#[0-9A-F]{6}$/i);
    // The number shown to others has at least six digits and is not the row's id.
    assert.ok(String(usuario.codigo).length >= 6 && usuario.codigo !== usuario.id);
    assert.equal((await perfil(app, token)).statusCode, 200);
    // She registered with capitals and enters without them, so the address is stored in its plain
    // form.
    await entrar(app, 'rosa@ejemplo.es', 'secreta123');
  });

  // The capitals in the first address must not get round the check for an existing account, and
  // the short password has seven characters, one too few.
  for (const [caso, payload, status, error] of [
    [
      'an address already registered',
      { login: 'ANA@tovira.app', password: 'secreta123' },
      409,
      'Ya existe una cuenta con este email.',
    ],
    ['a malformed address', { login: 'rosa@', password: 'secreta123' }, 400, 'El email no es válido.'],
    [
      'a short password',
      { login: 'otra@ejemplo.es', password: '1234567' },
      400,
      'La contraseña debe tener al menos 8 caracteres.',
    ],
  ] as const) {
    it(`refuses ${caso}`, async () => {
      const res = await app.inject({ method: 'POST', url: '/api/auth/registro', payload });
      assert.equal(res.statusCode, status);
      assert.deepEqual(res.json(), { error });
    });
  }
});

describe('password recovery', () => {
  const pedir = (app: AppDePrueba, login: string) =>
    app.inject({ method: 'POST', url: '/api/auth/recordatorio', payload: { login } });
  const confirmar = (app: AppDePrueba, login: string, codigo: string, password = 'nueva-clave-1') =>
    app.inject({
      method: 'POST',
      url: '/api/auth/recordatorio_confirmar',
      payload: { login, codigo, password },
    });
  // A code that is certainly wrong: the next number, kept at six digits. 000041 becomes 000042,
  // and 999999 wraps round to 000000.
  const otro = (codigo: string) => String((Number(codigo) + 1) % 1_000_000).padStart(6, '0');

  it('mails a code that sets the password once and ends every session', async () => {
    const app = await crearApp();
    const viejo = await entrar(app, 'ana@tovira.app');
    const res = await pedir(app, 'Ana@tovira.app');
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), {});
    const [mail] = correos(app);
    // Mail lines may end in CRLF, and $ matches only before the LF, hence the optional \r.
    assert.match(mail!, /^To: ana@tovira\.app\r?$/m);
    assert.match(mail!, /^From: Tovira <no-responder@tovira\.app>\r?$/m);
    assert.match(mail!, /^Content-Type: text\/plain; charset=utf-8\r?$/m);
    assert.match(mail!, /^Date: .+$/m);
    assert.match(mail!, /^Subject: .+$/m);
    const codigo = ultimoCodigo(app, 'ana@tovira.app');
    const hecho = await confirmar(app, 'ana@tovira.app', codigo);
    assert.equal(hecho.statusCode, 200);
    assert.deepEqual(hecho.json(), {});
    // The session opened before the recovery ends with it, so whoever held the old password is out
    // as well.
    assert.equal((await perfil(app, viejo)).statusCode, 401);
    assert.equal((await login(app, 'ana@tovira.app', 'tovira2026')).statusCode, 401);
    await entrar(app, 'ana@tovira.app', 'nueva-clave-1');
    // The code was right a moment ago; only having been used makes it fail now.
    const otraVez = await confirmar(app, 'ana@tovira.app', codigo, 'tercera-clave');
    assert.equal(otraVez.statusCode, 400);
    assert.deepEqual(otraVez.json(), { error: CODIGO_MAL });
    await app.close();
  });

  it('answers an unknown address exactly like a known one and mails nothing', async () => {
    const app = await crearApp();
    const conocida = await pedir(app, 'lucia@tovira.app');
    const desconocida = await pedir(app, 'nadie@tovira.app');
    // The two answers are compared with each other, so any difference shows, whatever the text is.
    assert.equal(desconocida.statusCode, conocida.statusCode);
    assert.equal(desconocida.body, conocida.body);
    assert.equal(correos(app).length, 1);
    // Confirming for an unknown address fails like a wrong code, not with an error of its own.
    assert.equal((await confirmar(app, 'nadie@tovira.app', '123456')).statusCode, 400);
    await app.close();
  });

  it('lets a code expire after 15 minutes', async () => {
    const app = await crearApp();
    await pedir(app, 'marta@tovira.app');
    const codigo = ultimoCodigo(app, 'marta@tovira.app');
    // At exactly 15 minutes the code is already dead.
    app.avanzar(15 * 60_000);
    assert.deepEqual((await confirmar(app, 'marta@tovira.app', codigo)).json(), { error: CODIGO_MAL });
    await app.close();
  });

  it('burns a code after five wrong tries', async () => {
    const app = await crearApp();
    await pedir(app, 'sofia@tovira.app');
    const codigo = ultimoCodigo(app, 'sofia@tovira.app');
    for (let i = 0; i < 5; i++)
      assert.equal((await confirmar(app, 'sofia@tovira.app', otro(codigo))).statusCode, 400);
    // The right code, sent as the sixth try, no longer helps.
    assert.equal((await confirmar(app, 'sofia@tovira.app', codigo)).statusCode, 400);
    // The old password still works: a failed recovery changes nothing and does not count against
    // the sign-in.
    await entrar(app, 'sofia@tovira.app');
    await app.close();
  });

  it('refuses a malformed address with 400', async () => {
    const app = await crearApp();
    for (const direccion of ['rosa@', 'sin-arroba', 'dos@@tovira.app', 'con espacio@tovira.app']) {
      const res = await pedir(app, direccion);
      assert.equal(res.statusCode, 400);
      assert.deepEqual(res.json(), { error: 'El email no es válido.' });
    }
    assert.equal(correos(app).length, 0);
    await app.close();
  });

  it('mails at most three codes per account and window, answering as always', async () => {
    const app = await crearApp();
    // Its body is the yardstick for the six answers below, so neither the limit nor the existence
    // of the account shows.
    const desconocida = await pedir(app, 'nadie@tovira.app');
    for (let i = 0; i < 6; i++) {
      const res = await pedir(app, 'lucia@tovira.app');
      assert.equal(res.statusCode, 200);
      assert.equal(res.body, desconocida.body);
    }
    // Three of the six requests sent a mail; the others looked the same from outside.
    assert.equal(correos(app).length, 3);
    // the requests beyond the limit leave the last mailed code working
    assert.equal(
      (await confirmar(app, 'lucia@tovira.app', ultimoCodigo(app, 'lucia@tovira.app'))).statusCode,
      200,
    );
    // other accounts keep their own count
    await pedir(app, 'marta@tovira.app');
    assert.equal(correos(app).length, 4);
    // A new window gives lucia her allowance back, and the fifth mail goes out.
    app.avanzar(app.config.loginWindowMs);
    await pedir(app, 'lucia@tovira.app');
    assert.equal(correos(app).length, 5);
    await app.close();
  });

  it('gives a new code no new guesses within the window', async () => {
    const app = await crearApp();
    await pedir(app, 'elena@tovira.app');
    const primero = ultimoCodigo(app, 'elena@tovira.app');
    // Four wrong tries on the first code and one on the second make five. They are added up for
    // the account, so the second code is spent although it was tried only once.
    for (let i = 0; i < 4; i++)
      assert.equal((await confirmar(app, 'elena@tovira.app', otro(primero))).statusCode, 400);
    await pedir(app, 'elena@tovira.app');
    const segundo = ultimoCodigo(app, 'elena@tovira.app');
    assert.equal((await confirmar(app, 'elena@tovira.app', otro(segundo))).statusCode, 400);
    assert.deepEqual((await confirmar(app, 'elena@tovira.app', segundo)).json(), { error: CODIGO_MAL });
    // Once the window has passed the tries start again from none, and the third code works at its
    // first use.
    app.avanzar(app.config.loginWindowMs);
    await pedir(app, 'elena@tovira.app');
    const tercero = ultimoCodigo(app, 'elena@tovira.app');
    assert.equal((await confirmar(app, 'elena@tovira.app', tercero)).statusCode, 200);
    await app.close();
  });

  it('lets her sign in right after a recovery even when her login had reached its ceiling', async () => {
    const app = await crearApp({ LOGIN_MAX_ACCOUNT_FAILS: '3' });
    // Each failure comes from another address, so it is the ceiling of the login that fills up and
    // not the count of one address.
    for (let i = 0; i < 3; i++)
      await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: `10.0.2.${i}`,
        payload: { login: 'paula@tovira.app', password: 'mal' },
      });
    // The right password is refused here, which proves that the later sign-in succeeds because of
    // the recovery, with no time having passed.
    assert.equal((await login(app, 'paula@tovira.app', 'tovira2026')).statusCode, 429);
    await pedir(app, 'paula@tovira.app');
    await confirmar(app, 'paula@tovira.app', ultimoCodigo(app, 'paula@tovira.app'));
    await entrar(app, 'paula@tovira.app', 'nueva-clave-1');
    await app.close();
  });

  it('keeps only the latest code and does not burn a try on a short password', async () => {
    const app = await crearApp();
    await pedir(app, 'carmen@tovira.app');
    const primero = ultimoCodigo(app, 'carmen@tovira.app');
    await pedir(app, 'carmen@tovira.app');
    const segundo = ultimoCodigo(app, 'carmen@tovira.app');
    assert.equal(correos(app).length, 2);
    // Two random codes can happen to be equal; then the first is also the latest and would rightly
    // be accepted, so the check is left out.
    if (primero !== segundo)
      assert.equal((await confirmar(app, 'carmen@tovira.app', primero)).statusCode, 400);
    // The password is complained about and not the code, and the same code works on the next line,
    // so a rejected password does not use it up.
    const corta = await confirmar(app, 'carmen@tovira.app', segundo, 'corta');
    assert.deepEqual(corta.json(), { error: 'La contraseña debe tener al menos 8 caracteres.' });
    assert.equal((await confirmar(app, 'carmen@tovira.app', segundo)).statusCode, 200);
    await app.close();
  });
});

describe('change of password', () => {
  // Changes the password as the holder of token, who must also give the current one.
  const cambiar = (app: AppDePrueba, token: string, old_password: string, new_password: string) =>
    app.inject({
      method: 'POST',
      url: '/api/usuarios/password',
      headers: con(token),
      payload: { old_password, new_password },
    });

  it('refuses a wrong current password with 400, not 401', async () => {
    const app = await crearApp();
    const token = await entrar(app, 'elena@tovira.app');
    const res = await cambiar(app, token, 'no-es-esta', 'nueva-clave-1');
    // A dead token is what gets 401 on signed-in calls, so a client could take that status here as
    // the end of a session that is still good.
    assert.equal(res.statusCode, 400);
    assert.deepEqual(res.json(), { error: 'La contraseña actual no es correcta.' });
    await entrar(app, 'elena@tovira.app');
    await app.close();
  });

  it('sets the password, keeps this session and ends the others', async () => {
    const app = await crearApp();
    const otroMovil = await entrar(app, 'elena@tovira.app');
    // The session that makes the change is the newer one; the older stands for another device.
    const este = await entrar(app, 'elena@tovira.app');
    const res = await cambiar(app, este, 'tovira2026', 'nueva-clave-1');
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), {});
    // Of the two sessions only the one that asked survives, so she is not thrown out of the device
    // in her hand.
    assert.equal((await perfil(app, este)).statusCode, 200);
    assert.equal((await perfil(app, otroMovil)).statusCode, 401);
    assert.equal((await login(app, 'elena@tovira.app', 'tovira2026')).statusCode, 401);
    await entrar(app, 'elena@tovira.app', 'nueva-clave-1');
    // The current password given is the right one, so only the length of the new one can cause
    // this 400.
    assert.equal((await cambiar(app, este, 'nueva-clave-1', 'corta')).statusCode, 400);
    await app.close();
  });
});
