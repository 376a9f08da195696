/*
 * Three end-to-end tests drive a real service, each starting its own because the environment
 * variables under test differ, and each deleting its data folder in a finally block. The first
 * plants an unreadable contact number straight in the database, then follows it through the
 * member's account page, an alert on the operator's console and the correction form. The other two
 * vary TERUVALIA_ZONA: with the desk's own zone the card's time carries no zone note, and with an
 * unknown zone the service refuses to start.
 */
import type { Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { altaSocio, expect, operadorEnConsola, test, unico } from './fixtures.js';
import { borrarDatos, iniciarServicio, type Servicio } from './servicio.js';

/**
 * Working directory of the script in contactoViejo. Code run with `node -e` resolves `require`
 * from there, so better-sqlite3 has to be installed for that folder.
 */
const dirServicio = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../servicio');
const pestana = (page: Page, nombre: string) =>
  page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: nombre });
const CORTO = 'El número que escribiste no tiene 10 dígitos.';

/**
 * Gives a member a second contact whose number is kept as written, as the one-time rewrite
 * of stored numbers leaves one it could not read. SQLite in WAL mode takes it while the
 * service runs.
 */
function contactoViejo(servicio: Servicio, socio: string, whatsapp: string): Promise<void> {
  // The values travel as environment variables, so an accent or a quote in a name needs no
  // escaping inside the source. If no member has that exact name, `get` gives undefined, the
  // destructuring throws and nothing is inserted.
  const guion = `
    const Database = require('better-sqlite3');
    const bd = new Database(process.env.ARCHIVO);
    const { id } = bd.prepare('SELECT id FROM socios WHERE nombre = ?').get(process.env.SOCIO);
    bd.prepare("INSERT INTO contactos (socio_id, orden, nombre, parentesco, whatsapp, origen) VALUES (?, 2, 'Beto Díaz', 'vecino', ?, 'socio')")
      .run(id, process.env.WHATSAPP);
    bd.close();`;
  // A non-zero exit rejects with the child's stderr, so the test report shows the SQLite or lookup
  // error itself.
  return new Promise((resolver, rechazar) =>
    execFile(
      process.execPath,
      ['-e', guion],
      {
        cwd: dirServicio,
        env: {
          ...process.env,
          ARCHIVO: path.join(servicio.datos, 'teruvalia.db'),
          SOCIO: socio,
          WHATSAPP: whatsapp,
        },
      },
      (error, _salida, errores) => (error ? rechazar(new Error(errores)) : resolver()),
    ),
  );
}

