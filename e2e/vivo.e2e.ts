/*
 * Checks in a real browser that messages, group messages and notifications reach an open screen
 * through the `/api/eventos` stream, and that a send whose answer is late or lost shows once. Each
 * test makes two fresh members through the API, signs one in on `page`, and plays the other
 * through API calls or a second browser context. Where live delivery is the point, `conStream`
 * must finish before the other member acts; otherwise an ordinary page load could explain the
 * result. Request counters and `guardados` then tell a pushed update from a refetch, and one
 * stored copy from two.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import {
  entrar,
  expect,
  miembroNuevo as miembroNuevoDePrueba,
  pantalla,
  revisarAccesibilidad,
  test,
  type MiembroNuevo,
} from './fixtures';
import { unico } from './publicaciones-api';

const miembroNuevo = (request: APIRequestContext, nombre: string) =>
  miembroNuevoDePrueba(request, nombre, { prefijo: 'vivo' });

/**
 * Compared with an array, `toHaveText` also checks count and order, so a message shown twice fails
 * the test.
 */
const textos = (page: Page) => pantalla(page).locator('.mensaje .texto');
const campo = (page: Page) => pantalla(page).getByRole('textbox', { name: 'Mensaje' });
/**
 * The badge is part of the button's accessible name: `/^Mensajes$/` matches only with no count,
 * while one unread conversation reads "Mensajes, 1 conversación sin leer".
 */
const tab = (page: Page, nombre: RegExp) =>
  pantalla(page).getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: nombre });

/** The other member, signed in in a browser of her own. */
async function enOtroNavegador(browser: Browser, cuenta: MiembroNuevo): Promise<Page> {
  // A context has its own storage, so this sign-in does not replace the one in `page`. The caller
  // closes it.
  const contexto = await browser.newContext();
  const page = await contexto.newPage();
  await entrar(page, cuenta);
  return page;
}

/** A private message through the API; answers the conversation's code. */
async function escribir(request: APIRequestContext, de: MiembroNuevo, conversacion: string, texto: string) {
  // `conversacion` is either `nueva-` plus a member's code, which starts a conversation with her,
  // or the code of an existing one, such as the one returned here.
  const r = await request.post(`/api/mensajes/mensaje/${conversacion}`, {
    headers: { 'X-Token': de.token },
    data: { mensaje: texto },
  });
  expect(r.ok()).toBe(true);
  return String(((await r.json()) as { codigo: number }).codigo);
}

/** Waits until her stream is open (its first event has come), so what follows is live. */
async function conStream(page: Page, abrir: () => Promise<unknown>): Promise<void> {
  // Listening starts before `abrir` runs, because a stream that opened during the navigation would
  // otherwise be missed and the wait would time out.
  const stream = page.waitForResponse((r) => r.url().endsWith('/api/eventos') && r.status() === 200);
  await abrir();
  await stream;
}

