/*
 * Checks what members can see and do to one another inside a room. One test concerns the follow
 * button, for someone followed long ago, on the detail and participants screens; the other has the
 * creator admit and later remove a member while that member watches from a second window.
 * Accounts, rooms and join requests are made through the API by the small helpers at the top, and
 * the browser is used for the steps under test. Accounts and rooms are new on each run, so demo
 * data is left alone.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import {
  entrar,
  expect,
  miembroNuevo,
  pantalla,
  revisarAccesibilidad,
  test,
  type MiembroNuevo,
} from './fixtures';
import { unico } from './publicaciones-api';

/**
 * Sent as idNuevoEstado when the creator accepts a request.
 */
const ACEPTADO = 3100002;

/**
 * Applies unico to the name here, so callers can pass plain words. Rows are later located by name,
 * which would be ambiguous if two accounts shared one.
 */
const nueva = (request: APIRequestContext, nombre: string) =>
  miembroNuevo(request, unico(nombre), { prefijo: 'miembros' });

/**
 * Opens a phone-sized context with its own session, so two members can be signed in side by side.
 * baseURL is passed on because the tests navigate with relative addresses. The caller closes
 * contexto when done.
 */
async function ventana(browser: Browser) {
  const contexto = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
  });
  return { contexto, page: await contexto.newPage() };
}

/** A group of `creadora` through the API; answers its code. */
async function salaDe(request: APIRequestContext, creadora: MiembroNuevo, titulo: string): Promise<string> {
  // Any category will do for these tests, so the first is used; an empty list would fail here.
  const categorias = (await (await request.get('/api/categorias')).json()) as { id: number }[];
  const r = await request.post('/api/grupos/grupo', {
    headers: { 'X-Token': creadora.token },
    data: { idCategoria: categorias[0].id, titulo, texto: 'Una sala de prueba.', imagen: null },
  });
  expect(r.ok()).toBe(true);
  // The code arrives as a number and is turned into text, the form in which the helpers and
  // addresses below use it.
  return String(((await r.json()) as { codigo: number }).codigo);
}

/**
 * Leaves the member waiting. Becoming a participant takes a second step by the creator, through
 * the API or on the requests screen.
 */
async function pedirEntrar(request: APIRequestContext, quien: MiembroNuevo, sala: string) {
  const r = await request.post(`/api/grupos/grupo_usuario/${sala}`, { headers: { 'X-Token': quien.token } });
  expect(r.ok()).toBe(true);
}

/**
 * Checks the wording before clicking, so an unexpected alert is not accepted by mistake. It then
 * waits until the alert has left the page, so a later lookup of ion-alert cannot find this one.
 */
async function confirmar(page: Page, titulo: string, boton: string) {
  const alerta = page.locator('ion-alert');
  await expect(alerta).toContainText(titulo);
  await alerta.getByRole('button', { name: boton }).click();
  await expect(alerta).toHaveCount(0);
}

test('a member she followed before her 20 newest follows shows "Siguiendo" on the group detail and the participants', async ({
  page,
  erroresDePagina,
}) => {
  // The preparation is long: 22 accounts are made, the creator, the reader and 20 others, and 21
  // follows are sent before the first screen opens.
  test.setTimeout(120_000);
  const creadora = await nueva(page.request, 'Creadora Seguida');
  const ella = await nueva(page.request, 'Lectora');
  const sala = await salaDe(page.request, creadora, unico('Sala de seguidoras'));
  await pedirEntrar(page.request, ella, sala);
  const alta = await page.request.post(`/api/grupos/grupo_usuario_estado/${sala}/${ella.codigo}`, {
    headers: { 'X-Token': creadora.token },
    data: { idNuevoEstado: ACEPTADO },
  });
  expect(alta.ok()).toBe(true);
  // She follows the creator first, then 20 others: the creator drops out of her profile's `following`.
  const seguir = (codigo: string) =>
    page.request.post(`/api/usuarios/usuario_follower/${codigo}`, { headers: { 'X-Token': ella.token } });
  expect((await seguir(creadora.codigo)).ok()).toBe(true);
  // The accounts can be made in parallel because their order does not matter. The follows below go
  // one at a time, after the creator's, so hers stays the oldest of the 21.
  const otras = await Promise.all(Array.from({ length: 20 }, (_, i) => nueva(page.request, `Otra ${i}`)));
  for (const o of otras) expect((await seguir(o.codigo)).ok()).toBe(true);

  await entrar(page, ella);
  await page.goto(`/grupo-detalle/${sala}`);
  const detalle = pantalla(page);
  const filaCreadora = detalle.locator('ion-item', { hasText: creadora.nombre });
  // The button's accessible name tells what pressing it does, "Dejar de seguir", while its visible
  // text tells the current state, "Siguiendo". Both are checked.
  await expect(
    filaCreadora.getByRole('button', { name: `Dejar de seguir a ${creadora.nombre}` }),
  ).toBeVisible();
  await expect(filaCreadora.locator('app-boton-seguir')).toHaveText('Siguiendo');
  await expect(detalle.getByRole('button', { name: 'Ir al chat' })).toBeVisible();

  await page.goto(`/participantes/${sala}`);
  const lista = pantalla(page);
  const fila = lista.locator('ion-item', { hasText: creadora.nombre });
  await fila.getByRole('button', { name: `Dejar de seguir a ${creadora.nombre}` }).click();
  await confirmar(page, 'Deseas dejar de seguir a esta usuaria', 'Dejar de seguir');
  await expect(fila.getByRole('button', { name: `Seguir a ${creadora.nombre}` })).toBeVisible();
  // Needed besides the role check above: names match by substring and ignore case, so "Seguir a"
  // also fits "Dejar de seguir a". This text must match in full and tells the two states apart.
  await expect(fila.locator('app-boton-seguir')).toHaveText('Seguir');
  // A member who is not the creator has no remove control.
  await expect(lista.locator('ion-button.quitar')).toHaveCount(0);
  await revisarAccesibilidad(page);
  expect(erroresDePagina).toEqual([]);
});

