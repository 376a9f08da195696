import { Type, type Static } from 'typebox';
import { CabecerasConToken, Booleano, Respuesta, SobreRechazo, TextoONulo } from './comunes.js';

const Campo = Type.Union([Type.String({ maxLength: 2000 }), Type.Null()]);

/** The member's own address and how to reach her door; fields left out stay as they were. */
export const CuerpoDomicilio = Type.Object(
  {
    calle: Type.Optional(Campo),
    colonia: Type.Optional(Campo),
    municipio: Type.Optional(Campo),
    estado: Type.Optional(Campo),
    codigo_postal: Type.Optional(Campo),
    referencias: Type.Optional(Campo),
  },
  { additionalProperties: false },
);
export type CuerpoDomicilio = Static<typeof CuerpoDomicilio>;

export const Domicilio = Respuesta({
  calle: TextoONulo,
  colonia: TextoONulo,
  municipio: TextoONulo,
  estado: TextoONulo,
  codigo_postal: TextoONulo,
  referencias: TextoONulo,
});
export type Domicilio = Static<typeof Domicilio>;

export const RespuestaDomicilio = Respuesta({ ok: Booleano, domicilio: Domicilio });
export type RespuestaDomicilio = Static<typeof RespuestaDomicilio>;

export const esquemasDomicilio = {
  ver: {
    headers: CabecerasConToken,
    response: { 200: RespuestaDomicilio, '4xx': SobreRechazo },
  },
  guardar: {
    headers: CabecerasConToken,
    body: CuerpoDomicilio,
    response: { 200: RespuestaDomicilio, '4xx': SobreRechazo },
  },
} as const;
