/*
 * Follows one text message from a member's alert to its delivery receipt, once on the member's
 * phone and once on the console's card. A local HTTP server answers as Twilio and records what it
 * accepts, and the service is started with that server's address. The server never calls back:
 * each test takes the recorded `sid`, signs a receipt with `recibo` and posts it to the service
 * itself. Server and service live as long as the Playwright worker, so messages recorded by one
 * test are still in the list for the next.
 */
import type { Page } from '@playwright/test';
import { createHmac, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  altaDeRosa,
  expect,
  operadorEnConsola,
  sesionDe,
  test as base,
  vigilarConsola,
  vincularEnMiCuenta,
} from './fixtures.js';
import { conServicio, type Servicio } from './servicio.js';

const SID = `AC${'2e'.repeat(16)}`;
const TOKEN = 'token-de-twilio-de-la-prueba';
/**
 * The tests never request this address. It goes into the callback URL the service hands out and
 * into the signed text, while the receipts themselves are posted to `servicio.url`.
 */
const PUBLICA = 'https://teruvalia.example';
const RUTA = '/api/v1/recibos/twilio';

/**
 * Twilio's Messages resource as its documentation describes it, on this machine: HTTP Basic
 * with the account SID and token, form-encoded To, From and Body; a 201 with the message's sid.
 */
interface Twilio {
  url: string;
  /**
   * `StatusCallback` is null when the service sent no such field.
   */
  mensajes: { sid: string; To: string; Body: string; StatusCallback: string | null }[];
}

const test = base.extend<object, { twilio: Twilio; servicio: Servicio }>({
  twilio: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
    async ({}, usar) => {
      const mensajes: Twilio['mensajes'] = [];
      const servidor = createServer((peticion, respuesta) => {
        let cuerpo = '';
        peticion.on('data', (d: Buffer) => (cuerpo += d.toString()));
        peticion.on('end', () => {
          const basica = `Basic ${Buffer.from(`${SID}:${TOKEN}`).toString('base64')}`;
          const f = new URLSearchParams(cuerpo);
          // A request that fails any of these checks gets a 400 and is not recorded, so a badly
          // formed send shows up in a test as a message that never arrives. `+526649876543` passes
          // the number check with 12 digits, within the 8 to 15 allowed.
          const valida =
            peticion.method === 'POST' &&
            peticion.url === `/2010-04-01/Accounts/${SID}/Messages.json` &&
            peticion.headers.authorization === basica &&
            (peticion.headers['content-type'] ?? '').startsWith(
              'application/x-www-form-urlencoded',
            ) &&
            /^\+\d{8,15}$/.test(f.get('To') ?? '') &&
            f.get('From') !== null &&
            (f.get('Body') ?? '') !== '';
          if (!valida) {
            respuesta.writeHead(400, { 'content-type': 'application/json' });
            respuesta.end(JSON.stringify({ code: 21211, message: 'Invalid', status: 400 }));
            return;
          }
          // Random for each message, so a receipt can name exactly one of them.
          const sid = `SM${randomBytes(16).toString('hex')}`;
          mensajes.push({
            sid,
            To: f.get('To')!,
            Body: f.get('Body')!,
            StatusCallback: f.get('StatusCallback'),
          });
          respuesta.writeHead(201, { 'content-type': 'application/json' });
          // `queued` means accepted, not delivered; delivery is reported only by the receipt a
          // test posts.
          respuesta.end(JSON.stringify({ sid, status: 'queued', to: f.get('To') }));
        });
      });
      // Port 0 lets the system pick a free one, and `address()` has no port to give until the
      // server is listening.
      await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
      const { port } = servidor.address() as AddressInfo;
      await usar({ url: `http://127.0.0.1:${port}`, mensajes });
      // `close` calls back only when no connection is left, so connections the service kept open
      // are dropped first. Playwright tears down `servicio` before this fixture, because it
      // depends on it.
      servidor.closeAllConnections();
      await new Promise<void>((r) => servidor.close(() => r()));
    },
    { scope: 'worker' },
  ],
  servicio: [
    async ({ twilio }, usar) =>
      conServicio(usar, {
        TERUVALIA_SMS: 'twilio',
        TERUVALIA_TWILIO_SID: SID,
        TERUVALIA_TWILIO_TOKEN: TOKEN,
        TERUVALIA_TWILIO_DE: '+15005550006',
        TERUVALIA_TWILIO_URL: twilio.url,
        TERUVALIA_URL_PUBLICA: PUBLICA,
      }),
    { scope: 'worker' },
  ],
});

/** The callback Twilio posts, signed over the public URL as Twilio signs it. */
function recibo(campos: Record<string, string>) {
  let firmado = `${PUBLICA}${RUTA}`;
  // Names go in sorted order, each followed by its value with no separator: the URL, then
  // `AccountSid` and its value, `MessageSid`, `MessageStatus`, `To`. A different order gives a
  // different signature.
  for (const nombre of Object.keys(campos).sort()) firmado += nombre + campos[nombre];
  return {
    firma: createHmac('sha1', TOKEN).update(firmado).digest('base64'),
    cuerpo: new URLSearchParams(campos).toString(),
  };
}

const pestana = (page: Page, nombre: string) =>
  page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: nombre });

