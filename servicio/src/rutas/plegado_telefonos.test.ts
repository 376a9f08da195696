/*
 * Floods the panic route from one address, on a bench that folds after two alerts per address,
 * then reads back the phone numbers kept from the folded ones. Most checks go through the console
 * route, one asks the store directly. The tests share the flood built once in beforeAll, and the
 * last one closes the address, so it has to stay last: after it there are no numbers left to read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DESDE_LA_CONSOLA,
  prepararBanco,
  sesionDeOperador,
  type Banco,
} from '../pruebas/preparar.js';

const DIRECCION = '203.0.113.9';
let banco: Banco;
let cookie = '';

async function avisar(telefono: string | undefined, ip = DIRECCION) {
  const r = await banco.app.inject({
    method: 'POST',
    url: '/api/v1/panico',
    remoteAddress: ip,
    payload: { origen: 'app', canal: 'app', ...(telefono === undefined ? {} : { telefono }) },
  });
  expect(r.statusCode).toBe(201);
}

const telefonos = (direccion: string, conCookie = cookie) =>
  banco.app.inject({
    method: 'GET',
    url: `/api/equipo/direcciones/telefonos?direccion=${encodeURIComponent(direccion)}`,
    headers: conCookie === '' ? {} : { cookie: conCookie },
  });

/**
 * The same index as typed on a phone and as the service gives it back: numero(7) is "556 100 0007"
 * and e164(7) is "525561000007", spaces gone and 52 in front.
 */
const numero = (i: number) => `556 100 ${String(i).padStart(4, '0')}`;
const e164 = (i: number) => `52556100${String(i).padStart(4, '0')}`;

beforeAll(async () => {
  // The service-wide limit is set out of reach, so only the limit per address can fold an alert
  // here.
  banco = await prepararBanco({ plegado: { porDireccion: 2, porServicio: 1_000_000 } });
  cookie = await sesionDeOperador(banco);
  // Two get cards of their own; the next 30 are folded, far more numbers than a row keeps.
  for (let i = 0; i < 32; i++) await avisar(numero(i));
  // The same number twice, and one sender without a number.
  await avisar(numero(7));
  // Folded like the others but with no number to list, so the expected list stays at 30 entries.
  await avisar(undefined);
  // A number from another address, which must not turn up in the list for DIRECCION.
  await avisar(numero(900), '198.51.100.4');
});
afterAll(() => banco.cerrar());

describe("a flood's numbers for the board", () => {
  it('gives every number of the open folds once, as they first came, with how many sent it', async () => {
    const r = await telefonos(DIRECCION);
    expect(r.statusCode).toBe(200);
    const cuerpo = r.json<{
      ok: boolean;
      telefonos: { telefono: string; veces: number; ultimo: string }[];
      hayMas: boolean;
    }>();
    expect(cuerpo.ok).toBe(true);
    expect(cuerpo.hayMas).toBe(false);
    // Numbers 0 and 1 got cards of their own, so the folded list runs from 2 to 31.
    expect(cuerpo.telefonos.map((t) => t.telefono)).toEqual(
      Array.from({ length: 30 }, (_, i) => e164(i + 2)),
    );
    // Number 7 came once in the loop and once after it; it counts 2 but keeps its first place in
    // the order checked above.
    expect(cuerpo.telefonos.find((t) => t.telefono === e164(7))?.veces).toBe(2);
    expect(cuerpo.telefonos.filter((t) => t.veces !== 1)).toHaveLength(1);
    expect(cuerpo.telefonos.every((t) => !Number.isNaN(Date.parse(t.ultimo)))).toBe(true);
  });

  it('says when there are more than one reply carries', async () => {
    const { telefonos: primeros, hayMas } = await banco.almacen.plegados.telefonosDe(DIRECCION, 3);
    expect(primeros.map((t) => t.telefono)).toEqual([e164(2), e164(3), e164(4)]);
    expect(hayMas).toBe(true);
    // Exactly 30 numbers under a limit of 30 is a full reply, not a cut one.
    expect((await banco.almacen.plegados.telefonosDe(DIRECCION, 30)).hayMas).toBe(false);
  });

  // The requests are wrapped in functions because this table is built before beforeAll has filled
  // in the bench and the cookie.
  it.each<[string, () => Promise<{ statusCode: number; body: string }>, number, string]>([
    ['without a session', () => telefonos(DIRECCION, ''), 401, 'contraseña'],
    ['without an address', () => telefonos(''), 400, 'ok'],
    ['an address that sent nothing folded', () => telefonos('192.0.2.1'), 200, '"telefonos":[]'],
  ])('answers %s', async (_caso, pedir, estado, contiene) => {
    const r = await pedir();
    expect(r.statusCode).toBe(estado);
    expect(r.body).toContain(contiene);
  });

  it('has nothing left once the address is closed', async () => {
    const r = await banco.app.inject({
      method: 'POST',
      url: '/api/equipo/direcciones/cerrar',
      headers: { cookie, ...DESDE_LA_CONSOLA },
      payload: { direccion: DIRECCION, nota: 'Falsa alarma de una red compartida.' },
    });
    expect(r.statusCode).toBe(200);
    expect((await telefonos(DIRECCION)).json()).toEqual({ ok: true, telefonos: [], hayMas: false });
  });
});
