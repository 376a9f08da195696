/*
 * Follows an alert across separate browser contexts: the operator's console, the member's phone
 * and the page a contact opens from an SMS. A local HTTP server stands as the SMS gateway and the
 * service is started with its address, so what the service sends can be read back from `mensajes`.
 * Both live as long as the Playwright worker and are shared by its tests, which is why members and
 * phone numbers are made to differ and messages are filtered by number. The errors gathered from
 * the pages must come to none at the end of each test.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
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
import { conPasarela, conServicio, type Servicio } from './servicio.js';

const ORIGEN_PUBLICO = 'https://teruvalia.example';

/** An SMS gateway that keeps every message it is given, for the test to read the links in them. */
interface Pasarela {
  url: string;
  mensajes: { para: string; texto: string }[];
}

/**
 * Playwright starts the gateway first because the service needs its URL, and tears the two down in
 * the opposite order, so the gateway outlives the service.
 */
const test = base.extend<object, { pasarela: Pasarela; servicio: Servicio }>({
  pasarela: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
    async ({}, usar) => {
      const mensajes: Pasarela['mensajes'] = [];
      const servidor = createServer((peticion, respuesta) => {
        let cuerpo = '';
        peticion.on('data', (d: Buffer) => (cuerpo += d.toString()));
        peticion.on('end', () => {
          // Stored before the 200 goes out, so a message the service counts as accepted is already
          // in the list.
          mensajes.push(JSON.parse(cuerpo) as { para: string; texto: string });
          respuesta.writeHead(200).end();
        });
      });
      // Port 0 lets the system pick a free one, so parallel workers don't collide; the port is
      // known only once listening has begun.
      await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
      const { port } = servidor.address() as AddressInfo;
      await usar({ url: `http://127.0.0.1:${port}/sms`, mensajes });
      // `close` calls back only when all connections have ended, so ones kept open would hold up
      // the teardown.
      servidor.closeAllConnections();
      await new Promise<void>((r) => servidor.close(() => r()));
    },
    { scope: 'worker' },
  ],
  servicio: [
    async ({ pasarela }, usar) =>
      conServicio(usar, {
        ...conPasarela(pasarela.url),
        TERUVALIA_URL_PUBLICA: ORIGEN_PUBLICO,
      }),
    { scope: 'worker' },
  ],
});

const pestana = (page: Page, nombre: string) =>
  page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: nombre });

/** The member's phone: its own context, with the position Playwright gives it. */
async function telefonoDelSocio(browser: Browser, servicio: Servicio, codigo: string) {
  const contexto = await browser.newContext({
    baseURL: servicio.url,
    viewport: { width: 412, height: 915 },
    locale: 'es-MX',
    timezoneId: 'America/Tijuana',
    permissions: ['geolocation'],
    geolocation: { latitude: 32.5149, longitude: -117.0382, accuracy: 25 },
  });
  const page = await contexto.newPage();
  // Attached before the first navigation, so errors while the page loads are caught too.
  const errores = vigilarConsola(page);
  await page.goto('/');
  await pestana(page, 'Mi cuenta').click();
  await page.getByRole('textbox', { name: 'Tu código de socio' }).fill(codigo);
  await page.getByRole('button', { name: 'Vincular este teléfono' }).click();
  const interruptor = page.getByLabel('Compartir mi ubicación cuando pida auxilio');
  // The switch must start off: were it on already, the click would turn it off.
  await expect(interruptor).not.toBeChecked();
  // It turns on once the phone has granted the permission.
  await interruptor.click();
  await expect(interruptor).toBeChecked();
  await pestana(page, 'Auxilio').click();
  return { telefono: page, errores };
}

