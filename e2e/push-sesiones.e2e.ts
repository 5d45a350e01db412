/*
 * Checks that changing the password cuts off a device that was signed in before. The old phone is
 * just an API session with a push token, the change is made in the browser, and the result is read
 * from the file where the server writes its pushes. One message goes out before the change and one
 * after; the first shows that the token was in use, which gives the later empty list its meaning.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { entrar, expect, miembroNuevo, pantalla, test } from './fixtures';

interface LineaPush {
  destino: number;
  tokens: string[];
  cuerpo: string;
}

/** The pushes the server wrote for a member, oldest first. */
function pushesA(codigo: string): LineaPush[] {
  let texto = '';
  try {
    texto = readFileSync(join(process.env['E2E_DATA_DIR'] ?? '', 'push.jsonl'), 'utf8');
  } catch {
    // A file that cannot be read yet counts as no pushes, so callers can poll before the server
    // has written its first line.
    return [];
  }
  // A final line break leaves an empty string after the split, on which JSON.parse would throw;
  // filter(Boolean) drops it.
  return texto
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as LineaPush)
    .filter((p) => String(p.destino) === codigo);
}

test('a phone left signed in gets no more of her messages once she changes the password on another', async ({
  page,
  request,
}) => {
  const ella = await miembroNuevo(request, 'Laura Teléfonos', { prefijo: 'telefonos' });
  const amiga = await miembroNuevo(request, 'Nora Remitente', { prefijo: 'remitente' });
  // The old phone: a session of its own with its push token registered.
  const viejo = await request.post('/api/auth/login', {
    data: { login: ella.email, password: ella.password },
  });
  const { token: sesionVieja } = (await viejo.json()) as { token: string };
  const alta = await request.post('/api/usuarios/tokenUsuario', {
    headers: { 'X-Token': sesionVieja },
    data: { token: 'telefono-perdido', plataforma: 'android' },
  });
  expect(alta.ok()).toBe(true);

  const escribir = async (mensaje: string) => {
    const abierta = await request.get(`/api/mensajes/conversacion?usuarios[]=${ella.codigo}`, {
      headers: { 'X-Token': amiga.token },
    });
    const { codigo } = (await abierta.json()) as { codigo: string | number };
    const res = await request.post(`/api/mensajes/mensaje/${codigo}`, {
      headers: { 'X-Token': amiga.token },
      data: { mensaje },
    });
    expect(res.ok()).toBe(true);
  };
  await escribir('Hola, Laura');
  await expect.poll(() => pushesA(ella.codigo).at(-1)?.tokens).toEqual(['telefono-perdido']);

  // On her new phone she changes the password: every other session ends, and its device with it.
  await entrar(page, ella);
  await page.goto('/ajustes');
  await pantalla(page).getByText('Cambiar contraseña').click();
  await expect(page).toHaveURL(/\/cambiar-password$/);
  const p = pantalla(page);
  await p.getByLabel('Contraseña actual').fill(ella.password);
  // Labels match by substring, so without exact this would also find "Repite nueva contraseña".
  await p.getByLabel('Nueva contraseña', { exact: true }).fill('clave-nueva-789');
  await p.getByLabel('Repite nueva contraseña').fill('clave-nueva-789');
  await p.getByRole('button', { name: 'Cambiar contraseña' }).click();
  await expect(page.locator('ion-toast')).toContainText('Contraseña actualizada');

  await escribir('Tu código del banco es 4411');
  // The body is awaited first: until the new line is written, the last one is still "Hola, Laura"
  // with its token. The second push is recorded too, but with no device to go to.
  await expect.poll(() => pushesA(ella.codigo).at(-1)?.cuerpo).toBe('Tu código del banco es 4411');
  expect(pushesA(ella.codigo).at(-1)?.tokens).toEqual([]);
  // The old phone's session itself is over.
  const perfil = await request.get('/api/usuarios/perfil', { headers: { 'X-Token': sesionVieja } });
  expect(perfil.status()).toBe(401);
});
