// Who hears of committed changes, and what becomes of one that throws: the same for both engines.

/** A listener threw: which one, on which alert or folded row, and what it threw. */
export interface FallaDeOyente {
  oyente: string;
  avisoId?: number;
  pliegueId?: number;
  error: unknown;
}

export type AlFallarOyente = (falla: FallaDeOyente) => void;

/** Until the service's log is there: a log line of the same shape on standard error. */
export const alFallarPorOmision: AlFallarOyente = (f) => {
  const detalle = f.error instanceof Error ? (f.error.stack ?? f.error.message) : String(f.error);
  process.stderr.write(
    `${JSON.stringify({
      level: 50,
      time: Date.now(),
      oyente: f.oyente,
      avisoId: f.avisoId,
      pliegueId: f.pliegueId,
      err: detalle,
      msg: 'falló quien escuchaba los cambios; los demás siguen',
    })}\n`,
  );
};

/**
 * Listeners told after each commit, in the order they came. One that throws is reported
 * with its name and what it was told about, and the rest are told all the same: the change
 * is committed whatever a listener makes of it.
 */
export class Oyentes<T> {
  readonly #oyentes = new Map<(x: T) => void, string>();
  readonly #deQue: (x: T) => Pick<FallaDeOyente, 'avisoId' | 'pliegueId'>;
  #alFallar: AlFallarOyente = alFallarPorOmision;

  constructor(deQue: (x: T) => Pick<FallaDeOyente, 'avisoId' | 'pliegueId'>) {
    this.#deQue = deQue;
  }

  /** Where a listener's fault is reported from now on. */
  alFallar(registrar: AlFallarOyente): void {
    this.#alFallar = registrar;
  }

  oir(oyente: (x: T) => void, nombre?: string): () => void {
    this.#oyentes.set(oyente, nombre ?? (oyente.name || 'sin nombre'));
    return () => this.#oyentes.delete(oyente);
  }

  contar(x: T): void {
    for (const [oyente, nombre] of this.#oyentes) {
      try {
        oyente(x);
      } catch (error) {
        try {
          this.#alFallar({ oyente: nombre, ...this.#deQue(x), error });
        } catch {
          // A log that throws too must not stop the listeners after this one.
        }
      }
    }
  }
}

export const deAviso = (c: { avisoId: number }) => ({ avisoId: c.avisoId });
export const dePliegue = (p: { id: number }) => ({ pliegueId: p.id });
