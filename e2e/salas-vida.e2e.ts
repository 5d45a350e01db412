/*
 * Takes a room through its whole life in one long test: creation by form, search, join request,
 * admission, chat, removal and deletion. Two new members act in separate contexts, and the room's
 * code from the creation answer builds the later addresses for both. The steps depend on one
 * another, since a message can be read or refused just because of the admission or removal before
 * it, so they cannot be reordered. After a change in one window the other navigates again before
 * checking, so the test does not count on live updates.
 */
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';
import {
  entrar,
  expect,
  pantalla,
  revisarAccesibilidad,
  test,
  miembroNuevo as miembroNuevoDePrueba,
} from './fixtures';
import { unico } from './publicaciones-api';

/**
 * Sets the account prefix for this file. Names are not made unique here, so the test passes them
 * through unico itself.
 */
const cuentaNueva = (request: APIRequestContext, nombre: string) =>
  miembroNuevoDePrueba(request, nombre, { prefijo: 'vida' });

/**
 * Besides the context and page it returns the array where page errors gather. The listener is
 * attached before any navigation, and the caller checks the array at the end and closes the
 * context.
 */
async function ventana(browser: Browser) {
  const contexto = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
  });
  const page = await contexto.newPage();
  const errores: string[] = [];
  page.on('pageerror', (e) => errores.push(e.message));
  return { contexto, page, errores };
}

async function jpegDePrueba(page: Page): Promise<Buffer> {
  // Drawing happens in the page because the test process has no canvas, and a string is what can
  // be handed back across.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 48;
    canvas.height = 32;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#7d2f5a';
    ctx.fillRect(0, 0, 48, 32);
    return canvas.toDataURL('image/jpeg', 0.8);
  });
  // Drops the "data:image/jpeg;base64," header by splitting at the comma, since decoding must
  // start at the picture's own data.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/**
 * Both the radio and the accept button are needed: picking an option does not by itself close the
 * alert. The final wait lets a second select be opened straight afterwards.
 */
async function elegirEnSelect(page: Page, select: Locator, opcion: string) {
  await select.click();
  const alerta = page.locator('ion-alert');
  await alerta.getByRole('radio', { name: opcion }).click();
  await alerta.getByRole('button', { name: 'Aceptar' }).click();
  await expect(alerta).toBeHidden();
}

/** Searches the text within one category of the search tab; answers the results screen. */
async function buscar(page: Page, categoria: string, texto: string): Promise<Locator> {
  // Loading the tab afresh drops an earlier search, so the helper can be called repeatedly on the
  // same page.
  await page.goto('/buscador');
  const p = pantalla(page);
  const boton = p.locator('.categorias button', { hasText: categoria });
  await boton.click();
  // Waits for the category to be marked as pressed before typing, so the search is not sent while
  // another one is still selected.
  await expect(boton).toHaveAttribute('aria-pressed', 'true');
  await p.locator('ion-searchbar input').fill(texto);
  await p.locator('ion-searchbar input').press('Enter');
  return p;
}

/**
 * For refusals the application reports in an alert headed "ERROR". It checks the reason, presses
 * the first button whatever its label, and waits until the alert is gone so that the screen below
 * can be examined.
 */
async function cerrarError(page: Page, texto: string | RegExp) {
  const alerta = page.locator('ion-alert');
  await expect(alerta.getByRole('heading', { name: 'ERROR' })).toBeVisible();
  await expect(alerta).toContainText(texto);
  await alerta.getByRole('button').first().click();
  await expect(alerta).toHaveCount(0);
}

