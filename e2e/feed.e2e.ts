/*
 * Exercises the home feed through its paging, refreshing, in-place changes, re-sharing and loss of
 * connection. Tests that follow one particular card create it under a unique title and find it by
 * that text, since other tests publish into the same feed. A reload is forced in two ways: by
 * firing the refresher's event on the standing page, or by leaving through the tab bar and coming
 * back. The offline tests first visit the screens online and only then cut the connection. Waits
 * for a request or response are set up before the action that causes it, and awaited afterwards.
 */
import type { Page } from '@playwright/test';
import { DEMO, entrar, expect, pantalla, revisarAccesibilidad, test } from './fixtures';
import { LUCIA, MARTA, publicar, unico } from './publicaciones-api';

// The pull gesture is flaky headless; the refresher's own event drives the same handler.
async function refrescar(page: Page): Promise<void> {
  await pantalla(page)
    .locator('ion-refresher')
    .evaluate((r) => r.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} })));
}

/** To the notifications tab and back to the feed, which is drawn anew. */
async function irYVolver(page: Page): Promise<void> {
  await pantalla(page).locator('app-tab-bar').getByRole('button', { name: 'Notificaciones' }).click();
  // Proves the other tab is really showing before the return tap; without it, the final /home
  // check could pass on a feed that was never left.
  await expect(pantalla(page).locator('ion-title')).toHaveText('Notificaciones');
  await pantalla(page).locator('app-tab-bar').getByRole('button', { name: 'Inicio' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

test.describe('home feed', () => {
  test('shows the seeded feed, loads the next page on scroll and restarts at page 1 on refresh', async ({
    page,
    erroresDePagina,
  }) => {
    await entrar(page);
    const p = pantalla(page);
    const tarjetas = p.locator('app-items');
    await expect(tarjetas.first()).toBeVisible();
    // The baseline for both later checks: the count must rise above it after scrolling and come
    // back to exactly this number after the refresh.
    const primeraPagina = await tarjetas.count();
    expect(primeraPagina).toBeGreaterThan(1);
    await expect(p.getByRole('img', { name: 'Tovira' })).toBeVisible();
    await page.screenshot({ path: '/tmp/lists-feed.png' });
    await revisarAccesibilidad(page);

    // Left without await on purpose: the wait has to be listening before the scroll, and awaiting
    // it here would block the scroll that triggers the request.
    const pagina2 = page.waitForRequest((r) => r.url().includes('/api/items?pagina=2'));
    await p
      .locator('ion-content')
      .evaluate((c) => (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    // The next page goes on after the last entry shown, by its cursor.
    expect(new URL((await pagina2).url()).searchParams.get('antes')).toMatch(/^\d+_\d+$/);
    await expect.poll(() => tarjetas.count()).toBeGreaterThan(primeraPagina);

    // The pull gesture is flaky headless; the refresher's own event drives the same handler. A pull
    // starts at the top: left at the bottom, infinite scroll would fetch the next pages at once.
    await p
      .locator('ion-content')
      .evaluate((c) => (c as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
    // Matching the end of the URL means a first page asked for with no cursor; an address that
    // goes on with "&antes=" would not match.
    const pagina1 = page.waitForRequest((r) => r.url().endsWith('/api/items?pagina=1'));
    await p
      .locator('ion-refresher')
      .evaluate((r) => r.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} })));
    await pagina1;
    // With a first page of 10 cards, scrolling takes the count past 10 and the refresh must bring
    // it back to 10, which shows that the later pages were dropped and not kept under the new one.
    await expect.poll(() => tarjetas.count()).toBe(primeraPagina);
    // Comparing with an empty list, not just a length, makes a failure print the messages of the
    // uncaught errors.
    expect(erroresDePagina).toEqual([]);
  });

  test('likes, edits and deletes her own publication in place', async ({ page }) => {
    // A publication made for this test starts with no likes, which is what lets the count below be
    // exactly 1.
    const { titulo } = await publicar(page, DEMO, { titulo: unico('Paseo en bici') });
    await entrar(page);
    const p = pantalla(page);
    const tarjeta = p.locator('app-items').filter({ hasText: titulo });
    await expect(tarjeta).toBeVisible();

    // Both the path and the method are checked, so another kind of request to the same address is
    // not taken for the like.
    const like = page.waitForResponse(
      (r) => r.url().includes('/api/items/item_love/') && r.request().method() === 'POST',
    );
    await tarjeta.getByRole('button', { name: 'Me gusta' }).click();
    const respuesta = await (await like).json();
    expect(respuesta.num_loves).toBe(1);
    await expect(tarjeta.getByRole('button', { name: 'Me gusta' })).toHaveAttribute('aria-pressed', 'true');
    await expect(tarjeta.locator('.le-gusta')).toHaveText('Le gusta a Ana García');

    // Edit through the options menu: the card changes where it stands.
    await tarjeta.getByRole('button', { name: 'Opciones de la publicación' }).click();
    await page.locator('ion-popover').getByRole('menuitem', { name: 'Editar' }).click();
    const editor = page.locator('ion-modal');
    const campoTitulo = editor.getByRole('textbox', { name: 'Título de la publicación o actividad' });
    await expect(campoTitulo).toHaveValue(titulo);
    // The new title still contains the old one. The filter by titulo at the end of the test
    // therefore also finds a card with the edited title, and its count of 0 covers both.
    const nuevo = `${titulo} editado`;
    await campoTitulo.fill(nuevo);
    await editor.getByRole('button', { name: 'Guardar' }).click();
    await expect(editor).toHaveCount(0);
    const editada = p.locator('app-items').filter({ hasText: nuevo });
    await expect(editada).toBeVisible();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // Both overlays gone: the screen is readable again.
    await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');

    await editada.getByRole('button', { name: 'Opciones de la publicación' }).click();
    await page.locator('ion-popover').getByRole('menuitem', { name: 'Eliminar' }).click();
    // The menu entry does not delete by itself: it opens this alert, whose button of the same name
    // confirms.
    const alerta = page.locator('ion-alert');
    await expect(alerta).toContainText('Deseas eliminar esta publicación?');
    await alerta.getByRole('button', { name: 'Eliminar' }).click();
    await expect(p.locator('app-items').filter({ hasText: titulo })).toHaveCount(0);
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
  });

  test('a re-share by lucia shows as "Compartido por" in the feed of a member who follows her', async ({
    browser,
  }) => {
    // Each member gets a browser context of her own, so the two sessions share no cookies or
    // storage. Contexts opened by hand like this are also closed by hand.
    const contextoLucia = await browser.newContext();
    const lucia = await contextoLucia.newPage();
    // Three members take part: marta is the author, lucia re-shares, and ana reads the result in
    // her feed.
    const { codigo, titulo } = await publicar(lucia, MARTA, { titulo: unico('Mercadillo solidario') });

    await entrar(lucia, LUCIA);
    await lucia.goto(`/publicacion-detalle/${codigo}`);
    const tarjetaLucia = pantalla(lucia).locator('app-items');
    // The locator has no text filter, and Playwright refuses a check on several matches, so this
    // also requires the detail page to show a single card.
    await expect(tarjetaLucia).toContainText(titulo);
    await tarjetaLucia.getByRole('button', { name: 'Compartir' }).click();
    const hoja = lucia.locator('ion-action-sheet');
    await expect(hoja).toContainText('Compartir en');
    // Given an array, toHaveText checks the number of buttons and their order as well as each
    // text.
    await expect(hoja.getByRole('button')).toHaveText(['Mi muro', 'Copiar enlace', 'Más opciones...']);
    await hoja.getByRole('button', { name: 'Mi muro' }).click();
    const alerta = lucia.locator('ion-alert');
    await expect(alerta).toContainText('Deseas compartir esta publicación en tu muro?');
    await alerta.getByRole('button', { name: 'Compartir' }).click();
    await expect(lucia.locator('ion-toast')).toHaveText('Publicación compartida.');
    await expect(lucia.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
    await lucia.screenshot({ path: '/tmp/lists-reshare.png' });
    await contextoLucia.close();

    const contextoAna = await browser.newContext();
    const ana = await contextoAna.newPage();
    await entrar(ana);
    const tarjeta = pantalla(ana).locator('app-items').filter({ hasText: titulo });
    await expect(tarjeta.locator('.compartido')).toHaveText('Compartido por Lucía Fernández');
    await tarjeta.scrollIntoViewIfNeeded();
    await ana.screenshot({ path: '/tmp/lists-compartido.png' });
    await contextoAna.close();
  });

  test('a refresh offline keeps the feed and says so; the logo and her avatar stay whole', async ({
    page,
    context,
  }) => {
    await entrar(page);
    // Once online first: the screens' code is loaded, as in an app she has been using.
    await irYVolver(page);
    const p = pantalla(page);
    const tarjetas = p.locator('app-items');
    await expect(tarjetas.first()).toBeVisible();
    const antes = await tarjetas.count();

    // Nothing the browser kept may save a picture: whatever it asks for again offline must fail.
    const cdp = await context.newCDPSession(page);
    // DevTools sessions exist only in Chromium, so this test cannot run in another browser engine.
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await context.setOffline(true);
    await refrescar(page);
    await expect(page.locator('ion-toast')).toContainText('Sin conexión: la lista no se ha actualizado.');
    await expect(tarjetas).toHaveCount(antes);
    await expect(p.getByRole('heading', { name: 'No se ha podido cargar' })).toHaveCount(0);
    // A failed refresh must still close the refresher, or its spinner would stay over the feed.
    await expect(p.locator('ion-refresher')).not.toHaveClass(/refresher-active/);
    await page.screenshot({ path: '/tmp/lists-feed-sin-red.png' });
    await revisarAccesibilidad(page);

    // Away and back, the feed's header is drawn anew while still offline.
    await irYVolver(page);
    const cabecera = pantalla(page).locator('ion-header');
    await expect(cabecera.getByRole('img', { name: 'Tovira' })).toBeVisible();
    await expect(cabecera.getByRole('button', { name: /Ver perfil de/ })).toBeVisible();
    // An image that failed to load reports complete with a natural width of 0, while one still
    // loading is not complete yet. The poll counts the failed ones in the header and expects none.
    await expect
      .poll(() =>
        cabecera.evaluate(
          (h) => [...h.querySelectorAll('img')].filter((i) => i.complete && i.naturalWidth === 0).length,
        ),
      )
      .toBe(0);
    await page.screenshot({ path: '/tmp/lists-feed-sin-red-vuelta.png' });
  });

  test('a first page that cannot load shows the failure state, and the feed comes back with the connection', async ({
    page,
    context,
  }) => {
    await entrar(page);
    await irYVolver(page);
    await expect(pantalla(page).locator('app-items').first()).toBeVisible();
    // Nothing kept on this device for offline reading (a first visit, or just after a sign-out).
    await page.evaluate(() => caches.delete('tovira-sin-conexion'));
    // The order matters: the app was loaded online, then its stored copy was deleted, and only now
    // is the network cut, leaving the feed nothing to fall back on.
    await context.setOffline(true);
    // Away and back: the feed starts again, from nothing, with no connection.
    await irYVolver(page);
    const inicio = pantalla(page);
    const tarjetas = inicio.locator('app-items');
    await expect(inicio.getByRole('heading', { name: 'No se ha podido cargar' })).toBeVisible();
    await expect(inicio.getByText('Comprueba tu conexión e inténtalo de nuevo.')).toBeVisible();
    await expect(page.locator('ion-toast')).toContainText('No hay conexión');
    // The placeholders have to give way to the failure message; left in place, they would look
    // like a load still going on.
    await expect(inicio.locator('ion-skeleton-text')).toHaveCount(0);
    await expect(tarjetas).toHaveCount(0);
    await page.screenshot({ path: '/tmp/lists-feed-fallo.png' });
    await revisarAccesibilidad(page);

    // Still offline, the retry fails again and leaves the same way back.
    await inicio.getByRole('button', { name: 'Reintentar' }).click();
    await expect(inicio.getByRole('button', { name: 'Reintentar' })).toBeVisible();

    // Nobody presses "Reintentar" from here on: regaining the connection must by itself make the
    // feed ask for page 1.
    const pagina1 = page.waitForRequest((r) => r.url().endsWith('/api/items?pagina=1'));
    await context.setOffline(false);
    await pagina1;
    await expect(tarjetas.first()).toBeVisible();
    await expect(inicio.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
  });

  test('her new publication heads the feed as soon as it is added, and once after a refresh', async ({
    page,
    erroresDePagina,
  }) => {
    const titulo = unico('Cine de verano');
    await entrar(page);
    const p = pantalla(page);
    await expect(p.locator('app-items').first()).toBeVisible();

    await p.getByRole('button', { name: 'Nueva publicación' }).click();
    const editor = page.locator('app-editar-item');
    await editor.locator('ion-select').first().click();
    const alerta = page.locator('ion-alert');
    await alerta.getByRole('radio').first().click();
    await alerta.getByRole('button', { name: 'Aceptar' }).click();
    // The alert lies over the editor, so the fields are filled in only once it has gone.
    await expect(alerta).toBeHidden();
    await editor.getByLabel('Título de la publicación o actividad').fill(titulo);
    await editor.getByLabel('Descripción').fill('En la terraza del centro cívico.');
    await editor.getByRole('button', { name: 'AÑADIR', exact: true }).click();
    await expect(editor).toHaveCount(0);

    // No refresh has been requested at this point, so the card has to reach the top as a result of
    // adding it.
    await expect(p.locator('app-items').first().locator('h2')).toHaveText(titulo);
    await page.screenshot({ path: '/tmp/lists-feed-nueva.png' });
    const suyas = p.locator('app-items').filter({ hasText: titulo });
    await expect(suyas).toHaveCount(1);

    // Waits for the response and not just the request: the count is already 1 before the refresh,
    // so checking too early would only look at the old list.
    const pagina1 = page.waitForResponse((r) => r.url().endsWith('/api/items?pagina=1'));
    await refrescar(page);
    await pagina1;
    // Other tests publish as ana too: after the reload hers shows once, wherever it now stands.
    await expect(suyas).toHaveCount(1);
    expect(erroresDePagina).toEqual([]);
  });
});
