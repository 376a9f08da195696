// New alerts against a bare route, on this machine and engine:
//   [TERUVALIA_BD=postgres://…] npm run medir:altas -w servicio [-- <alerts per run> <pairs> <connections>]
// Every press is a different linked member's (three contacts each), so each 201 is a new
// alert with its three SMS queued in the same commit; the members are written straight into
// storage first. The reference is a bare Fastify route on the same engine that parses the
// same body and does one INSERT (SQLite: its own file, WAL, synchronous=FULL, one commit per
// request; PostgreSQL: a pool of as many connections as the service's, synchronous_commit on).
// The two run one after the other, alternating, the same number of requests each; the lines
// give each run and the medians. The delivery worker is not running (neither side sends
// SMS). It fails when the stored alerts and deliveries are not one alert and three
// deliveries for each 201.
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { construirApp } from '../app.js';
import { cargarClaves } from '../claves.js';
import { almacenParaMedir } from './bases_pg.js';
import { cargaDeToques, type ResultadoCarga } from './carga_nuevos.js';
import { carpetaTemporal } from './preparar.js';
import { sembrarSocios } from './sembrar.js';

const porCorrida = Number(process.argv[2] ?? 5_000);
const pares = Number(process.argv[3] ?? 3);
const conexiones = Number(process.argv[4] ?? 50);
const CONEXIONES_PG = 20;

const datos = carpetaTemporal();
const medido = await almacenParaMedir(datos);
const { almacen } = medido;
const claves = cargarClaves(datos);
const app = await construirApp({ almacen, claves, dirApp: datos });
const base = await app.listen({ port: 0, host: '127.0.0.1' });

/** The bare route: the same body parsed, one INSERT, a 201 with a small JSON. */
async function rutaDesnuda(): Promise<{ base: string; cerrar(): Promise<void> }> {
  const referencia = Fastify({ bodyLimit: 16 * 1024 });
  let insertar: (evento: string, token: string, cuerpo: string) => Promise<void>;
  let cerrar: () => Promise<void>;
  if (medido.url === undefined) {
    const bd = new Database(path.join(datos, 'referencia.db'));
    bd.pragma('journal_mode = WAL');
    bd.pragma('synchronous = FULL');
    bd.exec(
      'CREATE TABLE referencia (id INTEGER PRIMARY KEY, evento TEXT, token TEXT, creado TEXT, cuerpo TEXT)',
    );
    const st = bd.prepare(
      'INSERT INTO referencia (evento, token, creado, cuerpo) VALUES (?, ?, ?, ?)',
    );
    insertar = async (evento, token, cuerpo) => {
      st.run(evento, token, new Date().toISOString(), cuerpo);
    };
    cerrar = async () => void bd.close();
  } else {
    const pool = new pg.Pool({
      connectionString: medido.url,
      max: CONEXIONES_PG,
      options: '-c synchronous_commit=on',
    });
    await pool.query(
      'CREATE TABLE referencia (id bigserial PRIMARY KEY, evento text, token text, creado timestamptz, cuerpo text)',
    );
    insertar = async (evento, token, cuerpo) => {
      await pool.query({
        name: 'referencia',
        text: 'INSERT INTO referencia (evento, token, creado, cuerpo) VALUES ($1, $2, now(), $3)',
        values: [evento, token, cuerpo],
      });
    };
    cerrar = () => pool.end();
  }
  referencia.post('/referencia', async (peticion, respuesta) => {
    const evento = randomUUID();
    const token = String(peticion.headers['x-teruvalia-token'] ?? '');
    await insertar(evento, token, JSON.stringify(peticion.body));
    return respuesta.code(201).send({ ok: true, evento });
  });
  const url = await referencia.listen({ port: 0, host: '127.0.0.1' });
  return {
    base: url,
    async cerrar() {
      await referencia.close();
      await cerrar();
    },
  };
}
const desnuda = await rutaDesnuda();

const alSembrar = performance.now();
const tokens = await sembrarSocios({ almacen, claves }, porCorrida * (pares + 1), 0);
const msSembrar = Math.round(performance.now() - alSembrar);
const tanda = (k: number) => tokens.slice(k * porCorrida, (k + 1) * porCorrida);

// Warm-up of both, then the runs alternating.
await cargaDeToques(datos, base, tanda(pares), { conexiones });
await cargaDeToques(datos, desnuda.base, tanda(pares), { conexiones, camino: '/referencia' });
const [avisosAntes, entregasAntes] = [
  await medido.contar('avisos_panico'),
  await medido.contar('entregas_panico'),
];
const corridas: { panico: ResultadoCarga; desnuda: ResultadoCarga }[] = [];
for (let k = 0; k < pares; k++) {
  const primero = k % 2 === 0;
  const uno = async () => cargaDeToques(datos, base, tanda(k), { conexiones });
  const otro = async () =>
    cargaDeToques(datos, desnuda.base, tanda(k), { conexiones, camino: '/referencia' });
  const a = primero ? await uno() : await otro();
  const b = primero ? await otro() : await uno();
  corridas.push(primero ? { panico: a, desnuda: b } : { panico: b, desnuda: a });
}
await app.close();
await desnuda.cerrar();
const guardados = (await medido.contar('avisos_panico')) - avisosAntes;
const encolados = (await medido.contar('entregas_panico')) - entregasAntes;
await medido.fin();
rmSync(datos, { recursive: true, force: true });

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;
const linea = (r: ResultadoCarga) => {
  const codigos = Object.entries(r.statusCodeStats)
    .map(([c, s]) => `${s.count}×${c}`)
    .join(', ');
  return `${Math.round(r.requests.average)} solicitudes/s, mediana ${r.latency.p50} ms, p99 ${r.latency.p99} ms, máx ${r.latency.max} ms (${codigos}; ${r.errors} errores)`;
};
const pm = mediana(corridas.map((c) => c.panico.requests.average));
const dm = mediana(corridas.map((c) => c.desnuda.requests.average));
const p99p = mediana(corridas.map((c) => c.panico.latency.p99));
const p99d = mediana(corridas.map((c) => c.desnuda.latency.p99));
const aceptados = corridas.reduce((t, c) => t + (c.panico.statusCodeStats['201']?.count ?? 0), 0);
process.stdout.write(
  [
    `${medido.motor}; ${porCorrida} avisos nuevos por corrida (cada uno de un socio vinculado distinto, 3 contactos; ${tokens.length} sembrados en ${msSembrar} ms), ${conexiones} conexiones de autocannon en 127.0.0.1, ${pares} pares alternados, sin repartidor`,
    ...corridas.flatMap((c, i) => [
      `par ${i + 1}: POST /api/v1/panico ${linea(c.panico)}`,
      `par ${i + 1}: ruta desnuda (un INSERT) ${linea(c.desnuda)}`,
    ]),
    `medianas: avisos ${Math.round(pm)} solicitudes/s, p99 ${p99p} ms; ruta desnuda ${Math.round(dm)} solicitudes/s, p99 ${p99d} ms; ${(pm / dm).toFixed(2)}× en ritmo, p99 ${(p99p / p99d).toFixed(2)}×`,
    `guardados en las corridas medidas: ${guardados} avisos nuevos con ${encolados} entregas; ${aceptados} respuestas 201`,
  ].join('\n') + '\n',
);
if (guardados !== aceptados || encolados !== 3 * aceptados) {
  process.stderr.write(
    `La medición no midió lo que dice: ${aceptados} respuestas 201, pero ${guardados} avisos nuevos y ${encolados} entregas.\n`,
  );
  process.exitCode = 1;
}
