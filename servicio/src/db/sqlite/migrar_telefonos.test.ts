/*
 * Checks migration 7 on SQLite files that hold phone numbers in their older spellings. Each test
 * builds a database with the migrations below 7, seeds rows with plain SQL, then calls migrar
 * again so that the pending ones run over that data. The first test follows the numbers through
 * five tables and reopens the file through AlmacenSqlite to see what the service reads. The second
 * covers two members whose numbers become the same one.
 */
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { carpetaTemporal } from '../../pruebas/preparar.js';
import { AlmacenSqlite } from './index.js';
import { ARCHIVO_BD, migrar } from './conexion.js';
import { MIGRACIONES } from './migraciones.js';

const carpetas: string[] = [];
// splice(0) empties the list as it hands over the folders, so no folder is tried again after a
// later test.
afterEach(() => {
  for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true });
});

/** A database as the service left it before numbers were kept in E.164. */
function bdDeAntes(): { bd: Database.Database; ruta: string } {
  const c = carpetaTemporal();
  carpetas.push(c);
  const ruta = path.join(c, ARCHIVO_BD);
  const bd = new Database(ruta);
  bd.pragma('foreign_keys = ON');
  // Stopping at 6 leaves 7 pending; with the full list the rows seeded later would never pass
  // through it.
  migrar(
    bd,
    MIGRACIONES.filter((m) => m.numero < 7),
  );
  return { bd, ruta };
}

const AHORA = '2026-12-20T12:00:00.000Z';

function socio(bd: Database.Database, id: number, telefono: string | null): void {
  // The single byte taken from the id gives each of these members a different codigo_hash.
  bd.prepare(
    `INSERT INTO socios (id, nombre, plan, fin, correo, telefono, pago_al_corriente, panico_activo,
                         codigo_hash, codigo_creado, creado)
     VALUES (?, ?, 'Plata', NULL, NULL, ?, 1, 1, ?, ?, ?)`,
  ).run(id, `Socio ${id}`, telefono, Buffer.from([id]), AHORA, AHORA);
}

