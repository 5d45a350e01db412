/*
 * Starts the app on a throwaway self-signed certificate and a small static folder, then checks
 * what HTTP/2 and HTTP/1.1 clients receive from the same TLS port. The first suite shares one
 * server and one HTTP/2 session, opened in `before` and closed in `after`; its HTTP/1.1 requests
 * open connections of their own. The second suite listens on no port: it checks that bad TLS
 * settings stop the start with a message naming the setting.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { get } from 'node:https';
import { connect, type ClientHttp2Session, type IncomingHttpHeaders as Cabeceras2 } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';
import { loadConfig } from '../src/config.ts';
import { crearApp, type AppDePrueba } from './helpers.ts';

const INDICE = '<!doctype html><title>Tovira</title><app-root></app-root>';
const SCRIPT = 'console.log("tovira");'.repeat(20);
/**
 * 31,536,000 seconds are 365 days. The script is expected with this lifetime, the pages with
 * `no-cache`.
 */
const INMUTABLE = 'public, max-age=31536000, immutable';

interface Respuesta {
  headers: Cabeceras2 | IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves on `end`, not on `response`, so the body is complete. Node does not decompress it: a
 * test that asks for brotli gets the raw compressed bytes. The status is among the headers, as
 * `:status`.
 */
function pedirH2(sesion: ClientHttp2Session, ruta: string): Promise<Respuesta> {
  return new Promise((resolve, reject) => {
    const req = sesion.request({ ':path': ruta, 'accept-encoding': 'gzip, deflate, br' });
    const trozos: Buffer[] = [];
    let headers: Cabeceras2 = {};
    req.on('response', (h) => (headers = h));
    req.on('data', (t: Buffer) => trozos.push(t));
    req.on('end', () => resolve({ headers, body: Buffer.concat(trozos) }));
    req.on('error', reject);
    req.end();
  });
}

function pedirH1(origen: string, ruta: string): Promise<Respuesta & { version: string; status: number }> {
  return new Promise((resolve, reject) => {
    get(`${origen}${ruta}`, { rejectUnauthorized: false }, (res) => {
      const trozos: Buffer[] = [];
      res.on('data', (t: Buffer) => trozos.push(t));
      res.on('end', () =>
        resolve({
          version: res.httpVersion,
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(trozos),
        }),
      );
    }).on('error', reject);
  });
}

describe('serving over TLS', () => {
  let carpeta: string;
  let app: AppDePrueba;
  let origen: string;
  let sesion: ClientHttp2Session;

  // The certificate and the web files are written first because the app is given their paths. Port
  // 0 lets the system pick a free port, so the origin can be built only after `listen`.
  before(async () => {
    carpeta = mkdtempSync(join(tmpdir(), 'tovira-tls-'));
    const cert = join(carpeta, 'cert.pem');
    const key = join(carpeta, 'key.pem');
    const openssl = ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=localhost', '-days', '1'];
    execFileSync('openssl', [...openssl, '-keyout', key, '-out', cert], { stdio: 'ignore' });
    const web = join(carpeta, 'web');
    mkdirSync(web);
    writeFileSync(join(web, 'index.html'), INDICE);
    writeFileSync(join(web, 'main-ABCD1234.js'), SCRIPT);
    app = await crearApp({ TLS_CERT: cert, TLS_KEY: key }, { staticDir: web });
    await app.listen({ port: 0, host: '127.0.0.1' });
    origen = `https://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    sesion = connect(origen, { rejectUnauthorized: false });
    // The protocol is agreed during the TLS handshake, so `alpnProtocol` can be read only after
    // this. A failed connection rejects here instead of leaving the tests waiting.
    await new Promise<void>((resolve, reject) =>
      sesion.once('connect', () => resolve()).once('error', reject),
    );
  });
  // The session closes before the server, which then has no open HTTP/2 session to wait for. The
  // `?.` covers a `before` that failed halfway, so the folder is still removed.
  after(async () => {
    sesion?.close();
    await app?.close();
    rmSync(carpeta, { recursive: true, force: true });
  });

  it('negotiates HTTP/2', () => {
    assert.equal(sesion.alpnProtocol, 'h2');
  });

  // No file matches `/perfil-usuario/7`, so the index is expected there, as for `/`: the route
  // belongs to the web app in the browser.
  for (const [ruta, cache, contenido] of [
    ['/', 'no-cache', INDICE],
    ['/perfil-usuario/7', 'no-cache', INDICE],
    ['/main-ABCD1234.js', INMUTABLE, SCRIPT],
  ] as const) {
    it(`serves ${ruta} brotli-compressed over HTTP/2 with ${cache}`, async () => {
      const res = await pedirH2(sesion, ruta);
      assert.equal(res.headers[':status'], 200);
      assert.equal(res.headers['content-encoding'], 'br');
      assert.equal(res.headers['cache-control'], cache);
      assert.equal(brotliDecompressSync(res.body).toString(), contenido);
    });
  }

  it('answers the API over HTTP/2', async () => {
    const res = await pedirH2(sesion, '/api/health');
    assert.equal(res.headers[':status'], 200);
    assert.deepEqual(JSON.parse(res.body.toString()), { ok: true });
  });

  it('tells the browser to keep every request on https', async () => {
    const res = await pedirH2(sesion, '/');
    assert.match(String(res.headers['content-security-policy']), /upgrade-insecure-requests/);
  });

  // `pedirH1` sends no `accept-encoding`, so these bodies are compared as plain text, without
  // decompressing.
  for (const [ruta, cuerpo] of [
    ['/', INDICE],
    ['/api/health', '{"ok":true}'],
  ] as const) {
    it(`still answers ${ruta} to an HTTP/1.1 client over TLS`, async () => {
      const res = await pedirH1(origen, ruta);
      assert.equal(res.version, '1.1');
      assert.equal(res.status, 200);
      assert.equal(res.body.toString(), cuerpo);
    });
  }
});

describe('TLS settings', () => {
  for (const env of [{ TLS_CERT: 'cert.pem' }, { TLS_KEY: 'key.pem' }]) {
    it(`refuses ${Object.keys(env)[0]} alone`, () => {
      assert.throws(() => loadConfig(env), /TLS_CERT y TLS_KEY van juntos/);
    });
  }

  // Both settings are given, so the check that they come together passes and reading the file is
  // what fails.
  it('says which file it cannot read', async () => {
    const falta = join(tmpdir(), 'tovira-no-existe.pem');
    await assert.rejects(crearApp({ TLS_CERT: falta, TLS_KEY: falta }), /No se puede leer TLS_CERT/);
  });
});
