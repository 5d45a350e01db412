/*
 * Fills in the form that creates a room, with a picture and two selects, and checks both the
 * request it sends and the message shown afterwards. The code in the server's answer then links to
 * the second half, where a new member in a separate phone-sized context opens the shared address,
 * asks to join and looks at the creator's list of rooms. Page errors are gathered for the two
 * windows separately and must both be empty at the end.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  DEMO,
  entrar,
  expect,
  pantalla,
  revisarAccesibilidad,
  test,
  miembroNuevo as miembroNuevoDePrueba,
} from './fixtures';
import { unico } from './publicaciones-api';

/**
 * Adds the prefix used for accounts made in this file; the name is passed on unchanged.
 */
const cuentaNueva = (request: APIRequestContext, nombre: string) =>
  miembroNuevoDePrueba(request, nombre, { prefijo: 'sala' });

/** A small JPEG drawn by the browser, as the member's file. */
async function jpegDePrueba(page: Page): Promise<Buffer> {
  // The callback runs inside the browser, where canvas exists. Its result has to be serialisable
  // to reach the test, hence a data URL and not the canvas itself.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 48;
    canvas.height = 32;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#2f7d6d';
    ctx.fillRect(0, 0, 48, 32);
    return canvas.toDataURL('image/jpeg', 0.8);
  });
  // A data URL has the form "data:image/jpeg;base64,...". The part after the comma is the encoded
  // picture, which is decoded into the bytes that setFiles takes.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/**
 * The options open in an alert, outside the select itself, so they are looked up from the page.
 * Waiting until the alert is hidden keeps it from covering the next select or being mistaken for
 * the next alert.
 */
async function elegirEnSelect(page: Page, select: Locator, opcion: string) {
  await select.click();
  const alerta = page.locator('ion-alert');
  await alerta.getByRole('radio', { name: opcion }).click();
  await alerta.getByRole('button', { name: 'Aceptar' }).click();
  await expect(alerta).toBeHidden();
}

