// The folded rows as both engines read them, and their one mapping to what callers get.
import { TELEFONOS_EN_PLIEGUE } from '@teruvalia/contrato/nombres';
import type { Pliegue, RepoPlegados, TelefonosDePliegues } from '../tipos/index.js';

/** Numbers kept per row: enough to find a real person behind a shared address. */
export const TELEFONOS_POR_PLIEGUE = TELEFONOS_EN_PLIEGUE;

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

/**
 * Every number sent from an address's open folded rows, once each, in the order they first
 * came, with how many alerts sent it and the latest time: one query per engine, the same
 * grouping, read through the partial index of open rows and each row's own alerts.
 */
export const SQL_TELEFONOS_PLEGADOS = (red: string, limite: string) => `
  SELECT u.telefono AS telefono, count(*) AS veces, max(u.en) AS ultimo, min(u.id) AS primero
  FROM avisos_plegados p JOIN avisos_plegados_uno u ON u.plegado_id = p.id
  WHERE p.red = ${red} AND p.cerrado_en IS NULL AND u.telefono IS NOT NULL
  GROUP BY u.telefono
  ORDER BY primero
  LIMIT ${limite}`;

export interface FilaTelefonoPlegado {
  telefono: string;
  veces: number | string;
  ultimo: string | Date;
}

/** One more row than asked is read: it says whether there are more. */
export function telefonosDeFilas(
  filas: readonly FilaTelefonoPlegado[],
  limite: number,
): TelefonosDePliegues {
  return {
    telefonos: filas.slice(0, limite).map((f) => ({
      telefono: f.telefono,
      veces: Number(f.veces),
      ultimo: f.ultimo instanceof Date ? f.ultimo.toISOString() : f.ultimo,
    })),
    hayMas: filas.length > limite,
  };
}
