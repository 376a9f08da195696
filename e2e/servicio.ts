import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cli = path.join(raiz, 'servicio/dist/cli.js');

export interface Servicio {
  url: string;
  datos: string;
  /** Output of the process so far, for tests that read what it printed. */
  salida(): string;
  detener(senal?: NodeJS.Signals): Promise<void>;
}

function puertoLibre(): Promise<number> {
  return new Promise((resolver, rechazar) => {
    const s = createServer();
    s.once('error', rechazar);
    s.listen(0, '127.0.0.1', () => {
      const direccion = s.address();
      s.close(() =>
        typeof direccion === 'object' && direccion
          ? resolver(direccion.port)
          : rechazar(new Error('sin puerto')),
      );
    });
  });
}

async function esperarSalud(
  url: string,
  proceso: ChildProcess,
  salida: () => string,
): Promise<void> {
  const limite = Date.now() + 20_000;
  while (Date.now() < limite) {
    if (proceso.exitCode !== null) throw new Error(`El servicio terminó al arrancar:\n${salida()}`);
    try {
      const r = await fetch(`${url}/api/salud`);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`El servicio no contestó a tiempo:\n${salida()}`);
}

/**
 * A watchdog between the test worker and the service: it runs the service as its child and
 * kills it when the worker's IPC channel closes, so a worker that dies without its teardown
 * leaves no service behind (holding a port, its data folder, or a lock the runner inherited).
 * The service's own signals go straight to it, so SIGKILL tests still kill the real process.
 */
const VIGIA = `
const { spawn } = require('node:child_process');
const hijo = spawn(process.execPath, process.argv.slice(1), { stdio: ['ignore', 'inherit', 'inherit'] });
process.send({ pid: hijo.pid });
process.on('disconnect', () => hijo.kill('SIGKILL'));
hijo.on('exit', (codigo, senal) => {
  if (process.connected) process.disconnect();
  if (senal) process.kill(process.pid, senal);
  else process.exit(codigo ?? 1);
});
`;

/**
 * Starts the built service on a free port with a fresh data folder; given both, it starts
 * again where an earlier one ran, as after a restart.
 */
export async function iniciarServicio(
  env: Record<string, string> = {},
  datos = mkdtempSync(path.join(tmpdir(), 'teruvalia-e2e-')),
  puertoFijo?: number,
): Promise<Servicio> {
  const puerto = puertoFijo ?? (await puertoLibre());
  let texto = '';
  const proceso = spawn(process.execPath, ['-e', VIGIA, cli, 'iniciar'], {
    cwd: raiz,
    env: {
      ...process.env,
      PORT: String(puerto),
      HOST: '127.0.0.1',
      TERUVALIA_DATOS: datos,
      TERUVALIA_DEMO: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  proceso.stdout?.on('data', (d: Buffer) => (texto += d.toString()));
  proceso.stderr?.on('data', (d: Buffer) => (texto += d.toString()));
  const fin = new Promise<void>((r) => proceso.once('exit', () => r()));
  const pid = await new Promise<number>((resolver, rechazar) => {
    proceso.once('message', (m: { pid?: unknown }) =>
      typeof m.pid === 'number' ? resolver(m.pid) : rechazar(new Error('vigía sin pid')),
    );
    void fin.then(() => rechazar(new Error(`El servicio no arrancó:\n${texto}`)));
  });
  const url = `http://127.0.0.1:${puerto}`;
  await esperarSalud(url, proceso, () => texto);
  return {
    url,
    datos,
    salida: () => texto,
    async detener(senal: NodeJS.Signals = 'SIGTERM') {
      if (proceso.exitCode === null && proceso.signalCode === null) {
        try {
          process.kill(pid, senal);
        } catch {
          // already gone; the watchdog follows it
        }
        await fin;
      }
    },
  };
}

export function borrarDatos(datos: string): void {
  rmSync(datos, { recursive: true, force: true });
}

/** A worker's service for the time `usar` runs: then stopped, and its data folder deleted. */
export async function conServicio(
  usar: (servicio: Servicio) => Promise<void>,
  env: Record<string, string> = {},
): Promise<void> {
  const servicio = await iniciarServicio(env);
  try {
    await usar(servicio);
  } finally {
    await servicio.detener();
    borrarDatos(servicio.datos);
  }
}

/** The settings of a service that texts through a test's own gateway at `url`. */
export function conPasarela(url: string): Record<string, string> {
  return {
    TERUVALIA_SMS: 'webhook',
    TERUVALIA_SMS_URL: url,
    TERUVALIA_SMS_TOKEN: 'token-de-la-prueba',
  };
}

/**
 * Runs the real `teruvalia` command on a service's data folder (SQLite in WAL mode lets it
 * write while the service runs) and gives the lines it printed. Throws with its output when
 * it exits with an error.
 */
export function teruvalia(
  servicio: Pick<Servicio, 'datos'>,
  args: readonly string[],
): Promise<string[]> {
  return new Promise((resolver, rechazar) => {
    execFile(
      process.execPath,
      [cli, ...args],
      { cwd: raiz, env: { ...process.env, TERUVALIA_DATOS: servicio.datos }, timeout: 20_000 },
      (error, salida, errores) => {
        if (error) {
          rechazar(
            new Error(
              `teruvalia ${args.join(' ')} falló (${error.code ?? error.message}):\n${errores}${salida}`,
            ),
          );
          return;
        }
        resolver(salida.split('\n').filter((l) => l !== ''));
      },
    );
  });
}

/**
 * Signs a member up through the command line and gives the member code, for example
 * `altaSocio(servicio, ['--nombre', 'Rosa', '--plan', 'Plata', '--contacto', 'Ana;hija;6641234567'])`.
 */
export async function altaSocio(
  servicio: Pick<Servicio, 'datos'>,
  args: readonly string[],
): Promise<string> {
  return ultimoCodigo(await teruvalia(servicio, ['alta-socio', ...args]));
}

/** Gives a member a new code (`['--correo', c]` or `['--telefono', t]`); the old one stops working. */
export async function nuevoCodigo(
  servicio: Pick<Servicio, 'datos'>,
  args: readonly string[],
): Promise<string> {
  return ultimoCodigo(await teruvalia(servicio, ['nuevo-codigo', ...args]));
}

function ultimoCodigo(lineas: readonly string[]): string {
  const codigo = lineas.at(-1) ?? '';
  if (!/^TRV-[A-Z0-9]{6}$/.test(codigo)) {
    throw new Error(`teruvalia no escribió un código al final:\n${lineas.join('\n')}`);
  }
  return codigo;
}
