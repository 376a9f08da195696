/*
 * Defines the directory of providers the app lists: one closed item schema, its list reply, and a
 * call that declares no input.
 */
import { Type, type Static } from 'typebox';
import { Respuesta, Texto } from './comunes.js';

export const Proveedor = Respuesta({
  nombre: Texto,
  especialidades: Type.Array(Texto),
  atencion: Texto,
});

export const RespuestaProveedores = Respuesta({ proveedores: Type.Array(Proveedor) });
export type RespuestaProveedores = Static<typeof RespuestaProveedores>;

export const esquemasProveedores = {
  lista: { response: { 200: RespuestaProveedores } },
} as const;
