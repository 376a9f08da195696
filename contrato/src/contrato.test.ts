/*
 * Checks the examples against their schemas in both directions: each value must validate, and the
 * paths it carries must equal the paths its schema names.
 */
import { describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import type { TSchema } from 'typebox';
import { ejemplos } from './ejemplos.js';
import { camposDe } from './campos.js';

/** Every path the value carries, in the same form `camposDe` gives for a schema. */
function rutasDe(valor: unknown, ruta = ''): string[] {
  // Elements share one "[]" path, so two contacts give `.contactos[].nombre` twice; the caller's
  // Set folds them.
  if (Array.isArray(valor)) return valor.flatMap((v) => rutasDe(v, `${ruta}[]`));
  // Null and plain values end a path; the parent has already listed their key.
  if (typeof valor !== 'object' || valor === null) return [];
  return Object.entries(valor).flatMap(([k, v]) => [`${ruta}.${k}`, ...rutasDe(v, `${ruta}.${k}`)]);
}

describe('the examples of each reply the app reads', () => {
  it.each(Object.entries(ejemplos))('%s matches its schema and names every field', (_n, e) => {
    const esquema: TSchema = e.esquema;
    expect([...Value.Errors(esquema, e.valor)]).toEqual([]);
    const nunca: readonly string[] = 'nunca' in e ? e.nunca : [];
    // The added dot drops what lies under an excluded field without touching a sibling whose name
    // merely starts the same.
    const nombrados = camposDe(esquema).filter(
      (c) => !nunca.some((n) => c === n || c.startsWith(`${n}.`)),
    );
    expect(new Set(rutasDe(e.valor))).toEqual(new Set(nombrados));
  });

  it('a schema refuses a reply that leaves out a field or sends one it does not name', () => {
    const { esquema, valor } = ejemplos.miCuenta;
    const { fin: _fin, ...sinFin } = valor.socio;
    expect(Value.Check(esquema, { ...valor, socio: sinFin })).toBe(false);
    expect(Value.Check(esquema, { ...valor, extra: 1 })).toBe(false);
    // `fin` may be null but not absent.
    expect(Value.Check(esquema, { ...valor, socio: { ...valor.socio, fin: null } })).toBe(true);
  });
});
