/*
 * Computes WCAG contrast ratios between palette colours and requires 4.5:1 or more for each listed
 * pair. luminancia turns a colour into a number, and contraste compares two of them.
 */
import { describe, expect, it } from 'vitest';
import {
  FONDO_DIALOGO,
  FONDO_ERROR,
  FONDO_MENSAJE,
  FONDO_PAGINA,
  ORO,
  PILDORA_TENUE,
  SOBRE_ORO,
  TARJETA,
  TARJETA_CLARA,
  TEXTO_CLARO,
  TEXTO_MENSAJE,
  TEXTO_NOTA,
  TEXTO_SUAVE,
} from './paleta';

/** WCAG relative luminance of an opaque #RRGGBB colour. */
function luminancia(hex: string): number {
  // Starts at 1, 3 and 5 to skip the "#" and take two hex digits per channel.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contraste(a: string, b: string): number {
  // Lighter first, so the argument order does not matter and the ratio is at least 1; white on
  // black gives 1.05 / 0.05 = 21.
  const [claro, oscuro] = [luminancia(a), luminancia(b)].sort((x, y) => y - x) as [number, number];
  return (claro + 0.05) / (oscuro + 0.05);
}

const SUPERFICIES = { FONDO_PAGINA, TARJETA, TARJETA_CLARA, FONDO_DIALOGO };

describe('the dark palette', () => {
  // Pairs four colours with four surfaces, 16 cases in all.
  it.each(
    Object.entries(SUPERFICIES).flatMap(([nombre, fondo]) =>
      Object.entries({ TEXTO_CLARO, TEXTO_SUAVE, TEXTO_NOTA, ORO }).map(
        ([texto, color]) => [texto, nombre, color, fondo] as const,
      ),
    ),
  )('%s on %s reads at 4.5:1 or more', (_, __, color, fondo) => {
    expect(contraste(color, fondo)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['dark text on gold', SOBRE_ORO, ORO],
    ['the error card', TEXTO_CLARO, FONDO_ERROR],
    ['the faint pill', TEXTO_CLARO, PILDORA_TENUE],
    ['the message bar', TEXTO_MENSAJE, FONDO_MENSAJE],
  ])('%s reads at 4.5:1 or more', (_, color, fondo) => {
    expect(contraste(color, fondo)).toBeGreaterThanOrEqual(4.5);
  });
});
