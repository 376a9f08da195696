import type { RepoCoordinacion } from '../db/index.js';
import { INTENTOS_MENSAJE } from '../db/comun/coordinacion.js';
import { digitosE164, normalizarTelefono } from '../dominio/telefonos.js';
import { enmascararTelefono } from '../registro.js';
import { ErrorDePasarela, type Pasarela, type Registro } from './pasarelas.js';
import { relojReal, type Reloj } from './reloj.js';

/** How often the queue is looked at, and how long a claimed text is held by its worker. */
export const CADA_MS = 2_000;
export const RECLAMO_MS = 30_000;
const ESPERAS_MS = [5_000, 30_000];

/**
 * Sends the coordination's texts to the members, through the same gateway as the alerts,
 * one at a time (they are few and never urgent). The queue is the database: a restart
 * loses none, and a text taken by the gateway is never sent again.
 */
export class Cartero {
  readonly #repo: RepoCoordinacion;
  readonly #pasarela: Pasarela;
  readonly #log: Registro;
  readonly #reloj: Reloj;
  #cancelar: (() => void) | undefined;
  #detenido = false;
  #vuelta: Promise<void> | undefined;

  constructor(opciones: {
    repo: RepoCoordinacion;
    pasarela: Pasarela;
    log: Registro;
    reloj?: Reloj;
  }) {
    this.#repo = opciones.repo;
    this.#pasarela = opciones.pasarela;
    this.#log = opciones.log;
    this.#reloj = opciones.reloj ?? relojReal;
  }

  iniciar(): void {
    this.#detenido = false;
    this.#programar(0);
  }

  async detener(): Promise<void> {
    this.#detenido = true;
    this.#cancelar?.();
    await this.#vuelta;
  }

  #programar(ms: number): void {
    if (this.#detenido) return;
    this.#cancelar = this.#reloj.programar(ms, () => {
      this.#vuelta = this.repasar().then(
        () => this.#programar(CADA_MS),
        (error: unknown) => {
          this.#log.error({ err: error }, 'no se pudo revisar la cola de mensajes a socios');
          this.#programar(CADA_MS);
        },
      );
    });
  }

  /** Sends every text due now; gives how many the gateway took. */
  async repasar(): Promise<number> {
    let enviados = 0;
    for (;;) {
      if (this.#detenido) return enviados;
      const ahora = this.#reloj.ahora();
      const m = await this.#repo.tomarMensaje(ahora, ahora + RECLAMO_MS);
      if (m === undefined) return enviados;
      // The account keeps the number as it was signed up; the gateway takes E.164.
      const e164 = normalizarTelefono(m.para);
      try {
        if (e164 === undefined) {
          throw new ErrorDePasarela('número de la cuenta que no se puede textear', {
            permanente: true,
          });
        }
        await this.#pasarela.enviar(
          { para: digitosE164(e164), texto: m.texto, clave: `socio-${m.id}` },
          AbortSignal.timeout(RECLAMO_MS - 5_000),
        );
        await this.#repo.terminarMensaje(
          m.id,
          'enviado',
          new Date(this.#reloj.ahora()).toISOString(),
        );
        enviados++;
      } catch (error) {
        const final =
          (error instanceof ErrorDePasarela && error.permanente) || m.intentos >= INTENTOS_MENSAJE;
        this.#log.warn(
          { mensaje: m.id, para: enmascararTelefono(m.para), intento: m.intentos, final },
          'no salió un mensaje a un socio',
        );
        if (final) {
          await this.#repo.terminarMensaje(
            m.id,
            'fallido',
            new Date(this.#reloj.ahora()).toISOString(),
          );
        } else {
          const espera = ESPERAS_MS[Math.min(m.intentos - 1, ESPERAS_MS.length - 1)] ?? 30_000;
          await this.#repo.reintentarMensaje(m.id, this.#reloj.ahora() + espera);
        }
      }
    }
  }
}
