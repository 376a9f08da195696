/*
 * Pins down how a reading is written on screen, when the banner appears and what the sample data
 * holds. The lectura factory supplies a valid pulse reading, and tests override just the fields
 * they are about. Dates are built from local fields and read back in local time, so the expected
 * hours do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { avisoFueraDeRango } from './aviso';
import { hora, Lectura, type DatosLectura } from './lectura';
import { lecturasDeMuestra } from './muestras';

/**
 * The overrides are spread last so they win over the defaults; months count from zero, so 4 is
 * May.
 */
const lectura = (d: Partial<DatosLectura> = {}) =>
  new Lectura({
    tipo: 'pulso',
    valor: 72,
    unidad: 'lpm',
    canal: 'ble',
    fueraDeRango: false,
    momento: new Date(2026, 4, 12, 10, 30),
    ...d,
  });

describe('Lectura', () => {
  // With a second number, both are rounded to whole numbers with halves away from zero: 118.5 over
  // 76.5 gives 119/77, and -0.5 gives -1. A lone number drops its decimal only if it has no
  // fraction, so 100.0 gives 100 while 99.96 goes through toFixed(1) and gives 100.0.
  it.each([
    [72, undefined, '72'],
    [36.6, undefined, '36.6'],
    // 36.65 is stored just below the half, so one decimal rounds it down.
    [36.65, undefined, '36.6'],
    [36.66, undefined, '36.7'],
    [100.0, undefined, '100'],
    [99.96, undefined, '100.0'],
    [0, undefined, '0'],
    [118, 76, '118/76'],
    [118.5, 76.5, '119/77'],
    [118.4, 76.49, '118/76'],
    [-0.5, -1.5, '-1/-2'],
  ])('writes %s over %s as %s', (valor, valor2, esperado) => {
    expect(lectura({ tipo: 'presion', valor, valor2, unidad: 'mmHg' }).texto).toBe(esperado);
  });

  it('keeps the unit out of the value text', () => {
    expect(lectura({ valor: 97, unidad: '%' }).texto).toBe('97');
  });

  // The limits pass through the same whole-number rounding, so the table's 37.5 for temp prints as
  // 38.
  it.each([
    ['pulso', 'Normal: 60–100 lpm'],
    ['oxigeno', 'Normal: 95–100 %'],
    ['presion', 'Normal: 90–130 mmHg'],
    ['temp', 'Normal: 36–38 °C'],
  ])('gives the range line of %s from the table', (tipo, linea) => {
    // The unit comes from the table, not from the reading.
    expect(lectura({ tipo, unidad: 'otra' }).lineaRango).toBe(linea);
  });

  // A kind missing from the name table comes back unchanged, and the lookup is case-sensitive:
  // Pulso is not a key and simply returns itself.
  it.each([
    ['pulso', 'Pulso'],
    ['oxigeno', 'Oxígeno'],
    ['presion', 'Presión'],
    ['temp', 'Temperatura'],
    ['peso', 'Peso'],
    ['pasos', 'Pasos'],
    ['glucosa', 'glucosa'],
    ['Pulso', 'Pulso'],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
  ])('names the kind %s "%s"', (tipo, nombre) => {
    expect(lectura({ tipo }).nombre).toBe(nombre);
  });

  // peso and pasos have a display name but no range entry, so they give undefined as well.
  it.each(['peso', 'pasos', 'glucosa', 'PULSO', 'constructor', 'hasOwnProperty'])(
    'has no range line for %s',
    (tipo) => {
      expect(lectura({ tipo }).lineaRango).toBeUndefined();
    },
  );

  it('is immutable and does not follow a later change of the Date it was given', () => {
    const momento = new Date(2026, 0, 1, 8, 0);
    const l = lectura({ momento });
    momento.setHours(20);
    expect(hora(l.momento)).toBe('08:00');
    // The cast only silences the compiler; the TypeError comes from Object.freeze, because modules
    // run in strict mode.
    expect(() => {
      (l as { valor: number }).valor = 1;
    }).toThrow(TypeError);
  });
});

describe('hora', () => {
  // Seconds are cut off, not rounded, so 23:59:59.999 stays 23:59.
  it.each([
    [new Date(2026, 2, 3, 9, 7), '09:07'],
    [new Date(2026, 2, 3, 0, 0), '00:00'],
    [new Date(2026, 2, 3, 23, 59, 59, 999), '23:59'],
    [new Date(2026, 2, 3, 12, 5), '12:05'],
  ])('writes %s as %s', (momento, texto) => {
    expect(hora(momento)).toBe(texto);
  });
});

describe('lecturasDeMuestra', () => {
  it('makes the four samples from one instant', () => {
    const ahora = new Date(2026, 6, 20, 15, 0, 0);
    const muestras = lecturasDeMuestra(ahora);
    expect(
      muestras.map((l) => [
        l.nombre,
        `${l.texto} ${l.unidad}`,
        l.canal,
        l.fueraDeRango,
        (ahora.getTime() - l.momento.getTime()) / 1000,
      ]),
    ).toEqual([
      ['Pulso', '72 lpm', 'ble', false, 1200],
      ['Oxígeno', '97 %', 'ble', false, 1140],
      ['Presión', '118/76 mmHg', 'ble', false, 1080],
      ['Pulso', '104 lpm', 'lora', true, 10_800],
    ]);
  });
});

describe('avisoFueraDeRango', () => {
  const cierre = '. Esto no es un diagnóstico: si te sientes mal, llama a tu médico o al 911.';

  it('goes by the flag, never by the value', () => {
    // 104 lies above the pulse range and 72 inside it: only the flag decides.
    expect(avisoFueraDeRango([lectura({ valor: 104, fueraDeRango: false })])).toBeUndefined();
    expect(
      avisoFueraDeRango([
        lectura({ valor: 72, fueraDeRango: true, momento: new Date(2026, 1, 1, 7, 5) }),
      ]),
    ).toBe(`Pulso salió del rango a las 07:05${cierre}`);
  });

  it('names only the first flagged reading in list order', () => {
    // The temperature at 21:40 wins over the oxygen at 08:00 because it is listed first, though it
    // is later in time.
    expect(
      avisoFueraDeRango([
        lectura({ tipo: 'pasos', fueraDeRango: false, momento: new Date(2026, 1, 1, 6, 0) }),
        lectura({ tipo: 'temp', fueraDeRango: true, momento: new Date(2026, 1, 1, 21, 40) }),
        lectura({ tipo: 'oxigeno', fueraDeRango: true, momento: new Date(2026, 1, 1, 8, 0) }),
      ]),
    ).toBe(`Temperatura salió del rango a las 21:40${cierre}`);
  });

  it('is absent with no readings', () => {
    expect(avisoFueraDeRango([])).toBeUndefined();
  });
});
