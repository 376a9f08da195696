/*
 * Applies the later events of an alert to its row and its deliveries. Each change runs in an
 * immediate transaction that checks the current row, takes the next change number and writes it on
 * the alert. The notification callback is called only after the commit, so listeners are not told
 * of a change that was rolled back. The cancelling of queued alarms and the forgetting of links
 * open no transaction themselves and join the caller's.
 */
import { randomUUID } from 'node:crypto';
import type {
  CambioAviso,
  PaginaDeEnlace,
  RespuestaContacto,
  ResultadoUbicar,
  Ubicacion,
} from '../tipos/index.js';
import { contactoDe, NO_SE_MANDO, ORDEN_BIEN, ORDEN_REENVIO } from '../../dominio/entregas.js';
import { RESPUESTAS_GUARDADAS } from '../tipos/index.js';
import type { Bd } from './conexion.js';
import { reemplazaUbicacion } from '../../dominio/ventanas.js';
import { paginaDeFila, type FilaEnlace } from '../comun/avisos.js';

/**
 * What closes the loop of an alert: the member's position, the contacts' answers through
 * their links, the member's "ya estoy bien" with its second SMS, and the tests of the button.
 */
export class CierreDeAvisos {
  readonly #bd: Bd;
  readonly #avisar: (cambio: CambioAviso) => void;
  readonly #siguienteCambio;
  readonly #tocar;
  readonly #avisoDe;
  readonly #ubicar;
  readonly #porEnlace;
  readonly #responder;
  readonly #anotarRespuesta;
  readonly #podarRespuestas;
  readonly #marcarBien;
  readonly #texteados;
  readonly #encolar;
  readonly #prueba;
  readonly #olvidarEnlace;
  readonly #cancelarAlarmas;

