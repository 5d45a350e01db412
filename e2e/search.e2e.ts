/*
 * End-to-end checks of the search screen in a real browser: filtering by text and category,
 * paging, back navigation, and recovery from a lost connection. Tests that need known results
 * first publish through the API under a generated word, then sign in and search for that word, so
 * exact counts hold only while no other publication contains it. Waits for requests and responses
 * are created before the action that triggers them and awaited afterwards; created later, they
 * could miss a fast answer.
 */
import { DEMO, entrar, expect, pantalla, revisarAccesibilidad, test } from './fixtures';
import { publicar, unico } from './publicaciones-api';

/** Presses the device's back button the way Ionic delivers it: the highest registered priority runs. */
async function botonAtras(page: import('@playwright/test').Page): Promise<void> {
  // The handlers register synchronously while the event is being dispatched, so the list is full
  // when it is sorted. Only the highest priority runs, and nothing happens if none registered.
  // Whatever that handler starts is not awaited, so callers must follow with a retrying
  // expectation.
  await page.evaluate(() => {
    const manejadores: { prioridad: number; fn: () => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (prioridad: number, fn: () => void) => manejadores.push({ prioridad, fn }) },
      }),
    );
    manejadores.sort((a, b) => b.prioridad - a.prioridad)[0]?.fn();
  });
}

