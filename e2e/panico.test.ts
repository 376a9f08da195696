import type { Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  altaSocio,
  expect,
  operadorEnConsola,
  test as base,
  unico,
  vigilarConsola,
} from './fixtures.js';
import { violacionesGraves } from './axe.js';
import { conPasarela, conServicio, type Servicio } from './servicio.js';

interface Sms {
  para: string;
  texto: string;
  clave: string;
}

/**
 * A small SMS gateway for the service to talk to: it answers at once, so the test does not
 * wait on the simulated gateway's random delays, and refuses numbers whose ten digits begin "000" every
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
          respuesta.writeHead(/^\+52000/.test(para) ? 422 : 200).end();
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
const pestana = (page: Page, nombre: string) =>
  page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: nombre });
/** The rows under "Por dónde salió". */
const salidas = (page: Page) => page.locator('h2:text-is("Por dónde salió") + ul > li');
const boton = (page: Page) => page.getByRole('button', { name: 'PEDIR AUXILIO' });
const cajaDe = (page: Page) => page.locator('[data-caja]');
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
  const caja = cajaDe(page);
  await expect(caja.getByRole('status').first()).toHaveText(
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
  // A gateway without receipts: sent is all that is known.
  await expect(filas).toHaveText(['Ana Hernándezle enviamos el aviso', 'Jorge Ramírezno recibió']);
  await expect(page.getByRole('status').filter({ hasText: 'Se avisó' })).toHaveText(
    'Se avisó a 1 de 2 contactos. A los que no se pudo, los busca el equipo de Teruvalia. Si es una emergencia médica, llama al 911.',
  );
  await expect(caja).toHaveCSS('background-color', VERDE);
  // The circle shows the alert; another one is a deliberate second step.
  await expect(boton(page)).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'AVISO ENVIADO' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Enviar otro aviso' })).toBeVisible();
  await expect(page.getByText('Preguntando al servidor a quién le llegó…')).toHaveCount(0);

  // What the gateway got, numbers in E.164: one SMS to Ana naming Rosa, four tries for Jorge
  // with one key.
  const aAna = pasarela.recibidos.filter((s) => s.para === '+526649876543');
  const aJorge = pasarela.recibidos.filter((s) => s.para === '+520005550101');
  expect(aAna).toHaveLength(1);
  expect(aAna[0]?.texto).toContain('Rosa Hernandez pide auxilio');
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
  expect((await alerta).postData()).toBe(
    '{"origen":"app","canal":"app","telefono":"+526640001234"}',
  );

  const caja = cajaDe(page);
  await expect(caja.getByRole('alert')).toHaveText(
    'Tu aviso ya está en la pantalla del equipo de Teruvalia. En cuanto alguien del equipo lo tome, te va a escribir por WhatsApp al 664 000 1234. Este teléfono no está vinculado, así que no avisamos a tus contactos. Si es una emergencia médica, llama al 911.',
  );
  await expect(caja).toHaveCSS('background-color', ROJO);
  await expect(caja.getByRole('link', { name: 'Llamar al 911' })).toHaveAttribute(
    'href',
    'tel:911',
  );

  // Stored for the team: it went out by internet, though nobody is texted.
  await expect(salidas(page)).toHaveText(['Internetenviado']);
  // No follow-up for an alert that was not accepted, and nobody was texted.
  await page.clock.runFor(10_000);
  await expect(page.getByText('Preguntando al servidor a quién le llegó…')).toHaveCount(0);
  await expect(page.getByText('Este teléfono no está vinculado a una cuenta')).toBeVisible();
  expect(pasarela.recibidos.length).toBe(antes);
  await page.clock.resume();
  // The outcome as shown (red box, its 911 button, the circle's state) is readable by all.
  expect(await violacionesGraves(page)).toEqual([]);
});

/** Links this page's phone to a new member with one contact; gives the member's name. */
async function socioVinculado(page: Page, servicio: Servicio): Promise<string> {
  const nombre = `Rosa Hernández ${unico()}`;
  const codigo = await altaSocio(servicio, [
    '--nombre',
    nombre,
    '--plan',
    'Plata',
    '--contacto',
    'Ana Hernández;hija;664 987 6543',
  ]);
  await page.goto('/');
  await pestana(page, 'Mi cuenta').click();
  await page.getByRole('textbox', { name: 'Tu código de socio' }).fill(codigo);
  await page.getByRole('button', { name: 'Vincular este teléfono' }).click();
  await expect(page.getByRole('heading', { name: nombre })).toBeVisible();
  await pestana(page, 'Auxilio').click();
  await expect(boton(page)).toBeEnabled();
  return nombre;
}

