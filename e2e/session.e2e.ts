/*
 * Checks how a session ends, survives a reload or is refused, mostly by counting the API traffic
 * each case causes. Server refusals and network failures are simulated with page.route, while a
 * recorder notes the answers that arrive from the moment it is attached. The order matters:
 * pending traffic is awaited first, then the routes and the recorder are set, and only then comes
 * the action being measured. Several tests finish with a fixed pause, so that late or repeated
 * requests can still show up in the counts.
 */
import type { Page, Route } from '@playwright/test';
import { DEMO, DEMO_SIN_PERFIL, entrar, expect, pantalla, revisarAccesibilidad, test } from './fixtures';

/** Every API request from now on, as "METHOD /api/path status". */
function registrarApi(page: Page): string[] {
  // The array is returned while still empty and keeps growing as responses arrive, so read it only
  // after the action has settled. Entries follow the order of the answers, not of the requests. A
  // request that is aborted gets no response and leaves no entry, while one fulfilled by a route
  // does. The query string is dropped.
  const vistas: string[] = [];
  page.on('response', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/'))
      vistas.push(`${r.request().method()} ${url.pathname} ${r.status()}`);
  });
  return vistas;
}

/**
 * Pass patterns without the g flag: test() on a global expression remembers its last position and
 * would skip matches from one entry to the next.
 */
const cuantas = (vistas: string[], patron: RegExp) => vistas.filter((v) => patron.test(v)).length;

test('signing out with a token the server no longer takes ends once, with no flood of requests', async ({
  page,
  erroresDePagina,
}) => {
  await entrar(page);
  // The settings load her profile, preferences and links on showing: all answered before the token goes.
  const cargadas = ['/api/globals', '/api/preferencias'].map((ruta) =>
    page.waitForResponse((r) => r.url().endsWith(ruta)),
  );
  await page.goto('/ajustes');
  await Promise.all(cargadas);
  await expect(pantalla(page).getByRole('button', { name: 'Cerrar Sesión' })).toBeVisible();

  // From here the server refuses the token (it expired): only the sign-in still answers.
  await page.route('**/api/**', (ruta: Route) =>
    ruta.request().url().includes('/api/auth/login')
      ? ruta.continue()
      : ruta.fulfill({ status: 401, json: { error: 'Tu sesión ha caducado.' } }),
  );
  const vistas = registrarApi(page);
  const logout = page.waitForRequest((r) => r.url().endsWith('/api/auth/logout'));
  await pantalla(page).getByRole('button', { name: 'Cerrar Sesión' }).click();
  // Role names match regardless of case, so this name also fits the button on the page. Searching
  // inside ion-alert is what selects the confirmation.
  await page.locator('ion-alert').getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page).toHaveURL(/\/inicio$/);
  // The sign-out must still carry the token: clearing the session before sending it would leave
  // the header empty.
  expect((await logout).headers()['x-token']).toBeTruthy();

  // No event marks the absence of requests, so the test gives a possible loop three seconds to
  // show itself.
  await page.waitForTimeout(3000);
  expect(cuantas(vistas, /tokenUsuario/)).toBeLessThanOrEqual(1);
  expect(cuantas(vistas, /auth\/logout/)).toBe(1);
  expect(cuantas(vistas, /auth\/login/)).toBe(0);
  // The total leaves room for the sign-out and one more call, such as a single tokenUsuario. A
  // retry after each 401 would go past it.
  expect(vistas.length).toBeLessThanOrEqual(2);
  await expect(page).toHaveURL(/\/inicio$/);
  expect(erroresDePagina).toEqual([]);
});

test('a reload with a session signs in before its first request: no request is refused', async ({ page }) => {
  // The feed kept on the device may paint before the server's page, and the live stream may open
  // after the feed: wait for both before listening, or their answers would count as the reload's.
  const primera = page.waitForResponse((r) => /\/api\/items(\?|$)/.test(r.url()));
  const flujo = page.waitForResponse((r) => /\/api\/eventos(\?|$)/.test(r.url()));
  await entrar(page);
  await Promise.all([primera, flujo]);
  const vistas = registrarApi(page);
  const feed = page.waitForResponse((r) => /\/api\/items(\?|$)/.test(r.url()));
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await feed;
  await expect(pantalla(page).locator('app-entrada-mixta, app-items').first()).toBeVisible();
  // The first answer to arrive must be the sign-in. A request sent ahead of it with the old token
  // could show up here or as a 401 in the next check.
  expect(vistas[0]).toBe('POST /api/auth/login 200');
  expect(vistas.filter((v) => v.endsWith(' 401'))).toEqual([]);
  expect(cuantas(vistas, /auth\/login/)).toBe(1);
});

