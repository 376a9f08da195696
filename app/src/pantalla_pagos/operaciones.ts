/** The payments page's four calls to the service, apart from React so they can be tested alone. */
import { CABECERA_TOKEN } from '@teruvalia/contrato/nombres';
import {
  TIEMPO_ESCRITURA,
  TIEMPO_LECTURA,
  decodificar,
  escribirJson,
  esLista,
  esNulo,
  esObjeto,
  leerObjeto,
  pedir,
  type Lectura,
  type ObjetoJson,
  type Respuesta,
  claveUnaVez,
} from '../api';
import { cuenta } from '../cuenta_socio';
import { comoObjeto, cuerpoAviso, type CamposAviso } from './modelo';

export { claveUnaVez };

/** One cause each: no answer, an answer that says the session is gone, any other answer. */
export const ERROR_CARGA =
  'No pudimos consultar tus formas de pago. Revisa tu conexión e inténtalo de nuevo.';
export const ERROR_CARGA_MAS_TARDE =
  'No pudimos consultar tus formas de pago. Inténtalo más tarde.';
export const GUARDADO = 'Listo, guardamos tu forma de pago.';
export const RECHAZO_SIN_MOTIVO = 'No pudimos guardarlo.';
export const GUARDAR_FALLO = 'No pudimos guardarlo. Inténtalo más tarde.';
export const ANULADA = 'La forma de pago queda inactiva. No la borramos: el rastro se conserva.';
export const ANULAR_FALLO = 'No pudimos anularla. Inténtalo más tarde.';
export const AVISO_RECIBIDO = 'Recibimos tu aviso. La coordinación lo revisa y te confirma.';
export const AVISO_FALLO = 'No pudimos enviar el aviso. Inténtalo más tarde.';
export const VINCULAR_OTRA_VEZ =
  'Este teléfono ya no está vinculado a tu cuenta: vuelve a vincularlo en «Mi cuenta» con tu código de socio.';
export const ERROR_CARGA_SIN_SESION = `No pudimos consultar tus formas de pago. ${VINCULAR_OTRA_VEZ}`;

export interface EstadoPagos {
  /** A call is under way: the page shows only its spinner. */
  cargando: boolean;
  /** Set when the last load failed. */
  error: string | undefined;
  opciones: ObjetoJson;
  metodos: ObjetoJson[];
  avisos: ObjetoJson[];
}

export const ESTADO_INICIAL: EstadoPagos = {
  cargando: true,
  error: undefined,
  opciones: {},
  metodos: [],
  avisos: [],
};

export interface EntornoPagos {
  /** Identifies the member in every call; sent even when empty. */
  correo: string;
  /** Whether the page is still shown; a late reply for a closed page changes nothing. */
  mostrada: () => boolean;
  cambiar: (cambio: Partial<EstadoPagos>) => void;
  /** Shows a short-lived message at the bottom of the page. */
  avisar: (texto: string) => void;
}

export interface OperacionesPagos {
  cargar: () => Promise<void>;
  /**
   * Undefined once saved (said, and the lists loaded again); else why not, for the dialog.
   * `alGuardarse` is told as soon as the service has stored it, before the lists reload.
   */
  guardar: (cuerpo: ObjetoJson, alGuardarse?: () => void) => Promise<string | undefined>;
  anular: (id: number) => Promise<void>;
  enviarAviso: (campos: CamposAviso) => Promise<void>;
}

/**
 * The session token whenever the account store holds one; a write also carries its
 * content type and its own Idempotency-Key, so a repeat of it is never stored twice.
 */
function cabeceras(conCuerpo: boolean): Record<string, string> {
  const lista: Record<string, string> = {};
  if (conCuerpo) {
    lista['Content-Type'] = 'application/json';
    lista['Idempotency-Key'] = claveUnaVez();
  }
  const token = cuenta.token;
  if (token !== undefined) lista[CABECERA_TOKEN] = token;
  return lista;
}

function consultar(ruta: string): Promise<Respuesta> {
  return pedir({
    metodo: 'GET',
    ruta,
    cabeceras: cabeceras(false),
    tiempo: TIEMPO_LECTURA,
    lectura: 'utf8',
  });
}

function enviar(ruta: string, cuerpo: ObjetoJson, lectura: Lectura): Promise<Respuesta> {
  return pedir({
    metodo: 'POST',
    ruta,
    cabeceras: cabeceras(true),
    cuerpo: escribirJson(cuerpo),
    tiempo: TIEMPO_ESCRITURA,
    lectura,
  });
}

const exito = (estado: number) => estado >= 200 && estado < 300;

/** A load answered with an error status failed, whatever its body says. */
class EstadoDeError extends Error {
  constructor(readonly estado: number) {
    super(`Respuesta ${estado}`);
    this.name = 'EstadoDeError';
  }
}

/** A load that got no answer at all (no connection, a time-out, a body cut short). */
class SinRespuesta extends Error {
  constructor() {
    super('Sin respuesta');
    this.name = 'SinRespuesta';
  }
}

// A lone surrogate has no UTF-8 form; it goes as U+FFFD instead of making the encoder throw.
const SUSTITUTO_SUELTO = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encoded as a URI component: "+" is %2B and "@" is %40. */
export function codificarCorreo(correo: string): string {
  return encodeURIComponent(correo.replace(SUSTITUTO_SUELTO, '\uFFFD'));
}

/** Reads one load reply's value: absent or null gives the empty value, a wrong shape throws. */
function opcionesDe(respuesta: Respuesta): ObjetoJson {
  const valor = leerObjeto(respuesta.texto)['opciones'];
  if (esNulo(valor)) return {};
  if (!esObjeto(valor)) throw new TypeError('"opciones" no es un objeto');
  return valor;
}

