/*
 * Works the appointments tab on its example data: asking for an appointment, rescheduling one and
 * cancelling another. The browser's clock is faked from the start, so dates and weekdays are known
 * and `runFor(700)` carries a change from pending to done. Changes are checked in the same order:
 * the pending banner first, then the clock moved, then the final banner and the lists. The first
 * test also publishes a professional through the service's command and expects to find them
 * offered in the dialog.
 */
import type { Page } from '@playwright/test';
import { expect, teruvalia, test } from './fixtures.js';

const HECHO_EJEMPLO =
  'Listo en las citas de ejemplo: el cambio queda sólo en este teléfono y no se envió a nadie. Vincula tu teléfono en «Mi cuenta» para pedir citas de verdad.';

// Wednesday 4 March 2026, 09:00 in the browser's zone (America/Tijuana, PST).
const AHORA = new Date('2026-03-04T09:00:00-08:00');

async function abrirCitas(page: Page) {
  // Installed before `goto`, so the app's first reading of the time is already the chosen start.
  await page.clock.install({ time: AHORA });
  await page.goto('/');
  await page
    .getByRole('navigation', { name: 'Secciones' })
    .getByRole('button', { name: 'Citas' })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: 'Citas y bienestar' })).toBeVisible();
}

/**
 * These locators are looked up anew at each use, so a card is still found after it changes section
 * or state.
 */
const seccion = (page: Page, nombre: string) => page.getByRole('region', { name: nombre });
const tarjeta = (page: Page, titulo: string) => page.getByRole('article', { name: titulo });
const banner = (page: Page) => page.getByRole('status');

