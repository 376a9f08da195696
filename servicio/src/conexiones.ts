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

interface Conexion {
  direccion: string;
  fase: Fase;
}

/**
 * Keeps the open connections within bounds so that they never use up the process's file
 * limit, and so that a crowd of slow or idle ones cannot keep a panic alert out: when a
 * bound is reached, the new connection takes the place of the oldest one that is not being
 * answered (a slow request first, then an idle one, a slow panic alert last). A connection whose
 * request is being answered is never cut; a new one is refused only when every connection
 * is busy.
 */
export class GuardiaDeConexiones {
  readonly #conexiones = new Map<Socket, Conexion>();
  readonly #porDireccion = new Map<string, Set<Socket>>();
  #cortadas = 0;

  constructor(readonly limites: LimitesConexion) {}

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
      c.fase =
        peticion.method === 'POST' && camino === '/api/v1/panico' ? 'leyendoPanico' : 'leyendo';
      respuesta.once('close', () => {
        if (this.#conexiones.get(socket) === c) c.fase = 'ociosa';
      });
    });
  }

  /** The request's body has been read and it is being answered. */
  atendiendo(socket: Socket | undefined): void {
    const c = socket === undefined ? undefined : this.#conexiones.get(socket);
    if (c !== undefined) c.fase = 'atendiendo';
  }

  #llega(socket: Socket): void {
    const direccion = claveDeDireccion(socket.remoteAddress ?? '');
    const deLaDireccion = this.#porDireccion.get(direccion) ?? new Set<Socket>();
    if (deLaDireccion.size >= this.limites.porDireccion && !this.#hacerSitio(deLaDireccion)) {
      this.#rechazar(socket);
      return;
    }
    if (
      this.#conexiones.size >= this.limites.maximo &&
      !this.#hacerSitio(this.#conexiones.keys())
    ) {
      this.#rechazar(socket);
      return;
    }
    const conexion: Conexion = { direccion, fase: 'leyendo' };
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

  /** Cuts the oldest most expendable of these connections; false when all are busy. */
  #hacerSitio(candidatas: Iterable<Socket>): boolean {
    const primeraPorFase = new Map<Fase, Socket>();
    for (const s of candidatas) {
      const fase = this.#conexiones.get(s)?.fase;
      if (fase === undefined || fase === 'atendiendo' || primeraPorFase.has(fase)) continue;
      primeraPorFase.set(fase, s);
      if (fase === SACRIFICABLES[0]) break;
    }
    const elegida = SACRIFICABLES.map((f) => primeraPorFase.get(f)).find((s) => s !== undefined);
    if (elegida === undefined) return false;
    this.#soltar(elegida);
    return true;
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
