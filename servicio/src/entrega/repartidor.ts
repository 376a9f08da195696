import type {
  RepoRecibos,
  EntregaTomada,
  RepoEntregas,
  RepoPanico,
  ResultadoEntrega,
  ResultadoRegistrado,
} from '../db/index.js';
import { ErrorDePasarela, type Enviado, type Pasarela, type Registro } from './pasarelas.js';
import type { EstadoPasarela } from './estado_pasarela.js';
import { esperar, relojReal, type Reloj } from './reloj.js';

/**
 * How a failed send is tried again: after `primeraMs`, doubling up to `maximaMs`, for at
 * least `duranteMs` from the first attempt; only then is it "fallido". A gateway that is
 * down for a few seconds (or minutes) must not turn a member's emergency into failures:
 * meanwhile the contact's row says the text is still being sent, and the board shows
 * the attempts.
 */
export interface Reintentos {
  primeraMs: number;
  maximaMs: number;
  duranteMs: number;
}
export const REINTENTOS_POR_OMISION: Reintentos = {
  primeraMs: 500,
  maximaMs: 60_000,
  duranteMs: 10 * 60_000,
};

/**
 * A message the gateway refuses itself (a number it cannot text) is tried three more times
 * within 3.5 s and then is "fallido": the team, not the worker, can do something about it,
 * and the member's screen shows it before its first follow-up at 5 s.
 */
export const ESPERAS_RECHAZO: readonly number[] = [500, 1_000, 2_000];

/** Sends under way at once (a setting): one slow gateway call holds up no other alert. */
export const EN_PARALELO = 100;
/** How long a stop waits for sends under way before leaving them for the next start. */
export const GRACIA_AL_DETENER = 3_000;
/** After a failure of the database itself, the worker looks again after this long. */
const PAUSA_TRAS_FALLA = 5_000;
/**
 * A claim runs out after this long (the webhook gives up on a send after 10 s): a delivery
 * whose outcome could not be written is sent again, with the same key, within a minute.
 */
export const VIGENCIA_RECLAMO = 30_000;
/** Texts to one number in an hour; past it a delivery is "fallido" for the team to follow. */
export const TOPE_POR_NUMERO = { maximo: 5, ventanaMs: 60 * 60_000 };
export const MOTIVO_TOPE = 'tope de SMS por hora para este número';

/**
 * The gateway counts as down when every send of the last minute failed: at least this many,
 * to at least two numbers (one number that always fails says nothing about the gateway).
 */
const VENTANA_CAIDA = 60_000;
const FALLAS_PARA_CAIDA = 5;
/** While it is down, one queued delivery probes it; the wait between probes grows to 30 s. */
const SONDEO_PRIMERO = 2_000;
const SONDEO_MAXIMO = 30_000;

export interface OpcionesRepartidor {
  panico: RepoPanico;
  entregas: RepoEntregas;
  pasarela: Pasarela;
  log: Registro;
  reloj?: Reloj;
  enParalelo?: number;
  /** Sends of one member's alerts under way at once; a tenth of `enParalelo` (at least 3). */
  porSocio?: number;
  reintentos?: Reintentos;
  /** A fixed list instead: one retry per entry, after that many ms, then "fallido". */
  esperas?: readonly number[];
  topePorNumero?: { maximo: number; ventanaMs: number };
  /** Outcomes wait this long (ms) to be written together; 0 writes those of the same turn. */
  juntarMs?: number;
  /**
   * Where each send is recorded with its provider's id, for its receipts; with `plantillas`,
   * each text also carries what a WhatsApp template needs.
   */
  recibos?: RepoRecibos;
  plantillas?: boolean;
  /** Told when the gateway goes down or answers again. */
  estadoPasarela?: EstadoPasarela;
  /**
   * The gateway answers again: makes every delivery waiting on a back-off due now (how many),
   * so none waits out a timer set while it was down.
   */
  adelantar?: (ahora: number) => Promise<number>;
}

