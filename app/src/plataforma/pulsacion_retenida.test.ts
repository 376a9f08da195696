/*
 * Checks that the call marking the panic button ready reports a kept press exactly once. Each case
 * calls it twice on one document: the first answer follows the pressed mark, which that call
 * removes, so the second is false.
 */
import { describe, expect, it } from 'vitest';
import { botonPanicoListo } from './pulsacion_retenida';

describe('botonPanicoListo', () => {
  it.each([
    { caso: 'nothing pressed', pulsado: false, enviar: false },
    { caso: 'a press kept by the page', pulsado: true, enviar: true },
  ])(
    '$caso: the button is marked ready and the press is handed over once',
    ({ pulsado, enviar }) => {
      const documento = document.implementation.createHTMLDocument('');
      if (pulsado) documento.documentElement.setAttribute('data-pulsado', '');
      expect(botonPanicoListo(documento)).toBe(enviar);
      expect(documento.documentElement.hasAttribute('data-lista')).toBe(true);
      expect(documento.documentElement.hasAttribute('data-pulsado')).toBe(false);
      // The screen built again (another tab and back) finds nothing to send.
      expect(botonPanicoListo(documento)).toBe(false);
    },
  );
});
