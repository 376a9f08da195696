/**
 * Whether the SMS gateway answers, as the delivery worker last saw it; the live boards and
 * the health check hear of a change as it happens instead of asking every so often.
 */
export class EstadoPasarela {
  #caida = false;
  readonly #oyentes = new Set<(caida: boolean) => void>();

  get caida(): boolean {
    return this.#caida;
  }

  fijar(caida: boolean): void {
    if (caida === this.#caida) return;
    this.#caida = caida;
    for (const oyente of this.#oyentes) {
      try {
        oyente(caida);
      } catch {
        // A listener's own fault changes nothing of the gateway's state.
      }
    }
  }

  oir(oyente: (caida: boolean) => void): () => void {
    this.#oyentes.add(oyente);
    return () => this.#oyentes.delete(oyente);
  }
}
