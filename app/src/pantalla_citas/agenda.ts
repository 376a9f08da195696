import { esLista, esObjeto, entero, esSi, texto, type ObjetoJson, type ValorJson } from '../api';
import { claveUnaVez, llamarCoordinacion } from '../cuenta_socio';
import { Cita, deEjemplo, ESTADO_CITA, MODALIDADES, TIPOS, type EstadoCita } from './modelo';

const ESTADOS = Object.keys(ESTADO_CITA) as EstadoCita[];

/** How long a change to a sample appointment takes, as the service would. */
export const ESPERA_EJEMPLO = 700;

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

/** Sample appointments are nobody's: a change stays on this phone and says so. */
export const HECHO_EJEMPLO =
  'Listo en las citas de ejemplo: el cambio queda sólo en este teléfono y no se envió a nadie. Vincula tu teléfono en «Mi cuenta» para pedir citas de verdad.';
export const EN_TRAMITE_EJEMPLO = 'Cambiando la cita de ejemplo…';
export const ERROR_CARGA_CITAS = 'No pudimos traer tus citas.';

/** What the service adds to an appointment: who set the date it waits on, and its note. */
export interface Detalle {
  propuestaPor: string | null;
  nota: string;
}

export interface EstadoAgenda {
  /** The Part's sample agenda: an unlinked phone. */
  deEjemplo: boolean;
  /** The member's appointments are being read for the first time on this visit. */
  cargando: boolean;
  citas: readonly Cita[];
  detalles: ReadonlyMap<string, Detalle>;
  enTramite: ReadonlySet<string>;
  mensaje: string | undefined;
  /** A load or a change the service did not take: its sentence and the same call again. */
  fallo: { texto: string; reintentar: () => void } | undefined;
}

const VACIO: EstadoAgenda = {
  deEjemplo: false,
  cargando: false,
  citas: [],
  detalles: new Map(),
  enTramite: new Set(),
  mensaje: undefined,
  fallo: undefined,
};

function uno<T extends string>(lista: readonly T[], v: ValorJson | undefined): T | undefined {
  return lista.find((x) => x === texto(v));
}

/** One appointment of the service's reply; absent when it cannot be read whole. */
export function citaDeJson(j: ValorJson | undefined): [Cita, Detalle] | undefined {
  if (!esObjeto(j)) return undefined;
  const tipo = uno(TIPOS, j['tipo']);
  const modalidad = uno(MODALIDADES, j['modalidad']);
  const estado = uno(ESTADOS, j['estado']);
  const inicio = new Date(texto(j['inicio']));
  const duracion = entero(j['duracion_min']);
  const id = texto(j['id']);
  if (!tipo || !modalidad || !estado || Number.isNaN(inicio.getTime()) || !duracion || !id) {
    return undefined;
  }
  const cita = new Cita({
    id,
    titulo: texto(j['titulo']),
    profesional: texto(j['profesional']),
    lugar: texto(j['lugar']),
    tipo,
    modalidad,
    inicio,
    duracion,
    estado,
    recordatorio: esSi(j['recordatorio']),
  });
  const propuesta = texto(j['propuesta_por']);
  return [cita, { propuestaPor: propuesta === '' ? null : propuesta, nota: texto(j['nota']) }];
}

/** The request or new date as the service takes it. */
function cuerpoDe(c: Cita): ObjetoJson {
  return {
    titulo: c.titulo,
    profesional: c.profesional,
    tipo: c.tipo,
    modalidad: c.modalidad,
    inicio: c.inicio.toISOString(),
    recordatorio: c.recordatorio,
  };
}

/**
 * The appointments tab's data, kept while the app runs: leaving the tab keeps every change,
 * and a reply that arrives after the tab was left still lands here.
 */
export class Agenda {
  #estado: EstadoAgenda = VACIO;
  readonly #oyentes = new Set<() => void>();

  leer = (): EstadoAgenda => this.#estado;

  subscribe = (oyente: () => void): (() => void) => {
    this.#oyentes.add(oyente);
    return () => this.#oyentes.delete(oyente);
  };

  #cambiar(cambio: Partial<EstadoAgenda>): void {
    this.#estado = { ...this.#estado, ...cambio };
    for (const o of this.#oyentes) o();
  }

