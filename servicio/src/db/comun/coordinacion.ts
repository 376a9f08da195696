/*
 * Turns appointment and payment-notice rows into the objects callers get, and holds the SQL text
 * that names their columns. Stored text with a fixed set of values is checked against that set for
 * appointments, while a payment notice's `estado` passes through as it is. The team's view of an
 * appointment builds on the plain one, so a change to the plain mapping reaches both.
 */
import { si } from './filas.js';
import {
  ESTADOS_CITA,
  MODALIDADES_CITA,
  TIPOS_CITA,
  type AvisoPagoDelEquipo,
  type CambiosCita,
  type Cita,
  type CitaDelEquipo,
} from '../tipos/coordinacion.js';

/** The row mappers of the coordination, the same for both engines (a flag is 0/1 or a boolean). */

export interface FilaCita {
  id: number;
  socio_id: number;
  clase: string;
  titulo: string;
  profesional: string;
  lugar: string;
  tipo: string;
  modalidad: string;
  inicio: string;
  duracion_min: number;
  estado: string;
  propuesta_por: string | null;
  recordatorio: number | boolean;
  nota: string;
  sala: string | null;
  consentimiento: number | boolean;
  consentimiento_en: string | null;
  creado: string;
  cambiado: string;
}

/**
 * Names the same columns as `FilaCita`; one left out here would reach `citaDeFila` as undefined,
 * which its type would not reveal. They carry no table alias, so a join with another table that
 * has an `id` needs them qualified.
 */
export const COLUMNAS_CITA = `id, socio_id, clase, titulo, profesional, lugar, tipo, modalidad, inicio,
  duracion_min, estado, propuesta_por, recordatorio, nota, sala, consentimiento,
  consentimiento_en, creado, cambiado`;

/**
 * An unknown `tipo`, `modalidad` or `estado` falls back to a default instead of throwing, so a row
 * with `estado` 'x' reads as 'solicitada'. An unknown `propuesta_por` becomes null, the same as
 * nobody recorded.
 */
export function citaDeFila(f: FilaCita): Cita {
  return {
    id: f.id,
    socioId: f.socio_id,
    clase: f.clase === 'teleconsulta' ? 'teleconsulta' : 'cita',
    titulo: f.titulo,
    profesional: f.profesional,
    lugar: f.lugar,
    tipo: TIPOS_CITA.find((t) => t === f.tipo) ?? 'medica',
    modalidad: MODALIDADES_CITA.find((m) => m === f.modalidad) ?? 'presencial',
    inicio: f.inicio,
    duracionMin: f.duracion_min,
    estado: ESTADOS_CITA.find((e) => e === f.estado) ?? 'solicitada',
    propuestaPor:
      f.propuesta_por === 'socio' || f.propuesta_por === 'coordinacion' ? f.propuesta_por : null,
    recordatorio: si(f.recordatorio),
    nota: f.nota,
    sala: f.sala,
    consentimiento: si(f.consentimiento),
    consentimientoEn: f.consentimiento_en,
    creado: f.creado,
    cambiado: f.cambiado,
  };
}

export function citaDelEquipoDeFila(
  f: FilaCita & { socio_nombre: string; socio_telefono: string | null },
): CitaDelEquipo {
  return { ...citaDeFila(f), socioNombre: f.socio_nombre, socioTelefono: f.socio_telefono };
}

/** The row with a step's changes applied, as it is written back whole. */
export function conCambios(c: Cita, cambios: CambiosCita, cambiado: string): Cita {
  // `cambiado` comes last so the new time wins over the one in `c`. A key present in `cambios`
  // with null or undefined still overwrites; only an absent key keeps the old value. `c` itself is
  // not altered.
  return { ...c, ...cambios, cambiado };
}

export interface FilaAvisoEquipo {
  id: number;
  socio_id: number;
  socio_nombre: string;
  plan: string;
  fin: string | null;
  pago_al_corriente: number | boolean;
  monto: string;
  metodo_tipo: string;
  referencia: string;
  nota: string;
  estado: string;
  motivo: string;
  creado: string;
}

/**
 * The inner join leaves out a notice without a member row. There is no WHERE or ORDER BY, so the
 * text alone gives every joined notice in no set order.
 */
export const CONSULTA_AVISOS_EQUIPO = `SELECT a.id, a.socio_id, s.nombre AS socio_nombre, s.plan, s.fin,
  s.pago_al_corriente, a.monto, a.metodo_tipo, a.referencia, a.nota, a.estado, a.motivo, a.creado
  FROM avisos_pago a JOIN socios s ON s.id = a.socio_id`;

export function avisoDelEquipoDeFila(f: FilaAvisoEquipo): AvisoPagoDelEquipo {
  return {
    id: f.id,
    socioId: f.socio_id,
    socioNombre: f.socio_nombre,
    plan: f.plan,
    fin: f.fin,
    pagoAlCorriente: si(f.pago_al_corriente),
    monto: f.monto,
    metodoTipo: f.metodo_tipo,
    referencia: f.referencia,
    nota: f.nota,
    estado: f.estado,
    motivo: f.motivo,
    creado: f.creado,
  };
}

/** Retries of a member's text: then it is left failed. */
export const INTENTOS_MENSAJE = 3;
