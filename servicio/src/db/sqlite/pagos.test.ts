/*
 * Tests the payment repository against a real SQLite store, then the migration runner on small
 * in-memory databases. The payment tests share one store, opened before them and closed after, and
 * stay apart because each creates its own members. Some go past the repository with raw SQL, to
 * read voided rows or to show that the database itself enforces a rule. The migration tests use
 * made-up migrations that create one table each, so the tables present tell which ones ran.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SOCIO_BASE, prepararBanco, type Banco } from '../../pruebas/preparar.js';
import { altaSocio } from '../../dominio/socios.js';
import type { DatosMetodo } from '../tipos/index.js';
import { migrar } from './conexion.js';
import type { AlmacenSqlite } from './index.js';
import { MIGRACIONES } from './migraciones.js';

let banco: Banco;
let almacen: AlmacenSqlite;
beforeAll(async () => {
  banco = await prepararBanco();
  // The cast gives the tests the "bd" handle, which they need for raw SQL.
  almacen = banco.almacen as AlmacenSqlite;
});
afterAll(() => banco.cerrar());

/**
 * The counter gives every member a different address, so sign-ups in the shared store do not
 * collide.
 */
let n = 0;
async function nuevoSocio(): Promise<number> {
  n++;
  const { id } = await altaSocio(banco, { ...SOCIO_BASE, correo: `repo${n}@ejemplo.com` });
  return id;
}

const BILLETERA: DatosMetodo = {
  tipo: 'wallet',
  etiqueta: 'Billetera',
  tokenId: 'tok',
  ultimos4: '',
  proveedor: 'Google Wallet',
  vigencia: '',
  banco: '',
};

describe('payment methods in SQLite', () => {
  it('voiding the principal makes the oldest remaining active one principal', async () => {
    const socio = await nuevoSocio();
    // The awaits inside the array run one after another, so "a" is stored first and becomes
    // principal, and "b" is older than "c".
    const [a, b, c] = [
      await almacen.pagos.agregarMetodo(socio, { ...BILLETERA, etiqueta: 'a' }),
      await almacen.pagos.agregarMetodo(socio, { ...BILLETERA, etiqueta: 'b' }),
      await almacen.pagos.agregarMetodo(socio, { ...BILLETERA, etiqueta: 'c' }),
    ];
    expect([a.principal, b.principal, c.principal]).toEqual([true, false, false]);

    // Voiding one that is not principal moves nothing.
    expect(await almacen.pagos.anularMetodo(socio, b.id)).toBe(true);
    expect(
      (await almacen.pagos.metodosActivos(socio)).map((m) => [m.etiqueta, m.principal]),
    ).toEqual([
      ['a', true],
      ['c', false],
    ]);
    // "b" was voided above, so the oldest one still active is "c".
    expect(await almacen.pagos.anularMetodo(socio, a.id)).toBe(true);
    expect(
      (await almacen.pagos.metodosActivos(socio)).map((m) => [m.etiqueta, m.principal]),
    ).toEqual([['c', true]]);
    // Nothing was deleted; each voided row keeps its time and what it was.
    const filas = almacen.bd
      .prepare<[number], { etiqueta: string; principal: number; anulado: string | null }>(
        'SELECT etiqueta, principal, anulado FROM metodos_pago WHERE socio_id = ? ORDER BY id',
      )
      .all(socio);
    // "a" keeps its principal mark after being voided, so that mark means the current principal
    // only together with a null "anulado".
    expect(filas.map((f) => [f.etiqueta, f.principal, f.anulado !== null])).toEqual([
      ['a', 1, true],
      ['b', 0, true],
      ['c', 1, false],
    ]);
  });

  it('gives false for a method of another member, and leaves it alone', async () => {
    const ana = await nuevoSocio();
    const beto = await nuevoSocio();
    const deBeto = await almacen.pagos.agregarMetodo(beto, BILLETERA);
    // Another member's method and an id that does not exist give the same false, so the caller
    // cannot tell which it was.
    expect(await almacen.pagos.anularMetodo(ana, deBeto.id)).toBe(false);
    expect(await almacen.pagos.anularMetodo(ana, 987_654)).toBe(false);
    expect(await almacen.pagos.metodosActivos(beto)).toHaveLength(1);
  });

  it('never holds two active principals for one member', async () => {
    const socio = await nuevoSocio();
    await almacen.pagos.agregarMetodo(socio, BILLETERA);
    // The raw insert skips the repository's own choice of principal, so the refusal comes from a
    // unique index in the database.
    expect(() =>
      almacen.bd
        .prepare(
          `INSERT INTO metodos_pago (socio_id, tipo, etiqueta, token_id, ultimos4, proveedor,
             vigencia, banco, principal, creado) VALUES (?, 'wallet', '', 't', '', '', '', '', 1, '')`,
        )
        .run(socio),
    ).toThrow(/UNIQUE/);
  });

  // One value is too long; the other has the right length but holds a letter. BILLETERA's empty
  // string is accepted in the other tests.
  it.each(['12345', '12a4'])('refuses to store %s as the last four digits', async (ultimos4) => {
    const socio = await nuevoSocio();
    await expect(almacen.pagos.agregarMetodo(socio, { ...BILLETERA, ultimos4 })).rejects.toThrow(
      /CHECK/,
    );
  });

  it('lists notices newest first, with the amount as stored', async () => {
    const socio = await nuevoSocio();
    const datos = { moneda: 'MXN', metodoTipo: 'banco', referencia: '', nota: '' } as const;
    // Amounts are compared as text: passing through a number would turn "1500.0" into 1500 and
    // "1e3" into 1000.
    await almacen.pagos.agregarAviso(socio, { ...datos, monto: '1500.0' });
    await almacen.pagos.agregarAviso(socio, { ...datos, monto: '1e3' });
    const avisos = await almacen.pagos.avisos(socio);
    expect(avisos.map((a) => [a.monto, a.estado])).toEqual([
      ['1e3', 'en revisión'],
      ['1500.0', 'en revisión'],
    ]);
  });

  it('honours a key for 24 hours: a repeat stores nothing, and after a day it is a new write', async () => {
    const socio = await nuevoSocio();
    const datos = {
      moneda: 'MXN',
      metodoTipo: 'banco',
      referencia: '',
      nota: '',
      monto: '5.00',
    } as const;
    const t0 = Date.UTC(2026, 0, 1);
    const contestar = (a: { id: number }) => ({ estado: 201, cuerpo: `aviso ${a.id}` });
    // Every call uses the same key, so only the time and the fingerprint in "huella" decide the
    // outcome.
    const enviar = (ahora: number, huella = 'h1') =>
      almacen.pagos.agregarAvisoUnaVez(socio, datos, { clave: 'k', huella, ahora }, contestar);

    const primero = await enviar(t0);
    expect(primero).toMatchObject({ repetida: false });
    // The result is a union, and the "in" check narrows it to the case that carries an answer.
    const cuerpo = 'contestacion' in primero ? primero.contestacion.cuerpo : '';
    // One millisecond before the 24 hours end, the first answer comes back word for word, id
    // included.
    expect(await enviar(t0 + 24 * 3600_000 - 1)).toEqual({
      contestacion: { estado: 201, cuerpo },
      repetida: true,
    });
    // The same key with a different fingerprint is neither repeated nor stored, so the list still
    // holds one notice.
    expect(await enviar(t0 + 1000, 'h2')).toEqual({ otraHuella: true });
    expect(await almacen.pagos.avisos(socio)).toHaveLength(1);

    // The limit is exclusive: at exactly 24 hours the key counts as new and a second notice is
    // stored.
    const otroDia = await enviar(t0 + 24 * 3600_000);
    expect(otroDia).toMatchObject({ repetida: false });
    expect(await almacen.pagos.avisos(socio)).toHaveLength(2);
  });

  it('stores nothing under the key when the write itself fails', async () => {
    const socio = await nuevoSocio();
    const unaVez = { clave: 'k-falla', huella: 'h', ahora: Date.now() };
    // The answer is built from the stored method, so a throw there comes after the insert, which
    // has to be undone along with the key.
    await expect(
      almacen.pagos.agregarMetodoUnaVez(socio, BILLETERA, unaVez, () => {
        throw new Error('sin respuesta');
      }),
    ).rejects.toThrow('sin respuesta');
    expect(await almacen.pagos.metodosActivos(socio)).toEqual([]);
    // Retrying with the same key and fingerprint gives repetida false, which shows that the failed
    // try left no key behind.
    const r = await almacen.pagos.agregarMetodoUnaVez(socio, BILLETERA, unaVez, (m) => ({
      estado: 201,
      cuerpo: String(m.id),
    }));
    expect(r).toMatchObject({ repetida: false });
    expect(await almacen.pagos.metodosActivos(socio)).toHaveLength(1);
  });
});

