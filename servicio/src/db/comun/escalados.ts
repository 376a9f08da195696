import type { PasoEscalado } from '../../dominio/escalar.js';
import type { AvisoPorEscalar } from '../tipos/escalados.js';

/** An alert that may be due a step, as either engine reads it (`pasos` comma-separated). */
export interface FilaPorEscalar {
  id: number;
  evento: string;
  socio: string | null;
  telefono: string | null;
  creado: string;
  atendido_por: number | null;
  operador: string | null;
  movimiento: string | null;
  pasos: string | null;
}

export function porEscalarDeFila(f: FilaPorEscalar): AvisoPorEscalar {
  return {
    avisoId: Number(f.id),
    evento: f.evento,
    socio: f.socio,
    telefono: f.telefono,
    creado: f.creado,
    operadorId: f.atendido_por === null ? null : Number(f.atendido_por),
    operador: f.operador,
    movimiento: f.movimiento === null || f.movimiento === '' ? null : f.movimiento,
    pasos: (f.pasos ?? '').split(',').filter((p) => p !== '') as PasoEscalado[],
  };
}

/**
 * Only texts that failed and wait on a back-off are made due when the gateway is back:
 * fresh ones and the member's "bien" texts held on purpose keep their time.
 */
export const REINTENTOS_EN_ESPERA = "estado = 'pendiente' AND intentos > 0 AND error IS NOT NULL";
