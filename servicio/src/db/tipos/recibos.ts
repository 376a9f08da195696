import type { CanalEntrega } from '@teruvalia/contrato/nombres';
/** What the providers' receipts say of the deliveries, as the storage keeps it. */

export type { CanalEntrega };
export type EstadoReciboGuardado = 'enviado' | 'entregado' | 'leido' | 'no_llego';

/** One way a delivery left, recorded as soon as the provider took it. */
export interface EnvioAnotado {
  entregaId: number;
  canal: CanalEntrega;
  proveedor: string;
  /** The provider's id of the message; null when it gives no receipts. */
  proveedorId: string | null;
  /** ISO time the provider took it. */
  enviado: string;
}

export interface ReciboAnotado {
  proveedor: string;
  proveedorId: string;
  estado: EstadoReciboGuardado;
  /** When the provider says it happened (ISO). */
  momento: string;
  error: string | null;
  /** When it reached this service (ISO). */
  recibido: string;
}

/** A contact's delivery as the receipts tell it. */
export interface AcuseDeContacto {
  /** The channel that got it there, else the one it went by last. */
  canal: CanalEntrega;
  /** The last send's provider gives receipts: "entregado" may still come. */
  conRecibos: boolean;
  entregado: string | null;
  leido: string | null;
  /** The last send was reported lost (and none arrived). */
  noLlego: string | null;
}

/** A WhatsApp send whose SMS is now due (refused, reported failed, or no receipt in time). */
export interface RelevoTomado {
  envioId: number;
  entregaId: number;
  para: string;
  texto: string;
  clave: string;
}

export interface RepoRecibos {
  /** Records a send and applies at once any receipt of it that came before. */
  anotarEnvio(envio: EnvioAnotado): Promise<void>;
  /**
   * Keeps the receipt and moves its send on (never back: a state once reached stays);
   * gives whether it names a send this service made.
   */
  registrarRecibo(recibo: ReciboAnotado): Promise<boolean>;
  /** Per contact of the alert, in the status reply's order: null for one never sent. */
  deAviso(evento: string): Promise<(AcuseDeContacto | null)[]>;
  /** The member's name and the text's kind, for a WhatsApp template. */
  paraPlantilla(entregaId: number): Promise<{ clase: 'aviso' | 'bien'; socio: string } | undefined>;
  /**
   * Claims WhatsApp sends with nothing delivered that were refused or reported failed, or
   * sent before `sinAcuseDesde` (ISO) with no receipt since; none of an alert nobody needs.
   */
  tomarRelevos(sinAcuseDesde: string, ahora: number, vigenciaMs: number): Promise<RelevoTomado[]>;
  /** The fallback went ("hecho"), or is tried again once `reintentarEn` (ms) has passed. */
  terminarRelevo(envioId: number, hecho: boolean, reintentarEn: number): Promise<void>;
}
