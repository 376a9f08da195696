/*
 * Drives the operators' board in a browser against a running service, raising alerts either
 * through the phone page or by posting straight to the panic endpoint. One SMS gateway per worker
 * answers for text delivery, and the worker's service is started with its address, so the first
 * test decides when a message counts as delivered. Tests on that service also share its alerts, so
 * they find their own cards by a unique name or a phone number. The restart and ringing tests
 * start separate services because they need control of the process or a silent board.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { altaSocio, expect, operadorEnConsola, test as base, unico } from './fixtures.js';
import { violacionesGraves } from './axe.js';
import {
  borrarDatos,
  conPasarela,
  conServicio,
  iniciarServicio,
  type Servicio,
} from './servicio.js';

/**
 * An SMS gateway that holds each message until the test lets it go, so the board can be
 * seen showing a contact "Enviando" and then "Enviado". Numbers whose ten digits begin "000" are
 * refused at once, every time.
 */
interface Pasarela {
  url: string;
  /**
   * Answers 200 to everything held at that moment and empties the queue; a message arriving
   * afterwards is held again until the next call.
   */
  soltar(): void;
  retenidos(): number;
}

/**
 * Both fixtures live as long as the worker. Because `servicio` asks for `pasarela`, the gateway is
 * listening before the service gets its URL, and it is torn down only after the service.
 */
const test = base.extend<object, { pasarela: Pasarela; servicio: Servicio }>({
  pasarela: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
    async ({}, usar) => {
      // Holds the unanswered responses themselves: as long as one is not ended, the service's
      // request stays open and the contact stays under way.
      const retenidas: ServerResponse[] = [];
      const servidor = createServer((peticion, respuesta) => {
        let cuerpo = '';
        peticion.on('data', (d: Buffer) => (cuerpo += d.toString()));
        peticion.on('end', () => {
          const { para } = JSON.parse(cuerpo) as { para: string };
          // Refused as a number it cannot text (a 4xx): fails within seconds, not minutes.
          if (/^\+52000/.test(para)) respuesta.writeHead(422).end();
          else retenidas.push(respuesta);
        });
      });
      // Port 0 takes any free port, so parallel workers don't collide. The port can be read only
      // once the server is listening, hence the wait.
      await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
      const { port } = servidor.address() as AddressInfo;
      await usar({
        url: `http://127.0.0.1:${port}/sms`,
        // `splice(0)` empties the array as it hands over the responses, so none is ended twice,
        // here or at teardown.
        soltar: () => retenidas.splice(0).forEach((r) => r.writeHead(200).end()),
        retenidos: () => retenidas.length,
      });
      // Whatever is still held gets its answer first, and then the connections are cut: `close`
      // calls back only when no connection is left, so an idle keep-alive one could stall the
      // teardown.
      retenidas.splice(0).forEach((r) => r.writeHead(200).end());
      servidor.closeAllConnections();
      await new Promise<void>((r) => servidor.close(() => r()));
    },
    { scope: 'worker' },
  ],
  servicio: [
    async ({ pasarela }, usar) => conServicio(usar, conPasarela(pasarela.url)),
    { scope: 'worker' },
  ],
});

const pestana = (page: Page, nombre: string) =>
  page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: nombre });
const botonAuxilio = (page: Page) => page.getByRole('button', { name: 'PEDIR AUXILIO' });

