/*
 * Keeps each member's payment methods and the payment notices they send. A method is never
 * deleted: anulado takes a time, and the active ones are those where it is NULL. Which active
 * method is the principal one is decided by the domain functions, from rows read in the same
 * transaction that writes the result. Adding and annulling take the member's lock first, so those
 * decisions are not made on a stale list. The UnaVez variants run the same inserts inside
 * enUnaVez.
 */
import type pg from 'pg';
import type {
  AvisoPago,
  Contestacion,
  DatosAvisoPago,
  DatosMetodo,
  MetodoPago,
  RepoPagos,
  ResultadoUnaVez,
  UnaVez,
} from '../tipos/index.js';
import { esPrincipalAlAgregar, principalQueSigue } from '../../dominio/metodos_pago.js';
import {
  avisoPagoDeFila,
  COLUMNAS_AVISO,
  COLUMNAS_METODO,
  ESTADO_AVISO_NUEVO,
  metodoDeFila,
  type FilaAvisoPago,
  type FilaMetodo,
} from '../comun/pagos.js';
import { consultar, enTransaccion } from './conexion.js';
import { bloquearSocio, enUnaVez } from './una_vez.js';

export class PagosPostgres implements RepoPagos {
  constructor(private readonly pool: pg.Pool) {}

  /** With the member's row locked: two saves at once cannot both find "no method yet". */
  async #crearMetodo(c: pg.PoolClient, socioId: number, datos: DatosMetodo): Promise<MetodoPago> {
    // One row is enough: the question is only whether an active method exists. It must run before
    // the INSERT, or the new row would count itself. Annulled methods do not count, so a member
    // who annulled them all is treated like one with none.
    const activo = await consultar(
      c,
      'pagos_hay_activo',
      'SELECT 1 FROM metodos_pago WHERE socio_id = $1 AND anulado IS NULL LIMIT 1',
      [socioId],
    );
    const r = await consultar<FilaMetodo>(
      c,
      'pagos_agregar_metodo',
      `INSERT INTO metodos_pago (socio_id, tipo, etiqueta, token_id, ultimos4, proveedor,
                                 vigencia, banco, principal, creado)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
       RETURNING ${COLUMNAS_METODO}`,
      [
        socioId,
        datos.tipo,
        datos.etiqueta,
        datos.tokenId,
        datos.ultimos4,
        datos.proveedor,
        datos.vigencia,
        datos.banco,
        esPrincipalAlAgregar(activo.rows.length > 0),
        new Date().toISOString(),
      ],
    );
    return metodoDeFila(r.rows[0]!);
  }

  /**
   * Takes the pool or a client: a single INSERT needs no transaction of its own, but within
   * enUnaVez it must use that transaction's client.
   */
  async #crearAviso(c: pg.Pool | pg.PoolClient, socioId: number, datos: DatosAvisoPago) {
    const r = await consultar<FilaAvisoPago>(
      c,
      'pagos_agregar_aviso',
      `INSERT INTO avisos_pago (socio_id, monto, moneda, metodo_tipo, referencia, nota, estado, creado)
       VALUES ($1, $2, 'MXN', $3, $4, $5, $6, $7)
       RETURNING ${COLUMNAS_AVISO}`,
      [
        socioId,
        datos.monto,
        datos.metodoTipo,
        datos.referencia,
        datos.nota,
        ESTADO_AVISO_NUEVO,
        new Date().toISOString(),
      ],
    );
    return avisoPagoDeFila(r.rows[0]!);
  }

  async agregarMetodoUnaVez(
    socioId: number,
    datos: DatosMetodo,
    unaVez: UnaVez,
    contestar: (metodo: MetodoPago) => Contestacion,
  ): Promise<ResultadoUnaVez> {
    // contestar runs inside the callback, once the row exists, so the answer can carry the new id.
    // If it throws, the error leaves through the callback of enUnaVez. The insert has to use c,
    // not the pool, to belong to the same unit of work.
    return enUnaVez(this.pool, socioId, 'metodos', unaVez, async (c) =>
      contestar(await this.#crearMetodo(c, socioId, datos)),
    );
  }

  async agregarAvisoUnaVez(
    socioId: number,
    datos: DatosAvisoPago,
    unaVez: UnaVez,
    contestar: (aviso: AvisoPago) => Contestacion,
  ): Promise<ResultadoUnaVez> {
    return enUnaVez(this.pool, socioId, 'aviso', unaVez, async (c) =>
      contestar(await this.#crearAviso(c, socioId, datos)),
    );
  }

  async agregarMetodo(socioId: number, datos: DatosMetodo): Promise<MetodoPago> {
    return enTransaccion(this.pool, async (c) => {
      // #crearMetodo expects this lock to be held already and does not take it itself.
      await bloquearSocio(c, socioId);
      return this.#crearMetodo(c, socioId, datos);
    });
  }

  async metodosActivos(socioId: number): Promise<MetodoPago[]> {
    const r = await consultar<FilaMetodo>(
      this.pool,
      'pagos_activos',
      `SELECT ${COLUMNAS_METODO} FROM metodos_pago
       WHERE socio_id = $1 AND anulado IS NULL ORDER BY id`,
      [socioId],
    );
    return r.rows.map(metodoDeFila);
  }

  /**
   * False means the method does not exist or belongs to another member. True means it is annulled
   * now, by this call or an earlier one, so a repeated request gets the same answer.
   */
  async anularMetodo(socioId: number, metodoId: number): Promise<boolean> {
    return enTransaccion(this.pool, async (c) => {
      await bloquearSocio(c, socioId);
      const r = await consultar<{ anulado: string | null; principal: boolean }>(
        c,
        'pagos_anulable',
        'SELECT anulado, principal FROM metodos_pago WHERE id = $1 AND socio_id = $2',
        [metodoId, socioId],
      );
      const fila = r.rows[0];
      if (fila === undefined) return false;
      // Returning here keeps the first annulment time and leaves the principal method alone.
      if (fila.anulado !== null) return true;
      await consultar(
        c,
        'pagos_anular',
        'UPDATE metodos_pago SET anulado = $1 WHERE id = $2 AND anulado IS NULL',
        [new Date().toISOString(), metodoId],
      );
      // Runs after the annulment so that the list below no longer holds this method. With 4
      // (principal) and 7 active, annulling 4 leaves only 7 to choose from. The annulled row keeps
      // its own principal = true, so that flag means something only together with anulado IS NULL.
      if (fila.principal) {
        const siguiente = principalQueSigue(
          (
            await consultar<{ id: number }>(
              c,
              'pagos_activos_ids',
              'SELECT id FROM metodos_pago WHERE socio_id = $1 AND anulado IS NULL',
              [socioId],
            )
          ).rows,
        );
        // With no active method left there is nobody to promote, and the member stays without a
        // principal one.
        if (siguiente !== undefined) {
          await consultar(
            c,
            'pagos_hacer_principal',
            'UPDATE metodos_pago SET principal = true WHERE id = $1',
            [siguiente],
          );
        }
      }
      return true;
    });
  }

  /**
   * Needs no member lock: a notice does not depend on the rows already there.
   */
  async agregarAviso(socioId: number, datos: DatosAvisoPago): Promise<AvisoPago> {
    return this.#crearAviso(this.pool, socioId, datos);
  }

  async avisos(socioId: number): Promise<AvisoPago[]> {
    const r = await consultar<FilaAvisoPago>(
      this.pool,
      'pagos_avisos',
      `SELECT ${COLUMNAS_AVISO} FROM avisos_pago WHERE socio_id = $1 ORDER BY id DESC`,
      [socioId],
    );
    return r.rows.map(avisoPagoDeFila);
  }
}
