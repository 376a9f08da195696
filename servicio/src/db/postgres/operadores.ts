/*
 * Stores operator accounts and their login sessions in two tables, operadores and
 * sesiones_operador. Nothing is deleted: an account ends when baja gets a time and a session when
 * cerrada does, so reads that need live ones test for NULL. clave_temporal moves from 1
 * (temporary, unspent) to 2 (spent) through gastarTemporal, and cambiarClave sets it back to 1 or
 * to 0. Changes that touch both tables run in one transaction, so a new password or a retirement
 * never commits without closing its sessions.
 */
import type pg from 'pg';
import {
  Duplicado,
  type Operador,
  type RepoOperadores,
  type SesionOperador,
} from '../tipos/index.js';
import { consultar, enTransaccion, restriccionUnica } from './conexion.js';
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
export class OperadoresPostgres implements RepoOperadores {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * The password arrives in clave as it will be stored; nothing here hashes it. The row starts
   * with clave_temporal = 1, so the first password counts as temporary.
   */
  async alta(datos: { nombre: string; correo: string; clave: string }): Promise<number> {
    try {
      const r = await consultar<{ id: number }>(
        this.pool,
        'operadores_alta',
        `INSERT INTO operadores (nombre, correo, clave, clave_temporal, creado)
         VALUES ($1, $2, $3, 1, $4) RETURNING id`,
        [datos.nombre, datos.correo, datos.clave, new Date().toISOString()],
      );
      return r.rows[0]!.id;
    } catch (error) {
      // Only a clash on the address becomes Duplicado; other database errors go on unchanged.
      if (restriccionUnica(error) === 'operadores_correo_key') throw new Duplicado('correo');
      throw error;
    }
  }

  /**
   * A retired operator gives undefined, the same as an unknown address. The stored clave goes out
   * with the result because the comparison is left to the caller.
   */
  async porCorreo(
    correo: string,
  ): Promise<(Operador & { clave: string; temporalUsada: boolean }) | undefined> {
    const r = await consultar<FilaOperador>(
      this.pool,
      'operadores_por_correo',
      'SELECT id, nombre, correo, clave, clave_temporal FROM operadores WHERE correo = $1 AND baja IS NULL',
      [correo],
    );
    const f = r.rows[0];
    return f === undefined
      ? undefined
      : { ...operadorDeFila(f), clave: f.clave, temporalUsada: temporalUsada(f) };
  }

  async gastarTemporal(operadorId: number): Promise<boolean> {
    // One statement: of two logins racing with the same temporary password, one matches.
    const r = await consultar(
      this.pool,
      'operadores_gastar',
      'UPDATE operadores SET clave_temporal = 2 WHERE id = $1 AND clave_temporal = 1',
      [operadorId],
    );
    // False when the password was not temporary, was already spent, or the id does not exist; the
    // caller cannot tell these apart.
    return r.rowCount === 1;
  }

  /**
   * Retired operators count too. The cast to int matters: the driver returns a bigint count as a
   * string.
   */
  async cuantos(): Promise<number> {
    const r = await consultar<{ n: number }>(
      this.pool,
      'operadores_cuantos',
      'SELECT count(*)::int AS n FROM operadores',
    );
    return r.rows[0]?.n ?? 0;
  }

  async cambiarClave(
    operadorId: number,
    clave: string,
    temporal: boolean,
    salvo?: Buffer,
  ): Promise<void> {
    const ahora = new Date().toISOString();
    await enTransaccion(this.pool, async (c) => {
      await consultar(
        c,
        'operadores_cambiar_clave',
        'UPDATE operadores SET clave = $1, clave_temporal = $2 WHERE id = $3',
        [clave, temporal ? 1 : 0, operadorId],
      );
      // A temporary password closes every open session, even when salvo is given. Otherwise salvo
      // is the token hash of the one session left open: with sessions A, B and C open and salvo =
      // A, only B and C get closed.
      if (salvo === undefined || temporal) {
        await consultar(
          c,
          'operadores_cerrar_de',
          'UPDATE sesiones_operador SET cerrada = $1 WHERE operador_id = $2 AND cerrada IS NULL',
          [ahora, operadorId],
        );
      } else {
        await consultar(
          c,
          'operadores_cerrar_de_salvo',
          `UPDATE sesiones_operador SET cerrada = $1
           WHERE operador_id = $2 AND cerrada IS NULL AND token_hash <> $3`,
          [ahora, operadorId, salvo],
        );
      }
    });
  }

