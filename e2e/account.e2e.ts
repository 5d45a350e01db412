/*
 * Browser tests that drive the account screens from registration to logout: profile completion,
 * password recovery and change, profile editing and picture upload. Tests about registration
 * itself go through `registrar`, which fills the real form, while the others start from
 * `cuentaCompleta`, which builds a finished account through the API and hands back its
 * credentials. Those credentials then feed `entrar`, the form fields or a later API login. The
 * steps inside a test build on each other, and several tests check the result on the server as
 * well as on the screen.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  DEMO,
  codigoDeRecuperacion,
  emailNuevo,
  entrar,
  expect,
  pantalla,
  revisarAccesibilidad,
  test,
} from './fixtures';

/**
 * Default for both `registrar` and `cuentaCompleta`. The latter returns it with the email, so
 * tests read `cuenta.password` instead of repeating the literal.
 */
const PASSWORD = 'clave-prueba-1';

/** A new member whose profile is already complete, made through the API. */
async function cuentaCompleta(request: APIRequestContext, nombre = 'Marta Prueba') {
  const email = emailNuevo('cuenta');
  // The API takes the email under the name `login`, here and in the login calls further down.
  const registro = await request.post('/api/auth/registro', { data: { login: email, password: PASSWORD } });
  expect(registro.ok()).toBe(true);
  const { token } = (await registro.json()) as { token: string };
  // Country and category ids are read from the server rather than fixed here, so the tests do not
  // depend on particular ids. Both lists need at least one entry: with an empty one, reading
  // `[0].id` throws before the profile is sent.
  const globals = (await (await request.get('/api/globals')).json()) as { ubicaciones: { id: number }[] };
  const categorias = (await (await request.get('/api/categorias')).json()) as { id: number }[];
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
  // Fails during setup when the profile is refused, instead of later on a screen that expected a
  // complete member.
  expect(perfil.ok()).toBe(true);
  return { email, password: PASSWORD };
}

/**
 * Returns right after the click without waiting for an outcome, because callers expect different
 * ones: the profile form for a new address, an error alert for a known one. Each caller must
 * assert its own result before going on.
 */
async function registrar(page: Page, email: string, password = PASSWORD) {
  await page.goto('/registro');
  const p = pantalla(page);
  await expect(p.getByRole('heading', { name: /Únete a Tovira/ })).toBeVisible();
  await revisarAccesibilidad(page);
  await p.getByLabel('Email').fill(email);
  // Label matching accepts substrings by default; `exact` keeps a longer label that contains the
  // word from matching too.
  await p.getByLabel('Contraseña', { exact: true }).fill(password);
  await p.getByRole('button', { name: 'Crear cuenta' }).click();
}

/** The profile form is a modal over the stack, or the shown page when opened by its route. */
function formularioPerfil(page: Page) {
  // A locator is looked up again at each use, so the same call serves to fill the open form and,
  // with a count of 0, to prove that it has gone.
  return page.locator('app-editar-perfil');
}

/**
 * The options open in an `ion-alert` outside the form, hence the lookup from `page`. Choosing a
 * radio button is not enough, it has to be confirmed with Aceptar. The final wait keeps the
 * closing alert from covering whatever the test clicks next.
 */
async function elegirPais(page: Page) {
  const form = formularioPerfil(page);
  await form.locator('ion-select').click();
  const alerta = page.locator('ion-alert');
  await alerta.locator('button.alert-radio-button').first().click();
  await alerta.getByRole('button', { name: 'Aceptar' }).click();
  await expect(alerta).toBeHidden();
}

