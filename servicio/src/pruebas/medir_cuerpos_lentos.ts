/**
 * Real panic alerts against a flood of slow bodies (a panic alert's headers, then one byte
 * every 2 s) at the connection cap, on a real process on 127.0.0.1: 6,000 connections from
 * 40 loopback addresses opened over 6 s (MEDIR_RITMO per ms), each cut one coming back at
 * once, while 19 alerts arrive from another address.
 *
 *   npm run medir:lentos -w servicio [-- <folder of another copy of servicio>]
 *
 * With MEDIR_LENTO=cabeceras the flood sends its headers slowly instead (never finished).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const servicio =
  process.argv[2] ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const datos = mkdtempSync(path.join(os.tmpdir(), 'teruvalia-lentos-'));
const hijo = spawn(
  process.execPath,
  ['--conditions=development', '--import', 'tsx', 'src/cli.ts', 'iniciar'],
  {
    cwd: servicio,
    env: {
      ...process.env,
      TERUVALIA_DATOS: datos,
      TERUVALIA_SOLO_API: '1',
      PORT: '0',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  },
);
let salida = '';
hijo.stdout.on('data', (d: Buffer) => (salida += d.toString()));
hijo.stderr.on('data', (d: Buffer) => (salida += d.toString()));
const puerto = await new Promise<number>((resolver, rechazar) => {
  const t = setTimeout(() => rechazar(new Error(`no arrancó:\n${salida}`)), 30_000);
  hijo.stdout.on('data', () => {
    const m = /en marcha: http:\/\/localhost:(\d+)/.exec(salida);
    if (m) {
      clearTimeout(t);
      resolver(Number(m[1]));
    }
  });
});

const cabeceras = process.env.MEDIR_LENTO === 'cabeceras';
/** Slow connections opened per millisecond. */
const RITMO = Number(process.env.MEDIR_RITMO ?? 1);
const lentas: Socket[] = [];
let inundando = true;
const goteo = setInterval(() => {
  for (const s of lentas) if (!s.destroyed) s.write(cabeceras ? 'X-Lento: 1\r\n' : ' ');
}, 2_000);
function lenta(i: number): void {
  const s = connect({ port: puerto, host: '127.0.0.1', localAddress: `127.0.1.${2 + (i % 40)}` });
  s.on('error', () => undefined);
  // A cut connection comes back, as an attacker's would: the cap stays full.
  s.on('close', () => {
    if (inundando) lenta(i);
  });
  s.resume();
  s.once('connect', () =>
    s.write(
      cabeceras
        ? 'POST /api/v1/panico HTTP/1.1\r\nHost: localhost\r\n'
        : 'POST /api/v1/panico HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 8000\r\n\r\n{',
    ),
  );
  lentas.push(s);
}

async function panico(): Promise<{ estado: number | string; ms: number }> {
  const t = performance.now();
  try {
    const r = await fetch(`http://127.0.0.1:${puerto}/api/v1/panico`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ origen: 'app', canal: 'app', telefono: '6641234567' }),
      signal: AbortSignal.timeout(10_000),
    });
    await r.arrayBuffer();
    return { estado: r.status, ms: Math.round(performance.now() - t) };
  } catch (error) {
    const causa = error instanceof Error && error.cause instanceof Error ? error.cause : error;
    return { estado: String(causa), ms: Math.round(performance.now() - t) };
  }
}

const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));
const alertas: Promise<{ estado: number | string; ms: number }>[] = [];
const inicio = performance.now();
let abiertas = 0;
while (abiertas < 6_000 || alertas.length < 19) {
  const ahora = performance.now() - inicio;
  const deben = Math.min(6_000, Math.floor(ahora * RITMO));
  while (abiertas < deben) lenta(abiertas++);
  if (ahora > 1_000 + alertas.length * 300 && alertas.length < 19) alertas.push(panico());
  await espera(10);
}
const hechas = await Promise.all(alertas);
inundando = false;
const ok = hechas.filter((h) => h.estado === 201).map((h) => h.ms);
ok.sort((a, b) => a - b);
console.log(
  JSON.stringify({
    contestadas: `${ok.length}/19`,
    p50_ms: ok[Math.floor(ok.length / 2)],
    p99_ms: ok.at(-1),
    fallos: hechas.filter((h) => h.estado !== 201).map((h) => h.estado),
    lentas_abiertas: lentas.filter((s) => !s.destroyed).length,
    lentas_en_total: lentas.length,
  }),
);
clearInterval(goteo);
for (const s of lentas) s.destroy();
hijo.kill('SIGTERM');
await new Promise((r) => hijo.once('exit', r));
rmSync(datos, { recursive: true, force: true });
