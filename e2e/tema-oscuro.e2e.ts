/*
 * Runs the main screens under a dark system theme, auditing the accessibility of each and saving a
 * picture. Each visit follows the same order: open the address, wait for real content, audit, then
 * photograph. Without the wait, the audit and the picture could catch a screen that is still
 * loading. Where an address needs an identifier, the test asks the API for it with a token of the
 * same demo member.
 */
import type { Page } from '@playwright/test';
import { DEMO, entrar, expect, pantalla, revisarAccesibilidad, test } from './fixtures';
import { tokenDe } from './publicaciones-api';

// A phone set to dark: the app follows it. Each main screen passes axe in both themes and leaves
// a picture of itself in dark, to be looked at.
test.use({ colorScheme: 'dark' });

async function foto(page: Page, nombre: string): Promise<void> {
  // outputPath gives a folder belonging to the running test, so pictures from parallel tests do
  // not overwrite one another. The name "feed" becomes oscuro-feed.png.
  await page.screenshot({ path: test.info().outputPath(`oscuro-${nombre}.png`) });
}

test('the app takes the dark palette from the system, and back', async ({ page }) => {
  await page.goto('/login');
  // A custom property keeps the text it was declared with, so it compares as a hex value and not
  // as rgb(). trim() removes any space left after the colon in the declaration.
  const fondo = () =>
    pantalla(page)
      .locator('ion-content')
      .evaluate((c) => getComputedStyle(c).getPropertyValue('--ion-background-color').trim());
  await expect.poll(fondo).toBe('#121212');
  // The preference changes with the page open and no reload, so the palette must follow the system
  // live.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(fondo).toBe('#ffffff');
});

test('the way in reads well in dark', async ({ page }) => {
  await page.goto('/inicio');
  await expect(
    pantalla(page)
      .getByRole('button', { name: /Entrar|Iniciar/ })
      .first(),
  ).toBeVisible();
  await revisarAccesibilidad(page);
  await foto(page, 'inicio');
  await page.goto('/login');
  // With text in the field, the audit also covers the colour of typed text, not just that of the
  // label.
  await pantalla(page).getByLabel('Email').fill('ana@tovira.app');
  await revisarAccesibilidad(page);
  await foto(page, 'login');
});

test('the feed, search and notifications read well in dark', async ({ page }) => {
  await entrar(page, DEMO);
  await expect(pantalla(page).locator('app-items').first()).toBeVisible();
  await revisarAccesibilidad(page);
  await foto(page, 'feed');
  await page.goto('/buscador');
  await expect(pantalla(page).locator('app-entrada-mixta').first()).toBeVisible();
  await revisarAccesibilidad(page);
  await foto(page, 'buscador');
  await page.goto('/notificaciones');
  await expect(pantalla(page).locator('.fila').first()).toBeVisible();
  await revisarAccesibilidad(page);
  await foto(page, 'notificaciones');
});

test('both chats read well in dark', async ({ page }) => {
  await entrar(page, DEMO);
  const token = await tokenDe(page.request, DEMO);
  const r = await page.request.get('/api/grupos/grupos_usuario', { headers: { 'X-Token': token } });
  type Sala = { codigo: number; titulo: string };
  // The answer is accepted either as a plain array or as an object holding the groups; the line
  // that searches for the room handles both.
  const cuerpo = (await r.json()) as Sala[] | { grupos: Sala[] };
  // Her own group of the demo data, whatever other tests made meanwhile.
  const sala = (Array.isArray(cuerpo) ? cuerpo : cuerpo.grupos).find(
    (g) => g.titulo === 'Lectoras de los jueves',
  )!;
  // The room must exist in the demo data: if find returned undefined, reading its code here would
  // stop the test.
  await page.goto(`/grupo-mensajes/${sala.codigo}`);
  await expect(pantalla(page).locator('.mensaje .texto').first()).toBeVisible();
  await revisarAccesibilidad(page);
  await foto(page, 'chat-sala');
  await page.goto('/conversaciones');
  // The first conversation is opened from the list, so its identifier need not be known; the
  // address check confirms that the chat opened.
  await pantalla(page).locator('.fila button.cuerpo').first().click();
  await expect(page).toHaveURL(/\/conversacion\//);
  await expect(pantalla(page).locator('.mensaje .texto').first()).toBeVisible();
  await revisarAccesibilidad(page);
  await foto(page, 'conversacion');
});

test('groups, the profile and its form read well in dark', async ({ page }) => {
  await entrar(page, DEMO);
  await page.goto('/grupos');
  await expect(pantalla(page).locator('.ultimo').first()).toBeVisible();
  await revisarAccesibilidad(page);
  await foto(page, 'grupos');
  const token = await tokenDe(page.request, DEMO);
  const perfil = await page.request.get('/api/usuarios/perfil', { headers: { 'X-Token': token } });
  await page.goto(`/perfil-usuario/${((await perfil.json()) as { codigo: number }).codigo}`);
  await expect(pantalla(page).locator('app-entrada-mixta').first()).toBeVisible();
  await revisarAccesibilidad(page);
  await foto(page, 'perfil');
  await page.goto('/editar-perfil');
  // A filled name shows that the profile has reached the form. Before that, the audit would see
  // empty fields.
  await expect(pantalla(page).getByLabel('Nombre')).not.toHaveValue('');
  await revisarAccesibilidad(page);
  await foto(page, 'editar-perfil');
});

test('settings, an alert and the editor read well in dark', async ({ page }) => {
  await entrar(page, DEMO);
  await page.goto('/ajustes');
  const salir = pantalla(page).getByRole('button', { name: 'Cerrar Sesión' });
  await expect(salir).toBeVisible();
  await revisarAccesibilidad(page);
  await foto(page, 'ajustes');
  await salir.click();
  const alerta = page.locator('ion-alert');
  await expect(alerta.getByRole('heading', { name: 'Deseas cerrar sesión?' })).toBeVisible();
  await revisarAccesibilidad(page);
  await foto(page, 'alerta');
  // Cancelling keeps the session, which the editor below needs. The test then waits for the alert
  // to close before moving on.
  await alerta.getByRole('button', { name: 'Cancelar' }).click();
  await expect(alerta).toBeHidden();
  await page.goto('/home');
  await pantalla(page).getByRole('button', { name: 'Nueva publicación' }).click();
  const editor = page.locator('app-editar-item');
  await expect(editor.getByText('Añadir fotografía')).toBeVisible();
  await revisarAccesibilidad(page, { incluir: 'app-editar-item' });
  await foto(page, 'editor');
});
