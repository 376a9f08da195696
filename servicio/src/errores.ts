import type {
  FastifyError,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import { contarFallaDeBase, esFallaDeBase } from './db/fallas.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Turns a schema failure of this route into the sentence for the member. */
    explicarInvalido?: (errores: readonly FastifySchemaValidationError[]) => string;
  }
}

/** A refusal with its status and the sentence for the member; never logged as a fault. */
export class Rechazo extends Error {
  constructor(
    readonly statusCode: number,
    readonly motivo: string,
  ) {
    super(motivo);
    this.name = 'Rechazo';
  }
}

export const MOTIVO_NO_ENCONTRADO = 'No encontramos esa dirección.';
export const MOTIVO_DEMASIADOS = 'Demasiados intentos. Espera un minuto y vuelve a intentar.';
export const MOTIVO_INTERNO =
  'Tuvimos un problema de nuestro lado. Intenta otra vez en unos minutos.';
export const MOTIVO_CABECERAS =
  'Lo que envió la app trae demasiados datos en sus encabezados. Actualízala e intenta otra vez.';
export const MOTIVO_LENTO =
  'Lo que envió la app tardó demasiado en llegar. Revisa tu conexión e intenta otra vez.';
export const MOTIVO_INVALIDO =
  'No pudimos leer lo que envió la app. Actualízala e intenta otra vez.';

const MOTIVOS_POR_CODIGO: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE:
    'No pudimos leer lo que envió la app: los datos deben ir en formato JSON.',
  FST_ERR_CTP_BODY_TOO_LARGE:
    'Lo que envió la app es demasiado grande. Revisa los datos e intenta otra vez.',
  FST_ERR_CTP_EMPTY_JSON_BODY: MOTIVO_INVALIDO,
  FST_ERR_CTP_INVALID_JSON_BODY: MOTIVO_INVALIDO,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: MOTIVO_INVALIDO,
};

/** How each API area words a refusal, in the envelope its clients read; found by path prefix. */
interface Area {
  prefijo: string;
  sobre(estado: number, motivo: string): Record<string, unknown>;
}

const CODIGOS_PAGOS: Readonly<Record<number, string>> = {
  400: 'solicitud_invalida',
  401: 'sin_sesion',
  403: 'no_autorizado',
  404: 'no_encontrado',
  413: 'solicitud_invalida',
  415: 'solicitud_invalida',
  422: 'clave_ya_usada',
  429: 'demasiados_intentos',
};

// The app adds " Si es una emergencia médica, llama al 911." after it.
export const ACCION_PANICO_INVALIDO =
  'No pudimos leer tu aviso y NO SALIÓ: llama al 911 o a alguien de tu familia ahora mismo.';
// The alert was read but the database failed: whether its commit landed is not known.
export const ACCION_PANICO_SIN_GUARDAR =
  'No pudimos confirmar que tu aviso quedó guardado: llama al 911 o a alguien de tu familia ahora mismo.';
export const MOTIVO_SIN_BASE =
  'Ahora no podemos guardar datos de nuestro lado. Intenta otra vez en unos minutos.';

const AREAS: readonly Area[] = [
  {
    // A refused alert must still tell the member what to do; an alert that is not there (or
    // not theirs) is said plainly, without the words of an alert that did not go out.
    prefijo: '/api/v1/panico',
    sobre: (estado, motivo) =>
      estado === 404
        ? { ok: false, motivo }
        : {
            permitido: false,
            accion: estado === 503 ? ACCION_PANICO_SIN_GUARDAR : ACCION_PANICO_INVALIDO,
          },
  },
  {
    prefijo: '/api/pagos',
    sobre: (estado, motivo) => ({
      error: CODIGOS_PAGOS[estado] ?? 'error_interno',
      explicacion: motivo,
    }),
  },
  { prefijo: '/', sobre: (_estado, motivo) => ({ ok: false, motivo }) },
];

/** The path of a request address, without its query or fragment. */
export function ruta(url: string): string {
  const fin = url.search(/[?#]/);
  return fin === -1 ? url : url.slice(0, fin);
}

/** The refusal body of the area a path belongs to. */
export function sobreDeRechazo(
  url: string,
  estado: number,
  motivo: string,
): Record<string, unknown> {
  const p = ruta(url);
  const area =
    AREAS.find(
      (a) => p === a.prefijo || p.startsWith(a.prefijo.endsWith('/') ? a.prefijo : `${a.prefijo}/`),
    ) ?? AREAS[AREAS.length - 1]!;
  return area.sobre(estado, motivo);
}

function estadoDe(error: FastifyError): number {
  const s = error.statusCode;
  return typeof s === 'number' && s >= 400 && s <= 599 ? s : 500;
}

/** A database fault (gone, full, busy): counted and logged here, answered 503 by the caller. */
export function fallaDeBaseAnotada(error: unknown, peticion: FastifyRequest): boolean {
  if (!esFallaDeBase(error)) return false;
  contarFallaDeBase();
  peticion.log.error({ err: error }, 'falla de la base de datos');
  return true;
}

/** The one error handler: 4xx with the area's envelope and a sentence; 5xx without details. */
export function manejarError(
  error: FastifyError | Rechazo,
  peticion: FastifyRequest,
  respuesta: FastifyReply,
): FastifyReply {
  let estado: number;
  let motivo: string;
  if (error instanceof Rechazo) {
    estado = error.statusCode;
    motivo = error.motivo;
  } else if (fallaDeBaseAnotada(error, peticion)) {
    return respuesta
      .code(503)
      .header('retry-after', '5')
      .send(sobreDeRechazo(peticion.url, 503, MOTIVO_SIN_BASE));
  } else if (error.validation) {
    estado = 400;
    motivo = peticion.routeOptions.config.explicarInvalido?.(error.validation) ?? MOTIVO_INVALIDO;
  } else {
    estado = estadoDe(error);
    motivo =
      estado >= 500
        ? MOTIVO_INTERNO
        : estado === 404
          ? MOTIVO_NO_ENCONTRADO
          : estado === 429
            ? MOTIVO_DEMASIADOS
            : (MOTIVOS_POR_CODIGO[error.code] ?? MOTIVO_INVALIDO);
  }
  if (estado >= 500) {
    peticion.log.error({ err: error }, 'falla al atender la solicitud');
    estado = 500;
  } else {
    peticion.log.info(
      { estado, codigo: 'code' in error ? error.code : undefined },
      'solicitud rechazada',
    );
  }
  return respuesta.code(estado).send(sobreDeRechazo(peticion.url, estado, motivo));
}
