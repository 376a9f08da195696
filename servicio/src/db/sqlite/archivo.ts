import type { Bd } from './conexion.js';

/** Alerts moved per transaction: the service keeps writing in between. */
const POR_TANDA = 500;

const comillas = (nombre: string) => `"${nombre.replaceAll('"', '""')}"`;

/** `json_object('a', "a", …)` over every column the table has today. */
function objetoDeFila(bd: Bd, tabla: string): string {
  const columnas = bd
    .prepare<[string], string>('SELECT name FROM pragma_table_info(?) ORDER BY cid')
    .pluck()
    .all(tabla);
  // JSON holds no BLOB (a link's hash): written as PostgreSQL writes a bytea, '\\x' and hex.
  const valor = (c: string) =>
    `CASE WHEN typeof(${comillas(c)}) = 'blob' THEN '\\x' || lower(hex(${comillas(c)})) ELSE ${comillas(c)} END`;
  return `json_object(${columnas.map((c) => `'${c.replaceAll("'", "''")}', ${valor(c)}`).join(', ')})`;
}

interface Relacion {
  tabla: string;
  columna: string;
  /** For a row that points at one of the alert's rows (a contact's answer to a delivery). */
  via?: { tabla: string; columna: string; destino: string };
}

function quienesApuntanA(bd: Bd, tabla: string) {
  return bd
    .prepare<[string], { tabla: string; columna: string; destino: string | null }>(
      `SELECT t.name AS tabla, f."from" AS columna, f."to" AS destino
         FROM sqlite_schema t, pragma_foreign_key_list(t.name) f
        WHERE t.type = 'table' AND f."table" = ?
        ORDER BY t.name`,
    )
    .all(tabla);
}

/**
 * Every table with a column that points at an alert (deliveries, history, repeats and any
 * added later), and those pointing at one of these (the contacts' answers), listed first:
 * they are removed first.
 */
function relacionesConAvisos(bd: Bd): Relacion[] {
  const directas = quienesApuntanA(bd, 'avisos_panico').map(({ tabla, columna }) => ({
    tabla,
    columna,
  }));
  const segundas = directas.flatMap((d) =>
    quienesApuntanA(bd, d.tabla).map((r) => ({
      tabla: r.tabla,
      columna: r.columna,
      via: { tabla: d.tabla, columna: d.columna, destino: r.destino ?? 'rowid' },
    })),
  );
  return [...segundas, ...directas];
}

/** The rows of a relation that belong to the alert whose id is the one parameter. */
function condicion(r: Relacion): string {
  if (r.via === undefined) return `${comillas(r.columna)} = ?`;
  return `${comillas(r.columna)} IN (SELECT ${comillas(r.via.destino)} FROM ${comillas(r.via.tabla)} WHERE ${comillas(r.via.columna)} = ?)`;
}

/**
 * Moves closed alerts out of the live tables into `avisos_archivados`, each with every row
 * that pointed at it, in the same transaction: an alert is either still live or archived
 * whole, never half. An alert with a delivery still going out stays.
 */
export class ArchivoSqlite {
  constructor(private readonly bd: Bd) {}

  /** Archives the alerts created and closed before `limite` (ISO time). Gives how many. */
  async archivarCerradosAntesDe(limite: string, ahora = new Date().toISOString()): Promise<number> {
    const bd = this.bd;
    const relaciones = relacionesConAvisos(bd);
    const candidatos = bd
      .prepare<[string, string, number], number>(
        `SELECT a.id FROM avisos_panico a
          WHERE a.cerrado_en IS NOT NULL AND a.cerrado_en < ? AND a.creado < ?
            -- The alert with the latest change number stays: new numbers follow it, and a
            -- board that asks for what changed since must never see one used twice.
            AND a.cambio < (SELECT max(cambio) FROM avisos_panico)
            AND NOT EXISTS (SELECT 1 FROM entregas_panico e
                             WHERE e.aviso_id = a.id AND e.estado IN ('pendiente', 'enviando'))
          ORDER BY a.id LIMIT ?`,
      )
      .pluck();
    const aviso = bd.prepare<
      [number],
      { evento: string; creado: string; cerrado_en: string; fila: string }
    >(
      `SELECT evento, creado, cerrado_en, ${objetoDeFila(bd, 'avisos_panico')} AS fila
         FROM avisos_panico WHERE id = ?`,
    );
    const lecturas = relaciones.map((r) => ({
      tabla: r.tabla,
      leer: bd
        .prepare<[number], string>(
          `SELECT coalesce(json_group_array(json(fila)), '[]') FROM
             (SELECT ${objetoDeFila(bd, r.tabla)} AS fila FROM ${comillas(r.tabla)}
               WHERE ${condicion(r)} ORDER BY rowid)`,
        )
        .pluck(),
      borrar: bd.prepare(`DELETE FROM ${comillas(r.tabla)} WHERE ${condicion(r)}`),
    }));
    const guardar = bd.prepare(
      `INSERT INTO avisos_archivados (id, evento, creado, cerrado_en, archivado, aviso, relacionadas)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const quitar = bd.prepare('DELETE FROM avisos_panico WHERE id = ?');

    const tanda = bd.transaction((): number => {
      const ids = candidatos.all(limite, limite, POR_TANDA);
      for (const id of ids) {
        const a = aviso.get(id)!;
        const relacionadas: Record<string, unknown> = {};
        for (const l of lecturas) relacionadas[l.tabla] = JSON.parse(l.leer.get(id) ?? '[]');
        guardar.run(
          id,
          a.evento,
          a.creado,
          a.cerrado_en,
          ahora,
          a.fila,
          JSON.stringify(relacionadas),
        );
        for (const l of lecturas) l.borrar.run(id);
        quitar.run(id);
      }
      return ids.length;
    });
    let total = 0;
    for (;;) {
      const movidos = tanda.immediate();
      total += movidos;
      if (movidos < POR_TANDA) return total;
    }
  }
}
