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
import { type ChildProcess, execFile, spawn } from 'node:child_process';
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
import { cargaDeToques } from './carga_nuevos.js';
import { sembrarSocios } from './sembrar.js';

// "-" skips the flood scenarios and measures only the boards.
const cuentas = (process.argv[2] ?? '0,2000,50000')
  .split(',')
  .filter((c) => c !== '-')
  .map(Number);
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
 * The boards of the fan-out, in processes of their own so that reading them costs the server
 * nothing. Each opens its share on command, closes them on command, and says when every one
 * of them has seen a given member's name.
 */
const tablerosAparte = `
const { get } = require('node:http');
const [url, lista] = process.argv.slice(1);
const tableros = JSON.parse(lista);
let vigilado = null;
let abiertos = [];
const vistos = new Set();
function abrir() {
  let listos = 0;
  abiertos = tableros.map(({ cookie, direccion }, i) => {
    let cola = '';
    let abierto = false;
    const p = get(url + '/api/equipo/flujo', { headers: { cookie }, localAddress: direccion, agent: false }, (r) => {
      if (r.statusCode !== 200) { process.send({ fallo: 'HTTP ' + r.statusCode }); return; }
      r.setEncoding('utf8');
      r.on('data', (trozo) => {
        const texto = cola + trozo;
        if (!abierto && texto.includes('"cifras":')) {
          abierto = true;
          if (++listos === tableros.length) process.send({ abiertos: listos });
        }
        if (vigilado !== null && !vistos.has(i) && texto.includes(vigilado)) {
          vistos.add(i);
          if (vistos.size === tableros.length) { process.send({ visto: vigilado }); vigilado = null; }
        }
        cola = texto.slice(-200);
      });
      r.on('end', () => { if (abiertos.includes(p)) process.send({ fallo: 'un tablero se cerró' }); });
    });
    p.on('error', (e) => { if (abiertos.includes(p)) process.send({ fallo: e.message }); });
    return p;
  });
}
process.on('message', (m) => {
  if (m.abrir) abrir();
  else if (m.cerrar) { const t = abiertos; abiertos = []; for (const p of t) p.destroy(); process.send({ cerrados: t.length }); }
  else { vigilado = m.vigilar; vistos.clear(); process.send({ vigilando: m.vigilar }); }
});
`;

/** Reading processes at most, boards per operator session (under the service's cap) and per address. */
const LECTORES = 12;
const TABLEROS_POR_OPERADOR = 20;
const TABLEROS_POR_DIRECCION = 100;
/** New alerts per run of the new-alert load. */
const NUEVOS_POR_TANDA = Number(process.env.MEDIR_NUEVOS ?? 8_000);
const PARES = 3;

/** The reading processes as one: a command goes to all, and the answer is all of theirs. */
function lectores(base: string, tableros: { cookie: string; direccion: string }[]) {
  const hijos: ChildProcess[] = [];
  // A reader of a hundred boards under a flood of new alerts falls behind: a few dozen each.
  const porLector = Math.max(25, Math.ceil(tableros.length / LECTORES));
  for (let i = 0; i < tableros.length; i += porLector) {
    const parte = tableros.slice(i, i + porLector);
    hijos.push(
      spawn(process.execPath, ['-e', tablerosAparte, base, JSON.stringify(parte)], {
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      }),
    );
  }
  const colas = hijos.map(() => [] as ((m: Record<string, unknown>) => void)[]);
  let fallo: ((e: Error) => void) | undefined;
  hijos.forEach((h, i) =>
    h.on('message', (m: Record<string, unknown>) => {
      if (typeof m.fallo === 'string') fallo?.(new Error(`Un tablero falló: ${m.fallo}`));
      else colas[i]!.shift()?.(m);
    }),
  );
  const pedir = (m: Record<string, unknown>) =>
    new Promise<void>((resolver, rechazar) => {
      fallo = rechazar;
      let faltan = hijos.length;
      hijos.forEach((h, i) => {
        colas[i]!.push(() => {
          if (--faltan === 0) resolver();
        });
        h.send(m);
      });
    });
  return {
    abrir: () => pedir({ abrir: true }),
    cerrar: () => pedir({ cerrar: true }),
    /** Resolves once every board is watching for `nombre`; gives the wait until all saw it. */
    async vigilar(nombre: string): Promise<{ visto: Promise<void> }> {
      await pedir({ vigilar: nombre });
      const visto = new Promise<void>((resolver, rechazar) => {
        fallo = rechazar;
        let faltan = hijos.length;
        for (const c of colas)
          c.push(() => {
            if (--faltan === 0) resolver();
          });
      });
      return { visto };
    },
    matar: () => hijos.forEach((h) => h.kill()),
  };
}

const cargaNuevos = (datos: string, tokens: string[], base: string): Promise<Carga> =>
  cargaDeToques(datos, base, tokens);

interface Par {
  sin: Carga;
  con: Carga;
  /** Press to the last board, ms, of marked presses made during the run with boards. */
  llegadas: number[];
}

/**
 * Many boards open and alerts arriving: the route's pace with the boards open against none,
 * in runs that alternate (boards closed, boards open), and a change reaching the last board.
 * The boards come from several loopback addresses (127.0.0.2 on, 100 each) and operator
 * sessions (20 each), under the service's own caps per address and per session; each run
 * starts from the same small board, as the alerts a run opened are closed in the file after it.
 */