test('a contact number nobody can text is marked for the member and the team, and fixed from the app', async ({
  browser,
  page,
}) => {
  // A server whose clock is in UTC, with TERUVALIA_ZONA unset.
  const servicio = await iniciarServicio({ TZ: 'UTC' });
  try {
    const nombre = `Rosa Hernández ${unico()}`;
    // Ana's number is typed with a prefix, brackets and a dash on purpose: "044 (664) 987-6543"
    // must later be listed as the ten digits "664 987 6543".
    const codigo = await altaSocio(servicio, [
      '--nombre',
      nombre,
      '--plan',
      'Plata',
      '--contacto',
      'Ana Hernández;hija;044 (664) 987-6543',
    ]);
    // Runs after the sign-up, since the row needs the member's id, and before the phone is linked,
    // so the first list shown already holds both contacts.
    await contactoViejo(servicio, nombre, '664 123 456');
    const { consola, errores, cerrar } = await operadorEnConsola(browser, servicio);

    await page.goto(servicio.url);
    await pestana(page, 'Mi cuenta').click();
    await page.getByRole('textbox', { name: 'Tu código de socio' }).fill(codigo);
    await page.getByRole('button', { name: 'Vincular este teléfono' }).click();
    const lista = page.getByRole('list', { name: 'Tus contactos de emergencia' });
    // An array in toHaveText checks count and order as well as text. Each string joins the pieces
    // of a row without separators: position, name, number, note.
    await expect(lista.getByRole('listitem')).toHaveText([
      '1Ana Hernández (hija)664 987 6543lo registraste en tu alta',
      '2Beto Díaz (vecino)664 123 456Revisa este número',
    ]);
    await expect(lista.getByText('Revisa este número')).toHaveCSS('color', 'rgb(198, 40, 40)');

    // The alert goes out to Ana; Beto's number reaches no one, and the team is told why.
    await pestana(page, 'Auxilio').click();
    await page.getByRole('button', { name: 'PEDIR AUXILIO' }).click();
    const tarjeta = consola.getByRole('article', { name: new RegExp(`^Aviso de ${nombre}`) });
    await expect(tarjeta).toBeVisible();
    const beto = tarjeta.getByRole('listitem').filter({ hasText: 'Beto Díaz' });
    await expect(beto).toContainText('Sin número');
    await expect(beto).toContainText('Número de contacto inválido: revisa con el socio');
    // The desk reads its own hour and is told so: the service writes Mexico City's.
    await expect(tarjeta).toHaveAccessibleName(
      new RegExp(`^Aviso de ${nombre}, \\d\\d:\\d\\d:\\d\\d \\(hora de Tijuana\\)$`),
    );
    // No timeZone is passed, so the browser formats the current time in the console page's own
    // zone, which is what the card has to agree with.
    const [horaTarjeta, horaTijuana] = await Promise.all([
      tarjeta.locator('header p').first().textContent(),
      consola.evaluate(() =>
        new Intl.DateTimeFormat('es-MX', {
          hour: '2-digit',
          minute: '2-digit',
          hourCycle: 'h23',
        }).format(new Date()),
      ),
    ]);
    // Only the hour is compared: the card holds the time of the alert with seconds, the other
    // value the time of reading. "14:05:09" and "14:06" both give "14".
    expect(horaTarjeta?.slice(0, 2)).toBe(horaTijuana.slice(0, 2));

    // Corrected in the app: refused at once while still wrong, then saved in E.164.
    await pestana(page, 'Mi cuenta').click();
    await page.getByRole('button', { name: 'Agregar o corregir contactos' }).click();
    const segundo = page
      .getByRole('group', { name: 'Contacto 2' })
      .getByRole('textbox', { name: 'WhatsApp (10 dígitos)' });
    // The form offers the stored text untouched, so pressing "Guardar" without typing submits the
    // nine digits again.
    await expect(segundo).toHaveValue('664 123 456');
    await page.getByRole('button', { name: 'Guardar' }).click();
    // Nine digits: it is short, and the refusal says so.
    await expect(page.getByRole('alert')).toHaveText(CORTO);
    await expect(segundo).toHaveAccessibleDescription(CORTO);
    await segundo.fill('664 123 4560');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByRole('status')).toHaveText(
      'Guardado. Con esto ya sabemos a quién avisar.',
    );
    // The locator is resolved anew on each use, so this reads the list after saving; Beto's row
    // must have lost its "Revisa este número".
    await expect(lista.getByRole('listitem')).toHaveText([
      '1Ana Hernández (hija)664 987 6543lo registraste en tu alta',
      '2Beto Díaz (vecino)664 123 4560',
    ]);
    expect(errores).toEqual([]);
    await cerrar();
  } finally {
    // The service goes down before its folder is deleted, because the database it uses lives
    // there.
    await servicio.detener();
    borrarDatos(servicio.datos);
  }
});

test('with the service in the desk zone, the console names no zone', async ({ browser }) => {
  // TZ stays in UTC, so only TERUVALIA_ZONA can bring the service's times to the desk's zone.
  const servicio = await iniciarServicio({ TZ: 'UTC', TERUVALIA_ZONA: 'America/Tijuana' });
  try {
    const { consola, errores, cerrar } = await operadorEnConsola(browser, servicio);
    // Posted without a session token, so the alert belongs to no member and its card is titled
    // "Aviso sin vincular".
    const r = await fetch(`${servicio.url}/api/v1/panico`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ origen: 'app', canal: 'app', telefono: '+52 1 664 555 1234' }),
    });
    expect(r.status).toBe(201);
    const tarjeta = consola.getByRole('article', { name: /^Aviso sin vincular/ });
    // The closing `$` carries the check: a suffix such as "(hora de Tijuana)" after the seconds
    // would fail it.
    await expect(tarjeta).toHaveAccessibleName(/^Aviso sin vincular, \d\d:\d\d:\d\d$/);
    // "+52 1 664 555 1234" becomes 526645551234: the plus sign, the spaces and the 1 after the
    // country code are dropped.
    await expect(tarjeta.getByRole('link', { name: 'Escribir por WhatsApp' })).toHaveAttribute(
      'href',
      'https://wa.me/526645551234',
    );
    expect(errores).toEqual([]);
    await cerrar();
  } finally {
    await servicio.detener();
    borrarDatos(servicio.datos);
  }
});

test('a service with an unknown TERUVALIA_ZONA does not start, and says why in one line', async () => {
  // The folder is made here because a rejected start returns no Servicio whose `datos` could be
  // deleted afterwards.
  const datos = mkdtempSync(path.join(tmpdir(), 'teruvalia-e2e-'));
  try {
    await expect(iniciarServicio({ TERUVALIA_ZONA: 'America/Tijuanita' }, datos)).rejects.toThrow(
      /Configuración inválida: TERUVALIA_ZONA debe ser una zona horaria/,
    );
  } finally {
    borrarDatos(datos);
  }
});
