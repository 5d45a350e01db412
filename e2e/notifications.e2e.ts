/*
 * Browser tests for the notifications screen, fed in two ways. Three tests answer the list request
 * inside the browser with fixed rows, or with none, so the split by day, the markup and the target
 * screens are known beforehand; that route has to be in place before the screen is opened. The
 * other two let the server answer, one from the demo member's own notifications and one from likes
 * and comments first made through the API.
 */
import type { Page } from '@playwright/test';
import { DEMO, entrar, expect, miembroNuevo, pantalla, revisarAccesibilidad, test } from './fixtures';
import { tokenDe } from './publicaciones-api';

/** Date and time as the server writes them, in the browser's zone (the config's Europe/Madrid). */
function madrid(fecha: Date): string {
  // The Swedish locale gives "2026-03-01 09:05:00", and ayerALas2330 relies on that shape when it
  // cuts the first ten characters for the date. The h23 cycle writes midnight as 00, not 24.
  return new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Europe/Madrid',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(fecha);
}

/**
 * Subtracts the day in UTC, so neither a clock change nor the zone of the machine running the
 * tests can move the result. Date.UTC carries over month ends: for 2026-03-01 it gets month 2 and
 * day 0, which is 2026-02-28.
 */
function ayerALas2330(): string {
  const [a, m, d] = madrid(new Date()).slice(0, 10).split('-').map(Number);
  return `${new Date(Date.UTC(a, m - 1, d - 1)).toISOString().slice(0, 10)} 23:30:00`;
}

const lucia = { codigo: 'lucia-code', nombre: 'Lucía', ruta_imagen: null, color: '#5b3a8e', iniciales: 'L' };

/**
 * Rows run from newest to oldest, and the tests depend on that when they take the first row of a
 * section. Two are dated now, one yesterday at 23:30 and one five days back, so each section gets
 * two. The second row carries an image with an error handler and a script; either would leave its
 * number in window.__xss if it ran.
 */
function fixture(codigoItem: number) {
  const ahora = madrid(new Date());
  return [
    {
      tipoNotificacion: 'love',
      texto: '<b>Lucía</b> ha indicado que le gusta tu publicación',
      icono: 'heart',
      fechaAlta: ahora,
      usuario: lucia,
      elemento_relacionado: { codigo: codigoItem },
    },
    {
      tipoNotificacion: 'comentario',
      texto:
        '<b>Marta</b> <img src=x onerror="window.__xss=1"><script>window.__xss=2</script>ha comentado tu publicación',
      icono: 'chatbubble',
      fechaAlta: ahora,
      usuario: { ...lucia, nombre: 'Marta', iniciales: 'M' },
      elemento_relacionado: { codigo: codigoItem },
    },
    {
      tipoNotificacion: 'mensaje',
      texto: '<b>Lucía</b> te ha enviado un mensaje',
      icono: 'mail',
      fechaAlta: ayerALas2330(),
      usuario: lucia,
      elemento_relacionado: null,
    },
    {
      tipoNotificacion: 'grupo-solicitud',
      texto: '<b>Lucía</b> quiere unirse a tu sala',
      icono: 'people',
      fechaAlta: madrid(new Date(Date.now() - 5 * 86_400_000)),
      usuario: lucia,
      elemento_relacionado: { codigo: 'sala-3' },
    },
  ];
}

/** Serves `lista` for the notifications request only; counts how often it was asked. */
async function servir(page: Page, lista: unknown[]): Promise<{ veces: number }> {
  // An object, not a plain number, so the caller sees later requests counted; a returned number
  // would stay at 0.
  const contador = { veces: 0 };
  // The pattern has to match the whole address, so a request with ?cursor= after it is not
  // answered here. Requests made through page.request do not pass through page routes either.
  await page.route('**/api/usuarios/notificaciones', (ruta) => {
    contador.veces++;
    return ruta.fulfill({ json: lista });
  });
  return contador;
}

/**
 * Takes the first item of the demo member's first page, so the fixture points at a publication
 * that exists. An empty page would fail here on reading codigo.
 */