test('the creator admits from the paged requests and removes from the paged participants; the member sees each step', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const suya = await ventana(browser);
  const otra = await ventana(browser);
  const creadora = await nueva(suya.page.request, 'Creadora');
  const miembro = await nueva(suya.page.request, 'Participante');
  const sala = await salaDe(suya.page.request, creadora, unico('Sala grande'));
  await pedirEntrar(suya.page.request, miembro, sala);

  await entrar(suya.page, creadora);
  await entrar(otra.page, miembro);

  // The creator: every request, a page at a time, with the detail's decisions.
  await suya.page.goto(`/solicitudes/${sala}`);
  const solicitudes = pantalla(suya.page);
  // One member has asked, so one row is expected before the decision and the empty notice after
  // it.
  await expect(solicitudes.locator('ion-item')).toHaveCount(1);
  await solicitudes
    .locator('ion-item', { hasText: miembro.nombre })
    .getByRole('button', { name: 'Aceptar' })
    .click();
  await confirmar(suya.page, `Deseas añadir a ${miembro.nombre} a la sala?`, 'Aceptar');
  await expect(solicitudes.getByText('No hay solicitudes pendientes.')).toBeVisible();
  await revisarAccesibilidad(suya.page);

  // The member: admitted, the detail leads her into the chat.
  await otra.page.goto(`/grupo-detalle/${sala}`);
  // The chat button on the detail is the sign that the admission made in the other window has
  // reached her.
  await pantalla(otra.page).getByRole('button', { name: 'Ir al chat' }).click();
  await expect(otra.page).toHaveURL(new RegExp(`/grupo-mensajes/${sala}$`));

  // The creator removes her from the paged participants, after the detail's confirmation.
  await suya.page.goto(`/participantes/${sala}`);
  const participantes = pantalla(suya.page);
  await participantes.getByRole('button', { name: `Eliminar a ${miembro.nombre}` }).click();
  await confirmar(suya.page, `Deseas eliminar a ${miembro.nombre} de la sala?`, 'Eliminar');
  await expect(participantes.locator('ion-item', { hasText: miembro.nombre })).toHaveCount(0);
  // The creator's row must remain. Without this check an empty or failed list would also satisfy
  // the one above.
  await expect(participantes.locator('ion-item', { hasText: creadora.nombre })).toHaveCount(1);
  await revisarAccesibilidad(suya.page);
  await suya.page.screenshot({ path: test.info().outputPath('participantes.png') });

  // The member, removed: the detail says why and keeps its header and way back.
  await otra.page.goto(`/grupo-detalle/${sala}`);
  // The refusal comes as an alert over the screen, so it is read and closed before the detail
  // beneath it is checked.
  const alerta = otra.page.locator('ion-alert');
  await expect(alerta).toContainText('Solo las participantes');
  await alerta.getByRole('button').first().click();
  const detalle = pantalla(otra.page);
  await expect(detalle.getByText('No se ha podido cargar la sala')).toBeVisible();
  await expect(detalle.getByRole('button', { name: 'Volver' })).toBeVisible();
  await otra.page.screenshot({ path: test.info().outputPath('detalle-fallido.png') });

  await suya.contexto.close();
  await otra.contexto.close();
});
