import inter400 from './inter-400.woff2?url';
import inter500 from './inter-500.woff2?url';
import inter600 from './inter-600.woff2?url';
import inter700 from './inter-700.woff2?url';
import caracteres from './caracteres.txt?raw';

const ARCHIVOS = { 400: inter400, 500: inter500, 600: inter600, 700: inter700 } as const;

/**
 * Adds Inter once the app's code is running: on a slow first visit the fonts would share the
 * link with that code and hold the button's working back; until they come, the system font
 * draws the text (font-display: swap). The files carry only the characters in caracteres.txt.
 */
export function cargarInter(): void {
  if (typeof FontFace === 'undefined') return;
  const unicodeRange = caracteres.trim().split(/\s+/).join(', ');
  for (const [peso, archivo] of Object.entries(ARCHIVOS)) {
    const fuente = new FontFace('Inter', `url(${archivo}) format('woff2')`, {
      weight: peso,
      style: 'normal',
      display: 'swap',
      unicodeRange,
    });
    document.fonts.add(fuente);
    // A font that does not arrive leaves the system font in place.
    fuente.load().catch(() => undefined);
  }
}
