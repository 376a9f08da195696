import { CABECERA_TOKEN } from '@teruvalia/contrato/nombres';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { socioDeToken, type Contexto } from '../dominio/socios.js';
import { Rechazo } from '../errores.js';

export const MOTIVO_SIN_SESION =
  'Este teléfono ya no está vinculado a tu cuenta. Desvincúlalo y vuelve a escribir tu código de socio.';

declare module 'fastify' {
  interface FastifyRequest {
    /** The member of the session token, once `exigirSocio` has run. */
    socioId: number;
  }
  interface FastifyInstance {
    /**
     * A route's `preValidation`: the member of a live session token, or a 401. It runs before
     * the body is checked, so a phone without a session hears that first.
     */
    exigirSocio: (peticion: FastifyRequest) => Promise<void>;
  }
}

/** The member's session token as the phone sent it; absent when there is none (or several). */
export function tokenDe(peticion: FastifyRequest): string | undefined {
  const cabecera = peticion.headers[CABECERA_TOKEN];
  return typeof cabecera === 'string' ? cabecera : undefined;
}

/**
 * The member's session check, once for every member route: registered at the top of the
 * app, so each area's routes share the one decorator instead of declaring their own.
 */
export const sesionDeSocio = fp(
  async (app: FastifyInstance, { ctx }: { ctx: Contexto }) => {
    app.decorateRequest('socioId', 0);
    app.decorate('exigirSocio', async (peticion: FastifyRequest): Promise<void> => {
      const id = await socioDeToken(ctx, tokenDe(peticion));
      if (id === undefined) throw new Rechazo(401, MOTIVO_SIN_SESION);
      peticion.socioId = id;
    });
  },
  { name: 'sesion-socio', fastify: '5.x' },
);
