/*
 * Tests the app as an installed one: its manifest, reading without a network, clearing the stored
 * copies at sign-out, the offer of a new build, and painting a stored feed while the server is
 * slow. Two stores are involved: the service worker's cache, which brings the app's own files, and
 * `tovira-sin-conexion`, where the app keeps API answers. Tests that need the worker first load a
 * page and wait in `conTrabajador`; the last group runs without one, which shows that the stored
 * answers don't depend on it.
 */
import type { Page } from '@playwright/test';
import { DEMO, entrar, expect, pantalla, test } from './fixtures';
import { publicar, unico } from './publicaciones-api';

test.use({ serviceWorkers: 'allow' });

const SIN_CONEXION = 'Sin conexión: lo que ves puede no estar al día';

/** Waits until the service worker has installed this build and controls the page. */
async function conTrabajador(page: Page): Promise<void> {
  // `ready` means that a worker is active, not that it controls this page: on a first visit the
  // page was loaded without it, and `controller` is null until the worker claims the page. The
  // check and the listener run with no pause between them, so the event can't slip through.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
  });
}

/** The addresses kept for offline reading, as the app stored them. */
function copiasGuardadas(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // `caches.open` creates a cache that is missing. Without this check, just looking would bring
    // back the cache that sign-out has to remove, and that test would fail.
    if (!(await caches.has('tovira-sin-conexion'))) return [];
    const cache = await caches.open('tovira-sin-conexion');
    return (await cache.keys()).map((r) => decodeURIComponent(r.url));
  });
}

const primeraTarjeta = (page: Page) => pantalla(page).locator('app-items').first();

