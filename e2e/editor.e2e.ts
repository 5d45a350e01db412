/*
 * Exercises the publication editor from both ends: what the member sees in the form, and what the
 * app sends when she saves. It is opened from the feed for a new item, from a card's options menu
 * to edit, and from its own address. Edited items are first published through the API with unique
 * titles. Where the order matters, waits for requests, responses or file choosers are set up
 * before the click that causes them, and one load is held back to look at the locked form.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO, entrar, expect, pantalla, revisarAccesibilidad, test } from './fixtures';
import { publicar, unico } from './publicaciones-api';

/** A small picture drawn by the browser itself, as the member's file. */
async function fotoDePrueba(page: Page): Promise<Buffer> {
  // Drawing happens inside the page because the canvas lives there. Only a serialisable value can
  // come back from `evaluate`, so the picture returns as a data URL and becomes a buffer on the
  // test's side.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#8e3b7a';
    ctx.fillRect(0, 0, 64, 48);
    ctx.fillStyle = '#f4c95d';
    // A 32 by 24 block centred in the 64 by 48 picture: (64 - 32) / 2 is 16 and (48 - 24) / 2 is
    // 12.
    ctx.fillRect(16, 12, 32, 24);
    return canvas.toDataURL('image/png');
  });
  // A data URL has one comma between its header and the content, and base64 itself contains none,
  // so the second part is the whole picture.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/**
 * Picks an option by its label in the alert that the select opens. It returns once the alert has
 * gone, because the next click would otherwise land on the overlay.
 */
async function elegirEnSelect(page: Page, select: Locator, opcion: string) {
  await select.click();
  const alerta = page.locator('ion-alert');
  await alerta.getByRole('radio', { name: opcion }).click();
  await alerta.getByRole('button', { name: 'Aceptar' }).click();
  await expect(alerta).toBeHidden();
}

/**
 * The editor alone: opened from the options menu, the menu's popover stays beneath it until the
 * save, and that popover's own findings belong to the feed.
 */
async function revisarEditor(page: Page) {
  await revisarAccesibilidad(page, { incluir: 'app-editar-item' });
}

function editor(page: Page) {
  // Looked up by its tag from the page, since the editor opens above the feed. The test that opens
  // it by its route treats it as a screen and uses `pantalla` instead.
  return page.locator('app-editar-item');
}

