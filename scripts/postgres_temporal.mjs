// A throw-away PostgreSQL cluster for the tests: a temporary folder, an unprivileged user, a
// free port on 127.0.0.1, stopped and removed at the end.
//
//   node scripts/postgres_temporal.mjs [--instalar] -- <command…>
//
// runs the command with TERUVALIA_PRUEBA_PG set to the cluster's URL. With --instalar,
// Debian's postgresql is installed first when missing (apt-get, as root). The tests' set-up
// imports `iniciarPostgres` to do the same without installing anything.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const USUARIO = 'nobody';

/** The folder of initdb and pg_ctl: PG_BIN, Debian's newest, or the PATH's. */
export function carpetaBinarios() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versiones = readdirSync(debian)
      .filter((v) => existsSync(path.join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versiones[0] !== undefined) return path.join(debian, versiones[0], 'bin');
  }
  const r = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  return r.status === 0 ? path.dirname(r.stdout.trim()) : undefined;
}

function instalar() {
  if (carpetaBinarios() !== undefined) return;
  console.log('Instalando PostgreSQL…');
  const sudo = process.getuid?.() === 0 ? [] : ['sudo'];
  const correr = (args) => {
    const [programa, ...resto] = [...sudo, ...args];
    const r = spawnSync(programa, resto, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (r.status !== 0) throw new Error(`falló: ${args.join(' ')}`);
  };
  correr(['apt-get', 'update']);
  correr(['apt-get', 'install', '-y', 'postgresql']);
}

function puertoLibre() {
  return new Promise((resolver, rechazar) => {
    const s = createServer();
    s.once('error', rechazar);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolver(port));
    });
  });
}

/**
 * Starts a cluster; gives its URL and the function that stops it and removes its folder.
 * Throws when it cannot (no binaries, initdb refused…), with the reason.
 */
export async function iniciarPostgres() {
  const bin = carpetaBinarios();
  if (bin === undefined) throw new Error('no hay binarios de PostgreSQL (initdb, pg_ctl)');
  const carpeta = mkdtempSync(path.join(tmpdir(), 'teruvalia-pg-'));
  const datos = path.join(carpeta, 'datos');
  // As root the server must run as somebody else: PostgreSQL refuses root.
  const comoRoot = process.getuid?.() === 0;
  let uid;
  let gid;
  if (comoRoot) {
    uid = Number(execFileSync('id', ['-u', USUARIO], { encoding: 'utf8' }).trim());
    gid = Number(execFileSync('id', ['-g', USUARIO], { encoding: 'utf8' }).trim());
    chownSync(carpeta, uid, gid);
  }
  chmodSync(carpeta, 0o700);
  const ejecutar = (programa, args) => {
    const r = spawnSync(path.join(bin, programa), args, {
      encoding: 'utf8',
      cwd: carpeta,
      ...(comoRoot ? { uid, gid } : {}),
      env: { ...process.env, LC_ALL: 'C.UTF-8', HOME: carpeta },
    });
    if (r.status !== 0) {
      throw new Error(`${programa} falló: ${(r.stderr || r.stdout || '').trim().slice(-800)}`);
    }
  };
  const puerto = await puertoLibre();
  // Sockets in the folder (not /var/run), TCP on loopback only. fsync stays on: the tests
  // measure durable commits, as production makes them.
  const opciones = [
    `-p ${puerto}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${carpeta}'`,
    '-c max_connections=200',
  ].join(' ');
  const registro = path.join(carpeta, 'registro.txt');
  const arranque = ['-D', datos, '-l', registro, '-o', opciones, '-w', '-t', '30', 'start'];
  try {
    ejecutar('initdb', [
      '-D',
      datos,
      '-U',
      'teruvalia',
      '--auth=trust',
      '--encoding=UTF8',
      '--no-instructions',
    ]);
    ejecutar('pg_ctl', arranque);
  } catch (error) {
    rmSync(carpeta, { recursive: true, force: true });
    throw error;
  }
  let detenido = false;
  const detener = () => {
    if (detenido) return;
    detenido = true;
    try {
      ejecutar('pg_ctl', ['-D', datos, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Already gone: nothing to stop.
    }
    rmSync(carpeta, { recursive: true, force: true });
  };
  /** Stops the server in `modo` (fast, immediate), waits for `antesDeArrancar`, starts it again. */
  const reiniciar = async (modo, antesDeArrancar = async () => undefined) => {
    ejecutar('pg_ctl', ['-D', datos, '-m', modo, '-w', 'stop']);
    await antesDeArrancar();
    ejecutar('pg_ctl', arranque);
  };
  return { url: `postgres://teruvalia@127.0.0.1:${puerto}/postgres`, detener, reiniciar };
}

async function principal() {
  const args = process.argv.slice(2);
  const separador = args.indexOf('--');
  const propias = separador === -1 ? args : args.slice(0, separador);
  const orden = separador === -1 ? [] : args.slice(separador + 1);
  if (propias.includes('--instalar')) instalar();
  const { url, detener } = await iniciarPostgres();
  for (const senal of ['SIGINT', 'SIGTERM']) {
    process.on(senal, () => {
      detener();
      process.exit(1);
    });
  }
  if (orden.length === 0) {
    console.log(url);
    console.log('PostgreSQL en marcha; Ctrl+C lo detiene y lo borra.');
    await new Promise(() => {});
    return;
  }
  const [programa, ...resto] = orden;
  const hijo = spawn(programa, resto, {
    stdio: 'inherit',
    env: { ...process.env, TERUVALIA_PRUEBA_PG: url },
  });
  const codigo = await new Promise((resolver) => hijo.on('exit', (c) => resolver(c ?? 1)));
  detener();
  process.exit(codigo);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  principal().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
