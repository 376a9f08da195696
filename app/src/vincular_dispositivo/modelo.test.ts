/*
 * Pins the pure functions behind the linking wizard: the wording of a signal, the filter over a
 * scan and the sentence of the test step. Two suites read the fixed scan by content or position,
 * so reordering ESCANEO_SIMULADO breaks them.
 */
import { describe, expect, it } from 'vitest';
import {
  distancia,
  Encontrado,
  equiposDeTeruvalia,
  ESCANEO_SIMULADO,
  textoProbando,
} from './modelo';

describe('distancia', () => {
  // The limit sits at -64 and belongs to the nearer wording: -64 is still "Muy cerca de ti", while
  // -64.5 is already "Cerca".
  it.each([
    [-54, 'Muy cerca de ti'],
    [-63, 'Muy cerca de ti'],
    [-64, 'Muy cerca de ti'],
    [-64.5, 'Cerca'],
    [-65, 'Cerca'],
    [-71, 'Cerca'],
    [-80, 'Cerca'],
  ])('words a signal of %s as "%s"', (senal, texto) => {
    expect(distancia(senal)).toBe(texto);
  });
});

describe('equiposDeTeruvalia', () => {
  it('lists the fixed scan without the television, in the order found', () => {
    expect(equiposDeTeruvalia(ESCANEO_SIMULADO).map((e) => e.id)).toEqual([
      'vrl-8841',
      'vrl-2207',
      'sen-3310',
      'bot-1102',
    ]);
  });

  it('drops every "otro" wherever it stands and keeps the weak signals', () => {
    // The signals run against the kinds on purpose: 'a' is strong at -40 yet dropped, 'b' is
    // weakest at -95 yet kept.
    const lista = [
      new Encontrado('a', 'Radio', -40, 'otro'),
      new Encontrado('b', 'Botón', -95, 'boton'),
      new Encontrado('c', 'Altavoz', -90, 'otro'),
      new Encontrado('d', 'Banda', -30, 'banda'),
    ];
    expect(equiposDeTeruvalia(lista).map((e) => e.id)).toEqual(['b', 'd']);
  });
});

describe('textoProbando', () => {
  it.each([
    [
      ESCANEO_SIMULADO[1],
      'Estamos leyendo tu Banda Teruvalia. Esto confirma que quedó bien enlazado.',
    ],
    [
      ESCANEO_SIMULADO[3],
      'Estamos leyendo tu Botón de pared. Esto confirma que quedó bien enlazado.',
    ],
    [undefined, 'Estamos leyendo tu equipo. Esto confirma que quedó bien enlazado.'],
  ])('names the chosen device', (elegido, texto) => {
    expect(textoProbando(elegido)).toBe(texto);
  });
});
