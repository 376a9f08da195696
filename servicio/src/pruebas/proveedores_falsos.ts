// Local stand-ins for Twilio's Messages resource and WhatsApp's Cloud API, written from
// their public documentation: each checks a request as the provider would (method, path,
// auth, content type, fields) and answers in the provider's own shape. They also sign
// receipts as each provider signs them.
import { createHmac, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

interface Servidor {
  url: string;
  cerrar(): Promise<void>;
}

async function escuchar(
  atender: (peticion: IncomingMessage, cuerpo: string, respuesta: ServerResponse) => void,
): Promise<Servidor> {
  const servidor = createServer((peticion, respuesta) => {
    let cuerpo = '';
    peticion.setEncoding('utf8');
    peticion.on('data', (d: string) => (cuerpo += d));
    peticion.on('end', () => atender(peticion, cuerpo, respuesta));
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    cerrar: () =>
      new Promise<void>((r) => {
        servidor.closeAllConnections();
        servidor.close(() => r());
      }),
  };
}

function json(respuesta: ServerResponse, estado: number, cuerpo: unknown): void {
  respuesta.writeHead(estado, { 'content-type': 'application/json; charset=utf-8' });
  respuesta.end(JSON.stringify(cuerpo));
}

export interface MensajeTwilio {
  sid: string;
  To: string;
  From: string | null;
  MessagingServiceSid: string | null;
  Body: string;
  StatusCallback: string | null;
}

/**
 * Twilio's POST /2010-04-01/Accounts/{AccountSid}/Messages.json: HTTP Basic with the account
 * SID and auth token, form-encoded To, From or MessagingServiceSid (one of them), Body and
 * an optional StatusCallback. Replies 201 with the message resource (its `sid` "SM…",
 * status "queued"), or a 4xx with Twilio's error body `{code, message, more_info, status}`.
 */
export async function twilioFalso(cuenta: { sid: string; token: string }) {
  const mensajes: MensajeTwilio[] = [];
  /** Numbers Twilio refuses as not valid "To" (error 21211). */
  const invalidos = new Set<string>();
  const error = (r: ServerResponse, estado: number, code: number, message: string) =>
    json(r, estado, {
      code,
      message,
      more_info: `https://www.twilio.com/docs/errors/${code}`,
      status: estado,
    });
  const s = await escuchar((peticion, cuerpo, r) => {
    const ruta = `/2010-04-01/Accounts/${cuenta.sid}/Messages.json`;
    if (peticion.method !== 'POST' || peticion.url !== ruta) {
      error(r, 404, 20404, 'The requested resource was not found');
      return;
    }
    const esperada = `Basic ${Buffer.from(`${cuenta.sid}:${cuenta.token}`).toString('base64')}`;
    if (peticion.headers.authorization !== esperada) {
      error(r, 401, 20003, 'Authenticate');
      return;
    }
    if (!(peticion.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
      error(r, 400, 20001, 'Unsupported content type');
      return;
    }
    const f = new URLSearchParams(cuerpo);
    const To = f.get('To');
    const From = f.get('From');
    const servicio = f.get('MessagingServiceSid');
    const Body = f.get('Body');
    if (To === null || !/^\+[1-9]\d{6,14}$/.test(To) || invalidos.has(To)) {
      error(r, 400, 21211, `The 'To' number ${To ?? ''} is not a valid phone number.`);
      return;
    }
    if ((From === null) === (servicio === null)) {
      error(r, 400, 21603, "A 'From' or 'MessagingServiceSid' parameter is required");
      return;
    }
    if (Body === null || Body === '' || Body.length > 1600) {
      error(r, 400, 21602, 'Message body is required.');
      return;
    }
    const callback = f.get('StatusCallback');
    if (callback !== null && !/^https?:\/\//.test(callback)) {
      error(r, 400, 21609, 'Invalid StatusCallback');
      return;
    }
    const sid = `SM${randomBytes(16).toString('hex')}`;
    mensajes.push({ sid, To, From, MessagingServiceSid: servicio, Body, StatusCallback: callback });
    json(r, 201, {
      sid,
      account_sid: cuenta.sid,
      to: To,
      from: From,
      messaging_service_sid: servicio,
      body: Body,
      status: 'queued',
      num_segments: '1',
      direction: 'outbound-api',
      error_code: null,
      error_message: null,
      uri: `/2010-04-01/Accounts/${cuenta.sid}/Messages/${sid}.json`,
    });
  });
  return { ...s, mensajes, invalidos };
}

/**
 * The status callback Twilio posts for a message: form-encoded fields and X-Twilio-Signature
 * (base64 HMAC-SHA1 with the auth token of the URL followed by the sorted fields).
 */
export function reciboTwilio(
  token: string,
  url: string,
  campos: Record<string, string>,
): { cuerpo: string; firma: string } {
  const cuerpo = new URLSearchParams(campos).toString();
  let firmado = url;
  for (const nombre of Object.keys(campos).sort()) firmado += nombre + campos[nombre];
  return { cuerpo, firma: createHmac('sha1', token).update(firmado).digest('base64') };
}

export interface MensajeWhatsapp {
  id: string;
  to: string;
  plantilla: string;
  idioma: string;
  parametros: string[];
}

/**
 * WhatsApp Cloud API's POST /{phone-number-id}/messages with a bearer token and a JSON
 * template message. Replies 200 `{messaging_product, contacts:[{input, wa_id}],
 * messages:[{id:"wamid.…"}]}`, or an error `{error:{message, type, code, error_data,
 * fbtrace_id}}` (131026 for a number that cannot receive it).
 */
export async function whatsappFalso(cuenta: {
  token: string;
  numeroId: string;
  plantillas: readonly string[];
}) {
  const mensajes: MensajeWhatsapp[] = [];
  /** Numbers not on WhatsApp: refused when sent. */
  const sinWhatsapp = new Set<string>();
  const error = (r: ServerResponse, estado: number, code: number, message: string) =>
    json(r, estado, {
      error: {
        message,
        type: 'OAuthException',
        code,
        error_data: { messaging_product: 'whatsapp', details: message },
        fbtrace_id: randomBytes(8).toString('hex'),
      },
    });
  const s = await escuchar((peticion, cuerpo, r) => {
    if (peticion.method !== 'POST' || peticion.url !== `/${cuenta.numeroId}/messages`) {
      error(r, 400, 100, 'Unsupported post request.');
      return;
    }
    if (peticion.headers.authorization !== `Bearer ${cuenta.token}`) {
      error(r, 401, 190, 'Invalid OAuth access token.');
      return;
    }
    if (!(peticion.headers['content-type'] ?? '').startsWith('application/json')) {
      error(r, 400, 100, 'Invalid content type');
      return;
    }
    let m: {
      messaging_product?: unknown;
      to?: unknown;
      type?: unknown;
      template?: {
        name?: unknown;
        language?: { code?: unknown };
        components?: { type?: unknown; parameters?: { type?: unknown; text?: unknown }[] }[];
      };
    };
    try {
      m = JSON.parse(cuerpo) as typeof m;
    } catch {
      error(r, 400, 100, 'Invalid JSON');
      return;
    }
    const to = m.to;
    const t = m.template;
    const cuerpoPlantilla = t?.components?.find((c) => c.type === 'body');
    const parametros = (cuerpoPlantilla?.parameters ?? []).map((p) =>
      p.type === 'text' && typeof p.text === 'string' ? p.text : undefined,
    );
    if (
      m.messaging_product !== 'whatsapp' ||
      typeof to !== 'string' ||
      !/^\d{8,15}$/.test(to) ||
      m.type !== 'template' ||
      typeof t?.name !== 'string' ||
      typeof t.language?.code !== 'string' ||
      parametros.length === 0 ||
      parametros.some((p) => p === undefined || p === '')
    ) {
      error(r, 400, 131009, 'Parameter value is not valid');
      return;
    }
    if (!cuenta.plantillas.includes(t.name) || t.language.code !== 'es_MX') {
      error(r, 404, 132001, 'Template name does not exist in the translation');
      return;
    }
    if (sinWhatsapp.has(to)) {
      error(r, 400, 131026, 'Message undeliverable');
      return;
    }
    const id = `wamid.${randomBytes(18).toString('base64url')}`;
    mensajes.push({
      id,
      to,
      plantilla: t.name,
      idioma: t.language.code,
      parametros: parametros as string[],
    });
    json(r, 200, {
      messaging_product: 'whatsapp',
      contacts: [{ input: to, wa_id: to }],
      messages: [{ id, message_status: 'accepted' }],
    });
  });
  return { ...s, mensajes, sinWhatsapp };
}

/**
 * A webhook notification with one status, as Meta posts it, and its X-Hub-Signature-256
 * (hex HMAC-SHA256 of the raw body with the app secret).
 */
export function reciboWhatsapp(
  secreto: string,
  estado: {
    id: string;
    status: 'sent' | 'delivered' | 'read' | 'failed';
    timestamp: number;
    recipient_id: string;
    errors?: { code: number; title: string }[];
  },
): { cuerpo: string; firma: string } {
  const cuerpo = JSON.stringify({
    object: 'whatsapp_business_account',
    entry: [
      {
        id: '102290129340398',
        changes: [
          {
            field: 'messages',
            value: {
              messaging_product: 'whatsapp',
              metadata: { display_phone_number: '15550783881', phone_number_id: '106540352242922' },
              statuses: [{ ...estado, timestamp: String(estado.timestamp) }],
            },
          },
        ],
      },
    ],
  });
  return {
    cuerpo,
    firma: `sha256=${createHmac('sha256', secreto).update(cuerpo).digest('hex')}`,
  };
}
