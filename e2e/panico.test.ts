import type { Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { altaSocio, expect, test as base } from './fixtures.js';
import { conPasarela, conServicio, type Servicio } from './servicio.js';

interface Sms {
  para: string;
  texto: string;
  clave: string;
}

/**
 * A small SMS gateway for the service to talk to: it answers at once, so the test does not
 * wait on the simulated gateway's random delays, and refuses numbers beginning "000" every
 * time, as the simulated one does.
 */
interface Pasarela {
  url: string;
  recibidos: Sms[];
}

const test = base.extend<object, { pasarela: Pasarela; servicio: Servicio }>({
  pasarela: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
    async ({}, usar) => {
      const recibidos: Sms[] = [];
      const servidor = createServer((peticion, respuesta) => {
        let cuerpo = '';
        peticion.on('data', (d: Buffer) => (cuerpo += d.toString()));
        peticion.on('end', () => {
          const { para, texto } = JSON.parse(cuerpo) as { para: string; texto: string };
          recibidos.push({ para, texto, clave: String(peticion.headers['idempotency-key']) });
          // A gateway refuses a number it cannot text (a 4xx): that fails within seconds, while its
          // own trouble (a 5xx) would be retried for minutes.
          respuesta.writeHead(para.startsWith('000') ? 422 : 200).end();
        });
      });
      await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
      const { port } = servidor.address() as AddressInfo;
      await usar({ url: `http://127.0.0.1:${port}/sms`, recibidos });
      await new Promise<void>((r) => servidor.close(() => r()));
    },
    { scope: 'worker' },
  ],
  servicio: [
    async ({ pasarela }, usar) => conServicio(usar, conPasarela(pasarela.url)),
    { scope: 'worker' },
  ],
});

const INICIO = new Date('2026-03-10T10:00:00-07:00');
const unico = () => `${Date.now()}${Math.floor(Math.random() * 1e6)}`;
const pestana = (page: Page, nombre: string) =>
  page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: nombre });
/** The rows under "Por dónde salió". */
const salidas = (page: Page) => page.locator('h2:text-is("Por dónde salió") + ul > li');
const boton = (page: Page) => page.getByRole('button', { name: 'PEDIR AUXILIO' });
const VERDE = 'rgb(230, 246, 236)';
const ROJO = 'rgb(253, 236, 234)';

/** Stops the page's clock: from here only runFor moves the follow-up's 5 s ticks. */
async function pararReloj(page: Page): Promise<void> {
  const ahora = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(ahora + 1000);
}

test('a linked member presses the button and watches the contacts’ deliveries arrive', async ({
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
    'Jorge Ramírez;vecino;000 555 0101',
  ]);

  await page.clock.install({ time: INICIO });
  await page.goto('/');
  await pestana(page, 'Mi cuenta').click();
  await page.getByRole('textbox', { name: 'Tu código de socio' }).fill(codigo);
  await page.getByRole('button', { name: 'Vincular este teléfono' }).click();
  await expect(page.getByRole('heading', { name: 'Rosa Hernández' })).toBeVisible();

  await pestana(page, 'Auxilio').click();
  // Linked: no amber box and no WhatsApp field.
  await expect(boton(page)).toBeEnabled();
  await pararReloj(page);
  await expect(page.getByText('Este teléfono no está vinculado a una cuenta')).toHaveCount(0);

  const alerta = page.waitForResponse(
    (r) => r.url().endsWith('/api/v1/panico') && r.request().method() === 'POST',
  );
  const apretado = Date.now();
  await boton(page).click();
  const caja = page.getByRole('status').filter({ hasText: 'Recibimos tu aviso' });
  await expect(caja).toHaveText(
    'Recibimos tu aviso. Les estamos mandando un mensaje a tus 2 contactos de emergencia.',
  );
  test.info().annotations.push({
    type: 'botón → caja verde',
    description: `${Date.now() - apretado} ms`,
  });
  await expect(caja).toHaveCSS('background-color', VERDE);
  await expect(salidas(page)).toHaveText(['Internetenviado']);
  await expect(page.getByText('Preguntando al servidor a quién le llegó…')).toBeVisible();

  // The service's worker texts the contacts on its own: Ana at once, Jorge's number fails
  // on each of its four attempts. Only once that has settled does the page's clock move.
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
        return ((await r.json()) as { procesado: string | null }).procesado !== null;
      },
      { timeout: 20_000, intervals: [250] },
    )
    .toBe(true);

  await page.clock.runFor(5_000);
  const filas = page.getByRole('list').filter({ hasText: 'Ana Hernández' }).getByRole('listitem');
  await expect(filas).toHaveText(['Ana Hernándezrecibió el aviso', 'Jorge Ramírezno recibió']);
  await expect(page.getByRole('status').filter({ hasText: 'Se avisó' })).toHaveText(
    'Se avisó a 1 de 2 contactos. A los que no se pudo, los busca el equipo de Teruvalia. Si es una emergencia médica, llama al 911.',
  );
  await expect(page.getByRole('status').filter({ hasText: 'Se avisó' })).toHaveCSS(
    'background-color',
    VERDE,
  );
  await expect(page.getByText('Preguntando al servidor a quién le llegó…')).toHaveCount(0);

  // What the gateway got: one SMS to Ana naming Rosa, four tries for Jorge with one key.
  const aAna = pasarela.recibidos.filter((s) => s.para === '6649876543');
  const aJorge = pasarela.recibidos.filter((s) => s.para === '0005550101');
  expect(aAna).toHaveLength(1);
  expect(aAna[0]?.texto).toContain('Rosa Hernández pidió auxilio');
  expect(aAna[0]?.texto).not.toContain(codigo);
  expect(aJorge).toHaveLength(4);
  expect(new Set(aJorge.map((s) => s.clave)).size).toBe(1);
});

test('an unlinked phone raises an alert with its WhatsApp and hears the team will write', async ({
  page,
  pasarela,
}) => {
  const antes = pasarela.recibidos.length;
  await page.clock.install({ time: INICIO });
  await page.goto('/');
  await pararReloj(page);
  await expect(page.getByText('Este teléfono no está vinculado a una cuenta')).toBeVisible();
  await page.getByRole('textbox', { name: 'Tu WhatsApp (10 dígitos)' }).fill('664 000 1234');

  const alerta = page.waitForRequest(
    (r) => r.url().endsWith('/api/v1/panico') && r.method() === 'POST',
  );
  await boton(page).click();
  expect((await alerta).postData()).toBe('{"origen":"app","canal":"app","telefono":"6640001234"}');

  const caja = page.getByRole('status').filter({ hasText: 'El equipo de Teruvalia' });
  await expect(caja).toHaveText(
    'El equipo de Teruvalia ya vio tu aviso y te va a escribir por WhatsApp al 664 000 1234. Este teléfono no está vinculado, así que no avisamos a tus contactos. Si es una emergencia médica, llama al 911.',
  );
  await expect(caja).toHaveCSS('background-color', ROJO);
  await expect(salidas(page)).toHaveText(['Internetno disponible']);
  // No follow-up for an alert that was not accepted, and nobody was texted.
  await page.clock.runFor(10_000);
  await expect(page.getByText('Preguntando al servidor a quién le llegó…')).toHaveCount(0);
  await expect(page.getByText('Este teléfono no está vinculado a una cuenta')).toBeVisible();
  expect(pasarela.recibidos.length).toBe(antes);
});
