/*
 * Follows one chat room from its creator's side: she sees how many members wait, admits one on the
 * detail screen, returns to the chat and writes, and a second member answers from her own browser
 * context. The state is first prepared through the API, where a fresh member is admitted, and the
 * number still waiting is then read back from the server. The screens are compared with that
 * number, so no fixed count is assumed. The room belongs to the demo data, and the test changes
 * it.
 */
import type { APIRequestContext } from '@playwright/test';
import {
  DEMO,
  entrar,
  expect,
  pantalla,
  revisarAccesibilidad,
  test,
  miembroNuevo as miembroNuevoDePrueba,
} from './fixtures';
import { tokenDe, unico } from './publicaciones-api';

/**
 * Fixes the prefix option, so calls in this file pass just the request context and a name.
 */
const miembroNuevo = (request: APIRequestContext, nombre: string) =>
  miembroNuevoDePrueba(request, nombre, { prefijo: 'salas' });

/**
 * Compared for equality with the title from the API, so it has to match the demo data letter for
 * letter.
 */
const SALA_DE_ANA = 'Lectoras de los jueves';
// Members of the demo data who wait for ana's admission.
const PENDIENTES_DEMO = ['Sofía Martín', 'Carmen Ruiz'];

/**
 * Types both the list entries and the detail answer. The two pending fields are optional, so code
 * that reads them has to assert or fall back.
 */
interface GrupoApi {
  codigo: number;
  titulo: string;
  es_mio: boolean;
  usuarios_pendientes?: { codigo: number; nombre: string }[];
  num_usuarios_pendientes?: number;
}

/**
 * Takes two requests: the list gives the code of the group that is hers and has the expected
 * title, then the detail is fetched by that code. Nothing is cached, so calling it again after a
 * change gives the new pending members.
 */
async function grupoDeAna(request: APIRequestContext, token: string): Promise<GrupoApi> {
  const r = await request.get('/api/grupos/grupos_usuario', { headers: { 'X-Token': token } });
  expect(r.ok()).toBe(true);
  const propio = ((await r.json()) as GrupoApi[]).find((g) => g.es_mio && g.titulo === SALA_DE_ANA);
  expect(propio).toBeDefined();
  const detalle = await request.get(`/api/grupos/grupo/${propio!.codigo}`, { headers: { 'X-Token': token } });
  expect(detalle.ok()).toBe(true);
  return (await detalle.json()) as GrupoApi;
}

