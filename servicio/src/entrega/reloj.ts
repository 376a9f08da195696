/** Time as the delivery worker sees it: injectable, so tests move it without waiting. */
export interface Reloj {
  /** Milliseconds since the epoch. */
  ahora(): number;
  /** Runs `fn` after `ms`; gives the function that cancels it. */
  programar(ms: number, fn: () => void): () => void;
}

export const relojReal: Reloj = {
  ahora: () => Date.now(),
  programar(ms, fn) {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
};

/** Resolves after `ms` on this clock; rejects with the signal's reason when it is aborted. */
export function esperar(reloj: Reloj, ms: number, senal?: AbortSignal): Promise<void> {
  return new Promise((resolver, rechazar) => {
    const motivo = () =>
      senal?.reason instanceof Error ? senal.reason : new Error('espera interrumpida');
    if (senal?.aborted) {
      rechazar(motivo());
      return;
    }
    const alAbortar = () => {
      cancelar();
      rechazar(motivo());
    };
    const cancelar = reloj.programar(ms, () => {
      senal?.removeEventListener('abort', alAbortar);
      resolver();
    });
    senal?.addEventListener('abort', alAbortar, { once: true });
  });
}