test('a message reaches the open conversation and the list without a reload; the badge counts up and clears; "Visto" follows', async ({
  page,
  browser,
  erroresDePagina,
}) => {
  test.setTimeout(90_000);
  const [ines, olga] = await Promise.all([
    miembroNuevo(page.request, unico('Inés')),
    miembroNuevo(page.request, unico('Olga')),
  ]);
  // Sent before Inés signs in, so her list starts with one unread conversation and the next
  // message has a count to raise.
  const conversacion = await escribir(page.request, olga, `nueva-${ines.codigo}`, 'Hola, ¿quedamos?');
  await entrar(page, ines);
  await conStream(page, () => page.goto('/conversaciones'));
  const fila = pantalla(page).locator('.fila', { hasText: olga.nombre });
  await expect(fila).toHaveClass(/no-leida/);
  // The tab counts conversations; the row's `.cuenta` counts messages, and reaches 2 once Olga
  // writes again.
  await expect(tab(page, /^Mensajes, 1 conversación sin leer$/)).toBeVisible();

  // Olga writes from her own browser while Inés looks at her list.
  const suya = await enOtroNavegador(browser, olga);
  // The route takes the other member's code, not the conversation's. Olga needs her stream too,
  // since "Visto" has to appear on her screen without a reload.
  await conStream(suya, () => suya.goto(`/conversacion/${ines.codigo}`));
  await expect(textos(suya)).toHaveText(['Hola, ¿quedamos?']);
  await campo(suya).fill('¿A las siete?');
  await campo(suya).press('Enter');
  await expect(fila.locator('.ultimo')).toHaveText(`${olga.nombre}: ¿A las siete?`);
  await expect(fila.locator('.cuenta')).toContainText('2');
  await expect(pantalla(page).locator('.fila').first()).toContainText(olga.nombre);
  await revisarAccesibilidad(page);
  await page.screenshot({ path: test.info().outputPath('lista-con-badges.png') });

  // Opening it reads it: the tab's badge goes, and Olga sees "Visto" under her latest.
  const pedidas: string[] = [];
  // Registered before the click, so the load that opening the conversation causes is recorded as
  // well.
  page.on('request', (r) => {
    if (r.url().includes('/api/mensajes/conversacion')) pedidas.push(r.url());
  });
  await fila.locator('button.cuerpo').click();
  await expect(textos(page)).toHaveText(['Hola, ¿quedamos?', '¿A las siete?']);
  await expect(pantalla(suya).locator('.estado.visto')).toHaveText('Visto');

  // A new one joins the open conversation by itself, once, with no request for the conversation.
  const vistas = pedidas.length;
  // The baseline is taken once "Visto" has shown, with the opening's requests already in it; any
  // growth after this means the chat was fetched again.
  await campo(suya).fill('Llevo el libro');
  await campo(suya).press('Enter');
  await expect(textos(page)).toHaveText(['Hola, ¿quedamos?', '¿A las siete?', 'Llevo el libro']);
  expect(pedidas.length).toBe(vistas);
  // The mark stands under a single bubble, not under each message that was read.
  await expect(pantalla(suya).locator('.estado.visto')).toHaveCount(1);

  await pantalla(page).getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/conversaciones$/);
  await expect(tab(page, /^Mensajes$/)).toBeVisible();
  // Covers "Llevo el libro" too: a message that arrives while its conversation is open must not
  // leave the row unread.
  await expect(pantalla(page).locator('.fila.no-leida')).toHaveCount(0);
  expect(conversacion).toMatch(/^\d+$/);
  expect(erroresDePagina).toEqual([]);
  await suya.context().close();
});

test('a group message reaches the open group chat without a reload', async ({ page, browser }) => {
  test.setTimeout(90_000);
  const [creadora, socia] = await Promise.all([
    miembroNuevo(page.request, unico('Irene')),
    miembroNuevo(page.request, unico('Berta')),
  ]);
  const categorias = (await (await page.request.get('/api/categorias')).json()) as { id: number }[];
  const creada = await page.request.post('/api/grupos/grupo', {
    headers: { 'X-Token': creadora.token },
    data: { idCategoria: categorias[0].id, titulo: unico('Club de lectura'), texto: 'Leemos.', imagen: null },
  });
  expect(creada.ok()).toBe(true);
  const { codigo } = (await creada.json()) as { codigo: number };
  // Joining takes two calls in this order: the member asks with her own token, then the creator
  // changes the state of that request with hers.
  const pide = await page.request.post(`/api/grupos/grupo_usuario/${codigo}`, {
    headers: { 'X-Token': socia.token },
  });
  expect(pide.ok()).toBe(true);
  const admite = await page.request.post(`/api/grupos/grupo_usuario_estado/${codigo}/${socia.codigo}`, {
    headers: { 'X-Token': creadora.token },
    data: { idNuevoEstado: 3100002 },
  });
  expect(admite.ok()).toBe(true);

  await entrar(page, socia);
  await conStream(page, () => page.goto(`/grupo-mensajes/${codigo}`));
  await expect(pantalla(page).getByText('Escribe a las usuarias para compartir opiniones.')).toBeVisible();
  // Counting starts after the empty chat has rendered, which leaves the first load out; 0 at the
  // end means the message came without rereading the group.
  let releidas = 0;
  page.on('request', (r) => {
    if (r.url().includes(`/api/grupos/grupo/${codigo}`)) releidas++;
  });

  const suya = await enOtroNavegador(browser, creadora);
  await suya.goto(`/grupo-mensajes/${codigo}`);
  await campo(suya).fill('Bienvenida a la sala');
  await campo(suya).press('Enter');
  await expect(textos(page)).toHaveText(['Bienvenida a la sala']);
  expect(releidas).toBe(0);
  await revisarAccesibilidad(page);
  await suya.context().close();
});