test.describe('registration and first completion of the profile', () => {
  test('a new member completes her profile and lands on home as the only screen', async ({ page }) => {
    await registrar(page, emailNuevo());
    const form = formularioPerfil(page);
    await expect(form.getByRole('heading', { name: 'Completa tu perfil' })).toBeVisible();
    const guardar = form.locator('form').getByRole('button', { name: 'Guardar' });
    await expect(form.locator('.chip').first()).toBeVisible();
    await revisarAccesibilidad(page);
    await page.screenshot({ path: '/tmp/account-perfil-completa.png' });
    await expect(guardar).toBeDisabled();

    await form.getByLabel('Nombre y apellidos').fill('Lucía Nueva');
    await elegirPais(page);
    // Name and country alone do not enable saving: a category is still missing.
    await expect(guardar).toBeDisabled();
    // Three clicks on the same chip: on enables Guardar, off disables it again, on leaves one
    // category chosen. The single entry expected in `categorias` further down depends on that odd
    // number of clicks.
    const chip = form.locator('.chip').first();
    await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    await expect(guardar).toBeEnabled();
    await chip.click();
    await expect(guardar).toBeDisabled();
    await chip.click();

    await form.getByRole('textbox', { name: 'Fecha de nacimiento' }).click();
    const calendario = page.locator('ion-modal.modal-fecha ion-datetime');
    await expect(calendario).toBeVisible();
    await page.screenshot({ path: '/tmp/account-fecha.png' });
    // Dispatched rather than clicked by position: the sheet may still be sliding up.
    await calendario.locator('.calendar-day[data-day="15"]:not([disabled])').first().dispatchEvent('click');
    await calendario.getByRole('button', { name: 'Aceptar' }).click();
    // Only the day is fixed, since the month and year are whatever the calendar opened on. A value
    // such as 15/03/1990 matches.
    await expect(form.getByRole('textbox', { name: 'Fecha de nacimiento' })).toHaveValue(
      /^15\/\d{2}\/\d{4}$/,
    );

    // The wait is set up before the click; started afterwards, it could miss a request that had
    // already gone out.
    const envio = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().endsWith('/api/usuarios/perfil'),
    );
    await guardar.click();
    const cuerpo = (await envio).postDataJSON();
    // The test fills in neither `sexo`, `profesion` nor `biografia`, so these are the values the
    // form sends when left alone.
    expect(cuerpo).toMatchObject({ nombre: 'Lucía Nueva', sexo: 2, profesion: '', biografia: '' });
    expect(cuerpo.fechaNacimiento).toMatch(/^15\/\d{2}\/\d{4}$/);
    expect(cuerpo.categorias).toHaveLength(1);
    await expect(page).toHaveURL(/\/home$/);
    await expect(formularioPerfil(page)).toHaveCount(0);
    // One page in the outlet means the registration screen is no longer stacked underneath, so
    // there is nothing to go back to.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  });

  test('the close icon of a first completion leads to the welcome screen', async ({ page }) => {
    await registrar(page, emailNuevo());
    const form = formularioPerfil(page);
    await expect(form.getByRole('heading', { name: 'Completa tu perfil' })).toBeVisible();
    // Scoped to `.cabecera` because the form has a second Cerrar button in its `ion-header.barra`,
    // the one used when the form is opened from the settings.
    await form.locator('.cabecera').getByRole('button', { name: 'Cerrar' }).click();
    await expect(page).toHaveURL(/\/inicio$/);
    await expect(formularioPerfil(page)).toHaveCount(0);
  });

  test('an address already registered shows the server text', async ({ page }) => {
    await registrar(page, DEMO.email, 'otra-clave-123');
    const alerta = page.locator('ion-alert');
    await expect(alerta.getByRole('heading', { name: 'ERROR' })).toBeVisible();
    await expect(alerta).toContainText('Ya existe una cuenta con este email.');
    await revisarAccesibilidad(page);
    await alerta.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/registro$/);
    // Dismissing the error leaves the typed address in place, so it can be corrected rather than
    // entered again.
    await expect(pantalla(page).getByLabel('Email')).toHaveValue(DEMO.email);
  });
});

