/*
 * Pins down the window of `contarEnLaHora`, open at the hour before and closed at the alert
 * itself, with times already sorted within each member as its binary search needs.
 */
import { describe, expect, it } from 'vitest';
import { contarEnLaHora } from './avisos.js';

/**
 * Same shape as `toISOString()` gives, milliseconds included, because the times are compared as
 * strings.
 */
const T = (hhmmss: string) => `2026-12-20T${hhmmss}.000Z`;

describe("a member's alerts in the hour up to each one", () => {
  // Rosa (1) pressed at 10:00, 10:30, 11:00 and 11:00 again; Luis (2) at 10:59.
  const tiempos = [
    { socio_id: 1, creado: T('10:00:00') },
    { socio_id: 1, creado: T('10:30:00') },
    { socio_id: 1, creado: T('11:00:00') },
    { socio_id: 1, creado: T('11:00:00') },
    { socio_id: 2, creado: T('10:59:00') },
  ];
  it.each([
    ['the first of the hour', 1, T('10:00:00'), 1],
    ['one exactly an hour before is left out', 1, T('11:00:00'), 3],
    ['another at the same moment counts', 1, T('10:30:00'), 2],
    ['only her own', 2, T('10:59:00'), 1],
    ['an unlinked phone', null, T('11:00:00'), 0],
    ['a time that does not read', 1, 'ayer', 0],
  ])('%s', (_, socio, creado, cuenta) => {
    // For Rosa at 11:00, four times are at or before it and one is at or before 10:00: 4 - 1 = 3.
    expect(contarEnLaHora([{ socio_id: socio, creado }], tiempos)).toEqual([cuenta]);
  });

  it('counts a thousand alerts of one member in one pass, each its own hour', () => {
    const lista = Array.from({ length: 1000 }, (_, i) => ({
      socio_id: 7,
      creado: new Date(Date.UTC(2026, 11, 20, 10) + i * 10_000).toISOString(),
    }));
    // Alert 360 falls at 11:00:00, so alert 0 at 10:00:00 has just dropped out: 361 - 1 = 360.
    const cuentas = contarEnLaHora(lista, lista);
    // One every 10 s: 360 in an hour once an hour has gone by.
    expect([cuentas[0], cuentas[359], cuentas[360], cuentas[999]]).toEqual([1, 360, 360, 360]);
  });
});
