import { deDigitosE164 } from '../dominio/telefonos.js';
import { enmascararTelefono } from '../registro.js';
import { esperar, relojReal, type Reloj } from './reloj.js';

/** One text to one number: the number, the text and the key that is the same on every attempt. */
export interface Sms {
  /** E.164 without its "+", as the deliveries keep it: 526641234567. */
  para: string;
  texto: string;
  clave: string;
  /**
   * What a WhatsApp template needs (a business may open a conversation only with one):
   * which of the two, and the member's name as its parameter. A text without it goes by SMS.
   */
  plantilla?: { clase: 'aviso' | 'bien'; socio: string };
}

export type CanalEnvio = 'sms' | 'whatsapp';

/** How a text left: by which channel and provider, and the provider's id for its receipts. */
export interface Enviado {
  canal: CanalEnvio;
  proveedor: string;
  /** The id the provider's receipts carry; absent when this provider gives no receipts. */
  id?: string;
}

/** What the gateways log through (a pino or Fastify logger fits). */
export interface Registro {
  info(datos: object, mensaje: string): void;
  warn(datos: object, mensaje: string): void;
  error(datos: object, mensaje: string): void;
}

/**
 * A send the gateway did not take; the text is for the logs, never holds a number or token.
 * `permanente` when the gateway refused this message itself (a number it cannot text): trying
 * it for minutes would change nothing, unlike a gateway that is down or slow.
 */
export class ErrorDePasarela extends Error {
  readonly permanente: boolean;

  constructor(mensaje: string, opciones: { permanente?: boolean } = {}) {
    super(mensaje);
    this.name = 'ErrorDePasarela';
    this.permanente = opciones.permanente ?? false;
  }
}

/** Replies by which a gateway refuses the message itself, not its own trouble. */
const RECHAZOS_DEL_MENSAJE = new Set([400, 404, 410, 422]);

export interface Pasarela {
  readonly nombre: string;
  /**
   * Resolves once the gateway has taken the message, saying how it left (nothing: an SMS
   * without receipts); rejects when it has not (or on abort).
   */
  enviar(sms: Sms, senal: AbortSignal): Promise<Enviado | void>;
}

/** A receipt as this service keeps it, whichever provider sent it. */
export interface Recibo {
  proveedor: string;
  /** The provider's id of the message, as given when it was sent. */
  id: string;
  estado: EstadoRecibo;
  /** When the provider says it happened (ISO). */
  momento: string;
  /** The provider's error code, when it says one. */
  error?: string;
}

/**
 * "enviado": the provider has it, on its way; "entregado": on the phone; "leido": opened;
 * "no_llego": the provider gave up (undelivered, failed).
 */
export type EstadoRecibo = 'enviado' | 'entregado' | 'leido' | 'no_llego';

/**
 * Writes each message to the log instead of sending it, after a short random wait (0.5 to
 * 3 s). Numbers whose ten digits begin "000" fail on every attempt, so the failure path can be seen in
 * a demo: with the retries that takes 3.5 s, before the app's first follow-up at 5 s.
 * Given where to hand receipts (`alRecibo`), it plays a provider that gives them: a
 * "delivered" 1 to 3 s after the send, and for a "000" number an "undelivered" in place
 * of the refusal.
 */
export class PasarelaSimulada implements Pasarela {
  readonly nombre = 'simulado';
  readonly #log: Registro;
  readonly #reloj: Reloj;
  readonly #azar: () => number;
  readonly #alRecibo: ((recibo: Recibo) => void) | undefined;

  constructor(opciones: {
    log: Registro;
    reloj?: Reloj;
    azar?: () => number;
    alRecibo?: (recibo: Recibo) => void;
  }) {
    this.#log = opciones.log;
    this.#reloj = opciones.reloj ?? relojReal;
    this.#azar = opciones.azar ?? Math.random;
    this.#alRecibo = opciones.alRecibo;
  }

  async enviar(sms: Sms, senal: AbortSignal): Promise<Enviado | void> {
    const para = enmascararTelefono(sms.para);
    const falla = /^(52)?000/.test(sms.para);
    // Refused at once, as a gateway refuses a number it cannot text.
    if (falla && this.#alRecibo === undefined) {
      this.#log.info(
        { para, clave: sms.clave, texto: sms.texto },
        'SMS simulado: los números 000… fallan a propósito',
      );
      throw new ErrorDePasarela('número de prueba que siempre falla', { permanente: true });
    }
    await esperar(this.#reloj, 500 + Math.floor(this.#azar() * 2500), senal);
    this.#log.info({ para, clave: sms.clave, texto: sms.texto }, 'SMS simulado enviado');
    const alRecibo = this.#alRecibo;
    if (alRecibo === undefined) return;
    const id = `simulado-${sms.clave}`;
    this.#reloj.programar(1_000 + Math.floor(this.#azar() * 2_000), () => {
      alRecibo({
        proveedor: this.nombre,
        id,
        estado: falla ? 'no_llego' : 'entregado',
        momento: new Date(this.#reloj.ahora()).toISOString(),
        ...(falla ? { error: 'simulado' } : {}),
      });
    });
    return { canal: 'sms', proveedor: this.nombre, id };
  }
}

