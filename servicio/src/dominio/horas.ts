import { horaEn, ZONA_POR_OMISION } from './zona.js';

/**
 * The one place times are written as HH:MM for people (SMS, pages, refusals), in the zone the
 * service speaks in.
 */
export function horaCorta(iso: string, zona: string = ZONA_POR_OMISION): string {
  return horaEn(iso, zona);
}
