import type { RepoLimites } from '../db/index.js';
import { claveDeDireccion } from '../seguridad.js';

/** The key of the service-wide budget of failed links. */
const SERVICIO = 'vincular-servicio';

/** Where a link attempt stands before its code is looked up. */
export type TurnoVinculo = 'pasa' | 'direccion' | 'servicio';

export interface RegistroDeAvisos {
  warn(datos: object, mensaje: string): void;
}

/**
 * The limits on linking a phone: failed attempts (unknown codes) per client address and,
 * so that many addresses together cannot walk the codes either, a budget of failures for
 * the whole service; past it every link waits. Successful links count against nothing.
 */
export class LimitesDeVinculo {
  #avisadoEn = -1;
  /** Failed links since the start, for the console's figures. */
  #fallidos = 0;

  constructor(
    readonly porDireccion: { max: number; ventanaMs: number },
    readonly servicio: { max: number; ventanaMs: number },
    readonly log: RegistroDeAvisos,
    /** Where the failures are counted: every process of the service shares them there. */
    private readonly limites: RepoLimites,
  ) {}

  /** Failed links since the service started. */
  get fallidos(): number {
    return this.#fallidos;
  }

  /** Failed links in the service-wide window now. */
  fallidosEnVentana(ahora: number): Promise<number> {
    return this.limites.conFallas([SERVICIO], (f) =>
      f.cuantas(SERVICIO, this.servicio.ventanaMs, ahora),
    );
  }

  /** Counts the attempt, to be forgiven by `logrado`; says what holds it back, if anything. */
  intentar(ip: string, ahora: number): Promise<TurnoVinculo> {
    const direccion = `vincular-ip:${claveDeDireccion(ip)}`;
    return this.limites.conFallas([direccion, SERVICIO], async (f): Promise<TurnoVinculo> => {
      if (
        (await f.cuantas(direccion, this.porDireccion.ventanaMs, ahora)) >= this.porDireccion.max
      ) {
        return 'direccion';
      }
      if ((await f.cuantas(SERVICIO, this.servicio.ventanaMs, ahora)) >= this.servicio.max) {
        const ventana = Math.floor(ahora / this.servicio.ventanaMs);
        if (this.#avisadoEn !== ventana) {
          this.#avisadoEn = ventana;
          this.log.warn(
            { fallidos: this.servicio.max, minutos: this.servicio.ventanaMs / 60_000 },
            'demasiados códigos de socio equivocados en todo el servicio: las vinculaciones esperan',
          );
        }
        return 'servicio';
      }
      await f.contar(direccion, this.porDireccion.ventanaMs, ahora);
      await f.contar(SERVICIO, this.servicio.ventanaMs, ahora);
      return 'pasa';
    });
  }

  logrado(ip: string): Promise<void> {
    return this.limites.perdonar([`vincular-ip:${claveDeDireccion(ip)}`, SERVICIO]);
  }

  fallido(): void {
    this.#fallidos++;
  }
}

/** A phone linked lately, for the console: "Se vinculó un teléfono nuevo a la cuenta de …". */
export interface Vinculacion {
  socio: string;
  /** ISO time. */
  en: string;
}

/** The last links, newest first, kept in memory for the console. */
export class Vinculaciones {
  #lista: Vinculacion[] = [];

  constructor(readonly cuantas = 50) {}

  anotar(socio: { nombre: string }, ahora: number): void {
    this.#lista = [
      { socio: socio.nombre, en: new Date(ahora).toISOString() },
      ...this.#lista,
    ].slice(0, this.cuantas);
  }

  recientes(): readonly Vinculacion[] {
    return this.#lista;
  }
}
