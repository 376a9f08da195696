/**
 * The columns that hold a moment, written by the service as ISO text (toISOString) until
 * they became timestamptz. Dates without a time (a plan's end, a birth date) and a time as
 * the phone gave it (`ubicacion_momento`, replied as sent) stay text.
 */
export const COLUMNAS_DE_HORA: Readonly<Record<string, readonly string[]>> = {
  socios: ['codigo_creado', 'creado'],
  sesiones: ['creada', 'revocada'],
  profesionales: ['creado'],
  avisos_panico: [
    'creado',
    'procesado',
    'atendido_en',
    'cerrado_en',
    'bien_en',
    'ubicacion_recibida',
  ],
  entregas_panico: ['ultimo_intento', 'actualizado', 'localizado_en', 'respuesta_momento'],
  metodos_pago: ['creado', 'anulado'],
  avisos_pago: ['creado', 'decidido_en'],
  operadores: ['creado', 'baja'],
  sesiones_operador: ['creada', 'cerrada'],
  historia_avisos: ['en'],
  repeticiones_aviso: ['en'],
  respuestas_contacto: ['en'],
  latido: ['en'],
  avisos_plegados: ['minuto', 'primero', 'ultimo', 'cerrado_en'],
  avisos_plegados_uno: ['en'],
  avisos_archivados: ['creado', 'cerrado_en', 'archivado'],
  fichas_socio: ['actualizado'],
  auditoria: ['en'],
  citas: ['inicio', 'consentimiento_en', 'creado', 'cambiado'],
  mensajes_socio: ['creado', 'enviado', 'visto'],
};

/** An ISO moment with its zone, as every writer of these columns gave it. */
const FORMA_ISO = String.raw`^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}(:?\d{2})?)$`;

/**
 * Every stored value is looked at first: one that is not an ISO moment stops the migration
 * (rolled back whole) with the table, the column and an example, before anything changes.
 * NULLs stay NULL.
 */
export function sqlHorasComoHoras(): string {
  const revisiones = Object.entries(COLUMNAS_DE_HORA)
    .flatMap(([tabla, columnas]) =>
      columnas.map(
        (c) => `
        SELECT count(*), min(${c}) INTO n, ejemplo FROM ${tabla}
          WHERE ${c} IS NOT NULL AND ${c} !~ '${FORMA_ISO}';
        IF n > 0 THEN
          RAISE EXCEPTION 'La columna ${tabla}.${c} tiene % valores que no son una hora ISO (por ejemplo «%»); corrígelos y vuelve a iniciar.', n, ejemplo;
        END IF;`,
      ),
    )
    .join('');
  const cambios = Object.entries(COLUMNAS_DE_HORA)
    .map(
      ([tabla, columnas]) =>
        `ALTER TABLE ${tabla} ${columnas
          .map((c) => `ALTER COLUMN ${c} TYPE timestamptz USING ${c}::timestamptz`)
          .join(', ')};`,
    )
    .join('\n');
  return `
    DO $$
    DECLARE
      n bigint;
      ejemplo text;
    BEGIN${revisiones}
    END
    $$;
    SET LOCAL TimeZone = 'UTC';
    ${cambios}
  `;
}

/** A timestamptz as PostgreSQL writes it ("2026-01-15 18:00:00.123+00"), as the ISO text callers get. */
export function horaIso(texto: string): string {
  const m =
    /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2})(?:\.(\d+))?([+-]\d{2})(?::?(\d{2}))?(?::?(\d{2}))?$/.exec(
      texto,
    );
  if (m === null) return texto;
  const [, dia, hora, fraccion = '', zona, minutos = '00'] = m;
  // Written from milliseconds: never more than three digits of them.
  const ms = `${fraccion}000`.slice(0, 3);
  const t = Date.parse(`${dia}T${hora}.${ms}${zona}:${minutos}`);
  return Number.isNaN(t) ? texto : new Date(t).toISOString();
}

/** A moment in SQL as the ISO text the service writes (2026-01-15T18:00:00.000Z). */
export function sqlIso(columna: string): string {
  return `to_char(${columna} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
}

/**
 * A row as JSON (`to_jsonb(alias)`) with its moments written as before they were timestamptz,
 * so an archived row reads the same whichever version archived it.
 */
export function sqlJsonDeFila(tabla: string, alias: string): string {
  const columnas = COLUMNAS_DE_HORA[tabla] ?? [];
  if (columnas.length === 0) return `to_jsonb(${alias})`;
  const horas = columnas.map((c) => `'${c}', ${sqlIso(`${alias}.${c}`)}`).join(', ');
  return `(to_jsonb(${alias}) || jsonb_build_object(${horas}))`;
}
