/*
 * Opens the SQLite database of a data folder and gathers the repositories of the service over that
 * single connection. Opening creates the folder, opens the file, builds the store and then makes
 * one real write, so a caller gets either a store that has just been written to or an error. The
 * repositories are mostly independent, but deliveries belong to the panic alerts' repository, and
 * receipts and escalations announce their changes through it. The same heartbeat write serves
 * later as a health check. Closing the store closes the connection that they all share.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { AlFallarOyente } from '../comun/oyentes.js';
import type { Almacen, Siembra } from '../tipos/index.js';
import { AuditoriaSqlite, FichasSqlite } from './fichas.js';
import { BitacoraSqlite } from './bitacora.js';
import { ArchivoSqlite } from './archivo.js';
import { AvisosPanicoSqlite } from './avisos.js';
import { LimitesEnMemoria } from './limites.js';
import type { EntregasSqlite } from './entregas.js';
import { RecibosSqlite } from './recibos.js';
import { abrirBd, ARCHIVO_BD, type Bd } from './conexion.js';
import { CoordinacionSqlite } from './coordinacion.js';
import { EscaladosSqlite } from './escalados.js';
import { OperadoresSqlite } from './operadores.js';
import { PagosSqlite } from './pagos.js';
import { PlegadosSqlite } from './plegados.js';
import { ProfesionalesSqlite } from './profesionales.js';
import { SesionesSqlite } from './sesiones.js';
import { SociosSqlite } from './socios.js';
import { TableroSqlite } from './tablero.js';

/**
 * Owns the connection for its whole life: the repositories built on it cannot be used after
 * cerrar(). The fields keep the concrete SQLite types, which lets this class call synchronous
 * methods such as altaEnTransaccion inside its own transactions.
 */
export class AlmacenSqlite implements Almacen {
  readonly socios: SociosSqlite;
  readonly fichas: FichasSqlite;
  readonly auditoria: AuditoriaSqlite;
  readonly bitacora: BitacoraSqlite;
  readonly sesiones: SesionesSqlite;
  readonly profesionales: ProfesionalesSqlite;
  readonly pagos: PagosSqlite;
  readonly coordinacion: CoordinacionSqlite;
  readonly panico: AvisosPanicoSqlite;
  readonly entregas: EntregasSqlite;
  readonly operadores: OperadoresSqlite;
  /**
   * Built without the connection: its counters belong to this object, so two stores opened on the
   * same folder would count separately.
   */
  readonly limites = new LimitesEnMemoria();
  readonly plegados: PlegadosSqlite;
  readonly tablero: TableroSqlite;
  readonly archivo: ArchivoSqlite;
  readonly recibos: RecibosSqlite;
  readonly escalados: EscaladosSqlite;
  readonly #responde;
  readonly #latido;

  /**
   * Needs a database whose schema is already up to date, because the statements prepared here name
   * tables such as "latido" and preparing fails when one is missing.
   */
  constructor(readonly bd: Bd) {
    this.socios = new SociosSqlite(bd);
    this.fichas = new FichasSqlite(bd);
    this.auditoria = new AuditoriaSqlite(bd);
    this.bitacora = new BitacoraSqlite(bd);
    this.sesiones = new SesionesSqlite(bd);
    this.profesionales = new ProfesionalesSqlite(bd);
    this.pagos = new PagosSqlite(bd);
    this.coordinacion = new CoordinacionSqlite(bd);
    this.panico = new AvisosPanicoSqlite(bd);
    // The same object that the alerts' repository uses, not a second one over the same tables.
    // This line therefore has to come after the one that builds "panico".
    this.entregas = this.panico.entregas;
    this.operadores = new OperadoresSqlite(bd);
    this.plegados = new PlegadosSqlite(bd);
    this.tablero = new TableroSqlite(bd);
    this.archivo = new ArchivoSqlite(bd);
    // The arrow function looks up this.panico when a change is announced, so those who listen to
    // alerts also hear of changes that begin with a receipt. The escalations below are wired the
    // same way.
    this.recibos = new RecibosSqlite(bd, (cambios) => this.panico.anunciar(cambios));
    this.escalados = new EscaladosSqlite(bd, (c) => this.panico.anunciar(c));
    this.#responde = bd.prepare<[], { uno: number }>('SELECT 1 AS uno');
    // The id is fixed at 1, so the first run inserts the row and later runs overwrite its time.
    // The table stays at one row however often the check runs.
    this.#latido = bd.prepare<[string], never>(
      'INSERT INTO latido (id, en) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET en = excluded.en',
    );
  }

  /**
   * Returns true when this call did the seeding and false when members were already there. If an
   * insert throws, the whole transaction is rolled back, so a partial seed is not left behind to
   * make the next start believe the work was done.
   */
  async sembrarSiVacio(siembra: Siembra): Promise<boolean> {
    // One write transaction: a server and a command starting together seed once.
    return this.bd
      .transaction(() => {
        // The count is taken with the write lock already held. Of two processes starting together,
        // the second waits, then sees the first one's members and stops here. Members alone
        // decide: professionals already stored do not prevent seeding.
        if (this.socios.cuantos() > 0) return false;
        for (const s of siembra.socios) {
          const id = this.socios.altaEnTransaccion(s);
          // Runs after the sign-up because it needs the new member's id. An empty list is truthy
          // in JavaScript, so it still replaces the contacts; only a seed without this field
          // leaves them as the sign-up stored them.
          if (s.contactosActuales) this.socios.reemplazarEnTransaccion(id, s.contactosActuales);
        }
        for (const p of siembra.profesionales) this.profesionales.altaEnTransaccion(p);
        return true;
      })
      .immediate();
  }

  /**
   * Shows that the connection answers, and no more: the query reads no table and writes nothing,
   * so a full disk goes unnoticed here. A driver error rejects the promise instead of giving
   * false.
   */
  async responde(): Promise<boolean> {
    return this.#responde.get()?.uno === 1;
  }

  /**
   * Promise form of the check below, for callers that work through the Almacen interface.
   */
  async problemaDeEscritura(): Promise<string | undefined> {
    return this.problemaDeEscrituraAhora();
  }

  /**
   * Synchronous so that abrirAlmacenSqlite, which is not async, can use it before handing the
   * store over. Undefined means that the write went through; a string is the reason it did not,
   * already worded for an operator.
   */
  problemaDeEscrituraAhora(): string | undefined {
    try {
      // Only a write can reveal a full disk or a read-only file. Outside a transaction the
      // statement commits by itself, so success here includes the commit.
      this.#latido.run(new Date().toISOString());
      return undefined;
    } catch (error) {
      return motivoDeEscritura(error);
    }
  }

  /**
   * Gives the same handler to the two sets of listeners, the one for alerts and the one for folded
   * alerts, so a failure in either is reported in one place.
   */
  alFallarOyente(registrar: AlFallarOyente): void {
    this.panico.oyentes.alFallar(registrar);
    this.plegados.oyentes.alFallar(registrar);
  }

  cerrar(): void {
    // Makes a second call harmless, for instance when a failed start and a shutdown handler both
    // close the store.
    if (!this.bd.open) return;
    try {
      // Lets SQLite refresh the planner's statistics where it finds that useful. That may write,
      // so it has to happen while the connection is still open.
      this.bd.pragma('optimize');
    } catch {
      // A database that cannot be written closes all the same.
    }
    this.bd.close();
  }
}