async function codigoDeUnaPublicacion(page: Page): Promise<number> {
  const token = await tokenDe(page.request, DEMO);
  const r = await page.request.get('/api/items?pagina=1', { headers: { 'X-Token': token } });
  return ((await r.json()) as { items: { codigo: number }[] }).items[0].codigo;
}

test('the list splits today from earlier by the calendar day, shows the markup and runs none of it', async ({
  page,
  erroresDePagina,
}) => {
  const dialogos: string[] = [];
  // Once a page has a dialog listener, Playwright leaves closing the dialog to it; without the
  // dismiss the page would hang.
  page.on('dialog', (d) => {
    dialogos.push(d.message());
    void d.dismiss();
  });
  const peticiones = await servir(page, fixture(await codigoDeUnaPublicacion(page)));
  await entrar(page);
  await pantalla(page).getByRole('button', { name: 'Notificaciones' }).click();
  await expect(page).toHaveURL(/\/notificaciones$/);

  const p = pantalla(page);
  const hoy = p.locator('section', { has: page.getByRole('heading', { name: 'Hoy' }) });
  const anteriores = p.locator('section', { has: page.getByRole('heading', { name: 'Anteriores' }) });
  await expect(hoy.locator('.fila')).toHaveCount(2);
  // 23:30 yesterday is earlier, however few minutes ago that was.
  await expect(anteriores.locator('.fila')).toHaveCount(2);
  await expect(anteriores.locator('.fila').first()).toContainText('te ha enviado un mensaje');
  await expect(hoy.locator('.fila').first().locator('b')).toHaveText('Lucía');
  await expect(hoy.locator('.fila').first()).toContainText('Ahora');

  // The checks below look for something absent, which would pass at once; the pause gives the
  // image's error handler time to run first.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  await expect(p.locator('.texto script, .texto [onerror]')).toHaveCount(0);
  expect(dialogos).toEqual([]);
  await revisarAccesibilidad(page);
  await page.screenshot({ path: '/tmp/ajustes-notificaciones.png' });

  // A pull reloads the same answer: the rows are not doubled.
  await p.locator('ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh')));
  // Polled, because dispatching the event returns before the reload is done. One request came from
  // opening the screen and the second from the pull.
  await expect.poll(() => peticiones.veces).toBe(2);
  await expect(p.locator('.fila')).toHaveCount(4);
  expect(erroresDePagina).toEqual([]);
});

test('a notification opens the screen of its kind', async ({ page }) => {
  const codigoItem = await codigoDeUnaPublicacion(page);
  await servir(page, fixture(codigoItem));
  await entrar(page);
  // The target comes from a different field by kind: the item's code for a like, the sender's code
  // for a message, whose elemento_relacionado is null, and the room's code for a request to join.
  // The closing $ keeps a code such as 12 from accepting 123.
  const casos: [string, RegExp][] = [
    ['ha indicado que le gusta', new RegExp(`/publicacion-detalle/${codigoItem}$`)],
    ['te ha enviado un mensaje', /\/conversacion\/lucia-code$/],
    ['quiere unirse a tu sala', /\/grupo-detalle\/sala-3$/],
  ];
  for (const [texto, ruta] of casos) {
    await page.goto('/notificaciones');
    await pantalla(page).locator('.fila button.cuerpo', { hasText: texto }).click();
    await expect(page).toHaveURL(ruta);
  }
});

test('with no notifications she is told so', async ({ page }) => {
  await servir(page, []);
  await entrar(page);
  await page.goto('/notificaciones');
  const p = pantalla(page);
  await expect(p.getByRole('heading', { name: 'No hay notificaciones' })).toBeVisible();
  await expect(p.getByText('Todavía no tienes notificaciones.')).toBeVisible();
  await expect(p.locator('ion-skeleton-text')).toHaveCount(0);
  await revisarAccesibilidad(page);
  await page.screenshot({ path: '/tmp/ajustes-notificaciones-vacia.png' });
});

