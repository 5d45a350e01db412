/*
 * Checks the detail screen of one publication and the list of a member's publications, in good and
 * bad cases. Publications come from the API with unique titles, and a member's own code is read
 * from her profile, because the list's address needs it. Failures are produced in two ways: with
 * addresses that lead to nothing, and by cutting requests off in the browser. Both must end in
 * something the member can read and act on.
 */
import { DEMO, entrar, expect, pantalla, revisarAccesibilidad, test } from './fixtures';
import { publicar, tokenDe, unico } from './publicaciones-api';

test.describe("publication detail and a member's publications", () => {
  test('a shared address opens the detail of the publication', async ({ page, erroresDePagina }) => {
    const { codigo, titulo } = await publicar(page, DEMO, { titulo: unico('Concierto en el parque') });
    await entrar(page);
    await page.goto(`/item-share/${codigo}`);
    // The shared address is only an entrance: the app has to move on to the detail address with
    // the same code.
    await expect(page).toHaveURL(new RegExp(`/publicacion-detalle/${codigo}$`));
    const p = pantalla(page);
    await expect(p.locator('ion-title')).toHaveText('Publicación');
    await expect(p.locator('app-items h2')).toHaveText(titulo);
    // Outside the feed there is no shared-by line.
    await expect(p.locator('.compartido')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/lists-detalle.png' });
    await revisarAccesibilidad(page);
    expect(erroresDePagina).toEqual([]);
  });

  test('a title with markup is shown formatted and runs no script', async ({ page }) => {
    const dialogos: string[] = [];
    // Once a page has a dialog listener, that listener must answer each dialog, or the page stays
    // blocked. Here the text is noted and the dialog dismissed.
    page.on('dialog', (d) => {
      dialogos.push(d.message());
      void d.dismiss();
    });
    // Formatting that should survive (`b`, `i`, `&amp;`) is mixed with an image and a script that
    // should not. If either ran, it would leave 1 or 2 in `window.__xss`.
    const titulo = `<b>Taller</b> de <i>acuarela</i> &amp; más <img src=x onerror="window.__xss=1"><script>window.__xss=2</script>`;
    const { codigo } = await publicar(page, DEMO, { titulo });
    await entrar(page);
    await page.goto(`/publicacion-detalle/${codigo}`);
    const h2 = pantalla(page).locator('app-items h2');
    // Looks for the elements themselves and not just their text, so a title shown with its tags
    // stripped or escaped would fail.
    await expect(h2.locator('b')).toHaveText('Taller');
    await expect(h2.locator('i')).toHaveText('acuarela');
    await expect(h2).toContainText('Taller de acuarela & más');
    await expect(h2.locator('img, script')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
    expect(dialogos).toEqual([]);
  });

  test('a link whose code is "undefined" shows only the header and asks nothing', async ({ page }) => {
    await entrar(page);
    const pedidas: string[] = [];
    // Listens from before the address is opened, so a request made while the screen is being built
    // is counted too.
    page.on('request', (r) => {
      if (r.url().includes('/api/items/item/')) pedidas.push(r.url());
    });
    await page.goto('/publicacion-detalle/undefined');
    const p = pantalla(page);
    await expect(p.locator('ion-title')).toHaveText('Publicación');
    // A request that doesn't happen can't be waited for, so the screen gets 300 ms in which one
    // could still appear before the two empty results are checked.
    await page.waitForTimeout(300);
    await expect(p.locator('app-items')).toHaveCount(0);
    expect(pedidas).toEqual([]);
  });

  test("a member's publications list hers; deleting one removes its card", async ({ page }) => {
    const { titulo } = await publicar(page, DEMO, { titulo: unico('Ruta por la sierra') });
    const token = await tokenDe(page.request, DEMO);
    const yo = await (
      await page.request.get('/api/usuarios/perfil', { headers: { 'X-Token': token } })
    ).json();
    await entrar(page);
    await page.goto(`/publicaciones/${yo.codigo}`);
    const p = pantalla(page);
    await expect(p.locator('ion-title')).toHaveText('Publicaciones');
    const tarjeta = p.locator('app-items').filter({ hasText: titulo });
    await expect(tarjeta).toBeVisible();
    await revisarAccesibilidad(page);

    await tarjeta.getByRole('button', { name: 'Opciones de la publicación' }).click();
    // The popover and the alert are looked up from the page and not from the member's screen,
    // since Ionic draws such overlays outside it.
    await page.locator('ion-popover').getByRole('menuitem', { name: 'Eliminar' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Eliminar' }).click();
    await expect(tarjeta).toHaveCount(0);
  });

  test("an unknown member's publications tell why and offer a retry instead of endless placeholders", async ({
    page,
  }) => {
    await entrar(page);
    await page.goto('/publicaciones/99999999');
    const alerta = page.locator('ion-alert');
    await expect(alerta.getByRole('heading', { name: 'ERROR' })).toBeVisible();
    await expect(alerta).toContainText('Esta usuaria no existe.');
    // The alert is closed first, so the same message found next belongs to the screen itself and
    // stays there after the alert has gone.
    await alerta.getByRole('button', { name: 'OK' }).click();
    const p = pantalla(page);
    await expect(p.getByText('Esta usuaria no existe.')).toBeVisible();
    await expect(p.locator('ion-skeleton-text')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/lists-publicaciones-fallo.png' });
    await revisarAccesibilidad(page);

    // The second answer reads the same as the first, so the request is the proof that the button
    // asked again. The wait is set up before the click so as not to miss it.
    const otraVez = page.waitForRequest((r) => r.url().includes('/api/usuarios/items/99999999'));
    await p.getByRole('button', { name: 'Reintentar' }).click();
    await otraVez;
    await expect(page.locator('ion-alert')).toContainText('Esta usuaria no existe.');
  });

  test("a member's publications that failed to load come back with the retry", async ({ page }) => {
    const token = await tokenDe(page.request, DEMO);
    const yo = await (
      await page.request.get('/api/usuarios/perfil', { headers: { 'X-Token': token } })
    ).json();
    await entrar(page);
    // Set after the login and limited to this list, so everything else still answers. The abort
    // reason imitates a device that is offline.
    await page.route('**/api/usuarios/items/**', (r) => r.abort('internetdisconnected'));
    await page.goto(`/publicaciones/${yo.codigo}`);
    const p = pantalla(page);
    await expect(p.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    await expect(p.getByText('Comprueba tu conexión e inténtalo de nuevo.')).toBeVisible();
    // The blocking has to be lifted before the retry is pressed, or that attempt would be cut off
    // too.
    await page.unrouteAll();
    await p.getByRole('button', { name: 'Reintentar' }).click();
    await expect(p.locator('app-items').first()).toBeVisible();
  });
});
