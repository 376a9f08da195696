/*
 * Serves the team's board from avisos_panico and its related tables. LecturasTablero turns ids
 * into full views, running one query for the alert and three more for its deliveries, history and
 * repeats. TableroSqlite works mostly with bare ids: it picks which alerts to list, pages through
 * them, gathers the operation figures and closes unlinked alerts in bulk. Both depend on cambio, a
 * number that grows with each bulk close here and lets a reader ask for what changed after a given
 * point.
 */
import { cifrasDeOperacion, SQL_OPERACION, type CifrasDeOperacion } from '../operacion.js';
import { COLUMNAS_ACUSE } from '../comun/recibos.js';
import type { IdsDelTablero, RepoTablero, VistaAviso } from '../tipos/index.js';
import { ORDEN_REENVIO, ULTIMA_DEL_CONTACTO } from '../../dominio/entregas.js';
import {
  vistaDeFilas,
  type FilaAviso,
  type FilaEntrega,
  type FilaHistoria,
} from '../comun/avisos.js';
import type { Bd } from './conexion.js';

/** Reads the alerts as the team's board shows them: with deliveries, operators and history. */
export class LecturasTablero {
  readonly #aviso;
  readonly #entregas;
  readonly #historia;
  readonly #repeticiones;
  readonly #abiertosYCerrados;
  readonly #desde;
  readonly #ultimo;
  readonly #tiempos;

  constructor(bd: Bd) {
    // The left joins keep alerts that have no member, operator or category. en_la_hora counts the
    // member's non-test alerts in the hour up to this one: for an alert at 12:00:00.000, those
    // after 11:00:00.000 and up to 12:00:00.000. The strftime format matches toISOString, so
    // comparing text compares times. A null socio_id equals nothing, so an unlinked alert gets 0.
    const columnas = `
      SELECT a.id, a.evento, a.cambio, a.creado, a.socio_id, s.nombre AS socio_nombre, s.plan AS socio_plan,
             s.telefono AS socio_telefono, a.telefono, a.ip, a.permitido, a.canal, a.procesado, a.atendido_por,
             oa.nombre AS atendido_nombre, a.atendido_en, oc.nombre AS cerrado_nombre,
             a.cerrado_en, a.nota_cierre, k.categoria, a.prueba, a.bien_en, a.ubicacion_lat, a.ubicacion_lng,
             a.ubicacion_precision, a.ubicacion_momento, a.ubicacion_recibida,
             (SELECT count(*) FROM avisos_panico h
              WHERE h.socio_id = a.socio_id AND h.prueba = 0 AND h.creado <= a.creado
                AND h.creado > strftime('%Y-%m-%dT%H:%M:%fZ', a.creado, '-1 hour')) AS en_la_hora
      FROM avisos_panico a
      LEFT JOIN socios s ON s.id = a.socio_id
      LEFT JOIN operadores oa ON oa.id = a.atendido_por
      LEFT JOIN operadores oc ON oc.id = a.cerrado_por
      LEFT JOIN categorias_cierre k ON k.aviso_id = a.id`;
    this.#aviso = bd.prepare<[number], FilaAviso>(`${columnas} WHERE a.id = ?`);
    // Sorting by the remainder puts a delivery with orden k + ORDEN_REENVIO in the same place as
    // one with orden k.
    this.#entregas = bd.prepare<[number], FilaEntrega>(
      `SELECT e.orden, e.nombre, e.parentesco, e.para, e.estado, e.intentos,
              o.nombre AS localizado_nombre, e.localizado_en, e.respuesta, e.respuesta_momento,
              e.error, ${COLUMNAS_ACUSE}
       FROM entregas_panico e LEFT JOIN operadores o ON o.id = e.localizado_por
       WHERE e.aviso_id = ? AND e.clase = 'aviso' AND ${ULTIMA_DEL_CONTACTO}
       ORDER BY e.orden % ${ORDEN_REENVIO}`,
    );
    this.#historia = bd.prepare<[number], FilaHistoria>(
      `SELECT h.en, o.nombre AS operador, h.texto
       FROM historia_avisos h LEFT JOIN operadores o ON o.id = h.operador_id
       WHERE h.aviso_id = ? ORDER BY h.id`,
    );
    this.#repeticiones = bd
      .prepare<[number], string>('SELECT en FROM repeticiones_aviso WHERE aviso_id = ? ORDER BY id')
      .pluck();
    // The closed ids are limited in an inner select because a LIMIT on the union itself would also
    // cut the open ones.
    this.#abiertosYCerrados = bd
      .prepare<[number], number>(
        `SELECT id FROM avisos_panico WHERE cerrado_en IS NULL
         UNION
         SELECT id FROM (SELECT id FROM avisos_panico WHERE cerrado_en IS NOT NULL
                         ORDER BY id DESC LIMIT ?)
         ORDER BY id DESC`,
      )
      .pluck();
    this.#desde = bd
      .prepare<[number, number], number>(
        'SELECT id FROM avisos_panico WHERE cambio > ? ORDER BY cambio LIMIT ?',
      )
      .pluck();
    this.#ultimo = bd
      .prepare<[], number>('SELECT coalesce(max(cambio), 0) FROM avisos_panico')
      .pluck();
    this.#tiempos = bd.prepare<[string], { creado: string; atendido_en: string | null }>(
      // By creado, so the day is a range of the (creado, atendido_en) index: never a table walk.
      'SELECT creado, atendido_en FROM avisos_panico WHERE creado >= ? ORDER BY creado',
    );
  }

  porId(id: number): VistaAviso | undefined {
    const fila = this.#aviso.get(id);
    return fila === undefined ? undefined : this.#vista(fila);
  }

  tablero(cerrados: number): VistaAviso[] {
    return this.#todas(this.#abiertosYCerrados.all(cerrados));
  }

  /**
   * Asks for one id more than allowed to detect overflow: with limite 50, 51 ids give undefined,
   * while 50 are returned as views. No changes give an empty array, which callers must tell apart
   * from undefined.
   */
  cambiadosDesde(cambio: number, limite: number): VistaAviso[] | undefined {
    const ids = this.#desde.all(cambio, limite + 1);
    return ids.length > limite ? undefined : this.#todas(ids);
  }

  ultimoCambio(): number {
    return this.#ultimo.get() ?? 0;
  }

  tiemposDesde(desde: string): { creado: string; atendidoEn: string | null }[] {
    return this.#tiempos.all(desde).map((f) => ({ creado: f.creado, atendidoEn: f.atendido_en }));
  }

  #todas(ids: readonly number[]): VistaAviso[] {
    // An id whose row is not found is dropped, and the order of the ids is kept.
    return ids.flatMap((id) => this.porId(id) ?? []);
  }

  #vista(f: FilaAviso): VistaAviso {
    return vistaDeFilas(
      f,
      this.#entregas.all(f.id),
      this.#historia.all(f.id),
      this.#repeticiones.all(f.id),
    );
  }
}

