/*
 * Receives delivery receipts from Twilio, WhatsApp and a generic webhook and brings them to one
 * common shape. The POST routes keep the same order: 404 when the provider has no options, then
 * the signature, then reading the body, and last guardar, which records the receipts and answers
 * 200. Refusals are thrown as Rechazo, so nothing is recorded before the signature has passed. The
 * GET on the WhatsApp path only answers the subscription handshake and stores nothing.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { esquemasRecibos } from '@teruvalia/contrato';
import type { RepoRecibos } from '../db/index.js';
import { anotarRecibo } from '../entrega/recibos.js';
import { firmaIgual, firmaSha256Valida } from '../entrega/firmas.js';
import type { EstadoRecibo, Recibo } from '../entrega/pasarelas.js';
import { firmaTwilioValida, leerReciboTwilio, RUTA_RECIBOS_TWILIO } from '../entrega/twilio.js';
import { leerRecibosWhatsapp, RUTA_RECIBOS_WHATSAPP } from '../entrega/whatsapp.js';
import { Rechazo } from '../errores.js';

export const RUTA_RECIBOS_WEBHOOK = '/api/v1/recibos/webhook';
/**
 * One text for a missing signature, a wrong one and a failed WhatsApp handshake, so the reply does
 * not tell which check failed.
 */
export const MOTIVO_SIN_FIRMA = 'Firma ausente o no válida.';
const MOTIVO_SIN_PROVEEDOR = 'Este proveedor no está configurado.';
const MOTIVO_CUERPO = 'Cuerpo ilegible.';

export interface OpcionesRecibos {
  recibos: RepoRecibos;
  /** The origin Twilio calls (TERUVALIA_URL_PUBLICA): the URL it signs is this one's. */
  urlPublica?: string | undefined;
  /**
   * Leaving a provider out turns its routes into 404s; they stay registered.
   */
  twilio?: { token: string } | undefined;
  whatsapp?: { secreto: string; verificacion: string } | undefined;
  /** The generic webhook signs its receipts with its own token. */
  webhook?: { token: string } | undefined;
  /**
   * Milliseconds since the epoch, Date.now when absent. It dates the recording, and a webhook
   * receipt whose own time cannot be read.
   */
  reloj?: () => number;
}

/**
 * Two vocabularies for the webhook's state, Spanish and English, brought to the same four: "sent"
 * and "enviado" give enviado, "failed" and "undelivered" both give no_llego. Words match exactly,
 * capitals included.
 */
const ESTADOS_WEBHOOK: Readonly<Record<string, EstadoRecibo>> = {
  enviado: 'enviado',
  entregado: 'entregado',
  leido: 'leido',
  no_llego: 'no_llego',
  sent: 'enviado',
  delivered: 'entregado',
  read: 'leido',
  undelivered: 'no_llego',
  failed: 'no_llego',
};

/**
 * A request without a body leaves no buffer; an empty one lets the signature check run over zero
 * bytes instead of failing on undefined.
 */
function crudo(peticion: FastifyRequest): Buffer {
  return Buffer.isBuffer(peticion.body) ? peticion.body : Buffer.alloc(0);
}

/**
 * A header that Node gives as an array counts as absent, so the signature checks get one string or
 * nothing.
 */
function cabecera(peticion: FastifyRequest, nombre: string): string | undefined {
  const v = peticion.headers[nombre];
  return typeof v === 'string' ? v : undefined;
}

/**
 * Turns the SyntaxError of JSON.parse into a 400. The routes call it after the signature check, so
 * an unsigned body gets 403 whether or not it parses.
 */
function leerJson(cuerpo: Buffer): unknown {
  try {
    return JSON.parse(cuerpo.toString('utf8'));
  } catch {
    throw new Rechazo(400, MOTIVO_CUERPO);
  }
}

/**
 * The providers' delivery receipts. Each is taken only when signed as its provider signs,
 * over the body exactly as it came (so bodies are read raw here); anything else is 403 and
 * changes nothing. A receipt naming no message of ours is still answered 200: providers
 * retry what is refused, and it may be one sent before the service recorded it.
 */
