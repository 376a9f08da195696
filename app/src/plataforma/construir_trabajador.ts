/**
 * Build step (runs in Node, never in the app): writes dist/sw.js with the list of every file
 * the web build produced, so the installed web app opens without a connection.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

export const ARCHIVO_TRABAJADOR = 'sw.js';
const PLANTILLA = path.join(path.dirname(fileURLToPath(import.meta.url)), 'sw.plantilla.js');

/** Files not kept: the worker itself, source maps, and the old font format (every browser
 * with service workers reads woff2, which the font CSS lists first). */
function seGuarda(ruta: string): boolean {
  return ruta !== '/' + ARCHIVO_TRABAJADOR && !ruta.endsWith('.map') && !ruta.endsWith('.woff');
}

function archivosDe(carpeta: string, base = carpeta): string[] {
  return readdirSync(carpeta, { withFileTypes: true }).flatMap((entrada) => {
    const ruta = path.join(carpeta, entrada.name);
    if (entrada.isDirectory()) return archivosDe(ruta, base);
    return ['/' + path.relative(base, ruta).split(path.sep).join('/')];
  });
}

/** The worker's text for a shell of these files; the version changes with any file's bytes. */
export function codigoDelTrabajador(archivos: ReadonlyMap<string, Uint8Array>): string {
  const rutas = [...archivos.keys()].filter(seGuarda).sort();
  const huella = createHash('sha256');
  for (const ruta of rutas) huella.update(ruta).update('\0').update(archivos.get(ruta)!);
  const plantilla = readFileSync(PLANTILLA, 'utf8');
  huella.update(plantilla);
  const precarga = { version: huella.digest('hex').slice(0, 16), archivos: rutas };
  return `const PRECARGA = ${JSON.stringify(precarga)};\n${plantilla}`;
}

/** Vite plugin: after the web build is written, adds the worker beside it. */
export function trabajadorDeServicio(): Plugin {
  let salida = '';
  return {
    name: 'teruvalia-trabajador',
    apply: (_config, { command, mode }) => command === 'build' && mode !== 'android',
    enforce: 'post',
    configResolved(config) {
      salida = path.resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      order: 'post',
      handler() {
        const archivos = new Map(
          archivosDe(salida).map((ruta) => [ruta, readFileSync(path.join(salida, ruta))]),
        );
        writeFileSync(path.join(salida, ARCHIVO_TRABAJADOR), codigoDelTrabajador(archivos));
      },
    },
  };
}
