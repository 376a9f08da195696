import type { Static } from 'typebox';
import { Respuesta, SobreRechazo, Booleano } from './comunes.js';

export const RespuestaSalud = Respuesta({ ok: Booleano });
export type RespuestaSalud = Static<typeof RespuestaSalud>;

/** 503 says what keeps the service from taking alerts. */
export const esquemasSalud = {
  salud: { response: { 200: RespuestaSalud, 503: SobreRechazo } },
} as const;
