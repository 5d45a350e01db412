import { entrar, expect, miembroNuevo, revisarAccesibilidad, test } from './fixtures';

test('the birth-date picker is named, opens decades back and refuses a future date', async ({
  page,
  request,
}) => {
  await entrar(page, await miembroNuevo(request, 'Irene Fechas'));
  await page.goto('/editar-perfil');
  const form = page.locator('app-editar-perfil');
  const campo = form.getByRole('textbox', { name: 'Fecha de nacimiento' });
  await expect(form.locator('.chip').first()).toBeVisible();

  await campo.click();
  const modal = page.locator('ion-modal.modal-fecha');
  const calendario = modal.locator('ion-datetime');
  await expect(calendario.locator('.calendar-day').first()).toBeVisible();
  // Ionic hands the modal's name to its dialog element.
  await expect(page.getByRole('dialog', { name: 'Fecha de nacimiento' })).toBeVisible();
  await revisarAccesibilidad(page);
  const hace30 = new Date().getFullYear() - 30;
  await expect(calendario.locator('.calendar-month-year')).toContainText(String(hace30));
  // Nothing is chosen for her: accepting the month as it opens sets no date.
  await expect(calendario.locator('.calendar-day-active')).toHaveCount(0);
  const aceptar = calendario.getByRole('button', { name: 'Aceptar' });
  // Its buttons as written, as every button of the app.
  expect(await aceptar.evaluate((b) => getComputedStyle(b).textTransform)).toBe('none');
  await page.screenshot({ path: '/tmp/perfil-fecha.png' });
  await aceptar.click();
  await expect(modal).toBeHidden();
  await expect(campo).toHaveValue('');

  await campo.click();
  await expect(calendario.locator('.calendar-day').first()).toBeVisible();
  await calendario.locator('.calendar-day[data-day="15"]:not([disabled])').first().dispatchEvent('click');
  await calendario.getByRole('button', { name: 'Aceptar' }).click();
  await expect(campo).toHaveValue(new RegExp(`^15/\\d{2}/${hace30}$`));
  const elegida = await campo.inputValue();

  // Whatever hands the form a day after today (the picker's own limit aside), it is refused and said.
  await campo.click();
  await expect(calendario.locator('.calendar-day').first()).toBeVisible();
  await calendario.evaluate((d) =>
    d.dispatchEvent(
      new CustomEvent('ionChange', { detail: { value: `${new Date().getFullYear() + 1}-01-10` } }),
    ),
  );
  await expect(page.locator('ion-toast')).toContainText('La fecha de nacimiento no puede ser futura.');
  await calendario.getByRole('button', { name: 'Cancelar' }).click();
  await expect(modal).toBeHidden();
  await expect(campo).toHaveValue(elegida);
});
