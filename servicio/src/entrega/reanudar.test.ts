/*
 * Runs the service as a child process, stops or kills it while SMS sends are under way, then
 * starts a second one on the same data folder to see what becomes of them. A local HTTP server
 * plays the gateway: it notes the Idempotency-Key of each request and can hold its replies, which
 * keeps sends under way for as long as a test needs. Members are added with the command and raise
 * alerts over the HTTP API; the keys the gateway took are then compared with those in the
 * database.
 */
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ejecutar } from '../comandos.js';
import { ARCHIVO_BD } from '../db/sqlite/conexion.js';
import { carpetaTemporal } from '../pruebas/preparar.js';
import { arrancarServicio, type Proceso } from '../pruebas/proceso.js';

/**
 * Undo steps, pushed as things are created and run last first: a process is gone before its
 * gateway closes and its data folder is removed.
 */
const limpiar: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const f of limpiar.splice(0).reverse()) await f();
});

/** An SMS gateway that records each Idempotency-Key and, while `colgar` is set, never answers. */
async function grabadora() {
  const aceptadas: string[] = [];
  const colgadas: string[] = [];
  const abiertas: { clave: string; respuesta: ServerResponse }[] = [];
  const estado = { colgar: false };
  const servidor = createServer((peticion, respuesta) => {
    // The body is never read, but it has to be drained or 'end' would not fire.
    peticion.resume();
    peticion.on('end', () => {
      const clave = String(peticion.headers['idempotency-key']);
      // Read once per request, so clearing the flag later does not answer the requests already
      // held; only `soltar` does.
      if (estado.colgar) {
        colgadas.push(clave);
        abiertas.push({ clave, respuesta });
        return;
      }
      aceptadas.push(clave);
      respuesta.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  limpiar.push(
    () =>
      new Promise<void>((r) => {
        // Held replies would keep their connections open, and `close` calls back only once every
        // connection has ended.
        for (const a of abiertas) a.respuesta.destroy();
        servidor.closeAllConnections();
        servidor.close(() => r());
      }),
  );
  const { port } = servidor.address() as AddressInfo;
  /** Answers 200 to every request held so far. */
  const soltar = () => {
    // Emptying the list keeps a second call from writing to a reply already ended. A released key
    // ends up in both `colgadas` and `aceptadas`.
    for (const { clave, respuesta } of abiertas.splice(0)) {
      aceptadas.push(clave);
      respuesta.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    }
  };
  return { url: `http://127.0.0.1:${port}/sms`, aceptadas, colgadas, estado, soltar };
}

/**
 * Runs the command inside the test process, on the folder the service has open. The last line it
 * prints is the code that `vincular` exchanges for a token.
 */
async function alta(datos: string, nombre: string, contactos: string[]): Promise<string> {
  const salida: string[] = [];
  const args = ['alta-socio', '--nombre', nombre, '--plan', 'Plata'];
  for (const c of contactos) args.push('--contacto', c);
  const codigo = await ejecutar(
    args,
    { TERUVALIA_DATOS: datos },
    { linea: (t) => salida.push(t), error: (t) => salida.push(t) },
  );
  expect(codigo, salida.join('\n')).toBe(0);
  return salida.at(-1)!;
}

async function vincular(url: string, codigo: string): Promise<string> {
  const r = await fetch(`${url}/api/v1/app/vincular`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ codigo }),
  });
  return ((await r.json()) as { token: string }).token;
}

async function avisar(url: string, token: string): Promise<string> {
  const r = await fetch(`${url}/api/v1/panico`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Teruvalia-Token': token },
    body: JSON.stringify({ origen: 'app', canal: 'app' }),
  });
  expect(r.status).toBe(201);
  return ((await r.json()) as { evento: string }).evento;
}

async function estado(url: string, token: string, evento: string) {
  const r = await fetch(`${url}/api/v1/panico/${evento}`, {
    headers: { 'X-Teruvalia-Token': token },
  });
  return (await r.json()) as { contactos: { estado: string }[]; procesado: string | null };
}

/**
 * Reads the table directly, since the API does not give the keys in the replies used here; `pluck`
 * turns each row into its bare key.
 */
function claves(datos: string): string[] {
  const bd = new Database(path.join(datos, ARCHIVO_BD), { readonly: true });
  try {
    return bd.prepare('SELECT clave FROM entregas_panico ORDER BY id').pluck().all() as string[];
  } finally {
    bd.close();
  }
}

function datosConLimpieza(): string {
  const datos = carpetaTemporal();
  limpiar.push(() => rmSync(datos, { recursive: true, force: true }));
  return datos;
}

function env(url: string): Record<string, string> {
  return {
    TERUVALIA_SMS: 'webhook',
    TERUVALIA_SMS_URL: url,
    TERUVALIA_SMS_TOKEN: 'token-de-prueba',
    TERUVALIA_SMS_EN_PARALELO: '16',
  };
}

async function arrancar(datos: string, url: string): Promise<Proceso> {
  const p = await arrancarServicio(datos, env(url));
  limpiar.push(async () => {
    // A child ended by a signal keeps a null exitCode, so both fields must be null for it to be
    // still running. Waiting for `fin` even then keeps the folder from being removed under a live
    // process.
    if (p.hijo.exitCode === null && p.hijo.signalCode === null) p.hijo.kill('SIGKILL');
    await p.fin;
  });
  return p;
}

