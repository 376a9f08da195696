/**
 * The board's shapes are the contract's (what the service sends); here under the names the
 * console's views use. Only what the console adds of its own is defined in this file.
 */
import type {
  AvisoEquipo,
  CifrasDeHoy,
  OperadorEquipo,
  PliegueEquipo,
  RestoTablero,
} from '@teruvalia/contrato';

export type {
  AvisoEquipo as Aviso,
  CifrasDeHoy as Cifras,
  EntregaEquipo as Entrega,
  EstadoEntrega,
  MarcaEquipo as Marca,
  PliegueEquipo as Pliegue,
  RestoTablero as Resto,
  UbicacionEquipo as Ubicacion,
} from '@teruvalia/contrato';

/** The operator as the service sends it; its zone (tz database name) may be missing. */
export type Operador = Omit<OperadorEquipo, 'zona'> & Partial<Pick<OperadorEquipo, 'zona'>>;

const esObjeto = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Enough of a shape check that a garbled message cannot break the board. */
export function esAviso(v: unknown): v is AvisoEquipo {
  return (
    esObjeto(v) &&
    typeof v.evento === 'string' &&
    typeof v.cambio === 'number' &&
    typeof v.creado === 'string' &&
    Array.isArray(v.entregas) &&
    Array.isArray(v.historia)
  );
}

export function esPliegue(v: unknown): v is PliegueEquipo {
  return (
    esObjeto(v) &&
    typeof v.id === 'string' &&
    typeof v.direccion === 'string' &&
    typeof v.minuto === 'string' &&
    typeof v.cuenta === 'number' &&
    typeof v.primero === 'string' &&
    typeof v.ultimo === 'string' &&
    Array.isArray(v.telefonos) &&
    typeof v.cerrado === 'boolean'
  );
}

export function esResto(v: unknown): v is RestoTablero {
  return esObjeto(v) && typeof v.avisos === 'number' && Array.isArray(v.direcciones);
}

export function esCifras(v: unknown): v is CifrasDeHoy {
  return esObjeto(v) && typeof v.total === 'number' && typeof v.atendidos === 'number';
}

export function esOperador(v: unknown): v is Operador {
  return esObjeto(v) && typeof v.nombre === 'string' && typeof v.debeCambiarClave === 'boolean';
}

export { esObjeto };
