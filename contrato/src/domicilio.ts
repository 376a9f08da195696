import { Type, type Static } from 'typebox';
import { Booleano, CabecerasConToken, Respuesta, SobreRechazo } from './comunes.js';
import { CuerpoFicha, FichaEquipo } from './ficha.js';

/** The member's own part of her file: her address and how to reach her door. */
const CAMPOS = ['calle', 'colonia', 'municipio', 'estado', 'codigo_postal', 'referencias'] as const;

/** Fields left out stay as they were. */
export const CuerpoDomicilio = Type.Pick(CuerpoFicha, CAMPOS, { additionalProperties: false });
export type CuerpoDomicilio = Static<typeof CuerpoDomicilio>;

export const Domicilio = Type.Pick(FichaEquipo, CAMPOS, { additionalProperties: false });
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
