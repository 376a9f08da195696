/**
 * How many SMS a text takes. In the GSM 7-bit alphabet (3GPP TS 23.038) one SMS holds 160
 * characters, and each part of a longer one 153; any other character makes the whole text
 * UCS-2: 70, and 67 per part. The extension table's characters take two places.
 */
const GSM_BASICO =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
const GSM_EXTENSION = '^{}\\[~]|€\f';

const BASICO = new Set(GSM_BASICO);
const EXTENSION = new Set(GSM_EXTENSION);

export function esGsm(texto: string): boolean {
  for (const c of texto) if (!BASICO.has(c) && !EXTENSION.has(c)) return false;
  return true;
}

export interface Medida {
  codificacion: 'GSM-7' | 'UCS-2';
  /** Places it takes in its encoding (GSM: extension characters count twice). */
  largo: number;
  segmentos: number;
}

export function medirSms(texto: string): Medida {
  if (esGsm(texto)) {
    let largo = 0;
    for (const c of texto) largo += EXTENSION.has(c) ? 2 : 1;
    return { codificacion: 'GSM-7', largo, segmentos: largo <= 160 ? 1 : Math.ceil(largo / 153) };
  }
  // UCS-2 counts UTF-16 units: an emoji takes two.
  const largo = texto.length;
  return { codificacion: 'UCS-2', largo, segmentos: largo <= 70 ? 1 : Math.ceil(largo / 67) };
}

/**
 * A name written in the GSM alphabet, so one accent does not triple the SMS: "María" is
 * "Maria", while é, ñ and ü, which GSM has, stay. What has no plain letter becomes "?"
 * only when nothing else is left of it.
 */
export function enGsm(texto: string): string {
  let fuera = '';
  for (const c of texto) {
    if (BASICO.has(c)) {
      fuera += c;
      continue;
    }
    const base = c.normalize('NFD').replace(/\p{M}+/gu, '');
    fuera += [...base].every((b) => BASICO.has(b)) && base !== '' ? base : '?';
  }
  return fuera;
}
