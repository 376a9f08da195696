/*
 * Pins how literalNumerico takes a number's text out of a JSON body without rewriting it, so
 * "1500.0" keeps its zero. Fixed rows cover spacing, nesting, escaped and repeated keys and bodies
 * with no usable number; generated objects then compare its reading with JSON.parse.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { literalNumerico } from './pagos_json.js';

describe('the literal of a number in a JSON body', () => {
  it.each([
    ['{"monto":1500.0}', '1500.0'],
    ['{"monto":1500.50}', '1500.50'],
    ['{"monto":1e3}', '1e3'],
    ['{"monto":-0.0}', '-0.0'],
    ['{"monto":2.5E+2}', '2.5E+2'],
    [' \n{ "correo" : "a@b.mx" , "monto" :\t1500.0 , "nota":"" } ', '1500.0'],
    ['\uFEFF{"monto":7}', '7'],
    // Only the top level counts, and a key inside a text is no key.
    ['{"x":{"monto":1},"monto":2.0}', '2.0'],
    ['{"nota":"\\"monto\\":9","monto":3.10}', '3.10'],
    ['{"a":[{"monto":1},[[]],"]}"],"monto":4.0}', '4.0'],
    // A key written with escapes is the same key, as JSON.parse reads it.
    ['{"mont\\u006f":5.50}', '5.50'],
    // Repeated: the last one, as JSON.parse keeps.
    ['{"monto":1,"monto":2.0}', '2.0'],
    ['{"monto":1,"monto":"2"}', undefined],
    ['{"monto":"1500"}', undefined],
    ['{"monto":null}', undefined],
    ['{"monto":[1]}', undefined],
    ['{"otro":1}', undefined],
    ['{}', undefined],
    ['[1500.0]', undefined],
    ['1500.0', undefined],
    ['', undefined],
  ])('in %s is %s', (texto, literal) => {
    expect(literalNumerico(texto, 'monto')).toBe(literal);
  });

  // finDeValor steps over the 20,000 nested lists with a depth counter; one call per level could
  // overflow the stack.
  it('copes with deep nesting without recursion', () => {
    const hondo = `{"x":${'['.repeat(20_000)}${']'.repeat(20_000)},"monto":1.0}`;
    expect(literalNumerico(hondo, 'monto')).toBe('1.0');
  });

  it('agrees with JSON.parse on any object holding a number', async () => {
    await fc.assert(
      fc.property(
        fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 3 }), {
          maxKeys: 5,
        }),
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.boolean(),
        (resto, n, alFinal) => {
          // A generated "monto" is dropped, so the pair added below is the only one at the top
          // level.
          const { monto: _fuera, ...otros } = resto;
          const pares = Object.entries(otros).map(
            ([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`,
          );
          const literal = JSON.stringify(n);
          const par = `"monto":${literal}`;
          const texto = `{${(alFinal ? [...pares, par] : [par, ...pares]).join(' , ')}}`;
          expect(literalNumerico(texto, 'monto')).toBe(literal);
          // Compared through the literal, not with n itself: JSON.stringify writes -0 as "0", and
          // toBe tells 0 from -0.
          expect(Number(literal)).toBe((JSON.parse(texto) as { monto: number }).monto);
        },
      ),
    );
  });
});
