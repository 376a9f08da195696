/**
 * Build step (runs in Node, never in the app): puts the first screen into index.html as HTML
 * with its styles, so the phone draws the panic button before any script has run, and leaves
 * nothing on the way to that first paint but the page itself.
 */
import path from 'node:path';
import { createServer, type Plugin, type ResolvedConfig } from 'vite';
import type { PrimeraPantalla } from '../primera_pantalla';

const ENTRADA = '/src/primera_pantalla.tsx';
/** The preferences store's web code, which the account reads first: fetched with the page. */
const PREFERENCIAS_WEB = /@capacitor[/\\]preferences[/\\]dist[/\\]esm[/\\]web\.js$/;

/** Renders the first screen with the app's own configuration, in a throwaway Vite server. */
async function pintar(config: ResolvedConfig): Promise<PrimeraPantalla> {
  const servidor = await createServer({
    configFile: config.configFile,
    mode: config.mode,
    root: config.root,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const modulo = (await servidor.ssrLoadModule(ENTRADA)) as {
      pintarPrimeraPantalla: () => PrimeraPantalla;
    };
    return modulo.pintarPrimeraPantalla();
  } finally {
    await servidor.close();
  }
}

/** The page with the first screen in it, the stylesheets inlined and the store's code preloaded. */
export function paginaConPrimeraPantalla(
  pagina: string,
  primera: PrimeraPantalla,
  hojas: ReadonlyMap<string, string>,
  precargas: readonly string[],
): string {
  let html = pagina.replace('<html', '<html data-primera-pantalla');
  // A stylesheet link would hold the first paint for one more round trip.
  html = html.replace(
    /<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g,
    (enlace, href: string) => {
      const css = hojas.get(href);
      return css === undefined ? enlace : `<style>${css}</style>`;
    },
  );
  const enlaces = precargas.map((href) => `<link rel="modulepreload" crossorigin href="${href}">`);
  html = html.replace('</head>', `${[...enlaces, primera.estilos].join('\n')}\n</head>`);
  return html.replace(/<div id="raiz"><\/div>/, `<div id="raiz">${primera.html}</div>`);
}

/** Vite plugin: after the bundle is made and before it is written, pre-renders index.html. */
export function primeraPantalla(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'teruvalia-primera-pantalla',
    apply: 'build',
    enforce: 'post',
    configResolved(resuelta) {
      config = resuelta;
    },
    generateBundle: {
      order: 'post',
      async handler(_salida, bundle) {
        const indice = bundle['index.html'];
        if (indice?.type !== 'asset') return;
        const base = config.base;
        const hojas = new Map<string, string>();
        const precargas: string[] = [];
        for (const archivo of Object.values(bundle)) {
          if (archivo.type === 'asset' && archivo.fileName.endsWith('.css'))
            hojas.set(base + archivo.fileName, String(archivo.source));
          if (archivo.type !== 'chunk') continue;
          const modulo = archivo.facadeModuleId;
          if (modulo !== null && PREFERENCIAS_WEB.test(path.normalize(modulo)))
            precargas.push(base + archivo.fileName);
        }
        const primera = await pintar(config);
        if (!primera.html.includes('id="boton-panico"'))
          this.error('La primera pantalla no trae el botón de pánico.');
        indice.source = paginaConPrimeraPantalla(String(indice.source), primera, hojas, precargas);
      },
    },
  };
}
