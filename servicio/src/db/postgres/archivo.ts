import type pg from 'pg';
import type { RepoArchivo } from '../tipos/index.js';
import { consultar, enTransaccion } from './conexion.js';
import { sqlJsonDeFila } from './migrar_horas.js';

/** Alerts moved per transaction: the service keeps writing in between. */
const POR_TANDA = 500;

const comillas = (nombre: string) => `"${nombre.replaceAll('"', '""')}"`;

interface Relacion {
  tabla: string;
  columna: string;
  /** For a row that points at one of the alert's rows (a contact's answer to a delivery). */
  via?: { tabla: string; columna: string };
  destino?: string;
}

/** The rows of `t` (a relation's table) that belong to the alert(s) `avisos` names. */
function condicion(r: Relacion, avisos: string): string {
  if (r.via === undefined) return `t.${comillas(r.columna)} = ${avisos}`;
  return `t.${comillas(r.columna)} IN (SELECT v.${comillas(r.destino ?? 'id')} FROM ${r.via.tabla} v WHERE v.${comillas(r.via.columna)} = ${avisos})`;
}

/**
 * Moves closed alerts out of the live tables into `avisos_archivados`, each with every row
 * that pointed at it, in the same transaction: an alert is either still live or archived
 * whole, never half. An alert with a delivery still going out stays; one another process
 * is changing right now is left for the next run.
 */
export class ArchivoPostgres implements RepoArchivo {
  constructor(private readonly pool: pg.Pool) {}

  async archivarCerradosAntesDe(limite: string, ahora = new Date().toISOString()): Promise<number> {
    // Every table with a column that points at an alert (deliveries, history, repeats and any
    // added later), and those pointing at one of these (the contacts' answers), removed first.
    const apuntanA = async (tabla: string) =>
      (
        await this.pool.query<{ tabla: string; columna: string; destino: string }>(
          `SELECT c.conrelid::regclass::text AS tabla, a.attname AS columna, d.attname AS destino
           FROM pg_constraint c
           JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
           JOIN pg_attribute d ON d.attrelid = c.confrelid AND d.attnum = c.confkey[1]
           WHERE c.contype = 'f' AND c.confrelid = $1::regclass
           ORDER BY 1`,
          [tabla],
        )
      ).rows;
    const directas = await apuntanA('avisos_panico');
    const segundas: Relacion[] = [];
    for (const d of directas) {
      for (const r of await apuntanA(d.tabla)) segundas.push({ ...r, via: d });
    }
    const relaciones: Relacion[] = [...segundas, ...directas];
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
            `'${r.tabla.replaceAll("'", "''")}', (SELECT coalesce(jsonb_agg(${sqlJsonDeFila(r.tabla, 't')} ORDER BY (to_jsonb(t) ->> 'id')::numeric, t.ctid), '[]')
               FROM ${r.tabla} t WHERE ${condicion(r, 'a.id')})`,
        );
        await c.query(
          `INSERT INTO avisos_archivados (id, evento, creado, cerrado_en, archivado, aviso, relacionadas)
           SELECT a.id, a.evento, a.creado, a.cerrado_en, $2::timestamptz, ${sqlJsonDeFila('avisos_panico', 'a')},
                  ${partes.length === 0 ? "'{}'::jsonb" : `jsonb_build_object(${partes.join(', ')})`}
           FROM avisos_panico a WHERE a.id = ANY($1::int[])`,
          [ids, ahora],
        );
        for (const r of relaciones) {
          await c.query(`DELETE FROM ${r.tabla} t WHERE ${condicion(r, 'ANY($1::int[])')}`, [ids]);
        }
        await c.query('DELETE FROM avisos_panico WHERE id = ANY($1::int[])', [ids]);
        return ids.length;
      });
      total += movidos;
      if (movidos < POR_TANDA) return total;
    }
  }
}
