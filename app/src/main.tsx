import { urlDelError } from './comunes/modulo';
import { cargarInter } from './fuentes/inter';

const ESPERA_MAXIMA_MS = 30_000;

interface AvisoTemprano {
  respuesta: Promise<unknown>;
}

/**
 * The app's code lost on a weak first visit cannot be asked for again in place: the browser
 * keeps the failure, and every later chunk imports the code by that same URL. The page is
 * loaded again instead, but only once the code is known to arrive (a reload while the link is
 * still down would trade the working button for the browser's error page) and once a press
 * the page sent has its answer (a reload would cut it off).
 */
function volverACargar(url: string, espera: number): void {
  const otraVez = () => {
    clearTimeout(reloj);
    removeEventListener('online', otraVez);
    void fetch(url, { cache: 'no-store', credentials: 'omit' })
      .then((r) => r.ok)
      .catch(() => false)
      .then(async (llega) => {
        if (!llega) return volverACargar(url, Math.min(espera * 2, ESPERA_MAXIMA_MS));
        const temprano = (window as { __avisoTemprano?: AvisoTemprano }).__avisoTemprano;
        await temprano?.respuesta;
        location.reload();
      });
  };
  const reloj = setTimeout(otraVez, espera);
  addEventListener('online', otraVez);
}

// The first screen is already in the page: it is painted first, and only then does the app's
// code (fetched meanwhile, the build preloads it) run. Parsing it before that first frame
// would hold the button off the screen for as long as the code takes.
requestAnimationFrame(() => {
  setTimeout(() => {
    import('./arranque').then(
      (m) => {
        m.iniciar();
        cargarInter();
      },
      (error: unknown) => volverACargar(urlDelError(error) ?? location.href, 2_000),
    );
  }, 0);
});
