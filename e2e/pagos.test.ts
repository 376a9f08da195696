import type { Locator, Page } from '@playwright/test';
import { altaDeRosa, altaSocio, expect, test, unico, vincularEnMiCuenta } from './fixtures.js';

/** The short-lived message at the bottom of the payments page. */
const mensaje = (page: Page) => page.locator('.MuiSnackbar-root');

/**
 * A finger pulling the list down from its top and letting go, as real touch events
 * (the page listens to touchstart, touchmove and touchend, not to the mouse).
 */
async function tirarHaciaAbajo(page: Page, lista: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible; without coordinates there is
  // nowhere to put the finger.
  const caja = await lista.boundingBox();
  if (caja === null) throw new Error('la lista no está en pantalla');
  const x = Math.round(caja.x + caja.width / 2);
  // Starts 60 px below the top edge, so the touch lands inside the list and not on its border.
  const y = Math.round(caja.y + 60);
  // The gesture is sent through the DevTools protocol, which Playwright offers only in Chromium;
  // the test needs that browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten moves of 25 px, from y + 25 to y + 250, so the page sees a gradual drag and not one jump.
  for (let paso = 1; paso <= 10; paso++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + paso * 25 }],
    });
  }
  // Checked while the finger is still down; once the refresh is over the caller expects the
  // indicator to be gone.
  await expect(page.getByTestId('indicador-tiron')).toBeVisible();
  // An empty list of points means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a member registers a wallet, voids it, sends payment notices and pulls to refresh', async ({
  page,
  servicio,
}) => {
  // A plus sign and an at sign: both must reach the service percent-encoded and match.
  const correo = `rosa+pagos${unico()}@ejemplo.com`;
  const codigo = await altaSocio(servicio, [
    '--nombre',
    'Rosa Hernández',
    '--plan',
    'Plata',
    '--correo',
    correo,
  ]);

  await page.goto('/');
  await vincularEnMiCuenta(page, codigo, 'Rosa Hernández');

  const metodosCargados = page.waitForResponse(
    (r) => r.url().includes('/api/pagos/metodos?correo=') && r.status() === 200,
  );
  await page.getByRole('button', { name: 'Pagos y membresía' }).click();
  expect(new URL((await metodosCargados).url()).search).toBe(
    `?correo=${correo.replace('+', '%2B').replace('@', '%40')}`,
  );

  const pagina = page.getByRole('dialog', { name: 'Pagos y membresía' });
  await expect(pagina.getByRole('heading', { name: 'Formas de pago y billeteras' })).toBeVisible();
  await expect(pagina.getByText('Tu dinero, bajo tu control')).toBeVisible();

  // The ways to pay, as the service lists them.
  await expect(pagina.locator('[data-testid^="opcion-"]')).toHaveCount(4);
  // No account was configured: no numbers a member could transfer to.
  const banco = pagina.getByTestId('opcion-banco');
  await expect(banco).toContainText('Pendiente');
  await expect(banco).toContainText('Pronto te daremos los datos de la cuenta.');
  await expect(banco).not.toContainText('CLABE');
  await expect(pagina.getByTestId('opcion-tarjeta')).toContainText('Pendiente');
  await expect(pagina.getByTestId('opcion-cripto')).toContainText('Pendiente');
  await expect(pagina.getByText('Todavía no guardas ninguna forma de pago.')).toBeVisible();
  await expect(pagina.getByRole('heading', { name: 'Tus avisos' })).toHaveCount(0);

  // A wallet without its identifier: the service says what is missing, under the field, and
  // the dialog stays open with what was typed; nothing is saved.
  await pagina.getByRole('button', { name: 'Registrar mi billetera' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Registrar mi billetera' });
  await dialogo.getByRole('textbox', { name: 'Cómo la llamas' }).fill('Mi Google Wallet');
  await dialogo.getByRole('button', { name: 'Guardar' }).click();
  await expect(
    dialogo.getByRole('textbox', { name: 'Identificador de la billetera' }),
  ).toHaveAccessibleDescription('Falta el identificador de la billetera.');
  await expect(dialogo.getByRole('textbox', { name: 'Cómo la llamas' })).toHaveValue(
    'Mi Google Wallet',
  );
  await expect(mensaje(page)).toHaveCount(0);

  // Now with it.
  await dialogo
    .getByRole('textbox', { name: 'Identificador de la billetera' })
    .fill('DNITHE302204040001');
  await dialogo.getByRole('textbox', { name: 'Últimos 4 dígitos (opcional)' }).fill('4242');
  await dialogo.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialogo).toBeHidden();
  await expect(mensaje(page)).toHaveText('Listo, guardamos tu forma de pago.');
  const metodo = pagina.getByTestId('metodo');
  await expect(metodo).toHaveCount(1);
  await expect(metodo).toContainText('Billetera del teléfono');
  await expect(metodo).toContainText('Mi Google Wallet · terminación 4242 · principal');
  await expect(pagina.getByText('Todavía no guardas ninguna forma de pago.')).toHaveCount(0);

  // Voiding: at once, no question asked; it leaves the list.
  await metodo.getByRole('button', { name: /^Anular/ }).click();
  await expect(mensaje(page)).toHaveText(
    'La forma de pago queda inactiva. No la borramos: el rastro se conserva.',
  );
  await expect(pagina.getByTestId('metodo')).toHaveCount(0);
  await expect(pagina.getByText('Todavía no guardas ninguna forma de pago.')).toBeVisible();

  // Two notices: the amounts reach the service as the app writes them and come back as kept.
  await pagina.getByRole('button', { name: 'Avisar que ya pagué' }).click();
  let aviso = page.getByRole('dialog', { name: 'Avisar de un pago' });
  await aviso.getByRole('textbox', { name: 'Monto' }).fill('1500');
  await aviso.getByRole('textbox', { name: 'Referencia o folio' }).fill('SPEI 0425');
  const enviado = page.waitForRequest((r) => r.url().endsWith('/api/pagos/aviso'));
  await aviso.getByRole('button', { name: 'Enviar' }).click();
  expect((await enviado).postData()).toContain('"monto":1500.0,');
  await expect(mensaje(page)).toHaveText(
    'Recibimos tu aviso. La coordinación lo revisa y te confirma.',
  );
  await expect(pagina.getByRole('heading', { name: 'Tus avisos' })).toBeVisible();
  await expect(pagina.getByTestId('aviso')).toHaveText([
    '$1,500.00 MXN · banco · en revisión · SPEI 0425',
  ]);

  await pagina.getByRole('button', { name: 'Avisar que ya pagué' }).click();
  aviso = page.getByRole('dialog', { name: 'Avisar de un pago' });
  await aviso.getByRole('textbox', { name: 'Monto' }).fill('$1,250.50');
  await aviso.getByRole('combobox', { name: '¿Cómo pagaste?' }).click();
  await page.getByRole('option', { name: 'Billetera del teléfono' }).click();
  await expect(aviso.getByRole('textbox', { name: 'Monto' })).toHaveValue('$1,250.50');
  await aviso.getByRole('button', { name: 'Enviar' }).click();
  await expect(mensaje(page)).toHaveText(
    'Recibimos tu aviso. La coordinación lo revisa y te confirma.',
  );
  // Newest first; no reference, so the line ends after the state.
  await expect(pagina.getByTestId('aviso')).toHaveText([
    '$1,250.50 MXN · wallet · en revisión',
    '$1,500.00 MXN · banco · en revisión · SPEI 0425',
  ]);

  // A notice that arrives from elsewhere (another linked phone) shows after a pull.
  const token = await page.evaluate(() =>
    window.localStorage.getItem('CapacitorStorage.teruvalia_sesion'),
  );
  expect(token).not.toBeNull();
  const desdeOtroTelefono = await page.request.post(`${servicio.url}/api/pagos/aviso`, {
    headers: { 'X-Teruvalia-Token': token!, 'Content-Type': 'application/json' },
    data: `{"correo":${JSON.stringify(correo)},"metodo_tipo":"cripto","monto":1000.00,"referencia":"0xA1","nota":""}`,
  });
  expect(desdeOtroTelefono.status()).toBe(201);
  await expect(pagina.getByTestId('aviso')).toHaveCount(2);

  const lista = pagina.getByRole('region', { name: 'Formas de pago' });
  await lista.evaluate((el) => el.scrollTo({ top: 0 }));
  const recarga = page.waitForResponse(
    (r) => r.url().includes('/api/pagos/avisos?correo=') && r.status() === 200,
  );
  await tirarHaciaAbajo(page, lista);
  await recarga;
  await expect(pagina.getByTestId('aviso')).toHaveText([
    '$1,000.00 MXN · cripto · en revisión · 0xA1',
    '$1,250.50 MXN · wallet · en revisión',
    '$1,500.00 MXN · banco · en revisión · SPEI 0425',
  ]);
  await expect(page.getByTestId('indicador-tiron')).toHaveCount(0);

  // The back arrow returns to the account.
  await pagina.getByRole('button', { name: 'Volver' }).click();
  await expect(pagina).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Rosa Hernández' })).toBeVisible();
});

