// The time windows an alert is stored under, decided here once for both engines.
import type { Ubicacion } from '../db/tipos/index.js';

/** How long a phone's Idempotency-Key stands for its first alert. */
export const VIGENCIA_CLAVE_AVISO_MS = 24 * 60 * 60 * 1000;

/** How close a second press must come to an open alert of the member to join it. */
export const VENTANA_UNIR_MS = 2 * 60 * 1000;

/** A later, better fix replaces the kept one only this soon after the alert came in. */
export const VENTANA_MEJOR_UBICACION_MS = 2 * 60 * 1000;

/** How long a payments write's Idempotency-Key is honoured from its first use. */
export const VIGENCIA_UNA_VEZ_MS = 24 * 60 * 60 * 1000;

/** A payments key first used at or before this (ms) has expired at `ahora`: 24 h exactly is too old. */
export function unaVezVencidaHasta(ahora: number): number {
  return ahora - VIGENCIA_UNA_VEZ_MS;
}

/** The earliest arrival (ISO) a press of `creado` still finds by its key: 24 h before, included. */
export function desdeClaveDeAviso(creado: string): string {
  return new Date(Date.parse(creado) - VIGENCIA_CLAVE_AVISO_MS).toISOString();
}

/** The earliest arrival (ISO) of an open alert that a press at `ahora` joins. */
export function desdeUnir(ahora: Date): string {
  return new Date(ahora.getTime() - VENTANA_UNIR_MS).toISOString();
}

/**
 * Whether a fix replaces the alert's kept one: there is none yet, or it is more precise and
 * reached the service within `ventanaMs` of the alert's arrival (at `ventanaMs` exactly, still).
 */
export function reemplazaUbicacion(
  guardada: { precision: number | null; creado: string },
  nueva: Pick<Ubicacion, 'precisionM' | 'recibida'>,
  ventanaMs: number,
): boolean {
  if (guardada.precision === null) return true;
  const tarde = Date.parse(nueva.recibida) - Date.parse(guardada.creado) > ventanaMs;
  return !tarde && nueva.precisionM < guardada.precision;
}

/**
 * Alerts created and closed before this (ISO) are archived at `ahora` with a retention of
 * `dias`: one closed exactly `dias` days ago stays live.
 */
export function limiteDeArchivo(ahora: number, dias: number): string {
  return new Date(ahora - dias * 24 * 60 * 60 * 1000).toISOString();
}