test.describe('publication editor', () => {
  test('creates a publication with a photo, which the feed shows after a refresh', async ({
    page,
    erroresDePagina,
  }) => {
    const titulo = unico('Taller de acuarela');
    await entrar(page);
    await pantalla(page).getByRole('button', { name: 'Nueva publicación' }).click();
    const e = editor(page);
    await expect(e.locator('app-header')).toHaveText('Añadir post o artículo');
    // Names match by part and regardless of case unless `exact` is set, and then `Añadir
    // fotografía` would match as well.
    const guardar = e.getByRole('button', { name: 'AÑADIR', exact: true });
    await expect(guardar).toBeDisabled();
    await revisarAccesibilidad(page);

    // The browser path of the image picker: the gallery entry opens a file chooser.
    await e.getByRole('button', { name: 'Añadir fotografía' }).click();
    // The chooser opens as soon as the gallery entry is pressed, so the wait starts before that
    // click and is awaited after it.
    const selector = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Cargar de la galería' }).click();
    await (
      await selector
    ).setFiles({ name: 'acuarela.png', mimeType: 'image/png', buffer: await fotoDePrueba(page) });
    // A PNG goes in and a JPEG data URL is expected, so the preview shows a converted picture and
    // not the file as chosen.
    await expect(e.getByRole('img', { name: 'Fotografía de la publicación' })).toHaveAttribute(
      'src',
      /^data:image\/jpeg;base64,/,
    );

    await elegirEnSelect(page, e.locator('ion-select').first(), 'Formación');
    // The second select appears only after a main category is chosen, so this count has to hold
    // before it is used.
    await expect(e.locator('ion-select')).toHaveCount(2);
    await elegirEnSelect(page, e.locator('ion-select').nth(1), 'Cursos y talleres');
    await e.getByLabel('Título de la publicación o actividad').fill(titulo);
    // Photo, categories and title are not enough. The button opens up once description and address
    // are filled in too.
    await expect(guardar).toBeDisabled();
    await e.getByLabel('Descripción').fill('Trae tus pinceles; el papel lo ponemos nosotras.');
    await e.getByLabel('Dirección').fill('Centro cívico, sala 2');
    await expect(guardar).toBeEnabled();

    // The date picker offers Aceptar and Cancelar; cancelling keeps today's default.
    await e.getByRole('button', { name: /^Fecha/ }).click();
    const fecha = page.locator('ion-modal.selector-fecha ion-datetime');
    await expect(fecha.getByRole('button', { name: 'Aceptar' })).toBeVisible();
    await page.screenshot({ path: '/tmp/editor-fecha.png' });
    await fecha.getByRole('button', { name: 'Cancelar' }).click();
    // The date is left at its default, which depends on the day of the run; that is why the
    // request body is later checked for the date's shape and not its value.
    await expect(fecha).toBeHidden();

    // The time wheels run 1 to 12 with AM/PM; the field shows the choice on a 24-hour clock.
    await e.getByRole('button', { name: /^Hora/ }).click();
    const hora = page.locator('ion-modal.selector-fecha ion-datetime');
    const columnas = hora.locator('ion-picker-column');
    await expect(columnas).toHaveCount(3);
    // Twelve is on the hour wheel and thirteen is not. The anchored patterns keep an option that
    // merely contains those digits from counting.
    await expect(columnas.first().locator('ion-picker-column-option', { hasText: /^12$/ })).toHaveCount(1);
    await expect(columnas.first().locator('ion-picker-column-option', { hasText: /^13$/ })).toHaveCount(0);
    await page.screenshot({ path: '/tmp/editor-hora.png' });
    await hora.getByRole('button', { name: 'Aceptar' }).click();
    await expect(hora).toBeHidden();
    // The default time depends on when the test runs, so the accepted value is read from the field
    // and later expected in the request. With no match this is `undefined`, which the next check
    // reports.
    const horaElegida = (await e.getByRole('button', { name: /^Hora/ }).innerText()).match(
      /\d{2}:\d{2}/,
    )?.[0];
    expect(horaElegida).toBeTruthy();
    await page.screenshot({ path: '/tmp/editor-nueva.png', fullPage: true });
    await revisarAccesibilidad(page);

    // Creating posts to the bare address, whereas an edit goes on with a slash and the
    // publication's code; `endsWith` and the method keep them apart.
    const envio = page.waitForRequest((r) => r.url().endsWith('/api/items/item') && r.method() === 'POST');
    await guardar.click();
    const body = (await envio).postDataJSON();
    expect(body).toMatchObject({
      idCategoria: 16,
      titulo,
      direccion: 'Centro cívico, sala 2',
      enlaceExterno: '',
    });
    // Day, a space, then the hour as the field showed it. A picker choice of 6:30 PM, say, would
    // have to be sent as `18:30`.
    expect(body.fecha).toMatch(new RegExp(`^\\d{4}-\\d{2}-\\d{2} ${horaElegida}$`));
    expect(body.imagen.base64).toMatch(/^data:image\/jpeg;base64,/);
    expect(body.imagen.nombre).toMatch(/^\d{13}\.jpg$/);

    await expect(page.locator('ion-toast')).toContainText('Publicación creada.');
    await expect(e).toHaveCount(0);

    // The pull gesture is flaky headless; the refresher's own event drives the same handler.
    const feed = pantalla(page);
    await feed
      .locator('ion-refresher')
      .evaluate((r) => r.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} })));
    // The unique title picks out the new card among whatever else the feed contains.
    const tarjeta = feed.locator('app-items').filter({ hasText: titulo });
    await expect(tarjeta).toBeVisible();
    await expect(tarjeta.locator('.carrusel img')).toHaveCount(1);
    expect(erroresDePagina).toEqual([]);
  });

  test('edits her own publication filed under a subcategory', async ({ page, erroresDePagina }) => {
    // One category code is stored, that of the subcategory, and the editor has to work out both
    // selects from it: `Formación` and then `Club de lectura`.
    const { titulo } = await publicar(page, DEMO, { titulo: unico('Club de lectura'), idCategoria: 17 });
    await entrar(page);
    const tarjeta = pantalla(page).locator('app-items').filter({ hasText: titulo });
    await tarjeta.getByRole('button', { name: 'Opciones de la publicación' }).click();
    await page.locator('ion-popover').getByRole('menuitem', { name: 'Editar' }).click();

    const e = editor(page);
    await expect(e.locator('app-header')).toHaveText('Editar actividad');
    await expect(e.getByLabel('Título de la publicación o actividad')).toHaveValue(titulo);
    await expect(e.locator('ion-select').first()).toContainText('Formación');
    // The subcategory arrives a moment after its parent.
    await expect(e.locator('ion-select').nth(1)).toContainText('Club de lectura');
    await expect(e.getByRole('button', { name: /^Fecha/ })).toContainText('Feb 05, 2027');
    await expect(e.getByRole('button', { name: /^Hora/ })).toContainText('18:30');
    // The publication has no photo, so the prompt to add one shows; for the same reason `imagen`
    // is expected to be null on saving.
    await expect(e.getByText('Añadir fotografía')).toBeVisible();
    await page.screenshot({ path: '/tmp/editor-editar.png' });
    await revisarEditor(page);

    const nuevo = `${titulo} (cambiado)`;
    await e.getByLabel('Título de la publicación o actividad').fill(nuevo);
    const envio = page.waitForRequest((r) => r.url().includes('/api/items/item/') && r.method() === 'PATCH');
    await e.getByRole('button', { name: 'GUARDAR' }).click();
    // Only the title was touched, so the other fields must go back as they were loaded. The date
    // shown as `Feb 05, 2027` has to return to `2027-02-05 18:30`.
    expect((await envio).postDataJSON()).toMatchObject({
      idCategoria: 17,
      titulo: nuevo,
      fecha: '2027-02-05 18:30',
      imagen: null,
    });

    await expect(page.locator('ion-toast')).toContainText('Publicación editada.');
    await expect(e).toHaveCount(0);
    // There is no refresh here, unlike after creating, so the card in the feed has to take the new
    // title by itself.
    await expect(pantalla(page).locator('app-items').filter({ hasText: nuevo })).toBeVisible();
    // The options popover stayed open beneath the editor; once it has gone, the whole page can be
    // checked instead of the editor alone.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await revisarAccesibilidad(page);
    expect(erroresDePagina).toEqual([]);
  });
});

