/*
 * Plays conversations between members, with a second browser context where both sides must be
 * signed in at the same time. One test writes both ways, reads the previews in the list and
 * deletes the conversation on one side; another opens a profile from the menu; the last blocks,
 * has a message refused, unblocks and retries it. `escribir` is for a message the server accepts
 * and `escribirRechazado` for one it refuses, and both leave the page ready for the next step. New
 * members get a time-based name, so rows can be found by it.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  DEMO,
  entrar,
  expect,
  pantalla,
  revisarAccesibilidad,
  test,
  miembroNuevo as miembroNuevoDePrueba,
} from './fixtures';

const miembroNuevo = (request: APIRequestContext, nombre: string) =>
  miembroNuevoDePrueba(request, nombre, { prefijo: 'mensajes' });

/**
 * Points at the native `textarea` inside the Ionic component, the element that can be filled and
 * whose value can be read.
 */
function campo(page: Page) {
  return pantalla(page).locator('ion-textarea textarea');
}

/**
 * Takes the messages of both sides. Compared with an array, it checks their number, order and text
 * together.
 */
function burbujas(page: Page) {
  return pantalla(page).locator('.mensaje .texto');
}

async function escribir(page: Page, texto: string): Promise<void> {
  await campo(page).fill(texto);
  // Registered before the click so that a quick answer is not missed. A refusal does not match
  // because of `r.ok()`, and the wait would then run into the timeout.
  const enviado = page.waitForResponse((r) => r.url().includes('/api/mensajes/mensaje/') && r.ok());
  await pantalla(page).getByRole('button', { name: 'Enviar mensaje' }).click();
  await enviado;
  await expect(campo(page)).toHaveValue('');
  await expect(burbujas(page).last()).toHaveText(texto);
  // The list must have scrolled down to the new message, not merely contain it.
  await expect(burbujas(page).last()).toBeInViewport();
}

/** Her conversations list, freshly loaded. */
async function lista(page: Page) {
  // Waiting for the server's answer keeps the checks from settling on something shown before it
  // came. The wait starts before `goto`, which sends the request.
  const cargada = page.waitForResponse((r) => r.url().includes('/api/mensajes/conversaciones'));
  await page.goto('/conversaciones');
  await cargada;
  return pantalla(page);
}

function fila(page: Page, nombre: string) {
  return pantalla(page).locator('.fila', { hasText: nombre });
}

