import type { AvisoPorEscalar, DatosEscalado, RepoEscalados, RepoPanico } from '../db/index.js';
import {
  historiaEnviado,
  historiaEscalado,
  historiaRecordatorio,
  minutosDesde,
  quienAviso,
  RECORDATORIO_MS,
  SIN_MOVIMIENTO_MS,
  textoGuardia,
  textoGuardiaSinMovimiento,
  type MotivoEscalado,
  type PasoEscalado,
} from '../dominio/escalar.js';
import { ErrorDePasarela, type Pasarela, type Registro } from './pasarelas.js';
import { relojReal, type Reloj } from './reloj.js';

/** How often open alerts are looked at for a step that fell due. */
export const REVISAR_CADA_MS = 1_000;
/** Alerts looked at per round: members' first, so a flood of unlinked ones never hides one. */
const POR_VUELTA = 50;
/**
 * Unlinked phones escalate one at a time, this far apart: a flood of hundreds must not
 * become hundreds of texts to the on-call (the first already sends her to the console).
 */
export const ANONIMOS_CADA_MS = 5 * 60_000;
/** An on-call text is held by its send this long; tried again after these waits, then given up. */
const RECLAMO_MS = 30_000;
const ESPERAS_MS = [2_000, 5_000, 10_000, 20_000, 30_000, 60_000, 60_000, 60_000, 60_000, 60_000];

export interface OpcionesGuardia {
  repo: RepoEscalados;
  panico: Pick<RepoPanico, 'alCambiar'>;
  pasarela: Pasarela;
  log: Registro;
  reloj?: Reloj;
  /** The on-call numbers, E.164 without their "+". */
  numeros: readonly string[];
  escalarMs: number;
  /** The console's address, written in the texts. */
  urlConsola: string;
  /** Live boards this process holds open now. */
  tablerosAbiertos: () => number;
  /** This process's name where several share the database. */
  proceso?: string;
}

/** How long a process's count of boards stands for the others without being written again. */
const VIGENCIA_TABLEROS_MS = 15_000;
const ANOTAR_TABLEROS_MS = 5_000;

/**
 * Takes an alert outside the console when the console is not answering it: untaken for
 * `escalarMs` (or arriving with no board open to show it), the on-call numbers are texted;
 * taken and left without a note, call or close, its operator is reminded and then the
 * on-call is texted. Each step once per alert, kept in the database with its texts, which
 * go through the same gateway as the contacts'.
 */
export class Guardia {
  readonly #o: OpcionesGuardia;
  readonly #reloj: Reloj;
  #activo = false;
  #cancelar: (() => void) | undefined;
  #dejarDeOir: (() => void) | undefined;
  #vuelta: Promise<void> = Promise.resolve();
  #ultimoAnonimo = Number.NEGATIVE_INFINITY;
  #tablerosAnotados = Number.NEGATIVE_INFINITY;

  constructor(opciones: OpcionesGuardia) {
    this.#o = opciones;
    this.#reloj = opciones.reloj ?? relojReal;
  }

  iniciar(): void {
    if (this.#activo) return;
    this.#activo = true;
    this.#dejarDeOir = this.#o.panico.alCambiar((c) => {
      if (c.tipo !== 'aviso') return;
      // Another process may hold the boards: the count of every process decides.
      if (this.#o.tablerosAbiertos() > 0) return;
      void this.#enTurno(async () => {
        if ((await this.#tableros()) > 0) return;
        await this.#alLlegarSinTablero(c.avisoId);
      });
    });
    this.despertar();
  }

  async detener(): Promise<void> {
    this.#activo = false;
    this.#dejarDeOir?.();
    this.#cancelar?.();
    await this.#vuelta;
  }

