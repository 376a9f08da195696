/*
 * Describes the calls about appointments, teleconsultations and payment notices from both sides:
 * the member's app and the coordination's desk. Each side has its own table of calls at the end of
 * its half, and both tables spread the same refusal into their replies. A call that changes
 * something answers with the whole item as it then stands, not just an `ok`. The desk's
 * appointment row is built from the member's, so a field added to `CitaSocio` reaches both sides.
 */
import { Type, type Static } from 'typebox';
import {
  Booleano,
  CabecerasConToken,
  Entero,
  Respuesta,
  SobreRechazo,
  Texto,
  TextoONulo,
} from './comunes.js';

/** An appointment as the member's app reads it; `inicio` is an ISO instant. */
export const CitaSocio = Respuesta({
  id: Texto,
  titulo: Texto,
  profesional: Texto,
  lugar: Texto,
  tipo: Texto,
  modalidad: Texto,
  inicio: Texto,
  duracion_min: Entero,
  estado: Texto,
  recordatorio: Booleano,
  /** "socio" or "coordinacion" while `reprogramada`: whose date waits for the other. */
  propuesta_por: TextoONulo,
  /** What the coordination wrote (the reason of a cancellation); empty when nothing. */
  nota: Texto,
});
/**
 * `tipo`, `modalidad` and `estado` are plain strings in this type, although the request schemas
 * list their values: the compiler will not notice a case missing from a switch over them.
 */
export type CitaSocio = Static<typeof CitaSocio>;

/**
 * A member's request brings no time, but `inicio` is text and not nullable, so the reply needs a
 * string even before a time is set. `sala` is the one field that may be null.
 */
export const TeleconsultaSocio = Respuesta({
  id: Texto,
  profesional: Texto,
  asunto: Texto,
  inicio: Texto,
  duracion_min: Entero,
  estado: Texto,
  confirmada: Booleano,
  /** The room's https address, once the coordination gave it. */
  sala: TextoONulo,
  consentimiento: Booleano,
  nota: Texto,
});
export type TeleconsultaSocio = Static<typeof TeleconsultaSocio>;

/** What the coordination told the member since the tab last opened, oldest first. */
export const Novedad = Respuesta({ texto: Texto, creado: Texto });
export type Novedad = Static<typeof Novedad>;

/**
 * News travels only with the two lists; the replies about a single item leave it out.
 */
export const RespuestaCitas = Respuesta({
  ok: Booleano,
  citas: Type.Array(CitaSocio),
  novedades: Type.Array(Novedad),
});
export type RespuestaCitas = Static<typeof RespuestaCitas>;
/**
 * Answers all three of the member's appointment calls: asking, taking a step and rescheduling.
 */
export const RespuestaCita = Respuesta({ ok: Booleano, cita: CitaSocio });
export type RespuestaCita = Static<typeof RespuestaCita>;

export const RespuestaTeleconsultas = Respuesta({
  ok: Booleano,
  teleconsultas: Type.Array(TeleconsultaSocio),
  novedades: Type.Array(Novedad),
});
export type RespuestaTeleconsultas = Static<typeof RespuestaTeleconsultas>;
/**
 * Answers both the request and the change of consent.
 */
export const RespuestaTeleconsulta = Respuesta({ ok: Booleano, teleconsulta: TeleconsultaSocio });
export type RespuestaTeleconsulta = Static<typeof RespuestaTeleconsulta>;

/**
 * No minimum length: an empty string satisfies a required `Corto`.
 */
const Corto = Type.String({ maxLength: 200 });
const Instante = Type.String({ maxLength: 40 });

/**
 * Used for asking and for rescheduling alike, so a new date is sent with all the other required
 * fields again. `duracion_min` takes whole minutes from 5 to 480: 30 passes, 4 and 481 do not. It
 * may be omitted, while `CitaSocio` requires it, so a value has to be settled before replying.
 */