function describir(error: unknown): string {
  if (error instanceof ErrorDePasarela) return error.message;
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Moves the queued SMS deliveries of panic alerts to the gateway. Its state is the
 * database: deliveries are claimed in a commit before they are sent and their outcomes are
 * committed after (both in batches, so the worker's commits leave room for the panic
 * route's), so a restart carries on where it stopped and a delivery recorded as sent is
 * never sent again. Each look at the queue serves every alert's first contact before
 * anyone's second or any retry, and no member's alerts hold more than their share of the
 * sends under way. It wakes as soon as an alert with deliveries is committed; a timer
 * brings it back for retries and for claims that ran out.
 */
export class Repartidor {
  readonly #panico: RepoPanico;
  readonly #entregas: RepoEntregas;
  readonly #pasarela: Pasarela;
  readonly #log: Registro;
  readonly #reloj: Reloj;
  readonly #enParalelo: number;
  readonly #porSocio: number;
  readonly #reintentos: Reintentos;
  readonly #esperas: readonly number[] | undefined;
  readonly #tope: { maximo: number; ventanaMs: number };
  readonly #juntarMs: number;
  readonly #recibos: RepoRecibos | undefined;
  readonly #plantillas: boolean;
  readonly #estadoPasarela: EstadoPasarela | undefined;
  readonly #adelantar: ((ahora: number) => Promise<number>) | undefined;

  readonly #enVuelo = new Map<number, { control: AbortController; socioId: number | null }>();
  readonly #tareas = new Set<Promise<void>>();
  #activo = false;
  /** Set when a stop gave up waiting: late outcomes are not written (the database is closing). */
  #abandonado = false;
  #bombeo: Promise<void> | undefined;
  #otraVez = false;
  #cancelarDespertador: (() => void) | undefined;
  #dejarDeOir: (() => void) | undefined;
  #deteniendo: Promise<void> | undefined;

  #porEscribir: ResultadoRegistrado[] = [];
  #escritura: Promise<void> | undefined;
  #cancelarEscritura: (() => void) | undefined;

  /** Outcomes of the last minute: when, whether it went, to which number. */
  #historial: { en: number; ok: boolean; para: string }[] = [];
  /** Set while the gateway is down: when the next probe may go, and the wait after it. */
  #caida: { proximoSondeo: number; espera: number; desde: number } | undefined;

  constructor(opciones: OpcionesRepartidor) {
    this.#panico = opciones.panico;
    this.#entregas = opciones.entregas;
    this.#pasarela = opciones.pasarela;
    this.#log = opciones.log;
    this.#reloj = opciones.reloj ?? relojReal;
    this.#enParalelo = Math.max(1, opciones.enParalelo ?? EN_PARALELO);
    this.#porSocio = Math.max(
      1,
      opciones.porSocio ?? Math.max(3, Math.floor(this.#enParalelo / 10)),
    );
    this.#reintentos = opciones.reintentos ?? REINTENTOS_POR_OMISION;
    this.#esperas = opciones.esperas;
    this.#tope = opciones.topePorNumero ?? TOPE_POR_NUMERO;
    this.#juntarMs = Math.max(0, opciones.juntarMs ?? 0);
    this.#recibos = opciones.recibos;
    this.#plantillas = opciones.plantillas ?? false;
    this.#estadoPasarela = opciones.estadoPasarela;
    this.#adelantar = opciones.adelantar;
  }

  /** Sends under way now. */
  get enCurso(): number {
    return this.#enVuelo.size;
  }

  /** Whether the gateway is taken as down (only probes go out). */
  get pasarelaCaida(): boolean {
    return this.#caida !== undefined;
  }

  /**
   * Starts: deliveries a stop or crash left "enviando" go back in the queue (to be sent
   * again with the same key, which lets the gateway drop a repeat), then the queue moves.
   */
  async iniciar(): Promise<void> {
    if (this.#activo || this.#deteniendo) return;
    const retomadas = await this.#entregas.retomarInterrumpidas(this.#reloj.ahora());
    if (retomadas > 0) {
      this.#log.warn({ avisos: retomadas }, 'entregas interrumpidas de vuelta en la cola');
    }
    this.#dejarDeOir = this.#panico.alCambiar((c) => {
      if (!c.porEnviar) return;
      if (c.tipo === 'aviso') {
        // A new alert is worth a probe at once: a gateway back up must not wait for the timer.
        if (this.#caida !== undefined) this.#caida.proximoSondeo = this.#reloj.ahora();
        this.despertar();
      } else if (this.#enVuelo.size === 0) {
        // With nothing of its own under way, a claim is another process's: its expiry is
        // watched for, in case that process dies mid-send.
        this.despertar();
      }
    }, 'repartidor de SMS');
    this.#activo = true;
    this.#log.info(
      { pasarela: this.#pasarela.nombre, enParalelo: this.#enParalelo },
      'repartidor de SMS en marcha',
    );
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

  /** How many may be claimed now: the free room, or one probe while the gateway is down. */
  #lugar(ahora: number): number {
    const libre = this.#enParalelo - this.#enVuelo.size;
    if (this.#caida === undefined) return libre;
    if (this.#enVuelo.size > 0 || ahora < this.#caida.proximoSondeo) return 0;
    return Math.min(1, libre);
  }

  /** One pass: claims what is due while there is room, in one commit, then sets the timer. */
  async #bombear(): Promise<void> {
    try {
      const ahora = this.#reloj.ahora();
      const lugar = this.#lugar(ahora);
      if (lugar > 0) {
        const porSocio = new Map<number, number>();
        for (const { socioId } of this.#enVuelo.values()) {
          if (socioId !== null) porSocio.set(socioId, (porSocio.get(socioId) ?? 0) + 1);
        }
        const tomadas = await this.#entregas.tomar(ahora, {
          limite: lugar,
          vigenciaMs: VIGENCIA_RECLAMO,
          enCurso: [...this.#enVuelo.keys()],
          porSocio: this.#porSocio,
          enCursoPorSocio: porSocio,
          topePorNumero: { ...this.#tope, motivo: MOTIVO_TOPE },
        });
        // Claimed during a stop: they stay "enviando" and go out at the next start.
        if (!this.#activo) return;
        if (this.#caida !== undefined && tomadas.length > 0) {
          this.#caida.proximoSondeo = ahora + this.#caida.espera;
        }
        for (const entrega of tomadas) this.#lanzar(entrega);
      }
      await this.#programarDespertador();
    } catch (error) {
      if (!this.#activo) return;
      this.#log.error({ err: error }, 'falla del repartidor de SMS; lo intenta de nuevo en 5 s');
      this.#programar(PAUSA_TRAS_FALLA);
    }
  }

  /** Wakes when the next queued delivery (a retry, a lapsed claim, a probe) falls due. */
  async #programarDespertador(): Promise<void> {
    if (!this.#activo || this.#enVuelo.size >= this.#enParalelo) return;
    const cuando = await this.#entregas.proximaSalida();
    if (cuando === undefined || !this.#activo) return;
    const ahora = this.#reloj.ahora();
    const sondeo = this.#caida?.proximoSondeo ?? 0;
    this.#programar(Math.max(0, Math.max(cuando, sondeo) - ahora));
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
    this.#enVuelo.set(entrega.id, { control, socioId: entrega.socioId });
    const sondeo = this.#caida !== undefined;
    const tarea: Promise<void> = this.#enviar(entrega, control.signal, sondeo).finally(() => {
      this.#enVuelo.delete(entrega.id);
      this.#tareas.delete(tarea);
      this.despertar();
    });
    this.#tareas.add(tarea);
  }

  async #enviar(entrega: EntregaTomada, senal: AbortSignal, sondeo: boolean): Promise<void> {
    let resultado: ResultadoEntrega;
    try {
      const plantilla =
        this.#plantillas && this.#recibos !== undefined
          ? await this.#recibos.paraPlantilla(entrega.id)
          : undefined;
      const enviado = await this.#pasarela.enviar(
        {
          para: entrega.para,
          texto: entrega.texto,
          clave: entrega.clave,
          ...(plantilla === undefined ? {} : { plantilla }),
        },
        senal,
      );
      resultado = { estado: 'enviado' };
      this.#anotar(true, entrega.para, sondeo);
      await this.#anotarEnvio(entrega.id, enviado);
    } catch (error) {
      if (this.#abandonado) return;
      const motivo = describir(error);
      const rechazado = error instanceof ErrorDePasarela && error.permanente;
      // A gateway that refuses one message has answered: it is not down.
      this.#anotar(rechazado, entrega.para, sondeo);
      const espera = this.#esperaTrasFalla(entrega, rechazado);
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
    await this.#escribir({ id: entrega.id, intento: entrega.intentos, resultado });
  }

  /**
   * The send with its provider's id, before its outcome is written: a receipt may come
   * first, and is kept until then. A failure here loses only the receipts, not the text.
   */
  async #anotarEnvio(entregaId: number, enviado: Enviado | void): Promise<void> {
    if (this.#recibos === undefined || enviado === undefined) return;
    try {
      await this.#recibos.anotarEnvio({
        entregaId,
        canal: enviado.canal,
        proveedor: enviado.proveedor,
        proveedorId: enviado.id ?? null,
        enviado: new Date(this.#reloj.ahora()).toISOString(),
      });
    } catch (error) {
      this.#log.error(
        { err: error, entrega: entregaId },
        'no se pudo anotar el envío para sus acuses',
      );
    }
  }

  /** The wait before the next try; absent when it is time to give up. */
  #esperaTrasFalla(entrega: EntregaTomada, rechazado: boolean): number | undefined {
    if (this.#esperas !== undefined) return this.#esperas[entrega.intentos - 1];
    if (rechazado) return ESPERAS_RECHAZO[entrega.intentos - 1];
    const { primeraMs, maximaMs, duranteMs } = this.#reintentos;
    const espera = Math.min(maximaMs, primeraMs * 2 ** Math.min(30, entrega.intentos - 1));
    // While the gateway is down, the queue waits for it: nobody's text is given up on.
    if (this.#caida !== undefined) return espera;
    if (this.#reloj.ahora() - entrega.primerIntento >= duranteMs) return undefined;
    return espera;
  }

  /** Keeps the last minute of outcomes and says when the gateway goes down or comes back. */
  #anotar(ok: boolean, para: string, sondeo: boolean): void {
    const ahora = this.#reloj.ahora();
    this.#historial.push({ en: ahora, ok, para });
    const desde = ahora - VENTANA_CAIDA;
    let i = 0;
    while (i < this.#historial.length && this.#historial[i]!.en < desde) i++;
    if (i > 0) this.#historial = this.#historial.slice(i);
    if (ok) {
      if (this.#caida !== undefined) {
        this.#log.info(
          { caidaSegundos: Math.round((ahora - this.#caida.desde) / 1000) },
          'la pasarela de SMS volvió a contestar; se reanudan los envíos',
        );
        this.#caida = undefined;
        this.#estadoPasarela?.fijar(false);
        this.#reanudar(ahora);
      }
      return;
    }
    if (this.#caida !== undefined) {
      // Sends that were under way when it went down say nothing new; a failed probe does.
      if (sondeo) {
        this.#caida.espera = Math.min(SONDEO_MAXIMO, this.#caida.espera * 2);
        this.#caida.proximoSondeo = ahora + this.#caida.espera;
      }
      return;
    }
    const todasFallaron = this.#historial.every((h) => !h.ok);
    const numeros = new Set(this.#historial.map((h) => h.para)).size;
    if (todasFallaron && this.#historial.length >= FALLAS_PARA_CAIDA && numeros >= 2) {
      this.#caida = { proximoSondeo: ahora + SONDEO_PRIMERO, espera: SONDEO_PRIMERO, desde: ahora };
      this.#estadoPasarela?.fijar(true);
      this.#log.warn(
        { fallas: this.#historial.length },
        'la pasarela de SMS no contesta: los envíos esperan en la cola y se le sondea',
      );
    }
  }

  /** Every delivery waiting on a back-off goes now; the queue serves first contacts first. */
  #reanudar(ahora: number): void {
    if (this.#adelantar === undefined) return;
    this.#adelantar(ahora).then(
      (n) => {
        if (n > 0) this.#log.info({ entregas: n }, 'SMS en espera de reintento enviados ya');
        this.despertar();
      },
      (error: unknown) =>
        this.#log.error({ err: error }, 'no se pudieron adelantar los reintentos'),
    );
  }

  /** Outcomes are written together: those of the same turn, or of the next `juntarMs`. */
  #escribir(r: ResultadoRegistrado): Promise<void> {
    this.#porEscribir.push(r);
    this.#escritura ??= new Promise<void>((resolver) => {
      const escribir = () => {
        this.#cancelarEscritura = undefined;
        const lote = this.#porEscribir;
        this.#porEscribir = [];
        this.#escritura = undefined;
        if (this.#abandonado || lote.length === 0) {
          resolver();
          return;
        }
        this.#entregas
          .registrarResultados(lote, this.#reloj.ahora())
          .then(resolver, (error: unknown) => {
            // Left "enviando": their claims run out and they are sent again with the same key.
            this.#log.error(
              { err: error, entregas: lote.map((e) => e.id) },
              'no se pudieron guardar los resultados de los SMS',
            );
            resolver();
          });
      };
      if (this.#juntarMs === 0) setImmediate(escribir);
      else this.#cancelarEscritura = this.#reloj.programar(this.#juntarMs, escribir);
    });
    return this.#escritura;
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
        this.#cancelarEscritura?.();
        this.#log.warn(
          { enCurso: this.#tareas.size },
          'envíos sin terminar al detener: se retoman al volver a arrancar',
        );
        for (const { control } of this.#enVuelo.values()) control.abort(new Error('deteniendo'));
      }
    })();
    return this.#deteniendo;
  }
}
