import type { ModalidadCita, TipoCita } from './modelo';
import { Cita, MODALIDAD_CITA, SEDE_POR_CONFIRMAR, TIPO_CITA } from './modelo';

/** What the member chose in the scheduling dialog. */
export interface Eleccion {
  tipo: TipoCita;
  profesional: string;
  modalidad: ModalidadCita;
  /** Only its year, month and day count. */
  dia: Date;
  hora: number;
  minuto: number;
  recordatorio: boolean;
  /** The "Para qué es" text as typed. */
  paraQue: string;
}

const DURACION_NUEVA = 40;

let ultimoId = 0;

/** Microseconds since the Unix epoch, never the same twice in one run. */
function microsegundos(): number {
  const fraccion = Math.floor((performance.now() % 1) * 1000);
  const ahora = Date.now() * 1000 + fraccion;
  ultimoId = ahora > ultimoId ? ahora : ultimoId + 1;
  return ultimoId;
}

/**
 * Video call and home have fixed places. In person keeps the address of an appointment that
 * was already in person; one moved from a video call or a home visit has no address yet.
 */
function lugar(modalidad: ModalidadCita, cita?: Cita): string {
  const fijo = MODALIDAD_CITA[modalidad].lugar;
  if (fijo !== undefined) return fijo;
  return cita?.modalidad === 'presencial' ? cita.lugar : SEDE_POR_CONFIRMAR;
}

/** The appointment the dialog closes with: a new request, or `cita` moved to the new date. */
export function guardar(e: Eleccion, cita?: Cita): Cita {
  const inicio = new Date(
    e.dia.getFullYear(),
    e.dia.getMonth(),
    e.dia.getDate(),
    e.hora,
    e.minuto,
    0,
    0,
  );
  const titulo = e.paraQue.trim();
  return new Cita({
    id: cita ? cita.id : `n-${microsegundos()}`,
    titulo: titulo !== '' ? titulo : (cita?.titulo ?? TIPO_CITA[e.tipo].tituloPorDefecto),
    profesional: e.profesional,
    lugar: lugar(e.modalidad, cita),
    tipo: e.tipo,
    modalidad: e.modalidad,
    inicio,
    duracion: cita ? cita.duracion : DURACION_NUEVA,
    estado: cita ? 'reprogramada' : 'solicitada',
    recordatorio: e.recordatorio,
  });
}
