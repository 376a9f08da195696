/*
 * Stores panic alerts in SQLite and carries out what operators, members and contacts do to them.
 * New alerts and resends are handed to RegistroDeAvisos, links, locations and replies to
 * CierreDeAvisos, and board reads to LecturasTablero; the operators' own steps are written here.
 * Those steps go through #pasoDeEquipo, which finds the alert by its evento, lets the step judge
 * it, and writes under a fresh change number in the same transaction. Once that has committed,
 * #avisar tells the listeners, and the caller gets the alert's view as it then stands. The helper
 * objects report their changes through the same #avisar, so one set of listeners serves them all.
 */
import type {
  AvisoRegistrado,
  CambioAviso,
  DatosAvisoPanico,
  DatosEntrega,
  EstadoAvisoPanico,
  PaginaDeEnlace,
  RepoPanico,
  RespuestaContacto,
  ResultadoAtender,
  ResultadoCerrar,
  ResultadoDeTodosModos,
  ResultadoLocalizar,
  ResultadoPaso,
  ResultadoUbicar,
  Ubicacion,
  VistaAviso,
} from '../tipos/index.js';
import {
  anotacionDeTodosModos,
  dejadosDe,
  NO_SE_MANDO,
  ORDEN_REENVIO,
  ULTIMA_DEL_CONTACTO,
} from '../../dominio/entregas.js';
import {
  estadoDeFilas,
  SQL_ULTIMAS_ALARMAS,
  type FilaEstado,
  type FilaEstadoEntrega,
  type FilaUltimaAlarma,
} from '../comun/avisos.js';
import { ponerCategoria } from '../comun/bitacora.js';
import type { CategoriaCierre } from '../tipos/bitacora.js';
import { cancelarAlarmas, CierreDeAvisos } from './cierre.js';
import { deAviso, Oyentes } from '../comun/oyentes.js';
import type { Bd } from './conexion.js';
import { EntregasSqlite } from './entregas.js';
import { RegistroDeAvisos } from './registro.js';
import { LecturasTablero } from './tablero.js';

/**
 * Panic alerts and their SMS deliveries. The worker's whole state is here: a delivery is
 * claimed ("enviando", attempt counted) in a commit before it is sent, so after a crash
 * the ones that may have gone out are known and retried with the same key.
 */
export class AvisosPanicoSqlite implements RepoPanico {
  readonly #bd: Bd;
  readonly oyentes = new Oyentes<CambioAviso>(deAviso);

  /**
   * Statements are prepared once in the constructor and reused on each call. These fields carry no
   * type of their own because it is inferred from the assignment there.
   */
  readonly #siguienteCambio;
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
  readonly #entregaDe;
  readonly #localizarEntrega;
  readonly #anotar;
  readonly #categoria;
  readonly #ultimasAlarmas;
  readonly #bienDe;
  readonly #encolarDeTodosModos;
  readonly #sinAsentar;
  readonly #cierre: CierreDeAvisos;
  readonly #registro: RegistroDeAvisos;

