/*
 * Counts alerts into one row per red and minuto, and tells listeners about each change. sumar only
 * queues; a single writer per instance, #escribirCola, drains the queue in batches and settles
 * each caller's promise. #sumarUno updates the folded row, stores the single alert beside it and
 * announces the result, all on the same transaction client. cerrarDe announces in the same way,
 * and alCambiar is the receiving end.
 */
import type pg from 'pg';
import type { Pliegue, RepoPlegados, TelefonosDePliegues } from '../tipos/index.js';
import {
  pliegueDeFila,
  SQL_TELEFONOS_PLEGADOS,
  TELEFONOS_POR_PLIEGUE,
  telefonosDeFilas,
  type DatosPliegue as Datos,
  type EsperaPliegue as Espera,
  type FilaPliegue as Fila,
  type FilaTelefonoPlegado,
} from '../comun/plegados.js';
import { consultar, enTransaccion } from './conexion.js';
import { CANAL_PLIEGUES, type EscuchaCambios } from './escucha.js';

/**
 * Folded unlinked alerts in PostgreSQL: one row per address and minute, whichever process
 * counted them. The counts that come together go in one transaction; every change of a row
 * is announced with NOTIFY, so every process's boards hear of it.
 */
export class PlegadosPostgres implements RepoPlegados {
  /**
   * Counts waiting for the next batch, each with the resolve and reject of its caller.
   */
  #cola: Espera[] = [];
  #escribiendo = false;

  constructor(
    private readonly pool: pg.Pool,
    private readonly escucha: EscuchaCambios,
  ) {}

