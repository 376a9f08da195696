/*
 * Follows a correction to a home address from sign-up to the member's own screen, once per screen
 * size and text scale. The member is created through the service first, because linking the phone
 * needs the code this gives. The page then opens at the chosen scale, is linked, and has its form
 * filled in and checked with axe.
 */
import {
  altaSocio,
  conTexto,
  expect,
  sinViolacionesGraves,
  test,
  unico,
  vincularEnMiCuenta,
} from './fixtures.js';

for (const [ancho, escala] of [
  [412, 100],
  [360, 200],
] as const) {
  test(`at ${escala} % on ${ancho} px the member sees the address the team has and corrects it`, async ({
    page,
    servicio,
  }) => {
    const correo = `rosa${unico()}@ejemplo.com`;
    const codigo = await altaSocio(servicio, [
      '--nombre',
      'Rosa Hernández',
      '--plan',
      'Plata',
      '--correo',
      correo,
      '--calle',
      'Av. Revolución 1234',
      '--municipio',
      'Tijuana',
      '--referencias',
      'Portón verde',
    ]);
    await conTexto(page, escala, ancho, escala === 100 ? 915 : 740);
    await vincularEnMiCuenta(page, codigo, 'Rosa Hernández');
    const seccion = page.getByRole('heading', { name: 'Tu domicilio' });
    await seccion.scrollIntoViewIfNeeded();
    // Sign-up gave no colonia or postal code, so the line joins street and city only; after
    // saving, both appear between them.
    await expect(page.getByText('Av. Revolución 1234, Tijuana')).toBeVisible();
    await expect(page.getByText('Portón verde', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Corregir mi domicilio' }).click();
    await page.getByRole('textbox', { name: 'Colonia' }).fill('Zona Centro');
    await page.getByRole('textbox', { name: 'Código postal' }).fill('22000');
    await page.getByRole('button', { name: 'Guardar mi domicilio' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Guardamos' })).toHaveText(
      'Guardamos tu domicilio.',
    );
    await expect(
      page.getByText('Av. Revolución 1234, Col. Zona Centro, C.P. 22000, Tijuana'),
    ).toBeVisible();
    await sinViolacionesGraves(page, 'domicilio');
    // The screenshot takes in just the viewport, which filling the form may have moved.
    await seccion.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath(`domicilio-${ancho}-${escala}.png`) });
  });
}