test('two members write to each other, the list previews the latest, and deleting hides it for her only', async ({
  page,
  browser,
  erroresDePagina,
}) => {
  const nerea = await miembroNuevo(page.request, `Nerea ${Date.now().toString(36)}`);
  await entrar(page, DEMO);

  // Ana opens a conversation with a member she never wrote to.
  await page.goto(`/conversacion/${nerea.codigo}`);
  const p = pantalla(page);
  await expect(p.locator('ion-title')).toHaveText(nerea.nombre);
  const enviar = p.getByRole('button', { name: 'Enviar mensaje' });
  await expect(enviar).toBeDisabled();
  // Spaces alone don't count as a message, so the button must stay disabled.
  await campo(page).fill('   ');
  await expect(enviar).toBeDisabled();

  // The emoji picker adds to what she wrote, at the end.
  await campo(page).fill('Hola Nerea ');
  await p.getByRole('button', { name: 'Emojis' }).click();
  await p.getByRole('button', { name: 'Emoji 😀', exact: true }).first().click();
  // The trailing space typed before is kept: "Hola Nerea " plus the emoji, with nothing trimmed
  // while she is still writing.
  await expect(campo(page)).toHaveValue('Hola Nerea 😀');
  await expect(enviar).toBeEnabled();
  await revisarAccesibilidad(page);
  // Sent by hand and not with `escribir`, which would fill the field again and so replace what the
  // picker added.
  await enviar.click();
  await expect(burbujas(page)).toHaveText(['Hola Nerea 😀']);
  await expect(p.locator('.dia')).toHaveText(['Hoy']);
  await expect(campo(page)).toHaveValue('');
  await page.screenshot({ path: '/tmp/mca-conversacion.png' });

  // Nerea, in her own browser, finds it in her list and answers.
  const suyo = await browser.newContext();
  // A context of its own has separate storage, so Nerea's session doesn't replace Ana's. It is
  // opened by hand, so the test closes it at the end.
  const otra = await suyo.newPage();
  await entrar(otra, nerea);
  await lista(otra);
  const deAna = fila(otra, 'Ana');
  // The pattern leaves room for the rest of the name between "Ana" and the colon.
  await expect(deAna.locator('.ultimo')).toHaveText(/^Ana.*: Hola Nerea 😀$/);
  await deAna.locator('button.cuerpo').click();
  await expect(burbujas(otra)).toHaveText(['Hola Nerea 😀']);
  await escribir(otra, 'Hola Ana, ¿qué tal?');
  await otra.screenshot({ path: '/tmp/mca-conversacion-otra.png' });

  // Ana, reopening, sees the answer; her own latest message is previewed as "Tú".
  await lista(page);
  await expect(fila(page, nerea.nombre).locator('.ultimo')).toHaveText(
    `${nerea.nombre}: Hola Ana, ¿qué tal?`,
  );
  await fila(page, nerea.nombre).locator('button.cuerpo').click();
  await expect(burbujas(page)).toHaveText(['Hola Nerea 😀', 'Hola Ana, ¿qué tal?']);
  await escribir(page, 'Muy bien');
  await pantalla(page).getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/conversaciones$/);
  // She came back with the in-app button and not through `lista`, so the preview must follow the
  // message just sent without a page load.
  await expect(fila(page, nerea.nombre).locator('.ultimo')).toHaveText('Tú: Muy bien');
  await revisarAccesibilidad(page);
  await page.screenshot({ path: '/tmp/mca-lista.png' });

  // Deleting it from the options menu takes her back to a list without it.
  await fila(page, nerea.nombre).locator('button.cuerpo').click();
  // Waits for the three messages before opening the menu, because "Borrar conversación" is offered
  // only when something has been written.
  await expect(burbujas(page)).toHaveCount(3);
  await pantalla(page).getByRole('button', { name: 'Opciones de la usuaria' }).click();
  const menu = page.getByRole('menu', { name: 'Opciones de la usuaria' });
  await expect(menu.getByRole('menuitem')).toHaveText(['Bloquear', 'Ver perfil', 'Borrar conversación']);
  await menu.getByRole('menuitem', { name: 'Borrar conversación' }).click();
  const alerta = page.locator('ion-alert');
  await expect(alerta.getByText('¿Quieres borrar esta conversación?')).toBeVisible();
  await alerta.getByRole('button', { name: 'Borrar' }).click();
  await expect(page).toHaveURL(/\/conversaciones$/);
  // Another conversation is awaited first: it shows that the list has loaded, so the missing row
  // below is not just a page still empty.
  await expect(fila(page, 'Lucía')).toBeVisible();
  await expect(fila(page, nerea.nombre)).toHaveCount(0);

  // Nerea still has the whole conversation.
  await lista(otra);
  // Ana deleted it on her side only, so Nerea's list must still preview the last message and open
  // all three.
  await expect(fila(otra, 'Ana').locator('.ultimo')).toHaveText(/: Muy bien$/);
  await fila(otra, 'Ana').locator('button.cuerpo').click();
  await expect(burbujas(otra)).toHaveText(['Hola Nerea 😀', 'Hola Ana, ¿qué tal?', 'Muy bien']);
  await suyo.close();
  expect(erroresDePagina).toEqual([]);
});

test('"Ver perfil" from a conversation opens her profile', async ({ page }) => {
  const rocio = await miembroNuevo(page.request, `Rocío ${Date.now().toString(36)}`);
  await entrar(page, DEMO);
  await page.goto(`/conversacion/${rocio.codigo}`);
  await expect(pantalla(page).locator('ion-title')).toHaveText(rocio.nombre);
  await pantalla(page).getByRole('button', { name: 'Opciones de la usuaria' }).click();
  const menu = page.getByRole('menu', { name: 'Opciones de la usuaria' });
  // Nothing written yet: nothing to delete.
  await expect(menu.getByRole('menuitem')).toHaveText(['Bloquear', 'Ver perfil']);
  await menu.getByRole('menuitem', { name: 'Ver perfil' }).click();
  await expect(page).toHaveURL(new RegExp(`/perfil-usuario/${rocio.codigo}$`));
  // The menu is looked up on the whole page, so one left open over the profile would be found
  // here.
  await expect(menu).toHaveCount(0);
});

/**
 * Sends what is in the field and expects the server's refusal in the "ERROR" alert; her message stays
 * on screen marked "No enviado", with "Reintentar".
 */
