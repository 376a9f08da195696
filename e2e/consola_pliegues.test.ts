import { expect, operadorEnConsola, sinViolacionesGraves } from './fixtures.js';
import { testConServicioPropio as test } from './socios_del_tablero.js';

const numero = (i: number) => `664 200 ${String(i).padStart(4, '0')}`;

test("a flood's card lists every number its senders left, readable at a laptop's size", async ({
  browser,
  propio: servicio,
}) => {
  test.setTimeout(120_000);
  const { consola, errores, cerrar } = await operadorEnConsola(browser, servicio);
  // From one address in a minute: the first few get cards, the rest are folded, far more
  // numbers than a folded row keeps itself.
  for (let i = 0; i < 40; i++) {
    const r = await fetch(`${servicio.url}/api/v1/panico`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ origen: 'boton', canal: 'app', telefono: numero(i) }),
    });
    expect(r.status).toBe(201);
  }
  // The folded card comes after the alerts with cards of their own: the list is scrolled to it.
  const tarjeta = consola.getByRole('article', { name: /avisos sin vincular desde/ });
  await expect(async () => {
    await consola
      .getByRole('region', { name: /^Por atender/ })
      .locator('[role="list"], div')
      .evaluateAll((cajas) => {
        for (const c of cajas) if (c.scrollHeight > c.clientHeight) c.scrollTop = c.scrollHeight;
      });
    await expect(tarjeta).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  await tarjeta.getByRole('button', { name: /avisos sin vincular desde/ }).click();
  const lista = tarjeta.getByRole('list', { name: /^Números que enviaron \(35\)$/ });
  await expect(lista).toBeVisible();
  await expect(tarjeta.getByText('Buscando los demás números…')).toHaveCount(0);
  // The list scrolls in its own box: the card stays on the screen, the last number reachable.
  const caja = await lista.boundingBox();
  expect(caja!.height).toBeLessThanOrEqual(340);
  // Drawn as it comes into view: scrolled to its end, the last number is there.
  await lista.scrollIntoViewIfNeeded();
  await lista.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(lista.getByText('664 200 0039')).toBeInViewport();
  const fila = lista.getByRole('listitem').filter({ hasText: '664 200 0039' });
  await expect(fila.getByRole('link', { name: 'WhatsApp' })).toHaveAttribute(
    'href',
    'https://wa.me/526642000039',
  );
  await consola.screenshot({ path: test.info().outputPath('inundacion-1280x800.png') });
  await sinViolacionesGraves(consola, 'los números de una inundación');
  expect(errores).toEqual([]);
  await cerrar();
});
