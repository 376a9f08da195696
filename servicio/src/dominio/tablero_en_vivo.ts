import {
  EVENTOS_FLUJO,
  type DatosDeEvento,
  type EventoFin,
  type EventoFlujo,
  type RestoTablero,
} from '@teruvalia/contrato';
import { MOTIVO_SESION_TERMINADA } from '@teruvalia/contrato/textos';
import type { FastifyBaseLogger } from 'fastify';
import type { Almacen, Pliegue } from '../db/index.js';
import { avisoParaEquipo, calcularCifras, inicioDelDia, sinActividad } from './equipo.js';
import { ZONA_POR_OMISION } from './zona.js';
import { pliegueParaEquipo, redDe } from './plegado.js';

/** A board open in a browser: what it has been sent up to, and its session. */
export interface Oyente {
  tokenHash: Buffer;
  /** The highest change number this board holds. */
  ultimo: number;
  escribir(texto: string | Buffer): void;
  /** Ends the stream (the browser will reconnect or go back to the login). */
  terminar(): void;
}

export const LATIDO_MS = 15_000;
/**
 * A named beat every board can see (a comment never reaches the page's code): a board that
 * hears nothing for a few of these knows its feed is gone even while the connection looks open.
 */
export const PULSO_MS = 5_000;
/** A board further behind than this many changes gets the whole board anew. */
const MAXIMO_PUESTA_AL_DIA = 1000;
/** More alerts than this changed at once (a bulk close) are sent as the whole board anew. */
const MAXIMO_EN_VIVO = 500;
/** Open unlinked alerts a fresh board lists one by one; the rest are counted per address. */
export const ANONIMOS_EN_TABLERO = 300;
/** Open folded rows a fresh board gets. */
export const PLIEGUES_EN_TABLERO = 200;
/** Closed alerts a fresh board starts with; older ones are asked for page by page. */
export const CERRADOS_EN_TABLERO = 50;
/** Addresses named in the count of what the first message left out. */
const DIRECCIONES_EN_RESTO = 20;
/** Alerts read and written between two turns of the event loop. */
const TANDA = 50;
const TANDA_CONTEO = 2000;
/** How long changes are gathered before they go out to the boards. */
const JUNTAR_MS = 20;
/** A folded row changing thousands of times a second reaches the boards a few times a second. */
const PLIEGUES_CADA_MS = 250;

export { MOTIVO_SESION_TERMINADA };

const PULSO = `event: ${EVENTOS_FLUJO.pulso}\ndata: {}\n\n`;

function evento(nombre: EventoFlujo, datos: string, id?: number): string {
  return `${id === undefined ? '' : `id: ${id}\n`}event: ${nombre}\ndata: ${datos}\n\n`;
}

const comoBytes = (t: string | Buffer) => (typeof t === 'string' ? Buffer.from(t) : t);

/** Lets other requests run: the board is built a slice at a time. */
const ceder = () => new Promise<void>((r) => setImmediate(r));

type Fuentes = Pick<Almacen, 'panico' | 'operadores' | 'tablero' | 'plegados' | 'bitacora'>;

/**
 * Sends every change of any alert to the boards that are open. Changes that come together
 * are read once and sent in the order they were made, each with its change number, so a
 * board that reconnects with the last number it saw gets exactly what it missed.
 */
export class TableroEnVivo {
  readonly #oyentes = new Set<Oyente>();
  /** Boards whose first message is being written: what changed meanwhile waits here. */
  readonly #cargando = new Map<Oyente, { espera: (string | Buffer)[]; renovar: boolean }>();
  /** Alerts told changed since the last round, with the highest number told for each. */
  readonly #pendientes = new Map<number, number>();
  /** Catch-ups of reconnecting boards and rounds of changes, one after the other. */
  #turno: Promise<unknown> = Promise.resolve();
  readonly #pliegues = new Map<number, Pliegue>();
  readonly #dejarDeOir: (() => void)[];
  #programado = false;
  #plieguesProgramados: NodeJS.Timeout | undefined;
  #latido: NodeJS.Timeout | undefined;
  #pulso: NodeJS.Timeout | undefined;
  #cifras = '';
  #cifrasEn = 0;
  /** Boards opening together share one reading of the figures and of the unlisted count. */
  #cifrasLeidas: { en: number; texto: string } | undefined;
  #restoContado: { en: number; desde: number; resto: RestoTablero } | undefined;
  #cifrasProgramadas: NodeJS.Timeout | undefined;
  /** States every board is told as they change and once it opens: the gateway, who is on. */
  readonly #estados = new Map<'pasarela' | 'presentes', string>();

