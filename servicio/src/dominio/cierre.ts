import type { PaginaDeEnlace, RespuestaContacto, ResultadoUbicar } from '../db/index.js';
import { hashEnlace, pareceTokenDeEnlace } from './enlaces.js';
import { socioDeToken, type Contexto } from './socios.js';
import { VENTANA_MEJOR_UBICACION_MS } from './ventanas.js';

const FORMA_EVENTO = /^[A-Za-z0-9_-]{22}$/;

/** A contact's link keeps working this long after the team closes the alert. */
export const VIGENCIA_ENLACE_MS = 48 * 60 * 60 * 1000;
/** A fix dated further ahead than this is a phone's wrong clock, not a position. */
const FUTURO_ADMITIDO_MS = 24 * 60 * 60 * 1000;
/** Accuracy worse than this (in metres) says nothing useful about where the member is. */
export const PRECISION_MAXIMA_M = 100_000;

export interface UbicacionEnviada {
  lat: number;
  lng: number;
  precision_m: number;
  momento: string;
}

/** Why a position is refused, for the app; absent when it is usable. */
export function problemaDeUbicacion(u: UbicacionEnviada, ahora: Date): string | undefined {
  if (!Number.isFinite(u.lat) || u.lat < -90 || u.lat > 90) return 'La latitud no es válida.';
  if (!Number.isFinite(u.lng) || u.lng < -180 || u.lng > 180) return 'La longitud no es válida.';
  if (!Number.isFinite(u.precision_m) || u.precision_m <= 0 || u.precision_m > PRECISION_MAXIMA_M) {
    return 'La precisión no es válida.';
  }
  const momento = Date.parse(u.momento);
  if (
    !/^\d{4}-\d{2}-\d{2}T/.test(u.momento) ||
    Number.isNaN(momento) ||
    momento > ahora.getTime() + FUTURO_ADMITIDO_MS
  ) {
    return 'La hora de la ubicación no es válida.';
  }
  return undefined;
}

async function socioDeAviso(
  ctx: Contexto,
  evento: string,
  token: string | undefined,
): Promise<number | undefined> {
  if (!FORMA_EVENTO.test(evento)) return undefined;
  return socioDeToken(ctx, token);
}

/** Keeps the member's position with their alert; absent when the alert is not theirs. */
export async function ubicarAviso(
  ctx: Contexto,
  evento: string,
  token: string | undefined,
  u: UbicacionEnviada,
  ahora: Date,
): Promise<ResultadoUbicar> {
  const socioId = await socioDeAviso(ctx, evento, token);
  if (socioId === undefined) return 'no_existe';
  return ctx.almacen.panico.ubicar(
    evento,
    socioId,
    {
      lat: u.lat,
      lng: u.lng,
      precisionM: u.precision_m,
      momento: new Date(Date.parse(u.momento)).toISOString(),
      recibida: ahora.toISOString(),
    },
    VENTANA_MEJOR_UBICACION_MS,
  );
}

/** The second SMS, once the member says they are well. */
export function textoBien(nombre: string): string {
  return `${nombre.trim().replace(/\s+/g, ' ')} avisó que ya está bien. Teruvalia`;
}

/** Records that the member is well and queues the second SMS; absent when not theirs. */
export async function avisarBien(
  ctx: Contexto,
  evento: string,
  token: string | undefined,
  ahora: Date,
): Promise<string | undefined> {
  const socioId = await socioDeAviso(ctx, evento, token);
  if (socioId === undefined) return undefined;
  const socio = await ctx.almacen.socios.porId(socioId);
  if (socio === undefined) return undefined;
  return ctx.almacen.panico.bien(evento, socioId, textoBien(socio.nombre), ahora);
}

/** The page of a link that works; absent for a wrong one and one past its time alike. */
export async function paginaVigente(
  ctx: Contexto,
  token: string,
  ahora: Date,
): Promise<PaginaDeEnlace | undefined> {
  if (!pareceTokenDeEnlace(token)) return undefined;
  const pagina = await ctx.almacen.panico.paginaDeEnlace(hashEnlace(ctx.claves, token));
  if (pagina === undefined) return undefined;
  if (
    pagina.cerrado !== null &&
    ahora.getTime() - Date.parse(pagina.cerrado) > VIGENCIA_ENLACE_MS
  ) {
    return undefined;
  }
  return pagina;
}

/** A contact's answer, while the link works and the alert is open; false otherwise. */
export async function responderEnlace(
  ctx: Contexto,
  token: string,
  respuesta: RespuestaContacto,
  ahora: Date,
): Promise<boolean> {
  const pagina = await paginaVigente(ctx, token, ahora);
  if (pagina === undefined || pagina.cerrado !== null) return false;
  return ctx.almacen.panico.responder(hashEnlace(ctx.claves, token), respuesta, ahora);
}
