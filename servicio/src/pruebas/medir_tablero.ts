// Measures the team's board under a flood of unlinked alerts, on this machine:
//   npm run medir:tablero -w servicio [-- <open unlinked, comma-separated> <boards for fan-out>]
// For each count (0, 2,000 and 50,000 by default) plus 20 open alerts of linked members: the
// size and time of a board's first message, the longest the event loop was held while it was
// written, the time from a member's press to its card on an open board, and the panic route's
// p99 while boards keep loading. Then, with many boards open (100 by default) and alerts
// arriving, how long a change takes to reach the last board, and the route's throughput
// against none open. autocannon runs as its own process, so its load does not share the
// server's thread; everything is on 127.0.0.1 and bounded in time.
import Database from 'better-sqlite3';
import { execFile, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { get } from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { construirApp } from '../app.js';
import { cargarClaves } from '../claves.js';
import { abrirAlmacenSqlite } from '../db/index.js';
import { ARCHIVO_BD } from '../db/sqlite/conexion.js';
import { altaSocio } from '../dominio/socios.js';
import { carpetaTemporal, sesionDeOperador, SOCIO_BASE } from './preparar.js';

const cuentas = (process.argv[2] ?? '0,2000,50000').split(',').map(Number);
const tablerosAbiertos = Number(process.argv[3] ?? 100);
const SEGUNDOS_CARGA = 5;
const VINCULADOS = 20;
const AYER = process.env.MEDIR_HOY
  ? new Date().toISOString()
  : new Date(Date.now() - 86_400_000).toISOString();

const programa = createRequire(import.meta.url).resolve('autocannon');
// Half the presses are a linked member's, half an unlinked phone's (folded past a few a minute).
const hijo = `
const autocannon = require(${JSON.stringify(programa)});
const [url, segundos, tokens] = process.argv.slice(1);
const lista = JSON.parse(tokens);
let n = 0;
autocannon({ url, connections: 50, duration: Number(segundos),
  requests: [{ method: 'POST', path: '/api/v1/panico', setupRequest: (req) => {
    const i = n++; const vinculado = i % 2 === 0;
    return { ...req, headers: { 'content-type': 'application/json',
      ...(vinculado ? { 'x-teruvalia-token': lista[i % lista.length] } : {}) },
      body: JSON.stringify(vinculado ? { origen: 'app', canal: 'app' }
        : { origen: 'app', canal: 'app', telefono: '6640001234' }) };
  } }],
}, (error, r) => { if (error) { process.exitCode = 1; return; } process.stdout.write(JSON.stringify(r)); });
`;
interface Carga {
  latency: { p50: number; p99: number; max: number };
  requests: { average: number };
  non2xx: number;
  errors: number;
}
function carga(base: string, tokens: string[], segundos = SEGUNDOS_CARGA): Promise<Carga> {
  return new Promise((resolver, rechazar) =>
    execFile(
      process.execPath,
      ['-e', hijo, base, String(segundos), JSON.stringify(tokens)],
      { maxBuffer: 64 * 1024 * 1024 },
      (error, salida) =>
        error ? rechazar(new Error(error.message)) : resolver(JSON.parse(salida) as Carga),
    ),
  );
}

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;
const ms = (n: number) => `${n.toFixed(1)} ms`;

/** A board: every event as it comes, and the first message's size and time. */
function abrirTablero(base: string, cookie: string) {
  const inicio = performance.now();
  let texto = '';
  const oyentes: ((bloque: string) => void)[] = [];
  let cerrar = () => {};
  const primero = new Promise<{ bytes: number; ms: number }>((resolver, rechazar) => {
    const p = get(`${base}/api/equipo/flujo`, { headers: { cookie } }, (r) => {
      r.setEncoding('utf8');
      let listo = false;
      r.on('data', (trozo: string) => {
        texto += trozo;
        let fin;
        while ((fin = texto.indexOf('\n\n')) !== -1) {
          const bloque = texto.slice(0, fin);
          texto = texto.slice(fin + 2);
          if (!listo && bloque.includes('event: tablero')) {
            listo = true;
            resolver({ bytes: Buffer.byteLength(bloque), ms: performance.now() - inicio });
          }
          for (const o of oyentes) o(bloque);
        }
      });
    });
    p.once('error', rechazar);
    cerrar = () => p.destroy();
  });
  return { primero, oyentes, cerrar: () => cerrar() };
}

/** What the run really stored, so a reader sees it measured new alerts and their SMS. */
function almacenados(datos: string) {
  const bd = new Database(path.join(datos, ARCHIVO_BD), { readonly: true });
  const contar = (tabla: string) =>
    (bd.prepare(`SELECT count(*) AS n FROM ${tabla}`).get() as { n: number }).n;
  const r = { avisos: contar('avisos_panico'), entregas: contar('entregas_panico') };
  bd.close();
  return r;
}

async function escenario(anonimos: number) {
  const datos = carpetaTemporal();
  const almacen = abrirAlmacenSqlite(datos);
  const claves = cargarClaves(datos);
  const app = await construirApp({
    almacen,
    claves,
    dirApp: datos,
    dirConsola: datos,
    limiteVincular: { max: Number.MAX_SAFE_INTEGER, ventanaMs: 60_000 },
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  // The unlinked ones straight into the file, from 2,000 addresses, as a long flood leaves them.
  const bd = new Database(path.join(datos, ARCHIVO_BD));
  bd.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO avisos_panico (evento, socio_id, permitido, origen, canal, telefono, ip, creado,
                                procesado, cambio)
     SELECT printf('medir%017d', i), NULL, 0, 'app', 'app', '664' || printf('%07d', i),
            '10.' || (i % 8) || '.' || (i / 8 % 250) || '.1', ?, ?, i FROM n`,
  ).run(anonimos, AYER, AYER);
  bd.close();

  const tokens: string[] = [];
  for (let i = 0; i < VINCULADOS; i++) {
    const { codigo } = await altaSocio(
      { almacen, claves },
      {
        ...SOCIO_BASE,
        correo: `medir${i}@ejemplo.com`,
        contactos: [{ nombre: 'Ana', parentesco: 'hija', whatsapp: '6649876543' }],
      },
    );
    const r = await app.inject({
      method: 'POST',
      url: '/api/v1/app/vincular',
      payload: { codigo },
    });
    tokens.push(r.json<{ token: string }>().token);
  }
  const avisar = (token: string) =>
    app.inject({
      method: 'POST',
      url: '/api/v1/panico',
      headers: { 'x-teruvalia-token': token },
      payload: { origen: 'app', canal: 'app' },
    });
  for (const t of tokens) await avisar(t);

  const cookie = await sesionDeOperador({ app, almacen, claves });

  // First message: the first board finds nothing worked out yet; five more follow it at once,
  // as boards opening together would.
  const primeros = [];
  const retenido = monitorEventLoopDelay({ resolution: 1 });
  retenido.enable();
  for (let i = 0; i < 6; i++) {
    const t = abrirTablero(base, cookie);
    primeros.push(await t.primero);
    t.cerrar();
  }
  retenido.disable();
  const enFrio = primeros.shift()!;

  // Press to card: a linked member's press until the open board shows it.
  const tablero = abrirTablero(base, cookie);
  await tablero.primero;
  const hastaTarjeta: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t0 = performance.now();
    const r = await fetch(`${base}/api/v1/panico`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-teruvalia-token': tokens[i % VINCULADOS]! },
      body: JSON.stringify({ origen: 'app', canal: 'app' }),
    });
    const { evento } = (await r.json()) as { evento: string };
    await new Promise<void>((listo) => {
      const o = (b: string) => {
        if (b.includes('event: aviso') && b.includes(evento)) {
          tablero.oyentes.splice(tablero.oyentes.indexOf(o), 1);
          listo();
        }
      };
      tablero.oyentes.push(o);
    });
    hastaTarjeta.push(performance.now() - t0);
  }

  // The panic route while boards keep loading, one after another, for the whole run.
  let cargando = !process.env.MEDIR_SIN_TABLEROS;
  let cargados = 0;
  const bucle = (async () => {
    while (cargando) {
      const t = abrirTablero(base, cookie);
      await t.primero;
      t.cerrar();
      cargados++;
    }
  })();
  const bajoCarga = await carga(base, tokens);
  cargando = false;
  await bucle;
  tablero.cerrar();

  await app.close();
  const guardados = almacenados(datos);
  almacen.cerrar();
  rmSync(datos, { recursive: true, force: true });
  return {
    guardados,
    anonimos,
    kib: mediana(primeros.map((p) => p.bytes)) / 1024,
    frioMs: enFrio.ms,
    primerMs: mediana(primeros.map((p) => p.ms)),
    retenidoMs: retenido.max / 1e6,
    tarjetaMediana: mediana(hastaTarjeta),
    tarjetaMax: Math.max(...hastaTarjeta),
    bajoCarga,
    cargados,
  };
}

/**
 * The boards of the fan-out, in a process of their own so that reading them costs the server
 * nothing: it opens them, then says when every one has seen a given member's name.
 */
const tablerosAparte = `
const { get } = require('node:http');
const [url, cookie, n] = process.argv.slice(1);
let vigilado = null;
let listos = 0;
const vistos = new Set();
for (let i = 0; i < Number(n); i++) {
  let cola = '';
  let abierto = false;
  get(url + '/api/equipo/flujo', { headers: { cookie } }, (r) => {
    r.setEncoding('utf8');
    r.on('data', (trozo) => {
      const texto = cola + trozo;
      if (!abierto && texto.includes('"cifras":')) {
        abierto = true;
        if (++listos === Number(n)) process.send({ abiertos: listos });
      }
      if (vigilado !== null && !vistos.has(i) && texto.includes(vigilado)) {
        vistos.add(i);
        if (vistos.size === Number(n)) { process.send({ visto: vigilado }); vigilado = null; }
      }
      cola = texto.slice(-200);
    });
  });
}
process.on('message', (m) => { vigilado = m.vigilar; vistos.clear(); process.send({ vigilando: m.vigilar }); });
`;

/** Many boards open and alerts arriving: the route's pace, and a change reaching the last board. */
async function abanico(tableros: number) {
  const datos = carpetaTemporal();
  const almacen = abrirAlmacenSqlite(datos);
  const claves = cargarClaves(datos);
  const app = await construirApp({
    almacen,
    claves,
    dirApp: datos,
    dirConsola: datos,
    limiteVincular: { max: Number.MAX_SAFE_INTEGER, ventanaMs: 60_000 },
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const socio = async (nombre: string, correo: string) => {
    const { codigo } = await altaSocio(
      { almacen, claves },
      {
        ...SOCIO_BASE,
        nombre,
        correo,
        contactos: [{ nombre: 'Ana', parentesco: 'hija', whatsapp: '6649876543' }],
      },
    );
    const r = await app.inject({
      method: 'POST',
      url: '/api/v1/app/vincular',
      payload: { codigo },
    });
    return r.json<{ token: string }>().token;
  };
  const tokens: string[] = [];
  for (let i = 0; i < VINCULADOS; i++) tokens.push(await socio(`Socio ${i}`, `abanico${i}@x.mx`));
  const marcas: string[] = [];
  for (let i = 0; i < 10; i++) marcas.push(await socio(`Marca${i}Medida`, `marca${i}@x.mx`));
  await carga(base, tokens, 2); // warm-up
  const sinTableros = await carga(base, tokens);

  const cookie = await sesionDeOperador({ app, almacen, claves });
  const lector = spawn(process.execPath, ['-e', tablerosAparte, base, cookie, String(tableros)], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const mensajes: ((m: Record<string, unknown>) => void)[] = [];
  lector.on('message', (m: Record<string, unknown>) => mensajes.shift()?.(m));
  const siguiente = () => new Promise<Record<string, unknown>>((r) => mensajes.push(r));
  const abiertos = siguiente();
  await abiertos;

  const enCarga = carga(base, tokens);
  await new Promise((r) => setTimeout(r, 1000));
  const llegadas: number[] = [];
  for (let i = 0; i < marcas.length; i++) {
    const vigilando = siguiente();
    lector.send({ vigilar: `Marca${i}Medida` });
    await vigilando;
    const visto = siguiente();
    const t0 = performance.now();
    await fetch(`${base}/api/v1/panico`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-teruvalia-token': marcas[i]! },
      body: JSON.stringify({ origen: 'app', canal: 'app' }),
    });
    await visto;
    llegadas.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 200));
  }
  const conTableros = await enCarga;
  lector.kill();
  await app.close();
  const guardados = almacenados(datos);
  almacen.cerrar();
  rmSync(datos, { recursive: true, force: true });
  return { sinTableros, conTableros, llegadas, guardados };
}

const lineas = [
  `Tablero del equipo, 127.0.0.1; ${VINCULADOS} avisos abiertos de socios vinculados más los sin vincular indicados; carga: autocannon, 50 conexiones, ${SEGUNDOS_CARGA} s, mitad socios, mitad sin vincular`,
];
for (const n of cuentas) {
  const r = await escenario(n);
  const c = r.bajoCarga;
  lineas.push(
    `${n.toLocaleString('es-MX')} sin vincular abiertos: primer mensaje ${r.kib.toFixed(0)} KiB en ${ms(r.frioMs)} (el primer tablero; los 5 siguientes, mediana ${ms(r.primerMs)}), el bucle de eventos retenido a lo más ${ms(r.retenidoMs)}; botón → tarjeta mediana ${ms(r.tarjetaMediana)}, máx ${ms(r.tarjetaMax)}; POST /api/v1/panico mientras cargan tableros (${r.cargados} cargados): p50 ${c.latency.p50} ms, p99 ${c.latency.p99} ms, máx ${c.latency.max} ms, ${Math.round(c.requests.average)} solicitudes/s, ${c.non2xx} no 2xx, ${c.errors} errores; guardados al final: ${r.guardados.avisos} avisos (${n} sembrados sin vincular), ${r.guardados.entregas} entregas`,
  );
  process.stdout.write(`${lineas.at(-1)}\n`);
}
if (tablerosAbiertos > 0) {
  const a = await abanico(tablerosAbiertos);
  const f = (c: Carga) =>
    `${Math.round(c.requests.average)} solicitudes/s, p99 ${c.latency.p99} ms`;
  lineas.push(
    `${tablerosAbiertos} tableros abiertos: POST /api/v1/panico ${f(a.conTableros)} contra ${f(a.sinTableros)} sin tableros (${(a.conTableros.requests.average / a.sinTableros.requests.average).toFixed(2)}×); un cambio llega al último tablero en mediana ${ms(mediana(a.llegadas))}, máx ${ms(Math.max(...a.llegadas))}; guardados al final: ${a.guardados.avisos} avisos, ${a.guardados.entregas} entregas`,
  );
  process.stdout.write(`${lineas.at(-1)}\n`);
}
