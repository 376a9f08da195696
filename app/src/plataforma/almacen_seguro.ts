import { Capacitor } from '@capacitor/core';

/**
 * On Android the session token lives in the keystore-backed secure storage. Its plugin is
 * registered here, at start (its code stays out of the web bundle), so a bundle that cannot
 * load it shows in the one start-up line rather than later, as a phone that never stays
 * linked. The native side is listed in the Android project by `cap sync`.
 */
export async function cargarAlmacenSeguro(): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return;
  await import('@aparajita/capacitor-secure-storage');
}
