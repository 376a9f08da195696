/*
 * Keeps panic alerts and the texts they cause in PostgreSQL, from the press to the close. Presses
 * wait in #cola and are written in batches: repeats and joined presses are told apart first, then
 * change numbers are taken, rows inserted and notices sent. Every later change made here locks the
 * alert's row before it takes a change number, stores that number on the alert and announces it,
 * all in one transaction. Claiming deliveries and recording their results is left to
 * EntregasPostgres. Reads made of several queries share one snapshot.
 */
import type pg from 'pg';
import type {
  PaginaDeEnlace,
  RespuestaContacto,
  ResultadoUbicar,
  Ubicacion,
  AvisoRegistrado,
  CambioAviso,
  DatosEntrega,
  DatosAvisoPanico,
  EntregaTomada,
  EstadoAvisoPanico,
  RepoPanico,
  ResultadoAtender,
  ResultadoCerrar,
  ResultadoEntrega,
  ResultadoLocalizar,
  ResultadoPaso,
  VistaAviso,
} from '../tipos.js';
import {
  hayQueReenviar,
  NO_SE_MANDO,
  ORDEN_BIEN,
  ORDEN_REENVIO,
  reenviosDe,
  ULTIMA_DEL_CONTACTO,
} from '../../dominio/entregas.js';
import { RESPUESTAS_GUARDADAS } from '../tipos.js';
import { estadoDe, respuestaDe, ubicacionDe } from '../sqlite/tablero.js';
import {
  CERROJO_CAMBIOS,
  CERROJO_REGISTRO,
  consultar,
  enTransaccion,
  siguienteCambio,
  type Ejecutor,
} from './conexion.js';
import { CANAL_CAMBIOS, type EscuchaCambios } from './escucha.js';
import { EntregasPostgres, olvidarEnlaces } from './entregas_panico.js';
import { leerVistas } from './tablero.js';

/** "proximo" of a delivery due at once: before retries waiting for their time. */
const AL_MOMENTO = 0;

/** How long a phone's Idempotency-Key stands for its first alert. */
const VIGENCIA_CLAVE_MS = 24 * 60 * 60 * 1000;

/**
 * A press waiting to be written. Its caller holds the promise that `resolver` and `rechazar`
 * settle, and #escribirCola calls one of them once the alert is committed or has failed.
 */
interface Espera {
  datos: DatosAvisoPanico;
  resolver: (r: AvisoRegistrado) => void;
  rechazar: (error: unknown) => void;
}

/** An alert already stored that a press belongs to. */
interface Previo {
  id: number;
  /**
   * The answer stored with the first alert, given again to its repeats and to presses that join
   * it; '{}' when none was stored.
   */
  respuesta: string;
}

/**
 * Only passed on to EntregasPostgres, which does the claiming.
 */
export interface OpcionesPanicoPostgres {
  /** Who claims: unique to this process, written on each claim. */
  proceso: string;
  /** How long a claim stays another process's (ms): longer than any send may take. */
  reclamoMs: number;
}

/** Runs reads in one snapshot: an alert and its deliveries as they stood together. */
async function enInstantanea<T>(pool: pg.Pool, leer: (c: pg.PoolClient) => Promise<T>) {
  // REPEATABLE READ makes every query in `leer` see the database as the first one saw it. Under
  // the default level each would see its own moment, and an alert could come with deliveries that
  // changed after it was read. READ ONLY makes a write inside `leer` fail.
  const c = await pool.connect();
  let roto = false;
  try {
    await c.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const r = await leer(c);
    await c.query('COMMIT');
    return r;
  } catch (error) {
    // A connection that cannot even roll back is marked broken, so that release drops it and does
    // not return it to the pool. The caller still gets the first error, not this one.
    await c.query('ROLLBACK').catch(() => (roto = true));
    throw error;
  } finally {
    c.release(roto);
  }
}

/**
 * Panic alerts and their SMS deliveries in PostgreSQL, shared by every process. Each change
 * gets its number from one sequence under a lock held to the commit and is announced with
 * NOTIFY in the same transaction, so every process hears every change, in number order.
 * A delivery is claimed by one process (row lock, SKIP LOCKED) with an expiry; another
 * process takes it over only once that has passed, and sends it with the same key.
 */
export class AvisosPanicoPostgres implements RepoPanico {
  readonly #pool: pg.Pool;
  readonly #escucha: EscuchaCambios;
  /** The delivery queue, whose changes these alerts' listeners hear of. */
  readonly entregas: EntregasPostgres;
  /**
   * Presses that no batch has taken yet. #escribirCola swaps in a new array and leaves the old one
   * as it was, so presses that arrive during a write cannot alter the batch being written.
   */
  #cola: Espera[] = [];
  /**
   * True while #escribirCola runs, which keeps this object to one batch at a time.
   */
  #escribiendo = false;

  constructor(pool: pg.Pool, escucha: EscuchaCambios, opciones: OpcionesPanicoPostgres) {
    this.#pool = pool;
    this.#escucha = escucha;
    this.entregas = new EntregasPostgres(pool, opciones.proceso, opciones.reclamoMs);
  }

