/*
 * Checks how emergency contacts are read from the service's JSON, filtered, sent and read back.
 * One group works on single contacts; the others load a store through cuentaVinculada, which seeds
 * the session, answers the account request and awaits cargar. Handlers registered after that take
 * over from earlier ones for the same route, so a test can let the first load succeed and then
 * make the save or the second read fail. Recording starts after the load, which keeps its GET out
 * of the expected requests.
 */
import { describe, expect, it } from 'vitest';
import { leerObjeto } from '../api';
import {
  http,
  HttpResponse,
  json,
  ORIGEN,
  registrarPeticiones,
  servidor,
  textoCrudo,
} from '../pruebas/peticiones';
import { ContactoEmergencia } from './contacto_emergencia';
import { CuentaSocio } from './cuenta_socio';

const c = (nombre: string, parentesco: string, whatsapp: string) =>
  new ContactoEmergencia(nombre, parentesco, whatsapp, 'socio');

async function cuentaVinculada(contactos: unknown = []) {
  // Must be stored before cargar runs: without a token it makes no request and the store would
  // have no contacts to show.
  window.localStorage.setItem('CapacitorStorage.teruvalia_sesion', 'tok-9');
  servidor.use(
    http.get('/api/v1/app/mi-cuenta', () =>
      json({ ok: true, socio: { beneficiario: 'Rosa', contactos } as never }),
    ),
  );
  const cuenta = new CuentaSocio();
  await cuenta.cargar();
  return cuenta;
}

describe('ContactoEmergencia', () => {
  it('reads any value in text form and writes only the three fields the member gives', () => {
    const leido = ContactoEmergencia.fromJson(
      leerObjeto('{"nombre":"Ana","whatsapp":6641234567,"origen":"alta","extra":1}'),
    );
    expect(leido).toEqual(new ContactoEmergencia('Ana', '', '6641234567', 'alta'));
    // Compared as text, so a leaked origen or a changed key order fails too.
    expect(JSON.stringify(leido.toJson())).toBe(
      '{"nombre":"Ana","parentesco":"","whatsapp":"6641234567"}',
    );
  });

  it.each([
    ['hija', 'Ana (hija)'],
    ['  vecina ', 'Ana (vecina)'],
    ['   ', 'Ana'],
    ['', 'Ana'],
  ])('with relationship %j is called %j', (parentesco, esperado) => {
    expect(c('Ana', parentesco, '1').comoSeLlama).toBe(esperado);
  });
});

describe('contactos', () => {
  it.each([
    ['an object instead of a list', { nombre: 'Ana' }, []],
    ['a list with a text and an object', ['Ana', { nombre: 'Beto', origen: 'socio' }], ['Beto']],
    ['no list at all', undefined, []],
  ])('with %s', async (_caso, contactos, nombres) => {
    const cuenta = await cuentaVinculada(contactos);
    // Entries that are not objects are dropped one by one: the text 'Ana' goes, while Beto's
    // object beside it stays.
    expect(cuenta.contactos.map((x) => x.nombre)).toEqual(nombres);
  });
});

