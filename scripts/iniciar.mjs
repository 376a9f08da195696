// Builds what is missing or older than its sources, then starts the service with the app and the
// team's console.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { construirServicio, construirSiHaceFalta, raiz } from './construir.mjs';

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
const cli = construirServicio();

const hijo = spawn(process.execPath, [cli, 'iniciar'], {
  cwd: raiz,
  stdio: 'inherit',
  env: { TERUVALIA_DEMO: '1', ...process.env },
});
for (const senal of ['SIGINT', 'SIGTERM']) process.on(senal, () => hijo.kill(senal));
hijo.on('exit', (codigo, senal) => process.exit(codigo ?? (senal ? 1 : 0)));
