// Measures the link and account calls with autocannon on this machine:
//   [TERUVALIA_BD=postgres://…] npm run medir -w servicio [-- <connections> <seconds>]
// A fresh data folder (or, with TERUVALIA_BD, a throw-away database on that server) each run; the link limit is lifted, or nearly every link would be a 429.
// autocannon runs as its own process, so the load it makes does not share the server's thread.
import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { construirApp } from '../app.js';
import { cargarClaves } from '../claves.js';
import { altaSocio } from '../dominio/socios.js';
import { almacenParaMedir } from './bases_pg.js';
import { carpetaTemporal, SOCIO_BASE } from './preparar.js';

const conexiones = Number(process.argv[2] ?? 10);
const segundos = Number(process.argv[3] ?? 10);

const datos = carpetaTemporal();
const medido = await almacenParaMedir(datos);
const almacen = medido.almacen;
const claves = cargarClaves(datos);
const app = await construirApp({
  almacen,
  claves,
  dirApp: datos,
  limiteVincular: { max: Number.MAX_SAFE_INTEGER, ventanaMs: 60_000 },
});
const base = await app.listen({ port: 0, host: '127.0.0.1' });

const { codigo } = await altaSocio(
  { almacen, claves },
  {
    ...SOCIO_BASE,
    correo: 'medir@ejemplo.com',
    telefono: '6641234567',
    contactos: [
      { nombre: 'Ana Hernández', parentesco: 'hija', whatsapp: '664 987 6543' },
      { nombre: 'Luis Pérez', parentesco: 'vecino', whatsapp: '664 000 1111' },
      { nombre: 'Marta Ruiz', parentesco: 'hermana', whatsapp: '664 222 3333' },
    ],
  },
);
const vinculo = await app.inject({
  method: 'POST',
  url: '/api/v1/app/vincular',
  payload: { codigo },
});
const { token } = vinculo.json<{ token: string }>();

interface Resultado {
  latency: { p50: number; p90: number; p99: number; max: number };
  requests: { average: number };
  '2xx': number;
  non2xx: number;
  errors: number;
}

const programa = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

function autocannon(url: string, cabeceras: Record<string, string>, cuerpo?: string) {
  const args = [programa, '--json', '-c', String(conexiones), '-d', String(segundos)];
  for (const [k, v] of Object.entries(cabeceras)) args.push('-H', `${k}=${v}`);
  if (cuerpo !== undefined) args.push('-m', 'POST', '-b', cuerpo);
  args.push(url);
  return new Promise<Resultado>((resolver, rechazar) =>
    execFile(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 }, (error, salida) =>
      error ? rechazar(new Error(error.message)) : resolver(JSON.parse(salida) as Resultado),
    ),
  );
}

function informe(nombre: string, r: Resultado): string {
  const l = r.latency;
  return `${nombre}: mediana ${l.p50} ms, p90 ${l.p90} ms, p99 ${l.p99} ms, máx ${l.max} ms; ${Math.round(r.requests.average)} solicitudes/s; ${r['2xx']} correctas, ${r.non2xx} no 2xx, ${r.errors} errores`;
}

// autocannon counts latency in whole milliseconds.
const lineas = [
  `autocannon: ${conexiones} conexiones, ${segundos} s por llamada, 127.0.0.1; ${medido.motor}`,
];
const cuenta = await autocannon(`${base}/api/v1/app/mi-cuenta`, {
  'x-teruvalia-token': token,
  'content-type': 'application/json',
});
lineas.push(informe('GET /api/v1/app/mi-cuenta', cuenta));
const sesionesAntes = await medido.contar('sesiones');
const enlace = await autocannon(
  `${base}/api/v1/app/vincular`,
  { 'content-type': 'application/json; charset=utf-8' },
  JSON.stringify({ codigo }),
);
const sesiones = (await medido.contar('sesiones')) - sesionesAntes;
lineas.push(informe('POST /api/v1/app/vincular (una sesión nueva por solicitud)', enlace));
// What was measured: each 2xx stored a session.
lineas.push(`  sesiones guardadas en la medición: ${sesiones} (${enlace['2xx']} respuestas 2xx)`);

await app.close();
await medido.fin();
rmSync(datos, { recursive: true, force: true });
process.stdout.write(`${lineas.join('\n')}\n`);
