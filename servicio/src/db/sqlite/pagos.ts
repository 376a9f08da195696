/*
 * Keeps members' payment methods and payment notices in SQLite, through statements prepared once
 * in the constructor. Whether a new method becomes the principal one depends on the active methods
 * already stored, so that read and the insert have to share one write transaction. Voiding a
 * method stamps its row instead of deleting it, and hands the principal mark on when the voided
 * one held it. The private creators are shared by the plain methods and the "UnaVez" ones, which
 * pass them to enUnaVez inside a callback. A created row is read back by its id, so the caller
 * gets the same mapping as a later listing.
 */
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
import type { Bd } from './conexion.js';
import { enUnaVez } from './una_vez.js';

export class PagosSqlite implements RepoPagos {
  readonly #hayActivo;
  readonly #insertarMetodo;
  readonly #metodo;
  readonly #activos;
  readonly #anulable;
  readonly #anular;
  readonly #hacerPrincipal;
  readonly #insertarAviso;
  readonly #aviso;
  readonly #avisos;

  constructor(private readonly bd: Bd) {
    // pluck() yields the bare 0 or 1 of EXISTS instead of a row object; the comparison with 1 in
    // #crearMetodo depends on that.
    this.#hayActivo = bd
      .prepare<[number], number>(
        'SELECT EXISTS (SELECT 1 FROM metodos_pago WHERE socio_id = ? AND anulado IS NULL)',
      )
      .pluck();
    this.#insertarMetodo = bd.prepare<
      [number, string, string, string, string, string, string, string, number, string],
      never
    >(`INSERT INTO metodos_pago (socio_id, tipo, etiqueta, token_id, ultimos4, proveedor,
                                 vigencia, banco, principal, creado)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    this.#metodo = bd.prepare<[number], FilaMetodo>(
      `SELECT ${COLUMNAS_METODO} FROM metodos_pago WHERE id = ?`,
    );
    this.#activos = bd.prepare<[number], FilaMetodo>(
      `SELECT ${COLUMNAS_METODO} FROM metodos_pago
       WHERE socio_id = ? AND anulado IS NULL ORDER BY id`,
    );
    // Both ids are matched, so another member's method gives the same undefined as an id that does
    // not exist.
    this.#anulable = bd.prepare<[number, number], { anulado: string | null; principal: number }>(
      'SELECT anulado, principal FROM metodos_pago WHERE id = ? AND socio_id = ?',
    );
    this.#anular = bd.prepare<[string, number], never>(
      'UPDATE metodos_pago SET anulado = ? WHERE id = ? AND anulado IS NULL',
    );
    this.#hacerPrincipal = bd.prepare<[number], never>(
      'UPDATE metodos_pago SET principal = 1 WHERE id = ?',
    );
    // The currency is fixed in the SQL, so seven bound values fill eight columns.
    this.#insertarAviso = bd.prepare<
      [number, string, string, string, string, string, string],
      never
    >(`INSERT INTO avisos_pago (socio_id, monto, moneda, metodo_tipo, referencia, nota, estado, creado)
       VALUES (?, ?, 'MXN', ?, ?, ?, ?, ?)`);
    this.#aviso = bd.prepare<[number], FilaAvisoPago>(
      `SELECT ${COLUMNAS_AVISO} FROM avisos_pago WHERE id = ?`,
    );
    this.#avisos = bd.prepare<[number], FilaAvisoPago>(
      `SELECT ${COLUMNAS_AVISO} FROM avisos_pago WHERE socio_id = ? ORDER BY id DESC`,
    );
  }

  #crearMetodo(socioId: number, datos: DatosMetodo): MetodoPago {
    // This has to be read before the insert, or the new row itself would count as the active
    // method already there. It takes no transaction of its own: the caller must hold one.
    const principal = esPrincipalAlAgregar(this.#hayActivo.get(socioId) === 1) ? 1 : 0;
    const { lastInsertRowid } = this.#insertarMetodo.run(
      socioId,
      datos.tipo,
      datos.etiqueta,
      datos.tokenId,
      datos.ultimos4,
      datos.proveedor,
      datos.vigencia,
      datos.banco,
      principal,
      new Date().toISOString(),
    );
    return metodoDeFila(this.#metodo.get(Number(lastInsertRowid))!);
  }

  #crearAviso(socioId: number, datos: DatosAvisoPago): AvisoPago {
    const { lastInsertRowid } = this.#insertarAviso.run(
      socioId,
      datos.monto,
      datos.metodoTipo,
      datos.referencia,
      datos.nota,
      ESTADO_AVISO_NUEVO,
      new Date().toISOString(),
    );
    return avisoPagoDeFila(this.#aviso.get(Number(lastInsertRowid))!);
  }

  async agregarMetodoUnaVez(
    socioId: number,
    datos: DatosMetodo,
    unaVez: UnaVez,
    contestar: (metodo: MetodoPago) => Contestacion,
  ): Promise<ResultadoUnaVez> {
    // The insert and the building of the answer both sit in the callback, so neither happens
    // unless enUnaVez runs it.
    return enUnaVez(this.bd, socioId, 'metodos', unaVez, () =>
      contestar(this.#crearMetodo(socioId, datos)),
    );
  }

  async agregarAvisoUnaVez(
    socioId: number,
    datos: DatosAvisoPago,
    unaVez: UnaVez,
    contestar: (aviso: AvisoPago) => Contestacion,
  ): Promise<ResultadoUnaVez> {
    return enUnaVez(this.bd, socioId, 'aviso', unaVez, () =>
      contestar(this.#crearAviso(socioId, datos)),
    );
  }

  async agregarMetodo(socioId: number, datos: DatosMetodo): Promise<MetodoPago> {
    // One write transaction: two saves at once cannot both find "no method yet".
    return this.bd.transaction(() => this.#crearMetodo(socioId, datos)).immediate();
  }

  async metodosActivos(socioId: number): Promise<MetodoPago[]> {
    return this.#activos.all(socioId).map(metodoDeFila);
  }

  async anularMetodo(socioId: number, metodoId: number): Promise<boolean> {
    return this.bd
      .transaction(() => {
        // False means this member has no such method. One voided earlier gives true and keeps its
        // first date, so repeating the call changes nothing.
        const fila = this.#anulable.get(metodoId, socioId);
        if (fila === undefined) return false;
        if (fila.anulado !== null) return true;
        this.#anular.run(new Date().toISOString(), metodoId);
        // The void comes first so that #activos no longer lists this row and it cannot succeed
        // itself. With methods 3 (principal), 5 and 7, voiding 3 leaves 5 and 7 to choose from,
        // while voiding 5 leaves the mark on 3. When no method remains, nobody gets it.
        if (fila.principal === 1) {
          const siguiente = principalQueSigue(this.#activos.all(socioId));
          if (siguiente !== undefined) this.#hacerPrincipal.run(siguiente);
        }
        return true;
      })
      .immediate();
  }

  async agregarAviso(socioId: number, datos: DatosAvisoPago): Promise<AvisoPago> {
    // No explicit transaction here: the insert depends on no earlier read, and the read back goes
    // by the new row's own id.
    return this.#crearAviso(socioId, datos);
  }

  async avisos(socioId: number): Promise<AvisoPago[]> {
    return this.#avisos.all(socioId).map(avisoPagoDeFila);
  }
}
