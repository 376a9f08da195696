/*
 * Takes one appointment through both sides: the member requests it on the phone page, an operator
 * confirms it on the console with a date and place, and the phone then shows those details. The
 * two pages share nothing but the service, so each step has to be visible there before the other
 * side can go on. It ends by opening the cancel question and backing out, which must leave the
 * appointment confirmed.
 */
import type { Page } from '@playwright/test';
import {
  altaSocio,
  expect,
  operadorEnConsola,
  sinViolacionesGraves,
  test,
  unico,
} from './fixtures.js';

const nav = (page: Page) => page.getByRole('navigation', { name: 'Secciones' });

test('a member asks for an appointment, the coordination confirms it on the console, the phone shows it confirmed', async ({
  page,
  browser,
  servicio,
}) => {
  // The service is shared with other tests, and this name is part of the label that finds the
  // request on the console.
  const nombre = `Rosa Coordinada ${unico()}`;
  const codigo = await altaSocio(servicio, [
    '--nombre',
    nombre,
    '--plan',
    'Plata',
    '--correo',
    `rosa${unico()}@ejemplo.mx`,
  ]);
  // The phone linked with the member's code, as "Mi cuenta" does it.
  const vinculo = await page.request.post('/api/v1/app/vincular', { data: { codigo } });
  const { token } = (await vinculo.json()) as { token: string };
  // Stores the session before the page's own scripts run, so the app starts up already linked. It
  // therefore has to come before `goto`.
  await page.addInitScript((t) => {
    window.localStorage.setItem('CapacitorStorage.teruvalia_sesion', t);
  }, token);

  await page.goto('/');
  await nav(page).getByRole('button', { name: 'Citas' }).click();
  // The notice about sample appointments must be absent: a linked member works with the service's
  // own.
  await expect(page.getByText(/Estas citas son de ejemplo/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Agendar una nueva cita' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Agendar una cita' });
  await dialogo.getByRole('textbox', { name: 'Para qué es' }).fill('Chequeo de la presión');
  await dialogo.getByRole('button', { name: 'Pedir la cita' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'El servidor recibió la solicitud. La cita queda solicitada: te avisamos en cuanto el consultorio la confirme.',
  );
  const tarjeta = page.getByRole('article', { name: 'Chequeo de la presión' });
  await expect(tarjeta).toContainText('Solicitada');
  // The member can only wait at this stage; confirming is left to the console.
  await expect(tarjeta.getByRole('button', { name: 'Confirmar' })).toHaveCount(0);

  const { consola, errores, cerrar } = await operadorEnConsola(browser, servicio);
  await consola.getByRole('button', { name: 'Coordinación' }).click();
  const pedida = consola.getByRole('article', { name: `${nombre}: Chequeo de la presión` });
  await expect(pedida).toContainText('Solicitada');
  await pedida.getByRole('button', { name: 'Confirmar' }).click();
  // Two weeks from now at 11:15 on the desk's clock (the same zone as the phone's here).
  const dia = new Date(Date.now() + 14 * 24 * 60 * 60_000);
  const dos = (n: number) => String(n).padStart(2, '0');
  // A date and time field takes local time as year-month-day, "T", hour:minute, with two digits in
  // each short part. Months count from 0, hence the + 1: 5 March 2026 gives 2026-03-05T11:15.
  const campo = `${dia.getFullYear()}-${dos(dia.getMonth() + 1)}-${dos(dia.getDate())}T11:15`;
  await pedida.getByLabel('Fecha y hora').fill(campo);
  await pedida.getByLabel('Lugar').fill('Consultorio 4, Clínica del Valle');
  await sinViolacionesGraves(consola, 'coordinación');
  await pedida.getByRole('button', { name: 'Confirmar la cita' }).click();
  // Once confirmed, the request leaves the console's list, which also tells that the service has
  // taken it before the phone looks again.
  await expect(pedida).toHaveCount(0);
  expect(errores).toEqual([]);
  await cerrar();

  // Next time the tab opens.
  await nav(page).getByRole('button', { name: 'Auxilio' }).click();
  // Leaving the tab and returning makes the phone show the new state without a reload, and
  // `tarjeta` is looked up again by its title.
  await nav(page).getByRole('button', { name: 'Citas' }).click();
  await expect(tarjeta).toContainText('Confirmada');
  await expect(tarjeta).toContainText('Presencial · Consultorio 4, Clínica del Valle');
  // The same 11:15 typed at the desk, which holds because both browsers use one time zone.
  await expect(tarjeta).toContainText(' · 11:15');
  await expect(page.getByRole('status')).toContainText('Teruvalia: confirmamos tu cita del');
  await tarjeta.getByRole('button', { name: 'Cancelar' }).click();
  // Whoever the directory offered first (other tests publish professionals on this service).
  await expect(page.getByRole('dialog')).toContainText(
    /^¿Cancelar tu cita con .+ el .+ a las 11:15\?/,
  );
  // Measured once the dialog has faded in, not halfway.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await sinViolacionesGraves(page, 'pregunta de cancelar');
  await page.getByRole('button', { name: 'No, volver' }).click();
  // Backing out of the question changes nothing: the appointment is still confirmed.
  await expect(tarjeta).toContainText('Confirmada');
});