/** Why SQLite could not write, in a sentence for an operator. */
function motivoDeEscritura(error: unknown): string {
  // better-sqlite3 puts the name of SQLite's result code in "code". Extended codes add a suffix to
  // the basic name, such as SQLITE_BUSY_SNAPSHOT or SQLITE_READONLY_DBMOVED, so the tests below
  // compare prefixes. A value that is not an Error, or has no code, falls through to the general
  // sentence at the end.
  const codigo = error instanceof Error && 'code' in error ? String(error.code) : '';
  if (codigo.startsWith('SQLITE_FULL'))
    return 'No se puede escribir en la base de datos: el disco está lleno.';
  // A file that cannot be opened and one that opens read-only share a sentence, since in both
  // cases the operator has to look at the same folder and its permissions.
  if (codigo.startsWith('SQLITE_READONLY') || codigo.startsWith('SQLITE_CANTOPEN')) {
    return 'No se puede escribir en la base de datos: la carpeta de datos o el archivo no admiten escritura.';
  }
  if (codigo.startsWith('SQLITE_BUSY'))
    return 'No se puede escribir en la base de datos: está ocupada por otro proceso.';
  // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
  // instead of being read for a message.
  const detalle = error instanceof Error ? error.message : String(error);
  // Runs of white space, line breaks included, shrink to one space, which keeps the reason on a
  // single log line.
  return `No se puede escribir en la base de datos: ${detalle.replace(/\s+/g, ' ')}`;
}

/**
 * Opens (creating when needed) the SQLite file in the data folder, brings it up to date and
 * makes sure it can be written; any failure is one line that names the folder.
 */
export function abrirAlmacenSqlite(datos: string): AlmacenSqlite {
  const ruta = path.join(datos, ARCHIVO_BD);
  let bd: Bd;
  try {
    // With "recursive", missing parent folders are created and an existing folder is not an error.
    // The mode, access for the owner alone, applies to folders created by this call; one that
    // already exists keeps its permissions.
    mkdirSync(datos, { recursive: true, mode: 0o700 });
    bd = abrirBd(ruta);
  } catch (error) {
    // The driver's message may span several lines; it is folded into one here, while the untouched
    // error travels along as "cause" for whoever needs the stack.
    const detalle = (error instanceof Error ? error.message : String(error)).replace(/\s+/g, ' ');
    throw new Error(
      `No se pudo abrir la base de datos en la carpeta ${datos}: ${detalle}. Revisa que exista, que se pueda escribir en ella y que haya espacio en el disco.`,
      { cause: error },
    );
  }
  const almacen = new AlmacenSqlite(bd);
  // Opening a file does not prove that it accepts writes, so one heartbeat is written now. A
  // read-only folder or a full disk then stops the start instead of surfacing at the first alert.
  const problema = almacen.problemaDeEscrituraAhora();
  if (problema !== undefined) {
    // The caller gets an exception and not the store, so nobody else could close this connection.
    almacen.cerrar();
    // The final period is removed so that the folder fits inside the sentence: "…está ocupada por
    // otro proceso." becomes "…está ocupada por otro proceso (carpeta /datos)."
    throw new Error(`${problema.replace(/\.$/, '')} (carpeta ${datos}).`);
  }
  return almacen;
}
