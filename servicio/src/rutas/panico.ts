import type { FastifyInstance, FastifyRequest } from 'fastify';
import { enmascararTelefono } from '../registro.js';
import { estadoDeAviso, recibirAviso, type AvisoEnviado } from '../dominio/panico.js';
import type { Contexto } from '../dominio/socios.js';
import { Rechazo } from '../errores.js';
import { CABECERA_TOKEN } from './cuenta.js';

/** Neutral: whoever asks for an alert that is not theirs learns nothing of it. */
export const MOTIVO_AVISO_DESCONOCIDO = 'No encontramos ese aviso.';

export interface OpcionesPanico {
  ctx: Contexto;
}

function tokenDe(peticion: FastifyRequest): string | undefined {
  const cabecera = peticion.headers[CABECERA_TOKEN];
  return typeof cabecera === 'string' ? cabecera : undefined;
}

// Short code-like names ("app"); a phone's number as digits, the usual separators tolerated.
const identificador = {
  type: 'string',
  minLength: 1,
  maxLength: 40,
  pattern: '^[A-Za-z0-9_.:-]+$',
};

const esquemaAviso = {
  type: 'object',
  required: ['origen', 'canal'],
  properties: {
    origen: identificador,
    canal: identificador,
    telefono: { type: ['string', 'null'], maxLength: 40, pattern: '^\\+?[0-9 ().-]*$' },
  },
} as const;

const respuestaAviso = {
  type: 'object',
  required: ['permitido', 'evento', 'mensaje', 'total_avisados'],
  additionalProperties: false,
  properties: {
    permitido: { type: 'boolean' },
    evento: { type: 'string' },
    mensaje: { type: 'string' },
    accion: { type: 'string' },
    total_avisados: { type: 'integer' },
  },
} as const;

const respuestaEstado = {
  type: 'object',
  required: ['evento', 'contactos', 'avisados_ok', 'total_avisados', 'procesado'],
  additionalProperties: false,
  properties: {
    evento: { type: 'string' },
    contactos: {
      type: 'array',
      items: {
        type: 'object',
        required: ['nombre', 'estado'],
        additionalProperties: false,
        properties: { nombre: { type: 'string' }, estado: { type: 'string' } },
      },
    },
    avisados_ok: { type: 'integer' },
    total_avisados: { type: 'integer' },
    procesado: { type: ['string', 'null'] },
  },
} as const;

/**
 * The panic alert and its follow-up. The alert is never refused for load or for a missing
 * session (no rate limit here); its SMS go out from the delivery worker, never from here.
 */
export async function rutasPanico(app: FastifyInstance, opciones: OpcionesPanico): Promise<void> {
  const { ctx } = opciones;

  app.post<{ Body: AvisoEnviado }>(
    '/api/v1/panico',
    { schema: { body: esquemaAviso, response: { 201: respuestaAviso } } },
    async (peticion, respuesta) => {
      const { id, respuesta: cuerpo } = await recibirAviso(ctx, {
        token: tokenDe(peticion),
        aviso: peticion.body,
        ip: peticion.ip,
      });
      const telefono = peticion.body.telefono;
      peticion.log.info(
        {
          aviso: id,
          permitido: cuerpo.permitido,
          entregas: cuerpo.total_avisados,
          telefono: telefono ? enmascararTelefono(telefono) : undefined,
        },
        'aviso de pánico',
      );
      return respuesta.code(201).header('cache-control', 'no-store').send(cuerpo);
    },
  );

  app.get<{ Params: { evento: string } }>(
    '/api/v1/panico/:evento',
    {
      schema: {
        params: { type: 'object', properties: { evento: { type: 'string' } } },
        response: { 200: respuestaEstado },
      },
    },
    async (peticion, respuesta) => {
      const estado = await estadoDeAviso(ctx, peticion.params.evento, tokenDe(peticion));
      // Someone else's alert, no session and an unknown id all read the same.
      if (estado === undefined) throw new Rechazo(404, MOTIVO_AVISO_DESCONOCIDO);
      return respuesta.header('cache-control', 'no-store').send(estado);
    },
  );
}
