import { Type, type Static } from 'typebox';
import {
  Booleano,
  DeLista,
  DeListaONulo,
  Entero,
  Respuesta,
  SobreRechazo,
  SobreRechazoPanico,
  Texto,
  TextoONulo,
} from './comunes.js';
import {
  DEMORAS,
  ESTADOS_ENTREGA,
  RESPUESTAS_CONTACTO,
  type Demora,
  type EstadoPublico,
  type RespuestaContacto,
} from './nombres.js';

/** The reply to a panic press: whether it went out, and to how many. */
export const RespuestaAviso = Respuesta({
  permitido: Booleano,
  evento: Texto,
  mensaje: Texto,
  accion: Type.Optional(Texto),
  total_avisados: Entero,
});
export type RespuestaAviso = Static<typeof RespuestaAviso>;

const PUBLICOS = ESTADOS_ENTREGA.filter((e): e is EstadoPublico => e !== 'enviando');

export const ContactoAvisado = Respuesta({
  nombre: Texto,
  estado: DeLista<EstadoPublico>(PUBLICOS),
  respuesta: Type.Optional(DeListaONulo<RespuestaContacto>(RESPUESTAS_CONTACTO)),
  respuesta_momento: Type.Optional(TextoONulo),
  /** "sms" or "whatsapp": the channel that reached the contact, else the last tried. */
  canal: Type.Optional(TextoONulo),
  /** ISO times from the provider's receipts: on the phone, read, reported lost. */
  entregado: Type.Optional(TextoONulo),
  leido: Type.Optional(TextoONulo),
  no_llego: Type.Optional(TextoONulo),
});

/** Who of the team has the alert: the operator's first name and since when; then its close. */
export const EquipoDelAviso = Respuesta({
  nombre: Texto,
  desde: Texto,
  cerrado: Type.Optional(Texto),
});

/** How an alert is going: each contact's delivery and who of the team took it. */
export const RespuestaEstado = Respuesta({
  evento: Texto,
  contactos: Type.Array(ContactoAvisado),
  avisados_ok: Entero,
  /** Contacts known to have the text: receipts where the provider gives them. */
  recibidos: Type.Optional(Entero),
  total_avisados: Entero,
  procesado: TextoONulo,
  prueba: Booleano,
  bien: TextoONulo,
  equipo: Type.Union([Type.Null(), EquipoDelAviso]),
  /** Why nobody is reached yet, 30 s after the press: "pasarela", "reintento" or "cola". */
  demora: Type.Optional(DeListaONulo<Demora>(DEMORAS)),
  /** Nobody of the team has taken it in the service's escalation time (older services leave it out). */
  sin_tomar: Type.Optional(Booleano),
});
export type RespuestaEstado = Static<typeof RespuestaEstado>;
export type EquipoDelAviso = Static<typeof EquipoDelAviso>;

export const ParamsEvento = Type.Object({ evento: Texto });

/** What the phone adds to an alert already out; a refusal never says the alert failed. */
export const ParamsCierre = Type.Object({ evento: Type.String({ maxLength: 64 }) });

export const CuerpoUbicacion = Type.Object({
  lat: Type.Number(),
  lng: Type.Number(),
  precision_m: Type.Number(),
  momento: Type.String({ maxLength: 40 }),
});
export type CuerpoUbicacion = Static<typeof CuerpoUbicacion>;

export const RespuestaUbicacion = Respuesta({ ok: Booleano, guardada: Booleano });
export type RespuestaUbicacion = Static<typeof RespuestaUbicacion>;

export const RespuestaBien = Respuesta({ ok: Booleano, bien: Texto });
export type RespuestaBien = Static<typeof RespuestaBien>;

export const esquemasPanico = {
  /** No body schema: every alert body is stored, whatever it holds. */
  aviso: { response: { 201: RespuestaAviso, '4xx': SobreRechazoPanico } },
  estado: { params: ParamsEvento, response: { 200: RespuestaEstado, 404: SobreRechazo } },
  ubicacion: {
    params: ParamsCierre,
    body: CuerpoUbicacion,
    response: { 200: RespuestaUbicacion, '4xx': SobreRechazo },
  },
  bien: { params: ParamsCierre, response: { 200: RespuestaBien, '4xx': SobreRechazo } },
} as const;
