import { Capacitor } from '@capacitor/core';

/**
 * Calls `alVolver` each time the phone gets its connection back: the browser's "online"
 * event, and on Android the network plugin (the WebView's own event is not always fired
 * when the phone moves between networks). Gives the function that stops listening.
 */
export function alVolverLaConexion(alVolver: () => void): () => void {
  const enLinea = () => alVolver();
  window.addEventListener('online', enLinea);
  let quitarNativo: (() => void) | undefined;
  let terminado = false;
  if (Capacitor.isNativePlatform()) {
    import('@capacitor/network')
      .then(({ Network }) =>
        Network.addListener('networkStatusChange', (estado) => {
          if (estado.connected) alVolver();
        }),
      )
      .then((oyente) => {
        if (terminado) void oyente.remove();
        else quitarNativo = () => void oyente.remove();
      })
      .catch(() => undefined);
  }
  return () => {
    terminado = true;
    window.removeEventListener('online', enLinea);
    quitarNativo?.();
  };
}

/** Whether the phone says it has a connection now, for `useSyncExternalStore`. */
export const hayConexion = (): boolean => navigator.onLine;

/** Tells `oyente` each time the phone says it lost or got back its connection. */
export function suscribirConexion(oyente: () => void): () => void {
  window.addEventListener('online', oyente);
  window.addEventListener('offline', oyente);
  return () => {
    window.removeEventListener('online', oyente);
    window.removeEventListener('offline', oyente);
  };
}

export const esAndroid = (): boolean => Capacitor.getPlatform() === 'android';