  /**
   * Alerts that arrive while others are being written go together in the next transaction:
   * one commit for all, where one each would queue them behind the change lock.
   */
  registrar(datos: DatosAvisoPanico): Promise<AvisoRegistrado> {
    // The press is queued and the writing loop started only if it is idle. A first press is
    // written alone; three more that arrive during its commit wait and go together in the next
    // transaction.
    return new Promise((resolver, rechazar) => {
      this.#cola.push({ datos, resolver, rechazar });
      // Not awaited, because each caller learns the outcome through its own promise.
      if (!this.#escribiendo) void this.#escribirCola();
    });
  }

  async #escribirCola(): Promise<void> {
    this.#escribiendo = true;
    try {
      // The queue is looked at again after each batch. Nothing is awaited between finding it empty
      // and clearing the flag, so no press can arrive in that gap and be left with nobody to write
      // it.
      while (this.#cola.length > 0) {
        const cola = this.#cola;
        this.#cola = [];
        try {
          const hechos = await enTransaccion(this.#pool, (c) =>
            this.#escribirAvisos(
              c,
              cola.map((e) => e.datos),
            ),
          );
          // The answers come one for each alert and in the same order, so the index pairs them
          // with their callers, who hear only after the commit.
          cola.forEach((e, i) => e.resolver(hechos[i]!));
        } catch {
          // One bad alert must not take the others down with it: each on its own.
          for (const e of cola) {
            // Retried in the order of arrival, so a repeated key still finds the alert stored just
            // before it. Of three presses with a bad second one, the first and third are stored
            // and only the second's caller gets the error.
            try {
              const [hecho] = await enTransaccion(this.#pool, (c) =>
                this.#escribirAvisos(c, [e.datos]),
              );
              e.resolver(hecho!);
            } catch (error) {
              e.rechazar(error);
            }
          }
        }
      }
    } finally {
      // Cleared in finally: if an error left the flag set, no later press would start the loop and
      // they would all wait for good.
      this.#escribiendo = false;
    }
  }

  /**
   * Finds, for each of these alerts, the one a repeat of its key or a joined press belongs
   * to, as committed by any process; the open alerts found are locked before the change lock
   * (as every writer takes them), so none is closed or touched under the press.
   */
  async #buscarPrevios(
    c: pg.PoolClient,
    avisos: readonly DatosAvisoPanico[],
  ): Promise<{
    /**
     * Both maps go by the alert's place in `avisos`, counted from 0; an alert with no match has no
     * entry.
     */
    porClave: Map<number, Previo>;
    /**
     * `creado` is kept so that a stored alert can be compared with one of the same member from the
     * current batch.
     */
    abiertos: Map<number, Previo & { creado: string }>;
  }> {
    const porClave = new Map<number, Previo>();
    const abiertos = new Map<number, Previo & { creado: string }>();
    // The query is spared when no alert carries a key and none is a known member's press with a
    // joining window.
    const buscar = avisos.some((d) => d.clave != null || (d.socioId !== null && d.unirDesde));
    if (!buscar) return { porClave, abiertos };
    // One query for the whole batch; ordinality counts from 1, hence the i - 1. An alert may give
    // two rows. 'clave' means the same member used that key in the 24 hours before, for an alert
    // or for a press that joined one. 'abierto' is the member's newest open alert since
    // `unirDesde`, leaving out tests and those marked well. IS NOT DISTINCT FROM lets two presses
    // without a member match, which a plain equals would not.
    const r = await consultar<{
      i: number;
      tipo: 'clave' | 'abierto';
      id: number;
      respuesta: string | null;
      creado: string;
    }>(
      c,
      'panico_previos',
      `WITH u AS (
         SELECT * FROM unnest($1::text[], $2::int[], $3::text[], $4::text[])
                  WITH ORDINALITY AS u (clave, socio_id, desde, unir, i))
       SELECT u.i - 1 AS i, 'clave' AS tipo, p.id, p.respuesta, '' AS creado
       FROM u CROSS JOIN LATERAL (
         SELECT a.id, a.respuesta FROM avisos_panico a
         WHERE a.clave = u.clave AND a.socio_id IS NOT DISTINCT FROM u.socio_id
               AND a.creado >= u.desde
         UNION ALL
         SELECT a.id, a.respuesta
         FROM repeticiones_aviso r JOIN avisos_panico a ON a.id = r.aviso_id
         WHERE r.clave = u.clave AND a.socio_id IS NOT DISTINCT FROM u.socio_id
               AND r.en >= u.desde
         LIMIT 1) AS p
       WHERE u.clave IS NOT NULL
       UNION ALL
       SELECT u.i - 1, 'abierto', p.id, p.respuesta, p.creado
       FROM u CROSS JOIN LATERAL (
         SELECT a.id, a.respuesta, a.creado FROM avisos_panico a
         WHERE a.socio_id = u.socio_id AND a.creado >= u.unir AND a.cerrado_en IS NULL
               AND a.respuesta IS NOT NULL AND NOT a.prueba AND a.bien_en IS NULL
         ORDER BY a.creado DESC, a.id DESC LIMIT 1) AS p
       WHERE u.socio_id IS NOT NULL AND u.unir IS NOT NULL`,
      [
        avisos.map((d) => d.clave ?? null),
        avisos.map((d) => d.socioId),
        avisos.map((d) => new Date(Date.parse(d.creado) - VIGENCIA_CLAVE_MS).toISOString()),
        avisos.map((d) => d.unirDesde || null),
      ],
    );
    // Only candidates so far: the look-up took no row locks, so another process may close one of
    // these before it is locked.
    const candidatos = new Map<number, Previo & { creado: string }>();
    for (const f of r.rows) {
      const previo = { id: f.id, respuesta: f.respuesta ?? '{}' };
      if (f.tipo === 'clave') porClave.set(f.i, previo);
      else candidatos.set(f.i, { ...previo, creado: f.creado });
    }
    // With no candidates there is no row to lock, and the key matches are used as they are.
    if (candidatos.size === 0) return { porClave, abiertos };
    // Locked in id order, and still open once locked: one closed meanwhile takes no press.
    const ids = [...new Set([...candidatos.values()].map((a) => a.id))].sort((x, y) => x - y);
    // Under PostgreSQL's default isolation, FOR UPDATE waits for whoever holds a row and then
    // tests cerrado_en again on the new version, so an alert closed during the wait is missing
    // from the result.
    const bloqueados = await consultar<{ id: number }>(
      c,
      'panico_bloquear_abiertos',
      `SELECT id FROM avisos_panico WHERE id = ANY($1::int[]) AND cerrado_en IS NULL
       ORDER BY id FOR UPDATE`,
      [ids],
    );
    const siguen = new Set(bloqueados.rows.map((f) => f.id));
    // A press whose candidate dropped out gets no entry, and #escribirAvisos treats it as having
    // no stored alert to join.
    for (const [i, a] of candidatos) if (siguen.has(a.id)) abiertos.set(i, a);
    return { porClave, abiertos };
  }

  /**
   * Writes these alerts, in order, as SQLite does one by one: a repeat of a key (also of one
   * earlier in the batch) is answered as before, a member's press within the window joins
   * the open alert, anything else is a new alert with its deliveries. However many they are,
   * a fixed number of statements: the look-up, the change numbers (in order, under the
   * change lock), the new alerts, their deliveries, the joined presses and the notices.
   */
  async #escribirAvisos(
    c: pg.PoolClient,
    avisos: readonly DatosAvisoPanico[],
  ): Promise<AvisoRegistrado[]> {
    // Its own statement: what the look-up then reads was committed before the lock was had.
    await consultar(c, 'panico_cerrojo_registro', 'SELECT pg_advisory_xact_lock($1)', [
      CERROJO_REGISTRO,
    ]);
    // The registration lock is held to the end of the transaction, so two processes cannot both
    // look for the same key, both find nothing and both store an alert.
    const previos = await this.#buscarPrevios(c, avisos);

    // A new alert of this batch is known by its place among `nuevos` until it has an id.
    type Destino = { nuevo: number } | Previo;
    // The alerts that will get a row of their own; the other lists point at them by their place
    // here.
    const nuevos: DatosAvisoPanico[] = [];
    // Keys already met in this batch, which the look-up could not find because their alerts are
    // not stored yet.
    const clavesDelLote = new Map<string, { destino: Destino; en: string }>();
    // For each member, the alert of this batch with the latest `creado`, which a later press in
    // the batch may join.
    const abiertosDelLote = new Map<number, { destino: Destino; creado: string }>();
    // Each of these becomes a row of repeticiones_aviso. The key goes with it, so a repeat of the
    // joined press is recognised as well.
    const unidos: { destino: Destino; en: string; ip: string; clave: string | null }[] = [];
    // What got a change number, in the order of the numbers.
    const cambios: { destino: Destino; porEnviar: boolean; unido: boolean }[] = [];
    // One entry for each incoming alert, in order. Every path through the loop below has to push
    // exactly one, since #escribirCola pairs answers and callers by index.
    const hechos: { destino: Destino; como: AvisoRegistrado['como'] }[] = [];
    // Keys count per member: 'k1' from member 12 becomes '12|k1', and without a member '|k1', so
    // equal keys from two members do not meet.
    const claveDe = (socioId: number | null, clave: string) => `${socioId ?? ''}|${clave}`;

    // Repeat, then joined, then new: the first that fits decides. If member 12 presses with key
    // k1, again with k1, and then with k2 inside the joining window, the results are 'nuevo',
    // 'repetido' and 'unido', all three with the same alert id.
    avisos.forEach((d, i) => {
      const clave = d.clave ?? null;
      if (clave !== null) {
        const desde = new Date(Date.parse(d.creado) - VIGENCIA_CLAVE_MS).toISOString();
        const delLote = clavesDelLote.get(claveDe(d.socioId, clave));
        // A stored match comes first, then one from this batch if it is no more than 24 hours
        // older. Times are compared as text, which is right only while they share the form
        // toISOString writes.
        const previo =
          previos.porClave.get(i) ?? (delLote && delLote.en >= desde ? delLote.destino : undefined);
        if (previo !== undefined) {
          // A repeat writes nothing and takes no change number, so listeners are not told of it.
          hechos.push({ destino: previo, como: 'repetido' });
          return;
        }
      }
      if (d.socioId !== null && d.unirDesde) {
        const guardado = previos.abiertos.get(i);
        const delLote = abiertosDelLote.get(d.socioId);
        // The newer of the two alerts is joined, the batch's own on a tie. With a window from
        // 18:00, a stored alert of 18:01 and one of 18:02 in the batch, the press joins the
        // second; had the batch's been of 17:59, it would join the stored one.
        const abierto =
          delLote && delLote.creado >= d.unirDesde && delLote.creado >= (guardado?.creado ?? '')
            ? delLote.destino
            : guardado;
        if (abierto !== undefined) {
          unidos.push({ destino: abierto, en: d.creado, ip: d.ip, clave });
          // A joined press queues no texts, but it takes a change number so that listeners learn
          // the alert was pressed again.
          cambios.push({ destino: abierto, porEnviar: false, unido: true });
          if (clave !== null) {
            // The joined press's key leads to the alert it joined, so the same key later in this
            // batch is answered as a repeat.
            clavesDelLote.set(claveDe(d.socioId, clave), { destino: abierto, en: d.creado });
          }
          hechos.push({ destino: abierto, como: 'unido' });
          return;
        }
      }
      // The place is read before the push, so the first new alert is 0.
      const destino = { nuevo: nuevos.length };
      nuevos.push(d);
      if (clave !== null) clavesDelLote.set(claveDe(d.socioId, clave), { destino, en: d.creado });
      const ultimo = d.socioId === null ? undefined : abiertosDelLote.get(d.socioId);
      // A batch need not be in order of `creado`: an older alert that comes later does not replace
      // the newer one as the alert to join.
      if (d.socioId !== null && (ultimo === undefined || d.creado >= ultimo.creado)) {
        abiertosDelLote.set(d.socioId, { destino, creado: d.creado });
      }
      cambios.push({
        destino,
        porEnviar: d.entregas.some((e) => e.para !== null),
        unido: false,
      });
      hechos.push({ destino, como: 'nuevo' });
    });

    // One number for each new alert and each joined press, taken in the same statement as the
    // change lock, which is held to the commit. They are sorted because the order of the rows is
    // not promised; `numeros[k]` then belongs to `cambios[k]`. A rollback does not give sequence
    // numbers back, so there may be gaps.
    const numeros =
      cambios.length === 0
        ? []
        : (
            await consultar<{ n: number }>(
              c,
              'panico_numeros',
              `SELECT nextval('cambios_avisos') AS n
               FROM (SELECT pg_advisory_xact_lock($1)) AS cerrojo, generate_series(1, $2)`,
              [CERROJO_CAMBIOS, cambios.length],
            )
          ).rows
            .map((f) => f.n)
            .sort((x, y) => x - y);
    // Goes by place in `nuevos`, not in `cambios`: if a new alert, a joined press and another new
    // alert get 41, 42 and 43, this holds 41 and 43.
    const numeroDeNuevo: number[] = [];
    cambios.forEach((cambio, k) => {
      if ('nuevo' in cambio.destino) {
        numeroDeNuevo[cambio.destino.nuevo] = numeros[k]!;
      }
    });

    // Has to come before the joined presses and the notices, which need the ids that the database
    // gives here.
    const ids = await this.#insertarNuevos(c, nuevos, numeroDeNuevo);
    // Turns a place among `nuevos` into the stored id and answer. An alert found by the look-up
    // already has its id and passes unchanged.
    const destinoDe = (d: Destino): Previo =>
      'id' in d ? d : { id: ids[d.nuevo]!, respuesta: nuevos[d.nuevo]!.respuesta ?? '{}' };

    if (unidos.length > 0) {
      // The press is kept as a row of its own beside the alert; the alert's `creado` and its
      // deliveries are left as they were.
      await consultar(
        c,
        'panico_unir',
        `INSERT INTO repeticiones_aviso (aviso_id, en, ip, clave)
         SELECT * FROM unnest($1::int[], $2::text[], $3::text[], $4::text[])`,
        [
          unidos.map((u) => destinoDe(u.destino).id),
          unidos.map((u) => u.en),
          unidos.map((u) => u.ip),
          unidos.map((u) => u.clave),
        ],
      );
      // Each alert a press joined takes the last number given to it.
      const ultimoDe = new Map<number, number>();
      cambios.forEach((cambio, k) => {
        // `cambios` runs in number order and a later set replaces an earlier one: for an alert
        // joined at 42 and again at 44, 44 stays.
        if (cambio.unido) ultimoDe.set(destinoDe(cambio.destino).id, numeros[k]!);
      });
      const tocados = [...ultimoDe];
      // An alert created in this same batch was inserted with its own number and is raised here to
      // that of the last press that joined it. The comparison lets a change number only go up.
      await consultar(
        c,
        'panico_tocar_unidos',
        `UPDATE avisos_panico AS a SET cambio = u.n
         FROM unnest($1::int[], $2::bigint[]) AS u (id, n) WHERE a.id = u.id AND a.cambio < u.n`,
        [tocados.map(([id]) => id), tocados.map(([, n]) => n)],
      );
    }
    if (cambios.length > 0) {
      // One notice for each change, not for each alert: alert 15, created at 41 with texts to send
      // and joined at 42, gives '15,41,aviso,1' and '15,42,aviso,0'. PostgreSQL holds the notices
      // until the commit and then delivers them in this order.
      await consultar(
        c,
        'panico_anunciar_varios',
        'SELECT pg_notify($1, x) FROM unnest($2::text[]) AS x',
        [
          CANAL_CAMBIOS,
          cambios.map(
            (cambio, k) =>
              `${destinoDe(cambio.destino).id},${numeros[k]},aviso,${cambio.porEnviar ? 1 : 0}`,
          ),
        ],
      );
    }
    // Repeats and joined presses are given the answer of the alert they belong to, not the one
    // that came with them.
    return hechos.map((h) => {
      const { id, respuesta } = destinoDe(h.destino);
      return { id, como: h.como, respuesta };
    });
  }

  /** The new alerts with their change numbers, and their deliveries: their ids in order. */
  async #insertarNuevos(
    c: pg.PoolClient,
    avisos: readonly DatosAvisoPanico[],
    cambios: readonly number[],
  ): Promise<number[]> {
    // Happens when the whole batch was repeats and joined presses.
    if (avisos.length === 0) return [];
    const porEnviar = avisos.map((d) => d.entregas.some((e) => e.para !== null));
    // unnest pairs the fifteen arrays by position and SELECT * follows the order of the columns. A
    // new column therefore has to take the same place in the column list, in the unnest and in the
    // array of values.
    const insertados = await consultar<{ id: number; cambio: number }>(
      c,
      'panico_insertar_avisos',
      `INSERT INTO avisos_panico (evento, socio_id, permitido, origen, canal, telefono, ip,
                                  creado, procesado, cambio, crudo, ilegible, clave, respuesta,
                                  prueba)
       SELECT * FROM unnest($1::text[], $2::int[], $3::bool[], $4::text[], $5::text[],
                            $6::text[], $7::text[], $8::text[], $9::text[], $10::bigint[],
                            $11::bytea[], $12::bool[], $13::text[], $14::text[], $15::bool[])
       RETURNING id, cambio`,
      [
        avisos.map((d) => d.evento),
        avisos.map((d) => d.socioId),
        avisos.map((d) => d.permitido),
        avisos.map((d) => d.origen),
        avisos.map((d) => d.canal),
        avisos.map((d) => d.telefono),
        avisos.map((d) => d.ip),
        avisos.map((d) => d.creado),
        // Nothing left to send: settled as it arrives.
        avisos.map((d, i) => (porEnviar[i] ? null : d.creado)),
        cambios,
        avisos.map((d) => (d.crudo == null ? null : Buffer.from(d.crudo, 'utf8'))),
        avisos.map((d) => d.ilegible ?? false),
        avisos.map((d) => d.clave ?? null),
        avisos.map((d) => d.respuesta ?? '{}'),
        avisos.map((d) => d.prueba ?? false),
      ],
    );
    // The order of the rows RETURNING gives is not relied on: ids are matched through the change
    // number, which is different for each new alert.
    const idDe = new Map(insertados.rows.map((f) => [f.cambio, f.id]));
    const ids = cambios.map((n) => idDe.get(n)!);
    // `orden` counts from 1 within each alert, in the order its deliveries were given. It is the
    // contact's place, which localizar later looks for.
    const entregas = avisos.flatMap((d, i) =>
      d.entregas.map((e, orden) => ({
        ...e,
        avisoId: ids[i]!,
        orden: orden + 1,
        creado: d.creado,
      })),
    );
    if (entregas.length > 0) {
      // A contact without a number gets a row too, as 'sin_numero' and with no time to go out, so
      // it appears in the alert's state and an operator can mark it as reached by hand.
      await consultar(
        c,
        'panico_insertar_entregas',
        `INSERT INTO entregas_panico (aviso_id, orden, nombre, parentesco, para, texto, clave,
                                      estado, proximo, actualizado, enlace_hash, texto_final)
         SELECT u.aviso_id, u.orden, u.nombre, u.parentesco, u.para, u.texto, u.clave,
                CASE WHEN u.para IS NULL THEN 'sin_numero' ELSE 'pendiente' END,
                CASE WHEN u.para IS NULL THEN NULL ELSE ${AL_MOMENTO} END, u.creado,
                u.enlace_hash,
                -- Without a number it is never sent: the link is not kept at all.
                CASE WHEN u.para IS NULL THEN NULL ELSE u.texto_final END
         FROM unnest($1::int[], $2::int[], $3::text[], $4::text[], $5::text[], $6::text[],
                     $7::text[], $8::text[], $9::bytea[], $10::text[])
              AS u (aviso_id, orden, nombre, parentesco, para, texto, clave, creado,
                    enlace_hash, texto_final)`,
        [
          entregas.map((e) => e.avisoId),
          entregas.map((e) => e.orden),
          entregas.map((e) => e.nombre),
          entregas.map((e) => e.parentesco ?? ''),
          entregas.map((e) => e.para),
          entregas.map((e) => e.texto),
          entregas.map((e) => e.clave),
          entregas.map((e) => e.creado),
          entregas.map((e) => e.enlaceHash ?? null),
          entregas.map((e) => e.textoFinal ?? null),
        ],
      );
    }
    return ids;
  }

  /** NOTIFY in the transaction: delivered to every process at the commit, never before. */
  async reenviar(
    avisoId: number,
    entregas: readonly DatosEntrega[],
    respuesta: string,
    ahora: string,
  ): Promise<boolean> {
    // Every way out with false comes before the first write, so the alert keeps its old answer and
    // number unless texts were really queued.
    return enTransaccion(this.#pool, async (c) => {
      const abierto = await consultar(
        c,
        'panico_para_reenviar',
        `SELECT 1 FROM avisos_panico
         WHERE id = $1 AND cerrado_en IS NULL AND bien_en IS NULL FOR UPDATE`,
        [avisoId],
      );
      // The alert does not exist, is closed, or its member has already said they are well.
      if (abierto.rows.length === 0) return false;
      // Only the latest delivery of each contact counts. It is read with the alert locked, so of
      // two resends at once the second sees what the first queued.
      const ultimas = (
        await consultar<{
          orden: number;
          nombre: string;
          parentesco: string;
          para: string | null;
          estado: string;
        }>(
          c,
          'panico_ultimas_entregas',
          `SELECT e.orden, e.nombre, e.parentesco, e.para, e.estado FROM entregas_panico e
           WHERE e.aviso_id = $1 AND e.clase = 'aviso' AND ${ULTIMA_DEL_CONTACTO}
           ORDER BY e.orden`,
          [avisoId],
        )
      ).rows;
      if (!hayQueReenviar(ultimas)) return false;
      // reenviosDe matches the given deliveries to the contacts' last ones and gives each its new
      // `orden`. With nothing to match, the resend ends without writing.
      const nuevas = reenviosDe(ultimas, entregas);
      if (nuevas.length === 0) return false;
      // The resends are new rows, and the earlier deliveries stay as they were. Name and relation
      // come from the contact's last delivery; the number, text, key and link from the new one.
      await consultar(
        c,
        'panico_reenviar',
        `INSERT INTO entregas_panico (aviso_id, orden, nombre, parentesco, para, texto, clave,
                                      estado, proximo, actualizado, enlace_hash, texto_final)
         SELECT $1, u.orden, u.nombre, u.parentesco, u.para, u.texto, u.clave, 'pendiente',
                ${AL_MOMENTO}, $2, u.enlace_hash, u.texto_final
         FROM unnest($3::int[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[],
                     $9::bytea[], $10::text[])
              AS u (orden, nombre, parentesco, para, texto, clave, enlace_hash, texto_final)`,
        [
          avisoId,
          ahora,
          nuevas.map((x) => x.orden),
          nuevas.map((x) => x.u.nombre),
          nuevas.map((x) => x.u.parentesco),
          nuevas.map((x) => x.e.para),
          nuevas.map((x) => x.e.texto),
          nuevas.map((x) => x.e.clave),
          nuevas.map((x) => x.e.enlaceHash ?? null),
          nuevas.map((x) => x.e.textoFinal ?? null),
        ],
      );
      // Taken as late as possible: from here to the commit, every other writer that needs a change
      // number waits.
      const cambio = await siguienteCambio(c);
      // The alert has something to send again, so it is no longer settled, and the new answer is
      // what later repeats of its key will be given.
      await consultar(
        c,
        'panico_reenviado',
        'UPDATE avisos_panico SET respuesta = $1, procesado = NULL, cambio = $2 WHERE id = $3',
        [respuesta, cambio, avisoId],
      );
      await this.#anunciar(c, { avisoId, cambio, tipo: 'aviso', porEnviar: true });
      return true;
    });
  }

  /**
   * Writes the same four fields as the batch notices in #escribirAvisos, such as '7,41,equipo,0',
   * so a change to the format has to be made in both. It runs on the transaction's client, and a
   * change rolled back is announced to nobody.
   */
  async #anunciar(c: pg.PoolClient, cambio: CambioAviso): Promise<void> {
    await consultar(c, 'panico_anunciar', 'SELECT pg_notify($1, $2)', [
      CANAL_CAMBIOS,
      `${cambio.avisoId},${cambio.cambio},${cambio.tipo},${cambio.porEnviar ? 1 : 0}`,
    ]);
  }

  /**
   * An unknown event gives undefined. Otherwise the alert and the latest alarm of each contact are
   * read in one snapshot, so the two agree.
   */
  async estado(evento: string): Promise<EstadoAvisoPanico | undefined> {
    return enInstantanea(this.#pool, async (c) => {
      const a = await consultar<{
        id: number;
        evento: string;
        socio_id: number | null;
        creado: string;
        procesado: string | null;
        atendido_nombre: string | null;
        atendido_en: string | null;
        cerrado_en: string | null;
        prueba: boolean;
        bien_en: string | null;
      }>(
        c,
        'panico_por_evento',
        `SELECT a.id, a.evento, a.socio_id, a.creado, a.procesado, o.nombre AS atendido_nombre,
                a.atendido_en, a.cerrado_en, a.prueba, a.bien_en
         FROM avisos_panico a LEFT JOIN operadores o ON o.id = a.atendido_por
         WHERE a.evento = $1`,
        [evento],
      );
      const aviso = a.rows[0];
      if (aviso === undefined) return undefined;
      // The remainder of `orden` by ORDEN_REENVIO is the contact's first place, so contacts keep
      // their order even when only some were texted again.
      const e = await consultar<{
        nombre: string;
        estado: string;
        error: string | null;
        respuesta: string | null;
        respuesta_momento: string | null;
      }>(
        c,
        'panico_entregas_de',
        `SELECT e.nombre, e.estado, e.error, e.respuesta, e.respuesta_momento
         FROM entregas_panico e
         WHERE e.aviso_id = $1 AND e.clase = 'aviso' AND ${ULTIMA_DEL_CONTACTO}
         ORDER BY e.orden % ${ORDEN_REENVIO}`,
        [aviso.id],
      );
      // `error` is given out only for a delivery still 'pendiente'. In any other state it is null
      // here, even if the row holds a reason, as a cancelled one does.
      return {
        evento: aviso.evento,
        socioId: aviso.socio_id,
        creado: aviso.creado,
        procesado: aviso.procesado,
        atendido:
          aviso.atendido_en === null
            ? null
            : { operador: aviso.atendido_nombre ?? '', en: aviso.atendido_en },
        cerrado: aviso.cerrado_en,
        prueba: aviso.prueba,
        bien: aviso.bien_en,
        entregas: e.rows.map((f) => ({
          nombre: f.nombre,
          estado: estadoDe(f.estado),
          error: f.estado === 'pendiente' ? f.error : null,
          respuesta: respuestaDe(f.respuesta),
          respuestaMomento: f.respuesta_momento,
        })),
      };
    });
  }

  retomarInterrumpidas(ahora: number): Promise<number> {
    return this.entregas.retomarInterrumpidas(ahora);
  }

  /**
   * Asks the queue for at most one delivery; an empty list leaves `tomada` undefined, which tells
   * the caller that nothing was taken.
   */
  async tomarSiguiente(ahora: number): Promise<EntregaTomada | undefined> {
    const [tomada] = await this.entregas.tomar(ahora, {
      limite: 1,
      vigenciaMs: Number.POSITIVE_INFINITY,
    });
    return tomada;
  }

  proximaSalida(): Promise<number | undefined> {
    return this.entregas.proximaSalida();
  }

  registrarResultado(id: number, resultado: ResultadoEntrega, ahora: number): Promise<void> {
    return this.entregas.registrarResultado(id, resultado, ahora);
  }

  alCambiar(oyente: (cambio: CambioAviso) => void): () => void {
    return this.#escucha.oir(oyente);
  }

  /**
   * Sorted by change number whatever the order of the ids asked for, so a caller that applies the
   * views in turn ends with the latest change.
   */
  async vistas(avisoIds: readonly number[]): Promise<VistaAviso[]> {
    const vistas = await enInstantanea(this.#pool, (c) => leerVistas(c, avisoIds));
    return vistas.sort((a, b) => a.cambio - b.cambio);
  }

  /**
   * The LIMIT applies inside the subselect, to closed alerts alone: with `cerrados` at 20 and 30
   * alerts open, up to 50 come back, the highest ids first.
   */
  async tablero(cerrados: number): Promise<VistaAviso[]> {
    return enInstantanea(this.#pool, async (c) => {
      const r = await consultar<{ id: number }>(
        c,
        'panico_tablero',
        `SELECT id FROM avisos_panico WHERE cerrado_en IS NULL
         UNION
         SELECT id FROM (SELECT id FROM avisos_panico WHERE cerrado_en IS NOT NULL
                         ORDER BY id DESC LIMIT $1) AS cerrados
         ORDER BY id DESC`,
        [cerrados],
      );
      return leerVistas(
        c,
        r.rows.map((f) => f.id),
      );
    });
  }

  /**
   * undefined means that more than `limite` alerts changed, and an empty list that none did; the
   * caller has to tell the two apart.
   */
  async cambiadosDesde(cambio: number, limite: number): Promise<VistaAviso[] | undefined> {
    return enInstantanea(this.#pool, async (c) => {
      const r = await consultar<{ id: number }>(
        c,
        'panico_desde',
        'SELECT id FROM avisos_panico WHERE cambio > $1 ORDER BY cambio LIMIT $2',
        [cambio, limite + 1],
      );
      // The query asked for `limite` + 1 rows, so one too many shows that the list would be
      // incomplete, without a separate count.
      if (r.rows.length > limite) return undefined;
      return leerVistas(
        c,
        r.rows.map((f) => f.id),
      );
    });
  }

  /**
   * The coalesce turns an empty table into 0, so the caller always gets a number to continue from.
   */
  async ultimoCambio(): Promise<number> {
    const r = await consultar<{ n: number }>(
      this.#pool,
      'panico_ultimo',
      'SELECT coalesce(max(cambio), 0)::bigint AS n FROM avisos_panico',
    );
    return r.rows[0]?.n ?? 0;
  }

  /**
   * Includes alerts created exactly at `desde`, oldest first; atendidoEn is null for those nobody
   * has taken.
   */
  async tiemposDesde(desde: string): Promise<{ creado: string; atendidoEn: string | null }[]> {
    const r = await consultar<{ creado: string; atendido_en: string | null }>(
      this.#pool,
      'panico_tiempos',
      'SELECT creado, atendido_en FROM avisos_panico WHERE creado >= $1 ORDER BY creado',
      [desde],
    );
    return r.rows.map((f) => ({ creado: f.creado, atendidoEn: f.atendido_en }));
  }

  /**
   * Decided on the locked row: when two operators take the alert at once, the second waits, then
   * finds atendido_por filled and gets 'de_otro'. Asking again for one's own alert writes nothing.
   */
  async atender(evento: string, operadorId: number, ahora: Date): Promise<ResultadoAtender> {
    const iso = ahora.toISOString();
    return this.#pasoDeEquipo<'atendido' | 'ya_era_suyo' | 'de_otro'>(evento, (a) => {
      if (a.atendido_por !== null) {
        return { resultado: a.atendido_por === operadorId ? 'ya_era_suyo' : 'de_otro' };
      }
      return {
        resultado: 'atendido',
        escribir: async (c, cambio) => {
          await consultar(
            c,
            'panico_atender',
            `UPDATE avisos_panico SET atendido_por = $1, atendido_en = $2, cambio = $3
             WHERE id = $4 AND atendido_por IS NULL`,
            [operadorId, iso, cambio, a.id],
          );
          await this.#anotar(c, a.id, operadorId, iso, 'Atendió el aviso.');
        },
      };
    });
  }

  /**
   * An alert has to be taken before it can be closed, though another operator may close it. An
   * alert closed before answers 'ya_cerrado' and keeps its first note and time.
   */
  async cerrar(
    evento: string,
    operadorId: number,
    nota: string,
    ahora: Date,
  ): Promise<ResultadoCerrar> {
    const iso = ahora.toISOString();
    return this.#pasoDeEquipo<'cerrado' | 'sin_atender' | 'ya_cerrado'>(evento, (a) => {
      if (a.cerrado_en !== null) return { resultado: 'ya_cerrado' };
      if (a.atendido_por === null) return { resultado: 'sin_atender' };
      return {
        resultado: 'cerrado',
        escribir: async (c, cambio) => {
          await consultar(
            c,
            'panico_cerrar',
            `UPDATE avisos_panico
             SET cerrado_por = $1, cerrado_en = $2, nota_cierre = $3, cambio = $4
             WHERE id = $5 AND cerrado_en IS NULL AND atendido_por IS NOT NULL`,
            [operadorId, iso, nota, cambio, a.id],
          );
          // Calls off the alarms still queued, in the transaction that closes the alert; a text
          // already being sent is not stopped.
          await cancelarAlarmas(c, a.id, NO_SE_MANDO.cerrado, iso);
          await this.#anotar(c, a.id, operadorId, iso, `Cerró el aviso: ${nota}`);
        },
      };
    });
  }

  /**
   * Records that an operator reached a contact the texts did not. `orden` is the contact's place,
   * and the query finds the latest delivery that leaves that remainder.
   */
  async localizar(
    evento: string,
    orden: number,
    operadorId: number,
    ahora: Date,
  ): Promise<ResultadoLocalizar> {
    const iso = ahora.toISOString();
    return this.#pasoDeEquipo<'localizado' | 'no_hace_falta' | 'ya_localizado'>(
      evento,
      async (a, c) => {
        const r = await consultar<{
          id: number;
          nombre: string;
          estado: string;
          localizado_en: string | null;
        }>(
          c,
          'panico_entrega_de',
          // The contact's latest delivery: the one the board shows for that contact.
          `SELECT id, nombre, estado, localizado_en FROM entregas_panico
           WHERE aviso_id = $1 AND clase = 'aviso' AND orden % ${ORDEN_REENVIO} = $2
           ORDER BY orden DESC LIMIT 1`,
          [a.id, orden],
        );
        const e = r.rows[0];
        // The alert has no contact in that place: nothing is written and the caller gets
        // 'no_existe'.
        if (e === undefined) return undefined;
        if (e.localizado_en !== null) return { resultado: 'ya_localizado' };
        // The latest delivery decides: a contact whose first text failed but whose resend was sent
        // does not need this step.
        if (e.estado !== 'fallido' && e.estado !== 'sin_numero') {
          return { resultado: 'no_hace_falta' };
        }
        return {
          resultado: 'localizado',
          escribir: async (c2, cambio) => {
            await consultar(
              c2,
              'panico_localizar',
              `UPDATE entregas_panico SET localizado_por = $1, localizado_en = $2
               WHERE id = $3 AND localizado_en IS NULL AND estado IN ('fallido', 'sin_numero')`,
              [operadorId, iso, e.id],
            );
            // The note above went to the delivery's row; the alert takes the number so that the
            // boards' catch-up by change number finds it.
            await consultar(
              c2,
              'panico_tocar',
              'UPDATE avisos_panico SET cambio = $1 WHERE id = $2',
              [cambio, a.id],
            );
            await this.#anotar(c2, a.id, operadorId, iso, `Localizó a ${e.nombre}.`);
          },
        };
      },
    );
  }

  /**
   * A test needs no separate step to be taken. Whoever had taken it stays as atendido_por,
   * otherwise the confirming operator fills both places, and the closing note is a fixed text.
   */
  async confirmarPrueba(
    evento: string,
    operadorId: number,
    ahora: Date,
  ): Promise<ResultadoPaso<'confirmada' | 'no_es_prueba' | 'ya_confirmada'>> {
    const iso = ahora.toISOString();
    return this.#pasoDeEquipo<'confirmada' | 'no_es_prueba' | 'ya_confirmada'>(evento, (a) => {
      if (!a.prueba) return { resultado: 'no_es_prueba' };
      if (a.cerrado_en !== null) return { resultado: 'ya_confirmada' };
      return {
        resultado: 'confirmada',
        escribir: async (c, cambio) => {
          await consultar(
            c,
            'panico_confirmar_prueba',
            `UPDATE avisos_panico
             SET atendido_por = coalesce(atendido_por, $1), atendido_en = coalesce(atendido_en, $2),
                 cerrado_por = $1, cerrado_en = $2, nota_cierre = 'Prueba confirmada.', cambio = $3
             WHERE id = $4 AND cerrado_en IS NULL`,
            [operadorId, iso, cambio, a.id],
          );
          await this.#anotar(c, a.id, operadorId, iso, 'Confirmó la prueba del botón.');
        },
      };
    });
  }

  /** The member's alert by its event, its row held to the commit; absent when not theirs. */
  async #avisoDelSocio(c: pg.PoolClient, evento: string, socioId: number) {
    const r = await consultar<{
      id: number;
      socio_id: number | null;
      creado: string;
      bien_en: string | null;
      ubicacion_precision: number | null;
    }>(
      c,
      'panico_aviso_del_socio',
      `SELECT id, socio_id, creado, bien_en, ubicacion_precision FROM avisos_panico
       WHERE evento = $1 FOR UPDATE`,
      [evento],
    );
    const a = r.rows[0];
    // Another member's alert gives the same undefined as an unknown event, so callers answer both
    // alike. An alert without a member matches nobody.
    return a === undefined || a.socio_id !== socioId ? undefined : a;
  }

  /**
   * The first location is stored however late it comes. After that, a new one replaces it only if
   * it was received within `ventanaMs` of the alert and its precision in metres is strictly
   * smaller: with 50 stored, 20 is saved, while 50 or 80 gives 'conservada'.
   */
  async ubicar(
    evento: string,
    socioId: number,
    ubicacion: Ubicacion,
    ventanaMs: number,
  ): Promise<ResultadoUbicar> {
    return enTransaccion(this.#pool, async (c): Promise<ResultadoUbicar> => {
      const a = await this.#avisoDelSocio(c, evento, socioId);
      if (a === undefined) return 'no_existe';
      if (a.ubicacion_precision !== null) {
        const tarde = Date.parse(ubicacion.recibida) - Date.parse(a.creado) > ventanaMs;
        if (tarde || ubicacion.precisionM >= a.ubicacion_precision) return 'conservada';
      }
      // Asked for only once the location is known to be saved: one that is not kept takes no
      // number and sends no notice.
      const cambio = await siguienteCambio(c);
      await consultar(
        c,
        'panico_ubicar',
        `UPDATE avisos_panico SET ubicacion_lat = $1, ubicacion_lng = $2, ubicacion_precision = $3,
                ubicacion_momento = $4, ubicacion_recibida = $5, cambio = $6
         WHERE id = $7`,
        [
          ubicacion.lat,
          ubicacion.lng,
          ubicacion.precisionM,
          ubicacion.momento,
          ubicacion.recibida,
          cambio,
          a.id,
        ],
      );
      await this.#anunciar(c, { avisoId: a.id, cambio, tipo: 'equipo', porEnviar: false });
      return 'guardada';
    });
  }

  /**
   * Takes either the pool or a transaction's client, so the page can read without a transaction
   * and responder inside its own. It locks nothing. The LEFT JOIN keeps an alert with no member,
   * whose `socio` is then null.
   */
  async #porEnlace(c: Ejecutor, enlaceHash: Buffer) {
    const r = await consultar<{
      entrega_id: number;
      aviso_id: number;
      contacto: string;
      respuesta: string | null;
      respuesta_momento: string | null;
      socio: string | null;
      creado: string;
      atendido_en: string | null;
      bien_en: string | null;
      cerrado_en: string | null;
      ubicacion_lat: number | null;
      ubicacion_lng: number | null;
      ubicacion_precision: number | null;
      ubicacion_momento: string | null;
      ubicacion_recibida: string | null;
    }>(
      c,
      'panico_por_enlace',
      `SELECT e.id AS entrega_id, e.aviso_id, e.nombre AS contacto, e.respuesta,
              e.respuesta_momento, s.nombre AS socio, a.creado, a.atendido_en, a.bien_en,
              a.cerrado_en, a.ubicacion_lat, a.ubicacion_lng, a.ubicacion_precision,
              a.ubicacion_momento, a.ubicacion_recibida
       FROM entregas_panico e
       JOIN avisos_panico a ON a.id = e.aviso_id
       LEFT JOIN socios s ON s.id = a.socio_id
       WHERE e.enlace_hash = $1`,
      [enlaceHash],
    );
    return r.rows[0];
  }

  /**
   * A link whose hash no delivery holds gives undefined. Everything comes from a single query, so
   * no snapshot is needed.
   */
  async paginaDeEnlace(enlaceHash: Buffer): Promise<PaginaDeEnlace | undefined> {
    const f = await this.#porEnlace(this.#pool, enlaceHash);
    if (f === undefined) return undefined;
    return {
      socio: f.socio ?? '',
      contacto: f.contacto,
      creado: f.creado,
      ubicacion: ubicacionDe(f),
      atendido: f.atendido_en,
      bien: f.bien_en,
      cerrado: f.cerrado_en,
      respuesta: respuestaDe(f.respuesta),
      respuestaMomento: f.respuesta_momento,
    };
  }

  async responder(enlaceHash: Buffer, respuesta: RespuestaContacto, ahora: Date): Promise<boolean> {
    const iso = ahora.toISOString();
    return enTransaccion(this.#pool, async (c) => {
      // Read before any lock, which is enough because only the two ids are used afterwards, not
      // the alert's state.
      const f = await this.#porEnlace(c, enlaceHash);
      if (f === undefined) return false;
      // The alert's row before the change lock, as every writer takes them.
      await consultar(
        c,
        'panico_bloquear_aviso',
        'SELECT 1 FROM avisos_panico WHERE id = $1 FOR UPDATE',
        [f.aviso_id],
      );
      // The delivery holds the contact's latest answer, so a second one replaces the first here;
      // the earlier ones remain in respuestas_contacto, up to its limit.
      await consultar(
        c,
        'panico_responder',
        'UPDATE entregas_panico SET respuesta = $1, respuesta_momento = $2 WHERE id = $3',
        [respuesta, iso, f.entrega_id],
      );
      await consultar(
        c,
        'panico_anotar_respuesta',
        'INSERT INTO respuestas_contacto (entrega_id, respuesta, en) VALUES ($1, $2, $3)',
        [f.entrega_id, respuesta, iso],
      );
      // Runs after the insert, so the new answer counts among those kept: were the limit 5, a
      // sixth answer would remove the oldest.
      await consultar(
        c,
        'panico_podar_respuestas',
        `DELETE FROM respuestas_contacto WHERE entrega_id = $1 AND id NOT IN
           (SELECT id FROM respuestas_contacto WHERE entrega_id = $1 ORDER BY id DESC LIMIT $2)`,
        [f.entrega_id, RESPUESTAS_GUARDADAS],
      );
      // The answer is stored on the delivery, but the number goes on the alert's row, the one
      // cambiadosDesde looks at.
      const cambio = await siguienteCambio(c);
      await consultar(c, 'panico_tocar', 'UPDATE avisos_panico SET cambio = $1 WHERE id = $2', [
        cambio,
        f.aviso_id,
      ]);
      await this.#anunciar(c, { avisoId: f.aviso_id, cambio, tipo: 'equipo', porEnviar: false });
      return true;
    });
  }

  /**
   * Gives the time at which the member was marked as well, the first one if it was said before,
   * and undefined when the alert is not theirs. It does not close the alert: that stays an
   * operator's step.
   */
  async bien(
    evento: string,
    socioId: number,
    texto: string,
    ahora: Date,
  ): Promise<string | undefined> {
    const iso = ahora.toISOString();
    return enTransaccion(this.#pool, async (c) => {
      const a = await this.#avisoDelSocio(c, evento, socioId);
      if (a === undefined) return undefined;
      // Said once: a second press texts nobody again.
      if (a.bien_en !== null) return a.bien_en;
      const cambio = await siguienteCambio(c);
      await consultar(
        c,
        'panico_marcar_bien',
        'UPDATE avisos_panico SET bien_en = $1, cambio = $2 WHERE id = $3 AND bien_en IS NULL',
        [iso, cambio, a.id],
      );
      // Drops only alarms still 'pendiente'. One being sent at this moment is left to finish, and
      // its contact is among those picked for the all-clear below.
      await cancelarAlarmas(c, a.id, NO_SE_MANDO.bien, iso);
      // Those texted, or being texted now (the worker sends the all-clear only once that
      // alarm went): one still queued was dropped just before, and a failed one never reached them.
      const encolados = await consultar(
        c,
        'panico_encolar_bien',
        `INSERT INTO entregas_panico (aviso_id, orden, nombre, para, texto, clave, estado,
                                      proximo, actualizado, clase)
         SELECT DISTINCT ON (orden % ${ORDEN_REENVIO}) aviso_id,
                ${ORDEN_BIEN} + orden % ${ORDEN_REENVIO}, nombre, para, $2,
                gen_random_uuid()::text, 'pendiente', ${AL_MOMENTO}, $3, 'bien'
         FROM entregas_panico
         WHERE aviso_id = $1 AND clase = 'aviso' AND para IS NOT NULL
           AND estado IN ('enviado', 'enviando')
         ORDER BY orden % ${ORDEN_REENVIO}, orden`,
        [a.id, texto, iso],
      );
      // "aviso" with something to send: every process's worker wakes for it.
      await this.#anunciar(c, {
        avisoId: a.id,
        cambio,
        tipo: 'aviso',
        porEnviar: (encolados.rowCount ?? 0) > 0,
      });
      return iso;
    });
  }

  /**
   * Runs inside the caller's transaction, so the history has no line for a step that was rolled
   * back.
   */
  async #anotar(
    c: pg.PoolClient,
    avisoId: number,
    operadorId: number,
    en: string,
    texto: string,
  ): Promise<void> {
    await consultar(
      c,
      'panico_anotar',
      'INSERT INTO historia_avisos (aviso_id, operador_id, en, texto) VALUES ($1, $2, $3, $4)',
      [avisoId, operadorId, en, texto],
    );
  }

  /**
   * One operator's step on an alert, in one transaction holding the alert's row: of two
   * operators in two processes, the second sees what the first did. `paso` gives the
   * outcome, with the writes to make when it changes something.
   */
  async #pasoDeEquipo<R extends string>(
    evento: string,
    paso: (
      a: { id: number; atendido_por: number | null; cerrado_en: string | null; prueba: boolean },
      c: pg.PoolClient,
    ) =>
      | { resultado: R; escribir?: (c: pg.PoolClient, cambio: number) => Promise<void> }
      | undefined
      | Promise<
          | { resultado: R; escribir?: (c: pg.PoolClient, cambio: number) => Promise<void> }
          | undefined
        >,
  ): Promise<ResultadoPaso<R>> {
    // Lock, judge, number, write, announce, in that order. The row stays locked to the commit, so
    // what `paso` read still holds when `escribir` runs, and the change lock, which all writers
    // share, is taken only after it.
    const r = await enTransaccion(this.#pool, async (c) => {
      const f = await consultar<{
        id: number;
        atendido_por: number | null;
        cerrado_en: string | null;
        prueba: boolean;
      }>(
        c,
        'panico_equipo_de',
        `SELECT id, atendido_por, cerrado_en, prueba FROM avisos_panico
         WHERE evento = $1 FOR UPDATE`,
        [evento],
      );
      const a = f.rows[0];
      // `paso` is not called for an unknown event. It may itself give undefined, as localizar does
      // for a contact that is not there, and both end as 'no_existe'.
      const p = a === undefined ? undefined : await paso(a, c);
      if (a === undefined || p === undefined) return undefined;
      // A step with only an outcome changes nothing, so it takes no number and wakes no listener.
      if (p.escribir !== undefined) {
        const cambio = await siguienteCambio(c);
        await p.escribir(c, cambio);
        await this.#anunciar(c, { avisoId: a.id, cambio, tipo: 'equipo', porEnviar: false });
      }
      return { id: a.id, resultado: p.resultado };
    });
    if (r === undefined) return { resultado: 'no_existe' };
    // The transaction is already committed when the view is read, so it includes this step's
    // writes and perhaps a newer change by another operator.
    const [vista] = await this.vistas([r.id]);
    if (vista === undefined) return { resultado: 'no_existe' };
    return { resultado: r.resultado, vista };
  }
}

