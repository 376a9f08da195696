/*
 * Sets out the payment calls: the options on offer, a member's saved methods, and the payment
 * notices she sends. Each route takes the session token in its headers, and all but `opciones`
 * also take a `correo`, in the query for reads and in the body for changes. Replies reuse the same
 * method and notice shapes for one item and for a list.
 */
import { Type, type Static } from 'typebox';
import { Booleano, CabecerasConToken, Entero, Respuesta, SobrePagos, Texto } from './comunes.js';

/**
 * Every text is required, though `CuerpoMetodo` lets `etiqueta`, `ultimos4` and `proveedor` be
 * left out, so the service has to supply a text for those. `ultimos4` is text so that '0042' keeps
 * its zeros.
 */
export const MetodoDePago = Respuesta({
  id: Entero,
  tipo: Texto,
  etiqueta: Texto,
  ultimos4: Texto,
  vigencia: Texto,
  banco: Texto,
  proveedor: Texto,
  principal: Booleano,
});
export type MetodoDePago = Static<typeof MetodoDePago>;

/**
 * `clabe` must stay text: as a number, '002180700000000009' would lose its leading zeros.
 */
export const DatosDeTransferencia = Respuesta({
  beneficiario: Texto,
  banco: Texto,
  clabe: Texto,
  nota: Texto,
});

export const OpcionDePago = Respuesta({
  disponible: Booleano,
  titulo: Texto,
  detalle: Texto,
  datos: Type.Optional(DatosDeTransferencia),
});
export type OpcionDePago = Static<typeof OpcionDePago>;

/**
 * Four fixed keys, not a list: an option that cannot be used still appears, with `disponible`
 * false.
 */
export const RespuestaOpciones = Respuesta({
  opciones: Respuesta({
    banco: OpcionDePago,
    wallet: OpcionDePago,
    tarjeta: OpcionDePago,
    cripto: OpcionDePago,
  }),
});
export type RespuestaOpciones = Static<typeof RespuestaOpciones>;

export const RespuestaMetodos = Respuesta({ metodos: Type.Array(MetodoDePago) });
export type RespuestaMetodos = Static<typeof RespuestaMetodos>;

export const RespuestaMetodo = Respuesta({ metodo: MetodoDePago });
export type RespuestaMetodo = Static<typeof RespuestaMetodo>;

/**
 * A payment notice. The service writes its JSON by hand so the amount goes out as the very
 * literal it came in as: this schema describes that text, the serializer never touches it.
 */
export const AvisoDePago = Respuesta({
  monto: Type.Number(),
  moneda: Texto,
  metodo_tipo: Texto,
  estado: Texto,
  referencia: Texto,
  /** Why the coordination refused the notice: only on a "rechazado" one. */
  motivo: Type.Optional(Texto),
});
export type AvisoDePago = Static<typeof AvisoDePago>;

export const RespuestaAvisos = Respuesta({ avisos: Type.Array(AvisoDePago) });
export type RespuestaAvisos = Static<typeof RespuestaAvisos>;

export const RespuestaAvisoDePago = Respuesta({ aviso: AvisoDePago });
export type RespuestaAvisoDePago = Static<typeof RespuestaAvisoDePago>;

const ConCorreo = Type.Object({ correo: Texto });

export const CuerpoMetodo = Type.Object({
  correo: Texto,
  tipo: Texto,
  etiqueta: Type.Optional(Texto),
  token_id: Texto,
  ultimos4: Type.Optional(Texto),
  proveedor: Type.Optional(Texto),
  // Read and not used: the first active method is principal, whatever is asked.
  principal: Type.Optional(Booleano),
});

/**
 * Carries no `moneda` or `estado`, yet `AvisoDePago` requires both, so the service fills them in.
 */
export const CuerpoAviso = Type.Object({
  correo: Texto,
  metodo_tipo: Texto,
  monto: Type.Number(),
  referencia: Type.Optional(Texto),
  nota: Type.Optional(Texto),
});

/**
 * The two routes that create something answer 201, the rest 200. In `anular` the id is a path
 * segment and so text: method 7 is asked for as '7'.
 */
export const esquemasPagos = {
  opciones: {
    headers: CabecerasConToken,
    response: { 200: RespuestaOpciones, '4xx': SobrePagos },
  },
  metodos: {
    headers: CabecerasConToken,
    querystring: ConCorreo,
    response: { 200: RespuestaMetodos, '4xx': SobrePagos },
  },
  agregarMetodo: {
    headers: CabecerasConToken,
    body: CuerpoMetodo,
    response: { 201: RespuestaMetodo, '4xx': SobrePagos },
  },
  anular: {
    headers: CabecerasConToken,
    params: Type.Object({ id: Texto }),
    body: ConCorreo,
    response: { 200: Respuesta({ ok: Booleano }), '4xx': SobrePagos },
  },
  avisos: {
    headers: CabecerasConToken,
    querystring: ConCorreo,
    response: { 200: RespuestaAvisos, '4xx': SobrePagos },
  },
  aviso: {
    headers: CabecerasConToken,
    body: CuerpoAviso,
    response: { 201: RespuestaAvisoDePago, '4xx': SobrePagos },
  },
} as const;
