/*
 * Follows the member lists from the places that lead to them: the likes of a publication, and the
 * counts on a profile. Likes and follows are prepared through the API with each member's own
 * token, while the browser is signed in as Ana, so the buttons show her relation to each row. The
 * first test changes that relation and asks the server whether it took it; the second checks
 * paging and the empty list.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  entrar,
  expect,
  pantalla,
  revisarAccesibilidad,
  test,
  miembroNuevo as miembroNuevoDePrueba,
  type MiembroNuevo,
} from './fixtures';
import { publicar, tokenDe, unico } from './publicaciones-api';

const miembroNuevo = (request: APIRequestContext, nombre: string) =>
  miembroNuevoDePrueba(request, nombre, { prefijo: 'listas' });

type Miembro = MiembroNuevo;

/**
 * `hasText` matches a part of the row's text and ignores case, so the name passed must not occur
 * in another row of the same list.
 */
function fila(page: Page, nombre: string) {
  return pantalla(page).locator('ion-item', { hasText: nombre });
}

async function confirmar(page: Page, boton: 'Cancelar' | 'Dejar de seguir'): Promise<void> {
  const alerta = page.locator('ion-alert');
  await expect(alerta.getByText('Deseas dejar de seguir a esta usuaria')).toBeVisible();
  await alerta.getByRole('button', { name: boton }).click();
  // Waits for the alert to go, as it would cover the button clicked next, and a second call could
  // find two alerts.
  await expect(alerta).toHaveCount(0);
}

