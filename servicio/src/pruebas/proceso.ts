import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const servicio = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Proceso {
  hijo: ChildProcess;
  /** Base address on 127.0.0.1. */
  url: string;
  salida(): string;
  errores(): string;
  /** Resolves when stdout holds the text (or the pattern); rejects if the process ends first. */
  esperarSalida(buscado: string | RegExp): Promise<void>;
  /** The same for the log lines, on stderr. */
  esperarRegistro(buscado: string | RegExp): Promise<void>;
  fin: Promise<{ codigo: number | null; senal: NodeJS.Signals | null }>;
}

/**
 * Runs `teruvalia iniciar` from the sources (through tsx) on a free port with this data folder,
 * and resolves once it says it is running.
 */
export async function arrancarServicio(
  datos: string,
  env: Record<string, string> = {},
  /** Files the process may hold open, as a small server's limit would be (prlimit). */
  archivos?: number,
): Promise<Proceso> {
  const hijo = ejecutarCli(['iniciar'], datos, { PORT: '0', HOST: '127.0.0.1', ...env }, archivos);
  let salida = '';
  let errores = '';
  hijo.stdout?.on('data', (d: Buffer) => (salida += d.toString()));
  hijo.stderr?.on('data', (d: Buffer) => (errores += d.toString()));
  const fin = new Promise<{ codigo: number | null; senal: NodeJS.Signals | null }>((resolver) =>
    hijo.once('exit', (codigo, senal) => resolver({ codigo, senal })),
  );

  const esperarEn =
    (flujo: 'stdout' | 'stderr') =>
    (buscado: string | RegExp): Promise<void> =>
      new Promise<void>((resolver, rechazar) => {
        const texto = () => (flujo === 'stdout' ? salida : errores);
        const hay = () =>
          typeof buscado === 'string' ? texto().includes(buscado) : buscado.test(texto());
        if (hay()) return resolver();
        const alLeer = () => {
          if (!hay()) return;
          hijo[flujo]?.off('data', alLeer);
          resolver();
        };
        hijo[flujo]?.on('data', alLeer);
        void fin.then(() => {
          if (!hay())
            rechazar(
              new Error(
                `El servicio terminó sin escribir ${String(buscado)}:\n${salida}\n${errores}`,
              ),
            );
        });
      });
  const esperarSalida = esperarEn('stdout');
  const esperarRegistro = esperarEn('stderr');

  await esperarSalida(/Teruvalia está en marcha: http:\/\/localhost:\d+/);
  const puerto = /Teruvalia está en marcha: http:\/\/localhost:(\d+)/.exec(salida)![1]!;
  return {
    hijo,
    url: `http://127.0.0.1:${puerto}`,
    salida: () => salida,
    errores: () => errores,
    esperarSalida,
    esperarRegistro,
    fin,
  };
}

/** Spawns the command line from the sources with this data folder. */
export function ejecutarCli(
  args: readonly string[],
  datos: string,
  env: Record<string, string> = {},
  archivos?: number,
): ChildProcess {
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
      TERUVALIA_DEMO: '0',
      // The API's tests run before the app is built.
      TERUVALIA_SOLO_API: '1',
      LOG_LEVEL: 'info',
      ...env,
      TERUVALIA_DATOS: datos,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** One service on each data folder, in turn; `alFinal` is given what stops each at the end. */
export async function arrancarEnCada(
  carpetas: readonly string[],
  env: Record<string, string>,
  alFinal: (detener: () => Promise<void>) => void,
): Promise<Proceso[]> {
  const procesos: Proceso[] = [];
  for (const d of carpetas) {
    const p = await arrancarServicio(d, env);
    alFinal(async () => {
      if (p.hijo.exitCode === null && p.hijo.signalCode === null) p.hijo.kill('SIGKILL');
      await p.fin;
    });
    procesos.push(p);
  }
  return procesos;
}
