import type { FastifyBaseLogger } from 'fastify';
import type { RepoOperadores, RepoPanico } from '../db/index.js';
import { avisoParaEquipo, calcularCifras, inicioDelDia, sinActividad } from './equipo.js';
import { ZONA_POR_OMISION } from './zona.js';

/** A board open in a browser: what it has been sent up to, and its session. */
export interface Oyente {
  tokenHash: Buffer;
  /** The highest change number this board holds. */
  ultimo: number;
  escribir(texto: string): void;
  /** Ends the stream (the browser will reconnect or go back to the login). */
  terminar(): void;
}

export const LATIDO_MS = 15_000;
/** A board further behind than this many changes gets the whole board anew. */
const MAXIMO_PUESTA_AL_DIA = 1000;
/** Closed alerts a fresh board starts with, besides every open one. */
const CERRADOS_EN_TABLERO = 200;

export const MOTIVO_SESION_TERMINADA =
  'Tu sesión terminó. Vuelve a entrar con tu correo y contraseña.';

function evento(nombre: string, datos: string, id?: number): string {
  return `${id === undefined ? '' : `id: ${id}\n`}event: ${nombre}\ndata: ${datos}\n\n`;
}

/**
 * Sends every change of any alert to the boards that are open. Changes that come together
 * are read once and sent in the order they were made, each with its change number, so a
 * board that reconnects with the last number it saw gets exactly what it missed.
 */
export class TableroEnVivo {
  readonly #oyentes = new Set<Oyente>();
  /** Alerts told changed since the last round, with the highest number told for each. */
  readonly #pendientes = new Map<number, number>();
  /** Connections and rounds of changes, one after the other. */
  #turno: Promise<void> = Promise.resolve();
  readonly #dejarDeOir: () => void;
  #programado = false;
  #latido: NodeJS.Timeout | undefined;
  #cifras = '';
  #cifrasEn = 0;
  #cifrasProgramadas: NodeJS.Timeout | undefined;

