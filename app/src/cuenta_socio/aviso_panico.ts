import { esSi, texto, type ObjetoJson } from '../api';

/** The service's answer to a panic alert. */
export interface AvisoPanico {
  /** The service accepted the alert for delivery to the contacts. */
  readonly permitido: boolean;
  /** Id of the alert, to ask which contacts it reached. */
  readonly evento: string;
  readonly mensaje: string;
  /** What the member should do when the alert was not accepted. */
  readonly accion: string;
}

export function avisoDesdeJson(json: ObjetoJson): AvisoPanico {
  return {
    permitido: esSi(json['permitido']),
    evento: texto(json['evento']),
    mensaje: texto(json['mensaje']),
    accion: texto(json['accion']),
  };
}
