/*
 * Defines the member's file as the console reads and changes it, and the audit entries it pages
 * through. The body and the reply are separate schemas because the reply carries fields that
 * cannot be written. The address schemas in `domicilio.ts` pick their keys from both, so renaming
 * an address field here reaches that contract too.
 */
import { Type, type Static } from 'typebox';
import { Booleano, Entero, Respuesta, SobreRechazo, Texto, TextoONulo } from './comunes.js';

/** A member's id in a console path: digits only, so "1; DROP" is a 400, not a lookup. */
export const ParamsSocio = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,12}$' }) });

/**
 * Inside `Type.Optional` this gives three cases: key missing, null, or text up to 2000 characters.
 * Formats are not checked here, so `nacimiento` accepts any text of that length.
 */
const Campo = Type.Union([Type.String({ maxLength: 2000 }), Type.Null()]);

/** The fields of a member's file; any left out stay as they were, an empty one is cleared. */
export const CuerpoFicha = Type.Object(
  {
    calle: Type.Optional(Campo),
    colonia: Type.Optional(Campo),
    municipio: Type.Optional(Campo),
    estado: Type.Optional(Campo),
    codigo_postal: Type.Optional(Campo),
    referencias: Type.Optional(Campo),
    llave: Type.Optional(Campo),
    telefono: Type.Optional(Campo),
    nacimiento: Type.Optional(Campo),
    padecimientos: Type.Optional(Campo),
    alergias: Type.Optional(Campo),
    medicamentos: Type.Optional(Campo),
    tipo_sangre: Type.Optional(Campo),
    hospital: Type.Optional(Campo),
    hospital_telefono: Type.Optional(Campo),
    medico: Type.Optional(Campo),
    medico_telefono: Type.Optional(Campo),
    notas: Type.Optional(Campo),
  },
  { additionalProperties: false },
);
export type CuerpoFicha = Static<typeof CuerpoFicha>;

/**
 * Holds the 18 writable fields plus `direccion`, `mapa`, `edad`, `actualizado` and
 * `actualizado_por`. Those five are not in `CuerpoFicha`, so a file as read must lose them before
 * it is sent back. Unknown values are null, with the key still present.
 */
export const FichaEquipo = Respuesta({
  calle: TextoONulo,
  colonia: TextoONulo,
  municipio: TextoONulo,
  estado: TextoONulo,
  codigo_postal: TextoONulo,
  referencias: TextoONulo,
  llave: TextoONulo,
  telefono: TextoONulo,
  nacimiento: TextoONulo,
  padecimientos: TextoONulo,
  alergias: TextoONulo,
  medicamentos: TextoONulo,
  tipo_sangre: TextoONulo,
  hospital: TextoONulo,
  hospital_telefono: TextoONulo,
  medico: TextoONulo,
  medico_telefono: TextoONulo,
  notas: TextoONulo,
  direccion: TextoONulo,
  mapa: TextoONulo,
  edad: Type.Union([Entero, Type.Null()]),
  actualizado: TextoONulo,
  actualizado_por: TextoONulo,
});
export type FichaEquipo = Static<typeof FichaEquipo>;

export const RespuestaFicha = Respuesta({
  ok: Booleano,
  socio: Respuesta({ id: Entero, nombre: Texto, plan: Texto, telefono: TextoONulo }),
  ficha: FichaEquipo,
});
export type RespuestaFicha = Static<typeof RespuestaFicha>;

/** A refusal of a file's change names the field, for the form to mark it. */
export const RechazoFicha = Respuesta({ ok: Booleano, motivo: Texto, campo: Type.Optional(Texto) });

/**
 * The query value arrives as text. Fifteen digits at most keeps it below 2^53, so turning even
 * 999999999999999 into a number loses nothing.
 */
export const ConsultaAuditoria = Type.Object({
  antes: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
});

export const EntradaAuditoriaEquipo = Respuesta({
  id: Entero,
  en: Texto,
  operador: TextoONulo,
  accion: Texto,
  socio: Type.Union([Entero, Type.Null()]),
  aviso: TextoONulo,
  detalle: Texto,
});

/**
 * The flag is `hay_mas` here but `hayMas` in the closed alerts' reply: paging code shared by both
 * must read each name.
 */
export const RespuestaAuditoria = Respuesta({
  ok: Booleano,
  entradas: Type.Array(EntradaAuditoriaEquipo),
  hay_mas: Booleano,
});
export type RespuestaAuditoria = Static<typeof RespuestaAuditoria>;

/**
 * Only `guardar` refuses with `RechazoFicha`; its `campo` is optional, so a refusal about no
 * single field fits as well.
 */
export const esquemasFicha = {
  ver: { params: ParamsSocio, response: { 200: RespuestaFicha, '4xx': SobreRechazo } },
  guardar: {
    params: ParamsSocio,
    body: CuerpoFicha,
    response: { 200: RespuestaFicha, '4xx': RechazoFicha },
  },
  auditoria: {
    querystring: ConsultaAuditoria,
    response: { 200: RespuestaAuditoria, '4xx': SobreRechazo },
  },
} as const;