  constructor(bd: Bd, avisar: (cambio: CambioAviso) => void) {
    this.#bd = bd;
    this.#avisar = avisar;
    // The counter is shared by the whole table, not kept per alert: if the highest is 41 the next
    // is 42, and an empty table gives 1. Read it inside the immediate transaction that stores it,
    // or two writers could take the same number.
    this.#siguienteCambio = bd
      .prepare<[], number>('SELECT coalesce(max(cambio), 0) + 1 FROM avisos_panico')
      .pluck();
    // Gives the alert a new change number and touches nothing else. An answer is stored on the
    // delivery row, so without this the alert itself would not show that something changed.
    this.#tocar = bd.prepare<[number, number], never>(
      'UPDATE avisos_panico SET cambio = ? WHERE id = ?',
    );
    this.#avisoDe = bd.prepare<
      [string],
      {
        id: number;
        socio_id: number | null;
        creado: string;
        bien_en: string | null;
        ubicacion_precision: number | null;
      }
    >(
      'SELECT id, socio_id, creado, bien_en, ubicacion_precision FROM avisos_panico WHERE evento = ?',
    );
    this.#ubicar = bd.prepare<[number, number, number, string, string, number, number], never>(
      `UPDATE avisos_panico SET ubicacion_lat = ?, ubicacion_lng = ?, ubicacion_precision = ?,
              ubicacion_momento = ?, ubicacion_recibida = ?, cambio = ?
       WHERE id = ?`,
    );
    // LEFT JOIN because an alert may have no member: the link still finds its page, with a null
    // member name.
    this.#porEnlace = bd.prepare<[Buffer], FilaEnlace>(
      `SELECT e.id AS entrega_id, e.aviso_id, e.nombre AS contacto, e.respuesta,
              e.respuesta_momento, s.nombre AS socio, a.creado, a.atendido_en, a.bien_en,
              a.cerrado_en, a.ubicacion_lat, a.ubicacion_lng, a.ubicacion_precision,
              a.ubicacion_momento, a.ubicacion_recibida
       FROM entregas_panico e
       JOIN avisos_panico a ON a.id = e.aviso_id
       LEFT JOIN socios s ON s.id = a.socio_id
       WHERE e.enlace_hash = ?`,
    );
    this.#responder = bd.prepare<[string, string, number], never>(
      'UPDATE entregas_panico SET respuesta = ?, respuesta_momento = ? WHERE id = ?',
    );
    this.#anotarRespuesta = bd.prepare<[number, string, string], never>(
      'INSERT INTO respuestas_contacto (entrega_id, respuesta, en) VALUES (?, ?, ?)',
    );
    // Keeps the newest rows by id, and the delivery id is bound twice. With a limit of 3 and ids
    // 4, 7, 9 and 12, row 4 is deleted.
    this.#podarRespuestas = bd.prepare<[number, number, number], never>(
      `DELETE FROM respuestas_contacto WHERE entrega_id = ? AND id NOT IN
         (SELECT id FROM respuestas_contacto WHERE entrega_id = ? ORDER BY id DESC LIMIT ?)`,
    );
    this.#marcarBien = bd.prepare<[string, number, number], never>(
      'UPDATE avisos_panico SET bien_en = ?, cambio = ? WHERE id = ? AND bien_en IS NULL',
    );
    // Those texted, or being texted now (the worker sends the all-clear only once that alarm
    // went): one still queued was dropped just before, and a failed one never reached them.
    this.#texteados = bd.prepare<[number], { orden: number; nombre: string; para: string }>(
      `SELECT orden % ${ORDEN_REENVIO} AS orden, nombre, para FROM entregas_panico
       WHERE aviso_id = ? AND clase = 'aviso' AND para IS NOT NULL
         AND estado IN ('enviado', 'enviando')
       GROUP BY orden % ${ORDEN_REENVIO}
       ORDER BY 1`,
    );
    this.#cancelarAlarmas = cancelarAlarmas(bd);
    // The class 'bien' keeps these rows out of the reach of the alarm cancelling, which only
    // touches class 'aviso'.
    this.#encolar = bd.prepare<[number, number, string, string, string, string, string], never>(
      `INSERT INTO entregas_panico (aviso_id, orden, nombre, para, texto, clave, estado, proximo,
                                    actualizado, clase)
       VALUES (?, ?, ?, ?, ?, ?, 'pendiente', 0, ?, 'bien')`,
    );
    // The link's token is in the SMS only until it is sent: then only its hash is kept.
    this.#olvidarEnlace = bd.prepare<[number], never>(
      `UPDATE entregas_panico SET texto = texto_final, texto_final = NULL
       WHERE id = ? AND texto_final IS NOT NULL`,
    );
    this.#prueba = bd
      .prepare<[number], number>('SELECT prueba FROM avisos_panico WHERE id = ?')
      .pluck();
  }

  /** Inside the caller's transaction, once a delivery's SMS is final. */
  olvidarEnlace(entregaId: number): void {
    // Does nothing when texto_final is already null, so a second call cannot overwrite the text
    // with null.
    this.#olvidarEnlace.run(entregaId);
  }

  esPrueba(avisoId: number): boolean {
    // An unknown alert yields undefined, which counts as not a test.
    return this.#prueba.get(avisoId) === 1;
  }

  ubicar(
    evento: string,
    socioId: number,
    ubicacion: Ubicacion,
    ventanaMs: number,
  ): ResultadoUbicar {
    const r = this.#bd
      .transaction((): { resultado: ResultadoUbicar; cambio?: CambioAviso } => {
        const a = this.#avisoDe.get(evento);
        // An unknown event and one that belongs to another member get the same answer.
        if (a === undefined || a.socio_id !== socioId) return { resultado: 'no_existe' };
        // Decided under the write lock, so the new position is compared with the precision stored
        // at this moment and not with one that a parallel request is replacing. A position that
        // loses writes nothing, uses no change number and notifies nobody.
        if (
          !reemplazaUbicacion(
            { precision: a.ubicacion_precision, creado: a.creado },
            ubicacion,
            ventanaMs,
          )
        ) {
          return { resultado: 'conservada' };
        }
        // The aggregate query returns a row even for an empty table, so the fallback just
        // satisfies the type.
        const cambio = this.#siguienteCambio.get() ?? 1;
        this.#ubicar.run(
          ubicacion.lat,
          ubicacion.lng,
          ubicacion.precisionM,
          ubicacion.momento,
          ubicacion.recibida,
          cambio,
          a.id,
        );
        return {
          resultado: 'guardada',
          cambio: { avisoId: a.id, cambio, tipo: 'equipo', porEnviar: false },
        };
      })
      .immediate();
    if (r.cambio) this.#avisar(r.cambio);
    return r.resultado;
  }

  paginaDeEnlace(enlaceHash: Buffer): PaginaDeEnlace | undefined {
    const f = this.#porEnlace.get(enlaceHash);
    return f === undefined ? undefined : paginaDeFila(f);
  }

  /**
   * Returns false when no delivery has this hash. Otherwise the delivery keeps the latest answer
   * while the history gains a row, even if the contact repeats the same answer.
   */
  responder(enlaceHash: Buffer, respuesta: RespuestaContacto, ahora: Date): boolean {
    const iso = ahora.toISOString();
    const cambio = this.#bd
      .transaction(() => {
        const f = this.#porEnlace.get(enlaceHash);
        if (f === undefined) return undefined;
        this.#responder.run(respuesta, iso, f.entrega_id);
        this.#anotarRespuesta.run(f.entrega_id, respuesta, iso);
        // Pruned after the insert so that the new answer counts towards the limit.
        this.#podarRespuestas.run(f.entrega_id, f.entrega_id, RESPUESTAS_GUARDADAS);
        const n = this.#siguienteCambio.get() ?? 1;
        this.#tocar.run(n, f.aviso_id);
        return { avisoId: f.aviso_id, cambio: n, tipo: 'equipo' as const, porEnviar: false };
      })
      .immediate();
    if (cambio === undefined) return false;
    this.#avisar(cambio);
    return true;
  }

  /**
   * Returns the moment the member was first marked as well, or undefined if the event is not
   * theirs. If the first press is at 10:00 and another comes at 10:05, the second also returns
   * 10:00 and, carrying no change, sends no notification.
   */
  bien(evento: string, socioId: number, texto: string, ahora: Date): string | undefined {
    const iso = ahora.toISOString();
    const r = this.#bd
      .transaction(() => {
        const a = this.#avisoDe.get(evento);
        if (a === undefined || a.socio_id !== socioId) return undefined;
        // Said once: a second press texts nobody again.
        if (a.bien_en !== null) return { en: a.bien_en };
        const n = this.#siguienteCambio.get() ?? 1;
        this.#marcarBien.run(iso, n, a.id);
        // Must come before the all-clears are queued: the settling step looks at pending
        // deliveries of every class, so rows queued earlier would keep the alert from being
        // settled here.
        this.#cancelarAlarmas(a.id, NO_SE_MANDO.bien, iso);
        // Rows whose order has the same remainder are grouped, so a contact reached by both the
        // first alarm and a resend gets a single all-clear. If the resend offset were 100, orders
        // 2 and 102 would both become 2.
        const contactos = this.#texteados.all(a.id);
        for (const c of contactos) {
          const orden = ORDEN_BIEN + contactoDe(c.orden);
          this.#encolar.run(a.id, orden, c.nombre, c.para, texto, randomUUID(), iso);
        }
        // "aviso" with something to send: the delivery worker wakes for it.
        const cambio: CambioAviso = {
          avisoId: a.id,
          cambio: n,
          tipo: 'aviso',
          porEnviar: contactos.length > 0,
        };
        return { en: iso, cambio };
      })
      .immediate();
    if (r?.cambio) this.#avisar(r.cambio);
    return r?.en;
  }
}

