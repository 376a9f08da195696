import { digitosE164, normalizarTelefono } from '../../dominio/telefonos.js';

/**
 * Digits saved before numbers carried their country code. Eleven beginning with 1 lost a
 * "+1" on the way in, and the old links and gateway read them so: they stay as they are.
 * The rest are read by the rule; a number it refuses stays as it was.
 */
export function digitosGuardados(digitos: string): string {
  if (/^1\d{10}$/.test(digitos)) return digitos;
  const e164 = normalizarTelefono(digitos);
  return e164 === undefined ? digitos : digitosE164(e164);
}
