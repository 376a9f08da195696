import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ejecutar } from './comandos.js';
import { ARCHIVO_BD } from './db/sqlite/conexion.js';
import { faltaConstruir } from './main.js';
import { arrancarServicio, ejecutarCli, type Proceso } from './pruebas/proceso.js';
import { carpetaTemporal } from './pruebas/preparar.js';

const enMarcha: Proceso[] = [];
const carpetas: string[] = [];

function datosNuevos(): string {
  const c = carpetaTemporal();
  carpetas.push(c);
  return c;
}

async function arrancar(datos: string, env?: Record<string, string>): Promise<Proceso> {
  const p = await arrancarServicio(datos, env);
  enMarcha.push(p);
  return p;
}

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its contents, so the next test starts
  // with none. The end of each process is awaited before its folder is removed below, or a live
  // process could still be writing there.
  for (const p of enMarcha.splice(0)) {
    // Both fields stay null while the child runs: an exit sets the first, a death by signal the
    // second. Tests that already stopped their process are left as they are.
    if (p.hijo.exitCode === null && p.hijo.signalCode === null) p.hijo.kill('SIGKILL');
    await p.fin;
  }
  for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true });
});

/** Signs a member up through the command line, as an operator would while the server runs. */
async function alta(datos: string, ...args: string[]): Promise<string> {
  // Normal and error lines share one list, so a failed sign-up shows all its output as the
  // assertion's message. The command runs inside the test's own process, against the folder the
  // server has open. Callers use its last line as the member's code, so nothing may be printed
  // after it.
  const salida: string[] = [];
  const codigo = await ejecutar(
    ['alta-socio', ...args],
    { TERUVALIA_DATOS: datos },
    {
      linea: (t) => salida.push(t),
      error: (t) => salida.push(t),
    },
  );
  expect(codigo, salida.join('\n')).toBe(0);
  return salida.at(-1)!;
}

async function vincular(url: string, codigo: string): Promise<Response> {
  return fetch(`${url}/api/v1/app/vincular`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ codigo }),
  });
}

async function contactosDe(url: string, token: string): Promise<unknown> {
  const r = await fetch(`${url}/api/v1/app/mi-cuenta`, { headers: { 'X-Teruvalia-Token': token } });
  expect(r.status).toBe(200);
  return ((await r.json()) as { socio: { contactos: unknown } }).socio.contactos;
}

