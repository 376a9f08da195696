import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.js';

/** Waits until the service worker has kept the shell and answers for this page. */
async function conTrabajador(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test('without a connection the panic screen still opens, and an alert says it did not go out', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: /PEDIR AUXILIO/ })).toBeVisible();
  await conTrabajador(page);

  // Everything the page has loaded (scripts, styles, fonts, icons, the other tabs' chunks
  // fetched ahead) is in the worker's cache, so none of it needs the network later.
  const faltan = await page.evaluate(async () => {
    const nombres = (await caches.keys()).filter((n) => n.startsWith('teruvalia-'));
    const cache = await caches.open(nombres[0] ?? 'ninguna');
    const cargados = performance
      .getEntriesByType('resource')
      .map((r) => new URL(r.name))
      .filter((u) => u.origin === location.origin && !u.pathname.startsWith('/api/'))
      .map((u) => u.pathname);
    const faltantes: string[] = [];
    for (const ruta of ['/index.html', ...cargados]) {
      if ((await cache.match(ruta, { ignoreVary: true })) === undefined) faltantes.push(ruta);
    }
    return { nombres, faltantes, cargados: cargados.length };
  });
  expect(faltan.nombres).toHaveLength(1);
  expect(faltan.cargados).toBeGreaterThan(3);
  expect(faltan.faltantes).toEqual([]);

  await context.setOffline(true);
  const recarga = await page.reload();
  expect(recarga?.fromServiceWorker()).toBe(true);
  const boton = page.getByRole('button', { name: /PEDIR AUXILIO/ });
  await expect(boton).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Secciones' })).toBeVisible();

  await boton.click();
  await expect(page.getByText(/TU AVISO NO SALIÓ/)).toBeVisible();

  // The other tabs open offline too: their code was kept with the shell.
  await page
    .getByRole('navigation', { name: 'Secciones' })
    .getByRole('button', { name: 'Citas' })
    .click();
  await expect(page.getByRole('heading', { level: 1 }).first()).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Cargando' })).toHaveCount(0);
});

test('an API call is never answered by the worker', async ({ page }) => {
  await page.goto('/');
  await conTrabajador(page);
  // The page sees every API request itself (so can a test): the worker lets them pass.
  let vistas = 0;
  await page.route('**/api/v1/panico', async (ruta) => {
    vistas += 1;
    await ruta.abort('internetdisconnected');
  });
  await page.getByRole('button', { name: /PEDIR AUXILIO/ }).click();
  await expect(page.getByText(/TU AVISO NO SALIÓ/)).toBeVisible();
  // The press and its one re-send with the same key.
  expect(vistas).toBe(2);
});
