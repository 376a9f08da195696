import { MOTIVO_WHATSAPP_CONTACTO } from '@teruvalia/contrato/textos';

/**
 * The one rule for phone numbers people type: a Mexican number of 10 digits (with or without
 * +52 or 52, the old 044/045 and 01/1 prefixes dropped) or an international one written with
 * + and its country code. Valid numbers are kept in E.164 (+526641234567).
 *
 * The app carries a copy of this rule so a member learns at once; this one is the one that holds.
 */

/** What the member reads when a number cannot be used, saying what to write instead. */
export const MOTIVO_TELEFONO = MOTIVO_WHATSAPP_CONTACTO;

const LADA_MEXICO = '52';
const MAXIMO_E164 = 15;
// Shorter than this with a + is a slip of the finger, not a reachable number.
const MINIMO_INTERNACIONAL = 8;

// Country codes no country has (ITU's spare and withdrawn ones): a number under one of them
// reaches nobody. Only these are refused, so a country code added later is never turned away.
const CODIGO_SIN_PAIS =
  /^(0|28|29[2-6]|21[04579]|259|384|42[24-9]|671|69[3-9]|80[1-79]|83|85[14789]|87[1-79]|88[4579]|89|969|978|99[079])/;

/** The number in E.164, or absent when it is not one we can text. */
export function normalizarTelefono(escrito: string): string | undefined {
  const t = escrito.trim();
  if (!/^\+?[\d\s().-]+$/.test(t)) return undefined;
  const digitos = t.replace(/\D/g, '');
  if (t.startsWith('+')) {
    if (digitos.startsWith(LADA_MEXICO)) return mexicano(digitos.slice(2), ['1']);
    if (digitos.length < MINIMO_INTERNACIONAL || digitos.length > MAXIMO_E164) return undefined;
    return CODIGO_SIN_PAIS.test(digitos) ? undefined : `+${digitos}`;
  }
  if (digitos.length === 12 && digitos.startsWith(LADA_MEXICO)) {
    return mexicano(digitos.slice(2), []);
  }
  if (digitos.length === 13 && digitos.startsWith('521')) return mexicano(digitos.slice(3), []);
  return mexicano(digitos, ['044', '045', '01', '1']);
}

/** Ten digits, after dropping one of the prefixes people still dial in front of them. */
function mexicano(digitos: string, prefijos: readonly string[]): string | undefined {
  if (digitos.length === 10) return `+${LADA_MEXICO}${digitos}`;
  const prefijo = prefijos.find((p) => digitos.length === 10 + p.length && digitos.startsWith(p));
  return prefijo === undefined ? undefined : `+${LADA_MEXICO}${digitos.slice(prefijo.length)}`;
}

/** Already in the form this rule gives, so stored as valid. */
export function esE164(texto: string): boolean {
  return normalizarTelefono(texto) === texto;
}

/**
 * Columns that hold digits only keep E.164 without its plus (526641234567): the country code
 * always comes first, so nothing is lost.
 */
export function digitosE164(e164: string): string {
  return e164.slice(1);
}

/** The number a digits-only column holds, as E.164. */
export function deDigitosE164(digitos: string): string {
  return `+${digitos}`;
}

/** The digits a wa.me link takes. */
export function enlaceWhatsApp(e164: string): string {
  return `https://wa.me/${digitosE164(e164)}`;
}

/** A number as it is read aloud: a Mexican one as 664 123 4567, any other as stored. */
export function telefonoLegible(e164: string, separador = ' '): string {
  const m = /^\+52(\d{3})(\d{3})(\d{4})$/.exec(e164);
  return m ? [m[1], m[2], m[3]].join(separador) : e164;
}