  constructor(
    private readonly panico: RepoPanico,
    private readonly operadores: RepoOperadores,
    private readonly log: FastifyBaseLogger,
    private readonly reloj: () => number = Date.now,
    private readonly zona: string = ZONA_POR_OMISION,
  ) {
    // Always noted, even with no board open: a board connecting meanwhile must not miss it.
    this.#dejarDeOir = panico.alCambiar((c) => {
      this.#pendientes.set(c.avisoId, Math.max(c.cambio, this.#pendientes.get(c.avisoId) ?? 0));
      if (!this.#programado) {
        this.#programado = true;
        setImmediate(() => void this.#enTurno(() => this.#repartir()));
      }
    });
  }

  /**
   * Runs one connection or one round of changes once the previous one has finished: while a
   * board is being read no round is sent, so no change can fall between its reads and its
   * joining the list, even when the reads wait on a database server.
   */
  #enTurno(trabajo: () => Promise<void>): Promise<void> {
    const hecho = this.#turno.then(trabajo);
    this.#turno = hecho.catch(() => undefined);
    return hecho;
  }

  /** Brings a board up to date and starts sending it changes. */
  conectar(oyente: Oyente, ultimoVisto: number | undefined): Promise<void> {
    return this.#enTurno(() => this.#conectarAhora(oyente, ultimoVisto));
  }

  async #conectarAhora(oyente: Oyente, ultimoVisto: number | undefined): Promise<void> {
    const cifras = await this.#leerCifras();
    const alDia =
      ultimoVisto === undefined
        ? undefined
        : await this.panico.cambiadosDesde(ultimoVisto, MAXIMO_PUESTA_AL_DIA);
    if (ultimoVisto !== undefined && alDia !== undefined) {
      oyente.ultimo = ultimoVisto;
      for (const v of alDia) {
        oyente.escribir(evento('aviso', JSON.stringify(avisoParaEquipo(v)), v.cambio));
        oyente.ultimo = Math.max(oyente.ultimo, v.cambio);
      }
      oyente.escribir(evento('cifras', cifras));
    } else {
      // Read first: a change made while the board is read is sent again, never lost.
      const ultimo = await this.panico.ultimoCambio();
      const avisos = (await this.panico.tablero(CERRADOS_EN_TABLERO)).map(avisoParaEquipo);
      oyente.ultimo = ultimo;
      oyente.escribir(
        evento('tablero', `{"avisos":${JSON.stringify(avisos)},"cifras":${cifras}}`, ultimo),
      );
    }
    this.#oyentes.add(oyente);
    this.#latido ??= setInterval(() => void this.#latir(), LATIDO_MS);
  }

  desconectar(oyente: Oyente): void {
    this.#oyentes.delete(oyente);
    if (this.#oyentes.size === 0 && this.#latido !== undefined) {
      clearInterval(this.#latido);
      this.#latido = undefined;
    }
  }

  /** Ends the boards of a session that was closed (a logout). */
  terminarSesion(tokenHash: Buffer): void {
    for (const o of [...this.#oyentes]) {
      if (o.tokenHash.equals(tokenHash)) this.#despedir(o);
    }
  }

  /** Ends every board: the service is stopping, and the browsers will reconnect. */
  cerrar(): void {
    this.#dejarDeOir();
    clearTimeout(this.#cifrasProgramadas);
    for (const o of [...this.#oyentes]) {
      this.desconectar(o);
      o.terminar();
    }
  }

  #despedir(o: Oyente): void {
    this.desconectar(o);
    o.escribir(evento('fin', JSON.stringify({ motivo: MOTIVO_SESION_TERMINADA })));
    o.terminar();
  }

  async #leerCifras(): Promise<string> {
    const ahora = this.reloj();
    const tiempos = await this.panico.tiemposDesde(inicioDelDia(ahora, this.zona));
    return JSON.stringify(calcularCifras(tiempos, ahora));
  }

  async #repartir(): Promise<void> {
    this.#programado = false;
    const ids = [...this.#pendientes.keys()];
    // Every change up to this number has been told; one past it is read before it is told
    // (another process's, or a later one of these alerts) and waits for its own round, so a
    // board never gets a number before a lower one it could then not take any more.
    const tope = Math.max(0, ...this.#pendientes.values());
    this.#pendientes.clear();
    if (this.#oyentes.size === 0) return;
    try {
      const vistas = (await this.panico.vistas(ids)).filter((v) => v.cambio <= tope);
      const textos = vistas.map((v) => ({
        cambio: v.cambio,
        texto: evento('aviso', JSON.stringify(avisoParaEquipo(v)), v.cambio),
      }));
      for (const o of this.#oyentes) {
        for (const t of textos) {
          if (t.cambio <= o.ultimo) continue;
          o.escribir(t.texto);
          o.ultimo = t.cambio;
        }
      }
      this.#cifrasPronto();
    } catch (error) {
      this.log.error({ err: error }, 'no se pudo mandar un cambio al tablero');
    }
  }

  /**
   * The figures read every alert of the day: under a burst of alerts they are worked out
   * at most once a second, not once per change.
   */
  #cifrasPronto(): void {
    if (this.#cifrasProgramadas !== undefined) return;
    const espera = Math.max(0, this.#cifrasEn + 1000 - Date.now());
    this.#cifrasProgramadas = setTimeout(() => {
      this.#cifrasProgramadas = undefined;
      this.#enviarCifrasSiCambiaron().catch((error: unknown) =>
        this.log.error({ err: error }, 'no se pudieron mandar las cifras'),
      );
    }, espera);
  }

  async #enviarCifrasSiCambiaron(): Promise<void> {
    this.#cifrasEn = Date.now();
    const cifras = await this.#leerCifras();
    if (cifras === this.#cifras) return;
    this.#cifras = cifras;
    for (const o of this.#oyentes) o.escribir(evento('cifras', cifras));
  }

  /** Keeps proxies from closing a quiet stream, ends boards whose session is over. */
  async #latir(): Promise<void> {
    const ahora = this.reloj();
    try {
      for (const o of [...this.#oyentes]) {
        const sesion = await this.operadores.sesion(o.tokenHash);
        if (sesion === undefined || sinActividad(sesion.actividad, ahora)) {
          this.#despedir(o);
        } else {
          o.escribir(': latido\n\n');
        }
      }
      // Time alone moves the figures: an alert waiting past 30 s counts as missed.
      await this.#enviarCifrasSiCambiaron();
    } catch (error) {
      this.log.error({ err: error }, 'falla en el latido del tablero');
    }
  }
}
