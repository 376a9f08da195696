/**
 * Attempt counters for the request limits, in fixed windows starting at a key's first
 * attempt: where several processes serve, they share one count.
 */
export interface RepoLimites {
  /** Counts one attempt of `clave`; the attempts so far in its window and the ms left in it. */
  contar(
    clave: string,
    ventanaMs: number,
    ahora: number,
  ): Promise<{ intentos: number; restanteMs: number }>;
  /**
   * Runs `paso` holding these keys against every other `conFallas` on any of them, in this
   * process or another: of attempts made at once, each sees what the ones before counted.
   */
  conFallas<T>(claves: readonly string[], paso: (fallas: Fallas) => Promise<T>): Promise<T>;
  /** Takes back one counted failure of each key. */
  perdonar(claves: readonly string[]): Promise<void>;
}

/** Failures per key in a fixed window from its first one, and a turn per key (ms). */
export interface Fallas {
  cuantas(clave: string, ventanaMs: number, ahora: number): Promise<number>;
  /** Counts one; gives the count with it. */
  contar(clave: string, ventanaMs: number, ahora: number): Promise<number>;
  /** The key's turn as last set; 0 when never. */
  turno(clave: string): Promise<number>;
  fijarTurno(clave: string, en: number): Promise<void>;
}
