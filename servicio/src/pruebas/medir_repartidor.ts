/**
 * Measures the delivery worker against a gateway on 127.0.0.1 that answers every SMS after
 * 200 ms (bounded: at most a few thousand alerts, a minute or so):
 *   - 1,000 members press at once, three contacts each: how long the 3,000 SMS take, and how
 *     long after its press each alert's first SMS reaches the gateway;
 *   - a backlog of 10,000 deliveries draining while panic alerts keep arriving: the panic
 *     route's latency (p50, p99) over real HTTP.
 *
 *   npm run medir:repartidor -w servicio [-- <src folder of another copy of servicio>]
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type * as appModulo from '../app.js';
import type * as clavesModulo from '../claves.js';
import type * as db from '../db/index.js';
import type * as entrega from '../entrega/index.js';
import type * as preparar from './preparar.js';

const raiz = process.argv[2] ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { abrirAlmacenSqlite } = (await import(path.join(raiz, 'db/index.ts'))) as typeof db;
const { PasarelaWebhook, Repartidor } = (await import(
  path.join(raiz, 'entrega/index.ts')
)) as typeof entrega;
const { construirApp } = (await import(path.join(raiz, 'app.ts'))) as typeof appModulo;
const { cargarClaves } = (await import(path.join(raiz, 'claves.ts'))) as typeof clavesModulo;
const { carpetaTemporal } = (await import(
  path.join(raiz, 'pruebas/preparar.ts')
)) as typeof preparar;

const RETARDO_PASARELA = 200;

/** The gateway: records when each key first arrived, answers 200 after the delay. */
const llegadas = new Map<string, number>();
const pasarela = createServer((peticion, respuesta) => {
  peticion.resume();
  peticion.on('end', () => {
    const clave = String(peticion.headers['idempotency-key']);
    if (!llegadas.has(clave)) llegadas.set(clave, performance.now());
    setTimeout(() => respuesta.writeHead(200).end('{}'), RETARDO_PASARELA);
  });
});
pasarela.keepAliveTimeout = 60_000;
await new Promise<void>((r) => pasarela.listen(0, '127.0.0.1', r));
const urlPasarela = `http://127.0.0.1:${(pasarela.address() as AddressInfo).port}/sms`;

const silencio = { info: () => {}, warn: () => {}, error: () => {} };

function percentil(valores: number[], p: number): number {
  const orden = [...valores].sort((a, b) => a - b);
  return Math.round(orden[Math.min(orden.length - 1, Math.floor((p / 100) * orden.length))]!);
}

async function enMarcha() {
  const datos = carpetaTemporal();
  const almacen = abrirAlmacenSqlite(datos);
  const opciones = {
    panico: almacen.panico,
    entregas: almacen.entregas,
    pasarela: new PasarelaWebhook({ url: urlPasarela, token: 't' }),
    log: silencio,
    juntarMs: 10,
  };
  const repartidor = new Repartidor(opciones);
  return { datos, almacen, repartidor };
}

/** Members to press: rows in `socios`, so each alert has its own member. */
async function socios(almacen: Awaited<ReturnType<typeof enMarcha>>['almacen'], n: number) {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    ids.push(
      await almacen.socios.alta({
        nombre: `Socio ${i}`,
        plan: 'Plata',
        fin: null,
        correo: `s${i}@ejemplo.com`,
        telefono: null,
        pagoAlCorriente: true,
        panicoActivo: true,
        contactos: [],
        codigoHash: randomBytes(32),
      }),
    );
  }
  return ids;
}

function aviso(socioId: number, contactos: number) {
  return {
    evento: randomUUID(),
    socioId,
    permitido: true,
    origen: 'app',
    canal: 'app',
    telefono: null,
    ip: '127.0.0.1',
    creado: new Date().toISOString(),
    entregas: Array.from({ length: contactos }, (_, i) => ({
      clave: randomUUID(),
      nombre: `Contacto ${i + 1}`,
      para: `664${String(socioId).padStart(6, '0')}${i}`,
      texto: 'Teruvalia: ALERTA DE EMERGENCIA.',
    })),
  };
}

