/*
 * Pins down the SMS and call links the phone opens by itself, without the service. Both share one
 * reading of numbers: ten digits such as "664 123 4567" gain +52, and one already in international
 * form is kept.
 */
import { describe, expect, it } from 'vitest';
import { enlaceLlamada, enlaceSms, TEXTO_SMS } from './sin_internet';

const ANA = { nombre: 'Ana Hernández', whatsapp: '+526649876543' };
const LUIS = { nombre: 'Luis', whatsapp: '664 123 4567' };
const CUERPO = encodeURIComponent(TEXTO_SMS);

describe('the links that reach the contacts from the phone itself', () => {
  // Android separates recipients with ";" and the rest with ",". An unreadable number keeps only
  // its leading digits, so "12&body=otra" cannot add a second body; with no digits there is no
  // link.
  it.each([
    ['Android', true, [ANA, LUIS], `sms:+526649876543;+526641234567?body=${CUERPO}`],
    ['elsewhere', false, [ANA, LUIS], `sms:+526649876543,+526641234567?body=${CUERPO}`],
    ['one contact', true, [ANA], `sms:+526649876543?body=${CUERPO}`],
    [
      'a number the rule does not read, kept to its digits',
      false,
      [{ nombre: 'X', whatsapp: '12&body=otra' }],
      `sms:12?body=${CUERPO}`,
    ],
    ['nobody', true, [], undefined],
    ['a contact without digits', true, [{ nombre: 'X', whatsapp: 'ninguno' }], undefined],
  ])('SMS for %s', (_caso, android, contactos, enlace) => {
    expect(enlaceSms(contactos, android)).toBe(enlace);
  });

  it('the text is one short sentence or three, with no characters left raw', () => {
    expect(TEXTO_SMS.length).toBeLessThanOrEqual(160);
    expect(CUERPO).not.toMatch(/[ ?&#]/);
  });

  it.each([
    [ANA, 'tel:+526649876543'],
    [LUIS, 'tel:+526641234567'],
    [{ nombre: 'X', whatsapp: '' }, undefined],
  ])('a call to %o', (contacto, enlace) => {
    expect(enlaceLlamada(contacto)).toBe(enlace);
  });
});
