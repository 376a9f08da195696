// Measures the panic alert route with autocannon on this machine, the delivery worker running:
//   npx tsx servicio/src/pruebas/medir_panico.ts [<connections> <seconds> <share linked> <boards>]
// With 0 seconds, each connection sends one alert, all at once: a burst of <connections>.
// Each connection sends, in turn, an alert from a linked member (three contacts, so three SMS
// queued in the same commit) and one from an unlinked phone with a WhatsApp number, in the
// share given (0.5 by default). The worker texts through the simulated gateway, quietly.
// autocannon runs as its own process, so the load it makes does not share the server's thread.
import { execFile } from 'node:child_process';
import { get } from 'node:http';
import { rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import Database from 'better-sqlite3';
import path from 'node:path';
import { construirApp } from '../app.js';
import { cargarClaves } from '../claves.js';
import { abrirAlmacen } from '../db/index.js';
import { ARCHIVO_BD } from '../db/sqlite/conexion.js';
import { altaOperador } from '../dominio/equipo.js';
import { altaSocio } from '../dominio/socios.js';
import { PasarelaSimulada, Repartidor } from '../entrega/index.js';
import { carpetaTemporal, SOCIO_BASE } from './preparar.js';

const conexiones = Number(process.argv[2] ?? 200);
const segundos = Number(process.argv[3] ?? 10);
const vinculados = Number(process.argv[4] ?? 0.5);
const tableros = Number(process.argv[5] ?? 0);

const datos = carpetaTemporal();
const almacen = abrirAlmacen(datos);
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
await repartidor.iniciar();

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
  const r = await app.inject({ method: 'POST', url: '/api/v1/app/vincular', payload: { codigo } });
  tokens.push(r.json<{ token: string }>().token);
}

/** An operator's session, past the first change of password, for the boards to use. */
async function sesionDeOperador(): Promise<string> {
  const alta = await altaOperador({ almacen, claves }, { nombre: 'Medición', correo: 'm@x.mx' });
  const clave = 'clave' in alta ? alta.clave : '';
  const r = await app.inject({
    method: 'POST',
    url: '/api/equipo/entrar',
    payload: { correo: 'm@x.mx', clave },
  });
  const cookie = `teruvalia_equipo=${r.cookies.find((c) => c.name === 'teruvalia_equipo')?.value}`;
  await app.inject({
    method: 'POST',
    url: '/api/equipo/clave',
    headers: { cookie },
    payload: { nueva: 'medicion-de-carga' },
  });
  return cookie;
}

let bytesDeTableros = 0;
const abiertos: (() => void)[] = [];
if (tableros > 0) {
  const cookie = await sesionDeOperador();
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
function carga(c: number, s: number): Promise<Resultado> {
  const args = [
    '-e',
    hijo,
    base,
    String(c),
    String(s),
    String(deVinculado),
    JSON.stringify(tokens),
  ];
  return new Promise<Resultado>((resolver, rechazar) =>
    execFile(process.execPath, args, { maxBuffer: 64 * 1024 * 1024 }, (error, salida) =>
      error ? rechazar(new Error(error.message)) : resolver(JSON.parse(salida) as Resultado),
    ),
  );
}

// A warm-up first, so the measure is of a running service, not of its first compilations.
await carga(50, 2);
const lector = new Database(path.join(datos, ARCHIVO_BD), { readonly: true });
const contar = (tabla: string) =>
  lector.prepare(`SELECT count(*) FROM ${tabla}`).pluck().get() as number;
const [avisosAntes, entregasAntes, unidosAntes] = [
  contar('avisos_panico'),
  contar('entregas_panico'),
  contar('repeticiones_aviso'),
];
const r = await carga(conexiones, segundos);

await repartidor.detener();
for (const cerrar of abiertos) cerrar();
await app.close();
// Alerts still on their way when the run ended are answered and stored too.
const guardados = contar('avisos_panico') - avisosAntes;
const encolados = contar('entregas_panico') - entregasAntes;
// A linked member's presses close together join one alert.
const unidos = contar('repeticiones_aviso') - unidosAntes;
lector.close();
almacen.cerrar();
rmSync(datos, { recursive: true, force: true });

const l = r.latency;
const codigos = Object.entries(r.statusCodeStats)
  .map(([c, s]) => `${s.count}×${c}`)
  .join(', ');
process.stdout.write(
  [
    `autocannon: ${conexiones} conexiones, ${segundos === 0 ? 'un aviso por conexión, todos a la vez' : `${segundos} s`}, 127.0.0.1; ${deVinculado * 10}% de socios vinculados (3 contactos), el resto sin vincular con WhatsApp`,
    `POST /api/v1/panico: mediana ${l.p50} ms, p90 ${l.p90} ms, p99 ${l.p99} ms, máx ${l.max} ms; ${Math.round(r.requests.average)} solicitudes/s; respuestas ${codigos}; ${r.errors} errores`,
    `guardados en la medición: ${guardados} avisos y ${unidos} toques unidos a uno abierto (autocannon contó ${r.requests.total} respuestas), ${encolados} entregas`,
    ...(tableros > 0
      ? [
          `${tableros} tableros del equipo abiertos: recibieron ${Math.round(bytesDeTableros / 1024)} KiB en total`,
        ]
      : []),
  ].join('\n') + '\n',
);