describe('the service as a process', () => {
  it('keeps saved contacts through a SIGKILL and a restart', async () => {
    const datos = datosNuevos();
    const primero = await arrancar(datos);
    const codigo = await alta(
      datos,
      '--nombre',
      'Rosa',
      '--plan',
      'Plata',
      '--contacto',
      'Ana;hija;6641234567',
    );
    const { token } = (await (await vincular(primero.url, codigo)).json()) as { token: string };

    const guardado = await fetch(`${primero.url}/api/v1/app/contactos`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-Teruvalia-Token': token },
      body: JSON.stringify({
        contactos: [
          { nombre: 'Luis', parentesco: 'vecino', whatsapp: '6640001111' },
          { nombre: 'Ana', parentesco: 'hija', whatsapp: '6641234567' },
        ],
      }),
    });
    expect(guardado.status).toBe(200);
    // SIGKILL cannot be caught, so none of the shutdown code runs: whatever the second start finds
    // was already stored when the 200 was sent.
    primero.hijo.kill('SIGKILL');
    expect((await primero.fin).senal).toBe('SIGKILL');

    const segundo = await arrancar(datos);
    // The order is that of the saved list, not of sign-up. Numbers come back with the country
    // prefix, 6640001111 as +526640001111, and Ana keeps the origin `alta` although the member
    // sent her again.
    expect(await contactosDe(segundo.url, token)).toEqual([
      { nombre: 'Luis', parentesco: 'vecino', whatsapp: '+526640001111', origen: 'socio' },
      { nombre: 'Ana', parentesco: 'hija', whatsapp: '+526641234567', origen: 'alta' },
    ]);
  });

  it('on SIGTERM finishes the request under way, then closes the database and exits 0', async () => {
    const datos = datosNuevos();
    const p = await arrancar(datos);
    const codigo = await alta(datos, '--nombre', 'Rosa', '--plan', 'Plata');
    const cuerpo = JSON.stringify({ codigo });

    // A request whose body is still on its way when the signal arrives.
    const socket = connect(Number(new URL(p.url).port), '127.0.0.1');
    let respuesta = '';
    socket.on('data', (d: Buffer) => (respuesta += d.toString()));
    const cerrado = new Promise<void>((r) => socket.once('close', () => r()));
    await new Promise<void>((r) => socket.once('connect', () => r()));
    // The header announces the length of the whole body but only its first 5 characters follow, so
    // the server has to keep the request open.
    socket.write(
      `POST /api/v1/app/vincular HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(cuerpo)}\r\n\r\n${cuerpo.slice(0, 5)}`,
    );
    // Both waits on the log fix the order: the request is taken before the signal is sent, and the
    // stop has begun before the rest of the body leaves. Without them the test could pass with the
    // request finished before the stop, or fail because the connection came too late.
    await p.esperarRegistro('"msg":"incoming request"');
    p.hijo.kill('SIGTERM');
    await p.esperarRegistro('deteniendo el servicio');
    socket.end(cuerpo.slice(5));
    await cerrado;

    expect(respuesta).toMatch(/^HTTP\/1\.1 200/);
    expect(respuesta).toContain('"ok":true');
    // A null signal with code 0 means the process ended through its own handler; the default
    // action of SIGTERM would give a null code and the signal's name.
    expect(await p.fin).toEqual({ codigo: 0, senal: null });
    // A clean close folds the write-ahead log back into the database file.
    expect(existsSync(path.join(datos, `${ARCHIVO_BD}-wal`))).toBe(false);
  });

  it('creates the demo once: the codes printed the first time still work the second', async () => {
    const datos = datosNuevos();
    const primero = await arrancar(datos, { TERUVALIA_DEMO: '1' });
    const impreso = primero.salida();
    expect(impreso).toContain('Socios de demostración');
    // The letters I, L and O and the digits 0 and 1 are outside the pattern, so a code containing
    // one would not be counted and the length check would fail.
    const codigos = [...impreso.matchAll(/\b(TRV-[2-9A-HJKMNP-Z]{6})\b/g)].map((m) => m[1]!);
    expect(codigos).toHaveLength(2);
    expect(impreso).toContain('Rosa María Hernández López');
    expect(impreso).toContain('Ernesto Villalobos Ruiz');
    expect(impreso).toMatch(/Consola del equipo: http:\/\/localhost:\d+\/equipo\//);
    expect(impreso).toContain('Correo: equipo@ejemplo.com');
    const temporal = /Contraseña temporal \(sólo se muestra esta vez\): (\S+)/.exec(impreso)?.[1];
    expect(temporal).toMatch(/^[2-9A-Z]{4}-[2-9A-Z]{4}-[2-9A-Z]{4}$/);
    primero.hijo.kill('SIGTERM');
    await primero.fin;

    const segundo = await arrancar(datos, { TERUVALIA_DEMO: '1' });
    // This pattern accepts more letters than the one above, so a code printed in a slightly
    // different form is caught as well.
    expect(segundo.salida()).not.toMatch(/TRV-[2-9A-Z]{6}/);
    expect(segundo.salida()).toContain('no se crearon datos de demostración');
    expect(segundo.salida()).toContain('clave-operador --correo equipo@ejemplo.com');
    // The one-time password printed the first time opens the console.
    const entrada = await fetch(`${segundo.url}/api/equipo/entrar`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: segundo.url },
      body: JSON.stringify({ correo: 'equipo@ejemplo.com', clave: temporal }),
    });
    expect(await entrada.json()).toMatchObject({ ok: true, operador: { debeCambiarClave: true } });

    const socios = [];
    for (const codigo of codigos) {
      const r = await vincular(segundo.url, codigo);
      expect(r.status).toBe(200);
      socios.push(((await r.json()) as { socio: Record<string, unknown> }).socio);
    }
    // The codes were collected in printed order and linked one after another, so the first answer
    // belongs to Rosa and the second to Ernesto.
    const [rosa, ernesto] = socios;
    expect(rosa).toMatchObject({
      puede_panico: true,
      pago_al_corriente: true,
      correo: expect.any(String) as unknown,
    });
    const contactos = rosa!['contactos'] as { origen: string; whatsapp: string }[];
    expect(contactos.map((c) => c.origen)).toEqual(['alta', 'socio']);
    expect(contactos.some((c) => c.whatsapp.startsWith('+52000'))).toBe(true);
    expect(ernesto).toMatchObject({ puede_panico: false, pago_al_corriente: false, contactos: [] });

    const { proveedores } = (await (await fetch(`${segundo.url}/api/v1/proveedores`)).json()) as {
      proveedores: { nombre: string }[];
    };
    const nombres = proveedores.map((p) => p.nombre);
    // A set drops repeats, so equal sizes prove that the second start did not add the same
    // providers again.
    expect(new Set(nombres).size).toBe(nombres.length);
    for (const incluido of ['Dra. Elsa Morán', 'Laboratorio del Valle', 'Profr. Julio Mena']) {
      expect(nombres).toContain(incluido);
    }
  });

  it('says so in one line when the port is taken', async () => {
    const primero = await arrancar(datosNuevos());
    const puerto = new URL(primero.url).port;
    // The second process gets a folder of its own. The lock on the data folder is taken before the
    // port is opened, so with a shared folder the start would stop there and never reach the port.
    const hijo = ejecutarCli(['iniciar'], datosNuevos(), { PORT: puerto, HOST: '127.0.0.1' });
    let errores = '';
    hijo.stderr?.on('data', (d: Buffer) => (errores += d.toString()));
    const codigo = await new Promise<number | null>((r) => hijo.once('exit', (c) => r(c)));
    expect(codigo).toBe(1);
    // Apart from the JSON log lines, one line says what is wrong.
    const lineas = errores
      .trim()
      .split('\n')
      .filter((l) => !l.startsWith('{'));
    expect(lineas.join('\n')).toBe(
      `teruvalia: El puerto ${puerto} ya está en uso en 127.0.0.1. Detén el otro programa o elige otro puerto, por ejemplo PORT=${Number(puerto) + 1}.`,
    );
  });

  // Each row gives the environment and the variable the message must name. In the second, the
  // value set is accepted but calls for another variable, and it is that absent one which is
  // named.
  it.each([
    [{ PORT: 'ochenta' }, 'PORT'],
    [{ TERUVALIA_SMS: 'webhook' }, 'TERUVALIA_SMS_URL'],
  ])('stops at start with one clear line for %j', async (env, variable) => {
    const hijo = ejecutarCli(['iniciar'], datosNuevos(), env);
    let errores = '';
    hijo.stderr?.on('data', (d: Buffer) => (errores += d.toString()));
    const codigo = await new Promise<number | null>((r) => hijo.once('exit', (c) => r(c)));
    expect(codigo).toBe(1);
    const lineas = errores.trim().split('\n');
    // JSON log lines are not filtered out here, unlike in the test above: the message must be all
    // that standard error receives.
    expect(lineas).toHaveLength(1);
    expect(lineas[0]).toMatch(new RegExp(`^Configuración inválida: ${variable} `));
  });
});

describe('a start before the app is built', () => {
  it('stops in one Spanish line saying to build, unless only the API is asked for', () => {
    const hay = carpetaTemporal();
    const falta = path.join(hay, 'consola-sin-construir');
    writeFileSync(path.join(hay, 'index.html'), '<!doctype html>');
    expect(faltaConstruir(false, [hay])).toBeUndefined();
    expect(faltaConstruir(false, [hay, falta])).toBe(
      `No está construida la app (falta ${path.join(falta, 'index.html')}): ejecuta «npm run build» en la carpeta de Teruvalia y vuelve a iniciar.`,
    );
    expect(faltaConstruir(true, [falta])).toBeUndefined();
    rmSync(hay, { recursive: true, force: true });
  });
});
