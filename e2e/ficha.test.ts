/*
 * Checks the member's file as an operator sees it on a live alert, then edits it from the same
 * card. The member is built in two steps, sign-up and then an edit found by e-mail, before her
 * button is pressed. The operator is logged in by then, so the card has to reach a board already
 * open.
 */
import { expect, operadorEnConsola, teruvalia, test, unico } from './fixtures.js';
import { apretar, socioVinculado } from './socios_del_tablero.js';

test('the member’s file on her alert’s card: address with a map, age, essentials and calls; edited there', async ({
  browser,
  servicio,
}) => {
  const { consola, errores } = await operadorEnConsola(browser, servicio);
  // The service is shared by a worker's tests, so five digits tell this member's card from others;
  // with no special characters, the name can go into a RegExp as it is.
  const nombre = `Rosa Hernández ${unico().slice(-5)}`;
  const correo = `rosa${unico()}@ejemplo.com`;
  const token = await socioVinculado(servicio, nombre, [
    '--correo',
    correo,
    '--contacto',
    'Ana Hernández;hija;664 987 6543',
    '--calle',
    'Av. Revolución 1234',
    '--colonia',
    'Zona Centro',
    '--municipio',
    'Tijuana',
    '--estado',
    'Baja California',
    '--codigo-postal',
    '22000',
    '--referencias',
    'Portón verde frente a la farmacia',
  ]);
  await teruvalia(servicio, [
    'editar-socio',
    '--correo',
    correo,
    '--telefono-socio',
    '664 111 2233',
    '--nacimiento',
    '1948-05-17',
    '--tipo-sangre',
    'O+',
    '--alergias',
    'Penicilina',
    '--llave',
    'Doña Chela, casa 7',
  ]);
  await apretar(servicio, token);

  const tarjeta = consola.getByRole('article', { name: new RegExp(`^Aviso de ${nombre}`) });
  const ficha = tarjeta.getByRole('group', { name: 'Ficha del socio' });
  await expect(ficha).toContainText(
    'Av. Revolución 1234, Col. Zona Centro, C.P. 22000, Tijuana, Baja California',
  );
  await expect(ficha).toContainText(
    'Portón verde frente a la farmacia · Llave: Doña Chela, casa 7',
  );
  // The age depends on the day of the run: born on 1948-05-17, she is 77 on 2026-05-16 and 78 a
  // day later.
  await expect(ficha).toContainText(/\d{2} años · Sangre O\+ · Alergias: Penicilina/);
  await expect(ficha.getByRole('link', { name: 'Ver en el mapa' })).toHaveAttribute(
    'href',
    /^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=Av\.%20Revoluci%C3%B3n%201234/,
  );
  // Typed as 664 111 2233: the link drops the spaces and adds +52, while 911 below stays as it is.
  await expect(ficha.getByRole('link', { name: /^Llamar a Rosa/ })).toHaveAttribute(
    'href',
    'tel:+526641112233',
  );
  await expect(ficha.getByRole('link', { name: 'Llamar al 911' })).toHaveAttribute(
    'href',
    'tel:911',
  );
  await expect(
    tarjeta.getByRole('link', { name: 'Llamar a Ana Hernández, +52 664 987 6543' }),
  ).toHaveAttribute('href', 'tel:+526649876543');

  await ficha.getByRole('button', { name: 'Editar ficha' }).click();
  const dialogo = consola.getByRole('dialog', { name: `Ficha de ${nombre}` });
  // Three digits are refused and the dialog stays open, so the correction goes on in the same
  // form.
  await dialogo.getByRole('textbox', { name: 'Código postal' }).fill('220');
  await dialogo.getByRole('button', { name: 'Guardar la ficha' }).click();
  await expect(dialogo.getByRole('alert')).toContainText('código postal con sus 5 dígitos');
  await dialogo.getByRole('textbox', { name: 'Código postal' }).fill('22010');
  await dialogo.getByRole('textbox', { name: 'Alergias' }).fill('Penicilina, sulfas');
  await dialogo.getByRole('button', { name: 'Guardar la ficha' }).click();
  await expect(dialogo).toBeHidden();
  // The card already on screen must change, with no reload and no second press.
  await expect(ficha).toContainText('C.P. 22010');
  await expect(ficha).toContainText('Alergias: Penicilina, sulfas');
  // The automatic console check watches the test's own page, not the operator's, so these are
  // checked by hand.
  expect(errores).toEqual([]);
});
