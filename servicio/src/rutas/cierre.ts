import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { esquemasPanico } from '@teruvalia/contrato';
import { avisarBien, problemaDeUbicacion, ubicarAviso } from '../dominio/cierre.js';
import type { Contexto } from '../dominio/socios.js';
import {
  fallaDeBaseAnotada,
  MOTIVO_DEMASIADOS,
  MOTIVO_INTERNO,
  MOTIVO_INVALIDO,
  MOTIVO_NO_ENCONTRADO,
  MOTIVO_SIN_BASE,
  Rechazo,
} from '../errores.js';
import { tokenDe } from './sesion_socio.js';

/** Positions one phone may post for one alert in a minute. */
export const UBICACIONES_POR_MINUTO = 10;

export interface OpcionesCierre {
  ctx: Contexto;
  reloj?: () => number;
}

/**
 * What the member's phone adds to an alert already out: where it is, and that the member is
 * well. A refusal here never says the alert failed (it did not): `{"ok": false, "motivo"}`.
 */
export async function rutasCierre(
  servidor: FastifyInstance,
  opciones: OpcionesCierre,
): Promise<void> {
  const app = servidor.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = opciones;
  const reloj = opciones.reloj ?? Date.now;

  app.setErrorHandler((error: FastifyError | Rechazo, peticion, respuesta) => {
    if (error instanceof Rechazo) {
      return respuesta.code(error.statusCode).send({ ok: false, motivo: error.motivo });
    }
    const s = error.statusCode;
    if (typeof s === 'number' && s >= 400 && s < 500) {
      return respuesta
        .code(s)
        .send({ ok: false, motivo: s === 404 ? MOTIVO_NO_ENCONTRADO : MOTIVO_INVALIDO });
    }
    if (fallaDeBaseAnotada(error, peticion))
      return respuesta.code(503).send({ ok: false, motivo: MOTIVO_SIN_BASE });
    peticion.log.error({ err: error }, 'falla al atender la solicitud');
    return respuesta.code(500).send({ ok: false, motivo: MOTIVO_INTERNO });
  });

  app.post(
    '/api/v1/panico/:evento/ubicacion',
    {
      schema: esquemasPanico.ubicacion,
      config: {
        // The phone sends a fix or two; thousands would each be a write and a board update.
        rateLimit: {
          max: UBICACIONES_POR_MINUTO,
          timeWindow: 60_000,
          keyGenerator: (p: FastifyRequest) =>
            `ubicacion:${(p.params as { evento?: string }).evento ?? ''}:${p.ip}`,
          errorResponseBuilder: () => new Rechazo(429, MOTIVO_DEMASIADOS),
        },
      },
    },
    async (peticion, respuesta) => {
      const ahora = new Date(reloj());
      const problema = problemaDeUbicacion(peticion.body, ahora);
      if (problema !== undefined) throw new Rechazo(400, problema);
      const r = await ubicarAviso(
        ctx,
        peticion.params.evento,
        tokenDe(peticion),
        peticion.body,
        ahora,
      );
      // Someone else's alert, no session and an unknown id all read the same.
      if (r === 'no_existe') throw new Rechazo(404, MOTIVO_NO_ENCONTRADO);
      return respuesta
        .header('cache-control', 'no-store')
        .send({ ok: true, guardada: r === 'guardada' });
    },
  );

  app.post(
    '/api/v1/panico/:evento/bien',
    { schema: esquemasPanico.bien },
    async (peticion, respuesta) => {
      const en = await avisarBien(
        ctx,
        peticion.params.evento,
        tokenDe(peticion),
        new Date(reloj()),
      );
      if (en === undefined) throw new Rechazo(404, MOTIVO_NO_ENCONTRADO);
      peticion.log.info({ evento: peticion.params.evento }, 'el socio avisó que está bien');
      return respuesta.header('cache-control', 'no-store').send({ ok: true, bien: en });
    },
  );
}
