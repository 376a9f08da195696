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

function urlParaRegistro(url: string): string {
  let legible = url;
  try {
    legible = decodeURIComponent(url);
  } catch {
    // keep it as sent
  }
  return enmascararNumeros(legible);
}

/** Logger settings: no token, cookie or authorization header ever, no full phone number. */
export function opcionesRegistro(nivel: NivelRegistro): OpcionesRegistro {
  return {
    level: nivel,
    redact: {
      paths: [
        'req.headers["x-teruvalia-token"]',
        'req.headers.authorization',
        'req.headers.cookie',
        'res.headers["set-cookie"]',
      ],
      censor: '[oculto]',
    },
    serializers: {
      req: (peticion: FastifyRequest) => ({
        method: peticion.method,
        url: urlParaRegistro(peticion.url),
        ip: peticion.ip,
      }),
    },
  };
}
