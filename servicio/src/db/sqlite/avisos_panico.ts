/*
 * Records panic alerts and their deliveries in SQLite, and applies the later steps of operators,
 * members and contacts to them. Incoming alerts wait in a short in-memory queue that #escribirCola
 * writes in one transaction, where each becomes a new alert, joins the member's open one or is
 * recognised as a repeat. Operators' steps go through #pasoDeEquipo instead, which judges and
 * writes under one lock. Whatever changes an alert here gives it the next number of a single
 * sequence, and listeners are told once the transaction has committed. Sending state, links and
 * board reads are delegated to the objects built in the constructor.
 */
import type {
  AvisoRegistrado,
  CambioAviso,
  DatosEntrega,
  ResultadoAtender,
  ResultadoCerrar,
  ResultadoLocalizar,
  VistaAviso,
  DatosAvisoPanico,
  EntregaTomada,
  EstadoAvisoPanico,
  EstadoEntrega,
  PaginaDeEnlace,
  RepoPanico,
  RespuestaContacto,
  ResultadoEntrega,
  ResultadoPaso,
  ResultadoUbicar,
  Ubicacion,
} from '../tipos.js';
import {
  hayQueReenviar,
  NO_SE_MANDO,
  ORDEN_REENVIO,
  reenviosDe,
  ULTIMA_DEL_CONTACTO,
} from '../../dominio/entregas.js';
import { cancelarAlarmas, CierreDeAvisos } from './cierre_avisos.js';
import type { Bd } from './conexion.js';
import { EntregasSqlite } from './entregas_panico.js';
import { estadoDe, LecturasTablero, respuestaDe } from './tablero.js';

/**
 * "proximo" of a delivery due at once: a fresh one or one a restart put back. They go
 * before retries waiting for their time, in the order they came in.
 */
const AL_MOMENTO = 0;
/** The claim of a delivery taken one at a time (by a command or a test). */
const VIGENCIA_SUELTA = 60_000;

/** How long a phone's Idempotency-Key stands for its first alert. */
const VIGENCIA_CLAVE_MS = 24 * 60 * 60 * 1000;

/**
 * One caller of registrar still waiting: its alert and the two ends of its promise, kept together
 * so the result of the shared transaction can be handed back to the right caller.
 */
interface Espera {
  datos: DatosAvisoPanico;
  resolver: (r: AvisoRegistrado) => void;
  rechazar: (error: unknown) => void;
}

/**
 * Panic alerts and their SMS deliveries. The worker's whole state is here: a delivery is
 * claimed ("enviando", attempt counted) in a commit before it is sent, so after a crash
 * the ones that may have gone out are known and retried with the same key.
 *
 * Alerts that arrive together are written in one transaction (one sync to disk for all,
 * where one each would queue them behind each other); each caller still hears only once
 * its alert is committed.
 */
export class AvisosPanicoSqlite implements RepoPanico {
  readonly #bd: Bd;
  /**
   * Being a Set, it holds a given function once: registering the same one twice still gets it one
   * call per change.
   */
  readonly #oyentes = new Set<(cambio: CambioAviso) => void>();
  /**
   * Alerts not yet written. A non-empty queue also means that a flush is already scheduled, a rule
   * registrar relies on.
   */
  #cola: Espera[] = [];

  readonly #siguienteCambio;
  readonly #insertarAviso;
  readonly #insertarEntrega;
  readonly #avisoPorEvento;
  readonly #entregasDe;
  readonly #tocarAviso;
  readonly #lecturas: LecturasTablero;
  /** The delivery queue, whose changes these alerts' listeners hear of. */
  readonly entregas: EntregasSqlite;
  readonly #equipoDe;
  readonly #tomarAviso;
  readonly #cerrarAviso;
  readonly #cancelarAlarmas;
  readonly #ultimas;
  readonly #paraReenviar;
  readonly #reenviado;
  readonly #entregaDe;
  readonly #localizarEntrega;
  readonly #anotar;
  readonly #porClave;
  readonly #abiertoDe;
  readonly #repetir;
  readonly #cierre: CierreDeAvisos;

