import type { RepoLimites } from '../tipos.js';

/** Above this many keys, the expired ones are dropped before counting. */
const PODAR_DESDE = 10_000;

/**
 * The limits' counters of a service that is the only process on its data folder: kept in
 * memory, where counting costs nothing and a restart starting them over is harmless.
 */
export class LimitesEnMemoria implements RepoLimites {
  readonly #ventanas = new Map<string, { desde: number; intentos: number; ventanaMs: number }>();

  async contar(
    clave: string,
    ventanaMs: number,
    ahora: number,
  ): Promise<{ intentos: number; restanteMs: number }> {
    if (this.#ventanas.size > PODAR_DESDE) this.#podar(ahora);
    let v = this.#ventanas.get(clave);
    if (v === undefined || ahora - v.desde >= ventanaMs) {
      v = { desde: ahora, intentos: 0, ventanaMs };
      this.#ventanas.set(clave, v);
    }
    v.intentos++;
    return { intentos: v.intentos, restanteMs: v.desde + ventanaMs - ahora };
  }

  #podar(ahora: number): void {
    for (const [clave, v] of this.#ventanas) {
      if (ahora - v.desde >= v.ventanaMs) this.#ventanas.delete(clave);
    }
  }
}