test.describe('a renewal the server refuses at a reload', () => {
  // Each case pairs a faked sign-in answer with the notice she should see; the loop below runs the
  // same steps for both.
  const casos = [
    {
      caso: 'too many tries: the server text, and she stays signed in',
      responder: (ruta: Route) =>
        ruta.fulfill({ status: 429, json: { error: 'Demasiados intentos. Espera unos minutos.' } }),
      aviso: async (page: Page) => {
        const alerta = page.locator('ion-alert');
        await expect(alerta.locator('.alert-title')).toHaveText('ERROR');
        await expect(alerta.locator('.alert-message')).toHaveText(
          'Demasiados intentos. Espera unos minutos.',
        );
        await revisarAccesibilidad(page);
        await page.screenshot({ path: '/tmp/sesion-429.png' });
        await alerta.getByRole('button', { name: 'OK' }).click();
      },
    },
    {
      caso: 'no network: a short message, and she stays signed in',
      responder: (ruta: Route) => ruta.abort('internetdisconnected'),
      aviso: async (page: Page) => {
        // With her feed kept from the sign-in on screen, the list says it was not refreshed instead.
        await expect(
          page
            .locator('ion-toast')
            .filter({ hasText: /No hay conexión|Sin conexión: la lista no se ha actualizado/ })
            .first(),
        ).toBeAttached();
      },
    },
  ];
  for (const { caso, responder, aviso } of casos) {
    test(caso, async ({ page }) => {
      await entrar(page);
      // Set after the real sign-in, so only the renewal caused by the reload meets the faked
      // answer.
      await page.route('**/api/auth/login', responder);
      await page.reload();
      await aviso(page);
      await expect(page).toHaveURL(/\/home$/);
      // A failed renewal must also remove the loading overlay, or the feed would stay covered.
      await expect(page.locator('app-loading .cargando')).toHaveCount(0);

      // The remembered credentials are still there: the next start renews with them.
      await page.unroute('**/api/auth/login');
      await page.reload();
      await expect(page).toHaveURL(/\/home$/);
      await expect(pantalla(page).locator('app-entrada-mixta, app-items').first()).toBeVisible();
    });
  }

  test('a remembered password that stopped working closes the session once', async ({ page }) => {
    await entrar(page);
    await page.route('**/api/auth/login', (ruta) =>
      ruta.fulfill({ status: 401, json: { error: 'Email o contraseña incorrectos.' } }),
    );
    const vistas = registrarApi(page);
    await page.reload();
    await expect(page).toHaveURL(/\/inicio$/);
    await page.waitForTimeout(3000);
    // One refused attempt is enough to close the session: a second would mean the app keeps trying
    // a password already turned down.
    expect(cuantas(vistas, /auth\/login/)).toBe(1);
    expect(cuantas(vistas, /tokenUsuario/)).toBe(0);
    expect(vistas.length).toBeLessThanOrEqual(3);
    await expect(page).toHaveURL(/\/inicio$/);
  });
});

test('an address opened with no session at all ends on the welcome screen once', async ({ page }) => {
  const vistas = registrarApi(page);
  const navegaciones: string[] = [];
  // This event also fires for address changes made by the app's router without loading a document,
  // so a repeated redirect to the welcome screen would be counted. Other frames are ignored.
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) navegaciones.push(new URL(f.url()).pathname);
  });
  await page.goto('/publicacion-detalle/1');
  await expect(page).toHaveURL(/\/inicio$/);
  await expect(page.getByRole('button', { name: 'Crear cuenta' })).toBeVisible();
  await page.waitForTimeout(3000);
  expect(cuantas(vistas, /auth\/login/)).toBe(0);
  expect(cuantas(vistas, /tokenUsuario/)).toBe(0);
  expect(vistas.length).toBeLessThanOrEqual(4);
  expect(navegaciones.filter((n) => n === '/inicio')).toHaveLength(1);
});

test('a profile never completed opens none of her screens, at any address', async ({ page }) => {
  await page.goto('/login');
  const login = pantalla(page);
  await login.getByLabel('Email').fill(DEMO_SIN_PERFIL.email);
  await login.getByLabel('Contraseña', { exact: true }).fill(DEMO_SIN_PERFIL.password);
  await login.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(
    page.locator('app-editar-perfil').getByRole('heading', { name: 'Completa tu perfil' }),
  ).toBeVisible();

  // Each goto starts the app afresh, so the check covers entry by address and not just navigation
  // inside the app. The list mixes the feed, deep addresses and tabs.
  for (const ruta of ['/home', '/publicacion-detalle/1', '/item-share/1', '/buscador', '/ajustes']) {
    await page.goto(ruta);
    await expect(page).toHaveURL(/\/inicio$/);
    await expect(page.locator('app-home')).toHaveCount(0);
    await expect(pantalla(page).getByRole('button', { name: 'Crear cuenta' })).toBeVisible();
  }

  // The session stays: signing in again leads to the completion of the profile, not to home.
  await page.goto('/login');
  await pantalla(page).getByLabel('Email').fill(DEMO_SIN_PERFIL.email);
  await pantalla(page).getByLabel('Contraseña', { exact: true }).fill(DEMO_SIN_PERFIL.password);
  await pantalla(page).getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(
    page.locator('app-editar-perfil').getByRole('heading', { name: 'Completa tu perfil' }),
  ).toBeVisible();
  await expect(page).not.toHaveURL(/\/home$/);
});

test('a completed profile opens a deep address after a reload', async ({ page }) => {
  await entrar(page, DEMO);
  // goto loads the whole document again, so the session has to be restored before the address can
  // open.
  await page.goto('/buscador');
  await expect(page).toHaveURL(/\/buscador$/);
});
