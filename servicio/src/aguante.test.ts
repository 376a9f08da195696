/*
 * Starts the service as a real child process on temporary data folders and checks how it holds up:
 * slow connections, a second start on the same folder, an SMS gateway that is down, file
 * permissions and a full disk. The helpers start a process, sign a member up through the command
 * code run in this process, link a phone for a token and send an alert with it. What a test opens
 * is registered in one shared clean-up list that is undone in reverse order after it. The disk
 * tests need the right to mount a tmpfs and are skipped where the machine refuses it.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ejecutar } from './comandos.js';
import { ACCION_PANICO_SIN_GUARDAR } from './errores.js';
import { carpetaTemporal } from './pruebas/preparar.js';
import { arrancarServicio, ejecutarCli, type Proceso } from './pruebas/proceso.js';

const limpiar: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Newest first: the data folder is registered before the process that uses it, so the process
  // has ended by the time its folder is removed. `splice(0)` empties the list before anything
  // runs, so a clean-up that throws is not repeated after the next test.
  for (const f of limpiar.splice(0).reverse()) await f();
});

function datosNuevos(): string {
  const datos = carpetaTemporal();
  limpiar.push(() => rmSync(datos, { recursive: true, force: true }));
  return datos;
}

async function arrancar(
  datos: string,
  env: Record<string, string> = {},
  archivos?: number,
): Promise<Proceso> {
  const p = await arrancarServicio(datos, env, archivos);
  limpiar.push(async () => {
    // Both are null only while the child runs; one that a test already stopped is not signalled
    // again, and its `fin` is simply awaited.
    if (p.hijo.exitCode === null && p.hijo.signalCode === null) p.hijo.kill('SIGKILL');
    await p.fin;
  });
  return p;
}

/**
 * Signs a member up with the command's own code, writing to the data folder directly even while a
 * service runs on it. A contact is given as `name;relation;phone`, as in `Ana;hija;6649876543`.
 * The last line printed is taken as the code to link with; the output is the assertion's message,
 * so a refused sign-up shows its reason.
 */
async function alta(datos: string, ...contactos: string[]): Promise<string> {
  const salida: string[] = [];
  const args = ['alta-socio', '--nombre', 'Rosa Hernández', '--plan', 'Plata'];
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
  expect(r.status).toBe(200);
  return ((await r.json()) as { token: string }).token;
}

/**
 * Without a token the header is left out altogether, and the alert goes as one from a phone that
 * is not linked, with only `telefono` to tell who calls.
 */
async function avisar(url: string, token?: string): Promise<Response> {
  return fetch(`${url}/api/v1/panico`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { 'X-Teruvalia-Token': token } : {}),
    },
    body: JSON.stringify({ origen: 'app', canal: 'app', telefono: '6641234567' }),
  });
}

/** Waits for the child to end; the one line it wrote on stderr besides the JSON log lines. */
async function terminaCon(hijo: ReturnType<typeof ejecutarCli>) {
  let salida = '';
  let errores = '';
  hijo.stdout?.on('data', (d: Buffer) => (salida += d.toString()));
  hijo.stderr?.on('data', (d: Buffer) => (errores += d.toString()));
  const codigo = await new Promise<number | null>((r) => hijo.once('exit', (c) => r(c)));
  // The service's log lines are JSON objects and begin with a brace; what remains is what a person
  // reads in the terminal. An empty stderr gives an empty list, not a list with one empty text.
  const lineas = errores
    .trim()
    .split('\n')
    .filter((l) => l !== '' && !l.startsWith('{'));
  return { codigo, salida, lineas };
}

