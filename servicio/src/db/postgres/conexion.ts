import pg from 'pg';
import { contarFallaDeBase } from '../fallas.js';
import { horaIso } from './migrar_horas.js';
import { MIGRACIONES_PG, type MigracionPg } from './migraciones.js';

/** Anything that runs a statement: the pool, or one client inside a transaction. */
export type Ejecutor = pg.Pool | pg.PoolClient;

/** Keys of the advisory locks (the seed's is 7_364_003). */
export const CERROJO_MIGRACIONES = 7_364_001;
export const CERROJO_CAMBIOS = 7_364_002;
/** Held by whoever stores alerts, from looking for a key or an open alert to the commit. */
export const CERROJO_REGISTRO = 7_364_004;

// BIGINT columns hold ms times and change numbers, well inside a double's integers.
const INT8 = 20;
// A moment reads as the ISO text SQLite keeps, never as a Date: replies stay byte for byte.
const TIMESTAMPTZ = 1184;
const tipos = {
  getTypeParser(oid: number, formato?: 'text' | 'binary'): unknown {
    if (oid === INT8) return (v: string) => Number(v);
    if (oid === TIMESTAMPTZ && formato !== 'binary') return horaIso;
    return formato === 'binary'
      ? pg.types.getTypeParser(oid, 'binary')
      : pg.types.getTypeParser(oid, 'text');
  },
};

/**
 * A pool on the URL's database. TLS is whatever the URL asks for (`sslmode=require`,
 * `verify-full`, `sslrootcert=…`); every connection keeps `synchronous_commit` on, so a
 * commit that returned is on the server's disk (and on a synchronous standby's, if any).
 */
export function crearPool(url: string, maximo = 10): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: maximo,
    types: tipos,
    connectionTimeoutMillis: 10_000,
    options: '-c synchronous_commit=on -c lock_timeout=10000 -c TimeZone=UTC',
    application_name: 'teruvalia',
  });
  // A client losing its server must not bring the process down, idle (the pool replaces it)
  // or checked out (the pool drops its listener then; the query in flight rejects, and the
  // transaction's caller releases the client as broken).
  pool.on('error', () => contarFallaDeBase());
  pool.on('connect', (cliente) => cliente.on('error', () => contarFallaDeBase()));
  return pool;
}

/**
 * One named statement: prepared once per connection and reused, so the server parses it
 * once. `nombre` must be unique for each text.
 */
export async function consultar<F extends pg.QueryResultRow = pg.QueryResultRow>(
  ejecutor: Ejecutor,
  nombre: string,
  texto: string,
  valores: readonly unknown[] = [],
): Promise<pg.QueryResult<F>> {
  return ejecutor.query<F>({ name: nombre, text: texto, values: [...valores] });
}

/** Runs `trabajo` in a transaction; committed when it returns, rolled back when it throws. */
export async function enTransaccion<T>(
  pool: pg.Pool,
  trabajo: (cliente: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const cliente = await pool.connect();
  let roto = false;
  try {
    await cliente.query('BEGIN');
    const resultado = await trabajo(cliente);
    await cliente.query('COMMIT');
    return resultado;
  } catch (error) {
    try {
      await cliente.query('ROLLBACK');
    } catch {
      roto = true;
    }
    throw error;
  } finally {
    cliente.release(roto);
  }
}

/**
 * The next change number, taken under a lock held until the commit: changes commit in the
 * order of their numbers, so a reader that sees number N also sees every number below it
 * and a board's catch-up from N can never miss a lower one committed later.
 */
export async function siguienteCambio(cliente: pg.PoolClient): Promise<number> {
  await consultar(cliente, 'cerrojo_cambios', 'SELECT pg_advisory_xact_lock($1)', [
    CERROJO_CAMBIOS,
  ]);
  const r = await consultar<{ n: number }>(
    cliente,
    'siguiente_cambio',
    "SELECT nextval('cambios_avisos') AS n",
  );
  return r.rows[0]!.n;
}

/**
 * Applies the migrations the database lacks, each by its number, in one transaction holding
 * an advisory lock: processes starting together apply each migration once. A database with
 * a migration this build does not know is refused.
 */
export async function migrar(
  pool: pg.Pool,
  migraciones: readonly MigracionPg[] = MIGRACIONES_PG,
): Promise<number[]> {
  const ultimaConocida = migraciones.at(-1)?.numero ?? 0;
  const conocidas = new Set(migraciones.map((m) => m.numero));
  return enTransaccion(pool, async (c) => {
    await c.query('SELECT pg_advisory_xact_lock($1)', [CERROJO_MIGRACIONES]);
    await c.query(`CREATE TABLE IF NOT EXISTS migraciones (
      numero INTEGER PRIMARY KEY,
      nombre TEXT NOT NULL,
      aplicada TEXT NOT NULL
    )`);
    const { rows } = await c.query<{ numero: number }>('SELECT numero FROM migraciones');
    const yaAplicadas = new Set(rows.map((f) => f.numero));
    const desconocida = [...yaAplicadas].find((n) => !conocidas.has(n));
    if (desconocida !== undefined) {
      throw new Error(
        `La base de datos es de una versión más nueva (migración ${desconocida}; esta versión conoce hasta la ${ultimaConocida}). Actualiza Teruvalia.`,
      );
    }
    const aplicadas: number[] = [];
    for (const m of migraciones) {
      if (yaAplicadas.has(m.numero)) continue;
      if (m.sql.trim() !== '') await c.query(m.sql);
      await m.aplicar?.(c);
      await c.query('INSERT INTO migraciones (numero, nombre, aplicada) VALUES ($1, $2, $3)', [
        m.numero,
        m.nombre,
        new Date().toISOString(),
      ]);
      aplicadas.push(m.numero);
    }
    return aplicadas;
  });
}

/** PostgreSQL's code for a UNIQUE violation, with the constraint's name. */
export function restriccionUnica(error: unknown): string | undefined {
  if (error instanceof pg.DatabaseError && error.code === '23505') return error.constraint ?? '';
  return undefined;
}

/** Runs reads in one snapshot: an alert and its deliveries as they stood together. */
export async function enInstantanea<T>(pool: pg.Pool, leer: (c: pg.PoolClient) => Promise<T>) {
  const c = await pool.connect();
  let roto = false;
  try {
    await c.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const r = await leer(c);
    await c.query('COMMIT');
    return r;
  } catch (error) {
    await c.query('ROLLBACK').catch(() => (roto = true));
    throw error;
  } finally {
    c.release(roto);
  }
}
