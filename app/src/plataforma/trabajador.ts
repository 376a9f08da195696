import { Capacitor } from '@capacitor/core';

export interface Lugar {
  produccion: boolean;
  nativo: boolean;
  protocolo: string;
  conTrabajadores: boolean;
}

/**
 * Only the web build served over http(s) keeps an offline copy of itself. The Android app
 * carries its bundle on the phone already, and development and tests need none.
 */
export function debeRegistrarTrabajador(lugar: Lugar): boolean {
  return (
    lugar.produccion &&
    !lugar.nativo &&
    lugar.conTrabajadores &&
    (lugar.protocolo === 'https:' || lugar.protocolo === 'http:')
  );
}

/**
 * Registers the service worker once the page has loaded and the browser is idle, so keeping
 * the shell (every file of the build) never competes with the first screen.
 */
export function registrarTrabajador(): void {
  const lugar: Lugar = {
    produccion: import.meta.env.PROD,
    nativo: Capacitor.isNativePlatform(),
    protocolo: window.location.protocol,
    conTrabajadores: 'serviceWorker' in navigator,
  };
  if (!debeRegistrarTrabajador(lugar)) return;
  const registrar = () => {
    // Without a worker the app works as before, only not offline: nothing to tell the member.
    navigator.serviceWorker
      .register('/sw.js', { scope: '/', updateViaCache: 'none' })
      .catch(() => undefined);
  };
  const enCalma = () => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(registrar, { timeout: 5000 });
    else window.setTimeout(registrar, 1000);
  };
  if (document.readyState === 'complete') enCalma();
  else window.addEventListener('load', enCalma, { once: true });
}