  constructor(
    private readonly fuentes: Fuentes,
    private readonly log: FastifyBaseLogger,
    private readonly reloj: () => number = Date.now,
    private readonly zona: string = ZONA_POR_OMISION,
  ) {
    // Always noted, even with no board open: a board connecting meanwhile must not miss it.
    this.#dejarDeOir = [
      fuentes.panico.alCambiar((c) => this.cambiaron([c.avisoId], c.cambio), 'tablero en vivo'),
      fuentes.plegados.alCambiar((p) => {
        this.#pliegues.set(p.id, p);
        this.#plieguesProgramados ??= setTimeout(() => this.#repartirPliegues(), PLIEGUES_CADA_MS);
      }, 'tablero en vivo'),
    ];
  }

  /**
   * These alerts changed (committed), up to change number `hasta` (when it is known): the
   * boards hear of them.
   */
  cambiaron(ids: readonly number[], hasta = Number.POSITIVE_INFINITY): void {
    for (const id of ids) this.#pendientes.set(id, Math.max(hasta, this.#pendientes.get(id) ?? 0));
    if (!this.#programado && ids.length > 0) {
      this.#programado = true;
      // Gathered for a moment: under a burst each board gets one write for many changes,
      // not one per change.
      setTimeout(() => void this.#enTurno(() => this.#repartir()), JUNTAR_MS);
    }
  }

  /**
   * Runs a reconnecting board's catch-up or a round of changes once the previous one has
   * finished: no round can fall between a catch-up's reads and its joining the list, even
   * when the reads wait on a database server.
   */
  #enTurno<T>(trabajo: () => Promise<T>): Promise<T> {
    const hecho = this.#turno.then(trabajo);
    this.#turno = hecho.catch(() => undefined);
    return hecho;
  }

  /**
   * Brings a board up to date and starts sending it changes. A board that reconnects gets
   * what it missed, read and sent without a pause, so no change can fall in between; a
   * fresh one gets the whole board, written a slice at a time while later changes wait.
   */
  async conectar(oyente: Oyente, ultimoVisto: number | undefined): Promise<void> {
    const alDia =
      ultimoVisto === undefined
        ? false
        : await this.#enTurno(() => this.#ponerAlDia(oyente, ultimoVisto));
    if (!alDia) await this.#enviarTablero(oyente);
    if (!this.#oyentes.has(oyente)) return;
    for (const [nombre, datos] of this.#estados) this.#mandar(oyente, evento(nombre, datos));
  }

  /** Tells every board a state that changed (the gateway's, the operators on a board). */
  difundir<N extends 'pasarela' | 'presentes'>(nombre: N, datos: DatosDeEvento<N>): void {
    const texto = JSON.stringify(datos);
    if (this.#estados.get(nombre) === texto) return;
    this.#estados.set(nombre, texto);
    for (const o of this.#oyentes) this.#mandar(o, evento(nombre, texto));
  }

  /** What a reconnecting board missed; false when that is too much and it needs the whole board. */
  async #ponerAlDia(oyente: Oyente, ultimoVisto: number): Promise<boolean> {
    const alDia = await this.fuentes.panico.cambiadosDesde(ultimoVisto, MAXIMO_PUESTA_AL_DIA);
    if (alDia !== undefined) {
      const cifras = await this.#cifrasRecientes();
      // Folded rows carry no change number: the open ones are sent again.
      const pliegues = await this.fuentes.plegados.abiertos(PLIEGUES_EN_TABLERO);
      oyente.ultimo = ultimoVisto;
      let texto = '';
      for (const v of alDia) {
        texto += evento(EVENTOS_FLUJO.aviso, JSON.stringify(avisoParaEquipo(v)), v.cambio);
        oyente.ultimo = Math.max(oyente.ultimo, v.cambio);
      }
      for (const p of pliegues)
        texto += evento(EVENTOS_FLUJO.pliegue, JSON.stringify(pliegueParaEquipo(p)));
      oyente.escribir(texto + evento(EVENTOS_FLUJO.cifras, cifras));
      this.#unir(oyente);
      return true;
    }
    return false;
  }

  desconectar(oyente: Oyente): void {
    this.#oyentes.delete(oyente);
    this.#cargando.delete(oyente);
    if (this.#oyentes.size === 0 && this.#latido !== undefined) {
      clearInterval(this.#latido);
      this.#latido = undefined;
      clearInterval(this.#pulso);
      this.#pulso = undefined;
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
    for (const dejar of this.#dejarDeOir) dejar();
    clearTimeout(this.#cifrasProgramadas);
    clearTimeout(this.#plieguesProgramados);
    for (const o of [...this.#oyentes]) {
      this.desconectar(o);
      o.terminar();
    }
  }

  #unir(oyente: Oyente): void {
    this.#oyentes.add(oyente);
    this.#latido ??= setInterval(() => void this.#latir(), LATIDO_MS);
    this.#pulso ??= setInterval(() => {
      for (const o of this.#oyentes) if (!this.#cargando.has(o)) o.escribir(PULSO);
    }, PULSO_MS);
  }

  /** Writes to a board, or keeps it for after its first message. */
  #mandar(o: Oyente, texto: string | Buffer): void {
    const carga = this.#cargando.get(o);
    if (carga === undefined) o.escribir(texto);
    else carga.espera.push(texto);
  }

  #despedir(o: Oyente): void {
    this.desconectar(o);
    o.escribir(
      evento(
        EVENTOS_FLUJO.fin,
        JSON.stringify({ motivo: MOTIVO_SESION_TERMINADA } satisfies EventoFin),
      ),
    );
    o.terminar();
  }

  /**
   * The whole board as one message, bounded whatever is stored: every open alert of a
   * member, the oldest few hundred open unlinked ones (the rest counted per address), the
   * open folded rows and the latest closed alerts.
   */
  async #enviarTablero(o: Oyente): Promise<void> {
    // Read first: a change made while the board is written is sent after it, never lost.
    const ultimo = await this.fuentes.panico.ultimoCambio();
    o.ultimo = ultimo;
    this.#cargando.set(o, { espera: [], renovar: false });
    this.#unir(o);
    try {
      const ids = await this.fuentes.tablero.ids(ANONIMOS_EN_TABLERO, CERRADOS_EN_TABLERO);
      const lista = [...ids.vinculados, ...ids.anonimos, ...ids.cerrados];
      o.escribir(`id: ${ultimo}\nevent: ${EVENTOS_FLUJO.tablero}\ndata: {"avisos":[`);
      let primero = true;
      for (let i = 0; i < lista.length; i += TANDA) {
        if (!this.#oyentes.has(o)) return;
        const vistas = await this.fuentes.panico.vistas(lista.slice(i, i + TANDA));
        if (vistas.length > 0) {
          o.escribir(
            (primero ? '' : ',') + vistas.map((v) => JSON.stringify(avisoParaEquipo(v))).join(','),
          );
          primero = false;
        }
        await ceder();
      }
      const resto =
        ids.anonimos.length < ANONIMOS_EN_TABLERO
          ? { avisos: 0, direcciones: [] }
          : await this.#resto(ids.anonimos.at(-1) ?? 0, o);
      if (!this.#oyentes.has(o)) return;
      const pliegues = (await this.fuentes.plegados.abiertos(PLIEGUES_EN_TABLERO)).map(
        pliegueParaEquipo,
      );
      const cifras = await this.#cifrasRecientes();
      o.escribir(
        `],"pliegues":${JSON.stringify(pliegues)},"resto":${JSON.stringify(resto)},` +
          `"hayMasCerrados":${ids.hayMasCerrados},"cifras":${cifras}}\n\n`,
      );
    } catch (error) {
      this.desconectar(o);
      throw error;
    }
    const carga = this.#cargando.get(o);
    this.#cargando.delete(o);
    if (carga === undefined || !this.#oyentes.has(o)) return;
    if (carga.espera.length > 0) o.escribir(Buffer.concat(carga.espera.map(comoBytes)));
    if (carga.renovar) await this.#enviarTablero(o);
  }

  /** The count of what is not listed, read again at most every couple of seconds. */
  async #resto(desde: number, o: Oyente): Promise<RestoTablero> {
    const ahora = Date.now();
    const c = this.#restoContado;
    if (c !== undefined && c.desde === desde && ahora - c.en < 2000) return c.resto;
    const resto = await this.#contarResto(desde, o);
    this.#restoContado = { en: ahora, desde, resto };
    return resto;
  }

  /** Open unlinked alerts past those listed: how many, and from which addresses most. */
  async #contarResto(desde: number, o: Oyente): Promise<RestoTablero> {
    const porRed = new Map<string, number>();
    let avisos = 0;
    for (let id = desde; this.#oyentes.has(o);) {
      const tanda = await this.fuentes.tablero.anonimosDesde(id, TANDA_CONTEO);
      for (const a of tanda) {
        const red = redDe(a.ip);
        porRed.set(red, (porRed.get(red) ?? 0) + 1);
      }
      avisos += tanda.length;
      if (tanda.length < TANDA_CONTEO) break;
      id = tanda.at(-1)!.id;
      await ceder();
    }
    const direcciones = [...porRed.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, DIRECCIONES_EN_RESTO)
      .map(([direccion, cuenta]) => ({ direccion, cuenta }));
    return { avisos, direcciones };
  }

  /** For a board opening: the figures worked out in the last second, when there are. */
  async #cifrasRecientes(): Promise<string> {
    const leidas = this.#cifrasLeidas;
    const edad = Date.now() - (leidas?.en ?? 0);
    if (leidas !== undefined && edad >= 0 && edad < 1000) return leidas.texto;
    return this.#leerCifras();
  }

  async #leerCifras(): Promise<string> {
    const ahora = this.reloj();
    // Tests and floods apart: the figures count real alerts only.
    const tiempos = await this.fuentes.bitacora.tiemposDesde(inicioDelDia(ahora, this.zona));
    const texto = JSON.stringify(calcularCifras(tiempos, ahora));
    this.#cifrasLeidas = { en: Date.now(), texto };
    return texto;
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
      if (ids.length > MAXIMO_EN_VIVO) {
        // A bulk step: each board gets the whole board anew rather than thousands of events.
        for (const o of [...this.#oyentes]) {
          const carga = this.#cargando.get(o);
          if (carga !== undefined) carga.renovar = true;
          else
            void this.#enviarTablero(o).catch((error: unknown) => {
              this.log.error({ err: error }, 'no se pudo renovar un tablero');
              o.terminar();
            });
        }
        this.#cifrasPronto();
        return;
      }
      // Read once, encoded once, and one write per board for the whole batch: boards that
      // hold the same change number (nearly always all of them) share the very same bytes.
      const vistas = (await this.fuentes.panico.vistas(ids)).filter((v) => v.cambio <= tope);
      const textos = vistas.map((v) => ({
        cambio: v.cambio,
        bytes: Buffer.from(
          evento(EVENTOS_FLUJO.aviso, JSON.stringify(avisoParaEquipo(v)), v.cambio),
        ),
      }));
      const ultimo = textos.at(-1)?.cambio ?? 0;
      const porVisto = new Map<number, Buffer>();
      for (const o of this.#oyentes) {
        if (o.ultimo >= ultimo) continue;
        let salida = porVisto.get(o.ultimo);
        if (salida === undefined) {
          const visto = o.ultimo;
          salida = Buffer.concat(textos.filter((t) => t.cambio > visto).map((t) => t.bytes));
          porVisto.set(visto, salida);
        }
        o.ultimo = ultimo;
        this.#mandar(o, salida);
      }
      this.#cifrasPronto();
    } catch (error) {
      this.log.error({ err: error }, 'no se pudo mandar un cambio al tablero');
    }
  }

  #repartirPliegues(): void {
    this.#plieguesProgramados = undefined;
    // Under a flood from many addresses at once, the newest rows; the rest come with the
    // next board or the next change of their row.
    const pliegues = [...this.#pliegues.values()]
      .sort((a, b) => b.id - a.id)
      .slice(0, PLIEGUES_EN_TABLERO);
    this.#pliegues.clear();
    const texto = pliegues
      .map((p) => evento(EVENTOS_FLUJO.pliegue, JSON.stringify(pliegueParaEquipo(p))))
      .join('');
    if (texto === '') return;
    const bytes = Buffer.from(texto);
    for (const o of this.#oyentes) this.#mandar(o, bytes);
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
    const bytes = Buffer.from(evento(EVENTOS_FLUJO.cifras, cifras));
    for (const o of this.#oyentes) this.#mandar(o, bytes);
  }

  /** Keeps proxies from closing a quiet stream, ends boards whose session is over. */
  async #latir(): Promise<void> {
    const ahora = this.reloj();
    try {
      for (const o of [...this.#oyentes]) {
        const sesion = await this.fuentes.operadores.sesion(o.tokenHash);
        if (sesion === undefined || sinActividad(sesion.actividad, ahora)) {
          this.#despedir(o);
        } else if (!this.#cargando.has(o)) {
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
