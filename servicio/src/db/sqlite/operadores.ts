/*
 * Stores operators and their sessions in SQLite. Most statements are prepared once in the
 * constructor and run by the async methods, though better-sqlite3 itself works synchronously.
 * Sessions are found by the hash of their token, and are closed by writing a time, not by deleting
 * the row. An operator who is let go also keeps the row, with "baja" filled in, and lookups for
 * signing in or for a live session pass over it. Changes that touch both the operator and the
 * sessions run in one transaction.
 */
import Database from 'better-sqlite3';
import {
  Duplicado,
  type Operador,
  type RepoOperadores,
  type SesionOperador,
} from '../tipos/index.js';
import type { Bd } from './conexion.js';
import {
  listaDeOperadores,
  operadorDeFila,
  operadorListado,
  temporalUsada,
  type FilaListado,
  type FilaOperador,
  type OperadorListado,
} from '../comun/operadores.js';

/** The team's operators and their sessions, kept apart from the members' ones. */
export class OperadoresSqlite implements RepoOperadores {
  readonly #bd: Bd;
  readonly #alta;
  readonly #porCorreo;
  readonly #cuantos;
  readonly #gastar;
  readonly #cambiarClave;
  readonly #cerrarDe;
  readonly #cerrarDeSalvo;
  readonly #crearSesion;
  readonly #sesion;
  readonly #tocar;
  readonly #cerrar;

