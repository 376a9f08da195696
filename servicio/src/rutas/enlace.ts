import { ZONA_POR_OMISION } from '../dominio/zona.js';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { esquemasEnlace } from '@teruvalia/contrato';
import { paginaVigente, responderEnlace } from '../dominio/cierre.js';
import { PREFIJO_ENLACE } from '../dominio/enlaces.js';
import { paginaDeContacto, paginaDeMotivo, paginaNoValida } from '../dominio/pagina_contacto.js';
import type { Contexto } from '../dominio/socios.js';
import { RESPUESTAS_CONTACTO, type RespuestaContacto } from '@teruvalia/contrato/nombres';
import {
  fallaDeBaseAnotada,
  MOTIVO_DEMASIADOS,
  MOTIVO_INTERNO,
  MOTIVO_SIN_BASE,
  Rechazo,
} from '../errores.js';

export interface OpcionesEnlace {
  ctx: Contexto;
  /** Requests per client address to the contacts' pages. */
  limite?: { max: number; ventanaMs: number };
  reloj?: () => number;
  /** The zone the page writes its times in. */
  zona?: string;
}

function html(respuesta: FastifyReply, codigo: number, pagina: string): FastifyReply {
  return respuesta
    .code(codigo)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-robots-tag', 'noindex, nofollow')
    .send(pagina);
}

function esRespuesta(v: unknown): v is RespuestaContacto {
  return RESPUESTAS_CONTACTO.some((r) => r === v);
}

/**
 * The small page each contact's SMS links to: no login, no app, nothing that tells a wrong
 * link from one past its time, and never a phone number or an address.
 */
export async function rutasEnlace(
  servidor: FastifyInstance,
  opciones: OpcionesEnlace,
): Promise<void> {
  const app = servidor.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = opciones;
  const reloj = opciones.reloj ?? Date.now;
  const zona = opciones.zona ?? ZONA_POR_OMISION;
  const limite = opciones.limite ?? { max: 30, ventanaMs: 60_000 };
  const config = {
    rateLimit: {
      max: limite.max,
      timeWindow: limite.ventanaMs,
      errorResponseBuilder: () => new Rechazo(429, MOTIVO_DEMASIADOS),
    },
  };

  app.setErrorHandler((error, peticion, respuesta) => {
    if (error instanceof Rechazo) {
      return html(respuesta, error.statusCode, paginaDeMotivo(error.motivo));
    }
    const s = (error as { statusCode?: unknown }).statusCode;
    if (typeof s === 'number' && s >= 400 && s < 500) {
      return html(respuesta, s, paginaNoValida());
    }
    if (fallaDeBaseAnotada(error, peticion))
      return html(respuesta, 503, paginaDeMotivo(MOTIVO_SIN_BASE));
    peticion.log.error({ err: error }, 'falla al mostrar la página de un contacto');
    return html(respuesta, 500, paginaDeMotivo(MOTIVO_INTERNO));
  });

  // The page's form sends its one field in the browser's own encoding.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 },
    (_peticion, cuerpo, listo) => {
      listo(null, Object.fromEntries(new URLSearchParams(String(cuerpo))));
    },
  );

  app.get(
    `${PREFIJO_ENLACE}:token`,
    { config, schema: esquemasEnlace.pagina },
    async (peticion, respuesta) => {
      const { token } = peticion.params;
      const pagina = await paginaVigente(ctx, token, new Date(reloj()));
      if (pagina === undefined) return html(respuesta, 404, paginaNoValida());
      return html(respuesta, 200, paginaDeContacto(pagina, `${PREFIJO_ENLACE}${token}`, zona));
    },
  );

  // Anything else under the prefix (a token cut or run together with other text, or too long
  // to be a parameter) gets the same page as a wrong token.
  app.route({
    method: ['GET', 'POST'],
    url: `${PREFIJO_ENLACE}*`,
    config,
    handler: async (_peticion, respuesta) => html(respuesta, 404, paginaNoValida()),
  });

  app.post(
    `${PREFIJO_ENLACE}:token`,
    { config, schema: esquemasEnlace.pagina },
    async (peticion, respuesta) => {
      const { token } = peticion.params;
      const cuerpo = peticion.body;
      const elegida =
        typeof cuerpo === 'object' && cuerpo !== null && 'respuesta' in cuerpo
          ? cuerpo.respuesta
          : undefined;
      const ahora = new Date(reloj());
      if (esRespuesta(elegida) && (await responderEnlace(ctx, token, elegida, ahora))) {
        peticion.log.info({ respuesta: elegida }, 'un contacto respondió');
      }
      // Back to the page, which says what is recorded (or that the link no longer works).
      return respuesta.redirect(`${PREFIJO_ENLACE}${encodeURIComponent(token)}`, 303);
    },
  );
}