/**
 * Inside the caller's transaction: the alarms of this alert still queued are not sent any
 * more (their link forgotten), and the alert is settled if nothing is left to send.
 */
async function cancelarAlarmas(
  c: pg.PoolClient,
  avisoId: number,
  motivo: string,
  iso: string,
): Promise<void> {
  // Leaves alone what is 'enviando', since a process may be sending it now, and texts of class
  // 'bien'. A cancelled row keeps the reason in `error` and has no time to go out.
  const r = await consultar<{ id: number }>(
    c,
    'panico_cancelar_alarmas',
    `UPDATE entregas_panico SET estado = 'cancelado', proximo = NULL, error = $1, actualizado = $2
     WHERE aviso_id = $3 AND clase = 'aviso' AND estado = 'pendiente'
     RETURNING id`,
    [motivo, iso, avisoId],
  );
  // Nothing was queued, so this call changed nothing that could settle the alert.
  if (r.rows.length === 0) return;
  await olvidarEnlaces(
    c,
    r.rows.map((f) => f.id),
  );
  // The check looks at deliveries of every class, so an alert with a text still in flight is not
  // settled here. An alert settled earlier keeps its first time.
  await consultar(
    c,
    'panico_asentar_cancelado',
    `UPDATE avisos_panico SET procesado = coalesce(procesado, $1)
     WHERE id = $2 AND NOT EXISTS (SELECT 1 FROM entregas_panico
                                   WHERE aviso_id = $2 AND estado IN ('pendiente', 'enviando'))`,
    [iso, avisoId],
  );
}