test('after the network is cut and restored, what came meanwhile shows once', async ({ page, context }) => {
  test.setTimeout(90_000);
  const [pilar, rut] = await Promise.all([
    miembroNuevo(page.request, unico('Pilar')),
    miembroNuevo(page.request, unico('Rut')),
  ]);
  const conversacion = await escribir(page.request, rut, `nueva-${pilar.codigo}`, 'Mensaje 1');
  await entrar(page, pilar);
  await conStream(page, () => page.goto(`/conversacion/${rut.codigo}`));
  await expect(textos(page)).toHaveText(['Mensaje 1']);

  await context.setOffline(true);
  // `page.request` still gets through while the page is offline, so Rut's messages reach the
  // server. They go one at a time because the order is asserted below.
  for (const n of [2, 3]) await escribir(page.request, rut, conversacion, `Mensaje ${n}`);
  // Set up while still offline, as the page may reconnect the moment the network returns.
  const vuelta = page.waitForResponse((r) => r.url().endsWith('/api/eventos') && r.status() === 200);
  await context.setOffline(false);
  await vuelta;
  await expect(textos(page)).toHaveText(['Mensaje 1', 'Mensaje 2', 'Mensaje 3']);
  // And stays so: the replay and the refresh after it add nothing twice.
  await page.waitForTimeout(1000);
  // The assertion passes on its first match, so without the pause a duplicate arriving late would
  // go unnoticed.
  await expect(textos(page)).toHaveText(['Mensaje 1', 'Mensaje 2', 'Mensaje 3']);
  // One more message shows that the conversation keeps updating after the reconnection, not just
  // that it caught up.
  await escribir(page.request, rut, conversacion, 'Mensaje 4');
  await expect(textos(page)).toHaveText(['Mensaje 1', 'Mensaje 2', 'Mensaje 3', 'Mensaje 4']);
});

/** The messages of a conversation as the server keeps them, read by the other member. */
async function guardados(request: APIRequestContext, quien: MiembroNuevo, con: MiembroNuevo, texto: string) {
  // Reads with `quien`'s token and counts exact matches of `texto`: 0 means it never arrived, 1
  // that it was stored once, 2 that a retry was stored again.
  const r = await request.get('/api/mensajes/conversacion', {
    headers: { 'X-Token': quien.token },
    params: { 'usuarios[]': con.codigo },
  });
  const { mensajes } = (await r.json()) as { mensajes: { mensaje: string }[] };
  return mensajes.filter((m) => m.mensaje === texto).length;
}

/** Lets each send reach the server but loses its answer on the way back. */
async function perderRespuestas(page: Page): Promise<string[]> {
  const claves: string[] = [];
  // `fetch` delivers the request to the server and only then does `abort` make the page see a
  // network failure; aborting first would lose the message itself. The returned array fills as
  // sends pass through, so read it after sending.
  await page.route('**/api/mensajes/mensaje/**', async (ruta) => {
    claves.push((ruta.request().postDataJSON() as { clave: string }).clave);
    await ruta.fetch();
    await ruta.abort('failed');
  });
  return claves;
}

test('without a stream, a send whose answer is lost stays "No enviado"; "Reintentar" sends it once under the same key', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const [lola, vera] = await Promise.all([
    miembroNuevo(page.request, unico('Lola')),
    miembroNuevo(page.request, unico('Vera')),
  ]);
  await escribir(page.request, vera, `nueva-${lola.codigo}`, 'Hola');
  // No stream: nothing but the answer can tell her the message got there.
  await page.route('**/api/eventos', (ruta) => ruta.abort('failed'));
  // Signing in can already open the stream, as the notification test relies on, so the block above
  // has to be in place first.
  await entrar(page, lola);
  await page.goto(`/conversacion/${vera.codigo}`);
  await expect(textos(page)).toHaveText(['Hola']);

  const claves = await perderRespuestas(page);
  await campo(page).fill('¿Vienes mañana?');
  await campo(page).press('Enter');
  const fallida = pantalla(page).locator('.estado.fallido');
  await expect(fallida).toContainText('No enviado');
  await expect(page.locator('ion-toast')).toContainText('No hay conexión');
  await expect(textos(page)).toHaveText(['Hola', '¿Vienes mañana?']);
  await revisarAccesibilidad(page);
  await page.screenshot({ path: test.info().outputPath('chat-no-enviado.png') });
  // The server already holds the message the page calls "No enviado", which is the case where a
  // careless retry would store a second copy.
  expect(await guardados(page.request, vera, lola, '¿Vienes mañana?')).toBe(1);

  // Answers get through again from here, so the retry can be confirmed.
  await page.unroute('**/api/mensajes/mensaje/**');
  const reintento = page.waitForRequest((r) => r.url().includes('/api/mensajes/mensaje/'));
  await fallida.getByRole('button', { name: 'Reintentar' }).click();
  // The retry must carry the first attempt's key; with a new one the server could not tell it from
  // a new message.
  expect(((await reintento).postDataJSON() as { clave: string }).clave).toBe(claves[0]);
  await expect(fallida).toHaveCount(0);
  await expect(textos(page)).toHaveText(['Hola', '¿Vienes mañana?']);
  expect(await guardados(page.request, vera, lola, '¿Vienes mañana?')).toBe(1);
});

