/*
 * Defines what the account calls accept and return, and gathers it by call in one table. Replies
 * are built with `Respuesta`, so they are closed to unnamed keys, while request bodies are plain
 * objects that leave extra keys open. The static types are derived from the schemas, so the two
 * change together.
 */
import { Type, type Static } from 'typebox';
import {
  Booleano,
  CabecerasConToken,
  Respuesta,
  SobreRechazo,
  SoloOk,
  Texto,
  TextoONulo,
} from './comunes.js';

export const ContactoDeSocio = Respuesta({
  nombre: Texto,
  parentesco: Texto,
  whatsapp: Texto,
  origen: Texto,
});

/** The account record as the app reads it. */
export const Socio = Respuesta({
  beneficiario: Texto,
  plan_nombre: Texto,
  fin: TextoONulo,
  puede_panico: Booleano,
  pago_al_corriente: Booleano,
  correo: TextoONulo,
  telefono: TextoONulo,
  contactos: Type.Array(ContactoDeSocio),
});
export type Socio = Static<typeof Socio>;

export const RespuestaMiCuenta = Respuesta({ ok: Booleano, socio: Socio });
export type RespuestaMiCuenta = Static<typeof RespuestaMiCuenta>;

/**
 * A code of 100 characters passes; one of 101 fails the schema.
 */
export const CuerpoVincular = Type.Object({ codigo: Type.String({ maxLength: 100 }) });
/**
 * Carries the same `socio` as the account reply, so a reader of one handles the other.
 */
export const RespuestaVincular = Respuesta({ ok: Booleano, token: Texto, socio: Socio });
export type RespuestaVincular = Static<typeof RespuestaVincular>;

/** Each field is checked by the service itself, which words what is missing. */
export const CuerpoContactos = Type.Object({
  contactos: Type.Array(
    Type.Object({
      nombre: Type.Optional(Texto),
      parentesco: Type.Optional(Texto),
      whatsapp: Type.Optional(Texto),
    }),
  ),
});

export const esquemasCuenta = {
  miCuenta: {
    headers: CabecerasConToken,
    response: { 200: RespuestaMiCuenta, '4xx': SobreRechazo },
  },
  vincular: {
    body: CuerpoVincular,
    response: { 200: RespuestaVincular, '4xx': SobreRechazo },
  },
  contactos: {
    headers: CabecerasConToken,
    body: CuerpoContactos,
    response: { 200: SoloOk, '4xx': SobreRechazo },
  },
} as const;
