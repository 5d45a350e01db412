/*
 * Builds lists longer than a page through the API, 23 publications in one test and 23 followers in
 * the other, then scrolls them in the browser. Both tests record the query of each list request
 * from before the page opens, let `hastaElFinal` load the rest, and then compare the rows with
 * what was created and the queries with the expected paging.
 */
import type { Locator, Page } from '@playwright/test';
import { entrar, expect, miembroNuevo, pantalla, revisarAccesibilidad, test } from './fixtures';
import { publicar, unico } from './publicaciones-api';

// Long lists page by the cursor of their last entry: each next page asks `antes=`, every entry shows
// once, and the infinite scroll stops when the server has no more.

/** Scrolls to the end until the infinite scroll is gone or switched off: the list has no more. */
async function hastaElFinal(page: Page, filas: Locator): Promise<void> {
  const contenido = pantalla(page).locator('ion-content').last();
  // Each round jumps to the bottom and returns -1 while the infinite scroll is still active, so
  // the poll goes on. Once it is gone or disabled, the row count is returned: 23 is above 0 and
  // ends the wait. A list that stays empty never passes and fails after 20 seconds.
  await expect
    .poll(
      async () => {
        await contenido.evaluate((c) =>
          (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
        );
        const scroll = pantalla(page).locator('ion-infinite-scroll');
        // The count is checked first because `evaluate` on a missing element would wait for it to
        // appear, and the list may take the element away at its end.
        const sigue =
          (await scroll.count()) > 0 &&
          !(await scroll.first().evaluate((s) => (s as HTMLIonInfiniteScrollElement).disabled));
        return sigue ? -1 : await filas.count();
      },
      { timeout: 20_000, intervals: [300] },
    )
    .toBeGreaterThan(0);
}

test.describe('lists paged by cursor', () => {
  test("a member's publications come a page at a time after the last one, each once, up to the end", async ({
    page,
    erroresDePagina,
  }) => {
    const nombre = unico('Autora');
    const autora = await miembroNuevo(page.request, nombre, { prefijo: 'cursor' });
    const titulos: string[] = [];
    // Published one after another, so that the order of `titulos` is the order of creation and its
    // last entry is the newest.
    for (let i = 0; i < 23; i++) {
      titulos.push(
        (
          await publicar(
            page,
            { email: autora.email, password: autora.password },
            { titulo: unico(`Entrada ${i}`) },
          )
        ).titulo,
      );
    }
    const pedidas: string[] = [];
    page.on('request', (r) => {
      // Keeps the query alone: an empty string for a request without parameters, "?antes=…" for
      // one with a cursor.
      if (r.url().includes(`/api/usuarios/items/${autora.codigo}`)) pedidas.push(new URL(r.url()).search);
    });

    await entrar(page);
    await page.goto(`/publicaciones/${autora.codigo}`);
    const tarjetas = pantalla(page).locator('app-items');
    await expect(tarjetas.first()).toBeVisible();
    await revisarAccesibilidad(page);
    await page.screenshot({ path: test.info().outputPath('publicaciones-primera.png') });

    await hastaElFinal(page, tarjetas);
    await expect(tarjetas).toHaveCount(23);
    const vistos = await tarjetas.locator('h2.titulo').allTextContents();
    // A title lost between two pages gives 0 matches and a repeated one gives 2; the total of 23
    // alone would miss one of each. The second argument names the title when the check fails.
    for (const t of titulos)
      expect(
        vistos.filter((v) => v.includes(t)),
        t,
      ).toHaveLength(1);
    // Newest first; the first page by itself, each later one after the cursor of the last shown.
    expect(vistos[0]).toContain(titulos.at(-1)!);
    expect(pedidas[0]).toBe('');
    // At least three requests, so a cursor taken from a page that was itself reached by cursor is
    // tried too.
    expect(pedidas.length).toBeGreaterThan(2);
    // The cursor uses only characters that need no escaping in a query.
    for (const q of pedidas.slice(1)) expect(q).toMatch(/^\?antes=[A-Za-z0-9_-]+$/);
    await page.screenshot({ path: test.info().outputPath('publicaciones-final.png') });
    expect(erroresDePagina).toEqual([]);
  });

  test('her followers come by cursor after the first page, and the list ends', async ({
    page,
    erroresDePagina,
  }) => {
    const ella = await miembroNuevo(page.request, unico('Seguida'), { prefijo: 'cursor' });
    const nombres: string[] = [];
    for (let i = 0; i < 23; i++) {
      // Each follow needs the token of a different member, hence a new account in each round.
      const otra = await miembroNuevo(page.request, unico(`Seguidora ${i}`), { prefijo: 'cursor' });
      const r = await page.request.post(`/api/usuarios/usuario_follower/${ella.codigo}`, {
        headers: { 'X-Token': otra.token },
      });
      expect(r.ok()).toBe(true);
      nombres.push(otra.nombre);
    }
    const pedidas: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes(`/api/usuarios/followers/${ella.codigo}`)) pedidas.push(new URL(r.url()).search);
    });

    await entrar(page);
    await page.goto(`/followers?codigo=${ella.codigo}`);
    const filas = pantalla(page).locator('ion-item');
    await expect(filas.first()).toBeVisible();
    await hastaElFinal(page, filas);
    await expect(filas).toHaveCount(23);
    for (const n of nombres) await expect(filas.filter({ hasText: n })).toHaveCount(1);
    // Unlike the publications, the first request here carries a page number, and the cursor starts
    // with the second. One more request is enough: the first page brings 20 rows and the next the
    // other 3.
    expect(pedidas[0]).toBe('?pagina=1');
    expect(pedidas.slice(1)).toHaveLength(1);
    expect(pedidas[1]).toMatch(/^\?antes=[A-Za-z0-9_-]+$/);
    await revisarAccesibilidad(page);
    await page.screenshot({ path: test.info().outputPath('seguidoras-final.png') });
    expect(erroresDePagina).toEqual([]);
  });
});
