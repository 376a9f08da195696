import inter400 from './inter-400.woff2?url';
import inter500 from './inter-500.woff2?url';
import inter600 from './inter-600.woff2?url';
import inter700 from './inter-700.woff2?url';
import caracteres from './caracteres.txt?raw';

const ARCHIVOS = { 400: inter400, 500: inter500, 600: inter600, 700: inter700 } as const;

/** How long after the app's start the fonts wait at most for the panic button to work. */
const ESPERA_MAXIMA_MS = 5000;

/**
 * Adds Inter once the panic button works: on a slow first visit the fonts would share the link
 * with the app's code, and on a slow phone their swap would lay the page out again while it is
 * being hydrated. Until they come, the system font draws the text (font-display: swap). The
 * files carry only the characters in caracteres.txt.
 */
export function cargarInter(documento: Document = document): void {
  if (typeof FontFace === 'undefined') return;
  const html = documento.documentElement;
  let hecho = false;
  const cargar = () => {
    if (hecho) return;
    hecho = true;
    observador.disconnect();
    clearTimeout(reloj);
    añadirInter(documento);
  };
  const observador = new MutationObserver(() => {
    if (html.hasAttribute('data-lista')) cargar();
  });
  // Another first screen never sets it: the fonts still come.
  const reloj = setTimeout(cargar, ESPERA_MAXIMA_MS);
  if (html.hasAttribute('data-lista')) cargar();
  else observador.observe(html, { attributes: true, attributeFilter: ['data-lista'] });
}

function añadirInter(documento: Document): void {
  const unicodeRange = caracteres.trim().split(/\s+/).join(', ');
  for (const [peso, archivo] of Object.entries(ARCHIVOS)) {
    const fuente = new FontFace('Inter', `url(${archivo}) format('woff2')`, {
      weight: peso,
      style: 'normal',
      display: 'swap',
      unicodeRange,
    });
    documento.fonts.add(fuente);
    // A font that does not arrive leaves the system font in place.
    fuente.load().catch(() => undefined);
  }
}
