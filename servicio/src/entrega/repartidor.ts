import type { EntregaTomada, RepoPanico, ResultadoEntrega } from '../db/index.js';
import { ErrorDePasarela, type Pasarela, type Registro } from './pasarelas.js';
import { esperar, relojReal, type Reloj } from './reloj.js';

/**
 * Waits before each retry of a failed send: three retries within 3.5 s. An emergency SMS
 * that is not out by then is the team's to chase, and the member's screen, which stops
 * asking once a contact is reached, should show the failure rather than "enviándose…".
 */
export const ESPERAS_POR_OMISION: readonly number[] = [500, 1_000, 2_000];
/** Sends under way at once, so one slow gateway call does not hold up other alerts. */
export const EN_PARALELO = 16;
/** How long a stop waits for sends under way before leaving them for the next start. */
export const GRACIA_AL_DETENER = 3_000;
/** After a failure of the database itself, the worker looks again after this long. */
const PAUSA_TRAS_FALLA = 5_000;

export interface OpcionesRepartidor {
  panico: RepoPanico;
  pasarela: Pasarela;
  log: Registro;
  reloj?: Reloj;
  enParalelo?: number;
  /** One retry per entry, after that many ms. */
  esperas?: readonly number[];
}

function describir(error: unknown): string {
  if (error instanceof ErrorDePasarela) return error.message;
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Moves the queued SMS deliveries of panic alerts to the gateway. Its state is the
 * database: each delivery is claimed in a commit before it is sent and its outcome is
 * committed after, so a restart carries on where it stopped and a delivery recorded as
 * sent is never sent again. It wakes as soon as an alert with deliveries is committed;
 * a timer brings it back for retries.
 */
export class Repartidor {
  readonly #panico: RepoPanico;
  readonly #pasarela: Pasarela;
  readonly #log: Registro;
  readonly #reloj: Reloj;
  readonly #enParalelo: number;
  readonly #esperas: readonly number[];

  readonly #enVuelo = new Map<number, AbortController>();
  readonly #tareas = new Set<Promise<void>>();
  #activo = false;
  /** Set when a stop gave up waiting: late outcomes are not written (the database is closing). */
  #abandonado = false;
  #bombeo: Promise<void> | undefined;
  #otraVez = false;
  #cancelarDespertador: (() => void) | undefined;
  #dejarDeOir: (() => void) | undefined;
  #deteniendo: Promise<void> | undefined;

  constructor(opciones: OpcionesRepartidor) {
    this.#panico = opciones.panico;
    this.#pasarela = opciones.pasarela;
    this.#log = opciones.log;
    this.#reloj = opciones.reloj ?? relojReal;
    this.#enParalelo = Math.max(1, opciones.enParalelo ?? EN_PARALELO);
    this.#esperas = opciones.esperas ?? ESPERAS_POR_OMISION;
  }

  /** Sends under way now. */
  get enCurso(): number {
    return this.#enVuelo.size;
  }

  /**
   * Starts: deliveries a stop or crash left "enviando" go back in the queue (to be sent
   * again with the same key, which lets the gateway drop a repeat), then the queue moves.
   */
  async iniciar(): Promise<void> {
    if (this.#activo || this.#deteniendo) return;
    const retomadas = await this.#panico.retomarInterrumpidas(this.#reloj.ahora());
    if (retomadas > 0) {
      this.#log.warn({ avisos: retomadas }, 'entregas interrumpidas de vuelta en la cola');
    }
    // Any change leaving sends to do: a new alert, or another process's claim, whose expiry
    // this worker must then watch for in case that process dies.
    this.#dejarDeOir = this.#panico.alCambiar((c) => {
      if (c.porEnviar) this.despertar();
    });
    this.#activo = true;
    this.#log.info({ pasarela: this.#pasarela.nombre }, 'repartidor de SMS en marcha');
    this.despertar();
  }

  /** Looks at the queue now (again, if it is being looked at). */
  despertar(): void {
    if (!this.#activo) return;
    this.#otraVez = true;
    if (this.#bombeo !== undefined) return;
    this.#bombeo = (async () => {
      // Lets the assignment happen before the loop can end and clear it.
      await Promise.resolve();
      try {
        while (this.#otraVez && this.#activo) {
          this.#otraVez = false;
          await this.#bombear();
        }
      } finally {
        // In the same turn as the last check: a wake-up cannot fall in between.
        this.#bombeo = undefined;
      }
    })();
  }

  /** One pass: claims and sends what is due while there is room, then sets the timer. */
  async #bombear(): Promise<void> {
    try {
      while (this.#activo && this.#enVuelo.size < this.#enParalelo) {
        const entrega = await this.#panico.tomarSiguiente(this.#reloj.ahora());
        if (entrega === undefined) break;
        // Claimed during a stop: it stays "enviando" and goes out at the next start.
        if (!this.#activo) return;
        this.#lanzar(entrega);
      }
      await this.#programarDespertador();
    } catch (error) {
      if (!this.#activo) return;
      this.#log.error({ err: error }, 'falla del repartidor de SMS; lo intenta de nuevo en 5 s');
      this.#programar(PAUSA_TRAS_FALLA);
    }
  }

  /** With room for more sends, wakes when the next queued one (a retry) falls due. */
  async #programarDespertador(): Promise<void> {
    if (!this.#activo || this.#enVuelo.size >= this.#enParalelo) return;
    const cuando = await this.#panico.proximaSalida();
    if (cuando === undefined || !this.#activo) return;
    this.#programar(Math.max(0, cuando - this.#reloj.ahora()));
  }

  #programar(ms: number): void {
    this.#cancelarDespertador?.();
    this.#cancelarDespertador = this.#reloj.programar(ms, () => {
      this.#cancelarDespertador = undefined;
      this.despertar();
    });
  }

  #lanzar(entrega: EntregaTomada): void {
    const control = new AbortController();
    this.#enVuelo.set(entrega.id, control);
    const tarea: Promise<void> = this.#enviar(entrega, control.signal).finally(() => {
      this.#enVuelo.delete(entrega.id);
      this.#tareas.delete(tarea);
      this.despertar();
    });
    this.#tareas.add(tarea);
  }

  async #enviar(entrega: EntregaTomada, senal: AbortSignal): Promise<void> {
    let resultado: ResultadoEntrega;
    try {
      await this.#pasarela.enviar(
        { para: entrega.para, texto: entrega.texto, clave: entrega.clave },
        senal,
      );
      resultado = { estado: 'enviado' };
    } catch (error) {
      if (this.#abandonado) return;
      const motivo = describir(error);
      const espera = this.#esperas[entrega.intentos - 1];
      resultado =
        espera === undefined
          ? { estado: 'fallido', error: motivo }
          : { estado: 'pendiente', proximo: this.#reloj.ahora() + espera, error: motivo };
      this.#log.warn(
        { entrega: entrega.id, intento: entrega.intentos, error: motivo },
        espera === undefined ? 'SMS fallido tras sus reintentos' : 'SMS no salió; se reintentará',
      );
    }
    if (this.#abandonado) return;
    try {
      await this.#panico.registrarResultado(entrega.id, resultado, this.#reloj.ahora());
    } catch (error) {
      // Left "enviando": the next start sends it again with the same key.
      this.#log.error({ err: error, entrega: entrega.id }, 'no se pudo guardar el resultado');
    }
  }

  /**
   * Stops taking deliveries, lets the sends under way finish for up to `graciaMs`, and
   * then leaves any still going "enviando" for the next start. After it resolves, nothing
   * of the worker touches the database.
   */
  detener(graciaMs = GRACIA_AL_DETENER): Promise<void> {
    this.#deteniendo ??= (async () => {
      this.#activo = false;
      this.#dejarDeOir?.();
      this.#cancelarDespertador?.();
      await this.#bombeo;
      if (this.#tareas.size > 0) {
        const gracia = new AbortController();
        const terminadas = Promise.allSettled([...this.#tareas]).then(() => gracia.abort());
        await Promise.race([
          terminadas,
          esperar(this.#reloj, graciaMs, gracia.signal).catch(() => undefined),
        ]);
        gracia.abort();
      }
      if (this.#tareas.size > 0) {
        this.#abandonado = true;
        this.#log.warn(
          { enCurso: this.#tareas.size },
          'envíos sin terminar al detener: se retoman al volver a arrancar',
        );
        for (const control of this.#enVuelo.values()) control.abort(new Error('deteniendo'));
      }
    })();
    return this.#deteniendo;
  }
}