export const TIEMPO_WEBHOOK = 10_000;

/** A provider's reply, read whole. */
export interface RespuestaProveedor {
  estado: number;
  cuerpo: string;
}

/**
 * One request to a provider, with its time-out counting until the whole reply has arrived.
 * Failures say what happened without the address, the numbers or the token. Redirects are
 * not followed: they would carry the numbers elsewhere.
 */
export async function pedirAlProveedor(
  url: string,
  pedido: { headers: Record<string, string>; body: string },
  opciones: { tiempoMs: number; reloj: Reloj; senal: AbortSignal },
): Promise<RespuestaProveedor> {
  const { tiempoMs, reloj, senal } = opciones;
  const control = new AbortController();
  const segundos = Math.round(tiempoMs / 100) / 10;
  const cancelar = reloj.programar(tiempoMs, () =>
    control.abort(new ErrorDePasarela(`la pasarela no contestó en ${segundos} s`)),
  );
  const alAbortar = () => control.abort(senal.reason);
  if (senal.aborted) alAbortar();
  else senal.addEventListener('abort', alAbortar, { once: true });
  try {
    const respuesta = await fetch(url, {
      method: 'POST',
      headers: pedido.headers,
      body: pedido.body,
      redirect: 'manual',
      signal: control.signal,
    });
    return { estado: respuesta.status, cuerpo: await respuesta.text() };
  } catch (error) {
    if (control.signal.aborted && control.signal.reason instanceof ErrorDePasarela) {
      throw control.signal.reason;
    }
    if (senal.aborted) throw senal.reason;
    throw new ErrorDePasarela(`no se pudo contactar a la pasarela (${causa(error)})`);
  } finally {
    cancelar();
    senal.removeEventListener('abort', alAbortar);
  }
}

/** A provider's reply body as a JSON object; absent when it is not one. */
export function objetoJson(texto: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(texto);
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** A reply other than 2xx as a failure; `permanente` when it refused the message itself. */
export function rechazoDeEstado(estado: number, detalle = ''): ErrorDePasarela {
  return new ErrorDePasarela(`la pasarela contestó ${estado}${detalle}`, {
    permanente: RECHAZOS_DEL_MENSAJE.has(estado),
  });
}

/**
 * POSTs {"para","texto"} to the gateway, "para" in E.164 with its plus (+526641234567), with its bearer token and the delivery's key as
 * Idempotency-Key, so the gateway can drop a repeat sent after a crash. Any 2xx counts.
 * With `recibos`, the gateway sends signed receipts that name the message by that key.
 */
export class PasarelaWebhook implements Pasarela {
  readonly nombre = 'webhook';
  readonly #url: string;
  readonly #token: string;
  readonly #tiempo: number;
  readonly #reloj: Reloj;
  readonly #recibos: boolean;

  constructor(opciones: {
    url: string;
    token: string;
    tiempoMs?: number;
    reloj?: Reloj;
    recibos?: boolean;
  }) {
    this.#url = opciones.url;
    this.#token = opciones.token;
    this.#tiempo = opciones.tiempoMs ?? TIEMPO_WEBHOOK;
    this.#reloj = opciones.reloj ?? relojReal;
    this.#recibos = opciones.recibos ?? false;
  }

  async enviar(sms: Sms, senal: AbortSignal): Promise<Enviado | void> {
    const r = await pedirAlProveedor(
      this.#url,
      {
        headers: {
          'content-type': 'application/json; charset=utf-8',
          authorization: `Bearer ${this.#token}`,
          'idempotency-key': sms.clave,
        },
        body: JSON.stringify({ para: deDigitosE164(sms.para), texto: sms.texto }),
      },
      { tiempoMs: this.#tiempo, reloj: this.#reloj, senal },
    );
    if (r.estado < 200 || r.estado > 299) throw rechazoDeEstado(r.estado);
    if (this.#recibos) return { canal: 'sms', proveedor: this.nombre, id: sms.clave };
  }
}

/** The network code of a failed fetch (ECONNREFUSED…), never its URL. */
function causa(error: unknown): string {
  const c = error instanceof Error ? error.cause : undefined;
  if (c instanceof Error && 'code' in c && typeof c.code === 'string') return c.code;
  return error instanceof Error ? error.name : 'error';
}
