/** The appointment record, its kinds, modes and states, and how its dates are worded. */

import HomeIcon from '@mui/icons-material/Home';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import VideoCallIcon from '@mui/icons-material/VideoCall';
import type { SvgIconComponent } from '@mui/icons-material';
import { TONO_SOLICITADA } from '../comunes';

export type TipoCita = 'medica' | 'laboratorio' | 'bienestar';
export type ModalidadCita = 'presencial' | 'telemedicina' | 'domicilio';
export type EstadoCita = 'solicitada' | 'confirmada' | 'reprogramada' | 'realizada' | 'cancelada';

/** Kinds in their declaration order, as the dialog lists them. */
export const TIPOS: readonly TipoCita[] = ['medica', 'laboratorio', 'bienestar'];

export const TIPO_CITA: Readonly<
  Record<TipoCita, { etiqueta: string; tituloPorDefecto: string; atencion: string }>
> = {
  medica: { etiqueta: 'Consulta médica', tituloPorDefecto: 'Consulta médica', atencion: 'medica' },
  laboratorio: {
    etiqueta: 'Laboratorio',
    tituloPorDefecto: 'Estudios de laboratorio',
    atencion: 'laboratorio',
  },
  bienestar: {
    etiqueta: 'Bienestar',
    tituloPorDefecto: 'Sesión de bienestar',
    atencion: 'bienestar',
  },
};

export const MODALIDADES: readonly ModalidadCita[] = ['presencial', 'telemedicina', 'domicilio'];

export const MODALIDAD_CITA: Readonly<
  Record<ModalidadCita, { etiqueta: string; Icono: SvgIconComponent; lugar?: string }>
> = {
  // In person keeps the appointment's own place, or "Sede por confirmar" for a new one.
  presencial: { etiqueta: 'Presencial', Icono: LocalHospitalIcon },
  telemedicina: { etiqueta: 'Telemedicina', Icono: VideoCallIcon, lugar: 'Por videollamada' },
  domicilio: { etiqueta: 'En tu domicilio', Icono: HomeIcon, lugar: 'En tu domicilio' },
};

export const SEDE_POR_CONFIRMAR = 'Sede por confirmar';

/** Tag text, text colour and the lighter border of the same hue. Text colours keep 4.5:1 on white. */
export const ESTADO_CITA: Readonly<
  Record<EstadoCita, { etiqueta: string; color: string; borde: string }>
> = {
  solicitada: { etiqueta: 'Solicitada', ...TONO_SOLICITADA },
  confirmada: { etiqueta: 'Confirmada', color: '#1B7A3A', borde: '#9ED8AE' },
  reprogramada: { etiqueta: 'Reprogramada', color: '#1A325B', borde: '#A9BAD6' },
  realizada: { etiqueta: 'Realizada', color: '#5B6472', borde: '#C9CED6' },
  cancelada: { etiqueta: 'Cancelada', color: '#B3261E', borde: '#F0B3AE' },
};

const MINUTO = 60_000;
const DIA = 24 * 60 * MINUTO;

export interface CamposCita {
  id: string;
  titulo: string;
  profesional: string;
  lugar: string;
  tipo: TipoCita;
  modalidad: ModalidadCita;
  inicio: Date;
  /** Length in minutes. */
  duracion: number;
  estado: EstadoCita;
  recordatorio: boolean;
}

/** One appointment. Immutable: a change builds a new record that replaces this one by `id`. */
export class Cita implements CamposCita {
  readonly id: string;
  readonly titulo: string;
  readonly profesional: string;
  readonly lugar: string;
  readonly tipo: TipoCita;
  readonly modalidad: ModalidadCita;
  readonly inicio: Date;
  readonly duracion: number;
  readonly estado: EstadoCita;
  readonly recordatorio: boolean;

  constructor(c: CamposCita) {
    this.id = c.id;
    this.titulo = c.titulo;
    this.profesional = c.profesional;
    this.lugar = c.lugar;
    this.tipo = c.tipo;
    this.modalidad = c.modalidad;
    // Own copy, so nobody can move this start by changing the caller's Date.
    this.inicio = new Date(c.inicio.getTime());
    this.duracion = c.duracion;
    this.estado = c.estado;
    this.recordatorio = c.recordatorio;
    Object.freeze(this);
  }

  /** Final, or its end lies strictly before now. Read against the clock every time. */
  get terminada(): boolean {
    if (this.estado === 'realizada' || this.estado === 'cancelada') return true;
    return this.inicio.getTime() + this.duracion * MINUTO < Date.now();
  }

  copiaCon(estado: EstadoCita): Cita {
    return new Cita({ ...this.campos(), estado });
  }

  campos(): CamposCita {
    return {
      id: this.id,
      titulo: this.titulo,
      profesional: this.profesional,
      lugar: this.lugar,
      tipo: this.tipo,
      modalidad: this.modalidad,
      inicio: this.inicio,
      duracion: this.duracion,
      estado: this.estado,
      recordatorio: this.recordatorio,
    };
  }
}

