/*
 * Reads the catalogue endpoints without a session and follows the addresses they return, so a link
 * that is well formed but leads nowhere also fails. The first three tests share one app and only
 * read from it, so their order does not matter. The last starts an app of its own because the
 * public address is given when the app is created.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { crearApp, type AppDePrueba } from './helpers.ts';

/**
 * One shape serves both levels of the tree: a child is a `Categoria` too, with an empty `hijas`.
 */
interface Categoria {
  id: number;
  nombre: string;
  ruta_imagen: string;
  color: string;
  hijas: Categoria[];
}

describe('catalogue', () => {
  let app: AppDePrueba;
  before(async () => {
    app = await crearApp();
  });
  after(() => app.close());

  it('lists the two-level category tree with pictures that load', async () => {
    // The host is fixed because the picture addresses are expected to be built on it, as the
    // pattern below checks.
    const res = await app.inject({ url: '/api/categorias', headers: { host: 'localhost:4333' } });
    assert.equal(res.statusCode, 200);
    const arbol: Categoria[] = res.json();
    assert.ok(arbol.length >= 6);
    const todas = arbol.flatMap((c) => [c, ...c.hijas]);
    // At least half of the top categories must have children: with 6 of them, 3.
    assert.ok(arbol.filter((c) => c.hijas.length > 0).length >= arbol.length / 2);
    // Keeps the tree at two levels, with each child in its parent's colour.
    assert.ok(arbol.every((c) => c.hijas.every((h) => h.hijas.length === 0 && h.color === c.color)));
    // Ids must be unique across parents and children together, not just within a level.
    assert.equal(new Set(todas.map((c) => c.id)).size, todas.length);
    for (const c of todas) {
      assert.match(c.ruta_imagen, /^http:\/\/localhost:4333\/media\/categorias\/[a-z-]+\.svg$/);
      assert.match(c.color, /^#[0-9A-F]{6}$/i);
      // `inject` calls the app without a network, so the path alone is requested.
      const img = await app.inject({ url: new URL(c.ruta_imagen).pathname });
      assert.equal(img.statusCode, 200, c.ruta_imagen);
    }
  });

  it('lists at least two preferences', async () => {
    const prefs = (await app.inject({ url: '/api/preferencias' })).json();
    assert.ok(prefs.length >= 2);
    assert.ok(prefs.every((p: { clave: string; nombre: string }) => p.clave && p.nombre));
  });

  it('gives the information links, served here, and the countries with Spain first', async () => {
    const { links, ubicaciones } = (await app.inject({ url: '/api/globals' })).json();
    // Compares the whole list, so an added, renamed or reordered link fails as well.
    assert.deepEqual(
      links.map((l: { titulo: string }) => l.titulo),
      ['Normas de la comunidad', 'Política de privacidad', 'Términos de uso'],
    );
    for (const l of links) {
      const pagina = await app.inject({ url: new URL(l.url).pathname });
      assert.equal(pagina.statusCode, 200);
      assert.match(pagina.headers['content-type'] as string, /^text\/html/);
      assert.ok(pagina.body.includes(l.titulo));
    }
    assert.equal(ubicaciones[0].nombre, 'España');
    assert.ok(ubicaciones.some((u: { nombre: string }) => u.nombre === 'México'));
  });

  it('builds public addresses on PUBLIC_URL when it is set', async () => {
    // The trailing slash is deliberate: joined carelessly it would give `.es//legal/`, which the
    // pattern below rejects.
    const otra = await crearApp({ PUBLIC_URL: 'https://tovira.ejemplo.es/' });
    const { links } = (await otra.inject({ url: '/api/globals' })).json();
    assert.match(links[0].url, /^https:\/\/tovira\.ejemplo\.es\/legal\//);
    const [cat] = (await otra.inject({ url: '/api/categorias' })).json();
    assert.match(cat.ruta_imagen, /^https:\/\/tovira\.ejemplo\.es\/media\//);
    await otra.close();
  });
});
