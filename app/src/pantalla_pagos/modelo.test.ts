/*
 * Checks the pure functions that turn typed text into request bodies, and service replies into
 * lines for the payments page, with no network and no React. Bodies are compared after
 * escribirJson and replies are built with leerObjeto, so key order and the written form of a
 * number (1250.0, not 1250) count in the expectations. The encoding of the correo is held against
 * a second, plainer implementation as well as against fixed examples.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dineroLegible } from '@teruvalia/contrato/textos';
import { escribirJson, leerObjeto } from '../api';
import {
  cuerpoAviso,
  cuerpoBilletera,
  detallesMetodo,
  leerOpcion,
  lineaAviso,
  montoDesdeTexto,
  tituloTipo,
} from './modelo';
import { codificarCorreo } from './operaciones';

/** The query rule written out plainly: unreserved characters stay, the rest become UTF-8 escapes. */
function codificarAMano(texto: string): string {
  // for...of walks code points, not UTF-16 units, so an astral character such as 😀 arrives whole
  // and gives its four bytes F0 9F 98 80 instead of two broken halves.
  let salida = '';
  for (const caracter of texto) {
    // This is the set encodeURIComponent leaves alone.
    if (/^[A-Za-z0-9\-_.!~*'()]$/.test(caracter)) {
      salida += caracter;
      continue;
    }
    for (const byte of new TextEncoder().encode(caracter)) {
      // padStart keeps bytes below 0x10 at two digits: a line feed is %0A, not %A.
      salida += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return salida;
}

describe('codificarCorreo', () => {
  it.each([
    ['rosa+pagos@example.mx', 'rosa%2Bpagos%40example.mx'],
    ['', ''],
    ["a-_.!~*'()z09", "a-_.!~*'()z09"],
    ['josé ñ/?&=#', 'jos%C3%A9%20%C3%B1%2F%3F%26%3D%23'],
    ['😀', '%F0%9F%98%80'],
  ])('%j goes as %j', (correo, esperado) => {
    expect(codificarCorreo(correo)).toBe(esperado);
  });

  it('follows the rule for any text, astral characters included', async () => {
    // The 'binary' unit draws from all code points except lone surrogates, which is why those have
    // a case of their own below.
    await fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (texto) => {
        expect(codificarCorreo(texto)).toBe(codificarAMano(texto));
      }),
      { numRuns: 500 },
    );
  });

  it('sends a lone surrogate as the replacement character instead of throwing', () => {
    // A bare encodeURIComponent throws URIError on this input. The expected EF BF BD is the UTF-8
    // form of U+FFFD.
    expect(codificarCorreo('a\uD800b')).toBe('a%EF%BF%BDb');
  });
});

describe('montoDesdeTexto', () => {
  it.each([
    ['$1,500.50', '1500.5'],
    ['1,250', '1250.0'],
    ['', '0.0'],
    ['1.2.3', '0.0'],
    ['.', '0.0'],
    ['$ MXN', '0.0'],
    ['1500', '1500.0'],
    ['-300', '300.0'],
    ['.5', '0.5'],
    ['7.', '7.0'],
    ['0.1', '0.1'],
    ['1'.repeat(400), '0.0'],
  ])('%j is sent as %s', (escrito, esperado) => {
    // Compared as JSON text because a parsed number would hide the ".0". Only digits and points
    // survive the cleaning, so "-300" loses its sign and becomes 300.0; "7." reads as 7 and gets
    // its ".0" back; 400 ones overflow to Infinity and fall to 0.0.
    expect(escribirJson({ monto: montoDesdeTexto(escrito) })).toBe(`{"monto":${esperado}}`);
  });
});

describe('bodies', () => {
  const campos = {
    etiqueta: ' Mi Pixel ',
    tokenId: '',
    ultimos4: '',
    proveedor: 'Apple Pay / Google Wallet',
  };

  it.each([
    [[], true],
    [[{ id: leerObjeto('{"id":1}')['id']! }], false],
  ])(
    'the wallet body with %j saved carries principal %s, keys in order and texts untrimmed',
    (metodos, principal) => {
      // Only the length of the saved list decides "principal": the first method is the principal
      // one, and what a saved method contains plays no part.
      expect(escribirJson(cuerpoBilletera('', campos, metodos))).toBe(
        `{"correo":"","tipo":"wallet","etiqueta":" Mi Pixel ","token_id":"","ultimos4":"","proveedor":"Apple Pay / Google Wallet","principal":${principal}}`,
      );
    },
  );

  it('the notice body keeps key order, parses the amount and leaves the texts as typed', () => {
    // The amount comes out without quotes because it is a LosslessNumber, not the typed string.
    expect(
      escribirJson(
        cuerpoAviso('rosa+1@example.mx', {
          metodo: 'cripto',
          monto: '$1,500.50',
          referencia: '  FOL-9 ',
          nota: '',
        }),
      ),
    ).toBe(
      '{"correo":"rosa+1@example.mx","metodo_tipo":"cripto","monto":1500.5,"referencia":"  FOL-9 ","nota":""}',
    );
  });
});

describe('reading what the service lists', () => {
  it.each([
    ['wallet', 'Billetera del teléfono'],
    ['tarjeta', 'Tarjeta'],
    ['banco', 'Transferencia desde mi banco'],
    ['cripto', 'Criptomonedas'],
    ['paypal', 'paypal'],
    ['', ''],
    ['toString', 'toString'],
  ])('a method of type %j is titled %j', (tipo, titulo) => {
    // "toString" covers the Object.hasOwn check: a plain lookup in the table would find the
    // function inherited from Object.prototype.
    expect(tituloTipo(tipo)).toBe(titulo);
  });

  it.each([
    ['{"tipo":"tarjeta"}', []],
    [
      '{"principal":true,"banco":"BBVA","vigencia":"12/29","ultimos4":"4242","etiqueta":"Mía"}',
      ['Mía', 'terminación 4242', 'vence 12/29', 'BBVA', 'principal'],
    ],
    ['{"etiqueta":"","ultimos4":"","principal":false}', []],
    ['{"ultimos4":1234,"principal":"true"}', ['terminación 1234']],
  ])('method %s has the details %j', (json, detalles) => {
    // The order is the one detallesMetodo pushes in, whatever the order of the JSON keys. A
    // numeric 1234 is read as text, but "principal" given as the text "true" does not count as
    // yes.
    expect(detallesMetodo(leerObjeto(json))).toEqual(detalles);
  });

  it.each([
    [
      '{"monto":1500,"moneda":"MXN","metodo_tipo":"banco","estado":"en revisión","referencia":""}',
      '$1,500.00 MXN · banco · en revisión',
    ],
    [
      '{"monto":1500.50,"moneda":"MXN","metodo_tipo":"wallet","estado":"confirmado","referencia":"F-1"}',
      '$1,500.50 MXN · wallet · confirmado · F-1',
    ],
    [
      '{"monto":1500.0,"moneda":"MXN","metodo_tipo":"cripto","estado":"en revisión"}',
      '$1,500.00 MXN · cripto · en revisión',
    ],
    [
      '{"monto":"1,500","moneda":"MXN","metodo_tipo":"banco","estado":"x","referencia":null}',
      '$1,500 MXN · banco · x',
    ],
    ['{"moneda":"MXN","estado":"en revisión"}', 'MXN · en revisión'],
  ])('notice %s reads %j', (json, linea) => {
    // Empty, null and absent values all vanish together with their separator, and a currency
    // without an amount stands alone.
    expect(lineaAviso(leerObjeto(json))).toBe(linea);
  });

  it.each([
    ['1500', '$1,500.00'],
    ['1500.0', '$1,500.00'],
    ['1500.5', '$1,500.50'],
    ['0.5', '$0.50'],
    ['0', '$0.00'],
    ['999', '$999.00'],
    ['1000', '$1,000.00'],
    ['1234567.89', '$1,234,567.89'],
    ['12345678901234567890.10', '$12,345,678,901,234,567,890.10'],
    // No digit is rounded away.
    ['1500.125', '$1,500.125'],
    ['1500.1200', '$1,500.12'],
    ['007', '$7.00'],
    ['-20.5', '-$20.50'],
    // Not a plain number: as it came.
    ['1,500', '$1,500'],
    ['1.5e3', '$1.5e3'],
  ])('the amount %j reads %j', (cifra, dinero) => {
    // The 20-digit amount lies far beyond 2^53, so going through Number would change its digits.
    // Decimals are padded to two, and zeros past the second are dropped: 1500.1200 reads
    // $1,500.12.
    expect(dineroLegible(cifra)).toBe(dinero);
  });

  it.each([
    [
      'banco',
      '{"disponible":true,"titulo":"Transferencia","detalle":"SPEI","datos":{"beneficiario":"Teruvalia SA","banco":"BBVA","clabe":"012180001234567897"}}',
      {
        titulo: 'Transferencia',
        detalle: 'SPEI',
        disponible: true,
        banco: [
          'Beneficiario: Teruvalia SA',
          'Banco: BBVA',
          'CLABE: 012180001234567897',
          'La coordinación te confirma los datos por escrito antes de transferir.',
        ],
      },
    ],
    [
      'banco',
      '{"datos":{"beneficiario":"","nota":"Escríbenos antes."}}',
      { titulo: 'banco', detalle: '', disponible: false, banco: ['Escríbenos antes.'] },
    ],
    [
      'banco',
      '{"disponible":true,"datos":"ninguno"}',
      { titulo: 'banco', detalle: '', disponible: true },
    ],
    [
      'wallet',
      '{"disponible":"true","datos":{"banco":"X"}}',
      { titulo: 'wallet', detalle: '', disponible: false },
    ],
    ['cripto', 'null', { titulo: 'cripto', detalle: '', disponible: false }],
  ])('option %s %s', (clave, json, esperado) => {
    // Wrapping the value under "v" lets a bare null be handed over like any other value. Bank
    // lines need both the key "banco" and an object in "datos"; a "nota" from the service replaces
    // the default sentence.
    expect(leerOpcion(clave, leerObjeto(`{"v":${json}}`)['v'])).toEqual({ clave, ...esperado });
  });
});
