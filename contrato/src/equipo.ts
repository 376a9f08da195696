/*
 * Describes what the team's console sends and what it gets back, ending in one table that gives
 * each route its params, body, query and replies. The static types are derived from the schemas,
 * so a change to a schema reaches the code that uses its type. The alert's shape comes from
 * `tablero.js`, and the steps on an alert share one set of replies, so the console can redraw the
 * alert after a success or a 409 alike.
 */
import { Type, type Static } from 'typebox';
import { Booleano, Respuesta, SobreRechazo, SoloOk, Texto } from './comunes.js';
import {
  ConsultaTelefonosPlegados,
  RechazoPasoAviso,
  RespuestaCerrados,
  RespuestaCerrarDireccion,
  RespuestaPasoAviso,
  RespuestaTelefonosPlegados,
} from './tablero.js';
import { CategoriaCierre } from './bitacora.js';

/** The operator as the console reads it, with the zone the service writes its times in. */
export const OperadorEquipo = Respuesta({
  nombre: Texto,
  correo: Texto,
  debeCambiarClave: Booleano,
  zona: Texto,
});
export type OperadorEquipo = Static<typeof OperadorEquipo>;

/**
 * Signing in, asking who is signed in and changing the password all answer with this, so the
 * console gets a current `debeCambiarClave` from any of the three.
 */
export const RespuestaOperador = Respuesta({ ok: Booleano, operador: OperadorEquipo });
export type RespuestaOperador = Static<typeof RespuestaOperador>;

export const RespuestaVigilancia = Respuesta({
  ok: Booleano,
  vinculos_fallidos: Type.Number(),
  tope_vinculos_fallidos: Type.Number(),
  vinculos_fallidos_total: Type.Number(),
  sms_por_numero: Type.Number(),
  pasarela_caida: Booleano,
  vinculaciones: Type.Array(Respuesta({ texto: Texto, en: Texto })),
});
export type RespuestaVigilancia = Static<typeof RespuestaVigilancia>;

export const CuerpoEntrar = Type.Object({
  correo: Type.String({ maxLength: 320 }),
  clave: Type.String({ maxLength: 400 }),
});

/**
 * Only `nueva` is required: a body without `actual` is valid here, and whether it may be missing
 * is for the route to decide.
 */
export const CuerpoCambiarClave = Type.Object({
  nueva: Type.String({ maxLength: 400 }),
  actual: Type.Optional(Type.String({ maxLength: 400 })),
});

export const ParamsAvisoEquipo = Type.Object({ evento: Type.String({ maxLength: 100 }) });

/**
 * Shared by the three closing bodies. The key is required in each, but an empty text passes, as
 * only the upper length is set.
 */
const Nota = Type.String({ maxLength: 2000 });

export const CuerpoCerrarAviso = Type.Object({
  nota: Nota,
  categoria: Type.Optional(CategoriaCierre),
});
/**
 * Places count from 1: 0 and 1.5 are refused, 1 and 100 pass.
 */
export const CuerpoLocalizado = Type.Object({ orden: Type.Integer({ minimum: 1, maximum: 100 }) });
/**
 * The contacts (their place in the list, 1 to 3) an operator confirmed should get the alarm
 * after all, once the alert's own alarms were dropped by its close or the member's all-clear.
 */
export const CuerpoAvisarDeTodosModos = Type.Object({
  contactos: Type.Array(Type.Integer({ minimum: 1, maximum: 9 }), { minItems: 1, maxItems: 9 }),
});
/**
 * The type is just a list of numbers; the limits live in the schema alone. `[]` and `[0]` compile
 * but fail validation, while `[2, 2]` passes, since nothing asks for distinct places.
 */
export type CuerpoAvisarDeTodosModos = Static<typeof CuerpoAvisarDeTodosModos>;
export const ConsultaCerrados = Type.Object({
  antes: Type.Optional(Type.String({ maxLength: 100 })),
});
/**
 * The address has the same limits, 1 to 100 characters, as in `ConsultaTelefonosPlegados`, so one
 * accepted there is accepted here.
 */
export const CuerpoCerrarDireccion = Type.Object({
  direccion: Type.String({ minLength: 1, maxLength: 100 }),
  nota: Nota,
});
export const CuerpoCerrarSinVincular = Type.Object({ nota: Nota });

export type CuerpoEntrar = Static<typeof CuerpoEntrar>;
export type CuerpoCambiarClave = Static<typeof CuerpoCambiarClave>;
export type CuerpoCerrarAviso = Static<typeof CuerpoCerrarAviso>;
export type CuerpoLocalizado = Static<typeof CuerpoLocalizado>;
export type CuerpoCerrarDireccion = Static<typeof CuerpoCerrarDireccion>;
export type CuerpoCerrarSinVincular = Static<typeof CuerpoCerrarSinVincular>;

/**
 * Spreading this adds only the '4xx' key, so the 409 in `PasoAviso` stays although the spread
 * comes last.
 */
const Rechazos = { '4xx': SobreRechazo };
/** The board's steps reply with the alert as it stands, also when refused (409). */
const PasoAviso = { 200: RespuestaPasoAviso, 409: RechazoPasoAviso, ...Rechazos };

/**
 * Every console route. The live feed (`flujo`) answers a stream of events (`eventosFlujo`);
 * only its refusals are JSON.
 */
export const esquemasEquipo = {
  entrar: { body: CuerpoEntrar, response: { 200: RespuestaOperador, ...Rechazos } },
  yo: { response: { 200: RespuestaOperador, ...Rechazos } },
  clave: { body: CuerpoCambiarClave, response: { 200: RespuestaOperador, ...Rechazos } },
  salir: { response: { 200: SoloOk, ...Rechazos } },
  flujo: { response: Rechazos },
  atender: { params: ParamsAvisoEquipo, response: PasoAviso },
  cerrar: { params: ParamsAvisoEquipo, body: CuerpoCerrarAviso, response: PasoAviso },
  localizado: { params: ParamsAvisoEquipo, body: CuerpoLocalizado, response: PasoAviso },
  confirmarPrueba: { params: ParamsAvisoEquipo, response: PasoAviso },
  avisarDeTodosModos: {
    params: ParamsAvisoEquipo,
    body: CuerpoAvisarDeTodosModos,
    response: PasoAviso,
  },
  cerrados: {
    querystring: ConsultaCerrados,
    response: { 200: RespuestaCerrados, ...Rechazos },
  },
  cerrarDireccion: {
    body: CuerpoCerrarDireccion,
    response: { 200: RespuestaCerrarDireccion, ...Rechazos },
  },
  cerrarSinVincular: {
    body: CuerpoCerrarSinVincular,
    response: { 200: RespuestaCerrarDireccion, ...Rechazos },
  },
  telefonosPlegados: {
    querystring: ConsultaTelefonosPlegados,
    response: { 200: RespuestaTelefonosPlegados, ...Rechazos },
  },
  vigilancia: { response: { 200: RespuestaVigilancia, ...Rechazos } },
} as const;
