import { useSyncExternalStore } from 'react';

/**
 * One clock for the whole board: a single one-second timer, running only while a shown
 * card reads it, instead of one timer per card.
 */
const oyentes = new Set<() => void>();
let intervalo: ReturnType<typeof setInterval> | undefined;
let segundo = 0;

const ahoraEnSegundos = () => Math.floor(Date.now() / 1000);

function suscribir(oyente: () => void): () => void {
  oyentes.add(oyente);
  if (intervalo === undefined) {
    segundo = ahoraEnSegundos();
    intervalo = setInterval(() => {
      segundo = ahoraEnSegundos();
      for (const o of oyentes) o();
    }, 1000);
  }
  return () => {
    oyentes.delete(oyente);
    if (oyentes.size === 0) {
      clearInterval(intervalo);
      intervalo = undefined;
    }
  };
}

// Read before the first subscriber too: a card shown after a quiet spell starts right.
const leer = () => (intervalo === undefined ? (segundo = ahoraEnSegundos()) : segundo);

/** The current time (ms, whole seconds), moving once a second while mounted. */
export function useAhora(): number {
  return useSyncExternalStore(suscribir, leer) * 1000;
}
