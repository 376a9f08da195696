import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Claves } from './claves.js';
import { BANCO_POR_OMISION, ORIGENES_POR_OMISION, type ConfigPagos } from './config.js';
import type { Almacen } from './db/index.js';
import {
  manejarError,
  MOTIVO_INVALIDO,
  MOTIVO_NO_ENCONTRADO,
  ruta,
  sobreDeRechazo,
} from './errores.js';
import type { OpcionesRegistro } from './registro.js';
import { rutasCierre } from './rutas/cierre.js';
import { rutasCuenta } from './rutas/cuenta.js';
import { rutasEnlace } from './rutas/enlace.js';
import { rutasEquipo } from './rutas/equipo.js';
import { rutasPagos } from './rutas/pagos.js';
import { rutasPanico } from './rutas/panico.js';
import { rutasProveedores } from './rutas/proveedores.js';
import { cabecerasDeSeguridad } from './seguridad.js';

/** The built phone app, beside this workspace. */
export const DIR_APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');
/** The built team's console, beside this workspace, served at /equipo/. */
export const DIR_CONSOLA = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../consola/dist',
);
const PREFIJO_CONSOLA = '/equipo/';

export const LIMITE_BODY = 16 * 1024;

export interface OpcionesApp {
  almacen: Almacen;
  claves: Claves;
  /** Folder of the built phone app, served at "/"; nothing is served when it has no index.html. */
  dirApp?: string;
  /** Origins allowed by CORS. */
  origenes?: readonly string[];
  logger?: OpcionesRegistro | false;
  /** Reverse proxies whose X-Forwarded-For gives the client address. */
  proxies?: readonly string[];
  /** Link attempts per client address (10 a minute unless a benchmark lifts it). */
  limiteVincular?: { max: number; ventanaMs: number };
  /** The ways to pay and the bank account shown; the sample account unless given. */
  pagos?: ConfigPagos;
  /** Folder of the built team's console, served at /equipo/ when it has an index.html. */
  dirConsola?: string;
  /** Operators' login attempts per address and per e-mail (5 a minute). */
  limiteEntrar?: { max: number; ventanaMs: number };
  /** The console's clock (ms), for sessions and figures. */
  reloj?: () => number;
  /** Origin of the contacts' links in the SMS; none without it. */
  urlPublica?: string;
  /** Requests per address to the contacts' pages (30 a minute). */
  limiteEnlace?: { max: number; ventanaMs: number };
}