describe('the service under attack and faults, as a process', () => {
  it('answers a panic alert 201 within a second while thousands of slow connections are open', async () => {
    // A process allowed 2,048 open files, fewer than the slow clients.
    const p = await arrancar(datosNuevos(), {}, 2048);
    const puerto = Number(new URL(p.url).port);
    // 3,000 clients from 30 addresses send their headers and then a body that never comes.
    const lentas: Socket[] = [];
    // Registered after the process, so it runs first and the sockets are gone before the service
    // is killed.
    limpiar.push(() => lentas.forEach((s) => s.destroy()));
    // Settles on whichever comes first of connection, error or close, so a client the service
    // turns away does not hang the batch; later calls to `resolver` do nothing. The local address
    // makes the service see 30 different clients, 100 connections from each.
    const abrir = (local: string) =>
      new Promise<void>((resolver) => {
        const s = connect({ port: puerto, host: '127.0.0.1', localAddress: local });
        s.on('error', () => resolver());
        s.on('close', () => resolver());
        // Unread data would keep the socket from ending, and the count of open ones below would
        // miss the server's closes.
        s.resume();
        s.once('connect', () => {
          // Announces 16,000 bytes of body and sends one, so the request stays unfinished and
          // holds its connection.
          s.write(
            'POST /api/v1/app/vincular HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 16000\r\n\r\n{',
          );
          resolver();
        });
        lentas.push(s);
      });
    for (let d = 2; d < 32; d++) {
      await Promise.all(Array.from({ length: 100 }, () => abrir(`127.0.0.${d}`)));
    }
    // Guards the test itself: if most of the slow clients had already been dropped, a quick answer
    // to the alert would prove little.
    const abiertas = lentas.filter((s) => !s.destroyed).length;
    expect(abiertas).toBeGreaterThan(1500);

    const antes = performance.now();
    const r = await avisar(p.url);
    const ms = performance.now() - antes;
    expect(r.status).toBe(201);
    expect(ms).toBeLessThan(1000);
    // The room was made from the slow ones; the bound on open connections held. This process
    // hears of the server's closes on its own turns: under load some come after the reply.
    await expect
      .poll(() => lentas.filter((s) => !s.destroyed).length, { timeout: 5_000 })
      .toBeLessThanOrEqual(2048 - 200);
  }, 60_000);

  it('refuses a second service on the same data folder in one line; the commands still work', async () => {
    const datos = datosNuevos();
    const primero = await arrancar(datos);
    // With port 0 the second start cannot fail over a port in use, so the refusal can come only
    // from the shared folder.
    const segundo = await terminaCon(ejecutarCli(['iniciar'], datos, { PORT: '0' }));
    expect(segundo.codigo).toBe(1);
    expect(segundo.lineas).toEqual([
      `teruvalia: Ya hay otro servicio de Teruvalia usando la carpeta de datos ${datos}: detenlo antes de arrancar otro (los comandos teruvalia sí pueden usarse junto a él).`,
    ]);
    expect(segundo.salida).not.toContain('en marcha');
    // The first one goes on, and a member signed up beside it can link.
    const token = await vincular(primero.url, await alta(datos, 'Ana;hija;6649876543'));
    expect((await avisar(primero.url, token)).status).toBe(201);
  }, 30_000);

  it('keeps texts "pendiente" while the gateway is down for a while, and sends them all when it is back', async () => {
    // Read at each request, so turning it over brings the gateway back without restarting
    // anything.
    let fallar = true;
    const recibidas: string[] = [];
    const pasarela = createServer((peticion, respuesta) => {
      peticion.resume();
      peticion.on('end', () => {
        // Noted on failures as well as successes: the list counts attempts, while its distinct
        // keys count messages.
        recibidas.push(String(peticion.headers['idempotency-key']));
        respuesta.writeHead(fallar ? 503 : 200).end('{}');
      });
    });
    await new Promise<void>((r) => pasarela.listen(0, '127.0.0.1', r));
    limpiar.push(() => new Promise<void>((r) => pasarela.close(() => r())));
    const datos = datosNuevos();
    const p = await arrancar(datos, {
      TERUVALIA_SMS: 'webhook',
      TERUVALIA_SMS_URL: `http://127.0.0.1:${(pasarela.address() as AddressInfo).port}/sms`,
      TERUVALIA_SMS_TOKEN: 't',
    });
    const token = await vincular(
      p.url,
      await alta(datos, 'Ana;hija;6649876543', 'Luis;hijo;6641112222', 'Eva;nieta;6643334444'),
    );
    const { evento } = (await (await avisar(p.url, token)).json()) as { evento: string };
    // Asks for the alert's status with the member's token, as the app would, and keeps the
    // contacts' states in the order given.
    const estados = async () => {
      const r = await fetch(`${p.url}/api/v1/panico/${evento}`, {
        headers: { 'X-Teruvalia-Token': token },
      });
      return ((await r.json()) as { contactos: { estado: string }[] }).contactos.map(
        (c) => c.estado,
      );
    };
    // Every contact tried and retried: more than the old three retries' worth of failures.
    await vi.waitFor(() => expect(recibidas.length).toBeGreaterThanOrEqual(6), {
      timeout: 15_000,
    });
    // Six or more refusals with 503 have left no contact in a final failed state; the messages are
    // still to be sent.
    expect(await estados()).toEqual(['pendiente', 'pendiente', 'pendiente']);
    fallar = false;
    await vi.waitFor(
      async () => expect(await estados()).toEqual(['enviado', 'enviado', 'enviado']),
      { timeout: 40_000, interval: 200 },
    );
    // Three contacts make three keys however many attempts were needed: a retry repeats its
    // message's key, by which a gateway can recognise a duplicate.
    expect(new Set(recibidas).size).toBe(3);
  }, 60_000);

  it('creates its files for its own user only, and keeps the codes out of the log lines', async () => {
    const padre = datosNuevos();
    // This folder does not exist yet, so the service has to create it and the mode checked below
    // is the one it chose, not the test's.
    const datos = path.join(padre, 'nueva');
    const p = await arrancar(datos, { TERUVALIA_DEMO: '1' });
    // The demo start prints link codes on stdout; the first one found links the phone.
    const token = await vincular(p.url, /\b(TRV-[2-9A-Z]{6})\b/.exec(p.salida())![1]!);
    expect((await avisar(p.url, token)).status).toBe(201);
    // The mask drops the file type bits that `mode` also carries and leaves the permissions.
    expect(statSync(datos).mode & 0o777).toBe(0o700);
    const archivos = readdirSync(datos);
    // Checked while the service runs, because SQLite's `-wal` file normally goes away when the
    // last connection closes.
    expect(archivos).toEqual(expect.arrayContaining(['teruvalia.db', 'teruvalia.db-wal']));
    for (const a of archivos) {
      // The name is compared along with the mode so that a failure says which file it was.
      expect([a, statSync(path.join(datos, a)).mode & 0o777]).toEqual([a, 0o600]);
    }
    // The codes and the password on the terminal's output; JSON log lines apart, without them.
    expect(p.salida()).toContain('Contraseña temporal');
    expect(p.salida()).not.toContain('"level"');
    expect(p.errores()).toContain('"level"');
    expect(p.errores()).not.toMatch(/TRV-[2-9A-Z]{6}|Contraseña/);
  }, 30_000);
});

