/*
 * Stores, looks up and ends members' sessions through three statements prepared once on the given
 * connection. A session is found by its token's hash, and revoking stamps a time rather than
 * deleting the row, so lookups skip it by testing revocada IS NULL.
 */
import type { RepoSesiones } from '../tipos/index.js';
import type { Bd } from './conexion.js';

export class SesionesSqlite implements RepoSesiones {
  readonly #crear;
  readonly #socioDe;
  readonly #revocarDeSocio;

  constructor(bd: Bd) {
    this.#crear = bd.prepare<[number, Buffer, string], never>(
      'INSERT INTO sesiones (socio_id, token_hash, creada) VALUES (?, ?, ?)',
    );
    this.#socioDe = bd.prepare<[Buffer], { socio_id: number }>(
      'SELECT socio_id FROM sesiones WHERE token_hash = ? AND revocada IS NULL',
    );
    this.#revocarDeSocio = bd.prepare<[string, number], never>(
      'UPDATE sesiones SET revocada = ? WHERE socio_id = ? AND revocada IS NULL',
    );
  }

  async crear(socioId: number, tokenHash: Buffer): Promise<void> {
    this.#crear.run(socioId, tokenHash, new Date().toISOString());
  }

  async socioDe(tokenHash: Buffer): Promise<number | undefined> {
    return this.#socioDe.get(tokenHash)?.socio_id;
  }

  /**
   * Sessions already revoked keep their first time and are not counted, so a repeated call gives
   * 0.
   */
  async revocarDeSocio(socioId: number): Promise<number> {
    return this.#revocarDeSocio.run(new Date().toISOString(), socioId).changes;
  }
}
