/**
 * A chunk's import that, once it failed, asks the network again under a new address. The
 * browser keeps a failed module import failed for the page's life (Chromium does, and the
 * Android WebView with it): importing the same address again fails at once, without a request.
 */
export function reimportable<M>(importar: () => Promise<M>): () => Promise<M> {
  let intentos = 0;
  let logrado: Promise<M> | undefined;
  return () =>
    logrado ??
    importar().catch((error: unknown) => {
      const direccion = direccionDelFallo(error);
      if (direccion === undefined) throw error;
      intentos += 1;
      const separador = direccion.includes('?') ? '&' : '?';
      const otra = import(
        /* @vite-ignore */ `${direccion}${separador}reintento=${intentos}`
      ) as Promise<M>;
      // Arrived: the same module from now on, not a new copy per visit.
      return otra.then((modulo) => {
        logrado = otra;
        return modulo;
      });
    });
}

/** The chunk's address, as Chromium and Firefox name it in a failed import's message. */
function direccionDelFallo(error: unknown): string | undefined {
  const texto = error instanceof Error ? error.message : '';
  return /(?:https?|capacitor):\/\/\S+?\.js(?:\?\S*)?$/.exec(texto.trim())?.[0];
}