  constructor(bd: Bd) {
    this.#bd = bd;
    this.#lecturas = new LecturasTablero(bd);
    // The helpers get closures, not the listeners themselves, so their changes take the same road
    // as this class's own steps. The listener registry is a field initializer and so exists before
    // the constructor body runs.
    this.#cierre = new CierreDeAvisos(bd, (cambio) => this.#avisar([cambio]));
    this.#registro = new RegistroDeAvisos(bd, (cambios) => this.#avisar(cambios));
    this.entregas = new EntregasSqlite(
      bd,
      (cambios) => this.#avisar(cambios),
      (id) => this.#cierre.olvidarEnlace(id),
    );
    // Reads just what a step needs to judge an alert: who attends it and whether it is closed.
    // #pasoDeEquipo runs it inside the write transaction, so the answer still holds when the step
    // writes.
    this.#equipoDe = bd.prepare<
      [string],
      { id: number; atendido_por: number | null; cerrado_en: string | null }
    >('SELECT id, atendido_por, cerrado_en FROM avisos_panico WHERE evento = ?');
    // "atendido_por IS NULL" in the statement itself: of two operators, only one can match.
    this.#tomarAviso = bd.prepare<[number, string, number, number], never>(
      `UPDATE avisos_panico SET atendido_por = ?, atendido_en = ?, cambio = ?
       WHERE id = ? AND atendido_por IS NULL`,
    );
    // Matches only an alert that is attended and still open, so the first closing's operator, time
    // and note are never overwritten by this statement. A caller closing an unattended alert must
    // run #tomarAviso first, or this changes no row.
    this.#cerrarAviso = bd.prepare<[number, string, string, number, number], never>(
      `UPDATE avisos_panico SET cerrado_por = ?, cerrado_en = ?, nota_cierre = ?, cambio = ?
       WHERE id = ? AND cerrado_en IS NULL AND atendido_por IS NOT NULL`,
    );
    this.#cancelarAlarmas = cancelarAlarmas(bd);
    // A contact keeps one position through its resends: orden modulo ORDEN_REENVIO gives it back.
    // If the step were 100, orders 2 and 102 would both belong to position 2, and the descending
    // order with LIMIT 1 would pick 102.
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
    // The argument is a function giving the placeholder text; here each one is a plain "?", so
    // values bind purely by position: alert, category, operator, time.
    this.#categoria = bd.prepare<[number, string, number, string], never>(
      ponerCategoria(() => '?'),
    );
    this.#anotar = bd.prepare<[number, number, string, string], never>(
      'INSERT INTO historia_avisos (aviso_id, operador_id, en, texto) VALUES (?, ?, ?, ?)',
    );
    this.#ultimasAlarmas = bd.prepare<[number], FilaUltimaAlarma>(SQL_ULTIMAS_ALARMAS('?'));
    // pluck() returns the bare column instead of a row, so null means the alert has no bien_en,
    // while undefined would mean there is no such alert.
    this.#bienDe = bd
      .prepare<[number], string | null>('SELECT bien_en FROM avisos_panico WHERE id = ?')
      .pluck();
    // Twelve columns but ten values: the state is fixed to 'pendiente' and proximo to 0, which
    // makes the row due at once, ahead of deliveries with a later time.
    this.#encolarDeTodosModos = bd.prepare<
      [
        number,
        number,
        string,
        string,
        string,
        string,
        string,
        string,
        Buffer | null,
        string | null,
      ],
      never
    >(
      `INSERT INTO entregas_panico (aviso_id, orden, nombre, parentesco, para, texto, clave, estado,
                                    proximo, actualizado, enlace_hash, texto_final)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'pendiente', 0, ?, ?, ?)`,
    );
    // Clears procesado because the alert has deliveries to send again, and moves its change number
    // in the same statement so no separate #tocarAviso is needed.
    this.#sinAsentar = bd.prepare<[number, number], never>(
      'UPDATE avisos_panico SET procesado = NULL, cambio = ? WHERE id = ?',
    );
    // One sequence shared by all alerts: if the highest number in the table is 41, the next is 42,
    // and an empty table gives 1. It must be read inside the write transaction that stores it,
    // otherwise two writers could get the same number.
    this.#siguienteCambio = bd
      .prepare<[], number>('SELECT coalesce(max(cambio), 0) + 1 FROM avisos_panico')
      .pluck();
    // The LEFT JOIN keeps an alert nobody attends yet; its operator name then comes back as null.
    this.#avisoPorEvento = bd.prepare<[string], FilaEstado>(
      `SELECT a.id, a.evento, a.socio_id, a.creado, a.procesado, o.nombre AS atendido_nombre,
              a.atendido_en, a.cerrado_en, a.prueba, a.bien_en
       FROM avisos_panico a LEFT JOIN operadores o ON o.id = a.atendido_por
       WHERE a.evento = ?`,
    );
    // Sorting by the remainder puts a resent delivery back in its contact's original place instead
    // of at the end.
    this.#entregasDe = bd.prepare<[number], FilaEstadoEntrega>(
      `SELECT e.nombre, e.estado, e.error, e.respuesta, e.respuesta_momento FROM entregas_panico e
       WHERE e.aviso_id = ? AND e.clase = 'aviso' AND ${ULTIMA_DEL_CONTACTO}
       ORDER BY e.orden % ${ORDEN_REENVIO}`,
    );
    // For steps that write only to other tables: without it the alert would keep its old change
    // number and a reader asking for newer changes would miss the step.
    this.#tocarAviso = bd.prepare<[number, number], never>(
      'UPDATE avisos_panico SET cambio = ? WHERE id = ?',
    );
  }

  registrar(datos: DatosAvisoPanico): Promise<AvisoRegistrado> {
    return this.#registro.registrar(datos);
  }

  reenviar(
    avisoId: number,
    entregas: readonly DatosEntrega[],
    respuesta: string,
    ahora: string,
  ): Promise<boolean> {
    return this.#registro.reenviar(avisoId, entregas, respuesta, ahora);
  }

  async estado(evento: string): Promise<EstadoAvisoPanico | undefined> {
    const aviso = this.#avisoPorEvento.get(evento);
    if (aviso === undefined) return undefined;
    return estadoDeFilas(aviso, this.#entregasDe.all(aviso.id));
  }

  /**
   * Given in order of change, oldest first, whatever order the ids were asked in.
   */
  async vistas(avisoIds: readonly number[]): Promise<VistaAviso[]> {
    return this.#lecturas.vistas(avisoIds).sort((a, b) => a.cambio - b.cambio);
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
      // An attended alert is never taken over. The same operator pressing twice gets
      // 'ya_era_suyo', another gets 'de_otro', and in both cases nothing is written and no change
      // number is used up.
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
    categoria?: CategoriaCierre,
  ): Promise<ResultadoCerrar> {
    const iso = ahora.toISOString();
    return this.#pasoDeEquipo<'cerrado' | 'sin_atender' | 'ya_cerrado'>(evento, (a) => {
      // These checks mirror the WHERE of #cerrarAviso. Without them the update would match no row,
      // yet the history would still gain a line saying the alert was closed.
      if (a.cerrado_en !== null) return { resultado: 'ya_cerrado' };
      if (a.atendido_por === null) return { resultado: 'sin_atender' };
      return {
        resultado: 'cerrado',
        escribir: (cambio) => {
          this.#cerrarAviso.run(operadorId, iso, nota, cambio, a.id);
          // Runs in the same transaction as the closing, so the alert is not committed as closed
          // unless this has gone through as well.
          this.#cancelarAlarmas(a.id, NO_SE_MANDO.cerrado, iso);
          this.#anotar.run(a.id, operadorId, iso, `Cerró el aviso: ${nota}`);
          if (categoria !== undefined) this.#categoria.run(a.id, categoria, operadorId, iso);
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
      // No delivery at that position: undefined makes #pasoDeEquipo answer 'no_existe', the same
      // as for an unknown alert.
      if (e === undefined) return undefined;
      if (e.localizado_en !== null) return { resultado: 'ya_localizado' };
      // Marking a contact as reached by hand makes sense only where the text failed or there was
      // no number to send it to; any other state needs no such step.
      if (e.estado !== 'fallido' && e.estado !== 'sin_numero')
        return { resultado: 'no_hace_falta' };
      return {
        resultado: 'localizado',
        escribir: (cambio) => {
          this.#localizarEntrega.run(operadorId, iso, e.id);
          // The line above touches only entregas_panico, so the alert itself has to be given the
          // new number here. The next step would otherwise compute the same maximum and hand that
          // number out twice.
          this.#tocarAviso.run(cambio, a.id);
          this.#anotar.run(a.id, operadorId, iso, `Localizó a ${e.nombre}.`);
        },
      };
    });
  }

  async avisarDeTodosModos(
    evento: string,
    contactos: readonly number[],
    operadorId: number,
    crear: (contacto: { nombre: string; para: string }) => DatosEntrega,
    ahora: Date,
  ): Promise<ResultadoDeTodosModos> {
    const iso = ahora.toISOString();
    return this.#pasoDeEquipo<'encoladas' | 'abierto' | 'nada_que_mandar'>(evento, (a) => {
      // Sending anyway is for alerts already closed or with bien_en set; one that is neither is
      // still open and is refused here.
      if (a.cerrado_en === null && (this.#bienDe.get(a.id) ?? null) === null) {
        return { resultado: 'abierto' };
      }
      // Read inside the transaction, so the choice rests on the deliveries as they are now. Each
      // entry brings the contact's row and the orden its new delivery is stored under.
      const dejados = dejadosDe(this.#ultimasAlarmas.all(a.id), contactos);
      if (dejados.length === 0) return { resultado: 'nada_que_mandar' };
      return {
        resultado: 'encoladas',
        porEnviar: true,
        escribir: (cambio) => {
          // crear is called within the transaction: if it throws for one contact, the deliveries
          // already inserted for the others are rolled back too.
          for (const { u, orden } of dejados) {
            const e = crear({ nombre: u.nombre, para: u.para! });
            this.#encolarDeTodosModos.run(
              a.id,
              orden,
              u.nombre,
              u.parentesco,
              e.para ?? u.para!,
              e.texto,
              e.clave,
              iso,
              e.enlaceHash ?? null,
              e.textoFinal ?? null,
            );
          }
          // Once, after the loop: however many deliveries were queued, the alert moves by a single
          // change number.
          this.#sinAsentar.run(cambio, a.id);
          this.#anotar.run(
            a.id,
            operadorId,
            iso,
            anotacionDeTodosModos(dejados.map((d) => d.u.nombre)),
          );
        },
      };
    });
  }

  /**
   * One operator's step on an alert, in one write transaction: `paso` looks at the alert and
   * gives the outcome, with the writes to make when it changes something (they get the next
   * change number); absent when there is nothing by that name. `porEnviar` when the writes
   * queue texts, so the delivery worker hears of them at once.
   */
  #pasoDeEquipo<R extends string>(
    evento: string,
    paso: (a: {
      id: number;
      atendido_por: number | null;
      cerrado_en: string | null;
    }) => { resultado: R; escribir?: (cambio: number) => void; porEnviar?: boolean } | undefined,
  ): ResultadoPaso<R> {
    // immediate() takes SQLite's write lock at the start, before the alert is read. Two operators
    // acting at once are therefore put in line, and the second judges the state the first one
    // left.
    const r = this.#bd
      .transaction(() => {
        const a = this.#equipoDe.get(evento);
        const p = a === undefined ? undefined : paso(a);
        if (a === undefined || p === undefined) return undefined;
        // No writes means no cambio in the result, and that absence is what keeps the listeners
        // from being told below.
        if (p.escribir === undefined) return { id: a.id, resultado: p.resultado };
        const cambio = this.#siguienteCambio.get() ?? 1;
        p.escribir(cambio);
        return { id: a.id, resultado: p.resultado, cambio, porEnviar: p.porEnviar === true };
      })
      .immediate();
    if (r === undefined) return { resultado: 'no_existe' };
    // After the commit: the boards hear of the change.
    if (r.cambio !== undefined) {
      this.#avisar([
        { avisoId: r.id, cambio: r.cambio, tipo: 'equipo', porEnviar: r.porEnviar === true },
      ]);
    }
    // Read after the commit and after the listeners have run, so the view includes the step just
    // made and possibly something newer.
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

  async confirmarPrueba(
    evento: string,
    operadorId: number,
    ahora: Date,
  ): Promise<ResultadoPaso<'confirmada' | 'no_es_prueba' | 'ya_confirmada'>> {
    const iso = ahora.toISOString();
    return this.#pasoDeEquipo<'confirmada' | 'no_es_prueba' | 'ya_confirmada'>(evento, (a) => {
      // Asked before the closed check, so an ordinary alert that is already closed gives
      // 'no_es_prueba' and not 'ya_confirmada'.
      if (!this.#cierre.esPrueba(a.id)) return { resultado: 'no_es_prueba' };
      if (a.cerrado_en !== null) return { resultado: 'ya_confirmada' };
      return {
        resultado: 'confirmada',
        escribir: (cambio) => {
          // Must come before the closing, which only matches attended alerts. A test somebody
          // already attends keeps that operator; either way both updates carry the same change
          // number.
          if (a.atendido_por === null) this.#tomarAviso.run(operadorId, iso, cambio, a.id);
          this.#cerrarAviso.run(operadorId, iso, 'Prueba confirmada.', cambio, a.id);
          this.#anotar.run(a.id, operadorId, iso, 'Confirmó la prueba del botón.');
        },
      };
    });
  }

  alCambiar(oyente: (cambio: CambioAviso) => void, nombre?: string): () => void {
    return this.oyentes.oir(oyente, nombre);
  }

  /** Tells the listeners of changes another repository committed to these alerts. */
  anunciar(cambios: readonly CambioAviso[]): void {
    this.#avisar(cambios);
  }

  /** After the commit: a listener that fails must not make a stored alert look lost. */
  #avisar(cambios: readonly CambioAviso[]): void {
    // Changes are told one by one in the order given, so a listener sees a batch in the sequence
    // its caller listed it.
    for (const c of cambios) this.oyentes.contar(c);
  }
}
