import { expect, test } from './fixtures';

test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker has installed this build and controls the page. */
async function conTrabajador(page: import('@playwright/test').Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
  });
}

test.describe('installable app', () => {
  test('offers a manifest with the name, the theme colour and square icons', async ({ page, request }) => {
    await page.goto('/');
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
    expect(manifiesto.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });

  test('the service worker takes the app in', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/inicio$/);
    await conTrabajador(page);
  });
});