describe('deliveries across a stop or a crash', () => {
  it('on SIGTERM a send under way is let finish and recorded, then the process exits 0', async () => {
    const datos = datosConLimpieza();
    const gateway = await grabadora();
    gateway.estado.colgar = true;
    const primero = await arrancar(datos, gateway.url);
    const token = await vincular(primero.url, await alta(datos, 'Rosa', ['Ana;hija;6649876543']));
    const evento = await avisar(primero.url, token);
    // The signal must find the send already at the gateway; sent earlier, it could stop the
    // service before there was anything to let finish.
    await vi.waitFor(() => expect(gateway.colgadas).toHaveLength(1));

    primero.hijo.kill('SIGTERM');
    await primero.esperarRegistro('deteniendo el servicio');
    // Released only after the service has logged that it is stopping, so the reply arrives during
    // the stop and must still be recorded.
    gateway.soltar();
    expect(await primero.fin).toEqual({ codigo: 0, senal: null });

    // With replies flowing again, a wrong repeat by the second process would be accepted and show
    // up as an extra key in `aceptadas`.
    gateway.estado.colgar = false;
    const segundo = await arrancar(datos, gateway.url);
    expect(await estado(segundo.url, token, evento)).toMatchObject({
      contactos: [{ estado: 'enviado' }],
    });
    expect(gateway.aceptadas).toEqual(gateway.colgadas);
    expect(segundo.errores()).not.toContain('entregas interrumpidas');
  });

  it('after a SIGKILL with sends queued and under way, the restart sends each exactly once', async () => {
    const datos = datosConLimpieza();
    const gateway = await grabadora();
    const primero = await arrancar(datos, gateway.url);
    const rosa = await vincular(
      primero.url,
      await alta(datos, 'Rosa', ['Ana;hija;6649876543', 'Luis;hermano;6641112222']),
    );
    const ernesto = await vincular(
      primero.url,
      await alta(datos, 'Ernesto', [
        'Eva;hija;6643334444',
        'Juan;hijo;6645556666',
        'Sol;nieta;6647778888',
      ]),
    );

    // Sent and recorded before the crash.
    const yaEnviado = await avisar(primero.url, rosa);
    // The crash must come after these two are recorded, or the restart would rightly send them
    // again.
    await vi.waitFor(async () =>
      expect((await estado(primero.url, rosa, yaEnviado)).procesado).not.toBeNull(),
    );
    // A copy, because `aceptadas` keeps growing after the crash.
    const enviadasAntes = [...gateway.aceptadas];
    expect(enviadasAntes).toHaveLength(2);

    // Eight alerts, twenty deliveries: more than the worker sends at once (sixteen), so some
    // are still queued and the rest under way (the gateway holds them) when the process is
    // killed.
    gateway.estado.colgar = true;
    const pendientes: [string, string][] = [];
    // One member per alert: a member's presses close together are one alert.
    const otro = async (nombre: string, contactos: string[]) =>
      vincular(primero.url, await alta(datos, nombre, contactos));
    for (let i = 0; i < 4; i++) {
      const a = await otro(`Rosa ${i}`, ['Ana;hija;6649876543', 'Luis;hermano;6641112222']);
      // Ernesto is already linked and has raised no alert yet, so the first round uses him. Each
      // round adds 2 + 3 deliveries, 20 over the four.
      const b =
        i === 0
          ? ernesto
          : await otro(`Ernesto ${i}`, [
              'Eva;hija;6643334444',
              'Juan;hijo;6645556666',
              'Sol;nieta;6647778888',
            ]);
      pendientes.push([a, await avisar(primero.url, a)]);
      pendientes.push([b, await avisar(primero.url, b)]);
    }
    // Sixteen held requests fill the limit set in `env`, which leaves 20 - 16 = 4 deliveries
    // queued at the kill.
    await vi.waitFor(() => expect(gateway.colgadas).toHaveLength(16), { timeout: 10_000 });
    primero.hijo.kill('SIGKILL');
    expect((await primero.fin).senal).toBe('SIGKILL');

    // Requests held for the dead process are never released, so their keys can reach `aceptadas`
    // only through a new send by the second one.
    gateway.estado.colgar = false;
    const segundo = await arrancar(datos, gateway.url);
    await vi.waitFor(
      async () => {
        // A failed expectation throws out of the loop and `waitFor` starts again from the first
        // alert, until all eight hold in one pass.
        for (const [token, evento] of pendientes) {
          const e = await estado(segundo.url, token, evento);
          expect(e.contactos.map((c) => c.estado).every((x) => x === 'enviado')).toBe(true);
          expect(e.procesado).not.toBeNull();
        }
      },
      { timeout: 10_000 },
    );

    const todas = claves(datos);
    expect(todas).toHaveLength(2 + 20);
    // Every delivery was taken by the gateway exactly once; nothing sent before the crash again.
    expect([...gateway.aceptadas].sort()).toEqual([...todas].sort());
    // The sends cut short by the crash went again with their own key, so a gateway that had
    // taken one could drop the repeat.
    expect(gateway.colgadas.every((c) => gateway.aceptadas.includes(c))).toBe(true);
    // The first two entries are the sends made before the crash; neither key may appear again
    // after them.
    expect(gateway.aceptadas.slice(2).some((c) => enviadasAntes.includes(c))).toBe(false);
    expect(segundo.errores()).toContain('entregas interrumpidas de vuelta en la cola');
  });
});
