/*
 * Keeps members' appointments, the team's decisions on payment notices, and the queue of messages
 * to members. Changing an appointment or a notice follows one path: lock the row, pass its current
 * state to the caller's `decidir`, then either return the refusal or write the changes, queue any
 * message and build the reply. The rules thus stay with the caller, while this code supplies the
 * lock and ties the message to the change. Members' requests go through `enUnaVez`; the team's
 * steps use a plain transaction. Queued messages are later claimed by `tomarMensaje` and closed or
 * postponed by the two methods after it.
 */
import type pg from 'pg';
import {
  avisoDelEquipoDeFila,
  citaDeFila,
  citaDelEquipoDeFila,
  COLUMNAS_CITA,
  CONSULTA_AVISOS_EQUIPO,
  conCambios,
  type FilaAvisoEquipo,
  type FilaCita,
} from '../comun/coordinacion.js';
import type { Contestacion, ResultadoUnaVez, UnaVez } from '../tipos/index.js';
import type {
  AvisoPagoDelEquipo,
  CambiosCita,
  CambiosPago,
  Cita,
  CitaDelEquipo,
  ClaseCita,
  DatosCita,
  DatosMensaje,
  Decision,
  EstadoCita,
  Mensaje,
  MensajeTomado,
  RepoCoordinacion,
  TemaMensaje,
} from '../tipos/coordinacion.js';
import { consultar, enTransaccion } from './conexion.js';
import { enUnaVez } from './una_vez.js';

/**
 * Puts `c.` before every word, so `id, socio_id` becomes `c.id, c.socio_id`; the join with
 * `socios` needs this because both tables have an `id`. It works while the list holds plain column
 * names: a function or an alias would be prefixed too.
 */
const COLUMNAS_C = COLUMNAS_CITA.replace(/(\w+)/g, 'c.$1');

async function encolar(
  c: pg.PoolClient,
  socioId: number,
  m: DatosMensaje,
  creado: string,
): Promise<void> {
  // The phone is copied from the member now, so a later change of number does not alter a queued
  // message. Without a phone the row is stored as 'sin_numero': `tomarMensaje` passes over it, but
  // `novedades` can still show it. An unknown member inserts nothing and raises no error.
  await consultar(
    c,
    'coord_encolar',
    `INSERT INTO mensajes_socio (socio_id, tema, texto, para, estado, creado)
     SELECT id, $1, $2, telefono, CASE WHEN telefono IS NULL THEN 'sin_numero' ELSE 'pendiente' END, $3
     FROM socios WHERE id = $4`,
    [m.tema, m.texto, creado, socioId],
  );
}

export class CoordinacionPostgres implements RepoCoordinacion {
  constructor(private readonly pool: pg.Pool) {}

  async citasDe(socioId: number, clase: ClaseCita): Promise<Cita[]> {
    const r = await consultar<FilaCita>(
      this.pool,
      'coord_de_socio',
      `SELECT ${COLUMNAS_CITA} FROM citas WHERE socio_id = $1 AND clase = $2 ORDER BY inicio, id`,
      [socioId, clase],
    );
    return r.rows.map(citaDeFila);
  }

  async pedir(
    socioId: number,
    datos: DatosCita,
    unaVez: UnaVez | undefined,
    contestar: (c: Cita) => Contestacion,
  ): Promise<ResultadoUnaVez> {
    // The class of appointment serves as the route for `enUnaVez`, and the insert uses the client
    // it supplies.
    return enUnaVez(this.pool, socioId, datos.clase, unaVez, async (c) => {
      const creado = new Date().toISOString();
      const r = await consultar<FilaCita>(
        c,
        'coord_pedir',
        `INSERT INTO citas (socio_id, clase, titulo, profesional, lugar, tipo, modalidad, inicio,
                            duracion_min, estado, recordatorio, creado, cambiado)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, 'solicitada', $10, $11, $11)
         RETURNING ${COLUMNAS_CITA}`,
        [
          socioId,
          datos.clase,
          datos.titulo,
          datos.profesional,
          datos.lugar,
          datos.tipo,
          datos.modalidad,
          datos.inicio,
          datos.duracionMin,
          datos.recordatorio,
          creado,
        ],
      );
      // The reply is built from the returned row, so it carries the id and values as the database
      // stored them.
      return contestar(citaDeFila(r.rows[0]!));
    });
  }

