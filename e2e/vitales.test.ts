/*
 * Opens "Vitales" at a fixed time and checks the example banner, the four reading cards and the
 * simulated-looking link to the band, which must leave the list as it was.
 */
import { expect, test } from './fixtures.js';

// 10:15 in Tijuana, the browser's time zone in these tests.
const AHORA = new Date('2026-05-12T10:15:00-07:00');

test('"Vitales" shows the sample out-of-range banner, marked as an example, and the four readings', async ({
  page,
}) => {
  // Set before the page loads, so its first render already sees this time.
  await page.clock.setFixedTime(AHORA);
  await page.goto('/');
  await page
    .getByRole('navigation', { name: 'Secciones' })
    .getByRole('button', { name: 'Vitales' })
    .click();

  const aviso = page.getByRole('region', { name: 'Ejemplo: lectura fuera del rango normal' });
  await expect(aviso).toContainText(
    'Pulso salió del rango a las 07:15. Esto no es un diagnóstico: si te sientes mal, llama a tu médico o al 911.',
  );

  const tarjetas = page.getByRole('list', { name: 'Lecturas de hoy' }).getByRole('listitem');
  // A list of texts checks number and order as well; each card's pieces run together because its
  // text is read without separators.
  await expect(tarjetas).toHaveText([
    'Pulso72 lpmNormal: 60–100 lpmpor Bluetooth09:55',
    'Oxígeno97 %Normal: 95–100 %por Bluetooth09:56',
    'Presión118/76 mmHgNormal: 90–130 mmHgpor Bluetooth09:57',
    'Pulso104 lpmNormal: 60–100 lpmpor LoRa07:15compacta',
  ]);
  const bordes = await tarjetas.evaluateAll((els) =>
    els.map((e) => getComputedStyle(e).borderColor),
  );
  // The first three readings are within range and share a border; the fourth, 104 against 60–100,
  // has its own.
  expect(bordes.slice(0, 3)).toEqual(Array(3).fill('rgb(226, 232, 240)'));
  expect(bordes[3]).toBe('rgb(241, 196, 107)');

  await page.getByRole('button', { name: 'Vincular' }).click();
  await expect(page.getByText('Banda conectada por Bluetooth')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Desconectar' })).toBeVisible();
  await expect(tarjetas).toHaveCount(4);
});
