/** Unlinked alerts of one address (or /64) in one minute, stored as a count. */
export interface Pliegue {
  id: number;
  red: string;
  /** ISO time of the minute's start. */
  minuto: string;
  cuenta: number;
  primero: string;
  ultimo: string;
  /** The first few distinct WhatsApp numbers sent among them. */
  telefonos: string[];
  cerrado: boolean;
}

/** A number sent among folded alerts: how many sent it, and the latest time. */
export interface TelefonoDePliegue {
  telefono: string;
  veces: number;
  ultimo: string;
}
export interface TelefonosDePliegues {
  telefonos: TelefonoDePliegue[];
  hayMas: boolean;
}

export interface RepoPlegados {
  /** Counts one alert in its address's row for that minute; committed when this resolves. */
  /**
   * Counts one more alert in its address's row for the minute, and keeps that alert itself
   * (its time, its number and its body as received, cut) in a row of its own.
   */
  sumar(datos: {
    red: string;
    minuto: string;
    creado: string;
    telefono: string | null;
    crudo?: string | null;
  }): Promise<Pliegue>;
  /** Open rows, the latest `limite`. */
  abiertos(limite: number): Promise<Pliegue[]>;
  /** Closes every open row of an address; gives them as they now stand. */
  cerrarDe(red: string, operadorId: number, nota: string, ahora: Date): Promise<Pliegue[]>;
  /** The numbers sent from an address's open rows, each once: the first `limite`. */
  telefonosDe(red: string, limite: number): Promise<TelefonosDePliegues>;
  /** Told after every committed change of a row. */
  /** `nombre` names the listener in the log line should it ever throw. */
  alCambiar(oyente: (p: Pliegue) => void, nombre?: string): () => void;
}
