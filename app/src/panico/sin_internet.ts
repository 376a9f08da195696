import { normalizarTelefono } from '../comunes';
import type { ContactoGuardado } from '../cuenta_socio';

/** What the phone's SMS app opens with: short, and true whether or not an alert was tried. */
export const TEXTO_SMS =
  'Necesito ayuda. Por favor llámame o ven a verme. Te escribo por SMS porque no tengo internet.';

/** A number as a link may carry it: a + and digits, nothing else from outside. */
function paraEnlace(numero: string): string | undefined {
  const e164 = normalizarTelefono(numero);
  if (e164 !== undefined) return e164;
  const digitos = numero.replace(/\D/g, '');
  return digitos === '' ? undefined : `${numero.trim().startsWith('+') ? '+' : ''}${digitos}`;
}

/**
 * One message to every contact. Android's messaging apps read recipients split by ";"; the
 * rest follow RFC 5724, which splits them by ",".
 */
export function enlaceSms(
  contactos: readonly ContactoGuardado[],
  android: boolean,
): string | undefined {
  const numeros = contactos.flatMap((c) => paraEnlace(c.whatsapp) ?? []);
  if (numeros.length === 0) return undefined;
  return `sms:${numeros.join(android ? ';' : ',')}?body=${encodeURIComponent(TEXTO_SMS)}`;
}

export function enlaceLlamada(contacto: ContactoGuardado): string | undefined {
  const numero = paraEnlace(contacto.whatsapp);
  return numero === undefined ? undefined : `tel:${numero}`;
}
