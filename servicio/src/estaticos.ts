import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const POLITICA = 'content-security-policy';

/**
 * The hashes of the page's own inline scripts, for its script-src. The page carries one
 * small script that keeps a press made before the app's code has arrived; every other
 * script stays 'self' only.
 */
export function hashesDeScripts(html: string): string[] {
  const hashes: string[] = [];
  for (const [, atributos, codigo] of html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)) {
    if (/\ssrc\s*=/.test(atributos ?? '') || (codigo ?? '') === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(codigo!).digest('base64')}'`);
  }
  return hashes;
}

/** The policy with the page's inline scripts allowed by hash. */
export function politicaConScripts(politica: string, hashes: readonly string[]): string {
  if (hashes.length === 0) return politica;
  return politica.replace(/script-src ([^;]*)/, (_todo, fuentes: string) =>
    ['script-src', fuentes, ...hashes].join(' '),
  );
}

interface Respuesta {
  header(nombre: string, valor: string): unknown;
}

/**
 * How a built folder is served: the brotli or gzip copy the build made when the browser takes
 * it (with Vary: accept-encoding), hashed assets cached for a year, the page and the worker
 * asked for anew every time.
 */
export function opcionesDeCarpeta(raiz: string, seguridad: Readonly<Record<string, string>>) {
  const indice = path.join(raiz, 'index.html');
  const hashes = existsSync(indice) ? hashesDeScripts(readFileSync(indice, 'utf8')) : [];
  const politica = seguridad[POLITICA];
  const politicaDePagina =
    politica === undefined ? undefined : politicaConScripts(politica, hashes);
  return {
    preCompressed: true,
    cacheControl: false,
    setHeaders(respuesta: Respuesta, archivo: string) {
      const relativo = path.relative(raiz, archivo).replace(/\.(br|gz)$/, '');
      const enAssets = relativo.split(path.sep)[0] === 'assets';
      respuesta.header(
        'cache-control',
        enAssets ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      if (relativo === 'index.html' && politicaDePagina !== undefined)
        respuesta.header(POLITICA, politicaDePagina);
    },
  };
}