  sumar(datos: Datos): Promise<Pliegue> {
    return new Promise((resolver, rechazar) => {
      this.#cola.push({ datos, resolver, rechazar });
      // A call made while a batch is being written only queues. If one count is in progress and
      // three more arrive, those three share the next transaction.
      if (!this.#escribiendo) void this.#escribirCola();
    });
  }

  async #escribirCola(): Promise<void> {
    this.#escribiendo = true;
    try {
      while (this.#cola.length > 0) {
        // The array is swapped before the first await, so counts that arrive during the write land
        // in the new one and are picked up by the next turn of the loop.
        const cola = this.#cola;
        this.#cola = [];
        try {
          const hechos = await enTransaccion(this.pool, async (c) => {
            const filas: Pliegue[] = [];
            for (const e of cola) filas.push(await this.#sumarUno(c, e.datos));
            return filas;
          });
          // Resolved only after the transaction has ended, and by position: hechos follows the
          // order of cola.
          cola.forEach((e, i) => e.resolver(hechos[i]!));
        } catch {
          // One bad count must not take the others down with it: each on its own.
          for (const e of cola) {
            // This second try relies on the failed batch having been rolled back whole; otherwise
            // its counts would be added twice. Only the caller whose own count fails again is
            // rejected.
            try {
              e.resolver(await enTransaccion(this.pool, (c) => this.#sumarUno(c, e.datos)));
            } catch (error) {
              e.rechazar(error);
            }
          }
        }
      }
    } finally {
      // No await stands between finding the queue empty and this line, so no count can slip in and
      // be left without a writer.
      this.#escribiendo = false;
    }
  }

  /**
   * The first alert gives cuenta 1 with primero and ultimo equal. A second one with an earlier
   * time gives cuenta 2, moves primero back and leaves ultimo. A phone is added only if it is
   * present, not yet listed and the list is below TELEFONOS_POR_PLIEGUE; cuenta grows regardless.
   */
  async #sumarUno(c: pg.PoolClient, d: Datos): Promise<Pliegue> {
    // A closed row of this minute opens again with the new alert: it has not been seen.
    const r = await consultar<Fila>(
      c,
      'plegados_sumar',
      `INSERT INTO avisos_plegados AS p (red, minuto, cuenta, primero, ultimo, telefonos)
       VALUES ($1, $2, 1, $3, $3,
               CASE WHEN $4::text IS NULL THEN '[]'::jsonb ELSE jsonb_build_array($4::text) END)
       ON CONFLICT (red, minuto) DO UPDATE SET
         cuenta = p.cuenta + 1,
         primero = least(p.primero, excluded.primero),
         ultimo = greatest(p.ultimo, excluded.ultimo),
         telefonos = CASE
           WHEN $4::text IS NULL OR jsonb_array_length(p.telefonos) >= $5
             OR p.telefonos @> jsonb_build_array($4::text)
           THEN p.telefonos
           ELSE p.telefonos || jsonb_build_array($4::text) END,
         cerrado_por = NULL, cerrado_en = NULL, nota_cierre = NULL
       RETURNING id, red, minuto, cuenta, primero, ultimo, telefonos, cerrado_en`,
      [d.red, d.minuto, d.creado, d.telefono, TELEFONOS_POR_PLIEGUE],
    );
    const p = pliegueDeFila(r.rows[0]!);
    // Every alert keeps its own row, so a phone left out of the capped list is still stored here.
    await consultar(
      c,
      'plegados_guardar_uno',
      'INSERT INTO avisos_plegados_uno (plegado_id, en, telefono, crudo) VALUES ($1, $2, $3, $4)',
      [p.id, d.creado, d.telefono, d.crudo ?? null],
    );
    await this.#anunciar(c, [p]);
    return p;
  }

  /**
   * Must run on the transaction's client: PostgreSQL delivers a notification at commit and drops
   * it on rollback, so listeners never hear of a count that was undone.
   */
  async #anunciar(c: pg.PoolClient, pliegues: readonly Pliegue[]): Promise<void> {
    if (pliegues.length === 0) return;
    await consultar(
      c,
      'plegados_anunciar',
      'SELECT pg_notify($1, x) FROM unnest($2::text[]) AS x',
      [CANAL_PLIEGUES, pliegues.map((p) => JSON.stringify(p))],
    );
  }

  async abiertos(limite: number): Promise<Pliegue[]> {
    const r = await consultar<Fila>(
      this.pool,
      'plegados_abiertos',
      `SELECT id, red, minuto, cuenta, primero, ultimo, telefonos, cerrado_en
       FROM avisos_plegados WHERE cerrado_en IS NULL ORDER BY id DESC LIMIT $1`,
      [limite],
    );
    return r.rows.map(pliegueDeFila);
  }

  async telefonosDe(red: string, limite: number): Promise<TelefonosDePliegues> {
    const r = await consultar<FilaTelefonoPlegado>(
      this.pool,
      'plegados_telefonos',
      SQL_TELEFONOS_PLEGADOS('$1', '$2'),
      [red, limite + 1],
    );
    return telefonosDeFilas(r.rows, limite);
  }

  /**
   * Closes all open minutes of this red at once and returns just those. Rows closed earlier keep
   * their operator, time and note; with none open the result is empty and nothing is announced.
   */
  async cerrarDe(red: string, operadorId: number, nota: string, ahora: Date): Promise<Pliegue[]> {
    return enTransaccion(this.pool, async (c) => {
      const r = await consultar<Fila>(
        c,
        'plegados_cerrar',
        `UPDATE avisos_plegados SET cerrado_por = $1, cerrado_en = $2, nota_cierre = $3
         WHERE red = $4 AND cerrado_en IS NULL
         RETURNING id, red, minuto, cuenta, primero, ultimo, telefonos, cerrado_en`,
        [operadorId, ahora.toISOString(), nota, red],
      );
      const cerrados = r.rows.map(pliegueDeFila);
      await this.#anunciar(c, cerrados);
      return cerrados;
    });
  }

  /**
   * Neither sumar nor cerrarDe calls listeners directly; changes reach them through escucha. The
   * caller keeps the returned function to stop listening.
   */
  alCambiar(oyente: (p: Pliegue) => void, nombre?: string): () => void {
    return this.escucha.oirPliegues(oyente, nombre);
  }
}
