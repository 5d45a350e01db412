/*
 * Covers the settings screen: blocked accounts, account deletion, information links, preference
 * switches and signing out. The tests create their own member through the API, then drive the
 * interface as her, so blocking or deleting leaves the shared demo accounts unchanged. Her token
 * stays available for direct requests, which lets a test confirm on the server what the screen
 * claims. Destructive actions are tried through their confirmation dialog, and for deletion and
 * signing out cancelling is checked first.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { emailNuevo, entrar, expect, pantalla, revisarAccesibilidad, test } from './fixtures';
import { LUCIA } from './publicaciones-api';

const PASSWORD = 'clave-ajustes-1';

/**
 * The email and password serve for signing in through the interface, and the token for direct API
 * calls in the X-Token header.
 */
interface CuentaNueva {
  email: string;
  password: string;
  token: string;
}

/** A throwaway member with a completed profile, so each test may change or delete her freely. */
async function cuentaNueva(request: APIRequestContext, nombre: string): Promise<CuentaNueva> {
  const email = emailNuevo('ajustes');
  const registro = await request.post('/api/auth/registro', { data: { login: email, password: PASSWORD } });
  expect(registro.ok()).toBe(true);
  const { token } = (await registro.json()) as { token: string };
  // Location and category ids are read from the server instead of being fixed here. Both lists
  // must have at least one entry, since the first of each is used.
  const globals = (await (await request.get('/api/globals')).json()) as { ubicaciones: { id: number }[] };
  const categorias = (await (await request.get('/api/categorias')).json()) as { id: number }[];
  // Without this step the account would count as one with an unfinished profile, which is sent to
  // the welcome screen when it opens /ajustes.
  const perfil = await request.post('/api/usuarios/perfil', {
    headers: { 'X-Token': token },
    data: {
      nombre,
      sexo: 2,
      fechaNacimiento: null,
      profesion: '',
      idPais: globals.ubicaciones[0].id,
      biografia: '',
      categorias: [categorias[0].id],
    },
  });
  // Failing here points at the setup; otherwise the error would surface later as a missing screen.
  expect(perfil.ok()).toBe(true);
  return { email, password: PASSWORD, token };
}

async function abrirAjustes(page: Page): Promise<void> {
  // The wait is created before the navigation that triggers it. The leading /api/ in the ending
  // keeps it from matching /api/usuarios/preferencias, the address that saves a switch.
  const preferencias = page.waitForResponse((r) => r.url().endsWith('/api/preferencias'));
  await page.goto('/ajustes');
  await preferencias;
  await expect(pantalla(page).locator('ion-title')).toHaveText('Ajustes');
}

