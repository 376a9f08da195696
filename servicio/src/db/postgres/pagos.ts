import type pg from 'pg';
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
import { consultar, enTransaccion } from './conexion.js';
import { bloquearSocio, enUnaVez } from './una_vez.js';

interface FilaMetodo {
  id: number;
  tipo: string;
  etiqueta: string;
  ultimos4: string;
  proveedor: string;
  vigencia: string;
  banco: string;
  principal: boolean;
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
    principal: f.principal,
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
const COLUMNAS_AVISO = 'id, monto, metodo_tipo, referencia, nota, estado, motivo, creado';

export class PagosPostgres implements RepoPagos {
  constructor(private readonly pool: pg.Pool) {}

  /** With the member's row locked: two saves at once cannot both find "no method yet". */
  async #crearMetodo(c: pg.PoolClient, socioId: number, datos: DatosMetodo): Promise<MetodoPago> {
    const r = await consultar<FilaMetodo>(
      c,
      'pagos_agregar_metodo',
      `INSERT INTO metodos_pago (socio_id, tipo, etiqueta, token_id, ultimos4, proveedor,
                                 vigencia, banco, principal, creado)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8,
               NOT EXISTS (SELECT 1 FROM metodos_pago WHERE socio_id = $1 AND anulado IS NULL),
               $9)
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
        new Date().toISOString(),
      ],
    );
    return metodo(r.rows[0]!);
  }

  async #crearAviso(c: pg.Pool | pg.PoolClient, socioId: number, datos: DatosAvisoPago) {
    const r = await consultar<FilaAviso>(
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
    return aviso(r.rows[0]!);
  }

  async agregarMetodoUnaVez(
    socioId: number,
    datos: DatosMetodo,
    unaVez: UnaVez,
    contestar: (metodo: MetodoPago) => Contestacion,
  ): Promise<ResultadoUnaVez> {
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
    return r.rows.map(metodo);
  }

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
      if (fila.anulado !== null) return true;
      await consultar(
        c,
        'pagos_anular',
        'UPDATE metodos_pago SET anulado = $1 WHERE id = $2 AND anulado IS NULL',
        [new Date().toISOString(), metodoId],
      );
      if (fila.principal) {
        await consultar(
          c,
          'pagos_hacer_principal',
          `UPDATE metodos_pago SET principal = true WHERE id = (
             SELECT id FROM metodos_pago WHERE socio_id = $1 AND anulado IS NULL ORDER BY id LIMIT 1
           )`,
          [socioId],
        );
      }
      return true;
    });
  }

  async agregarAviso(socioId: number, datos: DatosAvisoPago): Promise<AvisoPago> {
    return this.#crearAviso(this.pool, socioId, datos);
  }

  async avisos(socioId: number): Promise<AvisoPago[]> {
    const r = await consultar<FilaAviso>(
      this.pool,
      'pagos_avisos',
      `SELECT ${COLUMNAS_AVISO} FROM avisos_pago WHERE socio_id = $1 ORDER BY id DESC`,
      [socioId],
    );
    return r.rows.map(aviso);
  }
}
