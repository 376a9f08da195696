import { CABECERA_TOKEN } from '@teruvalia/contrato/nombres';
import { exigirRespuestasDescritas } from './respuestas_estrictas.js';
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
import { createServer, STATUS_CODES, type RequestListener } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Claves } from './claves.js';
import { ORIGENES_POR_OMISION, type ConfigPagos } from './config.js';
import { instalarLectorJson } from './cuerpo_json.js';
import type { Almacen } from './db/index.js';
import {
  manejarError,
  MOTIVO_CABECERAS,
  MOTIVO_INVALIDO,
  MOTIVO_LENTO,
  MOTIVO_NO_ENCONTRADO,
  ruta,
  sobreDeRechazo,
} from './errores.js';
import { GuardiaDeConexiones, type LimitesConexion } from './conexiones.js';
import { LimitesDeVinculo, Vinculaciones } from './dominio/vinculos.js';
import { TOPE_POR_NUMERO } from './entrega/index.js';
import type { OpcionesRegistro } from './registro.js';
import { plegadorDe, type Limites } from './dominio/plegado.js';
import { esquemasSalud } from '@teruvalia/contrato';
import { rutasCierre } from './rutas/cierre.js';
import { rutasCoordinacion } from './rutas/coordinacion.js';
import { rutasCuenta } from './rutas/cuenta.js';
import { sesionDeSocio } from './rutas/sesion_socio.js';
import { rutasEnlace } from './rutas/enlace.js';
import { rutasEquipo } from './rutas/equipo.js';
import { rutasPagos } from './rutas/pagos.js';
import { rutasMetricas } from './rutas/metricas.js';
import { rutasPanico } from './rutas/panico.js';
import { rutasProveedores } from './rutas/proveedores.js';
import { rutasRecibos, type OpcionesRecibos } from './rutas/recibos.js';
import { opcionesDeCarpeta } from './estaticos.js';
import { almacenDeLimites } from './limites_compartidos.js';
import { cabecerasDeSeguridad } from './seguridad.js';
import type { EstadoPasarela } from './entrega/estado_pasarela.js';

/** The built phone app, beside this workspace. */
export const DIR_APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');
/** The built team's console, beside this workspace, served at /equipo/. */
export const DIR_CONSOLA = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../consola/dist',
);
const PREFIJO_CONSOLA = '/equipo/';

export const LIMITE_BODY = 16 * 1024;

/**
 * How long a client may take: the headers, the whole request (a body of at most 16 KiB
 * takes well under a second even on a poor mobile link), a kept-alive connection between
 * requests and a connection with no traffic at all (the board's heartbeat is every 15 s).
 */
export const TIEMPOS_CONEXION = {
  cabecerasMs: 5_000,
  solicitudMs: 8_000,
  mantenerMs: 5_000,
  inactividadMs: 60_000,
} as const;

export const LIMITES_CONEXION: LimitesConexion = { maximo: 4_000, porDireccion: 200 };

export interface OpcionesApp {
  /** Tests: a reply with a field its route's schema does not name is an error. */
  respuestasDescritas?: boolean;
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
  /** The ways to pay and the bank account shown; no account unless given. */
  pagos?: ConfigPagos;
  /** Folder of the built team's console, served at /equipo/ when it has an index.html. */
  dirConsola?: string;
  /** Operators' login attempts per address and per e-mail (5 a minute). */
  limiteEntrar?: { max: number; ventanaMs: number };
  /** The console's clock (ms), for sessions and figures. */
  reloj?: () => number;
  /** The zone of the times written in words and of today's figures (Mexico City unless given). */
  zona?: string;
  /** How a slowed login waits (tests give their own). */
  pausaEntrar?: (ms: number) => Promise<void>;
  /** Bounds on open connections (in all and per client address). */
  conexiones?: LimitesConexion;
  /** Failed links the whole service allows in ten minutes (100 unless a setting says). */
  vinculosFallidos?: number;
  /** SMS to one contact number in an hour, as the console shows it. */
  smsPorNumero?: number;
  /** The delivery worker's state, for the console's figures. */
  repartidor?: () => { pasarelaCaida: boolean };
  /** How many unlinked alerts a minute are shown one by one, per address and in all. */
  plegado?: Limites;
  /** Origin of the contacts' links in the SMS; none without it. */
  urlPublica?: string;
  /** Requests per address to the contacts' pages (30 a minute). */
  limiteEnlace?: { max: number; ventanaMs: number };
  /** Bearer token of /api/metricas; the route answers 404 without one. */
  metricasToken?: string;
  /** The secrets that sign each configured provider's receipts. */
  recibos?: Omit<OpcionesRecibos, 'recibos' | 'urlPublica' | 'reloj'>;
  /** Live boards open per session, kept here (the escalation reads how many there are). */
  tableros?: Map<string, number>;
  /** The gateway's state, as the delivery worker sees it: the health check and boards follow it. */
  estadoPasarela?: EstadoPasarela;
  /** TERUVALIA_ESCALAR_S in ms: when a member is told nobody has taken her alert yet. */
  escalarMs?: number;
}

