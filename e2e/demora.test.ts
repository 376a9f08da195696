import type { Page, Request } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { altaSocio, expect, test as base, unico } from './fixtures.js';
import { conPasarela, conServicio, type Servicio } from './servicio.js';

/** A gateway that is down: every send gets a 503, which the service retries for minutes. */
const test = base.extend<
  object,
  { pasarela: { url: string; intentos: number[] }; servicio: Servicio }
>({
  pasarela: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
    async ({}, usar) => {
      const intentos: number[] = [];
      const servidor = createServer((peticion, respuesta) => {
        peticion.resume();
        peticion.on('end', () => {
          intentos.push(Date.now());
          respuesta.writeHead(503).end();
        });
      });
      await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
      const { port } = servidor.address() as AddressInfo;
      await usar({ url: `http://127.0.0.1:${port}/sms`, intentos });
      await new Promise<void>((r) => servidor.close(() => r()));
    },
    { scope: 'worker' },
  ],
  servicio: [
    async ({ pasarela }, usar) => conServicio(usar, conPasarela(pasarela.url)),
    { scope: 'worker' },
  ],
});

test.use({ viewport: { width: 360, height: 740 } });

const pestana = (page: Page, nombre: string) =>
  page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: nombre });
const AMBAR = 'rgb(255, 247, 230)';
const ROJO = 'rgb(253, 236, 234)';

test('with the gateway down, a linked member sees amber within 40 s and red with the 911 button within 100 s', async ({
  page,
  servicio,
  pasarela,
}) => {
  const codigo = await altaSocio(servicio, [
    '--nombre',
    'Rosa Hernández',
    '--plan',
    'Plata',
    '--correo',
    `rosa${unico()}@ejemplo.com`,
    '--contacto',
    'Ana Hernández;hija;664 987 6543',
    '--contacto',
    'Jorge Ramírez;vecino;664 555 0101',
  ]);
  await page.clock.install({ time: new Date('2026-03-10T10:00:00-07:00') });
  await page.goto('/');
  await pestana(page, 'Mi cuenta').click();
  await page.getByRole('textbox', { name: 'Tu código de socio' }).fill(codigo);
  await page.getByRole('button', { name: 'Vincular este teléfono' }).click();
  await expect(page.getByRole('heading', { name: 'Rosa Hernández' })).toBeVisible();
  await pestana(page, 'Auxilio').click();
  const boton = page.getByRole('button', { name: 'PEDIR AUXILIO' });
  await expect(boton).toBeEnabled();
  // From here only runFor moves the follow-up's ticks.
  const ahora = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(ahora + 1000);
  // The status asks go to the real service: the page's clock moves a second at a time and
  // waits for each ask's answer, so no ask is timed out by a jump of the clock alone.
  let preguntando = 0;
  const esPregunta = (r: Request) => /\/api\/v1\/panico\/[^/]+$/.test(new URL(r.url()).pathname);
  page.on('request', (r) => {
    if (esPregunta(r)) preguntando++;
  });
  const terminada = (r: Request) => {
    if (esPregunta(r)) preguntando--;
  };
  page.on('requestfinished', terminada);
  page.on('requestfailed', terminada);
  const avanzar = async (ms: number) => {
    for (let t = 0; t < ms; t += 1000) {
      await page.clock.runFor(1000);
      await expect.poll(() => preguntando, { timeout: 15_000 }).toBe(0);
    }
  };

  const alerta = page.waitForResponse(
    (r) => r.url().endsWith('/api/v1/panico') && r.request().method() === 'POST',
  );
  await boton.click();
  const caja = page.locator('[data-caja]');
  await expect(caja.getByRole('status').first()).toHaveText(
    'Recibimos tu aviso. Les estamos mandando un mensaje a tus 2 contactos de emergencia.',
  );

  // The worker's first sends have failed and been written down (the gateway has seen a retry).
  const { evento } = (await (await alerta).json()) as { evento: string };
  const token = await page.evaluate(() =>
    window.localStorage.getItem('CapacitorStorage.teruvalia_sesion'),
  );
  await expect
    .poll(
      async () => {
        const r = await fetch(`${servicio.url}/api/v1/panico/${evento}`, {
          headers: { 'X-Teruvalia-Token': token ?? '' },
        });
        return ((await r.json()) as { demora?: string | null }).demora ?? null;
      },
      { timeout: 20_000, intervals: [250] },
    )
    .not.toBeNull();
  expect(pasarela.intentos.length).toBeGreaterThan(0);

  await avanzar(34_000);
  await expect(caja.getByRole('status').first()).toHaveText(
    'Todavía no les llega el mensaje a tus contactos; lo seguimos intentando. Tu aviso ya está en la pantalla del equipo de Teruvalia.',
  );
  await expect(caja).toHaveCSS('background-color', AMBAR);
  await expect(caja.getByRole('link', { name: 'Llamar al 911' })).toBeVisible();

  await avanzar(60_000);
  await expect(caja.getByRole('alert')).toHaveText(
    'Todavía no les llega el mensaje a tus contactos. Tu aviso ya está en la pantalla del equipo de Teruvalia. Si es una emergencia, llama al 911.',
  );
  await expect(caja).toHaveCSS('background-color', ROJO);
  const llamar = caja.getByRole('link', { name: 'Llamar al 911' });
  await expect(llamar).toBeVisible();
  await expect(llamar).toHaveAttribute('href', 'tel:911');
  // In view at this size: the box is brought on screen when it changes.
  await expect(llamar).toBeInViewport();
});
