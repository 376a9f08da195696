import { expect, test } from './fixtures.js';

// On a slow first visit the fonts would share the link with the app's code: they are asked
// for only once that code runs, and the text is drawn in the system font until then.
test('no font is asked for before the app’s code has arrived; then Inter draws the text', async ({
  page,
  baseURL,
}) => {
  const pedidos: string[] = [];
  page.on('request', (r) => {
    const ruta = new URL(r.url()).pathname;
    if (/\.(woff2?|ttf)$/.test(ruta) || /\/assets\/arranque-[\w-]+\.js$/.test(ruta))
      pedidos.push(ruta);
  });
  let soltar!: () => void;
  const suelto = new Promise<void>((r) => (soltar = r));
  await page.route(/\/assets\/arranque-[\w-]+\.js$/, async (ruta) => {
    await suelto;
    await ruta.continue();
  });
  await page.goto(baseURL!);
  await expect(page.getByRole('button', { name: 'PEDIR AUXILIO' })).toBeVisible();
  expect(pedidos.filter((r) => !r.includes('/arranque-'))).toEqual([]);
  soltar();
  await expect(page.locator('html')).toHaveAttribute('data-lista', '');
  // Loaded, not merely declared: check() alone says yes for a face it does not know.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.fonts]
          .filter((f) => f.family === 'Inter' && f.status === 'loaded')
          .map((f) => f.weight)
          .sort(),
      ),
    )
    .toEqual(['400', '500', '600', '700']);
  const fuentes = pedidos.filter((r) => r.endsWith('.woff2'));
  expect(fuentes.length).toBeGreaterThan(0);
  expect(fuentes.every((r) => /\/assets\/inter-\d{3}-[\w-]+\.woff2$/.test(r))).toBe(true);
  expect(pedidos.indexOf(fuentes[0]!)).toBeGreaterThan(
    pedidos.findIndex((r) => r.includes('/arranque-')),
  );
});
