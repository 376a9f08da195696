/**
 * Checks the service address a phone build is made with. Empty means "same origin"
 * (the web build served by the service). Anything else must be an HTTPS origin;
 * plain http is accepted only for localhost, for development against a local service.
 */
export function revisarBaseServicio(valor: string | undefined): void {
  if (valor === undefined || valor === '') return;
  let url: URL;
  try {
    url = new URL(valor);
  } catch {
    throw new Error(`VITE_TERUVALIA_SERVICIO no es una dirección válida: ${valor}`);
  }
  const local =
    url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new Error(
      `VITE_TERUVALIA_SERVICIO debe usar https:// (http:// sólo para localhost): ${valor}`,
    );
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new Error(`VITE_TERUVALIA_SERVICIO debe ser sólo el origen, sin ruta: ${valor}`);
  }
}

/**
 * An Android build must name its service: the WebView's own origin is https://localhost, so
 * "same origin" would point at the phone itself. Plain http is refused even for localhost:
 * the app allows no cleartext traffic, and the WebView would block it as mixed content.
 */
export function revisarBaseAndroid(valor: string | undefined): void {
  if (valor === undefined || valor.trim() === '') {
    throw new Error(
      'Una compilación para Android necesita VITE_TERUVALIA_SERVICIO con el origen https:// del servicio.',
    );
  }
  revisarBaseServicio(valor);
  if (new URL(valor).protocol !== 'https:') {
    throw new Error(`VITE_TERUVALIA_SERVICIO debe usar https:// en Android: ${valor}`);
  }
}
