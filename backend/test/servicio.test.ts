/*
 * Tests what the server does around its routes: error answers, the origin it puts into links,
 * security headers and the serving of the built web app. Most tests send requests with inject,
 * which needs no open port. Two kinds need more: malformed HTTP goes over a real socket, and the
 * refusal to start is seen by running the server as a separate process. The last group builds a
 * small web folder in a temporary place and reads it back through the app.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { loadConfig, RAIZ } from '../src/config.ts';
import { faltaOrigenPublico } from '../src/infra/media.ts';
import { con, crearApp, entrar, type AppDePrueba } from './helpers.ts';

describe('error answers', () => {
  let app: AppDePrueba;
  let token: string;
  before(async () => {
    app = await crearApp({ UPLOAD_MAX_BYTES: '1024' });
    token = await entrar(app, 'ana@tovira.app');
  });
  after(() => app.close());

  const json = { 'content-type': 'application/json' };
  // Counts the stored publications, so that a request that is refused but still leaves a row
  // behind is caught.
  const publicaciones = async () =>
    Number(
      (await app.db.selectFrom('items').select(app.db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n,
    );
  // Written as JSON text: the escapes reach the server as the app's JSON would carry them.
  const publicar = (tituloJson: string) => `{"idCategoria":1,"titulo":"${tituloJson}","texto":"x"}`;
  // Cases without a method are sent as GET. A payload given as an object is turned into JSON by
  // inject, while one given as text goes out as it is and needs its own content type; that is how
  // broken JSON and raw escapes reach the server.
  for (const [caso, peticion, status, error] of [
    [
      'an over-long path parameter',
      { url: `/api/items/item/${'1'.repeat(200)}` },
      414,
      'La dirección es demasiado larga.',
    ],
    ['a bad percent-encoding', { url: '/api/items/item/%E0%A4%A' }, 400, 'La dirección no es válida.'],
    ['a folder under /media', { url: '/media/avatars/' }, 403, 'No tienes permiso para ver esto.'],
    ['a path code that cannot exist', { url: '/api/items/item/abc' }, 404, 'No encontrado.'],
    ['a fractional page number', { url: '/api/items?pagina=1.5' }, 400, 'El dato «pagina» no es válido.'],
    [
      'a page number that is not one',
      { url: '/api/items?pagina=uno' },
      400,
      'El dato «pagina» no es válido.',
    ],
    [
      'JSON that does not parse',
      { method: 'POST', url: '/api/auth/login', headers: json, payload: '{"login":' },
      400,
      'El cuerpo de la petición no es JSON válido.',
    ],
    [
      'a content type we do not read',
      {
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': 'application/xml' },
        payload: '<a/>',
      },
      415,
      'El tipo de contenido no está admitido.',
    ],
    [
      'a body over the limit',
      {
        method: 'POST',
        url: '/api/auth/login',
        headers: json,
        payload: `{"login":"${'x'.repeat(1_200_000)}"}`,
      },
      413,
      'La petición es demasiado grande.',
    ],
    [
      'a missing field',
      { method: 'POST', url: '/api/auth/login', payload: { login: 'ana@tovira.app' } },
      400,
      'Falta el dato «password».',
    ],
    [
      'a field of the wrong type',
      { method: 'POST', url: '/api/auth/login', payload: { login: 7, password: 'x' } },
      400,
      'El dato «login» no es válido.',
    ],
    [
      'a lone surrogate in a text',
      { method: 'POST', url: '/api/items/item', headers: json, payload: publicar('a\\ud800b') },
      400,
      'El texto contiene caracteres no válidos.',
    ],
    [
      'a NUL in a text',
      { method: 'POST', url: '/api/items/item', headers: json, payload: publicar('a\\u0000b') },
      400,
      'El texto contiene caracteres no válidos.',
    ],
    [
      'a NUL in the address of a sign-in',
      {
        method: 'POST',
        url: '/api/auth/login',
        headers: json,
        payload: '{"login":"ana\\u0000@tovira.app","password":"x"}',
      },
      400,
      'El texto contiene caracteres no válidos.',
    ],
    [
      'a NUL in a registration',
      {
        method: 'POST',
        url: '/api/auth/registro',
        headers: json,
        payload: '{"login":"nul\\u0000@tovira.app","password":"secreta123"}',
      },
      400,
      'El texto contiene caracteres no válidos.',
    ],
    [
      'a NUL in a search',
      { url: '/api/items?busqueda=a%00b' },
      400,
      'El texto contiene caracteres no válidos.',
    ],
  ] as const) {
    it(`answers ${caso} in Spanish`, async () => {
      const antes = await publicaciones();
      // The case is spread over the default method, and its headers are laid over the session's,
      // so a case can set its content type and stay signed in.
      const res = await app.inject({
        method: 'GET',
        ...peticion,
        headers: { ...con(token), ...('headers' in peticion ? peticion.headers : {}) },
      });
      assert.equal(res.statusCode, status);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      // Compares the whole body, so an extra field such as a code or a stack would fail too.
      assert.deepEqual(res.json(), { error });
      assert.equal(await publicaciones(), antes);
    });
  }

  // The counterpart of the lone surrogate above: two halves in the right order form one character,
  // so the check for bad text must not refuse every surrogate it meets.
  it('keeps a well-formed surrogate pair', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/items/item',
      headers: { ...con(token), ...json },
      payload: publicar('flores \\ud83c\\udf38'),
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().titulo, 'flores 🌸');
  });

  for (const [caso, peticion, error] of [
    [
      'the HTTP parser refuses',
      'GET / HTTP/1.1\r\nHost: x\r\nsin dos puntos\r\n\r\n',
      'La petición no es válida.',
    ],
    ['come without Host', 'GET /api/health HTTP/1.1\r\n\r\n', 'Falta la cabecera Host de la petición.'],
  ]) {
    it(`answers requests that ${caso} in Spanish`, async () => {
      // These requests are broken at the HTTP level, which inject cannot produce, so the app needs
      // a real port. Port 0 lets the system pick a free one, and the second case finds the server
      // already listening.
      if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as { port: number };
      // Collects the raw answer until the connection closes, so the test ends only if the server
      // hangs up after the error.
      const respuesta = await new Promise<string>((resolve, reject) => {
        let datos = '';
        const s = connect(port, '127.0.0.1', () => s.write(peticion!));
        s.on('data', (d) => (datos += d));
        s.on('close', () => resolve(datos));
        s.on('error', reject);
      });
      assert.match(respuesta, /^HTTP\/1\.1 400 /);
      assert.match(respuesta, /content-type: application\/json/i);
      // The body starts after the blank line, and the 4 skips its \r\n\r\n. What follows must be
      // JSON and nothing else.
      assert.deepEqual(JSON.parse(respuesta.slice(respuesta.indexOf('\r\n\r\n') + 4)), { error });
    });
  }
});

describe('public origin', () => {
  // Reduces the links in /api/globals to their origins, the part that depends on the Host header.
  const enlaces = async (app: AppDePrueba, host: string) => {
    const res = await app.inject({ url: '/api/globals', headers: { host } });
    return (res.json().links as { url: string }[]).map((l) => new URL(l.url).origin);
  };

  it('trusts only loopback and allowed hosts without PUBLIC_URL', async () => {
    const app = await crearApp({ PORT: '8100', ALLOWED_HOSTS: 'tovira.lan:8100, 192.168.1.20' });
    for (const [host, origen] of [
      ['localhost:4333', 'http://localhost:4333'],
      ['127.0.0.1:8100', 'http://127.0.0.1:8100'],
      ['[::1]:8100', 'http://[::1]:8100'],
      ['tovira.lan:8100', 'http://tovira.lan:8100'],
      ['192.168.1.20:9000', 'http://192.168.1.20:9000'],
      ['malvada.example', 'http://localhost:8100'],
      ['tovira.lan:9999', 'http://localhost:8100'],
      ['localhost.malvada.example', 'http://localhost:8100'],
    ]) {
      // The set folds equal origins into one, so a single entry means that all the links agree.
      assert.deepEqual([...new Set(await enlaces(app, host!))], [origen], host);
    }
    await app.close();
  });

  it('builds no link from a forged Host, only from a parsed loopback or allowed host', async () => {
    const app = await crearApp({ PORT: '8100', ALLOWED_HOSTS: 'tovira.lan:8100' });
    const token = await entrar(app, 'ana@tovira.app');
    // Many of these begin like an accepted host, but in a URL what stands before an @ is a user
    // name and the real host comes after it. Comparing only the start of the header would send
    // links to evil.com. 99999 is no valid port, since ports end at 65535.
    for (const host of [
      '[::1]@evil.com',
      '[::1]evil.com',
      '[::1].evil.com',
      '[::1]:8100@evil.com',
      'localhost@evil.com',
      'localhost:8100@evil.com',
      'localhost:evil.com',
      '127.0.0.1:8100/evil.com',
      'localhost:99999',
      'tovira.lan:8100@evil.com',
      'localhost#@evil.com',
    ]) {
      assert.deepEqual([...new Set(await enlaces(app, host))], ['http://localhost:8100'], host);
      // The picture's address in the profile is also built from the origin, so it is checked along
      // with the links.
      const perfil = await app.inject({ url: '/api/usuarios/perfil', headers: { ...con(token), host } });
      assert.match(perfil.json().ruta_imagen, /^http:\/\/localhost:8100\/media\//, host);
    }
    await app.close();
  });

  it('uses PUBLIC_URL whatever the Host says', async () => {
    const app = await crearApp({ PUBLIC_URL: 'https://tovira.example.org/' });
    // enlaces compares origins, so the slash at the end of PUBLIC_URL makes no difference here.
    assert.deepEqual([...new Set(await enlaces(app, 'malvada.example'))], ['https://tovira.example.org']);
    await app.close();
  });

  it('refuses to listen beyond loopback without PUBLIC_URL or ALLOWED_HOSTS', () => {
    // The flag says whether the server may start. Loopback needs nothing more; a wider HOST needs
    // either a PUBLIC_URL or a list of allowed hosts.
    for (const [env, arranca] of [
      [{}, true],
      [{ HOST: '127.0.0.1' }, true],
      [{ HOST: '::1' }, true],
      [{ HOST: '0.0.0.0' }, false],
      [{ HOST: '192.168.1.20' }, false],
      [{ HOST: '0.0.0.0', PUBLIC_URL: 'https://tovira.example.org' }, true],
      [{ HOST: '0.0.0.0', ALLOWED_HOSTS: '192.168.1.20:8100' }, true],
    ] as const) {
      // faltaOrigenPublico answers undefined when nothing is lacking.
      assert.equal(faltaOrigenPublico(loadConfig(env)) === undefined, arranca, JSON.stringify(env));
    }
    // Runs the real entry point, to show that the check above is acted on at start. The settings
    // listed after process.env win over those of the machine running the tests, and the database
    // stays in memory.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'backend/src/server.ts'], {
      cwd: RAIZ,
      env: {
        ...process.env,
        HOST: '0.0.0.0',
        PORT: '0',
        PUBLIC_URL: '',
        ALLOWED_HOSTS: '',
        DATABASE_PATH: ':memory:',
      },
      encoding: 'utf8',
      timeout: 20_000,
    });
    // If the server started after all, the timeout would kill it and status would be null, so this
    // fails in that case too.
    assert.equal(r.status, 1);
    assert.match(r.stderr, /PUBLIC_URL/);
  });
});

describe('security headers', () => {
  // Over plain http the upgrade would make a browser ask for https addresses that nobody answers,
  // so it may be sent only when PUBLIC_URL is https.
  for (const [caso, env, manda] of [
    ['plain http', {}, false],
    ['an https PUBLIC_URL', { PUBLIC_URL: 'https://tovira.example.org' }, true],
    ['an http PUBLIC_URL', { PUBLIC_URL: 'http://192.168.1.20:8100' }, false],
  ] as const) {
    it(`${manda ? 'asks' : 'does not ask'} the browser to upgrade requests with ${caso}`, async () => {
      const app = await crearApp(env);
      // One API answer and one file from /media, since both must carry the same policy.
      for (const url of ['/api/health', '/media/avatars/ana.svg']) {
        const csp = String(
          (await app.inject({ url, headers: { host: '192.168.1.20:8100' } })).headers[
            'content-security-policy'
          ],
        );
        // Makes sure there is a policy at all; otherwise a missing header would pass as one
        // without the upgrade.
        assert.match(csp, /default-src 'self'/);
        assert.equal(csp.includes('upgrade-insecure-requests'), manda, url);
      }
      await app.close();
    });
  }
});

describe('serving the built app', () => {
  let app: AppDePrueba;
  let web: string;
  // Long enough for compression to pay: a real bundle repeats itself a lot.
  const codigo = 'export const saludo = () => "Hola, bienvenida a Tovira";\n'.repeat(200);
  before(async () => {
    // The folder is filled before the app is created with it. The names imitate a build: some
    // carry an eight-character hash and may be cached for good, others keep their name from one
    // version to the next.
    web = mkdtempSync(join(tmpdir(), 'tovira-web-'));
    writeFileSync(join(web, 'index.html'), `<!doctype html><app-root></app-root>${'<!-- -->'.repeat(100)}`);
    writeFileSync(join(web, 'main-ABCD1234.js'), codigo);
    writeFileSync(join(web, 'chunk-EFGH5678.js'), codigo);
    // This hash contains an underscore and a hyphen itself, so the server must not take a hash for
    // letters and digits alone.
    writeFileSync(join(web, 'chunk-Bd_x-9Qz.js'), codigo);
    writeFileSync(join(web, 'styles-IJKL9012.css'), 'body{margin:0}'.repeat(100));
    writeFileSync(join(web, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(web, 'ngsw-worker.js'), codigo);
    writeFileSync(join(web, 'ngsw.json'), '{"configVersion":1}');
    writeFileSync(join(web, 'manifest.webmanifest'), '{"name":"Tovira"}');
    app = await crearApp({}, { staticDir: web });
  });
  after(async () => {
    await app.close();
    rmSync(web, { recursive: true, force: true });
  });

  // Undoes the encoding the answer names, and gives back the body untouched when there is none.
  const descomprimir = (cuerpo: Buffer, codificacion: unknown) =>
    codificacion === 'br'
      ? brotliDecompressSync(cuerpo)
      : codificacion === 'gzip'
        ? gunzipSync(cuerpo)
        : cuerpo;

  // Brotli is chosen over gzip whenever both are offered, whatever their order. A hashed name may
  // be kept for a year because new content gets a new name; the others must be asked for again.
  // /home is no file in the folder and gets index.html.
  for (const [url, acepta, codificacion, cache] of [
    ['/main-ABCD1234.js', 'gzip, deflate, br, zstd', 'br', 'public, max-age=31536000, immutable'],
    ['/chunk-EFGH5678.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/chunk-Bd_x-9Qz.js', 'br', 'br', 'public, max-age=31536000, immutable'],
    ['/styles-IJKL9012.css', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
    ['/main-ABCD1234.js', '', undefined, 'public, max-age=31536000, immutable'],
    ['/favicon.svg', 'br', 'br', 'no-cache'],
    ['/', 'gzip, br', 'br', 'no-cache'],
    ['/home', 'gzip', 'gzip', 'no-cache'],
    ['/home', 'identity', undefined, 'no-cache'],
    // The service worker and its file list must be asked for again, or a new version is never seen.
    ['/ngsw-worker.js', 'br', 'br', 'no-cache'],
    ['/ngsw.json', 'gzip', 'gzip', 'no-cache'],
    ['/manifest.webmanifest', 'br', 'br', 'no-cache'],
  ] as const) {
    it(`sends ${url} for "${acepta}" as ${codificacion ?? 'plain'}, cache ${cache}`, async () => {
      const res = await app.inject({ url, headers: { 'accept-encoding': acepta } });
      assert.equal(res.statusCode, 200);
      // For a plain answer the expected value is undefined, which means the header must be absent.
      assert.equal(res.headers['content-encoding'], codificacion);
      assert.equal(res.headers['cache-control'], cache);
      // Needed on plain answers too: a shared cache could otherwise hand a copy stored for one
      // browser to another that accepts different encodings.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      const cuerpo = descomprimir(res.rawPayload, codificacion).toString();
      // Compares the unpacked content by kind of file: scripts exactly, JSON by parsing it, the
      // rest by how they begin or by the app's root element.
      if (url.endsWith('.js')) assert.equal(cuerpo, codigo);
      else if (/\.(json|webmanifest)$/.test(url)) assert.doesNotThrow(() => JSON.parse(cuerpo));
      else
        assert.match(cuerpo, url.endsWith('.css') ? /^body/ : url.endsWith('.svg') ? /^<svg/ : /<app-root>/);
      // The script has 11,400 characters, so it must travel in fewer than 5,700 bytes. Short files
      // such as ngsw.json are left out, since compression can make them larger.
      if (codificacion && cuerpo.length > 1000) assert.ok(res.rawPayload.length < cuerpo.length / 2);
    });
  }

  it('sends the manifest as a web app manifest', async () => {
    const res = await app.inject({ url: '/manifest.webmanifest' });
    assert.match(String(res.headers['content-type']), /^application\/manifest\+json/);
  });

  it('sends scripts without the document-only headers, documents with them', async () => {
    const script = await app.inject({ url: '/main-ABCD1234.js' });
    // A content policy and a framing rule act on documents, so a script does not need them;
    // nosniff does matter for scripts.
    assert.equal(script.headers['content-security-policy'], undefined);
    assert.equal(script.headers['x-frame-options'], undefined);
    assert.equal(script.headers['x-content-type-options'], 'nosniff');
    // The icon counts as a document here, because an SVG opened by its own address is a page that
    // can run scripts.
    for (const url of ['/home', '/favicon.svg']) {
      assert.match(
        String((await app.inject({ url })).headers['content-security-policy']),
        /default-src/,
        url,
      );
    }
  });

  it('writes the compressed copies beside the files', () => {
    // Checks one hashed file and one without a hash, each in both encodings.
    for (const f of ['main-ABCD1234.js', 'index.html']) {
      assert.ok(existsSync(join(web, `${f}.br`)) && existsSync(join(web, `${f}.gz`)), f);
    }
  });

  it('never sends a stale compressed copy of a rebuilt index.html', async () => {
    writeFileSync(join(web, 'index.html'), '<!doctype html><app-root>nueva</app-root>');
    // Dates the new file five seconds ahead, so it is clearly newer than its compressed copies
    // even where file times are coarse or the test runs quickly.
    const despues = new Date(Date.now() + 5_000);
    utimesSync(join(web, 'index.html'), despues, despues);
    const res = await app.inject({ url: '/home', headers: { 'accept-encoding': 'br' } });
    // Unpacks by whatever encoding came back, so both a fresh compressed copy and a plain answer
    // pass, as long as the text is the new one.
    assert.match(descomprimir(res.rawPayload, res.headers['content-encoding']).toString(), /nueva/);
  });
});
