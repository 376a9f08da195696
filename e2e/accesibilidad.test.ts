/*
 * Opens the app in a browser to hold it to two rules: axe finds nothing serious or critical in the
 * listed tabs, and text follows the root font size.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, graves, test } from './fixtures.js';

const PESTANAS = ['Auxilio', 'Vitales', 'Equipos', 'Citas', 'Consulta', 'Mi cuenta'];

test('no tab has a serious or critical accessibility violation', async ({ page }) => {
  await page.goto('/');
  const nav = page.getByRole('navigation', { name: 'Secciones' });
  for (const pestana of PESTANAS) {
    await nav.getByRole('button', { name: pestana }).click();
    await expect(page.getByRole('heading', { level: 1 }).first()).toBeVisible();
    // With a spinner still turning, axe would judge a half-loaded tab.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(graves(violations, pestana)).toEqual([]);
  }
});

test('text grows with the browser font size', async ({ page }) => {
  await page.goto('/');
  const tamano = () =>
    page
      .getByText('Si necesitas ayuda ahora')
      .evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
  const normal = await tamano();
  await page.evaluate(() => (document.documentElement.style.fontSize = '24px'));
  // From the default 16 px root to 24 px is 1.5 times; zero decimals allows a difference under 0.5
  // px.
  expect(await tamano()).toBeCloseTo(normal * 1.5, 0);
});
