import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { esquemasPanico } from '@teruvalia/contrato';
import { enmascararTelefono } from '../registro.js';
import { claveDeIdempotencia, estadoDeAviso, leerAviso, recibirAviso } from '../dominio/panico.js';
import type { Contexto } from '../dominio/socios.js';
import { Rechazo } from '../errores.js';
import { tokenDe } from './sesion_socio.js';

/** Neutral: whoever asks for an alert that is not theirs learns nothing of it. */
export const MOTIVO_AVISO_DESCONOCIDO = 'No encontramos ese aviso.';

export interface OpcionesPanico {
  ctx: Contexto;
  /** Origin of the contacts' links in the SMS. */
  urlPublica?: string;
  reloj?: () => number;
  /** The delivery worker's state: whether the gateway is taken as down. */
  repartidor?: () => { pasarelaCaida: boolean };
  /** An alert untaken this long is told to its member (TERUVALIA_ESCALAR_S, in ms). */
  escalarMs?: number;
}

/**
 * The panic alert and its follow-up. The alert is never refused for load, for a missing
 * session or for what its body holds (no rate limit, no schema: every body is stored, only
 * one over the size limit is refused); its SMS go out from the delivery worker, never here.
 */
export async function rutasPanico(
  servidor: FastifyInstance,
  opciones: OpcionesPanico,
): Promise<void> {
  const app = servidor.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = opciones;

  // Whatever the type says, the body is read here as bytes (these routes only).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_peticion, cuerpo, listo) => {
    listo(null, cuerpo);
  });

  app.post<{ Body: Buffer | undefined }>(
    '/api/v1/panico',
    { schema: esquemasPanico.aviso },
    async (peticion, respuesta) => {
      const aviso = leerAviso(peticion.body);
      const {
        id,
        respuesta: cuerpo,
        como,
      } = await recibirAviso(ctx, {
        token: tokenDe(peticion),
        aviso,
        clave: claveDeIdempotencia(peticion.headers['idempotency-key']),
        ip: peticion.ip,
        ahora: new Date((opciones.reloj ?? Date.now)()),
        ...(peticion.body === undefined ? {} : { cuerpo: peticion.body.toString('utf8') }),
        ...(opciones.urlPublica ? { urlPublica: opciones.urlPublica } : {}),
      });
      peticion.log.info(
        {
          aviso: id,
          como,
          permitido: cuerpo.permitido,
          entregas: cuerpo.total_avisados,
          ilegible: aviso.ilegible || undefined,
          incompleto: (!aviso.ilegible && aviso.crudo !== null) || undefined,
          telefono: aviso.telefono ? enmascararTelefono(aviso.telefono) : undefined,
        },
        'aviso de pánico',
      );
      return respuesta.code(201).header('cache-control', 'no-store').send(cuerpo);
    },
  );

  app.get(
    '/api/v1/panico/:evento',
    { schema: esquemasPanico.estado },
    async (peticion, respuesta) => {
      const estado = await estadoDeAviso(ctx, peticion.params.evento, tokenDe(peticion), {
        ahora: (opciones.reloj ?? Date.now)(),
        pasarelaCaida: opciones.repartidor?.().pasarelaCaida ?? false,
        ...(opciones.escalarMs === undefined ? {} : { escalarMs: opciones.escalarMs }),
      });
      // Someone else's alert, no session and an unknown id all read the same.
      if (estado === undefined) throw new Rechazo(404, MOTIVO_AVISO_DESCONOCIDO);
      return respuesta.header('cache-control', 'no-store').send(estado);
    },
  );
}