describe('stored numbers, rewritten once', () => {
  it('turns valid numbers into E.164 and keeps invalid ones as written, which the service then reads as invalid', async () => {
    const { bd, ruta } = bdDeAntes();
    socio(bd, 1, '6641234567');
    // This column holds digits only, so the spaces go first: 0456647654321, thirteen digits, which
    // should end as 526647654321 with 045 dropped and 52 put in front.
    socio(bd, 2, '045 664 765 4321'.replace(/\D/g, ''));
    socio(bd, 3, '14155550100'); // a +1 number whose plus the old rule dropped
    socio(bd, 4, '12345678');
    // Contacts hold text as typed, punctuation included. '664 123 456' has nine digits and the
    // last entry has none, so the rule refuses both; '52 1 664 222 3333' must lose the 1 after the
    // 52.
    const contactos: [number, number, string][] = [
      [1, 1, '664 987 6543'],
      [1, 2, '044 (664) 000-1111'],
      [1, 3, '664 123 456'],
      [3, 1, '+1 415 555 0199'],
      [3, 2, '52 1 664 222 3333'],
      [3, 3, 'llámale a Rosa'],
    ];
    for (const [socioId, orden, whatsapp] of contactos) {
      bd.prepare(
        `INSERT INTO contactos (socio_id, orden, nombre, parentesco, whatsapp, origen)
         VALUES (?, ?, ?, '', ?, 'socio')`,
      ).run(socioId, orden, `C${socioId}${orden}`, whatsapp);
    }
    bd.prepare(
      "INSERT INTO contactos_alta (socio_id, orden, nombre, parentesco, whatsapp) VALUES (1, 1, 'C11', '', '(664) 987-6543')",
    ).run();
    // Ten bare digits, a null and an 044 prefix. Notice 2 is the one the deliveries below name in
    // aviso_id.
    bd.prepare(
      `INSERT INTO avisos_panico (id, evento, socio_id, permitido, origen, canal, telefono, ip, creado, cambio)
       VALUES (1, 'a', NULL, 0, 'app', 'app', '6640001234', '127.0.0.1', ?, 1),
              (2, 'b', 1, 1, 'app', 'app', NULL, '127.0.0.1', ?, 2),
              (3, 'c', NULL, 0, 'app', 'app', '0446640009999', '127.0.0.1', ?, 3)`,
    ).run(AHORA, AHORA, AHORA);
    // One delivery per estado: the rewrite has to reach those already sent as well as those
    // pending, and must change para without touching estado.
    bd.prepare(
      `INSERT INTO entregas_panico (aviso_id, orden, nombre, para, texto, clave, estado, proximo, actualizado)
       VALUES (2, 1, 'C11', '6649876543', 't', 'k1', 'pendiente', 0, ?),
              (2, 2, 'C12', '0446640001111', 't', 'k2', 'enviado', NULL, ?),
              (2, 3, 'C13', NULL, 't', 'k3', 'sin_numero', NULL, ?)`,
    ).run(AHORA, AHORA, AHORA);

    // toContain and not an exact list, so migrations numbered above 7 can run here too.
    expect(migrar(bd)).toContain(7);

    // raw() returns each row as an array in column order, which lets the expectations be plain
    // tuples.
    const leer = (sql: string) => bd.prepare(sql).raw().all();
    expect(leer('SELECT id, telefono FROM socios ORDER BY id')).toEqual([
      [1, '526641234567'],
      [2, '526647654321'],
      [3, '14155550100'],
      [4, '12345678'],
    ]);
    expect(
      leer('SELECT socio_id, orden, whatsapp FROM contactos ORDER BY socio_id, orden'),
    ).toEqual([
      [1, 1, '+526649876543'],
      [1, 2, '+526640001111'],
      [1, 3, '664 123 456'],
      [3, 1, '+14155550199'],
      [3, 2, '+526642223333'],
      [3, 3, 'llámale a Rosa'],
    ]);
    expect(leer('SELECT whatsapp FROM contactos_alta')).toEqual([['+526649876543']]);
    expect(leer('SELECT id, telefono FROM avisos_panico ORDER BY id')).toEqual([
      [1, '526640001234'],
      [2, null],
      [3, '526640009999'],
    ]);
    expect(leer('SELECT orden, para, estado FROM entregas_panico ORDER BY orden')).toEqual([
      [1, '526649876543', 'pendiente'],
      [2, '526640001111', 'enviado'],
      [3, null, 'sin_numero'],
    ]);

    // Once: a second start changes nothing.
    expect(migrar(bd)).toEqual([]);
    bd.close();

    // What the service reads back: the contacts as they now stand, the member by the new form.
    const almacen = new AlmacenSqlite(new Database(ruta));
    try {
      const s1 = await almacen.socios.porId(1);
      expect(s1?.contactos.map((c) => c.whatsapp)).toEqual([
        '+526649876543',
        '+526640001111',
        '664 123 456',
      ]);
      // The lookup takes the form socios now holds, digits without the plus; member 1 went in as
      // 6641234567.
      expect(await almacen.socios.buscar({ telefono: '526641234567' })).toBe(1);
    } finally {
      almacen.cerrar();
    }
  });

  it('leaves a member whose number would collide with another one as it was, so the start goes on', () => {
    const { bd } = bdDeAntes();
    // Member 1 already has the form that member 2's number would take: 6641234567 becomes
    // 526641234567. The migration finds it occupied by another id and skips the update.
    socio(bd, 1, '526641234567');
    socio(bd, 2, '6641234567');
    expect(migrar(bd)).toContain(7);
    expect(bd.prepare('SELECT telefono FROM socios ORDER BY id').pluck().all()).toEqual([
      '526641234567',
      '6641234567',
    ]);
    bd.close();
  });
});
