import { Type, type Static } from 'typebox';
import { Booleano, Respuesta, SobreRechazo, Texto } from './comunes.js';

/** What a provider's receipt is answered: taken (a known message or not). */
export const RespuestaRecibo = Respuesta({ ok: Booleano });
export type RespuestaRecibo = Static<typeof RespuestaRecibo>;

/** Meta's subscription check: the three `hub.` fields of the query. */
export const ConsultaVerificacion = Type.Object({
  'hub.mode': Type.Optional(Type.String({ maxLength: 64 })),
  'hub.verify_token': Type.Optional(Type.String({ maxLength: 512 })),
  'hub.challenge': Type.Optional(Type.String({ maxLength: 512 })),
});

/** No body schema: the body is read raw, its signature checked before anything else. */
export const esquemasRecibos = {
  recibo: { response: { 200: RespuestaRecibo, '4xx': SobreRechazo } },
  verificacion: {
    querystring: ConsultaVerificacion,
    response: { 200: Texto, '4xx': SobreRechazo },
  },
} as const;
