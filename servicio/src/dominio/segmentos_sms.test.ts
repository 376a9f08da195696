/*
 * Checks how an SMS text is measured and how the alarm message stays within one segment. The first
 * suite exercises the measuring and the transliteration alone; the second builds whole messages
 * and measures them with the same function, so a wording change that pushes one past a segment
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { textoSms, textoSmsConEnlace } from './panico.js';
import { enGsm, medirSms } from './segmentos_sms.js';

describe('medirSms', () => {
  // Rows sit on both sides of each limit: 306 places fill two parts of 153, and 307 need a third.
  // One "á" is outside the GSM set, so 71 units already take two segments.
  it.each([
    ['a'.repeat(160), 'GSM-7', 160, 1],
    ['a'.repeat(161), 'GSM-7', 161, 2],
    ['a'.repeat(306), 'GSM-7', 306, 2],
    ['a'.repeat(307), 'GSM-7', 307, 3],
    // The euro sign is in the extension table: two places.
    ['€'.repeat(80), 'GSM-7', 160, 1],
    ['€'.repeat(81), 'GSM-7', 162, 2],
    ['ñÑéüÜ¿¡', 'GSM-7', 7, 1],
    ['á' + 'a'.repeat(69), 'UCS-2', 70, 1],
    ['á' + 'a'.repeat(70), 'UCS-2', 71, 2],
    ['🙂' + 'a'.repeat(68), 'UCS-2', 70, 1],
  ] as const)('%#: %s', (texto, codificacion, largo, segmentos) => {
    expect(medirSms(texto)).toEqual({ codificacion, largo, segmentos });
  });

  // "í" decomposes to "i" plus a mark, which is dropped; "é" is in the set and is never
  // decomposed; "李" yields no GSM letter, so "?".
  it('writes a name in GSM letters, keeping those GSM has', () => {
    expect(enGsm('María José Núñez Ávila')).toBe('Maria José Nuñez Avila');
    expect(enGsm('Zoë Ígor Çelik 李')).toBe('Zoe Igor Çelik ?');
  });
});

describe('the alarm SMS', () => {
  const enlace = `https://teruvalia.mx/c/${'A'.repeat(22)}`;

  // The fixed wording and this link take 130 places, leaving 30 for the shown name plus the
  // repeated first name: "Guadalupe Fernandez" makes 158, the full name 169.
  it.each([
    [
      'Rosa Hernández',
      'Teruvalia EMERGENCIA: Rosa Hernandez pide auxilio. Llama a Rosa; si no contesta, al 911. Dinos si vas: https://teruvalia.mx/c/AAAAAAAAAAAAAAAAAAAAAA',
    ],
    [
      '  María   de la Luz Ortega ',
      'Teruvalia EMERGENCIA: Maria de la Luz Ortega pide auxilio. Llama a Maria; si no contesta, al 911. Dinos si vas: https://teruvalia.mx/c/AAAAAAAAAAAAAAAAAAAAAA',
    ],
    // Too long whole: the first name and one surname.
    [
      'Guadalupe Fernández Villaseñor',
      'Teruvalia EMERGENCIA: Guadalupe Fernandez pide auxilio. Llama a Guadalupe; si no contesta, al 911. Dinos si vas: https://teruvalia.mx/c/AAAAAAAAAAAAAAAAAAAAAA',
    ],
    [
      'María Guadalupe de los Ángeles Fernández',
      'Teruvalia EMERGENCIA: Maria Guadalupe pide auxilio. Llama a Maria; si no contesta, al 911. Dinos si vas: https://teruvalia.mx/c/AAAAAAAAAAAAAAAAAAAAAA',
    ],
  ])('for %s is one GSM-7 segment with its link', (nombre, esperado) => {
    const texto = textoSmsConEnlace(nombre, enlace);
    expect(texto).toBe(esperado);
    expect(medirSms(texto)).toMatchObject({ codificacion: 'GSM-7', segmentos: 1 });
  });

  it('without a link keeps the whole name', () => {
    const texto = textoSms('María de la Luz Ortega');
    expect(texto).toBe(
      'Teruvalia EMERGENCIA: Maria de la Luz Ortega pide auxilio. Llama a Maria; si no contesta, al 911.',
    );
    expect(medirSms(texto).segmentos).toBe(1);
  });
});
