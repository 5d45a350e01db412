/*
 * Covers the list of rooms, the options menu for leaving one and the card shown in search results.
 * The first test reads rooms from the demo data, while the other two make a room of their own
 * through salaDeOtra, so they can join and leave freely. In the leaving test the API brings the
 * member in, the screens take her out, and the API is asked once more to confirm that the server
 * agrees.
 */
import type { APIRequestContext } from '@playwright/test';
import { DEMO, emailNuevo, entrar, expect, pantalla, revisarAccesibilidad, test } from './fixtures';
import { tokenDe, unico } from './publicaciones-api';

/**
 * The state the creator sends to turn a pending request into a membership.
 */
const ACEPTADO = 3100002;

/** A group of a brand-new member, so that no other test's demo data changes. */
async function salaDeOtra(api: APIRequestContext) {
  const login = emailNuevo('salas-lista');
  const registro = await api.post('/api/auth/registro', { data: { login, password: 'clave-prueba-1' } });
  expect(registro.ok()).toBe(true);
  const tokenCreadora = ((await registro.json()) as { token: string }).token;
  // The first category is taken whatever it is, so the list must hold at least one.
  const categorias = (await (await api.get('/api/categorias')).json()) as { id: number }[];
  const titulo = unico('Club de ajedrez');
  const creada = await api.post('/api/grupos/grupo', {
    headers: { 'X-Token': tokenCreadora },
    data: {
      idCategoria: categorias[0].id,
      titulo,
      texto: 'Partidas los martes en la biblioteca.',
      imagen: null,
    },
  });
  expect(creada.ok()).toBe(true);
  const { codigo } = (await creada.json()) as { codigo: number };
  // The creator's token is handed back because admitting someone has to be done in her name, not
  // in that of the member who asks.
  return { codigo, titulo, tokenCreadora };
}

test('"Mis salas" lists her groups in their sections and opens one from the tab bar', async ({
  page,
  erroresDePagina,
}) => {
  await entrar(page);
  await pantalla(page).getByRole('button', { name: 'Salas' }).click();
  await expect(page).toHaveURL(/\/grupos$/);
  const salas = pantalla(page);
  await expect(salas.getByRole('banner')).toHaveText('Mis salas');
  // Returns a locator, which is evaluated when used, so the same helper keeps working after the
  // screen redraws.
  const seccion = (nombre: string) => salas.getByRole('region', { name: nombre });
  await expect(seccion('Mis grupos').getByText('Lectoras de los jueves')).toBeVisible();
  await expect(seccion('General').getByText('Yoga al aire libre')).toBeVisible();
  await expect(seccion('Solicitudes pendientes').getByText('Emprendedoras en red')).toBeVisible();
  // Each row names who wrote its latest message ("Tú" for her own); other tests write in her group.
  await expect(seccion('Mis grupos').locator('.ultimo').first()).toContainText(/\S: \S/);
  await expect(seccion('Solicitudes pendientes').getByText('En espera')).toBeVisible();
  await revisarAccesibilidad(page);
  await page.screenshot({ path: test.info().outputPath('mis-salas.png') });

  await seccion('General')
    .getByRole('button', { name: /Yoga al aire libre/ })
    .click();
  // The room was picked by title and its code is not known here, so any number is accepted.
  await expect(page).toHaveURL(/\/grupo-mensajes\/\d+$/);
  expect(erroresDePagina).toEqual([]);
});