test('a member creates a group with a picture; another opens its shared address and asks to join', async ({
  page,
  browser,
  erroresDePagina,
}) => {
  const titulo = unico('Club de senderismo');
  await entrar(page);
  await page.goto('/editar-grupo');
  const form = page.locator('app-editar-grupo');
  await expect(form.locator('app-header')).toHaveText('Crear sala');
  const crear = form.getByRole('button', { name: 'CREAR SALA' });
  await expect(crear).toBeDisabled();
  await revisarAccesibilidad(page);

  await form.getByRole('button', { name: 'Añadir fotografía' }).click();
  // The wait is started without await before the click that opens the chooser. Started afterwards,
  // it could miss the event and hang until the timeout.
  const selector = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Cargar de la galería' }).click();
  await (
    await selector
  ).setFiles({ name: 'monte.jpg', mimeType: 'image/jpeg', buffer: await jpegDePrueba(page) });
  await expect(form.getByRole('img', { name: 'Fotografía de la sala' })).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  );

  await elegirEnSelect(page, form.locator('ion-select').first(), 'Formación');
  await elegirEnSelect(page, form.locator('ion-select').nth(1), 'Cursos y talleres');
  await form.getByLabel('Nombre de la sala').fill(titulo);
  // Two selects and a name are not enough: the button stays disabled until the description is
  // filled in as well.
  await expect(crear).toBeDisabled();
  await form.getByLabel('Descripción').fill('Rutas suaves los sábados por la mañana.');
  await expect(crear).toBeEnabled();
  await page.screenshot({ path: '/tmp/salas-form-crear.png', fullPage: true });
  await revisarAccesibilidad(page);

  // Registered before the click so that a quick answer is not missed. The endsWith test leaves out
  // longer addresses such as one with a group code after it.
  const respuesta = page.waitForResponse(
    (r) => r.url().endsWith('/api/grupos/grupo') && r.request().method() === 'POST',
  );
  await crear.click();
  const envio = await respuesta;
  expect(envio.ok()).toBe(true);
  // Extra fields in the body are allowed, but these must match. The picture travels as a data URL,
  // and its name is thirteen digits plus .jpg, so the chosen name "monte.jpg" is not what gets
  // sent.
  expect(envio.request().postDataJSON()).toMatchObject({
    idCategoria: 16,
    titulo,
    imagen: {
      base64: expect.stringMatching(/^data:image\/jpeg;base64,/),
      nombre: expect.stringMatching(/^\d{13}\.jpg$/),
    },
  });
  const creado = (await envio.json()) as { codigo: number };
  await expect(page.locator('ion-toast')).toContainText('Sala creada correctamente.');
  await expect(form).toHaveCount(0);

  // The second member, in her own window, follows the group's shared address.
  const otra = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
  });
  const page2 = await otra.newPage();
  // Filled by the listener below, which is attached before the first navigation so that errors
  // during sign-in count too.
  const erroresOtra: string[] = [];
  page2.on('pageerror', (e) => erroresOtra.push(e.message));
  await entrar(page2, await cuentaNueva(page2.request, 'Irene Prueba'));
  await page2.goto(`/group-share/${creado.codigo}`);
  // The shared address is not a final screen: it leads on to the preview of the same code.
  await expect(page2).toHaveURL(new RegExp(`/grupo-vista-previa/${creado.codigo}$`));
  const vista = pantalla(page2);
  await expect(vista.getByRole('heading', { level: 1 })).toHaveText(titulo);
  await expect(vista.locator('.carrusel img')).toHaveCount(1);
  // The creator counts as a participant, so a room nobody else has joined shows 1.
  await expect(vista.getByText('1 participantes')).toBeVisible();
  await expect(vista.getByRole('heading', { name: 'Creadora' })).toBeVisible();
  await expect(vista.getByText('Cursos y talleres')).toBeVisible();
  await revisarAccesibilidad(page2);

  await vista.getByRole('button', { name: 'Unirse a esta sala' }).click();
  await expect(vista.getByRole('button', { name: 'Pendiente de aceptación' })).toBeVisible();
  await expect(vista.getByRole('button', { name: 'Unirse a esta sala' })).toHaveCount(0);
  await page2.screenshot({ path: '/tmp/salas-form-vista-previa.png' });
  await revisarAccesibilidad(page2);

  // The creator's profile lists the group among her rooms, with the request waiting.
  const ana = (await (
    await page2.request.post('/api/auth/login', { data: { login: DEMO.email, password: DEMO.password } })
  ).json()) as { usuario: { codigo: number } };
  // The login answer was needed just for the creator's code; this window stays signed in as the
  // second member.
  await page2.goto(`/perfil-usuario/${ana.usuario.codigo}`);
  await pantalla(page2)
    .getByRole('button', { name: /Grupos/ })
    .click();
  await expect(page2).toHaveURL(/\/grupos-usuario\?/);
  const salas = pantalla(page2);
  await expect(salas.locator('app-header')).toHaveText('Salas');
  const fila = salas.locator('ion-item').filter({ hasText: titulo });
  await expect(fila.getByRole('button', { name: 'Pendiente' })).toBeVisible();

  // Another of her rooms: the join answer turns that row to "Pendiente".
  const otraSala = salas
    .locator('ion-item')
    .filter({ has: page2.getByRole('button', { name: /^Unirse a / }) })
    .first();
  // otraSala is looked up again at each use and requires a join button. After the click the row no
  // longer fits that filter, so its name is read first and used to find it again.
  const nombreOtra = (await otraSala.locator('ion-label').innerText()).trim();
  await otraSala.getByRole('button', { name: /^Unirse a / }).click();
  await expect(
    salas.locator('ion-item').filter({ hasText: nombreOtra }).getByRole('button', { name: 'Pendiente' }),
  ).toBeVisible();
  await page2.screenshot({ path: '/tmp/salas-form-grupos-usuario.png', fullPage: true });
  await revisarAccesibilidad(page2);

  await otra.close();
  expect(erroresDePagina).toEqual([]);
  expect(erroresOtra).toEqual([]);
});
