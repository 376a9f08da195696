import type { ConfigSms, ConfigWhatsapp } from '../config.js';
import {
  PasarelaSimulada,
  PasarelaWebhook,
  type Pasarela,
  type Recibo,
  type Registro,
} from './pasarelas.js';
import { relojReal, type Reloj } from './reloj.js';
import { PasarelaTwilio, RUTA_RECIBOS_TWILIO } from './twilio.js';
import { PasarelaWhatsapp } from './whatsapp.js';
import { PasarelaWhatsappPrimero } from './whatsapp_primero.js';

export interface OpcionesPasarela {
  sms: ConfigSms;
  whatsapp?: ConfigWhatsapp | undefined;
  /** The public origin: Twilio posts its receipts there. */
  urlPublica?: string | undefined;
  log: Registro;
  reloj?: Reloj;
  /** Where the simulated gateway hands its receipts; without it, it plays one that gives none. */
  alReciboSimulado?: (recibo: Recibo) => void;
}

/** The SMS gateway the settings name, alone. */
export function crearPasarelaSms(o: OpcionesPasarela): Pasarela {
  const reloj = o.reloj ?? relojReal;
  const sms = o.sms;
  switch (sms.tipo) {
    case 'webhook':
      return new PasarelaWebhook({
        url: sms.url,
        token: sms.token,
        tiempoMs: sms.tiempoMs,
        reloj,
        recibos: sms.recibos === true,
      });
    case 'twilio':
      return new PasarelaTwilio({
        sid: sms.sid,
        token: sms.token,
        de: sms.de,
        url: sms.url,
        tiempoMs: sms.tiempoMs,
        reloj,
        ...(o.urlPublica === undefined
          ? {}
          : { urlRecibos: `${o.urlPublica}${RUTA_RECIBOS_TWILIO}` }),
      });
    default:
      return new PasarelaSimulada({
        log: o.log,
        reloj,
        ...(o.alReciboSimulado === undefined ? {} : { alRecibo: o.alReciboSimulado }),
      });
  }
}

/** What the worker sends through: WhatsApp first when it is set, else the SMS gateway. */
export function crearPasarela(o: OpcionesPasarela): Pasarela {
  const sms = crearPasarelaSms(o);
  const w = o.whatsapp;
  if (w === undefined) return sms;
  const whatsapp = new PasarelaWhatsapp({
    token: w.token,
    numeroId: w.numeroId,
    plantilla: w.plantilla,
    plantillaBien: w.plantillaBien,
    url: w.url,
    tiempoMs: w.tiempoMs,
    reloj: o.reloj ?? relojReal,
  });
  return new PasarelaWhatsappPrimero(whatsapp, sms, o.log);
}
