import type {
  CambiosCita,
  Cita,
  DatosCita,
  DatosMensaje,
  EstadoCita,
  ModalidadCita,
} from '../db/index.js';
import { horaEn } from './zona.js';
import { dineroLegible } from '@teruvalia/contrato/textos';

/**
 * The life of an appointment and of a teleconsultation, for the member's steps and the
 * coordination's. Both engines only read, lock and write; every rule is here.
 */

export const MOTIVO_NO_HAY_CITA = 'No encontramos esa cita.';
export const MOTIVO_NO_HAY_TELECONSULTA = 'No encontramos esa teleconsulta.';
export const MOTIVO_TERMINADA = 'Esa cita ya pasó o ya terminó: no se puede cambiar.';
export const MOTIVO_FALTA_CONFIRMAR =
  'Esa cita la tiene que confirmar el consultorio: te avisamos en cuanto lo haga.';
export const MOTIVO_SIN_ASUNTO = 'Escribe de qué quieres hablar con el médico.';
export const MOTIVO_FECHA_PASADA = 'Elige una fecha y hora que todavía no hayan pasado.';

/** States from which an appointment can still change. */
const ABIERTOS: readonly EstadoCita[] = ['solicitada', 'confirmada', 'reprogramada'];

const MINUTO = 60_000;
/** A teleconsultation's room is open for this long from its start. */
export const VENTANA_SALA_MIN = 30;
/** How far ahead anyone may ask for a date. */
const HORIZONTE_MS = 2 * 366 * 24 * 60 * MINUTO;

export function terminada(c: Cita, ahora: number): boolean {
  if (c.estado === 'realizada' || c.estado === 'cancelada') return true;
  return Date.parse(c.inicio) + c.duracionMin * MINUTO < ahora;
}

/** What a rule decided: a refusal with its status, or the changes and a text for the member. */
export type Regla =
  | { conflicto: { estado: number; motivo: string } }
  | { cambios: CambiosCita; mensaje?: DatosMensaje };

const conflicto = (estado: number, motivo: string): Regla => ({ conflicto: { estado, motivo } });

/** An instant the member or the coordination may set: readable, not past, not years away. */
export function inicioValido(iso: string, ahora: number): string | undefined {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(iso)) {
    return undefined;
  }
  const t = Date.parse(iso);
  if (Number.isNaN(t) || t < ahora - MINUTO || t > ahora + HORIZONTE_MS) return undefined;
  return new Date(t).toISOString();
}

/** The place the app writes for a mode; an in-person visit keeps its own or waits for one. */
export function lugarPara(modalidad: ModalidadCita, lugarActual: string | undefined): string {
  if (modalidad === 'telemedicina') return 'Por videollamada';
  if (modalidad === 'domicilio') return 'En tu domicilio';
  return lugarActual !== undefined && lugarActual.trim() !== ''
    ? lugarActual
    : 'Sede por confirmar';
}

