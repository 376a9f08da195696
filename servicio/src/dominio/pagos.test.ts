/*
 * Exercises the payment rules as plain function calls, with no server or database. The tables pair
 * an input with its expected result, covering card detection, amount limits, the JSON sent to the
 * app and the order of the payment options.
 */
import { describe, expect, it } from 'vitest';
import { BANCO_DE_EJEMPLO } from '../config.js';
import {
  identificadorDePagos,
  jsonAviso,
  opcionesDePago,
  pareceNumeroDeTarjeta,
  revisarAviso,
} from './pagos.js';

describe('what reads as a card number', () => {
  // Luhn decides the close cases: 4111111111111111 sums to 30 and passes, while ending it in 2
  // gives 31 and fails. The CLABE's 18 digits are within card length, but they sum to 64.
  it.each([
    ['4111111111111111', true],
    ['4111 1111 1111 1111', true],
    ['4111-1111-1111-1111', true],
    ['mi visa 5555555555554444 de la casa', true],
    ['378282246310005', true],
    // Not a card: a phone, a token with letters, sixteen digits failing Luhn, a CLABE.
    ['664 123 4567', false],
    ['DNITHE302204040001', false],
    ['4111111111111112', false],
    ['032180000118359719', false],
    ['Billetera del teléfono', false],
    // The same card written to slip past a check of plain spaces and dashes.
    ['4111.1111.1111.1111', true],
    ['4111  1111  1111  1111', true],
    ['4111/1111/1111/1111', true],
    ['4111\u00a01111\u00a01111\u00a01111', true],
    ['4111\u20091111\u20091111\u20091111', true],
    ['4111\u200b1111\u200b1111\u200b1111', true],
    ['4111\u20131111\u20131111\u20131111', true],
    ['4111 - 1111 - 1111 - 1111', true],
    ['４１１１ １１１１ １１１１ １１１１', true],
    ['٤١١١١١١١١١١١١١١١', true],
    ['۴۱۱۱-۱۱۱۱-۱۱۱۱-۱۱۱۱', true],
    ['४१११ ११११ ११११ ११११', true],
    ['5555\u200d5555\u200d5555\u20604444', true],
    // Beside other figures, the card is still found.
    ['pagué 1500, 4111 1111 1111 1111', true],
    ['folio 20250315-4111111111111111', true],
    // Figures split by words stay apart: a date and a folio are not a card.
    ['pagué el 15/03/2025 la cuota 3 de 12, folio 998877', false],
    ['referencia 1234567 del 15/03/2025', false],
  ])('%s: %s', (texto, tarjeta) => {
    expect(pareceNumeroDeTarjeta(texto)).toBe(tarjeta);
  });
});

describe('a payment notice', () => {
  // Valid apart from the amount, so the literal alone decides each row.
  const base = { metodo_tipo: 'banco', referencia: '', nota: '' };

  // The first two rows are the inclusive limits, one centavo and the maximum. "-0" and "00" are
  // well formed but not positive; the other refusals fail the decimal shape.
  it.each([
    ['0.01', true],
    ['1000000.00', true],
    ['0.001', false],
    ['1e-400', false],
    ['0.0e5', false],
    ['-0', false],
    ['00', false],
    ['1.', false],
  ])('with the amount %s is accepted: %s', (literal, aceptado) => {
    expect('datos' in revisarAviso(base, literal)).toBe(aceptado);
  });

  it('is written back with its amount literal and the keys the app reads, in order', () => {
    const texto = jsonAviso({
      id: 1,
      monto: '1500.0',
      moneda: 'MXN',
      metodoTipo: 'wallet',
      referencia: 'a"b',
      nota: 'no sale',
      estado: 'en revisión',
      motivo: '',
      creado: '2026-01-01T00:00:00.000Z',
    });
    // Compared as raw text because parsing would turn 1500.0 into 1500 and hide a lost literal.
    // The id, note, date and empty reason must not appear.
    expect(texto).toBe(
      '{"monto":1500.0,"moneda":"MXN","metodo_tipo":"wallet","estado":"en revisión","referencia":"a\\"b"}',
    );
  });
});

describe('the payments identity and options', () => {
  it.each([
    [{ correo: 'a@b.mx', telefono: '6641234567' }, 'a@b.mx'],
    [{ correo: null, telefono: '6641234567' }, '6641234567'],
    [{ correo: null, telefono: null }, ''],
  ])('%j is known to the payments page as %j', (socio, esperado) => {
    expect(identificadorDePagos(socio)).toBe(esperado);
  });

  it('lists the options in the order the page shows them', () => {
    // Array equality checks order too, and Object.keys follows the order in which the properties
    // are written.
    expect(Object.keys(opcionesDePago({ banco: BANCO_DE_EJEMPLO }))).toEqual([
      'banco',
      'wallet',
      'tarjeta',
      'cripto',
    ]);
  });
});
