/*
 * Finds open alerts that nobody has taken or that have gone quiet, records escalation steps
 * against them, and keeps the queue of texts to the on-call numbers. An alert found by the lookups
 * goes to the step insert, which in one transaction also queues the texts, writes the story entry
 * and moves the change number. A queued text is then taken under a time lease and reported back as
 * sent, to be retried, or failed. The lookups take no locks, so several processes may see the same
 * alert; the conflict on alert and step lets just one of them record it.
 */
import type pg from 'pg';
import type { MotivoEscalado, PasoEscalado } from '../../dominio/escalar.js';
import type {
  AvisoPorEscalar,
  DatosEscalado,
  EnvioGuardia,
  EscaladoGuardado,
  GuardiaTomado,
  RepoEscalados,
} from '../tipos/escalados.js';
import {
  envioGuardiaDeFila,
  guardiaAlDia,
  historiasDeRecibo,
  type FilaGuardiaAlDia,
  porEscalarDeFila,
  REINTENTOS_EN_ESPERA,
  type FilaEnvioGuardia,
  type FilaPorEscalar,
} from '../comun/escalados.js';
import { consultar, enTransaccion, siguienteCambio } from './conexion.js';
import { CANAL_CAMBIOS } from './escucha.js';

/**
 * Carries its own FROM and joins, so a query continues straight with WHERE and uses the alias `a`.
 * `movimiento` is the latest of the taking, the last story entry by an operator and the last
 * location; greatest() skips nulls, so taken at 10:00 with an operator's note at 10:07 and no
 * location gives 10:07. `pasos` lists the steps in the order recorded, null if there are none.
 */
const COLUMNAS = `
  a.id, a.evento, s.nombre AS socio, a.telefono, a.creado, a.atendido_por, o.nombre AS operador,
  greatest(a.atendido_en,
      (SELECT max(h.en) FROM historia_avisos h
       WHERE h.aviso_id = a.id AND h.operador_id IS NOT NULL),
      (SELECT max(e.localizado_en) FROM entregas_panico e WHERE e.aviso_id = a.id)
  ) AS movimiento,
  (SELECT string_agg(x.paso, ',' ORDER BY x.id) FROM escalados_aviso x WHERE x.aviso_id = a.id) AS pasos
  FROM avisos_panico a
  LEFT JOIN socios s ON s.id = a.socio_id
  LEFT JOIN operadores o ON o.id = a.atendido_por`;
/**
 * PostgreSQL's placeholder style, m(2) giving "$2", handed to the query builder that `enviado`
 * borrows from the common module.
 */
const m = (n: number) => `$${n}`;
const ABIERTO = 'a.cerrado_en IS NULL AND NOT a.prueba';
/**
 * The step is spliced into the SQL as a literal, not bound, so pass only the fixed step names of
 * the type.
 */
const sinPaso = (paso: PasoEscalado) =>
  `NOT EXISTS (SELECT 1 FROM escalados_aviso x WHERE x.aviso_id = a.id AND x.paso = '${paso}')`;

/** Escalation steps and the on-call texts, on PostgreSQL: every process's boards hear them. */
export class EscaladosPostgres implements RepoEscalados {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * Three looks share one limit, in this order: members' alerts not taken, one anonymous alert,
   * then taken alerts gone quiet. With a limit of 10, six members' alerts and one anonymous leave
   * room for three quiet ones.
   */
  async porEscalar(
    sinAtenderAntes: string,
    quietoAntes: string,
    limite: number,
    anonimos: boolean,
  ): Promise<AvisoPorEscalar[]> {
    const filas = (
      await consultar<FilaPorEscalar>(
        this.pool,
        'escalar_miembros',
        `SELECT ${COLUMNAS}
         WHERE ${ABIERTO} AND a.atendido_por IS NULL AND a.socio_id IS NOT NULL AND a.creado <= $1
           AND ${sinPaso('sin_atender')}
         ORDER BY a.id LIMIT $2`,
        [sinAtenderAntes, limite],
      )
    ).rows;
    // At most one anonymous alert per call, the lowest id, so a burst of them can't crowd out the
    // quiet alerts looked for next.
    if (anonimos && filas.length < limite) {
      const r = await consultar<FilaPorEscalar>(
        this.pool,
        'escalar_anonimo',
        `SELECT ${COLUMNAS}
         WHERE ${ABIERTO} AND a.atendido_por IS NULL AND a.socio_id IS NULL AND a.creado <= $1
           AND ${sinPaso('sin_atender')}
         ORDER BY a.id LIMIT 1`,
        [sinAtenderAntes],
      );
      filas.push(...r.rows);
    }
    if (filas.length < limite) {
      // `movimiento` is a computed column, which WHERE can't name at its own level, hence the
      // outer SELECT. A null one fails the comparison and the alert is left out.
      const r = await consultar<FilaPorEscalar>(
        this.pool,
        'escalar_quietos',
        `SELECT * FROM (SELECT ${COLUMNAS}
           WHERE ${ABIERTO} AND a.atendido_por IS NOT NULL AND ${sinPaso('sin_movimiento')}) q
         WHERE movimiento <= $1 ORDER BY id LIMIT $2`,
        [quietoAntes, limite - filas.length],
      );
      filas.push(...r.rows);
    }
    return filas.map(porEscalarDeFila);
  }

