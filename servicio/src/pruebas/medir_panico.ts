// Measures the panic alert route with autocannon on this machine, the delivery worker running:
//   [TERUVALIA_BD=postgres://…] npx tsx servicio/src/pruebas/medir_panico.ts \
//     [<connections> <seconds> <share linked> <boards> <processes>]
// With TERUVALIA_BD the store is a throw-away database on that server. With <processes>
// given, that many service processes of their own (from the sources) serve the load, each
// with its own worker, the connections split between them; more than one needs PostgreSQL.
// With 0 seconds, each connection sends one alert, all at once: a burst of <connections>.
// Each connection sends, in turn, an alert from a linked member (three contacts, so three SMS
// queued in the same commit) and one from an unlinked phone with a WhatsApp number, in the
// share given (0.5 by default). The worker texts through the simulated gateway, quietly.
// autocannon runs as its own process, so the load it makes does not share the server's thread.
import { execFile } from 'node:child_process';
import { get } from 'node:http';
import { copyFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { construirApp } from '../app.js';
import { ARCHIVO_CLAVE, cargarClaves } from '../claves.js';
import { altaSocio, vincular } from '../dominio/socios.js';
import { PasarelaSimulada, Repartidor } from '../entrega/index.js';
import { almacenParaMedir } from './bases_pg.js';
import { carpetaTemporal, sesionDeOperador, SOCIO_BASE } from './preparar.js';
import { arrancarServicio, type Proceso } from './proceso.js';

const conexiones = Number(process.argv[2] ?? 200);
const segundos = Number(process.argv[3] ?? 10);
const vinculados = Number(process.argv[4] ?? 0.5);
const tableros = Number(process.argv[5] ?? 0);
// Given, even as 1: the service runs as that many processes of its own, as deployed.
const procesos = process.argv[6] === undefined ? 0 : Number(process.argv[6]);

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

const tokens: string[] = [];
for (let i = 0; i < 20; i++) {
  const { codigo } = await altaSocio(
    { almacen, claves },
    {
      ...SOCIO_BASE,
      correo: `medir${i}@ejemplo.com`,
      contactos: [
        { nombre: 'Ana Hernández', parentesco: 'hija', whatsapp: '664 987 6543' },
        { nombre: 'Luis Pérez', parentesco: 'vecino', whatsapp: '664 000 1111' },
        { nombre: 'Marta Ruiz', parentesco: 'hermana', whatsapp: '000 222 3333' },
      ],
    },
  );
  const vinculo = await vincular({ almacen, claves }, codigo);
  tokens.push(vinculo!.token);
}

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
  statusCodeStats: Record<string, { count: number }>;
  errors: number;
}

// Every tenth request counts: the first share of them are a linked member's, the rest an
// unlinked phone's, whichever connection sends them.
const programa = createRequire(import.meta.url).resolve('autocannon');
const hijo = `
const autocannon = require(${JSON.stringify(programa)});
const [url, conexiones, segundos, deVinculado, tokens] = process.argv.slice(1);
const lista = JSON.parse(tokens);
let n = 0;
const rafaga = Number(segundos) === 0;
autocannon({
  url, connections: Number(conexiones),
  ...(rafaga ? { amount: Number(conexiones), maxConnectionRequests: 1 } : { duration: Number(segundos) }),
  requests: [{
    method: 'POST', path: '/api/v1/panico',
    setupRequest: (req) => {
      const i = n++;
      const vinculado = i % 10 < Number(deVinculado);
      return { ...req,
        headers: { 'content-type': 'application/json; charset=utf-8',
          ...(vinculado ? { 'x-teruvalia-token': lista[i % lista.length] } : {}) },
        body: JSON.stringify(vinculado ? { origen: 'app', canal: 'app' }
          : { origen: 'app', canal: 'app', telefono: '6640001234' }) };
    },
  }],
}, (error, r) => { if (error) { process.exitCode = 1; return; } process.stdout.write(JSON.stringify(r)); });
`;

const deVinculado = Math.round(vinculados * 10);
function carga(c: number, s: number, url = base): Promise<Resultado> {
  const args = ['-e', hijo, url, String(c), String(s), String(deVinculado), JSON.stringify(tokens)];
  return new Promise<Resultado>((resolver, rechazar) =>
    execFile(process.execPath, args, { maxBuffer: 64 * 1024 * 1024 }, (error, salida) =>
      error ? rechazar(new Error(error.message)) : resolver(JSON.parse(salida) as Resultado),
    ),
  );
}

/** The load split between the processes, each of its share at once. */
const cargarTodos = (c: number, s: number) =>
  Promise.all(destinos.map((url) => carga(Math.max(1, Math.round(c / destinos.length)), s, url)));

// A warm-up first, so the measure is of a running service, not of its first compilations.
await cargarTodos(50, 2);
const contar = (tabla: string) => medido.contar(tabla);
const [avisosAntes, entregasAntes, unidosAntes] = [
  await contar('avisos_panico'),
  await contar('entregas_panico'),
  await contar('repeticiones_aviso'),
];
const resultados = await cargarTodos(conexiones, segundos);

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
  return `${nombre}: mediana ${l.p50} ms, p90 ${l.p90} ms, p99 ${l.p99} ms, máx ${l.max} ms; ${Math.round(r.requests.average)} solicitudes/s; respuestas ${codigos}; ${r.errors} errores`;
};
const total = resultados.reduce((t, r) => t + r.requests.total, 0);
process.stdout.write(
  [
    `autocannon: ${conexiones} conexiones, ${segundos === 0 ? 'un aviso por conexión, todos a la vez' : `${segundos} s`}, 127.0.0.1; ${deVinculado * 10}% de socios vinculados (3 contactos), el resto sin vincular con WhatsApp; ${medido.motor}, ${destinos.length} proceso(s)`,
    ...resultados.map((r, i) =>
      lineaDe(
        r,
        destinos.length > 1 ? `POST /api/v1/panico (proceso ${i + 1})` : 'POST /api/v1/panico',
      ),
    ),
    ...(destinos.length > 1
      ? [
          `entre todos: ${Math.round(resultados.reduce((t, r) => t + r.requests.average, 0))} solicitudes/s`,
        ]
      : []),
    `guardados en la medición: ${guardados} avisos y ${unidos} toques unidos a uno abierto (autocannon contó ${total} respuestas), ${encolados} entregas`,
    ...(tableros > 0
      ? [
          `${tableros} tableros del equipo abiertos: recibieron ${Math.round(bytesDeTableros / 1024)} KiB en total`,
        ]
      : []),
  ].join('\n') + '\n',
);
