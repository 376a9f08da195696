import { vi } from 'vitest';
import type { Aviso, Cifras, Entrega, Operador } from '../tipos';

/** An EventSource the test drives by hand: open it, push events, make it fail. */
export class FuenteFalsa {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static instancias: FuenteFalsa[] = [];
  /** Beats of open fake streams: timers of the test's service, not of the board. */
  static get latidos(): number {
    return FuenteFalsa.instancias.filter((f) => f.pulso !== undefined).length;
  }

  readyState = FuenteFalsa.CONNECTING;
  cerrada = false;
  onopen: ((e: Event) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  private oyentes = new Map<string, ((e: Event) => void)[]>();

  constructor(readonly url: string) {
    FuenteFalsa.instancias.push(this);
  }

  addEventListener(tipo: string, oyente: (e: Event) => void) {
    // Builds a new array instead of pushing, so a listener added while emitir is looping waits for
    // the next event.
    this.oyentes.set(tipo, [...(this.oyentes.get(tipo) ?? []), oyente]);
  }

  /** A live service beats every 5 s; a closed or broken stream does not. */
  private pulso: ReturnType<typeof setInterval> | undefined;

  close() {
    this.cerrada = true;
    this.readyState = FuenteFalsa.CLOSED;
    this.callar();
  }

  abrir() {
    this.readyState = FuenteFalsa.OPEN;
    this.onopen?.(new Event('open'));
    clearInterval(this.pulso);
    this.pulso = setInterval(() => {
      if (this.readyState === FuenteFalsa.OPEN) this.emitir('pulso', {});
    }, 5_000);
  }

  /** The service froze: the stream stays open and says nothing more. */
  callar() {
    clearInterval(this.pulso);
    this.pulso = undefined;
  }

  emitir(tipo: string, datos: unknown) {
    if (this.cerrada) throw new Error('evento en una fuente cerrada');
    // The data goes out as JSON text, as a real stream delivers it, so the console's own parsing
    // is exercised too.
    const e = new MessageEvent(tipo, { data: JSON.stringify(datos) });
    for (const o of this.oyentes.get(tipo) ?? []) o(e);
  }

  fallar(estado: number) {
    this.callar();
    this.readyState = estado;
    this.onerror?.(new Event('error'));
  }

  static ultima(): FuenteFalsa {
    const f = FuenteFalsa.instancias.at(-1);
    if (f === undefined) throw new Error('no se abrió ninguna fuente');
    return f;
  }
}

export function instalarFuente() {
  vi.stubGlobal('EventSource', FuenteFalsa);
}

type Respuesta = { estado?: number; cuerpo: unknown } | 'sin red';
type Manejador = Respuesta | ((cuerpo: unknown) => Respuesta | Promise<Respuesta>);

export interface Llamada {
  ruta: string;
  metodo: string;
  cuerpo: unknown;
}

/**
 * Stands in for the service: `{'POST /api/equipo/entrar': {...}}`. Answers what it is told, records
 * every call, and fails the test loudly on a route nobody set up.
 */
export function servicio(rutas: Record<string, Manejador>) {
  const llamadas: Llamada[] = [];
  const fetch = vi.fn(async (ruta: string, init?: RequestInit) => {
    const metodo = init?.method ?? 'GET';
    const cuerpo = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    llamadas.push({ ruta, metodo, cuerpo });
    // Looked up at call time in the same object that is returned, so a test can change a route
    // after the console is up. The key holds the whole path, query string included.
    const manejador = rutas[`${metodo} ${ruta}`];
    if (manejador === undefined) throw new Error(`ruta sin preparar: ${metodo} ${ruta}`);
    const r = typeof manejador === 'function' ? await manejador(cuerpo) : manejador;
    // A browser's fetch rejects with a TypeError when the network fails; an HTTP error status
    // still resolves, with ok false.
    if (r === 'sin red') throw new TypeError('Failed to fetch');
    const estado = r.estado ?? 200;
    return {
      ok: estado >= 200 && estado < 300,
      status: estado,
      json: async () => r.cuerpo,
    } as Response;
  });
  vi.stubGlobal('fetch', fetch);
  return { llamadas, rutas, fetch };
}

export const OPERADORA: Operador = {
  nombre: 'Laura Gómez',
  correo: 'laura@teruvalia.mx',
  debeCambiarClave: false,
};

/** A local time today, as the service would send it. */
export const alas = (h: number, m: number, s: number) =>
  new Date(2026, 4, 12, h, m, s).toISOString();

export function entrega(e: Partial<Entrega> & Pick<Entrega, 'orden' | 'nombre'>): Entrega {
  return {
    parentesco: '',
    whatsapp: '',
    estado: 'enviado',
    intentos: 1,
    seguimiento: false,
    localizado: null,
    respuesta: null,
    respuesta_momento: null,
    motivo: null,
    canal: null,
    entregado: null,
    leido: null,
    no_llego: null,
    ...e,
  };
}

/**
 * A member as the card gets it, but without the id that opens the member's file: a card
 * with one fetches the file at once, which only the file's own tests set up.
 */
export const socioSinFicha = (nombre: string, plan: string) =>
  ({ nombre, plan }) as unknown as Aviso['socio'];

export function aviso(a: Partial<Aviso> & Pick<Aviso, 'evento'>): Aviso {
  const repeticiones = a.repeticiones ?? [];
  return {
    cambio: 1,
    creado: alas(10, 42, 5),
    socio: socioSinFicha('Rosa María Hernández López', 'Plata'),
    telefono: null,
    whatsapp: null,
    llamar: null,
    direccion: null,
    permitido: true,
    canal: 'app',
    entregas: [],
    procesado: null,
    atendido: null,
    cerrado: null,
    historia: [],
    repeticiones,
    veces_repetido: repeticiones.length,
    avisos_en_la_hora: 1,
    prueba: false,
    bien: null,
    ubicacion: null,
    ...a,
  };
}

export const CIFRAS: Cifras = {
  total: 3,
  atendidos: 1,
  dentro30: 1,
  dentro60: 1,
  medianaSegundos: 18,
};
