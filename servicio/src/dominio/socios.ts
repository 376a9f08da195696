import {
  generarCodigo,
  generarToken,
  normalizarCodigo,
  pareceToken,
  type Claves,
} from '../claves.js';
import {
  Duplicado,
  type Almacen,
  type BusquedaSocio,
  type Contacto,
  type DatosAlta,
  type DatosContacto,
  type Socio,
} from '../db/index.js';
import { mismoContacto, revisarContactos, type ContactoEnviado } from './validar.js';

/** What the member operations need: storage and the hashing key. */
export interface Contexto {
  almacen: Almacen;
  claves: Claves;
}

const INTENTOS_DE_CODIGO = 5;

/** Tries fresh codes until one is free; a collision among 31^6 codes is rare but possible. */
async function conCodigoNuevo(
  claves: Claves,
  guardar: (codigoHash: Buffer) => Promise<void>,
): Promise<string> {
  for (let intento = 1; ; intento++) {
    const codigo = generarCodigo();
    try {
      await guardar(claves.hashCodigo(codigo));
      return codigo;
    } catch (error) {
      if (
        !(error instanceof Duplicado && error.campo === 'codigo') ||
        intento >= INTENTOS_DE_CODIGO
      ) {
        throw error;
      }
    }
  }
}

export type DatosAltaSocio = Omit<DatosAlta, 'codigoHash'>;

/** Signs a member up; gives the id and the member code, which exists in the clear only here. */
export async function altaSocio(
  ctx: Contexto,
  datos: DatosAltaSocio,
): Promise<{ id: number; codigo: string }> {
  let id = 0;
  const codigo = await conCodigoNuevo(ctx.claves, async (codigoHash) => {
    id = await ctx.almacen.socios.alta({ ...datos, codigoHash });
  });
  return { id, codigo };
}

/** Gives the member a new code (the old one stops working); absent when there is no such member. */
export async function nuevoCodigo(
  ctx: Contexto,
  busqueda: BusquedaSocio,
): Promise<string | undefined> {
  const id = await ctx.almacen.socios.buscar(busqueda);
  if (id === undefined) return undefined;
  return conCodigoNuevo(ctx.claves, (codigoHash) =>
    ctx.almacen.socios.cambiarCodigo(id, codigoHash),
  );
}

/** Ends every linked phone of a member; absent when there is no such member. */
export async function cerrarSesiones(
  ctx: Contexto,
  busqueda: BusquedaSocio,
): Promise<number | undefined> {
  const id = await ctx.almacen.socios.buscar(busqueda);
  if (id === undefined) return undefined;
  return ctx.almacen.sesiones.revocarDeSocio(id);
}

/** Links a phone: a new session for the member whose code this is, or absent for an unknown code. */
export async function vincular(
  ctx: Contexto,
  codigoEscrito: string,
): Promise<{ token: string; socio: Socio } | undefined> {
  const codigo = normalizarCodigo(codigoEscrito);
  if (codigo === undefined) return undefined;
  const id = await ctx.almacen.socios.idPorCodigo(ctx.claves.hashCodigo(codigo));
  if (id === undefined) return undefined;
  const token = generarToken();
  await ctx.almacen.sesiones.crear(id, ctx.claves.hashToken(token));
  const socio = await ctx.almacen.socios.porId(id);
  return socio === undefined ? undefined : { token, socio };
}

/** The member of a live session token; absent for a missing, malformed, unknown or revoked one. */
export async function socioDeToken(
  ctx: Contexto,
  token: string | undefined,
): Promise<number | undefined> {
  if (!pareceToken(token)) return undefined;
  return ctx.almacen.sesiones.socioDe(ctx.claves.hashToken(token));
}

export async function leerSocio(ctx: Contexto, id: number): Promise<Socio | undefined> {
  return ctx.almacen.socios.porId(id);
}

/**
 * Replaces the member's contacts with the list sent, in its order. A contact equal in name
 * and WhatsApp to one written down at sign-up keeps the origin "alta"; the rest are "socio".
 * Gives a sentence for the member when the list cannot be saved.
 */
export async function guardarContactos(
  ctx: Contexto,
  socioId: number,
  lista: readonly ContactoEnviado[],
): Promise<{ motivo: string } | undefined> {
  const revision = revisarContactos(lista);
  if ('motivo' in revision) return revision;
  const deAlta: DatosContacto[] = await ctx.almacen.socios.contactosDeAlta(socioId);
  const contactos = revision.contactos.map((c): Contacto => ({
    ...c,
    origen: deAlta.some((a) => mismoContacto(a, c)) ? 'alta' : 'socio',
  }));
  await ctx.almacen.socios.reemplazarContactos(socioId, contactos);
  return undefined;
}
