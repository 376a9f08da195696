import type { Page } from '@playwright/test';
import { altaDeRosa, conSesionGuardada, expect, sesionDe, test } from './fixtures.js';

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

test('offline after a first visit: an SMS to every contact and a call to each, from the contacts the phone kept; back online the alert is offered, never sent by itself', async ({
  page,
  context,
  servicio,
  baseURL,
}) => {
  const codigo = await altaDeRosa(
    servicio,
    'Ana Hernández;hija;664 987 6543',
    'Luis Hernández;hijo;664 123 4567',
  );
  await conSesionGuardada(page, await sesionDe(baseURL!, codigo));
  await page.goto('/');
  await expect(page.getByText(/Le avisamos a tus contactos por SMS/)).toBeVisible();
  await conTrabajador(page);
  // Only names and numbers are kept.
  expect(
    JSON.parse(
      (await page.evaluate(() => localStorage.getItem('CapacitorStorage.teruvalia_contactos')))!,
    ),
  ).toEqual([
    { nombre: 'Ana Hernández', whatsapp: '+526649876543' },
    { nombre: 'Luis Hernández', whatsapp: '+526641234567' },
  ]);

  const desdeElTelefono = page.getByRole('region', { name: 'Desde tu teléfono' });
  // The phone says it lost its connection: the ways out are there at once, before any press.
  await context.setOffline(true);
  await expect(desdeElTelefono.getByText('Este teléfono no tiene internet')).toBeVisible();
  await expect(desdeElTelefono.getByRole('link', { name: 'Llamar al 911' })).toHaveAttribute(
    'href',
    'tel:911',
  );
  const sms = desdeElTelefono.getByRole('link', { name: 'Mandar SMS a mis contactos' });
  await expect(sms).toBeVisible();
  await expect(page.getByText('desde tu teléfono, si no hay internet')).toBeVisible();

  // Opened again without a connection, the account cannot be fetched: the kept contacts are
  // the ones offered. (Chromium reads a page the worker gave as online until it is told
  // again that the network is gone.)
  await page.reload();
  await context.setOffline(false);
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
  const enviados: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/panico') {
      enviados.push(r.url());
    }
  });
  await page.getByRole('button', { name: 'PEDIR AUXILIO' }).click();
  await expect(page.getByText(/TU AVISO NO SALIÓ/)).toBeVisible();
  // Next to the one call to 911 the box above gives, the same ways out.
  await expect(page.getByRole('link', { name: 'Llamar al 911' })).toHaveCount(1);
  const enlace = new URL((await sms.getAttribute('href'))!);
  expect(enlace.protocol).toBe('sms:');
  expect(enlace.pathname).toBe('+526649876543,+526641234567');
  expect(enlace.searchParams.get('body')).toBe(
    'Necesito ayuda. Por favor llámame o ven a verme. Te escribo por SMS porque no tengo internet.',
  );
  await expect(
    desdeElTelefono.getByRole('link', { name: 'Llamar a Ana Hernández' }),
  ).toHaveAttribute('href', 'tel:+526649876543');
  await expect(
    desdeElTelefono.getByRole('link', { name: 'Llamar a Luis Hernández' }),
  ).toHaveAttribute('href', 'tel:+526641234567');
  const intentos = enviados.length;

  await context.setOffline(false);
  const mandar = page.getByRole('button', { name: 'Mandar mi aviso a Teruvalia' });
  await expect(mandar).toBeVisible();
  await expect(
    page.getByText('Ya hay internet otra vez. Tu aviso todavía no le llegó a Teruvalia.'),
  ).toBeVisible();
  expect(enviados).toHaveLength(intentos);
  await mandar.click();
  await expect(page.getByRole('status').filter({ hasText: 'Recibimos tu aviso' })).toBeVisible();
  expect(enviados).toHaveLength(intentos + 1);
  await expect(desdeElTelefono).toHaveCount(0);
});
