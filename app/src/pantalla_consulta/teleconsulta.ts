/** State of a consultation's video room. */
export type EstadoSala = 'solicitada' | 'porEmpezar' | 'abierta' | 'cerrada';

const MINUTO = 60_000;
const HORA = 60 * MINUTO;
const DIA = 24 * HORA;

/** The room exists only for this long from the start time: no early opening, no grace period. */
export const DURACION_SALA = 30 * MINUTO;

export interface DatosTeleconsulta {
  id: string;
  profesional: string;
  asunto: string;
  /** Start, in milliseconds since the Unix epoch (shown as the phone's local time). */
  inicio: number;
  confirmada: boolean;
  consentimiento?: boolean;
}

/** One video consultation. Immutable: a change builds a new record with `copiaCon`. */
export class Teleconsulta {
  readonly id: string;
  /** Title, name, " · ", specialty. */
  readonly profesional: string;
  /** As the member wrote it; may be empty. */
  readonly asunto: string;
  /** Start in epoch milliseconds; provisional while the request is not confirmed. */
  readonly inicio: number;
  /** Length of the room's window, in milliseconds. */
  readonly duracion: number = DURACION_SALA;
  readonly confirmada: boolean;
  /** The member authorises recording this consultation. */
  readonly consentimiento: boolean;

  constructor(d: DatosTeleconsulta) {
    this.id = d.id;
    this.profesional = d.profesional;
    this.asunto = d.asunto;
    this.inicio = d.inicio;
    this.confirmada = d.confirmada;
    this.consentimiento = d.consentimiento ?? false;
    Object.freeze(this);
  }

  /** The closing instant. */
  get cierra(): number {
    return this.inicio + DURACION_SALA;
  }

  /** The room state now. */
  get estado(): EstadoSala {
    return this.estadoEn(Date.now());
  }

  /** The room state at `ahora`; open on [inicio, inicio + 30 min). */
  estadoEn(ahora: number): EstadoSala {
    if (!this.confirmada) return 'solicitada';
    if (ahora < this.inicio) return 'porEmpezar';
    if (ahora < this.cierra) return 'abierta';
    return 'cerrada';
  }

  /** Time left until the start, worded for a member ("en 1 h 5 min"). */
  get faltaTexto(): string {
    return this.faltaTextoEn(Date.now());
  }

  faltaTextoEn(ahora: number): string {
    const d = this.inicio - ahora;
    const m = Math.trunc(d / MINUTO);
    if (m < 1) return 'ahora mismo';
    if (m <= 59) return `en ${m} min`;
    const h = Math.trunc(d / HORA);
    if (h >= 24) {
      const dias = Math.trunc(d / DIA);
      return `en ${dias} ${dias === 1 ? 'día' : 'días'}`;
    }
    return `en ${h} h ${m % 60} min`;
  }

  /** The same consultation with another consent value. */
  copiaCon(consentimiento: boolean): Teleconsulta {
    return new Teleconsulta({
      id: this.id,
      profesional: this.profesional,
      asunto: this.asunto,
      inicio: this.inicio,
      confirmada: this.confirmada,
      consentimiento,
    });
  }
}

const DIAS = ['lun', 'mar', 'mié', 'jue', 'vie', 'sáb', 'dom'] as const;
const MESES = [
  'ene',
  'feb',
  'mar',
  'abr',
  'may',
  'jun',
  'jul',
  'ago',
  'sep',
  'oct',
  'nov',
  'dic',
] as const;

const dosCifras = (n: number) => String(n).padStart(2, '0');

/** 24-hour local time, "07:05". */
export function hora(instante: number): string {
  const f = new Date(instante);
  return `${dosCifras(f.getHours())}:${dosCifras(f.getMinutes())}`;
}

/** Short date line, "dom 1 dic · 07:05". */
export function fechaCorta(instante: number): string {
  const f = new Date(instante);
  // getDay() counts from Sunday; the list starts on Monday.
  const dia = DIAS[(f.getDay() + 6) % 7]!;
  const mes = MESES[f.getMonth()]!;
  return `${dia} ${f.getDate()} ${mes} · ${hora(instante)}`;
}

/** The three sample consultations, all relative to one instant. */
export function deEjemplo(ahora: number): Teleconsulta[] {
  return [
    new Teleconsulta({
      id: 't-201',
      profesional: 'Dra. Elsa Morán · Medicina general',
      asunto: 'Seguimiento de la presión de esta semana',
      inicio: ahora - 360_000,
      confirmada: true,
    }),
    new Teleconsulta({
      id: 't-202',
      profesional: 'Lic. Rosa Beltrán · Nutrición',
      asunto: 'Ajuste del menú de la semana',
      inicio: ahora + 7_200_000,
      confirmada: true,
    }),
    new Teleconsulta({
      id: 't-198',
      profesional: 'Dr. Tomás Ibarra · Cardiología',
      asunto: 'Revisión de estudios',
      inicio: ahora - 172_800_000,
      confirmada: true,
    }),
  ];
}

