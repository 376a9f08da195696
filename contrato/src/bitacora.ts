/*
 * Describes, as schemas, what the service accepts and replies around an alert's log: calls and
 * notes, its story, the search for members, a member's page, and the report and turn queries.
 * Bodies, params and queries are plain objects with length limits; replies are built with
 * `Respuesta`, nested ones too, so an unnamed key is dropped at every level. Most schemas have a
 * type of the same name derived from them, so the check and the compiler's view change together.
 * The pieces meet in `esquemasBitacora`, one entry per call; since constants run top to bottom, a
 * schema must stand above the ones that use it.
 */
import { Type, type Static } from 'typebox';
import { Booleano, Entero, Respuesta, SobreRechazo, Texto, TextoONulo } from './comunes.js';
import { FichaEquipo, ParamsSocio } from './ficha.js';

const ParamsAviso = Type.Object({ evento: Type.String({ maxLength: 100 }) });

/** How a call went; "intento" is what a click on the number records before any outcome. */
export const ResultadoLlamada = Type.Union([
  Type.Literal('intento'),
  Type.Literal('contesto'),
  Type.Literal('no_contesto'),
  Type.Literal('buzon'),
  Type.Literal('equivocado'),
]);
/**
 * A literal added to the union widens this type, and `TEXTO_LLAMADA` then stops compiling until it
 * has a label, because its record needs every outcome except 'intento'.
 */
export type ResultadoLlamada = Static<typeof ResultadoLlamada>;

/**
 * Whom the operator called: the member ("socio"), "911", her file's "hospital" or "medico",
 * or a contact of the alert by its order ("contacto-2"). The service looks the number up.
 */
export const DestinoLlamada = Type.String({
  pattern: '^(socio|911|hospital|medico|contacto-[0-9]{1,3})$',
});

/**
 * `a` must match the whole pattern: "contacto-2" passes, "contacto-" and "contacto-1234" do not.
 * `nota` may be left out here, but `LlamadaEquipo` requires it as text, so the reply needs a
 * string even when none was sent.
 */
export const CuerpoLlamada = Type.Object({
  a: DestinoLlamada,
  resultado: ResultadoLlamada,
  nota: Type.Optional(Type.String({ maxLength: 2000 })),
});
export type CuerpoLlamada = Static<typeof CuerpoLlamada>;

export const CuerpoNota = Type.Object({ texto: Type.String({ maxLength: 2000 }) });
export type CuerpoNota = Static<typeof CuerpoNota>;

/**
 * `a` is plain text here, not `DestinoLlamada`: the pattern binds what comes in, not what is read
 * back.
 */
export const LlamadaEquipo = Respuesta({
  id: Entero,
  en: Texto,
  operador: TextoONulo,
  a: Texto,
  para: TextoONulo,
  resultado: ResultadoLlamada,
  nota: Texto,
});
export type LlamadaEquipo = Static<typeof LlamadaEquipo>;

export const RespuestaLlamada = Respuesta({ ok: Booleano, llamada: LlamadaEquipo });
export type RespuestaLlamada = Static<typeof RespuestaLlamada>;

/**
 * Has no exported type of its own; it can be reached as `RespuestaNota['nota']`.
 */
export const NotaEquipo = Respuesta({ id: Entero, en: Texto, operador: TextoONulo, texto: Texto });
export const RespuestaNota = Respuesta({ ok: Booleano, nota: NotaEquipo });
export type RespuestaNota = Static<typeof RespuestaNota>;

/**
 * `TEXTO_CATEGORIA` must name each of these, so a new category does not compile without its label.
 * Replies that carry a category also allow null.
 */
export const CategoriaCierre = Type.Union([
  Type.Literal('falsa_alarma'),
  Type.Literal('familia'),
  Type.Literal('ambulancia'),
  Type.Literal('traslado'),
  Type.Literal('prueba'),
  Type.Literal('inundacion'),
  Type.Literal('otro'),
]);
export type CategoriaCierre = Static<typeof CategoriaCierre>;

/** How the console, the story and the report name each category. */
export const TEXTO_CATEGORIA: Readonly<Record<CategoriaCierre, string>> = {
  falsa_alarma: 'Falsa alarma',
  familia: 'La familia atendió',
  ambulancia: 'Ambulancia',
  traslado: 'Traslado',
  prueba: 'Prueba',
  inundacion: 'Inundación de avisos',
  otro: 'Otro',
};

/** How a call's outcome reads; an attempt has no outcome yet. */
export const TEXTO_LLAMADA: Readonly<Record<Exclude<ResultadoLlamada, 'intento'>, string>> = {
  contesto: 'Contestó',
  no_contesto: 'No contestó',
  buzon: 'Buzón',
  equivocado: 'Número equivocado',
};