test.describe('installable app', () => {
  test('offers a manifest with the name, the theme colour and square icons', async ({ page, request }) => {
    await page.goto('/');
    // The manifest and icon paths are expected without a leading slash, as one is put before them
    // to ask from the root.
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifiesto = (await (await request.get(`/${href}`)).json()) as {
      name: string;
      theme_color: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifiesto.name).toBe('Tovira');
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(
      manifiesto.theme_color,
    );
    for (const icono of manifiesto.icons) {
      expect((await request.get(`/${icono.src}`)).headers()['content-type']).toBe('image/png');
    }
    // More sizes may be listed; these two must be among them.
    expect(manifiesto.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });

  test('a second visit without a network shows the shell and her last feed, marked offline; writes are refused', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    // The worker must be in control while there is still a network, since opening /home offline is
    // a full page load that needs the shell from its cache.
    await conTrabajador(page);
    await entrar(page);
    const titulo = (await primeraTarjeta(page).locator('h2.titulo').textContent())?.trim();
    // An empty title would make the later `toContainText` pass on whatever card is shown.
    expect(titulo).toBeTruthy();
    // Opening each list is what stores its copy; the feed's was stored when sign-in landed on
    // home.
    for (const ruta of ['/conversaciones', '/notificaciones']) {
      await page.goto(ruta);
      await expect(pantalla(page).getByRole('listitem').first()).toBeVisible();
    }
    // Keeps what follows "/api/" in each address, such as "items?pagina=1", and sorts it, as cache
    // keys come in the order they were stored. It polls because a copy may be written after its
    // rows are drawn. The match is exact: one more stored address fails it.
    await expect
      .poll(async () => (await copiasGuardadas(page)).map((u) => u.replace(/^.*\/api\//, '')).sort())
      .toEqual(['items?pagina=1', 'mensajes/conversaciones', 'usuarios/notificaciones']);

    await context.setOffline(true);
    await page.goto('/home');
    await expect(primeraTarjeta(page)).toContainText(titulo!);
    await expect(page.getByRole('status').getByText(SIN_CONEXION)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('sin-conexion.png') });

    await primeraTarjeta(page)
      .getByRole('button', { name: /Me gusta/ })
      .click();
    // Exactly one toast: the refused like must not be announced twice.
    await expect(page.locator('ion-toast').filter({ hasText: 'No hay conexión' })).toHaveCount(1);

    for (const ruta of ['/conversaciones', '/notificaciones']) {
      await page.goto(ruta);
      await expect(pantalla(page).getByRole('listitem').first()).toBeVisible();
      await expect(page.getByText(SIN_CONEXION)).toBeVisible();
    }

    await context.setOffline(false);
    await page.goto('/home');
    await expect(primeraTarjeta(page)).toBeVisible();
    await expect(page.getByText(SIN_CONEXION)).toHaveCount(0);
  });

  test('signing out empties what was kept for offline reading', async ({ page }) => {
    await page.goto('/');
    await conTrabajador(page);
    await entrar(page);
    await expect(primeraTarjeta(page)).toBeVisible();
    // Waits until something is stored; otherwise the empty result after signing out would prove
    // nothing.
    await expect.poll(() => copiasGuardadas(page)).not.toEqual([]);

    await page.goto('/ajustes');
    await pantalla(page).getByRole('button', { name: 'Cerrar Sesión' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page).toHaveURL(/\/inicio$/);
    // The cache itself must be gone, not just its entries.
    await expect
      .poll(() => page.evaluate(async () => (await caches.keys()).filter((n) => n === 'tovira-sin-conexion')))
      .toEqual([]);
    // The app's own files stay: the welcome screen opens from them next time.
    expect(await page.evaluate(async () => (await caches.keys()).some((n) => n.includes(':assets:')))).toBe(
      true,
    );
  });

  test('a new build deployed offers "Nueva versión disponible", and "Actualizar" loads it', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await conTrabajador(page);
    // The same files under a new manifest: what the worker sees when a new build is deployed.
    await context.route(/\/ngsw\.json/, async (ruta) => {
      // The real manifest is passed on with only `appData` changed. Its file hashes still fit the
      // files being served, so the worker can install it, while the different content makes it
      // count as another version.
      const respuesta = await ruta.fetch();
      const manifiesto = (await respuesta.json()) as Record<string, unknown>;
      await ruta.fulfill({ response: respuesta, json: { ...manifiesto, appData: { build: 'nueva' } } });
    });
    await page.reload();
    const aviso = page.locator('ion-toast');
    await expect(aviso).toContainText('Nueva versión disponible');
    // Registered before the click, because the click is what reloads the page.
    const recarga = page.waitForEvent('load');
    await aviso.getByRole('button', { name: 'Actualizar' }).click();
    await recarga;
    await expect(page).toHaveURL(/\/inicio$/);
    // Now on the new build: asked again at start, the worker has nothing newer to offer.
    await page.waitForTimeout(1500);
    // This passes at once when no toast is there, so the pause before it gives a late one time to
    // appear.
    await expect(aviso).toHaveCount(0);
  });
});

test.describe('a repeat visit', () => {
  // Held by page.route, which a service worker would not let see the request.
  test.use({ serviceWorkers: 'block' });

  test('paints her last feed before the server has answered, then the fresh page', async ({ page }) => {
    await entrar(page);
    const titulo = (await primeraTarjeta(page).locator('h2.titulo').textContent())?.trim();
    // The copy must be stored before the next visit. One entry is expected, since only the feed
    // has been opened.
    await expect.poll(() => copiasGuardadas(page)).toHaveLength(1);
    // Published since her last visit: only the server's page has it.
    const nueva = await publicar(page, DEMO, { titulo: unico('Taller de cerámica') });

    // A promise runs its executor at once, so `soltar` is set before anyone calls it; the `!`
    // tells the compiler so.
    let soltar!: () => void;
    const suelta = new Promise<void>((r) => (soltar = r));
    // The pattern ends at "pagina=1", so only the first page of the feed is held back until
    // `soltar` is called.
    await page.route(/\/api\/items\?pagina=1$/, async (ruta) => {
      await suelta;
      await ruta.continue();
    });
    await page.goto('/home');
    const tarjetas = pantalla(page).locator('app-items');
    await expect(tarjetas.filter({ hasText: titulo! }).first()).toBeVisible();
    // With the request still held, the missing new title proves that the cards come from the
    // stored copy. The offline mark must stay away too: a slow server is not a lost connection.
    await expect(tarjetas.filter({ hasText: nueva.titulo })).toHaveCount(0);
    await expect(page.getByText(SIN_CONEXION)).toHaveCount(0);
    soltar();
    // One card, not two: the fresh page takes the place of the stored one.
    await expect(tarjetas.filter({ hasText: nueva.titulo })).toHaveCount(1);
  });
});
