import { Capacitor } from '@capacitor/core';

/**
 * On Android the session token lives in the keystore-backed secure storage. Its code is
 * loaded here at start (and stays out of the web bundle), so a missing native plugin shows
 * in the one start-up line rather than later, as a phone that never stays linked.
 */
export async function cargarAlmacenSeguro(): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return;
  await import('@aparajita/capacitor-secure-storage');
  if (!Capacitor.isPluginAvailable('SecureStorage')) {
    throw new Error('Falta el complemento nativo SecureStorage.');
  }
}