describe('migrations landing out of order', () => {
  const prueba = (numero: number) => ({
    numero,
    nombre: `prueba ${numero}`,
    sql: `CREATE TABLE t${numero} (x)`,
  });
  // The pattern wants a digit after the "t", which leaves out any other table the runner creates.
  const tablas = (bd: Database.Database) =>
    bd
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name GLOB 't[0-9]*'")
      .pluck()
      .all();

  it('applies a lower-numbered one that arrives after a higher one', () => {
    const bd = new Database(':memory:');
    try {
      expect(migrar(bd, [prueba(1), prueba(3)])).toEqual([1, 3]);
      expect(migrar(bd, [prueba(1), prueba(2), prueba(3)])).toEqual([2]);
      // t2 comes last because the names are listed in the order the tables were created, not by
      // number.
      expect(tablas(bd)).toEqual(['t1', 't3', 't2']);
      expect(migrar(bd, [prueba(1), prueba(2), prueba(3)])).toEqual([]);
    } finally {
      bd.close();
    }
  });

  it('still refuses a file holding a migration this build does not know', () => {
    const bd = new Database(':memory:');
    try {
      migrar(bd, [prueba(1), prueba(2), prueba(3)]);
      // Number 2 is below the highest known one, 3, so comparing only the highest numbers would
      // miss it; each applied number has to be known.
      expect(() => migrar(bd, [prueba(1), prueba(3)])).toThrow(/versión más nueva \(migración 2;/);
      expect(() => migrar(bd, [prueba(1)])).toThrow(/versión más nueva/);
    } finally {
      bd.close();
    }
  });

  it('numbers the real ones uniquely, payments being 3', () => {
    const numeros = MIGRACIONES.map((m) => m.numero);
    // A Set drops repeats, so its size falls below the list's length as soon as two migrations
    // share a number.
    expect(new Set(numeros).size).toBe(numeros.length);
    expect(MIGRACIONES.find((m) => m.numero === 3)?.sql).toContain('CREATE TABLE metodos_pago');
  });
});
