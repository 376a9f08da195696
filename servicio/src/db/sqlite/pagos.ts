import {
  type AvisoPago,
  type Contestacion,
  type DatosAvisoPago,
  type DatosMetodo,
  type MetodoPago,
  type RepoPagos,
  type ResultadoUnaVez,
  type TipoMetodo,
  type TipoPago,
  type UnaVez,
} from '../tipos/index.js';
import { ESTADO_AVISO_NUEVO } from '../comun/pagos.js';
import type { Bd } from './conexion.js';
import { enUnaVez } from './una_vez.js';

interface FilaMetodo {
  id: number;
  tipo: string;
  etiqueta: string;
  ultimos4: string;
  proveedor: string;
  vigencia: string;
  banco: string;
  principal: number;
  creado: string;
}

interface FilaAviso {
  id: number;
  monto: string;
  metodo_tipo: string;
  referencia: string;
  nota: string;
  estado: string;
  motivo: string;
  creado: string;
}

const TIPOS_METODO: readonly TipoMetodo[] = ['wallet', 'tarjeta', 'banco', 'cripto'];
const TIPOS_PAGO: readonly TipoPago[] = ['banco', 'wallet', 'cripto'];

function metodo(f: FilaMetodo): MetodoPago {
  return {
    id: f.id,
    tipo: TIPOS_METODO.find((t) => t === f.tipo) ?? 'wallet',
    etiqueta: f.etiqueta,
    ultimos4: f.ultimos4,
    proveedor: f.proveedor,
    vigencia: f.vigencia,
    banco: f.banco,
    principal: f.principal === 1,
    creado: f.creado,
  };
}

function aviso(f: FilaAviso): AvisoPago {
  return {
    id: f.id,
    monto: f.monto,
    moneda: 'MXN',
    metodoTipo: TIPOS_PAGO.find((t) => t === f.metodo_tipo) ?? 'banco',
    referencia: f.referencia,
    nota: f.nota,
    estado: f.estado,
    motivo: f.motivo,
    creado: f.creado,
  };
}

const COLUMNAS_METODO =
  'id, tipo, etiqueta, ultimos4, proveedor, vigencia, banco, principal, creado';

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
    this.#anulable = bd.prepare<[number, number], { anulado: string | null; principal: number }>(
      'SELECT anulado, principal FROM metodos_pago WHERE id = ? AND socio_id = ?',
    );
    this.#anular = bd.prepare<[string, number], never>(
      'UPDATE metodos_pago SET anulado = ? WHERE id = ? AND anulado IS NULL',
    );
    this.#hacerPrincipal = bd.prepare<[number], never>(
      `UPDATE metodos_pago SET principal = 1 WHERE id = (
         SELECT id FROM metodos_pago WHERE socio_id = ? AND anulado IS NULL ORDER BY id LIMIT 1
       )`,
    );
    this.#insertarAviso = bd.prepare<
      [number, string, string, string, string, string, string],
      never
    >(`INSERT INTO avisos_pago (socio_id, monto, moneda, metodo_tipo, referencia, nota, estado, creado)
       VALUES (?, ?, 'MXN', ?, ?, ?, ?, ?)`);
    this.#aviso = bd.prepare<[number], FilaAviso>(
      'SELECT id, monto, metodo_tipo, referencia, nota, estado, motivo, creado FROM avisos_pago WHERE id = ?',
    );
    this.#avisos = bd.prepare<[number], FilaAviso>(
      `SELECT id, monto, metodo_tipo, referencia, nota, estado, motivo, creado FROM avisos_pago
       WHERE socio_id = ? ORDER BY id DESC`,
    );
  }

  #crearMetodo(socioId: number, datos: DatosMetodo): MetodoPago {
    const principal = this.#hayActivo.get(socioId) === 1 ? 0 : 1;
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
    return metodo(this.#metodo.get(Number(lastInsertRowid))!);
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
    return aviso(this.#aviso.get(Number(lastInsertRowid))!);
  }

  async agregarMetodoUnaVez(
    socioId: number,
    datos: DatosMetodo,
    unaVez: UnaVez,
    contestar: (metodo: MetodoPago) => Contestacion,
  ): Promise<ResultadoUnaVez> {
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
    return this.#activos.all(socioId).map(metodo);
  }

  async anularMetodo(socioId: number, metodoId: number): Promise<boolean> {
    return this.bd
      .transaction(() => {
        const fila = this.#anulable.get(metodoId, socioId);
        if (fila === undefined) return false;
        if (fila.anulado !== null) return true;
        this.#anular.run(new Date().toISOString(), metodoId);
        if (fila.principal === 1) this.#hacerPrincipal.run(socioId);
        return true;
      })
      .immediate();
  }

  async agregarAviso(socioId: number, datos: DatosAvisoPago): Promise<AvisoPago> {
    return this.#crearAviso(socioId, datos);
  }

  async avisos(socioId: number): Promise<AvisoPago[]> {
    return this.#avisos.all(socioId).map(aviso);
  }
}
