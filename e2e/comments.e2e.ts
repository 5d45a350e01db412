/*
 * Follows comments from the feed card to the comments screen and back. Each test first publishes
 * an item through the API under a unique title, which is how its card or heading is recognised
 * later. The first test writes two comments, one by button and one by Enter, and returns to see
 * the count on the card; the second opens the screen directly in a new tab to check the title's
 * text and the way out.
 */
import { DEMO, entrar, expect, pantalla, revisarAccesibilidad, test } from './fixtures';
import { publicar, unico } from './publicaciones-api';

test.describe('comments', () => {
  test('comments with an emoji and with Enter; the feed card shows the new count', async ({
    page,
    erroresDePagina,
  }) => {
    const { titulo } = await publicar(page, DEMO, { titulo: unico('Merienda en el parque') });
    await entrar(page);
    const tarjeta = pantalla(page).locator('app-items').filter({ hasText: titulo });
    await tarjeta.getByRole('button', { name: 'Comentar' }).click();

    await expect(page).toHaveURL(/\/comentarios-item\/\d+$/);
    const p = pantalla(page);
    await expect(p.locator('.publicacion .titulo')).toHaveText(titulo);
    // The test passes just a title, so this date and the hour below come from what `publicar`
    // fills in; a change there has to be made here too.
    await expect(p.locator('.publicacion')).toContainText('05 febrero 2027');
    // The same 24-hour clock as the cards.
    await expect(p.locator('.publicacion .hora')).toHaveText('18:30');
    // Starting from zero makes the later counts of one and two exact.
    await expect(p.locator('.comentario')).toHaveCount(0);
    await revisarAccesibilidad(page);

    const campo = p.getByRole('textbox', { name: 'Comentario' });
    // The space at the end is deliberate: the emoji goes in after it, and the whole value is
    // compared below.
    await campo.fill('¡Qué buena idea! ');
    await p.getByRole('button', { name: 'Emojis' }).click();
    const picker = p.locator('app-emoticonos');
    await expect(picker).toBeVisible();
    // Without `exact`, a longer name that contains this one would match as well.
    await picker.getByRole('button', { name: 'Emoji 😀', exact: true }).click();
    await expect(campo).toHaveValue('¡Qué buena idea! 😀');
    await page.screenshot({ path: '/tmp/editor-comentarios-emojis.png' });
    await revisarAccesibilidad(page);

    await p.getByRole('button', { name: 'Enviar comentario' }).click();
    const filas = p.locator('.comentario');
    await expect(filas).toHaveCount(1);
    await expect(filas.last()).toContainText('Ana García ¡Qué buena idea! 😀');
    // The server writes times in its own zone, which needn't be the browser's: only the form is fixed.
    await expect(filas.last().locator('.hace')).toHaveText(/^(Ahora|\d+ [mhd])$/);
    await expect(campo).toHaveValue('');

    // Enter sends too, and adds no new line of its own.
    await campo.fill('Yo llevo la tarta');
    await campo.press('Enter');
    await expect(filas).toHaveCount(2);
    await expect(filas.last()).toContainText('Yo llevo la tarta');
    await expect(filas.last()).toBeInViewport();
    await expect(campo).toHaveValue('');
    await page.screenshot({ path: '/tmp/editor-comentarios.png' });

    await p.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/home$/);
    const enFeed = pantalla(page).locator('app-items').filter({ hasText: titulo });
    // The test goes back with the button and doesn't reload, so the card has to pick up both
    // comments on the way.
    await expect(enFeed.getByRole('button', { name: 'Ver los 2 comentarios' })).toBeVisible();
    expect(erroresDePagina).toEqual([]);
  });

  test('a rich title reads as its text; opened as the first screen, back leads home', async ({
    page,
    context,
  }) => {
    // Kept apart from the title because the stored and the shown title differ in markup but share
    // this ending.
    const sello = unico('');
    // The `<i>` tags are formatting and vanish from the text, while the entities are decoded:
    // `&amp;` reads as `&` and `&lt;más&gt;` as `<más>`.
    const { codigo } = await publicar(page, DEMO, {
      titulo: `Club <i>La hija</i> &amp; &lt;más&gt;${sello}`,
    });
    await entrar(page);
    const sola = await context.newPage();
    const errores: string[] = [];
    // Attached before the address is opened, so that errors during start-up are caught too.
    sola.on('pageerror', (err) => errores.push(err.message));
    await sola.goto(`/comentarios-item/${codigo}`);
    const p = pantalla(sola);
    await expect(p.locator('.publicacion .titulo')).toHaveText(`Club La hija & <más>${sello}`);
    await sola.screenshot({ path: '/tmp/editor-comentarios-titulo.png' });
    await p.getByRole('button', { name: 'Volver' }).click();
    await expect(sola).toHaveURL(/\/home$/);
    expect(errores).toEqual([]);
  });
});