test('an alert pressed on a phone reaches the board live, is taken and closed with a note', async ({
  browser,
  page,
  servicio,
  pasarela,
}) => {
  // The board is opened before the alert exists, so the card has to arrive over the live
  // connection and not with the first load.
  const { consola, errores } = await operadorEnConsola(browser, servicio);

  const nombre = `Rosa Hernández ${unico()}`;
  // The two contacts take opposite paths at the gateway: 000 555 0101 with +52 in front begins
  // "+52000" and gets a 422, while 664 987 6543 doesn't match and is held.
  const codigo = await altaSocio(servicio, [
    '--nombre',
    nombre,
    '--plan',
    'Plata',
    '--contacto',
    'Ana Hernández;hija;664 987 6543',
    '--contacto',
    'Jorge Ramírez;vecino;000 555 0101',
  ]);
  await page.goto('/');
  await pestana(page, 'Mi cuenta').click();
  await page.getByRole('textbox', { name: 'Tu código de socio' }).fill(codigo);
  await page.getByRole('button', { name: 'Vincular este teléfono' }).click();
  await expect(page.getByRole('heading', { name: nombre })).toBeVisible();
  await pestana(page, 'Auxilio').click();
  // Linking has to be finished before the stopwatch starts, or its time would count against the
  // two seconds.
  await expect(botonAuxilio(page)).toBeEnabled();

  const tarjeta = consola.getByRole('article', { name: new RegExp(`^Aviso de ${nombre}`) });
  // Taken before the click, so the measured time covers the press, the service and the drawing of
  // the card. The visibility timeout starts only after the click; the later check on `enTablero`
  // bounds the whole span.
  const apretado = Date.now();
  await botonAuxilio(page).click();
  await expect(tarjeta).toBeVisible({ timeout: 2_000 });
  const enTablero = Date.now() - apretado;
  test.info().annotations.push({ type: 'botón → tablero', description: `${enTablero} ms` });
  expect(enTablero).toBeLessThan(2_000);

  await expect(tarjeta).toContainText('Plan Plata');
  await expect(tarjeta).toContainText('Espera');
  // Ana's SMS is held at the gateway: the board shows it under way, then delivered.
  const ana = tarjeta.getByRole('listitem').filter({ hasText: 'Ana Hernández' });
  const jorge = tarjeta.getByRole('listitem').filter({ hasText: 'Jorge Ramírez' });
  await expect(ana).toContainText('Enviando');
  // Exactly one is held because Jorge's message is refused and never queued. Waiting for it
  // matters: releasing before Ana's message arrives would free nothing, and hers would then stay
  // held.
  await expect.poll(() => pasarela.retenidos()).toBe(1);
  pasarela.soltar();
  await expect(ana).toContainText('Enviado');
  // Jorge's number fails on every try: after the retries the board asks to look for him.
  await expect(jorge).toContainText('No se pudo enviar', { timeout: 10_000 });
  await expect(jorge).toContainText('Buscar por teléfono');

  // Checked at the point where the card shows both a delivered and a failed contact, before taking
  // the alert changes it.
  expect(await violacionesGraves(consola)).toEqual([]);

  await tarjeta.getByRole('button', { name: 'Atender' }).click();
  await expect(tarjeta).toContainText('Atendido por Laura Méndez');
  await jorge.getByRole('button', { name: 'Ya lo localizamos' }).click();
  await expect(jorge).toContainText('Localizado por Laura Méndez');

  await tarjeta.getByRole('button', { name: 'Cerrar' }).click();
  // Looked up on the whole board, not inside the card, and its fields through `dialogo`, so the
  // dialog's buttons aren't confused with the card's own "Cerrar".
  const dialogo = consola.getByRole('dialog', { name: 'Cerrar el aviso' });
  await dialogo
    .getByRole('textbox', { name: 'Qué se hizo' })
    .fill('Hablamos con Ana: ya está con su mamá. Jorge localizado por teléfono.');
  await dialogo.getByRole('button', { name: 'Cerrar aviso' }).click();
  await expect(dialogo).toBeHidden();
  await consola.getByRole('tab', { name: /^Cerrados y cifras/ }).click();
  const cerrados = consola.getByRole('table');
  await expect(cerrados.getByRole('row').filter({ hasText: nombre })).toContainText(
    'Hablamos con Ana: ya está con su mamá.',
  );
  // Closing must also remove the card: the alert is now a table row and no longer an article.
  await expect(tarjeta).toHaveCount(0);
  expect(errores).toEqual([]);
});

test('an unlinked phone’s alert shows its number and a WhatsApp link to it', async ({
  browser,
  page,
  servicio,
}) => {
  const { consola, errores } = await operadorEnConsola(browser, servicio);
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Tu WhatsApp (10 dígitos)' }).fill('664 555 1234');
  await botonAuxilio(page).click();
  await expect(
    page.getByRole('alert').filter({ hasText: 'pantalla del equipo de Teruvalia' }),
  ).toBeVisible();

  // Other tests leave unlinked alerts on this same service, so the number typed above picks out
  // the right card.
  const tarjeta = consola
    .getByRole('article', { name: /^Aviso sin vincular/ })
    .filter({ hasText: '664 555 1234' });
  await expect(tarjeta).toBeVisible();
  // The link needs the number without spaces and with the country code: 664 555 1234 becomes 52 +
  // 6645551234.
  await expect(tarjeta.getByRole('link', { name: 'Escribir por WhatsApp' })).toHaveAttribute(
    'href',
    'https://wa.me/526645551234',
  );
  expect(errores).toEqual([]);
});