test('the demo member reads the notifications the server wrote for her, and each opens its screen', async ({
  page,
  erroresDePagina,
}) => {
  await entrar(page, DEMO);
  // The server wrote these rows, so their codes are not known here: the patterns accept any
  // number, or any single path segment for a profile.
  const casos: [string, RegExp][] = [
    ['ha indicado que le gusta tu publicación', /\/publicacion-detalle\/\d+$/],
    ['ha comentado tu publicación', /\/publicacion-detalle\/\d+$/],
    ['ha empezado a seguirte', /\/perfil-usuario\/[^/]+$/],
  ];
  for (const [texto, ruta] of casos) {
    await page.goto('/notificaciones');
    const p = pantalla(page);
    await expect(p.getByRole('heading', { name: 'Anteriores' })).toBeVisible();
    await p.locator('.fila button.cuerpo', { hasText: texto }).first().click();
    await expect(page).toHaveURL(ruta);
    // The screen it opens has its content, not a blank page or an error.
    await expect(pantalla(page).locator('ion-title')).not.toHaveText('');
  }
  expect(erroresDePagina).toEqual([]);
});

test('a long list pages on scrolling, lists each notification once, and a pull starts again from the newest', async ({
  page,
  request,
  erroresDePagina,
}) => {
  const autora = await miembroNuevo(request, 'Autora Paginada', { prefijo: 'avisos' });
  const lectora = await miembroNuevo(request, 'Lectora Constante', { prefijo: 'avisos' });
  // 27 publications, each liked and commented on: 54 notifications, more than the server's page of 50.
  for (let i = 0; i < 27; i++) {
    // Requests go one after another, which makes "Quedada 26" the newest at the end; the last
    // check of the list needs that order.
    const item = await request.post('/api/items/item', {
      headers: { 'X-Token': autora.token },
      data: {
        idCategoria: 2,
        titulo: `Quedada ${i}`,
        texto: '',
        fecha: null,
        direccion: '',
        enlaceExterno: '',
      },
    });
    expect(item.ok()).toBe(true);
    const { codigo } = (await item.json()) as { codigo: number };
    const cabeceras = { 'X-Token': lectora.token };
    expect((await request.post(`/api/items/item_love/${codigo}`, { headers: cabeceras })).ok()).toBe(true);
    const comentario = await request.post(`/api/items/item_comentario/${codigo}`, {
      headers: cabeceras,
      data: { texto: 'Allí estaré' },
    });
    expect(comentario.ok()).toBe(true);
  }

  await entrar(page, autora);
  const primera = page.waitForResponse((r) => r.url().endsWith('/api/usuarios/notificaciones'));
  await page.goto('/notificaciones');
  await primera;
  const p = pantalla(page);
  const filas = p.locator('li.fila');
  await expect(filas).toHaveCount(50);

  // The next page goes on after the cursor of the last one shown.
  const siguiente = page.waitForRequest((r) =>
    /\/api\/usuarios\/notificaciones\?cursor=[A-Za-z0-9_-]+$/.test(r.url()),
  );
  await p
    .locator('app-lista-paginada ion-content')
    .evaluate((c) => (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  await siguiente;
  await expect(filas).toHaveCount(54);
  const textos = await filas.locator('.texto').allTextContents();
  const publicaciones = textos.map((t) => /«(.+)»/.exec(t)?.[1]);
  // Two rows per title, one like and one comment: 27 × 2 = 54, the full count, so no row is left
  // over as a repeat and none is missing.
  for (let i = 0; i < 27; i++) expect(publicaciones.filter((t) => t === `Quedada ${i}`)).toHaveLength(2);
  await page.screenshot({ path: '/tmp/listas-notificaciones-paginas.png' });

  await p
    .locator('app-lista-paginada ion-content')
    .evaluate((c) => (c as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
  const deNuevo = page.waitForRequest((r) => r.url().endsWith('/api/usuarios/notificaciones'));
  await p
    .locator('ion-refresher')
    .evaluate((r) => r.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} })));
  await deNuevo;
  // Going from 54 back to 50 shows that the pull replaced the list; adding the first page to it
  // would give 104.
  await expect(filas).toHaveCount(50);
  await expect(filas.first()).toContainText('Quedada 26');
  expect(erroresDePagina).toEqual([]);
});
