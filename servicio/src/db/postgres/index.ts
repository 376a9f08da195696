/*
 * Opens, holds and closes the service's PostgreSQL store. `abrirAlmacenPostgres` makes the pool
 * and the change listener, runs the migrations, starts listening and only then builds the store,
 * which hands the same pool to its repositories. The repositories for panic alerts and folded
 * alerts also get the listener. From then on the store owns both: `fin` stops the listener first
 * and the pool after it. Seeding, the two health checks and the registering of listener failures
 * sit on the store itself because they belong to no single repository.
 */
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type pg from 'pg';
import type { AlFallarOyente } from '../comun/oyentes.js';
import type { Almacen, Siembra } from '../tipos/index.js';
import { AuditoriaPostgres, FichasPostgres } from './fichas.js';
import { BitacoraPostgres } from './bitacora.js';
import { ArchivoPostgres } from './archivo.js';
import { AvisosPanicoPostgres } from './avisos.js';
import type { EntregasPostgres } from './entregas.js';
import { crearPool, enTransaccion, migrar } from './conexion.js';
import { EscaladosPostgres } from './escalados.js';
import { EscuchaCambios } from './escucha.js';
import { RecibosPostgres } from './recibos.js';
import { LimitesPostgres } from './limites.js';
import { OperadoresPostgres } from './operadores.js';
import { CoordinacionPostgres } from './coordinacion.js';
import { PagosPostgres } from './pagos.js';
import { PlegadosPostgres } from './plegados.js';
import { ProfesionalesPostgres } from './profesionales.js';
import { SesionesPostgres } from './sesiones.js';
import { SociosPostgres } from './socios.js';
import { TableroPostgres } from './tablero.js';

/** A claim outlives the longest send (the gateway's 10 s time-out) with room to spare. */
export const RECLAMO_POR_OMISION = 30_000;

/**
 * All optional. The store's constructor reads only `reclamoMs`; `conexiones` and `alFallar` are
 * used by `abrirAlmacenPostgres` when it makes the pool and the listener, so they have no effect
 * on a store built directly.
 */
export interface OpcionesPostgres {
  /** How long a delivery claim holds against other processes (ms). */
  reclamoMs?: number;
  /** Connections in the pool. */
  conexiones?: number;
  /** Told when the change listener loses its connection (it reconnects by itself). */
  alFallar?: (error: unknown) => void;
}

/**
 * Key of the advisory lock that `sembrarSiVacio` takes. Every process must use the same number, or
 * their seedings would not wait for each other. Advisory keys are shared by the whole database, so
 * another lock taken with this number would wait on the seeding too.
 */
const CERROJO_SIEMBRA = 7_364_003;

/**
 * Keeps one instance of each repository for the life of the process. Their ordinary methods run on
 * the pool; work that spans several of them in one transaction passes a client to the methods that
 * accept one, as `sembrarSiVacio` does with `altaEn`.
 */
export class AlmacenPostgres implements Almacen {
  readonly socios: SociosPostgres;
  readonly fichas: FichasPostgres;
  readonly auditoria: AuditoriaPostgres;
  readonly bitacora: BitacoraPostgres;
  readonly sesiones: SesionesPostgres;
  readonly profesionales: ProfesionalesPostgres;
  readonly pagos: PagosPostgres;
  readonly coordinacion: CoordinacionPostgres;
  readonly panico: AvisosPanicoPostgres;
  readonly entregas: EntregasPostgres;
  readonly plegados: PlegadosPostgres;
  readonly tablero: TableroPostgres;
  readonly archivo: ArchivoPostgres;
  readonly recibos: RecibosPostgres;
  readonly escalados: EscaladosPostgres;
  readonly operadores: OperadoresPostgres;
  readonly limites: LimitesPostgres;
  /** This process's name on its delivery claims. */
  readonly proceso: string;
  /**
   * The closing under way or finished; undefined until `fin` is first called.
   */
  #fin: Promise<void> | undefined;

  /**
   * Opens nothing itself: it expects a pool whose schema is already migrated and a listener
   * already started, and takes over closing both.
   */
  constructor(
    readonly pool: pg.Pool,
    private readonly escucha: EscuchaCambios,
    opciones: OpcionesPostgres = {},
  ) {
    // Host, process id and 4 random bytes as 8 hex digits, such as "web1:4120:9f03ab7c". Host and
    // process id can repeat after a restart, above all in containers; the random part keeps a new
    // process from passing for the owner of claims an earlier one left behind.
    this.proceso = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
    this.socios = new SociosPostgres(pool);
    this.fichas = new FichasPostgres(pool);
    this.auditoria = new AuditoriaPostgres(pool);
    this.bitacora = new BitacoraPostgres(pool);
    this.sesiones = new SesionesPostgres(pool);
    this.profesionales = new ProfesionalesPostgres(pool);
    this.pagos = new PagosPostgres(pool);
    this.coordinacion = new CoordinacionPostgres(pool);
    // The defaulting uses `??`, so a `reclamoMs` of 0 is passed on as 0; only a missing value
    // becomes 30 s.
    this.panico = new AvisosPanicoPostgres(pool, escucha, {
      proceso: this.proceso,
      reclamoMs: opciones.reclamoMs ?? RECLAMO_POR_OMISION,
    });
    // The very object the alerts repository works with, not a second one, so callers who reach the
    // deliveries either way share its state, its process name and its claim length.
    this.entregas = this.panico.entregas;
    this.plegados = new PlegadosPostgres(pool, escucha);
    this.tablero = new TableroPostgres(pool);
    this.archivo = new ArchivoPostgres(pool);
    this.recibos = new RecibosPostgres(pool);
    this.escalados = new EscaladosPostgres(pool);
    this.operadores = new OperadoresPostgres(pool);
    this.limites = new LimitesPostgres(pool);
  }