test.describe('publication editor, loading and closing', () => {
  /** The options menu's "Editar" on her card with that title. */
  async function abrirEdicion(page: Page, titulo: string) {
    // The filter works on the text as displayed, so for a title with markup the caller passes its
    // readable form, not the stored one.
    const tarjeta = pantalla(page).locator('app-items').filter({ hasText: titulo });
    await tarjeta.getByRole('button', { name: 'Opciones de la publicación' }).click();
    await page.locator('ion-popover').getByRole('menuitem', { name: 'Editar' }).click();
  }

  test('is locked while the publication loads; a failed load is told and nothing is saved over it', async ({
    page,
    erroresDePagina,
  }) => {
    const { codigo, titulo } = await publicar(page, DEMO, { titulo: unico('Mercadillo solidario') });
    await entrar(page);
    const parches: string[] = [];
    // Counts saves from before the editor opens until the test ends, so one sent after the failed
    // load would be noticed as well.
    page.on('request', (r) => {
      if (r.method() === 'PATCH') parches.push(r.url());
    });
    let soltar!: () => void;
    // Keeps the load pending until `soltar` is called, so the locked form can be inspected without
    // racing the answer.
    const retenida = new Promise<void>((r) => (soltar = r));
    await page.route(`**/api/items/item/${codigo}`, async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      await retenida;
      // The publication does exist on the server; the 404 is made up here, and its `error` text is
      // what the alert has to show.
      await route.fulfill({ status: 404, json: { error: 'Esta publicación no existe.' } });
    });

    await abrirEdicion(page, titulo);
    const e = editor(page);
    await expect(e.locator('app-header')).toHaveText('Editar actividad');
    // The attribute's value varies with how it is written, so any value, even an empty one, is
    // accepted: its presence is the point.
    await expect(e.locator('ion-input').first()).toHaveAttribute('disabled', /.*/);
    await expect(e.getByRole('button', { name: 'GUARDAR' })).toBeDisabled();
    await expect(e.getByRole('button', { name: 'Añadir fotografía' })).toBeDisabled();
    await expect(e.getByRole('progressbar', { name: 'Cargando la publicación' })).toBeVisible();
    // While the rest is locked she must still be able to leave.
    await expect(e.getByRole('button', { name: 'Cerrar' })).toBeEnabled();
    await page.screenshot({ path: '/tmp/editor-cargando.png' });

    soltar();
    const alerta = page.locator('ion-alert');
    await expect(alerta.locator('.alert-title')).toHaveText('ERROR');
    await expect(alerta.locator('.alert-message')).toHaveText('Esta publicación no existe.');
    // The editor has to go by itself, while the alert is still open, leaving no empty form that
    // could be saved over the publication.
    await expect(e).toHaveCount(0);
    await expect(page.locator('app-loading [role="status"]')).toHaveCount(0);
    await alerta.getByRole('button', { name: 'OK' }).click();
    expect(parches).toEqual([]);
    expect(erroresDePagina).toEqual([]);
  });

  test('a rich title is edited as its text and saved unchanged exactly as stored', async ({
    page,
    erroresDePagina,
  }) => {
    const sello = unico('');
    const guardado = `Club <i>La hija</i> &amp; &lt;más&gt;${sello}`;
    await publicar(page, DEMO, { titulo: guardado });
    await entrar(page);
    // The card is found by its readable title, whereas `guardado` is what the server holds.
    await abrirEdicion(page, `Club La hija & <más>${sello}`);

    const e = editor(page);
    const campo = e.getByLabel('Título de la publicación o actividad');
    await expect(campo).toHaveValue(`Club La hija & <más>${sello}`);
    // Waits for the response and not just the request, because both the title sent and the title
    // sent back are compared.
    const envio = page.waitForResponse(
      (r) => r.url().includes('/api/items/item/') && r.request().method() === 'PATCH',
    );
    await e.getByRole('button', { name: 'GUARDAR' }).click();
    const respuesta = await envio;
    // The field shows plain text, but an untouched title must be sent as stored. Sending the
    // field's text would lose the italics and turn `&lt;más&gt;` into `<más>`, which reads as a
    // tag.
    expect(respuesta.request().postDataJSON().titulo).toBe(guardado);
    expect((await respuesta.json()).titulo).toBe(guardado);
    await expect(e).toHaveCount(0);
    // The unique ending is the same in both forms of the title, so it finds the card however the
    // rest is drawn.
    const tarjeta = pantalla(page).locator('app-items').filter({ hasText: sello });
    await expect(tarjeta.locator('.titulo i')).toHaveText('La hija');
    expect(erroresDePagina).toEqual([]);
  });

  // Going back to a screen beneath is ModalHelper's unit test: in the browser only an app link could
  // open the route over another screen, and no screen links to it.
  test('opened by its route as the first screen, the close button leads home', async ({ page, context }) => {
    await entrar(page);
    // A tab of its own: no screen beneath and no history.
    const sola = await context.newPage();
    const errores: string[] = [];
    // This tab gets its own listener, attached before it loads, so errors from opening the editor
    // as the first screen are collected too.
    sola.on('pageerror', (err) => errores.push(err.message));
    await sola.goto('/editar-item');
    const e = pantalla(sola);
    await expect(e.locator('app-header')).toHaveText('Añadir post o artículo');
    await revisarAccesibilidad(sola);
    await e.getByRole('button', { name: 'Cerrar' }).click();
    await expect(sola).toHaveURL(/\/home$/);
    // The feed was not loaded in this tab before, so cards appearing show that home works as a
    // fresh start and not just that the address changed.
    await expect(pantalla(sola).locator('app-items').first()).toBeVisible();
    expect(errores).toEqual([]);
  });
});
