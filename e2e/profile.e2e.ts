/*
 * Browser tests of the member profile: following, blocking and reporting, with the effect also
 * looked up in other screens it should reach. Each test makes its own members through the API, so
 * follower counts start at 0, then signs one of them in and acts on the other. The helpers that
 * act end by waiting for their effect, such as a closed alert or a search answer, so the tests can
 * chain them without waits of their own.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  entrar,
  expect,
  pantalla,
  revisarAccesibilidad,
  test,
  miembroNuevo as miembroNuevoDePrueba,
} from './fixtures';
import { publicar, unico } from './publicaciones-api';

/**
 * The sentence is repeated to get a long biography, 244 characters for "Berta Prueba", and the
 * first test expects a "Ver más" button on her profile.
 */
const miembroNuevo = (request: APIRequestContext, nombre: string) =>
  miembroNuevoDePrueba(request, nombre, {
    prefijo: 'perfil',
    biografia: `Soy ${nombre} y me encanta conocer gente nueva en Tovira. `.repeat(4),
  });

/**
 * Returns a locator and not the number, so an expectation on it retries until the count has
 * changed. The three labels can share this lookup because none is contained in another.
 */
function contador(page: Page, palabra: 'Grupos' | 'Seguidoras' | 'Seguidas') {
  return pantalla(page).locator('.contador', { hasText: palabra }).locator('strong');
}

async function abrirPerfil(page: Page, codigo: string): Promise<void> {
  await page.goto(`/perfil-usuario/${codigo}`);
  // A blocked member's profile shows the notice in place of the publications, so either one means
  // the profile has loaded.
  await expect(pantalla(page).locator('.titulo-publicaciones, .aviso-bloqueo')).toBeVisible();
}

/**
 * The title is checked first, so that the button pressed answers the expected question. Waiting
 * until the alert is gone keeps it from covering the next click and from being mistaken for the
 * next alert.
 */
async function confirmar(page: Page, titulo: string, boton: string): Promise<void> {
  const alerta = page.locator('ion-alert');
  await expect(alerta.getByText(titulo)).toBeVisible();
  await alerta.getByRole('button', { name: boton }).click();
  await expect(alerta).toHaveCount(0);
}

async function menuDeOpciones(page: Page) {
  await pantalla(page).getByRole('button', { name: 'Opciones de la usuaria' }).click();
  const menu = page.getByRole('menu', { name: 'Opciones de la usuaria' });
  await expect(menu).toBeVisible();
  return menu;
}

/**
 * The word goes into the address check as it stands, so it must need no URL encoding: with a space
 * in it the wait would find no match and time out.
 */
async function buscar(page: Page, palabra: string): Promise<void> {
  await page.goto('/buscador');
  const p = pantalla(page);
  await expect(p.locator('.categorias button').first()).toHaveAttribute('aria-pressed', 'true');
  await p.locator('ion-searchbar input').fill(palabra);
  await p.locator('ion-searchbar input').press('Enter');
  // Set up before the click, so a fast answer is not missed; the category in the address tells it
  // from other searches for the same word.
  const enGastronomia = page.waitForResponse((r) =>
    r.url().includes(`busqueda=${palabra}&pagina=1&idCategoria=8`),
  );
  await p.getByRole('button', { name: 'Gastronomía' }).click();
  await enGastronomia;
}

