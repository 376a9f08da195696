/*
 * Checks the app's frame in a browser: which tab it opens on, that each tab can be reached, and
 * that the bar suits a finger and a narrow screen.
 */
import { expect, test } from './fixtures.js';

test('the app opens on "Auxilio" with the six tabs, and switching works', async ({ page }) => {
  await page.goto('/');
  const nav = page.getByRole('navigation', { name: 'Secciones' });
  const tabs = nav.getByRole('button');
  await expect(tabs).toHaveText([
    'Auxilio',
    'Vitales',
    'Equipos',
    'Citas',
    'Consulta',
    'Mi cuenta',
  ]);
  await expect(nav.getByRole('button', { name: 'Auxilio' })).toHaveClass(/Mui-selected/);
  await expect(page).toHaveTitle('Teruvalia');

  // "Auxilio" goes last because it is selected at the start; this way each click is a real change
  // of tab.
  for (const nombre of ['Vitales', 'Equipos', 'Citas', 'Consulta', 'Mi cuenta', 'Auxilio']) {
    await nav.getByRole('button', { name: nombre }).click();
    await expect(nav.getByRole('button', { name: nombre })).toHaveClass(/Mui-selected/);
    await expect(page.getByRole('heading', { level: 1 }).first()).toBeVisible();
  }

  // Every tab is at least 48 px high and the bar fits the phone's width.
  for (const caja of await tabs.evaluateAll((els) =>
    els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
  )) {
    expect(caja.height).toBeGreaterThanOrEqual(48);
    expect(caja.width).toBeGreaterThanOrEqual(48);
    // A right edge past 412 would mean the bar runs off the screen.
    expect(caja.right).toBeLessThanOrEqual(412);
  }
});
