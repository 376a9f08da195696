/**
 * Sentences the app or the console says at once and the service says again (or the other way):
 * written here once, without schemas, so the phone's bundle takes only these strings.
 */

/** The console's live board, when the operator's session is over. */
export const MOTIVO_SESION_TERMINADA =
  'Tu sesión terminó. Vuelve a entrar con tu correo y contraseña.';

export const NUMERO_CORTO = 'El número que escribiste no tiene 10 dígitos.';
export const NUMERO_REPETIDO = 'Ese número ya está en tus contactos.';
export const MOTIVO_WHATSAPP_CONTACTO =
  'Escribe los 10 dígitos del WhatsApp de tu contacto, por ejemplo 664 123 4567.';
export const MOTIVO_WHATSAPP_PROPIO =
  'Escribe los 10 dígitos de tu WhatsApp, por ejemplo 664 123 4567.';

/**
 * What to say of a number the rule refused: short of ten digits (and not international), that
 * it is short; anything else, `general`.
 */
export function motivoDelNumero(escrito: string, general: string): string {
  const digitos = escrito.replace(/\D/g, '');
  const corto = !escrito.trim().startsWith('+') && digitos.length > 0 && digitos.length < 10;
  return corto ? NUMERO_CORTO : general;
}

/**
 * An amount as a Mexican reads money: "1500.0" is "$1,500.00". Worked on its text, so no
 * digit is lost or rounded: more than two decimals stay when they are not zeros. Text that
 * is not a plain number ("1,500", "1.5e3") is shown as it came, after the "$".
 */
export function dineroLegible(cifra: string): string {
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(cifra);
  if (m === null) return `$${cifra}`;
  const entero = m[2]!.replace(/^0+(?=\d)/, '').replace(/\B(?=(\d{3})+$)/g, ',');
  const decimales = (m[3] ?? '').replace(/0+$/, '').padEnd(2, '0');
  return `${m[1]}$${entero}.${decimales}`;
}
