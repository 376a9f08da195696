/*
 * Keeps member sessions in Postgres under the hash of their token; a session counts while
 * `revocada` is null, and revoking stamps the row instead of deleting it.
 */
import type pg from 'pg';
import type { RepoSesiones } from '../tipos/index.js';
import { consultar } from './conexion.js';

export class SesionesPostgres implements RepoSesiones {
  constructor(private readonly pool: pg.Pool) {}

  async crear(socioId: number, tokenHash: Buffer): Promise<void> {
    await consultar(
      this.pool,
      'sesiones_crear',
      'INSERT INTO sesiones (socio_id, token_hash, creada) VALUES ($1, $2, $3)',
      [socioId, tokenHash, new Date().toISOString()],
    );
  }

  async socioDe(tokenHash: Buffer): Promise<number | undefined> {
    const r = await consultar<{ socio_id: number }>(
      this.pool,
      'sesiones_socio_de',
      'SELECT socio_id FROM sesiones WHERE token_hash = $1 AND revocada IS NULL',
      [tokenHash],
    );
    // An unknown hash and a revoked session both come out as undefined, so callers cannot tell
    // them apart.
    return r.rows[0]?.socio_id;
  }

  async revocarDeSocio(socioId: number): Promise<number> {
    const r = await consultar(
      this.pool,
      'sesiones_revocar',
      'UPDATE sesiones SET revocada = $1 WHERE socio_id = $2 AND revocada IS NULL',
      [new Date().toISOString(), socioId],
    );
    // Only sessions still open are counted, so a second call straight after returns 0.
    return r.rowCount ?? 0;
  }
}
