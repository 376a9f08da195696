/*
 * Checks abrirBd and migrar against real database files, each in a temporary folder of its own.
 * Tests get a path from rutaNueva, which records the folder so that the hook after each test can
 * delete it; they close the connection themselves before that happens.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { carpetaTemporal } from '../../pruebas/preparar.js';
import { abrirBd, ARCHIVO_BD, migrar } from './conexion.js';
import { MIGRACIONES } from './migraciones.js';

const carpetas: string[] = [];
function rutaNueva(): string {
  const c = carpetaTemporal();
  carpetas.push(c);
  return path.join(c, ARCHIVO_BD);
}
afterEach(() => {
  // splice(0) empties the list as it returns it, so the next test does not delete these folders
  // again.
  for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true });
});

describe('the database file', () => {
  it('opens with WAL, foreign keys, a busy time-out and FULL sync', () => {
    const bd = abrirBd(rutaNueva());
    try {
      expect(bd.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(bd.pragma('foreign_keys', { simple: true })).toBe(1);
      // SQLite reports synchronous as a number, and 2 is FULL.
      expect(bd.pragma('synchronous', { simple: true })).toBe(2);
      expect(bd.pragma('busy_timeout', { simple: true })).toBe(5000);
    } finally {
      bd.close();
    }
  });

  it('applies each migration once, also when opened again', () => {
    const ruta = rutaNueva();
    abrirBd(ruta).close();
    const bd = abrirBd(ruta);
    try {
      // Opening already ran the migrations, so a further call finds none missing and returns an
      // empty list.
      expect(migrar(bd)).toEqual([]);
      const filas = bd.prepare('SELECT numero FROM migraciones ORDER BY numero').pluck().all();
      expect(filas).toEqual(MIGRACIONES.map((m) => m.numero));
    } finally {
      bd.close();
    }
  });

  it('rolls back a migration that fails, with its record', () => {
    const bd = abrirBd(rutaNueva());
    try {
      // The first CREATE succeeds and the second fails on the duplicate name, so table a can be
      // absent afterwards only if the transaction was rolled back.
      const rota = { numero: 99, nombre: 'rota', sql: 'CREATE TABLE a (x); CREATE TABLE a (x);' };
      // The known migrations are passed too; without them the numbers already recorded would be
      // rejected as unknown before this one ran.
      expect(() => migrar(bd, [...MIGRACIONES, rota])).toThrow();
      expect(bd.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'a'").pluck().get()).toBe(
        0,
      );
      expect(bd.prepare('SELECT max(numero) FROM migraciones').pluck().get()).toBe(
        MIGRACIONES.at(-1)!.numero,
      );
    } finally {
      bd.close();
    }
  });

  it('refuses a file written by a newer version', () => {
    const ruta = rutaNueva();
    const bd = abrirBd(ruta);
    bd.prepare("INSERT INTO migraciones VALUES (999, 'del futuro', '2030-01-01')").run();
    bd.close();
    expect(() => abrirBd(ruta)).toThrow(/versión más nueva/);
  });

  it('keeps a member’s contacts only while the member exists', () => {
    const bd = abrirBd(rutaNueva());
    try {
      // No member 42 was added, and SQLite enforces the reference only because abrirBd turns
      // foreign_keys on.
      expect(() =>
        bd
          .prepare(
            "INSERT INTO contactos (socio_id, orden, nombre, parentesco, whatsapp, origen) VALUES (42, 1, 'a', '', '1', 'socio')",
          )
          .run(),
      ).toThrow(/FOREIGN KEY/);
    } finally {
      bd.close();
    }
  });
});
