/*
 * Checks that a member can read and correct her own address and nothing else in her file. One
 * member, Rosa, and one operator are prepared once, and the main test writes to the same file from
 * both sides, the team console and the phone, to see what each may change and read. The remaining
 * tests cover refused input and phones without a valid session.
 */
import type { RespuestaDomicilio, RespuestaFicha } from '@teruvalia/contrato';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DESDE_LA_CONSOLA,
  prepararBanco,
  sesionDeOperador,
  type Banco,
} from '../pruebas/preparar.js';

let banco: Banco;
let token: string;
/**
 * The store's id of the member, which the team routes take in their path.
 */
let rosa: number;
let cookie: string;

beforeAll(async () => {
  banco = await prepararBanco();
  cookie = await sesionDeOperador(banco, { nombre: 'Laura Méndez', correo: 'laura@teruvalia.mx' });
  token = await banco.vincular(await banco.alta({ correo: 'rosa@ejemplo.com' }));
  rosa = (await banco.almacen.socios.buscar({ correo: 'rosa@ejemplo.com' }))!;
});
afterAll(() => banco.cerrar());

/**
 * Without a payload this is a GET, otherwise a POST. Passing null as the token leaves the header
 * out; undefined would bring back the default, which is Rosa's token.
 */
const domicilio = (payload?: object, t: string | null = token) =>
  banco.app.inject({
    method: payload === undefined ? 'GET' : 'POST',
    url: '/api/v1/app/domicilio',
    headers: {
      'content-type': 'application/json',
      ...(t === null ? {} : { 'x-teruvalia-token': t }),
    },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });

describe("the member's own address", () => {
  it('she reads and corrects it; the team sees it on her file and nothing of her health leaks', async () => {
    // The address starts out empty, and every field must be present as null.
    expect((await domicilio()).json<RespuestaDomicilio>().domicilio).toEqual({
      calle: null,
      colonia: null,
      municipio: null,
      estado: null,
      codigo_postal: null,
      referencias: null,
    });
    // The team writes first, so the member's save has an old street to replace and an allergy that
    // it must leave alone.
    await banco.app.inject({
      method: 'POST',
      url: `/api/equipo/socios/${rosa}/ficha`,
      headers: { cookie, ...DESDE_LA_CONSOLA },
      payload: { alergias: 'Penicilina', calle: 'Calle vieja 1' },
    });
    // The allergy sent along is ignored, not refused: the answer is 200 and the file keeps the
    // team's value.
    const r = await domicilio({
      calle: ' Av. Revolución 1234 ',
      codigo_postal: '22000',
      referencias: 'Portón verde',
      alergias: 'ninguna',
    });
    expect(r.statusCode).toBe(200);
    const d = r.json<RespuestaDomicilio>().domicilio;
    expect(d).toMatchObject({
      calle: 'Av. Revolución 1234',
      codigo_postal: '22000',
      referencias: 'Portón verde',
    });
    expect(JSON.stringify(r.json())).not.toContain('Penicilina');

    const ficha = await banco.app.inject({
      url: `/api/equipo/socios/${rosa}/ficha`,
      headers: { cookie },
    });
    // The last writer was the member, so the operator recorded by the team's earlier save is gone.
    expect(ficha.json<RespuestaFicha>().ficha).toMatchObject({
      calle: 'Av. Revolución 1234',
      alergias: 'Penicilina',
      actualizado_por: null,
    });
    const entradas = await banco.almacen.auditoria.lista(5);
    // The detail names the address fields that were sent, without their values, and does not
    // mention the ignored allergy.
    expect(entradas.find((e) => e.accion === 'socio_cambio_domicilio')).toMatchObject({
      socioId: rosa,
      operador: null,
      detalle: 'calle, codigo_postal, referencias',
    });
  });

  it.each([
    ['a postal code short of digits', { codigo_postal: '220' }, 400],
    ['a street too long', { calle: 'x'.repeat(3000) }, 400],
    ['a control character', { referencias: 'hola\u0007' }, 400],
    ['a number for a text', { calle: 12 }, 400],
  ])('refuses %s without a 500', async (_caso, cuerpo, codigo) => {
    const r = await domicilio(cuerpo);
    expect(r.statusCode).toBe(codigo);
    // The sentence must not be empty, whether the schema or the later check of the file refused
    // it.
    expect(r.json<{ ok: boolean; motivo: string }>().motivo).not.toBe('');
  });

  it('needs the phone to be linked', async () => {
    expect((await domicilio(undefined, null)).statusCode).toBe(401);
    // The body is valid, so only the made-up token can cause the 401.
    expect((await domicilio({ calle: 'x' }, 'token-falso')).statusCode).toBe(401);
  });
});
