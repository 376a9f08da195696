import Database from 'better-sqlite3';
import pg from 'pg';

let fallas = 0;

/** Database faults seen by this process (lost connections, failed statements), for metrics. */
export function fallasDeBase(): number {
  return fallas;
}

export function contarFallaDeBase(): void {
  fallas++;
}

// PostgreSQL classes that say the server, not the request, is at fault: connection,
// resources (a full disk is 53100), operator intervention (shutdown), system, rollback
// (serialization, deadlock), object state (lock time-out), read-only transaction.
const CLASES_PG = new Set(['08', '53', '57', '58', '40', '55', '25']);
const SIN_CONEXION = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
]);
const MENSAJES_PG = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /not queryable/,
  /^Client was closed and is not queryable/,
];
const CODIGOS_SQLITE =
  /^SQLITE_(FULL|IOERR|BUSY|LOCKED|READONLY|CANTOPEN|NOMEM|PROTOCOL|CORRUPT|NOTADB)/;

/** A fault of the database (gone, full, busy, read-only), not of the request. */
export function esFallaDeBase(error: unknown): boolean {
  for (let e = error, n = 0; e instanceof Error && n < 5; e = e.cause, n++) {
    if (e instanceof pg.DatabaseError) return CLASES_PG.has((e.code ?? '').slice(0, 2));
    if (e instanceof Database.SqliteError) return CODIGOS_SQLITE.test(e.code);
    const codigo = (e as { code?: unknown }).code;
    if (typeof codigo === 'string' && SIN_CONEXION.has(codigo)) return true;
    if (MENSAJES_PG.some((m) => m.test(e.message))) return true;
  }
  return false;
}
