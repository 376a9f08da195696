import type { Locator, Page } from '@playwright/test';
import { altaDeRosa, conTexto, expect, test, vincularEnMiCuenta } from './fixtures.js';

const nav = (page: Page) => page.getByRole('navigation', { name: 'Secciones' });

/** Every one of `l` is at least a finger wide and high (48 px, give or take rounding). */
async function todosDeUnDedo(l: Locator, nombre: string): Promise<void> {
  // Reads all boxes in one pass and, unlike an expect on a locator, does not wait for elements to
  // appear.
  const cajas = await l.evaluateAll((es) =>
    es.map((e) => {
      const c = e.getBoundingClientRect();
      return { w: c.width, h: c.height, t: e.textContent };
    }),
  );
  // With no match the loop below would check nothing and pass, so a selector that has gone stale
  // fails here.
  expect(cajas.length, nombre).toBeGreaterThan(0);
  for (const c of cajas) {
    // Half a pixel of tolerance: 47.6 passes, 47.4 fails. The message names the element by its
    // text.
    expect(c.w, `${nombre} ${c.t}`).toBeGreaterThanOrEqual(47.5);
    expect(c.h, `${nombre} ${c.t}`).toBeGreaterThanOrEqual(47.5);
  }
}

// The scale is part of the title, which keeps the two generated tests distinct.
for (const escala of [100, 200]) {
  test(`at ${escala} % on 360 px the pickers' days and hours and the switch rows are 48 px at least, and the clock is the 24-hour one`, async ({
    page,
  }) => {
    await conTexto(page, escala, 360, 740);
    await nav(page).getByRole('button', { name: 'Citas' }).click();
    await page.getByRole('button', { name: 'Agendar una nueva cita' }).click();
    const dialogo = page.getByRole('dialog', { name: 'Agendar una cita' });
    // Matches a short date such as "mar 10 mar"; `\p{L}` with the u flag also takes accented
    // letters, as in "sáb".
    await dialogo.getByRole('button', { name: /^\p{L}{3} \d{1,2} \p{L}{3}$/u }).click();
    const dia = page.getByRole('dialog', { name: '¿Qué día?' });
    await expect(dia.getByRole('grid')).toBeVisible();
    // The hidden fillers that pad the grid are left out, since they are not days to tap.
    await todosDeUnDedo(
      dia.locator('.MuiPickerDay-root:not(.MuiPickerDay-hiddenDaySpacingFiller)'),
      'día',
    );
    await dia.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dia).toBeHidden();

    const hora = dialogo.getByRole('button', { name: /^\d{2}:\d{2}$/ });
    await expect(hora).toBeVisible();
    await hora.click();
    const reloj = page.getByRole('dialog', { name: '¿A qué hora?' });
    // Finding "23 horas" first gives the next check its meaning: an empty dialog would also have
    // no "PM".
    await expect(reloj.getByRole('option', { name: '23 horas' })).toBeAttached();
    await expect(reloj.getByRole('option', { name: 'PM' })).toHaveCount(0);
    await todosDeUnDedo(reloj.getByRole('option'), 'hora');
    await reloj.getByRole('button', { name: 'Cancelar' }).click();
    await expect(reloj).toBeHidden();

    // The whole label is measured, not the switch, because a tap anywhere on a label toggles its
    // control.
    const recordatorio = page.locator('label', {
      has: page.getByRole('switch', { name: 'Avisarme antes de la cita' }),
    });
    await todosDeUnDedo(recordatorio, 'recordatorio');
    // The section buttons lie behind the dialog, so it has to be gone before the next one is
    // pressed.
    await page.keyboard.press('Escape');
    await expect(dialogo).toBeHidden();

    await nav(page).getByRole('button', { name: 'Consulta' }).click();
    const autorizo = page.locator('label', {
      has: page.getByRole('switch', { name: 'Autorizo que se grabe esta consulta' }),
    });
    await expect(autorizo).toBeVisible();
    await todosDeUnDedo(autorizo, 'consentimiento');
  });
}

test("the payment dialogs' fields are 48 px high at least", async ({ page, servicio }) => {
  const codigo = await altaDeRosa(servicio);
  await conTexto(page, 100, 360, 740);
  await vincularEnMiCuenta(page, codigo, 'Rosa Hernández');
  await page.getByRole('button', { name: 'Pagos y membresía' }).click();
  const pagina = page.getByRole('dialog', { name: 'Pagos y membresía' });
  await pagina.getByRole('button', { name: 'Registrar mi billetera' }).click();
  const billetera = page.getByRole('dialog', { name: 'Registrar mi billetera' });
  // Takes the box drawn around each input, which is larger than or equal to the text area inside
  // it.
  await todosDeUnDedo(billetera.locator('.MuiInput-root'), 'campo de billetera');
  await billetera.getByRole('button', { name: 'Cancelar' }).click();
  await expect(billetera).toBeHidden();
  await pagina.getByRole('button', { name: 'Avisar que ya pagué' }).click();
  const aviso = page.getByRole('dialog', { name: 'Avisar de un pago' });
  await todosDeUnDedo(aviso.locator('.MuiInput-root'), 'campo del aviso');
});
