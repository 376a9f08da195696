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
