import { EVENTOS_FLUJO } from '@teruvalia/contrato/nombres';
import { MOTIVO_SESION_TERMINADA } from '@teruvalia/contrato/textos';
import { useCallback, useEffect, useEffectEvent, useReducer, useState } from 'react';
import { RUTA_FLUJO, yo } from './api';
import { ceguera, CIEGO_TRAS_MS } from './ceguera';
import { incorporar, incorporarPliegue } from './modelo_tablero';
import {
  esAviso,
  esCifras,
  esObjeto,
  esPliegue,
  esResto,
  type Aviso,
  type Cifras,
  type Operador,
  type Pliegue,
  type Resto,
} from './tipos';

export type Conexion = 'conectando' | 'en_vivo' | 'reconectando';

/** Why the board has to give way: the session ended, or the password must be changed first. */
export type Salida = { a: 'entrar'; motivo: string } | { a: 'clave'; operador: Operador };

interface Estado {
  avisos: readonly Aviso[];
  /** Unlinked alerts folded per address and minute. */
  pliegues: readonly Pliegue[];
  /** Open unlinked alerts the first message only counted. */
  resto: Resto | null;
  /** Older closed alerts the service holds beyond those on the board. */
  hayMasCerrados: boolean;
  /** Null until the first whole board arrives. */
  cifras: Cifras | null;
  /** False until the first whole board arrives, so an empty list is not shown as "nothing". */
  cargado: boolean;
  /** Operators with a live board open (full names); null from a service that does not say. */
  presentes: readonly string[] | null;
  /** The SMS gateway does not answer, as the service pushes it; null until it has said. */
  pasarelaCaida: boolean | null;
}

type Cambio =
  | {
      tipo: 'tablero';
      avisos: Aviso[];
      cifras: Cifras;
      pliegues: Pliegue[];
      resto: Resto | null;
      hayMasCerrados: boolean;
    }
  | { tipo: 'aviso'; aviso: Aviso }
  | { tipo: 'pliegue'; pliegue: Pliegue }
  | { tipo: 'cerrados'; avisos: Aviso[]; hayMas: boolean }
  | { tipo: 'cifras'; cifras: Cifras }
  | { tipo: 'presentes'; presentes: string[] }
  | { tipo: 'pasarela'; caida: boolean };

function reducir(estado: Estado, c: Cambio): Estado {
  switch (c.tipo) {
    case 'tablero':
      return {
        ...estado,
        avisos: c.avisos,
        cifras: c.cifras,
        pliegues: c.pliegues,
        resto: c.resto,
        hayMasCerrados: c.hayMasCerrados,
        cargado: true,
      };
    case 'pliegue': {
      const pliegues = incorporarPliegue(estado.pliegues, c.pliegue);
      return pliegues === estado.pliegues ? estado : { ...estado, pliegues };
    }
    case 'cerrados':
      return {
        ...estado,
        avisos: c.avisos.reduce(incorporar, estado.avisos),
        hayMasCerrados: c.hayMas,
      };
    case 'aviso': {
      const avisos = incorporar(estado.avisos, c.aviso);
      return avisos === estado.avisos ? estado : { ...estado, avisos };
    }
    case 'cifras':
      return { ...estado, cifras: c.cifras };
    case 'presentes':
      return { ...estado, presentes: c.presentes };
    case 'pasarela':
      return estado.pasarelaCaida === c.caida ? estado : { ...estado, pasarelaCaida: c.caida };
  }
}

function leer(e: Event): unknown {
  try {
    return JSON.parse(String((e as MessageEvent).data));
  } catch {
    return null;
  }
}

const CERRADO = 2; // EventSource.CLOSED
const ESPERA_MAXIMA = 15_000;
/** The service beats every 5 s: this long without a word, the feed is taken as lost. */
export const SILENCIO_MS = 12_000;
/** How long the service has to answer who we are, once the stream went silent. */
const SONDEO_MS = 5_000;

