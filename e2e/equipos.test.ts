/*
 * Walks the device-linking wizard with the page's time stopped, so the scan and the first reading
 * end only when the test moves the clock. The first test goes through the steps up to saving a
 * name, and the second leaves the tab in the middle of a scan. The first level 2 heading tells
 * which step is showing, while the radio coverage card has to stay last.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.js';

const INICIO = new Date('2026-05-12T10:00:00-07:00');

/** Opens "Equipos" and stops the page's clock, so only runFor moves the wizard's waits. */
async function abrirEquipos(page: Page) {
  await page.clock.install({ time: INICIO });
  await page.goto('/');
  await page
    .getByRole('navigation', { name: 'Secciones' })
    .getByRole('button', { name: 'Equipos' })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: 'Dispositivos' })).toBeVisible();
  // Time flows on after install, and pauseAt can only jump forward. The extra minute leaves room
  // for the page to load before the clock stops.
  await page.clock.pauseAt(new Date(INICIO.getTime() + 60_000));
}

test('walks the device wizard to "Quedó enlazado" and back, with the LoRa card last', async ({
  page,
}) => {
  await abrirEquipos(page);
  await expect(page.getByRole('note')).toContainText('DEMOSTRACIÓN');
  const titulos = page.getByRole('heading', { level: 2 });
  await expect(titulos).toHaveText([
    'Vincular una banda o un sensor',
    'Cobertura por radio (LoRa)',
  ]);

  await page.getByRole('button', { name: 'Ya parpadea azul, buscar equipos' }).click();
  await expect(titulos).toHaveText(['Buscando equipos cerca…', 'Cobertura por radio (LoRa)']);
  // 1,900 ms in, the scan must still be running. The 100 ms that follow complete two seconds and
  // bring up the list.
  await page.clock.runFor(1900);
  await expect(page.getByRole('progressbar')).toBeVisible();
  await page.clock.runFor(100);

  const lista = page.getByRole('list', { name: 'Equipos encontrados' });
  // Name and distance are joined without a space, and the array also fixes the order and the
  // number of devices.
  await expect(lista.getByRole('button')).toHaveText([
    'Banda TeruvaliaMuy cerca de ti',
    'Banda TeruvaliaCerca',
    'Sensor de presiónMuy cerca de ti',
    'Botón de paredCerca',
  ]);
  // Checked after the list has appeared, because before that the absence would prove nothing.
  await expect(page.getByText('Televisión')).toHaveCount(0);

  await lista.getByRole('button', { name: /Sensor de presión/ }).click();
  await expect(
    page.getByText('Estamos leyendo tu Sensor de presión. Esto confirma que quedó bien enlazado.'),
  ).toBeVisible();
  // Covers the time the wizard spends reading the device before it moves on by itself.
  await page.clock.runFor(3000);

  await expect(titulos).toHaveText(['Quedó enlazado', 'Cobertura por radio (LoRa)']);
  await expect(
    page.getByText('Estamos leyendo tu banda: 74 lpm. Se está enviando bien.'),
  ).toBeVisible();
  const campo = page.getByRole('textbox', {
    name: '¿Cómo le vas a decir? (por ejemplo "banda de mamá")',
  });
  // "banda de mamá" is only an example inside the label, so the field has to start empty.
  await expect(campo).toHaveValue('');
  await campo.fill('banda de mamá');
  await page.getByRole('button', { name: 'Listo, guardar' }).click();

  await expect(titulos).toHaveText([
    'Vincular una banda o un sensor',
    'Cobertura por radio (LoRa)',
  ]);
  // Saving returns to the first step, and the name just typed is not shown anywhere on it.
  await expect(page.getByText('banda de mamá')).toHaveCount(0);
});

test('coming back to "Equipos" during a scan starts at the explanation again', async ({ page }) => {
  await abrirEquipos(page);
  const nav = page.getByRole('navigation', { name: 'Secciones' });
  await page.getByRole('button', { name: 'Ya parpadea azul, buscar equipos' }).click();
  await expect(page.getByRole('heading', { name: 'Buscando equipos cerca…' })).toBeVisible();
  // The clock is stopped, so the scan cannot finish before the tab is left.
  await nav.getByRole('button', { name: 'Vitales' }).click();
  await nav.getByRole('button', { name: 'Equipos' }).click();
  // Five seconds is longer than the two-second scan, so a timer that outlived the tab change would
  // fire here and bring up the list.
  await page.clock.runFor(5000);
  await expect(page.getByRole('heading', { name: 'Vincular una banda o un sensor' })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Equipos encontrados' })).toHaveCount(0);
});