  /** Resolves once the work under way, and any it queued meanwhile, is done. */
  async enCalma(): Promise<void> {
    let vuelta: Promise<void>;
    do {
      vuelta = this.#vuelta;
      await vuelta;
    } while (vuelta !== this.#vuelta);
  }

  /** Looks at the alerts and the texts now. */
  despertar(): void {
    void this.#enTurno(() => this.#revisar());
  }

  /** One piece of work after another: a round never runs beside another. */
  #enTurno(trabajo: () => Promise<void>): Promise<void> {
    const hecho = this.#vuelta.then(async () => {
      if (!this.#activo) return;
      try {
        await trabajo();
      } catch (error) {
        this.#o.log.error({ err: error }, 'falla al escalar los avisos a guardia');
      }
    });
    this.#vuelta = hecho;
    return hecho;
  }

  #programar(): void {
    this.#cancelar?.();
    if (!this.#activo) return;
    this.#cancelar = this.#reloj.programar(REVISAR_CADA_MS, () => {
      this.#cancelar = undefined;
      this.despertar();
    });
  }

  /** Live boards of every process, this one's written down for the others. */
  async #tableros(): Promise<number> {
    const ahora = this.#reloj.ahora();
    this.#tablerosAnotados = ahora;
    return this.#o.repo.tableros(
      this.#o.proceso ?? 'este',
      this.#o.tablerosAbiertos(),
      ahora,
      VIGENCIA_TABLEROS_MS,
    );
  }

  async #alLlegarSinTablero(avisoId: number): Promise<void> {
    const a = await this.#o.repo.sinAtender(avisoId);
    if (a === undefined || a.pasos.includes('sin_atender')) return;
    if (a.socio === null && !this.#anonimoPermitido()) return;
    const hecho = await this.#escalar(a, 'sin_atender', 'sin_tablero');
    if (hecho) {
      this.#o.log.warn(
        { evento: a.evento, guardia: this.#o.numeros.length },
        'llegó un aviso sin ningún tablero abierto: pasa a guardia al momento',
      );
    }
    await this.#enviarPendientes();
  }

  async #revisar(): Promise<void> {
    try {
      const ahora = this.#reloj.ahora();
      if (ahora - this.#tablerosAnotados >= ANOTAR_TABLEROS_MS) await this.#tableros();
      const antes = (ms: number) => new Date(ahora - ms).toISOString();
      const avisos = await this.#o.repo.porEscalar(
        antes(this.#o.escalarMs),
        antes(RECORDATORIO_MS),
        POR_VUELTA,
        this.#anonimoPermitido(),
      );
      for (const a of avisos) {
        if (!this.#activo) return;
        if (a.operadorId === null) {
          if (a.socio === null && !this.#anonimoPermitido()) continue;
          await this.#escalar(a, 'sin_atender', 'tiempo');
          continue;
        }
        const quieto = ahora - Date.parse(a.movimiento ?? a.creado);
        if (quieto >= SIN_MOVIMIENTO_MS && !a.pasos.includes('sin_movimiento')) {
          await this.#escalar(a, 'sin_movimiento', 'quieto');
        } else if (quieto >= RECORDATORIO_MS && !a.pasos.includes('recordatorio')) {
          await this.#escalar(a, 'recordatorio', 'quieto');
        }
      }
      await this.#enviarPendientes();
    } finally {
      this.#programar();
    }
  }

  #anonimoPermitido(): boolean {
    return this.#reloj.ahora() - this.#ultimoAnonimo >= ANONIMOS_CADA_MS;
  }

  async #escalar(a: AvisoPorEscalar, paso: PasoEscalado, motivo: MotivoEscalado): Promise<boolean> {
    const ahora = this.#reloj.ahora();
    const en = new Date(ahora).toISOString();
    const quien = quienAviso(a.socio);
    let datos: DatosEscalado;
    if (paso === 'recordatorio') {
      const desde = a.movimiento ?? a.creado;
      datos = {
        avisoId: a.avisoId,
        paso,
        motivo,
        en,
        operadorId: a.operadorId,
        historia: historiaRecordatorio(a.operador ?? 'quien lo tomó', minutosDesde(desde, ahora)),
        envios: [],
      };
    } else {
      const minutos = minutosDesde(
        paso === 'sin_atender' ? a.creado : (a.movimiento ?? a.creado),
        ahora,
      );
      const texto =
        paso === 'sin_atender'
          ? textoGuardia(quien, minutosDesde(a.creado, ahora), this.#o.urlConsola)
          : textoGuardiaSinMovimiento(quien, a.operador ?? 'alguien', minutos, this.#o.urlConsola);
      datos = {
        avisoId: a.avisoId,
        paso,
        motivo,
        en,
        historia: historiaEscalado(motivo, this.#o.numeros.length, minutos),
        envios: this.#o.numeros.map((para) => ({ para, texto })),
      };
    }
    const hecho = await this.#o.repo.escalar(datos);
    if (hecho && a.socio === null && paso === 'sin_atender') this.#ultimoAnonimo = ahora;
    if (hecho) {
      this.#o.log.info({ evento: a.evento, paso, motivo }, 'aviso escalado');
    }
    return hecho;
  }

  /** Sends every on-call text due, one after another (they are few). */
  async #enviarPendientes(): Promise<void> {
    for (;;) {
      if (!this.#activo) return;
      const ahora = this.#reloj.ahora();
      const envio = await this.#o.repo.tomarEnvio(ahora, ahora + RECLAMO_MS);
      if (envio === undefined) return;
      try {
        const tomado = await this.#o.pasarela.enviar(
          { para: envio.para, texto: envio.texto, clave: `guardia-${envio.id}` },
          AbortSignal.timeout(RECLAMO_MS - 5_000),
        );
        // Kept with its provider's id so the receipts of it find it.
        await this.#o.repo.enviado(
          envio.id,
          new Date(this.#reloj.ahora()).toISOString(),
          historiaEnviado(envio.para),
          tomado ? { proveedor: tomado.proveedor, proveedorId: tomado.id ?? null } : undefined,
        );
      } catch (error) {
        const rechazado = error instanceof ErrorDePasarela && error.permanente;
        const espera = rechazado ? undefined : ESPERAS_MS[envio.intentos - 1];
        this.#o.log.warn(
          { envio: envio.id, intento: envio.intentos, final: espera === undefined },
          'no salió un SMS a guardia',
        );
        const despues = this.#reloj.ahora();
        await this.#o.repo.noSalio(
          envio.id,
          espera === undefined ? undefined : despues + espera,
          new Date(despues).toISOString(),
        );
      }
    }
  }
}