test('a board that loses the service while it restarts shows every alert raised meanwhile, once', async ({
  browser,
}) => {
  // Reassigned after the restart. `avisar` reads the variable at each call, so later alerts go to
  // the new process.
  let servicio = await iniciarServicio();
  // The restart reuses this data and the same port: the first keeps the earlier alert, the second
  // lets the board that is already open reconnect to the address it knows.
  const { datos } = servicio;
  const puerto = Number(new URL(servicio.url).port);
  try {
    const { consola, errores } = await operadorEnConsola(browser, servicio);
    const avisar = (telefono: string) =>
      fetch(`${servicio.url}/api/v1/panico`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ origen: 'app', canal: 'app', telefono }),
      });
    await avisar('6641110000');
    const tarjetas = consola.getByRole('article', { name: /^Aviso sin vincular/ });
    // Makes sure the board was live and had drawn the first alert before the service goes away.
    await expect(tarjetas).toHaveCount(1);

    await servicio.detener();
    servicio = await iniciarServicio({}, datos, puerto);
    // Raised while the board is away or coming back: it must show each, and none twice.
    for (const telefono of ['6642220000', '6643330000'])
      expect((await avisar(telefono)).status).toBe(201);
    await expect(consola.getByRole('status').filter({ hasText: 'En vivo' })).toBeVisible({
      timeout: 10_000,
    });
    // One alert from before the stop plus two raised after it. The total alone could hide one lost
    // and another doubled, so each number is then counted by itself.
    await expect(tarjetas).toHaveCount(3);
    for (const numero of ['664 111 0000', '664 222 0000', '664 333 0000']) {
      await expect(tarjetas.filter({ hasText: numero })).toHaveCount(1);
    }
    // A fourth alert shows that the reconnected board goes on receiving live, and didn't just
    // reload the list once.
    await avisar('6644440000');
    await expect(tarjetas).toHaveCount(4);
    expect(errores).toEqual([]);
  } finally {
    // The service is stopped before its data is deleted, and both happen even when an expectation
    // fails.
    await servicio.detener();
    borrarDatos(datos);
  }
});

/** Counts every Web Audio source the page starts: the alarm's beeps. */
async function contarSonidos(contexto: BrowserContext): Promise<void> {
  // Init scripts run before the page's own scripts, so this must be set up before the board is
  // opened; callers pass it as `antes`. The counters start again from zero with each document
  // loaded.
  await contexto.addInitScript(() => {
    const w = window as unknown as { sonidos: number };
    w.sonidos = 0;
    const original = AudioScheduledSourceNode.prototype.start;
    // A regular function, because `this` has to be the node being started. Oscillators inherit
    // `start` from this prototype, so patching it here counts them.
    AudioScheduledSourceNode.prototype.start = function (...args: Parameters<typeof original>) {
      w.sonidos++;
      return original.apply(this, args);
    };
    // The service's beats, which come in real time: a board that hears none for 10 s of the
    // page's clock is blind, and has a tone of its own.
    const p = window as unknown as { pulsos: number };
    p.pulsos = 0;
    const Fuente = window.EventSource;
    // The subclass adds its listener to each connection the page opens, including reconnections
    // made with a new object, and leaves the page's own handlers alone.
    window.EventSource = class extends Fuente {
      constructor(...args: ConstructorParameters<typeof EventSource>) {
        super(...args);
        this.addEventListener('pulso', () => p.pulsos++);
      }
    };
  });
  // Puts the page's timers under the test's control, so `runFor` can fire seconds of them at once.
  // The service's beats are not sped up by it.
  await contexto.clock.install();
}

/**
 * A snapshot of the counter at the time of the call; wrap it in `expect.poll` to wait for a
 * change.
 */
const sonidos = (page: Page) =>
  page.evaluate(() => (window as unknown as { sonidos: number }).sonidos);

/** A linked member's token, straight from the service, for alerts sent without a phone. */
async function tokenDeSocio(servicio: Servicio, nombre: string): Promise<string> {
  const codigo = await altaSocio(servicio, ['--nombre', nombre, '--plan', 'Plata']);
  const r = await fetch(`${servicio.url}/api/v1/app/vincular`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ codigo }),
  });
  return ((await r.json()) as { token: string }).token;
}

