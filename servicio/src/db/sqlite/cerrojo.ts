import Database from 'better-sqlite3';
import path from 'node:path';

export const ARCHIVO_CERROJO = 'servicio.lock';

/** Another service already runs on this data folder. */
export class CarpetaOcupada extends Error {
  constructor(datos: string) {
    super(
      `Ya hay otro servicio de Teruvalia usando la carpeta de datos ${datos}: detenlo antes de arrancar otro (los comandos teruvalia sí pueden usarse junto a él).`,
    );
    this.name = 'CarpetaOcupada';
  }
}

/**
 * Takes the data folder for this process alone: an exclusive transaction held open on a
 * file of its own, so the lock is the operating system's and ends with the process, even
 * after a crash. The database itself stays open to the `teruvalia` commands.
 */
export function tomarCerrojo(datos: string): { soltar(): void } {
  const bd = new Database(path.join(datos, ARCHIVO_CERROJO), { timeout: 0 });
  try {
    bd.pragma('locking_mode = EXCLUSIVE');
    bd.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    bd.close();
    const codigo = error instanceof Error && 'code' in error ? String(error.code) : '';
    if (codigo.startsWith('SQLITE_BUSY') || codigo.startsWith('SQLITE_LOCKED')) {
      throw new CarpetaOcupada(datos);
    }
    throw error;
  }
  return {
    soltar() {
      if (!bd.open) return;
      bd.exec('ROLLBACK');
      bd.close();
    },
  };
}
