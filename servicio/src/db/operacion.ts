/**
 * How the service stands, for the metrics: read the same way on both engines (plain SQL
 * both understand), mapped here once.
 */
export interface CifrasDeOperacion {
  /** Alerts stored, by what came of them. */
  avisos: Record<string, number>;
  /** Deliveries by state. */
  entregas: Record<string, number>;
  /** Deliveries still to go out, and when the oldest one's alert arrived (ISO). */
  cola: { cuantas: number; desde: string | null };
  /** Alerts nobody has taken yet, and when the oldest arrived (ISO). */
  esperando: { cuantos: number; desde: string | null };
  /** Sends the gateway refused or did not answer, of the deliveries still kept. */
  intentosFallidos: number;
}

export const SQL_OPERACION = {
  avisos: `SELECT CASE WHEN prueba THEN 'prueba' WHEN socio_id IS NULL THEN 'sin_vincular'
                      WHEN permitido THEN 'avisados' ELSE 'no_permitido' END AS clave,
                  count(*) AS n
           FROM avisos_panico GROUP BY 1`,
  entregas: 'SELECT estado AS clave, count(*) AS n FROM entregas_panico GROUP BY estado',
  cola: `SELECT count(*) AS n, min(a.creado) AS desde
         FROM entregas_panico e JOIN avisos_panico a ON a.id = e.aviso_id
         WHERE e.estado IN ('pendiente', 'enviando')`,
  esperando: `SELECT count(*) AS n, min(creado) AS desde FROM avisos_panico
              WHERE atendido_en IS NULL AND cerrado_en IS NULL`,
  // An attempt in flight ("enviando") is counted once it has an outcome.
  fallidos: `SELECT coalesce(sum(CASE WHEN estado = 'enviado' THEN intentos - 1 ELSE intentos END), 0) AS n
             FROM entregas_panico WHERE intentos > 0 AND estado <> 'enviando'`,
} as const;

type Fila = Record<string, unknown>;

export function cifrasDeOperacion(
  filas: Record<keyof typeof SQL_OPERACION, Fila[]>,
): CifrasDeOperacion {
  const porClave = (f: Fila[]) =>
    Object.fromEntries(f.map((x) => [String(x['clave']), Number(x['n'])]));
  const conDesde = (f: Fila | undefined) => ({
    n: Number(f?.['n'] ?? 0),
    desde: typeof f?.['desde'] === 'string' ? f['desde'] : null,
  });
  const cola = conDesde(filas.cola[0]);
  const esperando = conDesde(filas.esperando[0]);
  return {
    avisos: porClave(filas.avisos),
    entregas: porClave(filas.entregas),
    cola: { cuantas: cola.n, desde: cola.desde },
    esperando: { cuantos: esperando.n, desde: esperando.desde },
    intentosFallidos: Number(filas.fallidos[0]?.['n'] ?? 0),
  };
}
