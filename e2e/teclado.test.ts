/*
 * Follows two alerts through the board with key presses alone: the first is taken, closed through
 * its dialog, and the focus must land on the next waiting card. Each step starts from wherever the
 * previous one left the focus, so the order of the presses is part of what is tested. The service
 * belongs to the test, and the helpers below raise the alerts and count the Tabs.
 */
import type { Page } from '@playwright/test';
import { expect, operadorEnConsola, unico } from './fixtures.js';
import type { Servicio } from './servicio.js';
import { apretar, socioVinculado, testConServicioPropio as test } from './socios_del_tablero.js';

/**
 * Links a new member for each call, so the press opens an alert of its own instead of joining one
 * already open.
 */
async function apretarComo(servicio: Servicio, nombre: string): Promise<void> {
  await apretar(servicio, await socioVinculado(servicio, nombre));
}

/** Tabs until the focus is on `nombre`'s button; gives how many Tabs it took. */
async function tabularHasta(pagina: Page, nombre: string, maximo = 20): Promise<number> {
  // The check follows the press, so a button focused beforehand is not counted: a result of 1
  // means it was the very next stop.
  for (let i = 1; i <= maximo; i++) {
    await pagina.keyboard.press('Tab');
    const enfocado = await pagina.evaluate(() => document.activeElement?.textContent?.trim());
    // The whole trimmed text must match, so a search for «Cerrar» does not stop at «Cerrar aviso».
    if (enfocado === nombre) return i;
  }
  throw new Error(`«${nombre}» no se alcanzó en ${maximo} Tab`);
}

test('keyboard only: the taken card keeps the focus, a close moves it to the next waiting alert; a new alert is announced', async ({
  browser,
  propio: servicio,
}) => {
  const { consola, errores } = await operadorEnConsola(browser, servicio);
  const marca = unico().slice(-5);
  const primera = `Marta Díaz ${marca}`;
  const segunda = `Elena Soto ${marca}`;
  await apretarComo(servicio, primera);
  const urgente = consola.locator('[aria-live="assertive"]');
  // Awaited before the second member presses: the region must hold exactly one announcement, and
  // the second replaces the first.
  await expect(urgente).toHaveText(`Nuevo aviso de ${primera}`);
  await apretarComo(servicio, segunda);
  await expect(urgente).toHaveText(`Nuevo aviso de ${segunda}`);

  const porAtender = consola.getByRole('region', { name: /^Por atender/ });
  const atencion = consola.getByRole('region', { name: /^En atención/ });
  const tarjeta = porAtender.getByRole('article', { name: new RegExp(`^Aviso de ${primera}`) });
  await tarjeta.getByRole('button', { name: 'Atender' }).focus();
  await consola.keyboard.press('Enter');
  const tomada = atencion.getByRole('article', { name: new RegExp(`^Aviso de ${primera}`) });
  await expect(tomada).toBeFocused();
  // The mark of the focus is a 3 px outline, not only MUI's ripple.
  expect(await tomada.evaluate((e) => getComputedStyle(e).outlineWidth)).toBe('3px');

  const tabs = await tabularHasta(consola, 'Cerrar');
  test.info().annotations.push({ type: 'Tab hasta «Cerrar»', description: String(tabs) });
  expect(tabs).toBeLessThanOrEqual(8);
  await consola.keyboard.press('Enter');
  const dialogo = consola.getByRole('dialog', { name: 'Cerrar el aviso' });
  await expect(dialogo.getByRole('textbox', { name: 'Qué se hizo' })).toBeFocused();
  await consola.keyboard.type('Hablamos con su hija: está bien.');
  await tabularHasta(consola, 'Cerrar aviso');
  await consola.keyboard.press('Enter');
  await expect(dialogo).toBeHidden();
  // The next alert waiting is the first of "Por atender" (other tests' alerts may share the board).
  const siguiente = await porAtender.getByRole('article').first().getAttribute('aria-label');
  // Polled because the focus may move a moment after the dialog is hidden; a single read could
  // come too early.
  await expect
    .poll(() => consola.evaluate(() => document.activeElement?.getAttribute('aria-label')))
    .toBe(siguiente);
  await expect(
    porAtender.getByRole('article', { name: new RegExp(`^Aviso de ${segunda}`) }),
  ).toBeVisible();
  expect(errores).toEqual([]);
});