test('the creator reads the requests notice, admits a member and chats with a new member', async ({
  page,
  browser,
  erroresDePagina,
}) => {
  test.setTimeout(90_000);
  const tokenAna = await tokenDe(page.request, DEMO);
  // A member of her own asks to join and ana admits her through the server.
  const nueva = await miembroNuevo(page.request, unico('Nerea'));
  // This first read supplies the room's code. The room has to be read again after the join
  // request, because this copy was taken before it.
  const inicial = await grupoDeAna(page.request, tokenAna);
  expect(
    (
      await page.request.post(`/api/grupos/grupo_usuario/${inicial.codigo}`, {
        headers: { 'X-Token': nueva.token },
      })
    ).ok(),
  ).toBe(true);
  const conNueva = await grupoDeAna(page.request, tokenAna);
  // The pending entry is found by name, which works because the name went through unico. Its code
  // is what the admission address needs.
  const suya = conNueva.usuarios_pendientes!.find((u) => u.nombre === nueva.nombre)!;
  const admision = await page.request.post(
    `/api/grupos/grupo_usuario_estado/${inicial.codigo}/${suya.codigo}`,
    { headers: { 'X-Token': tokenAna }, data: { idNuevoEstado: 3100002 } },
  );
  expect(admision.ok()).toBe(true);
  const antes = await grupoDeAna(page.request, tokenAna);
  // The server's count is preferred, and even a 0 is kept, because ?? falls back to the list
  // length just for null or undefined.
  const esperando = antes.num_usuarios_pendientes ?? antes.usuarios_pendientes!.length;
  // One of the two demo names is enough. The test admits whichever comes first in the list, so at
  // least one of them must still be waiting when it starts.
  const demo = antes.usuarios_pendientes!.find((u) => PENDIENTES_DEMO.includes(u.nombre));
  expect(demo, 'a member of the demo data still waits').toBeDefined();

  await entrar(page);
  await page.goto(`/grupo-mensajes/${inicial.codigo}`);
  const chat = pantalla(page);
  await expect(chat.getByText(`Tienes ${esperando} solicitudes pendientes`)).toBeVisible();
  await expect(chat.locator('.dia').first()).toBeVisible();
  await revisarAccesibilidad(page);
  await page.screenshot({ path: test.info().outputPath('chat.png') });

  // Role names match by substring and ignore case by default, so without exact "Ver" would also
  // match a name such as "Volver".
  await chat.getByRole('button', { name: 'Ver', exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/grupo-detalle/${inicial.codigo}$`));
  const detalle = pantalla(page);
  await expect(detalle.getByText('Invitaciones pendientes')).toBeVisible();
  await revisarAccesibilidad(page);
  await page.screenshot({ path: test.info().outputPath('detalle.png') });
  await detalle
    .locator('ion-item', { hasText: demo!.nombre })
    .getByRole('button', { name: 'Aceptar' })
    .click();
  const alerta = page.locator('ion-alert');
  await expect(alerta.getByText(`Deseas añadir a ${demo!.nombre} a la sala?`)).toBeVisible();
  await alerta.getByRole('button', { name: 'Aceptar' }).click();
  // Admitted: she now shows among the participants, with the remove button of the creator.
  await expect(detalle.getByRole('button', { name: `Eliminar a ${demo!.nombre}` })).toBeVisible();
  // Runs after the remove button has appeared, so the row has already changed and a count of zero
  // means the request is really gone.
  await expect(detalle.getByRole('button', { name: `Rechazar a ${demo!.nombre}` })).toHaveCount(0);

  await detalle.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(new RegExp(`/grupo-mensajes/${inicial.codigo}$`));
  const deNuevo = pantalla(page);
  // One request was just accepted. With 2 waiting before, the notice must now say 1; with 1
  // before, 0 remain and the notice must be absent.
  const quedan = esperando - 1;
  if (quedan > 0) await expect(deNuevo.getByText(`Tienes ${quedan} solicitudes pendientes`)).toBeVisible();
  else await expect(deNuevo.getByText(/solicitudes pendientes/)).toHaveCount(0);

  // A blank message is not sent; a real one shows at once as hers.
  const campo = deNuevo.getByRole('textbox', { name: 'Mensaje' });
  // Listening starts before the blank text is typed, so a request sent for it would be recorded
  // too. The later check for exactly one entry therefore covers both the blank and the real
  // message.
  const enviados: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/api/grupos/mensaje/')) enviados.push(r.postData() ?? '');
  });
  await campo.fill('   ');
  await expect(deNuevo.getByRole('button', { name: 'Enviar' })).toBeDisabled();
  const texto = unico('Nos vemos el jueves');
  await campo.fill(texto);
  await campo.press('Enter');
  await expect(deNuevo.locator('.propia', { hasText: texto })).toBeVisible();
  expect(enviados).toHaveLength(1);
  await expect(campo).toHaveValue('');

  // The new member writes from her own window.
  const contexto = await browser.newContext();
  // A separate context keeps its own cookies and storage, so signing in here does not replace
  // ana's session in the first window.
  const suyaPage = await contexto.newPage();
  await entrar(suyaPage, nueva);
  await suyaPage.goto(`/grupo-mensajes/${inicial.codigo}`);
  const suChat = pantalla(suyaPage);
  await expect(suChat.locator('.fila', { hasText: texto })).toBeVisible();
  const saludo = unico('Hola, soy nueva');
  await suChat.getByRole('textbox', { name: 'Mensaje' }).fill(saludo);
  await suChat.getByRole('button', { name: 'Enviar' }).click();
  await expect(suChat.locator('.propia', { hasText: saludo })).toBeVisible();
  await contexto.close();

  // Ana opens her chat again and reads it, with the author's name over it.
  await page.goto(`/grupo-mensajes/${inicial.codigo}`);
  const reabierto = pantalla(page);
  // The same text had the propia class in its author's window. Here the row must lack it, which
  // shows that ownership depends on who is reading.
  const fila = reabierto.locator('.fila:not(.propia)', { hasText: saludo });
  await expect(fila).toBeVisible();
  await expect(fila.locator('.autora')).toHaveText(nueva.nombre);
  expect(erroresDePagina).toEqual([]);
});