/** The kinds of entry in an alert's story, each with its time. */
export const TipoEntradaHistorial = Type.Union([
  Type.Literal('llegada'),
  Type.Literal('sms'),
  Type.Literal('repeticion'),
  Type.Literal('ubicacion'),
  Type.Literal('respuesta'),
  Type.Literal('bien'),
  Type.Literal('equipo'),
  Type.Literal('llamada'),
  Type.Literal('nota'),
  Type.Literal('cierre'),
]);
export type TipoEntradaHistorial = Static<typeof TipoEntradaHistorial>;

/**
 * No key is optional: an entry without an operator carries `operador` as null instead of leaving
 * it out.
 */
export const EntradaHistorial = Respuesta({
  en: Texto,
  tipo: TipoEntradaHistorial,
  /** The operator who did it, when an operator did. */
  operador: TextoONulo,
  texto: Texto,
});
export type EntradaHistorial = Static<typeof EntradaHistorial>;

export const RespuestaHistorial = Respuesta({
  ok: Booleano,
  evento: Texto,
  categoria: Type.Union([CategoriaCierre, Type.Null()]),
  /** The body as it arrived, when some of it could not be used. */
  crudo: TextoONulo,
  entradas: Type.Array(EntradaHistorial),
});
export type RespuestaHistorial = Static<typeof RespuestaHistorial>;

export const ConsultaSocios = Type.Object({ q: Type.String({ maxLength: 100 }) });

/**
 * Shared by the search and the member's page, so a field added here shows up in both replies.
 */
export const SocioHallado = Respuesta({
  id: Entero,
  nombre: Texto,
  plan: Texto,
  correo: TextoONulo,
  telefono: TextoONulo,
});
export type SocioHallado = Static<typeof SocioHallado>;

/**
 * `hay_mas` says the list was cut, but the query has no page or offset: a narrower `q` is the way
 * to reach the rest.
 */
export const RespuestaSocios = Respuesta({
  ok: Booleano,
  socios: Type.Array(SocioHallado),
  hay_mas: Booleano,
});
export type RespuestaSocios = Static<typeof RespuestaSocios>;

/** One of a member's alerts, as her page lists them. */
export const AvisoDelSocio = Respuesta({
  evento: Texto,
  creado: Texto,
  prueba: Booleano,
  atendido: TextoONulo,
  atendido_por: TextoONulo,
  cerrado: TextoONulo,
  categoria: Type.Union([CategoriaCierre, Type.Null()]),
  nota: TextoONulo,
});
export type AvisoDelSocio = Static<typeof AvisoDelSocio>;

export const RespuestaSocio = Respuesta({
  ok: Booleano,
  socio: SocioHallado,
  ficha: FichaEquipo,
  avisos: Type.Array(AvisoDelSocio),
});
export type RespuestaSocio = Static<typeof RespuestaSocio>;

/**
 * Bounds the length only. An ISO instant with milliseconds and "Z" takes 24 characters and fits,
 * but so does any short word: parsing is left to whoever reads it.
 */
const Instante = Type.String({ maxLength: 40 });
export const ConsultaInforme = Type.Object({ desde: Instante, hasta: Type.Optional(Instante) });

/**
 * The turn's query may omit `desde`, yet the reply must carry one. `cerrado` may be null in
 * `sucedido`, so being in that list does not mean an alert is closed.
 */
export const RespuestaTurno = Respuesta({
  ok: Booleano,
  desde: Texto,
  operadores: Type.Array(
    Respuesta({ nombre: Texto, ultima_actividad: TextoONulo, sesiones: Entero }),
  ),
  abiertos: Type.Array(
    Respuesta({
      evento: Texto,
      socio: TextoONulo,
      creado: Texto,
      atendido_por: TextoONulo,
    }),
  ),
  sucedido: Type.Array(
    Respuesta({
      evento: Texto,
      socio: TextoONulo,
      creado: Texto,
      cerrado: TextoONulo,
      cerrado_por: TextoONulo,
      categoria: Type.Union([CategoriaCierre, Type.Null()]),
      nota: TextoONulo,
    }),
  ),
});
export type RespuestaTurno = Static<typeof RespuestaTurno>;

/**
 * `as const` keeps the exact keys and schema types for inference. '4xx' covers the whole range of
 * refusals with one shape. `informe` declares only its query, so nothing here shapes its reply.
 */
export const esquemasBitacora = {
  llamada: {
    params: ParamsAviso,
    body: CuerpoLlamada,
    response: { 200: RespuestaLlamada, '4xx': SobreRechazo },
  },
  nota: {
    params: ParamsAviso,
    body: CuerpoNota,
    response: { 200: RespuestaNota, '4xx': SobreRechazo },
  },
  historial: { params: ParamsAviso, response: { 200: RespuestaHistorial, '4xx': SobreRechazo } },
  socios: { querystring: ConsultaSocios, response: { 200: RespuestaSocios, '4xx': SobreRechazo } },
  socio: { params: ParamsSocio, response: { 200: RespuestaSocio, '4xx': SobreRechazo } },
  informe: { querystring: ConsultaInforme },
  turno: {
    querystring: Type.Object({ desde: Type.Optional(Instante) }),
    response: { 200: RespuestaTurno, '4xx': SobreRechazo },
  },
} as const;