test.describe('profile', () => {
  test('following from her profile changes the counts on both profiles; un-following asks first', async ({
    page,
    erroresDePagina,
  }) => {
    const yo = await miembroNuevo(page.request, 'Alba Prueba');
    const ella = await miembroNuevo(page.request, 'Berta Prueba');
    await entrar(page, yo);
    await abrirPerfil(page, ella.codigo);
    const p = pantalla(page);
    await expect(p.locator('ion-title')).toHaveText('Perfil');
    await expect(p.getByRole('heading', { name: ella.nombre })).toBeVisible();
    await expect(p.getByText('Esta usuaria aún no tiene ninguna publicación')).toBeVisible();
    await expect(p.getByRole('button', { name: 'Ver más' })).toBeVisible();
    await expect(contador(page, 'Seguidoras')).toHaveText('0');

    // Role names match by substring and ignore case; exact keeps "Seguir" from also accepting a
    // name such as "Dejar de seguir".
    await p.getByRole('button', { name: 'Seguir', exact: true }).click();
    await expect(p.getByRole('button', { name: 'Siguiendo' })).toBeVisible();
    await expect(contador(page, 'Seguidoras')).toHaveText('1');
    await page.screenshot({ path: '/tmp/perfil-otra.png' });
    await revisarAccesibilidad(page);

    // Her own profile, from her avatar in the feed's header: she now follows one member.
    await page.goto('/home');
    await pantalla(page).locator('ion-header app-avatar-usuario').click();
    await expect(page).toHaveURL(new RegExp(`/perfil-usuario/${yo.codigo}$`));
    const mio = pantalla(page);
    await expect(mio.locator('ion-title')).toHaveText('Mi perfil');
    await expect(mio.getByRole('heading', { name: 'Mis publicaciones' })).toBeVisible();
    await expect(mio.getByText('Todavía no tienes ninguna publicación.')).toBeVisible();
    await expect(contador(page, 'Seguidas')).toHaveText('1');
    await expect(mio.getByRole('button', { name: 'Denunciar' })).toHaveCount(0);
    await page.screenshot({ path: '/tmp/perfil-propio.png' });
    await revisarAccesibilidad(page);
    await mio.getByRole('button', { name: 'Ajustes' }).click();
    await expect(page).toHaveURL(/\/ajustes$/);

    await abrirPerfil(page, ella.codigo);
    const otra = pantalla(page);
    await otra.getByRole('button', { name: 'Siguiendo' }).click();
    // Cancelling first shows that the question alone changes nothing: she is still followed and
    // the count stays at 1. The second round confirms and brings it to 0.
    await confirmar(page, 'Deseas dejar de seguir a esta usuaria', 'Cancelar');
    await expect(otra.getByRole('button', { name: 'Siguiendo' })).toBeVisible();
    await expect(contador(page, 'Seguidoras')).toHaveText('1');

    await otra.getByRole('button', { name: 'Siguiendo' }).click();
    await confirmar(page, 'Deseas dejar de seguir a esta usuaria', 'Dejar de seguir');
    await expect(otra.getByRole('button', { name: 'Seguir', exact: true })).toBeVisible();
    await expect(contador(page, 'Seguidoras')).toHaveText('0');
    expect(erroresDePagina).toEqual([]);
  });

  test('blocking from her profile takes her out of the feed and search; "Desbloquear" brings her back', async ({
    page,
    erroresDePagina,
  }) => {
    const yo = await miembroNuevo(page.request, 'Clara Prueba');
    const ella = await miembroNuevo(page.request, 'Dora Prueba');
    // unico puts a space between prefix and suffix, as in "membrillo lx3k9a4821"; without it the
    // word is a single term that buscar can find in the address.
    const palabra = unico('membrillo').replace(' ', '');
    const { titulo } = await publicar(page, ella, { titulo: `Dulce de ${palabra}`, idCategoria: 9 });
    // Made before signing in, as the feed is expected to show her publication from the start.
    // Seeing it there and in the search first gives meaning to its absence after the block.
    const follow = await page.request.post(`/api/usuarios/usuario_follower/${ella.codigo}`, {
      headers: { 'X-Token': yo.token },
    });
    expect(follow.ok()).toBe(true);

    await entrar(page, yo);
    await expect(pantalla(page).locator('app-items h2', { hasText: titulo })).toBeVisible();
    await buscar(page, palabra);
    await expect(pantalla(page).locator('app-items h2')).toHaveText(titulo);

    await abrirPerfil(page, ella.codigo);
    await expect(pantalla(page).locator('app-items h2')).toHaveText(titulo);
    await page.screenshot({ path: '/tmp/perfil-con-publicacion.png' });
    const menu = await menuDeOpciones(page);
    // Given a list, toHaveText compares the whole set of items, so this also fails if the menu
    // offers anything else.
    await expect(menu.getByRole('menuitem')).toHaveText(['Bloquear']);
    await revisarAccesibilidad(page);
    await menu.getByRole('menuitem', { name: 'Bloquear' }).click();
    await confirmar(page, '¿Quieres bloquear a esta usuaria?', 'Bloquear');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    const p = pantalla(page);
    await expect(p.getByText('Has bloqueado a esta usuaria.')).toBeVisible();
    await expect(p.locator('app-items')).toHaveCount(0);
    // Closing the menu by tapping outside keeps her blocked.
    const deNuevo = await menuDeOpciones(page);
    await expect(deNuevo.getByRole('menuitem')).toHaveText(['Desbloquear']);
    // Clicks at a fixed point of the backdrop, since the default is its centre, where the menu
    // could be in the way.
    await page.locator('ion-popover ion-backdrop').click({ position: { x: 20, y: 700 } });
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(p.getByText('Has bloqueado a esta usuaria.')).toBeVisible();

    await page.goto('/home');
    await expect(pantalla(page).getByText('Todavía no hay publicaciones')).toBeVisible();
    await buscar(page, palabra);
    await expect(pantalla(page).getByRole('heading', { name: 'No hay publicaciones' })).toBeVisible();

    await abrirPerfil(page, ella.codigo);
    const desbloquear = await menuDeOpciones(page);
    await desbloquear.getByRole('menuitem', { name: 'Desbloquear' }).click();
    await confirmar(page, '¿Quieres desbloquear a esta usuaria?', 'Desbloquear');
    await expect(pantalla(page).locator('app-items h2')).toHaveText(titulo);
    // "Seguir", not "Siguiendo": unblocking does not bring back the follow made through the API at
    // the start.
    await expect(pantalla(page).getByRole('button', { name: 'Seguir', exact: true })).toBeVisible();
    await buscar(page, palabra);
    await expect(pantalla(page).locator('app-items h2')).toHaveText(titulo);
    expect(erroresDePagina).toEqual([]);
  });

  test('reporting her asks with the three-reports notice and confirms it', async ({ page }) => {
    const yo = await miembroNuevo(page.request, 'Eva Prueba');
    const ella = await miembroNuevo(page.request, 'Flora Prueba');
    await entrar(page, yo);
    await abrirPerfil(page, ella.codigo);
    await pantalla(page).getByRole('button', { name: 'Denunciar' }).click();
    await expect(page.locator('ion-alert')).toContainText('a las 3 denuncias será eliminada.');
    await revisarAccesibilidad(page);
    // Listened for before the alert is confirmed, since the request leaves on that click. Flora is
    // new, so this is her first report, short of the three the notice speaks of.
    const denuncia = page.waitForResponse((r) => r.url().endsWith(`/api/usuarios/denuncia/${ella.codigo}`));
    await confirmar(page, '¿Estás segura de querer denunciar esta cuenta?', 'Denunciar cuenta');
    expect((await denuncia).ok()).toBe(true);
    await expect(page.locator('ion-toast')).toContainText('Usuaria denunciada correctamente.');
    await expect(page.locator('app-loading .cargando')).toHaveCount(0);
  });
});
