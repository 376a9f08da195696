/*
 * Stores the members' files and the team's audit trail in SQLite through one shared connection.
 * The SQL text and the conversion of rows come from the common module, which leaves open only how
 * a parameter is written. Each class prepares its statements once in its constructor, and its
 * methods then bind values and turn the resulting rows into domain objects. A file is updated by
 * reading it, merging the changes and writing it whole, while the audit side here only adds
 * entries and lists them. The driver is synchronous, so the promises exist to satisfy the
 * repository interfaces.
 */
import {
  entradaDeFila,
  escribirFicha,
  fichaDeFila,
  leerFicha,
  listaDeAuditoria,
  registrarEnAuditoria,
  valoresFicha,
  type FilaAuditoria,
  type FilaFicha,
} from '../comun/fichas.js';
import type {
  DatosAuditoria,
  EntradaAuditoria,
  FichaGuardada,
  RepoAuditoria,
  RepoFichas,
} from '../tipos/index.js';
import type { Bd } from './conexion.js';

/**
 * SQLite's anonymous placeholder. Each "?" takes the next bound argument, so the values must be
 * passed in the order in which the built SQL mentions them.
 */
const marca = () => '?';

export class FichasSqlite implements RepoFichas {
  readonly #bd: Bd;
  /**
   * This field and the next get their types from the assignments in the constructor, so the row
   * type is stated once, at the prepare call.
   */
  readonly #leer;
  readonly #escribir;

  /**
   * Preparing compiles the SQL against the current schema and throws if a table or column is
   * missing, so the migrations must have run before this.
   */
  constructor(bd: Bd) {
    this.#bd = bd;
    this.#leer = bd.prepare<[number], FilaFicha>(leerFicha(marca));
    this.#escribir = bd.prepare(escribirFicha(marca));
  }

  /**
   * Gives undefined when the read finds no row. The method is async, so an error thrown by the
   * driver reaches the caller as a rejected promise.
   */
  async de(socioId: number): Promise<FichaGuardada | undefined> {
    const f = this.#leer.get(socioId);
    return f === undefined ? undefined : fichaDeFila(f);
  }

  /**
   * Merges the changes into the stored file instead of replacing it. A key left out of "cambios"
   * keeps its value, and a key set to null clears it: stored calle "A" and notas "x" with the
   * change notas = null are written as calle "A" and notas null. Returns false, with nothing
   * written, when the read finds no row for the member.
   */
  async guardar(
    socioId: number,
    cambios: Readonly<Record<string, string | null>>,
    operadorId: number | null,
    ahora: string,
  ): Promise<boolean> {
    // Read and write in one transaction: two edits of different fields both stay.
    return this.#bd
      .transaction(() => {
        // The immediate transaction takes the write lock before this read, so no other connection
        // can commit between the read and the write below. The callback must stay synchronous:
        // better-sqlite3 does not accept a transaction function that returns a promise.
        const f = this.#leer.get(socioId);
        if (f === undefined) return false;
        // The spread order matters: the changes come last, so they win over the stored fields.
        const campos = { ...fichaDeFila(f).campos, ...cambios };
        // The values are bound by position, so the list built by valoresFicha and the SQL built by
        // escribirFicha have to change together.
        this.#escribir.run(...valoresFicha(socioId, campos, operadorId, ahora));
        return true;
      })
      .immediate();
  }
}

export class AuditoriaSqlite implements RepoAuditoria {
  readonly #registrar;
  readonly #lista;
  readonly #listaAntes;

  constructor(bd: Bd) {
    this.#registrar = bd.prepare(registrarEnAuditoria(marca));
    this.#lista = bd.prepare<[number], FilaAuditoria>(listaDeAuditoria(marca, false));
    this.#listaAntes = bd.prepare<[number, number], FilaAuditoria>(listaDeAuditoria(marca, true));
  }

  async registrar(d: DatosAuditoria): Promise<void> {
    // better-sqlite3 refuses to bind undefined, so an absent member or alert becomes null. An
    // absent detail becomes an empty text instead, because the column is NOT NULL and its default
    // does not apply when a null is given explicitly.
    this.#registrar.run(
      d.en,
      d.operadorId,
      d.accion,
      d.socioId ?? null,
      d.aviso ?? null,
      d.detalle ?? '',
    );
  }

  async lista(limite: number, antes?: number): Promise<EntradaAuditoria[]> {
    // Only undefined means "no bound"; an "antes" of 0 still picks the second statement.
    const filas =
      antes === undefined ? this.#lista.all(limite) : this.#listaAntes.all(limite, antes);
    return filas.map(entradaDeFila);
  }
}
