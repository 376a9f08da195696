import Database from 'better-sqlite3';
import { MIGRACIONES, type Migracion } from './migraciones.js';

export type Bd = Database.Database;

export const ARCHIVO_BD = 'teruvalia.db';

/**
 * Opens the database file with the settings every connection needs: WAL so the command
 * line can write while the server runs, foreign keys on, a busy time-out instead of
 * "database is locked", and FULL sync so a committed row survives a power loss.
 */
export function abrirBd(ruta: string): Bd {
  const bd = new Database(ruta, { timeout: 5000 });
  try {
    bd.pragma('journal_mode = WAL');
    bd.pragma('synchronous = FULL');
    bd.pragma('foreign_keys = ON');
    bd.pragma('busy_timeout = 5000');
    migrar(bd);
  } catch (error) {
    bd.close();
    throw error;
  }
  return bd;
}

/** Applies, in one transaction, the migrations this build knows and the file lacks. */
export function migrar(bd: Bd, migraciones: readonly Migracion[] = MIGRACIONES): number[] {
  bd.exec(`CREATE TABLE IF NOT EXISTS migraciones (
    numero INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL,
    aplicada TEXT NOT NULL
  ) STRICT`);
  const ultimaConocida = migraciones.at(-1)?.numero ?? 0;
  const conocidas = new Set(migraciones.map((m) => m.numero));
  const aplicadas: number[] = [];
  const leerAplicadas = bd.prepare<[], number>('SELECT numero FROM migraciones').pluck();
  const registrar = bd.prepare(
    'INSERT INTO migraciones (numero, nombre, aplicada) VALUES (?, ?, ?)',
  );
  // IMMEDIATE takes the write lock first, so two processes starting together
  // never apply the same migration twice.
  bd.transaction(() => {
    const yaAplicadas = new Set(leerAplicadas.all());
    const desconocida = [...yaAplicadas].find((n) => !conocidas.has(n));
    if (desconocida !== undefined) {
      throw new Error(
        `La base de datos es de una versión más nueva (migración ${desconocida}; esta versión conoce hasta la ${ultimaConocida}). Actualiza Teruvalia.`,
      );
    }
    // Each missing one by its number, not only those past the highest: migrations written
    // side by side may land out of order, and none may be skipped for it.
    for (const m of migraciones) {
      if (yaAplicadas.has(m.numero)) continue;
      bd.exec(m.sql);
      m.aplicar?.(bd);
      registrar.run(m.numero, m.nombre, new Date().toISOString());
      aplicadas.push(m.numero);
    }
  }).immediate();
  return aplicadas;
}