  /**
   * Preparing a statement fails when its table or column is missing, so the migrations must have
   * run on this connection's database before the constructor is called.
   */
  constructor(bd: Bd) {
    this.#bd = bd;
    // The literal 1 marks the first password as temporary; gastarTemporal moves it to 2 once, and
    // cambiarClave sets it to 0 or back to 1.
    this.#alta = bd.prepare<[string, string, string, string], never>(
      `INSERT INTO operadores (nombre, correo, clave, clave_temporal, creado)
       VALUES (?, ?, ?, 1, ?)`,
    );
    this.#porCorreo = bd.prepare<[string], FilaOperador>(
      'SELECT id, nombre, correo, clave, clave_temporal FROM operadores WHERE correo = ? AND baja IS NULL',
    );
    this.#cuantos = bd.prepare<[], number>('SELECT count(*) FROM operadores').pluck();
    // The condition on 1 makes this work once: the first run turns 1 into 2 and changes one row, a
    // second run finds no 1 and changes none.
    this.#gastar = bd.prepare<[number], never>(
      'UPDATE operadores SET clave_temporal = 2 WHERE id = ? AND clave_temporal = 1',
    );
    this.#cambiarClave = bd.prepare<[string, number, number], never>(
      'UPDATE operadores SET clave = ?, clave_temporal = ? WHERE id = ?',
    );
    // Only open sessions match, so earlier closing times stay as they were and the change count is
    // the number of sessions closed now.
    this.#cerrarDe = bd.prepare<[string, number], never>(
      'UPDATE sesiones_operador SET cerrada = ? WHERE operador_id = ? AND cerrada IS NULL',
    );
    this.#cerrarDeSalvo = bd.prepare<[string, number, Buffer], never>(
      `UPDATE sesiones_operador SET cerrada = ?
       WHERE operador_id = ? AND cerrada IS NULL AND token_hash <> ?`,
    );
    this.#crearSesion = bd.prepare<[number, Buffer, string, number], never>(
      `INSERT INTO sesiones_operador (operador_id, token_hash, creada, actividad)
       VALUES (?, ?, ?, ?)`,
    );
    // Both conditions count: a closed session or an operator with "baja" set gives no row, even
    // when the token hash exists.
    this.#sesion = bd.prepare<[Buffer], FilaOperador & { actividad: number }>(
      `SELECT o.id, o.nombre, o.correo, o.clave, o.clave_temporal, s.actividad
       FROM sesiones_operador s JOIN operadores o ON o.id = s.operador_id
       WHERE s.token_hash = ? AND s.cerrada IS NULL AND o.baja IS NULL`,
    );
    // max() keeps the activity from going backwards when calls arrive out of order: with 2000
    // stored, a late 1500 leaves 2000.
    this.#tocar = bd.prepare<[number, Buffer], never>(
      'UPDATE sesiones_operador SET actividad = max(actividad, ?) WHERE token_hash = ?',
    );
    // coalesce keeps the first closing time, so closing a session twice changes nothing.
    this.#cerrar = bd.prepare<[string, Buffer], never>(
      'UPDATE sesiones_operador SET cerrada = coalesce(cerrada, ?) WHERE token_hash = ?',
    );
  }

  async alta(datos: { nombre: string; correo: string; clave: string }): Promise<number> {
    try {
      const { lastInsertRowid } = this.#alta.run(
        datos.nombre,
        datos.correo,
        datos.clave,
        new Date().toISOString(),
      );
      return Number(lastInsertRowid);
    } catch (error) {
      // Only a broken UNIQUE constraint becomes Duplicado; every other database error goes up
      // unchanged.
      if (error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new Duplicado('correo');
      }
      throw error;
    }
  }

  async porCorreo(
    correo: string,
  ): Promise<(Operador & { clave: string; temporalUsada: boolean }) | undefined> {
    const f = this.#porCorreo.get(correo);
    return f === undefined
      ? undefined
      : { ...operadorDeFila(f), clave: f.clave, temporalUsada: temporalUsada(f) };
  }

  /**
   * True only for the call that spent the temporary password; false for an unknown id, a password
   * already spent, or one that is not temporary.
   */
  async gastarTemporal(operadorId: number): Promise<boolean> {
    return this.#gastar.run(operadorId).changes === 1;
  }

  async cuantos(): Promise<number> {
    return this.#cuantos.get() ?? 0;
  }

  /**
   * Closes the operator's open sessions along with the change. The session in "salvo" survives
   * only when the new password is not temporary; a temporary one closes them all, whether or not
   * "salvo" is given.
   */
  async cambiarClave(
    operadorId: number,
    clave: string,
    temporal: boolean,
    salvo?: Buffer,
  ): Promise<void> {
    const ahora = new Date().toISOString();
    // The new password and the closed sessions are stored together or not at all. "immediate"
    // takes the write lock at the start instead of at the first write.
    this.#bd
      .transaction(() => {
        this.#cambiarClave.run(clave, temporal ? 1 : 0, operadorId);
        if (salvo === undefined || temporal) this.#cerrarDe.run(ahora, operadorId);
        else this.#cerrarDeSalvo.run(ahora, operadorId, salvo);
      })
      .immediate();
  }

  /**
   * The same instant is kept in two forms: "creada" as ISO text and "actividad" as the number in
   * milliseconds, which #tocar can compare with max().
   */
  async crearSesion(operadorId: number, tokenHash: Buffer, ahora: number): Promise<void> {
    this.#crearSesion.run(operadorId, tokenHash, new Date(ahora).toISOString(), ahora);
  }

  async sesion(tokenHash: Buffer): Promise<SesionOperador | undefined> {
    const f = this.#sesion.get(tokenHash);
    return f === undefined ? undefined : { operador: operadorDeFila(f), actividad: f.actividad };
  }

  async tocarSesion(tokenHash: Buffer, ahora: number): Promise<void> {
    this.#tocar.run(ahora, tokenHash);
  }

  async cerrarSesion(tokenHash: Buffer, ahora: number): Promise<void> {
    this.#cerrar.run(new Date(ahora).toISOString(), tokenHash);
  }

  async lista(desde: number): Promise<OperadorListado[]> {
    return this.#bd
      .prepare<[number], FilaListado>(listaDeOperadores('?'))
      .all(desde)
      .map(operadorListado);
  }

  /**
   * Returns how many sessions were closed. Zero means the operator was let go with none open;
   * undefined means no active operator has that address, which is also the answer to a second
   * call.
   */
  async darDeBaja(correo: string, ahora: number): Promise<number | undefined> {
    const en = new Date(ahora).toISOString();
    return this.#bd
      .transaction(() => {
        const id = this.#bd
          .prepare<[string], number>('SELECT id FROM operadores WHERE correo = ? AND baja IS NULL')
          .pluck()
          .get(correo);
        if (id === undefined) return undefined;
        this.#bd.prepare('UPDATE operadores SET baja = ? WHERE id = ?').run(en, id);
        return this.#cerrarDe.run(en, id).changes;
      })
      .immediate();
  }

  /**
   * Unlike darDeBaja, this lookup does not ask for "baja" to be null, so it also finds an operator
   * already let go. The operator's row is not changed.
   */
  async cerrarSesionesDe(correo: string, ahora: number): Promise<number | undefined> {
    const id = this.#bd
      .prepare<[string], number>('SELECT id FROM operadores WHERE correo = ?')
      .pluck()
      .get(correo);
    if (id === undefined) return undefined;
    return this.#cerrarDe.run(new Date(ahora).toISOString(), id).changes;
  }
}