describe('guardarContactos', () => {
  it('sends the complete contacts, at most three, and reads the account again', async () => {
    const cuenta = await cuentaVinculada();
    const peticiones = registrarPeticiones();
    // The new account reply gives Ana's number as '1', not the ' 664 1 ' sent, so the final check
    // proves the list shown comes from the second read.
    servidor.use(
      http.post('/api/v1/app/contactos', () => json({ ok: true })),
      http.get('/api/v1/app/mi-cuenta', () =>
        json({
          ok: true,
          socio: {
            contactos: [{ nombre: 'Ana', parentesco: 'hija', whatsapp: '1', origen: 'alta' }],
          },
        }),
      ),
    );
    // Incomplete contacts are dropped before the cut to three: the blank WhatsApp goes, leaving
    // Ana, Beto, Caro and Dani, and then Dani is cut. Cutting first would send just Ana and Beto.
    const lista = [
      c('Ana', 'hija', ' 664 1 '),
      c('Sólo nombre', '', ' '),
      c('Beto', '', '2'),
      c('Caro', '', '3'),
      c('Dani', '', '4'),
    ];
    expect(await cuenta.guardarContactos(lista)).toBeUndefined();
    expect(peticiones.map((p) => [p.metodo, p.url])).toEqual([
      ['POST', `${ORIGEN}/api/v1/app/contactos`],
      ['GET', `${ORIGEN}/api/v1/app/mi-cuenta`],
    ]);
    expect(peticiones[0]!.cabeceras).toEqual({
      'content-type': 'application/json; charset=utf-8',
      'x-teruvalia-token': 'tok-9',
    });
    // Trimming serves only the completeness check; ' 664 1 ' travels with its spaces.
    expect(peticiones[0]!.cuerpo).toBe(
      '{"contactos":[{"nombre":"Ana","parentesco":"hija","whatsapp":" 664 1 "},{"nombre":"Beto","parentesco":"","whatsapp":"2"},{"nombre":"Caro","parentesco":"","whatsapp":"3"}]}',
    );
    expect(cuenta.contactos).toEqual([new ContactoEmergencia('Ana', 'hija', '1', 'alta')]);
  });

  it('refuses a list without a complete contact at once', async () => {
    const cuenta = await cuentaVinculada();
    const peticiones = registrarPeticiones();
    let avisos = 0;
    // Subscribed after the load, so a count of 0 means the refusal returned before setting
    // cargando or notifying.
    cuenta.subscribe(() => (avisos += 1));
    expect(await cuenta.guardarContactos([c('Ana', 'hija', ''), c('', '', '664')])).toBe(
      'Necesito al menos un contacto con nombre y WhatsApp.',
    );
    expect(peticiones).toEqual([]);
    expect(avisos).toBe(0);
  });

  const SIN_CONEXION = 'No pudimos guardar: revisa tu conexión.';
  it.each([
    [
      'the motivo of a refusal',
      () => json({ ok: false, motivo: 'Máximo tres contactos.' }, 400),
      undefined,
      'Máximo tres contactos.',
    ],
    [
      'a refusal without motivo',
      () => json({ ok: false }, 400),
      undefined,
      'No pudimos guardar tus contactos.',
    ],
    ['no connection', () => HttpResponse.error(), undefined, SIN_CONEXION],
    [
      'a reply that is not JSON',
      () => textoCrudo('oops', 'text/html', 500),
      undefined,
      SIN_CONEXION,
    ],
    [
      'a saved list whose account read fails',
      () => json({ ok: true }),
      () => HttpResponse.error(),
      SIN_CONEXION,
    ],
  ])('gives %s', async (_caso, guardado, lectura, esperado) => {
    const cuenta = await cuentaVinculada([{ nombre: 'Viejo', whatsapp: '9' }]);
    servidor.use(http.post('/api/v1/app/contactos', guardado));
    // Replaced only now, because the load above needs a good reply. The other cases never reach a
    // second read.
    if (lectura) servidor.use(http.get('/api/v1/app/mi-cuenta', lectura));
    expect(await cuenta.guardarContactos([c('Ana', '', '1')])).toBe(esperado);
    // A failed read throws before the record is replaced, so the old list stays even when the POST
    // itself succeeded.
    expect(cuenta.contactos.map((x) => x.nombre)).toEqual(['Viejo']);
    expect(cuenta.cargando).toBe(false);
  });

  // On a 401 traerCuenta calls olvidar and returns without throwing, so guardarContactos still
  // takes its success path.
  it('forgets the session when the account read after saving is refused, and gives success', async () => {
    const cuenta = await cuentaVinculada();
    servidor.use(
      http.post('/api/v1/app/contactos', () => json({ ok: true })),
      http.get('/api/v1/app/mi-cuenta', () => json({ ok: false }, 401)),
    );
    expect(await cuenta.guardarContactos([c('Ana', '', '1')])).toBeUndefined();
    expect(cuenta.vinculado).toBe(false);
  });
});