/** Vite names every asset by its content hash; the page itself must be asked for anew. */
function cabecerasDeArchivo(raiz: string) {
  return (respuesta: { header(nombre: string, valor: string): unknown }, archivo: string) => {
    const enAssets = path.relative(raiz, archivo).split(path.sep)[0] === 'assets';
    respuesta.header(
      'cache-control',
      enAssets ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
  };
}

/** The service as one Fastify instance: what the process entry starts and what tests build. */
export async function construirApp(opciones: OpcionesApp): Promise<FastifyInstance> {
  const { almacen, claves } = opciones;
  const dirApp = opciones.dirApp ?? DIR_APP;
  const origenes = opciones.origenes ?? ORIGENES_POR_OMISION.split(',');
  const proxies = opciones.proxies ?? [];

  const app = Fastify({
    logger: opciones.logger ?? false,
    bodyLimit: LIMITE_BODY,
    trustProxy: proxies.length > 0 ? [...proxies] : false,
    // A request id sent by a client is not trusted for the logs.
    requestIdHeader: false,
    // Types are checked, never coerced: {"codigo": 5} is a bad request, not "5".
    ajv: { customOptions: { coerceTypes: false } },
    frameworkErrors: errorDeMarco,
  });

  app.setErrorHandler(manejarError);

  const seguridad = await cabecerasDeSeguridad();
  app.addHook('onRequest', (_peticion, respuesta, listo) => {
    respuesta.headers(seguridad);
    listo();
  });
  await app.register(cors, {
    origin: [...origenes],
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'X-Teruvalia-Token', 'Idempotency-Key'],
    maxAge: 600,
  });
  await app.register(rateLimit, { global: false });

  app.get('/api/salud', async () => ({ ok: await almacen.responde() }));

  await app.register(rutasCuenta, {
    ctx: { almacen, claves },
    limiteVincular: opciones.limiteVincular ?? { max: 10, ventanaMs: 60_000 },
  });
  await app.register(rutasProveedores, { almacen });
  await app.register(rutasPanico, {
    ctx: { almacen, claves },
    ...(opciones.urlPublica ? { urlPublica: opciones.urlPublica } : {}),
  });
  await app.register(rutasCierre, {
    ctx: { almacen, claves },
    ...(opciones.reloj ? { reloj: opciones.reloj } : {}),
  });
  await app.register(rutasEnlace, {
    ctx: { almacen, claves },
    ...(opciones.limiteEnlace ? { limite: opciones.limiteEnlace } : {}),
    ...(opciones.reloj ? { reloj: opciones.reloj } : {}),
  });
  await app.register(rutasPagos, {
    ctx: { almacen, claves },
    pagos: opciones.pagos ?? { banco: BANCO_POR_OMISION },
  });
  await app.register(rutasEquipo, {
    ctx: { almacen, claves },
    ...(opciones.limiteEntrar ? { limiteEntrar: opciones.limiteEntrar } : {}),
    ...(opciones.reloj ? { reloj: opciones.reloj } : {}),
  });

  const hayApp = existsSync(path.join(dirApp, 'index.html'));
  if (hayApp) {
    await app.register(fastifyStatic, {
      root: dirApp,
      index: 'index.html',
      cacheControl: false,
      setHeaders: cabecerasDeArchivo(dirApp),
    });
  } else {
    app.log.warn({ dirApp }, 'no está construida la app: sólo se sirve la API');
  }

  const dirConsola = opciones.dirConsola ?? DIR_CONSOLA;
  const indiceConsola = path.join(dirConsola, 'index.html');
  const paginaConsola = existsSync(indiceConsola) ? readFileSync(indiceConsola) : undefined;
  if (paginaConsola !== undefined) {
    await app.register(fastifyStatic, {
      root: dirConsola,
      prefix: PREFIJO_CONSOLA,
      index: 'index.html',
      decorateReply: false,
      cacheControl: false,
      setHeaders: cabecerasDeArchivo(dirConsola),
    });
    // The page's own links are relative to /equipo/.
    app.get('/equipo', async (peticion, respuesta) => {
      const consulta = peticion.url.indexOf('?');
      return respuesta.redirect(
        `${PREFIJO_CONSOLA}${consulta === -1 ? '' : peticion.url.slice(consulta)}`,
        301,
      );
    });
  } else {
    app.log.warn({ dirConsola }, 'no está construida la consola del equipo');
  }

  app.setNotFoundHandler(async (peticion: FastifyRequest, respuesta: FastifyReply) => {
    if (paginaConsola !== undefined && esPaginaDeLaApp(peticion) && esDeLaConsola(peticion)) {
      return respuesta
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(paginaConsola);
    }
    if (hayApp && esPaginaDeLaApp(peticion)) {
      return respuesta.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return respuesta.code(404).send(sobreDeRechazo(peticion.url, 404, MOTIVO_NO_ENCONTRADO));
  });

  return app;
}

/** A malformed address (bad URL encoding and the like), before any route is chosen. */
function errorDeMarco(
  _error: FastifyError,
  peticion: FastifyRequest,
  respuesta: FastifyReply,
): void {
  void respuesta.code(400).send(sobreDeRechazo(peticion.url, 400, MOTIVO_INVALIDO));
}

function esDeLaConsola(peticion: FastifyRequest): boolean {
  return ruta(peticion.url).startsWith(PREFIJO_CONSOLA);
}

/** A page address of the single-page app: not the API, and not a missing file. */
function esPaginaDeLaApp(peticion: FastifyRequest): boolean {
  if (peticion.method !== 'GET' && peticion.method !== 'HEAD') return false;
  const camino = ruta(peticion.url);
  if (camino === '/api' || camino.startsWith('/api/')) return false;
  const ultimo = camino.split('/').at(-1) ?? '';
  return !ultimo.includes('.');
}
