// The operators' list, as both engines read it: the same SQL but for the placeholder.
import type { Operador, OperadorListado } from '../tipos/index.js';

export type { OperadorListado };

/** `desde`: sessions with a request since then count as open (older ones ran out). */
export const listaDeOperadores = (desde: string) =>
  `SELECT o.nombre, o.correo, o.baja,
          (SELECT max(s.actividad) FROM sesiones_operador s WHERE s.operador_id = o.id) AS ultima,
          (SELECT count(*) FROM sesiones_operador s
           WHERE s.operador_id = o.id AND s.cerrada IS NULL AND s.actividad >= ${desde}) AS abiertas
   FROM operadores o ORDER BY o.nombre, o.id`;

export interface FilaListado {
  nombre: string;
  correo: string;
  baja: string | null;
  ultima: number | string | null;
  abiertas: number | string;
}

export const operadorListado = (f: FilaListado): OperadorListado => ({
  nombre: f.nombre,
  correo: f.correo,
  baja: f.baja,
  ultimaActividad: f.ultima === null ? null : Number(f.ultima),
  sesionesAbiertas: Number(f.abiertas),
});

/** An operator's row; `clave_temporal` is 0 (chosen), 1 (temporary) or 2 (temporary, used). */
export interface FilaOperador {
  id: number;
  nombre: string;
  correo: string;
  clave: string;
  clave_temporal: number;
}

export function operadorDeFila(f: FilaOperador): Operador {
  return { id: f.id, nombre: f.nombre, correo: f.correo, claveTemporal: f.clave_temporal !== 0 };
}

/** A temporary password already used to come in once: a second login with it is refused. */
export const temporalUsada = (f: FilaOperador): boolean => f.clave_temporal === 2;
