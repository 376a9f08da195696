/*
 * Checks the two calls CuentaSocio makes about a panic alert, sending it and asking how it went,
 * against a fake server. Each test first puts the phone in a state through the browser's storage,
 * loads the account, and only then records requests, so that the account's own request is not
 * among them. The rows pin down what is sent and which replies turn into nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  http,
  HttpResponse,
  json,
  ORIGEN,
  registrarPeticiones,
  servidor,
  textoCrudo,
} from '../pruebas/peticiones';
import { CuentaSocio } from './cuenta_socio';

/**
 * Builds an account in a given state. Storage and the account handler must be ready before
 * `cargar` runs. The keys carry the "CapacitorStorage." group prefix, under which the preferences
 * store keeps its values in a browser.
 */
async function cuenta({ vinculada, telefono }: { vinculada: boolean; telefono?: string }) {
  if (telefono) window.localStorage.setItem('CapacitorStorage.teruvalia_telefono', telefono);
  if (vinculada) {
    window.localStorage.setItem('CapacitorStorage.teruvalia_sesion', 'tok-5');
    servidor.use(
      http.get('/api/v1/app/mi-cuenta', () => json({ ok: true, socio: { beneficiario: 'Rosa' } })),
    );
  }
  const c = new CuentaSocio();
  await c.cargar();
  return c;
}

describe('avisar', () => {
  // Columns are the case, the phone's state, the exact body and the token header. The body is
  // compared as text, so the order of its keys counts. A ten-digit 6640000000 goes out as
  // +526640000000, while +14155550100 already has its country code and stays as it is.
  it.each([
    [
      'a linked phone never sends its number',
      { vinculada: true, telefono: '6640000000' },
      '{"origen":"app","canal":"app"}',
      { 'x-teruvalia-token': 'tok-5' },
    ],
    [
      'an unlinked phone without a number',
      { vinculada: false },
      '{"origen":"app","canal":"app"}',
      {},
    ],
    [
      'an unlinked phone with its number, in E.164',
      { vinculada: false, telefono: '6640000000' },
      '{"origen":"app","canal":"app","telefono":"+526640000000"}',
      {},
    ],
    [
      'an unlinked phone with an international number, its plus kept',
      { vinculada: false, telefono: '+14155550100' },
      '{"origen":"app","canal":"app","telefono":"+14155550100"}',
      {},
    ],
  ])('%s', async (_caso, estado, cuerpo, token) => {
    const c = await cuenta(estado);
    const peticiones = registrarPeticiones();
    servidor.use(
      http.post('/api/v1/panico', () =>
        json({ permitido: true, evento: 'e1', mensaje: 'Listo' }, 201),
      ),
    );
    expect(await c.avisar()).toEqual({
      permitido: true,
      evento: 'e1',
      mensaje: 'Listo',
      accion: '',
    });
    expect(peticiones).toHaveLength(1);
    expect(peticiones[0]).toMatchObject({ metodo: 'POST', url: `${ORIGEN}/api/v1/panico`, cuerpo });
    // The whole set of recorded headers is compared: an unlinked phone must send no token, and a
    // press without a key must send no idempotency-key.
    expect(peticiones[0]!.cabeceras).toEqual({
      'content-type': 'application/json; charset=utf-8',
      ...token,
    });
  });

  // The key belongs to the caller: `avisar` passes it on as given, so two sends of one press carry
  // the same one.
  it('sends the press’s Idempotency-Key when given one, the same on a re-send', async () => {
    const c = await cuenta({ vinculada: true });
    const peticiones = registrarPeticiones();
    servidor.use(http.post('/api/v1/panico', () => json({ permitido: true, evento: 'e1' }, 201)));
    const clave = '0f8b2c1e-7d4a-4c3b-9e2f-1a2b3c4d5e6f';
    await c.avisar(clave);
    await c.avisar(clave);
    expect(peticiones.map((p) => p.cabeceras['idempotency-key'])).toEqual([clave, clave]);
  });

  // The token is stored but the account request fails, so the phone can't tell whether it is
  // linked and sends both ways of identifying the member. "6641" is too short for
  // `normalizarTelefono`, yet it goes out as stored rather than being dropped.
  it('sends the token of a session whose account never arrived, and the number too', async () => {
    window.localStorage.setItem('CapacitorStorage.teruvalia_sesion', 'tok-5');
    window.localStorage.setItem('CapacitorStorage.teruvalia_telefono', '6641');
    servidor.use(http.get('/api/v1/app/mi-cuenta', () => HttpResponse.error()));
    const c = new CuentaSocio();
    await c.cargar();
    const peticiones = registrarPeticiones();
    servidor.use(http.post('/api/v1/panico', () => json({ permitido: false }, 201)));
    await c.avisar();
    expect(peticiones[0]!.cabeceras['x-teruvalia-token']).toBe('tok-5');
    expect(peticiones[0]!.cuerpo).toBe('{"origen":"app","canal":"app","telefono":"6641"}');
  });

  // Any JSON object counts as an answer, whatever its status, and missing texts become ''. Only a
  // real true allows: the text 'true' gives false, while the number 7 as evento becomes '7'. With
  // no connection, or a reply that is not a JSON object, the result is undefined.
  it.each([
    [
      'a 403 reads like a 200',
      () => json({ permitido: false, accion: 'Llámanos' }, 403),
      { permitido: false, evento: '', mensaje: '', accion: 'Llámanos' },
    ],
    [
      '"permitido" as text is no',
      () => json({ permitido: 'true', evento: 7 }),
      { permitido: false, evento: '7', mensaje: '', accion: '' },
    ],
    [
      'a missing evento is empty',
      () => json({ permitido: true, mensaje: 'ok' }),
      { permitido: true, evento: '', mensaje: 'ok', accion: '' },
    ],
    ['no connection', () => HttpResponse.error(), undefined],
    ['a reply that is not JSON', () => textoCrudo('<html>', 'text/html', 200), undefined],
    ['a JSON list', () => json([1]), undefined],
  ])('%s', async (_caso, respuesta, esperado) => {
    const c = await cuenta({ vinculada: false });
    servidor.use(http.post('/api/v1/panico', respuesta));
    expect(await c.avisar()).toEqual(esperado);
  });

  it('gives nothing after 25 seconds without a reply', async () => {
    const c = await cuenta({ vinculada: false });
    // Switched on after the account has loaded, so only the wait inside `avisar` runs on the fake
    // clock.
    vi.useFakeTimers();
    // This reply never settles, so only a time limit in `avisar` can end the wait.
    servidor.use(http.post('/api/v1/panico', () => new Promise<never>(() => undefined)));
    const promesa = c.avisar();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(await promesa).toBeUndefined();
  });
});

