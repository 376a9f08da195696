/**
 * Measures how the service holds under the attacks and faults it must survive, against a
 * real process on 127.0.0.1 (bounded in count and time):
 *   - a panic alert while 3,000 slow clients (headers sent, body never) are connected to a
 *     process allowed 2,048 open files;
 *   - an operator's login with the right password after guesses at her e-mail from others;
 *   - a console action sent by a page on a sibling port.
 *
 *   npm run medir:aguante -w servicio [-- <folder of another copy of servicio>]
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const servicio =
  process.argv[2] ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const datos = mkdtempSync(path.join(os.tmpdir(), 'teruvalia-aguante-'));

function cli(args: string[], archivos?: number) {
  const orden = [
    process.execPath,
    '--conditions=development',
    '--import',
    'tsx',
    'src/cli.ts',
    ...args,
  ];
  if (archivos !== undefined) orden.unshift('prlimit', `--nofile=${archivos}`, '--');
  return spawn(orden[0]!, orden.slice(1), {
    cwd: servicio,
    env: {
      ...process.env,
      TERUVALIA_DATOS: datos,
      TERUVALIA_DEMO: '1',
      TERUVALIA_SOLO_API: '1',
      PORT: '0',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

const hijo = cli(['iniciar'], 2048);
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
const base = `http://127.0.0.1:${puerto}`;
const clave = /Contraseña temporal \(sólo se muestra esta vez\): (\S+)/.exec(salida)?.[1] ?? '';

async function medir<T>(f: () => Promise<T>): Promise<{ ms: number; r: T | string }> {
  const t = performance.now();
  try {
    const r = await f();
    return { ms: Math.round(performance.now() - t), r };
  } catch (error) {
    const causa = error instanceof Error && error.cause instanceof Error ? error.cause : error;
    return {
      ms: Math.round(performance.now() - t),
      r: causa instanceof Error ? `${causa.name}: ${causa.message}` : String(causa),
    };
  }
}

const panico = () =>
  fetch(`${base}/api/v1/panico`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ origen: 'app', canal: 'app', telefono: '6641234567' }),
    signal: AbortSignal.timeout(10_000),
  }).then((r) => r.status);

const resultados: Record<string, unknown> = {};
resultados['pánico sin carga'] = await medir(panico);

// 3,000 slow clients from 30 loopback addresses.
const lentas: Socket[] = [];
for (let d = 2; d < 32; d++) {
  await Promise.all(
    Array.from(
      { length: 100 },
      () =>
        new Promise<void>((resolver) => {
          const s = connect({ port: puerto, host: '127.0.0.1', localAddress: `127.0.0.${d}` });
          s.on('error', () => resolver());
          s.on('close', () => resolver());
          s.resume();
          s.once('connect', () => {
            s.write(
              'POST /api/v1/app/vincular HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 16000\r\n\r\n{',
            );
            resolver();
          });
          lentas.push(s);
        }),
    ),
  );
}
resultados['conexiones lentas abiertas'] = lentas.filter((s) => !s.destroyed).length;
const conCarga = [];
for (let i = 0; i < 5; i++) conCarga.push(await medir(panico));
resultados['pánico con 3,000 conexiones lentas'] = conCarga;
for (const s of lentas) s.destroy();
await new Promise((r) => setTimeout(r, 500));

// Guesses at the operator's e-mail from ten addresses, then her own login from another.
const entrar = (correo: string, contrasena: string, desde: string) =>
  new Promise<number>((resolver, rechazar) => {
    const cuerpo = JSON.stringify({ correo, clave: contrasena });
    const pedido = request(
      {
        host: '127.0.0.1',
        port: puerto,
        localAddress: desde,
        method: 'POST',
        path: '/api/equipo/entrar',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(cuerpo),
          origin: base,
        },
      },
      (r) => {
        r.resume();
        r.on('end', () => resolver(r.statusCode ?? 0));
      },
    );
    pedido.on('error', rechazar);
    pedido.end(cuerpo);
  });
const adivinanzas = [];
for (let i = 0; i < 10; i++) {
  adivinanzas.push(await entrar('equipo@ejemplo.com', 'x', `127.0.0.${40 + i}`));
}
resultados['adivinanzas a su correo desde 10 direcciones'] = adivinanzas;
resultados['la operadora con su contraseña desde otra'] = await medir(() =>
  entrar('equipo@ejemplo.com', clave, '127.0.0.60'),
);

// A page on a sibling port, with the operator's cookie, takes an alert in her name.
const cookie = await fetch(`${base}/api/equipo/entrar`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', origin: base },
  body: JSON.stringify({ correo: 'equipo@ejemplo.com', clave }),
}).then((r) => r.headers.get('set-cookie')?.split(';')[0] ?? '');
resultados['acción desde otra página (http://localhost:5173)'] = await fetch(
  `${base}/api/equipo/salir`,
  { method: 'POST', headers: { cookie, origin: 'http://localhost:5173' } },
).then((r) => r.status);

console.log(JSON.stringify(resultados, null, 2));
hijo.kill('SIGTERM');
await new Promise((r) => hijo.once('exit', r));
rmSync(datos, { recursive: true, force: true });
