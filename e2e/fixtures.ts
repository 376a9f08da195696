import { AxeBuilder } from '@axe-core/playwright';
import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { altaSocio, conServicio, teruvalia, type Servicio } from './servicio.js';

export { altaSocio, nuevoCodigo, teruvalia } from './servicio.js';

interface Fijos {
  /** Fails the test on any console error or uncaught exception in the page. */
  sinErroresDeConsola: void;
}

export const test = base.extend<Fijos, { servicio: Servicio }>({
  servicio: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
    async ({}, usar) => conServicio(usar),
    { scope: 'worker' },
  ],
  baseURL: async ({ servicio }, usar) => {
    await usar(servicio.url);
  },
  sinErroresDeConsola: [
    async ({ page }, usar) => {
      const errores = vigilarConsola(page);
      await usar();
      expect(errores, 'errores en la consola del navegador').toEqual([]);
    },
    { auto: true },
  ],
});

/** Collects the page's console errors and uncaught exceptions, for a test to check at its end. */
export function vigilarConsola(page: Page): string[] {
  const errores: string[] = [];
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    // The browser itself reports a refused or unreachable API call; the page handles those.
    const deLaApi = new URL(m.location().url || 'about:blank', 'http://x').pathname.startsWith(
      '/api/',
    );
    if (deLaApi && m.text().startsWith('Failed to load resource')) return;
    errores.push(m.text());
  });
  page.on('pageerror', (e) => errores.push(e.message));
  return errores;
}

/** A name or address no other test of the run uses. */
export const unico = () => `${Date.now()}${Math.floor(Math.random() * 1e6)}`;

/**
 * An operator at a desk in Tijuana (the browsers' zone in these tests), logged in on the
 * console with a password of their own, in a browser of their own.
 */
export async function operadorEnConsola(
  browser: Browser,
  servicio: Servicio,
  opciones: { nombre?: string; antes?: (contexto: BrowserContext) => Promise<void> } = {},
): Promise<{ consola: Page; errores: string[]; cerrar: () => Promise<void> }> {
  const nombre = opciones.nombre ?? 'Laura Méndez';
  const correo = `${nombre.split(' ')[0]!.toLowerCase()}${unico()}@teruvalia.mx`;
  const temporal = (
    await teruvalia(servicio, ['alta-operador', '--nombre', nombre, '--correo', correo])
  ).at(-1)!;
  const contexto = await browser.newContext({
    baseURL: servicio.url,
    viewport: { width: 1280, height: 800 },
    locale: 'es-MX',
    timezoneId: 'America/Tijuana',
  });
  await opciones.antes?.(contexto);
  const consola = await contexto.newPage();
  const errores = vigilarConsola(consola);
  await consola.goto('/equipo/');
  await consola.getByRole('textbox', { name: 'Correo' }).fill(correo);
  await consola.getByLabel('Contraseña', { exact: true }).fill(temporal);
  await consola.getByRole('button', { name: 'Entrar' }).click();
  await expect(consola.getByRole('heading', { name: 'Elige tu contraseña' })).toBeVisible();
  await consola.getByLabel('Contraseña nueva', { exact: true }).fill('faro-del-puerto-7');
  await consola.getByLabel('Repite la contraseña nueva').fill('faro-del-puerto-7');
  await consola.getByRole('button', { name: 'Guardar y entrar' }).click();
  await expect(consola.getByRole('status').filter({ hasText: 'En vivo' })).toBeVisible();
  return { consola, errores, cerrar: () => contexto.close() };
}

/**
 * Rosa Hernández, on the Plata plan with an e-mail of her own, signed up with these contacts
 * ("Nombre;parentesco;WhatsApp" each); gives her member code.
 */
export function altaDeRosa(servicio: Servicio, ...contactos: string[]): Promise<string> {
  return altaSocio(servicio, [
    '--nombre',
    'Rosa Hernández',
    '--plan',
    'Plata',
    '--correo',
    `rosa${unico()}@ejemplo.com`,
    ...contactos.flatMap((c) => ['--contacto', c]),
  ]);
}

/** Links a phone with a member code through the service itself; gives the session token. */
export async function sesionDe(baseURL: string, codigo: string): Promise<string> {
  const vinculo = await fetch(`${baseURL}/api/v1/app/vincular`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ codigo }),
  });
  return ((await vinculo.json()) as { token: string }).token;
}

/** Every page of the test starts with this session stored, as on a linked phone. */
export async function conSesionGuardada(page: Page, token: string): Promise<void> {
  await page.addInitScript((t) => {
    localStorage.setItem('CapacitorStorage.teruvalia_sesion', t);
  }, token);
}

/** Links the phone from «Mi cuenta» with the code, as a member does, and waits for the account. */
export async function vincularEnMiCuenta(
  page: Page,
  codigo: string,
  nombre: string,
): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Secciones' })
    .getByRole('button', { name: 'Mi cuenta' })
    .click();
  await page.getByRole('textbox', { name: 'Tu código de socio' }).fill(codigo);
  await page.getByRole('button', { name: 'Vincular este teléfono' }).click();
  await expect(page.getByRole('heading', { name: nombre })).toBeVisible();
}

/** The page at `ancho`×`alto` with its text at `escala` % of the usual size, as a phone's font setting gives. */
export async function conTexto(
  page: Page,
  escala: number,
  ancho: number,
  alto = 800,
): Promise<void> {
  await page.setViewportSize({ width: ancho, height: alto });
  await page.addInitScript((porcentaje) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = `${porcentaje}%`;
    });
  }, escala);
  await page.goto('/');
}

/** axe's serious and critical findings in what it was given, each named with `donde`. */
export function graves(
  violaciones: readonly { id: string; impact?: string | null; nodes: { target: unknown[] }[] }[],
  donde: string,
): string[] {
  return violaciones
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${donde}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

/** axe finds nothing serious or critical on the page as it stands. */
export async function sinViolacionesGraves(page: Page, cara: string) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(graves(violations, cara)).toEqual([]);
}

export { expect };
