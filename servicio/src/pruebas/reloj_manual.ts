import type { Reloj } from '../entrega/reloj.js';

/** Gives pending callbacks, I/O included, a few turns of the event loop. */
async function dejarCorrer(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
}

/** A clock that moves only when told: `avanzar` runs each timer as it falls due, in order. */
export class RelojManual implements Reloj {
  #ahora: number;
  #siguiente = 0;
  readonly #pendientes = new Map<number, { cuando: number; fn: () => void }>();

  constructor(inicio = Date.now()) {
    this.#ahora = inicio;
  }

  ahora(): number {
    return this.#ahora;
  }

  programar(ms: number, fn: () => void): () => void {
    const id = this.#siguiente++;
    this.#pendientes.set(id, { cuando: this.#ahora + Math.max(0, ms), fn });
    return () => this.#pendientes.delete(id);
  }

  /** Timers waiting to run. */
  get pendientes(): number {
    return this.#pendientes.size;
  }

  async avanzar(ms: number): Promise<void> {
    const fin = this.#ahora + ms;
    await dejarCorrer();
    for (;;) {
      let proximo: [number, { cuando: number; fn: () => void }] | undefined;
      for (const p of this.#pendientes) {
        if (p[1].cuando <= fin && (proximo === undefined || p[1].cuando < proximo[1].cuando)) {
          proximo = p;
        }
      }
      if (proximo === undefined) break;
      this.#pendientes.delete(proximo[0]);
      this.#ahora = Math.max(this.#ahora, proximo[1].cuando);
      proximo[1].fn();
      await dejarCorrer();
    }
    this.#ahora = fin;
  }
}
