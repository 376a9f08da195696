/*
 * Runs a service of its own whose text messages go to a small HTTP server inside the test, which
 * keeps what it receives. A member presses while no operator is logged in, and the on-call number
 * must get one message. Only then does an operator log in, to find the notice on the card.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, operadorEnConsola, test } from './fixtures.js';
import { conPasarela, conServicio } from './servicio.js';
import { apretar, socioVinculado } from './socios_del_tablero.js';

test('an alert raised with no board open texts the on-call at once, and the card says so', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const recibidos: { para: string; texto: string }[] = [];
  const pasarela = createServer((peticion, respuesta) => {
    let cuerpo = '';
    peticion.on('data', (d: Buffer) => (cuerpo += d.toString()));
    peticion.on('end', () => {
      recibidos.push(JSON.parse(cuerpo) as { para: string; texto: string });
      respuesta.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  // Port 0 lets the system pick a free one, so the address can be built only once the server is
  // listening.
  await new Promise<void>((r) => pasarela.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(pasarela.address() as AddressInfo).port}/sms`;
  try {
    await conServicio(
      async (servicio) => {
        await apretar(servicio, await socioVinculado(servicio, 'Socia Sola'));
        // The number set below as 664 111 0000 arrives as +526641110000. Comparing the whole list
        // means a second text by then would fail too.
        await expect
          .poll(() => recibidos.filter((r) => r.para === '+526641110000').map((r) => r.texto))
          .toEqual([
            `Teruvalia: el aviso de Socia Sola lleva 0 min sin atender. Abre la consola: ${servicio.url.replace('127.0.0.1', 'localhost')}/equipo/.`,
          ]);
        const { consola, errores, cerrar } = await operadorEnConsola(browser, servicio);
        const tarjeta = consola.getByRole('article', { name: /Socia Sola/ });
        await expect(tarjeta.getByText(/^Avisamos a guardia a las \d\d:\d\d/)).toBeVisible();
        expect(errores).toEqual([]);
        await cerrar();
      },
      { ...conPasarela(url), TERUVALIA_GUARDIA: '664 111 0000' },
    );
  } finally {
    pasarela.close();
  }
});
