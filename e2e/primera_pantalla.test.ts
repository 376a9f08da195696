import type { Page, Request } from '@playwright/test';
import { altaDeRosa, conSesionGuardada, expect, sesionDe, test } from './fixtures.js';

const boton = (page: Page) => page.getByRole('button', { name: 'PEDIR AUXILIO' });

/** Holds the app's main bundle until the test lets it through. */
async function retenerCodigo(page: Page): Promise<() => void> {
  let soltar!: () => void;
  const suelto = new Promise<void>((r) => (soltar = r));
  await page.route(/\/assets\/(index|arranque)-[\w-]+\.js$/, async (ruta) => {
    await suelto;
    await ruta.continue();
  });
  return soltar;
}

function avisosEnviados(page: Page): Request[] {
  const enviados: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/panico') enviados.push(r);
  });
  return enviados;
}

test('the first screen is in the page itself: drawn, labelled and styled before any script runs', async ({
  browser,
  baseURL,
}) => {
  const contexto = await browser.newContext({ javaScriptEnabled: false });
  const page = await contexto.newPage();
  await page.goto(baseURL!);
  await expect(boton(page)).toBeVisible();
  await expect(boton(page)).toHaveCSS('background-color', 'rgb(198, 40, 40)');
  await expect(page.getByRole('heading', { name: 'Teruvalia', level: 1 })).toBeVisible();
  await expect(page.getByText('Este teléfono no está vinculado a una cuenta')).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Secciones' }).getByRole('button')).toHaveCount(
    6,
  );
  await contexto.close();
});

for (const caso of [
  {
    nombre: 'an unlinked phone',
    vinculado: false,
    resultado:
      'Tu aviso ya está en la pantalla del equipo de Teruvalia. Este teléfono no está vinculado, así que no avisamos a tus contactos. No nos dejaste un WhatsApp de 10 dígitos, así que no tenemos cómo escribirte. Si es una emergencia médica, llama al 911.',
  },
  {
    nombre: 'a linked member, whose stored session goes with it',
    vinculado: true,
    resultado: 'Recibimos tu aviso. Le estamos mandando un mensaje a tu contacto de emergencia.',
  },
]) {
  test(`${caso.nombre}: presses made before the app's code has loaded send one alert, shown once the code is there`, async ({
    page,
    servicio,
    baseURL,
  }) => {
    if (caso.vinculado) {
      const codigo = await altaDeRosa(servicio, 'Ana Hernández;hija;664 987 6543');
      await conSesionGuardada(page, await sesionDe(baseURL!, codigo));
    }
    const soltar = await retenerCodigo(page);
    const enviados = avisosEnviados(page);

    await page.goto('/', { waitUntil: 'commit' });
    await expect(boton(page)).toBeVisible();
    // Two taps of a shaking hand, while the code is still on its way.
    await boton(page).click();
    // From the first tap the button says so, before any of the app's code has run.
    const enviando = page.getByRole('button', { name: 'Enviando tu aviso…' });
    await expect(enviando).toHaveAttribute('aria-busy', 'true');
    await enviando.click();
    await expect(page.locator('html')).toHaveAttribute('data-pulsado', '');
    // The page itself sends it at once, with a key, rather than wait for the code.
    await expect.poll(() => enviados.length).toBe(1);
    expect(enviados[0]!.headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);

    soltar();
    // Nobody but the team is told of an unlinked phone's alert: that is said as a warning.
    const caja = page.getByRole(caso.vinculado ? 'status' : 'alert').filter({ hasText: 'aviso' });
    await expect(caja).toHaveText(caso.resultado);
    await expect(page.locator('html')).not.toHaveAttribute('data-pulsado', '');
    expect(enviados).toHaveLength(1);
    expect(enviados[0]!.headers()['x-teruvalia-token'] !== undefined).toBe(caso.vinculado);
    // From here the button is the app's own: the page's script keeps nothing more.
    await expect(page.locator('html')).toHaveAttribute('data-lista', '');
  });
}

test('a number typed before the code has run survives the takeover, is kept, and goes with the press', async ({
  page,
}) => {
  const soltar = await retenerCodigo(page);
  const enviados = avisosEnviados(page);
  await page.goto('/', { waitUntil: 'commit' });
  const campo = page.getByLabel('Tu WhatsApp (10 dígitos)');
  await campo.fill('664 123 4567');
  soltar();
  await expect(page.locator('html')).toHaveAttribute('data-lista', '');
  await expect(campo).toHaveValue('664 123 4567');
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.teruvalia_telefono')))
    .toBe('6641234567');
  await boton(page).click();
  await expect.poll(() => enviados.length).toBe(1);
  expect(enviados[0]!.postDataJSON()).toMatchObject({ telefono: '+526641234567' });
});

test('the page sends both the stored session and the typed number: a session whose account has not arrived may be gone', async ({
  page,
}) => {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.teruvalia_sesion', 'sesion-que-ya-no-vale');
  });
  const soltar = await retenerCodigo(page);
  const enviados = avisosEnviados(page);
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByLabel('Tu WhatsApp (10 dígitos)').fill('664 123 4567');
  await boton(page).click();
  await expect.poll(() => enviados.length).toBe(1);
  expect(enviados[0]!.headers()['x-teruvalia-token']).toBe('sesion-que-ya-no-vale');
  expect(enviados[0]!.postDataJSON()).toMatchObject({ telefono: '6641234567' });
  soltar();
  // The service forgot that session: the app says so as for an unlinked phone, with the number.
  await expect(page.getByRole('alert').filter({ hasText: 'aviso' })).toContainText('664 123 4567');
});
