/*
 * Each write here runs in one transaction that finds the alert, locks its row, takes a change
 * number, stamps it on the alert and announces it through the same client. The row lock comes
 * before the change lock, and keeping that order stops two writers from waiting on each other. A
 * member is matched by event and id, a contact by the hash of their link. `cancelarAlarmas` is a
 * step inside someone else's transaction: it takes no change number and announces nothing, leaving
 * both to its caller, as `bien` does.
 */
import type pg from 'pg';
import type {
  PaginaDeEnlace,
  RespuestaContacto,
  ResultadoUbicar,
  Ubicacion,
} from '../tipos/index.js';
import { NO_SE_MANDO, ORDEN_BIEN, ORDEN_REENVIO } from '../../dominio/entregas.js';
import { RESPUESTAS_GUARDADAS } from '../tipos/index.js';
import { reemplazaUbicacion } from '../../dominio/ventanas.js';
import { paginaDeFila, type FilaEnlace } from '../comun/avisos.js';
import { consultar, enTransaccion, siguienteCambio, type Ejecutor } from './conexion.js';
import { anunciar } from './escucha.js';
import { AL_MOMENTO } from '../comun/entregas.js';
import { olvidarEnlaces } from './entregas.js';

/**
 * What follows an alert once stored: its position, its contacts' links and answers, the
 * member being well.
 */
export class CierreDeAvisos {
  readonly #pool: pg.Pool;

  constructor(pool: pg.Pool) {
    this.#pool = pool;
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
    // Another member's alert looks the same to callers as a missing one, and an alert with no
    // member matches nobody. The row was locked before this check, so it stays locked until the
    // transaction ends either way.
    return a === undefined || a.socio_id !== socioId ? undefined : a;
  }

