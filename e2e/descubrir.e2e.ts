/*
 * Walks a new member through one long journey: sign-up, profile, suggestions on the feed, people
 * search, and the groups tab. The stages depend on each other, because the interests picked in the
 * profile are meant to shape what is suggested afterwards. The people and the group it looks for
 * are not created here, so the data behind the app has to contain them.
 */
import { emailNuevo, expect, pantalla, revisarAccesibilidad, test } from './fixtures';

test('a new member finds people and groups: suggestions, people search and groups to discover', async ({
  page,
  erroresDePagina,
}) => {
  // Sign-up, five screens and three accessibility checks run in a single test, which therefore
  // sets its own limit.
  test.setTimeout(90_000);
  await page.goto('/registro');
  let p = pantalla(page);
  await p.getByLabel('Email').fill(emailNuevo('descubre'));
  await p.getByLabel('Contraseña', { exact: true }).fill('clave-prueba-1');
  await p.getByRole('button', { name: 'Crear cuenta' }).click();

  // Her profile, with two interests.
  const form = page.locator('app-editar-perfil');
  await expect(form.getByRole('heading', { name: 'Completa tu perfil' })).toBeVisible();
  await form.getByLabel('Nombre y apellidos').fill('Nerea Descubre');
  await form.locator('ion-select').click();
  const alerta = page.locator('ion-alert');
  // Whichever option comes first will do; nothing later in the test depends on the choice.
  await alerta.locator('button.alert-radio-button').first().click();
  await alerta.getByRole('button', { name: 'Aceptar' }).click();
  // While the alert is up it lies over the form and would catch the clicks meant for the chips.
  await expect(alerta).toBeHidden();
  for (const interes of ['Emprendimiento', 'Formación']) {
    const chip = form.locator('.chip', { hasText: interes });
    await chip.click();
    // The pressed state confirms that the click selected the interest; a chip that was already on
    // would have been switched off.
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
  }
  await form.locator('form').getByRole('button', { name: 'Guardar' }).click();
  await expect(page).toHaveURL(/\/home$/);

  // Suggestions on her feed: members of her interests and groups to join; she follows one.
  p = pantalla(page);
  const sugerencias = p.locator('app-sugerencias');
  await expect(sugerencias.getByRole('heading', { name: 'Sugerencias para ti' })).toBeVisible();
  const sofia = sugerencias.locator('li', { hasText: 'Sofía Martín' });
  await expect(sofia).toBeVisible();
  await expect(sugerencias.getByRole('button', { name: 'Unirse a Emprendedoras en red' })).toBeVisible();
  await revisarAccesibilidad(page);
  await page.screenshot({ path: '/tmp/descubrir-sugerencias.png' });
  await sofia.getByRole('button', { name: 'Seguir a Sofía Martín' }).click();
  // The accessible name now offers the opposite action, while the visible text states the current
  // one, `Siguiendo`. The two differ on purpose, so each is checked by its own locator.
  await expect(sofia.getByRole('button', { name: 'Dejar de seguir a Sofía Martín' })).toBeVisible();
  await expect(sofia.locator('app-boton-seguir ion-button')).toHaveText('Siguiendo');

  // People search: "Lucía" by name, above the publications, opens her profile.
  await p
    .locator('app-tab-bar')
    .getByRole('button', { name: /Buscar/ })
    .click();
  await expect(page).toHaveURL(/\/buscador$/);
  p = pantalla(page);
  await expect(p.locator('.categorias button').first()).toHaveText('Todas');
  await expect(p.locator('.categorias button').first()).toHaveAttribute('aria-pressed', 'true');
  // Typed in lower case and without the accent, yet the accented name is expected among the
  // results: the search has to disregard both.
  await p.locator('ion-searchbar input').fill('lucia');
  await p.locator('ion-searchbar input').press('Enter');
  const personas = p.locator('app-personas-buscadas');
  await expect(personas.getByRole('heading', { name: 'Personas' })).toBeVisible();
  const lucia = personas.locator('li', { hasText: 'Lucía Fernández' });
  // The follow button still offers to follow, which fits the journey: on the feed she followed
  // someone else.
  await expect(lucia.getByRole('button', { name: 'Seguir a Lucía Fernández' })).toBeVisible();
  await revisarAccesibilidad(page);
  await page.screenshot({ path: '/tmp/descubrir-personas.png' });
  await lucia.getByRole('button', { name: 'Ver perfil de Lucía Fernández' }).click();
  await expect(page).toHaveURL(/\/perfil-usuario\/\d+$/);
  await expect(pantalla(page).getByText('Lucía Fernández').first()).toBeVisible();

  // "Descubre salas" in the groups tab: she asks to join a group of her interests.
  await page.goBack();
  await expect(page).toHaveURL(/\/buscador$/);
  await pantalla(page).locator('app-tab-bar').getByRole('button', { name: /Salas/ }).click();
  await expect(page).toHaveURL(/\/grupos$/);
  p = pantalla(page);
  const descubre = p.locator('app-descubre-salas');
  await expect(descubre.getByRole('heading', { name: 'Descubre salas' })).toBeVisible();
  // She left this group alone among the feed's suggestions, so it can still be asked for here.
  const sala = descubre.locator('li', { hasText: 'Emprendedoras en red' });
  await revisarAccesibilidad(page);
  await page.screenshot({ path: '/tmp/descubrir-salas.png' });
  await sala.getByRole('button', { name: 'Unirse a Emprendedoras en red' }).click();
  // Asking doesn't make her a member at once: the row changes to a waiting state.
  await expect(sala.getByText('En espera')).toBeVisible();
  expect(erroresDePagina).toEqual([]);
});
