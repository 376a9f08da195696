import { useCallback, useEffect, useMemo, useState } from 'react';
import { useMontado } from '../comunes';
import { cuerpoBilletera, type CamposAviso, type CamposBilletera } from './modelo';
import { crearOperacionesPagos, ESTADO_INICIAL, type EstadoPagos } from './operaciones';

export interface MensajePagos {
  texto: string;
  /** Changes with every message, so a new one replaces the bar even with the same words. */
  numero: number;
  abierto: boolean;
}

export interface PantallaPagosVista {
  estado: EstadoPagos;
  mensaje: MensajePagos | undefined;
  cerrarMensaje: () => void;
  cargar: () => Promise<void>;
  /**
   * Registers the wallet; "principal" follows the saved methods at this moment. Gives the
   * reason when it was not saved.
   */
  registrarBilletera: (
    campos: CamposBilletera,
    alGuardarse?: () => void,
  ) => Promise<string | undefined>;
  anular: (id: number) => Promise<void>;
  enviarAviso: (campos: CamposAviso) => Promise<void>;
}

/** The payments page's state and actions; the first load starts when the page opens. */
export function usePantallaPagos(correo: string): PantallaPagosVista {
  const mostrada = useMontado();
  const [estado, setEstado] = useState<EstadoPagos>(ESTADO_INICIAL);
  const [mensaje, setMensaje] = useState<MensajePagos>();

  const operaciones = useMemo(
    () =>
      crearOperacionesPagos({
        correo,
        mostrada,
        cambiar: (cambio) => setEstado((antes) => ({ ...antes, ...cambio })),
        avisar: (texto) =>
          setMensaje((antes) => ({ texto, numero: (antes?.numero ?? 0) + 1, abierto: true })),
      }),
    [correo, mostrada],
  );

  useEffect(() => {
    void operaciones.cargar();
  }, [operaciones]);

  const cerrarMensaje = useCallback(
    () => setMensaje((antes) => (antes === undefined ? antes : { ...antes, abierto: false })),
    [],
  );

  const { metodos } = estado;
  const registrarBilletera = useCallback(
    (campos: CamposBilletera, alGuardarse?: () => void) =>
      operaciones.guardar(cuerpoBilletera(correo, campos, metodos), alGuardarse),
    [operaciones, correo, metodos],
  );

  return {
    estado,
    mensaje,
    cerrarMensaje,
    cargar: operaciones.cargar,
    registrarBilletera,
    anular: operaciones.anular,
    enviarAviso: operaciones.enviarAviso,
  };
}
