import { useCallback, useEffect, useState } from 'react';
import { entero, esLista, esObjeto, esSi, texto, type ValorJson } from '../api';
import { useMontado } from '../comunes';
import { claveUnaVez, llamarCoordinacion, useCuenta } from '../cuenta_socio';
import { deEjemplo, PROFESIONALES, solicitud, Teleconsulta } from './teleconsulta';

/** How often the screen looks at the clock again. */
export const PERIODO_RELOJ = 30_000;

export const AVISO_SOLICITUD =
  'El servidor recibió la solicitud de teleconsulta. Te avisamos cuando el consultorio la confirme y te demos hora y sala.';
export const AVISO_CONSENTIMIENTO =
  'Autorizaste que se grabe esta consulta. Queda registrado con fecha y hora, y puedes retirarlo cuando quieras.';
export const AVISO_RETIRO = 'Retiraste tu consentimiento. No se grabará esta consulta.';
export const FALTA_ASUNTO = 'Escribe de qué quieres hablar con el médico.';
export const ENVIANDO = 'Enviando al servidor…';
export const ERROR_CARGA_CONSULTAS = 'No pudimos traer tus teleconsultas.';

interface Estado {
  /** The Part's samples: an unlinked phone. */
  deEjemplo: boolean;
  consultas: readonly Teleconsulta[];
  /** The room's address of each confirmed consultation, as the coordination gave it. */
  salas: ReadonlyMap<string, string>;
  aviso: string | undefined;
  /** What the service did not take, in red, with the same call again. */
  fallo: { texto: string; reintentar: () => void } | undefined;
  faltaAsunto: boolean;
  profesionalElegido: string;
  asunto: string;
  /** The instant every state, countdown and button of this rebuild is worked out from. */
  ahora: number;
}

// Kept while the app runs: leaving the tab loses neither a request nor a consent.
let memoria: Estado | undefined;

/** Tests: as after starting the app. */
export function olvidarConsultas(): void {
  memoria = undefined;
}

function inicial(vinculado: boolean): Estado {
  const ahora = Date.now();
  if (memoria !== undefined && memoria.deEjemplo === !vinculado) return { ...memoria, ahora };
  return {
    deEjemplo: !vinculado,
    consultas: vinculado ? [] : deEjemplo(ahora),
    salas: new Map(),
    aviso: undefined,
    fallo: undefined,
    faltaAsunto: false,
    profesionalElegido: PROFESIONALES[0],
    asunto: '',
    ahora,
  };
}

/** One consultation of the service's reply; a cancelled one is not listed. */
function deJson(j: ValorJson | undefined): [Teleconsulta, string | undefined] | undefined {
  if (!esObjeto(j)) return undefined;
  const inicio = Date.parse(texto(j['inicio']));
  if (Number.isNaN(inicio) || texto(j['id']) === '' || texto(j['estado']) === 'cancelada') {
    return undefined;
  }
  const sala = texto(j['sala']);
  return [
    new Teleconsulta({
      id: texto(j['id']),
      profesional: texto(j['profesional']),
      asunto: texto(j['asunto']),
      inicio,
      confirmada: esSi(j['confirmada']) && (entero(j['duracion_min']) ?? 30) > 0,
      consentimiento: esSi(j['consentimiento']),
    }),
    sala.startsWith('https://') ? sala : undefined,
  ];
}

/** Reads the member's teleconsultations; a failure offers the same read again. */
async function cargar(setEstado: (f: (e: Estado) => Estado) => void): Promise<void> {
  const r = await llamarCoordinacion('/api/v1/app/teleconsultas');
  const ahora = Date.now();
  if (!r.ok) {
    setEstado((e) => ({
      ...e,
      fallo: {
        texto: `${ERROR_CARGA_CONSULTAS} ${r.motivo}`,
        reintentar: () => void cargar(setEstado),
      },
      ahora,
    }));
    return;
  }
  const leidas = (esLista(r.json['teleconsultas']) ? r.json['teleconsultas'] : [])
    .map(deJson)
    .filter((x) => x !== undefined);
  const novedades = esLista(r.json['novedades'])
    ? r.json['novedades'].map((n) => (esObjeto(n) ? texto(n['texto']) : '')).filter(Boolean)
    : [];
  setEstado((e) => ({
    ...e,
    consultas: leidas.map(([c]) => c),
    salas: new Map(leidas.flatMap(([c, s]) => (s ? [[c.id, s] as const] : []))),
    fallo: undefined,
    ...(novedades.length > 0 ? { aviso: novedades.join(' ') } : {}),
    ahora,
  }));
}

