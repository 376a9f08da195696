/*
 * Checks by measured boxes that the phone app stays usable with enlarged text on narrow screens:
 * the bottom bar, the appointment and consent cards, the contacts editor and the first screen's
 * WhatsApp field. Each test sets scale and size through `conTexto`, walks to its screen and
 * compares rectangles from `caja`. Fit across the width is judged with one pixel of tolerance;
 * text inside fields is compared with the room the field gives it.
 */
import type { Locator, Page } from '@playwright/test';
import { altaDeRosa, altaSocio, conTexto, expect, test, vincularEnMiCuenta } from './fixtures.js';

const PESTANAS = ['Auxilio', 'Vitales', 'Equipos', 'Citas', 'Consulta', 'Mi cuenta'];

interface Caja {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * An element that is not visible has no box; throwing here makes the test fail there instead of
 * comparing missing numbers.
 */
async function caja(l: Locator): Promise<Caja> {
  const c = await l.boundingBox();
  if (c === null) throw new Error('no está en pantalla');
  return c;
}

/**
 * The comparisons are strict, so boxes that only share an edge do not touch: one from x 0 with
 * width 60 and one starting at x 60 give 60 < 60, which is false.
 */
const seTocan = (a: Caja, b: Caja) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** `dentro` lies within `fuera` across the width, give or take a pixel of rounding. */
function cabeEnAncho(dentro: Caja, fuera: Caja): boolean {
  return dentro.x >= fuera.x - 1 && dentro.x + dentro.width <= fuera.x + fuera.width + 1;
}

const nav = (page: Page) => page.getByRole('navigation', { name: 'Secciones' });

// Width and text scale vary together; 360 px at 200 % leaves the labels the least room.
for (const [ancho, escala] of [
  [412, 100],
  [412, 130],
  [412, 150],
  [360, 150],
  [412, 200],
  [360, 200],
] as const) {
  test(`the bottom bar at ${escala} % on ${ancho} px: every icon keeps its word, and no label runs into another`, async ({
    page,
  }) => {
    await conTexto(page, escala, ancho);
    const barra = await caja(nav(page));
    expect(barra.width).toBeLessThanOrEqual(ancho);
    const visibles: Caja[] = [];
    for (const nombre of PESTANAS) {
      const boton = nav(page).getByRole('button', { name: nombre });
      await expect(boton).toBeVisible();
      const cajaBoton = await caja(boton);
      const palabra = boton.locator('.MuiBottomNavigationAction-label');
      const etiqueta = await caja(palabra);
      // Shown whole, within its tab, on one line: never an icon alone.
      expect(await palabra.evaluate((e) => e.scrollWidth <= e.clientWidth), nombre).toBe(true);
      // A label shrunk to almost nothing would still pass the checks for fit, so a minimum width
      // is asked for too.
      expect(etiqueta.width, nombre).toBeGreaterThan(20);
      expect(cabeEnAncho(etiqueta, cajaBoton), nombre).toBe(true);
      // The limit grows with the text: 100 * 0.16 * 1.9 gives 30.4 px at 100 %, and 60.8 px at 200
      // %. A label that wraps to a second line is meant to exceed it.
      expect(etiqueta.height, `${nombre} en una línea`).toBeLessThan(escala * 0.16 * 1.9);
      expect(etiqueta.y + etiqueta.height, nombre).toBeLessThanOrEqual(
        cajaBoton.y + cajaBoton.height,
      );
      visibles.push(etiqueta);
    }
    for (let i = 0; i < visibles.length; i++) {
      // Starting at i + 1 compares each pair once and never a label with itself: 15 pairs for six
      // tabs.
      for (let j = i + 1; j < visibles.length; j++) {
        expect(seTocan(visibles[i]!, visibles[j]!)).toBe(false);
      }
    }
    expect(visibles).toHaveLength(PESTANAS.length);
    await page.screenshot({ path: test.info().outputPath('barra.png') });
    // The tabs still work by their names.
    await nav(page).getByRole('button', { name: 'Mi cuenta' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Mi cuenta' })).toBeVisible();
  });
}

test('at 200 % on 360 px the state tags, the consent table and the switch rows fit', async ({
  page,
}) => {
  await conTexto(page, 200, 360);
  // Only `x` and `width` count in `cabeEnAncho`: with its tolerance, a box may run from -1 to 361.
  const pantalla = { x: 0, y: 0, width: 360, height: 800 };

  await nav(page).getByRole('button', { name: 'Citas' }).click();
  const citas = page.getByRole('article');
  // `count()` does not wait. Without this line the loop could run zero times on a list still
  // loading, and the test would pass having measured nothing.
  await expect(citas.first()).toBeVisible();
  for (let i = 0; i < (await citas.count()); i++) {
    const tarjeta = citas.nth(i);
    await tarjeta.scrollIntoViewIfNeeded();
    const etiqueta = tarjeta.getByText(
      /^(Solicitada|Confirmada|Reprogramada|Realizada|Cancelada)$/,
    );
    expect(cabeEnAncho(await caja(etiqueta), await caja(tarjeta))).toBe(true);
  }
  await page.getByRole('button', { name: 'Agendar una nueva cita' }).click();
  const recordatorio = page.getByRole('switch', { name: 'Avisarme antes de la cita' });
  await recordatorio.scrollIntoViewIfNeeded();
  const filaRecordatorio = page.locator('label', { has: recordatorio });
  // The whole label is measured, not just the switch, since the row is what must be at least 48 px
  // high.
  expect((await caja(filaRecordatorio)).height).toBeGreaterThanOrEqual(48);
  expect(cabeEnAncho(await caja(filaRecordatorio), pantalla)).toBe(true);
  await page.keyboard.press('Escape');
  // The dialog has to be gone before the bar behind it is used again.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await nav(page).getByRole('button', { name: 'Consulta' }).click();
  const autorizo = page.getByRole('switch', { name: 'Autorizo que se grabe esta consulta' });
  await autorizo.scrollIntoViewIfNeeded();
  const tarjeta = page.locator('.MuiPaper-root', { has: autorizo });
  const fuera = await caja(tarjeta);
  for (const texto of ['Tu consentimiento', 'no otorgado', 'Grabación', 'no iniciada']) {
    // A text may appear more than once in the card, and `caja` needs a single match, so the
    // matches are measured one by one.
    for (const l of await tarjeta.getByText(texto, { exact: true }).all()) {
      expect(cabeEnAncho(await caja(l), fuera), texto).toBe(true);
    }
  }
  const filaAutorizo = page.locator('label', { has: autorizo });
  expect((await caja(filaAutorizo)).height).toBeGreaterThanOrEqual(48);
  expect(cabeEnAncho(await caja(filaAutorizo), fuera)).toBe(true);
});

test('at 200 % on 360 px the contacts editor keeps "Cancelar" on the screen', async ({
  page,
  servicio,
}) => {
  const codigo = await altaSocio(servicio, [
    '--nombre',
    'Rosa Hernández',
    '--plan',
    'Plata',
    '--contacto',
    'Ana Hernández;hija;6649876543',
  ]);
  await conTexto(page, 200, 360);
  await vincularEnMiCuenta(page, codigo, 'Rosa Hernández');
  await page.getByRole('button', { name: 'Corregir', exact: true }).click();
  const cancelar = page.getByRole('button', { name: 'Cancelar' });
  await cancelar.scrollIntoViewIfNeeded();
  expect(cabeEnAncho(await caja(cancelar), { x: 0, y: 0, width: 360, height: 800 })).toBe(true);
  await cancelar.click();
  // "Corregir" coming back shows that the editor was closed by the cancel.
  await expect(page.getByRole('button', { name: 'Corregir', exact: true })).toBeVisible();
});

test('at 200 % on 360 px the contacts editor shows whole labels and values, and the heading wraps', async ({
  page,
  servicio,
}) => {
  const codigo = await altaDeRosa(servicio, 'Ana Hernández;hija;6649876543');
  await conTexto(page, 200, 360, 740);
  await vincularEnMiCuenta(page, codigo, 'Rosa Hernández');
  const pantalla = { x: 0, y: 0, width: 360, height: 740 };
  const titulo = page.getByRole('heading', { name: 'A quién avisamos' });
  expect(cabeEnAncho(await caja(titulo), pantalla)).toBe(true);
  await page.getByRole('button', { name: 'Corregir', exact: true }).click();
  const primero = page.getByRole('group', { name: 'Contacto 1 (el importante)' });
  await primero.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('editor-200.png') });
  // The phone was enrolled as 6649876543 but must show as 664 987 6543, so the field has to hold
  // two more characters than were given.
  for (const [nombre, valor] of [
    ['Nombre', 'Ana Hernández'],
    ['Parentesco (hija, hijo, vecina…)', 'hija'],
    ['WhatsApp (10 dígitos)', '664 987 6543'],
  ] as const) {
    const campo = primero.getByRole('textbox', { name: nombre });
    await expect(campo).toHaveValue(valor);
    // Nothing of the value is hidden past the field's edge.
    const cabe = await campo.evaluate((e) => e.scrollWidth <= e.clientWidth + 1);
    expect(cabe, nombre).toBe(true);
    const etiqueta = primero.getByText(nombre, { exact: true });
    // Fails both for text wider than its box and for a style that would shorten it with an
    // ellipsis.
    const entera = await etiqueta.evaluate(
      (e) => e.scrollWidth <= e.clientWidth + 1 && getComputedStyle(e).textOverflow !== 'ellipsis',
    );
    expect(entera, nombre).toBe(true);
    expect(cabeEnAncho(await caja(etiqueta), pantalla), nombre).toBe(true);
  }
  // An empty field's example fits too.
  const vacio = page
    .getByRole('group', { name: 'Contacto 2' })
    .getByRole('textbox', { name: 'WhatsApp (10 dígitos)' });
  await vacio.scrollIntoViewIfNeeded();
  expect(
    await vacio.evaluate((e) => {
      // The field is empty, so its example is measured on a canvas set to the field's own weight,
      // size and family.
      const c = document.createElement('canvas').getContext('2d')!;
      const s = getComputedStyle(e);
      c.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      return c.measureText((e as HTMLInputElement).placeholder).width <= e.clientWidth;
    }),
  ).toBe(true);
});

test("at 200 % on 360 px the first screen's WhatsApp field shows its example and a whole number", async ({
  page,
}) => {
  await conTexto(page, 200, 360, 740);
  const campo = page.getByLabel('Tu WhatsApp (10 dígitos)');
  await campo.scrollIntoViewIfNeeded();
  // A function because it is asked twice: with the field empty it measures the example, and after
  // `fill` the typed number.
  const cabe = () =>
    campo.evaluate((e) => {
      const c = document.createElement('canvas').getContext('2d')!;
      const s = getComputedStyle(e);
      c.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const i = e as HTMLInputElement;
      // `clientWidth` includes the padding, so it is taken off to leave the room for text: 200 px
      // with 14 px on each side gives 172.
      const ancho = e.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      return c.measureText(i.value || i.placeholder).width <= ancho;
    });
  expect(await cabe()).toBe(true);
  await campo.fill('664 123 4567');
  expect(await cabe()).toBe(true);
});
