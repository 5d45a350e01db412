/*
 * Drives the chat screens in a browser: long histories, coming back to the foreground, blocking,
 * deleting, and the options button of a group. The one-to-one tests create two fresh members, seed
 * messages through the API, log in as one of them and read the rows on screen. Numbered texts let
 * the helpers turn rows into integers, so a lost, doubled or misplaced message shows as a break in
 * the run. The group test starts from the demo member's own group instead.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import {
  DEMO,
  entrar,
  expect,
  pantalla,
  revisarAccesibilidad,
  test,
  miembroNuevo as miembroNuevoDePrueba,
  type MiembroNuevo,
} from './fixtures';
import { tokenDe } from './publicaciones-api';

const miembroNuevo = (request: APIRequestContext, nombre: string) =>
  miembroNuevoDePrueba(request, nombre, { prefijo: 'chat' });

/**
 * Time in base 36 plus a random part below 10,000, so that names made in the same millisecond
 * seldom clash. Tests find rows by member name, so a repeated name could match two rows.
 */
const sufijo = () => Date.now().toString(36) + Math.floor(Math.random() * 1e4).toString(36);

/** Writes `n` numbered messages from one member to the other through the API, in order. */
async function escribirMuchos(
  request: APIRequestContext,
  de: MiembroNuevo,
  a: MiembroNuevo,
  desde: number,
  n: number,
): Promise<void> {
  // The first post is addressed by the other member's code behind `nueva-`; the reply's `codigo`
  // addresses the next one. This starts over on each call, even when the two have already written
  // to each other.
  let codigo = `nueva-${a.codigo}`;
  // The end is exclusive: `desde` 401 with `n` 60 writes 401 to 460. Posts are awaited one by one
  // because the next address comes from the previous reply, and because the order of the numbers
  // must be the order of sending.
  for (let i = desde; i < desde + n; i++) {
    const r = await request.post(`/api/mensajes/mensaje/${codigo}`, {
      headers: { 'X-Token': de.token },
      data: { mensaje: `Mensaje número ${i}` },
    });
    // Stops at the first refused post, before a code is read from its reply.
    expect(r.ok()).toBe(true);
    codigo = String(((await r.json()) as { codigo: number }).codigo);
  }
}

const filas = (page: Page) => pantalla(page).locator('.mensaje');
const textos = (page: Page) => pantalla(page).locator('.mensaje .texto');

/** The numbers of the "Mensaje número N" rows on screen, in order. */
async function numeros(page: Page): Promise<number[]> {
  // Reads what is drawn at this instant, without waiting, so callers pause or poll around it. Rows
  // with other text, such as `¿Estás?`, fail the pattern and are dropped; a screen with no
  // numbered rows gives an empty list.
  return (await textos(page).allTextContents())
    .map((t) => /^Mensaje número (\d+)$/.exec(t)?.[1])
    .filter((n): n is string => n !== undefined)
    .map(Number);
}

/**
 * True for 3, 4, 5; false for 3, 5 (a gap) and for 3, 3 (a repeat). An empty list or a single
 * number passes too, so the tests also check for particular numbers at the ends.
 */
const seguidos = (ns: number[]) => ns.every((n, i) => i === 0 || n === ns[i - 1]! + 1);