test('press with the position, a contact answers from the SMS link, the member says they are well', async ({
  browser,
  servicio,
  pasarela,
}) => {
  const { consola, errores: erroresConsola } = await operadorEnConsola(browser, servicio, {
    nombre: 'Marta Ruiz',
  });
  const nombre = `Rosa Hernández ${unico()}`;
  // Seven random digits after 664 make ten; padding keeps short draws whole, so 42 gives
  // 6640000042.
  const numeroDeAna = `664${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const codigo = await altaSocio(servicio, [
    '--nombre',
    nombre,
    '--plan',
    'Plata',
    '--contacto',
    `Ana Hernández;hija;${numeroDeAna}`,
  ]);
  const { telefono, errores: erroresTelefono } = await telefonoDelSocio(browser, servicio, codigo);

  const tarjeta = consola.getByRole('article', { name: new RegExp(`^Aviso de ${nombre}`) });
  const apretado = Date.now();
  await telefono.getByRole('button', { name: 'PEDIR AUXILIO' }).click();
  await expect(tarjeta.getByRole('link', { name: 'Abrir en el mapa' })).toBeVisible();
  // Time from just before the press until the map link shows in the console; it is reported at the
  // end, with no limit asserted on it.
  const posicionEnConsola = Date.now() - apretado;
  await expect(tarjeta).toContainText('±25 m');
  // The phone's 32.5149 and -117.0382 are expected with six decimals.
  await expect(tarjeta.getByRole('link', { name: 'Abrir en el mapa' })).toHaveAttribute(
    'href',
    'https://www.google.com/maps/search/?api=1&query=32.514900,-117.038200',
  );

  // The contact's phone: the link as the SMS carried it.
  await expect
    .poll(() => pasarela.mensajes.filter((m) => m.para.endsWith(numeroDeAna)).length)
    .toBe(1);
  // Matched by its ending because the recipient may carry a country prefix before the ten digits.
  const sms = pasarela.mensajes.find((m) => m.para.endsWith(numeroDeAna))!;
  const enlace = /https:\/\/teruvalia\.example\/c\/[A-Za-z0-9_-]{22}/.exec(sms.texto)?.[0];
  expect(enlace).toBeDefined();
  const contexto = await browser.newContext({
    viewport: { width: 360, height: 740 },
    locale: 'es-MX',
    timezoneId: 'America/Tijuana',
  });
  const contacto = await contexto.newPage();
  const erroresContacto = vigilarConsola(contacto);
  // The SMS link points at the public origin, not at the address this test's service listens on,
  // so only its path is kept (`/c/` and the 22 characters) and opened on `servicio.url`.
  await contacto.goto(servicio.url + new URL(enlace!).pathname);
  await expect(contacto.getByRole('heading', { name: `${nombre} pidió auxilio` })).toBeVisible();
  await expect(contacto.getByRole('link', { name: 'Abrir en el mapa' })).toBeVisible();
  // Not even the last four digits of the contact's number may appear anywhere in the page's HTML.
  expect(await contacto.content()).not.toContain(numeroDeAna.slice(-4));
  const graves = (await new AxeBuilder({ page: contacto }).analyze()).violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  expect(graves.map((v) => `${v.id}: ${v.help}`)).toEqual([]);

  const tocado = Date.now();
  await contacto.getByRole('button', { name: 'Voy en camino' }).click();
  await expect(contacto.getByText('Tu respuesta:')).toContainText('Voy en camino');
  // In the box in view, and under her row below it.
  await expect(
    telefono.locator('[data-caja]').getByText(/^Ana Hernández: va en camino · \d\d:\d\d$/),
  ).toBeInViewport({ timeout: 10_000 });
  await expect(telefono.getByText(/^Ana Hernández: va en camino · \d\d:\d\d$/)).toHaveCount(2);
  const respuestaEnFila = Date.now() - tocado;
  const ana = tarjeta.getByRole('listitem').filter({ hasText: 'Ana Hernández' });
  await expect(ana).toContainText(/Va en camino · \d\d:\d\d/);

  await telefono.getByRole('button', { name: 'Ya estoy bien' }).click();
  await telefono
    .getByRole('dialog', { name: '¿Avisamos a tus contactos y al equipo que ya estás bien?' })
    .getByRole('button', { name: 'Sí, avisar' })
    .click();
  await expect(telefono.getByText(/que ya estás bien\.$/)).toBeVisible();
  await expect(tarjeta).toContainText(/Avisó que ya está bien a las \d\d:\d\d/);
  // Polled because the text may reach the gateway later than the phone and the console show the
  // change.
  await expect
    .poll(() => pasarela.mensajes.filter((m) => m.para.endsWith(numeroDeAna)).map((m) => m.texto))
    .toContain(`${nombre} avisó que ya está bien. Teruvalia`);
  // Reloaded so that the page is fetched anew, after the member's word.
  await contacto.reload();
  await expect(contacto.getByText(`${nombre} avisó que ya está bien`)).toBeVisible();
  // Still open: the team closes it once they have checked.
  await expect(tarjeta.getByRole('button', { name: 'Atender' })).toBeVisible();

  test
    .info()
    .annotations.push(
      { type: 'botón → posición en la consola', description: `${posicionEnConsola} ms` },
      { type: 'toque del contacto → fila del socio', description: `${respuestaEnFila} ms` },
    );
  console.log(
    `botón → posición en la consola: ${posicionEnConsola} ms; toque del contacto → fila del socio: ${respuestaEnFila} ms`,
  );
  expect([...erroresConsola, ...erroresTelefono, ...erroresContacto]).toEqual([]);
});

test('a test of the button texts no one, shows PRUEBA, and the phone hears of the one-click confirmation', async ({
  browser,
  servicio,
  pasarela,
}) => {
  const { consola, errores: erroresConsola } = await operadorEnConsola(browser, servicio, {
    nombre: 'Marta Ruiz',
  });
  const nombre = `Elena Prueba ${unico()}`;
  const numero = `664${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const codigo = await altaSocio(servicio, [
    '--nombre',
    nombre,
    '--plan',
    'Plata',
    '--contacto',
    `Pablo;hijo;${numero}`,
  ]);
  const { telefono, errores } = await telefonoDelSocio(browser, servicio, codigo);
  await pestana(telefono, 'Mi cuenta').click();
  // Installed before the press, so the timers the page sets from here on run on the fake clock
  // that `runFor` moves later.
  await telefono.clock.install();
  await telefono.getByRole('button', { name: 'Probar mi botón de auxilio' }).click();
  await expect(telefono.getByText(/Esperamos a que alguien del equipo/)).toBeVisible();

  const tarjeta = consola.getByRole('article', { name: new RegExp(`^Aviso de ${nombre}`) });
  // `exact` also makes the match case-sensitive, so the "Prueba" in the member's name doesn't
  // count as the mark.
  await expect(tarjeta.getByText('PRUEBA', { exact: true })).toBeVisible();
  await tarjeta.getByRole('button', { name: 'Confirmar prueba' }).click();
  await expect(tarjeta.getByRole('button', { name: 'Confirmar prueba' })).toHaveCount(0);
  // Fires the phone's timers due within five seconds without waiting that long.
  await telefono.clock.runFor(5_000);
  await expect(
    telefono.getByText(
      /^Tu prueba llegó al equipo de Teruvalia \(\d\d:\d\d\)\. Tu botón funciona\.$/,
    ),
  ).toBeVisible();
  // Judged after the confirmation has come back to the phone, so the whole test of the button has
  // run by then.
  expect(pasarela.mensajes.filter((m) => m.para.endsWith(numero))).toEqual([]);
  expect([...erroresConsola, ...errores]).toEqual([]);
});
