import { historiaRecibo, type PasoEscalado } from '../../dominio/escalar.js';
import type {
  AvisoPorEscalar,
  EnvioGuardiaGuardado,
  EstadoEnvioGuardia,
} from '../tipos/escalados.js';
import { deSusRecibos } from './recibos.js';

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

type Marca = (n: number) => string;

/**
 * An on-call text's states from every receipt of it, the earliest time of each, by the same
 * rules as the contacts' sends: the order or repeats of the receipts change nothing.
 */
export const guardiaAlDia = (m: Marca) =>
  `UPDATE envios_guardia SET
     entregado = ${deSusRecibos('envios_guardia', "'entregado', 'leido'")},
     leido = ${deSusRecibos('envios_guardia', "'leido'")},
     no_llego = ${deSusRecibos('envios_guardia', "'no_llego'")}
   WHERE proveedor = ${m(1)} AND proveedor_id = ${m(2)}
   RETURNING id, (SELECT aviso_id FROM escalados_aviso WHERE id = escalado_id) AS aviso_id, para,
     entregado, no_llego`;

/** The on-call texts a receipt names, as they stand before it is applied. */
export const guardiaAntes = (m: Marca) =>
  `SELECT id, entregado, no_llego FROM envios_guardia
   WHERE proveedor = ${m(1)} AND proveedor_id = ${m(2)}`;

export interface FilaGuardiaAlDia {
  id: number;
  aviso_id: number;
  para: string;
  entregado: string | null;
  no_llego: string | null;
}

/**
 * The story entries a receipt adds: once when a text is first known to have arrived, once
 * when first known lost (and not arrived); repeats and late receipts add none.
 */
export function historiasDeRecibo(
  antes: { entregado: string | null; no_llego: string | null } | undefined,
  f: FilaGuardiaAlDia,
): { avisoId: number; en: string; texto: string }[] {
  const avisoId = Number(f.aviso_id);
  if (f.entregado !== null && (antes?.entregado ?? null) === null) {
    return [{ avisoId, en: f.entregado, texto: historiaRecibo(f.para, true) }];
  }
  if (f.entregado === null && f.no_llego !== null && (antes?.no_llego ?? null) === null) {
    return [{ avisoId, en: f.no_llego, texto: historiaRecibo(f.para, false) }];
  }
  return [];
}

export interface FilaEnvioGuardia {
  para: string;
  estado: string;
  enviado: string | null;
  proveedor_id: string | null;
  entregado: string | null;
  leido: string | null;
  no_llego: string | null;
}

/** What the receipts said of an on-call text; no failure shown once one said it arrived. */
export function envioGuardiaDeFila(f: FilaEnvioGuardia): EnvioGuardiaGuardado {
  return {
    para: f.para,
    estado: f.estado as EstadoEnvioGuardia,
    enviado: f.enviado,
    conRecibos: f.proveedor_id !== null,
    entregado: f.entregado,
    leido: f.leido,
    noLlego: f.entregado === null ? f.no_llego : null,
  };
}

export const COLUMNAS_ENVIO_GUARDIA =
  'para, estado, enviado, proveedor_id, entregado, leido, no_llego';
