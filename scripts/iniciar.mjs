// Builds what is missing or older than its sources, then starts the service with the app and the
// team's console.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The repository root, found from this script's own location, so the paths below hold whatever
 * folder the command is run from.
 */
const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Finds the newest modification time, in milliseconds, among the files under a path by walking its
 * folders. A missing path gives 0, so an absent source never forces a build, and build output and
 * installed packages are skipped so they don't count as changes.
 */
function masReciente(ruta) {
  if (!existsSync(ruta)) return 0;
  const info = statSync(ruta);
  if (!info.isDirectory()) return info.mtimeMs;
  let mayor = 0;
  for (const nombre of readdirSync(ruta)) {
    if (nombre === 'node_modules' || nombre === 'dist' || nombre === 'android') continue;
    mayor = Math.max(mayor, masReciente(path.join(ruta, nombre)));
  }
  return mayor;
}

function construirSiHaceFalta(espacio, salida, fuentes) {
  // A missing output counts as time 0, so any existing source is newer and triggers the build.
  const hecho = existsSync(salida) ? statSync(salida).mtimeMs : 0;
  const cambios = Math.max(...fuentes.map((f) => masReciente(path.join(raiz, f))));
  if (hecho >= cambios) return;
  console.log(`Construyendo ${espacio}…`);
  const r = spawnSync(npm, ['run', 'build', '-w', espacio], { cwd: raiz, stdio: 'inherit' });
  // The status is null when npm was ended by a signal or could not start; that leaves with 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

construirSiHaceFalta('app', path.join(raiz, 'app/dist/index.html'), [
  'app/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'app/package.json',
]);
construirSiHaceFalta('consola', path.join(raiz, 'consola/dist/index.html'), [
  'consola/src',
  'consola/public',
  'consola/index.html',
  'consola/vite.config.ts',
  'consola/package.json',
]);
// The service runs on the contract's build.
construirSiHaceFalta('contrato', path.join(raiz, 'contrato/dist/index.js'), [
  'contrato/src',
  'contrato/package.json',
  'contrato/tsconfig.json',
  'contrato/tsconfig.build.json',
]);
// The contract's sources count here too, so a change in them rebuilds the service after the
// contract has been built above.
construirSiHaceFalta('servicio', path.join(raiz, 'servicio/dist/cli.js'), [
  'servicio/src',
  'contrato/src',
  'servicio/package.json',
  'servicio/tsconfig.json',
  'servicio/tsconfig.build.json',
]);

/**
 * The caller's environment is spread last, so a TERUVALIA_DEMO set outside wins over the '1' given
 * here.
 */
const hijo = spawn(process.execPath, [path.join(raiz, 'servicio/dist/cli.js'), 'iniciar'], {
  cwd: raiz,
  stdio: 'inherit',
  env: { TERUVALIA_DEMO: '1', ...process.env },
});
// Handling the signals keeps this process alive until the child has ended and its exit code can be
// passed on.
for (const senal of ['SIGINT', 'SIGTERM']) process.on(senal, () => hijo.kill(senal));
hijo.on('exit', (codigo, senal) => process.exit(codigo ?? (senal ? 1 : 0)));