/**
 * What a board's first message and the team's bulk steps read and write. Every read is a
 * walk of one partial index, so a flood of unlinked alerts costs the board nothing it does
 * not show.
 */
export class TableroSqlite implements RepoTablero {
  readonly #bd: Bd;
  readonly #vinculados;
  readonly #anonimos;
  readonly #cerrados;
  readonly #cerradosAntes;
  readonly #idDe;
  readonly #anonimosDesde;
  readonly #siguienteCambio;
  readonly #cerrar;
  readonly #anotar;

  async operacion(): Promise<CifrasDeOperacion> {
    const bd = this.#bd;
    const leer = (sql: string) => bd.prepare<[], Record<string, unknown>>(sql).all();
    // One transaction makes the five reads see the same state of the database, so the figures
    // agree with each other.
    return bd.transaction(() =>
      cifrasDeOperacion({
        avisos: leer(SQL_OPERACION.avisos),
        entregas: leer(SQL_OPERACION.entregas),
        cola: leer(SQL_OPERACION.cola),
        esperando: leer(SQL_OPERACION.esperando),
        fallidos: leer(SQL_OPERACION.fallidos),
      }),
    )();
  }

  constructor(bd: Bd) {
    this.#bd = bd;
    this.#vinculados = bd
      .prepare<[], number>(
        'SELECT id FROM avisos_panico WHERE cerrado_en IS NULL AND socio_id IS NOT NULL ORDER BY id',
      )
      .pluck();
    this.#anonimos = bd
      .prepare<[number], number>(
        `SELECT id FROM avisos_panico WHERE cerrado_en IS NULL AND socio_id IS NULL
         ORDER BY id LIMIT ?`,
      )
      .pluck();
    this.#cerrados = bd
      .prepare<[number], number>(
        'SELECT id FROM avisos_panico WHERE cerrado_en IS NOT NULL ORDER BY id DESC LIMIT ?',
      )
      .pluck();
    this.#cerradosAntes = bd
      .prepare<[number, number], number>(
        `SELECT id FROM avisos_panico WHERE cerrado_en IS NOT NULL AND id < ?
         ORDER BY id DESC LIMIT ?`,
      )
      .pluck();
    this.#idDe = bd
      .prepare<[string], number>('SELECT id FROM avisos_panico WHERE evento = ?')
      .pluck();
    this.#anonimosDesde = bd.prepare<[number, number], { id: number; ip: string }>(
      `SELECT id, ip FROM avisos_panico WHERE cerrado_en IS NULL AND socio_id IS NULL AND id > ?
       ORDER BY id LIMIT ?`,
    );
    // Gives 1 on an empty table. It must be read and used under the same write lock, or two
    // writers could take the same number.
    this.#siguienteCambio = bd
      .prepare<[], number>('SELECT coalesce(max(cambio), 0) + 1 FROM avisos_panico')
      .pluck();
    // The coalesce calls keep an earlier operator and time if someone had already taken the alert.
    // The WHERE clause repeats the conditions for closing, so an alert closed or linked since the
    // ids were listed is left alone.
    this.#cerrar = bd.prepare<[number, string, number, string, string, number, number], never>(
      `UPDATE avisos_panico
       SET atendido_por = coalesce(atendido_por, ?), atendido_en = coalesce(atendido_en, ?),
           cerrado_por = ?, cerrado_en = ?, nota_cierre = ?, cambio = ?
       WHERE id = ? AND cerrado_en IS NULL AND socio_id IS NULL`,
    );
    this.#anotar = bd.prepare<[number, number, string, string], never>(
      'INSERT INTO historia_avisos (aviso_id, operador_id, en, texto) VALUES (?, ?, ?, ?)',
    );
  }

  async ids(anonimos: number, cerrados: number): Promise<IdsDelTablero> {
    // One extra row tells whether more exist: with cerrados 20, a 21st row sets hayMasCerrados and
    // is cut off by the slice.
    const ultimos = this.#cerrados.all(cerrados + 1);
    return {
      vinculados: this.#vinculados.all(),
      anonimos: this.#anonimos.all(anonimos),
      cerrados: ultimos.slice(0, cerrados),
      hayMasCerrados: ultimos.length > cerrados,
    };
  }

  /**
   * desde is exclusive, so the last id of one page can be passed to fetch the next.
   */
  async anonimosDesde(desde: number, limite: number): Promise<{ id: number; ip: string }[]> {
    return this.#anonimosDesde.all(desde, limite);
  }

  async cerradosAntes(
    evento: string | undefined,
    limite: number,
  ): Promise<{ ids: number[]; hayMas: boolean }> {
    // Without an evento the bound is the largest safe integer, so paging starts at the newest
    // closed alert. An evento that matches no alert gives an empty page rather than the first one.
    const antes = evento === undefined ? Number.MAX_SAFE_INTEGER : this.#idDe.get(evento);
    if (antes === undefined) return { ids: [], hayMas: false };
    const ids = this.#cerradosAntes.all(antes, limite + 1);
    return { ids: ids.slice(0, limite), hayMas: ids.length > limite };
  }

  async cerrarAnonimos(
    ids: readonly number[],
    operadorId: number,
    nota: string,
    ahora: Date,
  ): Promise<number[]> {
    const iso = ahora.toISOString();
    const texto = `Cerró el aviso: ${nota}`;
    // The whole batch commits or rolls back together, and immediate() holds the write lock from
    // before the first cambio is read.
    return this.#bd
      .transaction(() => {
        const cerrados: number[] = [];
        for (const id of ids) {
          // Read again on each pass because the previous close raised the maximum. From a maximum
          // of 40, with the second of three ids already closed, the first gets 41, the second uses
          // none and the third gets 42.
          const cambio = this.#siguienteCambio.get() ?? 1;
          const { changes } = this.#cerrar.run(operadorId, iso, operadorId, iso, nota, cambio, id);
          // Nothing was closed, so no history line is written and the id is left out of the
          // result. An id repeated in the list ends here the second time.
          if (changes === 0) continue;
          this.#anotar.run(id, operadorId, iso, texto);
          cerrados.push(id);
        }
        return cerrados;
      })
      .immediate();
  }
}
