import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The system's Chromium: CHROMIUM_PATH when set, else the first `chromium` on PATH. Never a downloaded one. */
export function rutaChromium(): string {
  const configurada = process.env['CHROMIUM_PATH'];
  if (configurada) {
    if (!existsSync(configurada)) throw new Error(`CHROMIUM_PATH no existe: ${configurada}`);
    return configurada;
  }
  for (const nombre of ['chromium', 'chromium-browser']) {
    try {
      const ruta = execFileSync('sh', ['-c', `command -v ${nombre}`], { encoding: 'utf8' }).trim();
      if (ruta) return ruta;
    } catch {
      // try the next name
    }
  }
  throw new Error('No encontré Chromium: instala el paquete chromium o define CHROMIUM_PATH.');
}
