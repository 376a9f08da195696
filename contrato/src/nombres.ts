/**
 * Names both ends of a call must spell the same: a header, the states and answers a reply
 * carries, the live feed's events. Written here once, without schemas, so a browser bundle
 * that imports them takes only these values.
 */

/** The member's session token travels in its own header (lower case, as Node reads it). */
export const CABECERA_TOKEN = 'x-teruvalia-token';

/** Where a contact's SMS stands; "enviando" is the worker's business, for the member it is pending. */
export const ESTADOS_ENTREGA = [
  'pendiente',
  'enviando',
  'enviado',
  'sin_numero',
  'fallido',
  'cancelado',
] as const;
export type EstadoEntrega = (typeof ESTADOS_ENTREGA)[number];

/** The states the member's phone is told: "enviando" reads as "pendiente" there. */
export type EstadoPublico = Exclude<EstadoEntrega, 'enviando'>;

/** What a contact can answer through their link. */
export const RESPUESTAS_CONTACTO = ['en_camino', 'con_socio', 'no_puede'] as const;
export type RespuestaContacto = (typeof RESPUESTAS_CONTACTO)[number];

/** By which channel a contact's text went. */
export const CANALES_ENTREGA = ['sms', 'whatsapp'] as const;
export type CanalEntrega = (typeof CANALES_ENTREGA)[number];

/** Why nobody is reached yet, 30 s after the press. */
export const DEMORAS = ['pasarela', 'reintento', 'cola'] as const;
export type Demora = (typeof DEMORAS)[number];

/** The live board's events, by what each carries. */
export const EVENTOS_FLUJO = {
  /** The whole board: the first message of a stream, or after a bulk change. */
  tablero: 'tablero',
  /** One alert as it now stands. */
  aviso: 'aviso',
  /** One folded row of unlinked alerts. */
  pliegue: 'pliegue',
  /** Today's figures. */
  cifras: 'cifras',
  /** The session is over: the stream ends, the console goes back to the login. */
  fin: 'fin',
  /** A beat every few seconds: a feed silent for longer is taken as lost. */
  pulso: 'pulso',
  /** Whether the SMS gateway is taken as down. */
  pasarela: 'pasarela',
  /** Which operators have a board open. */
  presentes: 'presentes',
} as const;
export type EventoFlujo = (typeof EVENTOS_FLUJO)[keyof typeof EVENTOS_FLUJO];

/** Distinct numbers a folded row keeps itself; a full row may have more, kept one by one. */
export const TELEFONOS_EN_PLIEGUE = 10;
