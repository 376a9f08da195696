import { request } from 'node:http';
import { expect, operadorEnConsola, test as base } from './fixtures.js';
import { conServicio, type Servicio } from './servicio.js';
import { apretar, socioVinculado } from './socios_del_tablero.js';

// Its own service, believing the test's X-Forwarded-For: the flood comes from 20 addresses.
const test = base.extend<{ inundado: Servicio }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
  inundado: async ({}, usar) => conServicio(usar, { TERUVALIA_PROXY: '127.0.0.1' }),
});

/**
 * One press from a phone of its own: a connection each, closed after, as 2,000 phones would
 * open them (a shared keep-alive pool from one address is what the service's guard trims).
 */
function presion(servicio: Servicio, direccion: string): Promise<void> {
  return new Promise((resolver, rechazar) => {
    const cuerpo = JSON.stringify({ origen: 'boton', canal: 'app' });
    const peticion = request(
      `${servicio.url}/api/v1/panico`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(cuerpo),
          'x-forwarded-for': direccion,
        },
      },
      (respuesta) => {
        respuesta.resume();
        respuesta.once('end', () =>
          respuesta.statusCode === 201
            ? resolver()
            : rechazar(new Error(`respondió ${respuesta.statusCode}`)),
        );
      },
    );
    peticion.once('error', rechazar);
    peticion.end(cuerpo);
  });
}

async function inundar(servicio: Servicio, n: number): Promise<void> {
  for (let i = 0; i < n; i += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, n - i) }, (_, j) =>
        presion(servicio, `198.51.100.${(i + j) % 20}`),
      ),
    );
  }
}

test('a member’s card is in view under a flood of 2,000 unlinked alerts, on a board scrolled down', async ({
  browser,
  inundado,
}) => {
  test.setTimeout(120_000);
  const { consola, errores, cerrar } = await operadorEnConsola(browser, inundado);
  await inundar(inundado, 2000);
  for (const nombre of ['Socia Uno', 'Socia Dos', 'Socia Tres']) {
    await apretar(inundado, await socioVinculado(inundado, nombre));
  }
  const fijados = consola.getByRole('list', { name: 'Avisos de socios por atender' });
  await expect(fijados.getByRole('article')).toHaveCount(3);
  // Scrolled down the flood: the members stay where they are.
  await consola.mouse.move(300, 700);
  await consola.mouse.wheel(0, 20_000);
  await expect(fijados.getByRole('article', { name: /Socia Uno/ })).toBeInViewport({ ratio: 0.5 });

  // A fourth member presses: her card is shown, or a button brings it.
  await apretar(inundado, await socioVinculado(inundado, 'Socia Cuatro'));
  const cuarta = fijados.getByRole('article', { name: /Socia Cuatro/ });
  await expect(cuarta).toHaveCount(1);
  const boton = consola.getByRole('button', { name: 'Nuevo aviso de Socia Cuatro' });
  if (await boton.isVisible()) await boton.click();
  // At least half of it, inside its own box and the window.
  await expect(cuarta).toBeInViewport({ ratio: 0.5 });
  await consola.screenshot({ path: test.info().outputPath('inundacion-1280x800.png') });
  expect(errores).toEqual([]);
  await cerrar();
});
