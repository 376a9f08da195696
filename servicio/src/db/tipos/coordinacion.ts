import type { Contestacion, ResultadoUnaVez, UnaVez } from './pagos.js';

export type EstadoCita = 'solicitada' | 'confirmada' | 'reprogramada' | 'realizada' | 'cancelada';
export const ESTADOS_CITA: readonly EstadoCita[] = [
  'solicitada',
  'confirmada',
  'reprogramada',
  'realizada',
  'cancelada',
];
export type TipoCita = 'medica' | 'laboratorio' | 'bienestar';
export const TIPOS_CITA: readonly TipoCita[] = ['medica', 'laboratorio', 'bienestar'];
export type ModalidadCita = 'presencial' | 'telemedicina' | 'domicilio';
export const MODALIDADES_CITA: readonly ModalidadCita[] = [
  'presencial',
  'telemedicina',
  'domicilio',
];
/** An appointment, or a teleconsultation: one row kind, so the coordination has one desk. */
export type ClaseCita = 'cita' | 'teleconsulta';
/** Who set the date an appointment `reprogramada` waits on. */
export type Proponente = 'socio' | 'coordinacion';

/** What a member asks for; the coordination fills in the rest when it confirms. */
export interface DatosCita {
  clase: ClaseCita;
  titulo: string;
  profesional: string;
  lugar: string;
  tipo: TipoCita;
  modalidad: ModalidadCita;
  /** ISO instant. */
  inicio: string;
  duracionMin: number;
  recordatorio: boolean;
}

export interface Cita extends DatosCita {
  id: number;
  socioId: number;
  estado: EstadoCita;
  propuestaPor: Proponente | null;
  /** What the coordination wrote for the member (the reason of a cancellation). */
  nota: string;
  /** The teleconsultation room's address, once the coordination gave it. */
  sala: string | null;
  consentimiento: boolean;
  consentimientoEn: string | null;
  creado: string;
  cambiado: string;
}

/** The fields a step may change. */
export type CambiosCita = Partial<
  Pick<
    Cita,
    | 'titulo'
    | 'tipo'
    | 'profesional'
    | 'lugar'
    | 'modalidad'
    | 'inicio'
    | 'duracionMin'
    | 'recordatorio'
    | 'estado'
    | 'propuestaPor'
    | 'nota'
    | 'sala'
    | 'consentimiento'
    | 'consentimientoEn'
  >
>;

export type TemaMensaje = 'cita' | 'teleconsulta' | 'pago';

/** A short text to the member, sent by the SMS gateway and shown once in the app. */
export interface DatosMensaje {
  tema: TemaMensaje;
  texto: string;
}

export interface Mensaje extends DatosMensaje {
  id: number;
  creado: string;
}

/**
 * What a rule decided about one row: a refusal (nothing written, the key not kept), or the
 * changes, a text for the member, and the reply built from the row as it was written.
 */
export type Decision<T, C> =
  | { rechazo: Contestacion }
  | {
      cambios: C;
      mensaje?: DatosMensaje;
      contestar: (nuevo: T) => Contestacion;
    };

export interface CitaDelEquipo extends Cita {
  socioNombre: string;
  socioTelefono: string | null;
}

export type EstadoAvisoPago = 'en revisión' | 'confirmado' | 'rechazado';
export const ESTADOS_AVISO_PAGO: readonly EstadoAvisoPago[] = [
  'en revisión',
  'confirmado',
  'rechazado',
];

export interface AvisoPagoDelEquipo {
  id: number;
  socioId: number;
  socioNombre: string;
  plan: string;
  fin: string | null;
  pagoAlCorriente: boolean;
  monto: string;
  metodoTipo: string;
  referencia: string;
  nota: string;
  estado: string;
  motivo: string;
  creado: string;
}

export interface CambiosPago {
  estado: EstadoAvisoPago;
  motivo: string;
  /** The account, when the payment puts it up to date. */
  pagoAlCorriente?: boolean;
  fin?: string;
}

/** A text the gateway is to send, claimed by one worker for a while. */
export interface MensajeTomado {
  id: number;
  para: string;
  texto: string;
  intentos: number;
}

export interface RepoCoordinacion {
  /** The member's rows of one kind, by start. */
  citasDe(socioId: number, clase: ClaseCita): Promise<Cita[]>;
  /** Stores a request `solicitada`; under a key, a repeat stores nothing and gets the first reply. */
  pedir(
    socioId: number,
    datos: DatosCita,
    unaVez: UnaVez | undefined,
    contestar: (c: Cita) => Contestacion,
  ): Promise<ResultadoUnaVez>;
  /**
   * One step on a row, read and written in one unit of work holding it: `decidir` sees the
   * row as it stands (absent when it is not there, or not the member's when `socioId` is
   * given). The member's text, when decided, is queued in the same unit.
   */
  cambiar(
    ref: { id: number; socioId?: number; ruta?: string; unaVez?: UnaVez; operadorId?: number },
    decidir: (c: Cita | undefined) => Decision<Cita, CambiosCita>,
  ): Promise<ResultadoUnaVez>;
  /** Rows in these states, the latest changed first. */
  delEquipo(estados: readonly EstadoCita[], limite: number): Promise<CitaDelEquipo[]>;
  /** The member's texts of a topic not yet shown in the app, oldest first; now marked shown. */
  novedades(socioId: number, tema: TemaMensaje, ahora: string): Promise<Mensaje[]>;
  avisosPago(estado: string, limite: number): Promise<AvisoPagoDelEquipo[]>;
  /** A decision on a payment notice and its account, in one unit of work. */
  decidirPago(
    id: number,
    operadorId: number,
    decidir: (a: AvisoPagoDelEquipo | undefined) => Decision<AvisoPagoDelEquipo, CambiosPago>,
  ): Promise<Contestacion>;
  /** The oldest text due, claimed until `hasta` (ms) against other workers. */
  tomarMensaje(ahora: number, hasta: number): Promise<MensajeTomado | undefined>;
  /** The gateway took it, or it failed for good: final either way. */
  terminarMensaje(id: number, estado: 'enviado' | 'fallido', ahora: string): Promise<void>;
  /** A failed try, to be tried again after `despues` (ms). */
  reintentarMensaje(id: number, despues: number): Promise<void>;
}