/** A delivery that has waited longer than this since it fell due means the queue is stuck. */
export const COLA_ATASCADA_MS = 60_000;
export const MOTIVO_PASARELA_CAIDA =
  'La pasarela de SMS no contesta: los SMS de los avisos esperan en la cola y se reintentan solos.';
export const MOTIVO_COLA_ATASCADA =
  'Hay SMS de avisos esperando más de un minuto en la cola: la pasarela o el repartidor no avanzan.';

declare module 'fastify' {
  interface FastifyInstance {
    guardiaDeConexiones: GuardiaDeConexiones;
  }
}

/** The service as one Fastify instance: what the process entry starts and what tests build. */
export async function construirApp(opciones: OpcionesApp): Promise<FastifyInstance> {
  const { almacen, claves } = opciones;
  if (opciones.plegado) plegadorDe(almacen, opciones.plegado);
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
    serverFactory: crearServidor,
    clientErrorHandler: errorDeCliente,
  });

  // A listener that throws goes to the service's log; without one, storage's own line stays.
  if (opciones.logger) {
    almacen.alFallarOyente(({ error, ...falla }) =>
      app.log.error(
        { err: error, ...falla },
        'falló quien escuchaba los cambios; los demás siguen',
      ),
    );
  }

  const guardia = new GuardiaDeConexiones(opciones.conexiones ?? LIMITES_CONEXION);
  guardia.vigilar(app.server);
  app.decorate('guardiaDeConexiones', guardia);
  app.addHook('preHandler', (peticion, _respuesta, listo) => {
    guardia.atendiendo(peticion.raw.socket);
    listo();
  });

  app.setErrorHandler(manejarError);
  instalarLectorJson(app);
  if (opciones.respuestasDescritas === true) exigirRespuestasDescritas(app);

  const seguridad = await cabecerasDeSeguridad();
  app.addHook('onRequest', (_peticion, respuesta, listo) => {
    respuesta.headers(seguridad);
    listo();
  });
  await app.register(cors, {
    origin: [...origenes],
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', CABECERA_TOKEN, 'Idempotency-Key'],
    maxAge: 600,
  });
  await app.register(rateLimit, { global: false, store: almacenDeLimites(almacen.limites) });

  app.get('/api/salud', { schema: esquemasSalud.salud }, async (_peticion, respuesta) => {
    const ahora = (opciones.reloj ?? Date.now)();
    const problema =
      (await almacen.problemaDeEscritura()) ??
      (opciones.estadoPasarela?.caida === true ? MOTIVO_PASARELA_CAIDA : undefined) ??
      ((await almacen.entregas.esperaMasLarga(ahora)) > COLA_ATASCADA_MS
        ? MOTIVO_COLA_ATASCADA
        : undefined);
    void respuesta.header('cache-control', 'no-store');
    if (problema === undefined) return { ok: true };
    return respuesta.code(503).send({ ok: false, motivo: problema });
  });

  const vinculos = new LimitesDeVinculo(
    opciones.limiteVincular ?? { max: 10, ventanaMs: 60_000 },
    { max: opciones.vinculosFallidos ?? 100, ventanaMs: 10 * 60_000 },
    app.log,
    almacen.limites,
  );
  const vinculaciones = new Vinculaciones();
  await app.register(sesionDeSocio, { ctx: { almacen, claves } });
  await app.register(rutasCuenta, {
    ctx: { almacen, claves },
    vinculos,
    alVincular: (socio) => vinculaciones.anotar(socio, (opciones.reloj ?? Date.now)()),
  });
  await app.register(rutasProveedores, { almacen });
  await app.register(rutasRecibos, {
    recibos: almacen.recibos,
    ...opciones.recibos,
    ...(opciones.urlPublica ? { urlPublica: opciones.urlPublica } : {}),
    ...(opciones.reloj ? { reloj: opciones.reloj } : {}),
  });
  await app.register(rutasPanico, {
    ctx: { almacen, claves },
    ...(opciones.urlPublica ? { urlPublica: opciones.urlPublica } : {}),
    ...(opciones.reloj ? { reloj: opciones.reloj } : {}),
    ...(opciones.repartidor ? { repartidor: opciones.repartidor } : {}),
    ...(opciones.escalarMs === undefined ? {} : { escalarMs: opciones.escalarMs }),
  });
  await app.register(rutasCierre, {
    ctx: { almacen, claves },
    ...(opciones.reloj ? { reloj: opciones.reloj } : {}),
  });
  await app.register(rutasEnlace, {
    ctx: { almacen, claves },
    ...(opciones.limiteEnlace ? { limite: opciones.limiteEnlace } : {}),
    ...(opciones.reloj ? { reloj: opciones.reloj } : {}),
    ...(opciones.zona ? { zona: opciones.zona } : {}),
  });
  await app.register(rutasCoordinacion, {
    ctx: { almacen, claves },
    ...(opciones.reloj ? { reloj: opciones.reloj } : {}),
  });
  await app.register(rutasPagos, {
    ctx: { almacen, claves },
    pagos: opciones.pagos ?? {},
  });
  const tableros = opciones.tableros ?? new Map<string, number>();
  await app.register(rutasMetricas, {
    almacen,
    ...(opciones.metricasToken === undefined ? {} : { token: opciones.metricasToken }),
    tableros: () => [...tableros.values()].reduce((a, b) => a + b, 0),
    pasarelaCaida: () => opciones.repartidor?.().pasarelaCaida ?? false,
    ...(opciones.reloj ? { reloj: opciones.reloj } : {}),
  });
  await app.register(rutasEquipo, {
    ctx: { almacen, claves },
    tableros,
    ...(opciones.urlPublica ? { urlPublica: opciones.urlPublica } : {}),
    ...(opciones.estadoPasarela ? { estadoPasarela: opciones.estadoPasarela } : {}),
    ...(opciones.limiteEntrar ? { limiteEntrar: opciones.limiteEntrar } : {}),
    ...(opciones.pausaEntrar ? { pausa: opciones.pausaEntrar } : {}),
    vigilancia: async () => ({
      vinculosFallidos: await vinculos.fallidosEnVentana(Date.now()),
      vinculosFallidosTotal: vinculos.fallidos,
      topeVinculosFallidos: vinculos.servicio.max,
      smsPorNumero: opciones.smsPorNumero ?? TOPE_POR_NUMERO.maximo,
      pasarelaCaida: opciones.repartidor?.().pasarelaCaida ?? false,
      vinculaciones: vinculaciones.recientes(),
    }),
    ...(opciones.reloj ? { reloj: opciones.reloj } : {}),
    ...(opciones.zona ? { zona: opciones.zona } : {}),
  });

  const hayApp = existsSync(path.join(dirApp, 'index.html'));
  if (hayApp) {
    await app.register(fastifyStatic, {
      root: dirApp,
      index: 'index.html',
      ...opcionesDeCarpeta(dirApp, seguridad),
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
      ...opcionesDeCarpeta(dirConsola, seguridad),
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

/**
 * The HTTP server with the time-outs. Node looks for late requests every 30 s unless told,
 * which would let a slow client keep its connection that much longer than they say.
 */
function crearServidor(manejador: RequestListener) {
  const servidor = createServer(
    {
      headersTimeout: TIEMPOS_CONEXION.cabecerasMs,
      requestTimeout: TIEMPOS_CONEXION.solicitudMs,
      keepAliveTimeout: TIEMPOS_CONEXION.mantenerMs,
      connectionsCheckingInterval: 1_000,
    },
    manejador,
  );
  servidor.setTimeout(TIEMPOS_CONEXION.inactividadMs);
  return servidor;
}

/**
 * Faults below the HTTP layer (headers too large, a request that took too long, a malformed
 * request line): answered with the area's usual envelope, the connection then closed.
 */
function errorDeCliente(error: Error & { code?: string; rawPacket?: unknown }, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [estado, motivo] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, MOTIVO_CABECERAS]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, MOTIVO_LENTO]
        : [400, MOTIVO_INVALIDO];
  // The request line, when it got that far, says which area's envelope to use.
  const paquete = Buffer.isBuffer(error.rawPacket)
    ? error.rawPacket.toString('latin1', 0, 512)
    : '';
  const linea = /^[A-Z]+ (\/[^ \r\n]*)/.exec(paquete);
  const cuerpo = JSON.stringify(sobreDeRechazo(linea?.[1] ?? '/', estado, motivo));
  socket.end(
    `HTTP/1.1 ${estado} ${STATUS_CODES[estado]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(cuerpo)}\r\nConnection: close\r\n\r\n${cuerpo}`,
  );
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
