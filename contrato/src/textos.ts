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