/**
 * Gives the mount point of a new 2 MB tmpfs, or undefined when mounting is refused, in which case
 * the folder made for it is removed. On success the caller must unmount it and then remove the
 * parent folder.
 */
function tmpfsSuelto(): string | undefined {
  const punto = path.join(carpetaTemporal(), 'disco');
  mkdirSync(punto);
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', punto], { stdio: 'ignore' });
    return punto;
  } catch {
    rmSync(path.dirname(punto), { recursive: true, force: true });
    return undefined;
  }
}

/** A small tmpfs of our own, unmounted after the test. */
function tmpfs(): string {
  const punto = tmpfsSuelto();
  if (punto === undefined) throw new Error('no se pudo montar un tmpfs');
  limpiar.push(() => {
    execFileSync('umount', [punto], { stdio: 'ignore' });
    rmSync(path.dirname(punto), { recursive: true, force: true });
  });
  return punto;
}

/** Whether this machine lets a test mount a tmpfs (root in a container may not). */
function sePuedeMontar(): boolean {
  const punto = tmpfsSuelto();
  if (punto === undefined) return false;
  execFileSync('umount', [punto], { stdio: 'ignore' });
  rmSync(path.dirname(punto), { recursive: true, force: true });
  return true;
}

// The condition is worked out while the tests are being collected, before any hook, so the probe
// mounts and unmounts its own disk instead of using the clean-up list.
describe.skipIf(!sePuedeMontar())('a data folder on a disk that fills up', () => {
  it('stops at start in one line naming the folder, and answers 503 on its health when it fills while running', async () => {
    const disco = tmpfs();
    const datos = path.join(disco, 'datos');
    const p = await arrancar(datos);
    expect((await fetch(`${p.url}/api/salud`)).status).toBe(200);

    // The disk fills up under the running service.
    try {
      // 4 MB cannot fit in 2 MB: the write throws, but what was already written stays and takes up
      // the space. The filler lies beside the data folder, so deleting it later frees room without
      // touching the service's files.
      writeFileSync(path.join(disco, 'relleno'), Buffer.alloc(4 * 1024 * 1024));
    } catch {
      // ENOSPC: full, as wanted
    }
    const salud = await fetch(`${p.url}/api/salud`);
    expect(salud.status).toBe(503);
    expect(await salud.json()).toEqual({
      ok: false,
      motivo: 'No se puede escribir en la base de datos: el disco está lleno.',
    });
    // An alert read whole is not called unreadable: the member hears it may not be stored.
    const aviso = await fetch(`${p.url}/api/v1/panico`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ origen: 'app', canal: 'app', telefono: '6641234567' }),
    });
    expect([aviso.status, await aviso.json()]).toEqual([
      503,
      { permitido: false, accion: ACCION_PANICO_SIN_GUARDAR },
    ]);
    // Room again: healthy again.
    rmSync(path.join(disco, 'relleno'));
    // The same process recovers by itself once there is room; no restart comes between the two
    // answers.
    expect((await fetch(`${p.url}/api/salud`)).status).toBe(200);
    // The service must have ended before the remount: Linux refuses to make a file system
    // read-only while a file on it is open for writing.
    p.hijo.kill('SIGTERM');
    await p.fin;

    // A start on a folder that cannot be written stops before the port opens.
    execFileSync('mount', ['-o', 'remount,ro', disco]);
    const otro = await terminaCon(ejecutarCli(['iniciar'], datos, { PORT: '0' }));
    execFileSync('mount', ['-o', 'remount,rw', disco]);
    expect(otro.codigo).toBe(1);
    expect(otro.lineas).toHaveLength(1);
    expect(otro.lineas[0]).toContain(datos);
    expect(otro.salida).not.toContain('en marcha');
  }, 30_000);
});
