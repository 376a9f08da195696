/*
 * Checks that the help button fits whole on a small phone without scrolling, in four account
 * states at three text sizes, twelve tests in all. `abrir` prepares the viewport, session, text
 * size and faked account reply before it opens the page; the test then compares the boxes drawn
 * for header, button, label and bottom bar.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.js';

/** The account the service would give, for the states a member can be in. */
function socio(puedePanico: boolean, contactos: number) {
  // At most two contacts: there are two names, and a third would get none. Index 0 gives
  // +526649876540, index 1 gives +526649876541.
  return {
    beneficiario: 'Rosa Hernández',
    plan_nombre: 'Plata',
    fin: '2028-01-02',
    puede_panico: puedePanico,
    pago_al_corriente: true,
    correo: 'rosa@ejemplo.com',
    telefono: '+526641234567',
    contactos: Array.from({ length: contactos }, (_, i) => ({
      nombre: ['Ana Hernández', 'Luis Hernández'][i],
      parentesco: 'hija',
      whatsapp: `+52664987654${i}`,
      origen: 'socio',
    })),
  };
}

const ESTADOS = {
  vinculado: socio(true, 2),
  'sin vincular': undefined,
  'en pausa': socio(false, 2),
  'sin contactos': socio(true, 0),
} as const;

async function abrir(page: Page, estado: keyof typeof ESTADOS, escala: number): Promise<void> {
  const cuenta = ESTADOS[estado];
  await page.setViewportSize({ width: 360, height: 740 });
  await page.addInitScript(
    ([porcentaje, vinculado]) => {
      // Stored before the app's own scripts run, so the app starts with a session; in `sin
      // vincular` nothing is stored and no reply is faked.
      if (vinculado) localStorage.setItem('CapacitorStorage.teruvalia_sesion', 'sesion-de-prueba');
      document.addEventListener('DOMContentLoaded', () => {
        // A percentage scales the browser's default: 200 % of 16 px is 32 px.
        document.documentElement.style.fontSize = `${porcentaje}%`;
      });
    },
    [escala, cuenta !== undefined] as const,
  );
  if (cuenta !== undefined) {
    // The route must be in place before `goto`, or the first request would reach the service.
    await page.route('**/api/v1/app/mi-cuenta', (ruta) =>
      ruta.fulfill({ json: { ok: true, socio: cuenta } }),
    );
  }
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-lista', '');
}

for (const estado of Object.keys(ESTADOS) as (keyof typeof ESTADOS)[]) {
  for (const escala of [100, 150, 200]) {
    test(`${estado}, text at ${escala} % on 360×740: the whole button and its label are above the bottom bar`, async ({
      page,
    }) => {
      await abrir(page, estado, escala);
      if (estado === 'en pausa')
        await expect(page.getByText('Tu botón de auxilio está en pausa')).toBeVisible();
      if (estado === 'sin contactos')
        await expect(page.getByText('No tienes contactos de emergencia')).toBeVisible();
      if (estado === 'sin vincular')
        await expect(page.getByText('Este teléfono no está vinculado a una cuenta')).toBeVisible();
      const boton = page.getByRole('button', { name: 'PEDIR AUXILIO' });
      const circulo = (await boton.boundingBox())!;
      const etiqueta = (await boton.locator('.t-circulo__etiqueta').boundingBox())!;
      const barra = (await page.getByRole('navigation', { name: 'Secciones' }).boundingBox())!;
      const cabecera = (await page.locator('.t-marco__barra').boundingBox())!;
      await page.screenshot({ path: test.info().outputPath('pantalla.png') });
      // Nothing has scrolled: the member sees this as the screen opens.
      expect(await page.locator('.t-marco__cuerpo').evaluate((e) => e.scrollTop)).toBe(0);
      // `y` grows downwards, so top plus height is an element's lower edge: a header at 0 and 64
      // px high lets the circle start at 64 or lower.
      expect(circulo.y).toBeGreaterThanOrEqual(cabecera.y + cabecera.height);
      expect(circulo.y + circulo.height).toBeLessThanOrEqual(barra.y);
      expect(etiqueta.y + etiqueta.height).toBeLessThanOrEqual(circulo.y + circulo.height);
      expect(circulo.width).toBeGreaterThanOrEqual(200);
    });
  }
}
