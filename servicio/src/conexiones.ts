import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { claveDeDireccion } from './seguridad.js';

export interface LimitesConexion {
  /** Open connections in all; past it a new one takes the place of an idle or slow one. */
  maximo: number;
  /** Open connections per client address (an IPv6 /64 counts as one). */
  porDireccion: number;
}

/**
 * What a connection is doing: waiting for a request's headers or body, between requests
 * (kept alive), or with a request being answered. The first is the most expendable: the
 * oldest of them is the slowest client, while a kept-alive connection is likely a phone
 * about to send again (a panic alert on it must not meet a closed socket).
 */
type Fase = 'leyendo' | 'ociosa' | 'leyendoPanico' | 'atendiendo';
const SACRIFICABLES: readonly Fase[] = ['leyendo', 'ociosa', 'leyendoPanico'];

/**
 * A connection this young in its phase is not slow yet: a real alert's connection is about
 * to send its headers, so it is cut only when nothing older is left (the reserve for fresh
 * requests).
 */
export const GRACIA_MS = 1_000;
/** A panic alert's body is some hundred bytes: one still arriving after this is a trickle. */
export const PLAZO_CUERPO_PANICO_MS = 3_000;

interface Conexion {
  direccion: string;
  fase: Fase;
  /** When its phase began (ms). */
  desde: number;
}

export class GuardiaDeConexiones {
  readonly #conexiones = new Map<Socket, Conexion>();
  readonly #porDireccion = new Map<string, Set<Socket>>();
  #cortadas = 0;

  readonly #ahora: () => number;

  constructor(
    readonly limites: LimitesConexion,
    ahora: () => number = () => performance.now(),
  ) {
    this.#ahora = ahora;
  }

  get abiertas(): number {
    return this.#conexiones.size;
  }

  /** Connections cut or refused to make room, since the start. */
  get cortadas(): number {
    return this.#cortadas;
  }

  vigilar(servidor: Server): void {
    servidor.on('connection', (socket: Socket) => this.#llega(socket));
    servidor.on('request', (peticion, respuesta) => {
      const socket = peticion.socket;
      const c = this.#conexiones.get(socket);
      if (c === undefined) return;
      const camino = (peticion.url ?? '').split('?')[0];
      const panico = peticion.method === 'POST' && camino === '/api/v1/panico';
      c.fase = panico ? 'leyendoPanico' : 'leyendo';
      c.desde = this.#ahora();
      if (panico && !peticion.complete) {
        // A body trickled in byte by byte would hold its slot for the whole request time-out.
        const plazo = setTimeout(() => {
          if (this.#conexiones.get(socket) === c && c.fase === 'leyendoPanico')
            this.#soltar(socket);
        }, PLAZO_CUERPO_PANICO_MS);
        plazo.unref();
        peticion.once('end', () => clearTimeout(plazo));
        respuesta.once('close', () => clearTimeout(plazo));
      }
      respuesta.once('close', () => {
        if (this.#conexiones.get(socket) !== c) return;
        c.fase = 'ociosa';
        c.desde = this.#ahora();
      });
    });
  }

  /** The request's body has been read and it is being answered. */
  atendiendo(socket: Socket | undefined): void {
    const c = socket === undefined ? undefined : this.#conexiones.get(socket);
    if (c !== undefined) {
      c.fase = 'atendiendo';
      c.desde = this.#ahora();
    }
  }

  #llega(socket: Socket): void {
    const direccion = claveDeDireccion(socket.remoteAddress ?? '');
    const deLaDireccion = this.#porDireccion.get(direccion) ?? new Set<Socket>();
    if (deLaDireccion.size >= this.limites.porDireccion && !this.#hacerSitio(deLaDireccion)) {
      this.#rechazar(socket);
      return;
    }
    if (this.#conexiones.size >= this.limites.maximo && !this.#hacerSitio()) {
      this.#rechazar(socket);
      return;
    }
    const conexion: Conexion = { direccion, fase: 'leyendo', desde: this.#ahora() };
    this.#conexiones.set(socket, conexion);
    deLaDireccion.add(socket);
    this.#porDireccion.set(direccion, deLaDireccion);
    socket.once('close', () => {
      this.#conexiones.delete(socket);
      const grupo = this.#porDireccion.get(direccion);
      grupo?.delete(socket);
      if (grupo?.size === 0) this.#porDireccion.delete(direccion);
    });
  }

  /**
   * Cuts one connection to make room (of `grupo`, or of any address); false when all are
   * busy. The victim comes from the address holding the most connections (a flood from a
   * few dozen addresses cannot take the place of a lone phone); among those, the oldest most
   * expendable one that is past its grace, and only then a young one.
   */
  #hacerSitio(grupo?: Set<Socket>): boolean {
    const grupos = grupo === undefined ? [...this.#porDireccion.values()] : [grupo];
    grupos.sort((x, y) => y.size - x.size);
    for (let i = 0; i < grupos.length;) {
      // The addresses tied at this size, taken together.
      let j = i;
      while (j < grupos.length && grupos[j]!.size === grupos[i]!.size) j++;
      const elegida = this.#masSacrificable(grupos.slice(i, j));
      if (elegida !== undefined) {
        this.#soltar(elegida);
        return true;
      }
      i = j;
    }
    return false;
  }

  #masSacrificable(grupos: readonly Set<Socket>[]): Socket | undefined {
    const ahora = this.#ahora();
    let elegida: Socket | undefined;
    let mejor = Infinity;
    for (const g of grupos) {
      for (const s of g) {
        const c = this.#conexiones.get(s);
        if (c === undefined || c.fase === 'atendiendo') continue;
        const joven = ahora - c.desde < GRACIA_MS ? SACRIFICABLES.length : 0;
        // Lower is cut first: the phase's rank (young ones after every old one), then age.
        const rango = (joven + SACRIFICABLES.indexOf(c.fase)) * 1e12 + c.desde;
        if (rango < mejor) {
          mejor = rango;
          elegida = s;
        }
      }
    }
    return elegida;
  }

  #soltar(socket: Socket): void {
    const c = this.#conexiones.get(socket);
    this.#conexiones.delete(socket);
    if (c !== undefined) this.#porDireccion.get(c.direccion)?.delete(socket);
    this.#cortadas++;
    socket.destroy();
  }

  #rechazar(socket: Socket): void {
    this.#cortadas++;
    socket.destroy();
  }
}
