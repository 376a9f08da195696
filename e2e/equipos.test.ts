/*
 * Walks the device-linking wizard on two phone sizes with the page's clock stopped, so each timed
 * step ends exactly when the test says. The axe check has to nudge that clock to finish, so it
 * returns the milliseconds it spent and the walk takes them off the next wait. A second test
 * leaves in the middle of a scan and checks that nothing of it survives.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, graves, test } from './fixtures.js';

/**
 * Nothing serious or critical for axe at this step of the wizard. The page's clock is held,
 * and axe waits on timers of its own: the clock is moved on a millisecond at a time until
 * it is done (a few, far less than any wait of the wizard).
 */
async function sinViolaciones(page: Page, paso: string): Promise<number> {
  // Set in finally, so a failed analysis ends the loop too; awaiting it below then throws its
  // error.
  let hecho = false;
  // In the page itself: axe's own way opens a page of its own, which the clock also moves.
  const analisis = new AxeBuilder({ page })
    .setLegacyMode(true)
    .analyze()
    .finally(() => (hecho = true));
  let movido = 0;
  while (!hecho && movido < 200) {
    await page.clock.runFor(1);
    movido += 1;
  }
  const { violations } = await analisis;
  // A check that used up the 200 ms fails here, which also keeps the callers' subtractions above
  // zero.
  expect(movido, `${paso}: reloj movido`).toBeLessThan(200);
  expect(graves(violations, paso)).toEqual([]);
  return movido;
}

const INICIO = new Date('2026-05-12T10:00:00-07:00');

/** Opens "Equipos" and stops the page's clock, so only runFor moves the wizard's waits. */
async function abrirEquipos(page: Page) {
  // Installed before the page loads, so the app's timers are set on the held clock from the start.
  await page.clock.install({ time: INICIO });
  await page.goto('/');
  await page
    .getByRole('navigation', { name: 'Secciones' })
    .getByRole('button', { name: 'Equipos' })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: 'Dispositivos' })).toBeVisible();
  // The clock runs on while the page loads and can't be paused at a time already past; stopping at
  // 10:01 leaves a minute for that.
  await page.clock.pauseAt(new Date(INICIO.getTime() + 60_000));
}

for (const [ancho, alto] of [
  [412, 915],
  [360, 740],
] as const) {
  test(`on ${ancho}×${alto} walks the device wizard to "Quedó enlazado" and back, with the LoRa card last, axe clean at every step`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: ancho, height: alto });
    await abrirEquipos(page);
    await expect(page.getByRole('note')).toContainText('DEMOSTRACIÓN');
    const titulos = page.getByRole('heading', { level: 2 });
    await expect(titulos).toHaveText([
      'Vincular una banda o un sensor',
      'Cobertura por radio (LoRa)',
    ]);

    await sinViolaciones(page, 'explicación');

    await page.getByRole('button', { name: 'Ya parpadea azul, buscar equipos' }).click();
    await expect(titulos).toHaveText(['Buscando equipos cerca…', 'Cobertura por radio (LoRa)']);
    const movido = await sinViolaciones(page, 'buscando');
    // Brings the scan to 1900 ms in all: if axe used 12, this runs 1888. The progress bar must
    // still be there, and the last 100 ms complete the 2000 after which the list shows.
    await page.clock.runFor(1900 - movido);
    await expect(page.getByRole('progressbar')).toBeVisible();
    await page.clock.runFor(100);

    const lista = page.getByRole('list', { name: 'Equipos encontrados' });
    // Compares the whole list, in order and number; each button's name and nearness run together
    // because its text is read without a gap.
    await expect(lista.getByRole('button')).toHaveText([
      'Banda TeruvaliaMuy cerca de ti',
      'Banda TeruvaliaCerca',
      'Sensor de presiónMuy cerca de ti',
      'Botón de paredCerca',
    ]);
    // Asked only once the list is up, since a count of zero would pass at once on a list not yet
    // drawn.
    await expect(page.getByText('Televisión')).toHaveCount(0);
    await sinViolaciones(page, 'encontrados');

    await lista.getByRole('button', { name: /Sensor de presión/ }).click();
    await expect(
      page.getByText(
        'Estamos leyendo tu Sensor de presión. Esto confirma que quedó bien enlazado.',
      ),
    ).toBeVisible();
    const leyendo = await sinViolaciones(page, 'probando');
    // The reading takes 3000 ms, less what axe has already moved.
    await page.clock.runFor(3000 - leyendo);

    await expect(titulos).toHaveText(['Quedó enlazado', 'Cobertura por radio (LoRa)']);
    await expect(
      page.getByText('Estamos leyendo tu banda: 74 lpm. Se está enviando bien.'),
    ).toBeVisible();
    const campo = page.getByRole('textbox', {
      name: '¿Cómo le vas a decir? (por ejemplo "banda de mamá")',
    });
    await expect(campo).toHaveValue('');
    await sinViolaciones(page, 'enlazado');
    await campo.fill('banda de mamá');
    await page.getByRole('button', { name: 'Listo, guardar' }).click();

    await expect(titulos).toHaveText([
      'Vincular una banda o un sensor',
      'Cobertura por radio (LoRa)',
    ]);
    // The name field's own label quotes these words as an example, so this waits until the
    // headings show that step is gone.
    await expect(page.getByText('banda de mamá')).toHaveCount(0);
  });
}

test('coming back to "Equipos" during a scan starts at the explanation again', async ({ page }) => {
  await abrirEquipos(page);
  const nav = page.getByRole('navigation', { name: 'Secciones' });
  await page.getByRole('button', { name: 'Ya parpadea azul, buscar equipos' }).click();
  await expect(page.getByRole('heading', { name: 'Buscando equipos cerca…' })).toBeVisible();
  await nav.getByRole('button', { name: 'Vitales' }).click();
  await nav.getByRole('button', { name: 'Equipos' }).click();
  // Well past the 2000 ms a scan takes, so one still running in the background would have shown
  // its list by now.
  await page.clock.runFor(5000);
  await expect(page.getByRole('heading', { name: 'Vincular una banda o un sensor' })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Equipos encontrados' })).toHaveCount(0);
});
