// The service with many alerts stored, on this machine:
//   npm run medir:escala -w servicio [-- 10000 100000 1000000]
// For each size, a fresh data folder filled with that many alerts over the past year (the last
// 10,000 today, as at 10k alerts a day), nine in ten of a member, each with three deliveries
// sent, taken and, but for today's last 40, closed with its two history entries. Then:
//   - bytes per alert, measured on alerts written through the service's own repositories;
//   - today's figures: the query as an open board runs it once a second (and the old one);
//   - a board's first message: from asking for the console's live feed, with an operator's
//     cookie, to the whole board received, on several boards opened one after another;
//   - GET /api/salud under load while those figures run every second, as with a board open;
//   - archiving: teruvalia archivar-avisos's work for the alerts older than 300 days.
import type { FastifyInstance } from 'fastify';
import { execFile } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { construirApp } from '../app.js';
import { cargarClaves } from '../claves.js';
import { ARCHIVO_BD } from '../db/sqlite/conexion.js';
import { abrirAlmacenSqlite, type AlmacenSqlite } from '../db/sqlite/index.js';
import { inicioDelDia } from '../dominio/equipo.js';
import { altaSocio, type Contexto } from '../dominio/socios.js';
import { ZONA_POR_OMISION } from '../dominio/zona.js';
import { abrirFlujo } from './flujo_equipo.js';
import { carpetaTemporal, sesionDeOperador, SOCIO_BASE } from './preparar.js';
import { tomarUna } from './entregas.js';

const tamanos = process.argv.slice(2).map(Number);
const TAMANOS = tamanos.length > 0 ? tamanos : [10_000, 100_000, 1_000_000];
const HOY = 10_000;
/** Today's latest alerts still open: half of them taken by an operator. */
const ABIERTOS_HOY = 40;
const TABLEROS = 7;
const DIA = 86_400_000;
const TEXTO_SMS =
  'Teruvalia: ALERTA. Rosa Hernández apretó su botón de auxilio a las 10:42. Llámale ahora al 664 123 4567 o marca al 911. Te escribimos desde la línea de Teruvalia.';

const programa = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

function tamanoBd(datos: string): number {
  const ruta = path.join(datos, ARCHIVO_BD);
  const parte = (sufijo: string) => {
    try {
      return statSync(ruta + sufijo).size;
    } catch {
      return 0;
    }
  };
  return parte('') + parte('-wal');
}

/** Alerts as the service writes them: registered, texted, taken and closed. */
async function bytesPorAviso(almacen: AlmacenSqlite, datos: string, operador: number) {
  almacen.bd.pragma('wal_checkpoint(TRUNCATE)');
  const antes = tamanoBd(datos);
  const cuantos = 2000;
  for (let i = 0; i < cuantos; i++) {
    const evento = randomBytes(16).toString('base64url');
    await almacen.panico.registrar({
      evento,
      socioId: null,
      permitido: true,
      origen: 'app',
      canal: 'app',
      telefono: '6641234567',
      ip: '203.0.113.7',
      creado: new Date().toISOString(),
      entregas: ['Ana Hernández', 'Jorge Ramírez', 'Marta Ruiz'].map((nombre, j) => ({
        clave: randomUUID(),
        nombre,
        parentesco: 'hija',
        para: `66498765${40 + j}`,
        texto: TEXTO_SMS,
      })),
    });
    for (let j = 0; j < 3; j++) {
      const e = await tomarUna(almacen.entregas, Date.now());
      if (e)
        await almacen.entregas.registrarResultados(
          [{ id: e.id, resultado: { estado: 'enviado' } }],
          Date.now(),
        );
    }
    await almacen.panico.atender(evento, operador, new Date());
    await almacen.panico.cerrar(
      evento,
      operador,
      'Llamamos a su hija; ya está con ella.',
      new Date(),
    );
  }
  almacen.bd.pragma('wal_checkpoint(TRUNCATE)');
  return (tamanoBd(datos) - antes) / cuantos;
}

