import type { Page } from '@playwright/test';
import { altaSocio, expect, operadorEnConsola, test as base, unico } from './fixtures.js';
import { conServicio, type Servicio } from './servicio.js';

/** A service of the test's own: what the board holds and where the focus goes is its alone. */
const test = base.extend<{ propio: Servicio }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
  propio: async ({}, usar) => conServicio(usar),
});

async function apretarComo(servicio: Servicio, nombre: string): Promise<void> {
  const codigo = await altaSocio(servicio, [
    '--nombre',
    nombre,
    '--plan',
    'Plata',
    '--contacto',
    'Ana Hernández;hija;664 987 6543',
  ]);
  const v = await fetch(`${servicio.url}/api/v1/app/vincular`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ codigo }),
  });
  const { token } = (await v.json()) as { token: string };
  await fetch(`${servicio.url}/api/v1/panico`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-teruvalia-token': token },
    body: JSON.stringify({ origen: 'boton', canal: 'app' }),
  });
}

/** Tabs until the focus is on `nombre`'s button; gives how many Tabs it took. */
async function tabularHasta(pagina: Page, nombre: string, maximo = 20): Promise<number> {
  for (let i = 1; i <= maximo; i++) {
    await pagina.keyboard.press('Tab');
    const enfocado = await pagina.evaluate(() => document.activeElement?.textContent?.trim());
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
  await expect
    .poll(() => consola.evaluate(() => document.activeElement?.getAttribute('aria-label')))
    .toBe(siguiente);
  await expect(
    porAtender.getByRole('article', { name: new RegExp(`^Aviso de ${segunda}`) }),
  ).toBeVisible();
  expect(errores).toEqual([]);
});