test('"Cuentas bloqueadas" lists a member she blocked and "Desbloquear" restores her', async ({
  page,
  request,
  erroresDePagina,
}) => {
  const cuenta = await cuentaNueva(request, 'Irene Bloqueos');
  // The sign-in answer supplies the code needed to block her and the name expected in the list.
  const lucia = (
    await (
      await request.post('/api/auth/login', { data: { login: LUCIA.email, password: LUCIA.password } })
    ).json()
  ).usuario as { codigo: string; nombre: string };
  // The block is made before the member signs in to the app, so the settings load a profile that
  // already contains it.
  const bloqueo = await request.post(`/api/usuarios/usuario_bloqueado/${lucia.codigo}`, {
    headers: { 'X-Token': cuenta.token },
  });
  expect(bloqueo.ok()).toBe(true);

  await entrar(page, cuenta);
  await abrirAjustes(page);
  await revisarAccesibilidad(page);
  await page.screenshot({ path: '/tmp/ajustes-ajustes.png', fullPage: true });

  await pantalla(page).getByText('Cuentas bloqueadas').click();
  await expect(page).toHaveURL(/\/cuentas-bloqueadas$/);
  const lista = pantalla(page);
  await expect(lista.locator('ion-title')).toHaveText('Cuentas bloqueadas');
  // A new account has blocked nobody else, so exactly one row is expected.
  await expect(lista.locator('ion-item')).toHaveCount(1);
  await expect(lista.locator('ion-item')).toContainText(lucia.nombre);
  await revisarAccesibilidad(page);
  await page.screenshot({ path: '/tmp/ajustes-bloqueadas.png' });

  await lista.getByRole('button', { name: 'Desbloquear' }).click();
  const confirmar = page.locator('ion-alert');
  await expect(
    confirmar.getByRole('heading', { name: '¿Quieres desbloquear a esta usuaria?' }),
  ).toBeVisible();
  await confirmar.getByRole('button', { name: 'Desbloquear' }).click();
  // Filtering by text separates the result from the confirmation, which is also an ion-alert and
  // may still be closing.
  const hecho = page.locator('ion-alert', { hasText: `Has desbloqueado a ${lucia.nombre}` });
  await expect(hecho).toContainText('Puedes bloquear a esta usuaria desde su perfil.');
  await hecho.getByRole('button', { name: 'Aceptar' }).click();

  // Back on the settings, which reload the profile: the list no longer holds her.
  await expect(page).toHaveURL(/\/ajustes$/);
  // The server is asked from both sides: her own profile lists no blocked members, and the other
  // member's public profile no longer says she blocked her.
  const perfil = await (
    await request.get('/api/usuarios/perfil', { headers: { 'X-Token': cuenta.token } })
  ).json();
  expect(perfil.bloqueados).toEqual([]);
  const publico = await request.get(`/api/usuarios/publico/${lucia.codigo}`, {
    headers: { 'X-Token': cuenta.token },
  });
  expect((await publico.json()).bloqueado_por_mi).toBe(false);
  await pantalla(page).getByText('Cuentas bloqueadas').click();
  await expect(pantalla(page).getByRole('heading', { name: 'No hay perfiles bloqueados.' })).toBeVisible();
  await revisarAccesibilidad(page);
  await page.screenshot({ path: '/tmp/ajustes-bloqueadas-vacia.png' });
  expect(erroresDePagina).toEqual([]);
});

