/*
 * Checks the phone rule and the contact checks built on it. A JSON table of written numbers and
 * expected results drives the first tests, and each valid result is fed back in to show that
 * normalizing twice changes nothing. The contact tests then follow a number through
 * `revisarContacto` and `mismoContacto`, where a number the rule refuses takes a different path in
 * each.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  digitosE164,
  enlaceWhatsApp,
  esE164,
  MOTIVO_TELEFONO,
  normalizarTelefono,
  telefonoLegible,
} from './telefonos.js';
import { mismoContacto, revisarContacto } from './validar.js';

/** The same table runs against the app's copy of the rule. */
const CASOS = JSON.parse(
  readFileSync(new URL('./telefonos.casos.json', import.meta.url), 'utf8'),
) as { escrito: string; e164: string | null }[];

describe('the phone number rule', () => {
  it.each(CASOS)('$escrito → $e164', ({ escrito, e164 }) => {
    // The rule gives undefined for a refused number and JSON can hold only null, so the two are
    // brought together before `toBe`.
    expect(normalizarTelefono(escrito) ?? null).toBe(e164);
  });

  it('gives back its own result unchanged, and only that counts as stored valid', () => {
    for (const { escrito, e164 } of CASOS) {
      if (e164 === null) continue;
      expect(normalizarTelefono(e164)).toBe(e164);
      expect(esE164(e164)).toBe(true);
      expect(esE164(escrito)).toBe(escrito === e164);
    }
  });

  it('links to the E.164 digits and reads a Mexican number aloud in groups', () => {
    expect(enlaceWhatsApp('+526641234567')).toBe('https://wa.me/526641234567');
    expect(enlaceWhatsApp('+14155550100')).toBe('https://wa.me/14155550100');
    expect(digitosE164('+526641234567')).toBe('526641234567');
    expect(telefonoLegible('+526641234567')).toBe('664 123 4567');
    expect(telefonoLegible('+14155550100')).toBe('+14155550100');
  });
});

describe('a contact as the service keeps it', () => {
  it.each([
    ['044 (664) 123-4567', { whatsapp: '+526641234567' }],
    ['+1 415 555 0100', { whatsapp: '+14155550100' }],
    ['664 123 456', { motivo: 'El número que escribiste no tiene 10 dígitos.' }],
    ['0446641234567890', { motivo: MOTIVO_TELEFONO }],
  ])('%s', (whatsapp, esperado) => {
    const r = revisarContacto({ nombre: ' Ana ', parentesco: 'hija', whatsapp }, 1);
    // Refused rows must equal the whole answer, so no contact may come with the reason.
    if ('motivo' in esperado) expect(r).toEqual(esperado);
    else expect(r).toEqual({ contacto: { nombre: 'Ana', parentesco: 'hija', ...esperado } });
  });

  it('is the one recorded at sign-up however its number is written', () => {
    const alta = { nombre: 'Ana Hernández', parentesco: 'hija', whatsapp: '+526641234567' };
    expect(mismoContacto(alta, { ...alta, whatsapp: '664 123 4567' })).toBe(true);
    // Thirteen digits starting with 521: the first three go and 6641234567 remains, the same
    // number as `alta`.
    expect(mismoContacto(alta, { ...alta, whatsapp: '52 1 664 123 4567' })).toBe(true);
    expect(mismoContacto(alta, { ...alta, whatsapp: '664 123 4568' })).toBe(false);
    // One kept as written before the rule existed still matches itself.
    const viejo = { ...alta, whatsapp: '664 123 456' };
    // Nine digits never pass the rule, so both sides fall back to their bare digits, 664123456.
    expect(mismoContacto(viejo, { ...viejo, whatsapp: '664-123-456' })).toBe(true);
  });
});
