/*
 * Drives the operator's console from a member's press to the closed alert and the hand-over of the
 * shift. Each test makes a member, presses the button with that member's token and then works
 * through what the console shows. The first test is one long chain: the call, the note and the
 * closing it writes are what the history, the closed list and the member's page must show later,
 * so its steps can't be reordered. `errores` is judged last, after all the steps.
 */
import { violacionesGraves } from './axe.js';
import { expect, operadorEnConsola, unico } from './fixtures.js';
import { apretar, socioVinculado, testConServicioPropio as test } from './socios_del_tablero.js';

// The phone's dialler is not the browser's to open in a test: the link's own click still runs.
const sinMarcador = () =>
  document.addEventListener(
    'click',
    (e) => {
      // `closest` finds the link even when the click lands on an element inside it;
      // `preventDefault` alone, without stopping propagation, leaves the event on its way to the
      // link.
      if (e.target instanceof Element && e.target.closest('a[href^="tel:"]')) e.preventDefault();
    },
    { capture: true },
  );

test('a call and a note from the card, closed with its category, then found in the search with her alerts', async ({
  browser,
  propio: servicio,
}) => {
  const { consola, errores } = await operadorEnConsola(browser, servicio, {
    antes: async (contexto) => {
      // An init script runs in the context's pages before their own scripts, so the listener is
      // there before any link can be clicked.
      await contexto.addInitScript(sinMarcador);
    },
  });
  // The suffix sets this member apart from others with the same name, since the card, the closed
  // row and the search result are all found by it.
  const nombre = `Rosa Hernández ${unico().slice(-5)}`;
  const token = await socioVinculado(servicio, nombre, [
    '--contacto',
    'Ana Hernández;hija;664 987 6543',
    '--calle',
    'Av. Revolución 1234',
    '--municipio',
    'Tijuana',
  ]);
  await apretar(servicio, token);

  // Only the start is anchored: the card's accessible name may go on after the member's.
  const tarjeta = consola.getByRole('article', { name: new RegExp(`^Aviso de ${nombre}`) });
  await tarjeta.getByRole('button', { name: 'Atender' }).click();
  await tarjeta.getByRole('link', { name: /^Llamar a Ana Hernández/ }).click();
  const pregunta = tarjeta.getByRole('group', { name: '¿Cómo fue la llamada a Ana Hernández?' });
  await pregunta
    .getByRole('textbox', { name: 'Nota de la llamada (opcional)' })
    .fill('Va en camino');
  // Without `exact` the name would match as a substring in any letter case, so a button that
  // merely contains the word would match too.
  await pregunta.getByRole('button', { name: 'Contestó', exact: true }).click();
  // Waiting for the confirmation puts the call in the history before the note is written, which
  // fixes the order checked below.
  await expect(tarjeta.getByText('Llamada a Ana Hernández guardada: Contestó.')).toBeVisible();

  await tarjeta.getByRole('button', { name: 'Añadir nota' }).click();
  await tarjeta
    .getByRole('textbox', { name: 'Nota para el equipo' })
    .fill('La vecina tiene llave.');
  await tarjeta.getByRole('button', { name: 'Guardar nota' }).click();
  await expect(tarjeta.getByText('Nota guardada.')).toBeVisible();

  await tarjeta.getByRole('button', { name: 'Historial' }).click();
  // An array given to `toHaveText` fixes both the number of entries and their order, so the SMS
  // entries are filtered out first and checked on their own afterwards. The contact's 664 987 6543
  // is expected as +526649876543.
  const historia = tarjeta.getByRole('list', { name: 'Historial' });
  // The texts go out on the delivery worker's own time: their entries fall where they fall.
  await expect(historia.getByRole('listitem').filter({ hasNotText: 'SMS a ' })).toHaveText([
    /Llegó el aviso/,
    /Laura MéndezAtendió el aviso\./,
    /Laura MéndezMarcó a Ana Hernández \(hija\) \(\+526649876543\)\./,
    /Laura MéndezLlamó a Ana Hernández \(hija\) \(\+526649876543\): Contestó\. Va en camino/,
    /Laura MéndezLa vecina tiene llave\./,
  ]);
  await expect(historia).toContainText('SMS a Ana Hernández enviado (intento 1).');
  // The simulated receipt comes a moment later and repaints her chip (a colour that fades in):
  // axe must not read it halfway.
  await expect(tarjeta.getByText(/^Entregado por SMS/)).toBeVisible();
  expect(await violacionesGraves(consola, 'tarjeta con historial')).toEqual([]);

  await consola.screenshot({ path: test.info().outputPath('bitacora-1280x800.png') });
  // The bar stays one row at 1280 px: its height goes to the alerts.
  expect((await consola.getByRole('banner').boundingBox())?.height).toBeLessThan(80);

  await tarjeta.getByRole('button', { name: 'Cerrar' }).click();
  const dialogo = consola.getByRole('dialog', { name: 'Cerrar el aviso' });
  await dialogo.getByRole('textbox', { name: 'Qué se hizo' }).fill('Su hija llegó con ella.');
  await dialogo.getByRole('radio', { name: 'La familia atendió' }).check();
  expect(await violacionesGraves(consola, 'cierre con categoría')).toEqual([]);
  await dialogo.getByRole('button', { name: 'Cerrar aviso' }).click();
  await expect(dialogo).toBeHidden();

  await consola.getByRole('tab', { name: /^Cerrados y cifras/ }).click();
  const fila = consola.getByRole('row', { name: new RegExp(nombre) });
  await expect(fila).toContainText('La familia atendió · Su hija llegó con ella.');
  await consola.getByRole('combobox', { name: 'Categoría' }).click();
  await consola.getByRole('option', { name: 'Ambulancia' }).click();
  // Another category must hide the row and its own must bring it back: the first check fails if
  // the filter does nothing, the second if it hides everything.
  await expect(fila).toBeHidden();
  await consola.getByRole('combobox', { name: 'Categoría' }).click();
  await consola.getByRole('option', { name: 'La familia atendió' }).click();
  await expect(fila).toBeVisible();
  expect(await violacionesGraves(consola, 'cerrados filtrados')).toEqual([]);
  await consola.screenshot({ path: test.info().outputPath('cerrados-1280x800.png') });

  await consola.getByRole('button', { name: 'Buscar socio' }).click();
  // Focus is in the field at once: the operator just types.
  await expect(
    consola.getByRole('textbox', { name: 'Buscar socio por nombre, teléfono o correo' }),
  ).toBeFocused();
  // Typed at the keyboard, not into a located field, so the name lands in the search only because
  // the focus is already there.
  await consola.keyboard.type(nombre);
  await consola.keyboard.press('Enter');
  const resultados = consola.getByRole('dialog', { name: `Socios que coinciden con «${nombre}»` });
  await resultados.getByRole('button', { name: new RegExp(nombre) }).click();
  const pagina = consola.getByRole('dialog', { name: nombre });
  await expect(pagina.getByRole('region', { name: 'Ficha del socio' })).toContainText(
    'Av. Revolución 1234',
  );
  const avisos = pagina.getByRole('list', { name: 'Sus últimos avisos' });
  // The member was made in this test and pressed once, so one alert is the whole list.
  await expect(avisos.getByRole('listitem')).toHaveCount(1);
  await expect(avisos).toContainText('Cerrado: La familia atendió');
  await expect(avisos).toContainText('Su hija llegó con ella.');
  await avisos.getByRole('button', { name: 'Ver historia' }).click();
  await expect(pagina.getByRole('list', { name: 'Historial' })).toContainText(
    'Cerró el aviso: Su hija llegó con ella. (La familia atendió)',
  );
  expect(await violacionesGraves(consola, 'página del socio')).toEqual([]);
  await consola.screenshot({ path: test.info().outputPath('bitacora-socio-1280x800.png') });
  await consola.setViewportSize({ width: 800, height: 1280 });
  await consola.screenshot({ path: test.info().outputPath('bitacora-socio-800x1280.png') });
  expect(errores).toEqual([]);
});

