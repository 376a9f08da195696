/*
 * Takes one board through an outage of its own service. An alert is shown, the service stops, and
 * the page must declare itself blind and hold its waiting time still. A second start on the same
 * port and data must then clear the warning and show the old alert beside a new one. Page time is
 * pushed forward by the installed clock, so the steps must keep this order.
 */
import { expect, operadorEnConsola, test } from './fixtures.js';
import { borrarDatos, iniciarServicio } from './servicio.js';
import { apretar, socioVinculado } from './socios_del_tablero.js';

test('a board that loses the service says so, stops its clocks, and is drawn whole when it is back', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  let servicio = await iniciarServicio();
  // The open page keeps its address, so the second start must listen on this same port to be found
  // again.
  const puerto = Number(new URL(servicio.url).port);
  try {
    const { consola, cerrar } = await operadorEnConsola(browser, servicio, {
      antes: (contexto) => contexto.clock.install(),
    });
    await apretar(servicio, await socioVinculado(servicio, 'Socia Ciega'));
    const tarjeta = consola.getByRole('article', { name: /Socia Ciega/ });
    await expect(tarjeta).toBeVisible();
    await expect(consola).toHaveTitle('(1) Por atender · Teruvalia');

    await servicio.detener();
    await consola.clock.runFor(11_000);
    const banda = consola.getByText(
      /^Sin conexión con el servicio desde las \d\d:\d\d.*: no estás viendo los avisos nuevos$/,
    );
    await expect(banda).toBeVisible();
    await expect(consola).toHaveTitle('Sin conexión · Teruvalia');
    await expect(tarjeta.getByText('Reloj detenido: sin conexión')).toBeVisible();
    // Read only once the board is blind: five more seconds of page time must leave exactly this
    // text.
    const espera = await tarjeta.getByText(/^Espera /).textContent();
    await consola.clock.runFor(5_000);
    await expect(tarjeta.getByText(/^Espera /)).toHaveText(espera!);
    await consola.screenshot({ path: test.info().outputPath('ciego-1280x800.png') });

    // Back on the same port and data, with an alert that came meanwhile.
    servicio = await iniciarServicio({}, servicio.datos, puerto);
    await apretar(servicio, await socioVinculado(servicio, 'Socia Nueva'));
    await consola.clock.runFor(20_000);
    await expect(banda).toHaveCount(0);
    await expect(consola.getByRole('article', { name: /Socia Nueva/ })).toBeVisible();
    await expect(consola).toHaveTitle('(2) Por atender · Teruvalia');
    await cerrar();
  } finally {
    // The restart reassigns `servicio`, so the latest one is stopped here, before its data is
    // deleted.
    await servicio.detener();
    borrarDatos(servicio.datos);
  }
});
