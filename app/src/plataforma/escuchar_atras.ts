import { Capacitor } from '@capacitor/core';

/**
 * On Android, the back button closes what is open or leaves the app (boton_atras.ts). Its
 * code is fetched only there, so the web bundle does not carry it.
 */
export function escucharBotonAtras(): void {
  if (Capacitor.getPlatform() !== 'android') return;
  import('./boton_atras').then((modulo) => modulo.escucharAtrasEnAndroid()).catch(() => undefined);
}