test('password recovery with the mailed code ends on home', async ({ page, request }) => {
  const cuenta = await cuentaCompleta(request);
  await page.goto('/login');
  await pantalla(page).getByRole('link', { name: 'Obtén ayuda.' }).click();
  await expect(page).toHaveURL(/\/recordatorio$/);
  let p = pantalla(page);
  await expect(
    p.getByText('Introduce tu email, te llegará un código para cambiar tu contraseña.'),
  ).toBeVisible();
  await revisarAccesibilidad(page);
  await page.screenshot({ path: '/tmp/account-recordatorio.png' });
  await p.getByLabel('Email').fill(cuenta.email);
  await p.getByRole('button', { name: 'Solicitar código' }).click();

  await expect(page).toHaveURL(/\/recordatorio-cambiar\//);
  p = pantalla(page);
  await expect(
    p.getByText(`Añade el código que ha llegado al correo ${cuenta.email} e introduce`),
  ).toBeVisible();
  const recuperar = p.getByRole('button', { name: 'Recuperar contraseña' });
  await expect(recuperar).toBeDisabled();
  await revisarAccesibilidad(page);
  await page.screenshot({ path: '/tmp/account-recordatorio-cambiar.png' });

  // A wrong code is told and changes nothing.
  await p.getByLabel('Codigo').fill('000000');
  await p.getByLabel('Contraseña', { exact: true }).fill('nueva-clave-456');
  await recuperar.click();
  await expect(page.locator('ion-alert').getByRole('heading', { name: 'ERROR' })).toBeVisible();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // The loading overlay must be gone before the second attempt, or it could take the click.
  await expect(page.locator('app-loading .cargando')).toHaveCount(0);

  // Only the code is replaced. The new password typed before the failed attempt is still in its
  // field and is the one sent now.
  await p.getByLabel('Codigo').fill(await codigoDeRecuperacion(cuenta.email));
  await recuperar.click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);

  // Logging in through the API proves that the server stored the new password; reaching home alone
  // would not show that.
  const login = await request.post('/api/auth/login', {
    data: { login: cuenta.email, password: 'nueva-clave-456' },
  });
  expect(login.ok()).toBe(true);
});

test('changing the password keeps the session renewable with the new one', async ({ page, request }) => {
  const cuenta = await cuentaCompleta(request, 'Elena Cambio');
  await entrar(page, cuenta);
  await page.goto('/ajustes');
  await expect(pantalla(page).locator('ion-title')).toHaveText('Ajustes');
  await revisarAccesibilidad(page);
  await page.screenshot({ path: '/tmp/account-ajustes.png' });
  await pantalla(page).getByText('Cambiar contraseña').click();

  await expect(page).toHaveURL(/\/cambiar-password$/);
  const p = pantalla(page);
  const boton = p.getByRole('button', { name: 'Cambiar contraseña' });
  await p.getByLabel('Contraseña actual').fill(cuenta.password);
  // Without `exact` this would also match "Repite nueva contraseña", since the default comparison
  // ignores case and accepts substrings.
  await p.getByLabel('Nueva contraseña', { exact: true }).fill('clave-nueva-789');
  await expect(boton).toBeDisabled();
  // One character short of the new password, so the button must stay disabled: a matching
  // beginning does not count as a repeat.
  await p.getByLabel('Repite nueva contraseña').fill('clave-nueva-78');
  await expect(boton).toBeDisabled();
  await p.getByLabel('Repite nueva contraseña').fill('clave-nueva-789');
  await expect(boton).toBeEnabled();
  await revisarAccesibilidad(page);
  await page.screenshot({ path: '/tmp/account-cambiar-password.png' });
  await boton.click();

  await expect(page.locator('ion-toast')).toContainText('Contraseña actualizada');
  await expect(page).toHaveURL(/\/ajustes$/);

  // The token lives in memory: after a reload the first request renews it with the remembered credentials.
  await page.goto('/editar-perfil');
  await expect(formularioPerfil(page).getByLabel('Nombre y apellidos')).toHaveValue('Elena Cambio');
  await expect(formularioPerfil(page).getByRole('heading', { name: 'Edita tu perfil' })).toBeVisible();
});

