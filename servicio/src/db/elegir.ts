import { abrirAlmacenPostgres, type OpcionesPostgres } from './postgres/index.js';
import { abrirAlmacenSqlite } from './sqlite/index.js';
import type { Almacen } from './tipos/index.js';

export interface DondeGuardar {
  /** The data folder: the SQLite file lives here when there is no `bd`. */
  datos: string;
  /** A postgres:// URL: the storage is that database, shared with other processes. */
  bd?: string | undefined;
  postgres?: OpcionesPostgres;
}

/** Opens the storage the settings name: SQLite in the data folder, or PostgreSQL. */
export async function conectarAlmacen(donde: DondeGuardar): Promise<Almacen> {
  if (donde.bd !== undefined) return abrirAlmacenPostgres(donde.bd, donde.postgres);
  return abrirAlmacenSqlite(donde.datos);
}