/** A room the app can open: an https address, nothing else. */
export function salaValida(texto: string): string | undefined {
  const limpio = texto.trim();
  if (limpio.length > 500) return undefined;
  try {
    const url = new URL(limpio);
    return url.protocol === 'https:' && url.hostname !== '' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export type PasoSocio =
  | { tipo: 'confirmar' }
  | { tipo: 'reprogramar'; datos: Omit<DatosCita, 'clase'> }
  | { tipo: 'cancelar' }
  | { tipo: 'consentimiento'; valor: boolean };

/** The member's steps. A request waits for the coordination; only its proposal is hers to take. */
export function pasoDelSocio(c: Cita, paso: PasoSocio, ahora: number): Regla {
  const en = new Date(ahora).toISOString();
  if (paso.tipo === 'consentimiento') {
    if (c.clase !== 'teleconsulta') return conflicto(404, MOTIVO_NO_HAY_TELECONSULTA);
    return { cambios: { consentimiento: paso.valor, consentimientoEn: en } };
  }
  if (c.clase !== 'cita') return conflicto(404, MOTIVO_NO_HAY_CITA);
  if (terminada(c, ahora)) return conflicto(409, MOTIVO_TERMINADA);
  switch (paso.tipo) {
    case 'confirmar':
      if (c.estado !== 'reprogramada' || c.propuestaPor !== 'coordinacion') {
        return c.estado === 'confirmada' ? { cambios: {} } : conflicto(409, MOTIVO_FALTA_CONFIRMAR);
      }
      return { cambios: { estado: 'confirmada', propuestaPor: null } };
    case 'reprogramar': {
      return {
        cambios: {
          ...paso.datos,
          lugar: lugarPara(
            paso.datos.modalidad,
            c.modalidad === 'presencial' ? c.lugar : undefined,
          ),
          estado: 'reprogramada',
          propuestaPor: 'socio',
        },
      };
    }
    case 'cancelar':
      return { cambios: { estado: 'cancelada', propuestaPor: null } };
  }
}

export type PasoEquipo =
  | { tipo: 'confirmar'; profesional: string; inicio: string; lugar: string; sala: string | null }
  | { tipo: 'proponer'; inicio: string; profesional: string; lugar: string }
  | { tipo: 'cancelar'; motivo: string };

/** The coordination's steps, each with its short text for the member (no health details). */
export function pasoDelEquipo(c: Cita, paso: PasoEquipo, ahora: number, zona: string): Regla {
  if (!ABIERTOS.includes(c.estado)) {
    return conflicto(409, `Esta ${nombreDe(c)} ya está ${c.estado}: ya no se puede cambiar.`);
  }
  const tema = c.clase;
  switch (paso.tipo) {
    case 'confirmar': {
      if (c.estado === 'confirmada') {
        return conflicto(409, `Esta ${nombreDe(c)} ya está confirmada.`);
      }
      if (c.clase === 'teleconsulta' && paso.sala === null) {
        return conflicto(400, 'Falta la dirección de la sala de la videollamada (https://…).');
      }
      const cuando = `${fechaEn(paso.inicio, zona)} a las ${horaEn(paso.inicio, zona)}`;
      return {
        cambios: {
          estado: 'confirmada',
          propuestaPor: null,
          profesional: paso.profesional,
          inicio: paso.inicio,
          lugar: c.clase === 'teleconsulta' ? 'Por videollamada' : paso.lugar,
          sala: c.clase === 'teleconsulta' ? paso.sala : c.sala,
          nota: '',
        },
        mensaje: {
          tema,
          texto:
            c.clase === 'teleconsulta'
              ? `Teruvalia: tu teleconsulta quedó para el ${cuando}. El botón para entrar aparece en la app a esa hora.`
              : `Teruvalia: confirmamos tu cita del ${cuando}. El lugar y los detalles están en la app, en Citas.`,
        },
      };
    }
    case 'proponer': {
      if (c.clase !== 'cita') {
        return conflicto(409, 'A una teleconsulta se le da la hora al confirmarla.');
      }
      const cuando = `${fechaEn(paso.inicio, zona)} a las ${horaEn(paso.inicio, zona)}`;
      return {
        cambios: {
          estado: 'reprogramada',
          propuestaPor: 'coordinacion',
          inicio: paso.inicio,
          ...(paso.profesional !== '' ? { profesional: paso.profesional } : {}),
          ...(paso.lugar !== '' ? { lugar: paso.lugar } : {}),
          nota: '',
        },
        mensaje: {
          tema,
          texto: `Teruvalia: te proponemos otra fecha para tu cita: ${cuando}. Confírmala o cámbiala en la app, en Citas.`,
        },
      };
    }
    case 'cancelar':
      return {
        cambios: { estado: 'cancelada', propuestaPor: null, nota: paso.motivo },
        mensaje: {
          tema,
          // The app shows an appointment's reason on its card; a teleconsultation leaves the list.
          texto:
            c.clase === 'cita'
              ? `Teruvalia: tu cita del ${fechaEn(c.inicio, zona)} quedó cancelada. El motivo está en la app, en Citas.`
              : `Teruvalia: tu teleconsulta del ${fechaEn(c.inicio, zona)} quedó cancelada. Si la necesitas, pídela otra vez en la app.`,
        },
      };
  }
}

const nombreDe = (c: Cita) => (c.clase === 'cita' ? 'cita' : 'teleconsulta');

const DIAS = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];
const MESES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

/** "jue 12 mar": the day of an ISO instant in the zone, as the app writes it. */
export function fechaEn(iso: string, zona: string): string {
  const partes = new Intl.DateTimeFormat('en-US', {
    timeZone: zona,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(Date.parse(iso));
  const valor = (t: string) => Number(partes.find((p) => p.type === t)?.value ?? 0);
  const [a, m, d] = [valor('year'), valor('month'), valor('day')];
  const dia = new Date(Date.UTC(a, m - 1, d)).getUTCDay();
  return `${DIAS[dia]} ${d} ${MESES[m - 1]}`;
}

/** The payment steps' texts: the amount as the app shows it, never what it paid for. */
export function mensajePago(monto: string, confirmado: boolean): DatosMensaje {
  return {
    tema: 'pago',
    texto: confirmado
      ? `Teruvalia: confirmamos tu pago de ${dineroLegible(monto)} MXN. Gracias.`
      : `Teruvalia: revisamos tu aviso de pago de ${dineroLegible(monto)} MXN y no pudimos confirmarlo. El motivo está en la app, en Formas de pago.`,
  };
}

/** A text an operator wrote: trimmed, one to `maximo` characters. */
export function textoDelEquipo(texto: string, maximo: number): string | undefined {
  const limpio = texto.trim();
  return limpio.length >= 1 && limpio.length <= maximo ? limpio : undefined;
}