  /** Each opening of the tab: a linked phone reads its appointments again. */
  abrir(vinculado: boolean): void {
    if (!vinculado) {
      if (!this.#estado.deEjemplo) this.#cambiar({ ...VACIO, deEjemplo: true, citas: deEjemplo() });
      return;
    }
    if (this.#estado.deEjemplo) this.#cambiar({ ...VACIO, cargando: true });
    void this.cargar();
  }

  cargar = async (): Promise<void> => {
    this.#cambiar({ fallo: undefined });
    const r = await llamarCoordinacion('/api/v1/app/citas');
    if (this.#estado.deEjemplo) return;
    if (!r.ok) {
      this.#cambiar({
        cargando: false,
        fallo: { texto: `${ERROR_CARGA_CITAS} ${r.motivo}`, reintentar: () => void this.cargar() },
      });
      return;
    }
    const leidas = esLista(r.json['citas']) ? r.json['citas'].map(citaDeJson) : [];
    const validas = leidas.filter((x) => x !== undefined);
    const novedades = esLista(r.json['novedades'])
      ? r.json['novedades'].map((n) => (esObjeto(n) ? texto(n['texto']) : '')).filter(Boolean)
      : [];
    this.#cambiar({
      cargando: false,
      citas: validas.map(([c]) => c),
      detalles: new Map(validas.map(([c, d]) => [c.id, d])),
      ...(novedades.length > 0 ? { mensaje: novedades.join(' ') } : {}),
    });
  };

  /** Sends one change; the card and the banner say so until the service answers. */
  pedirAlServidor = (cita: Cita, cambio: Cambio): void => {
    if (this.#estado.deEjemplo) {
      this.#enEjemplo(cita);
      return;
    }
    const clave = claveUnaVez();
    const ruta =
      cambio === 'pedir'
        ? '/api/v1/app/citas'
        : `/api/v1/app/citas/${encodeURIComponent(cita.id)}/${cambio}`;
    const cuerpo = cambio === 'pedir' || cambio === 'reprogramar' ? cuerpoDe(cita) : undefined;
    const enviar = async () => {
      const { enTramite, hecho } = MENSAJES[cambio];
      this.#cambiar({
        enTramite: new Set(this.#estado.enTramite).add(cita.id),
        mensaje: enTramite,
        fallo: undefined,
      });
      const r = await llamarCoordinacion(ruta, { clave, ...(cuerpo ? { cuerpo } : {}) });
      const resto = new Set(this.#estado.enTramite);
      resto.delete(cita.id);
      const leida = r.ok ? citaDeJson(r.json['cita']) : undefined;
      if (leida === undefined) {
        this.#cambiar({
          enTramite: resto,
          mensaje: undefined,
          fallo: { texto: r.ok ? ERROR_CARGA_CITAS : r.motivo, reintentar: () => void enviar() },
        });
        return;
      }
      const [nueva, detalle] = leida;
      this.#cambiar({
        enTramite: resto,
        citas: reemplazar(this.#estado.citas, nueva),
        detalles: new Map(this.#estado.detalles).set(nueva.id, detalle),
        mensaje: hecho,
      });
    };
    void enviar();
  };

  #enEjemplo(cita: Cita): void {
    this.#cambiar({
      enTramite: new Set(this.#estado.enTramite).add(cita.id),
      mensaje: EN_TRAMITE_EJEMPLO,
    });
    setTimeout(() => {
      if (!this.#estado.deEjemplo) return;
      const resto = new Set(this.#estado.enTramite);
      resto.delete(cita.id);
      this.#cambiar({
        enTramite: resto,
        citas: reemplazar(this.#estado.citas, cita),
        mensaje: HECHO_EJEMPLO,
      });
    }, ESPERA_EJEMPLO);
  }
}

function reemplazar(lista: readonly Cita[], cita: Cita): Cita[] {
  const i = lista.findIndex((c) => c.id === cita.id);
  if (i < 0) return [...lista, cita];
  return lista.map((c, j) => (j === i ? cita : c));
}

export let agenda = new Agenda();

/** Tests: a fresh agenda, as after starting the app. */
export function reiniciarAgenda(): void {
  agenda = new Agenda();
}