describe('estadoAviso', () => {
  it('asks for the event with the token and gives the reply whole', async () => {
    const c = await cuenta({ vinculada: true });
    const peticiones = registrarPeticiones();
    servidor.use(
      http.get('/api/v1/panico/:evento', () => json({ contactos: [], procesado: null })),
    );
    // Unlike `avisar`, the reply is not mapped to fixed fields: the null and the empty list come
    // back as sent.
    expect(await c.estadoAviso('Ab_9-x')).toEqual({ contactos: [], procesado: null });
    expect(peticiones[0]).toMatchObject({ metodo: 'GET', url: `${ORIGEN}/api/v1/panico/Ab_9-x` });
    expect(peticiones[0]!.cabeceras['x-teruvalia-token']).toBe('tok-5');
  });

  it('keeps an id that could change the address inside one path segment', async () => {
    const c = await cuenta({ vinculada: true });
    const peticiones = registrarPeticiones();
    servidor.use(http.get('/api/v1/panico/:evento', () => json({}, 404)));
    // Slashes, "?", "=" and "#" must be percent-encoded. Left raw, "../app/mi-cuenta" would
    // resolve to /api/v1/app/mi-cuenta and ask for the account instead of the alert.
    await c.estadoAviso('../app/mi-cuenta?x=1#y');
    expect(peticiones[0]!.url).toBe(`${ORIGEN}/api/v1/panico/..%2Fapp%2Fmi-cuenta%3Fx%3D1%23y`);
  });

  // The last column is the number of requests expected. A 404 gives undefined even with a
  // well-formed body, whereas `avisar` reads the body of a 403.
  it.each([
    ['an empty id makes no request', '', () => json({}), 0],
    ['status 404', 'e1', () => json({ contactos: [] }, 404), 1],
    ['a reply that is not JSON', 'e1', () => textoCrudo('x', 'text/plain'), 1],
    ['no connection', 'e1', () => HttpResponse.error(), 1],
  ])('gives nothing for %s', async (_caso, evento, respuesta, llamadas) => {
    const c = await cuenta({ vinculada: true });
    const peticiones = registrarPeticiones();
    servidor.use(http.get('/api/v1/panico/:evento', respuesta));
    expect(await c.estadoAviso(evento)).toBeUndefined();
    expect(peticiones).toHaveLength(llamadas);
  });
});
