import type { RepoRecibos } from '../db/index.js';
import { enmascararTelefono } from '../registro.js';
import {
  ErrorDePasarela,
  type Enviado,
  type Pasarela,
  type Registro,
  type Sms,
} from './pasarelas.js';
import { relojReal, type Reloj } from './reloj.js';
import { RechazoWhatsapp } from './whatsapp.js';

/** The SMS that stands in for a WhatsApp message has a key of its own. */
export const claveDelSms = (clave: string) => `${clave}-sms`;

/**
 * Each text by WhatsApp first (what relatives read first in Mexico), by SMS when WhatsApp
 * does not take it: a number not on WhatsApp, a text with no template, WhatsApp down. The
 * SMS after a WhatsApp that never arrives is the `Relevo`'s.
 */
export class PasarelaWhatsappPrimero implements Pasarela {
  readonly nombre: string;
  readonly whatsapp: Pasarela;
  readonly sms: Pasarela;
  readonly #log: Registro;

  constructor(whatsapp: Pasarela, sms: Pasarela, log: Registro) {
    this.whatsapp = whatsapp;
    this.sms = sms;
    this.#log = log;
    this.nombre = `${whatsapp.nombre}+${sms.nombre}`;
  }

  async enviar(sms: Sms, senal: AbortSignal): Promise<Enviado | void> {
    if (sms.plantilla !== undefined) {
      try {
        const enviado = await this.whatsapp.enviar(sms, senal);
        if (enviado !== undefined) return enviado;
      } catch (error) {
        if (senal.aborted) throw error;
        this.#log.warn(
          {
            para: enmascararTelefono(sms.para),
            codigo: error instanceof RechazoWhatsapp ? error.codigo : undefined,
            error: error instanceof Error ? error.message : String(error),
          },
          'WhatsApp no tomó el mensaje; va por SMS',
        );
      }
    }
    return this.sms.enviar({ ...sms, clave: claveDelSms(sms.clave) }, senal);
  }
}

/** How often the fallback looks, and how long a taken fallback is held by its process. */
export const CADA_RELEVO_MS = 5_000;
const RECLAMO_RELEVO_MS = 30_000;

/**
 * Sends the SMS for a WhatsApp message that failed or got no "delivered" within `esperaMs`:
 * once per contact (the claim is in the database), never for a contact it reached, and
 * none for an alert closed or called off meanwhile.
 */
export class Relevo {
  readonly #recibos: RepoRecibos;
  readonly #sms: Pasarela;
  readonly #log: Registro;
  readonly #reloj: Reloj;
  readonly #esperaMs: number;
  #cancelar: (() => void) | undefined;
  #vuelta: Promise<void> | undefined;
  #activo = false;

  constructor(opciones: {
    recibos: RepoRecibos;
    sms: Pasarela;
    log: Registro;
    esperaMs: number;
    reloj?: Reloj;
  }) {
    this.#recibos = opciones.recibos;
    this.#sms = opciones.sms;
    this.#log = opciones.log;
    this.#esperaMs = opciones.esperaMs;
    this.#reloj = opciones.reloj ?? relojReal;
  }

  iniciar(): void {
    this.#activo = true;
    this.#programar();
  }

  async detener(): Promise<void> {
    this.#activo = false;
    this.#cancelar?.();
    await this.#vuelta;
  }

  #programar(): void {
    if (!this.#activo) return;
    this.#cancelar = this.#reloj.programar(CADA_RELEVO_MS, () => {
      this.#vuelta = this.repasar().then(
        () => this.#programar(),
        (error: unknown) => {
          this.#log.error(
            { err: error },
            'no se pudo revisar qué mensajes de WhatsApp no llegaron',
          );
          this.#programar();
        },
      );
    });
  }

  /** Sends every fallback due now; gives how many went. */
  async repasar(): Promise<number> {
    const ahora = this.#reloj.ahora();
    const limite = new Date(ahora - this.#esperaMs).toISOString();
    const tomados = await this.#recibos.tomarRelevos(limite, ahora, RECLAMO_RELEVO_MS);
    let enviados = 0;
    for (const t of tomados) {
      try {
        const enviado = await this.#sms.enviar(
          { para: t.para, texto: t.texto, clave: claveDelSms(t.clave) },
          AbortSignal.timeout(RECLAMO_RELEVO_MS - 5_000),
        );
        await this.#recibos.anotarEnvio({
          entregaId: t.entregaId,
          canal: enviado?.canal ?? 'sms',
          proveedor: enviado?.proveedor ?? this.#sms.nombre,
          proveedorId: enviado?.id ?? null,
          enviado: new Date(this.#reloj.ahora()).toISOString(),
        });
        await this.#recibos.terminarRelevo(t.envioId, true, 0);
        enviados++;
      } catch (error) {
        this.#log.warn(
          {
            entrega: t.entregaId,
            para: enmascararTelefono(t.para),
            error: error instanceof ErrorDePasarela ? error.message : String(error),
          },
          'no salió el SMS de un WhatsApp que no llegó; se reintenta',
        );
        await this.#recibos.terminarRelevo(t.envioId, false, this.#reloj.ahora() + 30_000);
      }
    }
    return enviados;
  }
}
