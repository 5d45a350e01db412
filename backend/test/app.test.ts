/*
 * Tests the shell around the features: the page that answers app paths, built files, error
 * answers, security headers, cross-origin rules and odd request bodies. The first group shares one
 * app over a temporary folder with a tiny built page, plus a route that fails on purpose. The
 * second builds an app without that folder to show that the same path then gives a 404. Requests
 * go through inject, so no port is opened.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { codigoDe, con, crearApp, entrar, type AppDePrueba } from './helpers.ts';

describe('server shell', () => {
  let app: AppDePrueba;
  let web: string;
  before(async () => {
    web = mkdtempSync(join(tmpdir(), 'tovira-web-'));
    // The app-root element is the mark by which the tests recognise this page.
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Tovira</title><app-root></app-root>');
    writeFileSync(join(web, 'main.js'), 'console.log(1)');
    app = await crearApp({}, { staticDir: web });
    // Has to be added before the first request, since Fastify takes no new routes once it is
    // ready.
    app.get('/api/roto', async () => {
      throw new Error('detalle interno: SELECT * FROM usuarios');
    });
  });
  after(async () => {
    await app.close();
    rmSync(web, { recursive: true, force: true });
  });

  // None of these paths is a file of its own; the last adds a query string, which must not disturb
  // the choice of page.
  for (const url of ['/', '/home', '/perfil-usuario/123?x=1']) {
    it(`answers the app page for ${url}`, async () => {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 200);
      assert.match(res.headers['content-type'] as string, /^text\/html/);
      // The browser may keep the page but must ask again before using it, so a new build is
      // noticed.
      assert.equal(res.headers['cache-control'], 'no-cache');
      assert.ok(res.body.includes('<app-root>'));
    });
  }

  it('serves the built files themselves', async () => {
    const res = await app.inject({ url: '/main.js' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.body, 'console.log(1)');
  });

  // The app page stands in only for reads of app paths: anything under /api or /media, and a POST
  // even to /home, gets the JSON error.
  for (const [method, url] of [
    ['GET', '/api/nada'],
    ['POST', '/api/nada'],
    ['GET', '/media/nada.svg'],
    ['POST', '/home'],
  ] as const) {
    it(`answers ${method} ${url} with a JSON 404`, async () => {
      const res = await app.inject({ method, url });
      assert.equal(res.statusCode, 404);
      assert.deepEqual(res.json(), { error: 'No encontrado.' });
    });
  }

  it('sends a CSP that allows data and blob pictures', async () => {
    for (const url of ['/home', '/api/health']) {
      const csp = (await app.inject({ url })).headers['content-security-policy'] as string;
      assert.match(csp, /default-src 'self'/);
      assert.match(csp, /img-src 'self' data: blob:/);
    }
  });

  it('is healthy', async () => {
    assert.deepEqual((await app.inject({ url: '/api/health' })).json(), { ok: true });
  });

  it('hides the details of unexpected failures', async () => {
    const res = await app.inject({ url: '/api/roto' });
    assert.equal(res.statusCode, 500);
    // Comparing the whole body shows that the thrown text, with its piece of SQL, is nowhere in
    // the answer.
    assert.deepEqual(res.json(), { error: 'Ha ocurrido un error inesperado. Inténtalo más tarde.' });
  });

  it('answers JSON that does not parse with a Spanish 400', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"login":',
    });
    assert.equal(res.statusCode, 400);
    assert.deepEqual(res.json(), { error: 'El cuerpo de la petición no es JSON válido.' });
  });

  it('accepts a bodiless POST that carries the JSON content type', async () => {
    const token = await entrar(app, 'ana@tovira.app');
    // No payload is sent on purpose: Fastify's own JSON parser refuses an empty body under this
    // content type, so the server has to allow it.
    const res = await app.inject({
      method: 'POST',
      url: `/api/usuarios/usuario_follower/${await codigoDe(app, 'lucia@tovira.app')}`,
      headers: { ...con(token), 'content-type': 'application/json' },
    });
    assert.equal(res.statusCode, 200);
  });

  it('lets the device app call and read pictures across origins', async () => {
    // A custom header such as x-token makes the browser send this OPTIONS request first; the real
    // call follows only if origin and header are both allowed.
    const previa = await app.inject({
      method: 'OPTIONS',
      url: '/api/usuarios/perfil',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-token',
      },
    });
    assert.equal(previa.headers['access-control-allow-origin'], 'capacitor://localhost');
    assert.match(String(previa.headers['access-control-allow-headers']), /X-Token/i);
    // An unknown origin gets no permission header, and the browser then withholds the answer from
    // that page.
    const ajena = await app.inject({ url: '/api/health', headers: { origin: 'https://malvada.example' } });
    assert.equal(ajena.headers['access-control-allow-origin'], undefined);
    const img = await app.inject({ url: '/media/avatars/ana.svg' });
    // Without this value the browser could refuse to show the picture inside a page of another
    // origin.
    assert.equal(img.headers['cross-origin-resource-policy'], 'cross-origin');
  });
});

describe('without a built app', () => {
  it('answers app paths with a JSON 404', async () => {
    const app = await crearApp();
    const res = await app.inject({ url: '/home' });
    assert.equal(res.statusCode, 404);
    assert.deepEqual(res.json(), { error: 'No encontrado.' });
    await app.close();
  });
});