async function abanico(tableros: number) {
  const paso = (texto: string) => process.stderr.write(`· ${texto}\n`);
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
  for (let i = 0; i < 10 * PARES * 2; i++)
    marcas.push(await socio(`Marca${i}Medida`, `marca${i}@x.mx`));
  const nuevos = await sembrarSocios({ almacen, claves }, NUEVOS_POR_TANDA * (PARES * 2 + 1), 0);
  paso(`${nuevos.length} socios sembrados`);
  const tanda = (k: number) => nuevos.slice(k * NUEVOS_POR_TANDA, (k + 1) * NUEVOS_POR_TANDA);

  const cookies: string[] = [];
  for (let i = 0; i * TABLEROS_POR_OPERADOR < tableros; i++) {
    cookies.push(
      await sesionDeOperador(
        { app, almacen, claves },
        { nombre: `Operadora ${i}`, correo: `operadora${i}@x.mx` },
      ),
    );
  }
  const lector = lectores(
    base,
    Array.from({ length: tableros }, (_, i) => ({
      cookie: cookies[Math.floor(i / TABLEROS_POR_OPERADOR)]!,
      direccion: `127.0.0.${2 + Math.floor(i / TABLEROS_POR_DIRECCION)}`,
    })),
  );
  // What a run opened is closed behind the service's back: the next boards open small.
  const bd = new Database(path.join(datos, ARCHIVO_BD));
  const cerrarTodo = bd.prepare(
    `UPDATE avisos_panico SET cerrado_en = ?, atendido_en = coalesce(atendido_en, ?)
     WHERE cerrado_en IS NULL`,
  );
  const limpiar = () => {
    const ahora = new Date().toISOString();
    cerrarTodo.run(ahora, ahora);
  };

  let marca = 0;
  const medirLlegadas = async (enCurso: () => boolean) => {
    const llegadas: number[] = [];
    await new Promise((r) => setTimeout(r, 300));
    while (enCurso() && llegadas.length < 10) {
      const i = marca++;
      const { visto } = await lector.vigilar(`Marca${i}Medida`);
      const t0 = performance.now();
      const r = await fetch(`${base}/api/v1/panico`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-teruvalia-token': marcas[i]! },
        body: JSON.stringify({ origen: 'app', canal: 'app' }),
      });
      if (r.status !== 201)
        throw new Error(`Un toque medido recibió ${r.status}: ${await r.text()}`);
      await visto;
      llegadas.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 150));
    }
    return llegadas;
  };
  const conTableros = async (correr: () => Promise<Carga>) => {
    await lector.abrir();
    paso('tableros abiertos');
    let enCurso = true;
    const corrida = correr().finally(() => (enCurso = false));
    const llegadas = await medirLlegadas(() => enCurso);
    const c = await corrida;
    await lector.cerrar();
    return { c, llegadas };
  };

  paso('tableros listos para abrir');
  const pares = { mixta: [] as Par[], nuevos: [] as Par[] };
  await carga(base, tokens, 2); // warm-up
  paso('calentado 1');
  await cargaNuevos(datos, tanda(PARES * 2), base);
  paso('calentado 2');
  limpiar();
  for (let k = 0; k < PARES; k++) {
    const sin = await carga(base, tokens);
    const con = await conTableros(() => carga(base, tokens));
    limpiar();
    pares.mixta.push({ sin, con: con.c, llegadas: con.llegadas });
    paso(`par ${k + 1} de la carga de siempre`);
  }
  for (let k = 0; k < PARES; k++) {
    const sin = await cargaNuevos(datos, tanda(2 * k), base);
    limpiar();
    const con = await conTableros(() => cargaNuevos(datos, tanda(2 * k + 1), base));
    limpiar();
    pares.nuevos.push({ sin, con: con.c, llegadas: con.llegadas });
    paso(`par ${k + 1} de avisos nuevos`);
  }
  lector.matar();
  bd.close();
  await app.close();
  const guardados = almacenados(datos);
  almacen.cerrar();
  rmSync(datos, { recursive: true, force: true });
  return { pares, guardados };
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
  const f = (cs: Carga[]) =>
    `${Math.round(mediana(cs.map((c) => c.requests.average)))} solicitudes/s, p99 ${mediana(cs.map((c) => c.latency.p99))} ms`;
  for (const [nombre, pares] of [
    [
      'la carga de siempre (mitad socios que se unen a su aviso abierto, mitad sin vincular)',
      a.pares.mixta,
    ],
    [
      `avisos nuevos (cada toque un socio distinto, ${NUEVOS_POR_TANDA.toLocaleString('es-MX')} por corrida)`,
      a.pares.nuevos,
    ],
  ] as const) {
    const llegadas = pares.flatMap((p) => p.llegadas);
    const cociente = mediana(pares.map((p) => p.con.requests.average / p.sin.requests.average));
    lineas.push(
      `${tablerosAbiertos} tableros abiertos, ${nombre}, ${pares.length} pares alternados, medianas: POST /api/v1/panico ${f(pares.map((p) => p.con))} contra ${f(pares.map((p) => p.sin))} sin tableros (${cociente.toFixed(2)}×); un cambio llega al último tablero en mediana ${ms(mediana(llegadas))}, máx ${ms(Math.max(...llegadas))} (${llegadas.length} toques); no 2xx con tableros: ${pares.reduce((t, p) => t + p.con.non2xx + p.con.errors, 0)}`,
    );
    process.stdout.write(`${lineas.at(-1)}\n`);
  }
  lineas.push(`guardados al final: ${a.guardados.avisos} avisos, ${a.guardados.entregas} entregas`);
  process.stdout.write(`${lineas.at(-1)}\n`);
}
