import { CABECERA_TOKEN } from '@teruvalia/contrato/nombres';
import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import type { NivelRegistro } from './config.js';

export type OpcionesRegistro = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

/** A phone number for the logs: at most its last four digits. */
export function enmascararTelefono(numero: string): string {
  const digitos = numero.replace(/\D/g, '');
  return digitos.length > 4 ? `***${digitos.slice(-4)}` : '***';
}

/** Every run of seven or more digits in a text (a phone, however written) masked. */
export function enmascararNumeros(texto: string): string {
  return texto.replace(/\+?\d[\d\s().-]{5,}\d/g, (m) =>
    m.replace(/\D/g, '').length >= 7 ? enmascararTelefono(m) : m,
  );
}

/**
 * What the logs say of a request's address: its route's pattern (/api/pagos/metodos, never
 * "?correo=…"); for a static file or an unknown address, the path without its query.
 */
export function urlParaRegistro(peticion: {
  url: string;
  routeOptions?: { url?: string | undefined };
}): string {
  const patron = peticion.routeOptions?.url;
  if (patron !== undefined && !patron.includes('*')) return patron;
  const fin = peticion.url.search(/[?#]/);
  return caminoLegible(fin === -1 ? peticion.url : peticion.url.slice(0, fin));
}

function caminoLegible(url: string): string {
  let legible = url;
  try {
    legible = decodeURIComponent(url);
  } catch {
    // keep it as sent
  }
  return enmascararNumeros(legible);
}

/** Logger settings: no token, cookie or authorization header ever, no full phone number. */
export function opcionesRegistro(
  nivel: NivelRegistro,
  destino: NodeJS.WritableStream = process.stderr,
): OpcionesRegistro {
  return {
    level: nivel,
    // Standard error: standard output is the terminal's welcome, with the demo's codes.
    stream: destino,
    redact: {
      paths: [
        `req.headers["${CABECERA_TOKEN}"]`,
        'req.headers.authorization',
        'req.headers.cookie',
        'res.headers["set-cookie"]',
      ],
      censor: '[oculto]',
    },
    serializers: {
      req: (peticion: FastifyRequest) => ({
        method: peticion.method,
        url: urlParaRegistro(peticion),
        ip: peticion.ip,
      }),
    },
  };
}
