import type { FastifyInstance, FastifyRequest } from 'fastify';
import { enmascararTelefono } from '../registro.js';
import { claveDeIdempotencia, estadoDeAviso, leerAviso, recibirAviso } from '../dominio/panico.js';
import type { Contexto } from '../dominio/socios.js';
import { Rechazo } from '../errores.js';
import { CABECERA_TOKEN } from './cuenta.js';

/** Neutral: whoever asks for an alert that is not theirs learns nothing of it. */
export const MOTIVO_AVISO_DESCONOCIDO = 'No encontramos ese aviso.';

export interface OpcionesPanico {
  ctx: Contexto;
  /** Origin of the contacts' links in the SMS. */
  urlPublica?: string;
}

function tokenDe(peticion: FastifyRequest): string | undefined {
  const cabecera = peticion.headers[CABECERA_TOKEN];
  return typeof cabecera === 'string' ? cabecera : undefined;
}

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
  required: [
    'evento',
    'contactos',
    'avisados_ok',
    'total_avisados',
    'procesado',
    'equipo',
    'prueba',
    'bien',
  ],
  additionalProperties: false,
  properties: {
    evento: { type: 'string' },
    contactos: {
      type: 'array',
      items: {
        type: 'object',
        required: ['nombre', 'estado'],
        additionalProperties: false,
        properties: {
          nombre: { type: 'string' },
          estado: { type: 'string' },
          respuesta: { type: ['string', 'null'] },
          respuesta_momento: { type: ['string', 'null'] },
        },
      },
    },
    avisados_ok: { type: 'integer' },
    total_avisados: { type: 'integer' },
    procesado: { type: ['string', 'null'] },
    prueba: { type: 'boolean' },
    bien: { type: ['string', 'null'] },
    equipo: {
      anyOf: [
        { type: 'null' },
        {
          type: 'object',
          required: ['nombre', 'desde'],
          additionalProperties: false,
          properties: {
            nombre: { type: 'string' },
            desde: { type: 'string' },
            cerrado: { type: 'string' },
          },
        },
      ],
    },
  },
} as const;

/**
 * The panic alert and its follow-up. The alert is never refused for load, for a missing
 * session or for what its body holds (no rate limit, no schema: every body is stored, only
 * one over the size limit is refused); its SMS go out from the delivery worker, never here.
 */
export async function rutasPanico(app: FastifyInstance, opciones: OpcionesPanico): Promise<void> {
  const { ctx } = opciones;

  // Whatever the type says, the body is read here as bytes (these routes only).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_peticion, cuerpo, listo) => {
    listo(null, cuerpo);
  });

  app.post<{ Body: Buffer | undefined }>(
    '/api/v1/panico',
    { schema: { response: { 201: respuestaAviso } } },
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
