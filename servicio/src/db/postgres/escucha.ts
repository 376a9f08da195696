import pg from 'pg';
import type { CambioAviso, Pliegue } from '../tipos/index.js';
import { deAviso, dePliegue, Oyentes } from '../comun/oyentes.js';
import { consultar } from './conexion.js';

export const CANAL_CAMBIOS = 'teruvalia_avisos';
/** Folded rows as they now stand (JSON): they carry no change number. */
export const CANAL_PLIEGUES = 'teruvalia_pliegues';

const TIPOS: readonly CambioAviso['tipo'][] = ['aviso', 'entrega', 'equipo'];
/** After losing its connection, the listener tries again after this long. */
const PAUSA_RECONEXION = 1_000;

/** A change as NOTIFY carries it: "avisoId,cambio,tipo,porEnviar". */
export function textoDeCambio(cambio: CambioAviso): string {
  return `${cambio.avisoId},${cambio.cambio},${cambio.tipo},${cambio.porEnviar ? 1 : 0}`;
}

/** NOTIFY in the caller's transaction: every process hears the change at the commit, never before. */
export async function anunciar(c: pg.PoolClient, cambio: CambioAviso): Promise<void> {
  await consultar(c, 'panico_anunciar', 'SELECT pg_notify($1, $2)', [
    CANAL_CAMBIOS,
    textoDeCambio(cambio),
  ]);
}

function leerAviso(texto: string): CambioAviso | undefined {
  const [avisoId, cambio, tipo, porEnviar] = texto.split(',');
  const t = TIPOS.find((x) => x === tipo);
  const id = Number(avisoId);
  const n = Number(cambio);
  if (t === undefined || !Number.isSafeInteger(id) || !Number.isSafeInteger(n)) return undefined;
  return { avisoId: id, cambio: n, tipo: t, porEnviar: porEnviar === '1' };
}

/**
 * One connection that LISTENs for every process's changes and tells this process's
 * listeners, in commit order (which is change-number order). Its own changes come back the
 * same way, so a board hears them in the same order as everyone else's. A lost connection
 * is opened again, and what changed meanwhile is read from the database and told.
 */
export class EscuchaCambios {
  readonly oyentes = new Oyentes<CambioAviso>(deAviso);
  readonly oyentesPliegues = new Oyentes<Pliegue>(dePliegue);
  readonly #url: string;
  readonly #pool: pg.Pool;
  readonly #alFallar: (error: unknown) => void;
  #cliente: pg.Client | undefined;
  #ultimo = 0;
  #cerrado = false;
  #reintento: NodeJS.Timeout | undefined;

  constructor(url: string, pool: pg.Pool, alFallar: (error: unknown) => void) {
    this.#url = url;
    this.#pool = pool;
    this.#alFallar = alFallar;
  }

  /** Connects and starts listening; resolves once LISTEN holds. */
  async iniciar(): Promise<void> {
    const r = await this.#pool.query<{ n: number }>(
      'SELECT coalesce(max(cambio), 0)::bigint AS n FROM avisos_panico',
    );
    this.#ultimo = r.rows[0]?.n ?? 0;
    await this.#conectar();
  }

  oir(oyente: (cambio: CambioAviso) => void, nombre?: string): () => void {
    return this.oyentes.oir(oyente, nombre);
  }

  oirPliegues(oyente: (p: Pliegue) => void, nombre?: string): () => void {
    return this.oyentesPliegues.oir(oyente, nombre);
  }

  async cerrar(): Promise<void> {
    this.#cerrado = true;
    clearTimeout(this.#reintento);
    const c = this.#cliente;
    this.#cliente = undefined;
    await c?.end().catch(() => undefined);
  }

  async #conectar(): Promise<void> {
    const cliente = new pg.Client({
      connectionString: this.#url,
      application_name: 'teruvalia-escucha',
    });
    cliente.on('notification', (m) => {
      if (m.channel === CANAL_PLIEGUES && m.payload !== undefined) {
        this.#contarPliegue(m.payload);
        return;
      }
      if (m.channel !== CANAL_CAMBIOS || m.payload === undefined) return;
      const cambio = leerAviso(m.payload);
      if (cambio !== undefined) this.#contar([cambio]);
    });
    const perdida = (error?: unknown) => {
      if (this.#cliente !== cliente) return;
      this.#cliente = undefined;
      cliente.end().catch(() => undefined);
      if (this.#cerrado) return;
      if (error !== undefined) this.#alFallar(error);
      this.#reintento = setTimeout(() => void this.#reconectar(), PAUSA_RECONEXION);
    };
    cliente.on('error', perdida);
    cliente.on('end', () => perdida());
    await cliente.connect();
    await cliente.query(`LISTEN ${CANAL_CAMBIOS}; LISTEN ${CANAL_PLIEGUES}`);
    if (this.#cerrado) {
      await cliente.end();
      return;
    }
    this.#cliente = cliente;
  }

  async #reconectar(): Promise<void> {
    if (this.#cerrado) return;
    try {
      await this.#conectar();
      // Heard nothing while away: what changed meanwhile comes from the table itself.
      const r = await this.#pool.query<{ id: number; cambio: number }>(
        'SELECT id, cambio FROM avisos_panico WHERE cambio > $1 ORDER BY cambio',
        [this.#ultimo],
      );
      this.#contar(
        r.rows.map((f) => ({ avisoId: f.id, cambio: f.cambio, tipo: 'entrega', porEnviar: true })),
      );
    } catch (error) {
      this.#alFallar(error);
      if (!this.#cerrado) {
        this.#reintento = setTimeout(() => void this.#reconectar(), PAUSA_RECONEXION);
      }
    }
  }

  #contarPliegue(texto: string): void {
    let p: Pliegue;
    try {
      p = JSON.parse(texto) as Pliegue;
    } catch {
      return;
    }
    this.oyentesPliegues.contar(p);
  }

  #contar(cambios: readonly CambioAviso[]): void {
    for (const c of cambios) {
      if (c.cambio <= this.#ultimo) continue;
      this.#ultimo = c.cambio;
      this.oyentes.contar(c);
    }
  }
}
