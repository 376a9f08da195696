/*
 * Walks through the phone page's teleconsultation tab using its sample consultations, with the
 * browser's clock set to a known moment so that dates, countdowns and room states can be compared
 * as exact text. Each test opens the tab afresh through `abrirConsulta` and then reads the main,
 * upcoming and recent regions. Moving the clock forward is what shifts a consultation from one
 * region to another.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.js';

// Tuesday 10:00 in Tijuana, the browser's time zone in these tests: "t-201" started at 09:54,
// "t-202" starts at 12:00 and "t-198" was on Sunday.
const AHORA = new Date('2026-05-12T10:00:00-07:00');

/**
 * As the page shows them at the start: Elsa's room is open, Rosa's is next and Tomás's is over.
 * Pablo has no consultation until the request test picks him.
 */
const ELSA = 'Dra. Elsa Morán · Medicina general';
const ROSA = 'Lic. Rosa Beltrán · Nutrición';
const TOMAS = 'Dr. Tomás Ibarra · Cardiología';
const PABLO = 'Psic. Pablo Ureña · Acompañamiento';

async function abrirConsulta(page: Page) {
  // The clock has to be in place before the page loads, since the samples are built around the
  // page's current time. It keeps running after this, so later texts may be off by a moment.
  await page.clock.install({ time: AHORA });
  await page.goto('/');
  await page
    .getByRole('navigation', { name: 'Secciones' })
    .getByRole('button', { name: 'Consulta' })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: 'Teleconsulta' })).toBeVisible();
}

/**
 * Locators are resolved at each use, so this same helper finds Elsa first and Rosa once Elsa's
 * room has closed.
 */
const principal = (page: Page) => page.getByRole('region', { name: 'Tu teleconsulta' });
const recientes = (page: Page) =>
  page.getByRole('region', { name: 'Recientes' }).getByRole('listitem');
const proximas = (page: Page) =>
  page.getByRole('region', { name: 'Próximas' }).getByRole('listitem');

test('enters the open room and leaves it; the room closes on time', async ({ page }) => {
  await abrirConsulta(page);
  await expect(principal(page)).toContainText(ELSA);
  await expect(principal(page)).toContainText('Sala abierta');
  await expect(principal(page)).toContainText('Empezó a las 09:54 y se cierra sola a las 10:24.');
  // An array makes `toHaveText` check the number of items, their order and their whole text. Name,
  // date and state run together because they are adjacent elements with no space between them.
  await expect(proximas(page)).toHaveText([`${ROSA}mar 12 may · 12:00Por empezar`]);
  await expect(recientes(page)).toHaveText([`${TOMAS}dom 10 may · 10:00Cerrada`]);

  await principal(page).getByRole('button', { name: 'Entrar a la sala' }).click();
  const sala = page.getByRole('dialog', { name: 'Sala de la teleconsulta' });
  await expect(sala).toBeVisible();
  await expect(sala).toContainText(ELSA);
  await expect(sala).toContainText('Seguimiento de la presión de esta semana');
  await expect(sala).toContainText('Esta sala existe solo durante tu cita.');
  await expect(sala).toContainText('Al salir se cierra: nadie más puede entrar después.');
  await expect(sala).toContainText('La conexión de video la abre el servicio del consultorio.');
  await sala.getByRole('button', { name: 'Salir de la sala' }).click();
  await expect(sala).toBeHidden();

  // 24 minutes on, the next refresh shows the room closed and the next consultation first.
  await page.clock.runFor(24 * 60_000);
  // 10:00 plus 24 minutes is 10:24, the closing time announced above, so Rosa's consultation moves
  // into the main region. From 10:24 to 12:00 there is 1 h 36 min, or 1 h 35 min once a few more
  // moments have passed.
  await expect(principal(page)).toContainText(ROSA);
  // The refresh timer starts a few milliseconds after the samples are made.
  await expect(principal(page)).toContainText(/Faltan en 1 h 3[56] min para tu cita/);
  await expect(principal(page).getByRole('button', { name: 'Entrar a la sala' })).toBeDisabled();
  await expect(principal(page)).toContainText('Se habilita a las 12:00.');
  // The room that has just closed goes above the older one.
  await expect(recientes(page)).toHaveText([
    `${ELSA}mar 12 may · 09:54Cerrada`,
    `${TOMAS}dom 10 may · 10:00Cerrada`,
  ]);
});

test('gives and withdraws consent to record the main consultation', async ({ page }) => {
  await abrirConsulta(page);
  const tarjeta = page.getByRole('region', { name: 'Grabación y privacidad' });
  const interruptor = tarjeta.getByRole('switch', { name: 'Autorizo que se grabe esta consulta' });
  const aviso = page.getByRole('status');
  await expect(interruptor).not.toBeChecked();
  await expect(tarjeta).toContainText('Tu consentimientono otorgado');

  await interruptor.click();
  await expect(interruptor).toBeChecked();
  // The label runs straight into the value, so this text can't match while the card still reads
  // "no otorgado".
  await expect(tarjeta).toContainText('Tu consentimientootorgado');
  // Consent and recording are separate states: granting the first starts no recording.
  await expect(tarjeta).toContainText('Grabaciónno iniciada');
  await expect(tarjeta).toContainText('Esta consulta NO se graba');
  await expect(aviso).toHaveText(
    'Autorizaste que se grabe esta consulta. Queda registrado con fecha y hora, y puedes retirarlo cuando quieras.',
  );

  await interruptor.click();
  await expect(interruptor).not.toBeChecked();
  await expect(tarjeta).toContainText('Tu consentimientono otorgado');
  // The whole text is compared, so the notice of withdrawal must have replaced the earlier one and
  // not been added to it.
  await expect(aviso).toHaveText('Retiraste tu consentimiento. No se grabará esta consulta.');
});

test('requests a teleconsultation and finds it in "Próximas" as requested', async ({ page }) => {
  await abrirConsulta(page);
  await page.getByRole('combobox', { name: /Profesional/ }).click();
  await page.getByRole('option', { name: PABLO }).click();
  await page.getByRole('textbox', { name: 'Asunto' }).fill('Me cuesta dormir');
  await page.getByRole('button', { name: 'Pedir teleconsulta' }).click();

  await expect(page.getByRole('status')).toHaveText(
    'Es una teleconsulta de ejemplo: queda sólo en este teléfono y no se envió a nadie.',
  );
  // The request lands one day after the fixed clock, Wednesday 13 at 10:00, and therefore last,
  // behind Rosa's at 12:00 on Tuesday.
  await expect(proximas(page).last()).toHaveText(`${PABLO}mié 13 may · 10:00Solicitada`);
  // Rosa's plus the new one. The checks that follow make sure the request left the recent list and
  // the main consultation as they were.
  await expect(proximas(page)).toHaveCount(2);
  await expect(recientes(page)).toHaveCount(1);
  await expect(principal(page)).toContainText(ELSA);
  // The subject stays in the form after the request is made.
  await expect(page.getByRole('textbox', { name: 'Asunto' })).toHaveValue('Me cuesta dormir');
});