test('a contact’s row says the alert was sent, and that she received it only once Twilio’s receipt comes', async ({
  page,
  servicio,
  twilio,
}) => {
  const errores = vigilarConsola(page);
  const codigo = await altaDeRosa(servicio, 'Ana Hernández;hija;664 987 6543');
  await page.clock.install({ time: new Date('2026-03-10T10:00:00-07:00') });
  await page.goto('/');
  await vincularEnMiCuenta(page, codigo, 'Rosa Hernández');
  await pestana(page, 'Auxilio').click();
  const ahora = await page.evaluate(() => Date.now());
  // The page's clock has kept running since it was installed, so its present time is read first
  // and the pause set one second ahead. From here the page's timers move only with `runFor`.
  await page.clock.pauseAt(ahora + 1000);

  // Listening starts before the click, or a quick answer could be missed.
  const alerta = page.waitForResponse(
    (r) => r.url().endsWith('/api/v1/panico') && r.request().method() === 'POST',
  );
  await page.getByRole('button', { name: 'PEDIR AUXILIO' }).click();
  const { evento } = (await (await alerta).json()) as { evento: string };
  await expect.poll(() => twilio.mensajes.length, { timeout: 20_000 }).toBe(1);
  const [mensaje] = twilio.mensajes;
  expect(mensaje).toMatchObject({ To: '+526649876543', StatusCallback: `${PUBLICA}${RUTA}` });

  const token = await page.evaluate(() =>
    window.localStorage.getItem('CapacitorStorage.teruvalia_sesion'),
  );
  // Asks the service from the test process, so it works while the page's clock is paused.
  const contactos = async () => {
    const r = await fetch(`${servicio.url}/api/v1/panico/${evento}`, {
      headers: { 'X-Teruvalia-Token': token ?? '' },
    });
    return ((await r.json()) as { contactos: { estado: string; entregado: string | null }[] })
      .contactos;
  };
  // Twilio has it; the worker writes its outcome a moment later. Only then does the page's
  // clock move, so the phone's next ask finds it.
  await expect
    .poll(async () => (await contactos())[0]?.estado, { timeout: 20_000 })
    .toBe('enviado');
  const fila = page.getByRole('listitem').filter({ hasText: 'Ana Hernández' });
  await page.clock.runFor(5_000);
  // A string here must match the row's whole text, so a row already claiming receipt would fail.
  // Name and status touch because they are separate elements with no space between.
  await expect(fila).toHaveText('Ana Hernándezle enviamos el aviso');

  const campos = {
    AccountSid: SID,
    MessageSid: mensaje!.sid,
    MessageStatus: 'delivered',
    To: mensaje!.To,
  };
  const { firma, cuerpo } = recibo(campos);
  // The body is the same on both calls; only the signature differs, so the 403 can come from
  // nothing else.
  const enviar = (conFirma: string) =>
    fetch(`${servicio.url}${RUTA}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-twilio-signature': conFirma,
      },
      body: cuerpo,
    });
  // A receipt nobody signed changes nothing on the phone.
  expect((await enviar('c2luIGZpcm1h')).status).toBe(403);
  // Gives the phone time to ask again; without it, an unchanged row would prove nothing.
  await page.clock.runFor(5_000);
  await expect(fila).toHaveText('Ana Hernándezle enviamos el aviso');

  expect((await enviar(firma)).status).toBe(200);
  const entregado = (await contactos())[0]?.entregado;
  expect(entregado).toEqual(expect.any(String));
  // The time in the phone's own zone, as the row writes it.
  const hora = await page.evaluate((iso) => {
    // Formatted inside the page because the test process may be in another time zone. Padding
    // turns 9 and 5 into `09:05`.
    const d = new Date(iso);
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  }, entregado!);
  await page.clock.runFor(5_000);
  await expect(fila).toHaveText(`Ana Hernándezrecibió el aviso · ${hora}`);
  await expect(page.getByText('Se avisó a 1 de 1 contacto.', { exact: false })).toBeVisible();
  expect(errores).toEqual([]);
});

test('the console’s card says by which channel the text went, and that it was delivered only on the receipt', async ({
  browser,
  servicio,
  twilio,
}) => {
  const { consola, errores, cerrar } = await operadorEnConsola(browser, servicio);
  const codigo = await altaDeRosa(servicio, 'Beto Hernández;hijo;664 987 1234');
  const token = await sesionDe(servicio.url, codigo);
  // Earlier tests in this worker may have left messages, so the new one is counted from here.
  const antes = twilio.mensajes.length;
  const r = await fetch(`${servicio.url}/api/v1/panico`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-teruvalia-token': token },
    body: JSON.stringify({ origen: 'app', canal: 'internet' }),
  });
  expect(r.status).toBe(201);
  await expect.poll(() => twilio.mensajes.length, { timeout: 20_000 }).toBe(antes + 1);
  const mensaje = twilio.mensajes.at(-1)!;
  const contacto = consola.getByRole('listitem').filter({ hasText: 'Beto Hernández' });
  await expect(contacto.getByText('Enviado por SMS', { exact: true })).toBeVisible();

  const { firma, cuerpo } = recibo({
    AccountSid: SID,
    MessageSid: mensaje.sid,
    MessageStatus: 'delivered',
    To: mensaje.To,
  });
  const hecho = await fetch(`${servicio.url}${RUTA}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-twilio-signature': firma },
    body: cuerpo,
  });
  expect(hecho.status).toBe(200);
  // Only the shape of the time is checked, since this test fixes no clock.
  await expect(contacto.getByText(/^Entregado por SMS · \d{2}:\d{2}/)).toBeVisible();
  expect(errores).toEqual([]);
  await cerrar();
});
