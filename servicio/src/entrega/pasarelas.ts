import type { ConfigSms } from '../config.js';
import { deDigitosE164 } from '../dominio/telefonos.js';
import { enmascararTelefono } from '../registro.js';
import { esperar, relojReal, type Reloj } from './reloj.js';

/** One SMS: the number, the text and the key that is the same on every attempt. */
export interface Sms {
  /** E.164 without its "+", as the deliveries keep it: 526641234567. */
  para: string;
  texto: string;
  clave: string;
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
  /** Resolves once the gateway has taken the message; rejects when it has not (or on abort). */
  enviar(sms: Sms, senal: AbortSignal): Promise<void>;
}

/**
 * Writes each message to the log instead of sending it, after a short random wait (0.5 to
 * 3 s). Numbers whose ten digits begin "000" fail on every attempt, so the failure path can be seen in
 * a demo: with the retries that takes 3.5 s, before the app's first follow-up at 5 s.
 */
export class PasarelaSimulada implements Pasarela {
  readonly nombre = 'simulado';
  readonly #log: Registro;
  readonly #reloj: Reloj;
  readonly #azar: () => number;

  constructor(opciones: { log: Registro; reloj?: Reloj; azar?: () => number }) {
    this.#log = opciones.log;
    this.#reloj = opciones.reloj ?? relojReal;
    this.#azar = opciones.azar ?? Math.random;
  }

  async enviar(sms: Sms, senal: AbortSignal): Promise<void> {
    const para = enmascararTelefono(sms.para);
    // Refused at once, as a gateway refuses a number it cannot text.
    if (/^(52)?000/.test(sms.para)) {
      this.#log.info(
        { para, clave: sms.clave, texto: sms.texto },
        'SMS simulado: los números 000… fallan a propósito',
      );
      throw new ErrorDePasarela('número de prueba que siempre falla', { permanente: true });
    }
    await esperar(this.#reloj, 500 + Math.floor(this.#azar() * 2500), senal);
    this.#log.info({ para, clave: sms.clave, texto: sms.texto }, 'SMS simulado enviado');
  }
}

export const TIEMPO_WEBHOOK = 10_000;

/**
 * POSTs {"para","texto"} to the gateway, "para" in E.164 with its plus (+526641234567), with its bearer token and the delivery's key as
 * Idempotency-Key, so the gateway can drop a repeat sent after a crash. Any 2xx counts.
 */
export class PasarelaWebhook implements Pasarela {
  readonly nombre = 'webhook';
  readonly #url: string;
  readonly #token: string;
  readonly #tiempo: number;
  readonly #reloj: Reloj;

  constructor(opciones: { url: string; token: string; tiempoMs?: number; reloj?: Reloj }) {
    this.#url = opciones.url;
    this.#token = opciones.token;
    this.#tiempo = opciones.tiempoMs ?? TIEMPO_WEBHOOK;
    this.#reloj = opciones.reloj ?? relojReal;
  }

  async enviar(sms: Sms, senal: AbortSignal): Promise<void> {
    const control = new AbortController();
    const segundos = Math.round(this.#tiempo / 100) / 10;
    const cancelar = this.#reloj.programar(this.#tiempo, () =>
      control.abort(new ErrorDePasarela(`la pasarela no contestó en ${segundos} s`)),
    );
    const alAbortar = () => control.abort(senal.reason);
    if (senal.aborted) alAbortar();
    else senal.addEventListener('abort', alAbortar, { once: true });
    try {
      // The time-out counts until the whole reply has arrived, body included.
      const respuesta = await fetch(this.#url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          authorization: `Bearer ${this.#token}`,
          'idempotency-key': sms.clave,
        },
        body: JSON.stringify({ para: deDigitosE164(sms.para), texto: sms.texto }),
        // A redirect would carry the numbers elsewhere; it counts as a failure.
        redirect: 'manual',
        signal: control.signal,
      });
      await respuesta.arrayBuffer();
      if (respuesta.status < 200 || respuesta.status > 299) {
        throw new ErrorDePasarela(`la pasarela contestó ${respuesta.status}`, {
          permanente: RECHAZOS_DEL_MENSAJE.has(respuesta.status),
        });
      }
    } catch (error) {
      if (error instanceof ErrorDePasarela) throw error;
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
}

/** The network code of a failed fetch (ECONNREFUSED…), never its URL. */
function causa(error: unknown): string {
  const c = error instanceof Error ? error.cause : undefined;
  if (c instanceof Error && 'code' in c && typeof c.code === 'string') return c.code;
  return error instanceof Error ? error.name : 'error';
}

export function crearPasarela(
  config: ConfigSms,
  log: Registro,
  reloj: Reloj = relojReal,
): Pasarela {
  return config.tipo === 'webhook'
    ? new PasarelaWebhook({
        url: config.url,
        token: config.token,
        tiempoMs: config.tiempoMs,
        reloj,
      })
    : new PasarelaSimulada({ log, reloj });
}
