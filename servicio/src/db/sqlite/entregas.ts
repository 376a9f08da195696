/*
 * Moves alert texts through their states in entregas_panico and keeps the alert row in
 * avisos_panico in step. tomar turns due "pendiente" rows into "enviando" ones, and
 * registrarResultados makes them final or sends them back with a later due time. Both work in an
 * immediate transaction that also gives a new change number to the alerts whose deliveries changed
 * state, and listeners are told after the commit, so they never hear of work that was rolled back.
 * proximaSalida says when to look again, and esperaMasLarga how far the queue is behind.
 */
import type {
  CambioAviso,
  EntregaTomada,
  ReglasToma,
  RepoEntregas,
  ResultadoEntrega,
  ResultadoRegistrado,
} from '../tipos/index.js';
import {
  decidir,
  ESPERA_BIEN,
  ORDEN_REENVIO,
  topable,
  venceReclamo,
} from '../../dominio/entregas.js';
import { AL_MOMENTO, HOLGURA, tomadaDeFila, type FilaTomada } from '../comun/entregas.js';
import type { Bd } from './conexion.js';

/**
 * The SMS delivery queue as the worker sees it. A delivery is claimed ("enviando", its
 * attempt counted, a claim that runs out) in a commit before it is sent; its outcome is
 * committed after, in batches. A claim that runs out (an outcome that could not be written,
 * a worker that stopped) puts the delivery back in the queue with the same key.
 */
export class EntregasSqlite implements RepoEntregas {
  readonly #bd: Bd;
  readonly #avisar: (cambios: readonly CambioAviso[]) => void;
  readonly #alAsentar: (entregaId: number) => void;

  readonly #siguienteCambio;
  readonly #tocarAviso;
  readonly #asentarAviso;
  readonly #candidatas;
  readonly #reclamar;
  readonly #vencidas;
  readonly #retomar;
  readonly #proxima;
  readonly #vencimiento;
  readonly #resultado;
  readonly #porEnviarDe;
  readonly #recientesA;
  readonly #topar;
  readonly #cancelar;
  readonly #aplazar;
  readonly #masViejaAlMomento;
  readonly #masViejaReintento;

