/*
 * Checks what shows before the app runs and that it goes away afterwards. One test blocks the
 * scripts, so whatever appears comes from the page's own HTML and CSS; the other lets the app
 * start and waits for the `.arranque` element to leave the document.
 */
import { expect, revisarAccesibilidad, test } from './fixtures';

test.describe('first paint', () => {
  test('the logo on the brand colour shows before any script has run', async ({ page }) => {
    // Scripts held back: what the member sees while the bundles are still on their way.
    await page.route(/\.js$/, (route) => route.abort());
    await page.goto('/');
    const logo = page.locator('app-root .arranque').getByRole('img', { name: 'Tovira' });
    await expect(logo).toBeVisible();
    const fondo = await page.locator('.arranque').evaluate((el) => getComputedStyle(el).backgroundColor);
    // The variable holds bare channels, so they are trimmed and wrapped to match the computed
    // string: `1, 2, 3` becomes `rgb(1, 2, 3)`.
    const marca = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary-rgb').trim(),
    );
    expect(fondo).toBe(`rgb(${marca})`);
    await page.screenshot({ path: test.info().outputPath('arranque.png') });
  });

  test('the splash is gone once the app has started', async ({ page, erroresDePagina }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/inicio$/);
    await expect(page.locator('.arranque')).toHaveCount(0);
    await revisarAccesibilidad(page);
    expect(erroresDePagina).toEqual([]);
  });
});
