// What the console's benchmarks share: an operator's session and open alerts in the file.
import Database from 'better-sqlite3';
import path from 'node:path';
import { teruvalia, type Servicio } from '../servicio.js';

/** A new operator who has chosen her password: the value of her session cookie. */
export async function sesion(servicio: Servicio): Promise<string> {
  const lineas = await teruvalia(servicio, [
    'alta-operador',
    '--nombre',
    'Medición',
    '--correo',
    'm@x.mx',
  ]);
  const pedir = (ruta: string, cuerpo: object, cookie?: string) =>
    fetch(`${servicio.url}/api/equipo/${ruta}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Origin: servicio.url,
        ...(cookie ? { Cookie: cookie } : {}),
      },
      body: JSON.stringify(cuerpo),
    });
  const entrada = await pedir('entrar', { correo: 'm@x.mx', clave: lineas.at(-1) });
  const cookie = (entrada.headers.get('set-cookie') ?? '').split(';')[0]!;
  await pedir('clave', { nueva: 'medicion-de-carga' }, cookie);
  return cookie.split('=')[1]!;
}

/** Open alerts of one member, written into the file as if pressed over the last hour. */
export function sembrar(servicio: Servicio, abiertos: number): void {
  const bd = new Database(path.join(servicio.datos, 'teruvalia.db'));
  const socio = bd.prepare('SELECT id FROM socios LIMIT 1').pluck().get() as number;
  const desde = Date.now() - 3_600_000;
  const insertar = bd.prepare(
    `INSERT INTO avisos_panico (evento, socio_id, permitido, origen, canal, telefono, ip, creado,
                                procesado, cambio)
     VALUES (?, ?, 1, 'app', 'app', NULL, '127.0.0.1', ?, ?, ?)`,
  );
  bd.transaction(() => {
    for (let i = 1; i <= abiertos; i++) {
      const creado = new Date(desde + i * 1000).toISOString();
      insertar.run(`medirconsola${String(i).padStart(10, '0')}`, socio, creado, creado, i);
    }
  })();
  bd.close();
}