/**
 * The teleconsultation screen's data and actions: from the service for a linked phone, the
 * samples otherwise. Every change also reads the clock, and a 30-second timer reads it when
 * nothing else happens, so room states follow the time.
 */
export function usePantallaConsulta() {
  const vinculado = useCuenta().token !== undefined;
  const [estado, setEstadoLocal] = useState(() => inicial(vinculado));
  const montado = useMontado();

  /** Every change is also kept for the next opening of the tab. */
  const setEstado = useCallback(
    (f: (e: Estado) => Estado) => {
      memoria = f(memoria ?? estado);
      const nuevo = memoria;
      if (montado()) setEstadoLocal(nuevo);
    },
    [estado, montado],
  );

  useEffect(() => {
    const reloj = window.setInterval(() => {
      if (!montado()) return;
      const ahora = Date.now();
      setEstadoLocal((e) => ({ ...e, ahora }));
    }, PERIODO_RELOJ);
    return () => window.clearInterval(reloj);
  }, [montado]);

  useEffect(() => {
    if (vinculado) void cargar(setEstado);
    // Only on opening the tab (or on linking), as the appointments do.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [vinculado]);

  const elegirProfesional = useCallback(
    (profesional: string) => {
      const ahora = Date.now();
      setEstado((e) => ({
        ...e,
        profesionalElegido: profesional === '' ? e.profesionalElegido : profesional,
        ahora,
      }));
    },
    [setEstado],
  );

  const escribirAsunto = useCallback(
    (asunto: string) => {
      const ahora = Date.now();
      setEstado((e) => ({ ...e, asunto, faltaAsunto: false, ahora }));
    },
    [setEstado],
  );

  const pedirTeleconsulta = useCallback(() => {
    const ahora = Date.now();
    const e0 = memoria ?? estado;
    if (e0.asunto.trim() === '') {
      setEstado((e) => ({ ...e, faltaAsunto: true, ahora }));
      return;
    }
    if (e0.deEjemplo) {
      setEstado((e) => ({
        ...e,
        consultas: [...e.consultas, solicitud(e.consultas, e.profesionalElegido, e.asunto, ahora)],
        aviso: 'Es una teleconsulta de ejemplo: queda sólo en este teléfono y no se envió a nadie.',
        ahora,
      }));
      return;
    }
    const clave = claveUnaVez();
    const cuerpo = { profesional: e0.profesionalElegido, asunto: e0.asunto.trim() };
    const enviar = async () => {
      setEstado((e) => ({ ...e, aviso: ENVIANDO, fallo: undefined }));
      const r = await llamarCoordinacion('/api/v1/app/teleconsultas', { cuerpo, clave });
      const leida = r.ok ? deJson(r.json['teleconsulta']) : undefined;
      setEstado((e) =>
        leida === undefined
          ? {
              ...e,
              aviso: undefined,
              fallo: {
                texto: r.ok ? ERROR_CARGA_CONSULTAS : r.motivo,
                reintentar: () => void enviar(),
              },
            }
          : {
              ...e,
              consultas: [...e.consultas, leida[0]],
              aviso: AVISO_SOLICITUD,
              ahora: Date.now(),
            },
      );
    };
    void enviar();
  }, [estado, setEstado]);

  /** Consent for the consultation with this id, replaced in place once the service has it. */
  const cambiarConsentimiento = useCallback(
    (id: string, valor: boolean) => {
      const aplicar = (e: Estado): Estado => {
        const i = e.consultas.findIndex((c) => c.id === id);
        const consultas =
          i < 0 ? e.consultas : e.consultas.map((c, j) => (j === i ? c.copiaCon(valor) : c));
        return {
          ...e,
          consultas,
          aviso: valor ? AVISO_CONSENTIMIENTO : AVISO_RETIRO,
          fallo: undefined,
          ahora: Date.now(),
        };
      };
      if ((memoria ?? estado).deEjemplo) {
        setEstado(aplicar);
        return;
      }
      const clave = claveUnaVez();
      const enviar = async () => {
        setEstado((e) => ({ ...e, aviso: ENVIANDO, fallo: undefined }));
        const r = await llamarCoordinacion(
          `/api/v1/app/teleconsultas/${encodeURIComponent(id)}/consentimiento`,
          { cuerpo: { consentimiento: valor }, clave },
        );
        setEstado((e) =>
          r.ok
            ? aplicar(e)
            : {
                ...e,
                aviso: undefined,
                fallo: { texto: r.motivo, reintentar: () => void enviar() },
              },
        );
      };
      void enviar();
    },
    [estado, setEstado],
  );

  return { ...estado, elegirProfesional, escribirAsunto, pedirTeleconsulta, cambiarConsentimiento };
}
