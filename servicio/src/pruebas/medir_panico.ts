// Measures the panic alert route with autocannon on this machine, the delivery worker running:
//   [TERUVALIA_BD=postgres://…] npx tsx servicio/src/pruebas/medir_panico.ts \
//     [<connections> <alerts> <boards> <processes>]
// With TERUVALIA_BD the store is a throw-away database on that server. With <processes>
// given, that many service processes of their own (from the sources) serve the load, each
// with its own worker, the connections split between them; more than one needs PostgreSQL.
// Every request is a different linked member's press (three contacts each, with numbers of
// their own), so each one is a new alert with its three SMS queued in the same commit: the
// members are written straight into storage first, one per alert. Alerts as many as
// connections make a burst: one each, all at once. The worker texts through the simulated
// gateway, quietly. It prints the alerts and deliveries stored beside the timings, and fails
// when they are not one alert (and three deliveries) for each 201 answered.
// autocannon runs as its own process, so the load it makes does not share the server's thread.
import { execFile } from 'node:child_process';
import { get } from 'node:http';
import { copyFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { construirApp } from '../app.js';
import { ARCHIVO_CLAVE, cargarClaves } from '../claves.js';
import { PasarelaSimulada, Repartidor } from '../entrega/index.js';
import { almacenParaMedir } from './bases_pg.js';
import { carpetaTemporal, sesionDeOperador } from './preparar.js';
import { sembrarSocios } from './sembrar.js';
import { arrancarServicio, type Proceso } from './proceso.js';

const conexiones = Number(process.argv[2] ?? 200);
const avisos = Number(process.argv[3] ?? 20_000);
const tableros = Number(process.argv[4] ?? 0);
// Given, even as 1: the service runs as that many processes of its own, as deployed.
const procesos = process.argv[5] === undefined ? 0 : Number(process.argv[5]);
const CALENTAR = 1_000;

const datos = carpetaTemporal();
const medido = await almacenParaMedir(datos);
const almacen = medido.almacen;
if (procesos > 1 && medido.url === undefined) {
  throw new Error('Varios procesos necesitan TERUVALIA_BD=postgres://…');
}
const claves = cargarClaves(datos);
const app = await construirApp({
  almacen,
  claves,
  dirApp: datos,
  limiteVincular: { max: Number.MAX_SAFE_INTEGER, ventanaMs: 60_000 },
});
const base = await app.listen({ port: 0, host: '127.0.0.1' });
const silencio = { info: () => {}, warn: () => {}, error: () => {} };
const repartidor = new Repartidor({
  panico: almacen.panico,
  entregas: almacen.entregas,
  pasarela: new PasarelaSimulada({ log: silencio }),
  log: silencio,
});
// Service processes of their own run their own workers; this one only prepares the data.
if (procesos === 0) await repartidor.iniciar();

const alSembrar = performance.now();
const tokensCalentar = await sembrarSocios({ almacen, claves }, CALENTAR, 0);
const tokens = await sembrarSocios({ almacen, claves }, avisos, CALENTAR);
const msSembrar = Math.round(performance.now() - alSembrar);

// The other processes: the same database and hashing key, the simulated gateway.
const servicios: Proceso[] = [];
const carpetas: string[] = [];
for (let i = 0; i < procesos; i++) {
  // SQLite: the one process opens this same file.
  const suya = medido.url === undefined ? datos : carpetaTemporal();
  if (suya !== datos) {
    carpetas.push(suya);
    copyFileSync(path.join(datos, ARCHIVO_CLAVE), path.join(suya, ARCHIVO_CLAVE));
  }
  servicios.push(
    await arrancarServicio(suya, {
      LOG_LEVEL: 'warn',
      ...(medido.url === undefined ? {} : { TERUVALIA_BD: medido.url }),
    }),
  );
}
const destinos = servicios.length > 0 ? servicios.map((p) => p.url) : [base];

let bytesDeTableros = 0;
const abiertos: (() => void)[] = [];
if (tableros > 0) {
  const cookie = await sesionDeOperador({ app, almacen, claves });
  for (let i = 0; i < tableros; i++) {
    await new Promise<void>((listo) => {
      const p = get(`${base}/api/equipo/flujo`, { headers: { cookie } }, (respuesta) => {
        respuesta.on('data', (d: Buffer) => (bytesDeTableros += d.length));
        listo();
      });
      abiertos.push(() => p.destroy());
    });
  }
}

interface Resultado {
  latency: { p50: number; p90: number; p99: number; max: number; average: number };
  requests: { average: number; total: number };
  /** Seconds the run took. */
  duration: number;
  statusCodeStats: Record<string, { count: number }>;
  errors: number;
}

// Each request is the next member's press: one token, one request.
const programa = createRequire(import.meta.url).resolve('autocannon');
const hijo = `
const autocannon = require(${JSON.stringify(programa)});
const [url, conexiones, archivo] = process.argv.slice(1);
const lista = JSON.parse(require('node:fs').readFileSync(archivo, 'utf8'));
let n = 0;
autocannon({
  url, connections: Math.min(Number(conexiones), lista.length), amount: lista.length,
  requests: [{
    method: 'POST', path: '/api/v1/panico',
    setupRequest: (req) => ({ ...req,
      headers: { 'content-type': 'application/json; charset=utf-8', 'x-teruvalia-token': lista[n++] },
      body: JSON.stringify({ origen: 'app', canal: 'app' }) }),
  }],
}, (error, r) => { if (error) { process.exitCode = 1; return; } process.stdout.write(JSON.stringify(r)); });
`;

let cargas = 0;
function carga(c: number, lista: string[], url: string): Promise<Resultado> {
  // Too many for the command line: the child reads them from a file.
  const archivo = path.join(datos, `tokens-${cargas++}.json`);
  writeFileSync(archivo, JSON.stringify(lista));
  const args = ['-e', hijo, url, String(c), archivo];
  return new Promise<Resultado>((resolver, rechazar) =>
    execFile(process.execPath, args, { maxBuffer: 64 * 1024 * 1024 }, (error, salida) =>
      error ? rechazar(new Error(error.message)) : resolver(JSON.parse(salida) as Resultado),
    ),
  );
}

/** The load split between the processes, each with its own members and connections, at once. */
const cargarTodos = (c: number, lista: string[]) =>
  Promise.all(
    destinos.map((url, i) =>
      carga(
        Math.max(1, Math.round(c / destinos.length)),
        lista.filter((_, k) => k % destinos.length === i),
        url,
      ),
    ),
  );

// A warm-up first, so the measure is of a running service, not of its first compilations.
await cargarTodos(50, tokensCalentar);
const contar = (tabla: string) => medido.contar(tabla);
const [avisosAntes, entregasAntes, unidosAntes] = [
  await contar('avisos_panico'),
  await contar('entregas_panico'),
  await contar('repeticiones_aviso'),
];
const resultados = await cargarTodos(conexiones, tokens);

await repartidor.detener();
for (const cerrar of abiertos) cerrar();
for (const p of servicios) {
  p.hijo.kill('SIGTERM');
  await p.fin;
}
await app.close();
// Alerts still on their way when the run ended are answered and stored too.
const guardados = (await contar('avisos_panico')) - avisosAntes;
const encolados = (await contar('entregas_panico')) - entregasAntes;
// A linked member's presses close together join one alert.
const unidos = (await contar('repeticiones_aviso')) - unidosAntes;
await medido.fin();
for (const d of [datos, ...carpetas]) rmSync(d, { recursive: true, force: true });

const lineaDe = (r: Resultado, nombre: string) => {
  const l = r.latency;
  const codigos = Object.entries(r.statusCodeStats)
    .map(([c, s]) => `${s.count}×${c}`)
    .join(', ');
  return `${nombre}: mediana ${l.p50} ms, p90 ${l.p90} ms, p99 ${l.p99} ms, máx ${l.max} ms; ${Math.round(r.requests.total / r.duration)} solicitudes/s (${r.requests.total} en ${r.duration.toFixed(1)} s); respuestas ${codigos}; ${r.errors} errores`;
};
const total = resultados.reduce((t, r) => t + r.requests.total, 0);
const aceptados = resultados.reduce((t, r) => t + (r.statusCodeStats['201']?.count ?? 0), 0);
const enLinea = destinos.length > 1 ? destinos.length : 0;
process.stdout.write(
  [
    `${medido.motor}, ${destinos.length} proceso(s); ${avisos} avisos de ${avisos} socios vinculados distintos (3 contactos cada uno; sembrados en ${msSembrar} ms, con ${CALENTAR} más para calentar), ${conexiones} conexiones de autocannon en 127.0.0.1${avisos <= conexiones ? ', todos a la vez' : ''}`,
    ...resultados.map((r, i) =>
      lineaDe(r, enLinea ? `POST /api/v1/panico (proceso ${i + 1})` : 'POST /api/v1/panico'),
    ),
    ...(enLinea
      ? [
          `entre todos: ${Math.round(resultados.reduce((t, r) => t + r.requests.total / r.duration, 0))} solicitudes/s`,
        ]
      : []),
    `guardados en la medición: ${guardados} avisos nuevos con ${encolados} entregas, ${unidos} toques unidos a uno abierto; ${aceptados} respuestas 201 de ${total}`,
    ...(tableros > 0
      ? [
          `${tableros} tableros del equipo abiertos: recibieron ${Math.round(bytesDeTableros / 1024)} KiB en total`,
        ]
      : []),
  ].join('\n') + '\n',
);
// Each 201 must be one new alert with its three SMS queued; anything else measured less work.
if (guardados !== aceptados || encolados !== 3 * aceptados || unidos !== 0) {
  process.stderr.write(
    `La medición no midió lo que dice: ${aceptados} respuestas 201, pero ${guardados} avisos nuevos, ${encolados} entregas (se esperaban ${3 * aceptados}) y ${unidos} toques unidos.\n`,
  );
  process.exitCode = 1;
}
