import { createHmac } from 'node:crypto';
import { deDigitosE164 } from '../dominio/telefonos.js';
import {
  objetoJson,
  pedirAlProveedor,
  rechazoDeEstado,
  TIEMPO_WEBHOOK,
  type Enviado,
  type EstadoRecibo,
  type Pasarela,
  type Sms,
} from './pasarelas.js';
import { relojReal, type Reloj } from './reloj.js';
import { firmaIgual } from './firmas.js';

export const RUTA_RECIBOS_TWILIO = '/api/v1/recibos/twilio';

export interface OpcionesTwilio {
  sid: string;
  token: string;
  /** A number in E.164 (+52…) or a messaging service SID (MG…). */
  de: string;
  /** `https://api.twilio.com`, or a sandbox or test server. */
  url: string;
  /** Where Twilio posts the receipts; without it no receipt is asked for. */
  urlRecibos?: string;
  tiempoMs?: number;
  reloj?: Reloj;
}

/**
 * Twilio's Programmable Messaging: one POST per text to the account's Messages resource,
 * form-encoded, with HTTP Basic (account SID, auth token). Its reply's `sid` names the
 * message in the receipts Twilio posts to `StatusCallback`.
 */
export class PasarelaTwilio implements Pasarela {
  readonly nombre = 'twilio';
  readonly #o: OpcionesTwilio;
  readonly #reloj: Reloj;

  constructor(opciones: OpcionesTwilio) {
    this.#o = opciones;
    this.#reloj = opciones.reloj ?? relojReal;
  }

  async enviar(sms: Sms, senal: AbortSignal): Promise<Enviado | void> {
    const { sid, token, de, url, urlRecibos } = this.#o;
    const campos = new URLSearchParams({ To: deDigitosE164(sms.para), Body: sms.texto });
    campos.set(/^MG[0-9a-f]{32}$/i.test(de) ? 'MessagingServiceSid' : 'From', de);
    if (urlRecibos !== undefined) campos.set('StatusCallback', urlRecibos);
    const r = await pedirAlProveedor(
      `${url.replace(/\/+$/, '')}/2010-04-01/Accounts/${encodeURIComponent(sid)}/Messages.json`,
      {
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
          authorization: `Basic ${Buffer.from(`${sid}:${token}`).toString('base64')}`,
        },
        body: campos.toString(),
      },
      { tiempoMs: this.#o.tiempoMs ?? TIEMPO_WEBHOOK, reloj: this.#reloj, senal },
    );
    const cuerpo = objetoJson(r.cuerpo);
    if (r.estado < 200 || r.estado > 299) {
      const codigo = typeof cuerpo?.['code'] === 'number' ? ` (código ${cuerpo['code']})` : '';
      throw rechazoDeEstado(r.estado, codigo);
    }
    const id = cuerpo?.['sid'];
    if (typeof id !== 'string' || id === '') {
      // Taken (2xx) but unnamed: no receipt can be matched to it.
      return { canal: 'sms', proveedor: this.nombre };
    }
    return {
      canal: 'sms',
      proveedor: this.nombre,
      ...(urlRecibos === undefined ? {} : { id }),
    };
  }
}

/**
 * Twilio's request signature: base64 HMAC-SHA1, keyed with the auth token, of the full URL
 * Twilio called followed by every POST parameter sorted by name, name then value.
 */
export function firmaTwilio(token: string, url: string, campos: URLSearchParams): string {
  const pares = [...campos.entries()].sort(([a, va], [b, vb]) =>
    a < b ? -1 : a > b ? 1 : va < vb ? -1 : va > vb ? 1 : 0,
  );
  const h = createHmac('sha1', token).update(url, 'utf8');
  for (const [nombre, valor] of pares) h.update(nombre + valor, 'utf8');
  return h.digest('base64');
}

export function firmaTwilioValida(
  token: string,
  url: string,
  campos: URLSearchParams,
  firma: string | undefined,
): boolean {
  if (firma === undefined || firma === '') return false;
  return firmaIgual(firmaTwilio(token, url, campos), firma);
}

const ESTADOS_TWILIO: Readonly<Record<string, EstadoRecibo>> = {
  accepted: 'enviado',
  scheduled: 'enviado',
  queued: 'enviado',
  sending: 'enviado',
  sent: 'enviado',
  delivered: 'entregado',
  read: 'leido',
  undelivered: 'no_llego',
  failed: 'no_llego',
};

/** A status callback's fields; absent for a state this service does not follow. */
export function leerReciboTwilio(
  campos: URLSearchParams,
  ahora: string,
): { id: string; estado: EstadoRecibo; momento: string; error?: string } | undefined {
  const id = campos.get('MessageSid') ?? campos.get('SmsSid');
  const estado = ESTADOS_TWILIO[campos.get('MessageStatus') ?? campos.get('SmsStatus') ?? ''];
  if (id === null || id === '' || id.length > 64 || estado === undefined) return undefined;
  const error = campos.get('ErrorCode');
  // Twilio's callbacks carry no time of their own: the receipt's is when it came.
  return { id, estado, momento: ahora, ...(error ? { error: error.slice(0, 16) } : {}) };
}