test('a new alert rings and shows in the title until it is taken', async ({ browser, page }) => {
  // A board of its own: on the worker's, other tests' alerts may still be waiting and ringing.
  await conServicio(async (servicio) => {
    const { consola, errores, cerrar } = await operadorEnConsola(browser, servicio, {
      antes: contarSonidos,
    });
    await expect(consola).toHaveTitle('Teruvalia · Equipo');
    expect(await sonidos(consola)).toBe(0);

    const nombre = `Carmen Ruiz ${unico()}`;
    const codigo = await altaSocio(servicio, [
      '--nombre',
      nombre,
      '--plan',
      'Oro',
      '--contacto',
      'Luis Ruiz;hijo;664 987 6543',
    ]);
    await page.goto(`${servicio.url}/`);
    await pestana(page, 'Mi cuenta').click();
    await page.getByRole('textbox', { name: 'Tu código de socio' }).fill(codigo);
    await page.getByRole('button', { name: 'Vincular este teléfono' }).click();
    await expect(page.getByRole('heading', { name: nombre })).toBeVisible();
    await pestana(page, 'Auxilio').click();
    await botonAuxilio(page).click();

    const tarjeta = consola.getByRole('article', { name: new RegExp(`^Aviso de ${nombre}`) });
    await expect(tarjeta).toBeVisible();
    await expect(consola).toHaveTitle('(1) Por atender · Teruvalia');
    await expect.poll(() => sonidos(consola)).toBeGreaterThan(0);
    // It keeps ringing every few seconds while nobody takes it.
    const alPrincipio = await sonidos(consola);
    // The count is read before the clock is advanced, so the increase can only come from rings
    // after the first ones.
    await consola.clock.runFor(9_000);
    await expect.poll(() => sonidos(consola)).toBeGreaterThan(alPrincipio);

    await tarjeta.getByRole('button', { name: 'Atender' }).click();
    await expect(tarjeta).toContainText('Atendido por Laura Méndez');
    await expect(consola).toHaveTitle('Teruvalia · Equipo');
    // Read once the title is back at rest. Since the wait for a beat comes after it, a ring during
    // that wait would also break the final equality.
    const alAtender = await sonidos(consola);
    // Right after a beat, two of the alarm's periods pass on the page's clock: no ring, and
    // still short of the 10 s that would make the board blind.
    const pulsos = () => consola.evaluate(() => (window as unknown as { pulsos: number }).pulsos);
    // A rise in the count means a beat has just arrived. From there 8 s are run, which leaves 2 s
    // before the board would sound its blind tone and spoil the count.
    const antes = await pulsos();
    await expect.poll(pulsos, { timeout: 15_000 }).toBeGreaterThan(antes);
    await consola.clock.runFor(8_000);
    expect(await sonidos(consola)).toBe(alAtender);
    expect(errores).toEqual([]);
    await cerrar();
  });
});

test('"Por atender" puts the longest wait first, members before unlinked phones', async ({
  browser,
  servicio,
}) => {
  const { consola, errores } = await operadorEnConsola(browser, servicio, { antes: contarSonidos });
  // With a token the alert belongs to that member; without one, the phone number in the body is
  // what identifies it.
  const avisar = (cuerpo: object, token?: string) =>
    fetch(`${servicio.url}/api/v1/panico`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { 'X-Teruvalia-Token': token } : {}),
      },
      body: JSON.stringify(cuerpo),
    });
  const marca = unico();
  const [primera, segunda] = [`Elena Soto ${marca}`, `Pedro Gil ${marca}`];
  const tokens = [await tokenDeSocio(servicio, primera), await tokenDeSocio(servicio, segunda)];
  // The unlinked alert is sent first, so it has waited longest. Ordering by wait alone would put
  // it on top, which makes the later comparison meaningful.
  await avisar({ origen: 'app', canal: 'app', telefono: '6647770000' });
  const seccion = consola.getByRole('region', { name: 'Por atender' });
  const tarjetas = seccion.getByRole('article');
  await expect(tarjetas.filter({ hasText: '664 777 0000' })).toBeVisible();
  await avisar({ origen: 'app', canal: 'app' }, tokens[0]);
  await expect(tarjetas.filter({ hasText: primera })).toBeVisible();
  // Each card is awaited before the next alert is sent, which fixes their order of arrival. These
  // three seconds also give the first member's counter something to show.
  await consola.clock.runFor(3_000);
  await avisar({ origen: 'app', canal: 'app' }, tokens[1]);
  await expect(tarjetas.filter({ hasText: segunda })).toBeVisible();

  // All labels are read in one pass, so the positions compared below come from the same state of
  // the list.
  const nombres = await tarjetas.evaluateAll((ts) => ts.map((t) => t.getAttribute('aria-label')));
  const orden = (n: string) => nombres.findIndex((x) => x?.startsWith(n));
  expect(orden(`Aviso de ${primera}`)).toBeLessThan(orden(`Aviso de ${segunda}`));
  // This is the first unlinked card, so a member ahead of it is ahead of every unlinked one,
  // including those left by other tests.
  const sinVincular = nombres.findIndex((x) => x?.startsWith('Aviso sin vincular'));
  expect(orden(`Aviso de ${segunda}`)).toBeLessThan(sinVincular);
  // Each card counts its own wait.
  await expect(tarjetas.filter({ hasText: primera })).toContainText(/Espera 0:0[3-9]/);
  expect(errores).toEqual([]);
});