test('the hand-over lists who is on and what is open, and offers the night’s report', async ({
  browser,
  propio: servicio,
}) => {
  const { consola, errores } = await operadorEnConsola(browser, servicio, {
    nombre: 'Mónica Salas',
  });
  const nombre = `Carmen Ruiz ${unico().slice(-5)}`;
  await apretar(servicio, await socioVinculado(servicio, nombre));
  await expect(
    consola.getByRole('article', { name: new RegExp(`^Aviso de ${nombre}`) }),
  ).toBeVisible();
  await consola.getByRole('tab', { name: /^Cerrados y cifras/ }).click();
  await consola.getByRole('button', { name: 'Entrega de turno e informe' }).click();
  const turno = consola.getByRole('dialog', { name: 'Entrega de turno' });
  await expect(turno.getByRole('region', { name: 'En turno' })).toContainText('Mónica Salas');
  await expect(turno.getByRole('region', { name: 'Abiertos' })).toContainText(`${nombre} · llegó`);
  const informe = turno.getByRole('link', { name: 'Descargar el informe (CSV)' });
  // Listen before the click: a download that began before anyone waited for it would be missed.
  // The promise is awaited only after the click, because awaiting it here would block the click
  // that starts it.
  const descarga = consola.waitForEvent('download');
  await informe.click();
  const archivo = await descarga;
  expect(archivo.suggestedFilename()).toMatch(/^informe-\d{4}-\d{2}-\d{2}\.csv$/);
  expect(await violacionesGraves(consola, 'turno')).toEqual([]);
  await consola.screenshot({ path: test.info().outputPath('turno-1280x800.png') });
  expect(errores).toEqual([]);
});
