/**
 * What one operator session and one member can cost everyone else, in one process on
 * 127.0.0.1:
 *   - boards: one cookie opens up to 1,000 live boards, then 8 members press; how many boards
 *     opened, how many alerts were answered 201 and the slowest answer;
 *   - repeats: 20 boards open while one member presses 6,000 times as fast as 20 senders can
 *     (10 s at most); the bytes each board received;
 *   - one alert: 2,000 position posts, each a little more precise (what was answered), and
 *     2,000 answers on a contact's link (the rows kept).
 *
 *   npm run medir:sesion -w servicio
 */
import { rmSync } from 'node:fs';
import { get, type IncomingMessage } from 'node:http';
import { construirApp } from '../app.js';
import { cargarClaves } from '../claves.js';
import { abrirAlmacenSqlite } from '../db/index.js';
import { altaSocio } from '../dominio/socios.js';
import { carpetaTemporal, sesionDeOperador, SOCIO_BASE } from './preparar.js';

const datos = carpetaTemporal();
const almacen = abrirAlmacenSqlite(datos);
const claves = cargarClaves(datos);
const app = await construirApp({
  almacen,
  claves,
  dirApp: `${datos}/sin-app`,
  dirConsola: `${datos}/sin-consola`,
  logger: false,
  conexiones: { maximo: 20_000, porDireccion: 20_000 },
  // The contacts' links, whose answers are counted.
  urlPublica: 'https://teruvalia.example.mx',
  limiteVincular: { max: 1_000_000, ventanaMs: 60_000 },
});
const base = await app.listen({ port: 0, host: '127.0.0.1' });
const ctx = { almacen, claves, app };

async function socia(i: number): Promise<string> {
  const { codigo } = await altaSocio(ctx, {
    ...SOCIO_BASE,
    correo: `s${i}@x.mx`,
    contactos: [{ nombre: 'Ana', parentesco: 'hija', whatsapp: '6649876543' }],
  });
  const r = await app.inject({ method: 'POST', url: '/api/v1/app/vincular', payload: { codigo } });
  return r.json<{ token: string }>().token;
}

/** A board: its status, and the bytes it has received so far. */
function tablero(cookie: string): Promise<{ estado: number; bytes: () => number; cerrar(): void }> {
  return new Promise((resolver) => {
    let bytes = 0;
    let respuesta: IncomingMessage | undefined;
    const p = get(`${base}/api/equipo/flujo`, { headers: { cookie }, agent: false }, (r) => {
      respuesta = r;
      r.on('data', (d: Buffer) => (bytes += d.length));
      r.on('error', () => undefined);
      resolver({ estado: r.statusCode ?? 0, bytes: () => bytes, cerrar: () => r.destroy() });
    });
    p.on('error', () =>
      resolver({ estado: 0, bytes: () => 0, cerrar: () => respuesta?.destroy() }),
    );
  });
}

async function avisar(token: string): Promise<{ estado: number; ms: number }> {
  const t = performance.now();
  try {
    const r = await fetch(`${base}/api/v1/panico`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-teruvalia-token': token },
      body: '{"origen":"app","canal":"app"}',
      signal: AbortSignal.timeout(10_000),
    });
    await r.arrayBuffer();
    return { estado: r.status, ms: performance.now() - t };
  } catch {
    return { estado: 0, ms: performance.now() - t };
  }
}

// Boards of one session.
const cookie = await sesionDeOperador(ctx);
const muchos = [];
for (let i = 0; i < 1000; i++) muchos.push(await tablero(cookie));
const abiertos = muchos.filter((t) => t.estado === 200).length;
const avisos = [];
for (let i = 0; i < 8; i++) avisos.push(await avisar(await socia(i)));
for (const t of muchos) t.cerrar();
console.log(
  JSON.stringify({
    tableros: `${abiertos} abiertos de 1000 pedidos con una cookie`,
    avisos: `${avisos.filter((a) => a.estado === 201).length}/8`,
    mas_lento_ms: Math.round(Math.max(...avisos.map((a) => a.ms))),
  }),
);

// Repeats of one member.
const otra = await sesionDeOperador(ctx, { nombre: 'Otra', correo: 'o@x.mx' });
const veinte = [];
for (let i = 0; i < 20; i++) veinte.push(await tablero(i < 10 ? cookie : otra));
await new Promise((r) => setTimeout(r, 500));
const antes = veinte.map((t) => t.bytes());
const token = await socia(100);
let hechos = 0;
const fin = performance.now() + 10_000;
await Promise.all(
  Array.from({ length: 20 }, async () => {
    while (hechos < 6000 && performance.now() < fin) {
      hechos++;
      await avisar(token);
    }
  }),
);
await new Promise((r) => setTimeout(r, 1_000));
const recibidos = veinte.map((t, i) => t.bytes() - antes[i]!);
console.log(
  JSON.stringify({
    pulsaciones: hechos,
    mb_por_tablero: Math.round((Math.max(...recibidos) / 1e6) * 100) / 100,
  }),
);
for (const t of veinte) t.cerrar();

// Positions and answers of one alert.
const rosa = await socia(200);
const r = await app.inject({
  method: 'POST',
  url: '/api/v1/panico',
  headers: { 'x-teruvalia-token': rosa },
  payload: { origen: 'app', canal: 'app' },
});
const evento = r.json<{ evento: string }>().evento;
const estados = new Map<string, number>();
const t0 = performance.now();
for (let i = 0; i < 2000; i++) {
  const u = await app.inject({
    method: 'POST',
    url: `/api/v1/panico/${evento}/ubicacion`,
    headers: { 'x-teruvalia-token': rosa },
    payload: { lat: 32.5, lng: -117, precision_m: 5000 - i * 2, momento: new Date().toISOString() },
  });
  const clave =
    u.statusCode === 200
      ? `200 guardada=${String(u.json<{ guardada: boolean }>().guardada)}`
      : String(u.statusCode);
  estados.set(clave, (estados.get(clave) ?? 0) + 1);
}
const segundos = Math.round((performance.now() - t0) / 100) / 10;
const enlace = almacen.bd
  .prepare<[], Buffer>(
    'SELECT enlace_hash FROM entregas_panico WHERE enlace_hash IS NOT NULL LIMIT 1',
  )
  .pluck()
  .get();
if (enlace !== undefined) {
  for (let i = 0; i < 2000; i++) await almacen.panico.responder(enlace, 'en_camino', new Date());
}
console.log(
  JSON.stringify({
    ubicaciones: Object.fromEntries(estados),
    ubicaciones_segundos: segundos,
    respuestas_guardadas: almacen.bd
      .prepare('SELECT count(*) FROM respuestas_contacto')
      .pluck()
      .get(),
  }),
);
await app.close();
almacen.cerrar();
rmSync(datos, { recursive: true, force: true });
