import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

export interface ResultadoCarga {
  latency: { p50: number; p90: number; p99: number; max: number };
  /** `average` is the pace up to the last answer, not autocannon's own. */
  requests: { average: number; total: number };
  statusCodeStats: Record<string, { count: number }>;
  non2xx: number;
  errors: number;
}

const programa = createRequire(import.meta.url).resolve('autocannon');
/**
 * Each request is the next token's press, each token once. autocannon runs as its own
 * process, so the load it makes does not share the server's thread.
 */
const hijo = `
const autocannon = require(${JSON.stringify(programa)});
const [url, camino, conexiones, archivo] = process.argv.slice(1);
const lista = JSON.parse(require('node:fs').readFileSync(archivo, 'utf8'));
let n = 0;
const t0 = performance.now();
let ultima = t0;
autocannon({ url, connections: Number(conexiones), amount: lista.length,
  requests: [{ method: 'POST', path: camino, setupRequest: (req) => ({ ...req,
    headers: { 'content-type': 'application/json', 'x-teruvalia-token': lista[n++] },
    body: JSON.stringify({ origen: 'app', canal: 'app' }) }),
    onResponse: () => { ultima = performance.now(); } }],
}, (error, r) => { if (error) { process.exitCode = 1; return; }
  // Its own end waits for its next one-second tick: the pace is up to the last answer.
  r.requests.average = (r.requests.total * 1000) / (ultima - t0);
  process.stdout.write(JSON.stringify(r)); });
`;

let corridas = 0;

/** One press per token on `camino` (the panic route unless told), `conexiones` at a time. */
export function cargaDeToques(
  carpeta: string,
  base: string,
  tokens: readonly string[],
  { conexiones = 50, camino = '/api/v1/panico' }: { conexiones?: number; camino?: string } = {},
): Promise<ResultadoCarga> {
  // Too many for the command line: the child reads them from a file.
  const archivo = path.join(carpeta, `tokens-${process.pid}-${corridas++}.json`);
  writeFileSync(archivo, JSON.stringify(tokens));
  return new Promise((resolver, rechazar) =>
    execFile(
      process.execPath,
      ['-e', hijo, base, camino, String(conexiones), archivo],
      { maxBuffer: 64 * 1024 * 1024 },
      (error, salida) =>
        error ? rechazar(new Error(error.message)) : resolver(JSON.parse(salida) as ResultadoCarga),
    ),
  );
}
