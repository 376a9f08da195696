/*
 * Exercises the pure parts of a panic alert by calling them directly with literal input: the
 * sentences the member reads, the tolerant reading of a body, and the event id. No storage or
 * context is involved. Expected sentences are mostly written out in full, so a change of wording
 * must be made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCION_SIN_VINCULAR,
  accionSinVincular,
  generarEvento,
  leerAviso,
  LARGO_CRUDO,
  mensajeAceptado,
} from './panico.js';

describe('the words of a panic alert', () => {
  // Columns are contacts with a number, total, and sentence. With 2 of 3, one is left over and the
  // singular "el otro" is used; with 1 of 3, two are left and it turns plural.
  it.each([
    [1, 1, 'Recibimos tu aviso. Le estamos mandando un mensaje a tu contacto de emergencia.'],
    [3, 3, 'Recibimos tu aviso. Les estamos mandando un mensaje a tus 3 contactos de emergencia.'],
    [
      2,
      3,
      'Recibimos tu aviso. Le estamos mandando un mensaje a 2 de tus 3 contactos de emergencia; el otro no tiene número registrado.',
    ],
    [
      1,
      3,
      'Recibimos tu aviso. Le estamos mandando un mensaje a 1 de tus 3 contactos de emergencia; los otros no tienen número registrado.',
    ],
    [
      0,
      2,
      'Recibimos tu aviso, pero ninguno de tus contactos tiene un número registrado. Tu aviso ya está en la pantalla del equipo de Teruvalia.',
    ],
  ])('with %i of %i contacts reachable', (conNumero, total, mensaje) => {
    expect(mensajeAceptado(conNumero, total)).toBe(mensaje);
  });

  it.each([
    ['526640001234', '664\u00a0000\u00a01234'],
    ['14155550100', '+14155550100'],
  ])('reads the WhatsApp number %s back as %s', (digitos, leido) => {
    // The words before the number and the full stop after it pin the whole number, so a leftover
    // 52 prefix or an ordinary space would fail.
    expect(accionSinVincular(digitos)).toContain(`por WhatsApp al ${leido}.`);
  });

  it('reads back only a valid Mexican number as one to write to', () => {
    expect(accionSinVincular('526640001234')).toContain(
      'te va a escribir por WhatsApp al 664\u00a0000\u00a01234.',
    );
    expect(accionSinVincular(null)).toBe(ACCION_SIN_VINCULAR);
    for (const accion of [accionSinVincular('526640001234'), ACCION_SIN_VINCULAR]) {
      // Nobody has taken the alert when this is said.
      expect(accion).toMatch(/^Tu aviso ya está en la pantalla del equipo de Teruvalia\./);
      // The match above covers only the opening sentence; this one searches the rest too.
      expect(accion).not.toMatch(/ya vio|está viendo/);
    }
  });

  // `crudo` is null only when no field broke its rule; unknown keys and a null telefono break
  // none. Nine digits fit the written form but cannot be texted, so they come back in
  // `telefonoEscrito`; 41 digits exceed that form and survive only in `crudo`.
  it.each<[string, string | Buffer | undefined, ReturnType<typeof leerAviso>]>([
    [
      'a well-formed alert',
      '{"origen":"app","canal":"app","telefono":"664 000 1234"}',
      { origen: 'app', canal: 'app', telefono: '526640001234', crudo: null, ilegible: false },
    ],
    [
      'a number nobody can text',
      '{"origen":"app","canal":"app","telefono":"664 123 456"}',
      {
        origen: 'app',
        canal: 'app',
        telefono: null,
        crudo: '{"origen":"app","canal":"app","telefono":"664 123 456"}',
        ilegible: false,
        telefonoEscrito: '664 123 456',
      },
    ],
    [
      'unknown keys and a null telefono',
      '{"origen":"app","canal":"app","telefono":null,"v":7}',
      { origen: 'app', canal: 'app', telefono: null, crudo: null, ilegible: false },
    ],
    [
      'a telefono of 41 digits',
      `{"origen":"app","canal":"app","telefono":"${'1'.repeat(41)}"}`,
      {
        origen: 'app',
        canal: 'app',
        telefono: null,
        crudo: `{"origen":"app","canal":"app","telefono":"${'1'.repeat(41)}"}`,
        ilegible: false,
      },
    ],
    [
      'odd characters in origen and a numeric canal',
      '{"origen":"a b\\u0000","canal":5}',
      {
        origen: '',
        canal: '',
        telefono: null,
        crudo: '{"origen":"a b\\u0000","canal":5}',
        ilegible: false,
      },
    ],
    [
      'a missing canal',
      '{"origen":"app"}',
      { origen: 'app', canal: '', telefono: null, crudo: '{"origen":"app"}', ilegible: false },
    ],
    [
      'an inherited key only',
      '{"__proto__":{"origen":"app"}}',
      {
        origen: '',
        canal: '',
        telefono: null,
        crudo: '{"__proto__":{"origen":"app"}}',
        ilegible: false,
      },
    ],
    [
      'text',
      'auxilio',
      { origen: '', canal: '', telefono: null, crudo: 'auxilio', ilegible: true },
    ],
    ['a list', '[1]', { origen: '', canal: '', telefono: null, crudo: '[1]', ilegible: true }],
    ['null', 'null', { origen: '', canal: '', telefono: null, crudo: 'null', ilegible: true }],
    ['no body', undefined, { origen: '', canal: '', telefono: null, crudo: '', ilegible: true }],
    [
      'bytes that are not UTF-8',
      Buffer.from([0x7b, 0xff, 0x7d]),
      { origen: '', canal: '', telefono: null, crudo: '{\ufffd}', ilegible: true },
    ],
  ])('reads %s', (_caso, cuerpo, leido) => {
    // toEqual skips undefined keys but fails on an extra one with a value, so rows without
    // `telefonoEscrito` also prove it is not set.
    expect(leerAviso(cuerpo)).toEqual(leido);
  });

  it('keeps a long unreadable body cut, never split inside a character', () => {
    // Each pair is 2 characters but 3 UTF-16 units. Cutting to 4000 characters keeps 2000 whole
    // pairs, ending in the emoji; cutting by units would end on "ñ".
    const leido = leerAviso('ñ😀'.repeat(LARGO_CRUDO));
    // Spreading counts code points, as the cut does; `length` would give 6000.
    expect([...(leido.crudo ?? '')]).toHaveLength(LARGO_CRUDO);
    expect(leido.crudo?.endsWith('😀')).toBe(true);
  });

  it('makes event ids of 16 random bytes, never repeated', () => {
    const ids = new Set(Array.from({ length: 1000 }, generarEvento));
    expect(ids.size).toBe(1000);
    // Sixteen bytes make 22 unpadded base64url characters, the length `estadoDeAviso` requires
    // before it looks an event up.
    for (const id of ids) expect(Buffer.from(id, 'base64url')).toHaveLength(16);
  });
});