  /**
   * Rereads one alert, undefined once it is taken, closed or a test. Unlike `porEscalar` it checks
   * neither age nor steps already recorded; those come back in the row.
   */
  async sinAtender(avisoId: number): Promise<AvisoPorEscalar | undefined> {
    const r = await consultar<FilaPorEscalar>(
      this.pool,
      'escalar_uno',
      `SELECT ${COLUMNAS} WHERE a.id = $1 AND ${ABIERTO} AND a.atendido_por IS NULL`,
      [avisoId],
    );
    const f = r.rows[0];
    return f === undefined ? undefined : porEscalarDeFila(f);
  }

  /** The alert's change number moves and is announced in the same transaction. */
  async #tocar(c: pg.PoolClient, avisoId: number): Promise<void> {
    // A fresh number is needed because listeners drop any change not above the last they heard.
    // Alert 12 at change 340 is announced as "12,340,equipo,0", the four fields the listener
    // splits; the final 0 reads as nothing left to send.
    const n = await siguienteCambio(c);
    await consultar(c, 'escalar_tocar', 'UPDATE avisos_panico SET cambio = $1 WHERE id = $2', [
      n,
      avisoId,
    ]);
    await consultar(c, 'escalar_anunciar', 'SELECT pg_notify($1, $2)', [
      CANAL_CAMBIOS,
      `${avisoId},${n},equipo,0`,
    ]);
  }

  /**
   * True only for the call that records the step. A repeat inserts no row, gets no id back and
   * returns false before any text, story entry or change number is written.
   */
  async escalar(d: DatosEscalado): Promise<boolean> {
    return enTransaccion(this.pool, async (c) => {
      const r = await consultar<{ id: number }>(
        c,
        'escalar_insertar',
        `INSERT INTO escalados_aviso (aviso_id, paso, motivo, en, operador_id)
         VALUES ($1, $2, $3, $4, $5) ON CONFLICT (aviso_id, paso) DO NOTHING RETURNING id`,
        [d.avisoId, d.paso, d.motivo, d.en, d.operadorId ?? null],
      );
      const id = r.rows[0]?.id;
      if (id === undefined) return false;
      if (d.envios.length > 0) {
        // The two arrays are paired by position, and a number repeated within the same step is
        // queued once.
        await consultar(
          c,
          'escalar_encolar',
          `INSERT INTO envios_guardia (escalado_id, para, texto, estado, actualizado)
           SELECT $1, para, texto, 'pendiente', $4 FROM unnest($2::text[], $3::text[]) AS u (para, texto)
           ON CONFLICT (escalado_id, para) DO NOTHING`,
          [id, d.envios.map((e) => e.para), d.envios.map((e) => e.texto), d.en],
        );
      }
      // The null operator keeps this entry out of `movimiento`, so an escalation doesn't count as
      // someone working on the alert.
      await consultar(
        c,
        'escalar_anotar',
        'INSERT INTO historia_avisos (aviso_id, operador_id, en, texto) VALUES ($1, NULL, $2, $3)',
        [d.avisoId, d.en, d.historia],
      );
      await this.#tocar(c, d.avisoId);
      return true;
    });
  }

  /**
   * Taking a text leaves it 'pendiente' and moves `proximo` to `hasta`, which serves as the lease:
   * taken at 1000 with `hasta` 61000, it isn't due again before 61000. If the process dies
   * mid-send, the text comes due by itself, with the attempt already counted. Rows being taken by
   * another process are skipped, not waited for.
   */
  async tomarEnvio(ahora: number, hasta: number): Promise<EnvioGuardia | undefined> {
    const r = await consultar<EnvioGuardia & { aviso_id: number }>(
      this.pool,
      'escalar_tomar_envio',
      `UPDATE envios_guardia g SET intentos = intentos + 1, proximo = $2
       FROM escalados_aviso x
       WHERE x.id = g.escalado_id AND g.id = (
         SELECT id FROM envios_guardia WHERE estado = 'pendiente' AND proximo <= $1
         ORDER BY proximo, id LIMIT 1 FOR UPDATE SKIP LOCKED)
       RETURNING g.id, x.aviso_id, g.para, g.texto, g.intentos`,
      [ahora, hasta],
    );
    const f = r.rows[0];
    return f === undefined
      ? undefined
      : { id: f.id, avisoId: f.aviso_id, para: f.para, texto: f.texto, intentos: f.intentos };
  }

  /**
   * Counts only while the text is still pending, so a second report of the same send adds no story
   * entry and announces nothing.
   */
  async enviado(id: number, en: string, historia: string, tomado?: GuardiaTomado): Promise<void> {
    const proveedorId = tomado?.proveedorId ?? null;
    await enTransaccion(this.pool, async (c) => {
      const r = await consultar<{ aviso_id: number }>(
        c,
        'escalar_enviado',
        `UPDATE envios_guardia g SET estado = 'enviado', enviado = $1, actualizado = $1,
           proveedor = $3, proveedor_id = $4
         FROM escalados_aviso x
         WHERE x.id = g.escalado_id AND g.id = $2 AND g.estado = 'pendiente'
         RETURNING x.aviso_id`,
        [en, id, tomado?.proveedor ?? null, proveedorId],
      );
      const avisoId = r.rows[0]?.aviso_id;
      if (avisoId === undefined) return;
      await consultar(
        c,
        'escalar_anotar',
        'INSERT INTO historia_avisos (aviso_id, operador_id, en, texto) VALUES ($1, NULL, $2, $3)',
        [avisoId, en, historia],
      );
      // Receipts of it that came first: their story entries follow the send's.
      if (tomado !== undefined && proveedorId !== null) {
        const g = await consultar<FilaGuardiaAlDia>(c, 'escalar_al_dia', guardiaAlDia(m), [
          tomado.proveedor,
          proveedorId,
        ]);
        for (const h of g.rows.flatMap((f) => historiasDeRecibo(undefined, f))) {
          await consultar(
            c,
            'escalar_anotar',
            'INSERT INTO historia_avisos (aviso_id, operador_id, en, texto) VALUES ($1, NULL, $2, $3)',
            [h.avisoId, h.en, h.texto],
          );
        }
      }
      // One change number covers the send and any receipts' entries written with it.
      await this.#tocar(c, avisoId);
    });
  }

  /**
   * With a time the text stays pending and is due again then; without one it becomes 'fallido' for
   * good. The 0 stored in that case has no effect on `tomarEnvio`, which looks at pending rows
   * only.
   */
  async noSalio(id: number, proximo: number | undefined, en: string): Promise<void> {
    await consultar(
      this.pool,
      'escalar_no_salio',
      `UPDATE envios_guardia SET estado = $1, proximo = $2, actualizado = $3
       WHERE id = $4 AND estado = 'pendiente'`,
      [proximo === undefined ? 'fallido' : 'pendiente', proximo ?? 0, en, id],
    );
  }

  /**
   * Steps and their texts come in the order they were inserted. json_agg over no rows gives null,
   * which is turned into an empty list for a step without texts.
   */
  async deAviso(avisoId: number): Promise<EscaladoGuardado[]> {
    const r = await consultar<{
      paso: string;
      motivo: string;
      en: string;
      envios: FilaEnvioGuardia[] | null;
    }>(
      this.pool,
      'escalar_de_aviso',
      `SELECT x.paso, x.motivo, x.en,
              (SELECT json_agg(json_build_object('para', g.para, 'estado', g.estado,
                                                 'enviado', g.enviado,
                                                 'proveedor_id', g.proveedor_id,
                                                 'entregado', g.entregado, 'leido', g.leido,
                                                 'no_llego', g.no_llego) ORDER BY g.id)
               FROM envios_guardia g WHERE g.escalado_id = x.id) AS envios
       FROM escalados_aviso x WHERE x.aviso_id = $1 ORDER BY x.id`,
      [avisoId],
    );
    return r.rows.map((f) => ({
      paso: f.paso as PasoEscalado,
      motivo: f.motivo as MotivoEscalado,
      en: f.en,
      envios: (f.envios ?? []).map(envioGuardiaDeFila),
    }));
  }

  /**
   * Moves waiting retries of the alerts' own deliveries, not the on-call texts, up to `ahora`.
   * Those already due keep their earlier time and so their place in the queue; the result is how
   * many moved.
   */
  async adelantarReintentos(ahora: number): Promise<number> {
    const r = await consultar(
      this.pool,
      'escalar_adelantar',
      `UPDATE entregas_panico SET proximo = $1 WHERE ${REINTENTOS_EN_ESPERA} AND proximo > $1`,
      [ahora],
    );
    return r.rowCount ?? 0;
  }

  /**
   * Stores this process's count with an expiry and returns the total over all live processes. The
   * SELECT can't see the row written in the same statement, so its own count is added from the
   * parameter and its stored row excluded: 2 here, 3 in a live process and 4 in an expired one
   * give 5. A process must keep calling within `vigenciaMs` or the others stop counting it.
   */
  async tableros(
    proceso: string,
    abiertos: number,
    ahora: number,
    vigenciaMs: number,
  ): Promise<number> {
    const r = await consultar<{ n: number }>(
      this.pool,
      'escalar_tableros',
      `WITH propio AS (
         INSERT INTO tableros_abiertos (proceso, abiertos, hasta) VALUES ($1, $2, $3)
         ON CONFLICT (proceso) DO UPDATE SET abiertos = excluded.abiertos, hasta = excluded.hasta)
       SELECT $2 + coalesce(sum(abiertos), 0)::int AS n FROM tableros_abiertos
       WHERE proceso <> $1 AND hasta > $4`,
      [proceso, abiertos, ahora + vigenciaMs, ahora],
    );
    return r.rows[0]?.n ?? abiertos;
  }
}
