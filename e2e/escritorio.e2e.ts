/*
 * Signs in on a 1280 by 800 window without touch and measures boxes to check that the app stays
 * one narrow, centred column, then that the editor opens within that same column.
 */
import { entrar, expect, test } from './fixtures';

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

test('on a desktop the app is a centred column of phone width, photos in their proportions', async ({
  page,
}) => {
  await entrar(page);
  const app = await page.locator('ion-app').boundingBox();
  expect(app!.width).toBeLessThanOrEqual(600);
  expect(app!.width).toBeGreaterThanOrEqual(480);
  // 640 is half of the 1280 viewport: a column 600 wide has to start at x 340, give or take 1.
  expect(Math.abs(app!.x + app!.width / 2 - 640)).toBeLessThanOrEqual(1);

  const foto = page.locator('app-items .carrusel img').first();
  await expect(foto).toBeVisible();
  const caja = (await foto.boundingBox())!;
  expect(caja.width).toBeLessThanOrEqual(app!.width);
  // One digit of precision allows a difference below 0.05, so 480 by 320 passes and a square photo
  // fails.
  expect(caja.width / caja.height).toBeCloseTo(1.5, 1);

  await page.screenshot({ path: '/tmp/escritorio-feed.png' });
  // An overlay opens inside the column, not across the window.
  await page.getByRole('button', { name: 'Nueva publicación' }).click();
  const modal = page.locator('app-editar-item');
  await expect(modal).toBeVisible();
  const caja2 = (await modal.boundingBox())!;
  expect(caja2.x).toBeGreaterThanOrEqual(app!.x);
  expect(caja2.x + caja2.width).toBeLessThanOrEqual(app!.x + app!.width + 1);
  await page.screenshot({ path: '/tmp/escritorio.png' });
});
