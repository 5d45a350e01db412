/*
 * Covers the way into the app: the welcome screen, the login form with a wrong password and
 * without a network, and a sign-in that outlasts a reload. The form tests type into the fields
 * themselves, while the last one goes through `entrar` and then records the API responses, so that
 * the order of the silent sign-in and the feed request can be checked.
 */
import { DEMO, entrar, expect, pantalla, revisarAccesibilidad, test } from './fixtures';

test.describe('way in', () => {
  test('first start shows the welcome screen and leads to the login form', async ({
    page,
    erroresDePagina,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/inicio$/);
    await expect(
      page.getByText('El registro es obligatorio para poder asegurar una comunidad'),
    ).toBeVisible();
    // The global stylesheet must apply (a CSP that blocks it leaves the page unstyled).
    await expect(page.locator('ion-app')).toHaveCSS('position', 'absolute');
    await revisarAccesibilidad(page);

    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
    const login = pantalla(page);
    await expect(login.getByRole('heading', { name: /Inicia tu sesión/ })).toBeVisible();
    await revisarAccesibilidad(page);

    // The welcome screen has a button of the same name, so this one is looked up inside the login
    // screen.
    const boton = login.getByRole('button', { name: 'Iniciar sesión' });
    await expect(boton).toBeDisabled();
    await login.getByLabel('Email').fill('ana@tovira');
    await login.getByLabel('Contraseña', { exact: true }).fill('algo');
    await expect(boton).toBeDisabled();
    await login.getByLabel('Email').fill('ana@tovira.app');
    await expect(boton).toBeEnabled();

    await login.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/inicio$/);
    expect(erroresDePagina).toEqual([]);
  });

  test('a wrong password shows the server text in the ERROR alert and keeps the form', async ({ page }) => {
    await page.goto('/login');
    const login = pantalla(page);
    await login.getByLabel('Email').fill(DEMO.email);
    await login.getByLabel('Contraseña', { exact: true }).fill('no-es-esta');
    await login.getByRole('button', { name: 'Iniciar sesión' }).click();
    const alerta = page.locator('ion-alert');
    await expect(alerta.locator('.alert-title')).toHaveText('ERROR');
    await expect(alerta.locator('.alert-message')).toHaveText('Email o contraseña incorrectos.');
    await alerta.getByRole('button', { name: 'OK' }).click();
    // After the alert is closed her address must still be there, so she has to correct the
    // password only.
    await expect(login.getByLabel('Email')).toHaveValue(DEMO.email);
    await expect(page.locator('app-loading .cargando')).toHaveCount(0);
  });

  test('without a connection a short message shows and the busy indicator goes off', async ({ page }) => {
    await page.goto('/login');
    // Just the login call is cut, after the page has loaded. An aborted request has no HTTP
    // status, so the app takes another path than for a refused password: a toast instead of the
    // alert.
    await page.route('**/api/auth/login', (ruta) => ruta.abort('internetdisconnected'));
    const login = pantalla(page);
    await login.getByLabel('Email').fill(DEMO.email);
    await login.getByLabel('Contraseña', { exact: true }).fill(DEMO.password);
    await login.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(page.locator('ion-toast')).toContainText('No hay conexión');
    await expect(page.locator('app-loading .cargando')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
  });
});

test('the demo member signs in, lands on home alone, and stays signed in after a reload', async ({
  page,
}) => {
  await entrar(page);
  // Counts the direct children of the outlet: a login or welcome page left in the stack under home
  // would make it two.
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  // The session user written at sign-in is what the header reads right after it.
  await expect(
    pantalla(page).locator('ion-header').getByRole('button', { name: 'Ver perfil de Ana García' }),
  ).toBeVisible();
  await revisarAccesibilidad(page);

  // The token lives in memory: after a reload the app signs in again silently before its first request.
  const vistos: string[] = [];
  // Listening starts before the reload so that no early response is missed. Entries look like "200
  // /api/items"; the query is left out, so the page number plays no part in the match.
  page.on('response', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/')) vistos.push(`${r.status()} ${url.pathname}`);
  });
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(() => vistos).toContain('200 /api/auth/login');
  // Only what came after the sign-in counts. With the login at index 0, `slice(1)` leaves the
  // later responses. The poll above must pass first: for a missing entry `indexOf` gives -1 and
  // the slice would hold the whole list.
  await expect
    .poll(() => vistos.slice(vistos.indexOf('200 /api/auth/login') + 1))
    .toContain('200 /api/items');
  // A 401 here would mean that a request went out without a valid token and that the sign-in was
  // merely the reaction to it.
  expect(vistos.filter((v) => v.startsWith('401'))).toEqual([]);
  await expect(page).toHaveURL(/\/home$/);
});