test.describe('search', () => {
  test('finds a publication by its text within its category', async ({ page, erroresDePagina }) => {
    // Dropping the space leaves one word, which can be compared with the raw request address
    // without any URL encoding.
    const palabra = unico('zarzamora').replace(' ', '');
    const { titulo } = await publicar(page, DEMO, { titulo: `Mermelada de ${palabra}`, idCategoria: 9 });
    await entrar(page);
    await page.goto('/buscador');
    const p = pantalla(page);
    const categorias = p.locator('.categorias button');
    // The screen opens on "Todas": every category at once.
    await expect(categorias.first()).toHaveText('Todas');
    await expect(categorias.first()).toHaveAttribute('aria-pressed', 'true');

    // "Todas" sends an empty idCategoria. Matching with endsWith proves that nothing follows the
    // equals sign, which includes would not.
    const enTodas = page.waitForRequest((r) => r.url().endsWith(`busqueda=${palabra}&pagina=1&idCategoria=`));
    await p.locator('ion-searchbar input').fill(palabra);
    await p.locator('ion-searchbar input').press('Enter');
    await enTodas;
    await expect(p.locator('app-items h2')).toHaveText(titulo);

    // Changing category searches again with the text already in the bar and starts from page 1.
    // The publication belongs to another category, so this one must come back empty.
    const enArte = page.waitForRequest((r) => r.url().includes(`busqueda=${palabra}&pagina=1&idCategoria=1`));
    await p.getByRole('button', { name: 'Arte y cultura' }).click();
    await enArte;
    await expect(p.getByRole('heading', { name: 'No hay publicaciones' })).toBeVisible();
    await expect(p.getByText('No hay publicaciones que encajen con la busqueda.')).toBeVisible();
    await page.screenshot({ path: '/tmp/lists-buscador-vacio.png' });

    // The number differs from the 9 used for publishing: this button's search carries 8 and still
    // finds the publication. Keep the two values apart when editing.
    const enGastronomia = page.waitForRequest((r) =>
      r.url().includes(`busqueda=${palabra}&pagina=1&idCategoria=8`),
    );
    await p.getByRole('button', { name: 'Gastronomía' }).click();
    await enGastronomia;
    await expect(p.locator('app-items h2')).toHaveText(titulo);
    await expect(p.getByRole('button', { name: 'Gastronomía' })).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: '/tmp/lists-buscador.png' });
    await revisarAccesibilidad(page);
    expect(erroresDePagina).toEqual([]);
  });

  test('pages the results after the last one shown until an empty page ends the scroll', async ({ page }) => {
    const palabra = unico('grosella').replace(' ', '');
    const titulos: string[] = [];
    // Thirteen results cover every paging case: 10 on the first page, 3 on the second and none on
    // the third.
    for (let i = 1; i <= 13; i++) {
      titulos.push(
        (await publicar(page, DEMO, { titulo: `Tarta ${i} de ${palabra}`, idCategoria: 9 })).titulo,
      );
    }
    await entrar(page);
    await page.goto('/buscador');
    const p = pantalla(page);
    await p.getByRole('button', { name: 'Gastronomía' }).click();
    // The category is chosen before the text is typed, so the awaited response is the one that
    // carries both filters.
    const primera = page.waitForResponse((r) =>
      r.url().includes(`busqueda=${palabra}&pagina=1&idCategoria=8`),
    );
    await p.locator('ion-searchbar input').fill(palabra);
    await p.locator('ion-searchbar input').press('Enter');
    const { items } = (await (await primera).json()) as { items: { cursor: string }[] };
    const tarjetas = p.locator('app-items h2');
    await expect(tarjetas).toHaveCount(10);

    // scrollToBottom is ion-content's own method, hence the cast; a duration of 0 jumps there
    // without animation.
    const alFinal = () =>
      p
        .locator('ion-content')
        .evaluate((c) => (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    const segunda = page.waitForRequest((r) => r.url().includes(`busqueda=${palabra}&pagina=2`));
    await alFinal();
    // The second page must continue from the cursor of the last item received. The page number
    // alone would not show where the list resumes.
    expect(new URL((await segunda).url()).searchParams.get('antes')).toBe(items.at(-1)!.cursor);
    await expect(tarjetas).toHaveCount(13);
    const vacia = page.waitForResponse((r) => r.url().includes(`busqueda=${palabra}&pagina=3`));
    await alFinal();
    expect(((await (await vacia).json()) as { items: unknown[] }).items).toEqual([]);
    // The scroll is switched off: no more pages are asked for.
    await expect
      .poll(() =>
        p.locator('ion-infinite-scroll').evaluate((e) => (e as HTMLIonInfiniteScrollElement).disabled),
      )
      .toBe(true);
    await page.screenshot({ path: '/tmp/escala-feed-buscador-fin.png' });
    // Both sides are sorted because order is not under test. Equal lists show that no title was
    // repeated or skipped between pages.
    expect((await tarjetas.allTextContents()).sort()).toEqual([...titulos].sort());
  });

  test('the back button walks back through the categories, then opens the feed', async ({ page }) => {
    await entrar(page);
    await page.goto('/buscador');
    const p = pantalla(page);
    const categorias = p.locator('.categorias button');
    await expect(categorias.first()).toHaveAttribute('aria-pressed', 'true');
    const seleccionada = () => p.locator('.categorias button[aria-pressed="true"]');
    const nombres = await categorias.allTextContents();

    // Starting at 0, the clicks visit 2, 3, 2. Going back must therefore show 3, 2, 0, and a
    // fourth press has no category left and goes to the feed. Waiting for the selection after each
    // press keeps the next one from arriving too early.
    for (const i of [2, 3, 2]) await categorias.nth(i).click();
    for (const i of [3, 2, 0]) {
      await botonAtras(page);
      await expect(seleccionada()).toHaveText(nombres[i]);
    }
    await botonAtras(page);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('opened without a connection it offers a retry, which brings the categories and results', async ({
    page,
  }) => {
    await entrar(page);
    const cortar = (ruta: import('@playwright/test').Route) => ruta.abort('internetdisconnected');
    await page.route('**/api/categorias', cortar);
    await page.route('**/api/items?**', cortar);
    // Entering by the tab bar keeps the app that is already running, whereas goto would load the
    // document again.
    await pantalla(page)
      .locator('app-tab-bar')
      .getByRole('button', { name: /Buscar/ })
      .click();
    await expect(page).toHaveURL(/\/buscador$/);
    const p = pantalla(page);
    await expect(p.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    // With no skeletons and no categories left, the screen has stopped loading and shows only the
    // failure.
    await expect(p.locator('ion-skeleton-text')).toHaveCount(0);
    await expect(p.locator('.categorias button')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toContainText('No hay conexión');
    await page.screenshot({ path: '/tmp/lists-buscador-fallo.png' });
    await revisarAccesibilidad(page);

    // Both cuts must be lifted before the retry, since that single press has to bring categories
    // and results alike.
    await page.unrouteAll();
    await p.getByRole('button', { name: 'Reintentar' }).click();
    await expect(p.locator('.categorias button').first()).toHaveAttribute('aria-pressed', 'true');
    await expect(p.locator('app-items').first()).toBeVisible();
    await expect(p.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
  });
});