  /**
   * `ref.socioId` decides two things. Given, it limits the search to that member's appointments,
   * so someone else's reaches `decidir` as undefined, and the step runs through `enUnaVez`.
   * Absent, the filter is off, any appointment can be changed, and a plain transaction is used.
   */
  async cambiar(
    ref: { id: number; socioId?: number; ruta?: string; unaVez?: UnaVez; operadorId?: number },
    decidir: (c: Cita | undefined) => Decision<Cita, CambiosCita>,
  ): Promise<ResultadoUnaVez> {
    const hacer = async (cl: pg.PoolClient): Promise<Contestacion> => {
      // The row held until the step is written: two steps at once see one another.
      const r = await consultar<FilaCita>(
        cl,
        'coord_tomar_cita',
        `SELECT ${COLUMNAS_CITA} FROM citas WHERE id = $1 AND ($2::integer IS NULL OR socio_id = $2)
         FOR UPDATE`,
        [ref.id, ref.socioId ?? null],
      );
      const actual = r.rows[0] === undefined ? undefined : citaDeFila(r.rows[0]);
      // `decidir` has to refuse when it gets undefined: the lines below take `actual` as present.
      const d = decidir(actual);
      // A refusal is returned, not thrown; nothing has been written by then.
      if ('rechazo' in d) return d.rechazo;
      const ahora = new Date().toISOString();
      const c = conCambios(actual!, d.cambios, ahora);
      // Every editable column is written, unchanged ones with the values just read under the lock.
      // `tipo` is `$17`, after the id at `$16`, so the array ends in that order. A step without an
      // operator sets `cambiado_por` to null, replacing any earlier operator.
      await consultar(
        cl,
        'coord_escribir',
        `UPDATE citas SET titulo = $1, profesional = $2, lugar = $3, modalidad = $4, inicio = $5,
           duracion_min = $6, recordatorio = $7, estado = $8, propuesta_por = $9, nota = $10,
           sala = $11, consentimiento = $12, consentimiento_en = $13, cambiado = $14,
           cambiado_por = $15, tipo = $17
         WHERE id = $16`,
        [
          c.titulo,
          c.profesional,
          c.lugar,
          c.modalidad,
          c.inicio,
          c.duracionMin,
          c.recordatorio,
          c.estado,
          c.propuestaPor,
          c.nota,
          c.sala,
          c.consentimiento,
          c.consentimientoEn,
          ahora,
          ref.operadorId ?? null,
          c.id,
          c.tipo,
        ],
      );
      // Queued on the same client, so the message and the change are kept or undone together.
      if (d.mensaje) await encolar(cl, c.socioId, d.mensaje, ahora);
      return d.contestar(c);
    };
    if (ref.socioId === undefined) {
      // No repeat check on this path: each call does the work, so `repetida` is false.
      return enTransaccion(this.pool, async (cl) => ({
        contestacion: await hacer(cl),
        repetida: false,
      }));
    }
    // Without a route of its own, a step on appointment 12 uses `citas/12`.
    return enUnaVez(this.pool, ref.socioId, ref.ruta ?? `citas/${ref.id}`, ref.unaVez, hacer);
  }

  async delEquipo(estados: readonly EstadoCita[], limite: number): Promise<CitaDelEquipo[]> {
    // The states go as one array parameter, and an empty array matches no rows. The id breaks ties
    // between appointments changed at the same moment.
    const r = await consultar<FilaCita & { socio_nombre: string; socio_telefono: string | null }>(
      this.pool,
      'coord_del_equipo',
      `SELECT ${COLUMNAS_C}, s.nombre AS socio_nombre, s.telefono AS socio_telefono
       FROM citas c JOIN socios s ON s.id = c.socio_id
       WHERE c.estado = ANY ($1::text[])
       ORDER BY c.cambiado DESC, c.id DESC LIMIT $2`,
      [[...estados], limite],
    );
    return r.rows.map(citaDelEquipoDeFila);
  }

  /**
   * Fetching also marks as seen, in one statement, so a message is handed out once. Of two
   * simultaneous calls, under PostgreSQL's default isolation, the second waits for the first and
   * then finds `visto` already set.
   */
  async novedades(socioId: number, tema: TemaMensaje, ahora: string): Promise<Mensaje[]> {
    const r = await consultar<{ id: number; texto: string; creado: string }>(
      this.pool,
      'coord_novedades',
      `UPDATE mensajes_socio SET visto = $3
       WHERE socio_id = $1 AND tema = $2 AND visto IS NULL
       RETURNING id, texto, creado`,
      [socioId, tema, ahora],
    );
    // RETURNING promises no order, so the messages are sorted here, oldest id first.
    return r.rows
      .sort((a, b) => a.id - b.id)
      .map((f) => ({ id: f.id, tema, texto: f.texto, creado: f.creado }));
  }

