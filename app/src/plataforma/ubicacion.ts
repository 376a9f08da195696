import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** The member's choice to send the phone's position with an alert; off until turned on. */
export const CLAVE_UBICACION = 'teruvalia_ubicacion';
/** How long a press waits for a position: the alert itself never waits for it. */
export const LIMITE_POSICION = 30_000;

export interface Posicion {
  lat: number;
  lng: number;
  precisionM: number;
  /** When the phone took the fix (ms since the epoch). */
  momento: number;
}

export async function leerCompartirUbicacion(): Promise<boolean> {
  try {
    const { value } = await Preferences.get({ key: CLAVE_UBICACION });
    return value === '1';
  } catch {
    return false;
  }
}

export async function guardarCompartirUbicacion(si: boolean): Promise<void> {
  if (si) await Preferences.set({ key: CLAVE_UBICACION, value: '1' });
  else await Preferences.remove({ key: CLAVE_UBICACION });
}

function posicionWeb(alta: boolean, limite: number): Promise<Posicion | undefined> {
  return new Promise((resolver) => {
    if (typeof navigator === 'undefined' || navigator.geolocation === undefined) {
      resolver(undefined);
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) =>
        resolver({
          lat: p.coords.latitude,
          lng: p.coords.longitude,
          precisionM: p.coords.accuracy,
          momento: p.timestamp,
        }),
      () => resolver(undefined),
      { enableHighAccuracy: alta, timeout: limite, maximumAge: 0 },
    );
  });
}

/**
 * Asks the phone's permission now, when the member turns sharing on (never during an
 * emergency). Gives whether it was granted.
 */
export async function pedirPermisoUbicacion(): Promise<boolean> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { Geolocation } = await import('@capacitor/geolocation');
      const estado = await Geolocation.requestPermissions({ permissions: ['location'] });
      return estado.location === 'granted';
    }
    // In a browser the first request for a position is what asks.
    return (await posicionWeb(false, LIMITE_POSICION)) !== undefined;
  } catch {
    return false;
  }
}

/** One high-accuracy fix, or nothing within the limit. Never throws. */
export async function obtenerPosicion(limite = LIMITE_POSICION): Promise<Posicion | undefined> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { Geolocation } = await import('@capacitor/geolocation');
      const p = await Geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: limite,
        maximumAge: 0,
      });
      return {
        lat: p.coords.latitude,
        lng: p.coords.longitude,
        precisionM: p.coords.accuracy,
        momento: p.timestamp,
      };
    }
    return await posicionWeb(true, limite);
  } catch {
    return undefined;
  }
}
