/*
 * Walks three ways into the app from a signed-out start: the landing page, the link of a shared
 * publication, and the link of a shared group followed by someone with no account yet. Both links
 * first land on /inicio, and their target has to open by itself once sign-in, or registration and
 * profile, is done. Each journey then goes Back once and must end on /home with the access screens
 * gone from the DOM.
 */
import type { Page } from '@playwright/test';
import { DEMO, emailNuevo, expect, pantalla, test } from './fixtures';
import { LUCIA, publicar, tokenDe, unico } from './publicaciones-api';

async function iniciarSesion(page: Page): Promise<void> {
  await pantalla(page).getByRole('button', { name: 'Iniciar sesión' }).click();
  // The landing page and the login page both have a button called "Iniciar sesión", and pantalla
  // looks up the shown page at each use, so the URL has to settle before the form is touched.
  await expect(page).toHaveURL(/\/login$/);
  const login = pantalla(page);
  await login.getByLabel('Email').fill(DEMO.email);
  // Labels match by substring unless exact is set, so another label that merely contains the word
  // would make this ambiguous.
  await login.getByLabel('Contraseña', { exact: true }).fill(DEMO.password);
  await login.getByRole('button', { name: 'Iniciar sesión' }).click();
}

/** Back, as the browser's or the phone's button, never shows a way in again. */
async function atrasNoVuelveAlAcceso(page: Page, url: RegExp): Promise<void> {
  await page.goBack();
  await expect(page).toHaveURL(url);
  // Searches the whole document, not pantalla, so an access page left hidden in Ionic's stack
  // fails the check too.
  await expect(page.locator('app-login, app-registro, app-inicio')).toHaveCount(0);
}

test('back after signing in stays in the app, never on the empty sign-in form', async ({ page }) => {
  await page.goto('/inicio');
  await iniciarSesion(page);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('app-home')).toBeVisible();
  await atrasNoVuelveAlAcceso(page, /\/home$/);
  await expect(page.locator('app-home')).toBeVisible();
});

test('a shared publication opened while signed out opens once she has signed in', async ({ page }) => {
  const { codigo, titulo } = await publicar(page, LUCIA, { titulo: unico('Taller de encuadernación') });
  await page.goto(`/item-share/${codigo}`);
  await expect(page).toHaveURL(/\/inicio$/);
  await iniciarSesion(page);
  // The closing anchor makes the code match whole: with codigo 12, a page for 123 would not pass.
  await expect(page).toHaveURL(new RegExp(`/publicacion-detalle/${codigo}$`));
  await expect(pantalla(page).getByText(titulo).first()).toBeVisible();
  // The test never opened /home itself, so the app must have put it beneath the publication in the
  // history.
  await atrasNoVuelveAlAcceso(page, /\/home$/);
});

test('a shared group waits through registration and the completion of her profile', async ({ page }) => {
  const api = page.request;
  const token = await tokenDe(api, LUCIA);
  const categorias = (await (await api.get('/api/categorias')).json()) as { id: number }[];
  const titulo = unico('Coro de los viernes');
  const creada = await api.post('/api/grupos/grupo', {
    headers: { 'X-Token': token },
    data: { idCategoria: categorias[0].id, titulo, texto: 'Ensayamos en el centro cívico.', imagen: null },
  });
  // Stops here if the group was refused; otherwise codigo would be undefined and the failure would
  // show up later as a wrong URL.
  expect(creada.ok()).toBe(true);
  const { codigo } = (await creada.json()) as { codigo: number };

  await page.goto(`/group-share/${codigo}`);
  await expect(page).toHaveURL(/\/inicio$/);
  await pantalla(page).getByRole('button', { name: 'Crear cuenta' }).click();
  const registro = pantalla(page);
  await registro.getByLabel('Email').fill(emailNuevo('enlace'));
  await registro.getByLabel('Contraseña', { exact: true }).fill('clave-prueba-1');
  await registro.getByRole('button', { name: 'Crear cuenta' }).click();

  // Registration leads to the profile form before the group, so the pending link has to outlive
  // this extra step as well.
  const form = page.locator('app-editar-perfil');
  await expect(form.getByRole('heading', { name: 'Completa tu perfil' })).toBeVisible();
  await form.getByLabel('Nombre y apellidos').fill('Alba Enlace');
  await form.locator('ion-select').click();
  // Ionic draws the select's options in an alert outside the form, hence the search from page.
  const alerta = page.locator('ion-alert');
  await alerta.locator('button.alert-radio-button').first().click();
  await alerta.getByRole('button', { name: 'Aceptar' }).click();
  await expect(alerta).toBeHidden();
  await form.locator('.chip').first().click();
  await form.locator('form').getByRole('button', { name: 'Guardar' }).click();

  await expect(page).toHaveURL(new RegExp(`/grupo-vista-previa/${codigo}$`));
  await expect(pantalla(page).getByRole('heading', { name: titulo })).toBeVisible();
  await atrasNoVuelveAlAcceso(page, /\/home$/);
});