/**
 * The consultation the screen puts first: the first open one, else the next to start,
 * else the last to have closed, else the first request. Ties keep list order.
 */
export function principal(
  consultas: readonly Teleconsulta[],
  ahora: number,
): Teleconsulta | undefined {
  const abierta = consultas.find((c) => c.estadoEn(ahora) === 'abierta');
  if (abierta) return abierta;
  let proxima: Teleconsulta | undefined;
  let ultimaCerrada: Teleconsulta | undefined;
  for (const c of consultas) {
    const estado = c.estadoEn(ahora);
    if (estado === 'porEmpezar' && (!proxima || c.inicio < proxima.inicio)) proxima = c;
    if (estado === 'cerrada' && (!ultimaCerrada || c.inicio > ultimaCerrada.inicio))
      ultimaCerrada = c;
  }
  return proxima ?? ultimaCerrada ?? consultas[0];
}

/** The consultations but the main one whose start has passed, latest first. */
export function recientes(
  consultas: readonly Teleconsulta[],
  principal: Teleconsulta | undefined,
  ahora: number,
): Teleconsulta[] {
  return consultas
    .filter((c) => c.id !== principal?.id && c.inicio <= ahora)
    .sort((a, b) => b.inicio - a.inicio);
}

/** The consultations but the main one still ahead (requests too), soonest first. */
export function proximas(
  consultas: readonly Teleconsulta[],
  principal: Teleconsulta | undefined,
  ahora: number,
): Teleconsulta[] {
  return consultas
    .filter((c) => c.id !== principal?.id && c.inicio > ahora)
    .sort((a, b) => a.inicio - b.inicio);
}

export const PROFESIONALES = [
  'Dra. Elsa Morán · Medicina general',
  'Dr. Tomás Ibarra · Cardiología',
  'Lic. Rosa Beltrán · Nutrición',
  'Psic. Pablo Ureña · Acompañamiento',
] as const;

/**
 * A request made on the phone: unconfirmed, with a provisional start one day ahead. Its id
 * is "n-" and the request instant in microseconds; the clock here only counts milliseconds,
 * so two presses within one millisecond would share an id, and the next free microsecond
 * is taken instead.
 */
export function solicitud(
  consultas: readonly Teleconsulta[],
  profesional: string,
  asunto: string,
  ahora: number,
): Teleconsulta {
  const usados = new Set(consultas.map((c) => c.id));
  let micro = ahora * 1000;
  while (usados.has(`n-${micro}`)) micro += 1;
  return new Teleconsulta({
    id: `n-${micro}`,
    profesional,
    asunto: asunto.trim(),
    inicio: ahora + DIA,
    confirmada: false,
  });
}

/** What the main card says about the room: headline, detail and, with the button off, a footer. */
export interface TextoSala {
  titular: string;
  detalle: string;
  pie: string | undefined;
}

export function textoSala(c: Teleconsulta, ahora: number): TextoSala {
  switch (c.estadoEn(ahora)) {
    case 'solicitada':
      return {
        titular: 'Pidiendo la cita al servidor',
        detalle:
          'Todavía nadie la confirmó, así que no hay hora ni sala. Cuando el consultorio la confirme, aquí aparece el botón para entrar.',
        pie: 'Esperando la confirmación del consultorio.',
      };
    case 'porEmpezar':
      return {
        titular: `Faltan ${c.faltaTextoEn(ahora)} para tu cita`,
        detalle: `Tu cita es a las ${hora(c.inicio)}. El botón para entrar se habilita a esa hora: la sala todavía no existe, no se abre antes ni se queda esperando.`,
        pie: `Se habilita a las ${hora(c.inicio)}.`,
      };
    case 'abierta':
      return {
        titular: 'La sala está abierta',
        detalle: `Empezó a las ${hora(c.inicio)} y se cierra sola a las ${hora(c.cierra)}. Después de esa hora ya no se puede entrar.`,
        pie: undefined,
      };
    case 'cerrada':
      return {
        titular: 'Esta consulta ya se cerró',
        detalle: `Terminó a las ${hora(c.cierra)}. La sala se cerró y ya no se puede volver a entrar; si necesitas otra consulta, pídela abajo.`,
        pie: 'Ya no se puede entrar: la consulta terminó.',
      };
  }
}
