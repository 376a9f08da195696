import { useCallback, useEffect, useState } from 'react';
import { useMontado } from '../comunes';
import { deEjemplo, PROFESIONALES, solicitud, type Teleconsulta } from './teleconsulta';

/** How often the screen looks at the clock again. */
export const PERIODO_RELOJ = 30_000;

export const AVISO_SOLICITUD =
  'El servidor recibió la solicitud de teleconsulta. Te avisamos cuando el consultorio la confirme y te demos hora y sala.';
export const AVISO_CONSENTIMIENTO =
  'Autorizaste que se grabe esta consulta. Queda registrado con fecha y hora, y puedes retirarlo cuando quieras.';
export const AVISO_RETIRO = 'Retiraste tu consentimiento. No se grabará esta consulta.';

interface Estado {
  consultas: readonly Teleconsulta[];
  aviso: string | undefined;
  profesionalElegido: string;
  asunto: string;
  /** The instant every state, countdown and button of this rebuild is worked out from. */
  ahora: number;
}

function inicial(): Estado {
  const ahora = Date.now();
  return {
    consultas: deEjemplo(ahora),
    aviso: undefined,
    profesionalElegido: PROFESIONALES[0],
    asunto: '',
    ahora,
  };
}

/**
 * The teleconsultation screen's data and actions. Every change also reads the clock, and a
 * 30-second timer reads it when nothing else happens, so room states follow the time.
 */
export function usePantallaConsulta() {
  const [estado, setEstado] = useState(inicial);
  const montado = useMontado();

  useEffect(() => {
    const reloj = window.setInterval(() => {
      if (!montado()) return;
      const ahora = Date.now();
      setEstado((e) => ({ ...e, ahora }));
    }, PERIODO_RELOJ);
    return () => window.clearInterval(reloj);
  }, [montado]);

  const elegirProfesional = useCallback((profesional: string) => {
    const ahora = Date.now();
    setEstado((e) => ({
      ...e,
      profesionalElegido: profesional === '' ? e.profesionalElegido : profesional,
      ahora,
    }));
  }, []);

  const escribirAsunto = useCallback((asunto: string) => {
    const ahora = Date.now();
    setEstado((e) => ({ ...e, asunto, ahora }));
  }, []);

  const pedirTeleconsulta = useCallback(() => {
    const ahora = Date.now();
    setEstado((e) => {
      return {
        ...e,
        consultas: [...e.consultas, solicitud(e.consultas, e.profesionalElegido, e.asunto, ahora)],
        aviso: AVISO_SOLICITUD,
        ahora,
      };
    });
  }, []);

  /** Consent for the consultation with this id, replaced in place. */
  const cambiarConsentimiento = useCallback((id: string, valor: boolean) => {
    const ahora = Date.now();
    setEstado((e) => {
      const i = e.consultas.findIndex((c) => c.id === id);
      const consultas =
        i < 0 ? e.consultas : e.consultas.map((c, j) => (j === i ? c.copiaCon(valor) : c));
      return {
        ...e,
        consultas,
        aviso: valor ? AVISO_CONSENTIMIENTO : AVISO_RETIRO,
        ahora,
      };
    });
  }, []);

  return { ...estado, elegirProfesional, escribirAsunto, pedirTeleconsulta, cambiarConsentimiento };
}