  /**
   * Resolves to true when this call did the seeding, and to false when there were members already.
   */
  async sembrarSiVacio(siembra: Siembra): Promise<boolean> {
    // Under a lock: several processes starting together seed once.
    return enTransaccion(this.pool, async (c) => {
      // Held to the end of the transaction, so it needs no unlock. With two processes starting at
      // once, the second waits here until the first commits; its count below, a later statement
      // under PostgreSQL's default isolation, then sees the new members and it returns false.
      await c.query('SELECT pg_advisory_xact_lock($1)', [CERROJO_SIEMBRA]);
      // Counted through `c` and after the lock; a count made before it could still read 0 while
      // another process was seeding. Only members decide: professionals already stored do not stop
      // the seeding.
      if ((await this.socios.cuantosEn(c)) > 0) return false;
      for (const s of siembra.socios) {
        // The new id is needed to attach the contacts. Members and contacts are written through
        // `c`: on the pool they would run on another connection, outside this transaction and its
        // lock.
        const id = await this.socios.altaEn(c, s);
        // Without `contactosActuales` the contacts stay as `altaEn` left them. An empty list is
        // truthy in JavaScript, so it still calls the replacement.
        if (s.contactosActuales) await this.socios.reemplazarEn(c, id, s.contactosActuales);
      }
      for (const p of siembra.profesionales) await this.profesionales.altaEn(c, p);
      return true;
    });
  }

  /**
   * A failed query becomes false instead of a rejection, so a health check can await this without
   * a catch. It only reads, and so a server that refuses writes still passes;
   * `problemaDeEscritura` covers that case.
   */
  async responde(): Promise<boolean> {
    try {
      const r = await this.pool.query<{ uno: number }>('SELECT 1 AS uno');
      return r.rows[0]?.uno === 1;
    } catch {
      return false;
    }
  }

  /** The health check's write: a full disk or a read-only server shows here. */
  async problemaDeEscritura(): Promise<string | undefined> {
    try {
      // The first call inserts row 1 and later calls overwrite its time, so the table stays at one
      // row however often the check runs. The table's CHECK (id = 1) admits no other.
      await this.pool.query(
        'INSERT INTO latido (id, en) VALUES (1, $1) ON CONFLICT (id) DO UPDATE SET en = excluded.en',
        [new Date().toISOString()],
      );
      // Undefined is the good result here, the reverse of `responde`, where true is.
      return undefined;
    } catch (error) {
      const detalle = error instanceof Error ? error.message : String(error);
      // Runs of white space, line breaks included, become one space, so the problem fits on one
      // line of a log or a reply.
      return `No se puede escribir en la base de datos: ${detalle.replace(/\s+/g, ' ')}`;
    }
  }

  /**
   * The listener keeps two sets of subscribers, one for alerts and one for folded alerts. The
   * callback is registered on both, or failures in one of them would go unreported.
   */
  alFallarOyente(registrar: AlFallarOyente): void {
    this.escucha.oyentes.alFallar(registrar);
    this.escucha.oyentesPliegues.alFallar(registrar);
  }

  /**
   * Starts the closing and returns at once, with connections possibly still open. Code that must
   * wait for them, such as a test that drops its database, should await `fin` instead.
   */
  cerrar(): void {
    void this.fin();
  }

  /** Closes the listener and the pool; resolves once every connection is gone. */
  fin(): Promise<void> {
    // `??=` starts the closing once and gives every later caller the same promise; pg's pool
    // rejects a second `end()`. The listener was given the pool, so it is stopped while the pool
    // is still open.
    this.#fin ??= (async () => {
      await this.escucha.cerrar();
      // A failure to end the pool is swallowed: the store is being given up and the caller could
      // do nothing with it.
      await this.pool.end().catch(() => undefined);
    })();
    return this.#fin;
  }
}

/** Connects to the database at `url`, brings its schema up to date and starts listening. */
export async function abrirAlmacenPostgres(
  url: string,
  opciones: OpcionesPostgres = {},
): Promise<AlmacenPostgres> {
  const pool = crearPool(url, opciones.conexiones);
  // The listener gets the address as well as the pool. With no `alFallar` it receives a function
  // that does nothing, so it can report failures without testing for one.
  const escucha = new EscuchaCambios(url, pool, opciones.alFallar ?? (() => undefined));
  try {
    // The schema comes first, so by the time the listener starts the tables and the sequence of
    // changes are there at the version this code expects.
    await migrar(pool);
    await escucha.iniciar();
  } catch (error) {
    // No store exists yet to close these, so they are closed here; connections left open could
    // keep the process from exiting. This also runs when `migrar` failed, that is, with a listener
    // that was never started.
    await escucha.cerrar();
    await pool.end().catch(() => undefined);
    const detalle = error instanceof Error ? error.message : String(error);
    // The message adds what was being attempted, and `cause` keeps the original error with its
    // stack and PostgreSQL code for whoever needs to tell failures apart.
    throw new Error(`No se pudo abrir la base de datos PostgreSQL: ${detalle}`, { cause: error });
  }
  return new AlmacenPostgres(pool, escucha, opciones);
}