  constructor(bd: Bd) {
    this.#bd = bd;
    this.#lecturas = new LecturasTablero(bd);
    // The closures defer the lookup of #avisar and #cierre until they are called, so these helpers
    // can report back to, and reach each other through, an object that is still being built.
    this.#cierre = new CierreDeAvisos(bd, (cambio) => this.#avisar([cambio]));
    this.entregas = new EntregasSqlite(
      bd,
      (cambios) => this.#avisar(cambios),
      (id) => this.#cierre.olvidarEnlace(id),
    );
    this.#equipoDe = bd.prepare<
      [string],
      { id: number; atendido_por: number | null; cerrado_en: string | null }
    >('SELECT id, atendido_por, cerrado_en FROM avisos_panico WHERE evento = ?');
    // "atendido_por IS NULL" in the statement itself: of two operators, only one can match.
    this.#tomarAviso = bd.prepare<[number, string, number, number], never>(
      `UPDATE avisos_panico SET atendido_por = ?, atendido_en = ?, cambio = ?
       WHERE id = ? AND atendido_por IS NULL`,
    );
    // The conditions guard the record itself: a second closing cannot replace the first one's
    // note, and an unattended alert cannot be closed without taking it first.
    this.#cerrarAviso = bd.prepare<[number, string, string, number, number], never>(
      `UPDATE avisos_panico SET cerrado_por = ?, cerrado_en = ?, nota_cierre = ?, cambio = ?
       WHERE id = ? AND cerrado_en IS NULL AND atendido_por IS NOT NULL`,
    );
    this.#cancelarAlarmas = cancelarAlarmas(bd);
    // The current delivery of each contact in raw orden, not by position as the status query does.
    // reenviar uses this list both to decide whether to resend and to build the new rows.
    this.#ultimas = bd.prepare<
      [number],
      { orden: number; nombre: string; parentesco: string; para: string | null; estado: string }
    >(
      `SELECT e.orden, e.nombre, e.parentesco, e.para, e.estado FROM entregas_panico e
       WHERE e.aviso_id = ? AND e.clase = 'aviso' AND ${ULTIMA_DEL_CONTACTO} ORDER BY e.orden`,
    );
    // Gives 1 when the alert may still be resent and undefined when it is closed, has bien_en set
    // or does not exist; the caller needs no finer distinction.
    this.#paraReenviar = bd
      .prepare<[number], number>(
        'SELECT 1 FROM avisos_panico WHERE id = ? AND cerrado_en IS NULL AND bien_en IS NULL',
      )
      .pluck();
    // A resend replaces the stored answer, so a later repeat of the phone's key gets the new one,
    // and clears procesado because there are texts to send again.
    this.#reenviado = bd.prepare<[string, number, number], never>(
      'UPDATE avisos_panico SET respuesta = ?, procesado = NULL, cambio = ? WHERE id = ?',
    );
    // The remainder of orden by ORDEN_REENVIO is the contact's position, equal for the first
    // delivery and its resends. With a step of 100, for instance, 3, 103 and 203 are all position
    // 3, and 203 would be chosen.
    this.#entregaDe = bd.prepare<
      [number, number],
      { id: number; nombre: string; estado: string; localizado_en: string | null }
    >(
      // The contact's latest delivery: the one the board shows for that contact.
      `SELECT id, nombre, estado, localizado_en FROM entregas_panico
       WHERE aviso_id = ? AND clase = 'aviso' AND orden % ${ORDEN_REENVIO} = ?
       ORDER BY orden DESC LIMIT 1`,
    );
    this.#localizarEntrega = bd.prepare<[number, string, number], never>(
      `UPDATE entregas_panico SET localizado_por = ?, localizado_en = ?
       WHERE id = ? AND localizado_en IS NULL AND estado IN ('fallido', 'sin_numero')`,
    );
    this.#anotar = bd.prepare<[number, number, string, string], never>(
      'INSERT INTO historia_avisos (aviso_id, operador_id, en, texto) VALUES (?, ?, ?, ?)',
    );
    // A key is looked for among the member's own alerts and joined presses only.
    this.#porClave = bd.prepare<
      [string, number | null, string, string, number | null, string],
      { id: number; respuesta: string | null }
    >(
      `SELECT id, respuesta FROM avisos_panico
       WHERE clave = ? AND socio_id IS ? AND creado >= ?
       UNION ALL
       SELECT a.id, a.respuesta FROM repeticiones_aviso r JOIN avisos_panico a ON a.id = r.aviso_id
       WHERE r.clave = ? AND a.socio_id IS ? AND r.en >= ?
       LIMIT 1`,
    );
    // The member's newest alert that another press may join. Tests, closed alerts and those with
    // bien_en set are left out, so a real press after any of these starts an alert of its own. The
    // id breaks ties between equal times.
    this.#abiertoDe = bd.prepare<[number, string], { id: number; respuesta: string }>(
      `SELECT id, respuesta FROM avisos_panico
       WHERE socio_id = ? AND creado >= ? AND cerrado_en IS NULL AND respuesta IS NOT NULL
         AND prueba = 0 AND bien_en IS NULL
       ORDER BY creado DESC, id DESC LIMIT 1`,
    );
    // Keeps the joined press with its own key, which lets #porClave recognise a retry of that
    // press later on.
    this.#repetir = bd.prepare<[number, string, string, string | null], never>(
      'INSERT INTO repeticiones_aviso (aviso_id, en, ip, clave) VALUES (?, ?, ?, ?)',
    );
    // The aggregate always yields a row, with coalesce turning an empty table into 1. The number
    // is global, not per alert, so a single figure tells a reader how far it has got.
    this.#siguienteCambio = bd
      .prepare<[], number>('SELECT coalesce(max(cambio), 0) + 1 FROM avisos_panico')
      .pluck();
    this.#insertarAviso = bd.prepare<
      [
        string,
        number | null,
        number,
        string,
        string,
        string | null,
        string,
        string,
        string | null,
        number,
        string | null,
        number,
        string | null,
        string,
        number,
      ],
      never
    >(
      `INSERT INTO avisos_panico (evento, socio_id, permitido, origen, canal, telefono, ip, creado,
                                  procesado, cambio, crudo, ilegible, clave, respuesta, prueba)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // State and due time are parameters here because contacts without a number are stored as well,
    // as 'sin_numero' with a null proximo.
    this.#insertarEntrega = bd.prepare<
      [
        number,
        number,
        string,
        string,
        string | null,
        string,
        string,
        EstadoEntrega,
        number | null,
        string,
        Buffer | null,
        string | null,
      ],
      never
    >(
      `INSERT INTO entregas_panico (aviso_id, orden, nombre, parentesco, para, texto, clave, estado,
                                    proximo, actualizado, enlace_hash, texto_final)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.#avisoPorEvento = bd.prepare<
      [string],
      {
        id: number;
        evento: string;
        socio_id: number | null;
        creado: string;
        /**
         * Null while deliveries are outstanding; set on arrival when there is nothing to send, and
         * cleared again by a resend.
         */
        procesado: string | null;
        /**
         * Null when nobody attends the alert, since the operator comes from a LEFT JOIN.
         */
        atendido_nombre: string | null;
        atendido_en: string | null;
        cerrado_en: string | null;
        /**
         * SQLite has no boolean type: 1 is a test, 0 a real alert.
         */
        prueba: number;
        bien_en: string | null;
      }
    >(
      `SELECT a.id, a.evento, a.socio_id, a.creado, a.procesado, o.nombre AS atendido_nombre,
              a.atendido_en, a.cerrado_en, a.prueba, a.bien_en
       FROM avisos_panico a LEFT JOIN operadores o ON o.id = a.atendido_por
       WHERE a.evento = ?`,
    );
    // One row per contact, its latest delivery, sorted by the contact's position so that a resend
    // does not move the contact down the list.
    this.#entregasDe = bd.prepare<
      [number],
      {
        nombre: string;
        estado: string;
        error: string | null;
        respuesta: string | null;
        respuesta_momento: string | null;
      }
    >(
      `SELECT e.nombre, e.estado, e.error, e.respuesta, e.respuesta_momento FROM entregas_panico e
       WHERE e.aviso_id = ? AND e.clase = 'aviso' AND ${ULTIMA_DEL_CONTACTO}
       ORDER BY e.orden % ${ORDEN_REENVIO}`,
    );
    this.#tocarAviso = bd.prepare<[number, number], never>(
      'UPDATE avisos_panico SET cambio = ? WHERE id = ?',
    );
  }

  /**
   * The promise settles only when the alert's transaction has ended, so an answer given to the
   * phone after awaiting it rests on a committed row.
   */
  registrar(datos: DatosAvisoPanico): Promise<AvisoRegistrado> {
    return new Promise((resolver, rechazar) => {
      this.#cola.push({ datos, resolver, rechazar });
      // Only the push that finds the queue empty schedules a flush. If three alerts arrive before
      // it runs, the lengths are 1, 2 and 3: one setImmediate, one transaction, three callers
      // answered.
      if (this.#cola.length === 1) setImmediate(() => this.#escribirCola());
    });
  }

  #escribirCola(): void {
    const cola = this.#cola;
    // The queue is replaced before any work is done. An alert registered from now on, for example
    // by a listener told below, finds it empty and schedules its own flush; left full, its length
    // would never be 1 again and nothing more would be written.
    this.#cola = [];
    let hechos: { registrado: AvisoRegistrado; cambio?: CambioAviso }[];
    try {
      // The alerts are written in order of arrival inside one transaction, so a later one sees the
      // rows of those before it: two copies of a press in the same batch become one alert and one
      // repeat.
      hechos = this.#bd
        .transaction(() => cola.map((e) => this.#escribirAviso(e.datos)))
        .immediate();
    } catch {
      // One bad alert must not take the others down with it: each on its own.
      for (const e of cola) {
        // The failed batch was rolled back whole, so writing each alert again cannot duplicate it.
        // Each now has its own transaction and commit, and order of arrival is still kept.
        try {
          const hecho = this.#bd.transaction(() => this.#escribirAviso(e.datos)).immediate();
          e.resolver(hecho.registrado);
          if (hecho.cambio) this.#avisar([hecho.cambio]);
        } catch (error) {
          // Only the caller whose alert failed hears the error; the loop goes on with the rest.
          e.rechazar(error);
        }
      }
      // Everyone has been answered and told in the loop, and hechos was never assigned on this
      // path.
      return;
    }
    // hechos comes from mapping over cola, so the same index is the same alert. Resolving only
    // queues the callers' continuations: the listeners on the next line run before any of them
    // resumes.
    cola.forEach((e, i) => e.resolver(hechos[i]!.registrado));
    // Repeats carry no change, and the empty array drops them from the list.
    this.#avisar(hechos.flatMap((h) => h.cambio ?? []));
  }

  /**
   * Inside the write transaction, so two copies of one press sent at once find each other:
   * a repeat of a key is answered as before, another press of the member within the window
   * joins the open alert, anything else is a new alert.
   */
  #escribirAviso(datos: DatosAvisoPanico): {
    registrado: AvisoRegistrado;
    cambio?: CambioAviso;
  } {
    const clave = datos.clave ?? null;
    if (clave !== null) {
      // The window counts back from the alert's own time, not from the clock: one created at 10:00
      // accepts keys from 10:00 the day before, that instant included. An unreadable creado makes
      // toISOString throw, which fails this alert.
      const desde = new Date(Date.parse(datos.creado) - VIGENCIA_CLAVE_MS).toISOString();
      // The three values go in twice, once for each half of the UNION ALL: alerts and joined
      // presses. The member is compared with IS, so a null member matches alerts without a member,
      // where "=" would match none.
      const previo = this.#porClave.get(clave, datos.socioId, desde, clave, datos.socioId, desde);
      if (previo !== undefined) {
        // Nothing is written and no cambio is returned: the phone gets the first answer again and
        // the boards stay still.
        return {
          registrado: { id: previo.id, como: 'repetido', respuesta: previo.respuesta ?? '{}' },
        };
      }
    }
    // Joining needs both a known member and a starting time; without either of them the press goes
    // on to become a new alert.
    if (datos.socioId !== null && datos.unirDesde) {
      const abierto = this.#abiertoDe.get(datos.socioId, datos.unirDesde);
      if (abierto !== undefined) {
        this.#repetir.run(abierto.id, datos.creado, datos.ip, clave);
        const cambio = this.#siguienteCambio.get() ?? 1;
        // The press was stored in another table, so the alert needs the new number for boards to
        // notice it. No delivery is added, hence porEnviar false.
        this.#tocarAviso.run(cambio, abierto.id);
        return {
          registrado: { id: abierto.id, como: 'unido', respuesta: abierto.respuesta },
          cambio: { avisoId: abierto.id, cambio, tipo: 'aviso', porEnviar: false },
        };
      }
    }
    const respuesta = datos.respuesta ?? '{}';
    // Read after the previous alert of the batch was inserted, so numbers stay distinct: from a
    // maximum of 41, three new alerts get 42, 43 and 44.
    const cambio = this.#siguienteCambio.get() ?? 1;
    // Counts the contacts that have a number. With three contacts, one of them without, it is 2:
    // the alert starts unsettled and the worker is told. At 0 it is stored as already settled.
    const porEnviar = datos.entregas.filter((e) => e.para !== null).length;
    const { lastInsertRowid } = this.#insertarAviso.run(
      datos.evento,
      datos.socioId,
      datos.permitido ? 1 : 0,
      datos.origen,
      datos.canal,
      datos.telefono,
      datos.ip,
      datos.creado,
      // Nothing left to send: settled as it arrives.
      porEnviar === 0 ? datos.creado : null,
      cambio,
      datos.crudo ?? null,
      datos.ilegible ? 1 : 0,
      clave,
      respuesta,
      datos.prueba ? 1 : 0,
    );
    // The driver types the row id as number or bigint; the rest of the code uses plain numbers.
    const avisoId = Number(lastInsertRowid);
    // Positions start at 1 and follow the order of the list. Later lookups and resends identify
    // the contact by this position, so it has to count contacts without a number as well.
    datos.entregas.forEach((e, i) => {
      const conNumero = e.para !== null;
      this.#insertarEntrega.run(
        avisoId,
        i + 1,
        e.nombre,
        e.parentesco ?? '',
        e.para,
        e.texto,
        e.clave,
        conNumero ? 'pendiente' : 'sin_numero',
        conNumero ? AL_MOMENTO : null,
        datos.creado,
        e.enlaceHash ?? null,
        // Without a number it is never sent: the link is not kept at all.
        conNumero ? (e.textoFinal ?? null) : null,
      );
    });
    return {
      registrado: { id: avisoId, como: 'nuevo', respuesta },
      cambio: { avisoId, cambio, tipo: 'aviso', porEnviar: porEnviar > 0 },
    };
  }

  async estado(evento: string): Promise<EstadoAvisoPanico | undefined> {
    const aviso = this.#avisoPorEvento.get(evento);
    if (aviso === undefined) return undefined;
    // Turns columns into the shape callers use. A delivery's error is shown only while it is
    // 'pendiente', that is, when another try is still to come; for other states it is given as
    // null.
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
      prueba: aviso.prueba === 1,
      bien: aviso.bien_en,
      entregas: this.#entregasDe.all(aviso.id).map((e) => ({
        nombre: e.nombre,
        estado: estadoDe(e.estado),
        error: e.estado === 'pendiente' ? e.error : null,
        respuesta: respuestaDe(e.respuesta),
        respuestaMomento: e.respuesta_momento,
      })),
    };
  }

  retomarInterrumpidas(ahora: number): Promise<number> {
    return this.entregas.retomarInterrumpidas(ahora);
  }

  async tomarSiguiente(ahora: number): Promise<EntregaTomada | undefined> {
    // The queue hands out batches; with a limit of 1 the list has one element or none, and an
    // empty list makes the result undefined. The claim lasts 60,000 ms, one minute.
    const [tomada] = await this.entregas.tomar(ahora, { limite: 1, vigenciaMs: VIGENCIA_SUELTA });
    return tomada;
  }

  proximaSalida(): Promise<number | undefined> {
    return this.entregas.proximaSalida();
  }

  registrarResultado(id: number, resultado: ResultadoEntrega, ahora: number): Promise<void> {
    return this.entregas.registrarResultados([{ id, resultado }], ahora);
  }

  async vistas(avisoIds: readonly number[]): Promise<VistaAviso[]> {
    // An id without an alert is dropped instead of leaving a gap, so the result may be shorter
    // than the request. It is sorted by change number, oldest change first.
    return avisoIds
      .flatMap((id) => this.#lecturas.porId(id) ?? [])
      .sort((a, b) => a.cambio - b.cambio);
  }

  async tablero(cerrados: number): Promise<VistaAviso[]> {
    return this.#lecturas.tablero(cerrados);
  }

  async cambiadosDesde(cambio: number, limite: number): Promise<VistaAviso[] | undefined> {
    return this.#lecturas.cambiadosDesde(cambio, limite);
  }

  async ultimoCambio(): Promise<number> {
    return this.#lecturas.ultimoCambio();
  }

  async tiemposDesde(desde: string): Promise<{ creado: string; atendidoEn: string | null }[]> {
    return this.#lecturas.tiemposDesde(desde);
  }

  async atender(evento: string, operadorId: number, ahora: Date): Promise<ResultadoAtender> {
    const iso = ahora.toISOString();
    return this.#pasoDeEquipo<'atendido' | 'ya_era_suyo' | 'de_otro'>(evento, (a) => {
      // The first operator keeps the alert. These two outcomes come without escribir, so a
      // repeated press leaves no second line in the history.
      if (a.atendido_por !== null) {
        return { resultado: a.atendido_por === operadorId ? 'ya_era_suyo' : 'de_otro' };
      }
      return {
        resultado: 'atendido',
        escribir: (cambio) => {
          this.#tomarAviso.run(operadorId, iso, cambio, a.id);
          this.#anotar.run(a.id, operadorId, iso, 'Atendió el aviso.');
        },
      };
    });
  }

  async cerrar(
    evento: string,
    operadorId: number,
    nota: string,
    ahora: Date,
  ): Promise<ResultadoCerrar> {
    const iso = ahora.toISOString();
    return this.#pasoDeEquipo<'cerrado' | 'sin_atender' | 'ya_cerrado'>(evento, (a) => {
      // Checked here as well as in the statement: an update matching no row raises no error, and
      // the note in the history would be written regardless.
      if (a.cerrado_en !== null) return { resultado: 'ya_cerrado' };
      if (a.atendido_por === null) return { resultado: 'sin_atender' };
      return {
        resultado: 'cerrado',
        escribir: (cambio) => {
          this.#cerrarAviso.run(operadorId, iso, nota, cambio, a.id);
          // Part of the same commit as the closing: if it fails, the alert stays open, with
          // neither note nor closing time.
          this.#cancelarAlarmas(a.id, NO_SE_MANDO.cerrado, iso);
          this.#anotar.run(a.id, operadorId, iso, `Cerró el aviso: ${nota}`);
        },
      };
    });
  }

  async localizar(
    evento: string,
    orden: number,
    operadorId: number,
    ahora: Date,
  ): Promise<ResultadoLocalizar> {
    const iso = ahora.toISOString();
    return this.#pasoDeEquipo<'localizado' | 'no_hace_falta' | 'ya_localizado'>(evento, (a) => {
      const e = this.#entregaDe.get(a.id, orden);
      // Returning undefined reads as 'no_existe' outside, since a contact position that is not
      // there is treated like an alert that is not there.
      if (e === undefined) return undefined;
      if (e.localizado_en !== null) return { resultado: 'ya_localizado' };
      if (e.estado !== 'fallido' && e.estado !== 'sin_numero')
        return { resultado: 'no_hace_falta' };
      return {
        resultado: 'localizado',
        escribir: (cambio) => {
          this.#localizarEntrega.run(operadorId, iso, e.id);
          // The delivery row holds who was reached and when, but change numbers live on the alert,
          // so it must be moved too or boards would not pick up the step.
          this.#tocarAviso.run(cambio, a.id);
          this.#anotar.run(a.id, operadorId, iso, `Localizó a ${e.nombre}.`);
        },
      };
    });
  }

  /**
   * One operator's step on an alert, in one write transaction: `paso` looks at the alert and
   * gives the outcome, with the writes to make when it changes something (they get the next
   * change number); absent when there is nothing by that name.
   */
  #pasoDeEquipo<R extends string>(
    evento: string,
    paso: (a: {
      id: number;
      atendido_por: number | null;
      cerrado_en: string | null;
    }) => { resultado: R; escribir?: (cambio: number) => void } | undefined,
  ): ResultadoPaso<R> {
    // The write lock is taken before the alert is read. With a plain deferred transaction, two
    // processes could both read an unattended alert before either wrote.
    const r = this.#bd
      .transaction(() => {
        const a = this.#equipoDe.get(evento);
        const p = a === undefined ? undefined : paso(a);
        if (a === undefined || p === undefined) return undefined;
        // An outcome without writes ends here, without a change number, and so without telling
        // anyone; the caller still gets the current view.
        if (p.escribir === undefined) return { id: a.id, resultado: p.resultado };
        const cambio = this.#siguienteCambio.get() ?? 1;
        p.escribir(cambio);
        return { id: a.id, resultado: p.resultado, cambio };
      })
      .immediate();
    if (r === undefined) return { resultado: 'no_existe' };
    // After the commit: the boards hear of the change.
    if (r.cambio !== undefined) {
      // Operators' steps in this class queue no texts, so the delivery worker is not called on.
      this.#avisar([{ avisoId: r.id, cambio: r.cambio, tipo: 'equipo', porEnviar: false }]);
    }
    // Fetched once the transaction is over, so it shows the step just committed; a step that
    // changed nothing also gets the alert as it is now.
    const vista = this.#lecturas.porId(r.id);
    if (vista === undefined) return { resultado: 'no_existe' };
    return { resultado: r.resultado, vista };
  }

  async ubicar(
    evento: string,
    socioId: number,
    ubicacion: Ubicacion,
    ventanaMs: number,
  ): Promise<ResultadoUbicar> {
    return this.#cierre.ubicar(evento, socioId, ubicacion, ventanaMs);
  }

  async paginaDeEnlace(enlaceHash: Buffer): Promise<PaginaDeEnlace | undefined> {
    return this.#cierre.paginaDeEnlace(enlaceHash);
  }

  async responder(enlaceHash: Buffer, respuesta: RespuestaContacto, ahora: Date): Promise<boolean> {
    return this.#cierre.responder(enlaceHash, respuesta, ahora);
  }

  async bien(
    evento: string,
    socioId: number,
    texto: string,
    ahora: Date,
  ): Promise<string | undefined> {
    return this.#cierre.bien(evento, socioId, texto, ahora);
  }

  async reenviar(
    avisoId: number,
    entregas: readonly DatosEntrega[],
    respuesta: string,
    ahora: string,
  ): Promise<boolean> {
    // The checks, the new deliveries and the alert's update share one locked transaction. Two
    // resends at once cannot both work from the same latest deliveries: the second sees the rows
    // of the first.
    const cambio = this.#bd
      .transaction((): CambioAviso | undefined => {
        if (this.#paraReenviar.get(avisoId) === undefined) return undefined;
        const ultimas = this.#ultimas.all(avisoId);
        // Even on an open alert the latest deliveries may not call for a resend; this is judged on
        // what was just read, not on what the caller knew.
        if (!hayQueReenviar(ultimas)) return undefined;
        const nuevas = reenviosDe(ultimas, entregas);
        // Name and relationship are copied from the contact's earlier delivery, while number, text
        // and key come from the new one. The row goes in under a new orden, so the earlier
        // delivery remains as it was.
        for (const { u, e, orden } of nuevas) {
          this.#insertarEntrega.run(
            avisoId,
            orden,
            u.nombre,
            u.parentesco,
            e.para,
            e.texto,
            e.clave,
            'pendiente',
            AL_MOMENTO,
            ahora,
            e.enlaceHash ?? null,
            e.textoFinal ?? null,
          );
        }
        // With no rows added the alert must keep its answer and its procesado, so this leaves
        // before either is touched.
        if (nuevas.length === 0) return undefined;
        const n = this.#siguienteCambio.get() ?? 1;
        this.#reenviado.run(respuesta, n, avisoId);
        return { avisoId, cambio: n, tipo: 'aviso', porEnviar: true };
      })
      .immediate();
    // False covers every case in which nothing was queued: alert closed, missing or with bien_en
    // set, no resend called for, or no new deliveries.
    if (cambio === undefined) return false;
    this.#avisar([cambio]);
    return true;
  }

  async confirmarPrueba(
    evento: string,
    operadorId: number,
    ahora: Date,
  ): Promise<ResultadoPaso<'confirmada' | 'no_es_prueba' | 'ya_confirmada'>> {
    const iso = ahora.toISOString();
    return this.#pasoDeEquipo<'confirmada' | 'no_es_prueba' | 'ya_confirmada'>(evento, (a) => {
      // Whether it is a test comes first, so a real alert is never closed by this route, whatever
      // its state.
      if (!this.#cierre.esPrueba(a.id)) return { resultado: 'no_es_prueba' };
      if (a.cerrado_en !== null) return { resultado: 'ya_confirmada' };
      return {
        resultado: 'confirmada',
        escribir: (cambio) => {
          // Confirming also counts as attending when nobody had done so; the closing on the next
          // line requires it. If the order were swapped, an unattended test would be taken but
          // left open.
          if (a.atendido_por === null) this.#tomarAviso.run(operadorId, iso, cambio, a.id);
          this.#cerrarAviso.run(operadorId, iso, 'Prueba confirmada.', cambio, a.id);
          this.#anotar.run(a.id, operadorId, iso, 'Confirmó la prueba del botón.');
        },
      };
    });
  }

  /**
   * The function returned removes this listener again; calling it more than once does no harm,
   * since deleting an absent entry from a Set does nothing.
   */
  alCambiar(oyente: (cambio: CambioAviso) => void): () => void {
    this.#oyentes.add(oyente);
    return () => this.#oyentes.delete(oyente);
  }

  /** After the commit: a listener that fails must not make a stored alert look lost. */
  /** Tells the listeners of changes another repository committed to these alerts. */
  anunciar(cambios: readonly CambioAviso[]): void {
    this.#avisar(cambios);
  }

  #avisar(cambios: readonly CambioAviso[]): void {
    for (const c of cambios) {
      for (const oyente of this.#oyentes) {
        // The try is inside the inner loop, so a listener that throws costs neither the remaining
        // listeners nor the later changes their call. #escribirCola also depends on this, as it
        // answers callers and tells listeners in the same run.
        try {
          oyente(c);
        } catch {
          // The listener's own fault; the change is committed all the same.
        }
      }
    }
  }
}
