/**
 * JSON bodies read in the charset their Content-Type declares. Fastify reads every body as
 * UTF-8, so a Latin-1 "é" would be stored as U+FFFD; here it is decoded in its own charset,
 * and a charset this process cannot decode is refused with 415 instead.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MOTIVO_INVALIDO, Rechazo } from './errores.js';

export const MOTIVO_CHARSET =
  'No pudimos leer lo que envió la app: los datos deben ir en UTF-8. Actualízala e intenta otra vez.';

const CHARSET = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i;

/** The declared charset, lower case; absent when none is declared. */
export function charsetDe(tipo: string | undefined): string | undefined {
  const hallado = CHARSET.exec(tipo ?? '');
  if (hallado === null) return undefined;
  return (hallado[1] ?? hallado[2] ?? '').trim().toLowerCase();
}

/** The body as text; throws a refusal for a charset it cannot decode or bytes not in it. */
export function textoDeCuerpo(cuerpo: Buffer, tipo: string | undefined): string {
  const charset = charsetDe(tipo);
  // UTF-8, declared or not, is read as it always was.
  if (charset === undefined || charset === 'utf-8' || charset === 'utf8') {
    return cuerpo.toString('utf8');
  }
  let lector: { decode(bytes: Uint8Array): string };
  try {
    lector = new TextDecoder(charset, { fatal: true });
  } catch {
    throw new Rechazo(415, MOTIVO_CHARSET);
  }
  try {
    return lector.decode(cuerpo);
  } catch {
    throw new Rechazo(400, MOTIVO_INVALIDO);
  }
}

/**
 * Puts this reader in place of Fastify's for application/json in `app`'s scope. `alLeer`
 * gets the text before it is parsed, for a route that needs a literal as written.
 */
export function instalarLectorJson(
  app: FastifyInstance,
  alLeer?: (peticion: FastifyRequest, texto: string) => void,
): void {
  // Fastify's own parser, with its guards against prototype keys; it answers through `listo`.
  const leerJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (peticion, cuerpo, listo) => {
    let texto: string;
    try {
      const bytes = typeof cuerpo === 'string' ? Buffer.from(cuerpo, 'utf8') : cuerpo;
      texto = textoDeCuerpo(bytes, peticion.headers['content-type']);
    } catch (error) {
      listo(error as Rechazo, undefined);
      return;
    }
    alLeer?.(peticion, texto);
    void leerJson(peticion, texto, listo);
  });
}
