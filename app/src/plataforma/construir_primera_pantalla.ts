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
/** The app's start, which main.tsx imports after the first paint: fetched with the page too. */
const ARRANQUE = /[/\\]src[/\\]arranque\.tsx$/;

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

/** The page with the first screen in it, its stylesheet inlined and the app's code preloaded. */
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
  // No font among them: the app adds Inter once its code runs, and the link is the code's.
  const enlaces = precargas.map((href) => `<link rel="modulepreload" crossorigin href="${href}">`);
  html = html.replace('</head>', `${enlaces.join('\n')}\n</head>`);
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
        const precargas = new Set<string>();
        const html = String(indice.source);
        /** A chunk and what it imports, unless the page already loads it. */
        const precargar = (nombre: string) => {
          const trozo = bundle[nombre];
          if (trozo?.type !== 'chunk' || precargas.has(nombre) || html.includes(`/${nombre}"`))
            return;
          precargas.add(nombre);
          for (const importado of trozo.imports) precargar(importado);
        };
        for (const archivo of Object.values(bundle)) {
          if (archivo.type === 'asset' && archivo.fileName.endsWith('.css'))
            hojas.set(base + archivo.fileName, String(archivo.source));
          if (archivo.type !== 'chunk' || archivo.facadeModuleId === null) continue;
          const modulo = path.normalize(archivo.facadeModuleId);
          if (PREFERENCIAS_WEB.test(modulo) || ARRANQUE.test(modulo)) precargar(archivo.fileName);
        }
        const primera = await pintar(config);
        if (!primera.html.includes('id="boton-panico"'))
          this.error('La primera pantalla no trae el botón de pánico.');
        indice.source = paginaConPrimeraPantalla(
          html,
          primera,
          hojas,
          [...precargas].map((nombre) => base + nombre),
        );
      },
    },
  };
}