for (const texto of [150, 200]) {
  test(`at 360×740 with ${texto} % text, a press shows its result in view, announced, the label inside the circle`, async ({
    browser,
    servicio,
  }) => {
    const contexto = await browser.newContext({
      baseURL: servicio.url,
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'es-MX',
      timezoneId: 'America/Tijuana',
    });
    // The phone's text size, as Android's font scale reaches the page: through the root size.
    await contexto.addInitScript((pct) => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = `${pct}%`;
      });
    }, texto);
    const page = await contexto.newPage();
    const errores = vigilarConsola(page);
    await socioVinculado(page, servicio);

    // The label sits inside the circle (its box inside the circle's inscribed square).
    const dentro = async (circulo: ReturnType<Page['locator']>) => {
      const c = (await circulo.boundingBox())!;
      const lado = c.width / Math.SQRT2;
      const [x0, y0] = [c.x + (c.width - lado) / 2, c.y + (c.height - lado) / 2];
      for (const caja of await circulo
        .locator('span')
        .first()
        .evaluate((e) => {
          const r = e.getBoundingClientRect();
          return [{ x: r.x, y: r.y, w: r.width, h: r.height }];
        })) {
        expect(caja.x).toBeGreaterThanOrEqual(x0 - 1);
        expect(caja.y).toBeGreaterThanOrEqual(y0 - 1);
        expect(caja.x + caja.w).toBeLessThanOrEqual(x0 + lado + 1);
        expect(caja.y + caja.h).toBeLessThanOrEqual(y0 + lado + 1);
      }
      expect(c.x).toBeGreaterThanOrEqual(0);
      expect(c.x + c.width).toBeLessThanOrEqual(360);
    };
    await dentro(boton(page));

    // The regions that will announce the result are there before the press.
    const caja = cajaDe(page);
    await expect(caja.getByRole('status')).toHaveCount(2);
    await expect(caja.getByRole('alert')).toHaveCount(1);

    await boton(page).click();
    const noticia = caja.getByRole('status').first();
    await expect(noticia).toHaveText(
      'Recibimos tu aviso. Le estamos mandando un mensaje a tu contacto de emergencia.',
    );
    await expect(caja).toBeInViewport({ ratio: 1 });
    await dentro(page.getByRole('img', { name: 'AVISO ENVIADO' }));
    await page.screenshot({ path: test.info().outputPath(`auxilio-${texto}.png`) });
    expect(errores).toEqual([]);
    await contexto.close();
  });
}

test('an operator takes the alert on the console and the phone shows who is attending', async ({
  browser,
  page,
  servicio,
}) => {
  const { consola } = await operadorEnConsola(browser, servicio);
  await page.clock.install({ time: INICIO });
  const nombre = await socioVinculado(page, servicio);
  await pararReloj(page);
  await boton(page).click();
  await expect(cajaDe(page).getByRole('status').first()).toContainText('Recibimos tu aviso');

  const tarjeta = consola.getByRole('article', { name: new RegExp(`^Aviso de ${nombre}`) });
  const tomado = Date.now();
  await tarjeta.getByRole('button', { name: 'Atender' }).click();
  await expect(tarjeta.getByText(/^Atendido por Laura Méndez/)).toBeVisible();

  await page.clock.runFor(5_000);
  const linea = cajaDe(page).getByText(/del equipo de Teruvalia, está atendiendo tu aviso/);
  await expect(linea).toHaveText(
    /^Laura, del equipo de Teruvalia, está atendiendo tu aviso desde las \d\d:\d\d\.$/,
  );
  // Taken at the service's time, shown in the phone's own zone.
  const enTijuana = (ms: number) =>
    new Date(ms).toLocaleTimeString('es-MX', {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZone: 'America/Tijuana',
    });
  expect([enTijuana(tomado), enTijuana(Date.now())]).toContain(
    (await linea.textContent())?.slice(-6, -1),
  );
  await consola.context().close();
});
