import { describe, expect, it } from 'vitest';
import { fechaEnPalabras } from './fecha';

describe('fechaEnPalabras', () => {
  it.each([
    ['2028-01-02', '2 de enero de 2028'],
    ['2027-12-31', '31 de diciembre de 2027'],
    ['2027-09-10', '10 de septiembre de 2027'],
    // Not a date the service writes: shown as it came rather than guessed at.
    ['2027-13-01', '2027-13-01'],
    ['2027-02-00', '2027-02-00'],
    ['02/01/2028', '02/01/2028'],
    ['', ''],
  ])('%j reads %j', (iso, palabras) => {
    expect(fechaEnPalabras(iso)).toBe(palabras);
  });
});