const resultados: Record<string, unknown> = {};

// 1. A thousand members at once.
{
  const { datos, almacen, repartidor } = await enMarcha();
  const ids = await socios(almacen, 1000);
  await repartidor.iniciar();
  llegadas.clear();
  const inicio = performance.now();
  const avisos = ids.map((id) => aviso(id, 3));
  const presionado = new Map<string, number>();
  await Promise.all(
    avisos.map(async (a) => {
      presionado.set(a.evento, performance.now());
      await almacen.panico.registrar(a);
    }),
  );
  while (llegadas.size < 3000 && performance.now() - inicio < 120_000) {
    await new Promise((r) => setTimeout(r, 20));
  }
  // Sent = answered by the gateway, which takes 200 ms after the arrival.
  const fin = Math.max(...llegadas.values()) + RETARDO_PASARELA;
  const primeros = avisos.map((a) => {
    const primero = Math.min(...a.entregas.map((e) => llegadas.get(e.clave) ?? Infinity));
    return primero - presionado.get(a.evento)!;
  });
  resultados['1.000 avisos × 3 contactos'] = {
    sms: llegadas.size,
    segundos: Math.round((fin - inicio) / 100) / 10,
    primerSmsMs: {
      p50: percentil(primeros, 50),
      p99: percentil(primeros, 99),
      max: percentil(primeros, 100),
    },
  };
  await repartidor.detener(0);
  almacen.cerrar();
  rmSync(datos, { recursive: true, force: true });
}

// 2. The panic route while 10,000 deliveries drain.
{
  const { datos, almacen, repartidor } = await enMarcha();
  const claves = cargarClaves(datos);
  const app = await construirApp({ almacen, claves, dirApp: datos });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const ids = await socios(almacen, 3334);
  for (let i = 0; i < ids.length; i += 500) {
    await Promise.all(ids.slice(i, i + 500).map((id) => almacen.panico.registrar(aviso(id, 3))));
  }
  llegadas.clear();
  const medir = async () => {
    const t = performance.now();
    const r = await fetch(`${base}/api/v1/panico`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ origen: 'app', canal: 'app', telefono: '6641234567' }),
    });
    await r.arrayBuffer();
    return performance.now() - t;
  };
  const sinCola: number[] = [];
  for (let i = 0; i < 200; i++) sinCola.push(await medir());
  await repartidor.iniciar();
  const inicio = performance.now();
  const conCola: number[] = [];
  while (llegadas.size < 10_002 && performance.now() - inicio < 120_000) {
    // Ten presses at a time, as a busy evening would bring.
    conCola.push(...(await Promise.all(Array.from({ length: 10 }, medir))));
  }
  const contar = (tabla: string) =>
    almacen.bd.prepare(`SELECT count(*) FROM ${tabla}`).pluck().get() as number;
  resultados['pánico mientras se vacía una cola de 10.000'] = {
    // What was measured: the SMS that drained, and the presses (one unlinked phone's, so past
    // the first few a minute they are folded into one row, as a flood of them would be).
    smsEnviados: llegadas.size,
    toques: sinCola.length + conCola.length,
    avisosGuardados: contar('avisos_panico') - ids.length,
    segundosEnVaciarse: Math.round((performance.now() - inicio) / 100) / 10,
    sinColaMs: { p50: percentil(sinCola, 50), p99: percentil(sinCola, 99) },
    conColaMs: { p50: percentil(conCola, 50), p99: percentil(conCola, 99), n: conCola.length },
  };
  await repartidor.detener(0);
  await app.close();
  almacen.cerrar();
  rmSync(datos, { recursive: true, force: true });
}

console.log(JSON.stringify(resultados, null, 2));
pasarela.closeAllConnections();
pasarela.close();
