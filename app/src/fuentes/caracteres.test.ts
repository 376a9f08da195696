import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { puntosDeRangos } from './caracteres';

const SRC = path.resolve(__dirname, '..');
const RANGOS = readFileSync(path.join(__dirname, 'caracteres.txt'), 'utf8');

/** The texts a source can show: its strings and JSX text, not its comments. */
function textos(archivo: string): string {
  const codigo = readFileSync(archivo, 'utf8');
  if (!/\.tsx?$/.test(archivo)) return codigo;
  const fuente = ts.createSourceFile(archivo, codigo, ts.ScriptTarget.Latest, false);
  const partes: string[] = [];
  const visitar = (nodo: ts.Node): void => {
    if (ts.isStringLiteralLike(nodo) || ts.isTemplateLiteralToken(nodo) || ts.isJsxText(nodo))
      // As written: a character spelled as an escape is there on purpose.
      partes.push(codigo.slice(nodo.getStart(fuente), nodo.end));
    ts.forEachChild(nodo, visitar);
  };
  visitar(fuente);
  return partes.join('\n');
}

/** What the app can show: its sources and its page, tests left out. */
function archivosDeLaApp(): string[] {
  const fuentes = (readdirSync(SRC, { recursive: true }) as string[])
    .filter((f) => /\.(tsx?|css)$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.includes('pruebas'))
    .map((f) => path.join(SRC, f));
  return [...fuentes, path.resolve(SRC, '../index.html')];
}

describe('the characters the Inter files carry', () => {
  it.each([
    ['U+0041', [0x41]],
    ['U+0020-0022', [0x20, 0x21, 0x22]],
    ['u+00f1\nU+2026', [0xf1, 0x2026]],
    ['U+00A0-00AC, U+00AE', [...Array.from({ length: 13 }, (_, i) => 0xa0 + i), 0xae]],
  ])('reads %j', (rangos, puntos) => {
    expect([...puntosDeRangos(rangos)]).toEqual(puntos);
  });

  it.each(['U+', 'A-B', 'U+0041-', '0041'])('refuses %j', (rango) => {
    expect(() => puntosDeRangos(rango)).toThrow(/no válido/);
  });

  it('has what Spanish writes', () => {
    const puntos = puntosDeRangos(RANGOS);
    for (const c of 'áéíóúÁÉÍÓÚüÜñÑ¿¡«»–—…·“”‘’€$°×')
      expect(puntos.has(c.codePointAt(0)!)).toBe(true);
  });

  // A new text with a character the files lack would be drawn in another font, or as a box.
  it('covers every character in the app’s own sources', () => {
    const puntos = puntosDeRangos(RANGOS);
    const fuera: string[] = [];
    for (const archivo of archivosDeLaApp()) {
      for (const c of textos(archivo)) {
        const p = c.codePointAt(0)!;
        if (p >= 0x20 && !puntos.has(p))
          fuera.push(`${path.relative(SRC, archivo)}: U+${p.toString(16).toUpperCase()} ${c}`);
      }
    }
    expect(fuera).toEqual([]);
  });
});