  constructor(
    bd: Bd,
    avisar: (cambios: readonly CambioAviso[]) => void,
    /** Inside the transaction that makes a delivery final (its text may be rewritten then). */
    alAsentar: (entregaId: number) => void = () => undefined,
  ) {
    this.#bd = bd;
    this.#avisar = avisar;
    this.#alAsentar = alAsentar;
    // One sequence shared by all alerts: if the highest number is 41 the next is 42, and with none
    // it is 1. It must be read and written in the same write transaction, or two changes could get
    // the same number.
    this.#siguienteCambio = bd
      .prepare<[], number>('SELECT coalesce(max(cambio), 0) + 1 FROM avisos_panico')
      .pluck();
    this.#tocarAviso = bd.prepare<[number, number], never>(
      'UPDATE avisos_panico SET cambio = ? WHERE id = ?',
    );
    // coalesce keeps the first settled date when an alert is settled again, for instance after a
    // later all-clear.
    this.#asentarAviso = bd.prepare<[number, string, number], never>(
      'UPDATE avisos_panico SET cambio = ?, procesado = coalesce(procesado, ?) WHERE id = ?',
    );
    // Walks the turn index: first sends of every alert, then second contacts, then retries.
    this.#candidatas = bd.prepare<[number, string, string, number], FilaTomada>(
      `SELECT e.id, e.aviso_id, a.socio_id, e.clave, e.para, e.texto, e.intentos, e.primer_intento,
              e.clase, e.orden, a.cerrado_en, a.bien_en,
              CASE WHEN e.clase = 'bien' THEN
                (SELECT group_concat(p.estado) FROM entregas_panico p
                 WHERE p.aviso_id = e.aviso_id AND p.clase = 'aviso'
                   AND p.orden % ${ORDEN_REENVIO} = e.orden % ${ORDEN_REENVIO}) END AS alarmas,
              CASE WHEN e.clase = 'bien' THEN
                (SELECT max(p.proximo) FROM entregas_panico p
                 WHERE p.aviso_id = e.aviso_id AND p.clase = 'aviso' AND p.estado = 'pendiente'
                   AND p.orden % ${ORDEN_REENVIO} = e.orden % ${ORDEN_REENVIO}) END AS alarma_proximo
       FROM entregas_panico e INDEXED BY entregas_panico_por_turno
       JOIN avisos_panico a ON a.id = e.aviso_id
       WHERE e.estado = 'pendiente' AND e.proximo <= ?
         AND e.id NOT IN (SELECT value FROM json_each(?))
         AND coalesce(a.socio_id, -1) NOT IN (SELECT value FROM json_each(?))
       ORDER BY e.proximo > 0, e.orden, e.proximo, e.id
       LIMIT ?`,
    );
    this.#reclamar = bd.prepare<[string, string, number, number, number], never>(
      `UPDATE entregas_panico
       SET estado = 'enviando', intentos = intentos + 1, proximo = NULL,
           ultimo_intento = ?, actualizado = ?, reclamo_vence = ?,
           primer_intento = coalesce(primer_intento, ?)
       WHERE id = ? AND estado = 'pendiente'`,
    );
    // Puts lapsed claims back, except those the caller still has under way. The key and the
    // attempt count stay as they are, so a resend carries the same key, and the next claim gets a
    // higher number that tells its outcome from the old one.
    this.#vencidas = bd
      .prepare<[string, number, string], number>(
        `UPDATE entregas_panico SET estado = 'pendiente', proximo = ${AL_MOMENTO}, actualizado = ?
         WHERE estado = 'enviando' AND reclamo_vence <= ?
           AND id NOT IN (SELECT value FROM json_each(?))
         RETURNING aviso_id`,
      )
      .pluck();
    this.#retomar = bd
      .prepare<[string], number>(
        `UPDATE entregas_panico SET estado = 'pendiente', proximo = ${AL_MOMENTO}, actualizado = ?
         WHERE estado = 'enviando'
         RETURNING aviso_id`,
      )
      .pluck();
    // min over no rows yields one row holding NULL, not an absent row, so callers must handle
    // null.
    this.#proxima = bd
      .prepare<[], number | null>(
        "SELECT min(proximo) FROM entregas_panico WHERE estado = 'pendiente'",
      )
      .pluck();
    this.#vencimiento = bd
      .prepare<[], number | null>(
        "SELECT min(reclamo_vence) FROM entregas_panico WHERE estado = 'enviando'",
      )
      .pluck();
    // The attempt is bound twice: 0 switches the check off, any other value must equal the row's
    // count. No returned row means that the outcome no longer applies.
    this.#resultado = bd
      .prepare<[string, number | null, string | null, string, number, number, number], number>(
        `UPDATE entregas_panico SET estado = ?, proximo = ?, error = ?, actualizado = ?,
                                    reclamo_vence = NULL
         WHERE id = ? AND estado = 'enviando' AND (? = 0 OR intentos = ?)
         RETURNING aviso_id`,
      )
      .pluck();
    // Deliveries under way count as well, so an alert isn't settled while a send may still fail
    // and be retried.
    this.#porEnviarDe = bd
      .prepare<[number], number>(
        `SELECT count(*) FROM entregas_panico
         WHERE aviso_id = ? AND estado IN ('pendiente', 'enviando')`,
      )
      .pluck();
    // Counts only all-clears and resends, per number and per member. IS is used instead of = so
    // that alerts without a member match each other. Sends under way count too, and the dates
    // compare correctly as text because they are ISO strings in UTC of equal width.
    this.#recientesA = bd
      .prepare<[string, string, number | null], number>(
        `SELECT count(*) FROM entregas_panico e JOIN avisos_panico a ON a.id = e.aviso_id
         WHERE e.para = ? AND e.estado IN ('enviado', 'enviando') AND e.ultimo_intento >= ?
           AND a.socio_id IS ? AND (e.clase = 'bien' OR e.orden >= ${ORDEN_REENVIO})`,
      )
      .pluck();
    this.#topar = bd.prepare<[string, string, number], never>(
      `UPDATE entregas_panico SET estado = 'fallido', proximo = NULL, error = ?, actualizado = ?
       WHERE id = ? AND estado = 'pendiente'`,
    );
    this.#cancelar = bd.prepare<[string, string, number], never>(
      `UPDATE entregas_panico SET estado = 'cancelado', proximo = NULL, error = ?, actualizado = ?
       WHERE id = ? AND estado = 'pendiente'`,
    );
    this.#aplazar = bd.prepare<[number, number], never>(
      "UPDATE entregas_panico SET proximo = ? WHERE id = ? AND estado = 'pendiente'",
    );
    // AL_MOMENTO is a marker and not a time, so the start of the wait is read from actualizado.
    this.#masViejaAlMomento = bd
      .prepare<[], string | null>(
        `SELECT actualizado FROM entregas_panico
         WHERE estado = 'pendiente' AND proximo = ${AL_MOMENTO} ORDER BY proximo, id LIMIT 1`,
      )
      .pluck();
    this.#masViejaReintento = bd
      .prepare<[number], number | null>(
        `SELECT min(proximo) FROM entregas_panico
         WHERE estado = 'pendiente' AND proximo > ${AL_MOMENTO} AND proximo <= ?`,
      )
      .pluck();
  }

  /**
   * Puts back every delivery under way without looking at when its claim ends. Call it only while
   * no send is running, or a text in flight would be queued again. Returns the number of alerts
   * touched, not of deliveries.
   */
  async retomarInterrumpidas(ahora: number): Promise<number> {
    const cambios = this.#bd
      .transaction(() => {
        const avisos = new Set(this.#retomar.all(new Date(ahora).toISOString()));
        return [...avisos].map((avisoId) => this.#tocar(avisoId));
      })
      .immediate();
    this.#avisar(cambios);
    return cambios.length;
  }

  /**
   * Returns lapsed claims to the queue, then goes through the due rows in turn order and cancels,
   * postpones, caps or claims each one. It is all one transaction, so two callers can't claim the
   * same row, and a delivery is handed out only once its claim is committed.
   */
  async tomar(ahora: number, reglas: ReglasToma): Promise<EntregaTomada[]> {
    const iso = new Date(ahora).toISOString();
    const enCurso = JSON.stringify(reglas.enCurso ?? []);
    // A copy, since the counts go up as rows are claimed and the caller's map must not change.
    const porSocio = new Map(reglas.enCursoPorSocio ?? []);
    const topeSocio = reglas.porSocio ?? Number.POSITIVE_INFINITY;
    const { tomadas, cambios } = this.#bd
      .transaction(() => {
        const tocados = new Map<number, CambioAviso>();
        // RETURNING gives one row per delivery; the Set makes it one change per alert.
        for (const avisoId of new Set(this.#vencidas.all(iso, ahora, enCurso))) {
          tocados.set(avisoId, this.#tocar(avisoId));
        }
        const elegidas: FilaTomada[] = [];
        const vistas = new Set<number>();
        // A member whose share is in use is left out of the next look, so the queue behind
        // one member's backlog is reached.
        for (let vuelta = 0; vuelta < 4 && elegidas.length < reglas.limite; vuelta++) {
          // With a share of 3, a member already at 3 is filtered out in the query, so its rows use
          // up none of the LIMIT.
          const llenos = [...porSocio].filter(([, n]) => n >= topeSocio).map(([s]) => s);
          const filas = this.#candidatas.all(
            ahora,
            JSON.stringify([...vistas]),
            JSON.stringify(llenos),
            (reglas.limite - elegidas.length) * HOLGURA,
          );
          if (filas.length === 0) break;
          for (const f of filas) {
            // Marked before any decision: a row skipped over its member's share is still pending
            // and would come back in the next look.
            vistas.add(f.id);
            if (elegidas.length >= reglas.limite) break;
            const delSocio = f.socio_id === null ? 0 : (porSocio.get(f.socio_id) ?? 0);
            // The query only knew the counts before this look; the share can fill up while its
            // rows are being walked.
            if (f.socio_id !== null && delSocio >= topeSocio) continue;
            const decision = decidir(f);
            if (decision.accion === 'cancelar') {
              this.#cancelar.run(decision.motivo, iso, f.id);
              this.#alAsentar(f.id);
              // The cancelled row may have been the alert's last open one, so this path has to be
              // able to settle it.
              tocados.set(f.aviso_id, this.#moverAviso(f.aviso_id, iso));
              continue;
            }
            if (decision.accion === 'esperar') {
              // Waits for the later of a fixed pause and the alarm's own next try, so the
              // all-clear isn't looked at again before the alarm has had its turn. The alert gets
              // no change number, as nothing was sent or settled.
              this.#aplazar.run(Math.max(ahora + ESPERA_BIEN, f.alarma_proximo ?? 0), f.id);
              continue;
            }
            // A real alert's first text to each contact is never held back by the cap.
            if (reglas.topePorNumero && f.para !== null && topable(f.clase, f.orden)) {
              const desde = new Date(ahora - reglas.topePorNumero.ventanaMs).toISOString();
              // Sees claims made earlier in this same loop. With a maximum of 2, a third all-clear
              // to one number already counts two and is failed, even though none has been sent
              // yet.
              const enviados = this.#recientesA.get(f.para, desde, f.socio_id) ?? 0;
              if (enviados >= reglas.topePorNumero.maximo) {
                this.#topar.run(reglas.topePorNumero.motivo, iso, f.id);
                this.#alAsentar(f.id);
                tocados.set(f.aviso_id, this.#moverAviso(f.aviso_id, iso));
                continue;
              }
            }
            this.#reclamar.run(iso, iso, venceReclamo(ahora, reglas.vigenciaMs), ahora, f.id);
            if (f.socio_id !== null) porSocio.set(f.socio_id, delSocio + 1);
            elegidas.push(f);
            // An alert with several rows claimed gets one change. The cancel and cap branches do
            // overwrite the entry, since they may have settled the alert.
            if (!tocados.has(f.aviso_id)) tocados.set(f.aviso_id, this.#tocar(f.aviso_id));
          }
        }
        return { tomadas: elegidas, cambios: [...tocados.values()] };
      })
      .immediate();
    this.#avisar(cambios);
    return tomadas.map((f) => tomadaDeFila(f, ahora));
  }

  /**
   * The earlier of the next due time and the next claim to lapse, or undefined when the queue
   * holds neither. The result may lie in the past, which means there is work now.
   */
  async proximaSalida(): Promise<number | undefined> {
    const proximo = this.#proxima.get() ?? undefined;
    const vence = this.#vencimiento.get() ?? undefined;
    if (proximo === undefined) return vence;
    return vence === undefined ? proximo : Math.min(proximo, vence);
  }

  async registrarResultados(
    resultados: readonly ResultadoRegistrado[],
    ahora: number,
  ): Promise<void> {
    if (resultados.length === 0) return;
    const iso = new Date(ahora).toISOString();
    const cambios = this.#bd
      .transaction(() => {
        const avisos = new Set<number>();
        for (const { id, intento, resultado } of resultados) {
          // An outcome without an attempt number passes 0 and is accepted for any attempt.
          const avisoId = this.#escribirResultado(id, intento ?? 0, resultado, iso);
          // Not under way any more (taken again after its claim ran out): not this outcome's.
          if (avisoId === undefined) continue;
          avisos.add(avisoId);
          // Runs inside the transaction, so an exception here undoes the whole batch.
          if (resultado.estado !== 'pendiente') this.#alAsentar(id);
        }
        // Done after all outcomes are written: two deliveries of one alert that end in the same
        // batch give it a single change, already settled.
        return [...avisos].map((avisoId) => this.#moverAviso(avisoId, iso));
      })
      .immediate();
    this.#avisar(cambios);
  }

  async esperaMasLarga(ahora: number): Promise<number> {
    const alMomento = this.#masViejaAlMomento.get() ?? undefined;
    const reintento = this.#masViejaReintento.get(ahora) ?? undefined;
    // A missing candidate counts as now and adds no wait. If the oldest immediate row dates from
    // 61 seconds ago and a retry fell due 5 seconds ago, the answer is 61_000.
    const desde = Math.min(
      alMomento === undefined ? ahora : Date.parse(alMomento),
      reintento ?? ahora,
    );
    // Guards against a row dated later than the time passed in.
    return Math.max(0, ahora - desde);
  }

  #escribirResultado(
    id: number,
    intento: number,
    resultado: ResultadoEntrega,
    iso: string,
  ): number | undefined {
    return this.#resultado.get(
      resultado.estado,
      resultado.estado === 'pendiente' ? resultado.proximo : null,
      resultado.estado === 'enviado' ? null : resultado.error,
      iso,
      id,
      intento,
      intento,
    );
  }

  /** One of the alert's deliveries moved: settled when none is left to send. */
  #moverAviso(avisoId: number, iso: string): CambioAviso {
    // Works only inside the caller's transaction and after the delivery's update, because it
    // counts what is still open.
    if ((this.#porEnviarDe.get(avisoId) ?? 0) > 0) return this.#tocar(avisoId);
    const n = this.#siguienteCambio.get() ?? 1;
    this.#asentarAviso.run(n, iso, avisoId);
    return { avisoId, cambio: n, tipo: 'entrega', porEnviar: false };
  }

  /** A delivery of this alert moved and some are still to be sent. */
  #tocar(avisoId: number): CambioAviso {
    const cambio = this.#siguienteCambio.get() ?? 1;
    this.#tocarAviso.run(cambio, avisoId);
    return { avisoId, cambio, tipo: 'entrega', porEnviar: true };
  }
}