test.describe('member lists', () => {
  test('from the likes line: follow a liker, then un-follow her after the confirmation', async ({
    page,
    erroresDePagina,
  }) => {
    const nombre = unico('Liker');
    const liker = await miembroNuevo(page.request, nombre);
    const { codigo } = await publicar(
      page,
      { email: liker.email, password: liker.password },
      { titulo: unico('Con likes') },
    );
    expect(
      (
        await page.request.post(`/api/items/item_love/${codigo}`, { headers: { 'X-Token': liker.token } })
      ).ok(),
    ).toBe(true);
    // A token of Ana's for direct API calls, apart from her browser session: first for her like,
    // later to read whom she follows.
    const ana = await tokenDe(page.request, { email: 'ana@tovira.app', password: 'tovira2026' });
    expect(
      (await page.request.post(`/api/items/item_love/${codigo}`, { headers: { 'X-Token': ana } })).ok(),
    ).toBe(true);

    await page.setViewportSize({ width: 390, height: 844 });
    await entrar(page);
    await page.goto(`/publicacion-detalle/${codigo}`);
    await pantalla(page).locator('button.le-gusta').click();
    await expect(page).toHaveURL(new RegExp(`/likes-item/${codigo}$`));
    await expect(pantalla(page).locator('ion-title')).toHaveText('Me gusta');

    const suya = fila(page, nombre);
    // Her own row (Ana likes it too) has no button.
    await expect(fila(page, 'Ana')).toHaveCount(1);
    // The row was counted first, because a missing row would have no button either and this would
    // pass for the wrong reason.
    await expect(fila(page, 'Ana').locator('ion-button')).toHaveCount(0);
    await expect(suya.locator('ion-button')).toHaveText('Seguir');
    await revisarAccesibilidad(page);
    await page.screenshot({ path: test.info().outputPath('listas-likes.png') });

    // Following takes effect at once; only un-following asks for confirmation.
    await suya.locator('ion-button').click();
    await expect(suya.locator('ion-button')).toHaveText('Siguiendo');
    await revisarAccesibilidad(page);
    await page.screenshot({ path: test.info().outputPath('listas-siguiendo.png') });
    // The server took it: she is now among Ana's followed members.
    const yo = (await (
      await page.request.get('/api/usuarios/perfil', { headers: { 'X-Token': ana } })
    ).json()) as {
      codigo: number;
    };
    // The path needs Ana's own number, which is why her profile is read first.
    const seguidas = await (
      await page.request.get(`/api/usuarios/following/${yo.codigo}`, { headers: { 'X-Token': ana } })
    ).json();
    // The API gives `codigo` as a number and the fixture as a string; `toContain` compares
    // strictly, so the numbers are turned into strings.
    expect(seguidas.usuarios.map((u: { codigo: number }) => String(u.codigo))).toContain(liker.codigo);

    await suya.locator('ion-button').click();
    // Both answers are tried: cancelling must leave "Siguiendo" as it was, so the second click
    // starts from the same state.
    await confirmar(page, 'Cancelar');
    await expect(suya.locator('ion-button')).toHaveText('Siguiendo');
    await suya.locator('ion-button').click();
    await confirmar(page, 'Dejar de seguir');
    await expect(suya.locator('ion-button')).toHaveText('Seguir');

    // Her avatar opens her profile.
    await suya.locator('app-avatar-usuario').click();
    await expect(page).toHaveURL(new RegExp(`/perfil-usuario/${liker.codigo}$`));
    expect(erroresDePagina).toEqual([]);
  });

  test("from a profile's counts: scroll her followers past the first page, and her empty following list", async ({
    page,
    erroresDePagina,
  }) => {
    // 25 members and 24 follows are made one after another before the browser does anything, hence
    // the longer limit.
    test.setTimeout(90_000);
    const famosa = await miembroNuevo(page.request, unico('Famosa'));
    const prefijo = unico('Seguidora');
    const seguidoras: Miembro[] = [];
    // The two-digit number makes text order equal number order: "02" sorts before "10", while "2"
    // would sort after it. The comparison of names further down relies on this.
    for (let i = 0; i < 24; i++)
      seguidoras.push(await miembroNuevo(page.request, `${prefijo} ${String(i).padStart(2, '0')}`));
    for (const s of seguidoras) {
      const r = await page.request.post(`/api/usuarios/usuario_follower/${famosa.codigo}`, {
        headers: { 'X-Token': s.token },
      });
      expect(r.ok()).toBe(true);
    }

    await page.setViewportSize({ width: 390, height: 844 });
    await entrar(page);
    await page.goto(`/perfil-usuario/${famosa.codigo}`);
    const contador = (palabra: string) => pantalla(page).locator('.contador', { hasText: palabra });
    await expect(contador('Seguidoras').locator('strong')).toHaveText('24');
    await contador('Seguidoras').click();
    await expect(page).toHaveURL(new RegExp(`/followers\\?codigo=${famosa.codigo}$`));
    await expect(pantalla(page).locator('ion-title')).toHaveText('Seguidoras');

    const filas = pantalla(page).locator('ion-item');
    // One page first, then the rest as she scrolls.
    await expect(filas).toHaveCount(20);
    await revisarAccesibilidad(page);
    await page.screenshot({ path: test.info().outputPath('listas-seguidoras.png') });
    // One jump to the bottom is enough, since only 4 of the 24 rows are left after the first 20.
    await pantalla(page)
      .locator('ion-content')
      .evaluate((c) => (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await expect(filas).toHaveCount(24);
    // Each of them once: no row lost or repeated between the pages.
    const nombres = await filas.locator('ion-label').allTextContents();
    // Names are sorted before comparing, so this checks that the set is complete and has no
    // repeats, not the order on screen.
    expect(nombres.map((n) => n.trim()).sort()).toEqual(
      Array.from({ length: 24 }, (_, i) => `${prefijo} ${String(i).padStart(2, '0')}`),
    );
    // "Siguiendo" does not contain "Seguir", so 24 matches mean that Ana follows none of them yet.
    await expect(filas.locator('ion-button', { hasText: 'Seguir' })).toHaveCount(24);

    // Back to the profile for its other count. The new member has followed nobody, so that list
    // must show its empty text.
    await page.goBack();
    await contador('Seguidas').click();
    await expect(page).toHaveURL(new RegExp(`/following\\?codigo=${famosa.codigo}$`));
    await expect(
      pantalla(page).getByRole('heading', { name: 'Esta usuaria todavía no sigue a nadie.' }),
    ).toBeVisible();
    await revisarAccesibilidad(page);
    expect(erroresDePagina).toEqual([]);
  });
});