  async crearSesion(operadorId: number, tokenHash: Buffer, ahora: number): Promise<void> {
    await consultar(
      this.pool,
      'operadores_crear_sesion',
      `INSERT INTO sesiones_operador (operador_id, token_hash, creada, actividad)
       VALUES ($1, $2, $3, $4)`,
      [operadorId, tokenHash, new Date(ahora).toISOString(), ahora],
    );
  }

  /**
   * Both the session and its operator must be live. No idle limit is applied here: actividad goes
   * back as stored, for the caller to judge.
   */
  async sesion(tokenHash: Buffer): Promise<SesionOperador | undefined> {
    const r = await consultar<FilaOperador & { actividad: number }>(
      this.pool,
      'operadores_sesion',
      `SELECT o.id, o.nombre, o.correo, o.clave, o.clave_temporal, s.actividad
       FROM sesiones_operador s JOIN operadores o ON o.id = s.operador_id
       WHERE s.token_hash = $1 AND s.cerrada IS NULL AND o.baja IS NULL`,
      [tokenHash],
    );
    const f = r.rows[0];
    return f === undefined ? undefined : { operador: operadorDeFila(f), actividad: f.actividad };
  }

  /**
   * greatest keeps the mark from going back when requests finish out of order: with 5000 stored, a
   * late 4000 leaves 5000.
   */
  async tocarSesion(tokenHash: Buffer, ahora: number): Promise<void> {
    await consultar(
      this.pool,
      'operadores_tocar',
      'UPDATE sesiones_operador SET actividad = greatest(actividad, $1) WHERE token_hash = $2',
      [ahora, tokenHash],
    );
  }

  /**
   * coalesce keeps the first closing time, so closing twice changes nothing.
   */
  async cerrarSesion(tokenHash: Buffer, ahora: number): Promise<void> {
    await consultar(
      this.pool,
      'operadores_cerrar',
      'UPDATE sesiones_operador SET cerrada = coalesce(cerrada, $1) WHERE token_hash = $2',
      [new Date(ahora).toISOString(), tokenHash],
    );
  }

  async lista(desde: number): Promise<OperadorListado[]> {
    const r = await consultar<FilaListado>(this.pool, 'operadores_lista', listaDeOperadores('$1'), [
      desde,
    ]);
    return r.rows.map(operadorListado);
  }

  /**
   * Returns how many sessions were closed: 0 means the operator was retired with none open,
   * undefined that no active operator has this address. A second call therefore gives undefined
   * and keeps the first baja.
   */
  async darDeBaja(correo: string, ahora: number): Promise<number | undefined> {
    const en = new Date(ahora).toISOString();
    return enTransaccion(this.pool, async (c) => {
      const r = await c.query<{ id: number }>(
        'UPDATE operadores SET baja = $1 WHERE correo = $2 AND baja IS NULL RETURNING id',
        [en, correo],
      );
      const id = r.rows[0]?.id;
      if (id === undefined) return undefined;
      const s = await c.query(
        'UPDATE sesiones_operador SET cerrada = $1 WHERE operador_id = $2 AND cerrada IS NULL',
        [en, id],
      );
      return s.rowCount ?? 0;
    });
  }

  /**
   * Closes the sessions without touching the account or its password. The lookup does not filter
   * on baja, so a retired operator gives a count and only an unknown address gives undefined.
   */
  async cerrarSesionesDe(correo: string, ahora: number): Promise<number | undefined> {
    return enTransaccion(this.pool, async (c) => {
      const r = await c.query<{ id: number }>('SELECT id FROM operadores WHERE correo = $1', [
        correo,
      ]);
      const id = r.rows[0]?.id;
      if (id === undefined) return undefined;
      const s = await c.query(
        'UPDATE sesiones_operador SET cerrada = $1 WHERE operador_id = $2 AND cerrada IS NULL',
        [new Date(ahora).toISOString(), id],
      );
      return s.rowCount ?? 0;
    });
  }
}