  async avisosPago(estado: string, limite: number): Promise<AvisoPagoDelEquipo[]> {
    const r = await consultar<FilaAvisoEquipo>(
      this.pool,
      'coord_avisos_pago',
      `${CONSULTA_AVISOS_EQUIPO} WHERE a.estado = $1 ORDER BY a.id DESC LIMIT $2`,
      [estado, limite],
    );
    return r.rows.map(avisoDelEquipoDeFila);
  }

  async decidirPago(
    id: number,
    operadorId: number,
    decidir: (a: AvisoPagoDelEquipo | undefined) => Decision<AvisoPagoDelEquipo, CambiosPago>,
  ): Promise<Contestacion> {
    return enTransaccion(this.pool, async (c): Promise<Contestacion> => {
      // Locks the notice before it is read, so the state `decidir` judges cannot change before the
      // commit. An unknown id locks nothing and reaches `decidir` as undefined, which it must
      // refuse, since `fila!` is used further down.
      await consultar(
        c,
        'coord_tomar_aviso',
        'SELECT 1 FROM avisos_pago WHERE id = $1 FOR UPDATE',
        [id],
      );
      // Called twice: once for the state to decide on, and again after the updates, which this
      // transaction already sees, so the reply shows the new values.
      const leer = async () =>
        (
          await consultar<FilaAvisoEquipo>(
            c,
            'coord_aviso_pago',
            `${CONSULTA_AVISOS_EQUIPO} WHERE a.id = $1`,
            [id],
          )
        ).rows[0];
      const fila = await leer();
      const d = decidir(fila === undefined ? undefined : avisoDelEquipoDeFila(fila));
      if ('rechazo' in d) return d.rechazo;
      const ahora = new Date().toISOString();
      const { estado, motivo, pagoAlCorriente, fin } = d.cambios;
      await consultar(
        c,
        'coord_decidir_aviso',
        'UPDATE avisos_pago SET estado = $1, motivo = $2, decidido_por = $3, decidido_en = $4 WHERE id = $5',
        [estado, motivo, operadorId, ahora, id],
      );
      // The member's account is touched when at least one of the two values is given, and
      // `coalesce` keeps the column whose value is missing. A `false` for `pagoAlCorriente` is
      // written, but null means "leave as is", so this statement cannot empty `fin`.
      if (pagoAlCorriente !== undefined || fin !== undefined) {
        await consultar(
          c,
          'coord_cuenta',
          'UPDATE socios SET pago_al_corriente = coalesce($1, pago_al_corriente), fin = coalesce($2, fin) WHERE id = $3',
          [pagoAlCorriente ?? null, fin ?? null, fila!.socio_id],
        );
      }
      if (d.mensaje) await encolar(c, fila!.socio_id, d.mensaje, ahora);
      return d.contestar(avisoDelEquipoDeFila((await leer())!));
    });
  }

  /**
   * Claims the oldest due message by pushing `reclamo_hasta` forward while its state stays
   * 'pendiente'. With `ahora` 1000 and `hasta` 61000, the message is hidden until 61000 and then
   * comes due again if nobody closed it, so a worker that dies loses nothing, though a text may go
   * out twice. SKIP LOCKED lets parallel workers take different rows. `intentos` rises at the
   * claim, so the returned count includes this try.
   */
  async tomarMensaje(ahora: number, hasta: number): Promise<MensajeTomado | undefined> {
    const r = await consultar<MensajeTomado>(
      this.pool,
      'coord_tomar_mensaje',
      `UPDATE mensajes_socio SET reclamo_hasta = $2, intentos = intentos + 1
       WHERE id = (SELECT id FROM mensajes_socio
                   WHERE estado = 'pendiente' AND reclamo_hasta <= $1
                   ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED)
       RETURNING id, para, texto, intentos`,
      [ahora, hasta],
    );
    return r.rows[0];
  }

  async terminarMensaje(id: number, estado: 'enviado' | 'fallido', ahora: string): Promise<void> {
    // The state condition keeps the first outcome: closing a message again changes nothing.
    // `enviado` stays null for a failed one.
    await consultar(
      this.pool,
      'coord_terminar_mensaje',
      "UPDATE mensajes_socio SET estado = $1, enviado = $2 WHERE id = $3 AND estado = 'pendiente'",
      [estado, estado === 'enviado' ? ahora : null, id],
    );
  }

  async reintentarMensaje(id: number, despues: number): Promise<void> {
    // Moves just the due time: the message remains 'pendiente' with its tries counted, and later
    // ones can pass it meanwhile.
    await consultar(
      this.pool,
      'coord_reintentar_mensaje',
      'UPDATE mensajes_socio SET reclamo_hasta = $1 WHERE id = $2',
      [despues, id],
    );
  }
}
