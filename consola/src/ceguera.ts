import { useSyncExternalStore } from 'react';

/**
 * Since when (ms) the board has had no live feed for longer than `CIEGO_TRAS_MS`: it is not
 * seeing new alerts, and everything that counts or rings must say so. Null while it sees.
 */
export const CIEGO_TRAS_MS = 10_000;

let desde: number | null = null;
const oyentes = new Set<() => void>();

export const ceguera = {
  get desde(): number | null {
    return desde;
  },
  fijar(valor: number | null): void {
    if (valor === desde) return;
    desde = valor;
    for (const o of oyentes) o();
  },
  suscribir,
};

function suscribir(oyente: () => void): () => void {
  oyentes.add(oyente);
  return () => oyentes.delete(oyente);
}

/** When the board went blind (ms), or null while its feed is live. */
export function useCeguera(): number | null {
  return useSyncExternalStore(suscribir, () => desde);
}
