// The README's production path, tried on a fresh clone of the committed tree:
//   npm ci && npm run build && npm prune --omit=dev, then the start command on Node 24.
// Also: a start with only the service built is refused in one Spanish line; the demo is off.
//
//   node scripts/probar_produccion.mjs
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location, so the clone's source is the same whatever folder the
 * command is run from.
 */
const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const carpeta = mkdtempSync(path.join(tmpdir(), 'teruvalia-produccion-'));
const clon = path.join(carpeta, 'teruvalia');
const datos = path.join(carpeta, 'datos');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Runs one step to its end before the next, in the clone unless `opciones` says otherwise: the
 * clone step itself passes `cwd: carpeta`, since the clone's folder does not exist until git makes
 * it. A program that cannot be started or dies by a signal gives a null status, which also counts
 * as a failure.
 */
function paso(texto, programa, args, opciones = {}) {
  console.log(`\n» ${texto}: ${programa} ${args.join(' ')}`);
  const r = spawnSync(programa, args, { cwd: clon, stdio: 'inherit', ...opciones });
  if (r.status !== 0) throw new Error(`falló: ${programa} ${args.join(' ')}`);
}

/** The service as the systemd unit starts it: the Node that npm brought, the built CLI. */
function servicio(args, env = {}) {
  const node = path.join(clon, 'node_modules/.bin/node');
  // The environment is built anew instead of copied from `process.env`, so a TERUVALIA_DEMO set in
  // the caller's shell cannot switch the demo on and spoil the last check. PORT 0 asks the system
  // for a free port, which is why the address is later read from the output.
  return spawn(node, ['servicio/dist/cli.js', ...args], {
    cwd: clon,
    env: { PATH: process.env.PATH, TERUVALIA_DATOS: datos, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Must be called right after the spawn: output or an exit that came before the listeners were
 * attached would be lost. The promise resolves for a failing code too, so the caller judges
 * `codigo`.
 */
function terminar(hijo) {
  let salida = '';
  let errores = '';
  hijo.stdout.on('data', (d) => (salida += d));
  hijo.stderr.on('data', (d) => (errores += d));
  return new Promise((r) => hijo.on('exit', (codigo) => r({ codigo, salida, errores })));
}

function afirmar(condicion, texto) {
  if (!condicion) throw new Error(texto);
  console.log(`  ✓ ${texto}`);
}

try {
  paso('clon', 'git', ['clone', '--quiet', '--no-local', raiz, clon], { cwd: carpeta });
  paso('instalar', npm, ['ci', '--prefer-offline', '--no-audit', '--no-fund']);

  paso('sólo el servicio', npm, ['run', 'build', '-w', 'contrato', '-w', 'servicio']);
  const sinApp = await terminar(servicio(['iniciar']));
  // An empty stderr would still split into one empty line, so the count alone proves nothing; the
  // text `npm run build` must be in it as well.
  const lineas = sinApp.errores.trim().split('\n');
  afirmar(
    sinApp.codigo === 1 && lineas.length === 1 && lineas[0].includes('npm run build'),
    `sin la app construida, el inicio se niega en una línea: ${lineas[0]}`,
  );

  paso('construir', npm, ['run', 'build']);
  paso('sin paquetes de desarrollo', npm, ['prune', '--omit=dev', '--no-audit', '--no-fund']);
  // `npm ls` exits with an error when the package is not in the tree, so a non-zero status is the
  // wanted result here.
  afirmar(
    spawnSync(npm, ['ls', 'typescript'], { cwd: clon }).status !== 0,
    'typescript ya no está instalado',
  );
  const ayuda = spawnSync(npm, ['run', '--silent', 'produccion', '--', 'ayuda'], {
    cwd: clon,
    encoding: 'utf8',
  });
  afirmar(ayuda.status === 0 && ayuda.stdout.includes('respaldar'), 'npm run produccion -- ayuda');

  const hijo = servicio(['iniciar'], { LOG_LEVEL: 'warn' });
  // Listens before the address is awaited, and serves twice: an early exit rejects the wait below,
  // and after SIGTERM the same promise gives the exit code and the whole output.
  const fin = terminar(hijo);
  const url = await new Promise((resolver, rechazar) => {
    let texto = '';
    hijo.stdout.on('data', (d) => {
      // A chunk may end in the middle of the line, so the text is accumulated and searched again
      // on each arrival.
      texto += d;
      const m = /en marcha: http:\/\/localhost:(\d+)/.exec(texto);
      if (m) resolver(`http://127.0.0.1:${m[1]}`);
    });
    // Once the address has resolved the promise, the rejection that comes with the normal stop has
    // no effect.
    void fin.then((r) => rechazar(new Error(`terminó: ${r.salida}${r.errores}`)));
  });
  const [inicio, consola, salud] = await Promise.all(
    ['/', '/equipo/', '/api/salud'].map((ruta) => fetch(`${url}${ruta}`)),
  );
  afirmar(inicio.status === 200, 'la app en /');
  afirmar(consola.status === 200, 'la consola en /equipo/');
  afirmar(salud.status === 200, '/api/salud');
  // A second process opens the same data folder while the first still serves it.
  const respaldo = await terminar(servicio(['respaldar', '--a', path.join(carpeta, 'r.db')]));
  afirmar(respaldo.codigo === 0, 'un respaldo con el servicio en marcha');
  hijo.kill('SIGTERM');
  const { codigo, salida } = await fin;
  afirmar(codigo === 0, 'se detiene limpio con SIGTERM');
  afirmar(!/TRV-|Contraseña temporal/.test(salida), 'sin datos de demostración');
  console.log('\nEl camino de producción funciona.');
} finally {
  rmSync(carpeta, { recursive: true, force: true });
}