test('with the stream, a send whose answer is lost shows as sent by its echo, once', async ({ page }) => {
  const [sara, tina] = await Promise.all([
    miembroNuevo(page.request, unico('Sara')),
    miembroNuevo(page.request, unico('Tina')),
  ]);
  await escribir(page.request, tina, `nueva-${sara.codigo}`, 'Hola');
  await entrar(page, sara);
  await conStream(page, () => page.goto(`/conversacion/${tina.codigo}`));
  await expect(textos(page)).toHaveText(['Hola']);
  // With the answers lost, only the stream can confirm the send, so the pending mark has to go
  // through the echo.
  await perderRespuestas(page);
  await campo(page).fill('Ahí voy');
  await campo(page).press('Enter');
  await expect(textos(page)).toHaveText(['Hola', 'Ahí voy']);
  await expect(pantalla(page).locator('.burbuja.pendiente')).toHaveCount(0);
  expect(await guardados(page.request, tina, sara, 'Ahí voy')).toBe(1);
});

test('her bubble shows as on its way before the server answers', async ({ page }) => {
  const [maya, noa] = await Promise.all([
    miembroNuevo(page.request, unico('Maya')),
    miembroNuevo(page.request, unico('Noa')),
  ]);
  await escribir(page.request, noa, `nueva-${maya.codigo}`, 'Hola');
  await entrar(page, maya);
  await page.goto(`/conversacion/${noa.codigo}`);
  await expect(textos(page)).toHaveText(['Hola']);
  // The promise's callback runs at once, so `soltar` is set before anything uses it; the `!` tells
  // TypeScript so.
  let soltar!: () => void;
  const retenida = new Promise<void>((r) => (soltar = r));
  // Holds the request before it reaches the server, keeping the bubble in "Enviando…" for as long
  // as the checks need.
  await page.route('**/api/mensajes/mensaje/**', async (ruta) => {
    await retenida;
    await ruta.continue();
  });
  await campo(page).fill('Ya voy');
  await campo(page).press('Enter');
  await expect(pantalla(page).getByRole('status').filter({ hasText: 'Enviando…' })).toBeVisible();
  await expect(textos(page)).toHaveText(['Hola', 'Ya voy']);
  await revisarAccesibilidad(page);
  await page.screenshot({ path: test.info().outputPath('chat-enviando.png') });
  soltar();
  await expect(pantalla(page).locator('.burbuja.pendiente')).toHaveCount(0);
  // The confirmed message takes the place of the pending bubble instead of adding a second one.
  await expect(textos(page)).toHaveText(['Hola', 'Ya voy']);
});

test('a notification reaches the open app: the badge counts up, the list takes it on top, opening clears it', async ({
  page,
}) => {
  const [alba, eva] = await Promise.all([
    miembroNuevo(page.request, unico('Alba')),
    miembroNuevo(page.request, unico('Eva')),
  ]);
  // Here signing in is itself what opens the stream; the follow below must come after it to arrive
  // live.
  await conStream(page, () => entrar(page, alba));
  await expect(tab(page, /^Notificaciones$/)).toBeVisible();
  const sigue = await page.request.post(`/api/usuarios/usuario_follower/${alba.codigo}`, {
    headers: { 'X-Token': eva.token },
  });
  expect(sigue.ok()).toBe(true);
  await expect(tab(page, /^Notificaciones, 1 notificación nueva$/)).toBeVisible();
  await tab(page, /^Notificaciones, 1/).click();
  await expect(page).toHaveURL(/\/notificaciones$/);
  await expect(pantalla(page).locator('.fila').first()).toContainText(eva.nombre);
  // Opening the screen is enough to clear the count; no row is pressed.
  await expect(tab(page, /^Notificaciones$/)).toBeVisible();
  await revisarAccesibilidad(page);
});
