// Builds a workspace only when a source is newer than its last build: what `npm start` and
// `npm run teruvalia` do before they run.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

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

/**
 * Builds `espacio` when `salida` (a file its build writes) is missing or older than any of
 * `fuentes`; stops the process when the build fails. With `aparte`, what the build prints goes
 * to stderr, so a command's own output stays alone on stdout.
 */
export function construirSiHaceFalta(espacio, salida, fuentes, { aparte = false } = {}) {
  const hecho = existsSync(salida) ? statSync(salida).mtimeMs : 0;
  const cambios = Math.max(...fuentes.map((f) => masReciente(path.join(raiz, f))));
  if (hecho >= cambios) return;
  (aparte ? console.error : console.log)(`Construyendo ${espacio}…`);
  const r = spawnSync(npm, ['run', 'build', '-w', espacio, ...(aparte ? ['--silent'] : [])], {
    cwd: raiz,
    stdio: aparte ? ['ignore', 2, 2] : 'inherit',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** The contract and the service, which runs on the contract's build; gives the command's file. */
export function construirServicio(opciones) {
  construirSiHaceFalta(
    'contrato',
    path.join(raiz, 'contrato/dist/index.js'),
    [
      'contrato/src',
      'contrato/package.json',
      'contrato/tsconfig.json',
      'contrato/tsconfig.build.json',
    ],
    opciones,
  );
  const cli = path.join(raiz, 'servicio/dist/cli.js');
  construirSiHaceFalta(
    'servicio',
    cli,
    [
      'servicio/src',
      'contrato/src',
      'servicio/package.json',
      'servicio/tsconfig.json',
      'servicio/tsconfig.build.json',
    ],
    opciones,
  );
  return cli;
}