/** Fills the tables directly (the repositories would take hours at a million). */
function llenar(
  almacen: AlmacenSqlite,
  total: number,
  operador: number,
  socio: number,
  ahora: number,
): void {
  const bd = almacen.bd;
  const aviso = bd.prepare(
    `INSERT INTO avisos_panico (evento, socio_id, permitido, origen, canal, telefono, ip, creado,
       procesado, cambio, atendido_por, atendido_en, cerrado_por, cerrado_en, nota_cierre)
     VALUES (?, ?, 1, 'app', 'app', '6641234567', '203.0.113.7', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const entrega = bd.prepare(
    `INSERT INTO entregas_panico (aviso_id, orden, nombre, para, texto, clave, estado, intentos,
       proximo, ultimo_intento, actualizado, parentesco)
     VALUES (?, ?, ?, ?, ?, ?, 'enviado', 1, NULL, ?, ?, 'hija')`,
  );
  const historia = bd.prepare(
    'INSERT INTO historia_avisos (aviso_id, operador_id, en, texto) VALUES (?, ?, ?, ?)',
  );
  const inicioHoy = Date.parse(inicioDelDia(ahora, ZONA_POR_OMISION));
  const viejos = Math.max(0, total - HOY);
  const tanda = bd.transaction((desde: number, hasta: number) => {
    for (let i = desde; i < hasta; i++) {
      // The old ones spread over the past year; the last HOY ones in today's hours.
      const t =
        i < viejos
          ? inicioHoy - 365 * DIA + Math.floor((i / Math.max(1, viejos)) * 365 * DIA)
          : inicioHoy + Math.floor(((i - viejos) / HOY) * (ahora - inicioHoy));
      const creado = new Date(t).toISOString();
      const luego = new Date(t + 20_000).toISOString();
      const cerrado = i < total - ABIERTOS_HOY;
      const tomado = cerrado || i % 2 === 0;
      const id = Number(
        aviso.run(
          randomBytes(16).toString('base64url'),
          i % 10 === 0 ? null : socio,
          creado,
          luego,
          i + 1,
          tomado ? operador : null,
          tomado ? luego : null,
          cerrado ? operador : null,
          cerrado ? luego : null,
          cerrado ? 'Llamamos a su hija.' : null,
        ).lastInsertRowid,
      );
      for (let j = 1; j <= 3; j++)
        entrega.run(
          id,
          j,
          'Ana Hernández',
          `66498765${40 + j}`,
          TEXTO_SMS,
          randomUUID(),
          luego,
          luego,
        );
      if (tomado) historia.run(id, operador, luego, 'Atendió el aviso.');
      if (cerrado) historia.run(id, operador, luego, 'Cerró el aviso: Llamamos a su hija.');
    }
  });
  for (let i = 0; i < total; i += 20_000) tanda.immediate(i, Math.min(total, i + 20_000));
  bd.pragma('optimize');
}

function tiempos(hacer: () => void, veces: number): { mediana: number; p99: number } {
  const ms: number[] = [];
  for (let i = 0; i < veces; i++) {
    const t = performance.now();
    hacer();
    ms.push(performance.now() - t);
  }
  ms.sort((a, b) => a - b);
  return {
    mediana: ms[Math.floor(veces / 2)]!,
    p99: ms[Math.min(veces - 1, Math.floor(veces * 0.99))]!,
  };
}

interface Cannon {
  latency: { p50: number; p99: number; max: number };
  requests: { average: number };
}

function salud(url: string): Promise<Cannon> {
  return new Promise((resolver, rechazar) =>
    execFile(
      process.execPath,
      [programa, '--json', '-c', '10', '-d', '5', `${url}/api/salud`],
      { maxBuffer: 16 * 1024 * 1024 },
      (error, salida) =>
        error ? rechazar(new Error(error.message)) : resolver(JSON.parse(salida) as Cannon),
    ),
  );
}

/**
 * Boards opened one after another, as the console opens its live feed: the time from asking
 * to the whole first message. The first one finds no figures worked out yet.
 */
async function primerosMensajes(app: FastifyInstance, ctx: Contexto, url: string) {
  const cookie = await sesionDeOperador({ app, ...ctx });
  const ms: number[] = [];
  let bytes = 0;
  for (let i = 0; i < TABLEROS; i++) {
    const t = performance.now();
    const flujo = await abrirFlujo(url, cookie);
    const tablero = await flujo.siguiente('tablero');
    ms.push(performance.now() - t);
    bytes = Buffer.byteLength(JSON.stringify(tablero.datos));
    flujo.cerrar();
  }
  const luego = ms.slice(1).sort((a, b) => a - b);
  return {
    kib: bytes / 1024,
    frio: ms[0]!,
    mediana: luego[luego.length >> 1]!,
    max: luego.at(-1)!,
  };
}

const fmt = (x: number) => x.toFixed(1);
const lineas: string[] = [];
for (const total of TAMANOS) {
  const datos = carpetaTemporal();
  const almacen = abrirAlmacenSqlite(datos);
  try {
    const operador = await almacen.operadores.alta({
      nombre: 'Lupita',
      correo: 'l@e.mx',
      clave: 'x',
    });
    const claves = cargarClaves(datos);
    const { id: socioId } = await altaSocio({ almacen, claves }, SOCIO_BASE);
    const ahora = Date.now();
    const t0 = performance.now();
    llenar(almacen, total, operador, socioId, ahora);
    const llenado = (performance.now() - t0) / 1000;
    const porAviso = await bytesPorAviso(almacen, datos, operador);
    const desde = inicioDelDia(ahora, ZONA_POR_OMISION);
    const viejaConsulta = almacen.bd.prepare(
      'SELECT creado, atendido_en FROM avisos_panico WHERE creado >= ? ORDER BY id',
    );
    const nueva = tiempos(() => void almacen.panico.tiemposDesde(desde), 20);
    const vieja = tiempos(() => void viejaConsulta.all(desde), 5);

    const app = await construirApp({ almacen, claves, dirApp: datos, dirConsola: datos });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const primeros = await primerosMensajes(app, { almacen, claves }, url);
    const conTablero = async (leer: () => unknown) => {
      const reloj = setInterval(leer, 1000);
      try {
        return await salud(url);
      } finally {
        clearInterval(reloj);
      }
    };
    const saludNueva = await conTablero(() => almacen.panico.tiemposDesde(desde));
    const saludVieja = await conTablero(() => viejaConsulta.all(desde));
    await app.close();

    const limite = new Date(ahora - 300 * DIA).toISOString();
    const t1 = performance.now();
    const archivados = await almacen.archivo.archivarCerradosAntesDe(limite);
    const archivo = (performance.now() - t1) / 1000;

    lineas.push(
      `${total.toLocaleString('en')} alerts (filled in ${fmt(llenado)} s, file ${fmt(tamanoBd(datos) / 2 ** 20)} MiB):`,
      `  growth per alert (3 deliveries, taken and closed): ${Math.round(porAviso)} bytes`,
      `  today's figures (${HOY.toLocaleString('en')} alerts today): ${fmt(nueva.mediana)} ms median, ${fmt(nueva.p99)} ms p99; the old query ${fmt(vieja.mediana)} ms`,
      `  a board's first message (${ABIERTOS_HOY} open, ${Math.round(primeros.kib)} KiB): ${fmt(primeros.frio)} ms for the first board, then ${fmt(primeros.mediana)} ms median, ${fmt(primeros.max)} ms max of ${TABLEROS - 1}`,
      `  /api/salud with the figures read every second: p50 ${saludNueva.latency.p50} ms, p99 ${saludNueva.latency.p99} ms, max ${saludNueva.latency.max} ms (${Math.round(saludNueva.requests.average)}/s); with the old query p99 ${saludVieja.latency.p99} ms, max ${saludVieja.latency.max} ms`,
      `  archiving ${archivados.toLocaleString('en')} closed alerts older than 300 days: ${fmt(archivo)} s (${Math.round(archivados / archivo)} a second)`,
    );
    process.stdout.write(`${lineas.slice(-6).join('\n')}\n`);
  } finally {
    almacen.cerrar();
    rmSync(datos, { recursive: true, force: true });
  }
}