test('the options menu leaves a group she was admitted to, after the confirmation', async ({ page }) => {
  const api = page.request;
  const { codigo, titulo, tokenCreadora } = await salaDeOtra(api);
  // The token acts for the same account that entrar signs in below, so what is prepared by API
  // shows up on her screens.
  const tokenAna = await tokenDe(api, DEMO);
  expect(
    (await api.post(`/api/grupos/grupo_usuario/${codigo}`, { headers: { 'X-Token': tokenAna } })).ok(),
  ).toBe(true);
  const detalle = (await (
    await api.get(`/api/grupos/grupo/${codigo}`, { headers: { 'X-Token': tokenCreadora } })
  ).json()) as { usuarios_pendientes: { codigo: number }[] };
  // Index 0 is enough: the room was just created and she is the one member who has asked to join,
  // so the list holds a single request.
  const admision = await api.post(
    `/api/grupos/grupo_usuario_estado/${codigo}/${detalle.usuarios_pendientes[0].codigo}`,
    { headers: { 'X-Token': tokenCreadora }, data: { idNuevoEstado: ACEPTADO } },
  );
  expect(admision.ok()).toBe(true);

  await entrar(page);
  await page.goto('/grupos');
  const general = pantalla(page).getByRole('region', { name: 'General' });
  await general.getByRole('button', { name: new RegExp(titulo) }).click();
  await expect(page).toHaveURL(new RegExp(`/grupo-mensajes/${codigo}$`));
  await pantalla(page).getByRole('button', { name: 'Opciones de la sala' }).click();
  const menu = page.getByRole('menu', { name: 'Opciones de la sala' });
  // An array makes the check cover the number and order of entries as well as their text. A plain
  // member gets these two, without the creator's entries for editing and deleting.
  await expect(menu.getByRole('menuitem')).toHaveText(['Info de la sala', 'Salir de la sala']);
  await revisarAccesibilidad(page);
  await page.screenshot({ path: test.info().outputPath('opciones.png') });
  await menu.getByRole('menuitem', { name: 'Salir de la sala' }).click();
  // The menu has to be gone before the alert is used, so that it cannot stay open behind it.
  await expect(menu).toHaveCount(0);

  const alerta = page.locator('ion-alert');
  await expect(alerta.getByText('Seguro que deseas salir de la sala?')).toBeVisible();
  // "Cancelar" only closes the alert: she is still in the group.
  await alerta.getByRole('button', { name: 'Cancelar' }).click();
  await expect(alerta).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/grupo-mensajes/${codigo}$`));

  // Choosing an entry closed the menu, so the second attempt starts from the options button again.
  await pantalla(page).getByRole('button', { name: 'Opciones de la sala' }).click();
  await page.getByRole('menuitem', { name: 'Salir de la sala' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Salir' }).click();
  await expect(page).toHaveURL(/\/grupos$/);
  const salas = pantalla(page);
  await expect(salas.getByRole('region', { name: 'General' }).getByText('Yoga al aire libre')).toBeVisible();
  // Out of her groups; the only place it shows is among the groups she may join again.
  await expect(salas.locator('app-descubre-salas').getByText(titulo)).toBeVisible();
  // Counts the title over the whole screen. As one match was just found among the suggested rooms,
  // a total of 1 rules out a leftover row in her own sections.
  await expect(salas.getByText(titulo)).toHaveCount(1);
  // Asks the server too, since a screen could hide the room while the membership still existed.
  const suyas = (await (
    await api.get('/api/grupos/grupos_usuario', { headers: { 'X-Token': tokenAna } })
  ).json()) as { codigo: number }[];
  expect(suyas.map((g) => g.codigo)).not.toContain(codigo);
});

test('a group card in search results asks to join and then shows that she waits', async ({ page }) => {
  const { titulo } = await salaDeOtra(page.request);
  await entrar(page);
  await page.goto('/buscador');
  const p = pantalla(page);
  // No category is clicked in this test, so the search runs with the first one, already pressed on
  // arrival.
  await expect(p.locator('.categorias button').first()).toHaveAttribute('aria-pressed', 'true');
  await p.locator('ion-searchbar input').fill(titulo);
  await p.locator('ion-searchbar input').press('Enter');
  // The title came from unico, so this name identifies one card among the results.
  const tarjeta = p.getByRole('article', { name: `Sala ${titulo}` });
  await expect(tarjeta.getByText('Partidas los martes en la biblioteca.')).toBeVisible();
  // Just the creator belongs to the new room; the request sent next is not yet a membership.
  await expect(tarjeta.getByText('1 participantes')).toBeVisible();
  await tarjeta.getByRole('button', { name: 'Unirse a esta sala' }).click();
  await expect(tarjeta.getByRole('button', { name: 'Pendiente de aceptación' })).toBeVisible();
  // Asking to join happens on the card itself and must not navigate away from the results.
  await expect(page).toHaveURL(/\/buscador$/);
  await revisarAccesibilidad(page);
  await page.screenshot({ path: test.info().outputPath('tarjeta.png') });
});
