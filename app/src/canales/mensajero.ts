import { CANALES, type Canal } from './canal';
import type { Mensaje, Resultado, Transporte } from './transportes';

/** Which channels may be used. Nothing in the app changes it: every channel is allowed. */
export class PermisosCanales {
  readonly porCanal: ReadonlyMap<Canal, boolean> = new Map(CANALES.map((c) => [c, true]));

  permite(canal: Canal): boolean {
    return this.porCanal.get(canal) === true;
  }
}

/** Hands one message to every usable transport at once and collects one result per transport. */
export class Mensajero {
  constructor(
    readonly transportes: readonly Transporte[],
    readonly permisos: PermisosCanales,
    /** Told about each transport's result as soon as that transport finishes. */
    readonly alResultado: (canal: Canal, resultado: Resultado) => void,
  ) {}

  /** The results in the order of the usable transports, never an empty list. */
  async enviarEmergencia(mensaje: Mensaje): Promise<Resultado[]> {
    const usables = this.transportes.filter((t) => t.disponible && this.permisos.permite(t.canal));
    if (usables.length === 0) return [{ canal: 'internet', enviado: false }];
    return Promise.all(
      usables.map(async (transporte) => {
        const resultado = await transporte.enviar(mensaje);
        this.alResultado(transporte.canal, resultado);
        return resultado;
      }),
    );
  }
}
