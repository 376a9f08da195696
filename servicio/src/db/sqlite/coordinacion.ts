/*
 * Keeps appointments, payment notices and the messages sent to members. Changes follow one path:
 * read the current row, let the caller's callback decide, write the outcome, and queue any message
 * alongside it. Queued messages are then consumed in two independent ways: the member's unseen
 * news, which marks them as seen, and a sending loop that claims a message and later finishes or
 * postpones it. Seen and sent are separate columns, so neither way affects the other.
 */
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
import type { Bd } from './conexion.js';
import { enUnaVez } from './una_vez.js';

export class CoordinacionSqlite implements RepoCoordinacion {
  readonly #insertar;
  readonly #una;
  readonly #unaDeSocio;
  readonly #deSocio;
  readonly #escribir;
  readonly #mensaje;
  readonly #sinVer;
  readonly #marcarVistos;
  readonly #aviso;
  readonly #decidirAviso;
  readonly #cuenta;
  readonly #tomar;
  readonly #reclamar;
  readonly #terminar;
  readonly #reintentar;

  constructor(private readonly bd: Bd) {
    this.#insertar = bd.prepare<
      [
        number,
        string,
        string,
        string,
        string,
        string,
        string,
        string,
        number,
        number,
        string,
        string,
      ],
      never
    >(`INSERT INTO citas (socio_id, clase, titulo, profesional, lugar, tipo, modalidad, inicio,
                          duracion_min, estado, recordatorio, creado, cambiado)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'solicitada', ?, ?, ?)`);
    this.#una = bd.prepare<[number], FilaCita>(`SELECT ${COLUMNAS_CITA} FROM citas WHERE id = ?`);
    // The owner is part of the condition, so another member's appointment looks the same as one
    // that does not exist.
    this.#unaDeSocio = bd.prepare<[number, number], FilaCita>(
      `SELECT ${COLUMNAS_CITA} FROM citas WHERE id = ? AND socio_id = ?`,
    );
    this.#deSocio = bd.prepare<[number, string], FilaCita>(
      `SELECT ${COLUMNAS_CITA} FROM citas WHERE socio_id = ? AND clase = ? ORDER BY inicio, id`,
    );
    this.#escribir = bd.prepare<
      [
        string,
        string,
        string,
        string,
        string,
        string,
        number,
        number,
        string,
        string | null,
        string,
        string | null,
        number,
        string | null,
        string,
        number | null,
        number,
      ],
      never
    >(`UPDATE citas SET titulo = ?, tipo = ?, profesional = ?, lugar = ?, modalidad = ?, inicio = ?,
         duracion_min = ?, recordatorio = ?, estado = ?, propuesta_por = ?, nota = ?, sala = ?,
         consentimiento = ?, consentimiento_en = ?, cambiado = ?, cambiado_por = ?
       WHERE id = ?`);
    // The phone is copied from the member when the message is queued, so a later change of number
    // does not alter it. Without a phone the row is stored as 'sin_numero': the sending loop skips
    // it, but the member still sees it among the news. An unknown member id inserts nothing.
    this.#mensaje = bd.prepare<[string, string, string, number], never>(
      `INSERT INTO mensajes_socio (socio_id, tema, texto, para, estado, creado)
       SELECT id, ?, ?, telefono, CASE WHEN telefono IS NULL THEN 'sin_numero' ELSE 'pendiente' END, ?
       FROM socios WHERE id = ?`,
    );
    this.#sinVer = bd.prepare<
      [number, string],
      { id: number; tema: string; texto: string; creado: string }
    >(
      `SELECT id, tema, texto, creado FROM mensajes_socio
       WHERE socio_id = ? AND tema = ? AND visto IS NULL ORDER BY id`,
    );
    this.#marcarVistos = bd.prepare<[string, number, string], never>(
      'UPDATE mensajes_socio SET visto = ? WHERE socio_id = ? AND tema = ? AND visto IS NULL',
    );
    this.#aviso = bd.prepare<[number], FilaAvisoEquipo>(`${CONSULTA_AVISOS_EQUIPO} WHERE a.id = ?`);
    this.#decidirAviso = bd.prepare<[string, string, number, string, number], never>(
      'UPDATE avisos_pago SET estado = ?, motivo = ?, decidido_por = ?, decidido_en = ? WHERE id = ?',
    );
    // A null leaves its column as it is, so binding (1, null, 7) marks member 7 as paid up and
    // keeps the end date. It follows that this statement cannot clear a date.
    this.#cuenta = bd.prepare<[number | null, string | null, number], never>(
      'UPDATE socios SET pago_al_corriente = coalesce(?, pago_al_corriente), fin = coalesce(?, fin) WHERE id = ?',
    );
    // A message can be taken when it is pending and its claim has run out, oldest first. If a
    // sender stops midway, the row stays pending and becomes available again once the claim
    // expires.
    this.#tomar = bd.prepare<
      [number],
      { id: number; para: string; texto: string; intentos: number }
    >(
      `SELECT id, para, texto, intentos FROM mensajes_socio
       WHERE estado = 'pendiente' AND reclamo_hasta <= ? ORDER BY id LIMIT 1`,
    );
    this.#reclamar = bd.prepare<[number, number], never>(
      'UPDATE mensajes_socio SET reclamo_hasta = ?, intentos = intentos + 1 WHERE id = ?',
    );
    // Only a pending message can be finished, so the first final state stands and a late second
    // result changes nothing.
    this.#terminar = bd.prepare<[string, string | null, number], never>(
      "UPDATE mensajes_socio SET estado = ?, enviado = ? WHERE id = ? AND estado = 'pendiente'",
    );
    this.#reintentar = bd.prepare<[number, number], never>(
      'UPDATE mensajes_socio SET reclamo_hasta = ? WHERE id = ?',
    );
  }

  #encolar(socioId: number, m: DatosMensaje, creado: string): void {
    this.#mensaje.run(m.tema, m.texto, creado, socioId);
  }

  async citasDe(socioId: number, clase: ClaseCita): Promise<Cita[]> {
    return this.#deSocio.all(socioId, clase).map(citaDeFila);
  }

  async pedir(
    socioId: number,
    datos: DatosCita,
    unaVez: UnaVez | undefined,
    contestar: (c: Cita) => Contestacion,
  ): Promise<ResultadoUnaVez> {
    return enUnaVez(this.bd, socioId, datos.clase, unaVez, () => {
      const creado = new Date().toISOString();
      // The same instant fills both creado and cambiado, so a new appointment starts with the two
      // equal.
      const { lastInsertRowid } = this.#insertar.run(
        socioId,
        datos.clase,
        datos.titulo,
        datos.profesional,
        datos.lugar,
        datos.tipo,
        datos.modalidad,
        datos.inicio,
        datos.duracionMin,
        datos.recordatorio ? 1 : 0,
        creado,
        creado,
      );
      return contestar(citaDeFila(this.#una.get(Number(lastInsertRowid))!));
    });
  }

  /**
   * With a member id the lookup is limited to that member and the call goes through the once-only
   * helper, under the given route or one built from the appointment id. Without it any appointment
   * can be changed, in a plain transaction that reports repetida as false.
   */
  async cambiar(
    ref: { id: number; socioId?: number; ruta?: string; unaVez?: UnaVez; operadorId?: number },
    decidir: (c: Cita | undefined) => Decision<Cita, CambiosCita>,
  ): Promise<ResultadoUnaVez> {
    const hacer = (): Contestacion => {
      const fila =
        ref.socioId === undefined
          ? this.#una.get(ref.id)
          : this.#unaDeSocio.get(ref.id, ref.socioId);
      const actual = fila === undefined ? undefined : citaDeFila(fila);
      // The callback also receives undefined for a missing appointment and must reject it then,
      // because the code below takes the row as present. A rejection returns before anything is
      // written.
      const d = decidir(actual);
      if ('rechazo' in d) return d.rechazo;
      const ahora = new Date().toISOString();
      // The update rewrites the full set of editable columns, so the fields the decision leaves
      // out are carried over from the row just read. Reading and writing must therefore stay
      // together, or a parallel change would be overwritten with old values.
      const c = conCambios(actual!, d.cambios, ahora);
      // cambiado_por is replaced each time: if operator 5 made the last change and the next call
      // brings no operator, it becomes null.
      this.#escribir.run(
        c.titulo,
        c.tipo,
        c.profesional,
        c.lugar,
        c.modalidad,
        c.inicio,
        c.duracionMin,
        c.recordatorio ? 1 : 0,
        c.estado,
        c.propuestaPor,
        c.nota,
        c.sala,
        c.consentimiento ? 1 : 0,
        c.consentimientoEn,
        ahora,
        ref.operadorId ?? null,
        c.id,
      );
      if (d.mensaje) this.#encolar(c.socioId, d.mensaje, ahora);
      return d.contestar(c);
    };
    if (ref.socioId === undefined) {
      return this.bd.transaction(() => ({ contestacion: hacer(), repetida: false })).immediate();
    }
    return enUnaVez(this.bd, ref.socioId, ref.ruta ?? `citas/${ref.id}`, ref.unaVez, hacer);
  }

  async delEquipo(estados: readonly EstadoCita[], limite: number): Promise<CitaDelEquipo[]> {
    // Without states the IN list would be empty, so the answer is given without a query.
    if (estados.length === 0) return [];
    // Both tables have an id, so the regular expression prefixes each word of the column list:
    // "id, clase" becomes "c.id, c.clase". That works only while the list holds bare column names;
    // an alias or a function would be broken by it. The states are bound as values, one marker for
    // each.
    const filas = this.bd
      .prepare<unknown[], FilaCita & { socio_nombre: string; socio_telefono: string | null }>(
        `SELECT ${COLUMNAS_CITA.replace(/(\w+)/g, 'c.$1')}, s.nombre AS socio_nombre,
                s.telefono AS socio_telefono
         FROM citas c JOIN socios s ON s.id = c.socio_id
         WHERE c.estado IN (${estados.map(() => '?').join(', ')})
         ORDER BY c.cambiado DESC, c.id DESC LIMIT ?`,
      )
      .all(...estados, limite);
    return filas.map(citaDelEquipoDeFila);
  }

  async novedades(socioId: number, tema: TemaMensaje, ahora: string): Promise<Mensaje[]> {
    // Reading and marking share one immediate transaction, so two simultaneous requests cannot
    // both receive the same message, and one queued in between cannot be marked without having
    // been returned.
    return this.bd
      .transaction(() => {
        const filas = this.#sinVer.all(socioId, tema);
        if (filas.length > 0) this.#marcarVistos.run(ahora, socioId, tema);
        return filas.map((f) => ({ id: f.id, tema, texto: f.texto, creado: f.creado }));
      })
      .immediate();
  }

  async avisosPago(estado: string, limite: number): Promise<AvisoPagoDelEquipo[]> {
    return this.bd
      .prepare<[string, number], FilaAvisoEquipo>(
        `${CONSULTA_AVISOS_EQUIPO} WHERE a.estado = ? ORDER BY a.id DESC LIMIT ?`,
      )
      .all(estado, limite)
      .map(avisoDelEquipoDeFila);
  }

  /**
   * The notice, the member's account and the queued message are committed together or not at all.
   * The callback must reject an undefined notice, since the later steps use its row without
   * checking.
   */
  async decidirPago(
    id: number,
    operadorId: number,
    decidir: (a: AvisoPagoDelEquipo | undefined) => Decision<AvisoPagoDelEquipo, CambiosPago>,
  ): Promise<Contestacion> {
    return this.bd
      .transaction((): Contestacion => {
        const fila = this.#aviso.get(id);
        const d = decidir(fila === undefined ? undefined : avisoDelEquipoDeFila(fila));
        if ('rechazo' in d) return d.rechazo;
        const ahora = new Date().toISOString();
        const { estado, motivo, pagoAlCorriente, fin } = d.cambios;
        this.#decidirAviso.run(estado, motivo, operadorId, ahora, id);
        if (pagoAlCorriente !== undefined || fin !== undefined) {
          // Undefined and false must stay apart: undefined becomes null and keeps the stored
          // value, while false becomes 0 and marks the member as not paid up.
          const alCorriente = pagoAlCorriente === undefined ? null : pagoAlCorriente ? 1 : 0;
          this.#cuenta.run(alCorriente, fin ?? null, fila!.socio_id);
        }
        if (d.mensaje) this.#encolar(fila!.socio_id, d.mensaje, ahora);
        // Read again so that the answer is built from the notice as it now stands, decision
        // included.
        return d.contestar(avisoDelEquipoDeFila(this.#aviso.get(id)!));
      })
      .immediate();
  }

  /**
   * The immediate transaction keeps two senders from claiming the same message. Taken at 1000 with
   * a claim until 61000, it is offered again from 61000 on if it is still pending.
   */
  async tomarMensaje(ahora: number, hasta: number): Promise<MensajeTomado | undefined> {
    return this.bd
      .transaction(() => {
        const f = this.#tomar.get(ahora);
        if (f === undefined) return undefined;
        this.#reclamar.run(hasta, f.id);
        // The row was read before the increment, so one is added here to match what is now stored:
        // a first attempt reports 1.
        return { ...f, intentos: f.intentos + 1 };
      })
      .immediate();
  }

  async terminarMensaje(id: number, estado: 'enviado' | 'fallido', ahora: string): Promise<void> {
    // A failed message keeps a null sending time.
    this.#terminar.run(estado, estado === 'enviado' ? ahora : null, id);
  }

  async reintentarMensaje(id: number, despues: number): Promise<void> {
    // Postponing reuses the claim column: the message stays pending and hidden until that moment.
    // The attempt was already counted when it was taken, so it is not counted here.
    this.#reintentar.run(despues, id);
  }
}
