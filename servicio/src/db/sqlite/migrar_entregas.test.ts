/*
 * Brings a database file up to the migrations below 13, fills it with one alert, four deliveries
 * and one contact's answer, then applies migration 13. The delivery rows and index definitions are
 * read before and after and have to match exactly. The rebuilt table is then tried with a state it
 * should now accept, one it should still refuse, and an answer to a delivery that does not exist.
 */
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { carpetaTemporal } from '../../pruebas/preparar.js';
import { migrar } from './conexion.js';
import { MIGRACIONES } from './migraciones.js';

/**
 * splice(0) empties the list while handing over its folders, so none is removed twice.
 */
const carpetas: string[] = [];
afterEach(() => {
  for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true });
});

const AHORA = '2026-12-20T12:00:00.000Z';

describe('deliveries that may end "cancelado"', () => {
  it('rebuilds the table keeping every row, index and answer pointing at it', () => {
    const c = carpetaTemporal();
    carpetas.push(c);
    const bd = new Database(`${c}/t.db`);
    // With foreign keys off, the answer to delivery 99 at the end would be stored without
    // complaint.
    bd.pragma('foreign_keys = ON');
    migrar(
      bd,
      MIGRACIONES.filter((m) => m.numero < 13),
    );
    bd.prepare(
      `INSERT INTO avisos_panico (id, evento, permitido, origen, canal, ip, creado, cambio)
       VALUES (1, 'e1', 1, 'app', 'internet', '127.0.0.1', ?, 1)`,
    ).run(AHORA);
    const entrega = bd.prepare(
      `INSERT INTO entregas_panico (id, aviso_id, orden, nombre, para, texto, clave, estado, proximo,
                                    actualizado, enlace_hash, clase, intentos, error)
       VALUES (?, 1, ?, 'Ana', ?, 'ALERTA', ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The four rows mix a blob, nulls, a zero and an error text, so a value lost, shifted or
    // converted by the copy shows in the comparison.
    entrega.run(
      1,
      1,
      '526641234567',
      'k1',
      'enviado',
      null,
      AHORA,
      Buffer.from([1, 2]),
      'aviso',
      1,
      null,
    );
    entrega.run(2, 2, null, 'k2', 'sin_numero', null, AHORA, null, 'aviso', 0, null);
    entrega.run(3, 101, '526641234567', 'k3', 'pendiente', 0, AHORA, null, 'bien', 0, null);
    entrega.run(4, 3, '526640000000', 'k4', 'fallido', null, AHORA, null, 'aviso', 3, '503');
    bd.prepare(
      "INSERT INTO respuestas_contacto (entrega_id, respuesta, en) VALUES (1, 'en_camino', ?)",
    ).run(AHORA);
    const leer = () => ({
      filas: bd.prepare('SELECT * FROM entregas_panico ORDER BY id').all(),
      indices: bd
        .prepare(
          "SELECT name, sql FROM sqlite_schema WHERE tbl_name = 'entregas_panico' AND type = 'index' ORDER BY name",
        )
        .all(),
    });
    const antes = leer();

    // Everything below 13 is already applied, so exactly one number comes back.
    expect(
      migrar(
        bd,
        MIGRACIONES.filter((m) => m.numero <= 13),
      ),
    ).toEqual([13]);
    expect(leer()).toEqual(antes);
    expect(bd.pragma('foreign_key_check')).toEqual([]);
    bd.prepare(
      "UPDATE entregas_panico SET estado = 'cancelado', proximo = NULL WHERE id = 3",
    ).run();
    expect(() =>
      bd.prepare("UPDATE entregas_panico SET estado = 'perdido' WHERE id = 4").run(),
    ).toThrow(/CHECK/);
    // The answers still point at a delivery that must exist.
    expect(() =>
      bd
        .prepare(
          "INSERT INTO respuestas_contacto (entrega_id, respuesta, en) VALUES (99, 'en_camino', ?)",
        )
        .run(AHORA),
    ).toThrow(/FOREIGN KEY/);
    bd.close();
  });
});
