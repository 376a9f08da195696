import { useEffect, useSyncExternalStore } from 'react';
import { useCuenta } from '../cuenta_socio';
import { agenda, type Cambio, type EstadoAgenda } from './agenda';
import type { Cita } from './modelo';

export { MENSAJES, type Cambio } from './agenda';

export interface EstadoPantallaCitas extends EstadoAgenda {
  /** Sends one change: replaces the appointment with the same id, or adds it, once answered. */
  pedirAlServidor: (cita: Cita, cambio: Cambio) => void;
}

/**
 * The member's appointments: read from the service on every opening of the tab when this
 * phone is linked, the sample agenda otherwise. Kept outside the screen, so leaving the tab
 * loses nothing.
 */
export function usePantallaCitas(): EstadoPantallaCitas {
  const vinculado = useCuenta().token !== undefined;
  const estado = useSyncExternalStore(agenda.subscribe, agenda.leer, agenda.leer);
  useEffect(() => {
    agenda.abrir(vinculado);
  }, [vinculado]);
  return { ...estado, pedirAlServidor: agenda.pedirAlServidor };
}

/** Not finished, earliest first. Read at every render, so the clock moves cards across. */
export function proximas(citas: readonly Cita[]): Cita[] {
  return citas.filter((c) => !c.terminada).sort((a, b) => a.inicio.getTime() - b.inicio.getTime());
}

/** Finished, latest first. */
export function pasadas(citas: readonly Cita[]): Cita[] {
  return citas.filter((c) => c.terminada).sort((a, b) => b.inicio.getTime() - a.inicio.getTime());
}
