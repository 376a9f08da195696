import { cifrasDeOperacion, SQL_OPERACION, type CifrasDeOperacion } from '../operacion.js';
import { COLUMNAS_ACUSE } from '../comun/recibos.js';
import {
  REPETICIONES_EN_VISTA,
  type IdsDelTablero,
  type RepoTablero,
  type VistaAviso,
} from '../tipos/index.js';
import { ORDEN_REENVIO, ULTIMA_DEL_CONTACTO } from '../../dominio/entregas.js';
import {
  contarEnLaHora,
  horaAntes,
  vistasDeFilas,
  type FilaAviso,
  type FilaEntrega,
  type FilaHistoria,
} from '../comun/avisos.js';

/** The ids of a batch, bound as one JSON array: one statement for any number of them. */
const LOS_IDS = '(SELECT value FROM json_each(?))';
/** Alerts read per set of statements. */
const POR_LECTURA = 500;
import type { Bd } from './conexion.js';

/**
 * Reads the alerts as the team's board shows them: with deliveries, operators and history,
 * four statements for a whole batch of alerts rather than four for each.
 */
export class LecturasTablero {
  readonly #aviso;
  readonly #enLaHora;
  readonly #entregas;
  readonly #historia;
  readonly #repeticiones;
  readonly #veces;
  readonly #abiertosYCerrados;
  readonly #desde;
  readonly #ultimo;
  readonly #tiempos;

  constructor(bd: Bd) {
    const columnas = `
      SELECT a.id, a.evento, a.cambio, a.creado, a.socio_id, s.nombre AS socio_nombre, s.plan AS socio_plan,
             s.telefono AS socio_telefono, a.telefono, a.ip, a.permitido, a.canal, a.procesado, a.atendido_por,
             oa.nombre AS atendido_nombre, a.atendido_en, oc.nombre AS cerrado_nombre,
             a.cerrado_en, a.nota_cierre, k.categoria, a.prueba, a.bien_en, a.ubicacion_lat, a.ubicacion_lng,
             a.ubicacion_precision, a.ubicacion_momento, a.ubicacion_recibida,
             0 AS en_la_hora
      FROM avisos_panico a
      LEFT JOIN socios s ON s.id = a.socio_id
      LEFT JOIN operadores oa ON oa.id = a.atendido_por
      LEFT JOIN operadores oc ON oc.id = a.cerrado_por
      LEFT JOIN categorias_cierre k ON k.aviso_id = a.id`;
    this.#aviso = bd.prepare<[string], FilaAviso>(`${columnas} WHERE a.id IN ${LOS_IDS}`);
    this.#enLaHora = bd.prepare<[string, string, string], { socio_id: number; creado: string }>(
      `SELECT socio_id, creado FROM avisos_panico
       WHERE socio_id IN ${LOS_IDS} AND prueba = 0 AND creado > ? AND creado <= ?
       ORDER BY socio_id, creado`,
    );
    this.#entregas = bd.prepare<[string], FilaEntrega & { aviso_id: number }>(
      `SELECT e.aviso_id, e.orden, e.nombre, e.parentesco, e.para, e.estado, e.intentos,
              o.nombre AS localizado_nombre, e.localizado_en, e.respuesta, e.respuesta_momento,
              e.error, ${COLUMNAS_ACUSE}
       FROM entregas_panico e LEFT JOIN operadores o ON o.id = e.localizado_por
       WHERE e.aviso_id IN ${LOS_IDS} AND e.clase = 'aviso' AND ${ULTIMA_DEL_CONTACTO}
       ORDER BY e.aviso_id, e.orden % ${ORDEN_REENVIO}`,
    );
    this.#historia = bd.prepare<[string], FilaHistoria & { aviso_id: number }>(
      `SELECT h.aviso_id, h.en, o.nombre AS operador, h.texto
       FROM historia_avisos h LEFT JOIN operadores o ON o.id = h.operador_id
       WHERE h.aviso_id IN ${LOS_IDS} ORDER BY h.id`,
    );
    // The latest few of each, walking its index backwards, and the count of all.
    this.#repeticiones = bd.prepare<[string, number], { aviso_id: number; en: string }>(
      `SELECT r.aviso_id, r.en FROM json_each(?) AS j
       JOIN repeticiones_aviso r ON r.id IN (SELECT id FROM repeticiones_aviso
                                             WHERE aviso_id = j.value ORDER BY id DESC LIMIT ?)
       ORDER BY r.id`,
    );
    this.#veces = bd.prepare<[string], { aviso_id: number; n: number }>(
      `SELECT aviso_id, count(*) AS n FROM repeticiones_aviso WHERE aviso_id IN ${LOS_IDS}
       GROUP BY aviso_id`,
    );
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
    return this.vistas([id])[0];
  }

  /** The views of these alerts, in this order; an id that is not stored is left out. */
  vistas(ids: readonly number[]): VistaAviso[] {
    const vistas: VistaAviso[] = [];
    for (let i = 0; i < ids.length; i += POR_LECTURA) {
      const tanda = ids.slice(i, i + POR_LECTURA);
      const json = JSON.stringify(tanda);
      vistas.push(
        ...vistasDeFilas(
          tanda,
          this.#conLaHora(this.#aviso.all(json)),
          this.#entregas.all(json),
          this.#historia.all(json),
          this.#repeticiones.all(json, REPETICIONES_EN_VISTA),
          this.#veces.all(json),
        ),
      );
    }
    return vistas;
  }

  tablero(cerrados: number): VistaAviso[] {
    return this.#todas(this.#abiertosYCerrados.all(cerrados));
  }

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

  /** Each alert's count of its member's alerts in the hour up to it. */
  #conLaHora(filas: FilaAviso[]): FilaAviso[] {
    const deSocios = filas.filter((f) => f.socio_id !== null);
    if (deSocios.length === 0) return filas;
    const creados = deSocios.map((f) => f.creado).sort();
    const desde = horaAntes(creados[0]!) ?? '';
    const socios = JSON.stringify([...new Set(deSocios.map((f) => f.socio_id))]);
    const tiempos = this.#enLaHora.all(socios, desde, creados.at(-1)!);
    const cuentas = contarEnLaHora(filas, tiempos);
    return filas.map((f, i) => ({ ...f, en_la_hora: cuentas[i]! }));
  }

  #todas(ids: readonly number[]): VistaAviso[] {
    return this.vistas(ids);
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
    this.#siguienteCambio = bd
      .prepare<[], number>('SELECT coalesce(max(cambio), 0) + 1 FROM avisos_panico')
      .pluck();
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
    const ultimos = this.#cerrados.all(cerrados + 1);
    return {
      vinculados: this.#vinculados.all(),
      anonimos: this.#anonimos.all(anonimos),
      cerrados: ultimos.slice(0, cerrados),
      hayMasCerrados: ultimos.length > cerrados,
    };
  }

  async anonimosDesde(desde: number, limite: number): Promise<{ id: number; ip: string }[]> {
    return this.#anonimosDesde.all(desde, limite);
  }

  async cerradosAntes(
    evento: string | undefined,
    limite: number,
  ): Promise<{ ids: number[]; hayMas: boolean }> {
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
    return this.#bd
      .transaction(() => {
        const cerrados: number[] = [];
        for (const id of ids) {
          const cambio = this.#siguienteCambio.get() ?? 1;
          const { changes } = this.#cerrar.run(operadorId, iso, operadorId, iso, nota, cambio, id);
          if (changes === 0) continue;
          this.#anotar.run(id, operadorId, iso, texto);
          cerrados.push(id);
        }
        return cerrados;
      })
      .immediate();
  }
}
