/*
 * Runs esFallaDeBase over a table of errors, each marked with whether the database or the request
 * is to blame. The cases cover errors built with the drivers' own classes, plain errors known only
 * by message or code, one wrapped as a cause, and values that are no database fault, down to a
 * string that is not an Error.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { esFallaDeBase } from './fallas.js';

/**
 * The constructor takes no SQLSTATE, so the code is set afterwards; esFallaDeBase reads its first
 * two characters, so 53100 is judged as class 53.
 */
function dePostgres(code: string): Error {
  const e = new pg.DatabaseError('falla', 0, 'error');
  e.code = code;
  return e;
}

const conCodigo = (code: string) => Object.assign(new Error(code), { code });

describe('a database fault, told from a fault of the request', () => {
  it.each([
    ['a full disk on PostgreSQL', dePostgres('53100'), true],
    ['a server shutting down', dePostgres('57P01'), true],
    ['a lost connection', new Error('Connection terminated unexpectedly'), true],
    ['a refused connection', conCodigo('ECONNREFUSED'), true],
    [
      'a pool that cannot connect in time',
      new Error('timeout exceeded when trying to connect'),
      true,
    ],
    ['a deadlock', dePostgres('40P01'), true],
    ['a full disk on SQLite', new Database.SqliteError('disco lleno', 'SQLITE_FULL'), true],
    ['a busy SQLite file', new Database.SqliteError('ocupada', 'SQLITE_BUSY'), true],
    ['one wrapped by the store', new Error('no se pudo', { cause: conCodigo('ECONNRESET') }), true],
    ['a UNIQUE violation', dePostgres('23505'), false],
    ['a SQLite constraint', new Database.SqliteError('única', 'SQLITE_CONSTRAINT_UNIQUE'), false],
    ['a bug', new TypeError('x is undefined'), false],
    ['not an error at all', 'texto', false],
  ])('%s', (_caso, error, falla) => {
    expect(esFallaDeBase(error)).toBe(falla);
  });
});
