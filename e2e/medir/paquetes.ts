// How much JavaScript the first screen loads, against all of the app's:
//   npm run medir:paquetes -w e2e
// Reads the built app (npm run build first): the page's own scripts and module preloads are
// the first load; everything under assets/ is the app's whole JavaScript.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');
const pagina = readFileSync(path.join(dist, 'index.html'), 'utf8');

interface Tamano {
  bruto: number;
  gzip: number;
  brotli: number;
}

/** Compressed here as the build does, small files included (the build leaves those as they are). */
function tamano(archivo: string): Tamano {
  const contenido = readFileSync(path.join(dist, archivo));
  const brotli = brotliCompressSync(contenido, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
  });
  return {
    bruto: contenido.length,
    gzip: gzipSync(contenido, { level: 9 }).length,
    brotli: brotli.length,
  };
}

function suma(archivos: readonly string[]): Tamano {
  return archivos
    .map(tamano)
    .reduce(
      (a, b) => ({ bruto: a.bruto + b.bruto, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }),
      { bruto: 0, gzip: 0, brotli: 0 },
    );
}

const primeros = [
  ...pagina.matchAll(
    /<script[^>]+src="\/([^"]+\.js)"|<link rel="modulepreload"[^>]+href="\/([^"]+)"/g,
  ),
].map((m) => m[1] ?? m[2]!);
const todos = readdirSync(path.join(dist, 'assets'))
  .filter((n) => n.endsWith('.js'))
  .map((n) => `assets/${n}`);

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const [p, t] = [suma(primeros), suma(todos)];
console.log(`First load: ${primeros.join(', ')}`);
console.log(`  ${kib(p.bruto)} raw, ${kib(p.gzip)} gzip, ${kib(p.brotli)} brotli (goal ≤ 100 KiB)`);
console.log(
  `All the app's JavaScript (${todos.length} files): ${kib(t.bruto)} raw, ${kib(t.gzip)} gzip`,
);
console.log(
  `  share of the first load: ${((100 * p.gzip) / t.gzip).toFixed(1)} % gzipped, ${((100 * p.bruto) / t.bruto).toFixed(1)} % raw (goal ≤ 40 %)`,
);
const pag = tamano('index.html');
console.log(
  `The page with the first screen in it: ${kib(pag.bruto)} raw, ${kib(pag.brotli)} brotli`,
);
