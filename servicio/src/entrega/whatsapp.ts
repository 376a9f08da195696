import {
  ErrorDePasarela,
  objetoJson,
  pedirAlProveedor,
  TIEMPO_WEBHOOK,
  type Enviado,
  type EstadoRecibo,
  type Pasarela,
  type Sms,
} from './pasarelas.js';
import { relojReal, type Reloj } from './reloj.js';

export const RUTA_RECIBOS_WHATSAPP = '/api/v1/recibos/whatsapp';
export const IDIOMA_PLANTILLA = 'es_MX';

export interface OpcionesWhatsapp {
  token: string;
  /** The business phone number's id in the Cloud API (not the number itself). */
  numeroId: string;
  /** Approved templates: the alarm's and the all-clear's, each with the member's name as {{1}}. */
  plantilla: string;
  plantillaBien: string;
  /** `https://graph.facebook.com/v21.0`, or a test server. */
  url: string;
  tiempoMs?: number;
  reloj?: Reloj;
}

/**
 * Errors by which WhatsApp refuses the number itself (not on WhatsApp, cannot receive this
 * message, not among a test number's recipients): the contact gets the SMS at once.
 */
export const NUMERO_SIN_WHATSAPP = new Set([131026, 131030, 131021, 131045]);

/** WhatsApp refused this text: `codigo` is its error code, when it gave one. */
export class RechazoWhatsapp extends ErrorDePasarela {
  readonly codigo: number | undefined;
  constructor(mensaje: string, codigo: number | undefined, permanente: boolean) {
    super(mensaje, { permanente });
    this.name = 'RechazoWhatsapp';
    this.codigo = codigo;
  }
}

/**
 * The WhatsApp Business Cloud API: a template message (a business may open a conversation
 * only with an approved template) in Mexican Spanish, the member's name its one parameter.
 * The reply's message id (wamid.…) names the message in the webhook's statuses.
 */
export class PasarelaWhatsapp implements Pasarela {
  readonly nombre = 'whatsapp';
  readonly #o: OpcionesWhatsapp;
  readonly #reloj: Reloj;

  constructor(opciones: OpcionesWhatsapp) {
    this.#o = opciones;
    this.#reloj = opciones.reloj ?? relojReal;
  }

  async enviar(sms: Sms, senal: AbortSignal): Promise<Enviado> {
    if (sms.plantilla === undefined) {
      throw new RechazoWhatsapp(
        'un texto sin plantilla no puede abrir una conversación',
        undefined,
        true,
      );
    }
    const { token, numeroId, url } = this.#o;
    const nombre = sms.plantilla.clase === 'bien' ? this.#o.plantillaBien : this.#o.plantilla;
    const r = await pedirAlProveedor(
      `${url.replace(/\/+$/, '')}/${encodeURIComponent(numeroId)}/messages`,
      {
        headers: {
          'content-type': 'application/json; charset=utf-8',
          authorization: `Bearer ${token}`,
        },
        body: JSON.stringify({
          messaging_product: 'whatsapp',
          recipient_type: 'individual',
          to: sms.para,
          type: 'template',
          template: {
            name: nombre,
            language: { code: IDIOMA_PLANTILLA },
            components: [
              { type: 'body', parameters: [{ type: 'text', text: sms.plantilla.socio }] },
            ],
          },
        }),
      },
      { tiempoMs: this.#o.tiempoMs ?? TIEMPO_WEBHOOK, reloj: this.#reloj, senal },
    );
    const cuerpo = objetoJson(r.cuerpo);
    if (r.estado < 200 || r.estado > 299) {
      const error = cuerpo?.['error'];
      const codigo =
        typeof error === 'object' &&
        error !== null &&
        'code' in error &&
        typeof error.code === 'number'
          ? error.code
          : undefined;
      const permanente =
        (codigo !== undefined && NUMERO_SIN_WHATSAPP.has(codigo)) ||
        [400, 404, 422].includes(r.estado);
      throw new RechazoWhatsapp(
        `WhatsApp contestó ${r.estado}${codigo === undefined ? '' : ` (código ${codigo})`}`,
        codigo,
        permanente,
      );
    }
    const mensajes = cuerpo?.['messages'];
    const primero = Array.isArray(mensajes) ? (mensajes[0] as unknown) : undefined;
    const id =
      typeof primero === 'object' && primero !== null && 'id' in primero ? primero.id : undefined;
    if (typeof id !== 'string' || id === '') {
      // Taken without an id, its receipts could never be matched: the SMS goes instead.
      throw new RechazoWhatsapp('WhatsApp no dio el id del mensaje', undefined, true);
    }
    return { canal: 'whatsapp', proveedor: this.nombre, id };
  }
}

const ESTADOS_WHATSAPP: Readonly<Record<string, EstadoRecibo>> = {
  sent: 'enviado',
  delivered: 'entregado',
  read: 'leido',
  failed: 'no_llego',
};

export interface ReciboLeido {
  id: string;
  estado: EstadoRecibo;
  momento: string;
  error?: string;
}

/**
 * The statuses of a webhook notification (`entry[].changes[].value.statuses[]`); other
 * changes (messages from people, template updates) are left aside. Each is matched later
 * by its message id, never by `recipient_id` (a Mexican number may come back as 521…).
 */
export function leerRecibosWhatsapp(cuerpo: unknown): ReciboLeido[] {
  const leidos: ReciboLeido[] = [];
  for (const entrada of lista(campo(cuerpo, 'entry'))) {
    for (const cambio of lista(campo(entrada, 'changes'))) {
      for (const s of lista(campo(campo(cambio, 'value'), 'statuses'))) {
        const id = campo(s, 'id');
        const estado = ESTADOS_WHATSAPP[String(campo(s, 'status'))];
        const marca = Number(campo(s, 'timestamp'));
        if (typeof id !== 'string' || id === '' || id.length > 200 || estado === undefined) {
          continue;
        }
        const momento =
          Number.isFinite(marca) && marca > 0 && marca < 1e11
            ? new Date(marca * 1000).toISOString()
            : undefined;
        if (momento === undefined) continue;
        const codigo = campo(lista(campo(s, 'errors'))[0], 'code');
        leidos.push({
          id,
          estado,
          momento,
          ...(typeof codigo === 'number' ? { error: String(codigo) } : {}),
        });
      }
    }
  }
  return leidos;
}

function campo(v: unknown, nombre: string): unknown {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
    ? (v as Record<string, unknown>)[nombre]
    : undefined;
}

function lista(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}
