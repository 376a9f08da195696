// The payment rows as both engines read them, and their one mapping to what callers get.
import type { AvisoPago, MetodoPago, TipoMetodo, TipoPago } from '../tipos/index.js';
import { si, type Bandera } from './filas.js';

/** A member's payment notice, as it is first stored. */
export const ESTADO_AVISO_NUEVO = 'en revisión';

/**
 * Must name every field of FilaMetodo: a column dropped here still type-checks, but the mapper
 * would then hand out undefined for it.
 */
export const COLUMNAS_METODO =
  'id, tipo, etiqueta, ultimos4, proveedor, vigencia, banco, principal, creado';
export const COLUMNAS_AVISO = 'id, monto, metodo_tipo, referencia, nota, estado, motivo, creado';

export interface FilaMetodo {
  id: number;
  tipo: string;
  etiqueta: string;
  ultimos4: string;
  proveedor: string;
  vigencia: string;
  banco: string;
  principal: Bandera;
  creado: string;
}

export interface FilaAvisoPago {
  id: number;
  monto: string;
  metodo_tipo: string;
  referencia: string;
  nota: string;
  estado: string;
  motivo: string;
  creado: string;
}

/**
 * Looking a stored text up in these lists narrows it to the union type without a cast.
 */
const TIPOS_METODO: readonly TipoMetodo[] = ['wallet', 'tarjeta', 'banco', 'cripto'];
const TIPOS_PAGO: readonly TipoPago[] = ['banco', 'wallet', 'cripto'];

/**
 * A type outside the list reads as 'wallet' instead of throwing, and `principal` comes out a real
 * boolean whether the engine gave 1 or true.
 */
export function metodoDeFila(f: FilaMetodo): MetodoPago {
  return {
    id: f.id,
    tipo: TIPOS_METODO.find((t) => t === f.tipo) ?? 'wallet',
    etiqueta: f.etiqueta,
    ultimos4: f.ultimos4,
    proveedor: f.proveedor,
    vigencia: f.vigencia,
    banco: f.banco,
    principal: si(f.principal),
    creado: f.creado,
  };
}

/**
 * The currency is set here, not read from the row. The amount stays text, so no rounding creeps
 * in; a stored type of 'tarjeta' is not in TIPOS_PAGO and reads as 'banco'.
 */
export function avisoPagoDeFila(f: FilaAvisoPago): AvisoPago {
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
