/*
 * Feeds literal JSON text through `leerJson` or `leerObjeto`, so numbers reach the helpers as
 * `LosslessNumber` with their digits as written, and compares what each helper makes of them. The
 * tests of single values share one parsed object, which none of them changes. Writing is checked
 * from a hand-built value instead.
 */
import { describe, expect, it } from 'vitest';
import {
  entero,
  esObjeto,
  esSi,
  formaTexto,
  leerJson,
  leerObjeto,
  texto,
  escribirJson,
  LosslessNumber,
} from './json';

describe('formaTexto', () => {
  it.each([
    ['"hola"', 'hola'],
    ['2', '2'],
    ['2.0', '2.0'],
    ['1500.50', '1500.5'],
    ['1500.0', '1500.0'],
    ['-0', '0'],
    ['-0.0', '-0.0'],
    ['1e3', '1000.0'],
    ['1e21', '1e+21'],
    ['0.0000001', '1e-7'],
    ['12345678901234567890', '12345678901234567000.0'],
    ['true', 'true'],
    ['null', 'null'],
    ['[1, "a", 2.50]', '[1, a, 2.5]'],
    ['{"a": 1, "b": {"c": false}}', '{a: 1, b: {c: false}}'],
  ])('%s reads as %s', (json, esperado) => {
    // 1e3 is not plain digits, so it goes through `Number` to "1000" and gains ".0".
    // 12345678901234567890 is plain digits but lies beyond the 64-bit limit, so it takes the same
    // path and loses its last digits.
    expect(formaTexto(leerJson(json))).toBe(esperado);
  });
});

describe('reading values', () => {
  const o = leerObjeto(
    '{"si": true, "texto": "true", "uno": 1, "nulo": null, "dos": 2.0, "grande": 9007199254740993}',
  );

  it('takes yes only for the literal true', () => {
    expect([o['si'], o['texto'], o['uno'], o['nulo'], o['falta']].map(esSi)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it('takes an integer only when the literal is one', () => {
    // `grande` is two above the largest safe integer, 9007199254740991, so it gives undefined
    // instead of a rounded neighbour; 2.0 already fails on its point.
    expect([o['uno'], o['dos'], o['texto'], o['grande']].map(entero)).toEqual([
      1,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('gives the default for absent or null, and the text form otherwise', () => {
    expect(texto(o['falta'], 'x')).toBe('x');
    expect(texto(o['nulo'], 'x')).toBe('x');
    expect(texto(o['uno'], 'x')).toBe('1');
    expect(texto(o['si'])).toBe('true');
  });

  it('keeps the last of repeated keys and refuses text that is not a JSON object', () => {
    expect(leerObjeto('{"a":1,"a":2}')['a']).toEqual(new LosslessNumber('2'));
    // The first two are valid JSON stopped by the object check; the other three fail in the
    // parser.
    for (const malo of ['[]', '"x"', '<html>', '{"a":1} x', ''])
      expect(() => leerObjeto(malo)).toThrow();
  });

  it('tells objects from lists, numbers and null', () => {
    expect([leerJson('{}'), leerJson('[]'), leerJson('1'), leerJson('null')].map(esObjeto)).toEqual(
      [true, false, false, false],
    );
  });

  it('writes compact JSON with number literals kept', () => {
    expect(escribirJson({ a: 'ñ', monto: new LosslessNumber('1500.0'), b: [true] })).toBe(
      '{"a":"ñ","monto":1500.0,"b":[true]}',
    );
  });
});