/** Today at hh:mm, moved by whole periods of 24 hours (so across a clock change the hour shifts). */
function hoyMas(dias: number, hora: number, minuto: number): Date {
  const hoy = new Date();
  const base = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate(), hora, minuto);
  return new Date(base.getTime() + dias * DIA);
}

/** The agenda the screen starts with, built anew from today's date on each call. */
export function deEjemplo(): Cita[] {
  return [
    new Cita({
      id: 'c-1041',
      titulo: 'Control de presión y seguimiento',
      profesional: 'Dra. Elsa Morán · Medicina general',
      lugar: 'Consultorio 4, Clínica del Valle',
      tipo: 'medica',
      modalidad: 'presencial',
      inicio: hoyMas(2, 10, 30),
      duracion: 40,
      estado: 'confirmada',
      recordatorio: true,
    }),
    new Cita({
      id: 'c-1042',
      titulo: 'Perfil de laboratorio semestral',
      profesional: 'Laboratorio del Valle · Toma a domicilio',
      lugar: 'En tu domicilio, en ayunas',
      tipo: 'laboratorio',
      modalidad: 'domicilio',
      inicio: hoyMas(4, 8, 0),
      duracion: 25,
      estado: 'solicitada',
      recordatorio: true,
    }),
    new Cita({
      id: 'c-1043',
      titulo: 'Sesión de apoyo emocional',
      profesional: 'Psic. Pablo Ureña · Acompañamiento',
      lugar: 'Por videollamada',
      tipo: 'bienestar',
      modalidad: 'telemedicina',
      inicio: hoyMas(6, 17, 0),
      duracion: 50,
      estado: 'confirmada',
      recordatorio: false,
    }),
    new Cita({
      id: 'c-0988',
      titulo: 'Revisión de resultados',
      profesional: 'Dr. Tomás Ibarra · Cardiología',
      lugar: 'Consultorio 2, Clínica del Valle',
      tipo: 'medica',
      modalidad: 'presencial',
      inicio: hoyMas(-12, 11, 0),
      duracion: 40,
      estado: 'realizada',
      recordatorio: true,
    }),
    new Cita({
      id: 'c-0970',
      titulo: 'Toma de muestras',
      profesional: 'Laboratorio Central · Sucursal Centro',
      lugar: 'Av. Reforma 1200, Centro',
      tipo: 'laboratorio',
      modalidad: 'presencial',
      inicio: hoyMas(-21, 9, 15),
      duracion: 40,
      estado: 'cancelada',
      recordatorio: true,
    }),
  ];
}

// Fixed Spanish names, whatever the phone's language. Indexed by Date.getDay() (0 is Sunday).
const DIAS_CORTOS = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];
const DIAS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const MESES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

const dos = (n: number) => String(n).padStart(2, '0');

/** 24-hour time: "09:05". */
export function hhmm(t: Date): string {
  return `${dos(t.getHours())}:${dos(t.getMinutes())}`;
}

/** Short date line without the time: "jue 12 mar". */
export function fechaCorta(t: Date): string {
  return `${DIAS_CORTOS[t.getDay()]} ${t.getDate()} ${MESES[t.getMonth()]}`;
}

/** Short date line: "jue 12 mar · 10:30". */
export function fechaHora(t: Date): string {
  return `${fechaCorta(t)} · ${hhmm(t)}`;
}

/** Calendar day number of a local date, free of the 23- and 25-hour days of a clock change. */
const numeroDeDia = (t: Date) => Date.UTC(t.getFullYear(), t.getMonth(), t.getDate()) / DIA;

/** "Hoy", "Mañana", "Ayer" or the weekday's full name with a capital. */
export function cuando(t: Date): string {
  const dias = numeroDeDia(t) - numeroDeDia(new Date());
  if (dias === 0) return 'Hoy';
  if (dias === 1) return 'Mañana';
  if (dias === -1) return 'Ayer';
  const nombre = DIAS[t.getDay()]!;
  return nombre.charAt(0).toUpperCase() + nombre.slice(1);
}

/**
 * The card's date line: "Mañana · mar 4 mar · 10:30", or "Jueves 19 feb · 11:00" when the
 * day is named already (its weekday is said once).
 */
export function lineaDeFecha(t: Date): string {
  const dia = cuando(t);
  if (dia === 'Hoy' || dia === 'Mañana' || dia === 'Ayer') return `${dia} · ${fechaHora(t)}`;
  return `${dia} ${t.getDate()} ${MESES[t.getMonth()]} · ${hhmm(t)}`;
}

/** The time in the app's one locale, English (United States): "10:30 AM", "8:00 PM". */
export function horaEnUS(hora: number, minuto: number, veinticuatro = false): string {
  if (veinticuatro) return `${dos(hora)}:${dos(minuto)}`;
  const h = hora % 12 === 0 ? 12 : hora % 12;
  return `${h}:${dos(minuto)} ${hora < 12 ? 'AM' : 'PM'}`;
}
