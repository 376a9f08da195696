import type { MotivoEscalado, PasoEscalado } from '../../dominio/escalar.js';

/** An open alert that may be due a step of its escalation. */
export interface AvisoPorEscalar {
  avisoId: number;
  evento: string;
  /** The member's name; null for an unlinked phone. */
  socio: string | null;
  /** E.164 without its "+" the unlinked phone sent, if any. */
  telefono: string | null;
  creado: string;
  /** The operator who holds it, and since when; null while untaken. */
  operadorId: number | null;
  operador: string | null;
  /** ISO time of the last thing done with it: taken, a note, a contact reached. */
  movimiento: string | null;
  /** Steps already taken. */
  pasos: PasoEscalado[];
}

export interface DatosEscalado {
  avisoId: number;
  paso: PasoEscalado;
  motivo: MotivoEscalado;
  en: string;
  /** The story entry. */
  historia: string;
  /** The operator reminded (the reminder step). */
  operadorId?: number | null;
  /** On-call texts queued with it, by number (E.164 without its "+"). */
  envios: { para: string; texto: string }[];
}

/** A step as the alert's story keeps it. */
export interface EscaladoGuardado {
  paso: PasoEscalado;
  motivo: MotivoEscalado;
  en: string;
  envios: EnvioGuardiaGuardado[];
}

/** An on-call text with what its provider's receipts said of it. */
export interface EnvioGuardiaGuardado {
  para: string;
  estado: EstadoEnvioGuardia;
  enviado: string | null;
  /** Its provider gives receipts: "entregado" may still come. */
  conRecibos: boolean;
  entregado: string | null;
  leido: string | null;
  /** Reported lost (and no receipt said it arrived). */
  noLlego: string | null;
}

/** The provider that took an on-call text, and its id there when it gives receipts. */
export interface GuardiaTomado {
  proveedor: string;
  proveedorId: string | null;
}

export type EstadoEnvioGuardia = 'pendiente' | 'enviado' | 'fallido';

/** An on-call text claimed for a send. */
export interface EnvioGuardia {
  id: number;
  avisoId: number;
  para: string;
  texto: string;
  /** Attempts so far, this one included. */
  intentos: number;
}

export interface RepoEscalados {
  /**
   * Open alerts (tests aside) that may be due a step: untaken that came in at or before
   * `sinAtenderAntes`, or taken and unmoved since `quietoAntes`; members' first, at most `limite`.
   * `anonimos` false leaves unlinked phones out.
   */
  porEscalar(
    sinAtenderAntes: string,
    quietoAntes: string,
    limite: number,
    anonimos: boolean,
  ): Promise<AvisoPorEscalar[]>;
  /** The alert, if open and untaken, as `porEscalar` gives it. */
  sinAtender(avisoId: number): Promise<AvisoPorEscalar | undefined>;
  /**
   * Records the step with its story entry and its texts, in one commit, and tells the boards;
   * false when this alert already has it (this process or another took it first).
   */
  escalar(datos: DatosEscalado): Promise<boolean>;
  /** Claims the next on-call text due by `ahora` (ms) until `hasta`; absent when none. */
  tomarEnvio(ahora: number, hasta: number): Promise<EnvioGuardia | undefined>;
  /**
   * The gateway took it: recorded with a story entry `historia` and the provider that took
   * it (any receipt of it that came first applied at once), and the boards told.
   */
  enviado(id: number, en: string, historia: string, tomado?: GuardiaTomado): Promise<void>;
  /** Given up on, or to be tried again at `proximo` (ms). */
  noSalio(id: number, proximo: number | undefined, en: string): Promise<void>;
  /** The steps of an alert, oldest first. */
  deAviso(avisoId: number): Promise<EscaladoGuardado[]>;
  /**
   * The gateway answers again: every contact's text waiting on a back-off is due now (the
   * worker sends first contacts first). Gives how many.
   */
  adelantarReintentos(ahora: number): Promise<number>;
  /**
   * Notes that this process holds `abiertos` live boards (for `vigenciaMs`) and gives how many
   * every process of the service holds now.
   */
  tableros(proceso: string, abiertos: number, ahora: number, vigenciaMs: number): Promise<number>;
}
