/*
 * Checks how a feed loads its pictures: which of two photos is fetched at once, which width the
 * server sends and which candidate the browser draws. The photos are built in memory and published
 * through the API before the browser signs in, so the feed already holds them when home opens.
 */
import type { APIRequestContext } from '@playwright/test';
import sharp from 'sharp';
import { entrar, expect, miembroNuevo, pantalla, test } from './fixtures';
import { unico } from './publicaciones-api';

/**
 * The 1800 px source is wider than the largest candidate in the `srcset`, 1600 px, so each offered
 * width can be made by scaling down.
 */
async function publicarConFoto(request: APIRequestContext, token: string): Promise<number> {
  const foto = await sharp({ create: { width: 1800, height: 1200, channels: 3, background: '#c9578f' } })
    .jpeg()
    .toBuffer();
  const r = await request.post('/api/items/item', {
    headers: { 'X-Token': token },
    data: {
      idCategoria: 2,
      titulo: unico('Con foto'),
      texto: '',
      imagen: { base64: `data:image/jpeg;base64,${foto.toString('base64')}`, nombre: '1.jpg' },
    },
  });
  expect(r.ok()).toBe(true);
  return ((await r.json()) as { codigo: number }).codigo;
}

// Photos come at the width the phone needs: 390 px at device scale 2 asks for the 960 px one.
test('the feed loads its first photo at once and the rest lazily, each at the width of the screen', async ({
  page,
}) => {
  // Her own feed holds only her publications, newest first.
  const ella = await miembroNuevo(page.request, unico('Fotógrafa'), { prefijo: 'fotos' });
  await publicarConFoto(page.request, ella.token);
  await publicarConFoto(page.request, ella.token);

  // The wait starts before sign-in because home asks for its photos as soon as it opens; started
  // later, it could miss the response and run into the timeout.
  const webp = page.waitForResponse((res) => res.url().includes('/media/anchos/960/'));
  await entrar(page, ella);
  const fotos = pantalla(page).locator('app-items .carrusel img');
  await expect(fotos).toHaveCount(2);
  expect(await fotos.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('loading')))).toEqual([
    'eager',
    'lazy',
  ]);
  const respuesta = await webp;
  expect(respuesta.headers()['content-type']).toBe('image/webp');
  // The address tells only which width was asked for, so the body is decoded to measure the real
  // one.
  expect((await sharp(await respuesta.body()).metadata()).width).toBe(960);
  const primera = fotos.first();
  // The 960 px candidate is the one drawn, not only one fetched.
  await expect
    .poll(() => primera.evaluate((i: HTMLImageElement) => i.currentSrc.replace(/^.*\/media\//, '')))
    .toMatch(/^anchos\/960\/[0-9a-f]{32}\.webp$/);
  // Each candidate reads "address width": splitting at the comma and then at the space leaves the
  // widths, such as "480w".
  expect((await primera.getAttribute('srcset'))?.split(', ').map((c) => c.split(' ')[1])).toEqual([
    '480w',
    '960w',
    '1600w',
  ]);
});
