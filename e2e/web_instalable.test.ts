/*
 * Checks what a browser needs to install the web app: first the manifest, icons and worker as
 * plain responses, then Chromium's own verdict on the loaded page.
 */
import { expect, test } from './fixtures.js';

interface Icono {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

/** Width and height from a PNG's header. */
function medidasPng(datos: Buffer): string {
  // Byte 0 of the signature isn't a letter, so the name is read from bytes 1 to 3.
  expect(datos.subarray(1, 4).toString('ascii')).toBe('PNG');
  // The signature, chunk length and chunk type take 16 bytes, then come width and height, four
  // bytes each. The result, such as `192x192`, has the form of the manifest's `sizes`.
  return `${datos.readUInt32BE(16)}x${datos.readUInt32BE(20)}`;
}

test('the service serves the manifest, its icons and the worker with the right types', async ({
  request,
}) => {
  const manifiesto = await request.get('/manifest.webmanifest');
  expect(manifiesto.status()).toBe(200);
  expect(manifiesto.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const datos = (await manifiesto.json()) as {
    name: string;
    start_url: string;
    display: string;
    orientation: string;
    icons: Icono[];
  };
  expect(datos).toMatchObject({
    name: 'Teruvalia',
    start_url: '/',
    display: 'standalone',
    orientation: 'portrait',
  });
  // Joins size and purpose, as in `512x512 maskable`, so that a size with the wrong purpose
  // doesn't pass. Further icons are allowed, in any order.
  const propositos = datos.icons.map((i) => `${i.sizes} ${i.purpose}`);
  expect(propositos).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  );
  for (const icono of datos.icons) {
    const imagen = await request.get(icono.src);
    expect(imagen.status(), icono.src).toBe(200);
    expect(imagen.headers()['content-type']).toBe('image/png');
    expect(medidasPng(await imagen.body()), icono.src).toBe(icono.sizes);
  }

  // The browser must look for a new worker each time, never keep an old one for long.
  const trabajador = await request.get('/sw.js');
  expect(trabajador.status()).toBe(200);
  expect(trabajador.headers()['content-type']).toMatch(/^(text|application)\/javascript/);
  expect(trabajador.headers()['cache-control']).toBe('no-cache');
  // The quotes are part of the search: the path must stand in the worker as a double-quoted
  // string.
  expect(await trabajador.text()).toContain('"/index.html"');
});

test('Chromium finds the web app installable', async ({ page, context }) => {
  await page.goto('/');
  // Waits for an active worker, so that Chromium isn't asked while it is still installing.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const cdp = await context.newCDPSession(page);
  const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
  expect(errors).toEqual([]);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // A test browser profile is always incognito, which alone keeps the install prompt away.
  expect(installabilityErrors.map((e) => e.errorId).filter((e) => e !== 'in-incognito')).toEqual(
    [],
  );
});
