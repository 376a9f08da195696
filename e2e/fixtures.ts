import { test as base, expect, type Page } from '@playwright/test';
import { conServicio, type Servicio } from './servicio.js';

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

export { expect };
