/**
 * Build step of the phone app and the console alike (runs in Node, never in a browser):
 * writes a brotli and a gzip copy beside every built file that shrinks, so the service sends
 * them as they are, with no work per request.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Already compressed (fonts, images) or not worth it. */
const SIN_COMPRIMIR = /\.(br|gz|woff2?|png|jpe?g|webp|avif|ico|map)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const MINIMO = 512;

function archivosDe(carpeta: string): string[] {
  return readdirSync(carpeta, { withFileTypes: true }).flatMap((entrada) => {
    const ruta = path.join(carpeta, entrada.name);
    return entrada.isDirectory() ? archivosDe(ruta) : [ruta];
  });
}

/** Writes `archivo.br` and `archivo.gz` for each file of the folder worth compressing. */
export function comprimirCarpeta(carpeta: string): void {
  for (const archivo of archivosDe(carpeta)) {
    if (SIN_COMPRIMIR.test(archivo)) continue;
    const contenido = readFileSync(archivo);
    if (contenido.length < MINIMO) continue;
    const br = brotliCompressSync(contenido, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: contenido.length,
      },
    });
    const gz = gzipSync(contenido, { level: 9 });
    if (br.length < contenido.length) writeFileSync(`${archivo}.br`, br);
    if (gz.length < contenido.length) writeFileSync(`${archivo}.gz`, gz);
  }
}

/** Vite plugin: once every other step has written its files (the worker included), compresses them. */
export function comprimirConstruido(): Plugin {
  let salida = '';
  return {
    name: 'teruvalia-comprimir',
    // The Android app reads its files from the phone: copies would only make it bigger.
    apply: (_config, { command, mode }) => command === 'build' && mode !== 'android',
    enforce: 'post',
    configResolved(config) {
      salida = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        comprimirCarpeta(salida);
      },
    },
  };
}
