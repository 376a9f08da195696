import type { Locator, Page } from '@playwright/test';
import { expect, operadorEnConsola, unico } from './fixtures.js';
import type { Servicio } from './servicio.js';
import { apretar, socioVinculado, testConServicioPropio as test } from './socios_del_tablero.js';

/** An operator's action from the console's own page (its cookie and origin). */
async function accion(consola: Page, servicio: Servicio, ruta: string, cuerpo: object = {}) {
  const r = await consola.request.post(`${servicio.url}/api/equipo/${ruta}`, {
    headers: { Origin: servicio.url },
    data: cuerpo,
  });
  expect(r.status(), ruta).toBeLessThan(300);
}

/**
 * A night's board: `cerrados` closed alerts, `enAtencion` taken and `esperando` waiting, each
 * open one of its own member (a member's second press joins her open alert).
 */
async function tableroDeUnaNoche(
  consola: Page,
  servicio: Servicio,
  { enAtencion, esperando, cerrados }: { enAtencion: number; esperando: number; cerrados: number },
) {
  const marca = unico().slice(-4);
  const tokens: string[] = [];
  for (let i = 0; i < Math.max(enAtencion + esperando, 1); i++)
    tokens.push(
      await socioVinculado(servicio, `Socia ${i + 1} ${marca}`, [
        '--contacto',
        'Ana Hernández;hija;664 987 6543',
        '--contacto',
        'Jorge Ramírez;vecino;664 555 0101',
      ]),
    );
  for (let i = 0; i < cerrados; i++) {
    const evento = await apretar(servicio, tokens[i % tokens.length]!);
    await accion(consola, servicio, `avisos/${evento}/atender`);
    await accion(consola, servicio, `avisos/${evento}/cerrar`, { nota: `Resuelto ${i + 1}` });
  }
  for (let i = 0; i < enAtencion; i++)
    await accion(consola, servicio, `avisos/${await apretar(servicio, tokens[i]!)}/atender`);
  for (let i = enAtencion; i < enAtencion + esperando; i++) await apretar(servicio, tokens[i]!);
  return marca;
}

/** How many of the elements show at least `alto` px inside the viewport and their scrolling boxes. */
async function visibleEnPantalla(page: Page, selector: string, alto = 1): Promise<number> {
  return page.evaluate(
    ([sel, minimo]) => {
      const vh = window.innerHeight;
      const vw = window.innerWidth;
      return [...document.querySelectorAll(sel)].filter((e) => {
        const r = e.getBoundingClientRect();
        // Clipped by a scrolling box: what of it shows there.
        let arriba = Math.max(r.top, 0);
        let abajo = Math.min(r.bottom, vh);
        for (let p = e.parentElement; p; p = p.parentElement) {
          const s = getComputedStyle(p);
          if (s.overflowY !== 'visible') {
            const c = p.getBoundingClientRect();
            arriba = Math.max(arriba, c.top);
            abajo = Math.min(abajo, c.bottom);
          }
        }
        return abajo - arriba >= minimo && r.left >= 0 && r.right <= vw + 1;
      }).length;
    },
    [selector, alto] as const,
  );
}

const TAMANOS = [
  { width: 1280, height: 720 },
  { width: 1280, height: 800 },
  { width: 1366, height: 768 },
  { width: 1920, height: 1080 },
  { width: 800, height: 1280 },
];

for (const enAtencion of [0, 3, 10]) {
  test(`the board with ${enAtencion} in attention, 3 waiting and 50 closed keeps every card in reach`, async ({
    browser,
    propio: servicio,
  }) => {
    test.setTimeout(180_000);
    const { consola, errores, cerrar } = await operadorEnConsola(browser, servicio);
    // The worker's service is shared: other tests' alerts may be on the board too.
    const marca = await tableroDeUnaNoche(consola, servicio, {
      enAtencion,
      esperando: 3,
      cerrados: 50,
    });
    const mias = (lista: Locator) => lista.getByRole('article', { name: new RegExp(` ${marca},`) });
    await consola.reload();
    // The operator's first click of the shift lets the alarm sound (its warning then goes).
    await consola.getByRole('heading', { name: 'Teruvalia · Equipo' }).click();
    await expect(
      consola.getByText('El sonido de los avisos está apagado', { exact: false }),
    ).toHaveCount(0);
    const porAtender = consola.getByRole('region', { name: /^Por atender/ });
    const atencion = consola.getByRole('region', { name: /^En atención/ });
    await expect(mias(porAtender)).toHaveCount(3);
    for (const tamano of TAMANOS) {
      await consola.setViewportSize(tamano);
      await expect(porAtender.getByRole('article').first()).toBeVisible();
      await consola.screenshot({
        path: test.info().outputPath(`tablero-${tamano.width}x${tamano.height}-${enAtencion}.png`),
      });
      const esperandoVistos = await visibleEnPantalla(
        consola,
        '[aria-labelledby="titulo-por-atender"] article',
        30,
      );
      const atendiendoVistos = await visibleEnPantalla(
        consola,
        '[aria-labelledby="titulo-en-atencion"] article',
        30,
      );
      // The first card whole and the top of the next (its time line), at the least: no list is ever 0 px.
      const minimo = 2;
      expect(
        esperandoVistos,
        `por atender a ${tamano.width}x${tamano.height}`,
      ).toBeGreaterThanOrEqual(Math.min(3, minimo));
      expect(
        atendiendoVistos,
        `en atención a ${tamano.width}x${tamano.height}`,
      ).toBeGreaterThanOrEqual(Math.min(enAtencion, minimo));
    }
    // The worst case at a laptop's size: the longest-waiting alert is taken and closed from its card.
    await consola.setViewportSize({ width: 1280, height: 800 });
    const primera = mias(porAtender).first();
    const nombre = (await primera.getAttribute('aria-label'))!;
    // By keyboard: the lists may still settle after the resize, and a click could land beside.
    await primera.getByRole('button', { name: 'Atender' }).press('Enter');
    const tomada = atencion.getByRole('article', { name: nombre });
    await expect(tomada).toContainText('Atendido por Laura Méndez');
    await tomada.getByRole('button', { name: 'Cerrar' }).press('Enter');
    const dialogo = consola.getByRole('dialog', { name: 'Cerrar el aviso' });
    await dialogo.getByRole('textbox', { name: 'Qué se hizo' }).fill('Hablamos con su hija.');
    await dialogo.getByRole('button', { name: 'Cerrar aviso' }).click();
    await expect(dialogo).toBeHidden();
    await expect(consola.getByRole('article', { name: nombre })).toHaveCount(0);
    await expect(mias(porAtender)).toHaveCount(2);

    // Closed alerts and the figures are a tab away, each in its own scrolling box.
    await consola.setViewportSize({ width: 1280, height: 800 });
    await consola.getByRole('tab', { name: /^Cerrados y cifras/ }).click();
    await expect(consola.getByRole('region', { name: 'Hoy' })).toBeVisible();
    const ultima = consola.getByRole('table').getByRole('row').last();
    await ultima.scrollIntoViewIfNeeded();
    await expect(ultima).toBeInViewport();
    await expect(consola.getByRole('tab', { name: /^Avisos abiertos/ })).toBeInViewport();
    await consola.screenshot({
      path: test.info().outputPath(`cerrados-1280x800-${enAtencion}.png`),
    });
    await consola.getByRole('tab', { name: /^Avisos abiertos/ }).click();
    await expect(atencion).toBeVisible();
    expect(errores).toEqual([]);
    await cerrar();
  });
}