function listaDe(respuesta: Respuesta, clave: string): ObjetoJson[] {
  const valor = leerObjeto(respuesta.texto)[clave];
  if (esNulo(valor)) return [];
  if (!esLista(valor)) throw new TypeError(`"${clave}" no es una lista`);
  return valor.map(comoObjeto);
}

/** The service's words for a refusal; throws when they cannot be read. */
function motivoDeRechazo(texto: string, sinMotivo = RECHAZO_SIN_MOTIVO): string {
  const json = leerObjeto(texto);
  for (const clave of ['explicacion', 'error']) {
    const valor = json[clave];
    if (esNulo(valor)) continue;
    if (typeof valor !== 'string') throw new TypeError(`"${clave}" no es un texto`);
    // An empty message would show an empty bar; the next one is used instead.
    if (valor !== '') return valor;
  }
  return sinMotivo;
}

export function crearOperacionesPagos(entorno: EntornoPagos): OperacionesPagos {
  const { correo, mostrada, cambiar, avisar } = entorno;

  async function cargar(): Promise<void> {
    cambiar({ cargando: true, error: undefined });
    const consulta = codificarCorreo(correo);
    const [opciones, metodos, avisos] = await Promise.allSettled([
      consultar('/api/pagos/opciones'),
      consultar(`/api/pagos/metodos?correo=${consulta}`),
      consultar(`/api/pagos/avisos?correo=${consulta}`),
    ]);
    if (!mostrada()) return;
    // What was read before a failure stays; the rest keeps what it held before the load.
    const tomados: Partial<EstadoPagos> = {};
    try {
      if (
        opciones.status === 'rejected' ||
        metodos.status === 'rejected' ||
        avisos.status === 'rejected'
      ) {
        throw new SinRespuesta();
      }
      // A 401 after the phones were unlinked, a 403 or a 500 is not "nothing saved".
      const respuestas = [opciones.value, metodos.value, avisos.value];
      const fallida = respuestas.find((r) => !exito(r.estado));
      if (fallida !== undefined) {
        throw new EstadoDeError(respuestas.some((r) => r.estado === 401) ? 401 : fallida.estado);
      }
      tomados.opciones = opcionesDe(opciones.value);
      tomados.metodos = listaDe(metodos.value, 'metodos');
      tomados.avisos = listaDe(avisos.value, 'avisos');
      cambiar({ ...tomados, cargando: false });
    } catch (e) {
      cambiar({
        ...tomados,
        cargando: false,
        error:
          e instanceof SinRespuesta
            ? ERROR_CARGA
            : e instanceof EstadoDeError && e.estado === 401
              ? ERROR_CARGA_SIN_SESION
              : ERROR_CARGA_MAS_TARDE,
      });
    }
  }

  // One write at a time: a second tap while one is on its way sends nothing.
  let escribiendo = false;
  async function unaEscritura<T>(escribir: () => Promise<T>): Promise<T | undefined> {
    if (escribiendo) return undefined;
    escribiendo = true;
    try {
      return await escribir();
    } finally {
      escribiendo = false;
    }
  }

  /** Shows the outcome and loads again, but only while the page is still shown. */
  async function terminar(mensaje: string): Promise<void> {
    if (!mostrada()) return;
    avisar(mensaje);
    await cargar();
  }

  const guardar = (cuerpo: ObjetoJson, alGuardarse?: () => void) =>
    unaEscritura(() => guardarYa(cuerpo, alGuardarse));
  async function guardarYa(
    cuerpo: ObjetoJson,
    alGuardarse: (() => void) | undefined,
  ): Promise<string | undefined> {
    let motivo: string | undefined;
    try {
      const respuesta = await enviar('/api/pagos/metodos', cuerpo, 'ninguna');
      // Only 201 means the method was stored; the body is read only for a refusal.
      motivo =
        respuesta.estado === 201
          ? undefined
          : motivoDeRechazo(decodificar(respuesta.bytes, respuesta.tipo, 'utf8'));
    } catch {
      motivo = GUARDAR_FALLO;
    }
    // A refusal is said in the dialog, which stays open with what was typed; nothing changed.
    if (motivo !== undefined) return motivo;
    if (!mostrada()) return undefined;
    alGuardarse?.();
    cambiar({ cargando: true });
    await terminar(GUARDADO);
    return undefined;
  }

  const anular = (id: number) => unaEscritura(() => anularYa(id));
  async function anularYa(id: number): Promise<void> {
    cambiar({ cargando: true });
    let mensaje: string;
    try {
      const respuesta = await enviar(`/api/pagos/metodos/${id}/anular`, { correo }, 'ninguna');
      mensaje = exito(respuesta.estado) ? ANULADA : ANULAR_FALLO;
    } catch {
      mensaje = ANULAR_FALLO;
    }
    await terminar(mensaje);
  }

  const enviarAviso = (campos: CamposAviso) => unaEscritura(() => enviarAvisoYa(campos));
  async function enviarAvisoYa(campos: CamposAviso): Promise<void> {
    cambiar({ cargando: true });
    let mensaje: string;
    try {
      const respuesta = await enviar('/api/pagos/aviso', cuerpoAviso(correo, campos), 'ninguna');
      const { estado } = respuesta;
      // A refusal carries the service's reason (an amount it cannot take, say); a 5xx does not.
      mensaje = exito(estado)
        ? AVISO_RECIBIDO
        : estado >= 400 && estado < 500
          ? motivoDeRechazo(decodificar(respuesta.bytes, respuesta.tipo, 'utf8'), AVISO_FALLO)
          : AVISO_FALLO;
    } catch {
      mensaje = AVISO_FALLO;
    }
    await terminar(mensaje);
  }

  return { cargar, guardar, anular, enviarAviso };
}