/** Scrolls the chat's own scroller to its top or bottom. */
async function desplazar(page: Page, hacia: 'arriba' | 'abajo'): Promise<void> {
  await pantalla(page)
    .locator('app-chat ion-content')
    .evaluate(async (c, donde) => {
      // `ion-content` scrolls an inner element of its shadow DOM, not itself, so the position has
      // to be set on the element that `getScrollElement` hands out.
      const el = await (c as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      el.scrollTop = donde === 'arriba' ? 0 : el.scrollHeight;
    }, hacia);
}

test('a long chat draws a bounded stretch both ways, keeps her place, and a send while a page loads leaves no gap', async ({
  page,
  erroresDePagina,
}) => {
  // The 460 seeded posts go one after another, and the three scroll loops may pause for 25 seconds
  // between them (100 rounds of 250 ms), hence a limit of its own.
  test.setTimeout(120_000);
  const s = sufijo();
  const [ines, olga] = await Promise.all([
    miembroNuevo(page.request, `Inés ${s}`),
    miembroNuevo(page.request, `Olga ${s}`),
  ]);
  await escribirMuchos(page.request, olga, ines, 1, 400);
  await entrar(page, ines);
  await page.goto(`/conversacion/${olga.codigo}`);
  await expect(textos(page).last()).toHaveText('Mensaje número 400');
  await expect(textos(page).last()).toBeInViewport();

  // Up to the very first message: never more than three pages on screen, never a gap.
  let mayor = 0;
  // If 150 rows are three pages, a page is 50 and 400 messages make eight, so 40 rounds leave
  // ample room. The cap only ends the loop; the check after it is what fails when message 1 was
  // not reached.
  for (let vuelta = 0; vuelta < 40 && !(await numeros(page)).includes(1); vuelta++) {
    await desplazar(page, 'arriba');
    // A round may bring nothing new, so there is no change to wait for; a pause gives a page time
    // to arrive, and an idle round merely uses up one of the 40.
    await page.waitForTimeout(250);
    const ns = await numeros(page);
    // Keeps the largest count seen over the whole climb, so the limit below covers the rounds in
    // between and not just the last screen.
    mayor = Math.max(mayor, ns.length);
    expect(seguidos(ns)).toBe(true);
  }
  expect((await numeros(page))[0]).toBe(1);
  expect(mayor).toBeLessThanOrEqual(150);
  // Exactly three full pages remain, 1 to 150. Message 400 is therefore no longer drawn, which
  // gives the way back down something to load.
  await expect(filas(page)).toHaveCount(150);

  // Back down: the dropped pages come again, in order, up to the latest.
  for (let vuelta = 0; vuelta < 40 && !(await numeros(page)).includes(400); vuelta++) {
    await desplazar(page, 'abajo');
    await page.waitForTimeout(250);
    expect(seguidos(await numeros(page))).toBe(true);
  }
  await expect(textos(page).last()).toHaveText('Mensaje número 400');
  expect(await filas(page).count()).toBeLessThanOrEqual(150);

  // She scrolls up a little; the earlier page is slow to come. Meanwhile Olga writes 60 more and
  // Inés sends one.
  let soltar!: () => void;
  // The promise's executor runs at once, so `soltar` is already set when the route below starts to
  // wait on this promise.
  const retenida = new Promise<void>((r) => (soltar = r));
  await page.route('**/api/mensajes/anteriores/**', async (ruta) => {
    // Only requests that carry `antes=` are held, the ones for an earlier page. Others under the
    // same path go straight through, so the rest of the chat keeps working meanwhile.
    if (!ruta.request().url().includes('antes=')) return ruta.continue();
    await retenida;
    await ruta.continue();
  });
  // Registered before the scroll, since the request could otherwise leave before anyone listens
  // for it.
  const pedida = page.waitForRequest(
    (r) => r.url().includes('/api/mensajes/anteriores/') && r.url().includes('antes='),
  );
  await desplazar(page, 'arriba');
  await pedida;
  // Noted while the earlier page is still held, so it is the top row of the old stretch. It serves
  // twice below: the new top must be a lower number, and this very row must still be in sight.
  const arriba = (await numeros(page))[0]!;
  await escribirMuchos(page.request, olga, ines, 401, 60);
  const campo = pantalla(page).getByRole('textbox', { name: 'Mensaje' });
  await campo.fill('Mensaje número 461');
  await campo.press('Enter');
  // The cleared field shows that the screen has dealt with the send, and only then is the held
  // page let go. That order puts the send ahead of the page's arrival, the case under test.
  await expect(campo).toHaveValue('');
  soltar();
  // The released request still needs its round trip and a redraw, so the top number is polled
  // instead of read once.
  await expect.poll(async () => (await numeros(page))[0]).toBeLessThan(arriba);
  const ns = await numeros(page);
  expect(seguidos(ns)).toBe(true);
  // Her place: the row she had at the top is still in sight.
  await expect(textos(page).filter({ hasText: new RegExp(`^Mensaje número ${arriba}$`) })).toBeInViewport();

  // Down again: everything up to her own message, in order.
  await page.unroute('**/api/mensajes/anteriores/**');
  // Message 461 need not be drawn at this point, so she scrolls until it is. A message lost
  // between 401 and 460 would break the run in one of these rounds.
  for (let vuelta = 0; vuelta < 20 && !(await numeros(page)).includes(461); vuelta++) {
    await desplazar(page, 'abajo');
    await page.waitForTimeout(250);
    expect(seguidos(await numeros(page))).toBe(true);
  }
  await expect(textos(page).last()).toHaveText('Mensaje número 461');
  // The same number looked up among the rows marked `propia`, so the message is also drawn as hers
  // and not as Olga's.
  await expect(pantalla(page).locator('.mensaje.propia .texto').last()).toHaveText('Mensaje número 461');
  await revisarAccesibilidad(page);
  await page.screenshot({ path: test.info().outputPath('chat-largo.png') });
  expect(erroresDePagina).toEqual([]);
});

test('back in the foreground, an open conversation shows what came meanwhile', async ({ page }) => {
  const s = sufijo();
  const [pilar, rut] = await Promise.all([
    miembroNuevo(page.request, `Pilar ${s}`),
    miembroNuevo(page.request, `Rut ${s}`),
  ]);
  await escribirMuchos(page.request, rut, pilar, 1, 3);
  await entrar(page, pilar);
  await page.goto(`/conversacion/${rut.codigo}`);
  await expect(textos(page)).toHaveText(['Mensaje número 1', 'Mensaje número 2', 'Mensaje número 3']);

  const visibilidad = (estado: 'hidden' | 'visible') =>
    page.evaluate((e) => {
      // An own property on `document` hides the browser's read-only value. It has to be
      // `configurable`, or the second call, from hidden to visible, would throw.
      Object.defineProperty(document, 'visibilityState', { value: e, configurable: true });
      // Redefining the property raises no event, so one is sent by hand, and after the change,
      // because a listener will read the new state.
      document.dispatchEvent(new Event('visibilitychange'));
    }, estado);
  await visibilidad('hidden');
  // Written through the API while Pilar's page counts as hidden, so the message reaches the server
  // without her screen taking part.
  const r = await page.request.post(`/api/mensajes/mensaje/nueva-${pilar.codigo}`, {
    headers: { 'X-Token': rut.token },
    data: { mensaje: '¿Estás?' },
  });
  expect(r.ok()).toBe(true);
  await visibilidad('visible');
  await expect(textos(page).last()).toHaveText('¿Estás?');
  await expect(textos(page).last()).toBeInViewport();

  // The field grows to three rows at most; Shift+Enter writes a new line, Enter sends.
  const campo = pantalla(page).getByRole('textbox', { name: 'Mensaje' });
  await campo.fill('uno');
  // The height of one row is the unit, so the limits don't depend on font or padding. With 40 px,
  // the seven-line text must measure more than 80 and less than 128: above two rows, and about
  // three at most.
  const unaFila = await campo.evaluate((t) => t.getBoundingClientRect().height);
  await campo.fill('1\n2\n3\n4\n5\n6');
  await campo.press('Shift+Enter');
  await expect(campo).toHaveValue('1\n2\n3\n4\n5\n6\n');
  const alto = await campo.evaluate((t) => t.getBoundingClientRect().height);
  expect(alto).toBeGreaterThan(unaFila * 2);
  expect(alto).toBeLessThan(unaFila * 3.2);
  await campo.press('Enter');
  // `toHaveText` evens out whitespace, so the line break that Shift+Enter left at the end doesn't
  // count here.
  await expect(textos(page).last()).toHaveText('1\n2\n3\n4\n5\n6');
  await expect(campo).toHaveValue('');
});

test('the blocker keeps the conversation in her list, reads it with "Desbloquear" in place of the writing bar', async ({
  page,
  erroresDePagina,
}) => {
  const s = sufijo();
  const [vera, zoe] = await Promise.all([
    miembroNuevo(page.request, `Vera ${s}`),
    miembroNuevo(page.request, `Zoe ${s}`),
  ]);
  await escribirMuchos(page.request, zoe, vera, 1, 2);
  // Vera's token and Zoe's code: the member who reads on is the one who blocks. It comes after
  // Zoe's two messages, so there is already a conversation to keep.
  const bloqueo = await page.request.post(`/api/usuarios/usuario_bloqueado/${zoe.codigo}`, {
    headers: { 'X-Token': vera.token },
  });
  expect(bloqueo.ok()).toBe(true);

  await entrar(page, vera);
  await page.goto('/conversaciones');
  const fila = pantalla(page).locator('.fila', { hasText: zoe.nombre });
  await expect(fila.locator('.ultimo')).toHaveText(`${zoe.nombre}: Mensaje número 2`);
  await fila.locator('button.cuerpo').click();
  await expect(textos(page)).toHaveText(['Mensaje número 1', 'Mensaje número 2']);
  const p = pantalla(page);
  // Checked once the messages are drawn, since a count of zero would also pass on a screen that is
  // still loading.
  await expect(p.getByRole('textbox', { name: 'Mensaje' })).toHaveCount(0);
  await expect(p.getByText('Has bloqueado a esta usuaria.')).toBeVisible();
  await revisarAccesibilidad(page);
  await page.screenshot({ path: test.info().outputPath('conversacion-bloqueada.png') });

  // Her profile leads back there too.
  await page.goto(`/perfil-usuario/${zoe.codigo}`);
  await pantalla(page).getByRole('button', { name: 'Enviar un mensaje' }).click();
  await expect(page).toHaveURL(new RegExp(`/conversacion/${zoe.codigo}$`));
  await expect(textos(page)).toHaveText(['Mensaje número 1', 'Mensaje número 2']);

  // Unblocking gives her the writing bar back.
  await pantalla(page).getByRole('button', { name: 'Desbloquear' }).click();
  const alerta = page.locator('ion-alert');
  await expect(alerta.locator('.alert-title')).toHaveText('¿Quieres desbloquear a esta usuaria?');
  // The screen and the alert each have a button of this name, so the second click is looked up
  // inside the alert.
  await alerta.getByRole('button', { name: 'Desbloquear' }).click();
  const campo = pantalla(page).getByRole('textbox', { name: 'Mensaje' });
  await campo.fill('Hola de nuevo');
  await campo.press('Enter');
  await expect(textos(page).last()).toHaveText('Hola de nuevo');
  expect(erroresDePagina).toEqual([]);
});

test('"Borrar conversación" deletes up to the newest message she was shown when she opened the menu, not one that came since', async ({
  page,
  browser,
}) => {
  const s = sufijo();
  const [alba, eva] = await Promise.all([
    miembroNuevo(page.request, `Alba ${s}`),
    miembroNuevo(page.request, `Eva ${s}`),
  ]);
  await escribirMuchos(page.request, eva, alba, 1, 2);
  await entrar(page, alba);
  await page.goto('/conversaciones');
  await pantalla(page).locator('.fila', { hasText: eva.nombre }).locator('button.cuerpo').click();
  await expect(textos(page)).toHaveText(['Mensaje número 1', 'Mensaje número 2']);
  // A context of its own gives Eva separate storage, so her login doesn't replace Alba's in the
  // first window.
  const suyo = await browser.newContext();
  const otra = await suyo.newPage();
  await entrar(otra, eva);
  await otra.goto(`/conversacion/${alba.codigo}`);
  // Alba opens the menu with message 2 as the newest; then Eva writes from her own window.
  await pantalla(page).getByRole('button', { name: 'Opciones de la usuaria' }).click();
  const menu = page.getByRole('menu', { name: 'Opciones de la usuaria' });
  await expect(menu.getByRole('menuitem', { name: 'Borrar conversación' })).toBeVisible();
  const suCampo = pantalla(otra).getByRole('textbox', { name: 'Mensaje' });
  await suCampo.fill('¿Lo has leído?');
  await suCampo.press('Enter');
  // Waits for the message to show in Eva's window before that window is closed; closing sooner
  // could cut the send short.
  await expect(pantalla(otra).locator('.mensaje .texto').last()).toHaveText('¿Lo has leído?');
  await suyo.close();

  await menu.getByRole('menuitem', { name: 'Borrar conversación' }).click();
  // Not awaited here: the request leaves only after the confirmation below, so the wait is set up
  // first and read afterwards.
  const borrado = page.waitForRequest((r) => r.method() === 'DELETE');
  await page.locator('ion-alert').getByRole('button', { name: 'Borrar' }).click();
  // The address must carry a numeric `hasta`. Which message it stands for is settled by the end of
  // the test: messages 1 and 2 are gone and Eva's later one remains.
  expect((await borrado).url()).toMatch(/\/api\/mensajes\/conversacion\/\d+\?hasta=\d+$/);
  await expect(page).toHaveURL(/\/conversaciones$/);
  // What came after stays for her to read.
  const fila = pantalla(page).locator('.fila', { hasText: eva.nombre });
  await expect(fila.locator('.ultimo')).toHaveText(`${eva.nombre}: ¿Lo has leído?`);
  await fila.locator('button.cuerpo').click();
  await expect(textos(page)).toHaveText(['¿Lo has leído?']);
});

test('the group chat names its options button with the pending count it shows', async ({ page }) => {
  const tokenAna = await tokenDe(page.request, DEMO);
  const salas = await page.request.get('/api/grupos/grupos_usuario', { headers: { 'X-Token': tokenAna } });
  // The test needs a group marked `es_mio` for the demo member; without one, reading
  // `propia.codigo` below would throw.
  const propia = ((await salas.json()) as { codigo: number; es_mio: boolean }[]).find((g) => g.es_mio)!;
  // One more request, so the count is never zero whatever other tests decided.
  const nueva = await miembroNuevo(page.request, `Nuria ${sufijo()}`);
  const solicitud = await page.request.post(`/api/grupos/grupo_usuario/${propia.codigo}`, {
    headers: { 'X-Token': nueva.token },
  });
  expect(solicitud.ok()).toBe(true);
  await entrar(page);
  await page.goto(`/grupo-mensajes/${propia.codigo}`);
  // The pattern stops at `solicitud`, so singular and plural both match, as in `1 solicitud` and
  // `3 solicitudes`.
  const boton = pantalla(page).getByRole('button', { name: /^Opciones de la sala, \d+ solicitud/ });
  await expect(boton).toBeVisible();
  const visible = (await pantalla(page).locator('.badge').textContent())!.trim();
  // The comma and space pin the whole number: a badge of 3 matches `, 3 solicitudes` but not `, 13
  // solicitudes`.
  await expect(boton).toHaveAccessibleName(new RegExp(`, ${visible} solicitud`));
  // Names its two rules because axe treats `label-content-name-mismatch` as experimental and
  // leaves it off by default. `withRules` runs nothing else, so the general check still follows.
  const { violations } = await new AxeBuilder({ page })
    .withRules(['label-content-name-mismatch', 'list'])
    .analyze();
  expect(violations.map((v) => v.id)).toEqual([]);
  await revisarAccesibilidad(page);
  await page.screenshot({ path: test.info().outputPath('chat-grupo.png') });
});
