import { createHash } from 'node:crypto';
import type pg from 'pg';
import type { RepoLimites } from '../tipos.js';
import { consultar } from './conexion.js';

/** Every this many counts, windows already over are deleted. */
const PODAR_CADA = 500;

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
      [createHash('sha256').update(clave).digest(), ahora, ventanaMs],
    );
    const f = r.rows[0]!;
    return { intentos: f.intentos, restanteMs: f.desde + ventanaMs - ahora };
  }
}
