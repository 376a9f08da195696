import { Type, type Static, type TSchema } from 'typebox';
import { CABECERA_TOKEN } from './nombres.js';

export const Texto = Type.String();
export const Booleano = Type.Boolean();
export const Entero = Type.Integer();

/** A text or null, written as one `type` pair so the serializer treats it as before. */
export const TextoONulo = Type.Unsafe<string | null>({ type: ['string', 'null'] });
export const NumeroONulo = Type.Unsafe<number | null>({ type: ['number', 'null'] });
export const EnteroONulo = Type.Unsafe<number | null>({ type: ['integer', 'null'] });

/** A string from a fixed list: typed by the list, sent as a plain string. */
export const DeLista = <T extends string>(lista: readonly T[]) =>
  Type.Unsafe<T>({ type: 'string', enum: [...lista] });
/** The same, or null. */
export const DeListaONulo = <T extends string>(lista: readonly T[]) =>
  Type.Unsafe<T | null>({ type: ['string', 'null'], enum: [...lista, null] });

/** A reply object: the serializer sends only the keys it names. */
export const Respuesta = <T extends Record<string, TSchema>>(propiedades: T) =>
  Type.Object(propiedades, { additionalProperties: false });

/** The member's session token travels in its own header. */
export const CabecerasConToken = Type.Object({ [CABECERA_TOKEN]: Type.Optional(Texto) });

/** A refusal to the members' app and to the team's console: a sentence to show as it is. */
export const SobreRechazo = Respuesta({ ok: Booleano, motivo: Texto });
export type SobreRechazo = Static<typeof SobreRechazo>;

/** An alert the service could not take: what the member must do now. */
export const SobreRechazoPanico = Respuesta({ permitido: Booleano, accion: Texto });
export type SobreRechazoPanico = Static<typeof SobreRechazoPanico>;

/** A refusal of the payments calls: a code for the page and a sentence for the member. */
export const SobrePagos = Respuesta({ error: Texto, explicacion: Texto });
export type SobrePagos = Static<typeof SobrePagos>;

export const SoloOk = Respuesta({ ok: Booleano });
export type SoloOk = Static<typeof SoloOk>;