export const CuerpoCita = Type.Object({
  titulo: Corto,
  profesional: Corto,
  tipo: Type.Union([
    Type.Literal('medica'),
    Type.Literal('laboratorio'),
    Type.Literal('bienestar'),
  ]),
  modalidad: Type.Union([
    Type.Literal('presencial'),
    Type.Literal('telemedicina'),
    Type.Literal('domicilio'),
  ]),
  inicio: Instante,
  duracion_min: Type.Optional(Type.Integer({ minimum: 5, maximum: 480 })),
  recordatorio: Booleano,
});
export type CuerpoCita = Static<typeof CuerpoCita>;

export const CuerpoTeleconsulta = Type.Object({
  profesional: Corto,
  asunto: Type.String({ maxLength: 2000 }),
});
export type CuerpoTeleconsulta = Static<typeof CuerpoTeleconsulta>;

/**
 * The same call gives consent and withdraws it: the boolean is required, and false is as valid as
 * true.
 */
export const CuerpoConsentimiento = Type.Object({ consentimiento: Booleano });

const ParamsId = Type.Object({ id: Type.String({ maxLength: 40 }) });
/**
 * Spread into each entry of both tables, so changing the refusal here changes it for the team's
 * calls too.
 */
const Rechazos = { '4xx': SobreRechazo };

/**
 * The two requests that create something declare 201 and the rest 200; a handler must reply with
 * the declared status, since the schema is chosen by it. `pasoCita` describes no body: the id is
 * all it takes.
 */
export const esquemasCoordinacionSocio = {
  citas: { headers: CabecerasConToken, response: { 200: RespuestaCitas, ...Rechazos } },
  pedirCita: {
    headers: CabecerasConToken,
    body: CuerpoCita,
    response: { 201: RespuestaCita, ...Rechazos },
  },
  pasoCita: {
    headers: CabecerasConToken,
    params: ParamsId,
    response: { 200: RespuestaCita, ...Rechazos },
  },
  reprogramar: {
    headers: CabecerasConToken,
    params: ParamsId,
    body: CuerpoCita,
    response: { 200: RespuestaCita, ...Rechazos },
  },
  teleconsultas: {
    headers: CabecerasConToken,
    response: { 200: RespuestaTeleconsultas, ...Rechazos },
  },
  pedirTeleconsulta: {
    headers: CabecerasConToken,
    body: CuerpoTeleconsulta,
    response: { 201: RespuestaTeleconsulta, ...Rechazos },
  },
  consentimiento: {
    headers: CabecerasConToken,
    params: ParamsId,
    body: CuerpoConsentimiento,
    response: { 200: RespuestaTeleconsulta, ...Rechazos },
  },
} as const;

/** A row of the coordination's desk: an appointment or a teleconsultation, with its member. */
export const CitaEquipo = Respuesta({
  ...CitaSocio.properties,
  clase: Texto,
  socio: Texto,
  telefono: TextoONulo,
  sala: TextoONulo,
  creado: Texto,
  cambiado: Texto,
});
/**
 * The rows of both kinds share this one shape, so a teleconsultation must also fill the
 * appointment's required texts, such as `lugar` and `modalidad`. A key written after the spread
 * would replace the member's one of the same name.
 */
export type CitaEquipo = Static<typeof CitaEquipo>;

/**
 * Only `fin` may be null; `nota` and `motivo` are always text, so "nothing written" has to be a
 * string.
 */
export const AvisoPagoEquipo = Respuesta({
  id: Entero,
  socio: Texto,
  plan: Texto,
  fin: TextoONulo,
  pago_al_corriente: Booleano,
  /** The amount as the member's app wrote it. */
  monto: Texto,
  metodo_tipo: Texto,
  referencia: Texto,
  nota: Texto,
  estado: Texto,
  motivo: Texto,
  creado: Texto,
});
export type AvisoPagoEquipo = Static<typeof AvisoPagoEquipo>;

