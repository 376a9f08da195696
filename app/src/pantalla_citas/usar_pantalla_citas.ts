import { useCallback, useEffect, useRef, useState } from 'react';
import { useMontado } from '../comunes';
import type { Cita } from './modelo';
import { deEjemplo } from './modelo';

/** How long the screen says it is talking to the service before a change takes effect. */
export const ESPERA_SERVIDOR = 700;

export const MENSAJES = {
  pedir: {
    enTramite: 'Pidiendo la cita al servidor…',
    hecho:
      'El servidor recibió la solicitud. La cita queda solicitada: te avisamos en cuanto el consultorio la confirme.',
  },
  confirmar: {
    enTramite: 'Pidiendo la confirmación al servidor…',
    hecho: 'El servidor confirmó la cita. Queda confirmada.',
  },
  reprogramar: {
    enTramite: 'Pidiendo la nueva fecha al servidor…',
    hecho: 'El servidor recibió la nueva fecha. Falta que el consultorio la confirme.',
  },
  cancelar: {
    enTramite: 'Pidiendo la cancelación al servidor…',
    hecho: 'El servidor canceló la cita. Si fue un error, puedes agendar otra.',
  },
} as const;

export type Cambio = keyof typeof MENSAJES;

export interface EstadoPantallaCitas {
  citas: readonly Cita[];
  enTramite: ReadonlySet<string>;
  mensaje: string | undefined;
  /** Applies one change after the wait: replaces the appointment with the same id, or adds it. */
  pedirAlServidor: (cita: Cita, cambio: Cambio) => void;
}

/** The appointments on the screen and the simulated exchange with the service. */
export function usePantallaCitas(): EstadoPantallaCitas {
  const [citas, setCitas] = useState<readonly Cita[]>(deEjemplo);
  const [enTramite, setEnTramite] = useState<ReadonlySet<string>>(() => new Set());
  const [mensaje, setMensaje] = useState<string>();
  const montado = useMontado();
  const relojes = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pendientes = relojes.current;
    return () => {
      for (const reloj of pendientes) clearTimeout(reloj);
      pendientes.clear();
    };
  }, []);

  const pedirAlServidor = useCallback(
    (cita: Cita, cambio: Cambio) => {
      const { enTramite: textoEnTramite, hecho } = MENSAJES[cambio];
      setEnTramite((s) => new Set(s).add(cita.id));
      setMensaje(textoEnTramite);
      const reloj = setTimeout(() => {
        relojes.current.delete(reloj);
        if (!montado()) return;
        setEnTramite((s) => {
          const siguiente = new Set(s);
          siguiente.delete(cita.id);
          return siguiente;
        });
        setCitas((lista) => {
          const i = lista.findIndex((c) => c.id === cita.id);
          if (i < 0) return [...lista, cita];
          return lista.map((c, j) => (j === i ? cita : c));
        });
        setMensaje(hecho);
      }, ESPERA_SERVIDOR);
      relojes.current.add(reloj);
    },
    [montado],
  );

  return { citas, enTramite, mensaje, pedirAlServidor };
}

/** Not finished, earliest first. Read at every render, so the clock moves cards across. */
export function proximas(citas: readonly Cita[]): Cita[] {
  return citas.filter((c) => !c.terminada).sort((a, b) => a.inicio.getTime() - b.inicio.getTime());
}

/** Finished, latest first. */
export function pasadas(citas: readonly Cita[]): Cita[] {
  return citas.filter((c) => c.terminada).sort((a, b) => b.inicio.getTime() - a.inicio.getTime());
}
