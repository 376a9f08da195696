import { describe, expect, it } from 'vitest';
import { accionSinVincular, generarEvento, mensajeAceptado } from './panico.js';

describe('the words of a panic alert', () => {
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
      'Recibimos tu aviso, pero ninguno de tus contactos tiene un número registrado. El equipo de Teruvalia ya lo está viendo.',
    ],
  ])('with %i of %i contacts reachable', (conNumero, total, mensaje) => {
    expect(mensajeAceptado(conNumero, total)).toBe(mensaje);
  });

  it.each([
    ['526640001234', '664\u00a0000\u00a01234'],
    ['14155550100', '+14155550100'],
  ])('reads the WhatsApp number %s back as %s', (digitos, leido) => {
    expect(accionSinVincular(digitos)).toContain(`por WhatsApp al ${leido}.`);
  });

  it('makes event ids of 16 random bytes, never repeated', () => {
    const ids = new Set(Array.from({ length: 1000 }, generarEvento));
    expect(ids.size).toBe(1000);
    for (const id of ids) expect(Buffer.from(id, 'base64url')).toHaveLength(16);
  });
});