export const ConsultaCitasEquipo = Type.Object({
  estado: Type.Optional(
    Type.Union([
      Type.Literal('pendientes'),
      Type.Literal('solicitada'),
      Type.Literal('confirmada'),
      Type.Literal('reprogramada'),
      Type.Literal('realizada'),
      Type.Literal('cancelada'),
    ]),
  ),
});
/**
 * Values are compared letter by letter: 'en revisión' needs its accent and its space, which have
 * to be encoded in a query string.
 */
export const ConsultaAvisosPagoEquipo = Type.Object({
  estado: Type.Optional(
    Type.Union([
      Type.Literal('en revisión'),
      Type.Literal('confirmado'),
      Type.Literal('rechazado'),
    ]),
  ),
});

/**
 * Confirming requires who and when. `lugar` and `sala` are both optional, and the schema does not
 * tie either to the kind of appointment.
 */
export const CuerpoConfirmarCita = Type.Object({
  profesional: Corto,
  inicio: Instante,
  lugar: Type.Optional(Corto),
  sala: Type.Optional(Type.String({ maxLength: 500 })),
});
export type CuerpoConfirmarCita = Static<typeof CuerpoConfirmarCita>;
/**
 * Only the new start is required here, unlike in a confirmation.
 */
export const CuerpoProponerCita = Type.Object({
  inicio: Instante,
  profesional: Type.Optional(Corto),
  lugar: Type.Optional(Corto),
});
export type CuerpoProponerCita = Static<typeof CuerpoProponerCita>;
/**
 * Shared by cancelling an appointment and rejecting a payment, so a change to its limit affects
 * both.
 */
export const CuerpoMotivo = Type.Object({ motivo: Type.String({ maxLength: 500 }) });
/**
 * `al_corriente` must be stated each time, whether or not an end date comes with it. The limit of
 * 10 is exactly the length of AAAA-MM-DD; the schema does not check that it is a real date.
 */
export const CuerpoConfirmarPago = Type.Object({
  al_corriente: Booleano,
  /** The membership's new end date (AAAA-MM-DD), when the payment extends it. */
  fin: Type.Optional(Type.String({ maxLength: 10 })),
});
export type CuerpoConfirmarPago = Static<typeof CuerpoConfirmarPago>;

/**
 * Ids arrive from the path as text, also for payments, whose reply has an integer `id`: notice 12
 * is asked for as "12".
 */
const ParamsIdEquipo = Type.Object({ id: Type.String({ maxLength: 40 }) });

/**
 * The replies are written inline, so they have no exported names; the row types `CitaEquipo` and
 * `AvisoPagoEquipo` are what other code can import.
 */
export const esquemasCoordinacionEquipo = {
  citas: {
    querystring: ConsultaCitasEquipo,
    response: { 200: Respuesta({ ok: Booleano, citas: Type.Array(CitaEquipo) }), ...Rechazos },
  },
  confirmar: {
    params: ParamsIdEquipo,
    body: CuerpoConfirmarCita,
    response: { 200: Respuesta({ ok: Booleano, cita: CitaEquipo }), ...Rechazos },
  },
  proponer: {
    params: ParamsIdEquipo,
    body: CuerpoProponerCita,
    response: { 200: Respuesta({ ok: Booleano, cita: CitaEquipo }), ...Rechazos },
  },
  cancelar: {
    params: ParamsIdEquipo,
    body: CuerpoMotivo,
    response: { 200: Respuesta({ ok: Booleano, cita: CitaEquipo }), ...Rechazos },
  },
  avisosPago: {
    querystring: ConsultaAvisosPagoEquipo,
    response: {
      200: Respuesta({ ok: Booleano, avisos: Type.Array(AvisoPagoEquipo) }),
      ...Rechazos,
    },
  },
  confirmarPago: {
    params: ParamsIdEquipo,
    body: CuerpoConfirmarPago,
    response: { 200: Respuesta({ ok: Booleano, aviso: AvisoPagoEquipo }), ...Rechazos },
  },
  rechazarPago: {
    params: ParamsIdEquipo,
    body: CuerpoMotivo,
    response: { 200: Respuesta({ ok: Booleano, aviso: AvisoPagoEquipo }), ...Rechazos },
  },
} as const;
