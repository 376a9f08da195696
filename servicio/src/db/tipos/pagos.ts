export type TipoMetodo = 'wallet' | 'tarjeta' | 'banco' | 'cripto';
export type TipoPago = 'banco' | 'wallet' | 'cripto';

/** A saved way to pay: only an identifier the wallet hands out, never a card number. */
export interface DatosMetodo {
  tipo: TipoMetodo;
  etiqueta: string;
  tokenId: string;
  /** Up to four digits, possibly none. */
  ultimos4: string;
  proveedor: string;
  vigencia: string;
  banco: string;
}

export interface MetodoPago extends Omit<DatosMetodo, 'tokenId'> {
  id: number;
  principal: boolean;
  creado: string;
}

export interface DatosAvisoPago {
  /** The amount exactly as the member's app wrote it: a JSON number literal. */
  monto: string;
  moneda: 'MXN';
  metodoTipo: TipoPago;
  referencia: string;
  nota: string;
}

export interface AvisoPago extends DatosAvisoPago {
  id: number;
  estado: string;
  /** Why the coordination refused it; empty otherwise. */
  motivo: string;
  creado: string;
}

/** A payments write under the app's Idempotency-Key. */
export interface UnaVez {
  clave: string;
  /** SHA-256 of the request body, so the key reused for other data is told apart. */
  huella: string;
  /** ms since the epoch; a key is honoured for 24 hours from its first use. */
  ahora: number;
}

/** A reply as it went out: status and body text. */
export interface Contestacion {
  estado: number;
  cuerpo: string;
}

export type ResultadoUnaVez =
  | { contestacion: Contestacion; repetida: boolean }
  /** The key was used within 24 hours for a different body: nothing was stored. */
  | { otraHuella: true };

export interface RepoPagos {
  /** Saves an active method; it is principal exactly when the member has no other active one. */
  agregarMetodo(socioId: number, datos: DatosMetodo): Promise<MetodoPago>;
  /** The member's active methods, oldest first (so the principal comes first). */
  metodosActivos(socioId: number): Promise<MetodoPago[]>;
  /**
   * Marks the member's method inactive with the time (a method already voided keeps its
   * first time); the oldest remaining active one becomes principal if this one was.
   * Gives false when the member has no method with this id.
   */
  anularMetodo(socioId: number, metodoId: number): Promise<boolean>;
  /** Stores a notice "en revisión". */
  agregarAviso(socioId: number, datos: DatosAvisoPago): Promise<AvisoPago>;
  /**
   * `agregarMetodo` and `agregarAviso` under a key, in one unit of work with the reply
   * `contestar` gives: a repeat of the key within 24 hours stores nothing and gets that
   * first reply again.
   */
  agregarMetodoUnaVez(
    socioId: number,
    datos: DatosMetodo,
    unaVez: UnaVez,
    contestar: (metodo: MetodoPago) => Contestacion,
  ): Promise<ResultadoUnaVez>;
  agregarAvisoUnaVez(
    socioId: number,
    datos: DatosAvisoPago,
    unaVez: UnaVez,
    contestar: (aviso: AvisoPago) => Contestacion,
  ): Promise<ResultadoUnaVez>;
  /** The member's notices, newest first. */
  avisos(socioId: number): Promise<AvisoPago[]>;
}
