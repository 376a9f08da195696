/*
 * Checks the search for unnamed reply fields and the Fastify hooks that turn its findings into
 * errors. The search is called directly, first with a small schema and then with the contract's
 * own schemas and examples. The hooks are tried on throwaway apps through `inject`, which needs no
 * open port.
 */
import { ejemplos, RespuestaEstado, RespuestaMiCuenta, SobrePagos } from '@teruvalia/contrato';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { camposSinEsquema, exigirRespuestasDescritas } from './respuestas_estrictas.js';

/**
 * Covers the shapes the search tells apart: a closed object, a list, a nullable object and an open
 * one. `contactos` items and `equipo` leave out `additionalProperties`, which the search treats as
 * closed.
 */
const esquema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    evento: { type: 'string' },
    contactos: {
      type: 'array',
      items: { type: 'object', properties: { nombre: { type: 'string' } } },
    },
    equipo: { type: ['object', 'null'], properties: { nombre: { type: 'string' } } },
    libre: { type: 'object', additionalProperties: true },
  },
};

describe('reply fields a schema does not name', () => {
  // Paths grow on the way down: from an empty start, `.contactos`, then `[1]` for the second item,
  // then `.tel`, gives `.contactos[1].tel`. Null is not searched, so it yields nothing.
  it.each<[string, unknown, string[]]>([
    ['every field named', { evento: 'e', contactos: [{ nombre: 'Ana' }] }, []],
    ['one at the top', { evento: 'e', sobra: 1 }, ['.sobra']],
    [
      'one inside a list',
      { contactos: [{ nombre: 'Ana' }, { nombre: 'Luis', tel: '1' }] },
      ['.contactos[1].tel'],
    ],
    [
      'one inside a nullable object',
      { equipo: { nombre: 'Laura', correo: 'x' } },
      ['.equipo.correo'],
    ],
    ['null where an object may be', { equipo: null }, []],
    ['anything inside an open object', { libre: { lo: 'que sea' } }, []],
  ])('%s', (_caso, valor, sobran) => {
    expect(camposSinEsquema(valor, esquema)).toEqual(sobran);
  });

  const { estado, miCuenta } = ejemplos;
  // Every example of the contract must fit its own schema, and one added there becomes a case by
  // itself. The rows after them take a valid reply and add a single key, so the expected list
  // holds just that key.
  it.each<[string, object, unknown, string[]]>([
    ...Object.entries(ejemplos).map(([nombre, e]): [string, object, unknown, string[]] => [
      `${nombre}, as in the contract`,
      e.esquema,
      e.valor,
      [],
    ]),
    [
      'one inside an object that may be null',
      RespuestaEstado,
      { ...estado.valor, equipo: { ...estado.valor.equipo, correo: 'x' } },
      ['.equipo.correo'],
    ],
    [
      'one inside a contact of the account',
      RespuestaMiCuenta,
      {
        ...miCuenta.valor,
        socio: {
          ...miCuenta.valor.socio,
          contactos: [{ ...miCuenta.valor.socio.contactos[0], tel: '1' }],
        },
      },
      ['.socio.contactos[0].tel'],
    ],
    [
      'one beside a refusal',
      SobrePagos,
      { error: 'e', explicacion: 'x', detalle: 'y' },
      ['.detalle'],
    ],
  ])('with the contract: %s', (_caso, esquemaDelContrato, valor, sobran) => {
    expect(camposSinEsquema(valor, esquemaDelContrato)).toEqual(sobran);
  });

  it('turns a handler that returns an unnamed field into a failing reply, not a quiet loss', async () => {
    const app = Fastify();
    exigirRespuestasDescritas(app);
    app.get('/bien', { schema: { response: { 200: esquema } } }, async () => ({ evento: 'e' }));
    // Same schema as `/bien`, plus one field it does not name.
    app.get('/mal', { schema: { response: { 200: esquema } } }, async () => ({
      evento: 'e',
      respuesta: 'en_camino',
    }));
    expect((await app.inject('/bien')).statusCode).toBe(200);
    const mal = await app.inject('/mal');
    // Without the hook the serializer would drop `respuesta` and the reply would still be a 200.
    expect(mal.statusCode).toBe(500);
    expect(mal.json<{ message: string }>().message).toContain('.respuesta');
    await app.close();
  });

  it('fails a console reply that its schema writes otherwise than plain JSON, not a member one', async () => {
    const app = Fastify();
    exigirRespuestasDescritas(app);
    // The serializer writes required keys first: `id` would move behind `nombre`.
    const socio = {
      type: 'object',
      required: ['nombre'],
      properties: { id: { type: 'integer' }, nombre: { type: 'string' } },
    };
    const conSocio = { schema: { response: { 200: socio } } };
    // The same schema and value under both prefixes, so only the address decides whether the text
    // is compared.
    for (const ruta of ['/api/equipo/socio', '/api/v1/socio']) {
      app.get(ruta, conSocio, async () => ({ id: 3, nombre: 'Rosa' }));
    }
    // Already returned in the order the serializer writes, so both texts agree.
    app.get('/api/equipo/igual', conSocio, async () => ({ nombre: 'Rosa', id: 3 }));
    const consola = await app.inject('/api/equipo/socio');
    // The hook forgets the expected text before it throws, so the error reply is not compared in
    // its turn.
    expect(consola.statusCode).toBe(500);
    // The message quotes what the serializer wrote, with `id` moved to the end.
    expect(consola.json<{ message: string }>().message).toContain('{"nombre":"Rosa","id":3}');
    expect((await app.inject('/api/equipo/igual')).body).toBe('{"nombre":"Rosa","id":3}');
    // Its keys are reordered too, but member routes are not held to plain JSON.
    expect((await app.inject('/api/v1/socio')).statusCode).toBe(200);
    await app.close();
  });
});
