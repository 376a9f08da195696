import type { CifrasDeOperacion } from '../operacion.js';

/** What a board's first message lists one by one. */
export interface IdsDelTablero {
  /** Every open alert of a linked member. */
  vinculados: number[];
  /** The oldest open unlinked ones, up to the limit asked. */
  anonimos: number[];
  /** The latest closed ones. */
  cerrados: number[];
  hayMasCerrados: boolean;
}

export interface RepoTablero {
  ids(anonimos: number, cerrados: number): Promise<IdsDelTablero>;
  /** How the alerts and their deliveries stand, for the metrics. */
  operacion(): Promise<CifrasDeOperacion>;
  /** Open unlinked alerts after id `desde`, in id order: a page. */
  anonimosDesde(desde: number, limite: number): Promise<{ id: number; ip: string }[]>;
  /** Closed alerts older than the one named (all, without one), newest first: a page. */
  cerradosAntes(
    evento: string | undefined,
    limite: number,
  ): Promise<{ ids: number[]; hayMas: boolean }>;
  /**
   * Closes these alerts with the note, if still open and unlinked (taken by the operator
   * first when nobody had); gives the ids it closed.
   */
  cerrarAnonimos(
    ids: readonly number[],
    operadorId: number,
    nota: string,
    ahora: Date,
  ): Promise<number[]>;
}
