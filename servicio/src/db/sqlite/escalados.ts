/*
 * Finds alerts that need escalating, records each step once per alert, and queues and hands out
 * the texts to the people on call. A step, its texts, its history entry and the alert's new change
 * number are written in one transaction, and the change is announced after it commits. The texts
 * are then taken one at a time with tomarEnvio, and the sender reports back through enviado or
 * noSalio. A text stays "pendiente" while it is being sent; a later proximo is what keeps others
 * from taking it.
 */
import type { MotivoEscalado, PasoEscalado } from '../../dominio/escalar.js';
import type { CambioAviso } from '../tipos/index.js';
import type {
  AvisoPorEscalar,
  DatosEscalado,
  EnvioGuardia,
  EscaladoGuardado,
  GuardiaTomado,
  RepoEscalados,
} from '../tipos/escalados.js';
import {
  COLUMNAS_ENVIO_GUARDIA,
  envioGuardiaDeFila,
  guardiaAlDia,
  historiasDeRecibo,
  type FilaGuardiaAlDia,
  porEscalarDeFila,
  REINTENTOS_EN_ESPERA,
  type FilaEnvioGuardia,
  type FilaPorEscalar,
} from '../comun/escalados.js';
import type { Bd } from './conexion.js';

/** An alert with what it needs to be escalated; `movimiento` is the last thing done with it. */
const COLUMNAS = `
  a.id, a.evento, s.nombre AS socio, a.telefono, a.creado, a.atendido_por, o.nombre AS operador,
  max(coalesce(a.atendido_en, ''),
      coalesce((SELECT max(h.en) FROM historia_avisos h
                WHERE h.aviso_id = a.id AND h.operador_id IS NOT NULL), ''),
      coalesce((SELECT max(e.localizado_en) FROM entregas_panico e WHERE e.aviso_id = a.id), '')
  ) AS movimiento,
  (SELECT group_concat(x.paso) FROM escalados_aviso x WHERE x.aviso_id = a.id) AS pasos
  FROM avisos_panico a
  LEFT JOIN socios s ON s.id = a.socio_id
  LEFT JOIN operadores o ON o.id = a.atendido_por`;

/** Escalation steps and the on-call texts, on SQLite. */
export class EscaladosSqlite implements RepoEscalados {
  readonly #bd: Bd;
  readonly #anunciar: (cambios: readonly CambioAviso[]) => void;
  readonly #sinAtenderMiembros;
  readonly #sinAtenderAnonimos;
  readonly #quietos;
  readonly #uno;
  readonly #siguienteCambio;
  readonly #tocar;
  readonly #insertar;
  readonly #encolar;
  readonly #anotar;
  readonly #tomar;
  readonly #reclamar;
  readonly #enviado;
  readonly #noSalio;
  readonly #pasos;
  readonly #envios;
  readonly #adelantar;
  readonly #alDia;

