import { createHash } from 'node:crypto';
import type pg from 'pg';
import type { Fallas, RepoLimites } from '../tipos/index.js';
import { consultar, enTransaccion } from './conexion.js';

/** Every this many counts, windows already over are deleted. */
const PODAR_CADA = 500;
/** Failure windows and turns are kept at most this long (no limit's window is longer). */
const GUARDAR_FALLAS_MS = 24 * 60 * 60_000;

const resumen = (clave: string) => createHash('sha256').update(clave).digest();

/**
 * The limits' counters in one table for every process: one statement counts an attempt,
 * opening a new window when the key's last one is over. The table is UNLOGGED: a crash of
 * the server may start the counts over, which costs a client at most one more window.
 */
export class LimitesPostgres implements RepoLimites {
  #cuenta = 0;

  constructor(private readonly pool: pg.Pool) {}

  async contar(
    clave: string,
    ventanaMs: number,
    ahora: number,
  ): Promise<{ intentos: number; restanteMs: number }> {
    if (++this.#cuenta % PODAR_CADA === 0) {
      await consultar(
        this.pool,
        'limites_podar',
        'DELETE FROM intentos_limite WHERE desde + ventana <= $1',
        [ahora],
      );
    }
    const r = await consultar<{ intentos: number; desde: number }>(
      this.pool,
      'limites_contar',
      `INSERT INTO intentos_limite AS l (clave, desde, ventana, intentos) VALUES ($1, $2, $3, 1)
       ON CONFLICT (clave) DO UPDATE SET
         desde = CASE WHEN l.desde + l.ventana <= $2 THEN $2 ELSE l.desde END,
         ventana = $3,
         intentos = CASE WHEN l.desde + l.ventana <= $2 THEN 1 ELSE l.intentos + 1 END
       RETURNING intentos, desde`,
      [resumen(clave), ahora, ventanaMs],
    );
    const f = r.rows[0]!;
    return { intentos: f.intentos, restanteMs: f.desde + ventanaMs - ahora };
  }

  /**
   * Holds an advisory lock per key (taken in one order, so two steps never wait on each
   * other in a cycle) to the commit: a step of another process on any of them waits.
   */
  async conFallas<T>(claves: readonly string[], paso: (fallas: Fallas) => Promise<T>): Promise<T> {
    return enTransaccion(this.pool, async (c) => {
      await consultar(
        c,
        'fallas_cerrojos',
        `SELECT pg_advisory_xact_lock(h) FROM (
           SELECT DISTINCT hashtextextended(k, 7364) AS h FROM unnest($1::text[]) AS k ORDER BY 1
         ) AS claves`,
        [claves],
      );
      if (++this.#cuenta % PODAR_CADA === 0) {
        await consultar(
          c,
          'fallas_podar',
          'DELETE FROM fallas_limite WHERE desde < $1 AND turno < $1',
          [Date.now() - GUARDAR_FALLAS_MS],
        );
      }
      const fallas: Fallas = {
        async cuantas(clave, ventanaMs, ahora) {
          const r = await consultar<{ desde: number; fallas: number }>(
            c,
            'fallas_cuantas',
            'SELECT desde, fallas FROM fallas_limite WHERE clave = $1',
            [resumen(clave)],
          );
          const f = r.rows[0];
          return f === undefined || ahora - f.desde >= ventanaMs ? 0 : f.fallas;
        },
        async contar(clave, ventanaMs, ahora) {
          const r = await consultar<{ fallas: number }>(
            c,
            'fallas_contar',
            `INSERT INTO fallas_limite AS l (clave, desde, fallas) VALUES ($1, $2, 1)
             ON CONFLICT (clave) DO UPDATE SET
               desde = CASE WHEN $2 - l.desde >= $3 THEN $2 ELSE l.desde END,
               fallas = CASE WHEN $2 - l.desde >= $3 THEN 1 ELSE l.fallas + 1 END
             RETURNING fallas`,
            [resumen(clave), ahora, ventanaMs],
          );
          return r.rows[0]!.fallas;
        },
        async turno(clave) {
          const r = await consultar<{ turno: number }>(
            c,
            'fallas_turno',
            'SELECT turno FROM fallas_limite WHERE clave = $1',
            [resumen(clave)],
          );
          return r.rows[0]?.turno ?? 0;
        },
        async fijarTurno(clave, en) {
          await consultar(
            c,
            'fallas_fijar_turno',
            `INSERT INTO fallas_limite AS l (clave, desde, fallas, turno) VALUES ($1, 0, 0, $2)
             ON CONFLICT (clave) DO UPDATE SET turno = $2`,
            [resumen(clave), en],
          );
        },
      };
      return paso(fallas);
    });
  }

  async perdonar(claves: readonly string[]): Promise<void> {
    await consultar(
      this.pool,
      'fallas_perdonar',
      'UPDATE fallas_limite SET fallas = fallas - 1 WHERE clave = ANY($1::bytea[]) AND fallas > 0',
      [claves.map(resumen)],
    );
  }
}
