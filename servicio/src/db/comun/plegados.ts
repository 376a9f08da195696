// The folded rows as both engines read them, and their one mapping to what callers get.
import type { Pliegue, RepoPlegados } from '../tipos/index.js';

/** Numbers kept per row: enough to find a real person behind a shared address. */
export const TELEFONOS_POR_PLIEGUE = 10;

/** A folded row; its numbers are JSON text on SQLite, a jsonb array on PostgreSQL. */
export interface FilaPliegue {
  id: number;
  red: string;
  minuto: string;
  cuenta: number;
  primero: string;
  ultimo: string;
  telefonos: unknown;
  cerrado_en: string | null;
}

export type DatosPliegue = Parameters<RepoPlegados['sumar']>[0];

/** A count waiting for the next write, with its caller. */
export interface EsperaPliegue {
  datos: DatosPliegue;
  resolver: (p: Pliegue) => void;
  rechazar: (error: unknown) => void;
}

function telefonosDe(valor: unknown): string[] {
  let t = valor;
  if (typeof t === 'string') {
    try {
      t = JSON.parse(t);
    } catch {
      // The table's check keeps it an array; anything else reads as none.
      return [];
    }
  }
  return Array.isArray(t) ? t.filter((x): x is string => typeof x === 'string') : [];
}

export function pliegueDeFila(f: FilaPliegue): Pliegue {
  return {
    id: f.id,
    red: f.red,
    minuto: f.minuto,
    cuenta: f.cuenta,
    primero: f.primero,
    ultimo: f.ultimo,
    telefonos: telefonosDe(f.telefonos),
    cerrado: f.cerrado_en !== null,
  };
}