/**
 * Inside the caller's transaction: the alarms of this alert still queued are not sent any
 * more (their link forgotten), and the alert is settled if nothing is left to send.
 */
export function cancelarAlarmas(bd: Bd): (avisoId: number, motivo: string, iso: string) => void {
  // Rows already in 'enviando' are left to finish. SQL evaluates the right-hand sides with the old
  // values, so texto receives texto_final before that column is cleared; without a texto_final the
  // text stays as it was.
  const cancelar = bd.prepare<[string, string, number], never>(
    `UPDATE entregas_panico
     SET estado = 'cancelado', proximo = NULL, error = ?, actualizado = ?,
         texto = coalesce(texto_final, texto), texto_final = NULL
     WHERE aviso_id = ? AND clase = 'aviso' AND estado = 'pendiente'`,
  );
  // The coalesce keeps an earlier settling time. A delivery of any class that is pending or being
  // sent leaves the alert unsettled.
  const asentar = bd.prepare<[string, number, number], never>(
    `UPDATE avisos_panico SET procesado = coalesce(procesado, ?)
     WHERE id = ? AND NOT EXISTS (SELECT 1 FROM entregas_panico
                                  WHERE aviso_id = ? AND estado IN ('pendiente', 'enviando'))`,
  );
  return (avisoId, motivo, iso) => {
    // When nothing was cancelled the alert's settling is left untouched, even if no delivery
    // remains.
    if (cancelar.run(motivo, iso, avisoId).changes > 0) asentar.run(iso, avisoId, avisoId);
  };
}