  async ubicar(
    evento: string,
    socioId: number,
    ubicacion: Ubicacion,
    ventanaMs: number,
  ): Promise<ResultadoUbicar> {
    return enTransaccion(this.#pool, async (c): Promise<ResultadoUbicar> => {
      const a = await this.#avisoDelSocio(c, evento, socioId);
      if (a === undefined) return 'no_existe';
      // The row lock makes this comparison hold until the update: two positions arriving together
      // are judged one after the other, the second against what the first stored. A position that
      // is not kept returns before a change number is taken, so nothing is announced.
      if (
        !reemplazaUbicacion(
          { precision: a.ubicacion_precision, creado: a.creado },
          ubicacion,
          ventanaMs,
        )
      ) {
        return 'conservada';
      }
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
      // Announced with the number just written to the row; a position gives nothing to send, hence
      // `porEnviar` false.
      await anunciar(c, { avisoId: a.id, cambio, tipo: 'equipo', porEnviar: false });
      return 'guardada';
    });
  }

  /**
   * Runs on the pool to show the page and on the transaction's client to answer, and takes no lock
   * itself. The LEFT JOIN keeps the link working for an alert without a member row, whose `socio`
   * is then null.
   */
  async #porEnlace(c: Ejecutor, enlaceHash: Buffer) {
    const r = await consultar<FilaEnlace>(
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

  async paginaDeEnlace(enlaceHash: Buffer): Promise<PaginaDeEnlace | undefined> {
    const f = await this.#porEnlace(this.#pool, enlaceHash);
    return f === undefined ? undefined : paginaDeFila(f);
  }

  /**
   * Stores a contact's answer twice: on the delivery, where the latest replaces the one before,
   * and in `respuestas_contacto`, which keeps a short history. Gives false, with nothing written,
   * when no delivery has this link.
   */
  async responder(enlaceHash: Buffer, respuesta: RespuestaContacto, ahora: Date): Promise<boolean> {
    const iso = ahora.toISOString();
    return enTransaccion(this.#pool, async (c) => {
      // Read before locking because the link is what leads to the alert's id.
      const f = await this.#porEnlace(c, enlaceHash);
      if (f === undefined) return false;
      // The alert's row before the change lock, as every writer takes them.
      await consultar(
        c,
        'panico_bloquear_aviso',
        'SELECT 1 FROM avisos_panico WHERE id = $1 FOR UPDATE',
        [f.aviso_id],
      );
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
      // Must follow the insert so that the new answer counts among those kept. Were the limit 3, a
      // delivery with answers 4, 7 and 9 that receives 12 would keep 7, 9 and 12. Other
      // deliveries' answers are untouched.
      await consultar(
        c,
        'panico_podar_respuestas',
        `DELETE FROM respuestas_contacto WHERE entrega_id = $1 AND id NOT IN
           (SELECT id FROM respuestas_contacto WHERE entrega_id = $1 ORDER BY id DESC LIMIT $2)`,
        [f.entrega_id, RESPUESTAS_GUARDADAS],
      );
      // The answer lives in other tables, so the alert's own row gets a new change number; readers
      // that follow those numbers then notice it.
      const cambio = await siguienteCambio(c);
      await consultar(c, 'panico_tocar', 'UPDATE avisos_panico SET cambio = $1 WHERE id = $2', [
        cambio,
        f.aviso_id,
      ]);
      await anunciar(c, { avisoId: f.aviso_id, cambio, tipo: 'equipo', porEnviar: false });
      return true;
    });
  }

  /**
   * Marks the member as well and returns the moment it was first said, or undefined when the alert
   * is not theirs. Each place in the contact order gets one all-clear: the remainder by
   * `ORDEN_REENVIO` folds a resend onto its original. Were that constant 100, orders 2 and 102
   * would both fold to 2 and yield a single text at `ORDEN_BIEN` + 2, taken from the lower order
   * that qualifies.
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
      // Must come before the all-clears are queued. With no alarm left 'pendiente', none can turn
      // 'enviando' between the two statements and miss its all-clear. Also, the settling check
      // inside counts queued rows of every class, so all-clears inserted earlier would keep the
      // alert from being settled.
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
                gen_random_uuid()::text, 'pendiente', ${AL_MOMENTO}, $3::timestamptz, 'bien'
         FROM entregas_panico
         WHERE aviso_id = $1 AND clase = 'aviso' AND para IS NOT NULL
           AND estado IN ('enviado', 'enviando')
         ORDER BY orden % ${ORDEN_REENVIO}, orden`,
        [a.id, texto, iso],
      );
      // "aviso" with something to send: every process's worker wakes for it.
      await anunciar(c, {
        avisoId: a.id,
        cambio,
        tipo: 'aviso',
        porEnviar: (encolados.rowCount ?? 0) > 0,
      });
      return iso;
    });
  }
}

/**
 * Inside the caller's transaction: the alarms of this alert still queued are not sent any
 * more (their link forgotten), and the alert is settled if nothing is left to send.
 */
export async function cancelarAlarmas(
  c: pg.PoolClient,
  avisoId: number,
  motivo: string,
  iso: string,
): Promise<void> {
  // Alarms already 'enviando' are left alone, since a worker has them in hand; the returned ids
  // are exactly the ones cancelled here.
  const r = await consultar<{ id: number }>(
    c,
    'panico_cancelar_alarmas',
    `UPDATE entregas_panico SET estado = 'cancelado', proximo = NULL, error = $1, actualizado = $2
     WHERE aviso_id = $3 AND clase = 'aviso' AND estado = 'pendiente'
     RETURNING id`,
    [motivo, iso, avisoId],
  );
  // With nothing cancelled, this call changed nothing, so links and settling are left as they
  // were.
  if (r.rows.length === 0) return;
  await olvidarEnlaces(
    c,
    r.rows.map((f) => f.id),
  );
  // `coalesce` keeps an earlier settling time. With one alarm cancelled and another still
  // 'enviando', the NOT EXISTS fails and `procesado` stays as it was.
  await consultar(
    c,
    'panico_asentar_cancelado',
    `UPDATE avisos_panico SET procesado = coalesce(procesado, $1)
     WHERE id = $2 AND NOT EXISTS (SELECT 1 FROM entregas_panico
                                   WHERE aviso_id = $2 AND estado IN ('pendiente', 'enviando'))`,
    [iso, avisoId],
  );
}
