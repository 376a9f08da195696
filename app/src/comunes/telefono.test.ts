import { describe, expect, it } from 'vitest';
// The service's table of numbers: the app's copy of the rule must give the same.
import CASOS from '../../../servicio/src/dominio/telefonos.casos.json';
import { normalizarTelefono, telefonoLegible } from './telefono';

describe("the app's copy of the phone number rule", () => {
  it.each(CASOS)('$escrito → $e164', ({ escrito, e164 }) => {
    expect(normalizarTelefono(escrito) ?? null).toBe(e164);
  });

  it('reads a Mexican number in groups and leaves any other as it came', () => {
    expect(telefonoLegible('+526641234567')).toBe('664 123 4567');
    expect(telefonoLegible('+14155550100')).toBe('+14155550100');
    expect(telefonoLegible('664 123 456')).toBe('664 123 456');
  });
});
