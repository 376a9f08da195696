import Database from 'better-sqlite3';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
} from 'node:fs';
import path from 'node:path';
import { ARCHIVO_CLAVE, cargarClaves } from './claves.js';
import { abrirAlmacenSqlite } from './db/sqlite/index.js';
import { ARCHIVO_BD } from './db/sqlite/conexion.js';

/** The hashing key travels beside its backup: without it no code or session works. */
export function claveDelRespaldo(archivo: string): string {
  return `${archivo}.${ARCHIVO_CLAVE}`;
}

const SIN_POSTGRES =
  'Con PostgreSQL (TERUVALIA_BD) el respaldo es de la base de datos: usa pg_dump y pg_restore como dice el README, y guarda junto a él el archivo clave-hash de la carpeta de datos.';

/** What is wrong with a file as a database of this service; its alerts when nothing is. */
function revisar(ruta: string): { avisos: number } | string {
  let bd: Database.Database | undefined;
  try {
    bd = new Database(ruta, { readonly: true, fileMustExist: true });
    const chequeo = bd.pragma('quick_check', { simple: true });
    if (chequeo !== 'ok') return `está dañado (${String(chequeo)})`;
    const tablas = bd
      .prepare<[], string>("SELECT name FROM sqlite_schema WHERE type = 'table'")
      .pluck()
      .all();
    if (!tablas.includes('migraciones') || !tablas.includes('avisos_panico')) {
      return 'no es una base de datos de Teruvalia';
    }
    return {
      avisos: bd.prepare<[], number>('SELECT count(*) FROM avisos_panico').pluck().get() ?? 0,
    };
  } catch (error) {
    return `no se puede leer (${error instanceof Error ? error.message : String(error)})`;
  } finally {
    bd?.close();
  }
}

/**
 * A consistent copy of the data folder's database while the service keeps writing
 * (SQLite's online backup, which includes what is still in the WAL), checked, with the
 * hashing key beside it. Never overwrites a file.
 */
export async function respaldar(
  datos: string,
  archivo: string,
  bd: string | undefined,
): Promise<{ archivo: string; clave: string; avisos: number }> {
  if (bd !== undefined) throw new Error(SIN_POSTGRES);
  const clave = claveDelRespaldo(archivo);
  for (const r of [archivo, clave]) {
    if (existsSync(r)) throw new Error(`${r} ya existe: elige otro nombre para el respaldo.`);
  }
  const origen = path.join(datos, ARCHIVO_BD);
  if (!existsSync(origen)) throw new Error(`No hay base de datos en la carpeta ${datos}.`);
  const temporal = `${archivo}.${process.pid}.parcial`;
  const fuente = new Database(origen, { fileMustExist: true, timeout: 5000 });
  try {
    // After its first 100 pages the rest goes in one step: writes of the service in between
    // would otherwise restart it again and again.
    await fuente.backup(temporal, { progress: () => 2 ** 30 });
    chmodSync(temporal, 0o600);
    const revisado = revisar(temporal);
    if (typeof revisado === 'string') throw new Error(`El respaldo ${revisado}.`);
    renameSync(temporal, archivo);
    copyFileSync(path.join(datos, ARCHIVO_CLAVE), clave);
    chmodSync(clave, 0o600);
    return { archivo, clave, avisos: revisado.avisos };
  } finally {
    fuente.close();
    rmSync(temporal, { force: true });
  }
}

/**
 * Puts a backup and its key into an empty data folder (made when missing), then opens it as
 * the service would: a folder that already holds data is never written over.
 */
export function restaurar(
  datos: string,
  archivo: string,
  bd: string | undefined,
): { avisos: number } {
  if (bd !== undefined) throw new Error(SIN_POSTGRES);
  const clave = claveDelRespaldo(archivo);
  if (!existsSync(archivo)) throw new Error(`No existe el respaldo ${archivo}.`);
  if (!existsSync(clave)) {
    throw new Error(
      `Falta ${clave} junto al respaldo: sin esa clave no sirve ningún código ni sesión.`,
    );
  }
  const revisado = revisar(archivo);
  if (typeof revisado === 'string') throw new Error(`El respaldo ${archivo} ${revisado}.`);
  if (existsSync(datos) && readdirSync(datos).length > 0) {
    throw new Error(
      `La carpeta de datos ${datos} no está vacía: restaura en una carpeta nueva, y apunta TERUVALIA_DATOS a ella.`,
    );
  }
  mkdirSync(datos, { recursive: true, mode: 0o700 });
  const destino = path.join(datos, ARCHIVO_BD);
  copyFileSync(archivo, destino);
  chmodSync(destino, 0o600);
  copyFileSync(clave, path.join(datos, ARCHIVO_CLAVE));
  chmodSync(path.join(datos, ARCHIVO_CLAVE), 0o600);
  // Opened as the service opens it: migrations, a write check, the key's form.
  cargarClaves(datos);
  abrirAlmacenSqlite(datos).cerrar();
  return revisado;
}
