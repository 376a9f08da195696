import { VentanaDeFallas } from '../../seguridad.js';
import type { Fallas, RepoLimites } from '../tipos/index.js';

/** Above this many keys, the expired ones are dropped before counting. */
const PODAR_DESDE = 10_000;

/**
 * The limits' counters of a service that is the only process on its data folder: kept in
 * memory, where counting costs nothing and a restart starting them over is harmless.
 * Failure windows are forgiven on success; their steps run one at a time.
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

  /** One failure window per length, as each limit keeps its own. */
  readonly #fallas = new Map<number, VentanaDeFallas>();
  readonly #turnos = new Map<string, number>();
  #enCurso: Promise<unknown> = Promise.resolve();

  #ventana(ventanaMs: number): VentanaDeFallas {
    let v = this.#fallas.get(ventanaMs);
    if (v === undefined) this.#fallas.set(ventanaMs, (v = new VentanaDeFallas(ventanaMs)));
    return v;
  }

  /** One at a time, as the storage of several processes does it. */
  conFallas<T>(_claves: readonly string[], paso: (fallas: Fallas) => Promise<T>): Promise<T> {
    const hecho = this.#enCurso.then(() => paso(this.#enMemoria));
    this.#enCurso = hecho.catch(() => undefined);
    return hecho;
  }

  async perdonar(claves: readonly string[]): Promise<void> {
    // Keys are named apart per limit: only the window that counted one has it.
    for (const v of this.#fallas.values()) for (const clave of claves) v.perdonar(clave);
  }

  readonly #enMemoria: Fallas = {
    cuantas: async (clave, ventanaMs, ahora) => this.#ventana(ventanaMs).cuantas(clave, ahora),
    contar: async (clave, ventanaMs, ahora) => this.#ventana(ventanaMs).contar(clave, ahora),
    turno: async (clave) => this.#turnos.get(clave) ?? 0,
    fijarTurno: async (clave, en) => {
      if (this.#turnos.size > PODAR_DESDE) this.#turnos.clear();
      this.#turnos.set(clave, en);
    },
  };

  #podar(ahora: number): void {
    for (const [clave, v] of this.#ventanas) {
      if (ahora - v.desde >= v.ventanaMs) this.#ventanas.delete(clave);
    }
  }
}