test('a new request through the dialog offers the published directory and lands "Solicitada"', async ({
  page,
  servicio,
}) => {
  // Worker number and time keep the name unique, since the directory can hold professionals
  // published by other runs.
  const nombre = `Dra. Noemí Salas ${test.info().workerIndex}-${Date.now()}`;
  // Published with the service's own command, so the directory reply comes from the real service.
  await teruvalia(servicio, [
    'alta-profesional',
    '--nombre',
    nombre,
    '--atencion',
    'medica',
    '--especialidad',
    'Geriatría',
    '--especialidad',
    'Medicina interna',
    '--especialidad',
    'Nutrición clínica',
  ]);
  // Three specialities go in and the app is expected to offer only the first two.
  const ofrecido = `${nombre} · Geriatría, Medicina interna`;

  // Waiting starts before the page opens, so the reply isn't missed whether the app asks on load
  // or when the dialog opens.
  const directorio = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/v1/proveedores',
  );
  await abrirCitas(page);
  await page.getByRole('button', { name: 'Agendar una nueva cita' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Agendar una cita' });
  await expect(dialogo).toBeVisible();
  const respuesta = await directorio;
  expect(respuesta.status()).toBe(200);
  // The directory is asked for without a session token. Playwright gives header names in lower
  // case, so the key must be too.
  expect(respuesta.request().headers()['x-teruvalia-token']).toBeUndefined();

  await dialogo.getByRole('combobox', { name: 'Quién te atiende' }).click();
  await page.getByRole('option', { name: ofrecido }).click();
  await expect(dialogo.getByRole('combobox', { name: 'Quién te atiende' })).toHaveText(ofrecido);
  await dialogo.getByRole('textbox', { name: 'Para qué es' }).fill('Chequeo de la presión');
  // Three days from now at this time.
  await expect(dialogo.getByRole('button', { name: 'sáb 7 mar' })).toBeVisible();
  await expect(dialogo.getByRole('button', { name: '09:00' })).toBeVisible();
  await dialogo.getByRole('button', { name: 'Pedir la cita' }).click();
  await expect(dialogo).toBeHidden();

  await expect(banner(page)).toHaveText('Cambiando la cita de ejemplo…');
  // Until the change is done the list must not show the appointment.
  await expect(tarjeta(page, 'Chequeo de la presión')).toHaveCount(0);
  // Fires the timers due in the next 700 ms; the change must end within them.
  await page.clock.runFor(700);
  await expect(banner(page)).toHaveText(HECHO_EJEMPLO);
  const nueva = seccion(page, 'Próximas').getByRole('article', { name: 'Chequeo de la presión' });
  await expect(nueva).toBeVisible();
  await expect(nueva).toContainText('Solicitada');
  await expect(nueva).toContainText(ofrecido);
  await expect(nueva).toContainText('Sábado 7 mar · 09:00');
  await expect(nueva).toContainText('Presencial · Sede por confirmar');
  // The array fixes which buttons there are and their order.
  await expect(nueva.getByRole('button')).toHaveText(['Confirmar', 'Reprogramar', 'Cancelar']);
  // Earliest first: after Friday's "c-1041", before Sunday's "c-1042".
  await expect(seccion(page, 'Próximas').getByRole('article').locator('h3')).toHaveText([
    'Control de presión y seguimiento',
    'Chequeo de la presión',
    'Perfil de laboratorio semestral',
    'Sesión de apoyo emocional',
  ]);
});

test('reschedules one appointment with the pickers and cancels another', async ({ page }) => {
  await abrirCitas(page);
  const c1041 = tarjeta(page, 'Control de presión y seguimiento');
  await c1041.getByRole('button', { name: 'Reprogramar' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Reprogramar la cita' });
  await expect(dialogo.getByRole('textbox', { name: 'Para qué es' })).toHaveValue(
    'Control de presión y seguimiento',
  );

  await dialogo.getByRole('combobox', { name: 'Cómo' }).click();
  await page.getByRole('option', { name: 'Telemedicina' }).click();
  await expect(dialogo.getByText(/^Cómo funciona la videollamada/)).toBeVisible();

  await dialogo.getByRole('button', { name: 'vie 6 mar' }).click();
  // Two dialogs are open at once, so the picker is told apart by its question.
  const dia = page.getByRole('dialog').filter({ hasText: '¿Qué día?' });
  // Names match by substring, and among the days of a month only 12 contains "12".
  await dia.getByRole('gridcell', { name: '12' }).click();
  await dia.getByRole('button', { name: 'Aceptar' }).click();
  await expect(dialogo.getByRole('button', { name: 'jue 12 mar' })).toBeVisible();

  await dialogo.getByRole('button', { name: '10:30' }).click();
  const hora = page.getByRole('dialog').filter({ hasText: '¿A qué hora?' });
  // Only the hour is chosen; the minutes stay as they were, so 10:30 becomes 22:30.
  await hora.getByRole('option', { name: '22 horas' }).click();
  await hora.getByRole('button', { name: 'Aceptar' }).click();
  await expect(dialogo.getByRole('button', { name: '22:30' })).toBeVisible();

  await dialogo.getByRole('button', { name: 'Guardar nueva fecha' }).click();
  await expect(dialogo).toBeHidden();
  await expect(banner(page)).toHaveText('Cambiando la cita de ejemplo…');
  await expect(c1041).toContainText('En trámite con el servidor…');
  // No buttons while the change is pending, so a second one can't be started from the same card.
  await expect(c1041.getByRole('button')).toHaveCount(0);
  await page.clock.runFor(700);
  await expect(banner(page)).toHaveText(HECHO_EJEMPLO);
  await expect(c1041).toContainText('Reprogramada');
  await expect(c1041).toContainText('Jueves 12 mar · 22:30');
  await expect(c1041).toContainText('Telemedicina · Por videollamada');
  await expect(c1041.getByRole('button')).toHaveText(['Confirmar', 'Reprogramar', 'Cancelar']);
  // Moving from Friday 6 to Thursday 12 takes the card from first to last, after the one on
  // Tuesday 10.
  await expect(seccion(page, 'Próximas').getByRole('article').locator('h3')).toHaveText([
    'Perfil de laboratorio semestral',
    'Sesión de apoyo emocional',
    'Control de presión y seguimiento',
  ]);

  const c1043 = tarjeta(page, 'Sesión de apoyo emocional');
  await c1043.getByRole('button', { name: 'Cancelar' }).click();
  // Six periods of 24 hours after 17:00, across the change to summer time.
  await expect(
    page.getByText('¿Cancelar tu cita con Psic. Pablo Ureña el mar 10 mar a las 18:00?'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Sí, cancelar la cita' }).click();
  await expect(banner(page)).toHaveText('Cambiando la cita de ejemplo…');
  await page.clock.runFor(700);
  await expect(banner(page)).toHaveText(HECHO_EJEMPLO);
  // Cancelling moves the card to the past ones though its date, 10 March, is still ahead of the 4
  // March clock; it heads the list.
  await expect(seccion(page, 'Pasadas').getByRole('article').locator('h3')).toHaveText([
    'Sesión de apoyo emocional',
    'Revisión de resultados',
    'Toma de muestras',
  ]);
  await expect(tarjeta(page, 'Sesión de apoyo emocional')).toContainText('Cancelada');
  await expect(tarjeta(page, 'Sesión de apoyo emocional').getByRole('button')).toHaveCount(0);

  // Leaving the tab and coming back keeps every change.
  const nav = page.getByRole('navigation', { name: 'Secciones' });
  await nav.getByRole('button', { name: 'Auxilio' }).click();
  await nav.getByRole('button', { name: 'Citas' }).click();
  // Only the tab changed, without a reload, so this shows the changes outlive the tab's content
  // and says nothing of a restart.
  await expect(banner(page)).toHaveText(HECHO_EJEMPLO);
  await expect(tarjeta(page, 'Control de presión y seguimiento')).toContainText('Reprogramada');
  await expect(tarjeta(page, 'Sesión de apoyo emocional')).toContainText('Cancelada');
});