test('the whole life of a group, seen by its creator and a second member in two windows', async ({
  browser,
}) => {
  // All stages share one test, with two accounts, two windows and repeated accessibility checks,
  // so it gets two minutes.
  test.setTimeout(120_000);
  // A unique title lets the searches and the "gone" checks refer to this room alone, even if
  // earlier runs left similar ones behind.
  const titulo = unico('Taller de cerámica');
  const creadora = await ventana(browser);
  const segunda = await ventana(browser);
  const page = creadora.page;
  const page2 = segunda.page;
  // The names must be unique as well, because rows, buttons and alerts are later found by them.
  const cuentaCreadora = await cuentaNueva(page.request, unico('Lola Creadora'));
  const cuentaSegunda = await cuentaNueva(page2.request, unico('Irene Segunda'));

  // The creator makes the group through the form, with a picture.
  await entrar(page, cuentaCreadora);
  await page.goto('/editar-grupo');
  const form = page.locator('app-editar-grupo');
  await form.getByRole('button', { name: 'Añadir fotografía' }).click();
  // Waiting starts before the click that opens the chooser, otherwise the event could pass unseen.
  const selector = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Cargar de la galería' }).click();
  await (
    await selector
  ).setFiles({ name: 'barro.jpg', mimeType: 'image/jpeg', buffer: await jpegDePrueba(page) });
  await expect(form.getByRole('img', { name: 'Fotografía de la sala' })).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  );
  await elegirEnSelect(page, form.locator('ion-select').first(), 'Formación');
  await elegirEnSelect(page, form.locator('ion-select').nth(1), 'Cursos y talleres');
  await form.getByLabel('Nombre de la sala').fill(titulo);
  await form.getByLabel('Descripción').fill('Modelamos barro los miércoles por la tarde.');
  // Set up before the button is pressed, and limited to a POST on this exact ending so that
  // another call to the groups API is not taken for the creation.
  const respuesta = page.waitForResponse(
    (r) => r.url().endsWith('/api/grupos/grupo') && r.request().method() === 'POST',
  );
  await form.getByRole('button', { name: 'CREAR SALA' }).click();
  const envio = await respuesta;
  expect(envio.ok()).toBe(true);
  // From here on the room is reached by this code, in both windows.
  const { codigo } = (await envio.json()) as { codigo: number };
  await expect(page.locator('ion-toast')).toContainText('Sala creada correctamente.');

  // It is in her "Mis salas" and found by its name in its category.
  await page.goto('/grupos');
  const misSalas = pantalla(page).getByRole('region', { name: 'Mis grupos' });
  await expect(misSalas.getByText(titulo)).toBeVisible();
  await revisarAccesibilidad(page);
  const resultados = await buscar(page, 'Formación', titulo);
  const suTarjeta = resultados.getByRole('article', { name: `Sala ${titulo}` });
  await expect(suTarjeta.getByText('Modelamos barro los miércoles por la tarde.')).toBeVisible();
  await expect(suTarjeta.locator('img[src*="/"]').first()).toBeVisible();

  // The second member finds it in search and asks to join.
  await entrar(page2, cuentaSegunda);
  const suBusqueda = await buscar(page2, 'Formación', titulo);
  const tarjeta = suBusqueda.getByRole('article', { name: `Sala ${titulo}` });
  await tarjeta.getByRole('button', { name: 'Unirse a esta sala' }).click();
  await expect(tarjeta.getByRole('button', { name: 'Pendiente de aceptación' })).toBeVisible();
  await revisarAccesibilidad(page2);

  // The creator is told of the request in the chat and admits her from the detail.
  await page.goto(`/grupo-mensajes/${codigo}`);
  const chat = pantalla(page);
  // The room is new and one member has asked, so the number is known to be 1. The wording keeps
  // its plural for one request.
  await expect(chat.getByText('Tienes 1 solicitudes pendientes')).toBeVisible();
  await revisarAccesibilidad(page);
  // Exact, because a substring match would also accept names containing "ver", such as "Volver".
  await chat.getByRole('button', { name: 'Ver', exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/grupo-detalle/${codigo}$`));
  const detalle = pantalla(page);
  await detalle
    .locator('ion-item', { hasText: cuentaSegunda.nombre })
    .getByRole('button', { name: 'Aceptar' })
    .click();
  // The locator is evaluated at each use, so this one constant also serves the later alerts for
  // removing the member and deleting the room.
  const alerta = page.locator('ion-alert');
  await expect(alerta.getByText(`Deseas añadir a ${cuentaSegunda.nombre} a la sala?`)).toBeVisible();
  await alerta.getByRole('button', { name: 'Aceptar' }).click();
  // The remove button replaces the accept choice once she is a participant, which shows that the
  // admission was carried out before the other window relies on it.
  await expect(detalle.getByRole('button', { name: `Eliminar a ${cuentaSegunda.nombre}` })).toBeVisible();
  await revisarAccesibilidad(page);

  // Admitted, she writes in the chat; the creator reads it after opening it again.
  await page2.goto(`/grupo-mensajes/${codigo}`);
  const suChat = pantalla(page2);
  const saludo = unico('Hola, traigo mi torno');
  await suChat.getByRole('textbox', { name: 'Mensaje' }).fill(saludo);
  await suChat.getByRole('button', { name: 'Enviar' }).click();
  await expect(suChat.locator('.propia', { hasText: saludo })).toBeVisible();
  await revisarAccesibilidad(page2);

  await page.goto(`/grupo-mensajes/${codigo}`);
  // The row must not be marked as the reader's own, and it carries the author's name, unlike a
  // check on the text alone.
  const leido = pantalla(page).locator('.fila:not(.propia)', { hasText: saludo });
  await expect(leido).toBeVisible();
  await expect(leido.locator('.autora')).toHaveText(cuentaSegunda.nombre);
  // Checked after the message is visible, so the chat has loaded and the absence of the notice is
  // not just an early look at a blank screen.
  await expect(pantalla(page).getByText(/solicitudes pendientes/)).toHaveCount(0);

  // The creator removes her from the detail; the chat is then refused to her, and she is told why.
  await page.goto(`/grupo-detalle/${codigo}`);
  await pantalla(page)
    .getByRole('button', { name: `Eliminar a ${cuentaSegunda.nombre}` })
    .click();
  // Same locator as in the admission; the wording confirms that this is now the question about
  // removal.
  await expect(alerta.getByText(`Deseas eliminar a ${cuentaSegunda.nombre} de la sala?`)).toBeVisible();
  await alerta.getByRole('button', { name: 'Eliminar' }).click();
  await expect(
    pantalla(page).getByRole('button', { name: `Eliminar a ${cuentaSegunda.nombre}` }),
  ).toHaveCount(0);

  // Her window still shows the chat from before the removal. Opening the address again makes the
  // application load it under her new standing.
  await page2.goto(`/grupo-mensajes/${codigo}`);
  await cerrarError(page2, 'Solo las participantes de la sala pueden ver y escribir en su chat.');
  const rechazado = pantalla(page2);
  // The message was written by her, yet it must not appear. The missing text box shows that
  // writing is closed to her along with reading.
  await expect(rechazado.getByText(saludo)).toHaveCount(0);
  await expect(rechazado.getByRole('textbox', { name: 'Mensaje' })).toHaveCount(0);
  await page2.screenshot({ path: test.info().outputPath('chat-rechazado.png') });
  await revisarAccesibilidad(page2);

  // The creator deletes the group from its options menu.
  await page.goto(`/grupo-mensajes/${codigo}`);
  await pantalla(page).getByRole('button', { name: 'Opciones de la sala' }).click();
  const menu = page.getByRole('menu', { name: 'Opciones de la sala' });
  // The creator's menu, compared in full and in order: editing and deleting take the place of the
  // entry for leaving.
  await expect(menu.getByRole('menuitem')).toHaveText(['Info de la sala', 'Editar', 'Eliminar']);
  await revisarAccesibilidad(page);
  await menu.getByRole('menuitem', { name: 'Eliminar' }).click();
  await expect(alerta.getByText('Seguro que deseas eliminar esta sala?')).toBeVisible();
  await alerta.getByRole('button', { name: 'Eliminar' }).click();
  // Deleting leads back to the list. Waiting for the address and the heading first means the title
  // is looked for on that list and not on the chat being left.
  await expect(page).toHaveURL(/\/grupos$/);
  await expect(pantalla(page).getByRole('banner')).toHaveText('Mis salas');
  await expect(pantalla(page).getByText(titulo)).toHaveCount(0);

  // Gone from search, and its shared address tells it is unknown.
  const sinResultados = await buscar(page, 'Formación', titulo);
  // The empty notice is awaited before counting cards, because a count of zero would also hold
  // while the results were still loading.
  await expect(sinResultados.getByRole('heading', { name: 'No hay publicaciones' })).toBeVisible();
  await expect(sinResultados.getByRole('article', { name: `Sala ${titulo}` })).toHaveCount(0);

  await page2.goto(`/group-share/${codigo}`);
  // The second member is no longer a participant, but the reason given is that the room does not
  // exist, not that she lacks access. Once the alert is closed she ends on the home screen.
  await cerrarError(page2, 'Esta sala no existe.');
  await expect(page2).toHaveURL(/\/home$/);
  await expect(pantalla(page2).getByRole('heading', { name: titulo })).toHaveCount(0);
  await page2.screenshot({ path: test.info().outputPath('compartida-borrada.png') });
  await revisarAccesibilidad(page2);

  await creadora.contexto.close();
  await segunda.contexto.close();
  // The arrays live in the test process, so they can still be read after the contexts are closed.
  // They cover page errors from the whole run in both windows.
  expect(creadora.errores).toEqual([]);
  expect(segunda.errores).toEqual([]);
});