async function escribirRechazado(page: Page, texto: string, error: string | RegExp): Promise<void> {
  await campo(page).fill(texto);
  // Takes an answer of either kind, unlike `escribir`, so a message that is accepted by mistake
  // fails on the next check at once and not by timeout.
  const rechazo = page.waitForResponse((r) => r.url().includes('/api/mensajes/mensaje/'));
  await pantalla(page).getByRole('button', { name: 'Enviar mensaje' }).click();
  expect((await rechazo).ok()).toBe(false);
  const alerta = page.locator('ion-alert');
  await expect(alerta.locator('.alert-title')).toHaveText('ERROR');
  await expect(alerta.locator('.alert-message')).toHaveText(error);
  await alerta.getByRole('button', { name: 'OK' }).click();
  // The alert must be gone before the page is used again, as it lies over it.
  await expect(alerta).toHaveCount(0);
  const fallida = pantalla(page).locator('.estado.fallido');
  await expect(fallida).toContainText('No enviado');
  await expect(fallida.getByRole('button', { name: 'Reintentar' })).toBeVisible();
  // What she wrote must not be lost: the text moves from the field to the failed bubble, from
  // where it can be sent again.
  await expect(pantalla(page).locator('.burbuja.fallida .texto')).toHaveText(texto);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function menuDeUsuaria(page: Page) {
  await pantalla(page).getByRole('button', { name: 'Opciones de la usuaria' }).click();
  // A locator is looked up anew at each use, so the returned menu can later also serve to check
  // that it has closed.
  return page.getByRole('menu', { name: 'Opciones de la usuaria' });
}

test('a block from the conversation stops writing both ways, and unblocking restores it', async ({
  page,
  browser,
  erroresDePagina,
}) => {
  const sufijo = Date.now().toString(36);
  // Neither account depends on the other, so both are made at the same time; the shared suffix is
  // enough because the first names differ.
  const [irene, marta] = await Promise.all([
    miembroNuevo(page.request, `Irene ${sufijo}`),
    miembroNuevo(page.request, `Marta ${sufijo}`),
  ]);
  await entrar(page, irene);
  await page.goto(`/conversacion/${marta.codigo}`);
  await expect(pantalla(page).locator('ion-title')).toHaveText(marta.nombre);
  await escribir(page, 'Hola Marta');

  const suyo = await browser.newContext();
  const otra = await suyo.newPage();
  await entrar(otra, marta);
  await otra.goto(`/conversacion/${irene.codigo}`);
  // Marta has the conversation open before the block, so her page still offers the writing bar and
  // the refusal has to come from the server.
  await expect(burbujas(otra)).toHaveText(['Hola Marta']);

  // Irene blocks Marta from the options menu.
  let menu = await menuDeUsuaria(page);
  await menu.getByRole('menuitem', { name: 'Bloquear' }).click();
  const alerta = page.locator('ion-alert');
  await expect(alerta.locator('.alert-title')).toHaveText('¿Quieres bloquear a esta usuaria?');
  await revisarAccesibilidad(page);
  await page.screenshot({ path: '/tmp/mensajes-vida-bloquear.png' });
  await alerta.getByRole('button', { name: 'Bloquear' }).click();
  // Both overlays must close before the next steps, which look for a menu and an alert again.
  await expect(menu).toHaveCount(0);
  await expect(alerta).toHaveCount(0);

  // Marta, with the conversation still open, is told she can no longer write.
  await escribirRechazado(otra, 'Hola Irene', 'Esta usuaria no existe.');
  // The refused message stays in Marta's own view, after the one that was delivered.
  await expect(burbujas(otra)).toHaveText(['Hola Marta', 'Hola Irene']);

  // Irene reads it with "Desbloquear" in place of the writing bar; the menu offers it too.
  await expect(campo(page)).toHaveCount(0);
  await expect(pantalla(page).getByText('Has bloqueado a esta usuaria.')).toBeVisible();
  await expect(pantalla(page).getByRole('button', { name: 'Desbloquear' })).toBeVisible();
  await page.screenshot({ path: '/tmp/mensajes-vida-bloqueada.png' });
  // Opened again because its first entry depends on the block: "Bloquear" before, "Desbloquear"
  // now.
  menu = await menuDeUsuaria(page);
  await expect(menu.getByRole('menuitem')).toHaveText(['Desbloquear', 'Ver perfil', 'Borrar conversación']);
  await menu.getByRole('menuitem', { name: 'Desbloquear' }).click();
  await expect(alerta.locator('.alert-title')).toHaveText('¿Quieres desbloquear a esta usuaria?');
  await alerta.getByRole('button', { name: 'Desbloquear' }).click();
  // A closed menu is awaited here so that Irene's writing bar is free to use again.
  await expect(menu).toHaveCount(0);

  // Both write again: Marta by retrying the one refused.
  await escribir(page, '¿Sigues ahí?');
  await pantalla(otra).locator('.estado.fallido').getByRole('button', { name: 'Reintentar' }).click();
  // The text reads the same whether the message is pending or delivered, so the pending mark must
  // go before the bubbles are compared.
  await expect(pantalla(otra).locator('.burbuja.pendiente')).toHaveCount(0);
  // "Hola Irene" was written first but accepted last, so after the retry it stands below "¿Sigues
  // ahí?". Irene's new message has also reached Marta's open page without a reload.
  await expect(burbujas(otra)).toHaveText(['Hola Marta', '¿Sigues ahí?', 'Hola Irene']);
  menu = await menuDeUsuaria(page);
  // The menu must offer to block again, which shows that it follows the new state.
  await expect(menu.getByRole('menuitem').first()).toHaveText('Bloquear');
  await suyo.close();
  expect(erroresDePagina).toEqual([]);
});
