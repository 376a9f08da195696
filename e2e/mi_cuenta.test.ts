/*
 * Drives the member's account screen in a browser against a running service. The first test
 * follows one account from linking to unlinking, with each stage relying on what the one before it
 * left: the code from the sign-up, then the saved contacts, then the stored session. The second
 * group tries a code that is refused, and swaps the shared console check for one that tolerates
 * the expected 404. Accessibility is checked in each distinct state of the screen, as markup
 * changes between them.
 */
import type { Page } from '@playwright/test';
import { expect, sinViolacionesGraves, test, unico } from './fixtures.js';
import { altaSocio } from './servicio.js';

const pestana = (page: Page, nombre: string) =>
  page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: nombre });

test('a new member links this phone, adds a contact, comes back and unlinks', async ({
  page,
  servicio,
}) => {
  const codigo = await altaSocio(servicio, [
    '--nombre',
    'Rosa Hernández',
    '--plan',
    'Plata',
    '--fin',
    '2027-06-30',
    '--correo',
    `rosa${unico()}@ejemplo.com`,
    '--contacto',
    'Ana Hernández;hija;664 987 6543',
  ]);
  // The prefix is in capitals, so lower-casing the code below does change what gets typed.
  expect(codigo).toMatch(/^TRV-/);

  await page.goto('/');
  await pestana(page, 'Mi cuenta').click();
  await expect(page.getByRole('heading', { name: 'Vincula tu cuenta' })).toBeVisible();
  await sinViolacionesGraves(page, 'sin vincular');

  // Typed in lower case with spaces around, from the keyboard's submit.
  const campo = page.getByRole('textbox', { name: 'Tu código de socio' });
  await campo.fill(`  ${codigo.toLowerCase()} `);
  await campo.press('Enter');
  await expect(page.getByRole('status')).toHaveText(
    'Listo. Este teléfono quedó vinculado a tu cuenta.',
  );
  await expect(page.getByRole('heading', { name: 'Rosa Hernández' })).toBeVisible();
  // The --fin day must come back as the same calendar day; a time-zone shift would show the 29th.
  await expect(page.getByText('Vigente hasta el 30 de junio de 2027')).toBeVisible();
  await expect(page.getByText('Pago al corriente')).toBeVisible();
  const lista = page.getByRole('list', { name: 'Tus contactos de emergencia' });
  // An array makes this check the number of items and their order too. Each text runs together
  // position, name with relationship, phone and origin: "Ana Hernández;hija;664 987 6543" becomes
  // "1Ana Hernández (hija)664 987 6543" plus the note.
  await expect(lista.getByRole('listitem')).toHaveText([
    '1Ana Hernández (hija)664 987 6543lo registraste en tu alta',
  ]);
  await sinViolacionesGraves(page, 'vinculada');

  await page.getByRole('button', { name: 'Agregar o corregir contactos' }).click();
  const segundo = page.getByRole('group', { name: 'Contacto 2' });
  await segundo.getByRole('textbox', { name: 'Nombre' }).fill('Luis Pérez');
  await segundo.getByRole('textbox', { name: 'Parentesco (hija, hijo, vecina…)' }).fill('vecino');
  await segundo.getByRole('textbox', { name: 'WhatsApp (10 dígitos)' }).fill('664 000 1111');
  await sinViolacionesGraves(page, 'editor');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Guardado. Con esto ya sabemos a quién avisar.',
  );
  const guardados = [
    '1Ana Hernández (hija)664 987 6543lo registraste en tu alta',
    '2Luis Pérez (vecino)664 000 1111',
  ];
  await expect(lista.getByRole('listitem')).toHaveText(guardados);

  // Leaving the tab discards the screen; coming back reads the account again.
  await pestana(page, 'Auxilio').click();
  // Waits until the account screen is really gone, so the checks after coming back can't pass on
  // the old one.
  await expect(page.getByRole('heading', { name: 'A quién avisamos' })).toHaveCount(0);
  // Set up before the click, since the answer could arrive before a wait started afterwards.
  const recarga = page.waitForResponse(
    (r) => r.url().endsWith('/api/v1/app/mi-cuenta') && r.status() === 200,
  );
  await pestana(page, 'Mi cuenta').click();
  await recarga;
  await expect(lista.getByRole('listitem')).toHaveText(guardados);
  // The "Guardado" message belongs to the discarded screen and must not reappear with the reloaded
  // account.
  await expect(page.getByRole('status')).toHaveCount(0);

  await page.getByRole('button', { name: 'Desvincular este teléfono' }).click();
  const dialogo = page.getByRole('dialog', { name: '¿Olvidar esta cuenta en este teléfono?' });
  // Read once its fade-in is over: half-faded text is not the contrast the member sees.
  await dialogo.evaluate((d) =>
    Promise.all(d.ownerDocument.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
  await sinViolacionesGraves(page, 'diálogo');
  await dialogo.getByRole('button', { name: 'Olvidar' }).click();
  await expect(page.getByRole('heading', { name: 'Vincula tu cuenta' })).toBeVisible();
  // A locator looks its element up at each use, so this one, made before linking, finds the newly
  // drawn field.
  await expect(campo).toHaveValue('');
  // getItem gives null only when the key is absent, so a session left behind as an empty string
  // would fail here.
  expect(
    await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.teruvalia_sesion')),
  ).toBeNull();
});

test.describe('a wrong code', () => {
  // The browser reports the refused link (a 404) on its console; nothing else may appear there.
  test.use({
    // Replaces the shared check's body; it stays automatic.
    sinErroresDeConsola: async ({ page }, usar) => {
      const errores: string[] = [];
      page.on('console', (m) => {
        // Both conditions must hold: a 404 from another address, or a different error from this
        // one, still fails the test.
        const esperado =
          m.text().includes('status of 404') && m.location().url.endsWith('/api/v1/app/vincular');
        if (m.type() === 'error' && !esperado) errores.push(m.text());
      });
      page.on('pageerror', (e) => errores.push(e.message));
      // The test's body runs inside this call. The listeners are attached before it and the list
      // is checked after it, so errors from the whole test count.
      await usar();
      expect(errores, 'errores en la consola del navegador').toEqual([]);
    },
  });

  test("shows the service's motivo in the red strip and keeps the code", async ({ page }) => {
    await page.goto('/');
    await pestana(page, 'Mi cuenta').click();
    const campo = page.getByRole('textbox', { name: 'Tu código de socio' });
    await campo.fill('TRV-NOEXISTE');
    const respuesta = page.waitForResponse((r) => r.url().endsWith('/api/v1/app/vincular'));
    await page.getByRole('button', { name: 'Vincular este teléfono' }).click();
    const { motivo } = (await (await respuesta).json()) as { motivo: string };
    // Without this, an empty motivo would match an empty alert and the comparison below would
    // prove nothing.
    expect(motivo).not.toBe('');
    await expect(page.getByRole('alert')).toHaveText(motivo);
    // The member can correct a typing mistake without entering the whole code again.
    await expect(campo).toHaveValue('TRV-NOEXISTE');
    await sinViolacionesGraves(page, 'sin vincular con error');
  });
});
