import { useCallback, useEffect, useRef, useState } from 'react';
import { useMontado } from '../comunes';
import {
  ESCANEO_SIMULADO,
  ESPERA_ESCANEO_MS,
  ESPERA_PRUEBA_MS,
  equiposDeTeruvalia,
  TEXTO_PRUEBA,
  type Encontrado,
  type Paso,
} from './modelo';

export interface EstadoVincular {
  paso: Paso;
  encontrados: readonly Encontrado[];
  elegido: Encontrado | undefined;
  textoPrueba: string;
}

const INICIAL: EstadoVincular = {
  paso: 'explicar',
  encontrados: [],
  elegido: undefined,
  textoPrueba: '',
};

/**
 * Gives a wait that the screen's end cuts short: its timers are cleared on unmount and
 * the waits still pending end at once, so the code after them runs, sees the screen is
 * gone and stops.
 */
function useEsperas(): (ms: number) => Promise<void> {
  const pendientes = useRef(new Map<ReturnType<typeof setTimeout>, () => void>());
  useEffect(() => {
    const mapa = pendientes.current;
    return () => {
      for (const [id, terminar] of mapa) {
        clearTimeout(id);
        terminar();
      }
      mapa.clear();
    };
  }, []);
  return useCallback(
    (ms: number) =>
      new Promise<void>((resolver) => {
        const id = setTimeout(() => {
          pendientes.current.delete(id);
          resolver();
        }, ms);
        pendientes.current.set(id, resolver);
      }),
    [],
  );
}

/** The wizard's state and its steps: a simulated scan and test with fixed waits. */
export function usePantallaVincular() {
  const [estado, setEstado] = useState<EstadoVincular>(INICIAL);
  const montado = useMontado();
  const esperar = useEsperas();
  // Each scan or test takes a turn; a wait that ends after a newer one started changes nothing.
  const turno = useRef(0);

  const escanear = useCallback(async (): Promise<void> => {
    const mio = ++turno.current;
    setEstado((e) => ({ ...e, paso: 'escaneando', encontrados: [] }));
    await esperar(ESPERA_ESCANEO_MS);
    if (!montado() || mio !== turno.current) return;
    setEstado((e) => ({
      ...e,
      paso: 'elegir',
      encontrados: equiposDeTeruvalia(ESCANEO_SIMULADO),
    }));
  }, [esperar, montado]);

  const probar = useCallback(async (): Promise<void> => {
    const mio = ++turno.current;
    setEstado((e) => ({ ...e, textoPrueba: '' }));
    await esperar(ESPERA_PRUEBA_MS);
    if (!montado() || mio !== turno.current) return;
    setEstado((e) => ({ ...e, paso: 'listo', textoPrueba: TEXTO_PRUEBA }));
  }, [esperar, montado]);

  const elegir = useCallback(
    (equipo: Encontrado): void => {
      setEstado((e) => ({ ...e, elegido: equipo, paso: 'probar' }));
      void probar();
    },
    [probar],
  );

  /** "Listo, guardar": back to the start. The name typed is not kept anywhere. */
  const guardar = useCallback((): void => {
    setEstado((e) => ({ ...e, paso: 'explicar', elegido: undefined }));
  }, []);

  return { ...estado, escanear, elegir, guardar };
}
