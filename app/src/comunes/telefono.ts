/**
 * The service's rule for phone numbers, so a member learns at once that a number cannot be
 * texted: a Mexican number of 10 digits (with or without +52 or 52, the old 044/045 and 01/1
 * prefixes dropped) or an international one written with + and its country code. The
 * service checks again, and its answer is the one that holds.
 */

// The service's own words for a number it cannot use, from the one place both take them.
export {
  MOTIVO_WHATSAPP_CONTACTO,
  MOTIVO_WHATSAPP_PROPIO,
  NUMERO_REPETIDO,
  motivoDelNumero,
} from '@teruvalia/contrato/textos';

// Country codes no country has (the service refuses the same ones).
const CODIGO_SIN_PAIS =
  /^(0|28|29[2-6]|21[04579]|259|384|42[24-9]|671|69[3-9]|80[1-79]|83|85[14789]|87[1-79]|88[4579]|89|969|978|99[079])/;

/** The number in E.164 (+526641234567), or absent when it is not one that can be texted. */
export function normalizarTelefono(escrito: string): string | undefined {
  const t = escrito.trim();
  if (!/^\+?[\d\s().-]+$/.test(t)) return undefined;
  const d = t.replace(/\D/g, '');
  if (t.startsWith('+')) {
    if (d.startsWith('52')) return mexicano(d.slice(2), ['1']);
    return d.length >= 8 && d.length <= 15 && !CODIGO_SIN_PAIS.test(d) ? `+${d}` : undefined;
  }
  if (d.length === 12 && d.startsWith('52')) return mexicano(d.slice(2), []);
  if (d.length === 13 && d.startsWith('521')) return mexicano(d.slice(3), []);
  return mexicano(d, ['044', '045', '01', '1']);
}

function mexicano(d: string, prefijos: readonly string[]): string | undefined {
  if (d.length === 10) return `+52${d}`;
  const p = prefijos.find((x) => d.length === 10 + x.length && d.startsWith(x));
  return p === undefined ? undefined : `+52${d.slice(p.length)}`;
}

/** A stored number as it is read aloud: a Mexican one as 664 123 4567, any other as it came. */
export function telefonoLegible(guardado: string): string {
  const m = /^\+52(\d{3})(\d{3})(\d{4})$/.exec(guardado);
  return m ? `${m[1]} ${m[2]} ${m[3]}` : guardado;
}