test('payments whose three loads are refused with 401 show one cause and "Reintentar", and no empty lists', async ({
  page,
  servicio,
}) => {
  const codigo = await altaDeRosa(servicio);
  await page.goto('/');
  await vincularEnMiCuenta(page, codigo, 'Rosa Hernández');

  // As the service answers once the phones were unlinked from the console.
  let rechazadas = 0;
  await page.route(/\/api\/pagos\/(opciones|metodos|avisos)/, async (ruta) => {
    rechazadas += 1;
    await ruta.fulfill({ status: 401, json: { ok: false, error: 'sin_sesion' } });
  });
  await page.getByRole('button', { name: 'Pagos y membresía' }).click();
  const pagina = page.getByRole('dialog', { name: 'Pagos y membresía' });
  await expect(pagina.getByRole('alert')).toHaveText(
    'No pudimos consultar tus formas de pago. Este teléfono ya no está vinculado a tu cuenta: vuelve a vincularlo en «Mi cuenta» con tu código de socio.',
  );
  await expect(pagina.getByText('Todavía no guardas ninguna forma de pago.')).toHaveCount(0);
  await expect(pagina.getByRole('heading', { name: 'Cómo puedes pagar' })).toHaveCount(0);
  await expect(pagina.getByRole('heading', { name: 'Lo que ya tienes guardado' })).toHaveCount(0);
  await expect(pagina.locator('[data-testid^="opcion-"]')).toHaveCount(0);
  expect(rechazadas).toBe(3);

  // Once the service answers again, "Reintentar" shows the page whole.
  await page.unroute(/\/api\/pagos\/(opciones|metodos|avisos)/);
  await pagina.getByRole('button', { name: 'Reintentar' }).click();
  await expect(pagina.getByRole('heading', { name: 'Cómo puedes pagar' })).toBeVisible();
  await expect(pagina.getByText('Todavía no guardas ninguna forma de pago.')).toBeVisible();
  await expect(pagina.getByRole('alert')).toHaveCount(0);
});
