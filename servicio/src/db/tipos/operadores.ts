export interface Operador {
  id: number;
  nombre: string;
  correo: string;
  /** The password is a temporary one: it must be changed before anything else. */
  claveTemporal: boolean;
}

export interface SesionOperador {
  operador: Operador;
  /** ms since the epoch of the last request. */
  actividad: number;
}

export interface RepoOperadores {
  /** Throws `Duplicado` ("correo") when the e-mail is taken. */
  alta(datos: { nombre: string; correo: string; clave: string }): Promise<number>;
  /** The operator, the stored password hash and whether a temporary one was used already. */
  porCorreo(
    correo: string,
  ): Promise<(Operador & { clave: string; temporalUsada: boolean }) | undefined>;
  /** Marks a temporary password used; false when it already was (a second login with it). */
  gastarTemporal(operadorId: number): Promise<boolean>;
  cuantos(): Promise<number>;
  /**
   * Stores a new password hash. A temporary one (given by the command line) also ends every
   * session of the operator; the operator's own choice ends all but `salvo`.
   */
  cambiarClave(operadorId: number, clave: string, temporal: boolean, salvo?: Buffer): Promise<void>;
  crearSesion(operadorId: number, tokenHash: Buffer, ahora: number): Promise<void>;
  /** A session not closed, whatever its last activity. */
  sesion(tokenHash: Buffer): Promise<SesionOperador | undefined>;
  tocarSesion(tokenHash: Buffer, ahora: number): Promise<void>;
  cerrarSesion(tokenHash: Buffer, ahora: number): Promise<void>;
  /** Every operator, with the last request and the sessions active since `desde` (ms). */
  lista(desde: number): Promise<OperadorListado[]>;
  /** Gives leave (no login, no session); the sessions it ended, or undefined: no such operator. */
  darDeBaja(correo: string, ahora: number): Promise<number | undefined>;
  /** Ends every session of the operator; how many, or undefined: no such operator. */
  cerrarSesionesDe(correo: string, ahora: number): Promise<number | undefined>;
}

export interface OperadorListado {
  nombre: string;
  correo: string;
  baja: string | null;
  /** ms since the epoch of her last request, or null if she never came in. */
  ultimaActividad: number | null;
  sesionesAbiertas: number;
}