test('deleting the account asks first, then ends on the welcome screen and the sign-in is refused', async ({
  page,
  request,
}) => {
  const cuenta = await cuentaNueva(request, 'Nora Despedida');
  await entrar(page, cuenta);
  await abrirAjustes(page);
  const eliminar = pantalla(page).getByText('Eliminar cuenta');
  const alerta = page.locator('ion-alert');

  await eliminar.click();
  await expect(
    alerta.getByRole('heading', { name: '¿Estás segura de que quieres eliminar tu cuenta?' }),
  ).toBeVisible();
  await expect(alerta).toContainText(
    'Esta opción es irreversible, perderás toda la información de tu perfil.',
  );
  await revisarAccesibilidad(page);
  await page.screenshot({ path: '/tmp/ajustes-eliminar.png' });
  await alerta.getByRole('button', { name: 'Cancelar' }).click();
  // Waiting for the alert to leave matters because its backdrop could still take the next click on
  // the page.
  await expect(alerta).toHaveCount(0);
  await expect(page).toHaveURL(/\/ajustes$/);
  // The token still opens the profile, which shows that cancelling deleted nothing on the server.
  expect((await request.get('/api/usuarios/perfil', { headers: { 'X-Token': cuenta.token } })).ok()).toBe(
    true,
  );

  await eliminar.click();
  await alerta.getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.locator('ion-toast')).toContainText('Cuenta eliminada correctamente.');
  await expect(page).toHaveURL(/\/inicio$/);
  await expect(page.locator('app-loading .cargando')).toHaveCount(0);

  // The refusal is checked directly on the server first and then through the form, where she must
  // get an error and remain on the sign-in page.
  const login = await request.post('/api/auth/login', {
    data: { login: cuenta.email, password: cuenta.password },
  });
  expect(login.ok()).toBe(false);
  await page.goto('/login');
  const p = pantalla(page);
  await p.getByLabel('Email').fill(cuenta.email);
  await p.getByLabel('Contraseña', { exact: true }).fill(cuenta.password);
  await p.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page.locator('ion-alert').getByRole('heading', { name: 'ERROR' })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

test('an information link opens its page in a new window', async ({ page, request }) => {
  const cuenta = await cuentaNueva(request, 'Olga Lectora');
  const { links } = (await (await request.get('/api/globals')).json()) as {
    links: { titulo: string; url: string }[];
  };
  // An empty list would make at(-1) undefined, so this gives a clear failure before the title is
  // used.
  expect(links.length).toBeGreaterThan(0);
  await entrar(page, cuenta);
  await abrirAjustes(page);
  const enlace = links.at(-1)!;
  // The listener has to exist before the click, because the new window may open at once.
  const ventana = page.context().waitForEvent('page');
  await pantalla(page).getByText(enlace.titulo, { exact: true }).click();
  const abierta = await ventana;
  // A new window can report a blank address until its navigation starts, hence the poll instead of
  // a single read.
  await expect.poll(() => abierta.url()).toBe(enlace.url);
  await abierta.close();
  await expect(page).toHaveURL(/\/ajustes$/);
});

test('a preference switch is saved and shown as the server kept it', async ({ page, request }) => {
  const cuenta = await cuentaNueva(request, 'Pilar Avisos');
  await entrar(page, cuenta);
  await abrirAjustes(page);
  const interruptor = pantalla(page).locator('ion-toggle').first();
  // With no switch to press there is nothing to test, and the next line would wait for one until
  // it timed out.
  test.skip((await interruptor.count()) === 0, 'The server offers no preference.');
  const antes = await interruptor.evaluate((t: HTMLIonToggleElement) => t.checked);

  const envio = page.waitForRequest((r) => r.url().endsWith('/api/usuarios/preferencias'));
  await interruptor.click();
  const cuerpo = (await envio).postDataJSON() as { clave: string; valor: boolean }[];
  // Only the switch that was pressed is sent, as a list of one entry, not the whole set of
  // preferences. If it was on, the entry carries false.
  expect(cuerpo).toHaveLength(1);
  expect(cuerpo[0].valor).toBe(!antes);
  await expect(interruptor).toBeEnabled();
  // The property is read again until it settles, since the screen may update after the server's
  // answer.
  await expect.poll(() => interruptor.evaluate((t: HTMLIonToggleElement) => t.checked)).toBe(!antes);

  // Opening the settings again loads the app anew, so the value shown no longer comes from the
  // earlier click.
  await abrirAjustes(page);
  await expect
    .poll(() =>
      pantalla(page)
        .locator('ion-toggle')
        .first()
        .evaluate((t: HTMLIonToggleElement) => t.checked),
    )
    .toBe(!antes);
});

test('logging out asks first; confirmed, it ends the session on the welcome screen', async ({
  page,
  request,
}) => {
  await entrar(page, await cuentaNueva(request, 'Rosa Salida'));
  await abrirAjustes(page);
  const salir = pantalla(page).getByRole('button', { name: 'Cerrar Sesión' });
  const alerta = page.locator('ion-alert');

  // As written, not in Material's capitals (innerText reads what is drawn).
  expect(await salir.evaluate((b) => getComputedStyle(b).textTransform)).toBe('none');
  await salir.click();
  await expect(alerta.getByRole('heading', { name: 'Deseas cerrar sesión?' })).toBeVisible();
  expect(await alerta.getByRole('button', { name: 'Cancelar' }).innerText()).toBe('Cancelar');
  await alerta.getByRole('button', { name: 'Cancelar' }).click();
  await expect(alerta).toHaveCount(0);
  await expect(page).toHaveURL(/\/ajustes$/);

  await salir.click();
  // The scope matters: names match regardless of case, so the page's own "Cerrar Sesión" button
  // would fit this name too.
  await alerta.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page).toHaveURL(/\/inicio$/);
  // Nothing of the session stays: her screens lead to the welcome screen.
  await page.goto('/ajustes');
  await expect(page).toHaveURL(/\/inicio$/);
  await expect(pantalla(page).getByRole('button', { name: 'Crear cuenta' })).toBeVisible();
});
