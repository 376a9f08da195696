/*
 * Cuts off one of the app's JavaScript chunks and checks what a person can still do: open another
 * tab, ask for help, and get the missing part once the network returns. Each test puts the start
 * of the chunk's path in `rechazados`, then aborts requests for it through a route. The path has
 * to be there before the first abort, because the console listener reads that same array as each
 * error arrives. The collected errors are compared with an empty list after the test body ends.
 */
import type { Page } from '@playwright/test';
import { expect, test as base } from './fixtures.js';

/**
 * The browser reports each chunk these tests refuse as a console error of its own; that one,
 * and only that one, is expected here. Anything else the page logs still fails the test.
 */
const test = base.extend<{ rechazados: string[] }>({
  rechazados: async ({ page: _page }, usar) => {
    // A new array for each test, filled by the test with `push`; the console listener holds the
    // same array, so it must be changed in place.
    await usar([]);
  },
  sinErroresDeConsola: async ({ page, rechazados }, usar) => {
    const errores: string[] = [];
    page.on('console', (m) => {
      if (m.type() !== 'error') return;
      const url = m.location().url;
      // Both halves must match. The text alone would excuse any failed load, and the URL alone any
      // error from that file. A prefix such as `/assets/DialogoAgendar-` matches whatever hash the
      // build put after it.
      if (m.text().startsWith('Failed to load resource') && rechazados.some((r) => url.includes(r)))
        return;
      errores.push(m.text());
    });
    // Uncaught exceptions come through this event, not as console messages, and none of them is
    // excused.
    page.on('pageerror', (e) => errores.push(e.message));
    await usar();
    expect(errores, 'errores en la consola del navegador').toEqual([]);
  },
});

// The chunks must come from the network for the network to refuse them.
test.use({ serviceWorkers: 'block' });

const pestana = (page: Page, nombre: string) =>
  page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: nombre });
const NO_ABRIO = 'No pudimos abrir esta pantalla. Revisa tu conexión.';

test('the scheduling dialog’s chunk refused by the network leaves the bottom bar and Auxilio working', async ({
  page,
  rechazados,
}) => {
  rechazados.push('/assets/DialogoAgendar-');
  let pedidos = 0;
  await page.route('**/assets/DialogoAgendar-*.js', async (ruta) => {
    pedidos += 1;
    await ruta.abort('internetdisconnected');
  });
  await page.goto('/');
  await pestana(page, 'Citas').click();
  await page.getByRole('button', { name: 'Agendar una nueva cita' }).click();
  await expect(page.getByRole('alert').filter({ hasText: NO_ABRIO })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();

  await pestana(page, 'Vitales').click();
  await expect(page.getByRole('heading', { level: 1 }).first()).toBeVisible();
  await pestana(page, 'Auxilio').click();
  await page.getByRole('textbox', { name: 'Tu WhatsApp (10 dígitos)' }).fill('664 000 1234');
  await page.getByRole('button', { name: 'PEDIR AUXILIO' }).click();
  await expect(page.locator('[data-caja]').getByRole('alert')).toContainText(
    'Tu aviso ya está en la pantalla del equipo de Teruvalia.',
  );
  expect(pedidos).toBeGreaterThanOrEqual(1);

  // Once the network is back, the dialog opens on the next visit without reloading the app.
  await page.unroute('**/assets/DialogoAgendar-*.js');
  await pestana(page, 'Citas').click();
  await page.getByRole('button', { name: 'Agendar una nueva cita' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
});

test('a tab whose chunk does not arrive is asked for twice, then "Reintentar" opens it once the network is back', async ({
  page,
  rechazados,
}) => {
  rechazados.push('/assets/pantalla_consulta-');
  let pedidos = 0;
  let cortado = true;
  await page.route('**/assets/pantalla_consulta-*.js', async (ruta) => {
    // The handler reads `cortado` on every request, so changing the variable brings the network
    // back with the route still in place and the count still running.
    pedidos += 1;
    if (cortado) await ruta.abort('internetdisconnected');
    else await ruta.continue();
  });
  await page.goto('/');
  await pestana(page, 'Consulta').click();
  await expect(page.getByRole('alert').filter({ hasText: NO_ABRIO })).toBeVisible();
  // Read once, without polling: the alert is already on screen, and by then the first request and
  // at least one repeat must have been made.
  expect(pedidos).toBeGreaterThanOrEqual(2);
  await pestana(page, 'Auxilio').click();
  await expect(page.getByRole('button', { name: 'PEDIR AUXILIO' })).toBeEnabled();

  await pestana(page, 'Consulta').click();
  await expect(page.getByRole('alert').filter({ hasText: NO_ABRIO })).toBeVisible();
  cortado = false;
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByRole('alert').filter({ hasText: NO_ABRIO })).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 1 }).first()).toBeVisible();
});

test('the app’s code lost on a first visit: the page keeps its button, and loads again once the code arrives', async ({
  page,
  rechazados,
}) => {
  rechazados.push('/assets/arranque-');
  // Installed before the page loads, so the timers its scripts set are the ones `runFor` moves.
  await page.clock.install();
  let cortado = true;
  let pedidos = 0;
  await page.route(/\/assets\/arranque-[\w-]+\.js/, async (ruta) => {
    pedidos += 1;
    if (cortado) await ruta.abort('internetdisconnected');
    else await ruta.continue();
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'PEDIR AUXILIO' })).toBeVisible();
  await expect.poll(() => pedidos).toBe(1);
  // Still cut: the check fails and the page stays as it is, button and all.
  await page.clock.runFor(2_000);
  await expect.poll(() => pedidos).toBe(2);
  await expect(page.getByRole('button', { name: 'PEDIR AUXILIO' })).toBeVisible();
  cortado = false;
  await page.clock.runFor(4_000);
  // The button was visible all along, so seeing it proves nothing; this attribute, awaited only
  // after the code is let through, shows the app has started.
  await expect(page.locator('html')).toHaveAttribute('data-lista', '');
  await expect(page.getByRole('button', { name: 'PEDIR AUXILIO' })).toBeEnabled();
});
