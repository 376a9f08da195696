/*
 * Checks that routes of different areas share one session check: without a live token each answers
 * 401 in its own envelope, and with one the GET routes answer 200. The RUTAS table drives both
 * tests, and its last column builds the envelope expected from the common refusal text. One
 * member, linked in beforeAll, supplies the live token.
 */
import { CABECERA_TOKEN } from '@teruvalia/contrato/nombres';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepararBanco, type Banco } from '../pruebas/preparar.js';
import { MOTIVO_SIN_SESION } from './sesion_socio.js';

let banco: Banco;
let token = '';
beforeAll(async () => {
  banco = await prepararBanco();
  token = await banco.vincular(await banco.alta());
});
afterAll(() => banco.cerrar());

// Every area's routes that need a member, each with a body its schema refuses: the session is
// checked first, by the one check they share, and its refusal comes in the area's envelope.
const RUTAS: [string, 'GET' | 'POST', string, (motivo: string) => object][] = [
  ['the account', 'GET', '/api/v1/app/mi-cuenta', (motivo) => ({ ok: false, motivo })],
  ['the contacts', 'POST', '/api/v1/app/contactos', (motivo) => ({ ok: false, motivo })],
  ['the appointments', 'GET', '/api/v1/app/citas', (motivo) => ({ ok: false, motivo })],
  [
    'a new teleconsultation',
    'POST',
    '/api/v1/app/teleconsultas',
    (motivo) => ({ ok: false, motivo }),
  ],
  ['the payment options', 'GET', '/api/pagos/opciones', (explicacion) => ({ explicacion })],
  ['a payment notice', 'POST', '/api/pagos/aviso', (explicacion) => ({ explicacion })],
];

describe('the member session check', () => {
  // Six routes by two bad tokens make twelve cases, each named after its route and its token.
  it.each(
    RUTAS.flatMap(([nombre, metodo, url, sobre]) =>
      [
        ['no token', undefined],
        ['an unknown token', 'A'.repeat(43)],
      ].map(([caso, t]) => [`${nombre}, ${caso}`, metodo, url, t, sobre] as const),
    ),
  )('refuses %s with 401 before reading the body', async (_caso, metodo, url, t, sobre) => {
    // The POST body is well-formed JSON with wrong types: it gets past the parser, and a schema
    // check running first would answer 400, so the 401 proves the order.
    const r = await banco.app.inject({
      method: metodo,
      url,
      headers: {
        'content-type': 'application/json',
        ...(t === undefined ? {} : { [CABECERA_TOKEN]: t }),
      },
      ...(metodo === 'POST' ? { payload: '{"contactos": 7, "monto": []}' } : {}),
    });
    expect(r.statusCode).toBe(401);
    expect(r.json()).toMatchObject(sobre(MOTIVO_SIN_SESION));
  });

  it('lets a live session through to every area', async () => {
    // Only the GET routes, since the POST ones would also need a valid body to answer 200.
    for (const [, metodo, url] of RUTAS.filter(([, m]) => m === 'GET')) {
      const r = await banco.app.inject({
        method: metodo,
        url,
        headers: { [CABECERA_TOKEN]: token },
      });
      // The URL is the failure message, to tell which route of the loop broke.
      expect(r.statusCode, url).toBe(200);
    }
  });
});