test('a wrong current password is told and keeps the screen', async ({ page, request }) => {
  const cuenta = await cuentaCompleta(request);
  await entrar(page, cuenta);
  await page.goto('/ajustes');
  // The later edit as a modal: its bar's close button only closes it, back to the settings.
  await pantalla(page).getByText('Editar perfil e intereses').click();
  const form = formularioPerfil(page);
  await expect(form.getByRole('heading', { name: 'Edita tu perfil' })).toBeVisible();
  await expect(form.getByLabel('Nombre y apellidos')).toHaveValue('Marta Prueba');
  await revisarAccesibilidad(page);
  await form.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToPoint(0, 200));
  await form.locator('ion-header.barra').getByRole('button', { name: 'Cerrar' }).click();
  // The form was opened as a modal, so closing it removes the element while the address stays on
  // the settings.
  await expect(formularioPerfil(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/ajustes$/);

  await pantalla(page).getByText('Cambiar contraseña').click();
  const p = pantalla(page);
  await p.getByLabel('Contraseña actual').fill('no-es-esta');
  await p.getByLabel('Nueva contraseña', { exact: true }).fill('clave-nueva-789');
  await p.getByLabel('Repite nueva contraseña').fill('clave-nueva-789');
  await p.getByRole('button', { name: 'Cambiar contraseña' }).click();
  await expect(page.locator('ion-alert')).toContainText('La contraseña actual no es correcta.');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/cambiar-password$/);
  await expect(p.getByLabel('Contraseña actual')).toHaveValue('no-es-esta');
});

test('the later edit: picture change, bar on scroll, close icon to home', async ({ page, request }) => {
  const cuenta = await cuentaCompleta(request, 'Sara Foto');
  await entrar(page, cuenta);
  await page.goto('/editar-perfil');
  const form = formularioPerfil(page);
  await expect(form.getByLabel('Nombre y apellidos')).toHaveValue('Sara Foto');
  // `cuentaCompleta` saved exactly one category, so one pressed chip shows that the stored choice
  // was loaded.
  await expect(form.locator('.chip[aria-pressed="true"]')).toHaveCount(1);
  await revisarAccesibilidad(page);
  await page.screenshot({ path: '/tmp/account-editar-perfil.png', fullPage: true });

  // Draws a 40 by 30 image in the browser, so no picture file is needed. A data URL reads
  // `data:image/png;base64,<data>`; the part after the comma is what `Buffer.from` decodes below.
  const png = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 40;
    c.height = 30;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#c0392b';
    ctx.fillRect(0, 0, 40, 30);
    return c.toDataURL('image/png').split(',')[1];
  });
  await form.getByRole('button', { name: 'Cambiar foto de perfil' }).click();
  const hoja = page.locator('ion-action-sheet');
  await expect(hoja.getByRole('button', { name: 'Tomar una foto' })).toBeVisible();
  await revisarAccesibilidad(page);
  // Listening starts before the button is pressed, because the file chooser event fires once and
  // is not replayed for a late listener.
  const selector = page.waitForEvent('filechooser');
  await hoja.getByRole('button', { name: 'Cargar de la galería' }).click();
  await (
    await selector
  ).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
  await expect(page.locator('ion-toast')).toContainText('Imagen cambiada correctamente.');
  // A PNG went in and a JPEG data URL is displayed, so the picture was re-encoded on the way.
  await expect(form.locator('.foto img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

  // A fresh login returns the user as the server holds it, which shows that the picture was stored
  // and not merely previewed.
  const perfil = await (
    await request.post('/api/auth/login', { data: { login: cuenta.email, password: cuenta.password } })
  ).json();
  expect(perfil.usuario.ruta_imagen).toBeTruthy();

  const barra = form.locator('ion-header.barra');
  // The bar depends on the scroll position: hidden at the top, shown at 200 pixels, hidden again
  // on return. Its buttons can be used only while the content is scrolled.
  await expect(barra).toBeHidden();
  await form.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToPoint(0, 200));
  await expect(barra).toBeVisible();
  await expect(barra.getByRole('button', { name: 'Guardar' })).toBeEnabled();
  await form.locator('ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToTop());
  await expect(barra).toBeHidden();

  // Opened by its own route the form has no settings screen beneath it, and this icon leads to
  // home.
  await form.locator('.cabecera').getByRole('button', { name: 'Cerrar' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('logging out from the settings asks first and ends on the welcome screen', async ({ page, request }) => {
  await entrar(page, await cuentaCompleta(request));
  await page.goto('/ajustes');
  await pantalla(page).getByRole('button', { name: 'Cerrar Sesión' }).click();
  const alerta = page.locator('ion-alert');
  await expect(alerta.getByRole('heading', { name: 'Deseas cerrar sesión?' })).toBeVisible();
  // Searched inside the alert because role names ignore case by default, so the "Cerrar Sesión"
  // button of the settings page would match as well.
  await alerta.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page).toHaveURL(/\/inicio$/);
});
