import type pg from 'pg';
import type { RepoArchivo } from '../tipos.js';
import { consultar, enTransaccion } from './conexion.js';

/** Alerts moved per transaction: the service keeps writing in between. */
const POR_TANDA = 500;

const comillas = (nombre: string) => `"${nombre.replaceAll('"', '""')}"`;

/**
 * Moves closed alerts out of the live tables into `avisos_archivados`, each with every row
 * that pointed at it, in the same transaction: an alert is either still live or archived
 * whole, never half. An alert with a delivery still going out stays; one another process
 * is changing right now is left for the next run.
 */
export class ArchivoPostgres implements RepoArchivo {
  constructor(private readonly pool: pg.Pool) {}

  async archivarCerradosAntesDe(limite: string, ahora = new Date().toISOString()): Promise<number> {
    // Every table with a column that points at an alert: deliveries, history and any added later.
    const relaciones = (
      await this.pool.query<{ tabla: string; columna: string }>(
        `SELECT c.conrelid::regclass::text AS tabla, a.attname AS columna
         FROM pg_constraint c
         JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
         WHERE c.contype = 'f' AND c.confrelid = 'avisos_panico'::regclass
         ORDER BY 1`,
      )
    ).rows;
    let total = 0;
    for (;;) {
      const movidos = await enTransaccion(this.pool, async (c) => {
        const ids = (
          await consultar<{ id: number }>(
            c,
            'archivo_candidatos',
            `SELECT a.id FROM avisos_panico a
             WHERE a.cerrado_en IS NOT NULL AND a.cerrado_en < $1 AND a.creado < $1
               -- As on SQLite: the alert with the latest change number stays.
               AND a.cambio < (SELECT max(cambio) FROM avisos_panico)
               AND NOT EXISTS (SELECT 1 FROM entregas_panico e
                               WHERE e.aviso_id = a.id AND e.estado IN ('pendiente', 'enviando'))
             ORDER BY a.id LIMIT $2
             FOR UPDATE SKIP LOCKED`,
            [limite, POR_TANDA],
          )
        ).rows.map((f) => f.id);
        if (ids.length === 0) return 0;
        const partes = relaciones.map(
          (r) =>
            `'${r.tabla.replaceAll("'", "''")}', (SELECT coalesce(jsonb_agg(to_jsonb(t) ORDER BY (to_jsonb(t) ->> 'id')::numeric, t.ctid), '[]')
               FROM ${r.tabla} t WHERE t.${comillas(r.columna)} = a.id)`,
        );
        await c.query(
          `INSERT INTO avisos_archivados (id, evento, creado, cerrado_en, archivado, aviso, relacionadas)
           SELECT a.id, a.evento, a.creado, a.cerrado_en, $2, to_jsonb(a),
                  ${partes.length === 0 ? "'{}'::jsonb" : `jsonb_build_object(${partes.join(', ')})`}
           FROM avisos_panico a WHERE a.id = ANY($1::int[])`,
          [ids, ahora],
        );
        for (const r of relaciones) {
          await c.query(`DELETE FROM ${r.tabla} WHERE ${comillas(r.columna)} = ANY($1::int[])`, [
            ids,
          ]);
        }
        await c.query('DELETE FROM avisos_panico WHERE id = ANY($1::int[])', [ids]);
        return ids.length;
      });
      total += movidos;
      if (movidos < POR_TANDA) return total;
    }
  }
}