export async function rutasRecibos(
  servidor: FastifyInstance,
  opciones: OpcionesRecibos,
): Promise<void> {
  const app = servidor.withTypeProvider<TypeBoxTypeProvider>();
  const reloj = opciones.reloj ?? Date.now;
  // Parsing and writing the JSON again could change spacing or key order, and the signature would
  // no longer match. This changes the parsers of the instance passed in, so routes that expect
  // parsed bodies must not share its scope.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_peticion, cuerpo, listo) => {
    listo(null, cuerpo);
  });

  // One clock reading dates the whole batch, and receipts are recorded one after another. If one
  // throws, the later ones are not recorded and the 200 is not sent. An empty list still gets its
  // 200.
  const guardar = async (recibos: Recibo[], respuesta: FastifyReply) => {
    const ahora = new Date(reloj());
    for (const r of recibos) await anotarRecibo(opciones.recibos, r, ahora);
    return respuesta.code(200).send({ ok: true });
  };

  app.post(RUTA_RECIBOS_TWILIO, { schema: esquemasRecibos.recibo }, async (peticion, respuesta) => {
    const twilio = opciones.twilio;
    if (twilio === undefined) throw new Rechazo(404, MOTIVO_SIN_PROVEEDOR);
    // Twilio posts form fields, and its signature covers the URL together with these fields, so
    // the same parsed set is first checked and then read.
    const campos = new URLSearchParams(crudo(peticion).toString('utf8'));
    // Signed over the public URL Twilio called, not the one a proxy forwards.
    const url = `${opciones.urlPublica ?? ''}${peticion.url}`;
    // Without a public URL the signed text cannot be rebuilt, so the receipt is refused just as
    // with a bad signature.
    if (
      opciones.urlPublica === undefined ||
      !firmaTwilioValida(twilio.token, url, campos, cabecera(peticion, 'x-twilio-signature'))
    ) {
      throw new Rechazo(403, MOTIVO_SIN_FIRMA);
    }
    // A signed post that yields no receipt is answered 200 with nothing recorded.
    const leido = leerReciboTwilio(campos, new Date(reloj()).toISOString());
    return guardar(leido === undefined ? [] : [{ proveedor: 'twilio', ...leido }], respuesta);
  });

  app.get(
    RUTA_RECIBOS_WHATSAPP,
    { schema: esquemasRecibos.verificacion },
    async (peticion, respuesta) => {
      const w = opciones.whatsapp;
      if (w === undefined) throw new Rechazo(404, MOTIVO_SIN_PROVEEDOR);
      const q = peticion.query;
      const ficha = q['hub.verify_token'];
      if (
        q['hub.mode'] !== 'subscribe' ||
        ficha === undefined ||
        !firmaIgual(w.verificacion, ficha) ||
        q['hub.challenge'] === undefined
      ) {
        throw new Rechazo(403, MOTIVO_SIN_FIRMA);
      }
      // The handshake wants the challenge back as the bare body, hence plain text and not the JSON
      // the other replies use.
      return respuesta.code(200).type('text/plain; charset=utf-8').send(q['hub.challenge']);
    },
  );

  app.post(
    RUTA_RECIBOS_WHATSAPP,
    { schema: esquemasRecibos.recibo },
    async (peticion, respuesta) => {
      const w = opciones.whatsapp;
      if (w === undefined) throw new Rechazo(404, MOTIVO_SIN_PROVEEDOR);
      const cuerpo = crudo(peticion);
      if (!firmaSha256Valida(w.secreto, cuerpo, cabecera(peticion, 'x-hub-signature-256'))) {
        throw new Rechazo(403, MOTIVO_SIN_FIRMA);
      }
      // One WhatsApp post can carry several receipts; each gets the provider's name before they
      // are stored together.
      const recibos = leerRecibosWhatsapp(leerJson(cuerpo)).map((r) => ({
        proveedor: 'whatsapp',
        ...r,
      }));
      return guardar(recibos, respuesta);
    },
  );

  app.post(
    RUTA_RECIBOS_WEBHOOK,
    { schema: esquemasRecibos.recibo },
    async (peticion, respuesta) => {
      const webhook = opciones.webhook;
      if (webhook === undefined) throw new Rechazo(404, MOTIVO_SIN_PROVEEDOR);
      const cuerpo = crudo(peticion);
      if (!firmaSha256Valida(webhook.token, cuerpo, cabecera(peticion, 'x-teruvalia-firma'))) {
        throw new Rechazo(403, MOTIVO_SIN_FIRMA);
      }
      const v = leerJson(cuerpo);
      // Valid JSON that is no object, such as 7 or null, becomes an empty object, so it fails the
      // clave check below with a 400 instead of throwing on a property read.
      const o = typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
      const clave = o['clave'];
      const estado = ESTADOS_WEBHOOK[String(o['estado'])];
      // NaN marks a missing or unreadable time, and the receipt is then dated by the clock:
      // "2026-12-20T10:00:00Z" is kept, "ayer" becomes now.
      const momento = typeof o['momento'] === 'string' ? Date.parse(o['momento']) : Number.NaN;
      // The key must be a string of 1 to 100 characters; it is stored as the receipt's id.
      if (typeof clave !== 'string' || clave === '' || clave.length > 100 || estado === undefined) {
        throw new Rechazo(400, MOTIVO_CUERPO);
      }
      return guardar(
        [
          {
            proveedor: 'webhook',
            id: clave,
            estado,
            momento: new Date(Number.isNaN(momento) ? reloj() : momento).toISOString(),
          },
        ],
        respuesta,
      );
    },
  );
}