/** The board as the service streams it, while the component that uses it is mounted. */
export function useFlujo(alSalir: (s: Salida) => void) {
  const [estado, despachar] = useReducer(reducir, {
    avisos: [],
    pliegues: [],
    resto: null,
    hayMasCerrados: false,
    cifras: null,
    cargado: false,
    presentes: null,
    pasarelaCaida: null,
  });
  const [conexion, setConexion] = useState<Conexion>('conectando');
  const salir = useEffectEvent(alSalir);

  useEffect(() => {
    let vigente = true;
    let fuente: EventSource | null = null;
    let reintento: ReturnType<typeof setTimeout> | undefined;
    let fallos = 0;
    /** When the feed was lost (ms), until it is back; past `CIEGO_TRAS_MS` the board is blind. */
    let perdido: number | null = null;
    let cegar: ReturnType<typeof setTimeout> | undefined;

    function perder() {
      if (perdido !== null) return;
      perdido = Date.now();
      const desde = perdido;
      cegar = setTimeout(() => {
        if (!vigente) return;
        ceguera.fijar(desde);
        // The browser's own reconnect would only fill in what was missed; a blind board is
        // drawn anew from a fresh stream, whole.
        if (fuente !== null) {
          fuente.close();
          fuente = null;
          void decidir();
        }
      }, CIEGO_TRAS_MS);
    }

    // A stream that stays open but says nothing is opened again; if the service does not
    // answer either (it froze, or the network between went), the feed is lost.
    let silencio: ReturnType<typeof setTimeout> | undefined;
    let sondeo: ReturnType<typeof setTimeout> | undefined;
    function perdidoSinRespuesta() {
      if (!vigente) return;
      setConexion('reconectando');
      perder();
    }
    function oido() {
      clearTimeout(silencio);
      silencio = setTimeout(() => {
        if (!vigente || fuente === null) return;
        fuente.close();
        fuente = null;
        sondeo = setTimeout(perdidoSinRespuesta, SONDEO_MS);
        void decidir().then((r) => {
          clearTimeout(sondeo);
          if (r !== undefined && !r.ok && r.estado !== 401) perdidoSinRespuesta();
        });
      }, SILENCIO_MS);
    }

    function recuperar() {
      perdido = null;
      clearTimeout(cegar);
      ceguera.fijar(null);
    }

    // The stream gave up (401/403 or the service went away): ask who we are before retrying.
    async function decidir() {
      const r = await yo();
      if (!vigente) return undefined;
      if (!r.ok && r.estado === 401) {
        salir({ a: 'entrar', motivo: r.motivo });
        return r;
      }
      if (r.ok && r.operador.debeCambiarClave) {
        salir({ a: 'clave', operador: r.operador });
        return r;
      }
      const ms = Math.min(1000 * 2 ** fallos, ESPERA_MAXIMA);
      fallos += 1;
      reintento = setTimeout(abrir, ms);
      return r;
    }

    function abrir() {
      if (!vigente) return;
      const es = new EventSource(RUTA_FLUJO);
      fuente = es;
      es.onopen = () => {
        fallos = 0;
        oido();
        setConexion('en_vivo');
        // Blind, it waits for the whole board before it says it sees again.
        if (ceguera.desde === null) recuperar();
      };
      es.onerror = () => {
        setConexion('reconectando');
        perder();
        if (es.readyState !== CERRADO) return; // the browser retries by itself
        es.close();
        fuente = null;
        void decidir();
      };
      es.addEventListener(EVENTOS_FLUJO.tablero, (e) => {
        const d = leer(e);
        if (!esObjeto(d) || !Array.isArray(d.avisos) || !esCifras(d.cifras)) return;
        recuperar();
        despachar({
          tipo: 'tablero',
          avisos: d.avisos.filter(esAviso),
          cifras: d.cifras,
          pliegues: Array.isArray(d.pliegues) ? d.pliegues.filter(esPliegue) : [],
          resto: esResto(d.resto) && d.resto.avisos > 0 ? d.resto : null,
          hayMasCerrados: d.hayMasCerrados === true,
        });
      });
      es.addEventListener(EVENTOS_FLUJO.pulso, () => {
        oido();
        // Heard again before it went blind: the browser never saw an error.
        if (perdido !== null && ceguera.desde === null) {
          setConexion('en_vivo');
          recuperar();
        }
      });
      es.addEventListener(EVENTOS_FLUJO.presentes, (e) => {
        const d = leer(e);
        if (esObjeto(d) && Array.isArray(d.operadores))
          despachar({
            tipo: 'presentes',
            presentes: d.operadores.filter((o): o is string => typeof o === 'string'),
          });
      });
      es.addEventListener(EVENTOS_FLUJO.pasarela, (e) => {
        const d = leer(e);
        if (esObjeto(d) && typeof d.caida === 'boolean')
          despachar({ tipo: 'pasarela', caida: d.caida });
      });
      es.addEventListener(EVENTOS_FLUJO.pliegue, (e) => {
        const d = leer(e);
        if (esPliegue(d)) despachar({ tipo: 'pliegue', pliegue: d });
      });
      es.addEventListener(EVENTOS_FLUJO.aviso, (e) => {
        const d = leer(e);
        if (esAviso(d)) despachar({ tipo: 'aviso', aviso: d });
      });
      es.addEventListener(EVENTOS_FLUJO.cifras, (e) => {
        const d = leer(e);
        if (esCifras(d)) despachar({ tipo: 'cifras', cifras: d });
      });
      es.addEventListener(EVENTOS_FLUJO.fin, (e) => {
        const d = leer(e);
        es.close();
        fuente = null;
        vigente = false;
        salir({
          a: 'entrar',
          motivo: esObjeto(d) && typeof d.motivo === 'string' ? d.motivo : MOTIVO_SESION_TERMINADA,
        });
      });
    }

    abrir();
    return () => {
      vigente = false;
      clearTimeout(reintento);
      clearTimeout(cegar);
      clearTimeout(silencio);
      clearTimeout(sondeo);
      ceguera.fijar(null);
      fuente?.close();
    };
  }, []);

  const incorporarAviso = useCallback((aviso: Aviso) => despachar({ tipo: 'aviso', aviso }), []);
  const masCerrados = useCallback(
    (avisos: Aviso[], hayMas: boolean) => despachar({ tipo: 'cerrados', avisos, hayMas }),
    [],
  );
  return {
    ...estado,
    conexion,
    incorporar: incorporarAviso,
    masCerrados,
  };
}