  constructor(bd: Bd, anunciar: (cambios: readonly CambioAviso[]) => void) {
    this.#bd = bd;
    this.#anunciar = anunciar;
    // Shared by the searches below: closed alerts and test alerts are never escalated.
    const abierto = `a.cerrado_en IS NULL AND a.prueba = 0`;
    // Puts the step straight into the SQL text, so it must be given fixed step names, as the calls
    // here do, and not outside input.
    const sinPaso = (paso: PasoEscalado) =>
      `NOT EXISTS (SELECT 1 FROM escalados_aviso x WHERE x.aviso_id = a.id AND x.paso = '${paso}')`;
    this.#sinAtenderMiembros = bd.prepare<[string, number], FilaPorEscalar>(
      `SELECT ${COLUMNAS}
       WHERE ${abierto} AND a.atendido_por IS NULL AND a.socio_id IS NOT NULL AND a.creado <= ?
         AND ${sinPaso('sin_atender')}
       ORDER BY a.id LIMIT ?`,
    );
    // Kept apart from the members' query so that alerts without a member can have their own limit
    // and can't crowd out the others.
    this.#sinAtenderAnonimos = bd.prepare<[string, number], FilaPorEscalar>(
      `SELECT ${COLUMNAS}
       WHERE ${abierto} AND a.atendido_por IS NULL AND a.socio_id IS NULL AND a.creado <= ?
         AND ${sinPaso('sin_atender')}
       ORDER BY a.id LIMIT ?`,
    );
    // The inner select computes movimiento so that the outer one can filter on it. COLUMNAS turns
    // missing dates into empty strings because SQLite's max with several arguments returns NULL if
    // any of them is NULL.
    this.#quietos = bd.prepare<[string, number], FilaPorEscalar>(
      `SELECT * FROM (SELECT ${COLUMNAS}
         WHERE ${abierto} AND a.atendido_por IS NOT NULL AND ${sinPaso('sin_movimiento')})
       WHERE movimiento <= ? ORDER BY id LIMIT ?`,
    );
    // Checks neither age nor earlier steps, so an alert already escalated as sin_atender is still
    // returned while nobody has taken it.
    this.#uno = bd.prepare<[number], FilaPorEscalar>(
      `SELECT ${COLUMNAS} WHERE a.id = ? AND ${abierto} AND a.atendido_por IS NULL`,
    );
    this.#siguienteCambio = bd
      .prepare<[], number>('SELECT coalesce(max(cambio), 0) + 1 FROM avisos_panico')
      .pluck();
    this.#tocar = bd.prepare<[number, number], never>(
      'UPDATE avisos_panico SET cambio = ? WHERE id = ?',
    );
    // On a repeated step nothing is inserted and RETURNING gives no row, which is how escalar
    // notices the duplicate.
    this.#insertar = bd.prepare<[number, string, string, string, number | null], { id: number }>(
      `INSERT INTO escalados_aviso (aviso_id, paso, motivo, en, operador_id) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (aviso_id, paso) DO NOTHING RETURNING id`,
    );
    // A number listed twice in one step gets one text.
    this.#encolar = bd.prepare<[number, string, string, string], never>(
      `INSERT INTO envios_guardia (escalado_id, para, texto, estado, actualizado)
       VALUES (?, ?, ?, 'pendiente', ?) ON CONFLICT (escalado_id, para) DO NOTHING`,
    );
    // Written with no operator, so these entries don't count as movement: COLUMNAS only looks at
    // history with an operador_id. Otherwise each automatic note would restart the quiet period.
    this.#anotar = bd.prepare<[number, string, string], never>(
      'INSERT INTO historia_avisos (aviso_id, operador_id, en, texto) VALUES (?, NULL, ?, ?)',
    );
    this.#tomar = bd.prepare<
      [number],
      { id: number; aviso_id: number; para: string; texto: string; intentos: number }
    >(
      `SELECT g.id, x.aviso_id, g.para, g.texto, g.intentos
       FROM envios_guardia g JOIN escalados_aviso x ON x.id = g.escalado_id
       WHERE g.estado = 'pendiente' AND g.proximo <= ? ORDER BY g.proximo, g.id LIMIT 1`,
    );
    // Takes the text by moving its due time forward, with no state of its own for texts under way.
    this.#reclamar = bd.prepare<[number, number], never>(
      'UPDATE envios_guardia SET intentos = intentos + 1, proximo = ? WHERE id = ?',
    );
    // Only a pending row matches, so reporting the same send twice changes nothing the second
    // time. The subquery brings back the alert that the text belongs to.
    this.#enviado = bd.prepare<
      [string, string, string | null, string | null, number],
      { aviso_id: number }
    >(
      `UPDATE envios_guardia SET estado = 'enviado', enviado = ?, actualizado = ?, proveedor = ?,
         proveedor_id = ?
       WHERE id = ? AND estado = 'pendiente'
       RETURNING (SELECT aviso_id FROM escalados_aviso WHERE id = escalado_id) AS aviso_id`,
    );
    this.#noSalio = bd.prepare<[string, number, string, number], never>(
      `UPDATE envios_guardia SET estado = ?, proximo = ?, actualizado = ?
       WHERE id = ? AND estado = 'pendiente'`,
    );
    this.#pasos = bd.prepare<[number], { id: number; paso: string; motivo: string; en: string }>(
      'SELECT id, paso, motivo, en FROM escalados_aviso WHERE aviso_id = ? ORDER BY id',
    );
    this.#envios = bd.prepare<[number], FilaEnvioGuardia>(
      `SELECT ${COLUMNAS_ENVIO_GUARDIA} FROM envios_guardia WHERE escalado_id = ? ORDER BY id`,
    );
    this.#alDia = bd.prepare<[string, string], FilaGuardiaAlDia>(guardiaAlDia(() => '?'));
    // Only brings dates closer: a retry set for 10 minutes from now becomes due now, and one
    // already due keeps its place.
    this.#adelantar = bd.prepare<[number, number], never>(
      `UPDATE entregas_panico SET proximo = ? WHERE ${REINTENTOS_EN_ESPERA} AND proximo > ?`,
    );
  }

  async porEscalar(
    sinAtenderAntes: string,
    quietoAntes: string,
    limite: number,
    anonimos: boolean,
  ): Promise<AvisoPorEscalar[]> {
    // Fills the limit by priority. With a limit of 10 and 4 unattended member alerts, at most 1
    // anonymous alert is added, and then up to 5 quiet ones if that one was found.
    const filas = this.#sinAtenderMiembros.all(sinAtenderAntes, limite);
    // One anonymous alert per call at most, however much room is left.
    if (anonimos && filas.length < limite)
      filas.push(...this.#sinAtenderAnonimos.all(sinAtenderAntes, 1));
    if (filas.length < limite) filas.push(...this.#quietos.all(quietoAntes, limite - filas.length));
    return filas.map(porEscalarDeFila);
  }

  async sinAtender(avisoId: number): Promise<AvisoPorEscalar | undefined> {
    const f = this.#uno.get(avisoId);
    return f === undefined ? undefined : porEscalarDeFila(f);
  }

  /**
   * Returns false when the alert already had this step; then no text is queued, no history is
   * written and nothing is announced. This lets callers try the same step again without harm.
   */
  async escalar(d: DatosEscalado): Promise<boolean> {
    const cambio = this.#bd
      .transaction(() => {
        const fila = this.#insertar.get(d.avisoId, d.paso, d.motivo, d.en, d.operadorId ?? null);
        if (fila === undefined) return undefined;
        // In the same transaction as the step. Were the texts queued later, a stop in between
        // would leave a step that can't be repeated and has no texts.
        for (const e of d.envios) this.#encolar.run(fila.id, e.para, e.texto, d.en);
        this.#anotar.run(d.avisoId, d.en, d.historia);
        const n = this.#siguienteCambio.get() ?? 1;
        this.#tocar.run(n, d.avisoId);
        return n;
      })
      .immediate();
    if (cambio === undefined) return false;
    this.#anunciar([{ avisoId: d.avisoId, cambio, tipo: 'equipo', porEnviar: false }]);
    return true;
  }

  /**
   * Hands out the text that has been due longest and hides it until hasta. If the sender stops
   * without reporting, the text becomes due again at that time, so hasta should outlast a normal
   * send or the same text may go out twice.
   */
  async tomarEnvio(ahora: number, hasta: number): Promise<EnvioGuardia | undefined> {
    return this.#bd
      .transaction(() => {
        const f = this.#tomar.get(ahora);
        if (f === undefined) return undefined;
        this.#reclamar.run(hasta, f.id);
        return {
          id: Number(f.id),
          avisoId: Number(f.aviso_id),
          para: f.para,
          texto: f.texto,
          intentos: f.intentos + 1,
        };
      })
      .immediate();
  }

  async enviado(id: number, en: string, historia: string, tomado?: GuardiaTomado): Promise<void> {
    const proveedorId = tomado?.proveedorId ?? null;
    const cambio = this.#bd
      .transaction(() => {
        const f = this.#enviado.get(en, en, tomado?.proveedor ?? null, proveedorId, id);
        // Already reported or given up: no history, no change number and no announcement.
        if (f === undefined) return undefined;
        this.#anotar.run(f.aviso_id, en, historia);
        // Receipts of it that came first: their story entries follow the send's.
        if (tomado !== undefined && proveedorId !== null) {
          // Without a provider id there is nothing to match receipts against, so this is skipped.
          for (const g of this.#alDia.all(tomado.proveedor, proveedorId)) {
            for (const h of historiasDeRecibo(undefined, g))
              this.#anotar.run(h.avisoId, h.en, h.texto);
          }
        }
        // Taken after the history entries and in the same transaction, so whoever reads the alert
        // at this change number finds them all.
        const n = this.#siguienteCambio.get() ?? 1;
        this.#tocar.run(n, f.aviso_id);
        return { avisoId: Number(f.aviso_id), n };
      })
      .immediate();
    if (cambio !== undefined) {
      this.#anunciar([
        { avisoId: cambio.avisoId, cambio: cambio.n, tipo: 'equipo', porEnviar: false },
      ]);
    }
  }

  /**
   * With a next time the text stays pending until then; without one it becomes "fallido" for good.
   * A text already marked as sent isn't touched, and the alert gets no new change number.
   */
  async noSalio(id: number, proximo: number | undefined, en: string): Promise<void> {
    this.#noSalio.run(proximo === undefined ? 'fallido' : 'pendiente', proximo ?? 0, en, id);
  }

  async deAviso(avisoId: number): Promise<EscaladoGuardado[]> {
    // Steps come in the order they were recorded, each with its own query for its texts; a step
    // without texts gets an empty list.
    return this.#pasos.all(avisoId).map((p) => ({
      paso: p.paso as PasoEscalado,
      motivo: p.motivo as MotivoEscalado,
      en: p.en,
      envios: this.#envios.all(p.id).map(envioGuardiaDeFila),
    }));
  }

  async adelantarReintentos(ahora: number): Promise<number> {
    // The count is of deliveries moved, so 0 means that no retry was waiting for a later time.
    return this.#adelantar.run(ahora, ahora).changes;
  }

  /** One process per SQLite file: its own boards are all there are. */
  async tableros(_proceso: string, abiertos: number): Promise<number> {
    return abiertos;
  }
}
