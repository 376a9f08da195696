/**
 * Older browsers and WebViews remember a chunk that failed to arrive for as long as the page
 * lives: asking for the same URL again fails at once, without the network. A later ask for
 * the same URL under a fresh fragment is a new module to them, fetched anew (the fragment never
 * reaches the network, so caches and the service worker still answer it).
 */
const URL_DEL_ERROR = /\b(?:https?|capacitor|file):\/\/[^\s'"#]+/;

export function urlDelError(error: unknown): string | undefined {
  const texto = error instanceof Error ? error.message : String(error);
  return URL_DEL_ERROR.exec(texto)?.[0];
}

const reimportarPorUrl = (url: string): Promise<unknown> => import(/* @vite-ignore */ url);

/**
 * A chunk's loader that asks again for real after a failure. Once loaded, every later call
 * gets that same module, so the app never holds two copies of a screen.
 */
export function cargadorDeModulo<M>(
  importar: () => Promise<M>,
  reimportar: (url: string) => Promise<unknown> = reimportarPorUrl,
): () => Promise<M> {
  let cargado: Promise<M> | undefined;
  let urlFallida: string | undefined;
  let intentos = 0;
  return () => {
    if (cargado !== undefined) return cargado;
    intentos += 1;
    const intento =
      urlFallida === undefined
        ? importar()
        : (reimportar(`${urlFallida}#reintento-${intentos}`) as Promise<M>);
    const promesa = intento.then(
      (m) => m,
      (error: unknown) => {
        urlFallida ??= urlDelError(error);
        throw error;
      },
    );
    promesa.then(
      () => {
        cargado = promesa;
      },
      () => undefined,
    );
    return promesa;
  };
}
