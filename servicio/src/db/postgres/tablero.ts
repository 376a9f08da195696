/*
 * Picks which alerts the team's board shows, loads them as views, and closes anonymous ones in
 * bulk. The class yields lists of ids, and `leerVistas` turns ids into full views on whatever
 * executor the caller passes, so the snapshot is the caller's to open. `cerrarAnonimos` is the one
 * method here that writes: in a single transaction it locks the alerts, takes change numbers,
 * closes them, records the history and announces the result.
 */
import { cifrasDeOperacion, SQL_OPERACION, type CifrasDeOperacion } from '../operacion.js';
import { COLUMNAS_ACUSE } from '../comun/recibos.js';
import type pg from 'pg';
import { ORDEN_REENVIO, ULTIMA_DEL_CONTACTO } from '../../dominio/entregas.js';
import {
  REPETICIONES_EN_VISTA,
  type IdsDelTablero,
  type RepoTablero,
  type VistaAviso,
} from '../tipos/index.js';
import {
  contarEnLaHora,
  horaAntes,
  vistasDeFilas,
  type FilaAviso,
  type FilaEntrega,
  type FilaHistoria,
} from '../comun/avisos.js';
import { CERROJO_CAMBIOS, consultar, enTransaccion, type Ejecutor } from './conexion.js';
import { CANAL_CAMBIOS } from './escucha.js';

/**
 * One read covers many alerts at once, so each row has to say which alert it belongs to.
 */
interface FilaEntregaDe extends FilaEntrega {
  aviso_id: number;
}

interface FilaHistoriaDe extends FilaHistoria {
  aviso_id: number;
}

/**
 * The alerts as the team's board shows them, these ids in this order: six statements
 * whatever their number. Run inside one snapshot so deliveries and change number agree.
 */
export async function leerVistas(c: Ejecutor, ids: readonly number[]): Promise<VistaAviso[]> {
  if (ids.length === 0) return [];
  // The awaits inside the array run one after another, in the order written, and the sixth
  // statement is the one in `conLaHora`. The alerts come with `en_la_hora` as 0, to be filled in
  // there.
  const [avisos, entregas, historia, repeticiones, veces] = [
    await consultar<FilaAviso>(
      c,
      'tablero_avisos',
      `SELECT a.id, a.evento, a.cambio, a.creado, a.socio_id, s.nombre AS socio_nombre,
              s.plan AS socio_plan, s.telefono AS socio_telefono, a.telefono, a.ip, a.permitido, a.canal, a.procesado,
              a.atendido_por, oa.nombre AS atendido_nombre, a.atendido_en,
              oc.nombre AS cerrado_nombre, a.cerrado_en, a.nota_cierre, k.categoria, a.prueba,
              a.bien_en,
              a.ubicacion_lat, a.ubicacion_lng, a.ubicacion_precision, a.ubicacion_momento,
              a.ubicacion_recibida, 0 AS en_la_hora
       FROM avisos_panico a
       LEFT JOIN socios s ON s.id = a.socio_id
       LEFT JOIN operadores oa ON oa.id = a.atendido_por
       LEFT JOIN operadores oc ON oc.id = a.cerrado_por
       LEFT JOIN categorias_cierre k ON k.aviso_id = a.id
       WHERE a.id = ANY($1::int[])`,
      [ids],
    ),
    await consultar<FilaEntregaDe>(
      c,
      'tablero_entregas',
      `SELECT e.aviso_id, e.orden, e.nombre, e.parentesco, e.para, e.estado, e.intentos,
              o.nombre AS localizado_nombre, e.localizado_en, e.respuesta, e.respuesta_momento,
              e.error, ${COLUMNAS_ACUSE}
       FROM entregas_panico e LEFT JOIN operadores o ON o.id = e.localizado_por
       WHERE e.aviso_id = ANY($1::int[]) AND e.clase = 'aviso' AND ${ULTIMA_DEL_CONTACTO}
       ORDER BY e.aviso_id, e.orden % ${ORDEN_REENVIO}`,
      [ids],
    ),
    await consultar<FilaHistoriaDe>(
      c,
      'tablero_historia',
      `SELECT h.aviso_id, h.en, o.nombre AS operador, h.texto
       FROM historia_avisos h LEFT JOIN operadores o ON o.id = h.operador_id
       WHERE h.aviso_id = ANY($1::int[]) ORDER BY h.id`,
      [ids],
    ),
    // The latest few of each, walking its index backwards, and the count of all.
    await consultar<{ aviso_id: number; en: string }>(
      c,
      'tablero_repeticiones_ultimas',
      `SELECT r.aviso_id, r.en FROM unnest($1::int[]) AS u (id)
       CROSS JOIN LATERAL (SELECT aviso_id, en, id FROM repeticiones_aviso
                           WHERE aviso_id = u.id ORDER BY id DESC LIMIT $2) AS r
       ORDER BY r.id`,
      [ids, REPETICIONES_EN_VISTA],
    ),
    await consultar<{ aviso_id: number; n: number }>(
      c,
      'tablero_repeticiones_cuenta',
      `SELECT aviso_id, count(*)::int AS n FROM repeticiones_aviso
       WHERE aviso_id = ANY($1::int[]) GROUP BY aviso_id`,
      [ids],
    ),
  ];
  // `ids` goes along because `= ANY` promises no order and the alerts are read without ORDER BY:
  // the order asked for is known only from this list.
  return vistasDeFilas(
    ids,
    await conLaHora(c, avisos.rows),
    entregas.rows,
    historia.rows,
    repeticiones.rows,
    veces.rows,
  );
}

/** Each alert's count of its member's alerts in the hour up to it: one read for the batch. */
async function conLaHora(c: Ejecutor, filas: FilaAviso[]): Promise<FilaAviso[]> {
  // Anonymous alerts have no member to count by. When the batch holds nothing else, the rows go
  // back as they came, with the 0 from the query.
  const deSocios = filas.filter((f) => f.socio_id !== null);
  if (deSocios.length === 0) return filas;
  // Sorting as text gives time order only while these values share one ISO format; the first and
  // last become the bounds of the read.
  const creados = deSocios.map((f) => f.creado).sort();
  // A single range serves the whole batch: for alerts at 10:00 and 12:30 it runs from an hour
  // before 10:00 up to and including 12:30. That is wider than either alert needs, so
  // `contarEnLaHora` works out each one's own count from the rows. Test alerts are left out.
  const tiempos = await consultar<{ socio_id: number; creado: string }>(
    c,
    'tablero_en_la_hora',
    `SELECT socio_id, creado FROM avisos_panico
     WHERE socio_id = ANY($1::int[]) AND NOT prueba
       AND creado > $2::timestamptz AND creado <= $3::timestamptz
     ORDER BY socio_id, creado`,
    [
      [...new Set(deSocios.map((f) => f.socio_id))],
      horaAntes(creados[0]!) ?? creados[0],
      creados.at(-1),
    ],
  );
  // The counts are matched by position, so this takes all of `filas`, anonymous ones included, and
  // not the shorter `deSocios`.
  const cuentas = contarEnLaHora(filas, tiempos.rows);
  return filas.map((f, i) => ({ ...f, en_la_hora: cuentas[i]! }));
}

/**
 * What a board's first message and the team's bulk steps read and write, each read a walk
 * of one partial index. A bulk close numbers and announces each alert it closed, so every
 * process's boards hear of it.
 */
export class TableroPostgres implements RepoTablero {
  constructor(private readonly pool: pg.Pool) {}

  async operacion(): Promise<CifrasDeOperacion> {
    const leer = async (nombre: keyof typeof SQL_OPERACION) =>
      (await consultar(this.pool, `operacion_${nombre}`, SQL_OPERACION[nombre])).rows;
    return cifrasDeOperacion({
      avisos: await leer('avisos'),
      entregas: await leer('entregas'),
      cola: await leer('cola'),
      esperando: await leer('esperando'),
      fallidos: await leer('fallidos'),
    });
  }

  async ids(anonimos: number, cerrados: number): Promise<IdsDelTablero> {
    const ids = async (nombre: string, sql: string, valores: unknown[] = []) =>
      (await consultar<{ id: number }>(this.pool, nombre, sql, valores)).rows.map((f) => f.id);
    // One more than wanted is read to learn whether others follow: with `cerrados` at 20, a 21st
    // row sets `hayMasCerrados` and is cut from the list.
    const ultimos = await ids(
      'tablero_ids_cerrados',
      'SELECT id FROM avisos_panico WHERE cerrado_en IS NOT NULL ORDER BY id DESC LIMIT $1',
      [cerrados + 1],
    );
    // Open alerts of members come without a limit. Anonymous ones stop at `anonimos`, oldest
    // first, and `anonimosDesde` can continue from the last id.
    return {
      vinculados: await ids(
        'tablero_ids_vinculados',
        'SELECT id FROM avisos_panico WHERE cerrado_en IS NULL AND socio_id IS NOT NULL ORDER BY id',
      ),
      anonimos: await ids(
        'tablero_ids_anonimos',
        `SELECT id FROM avisos_panico WHERE cerrado_en IS NULL AND socio_id IS NULL
         ORDER BY id LIMIT $1`,
        [anonimos],
      ),
      cerrados: ultimos.slice(0, cerrados),
      hayMasCerrados: ultimos.length > cerrados,
    };
  }

  /**
   * The bound is exclusive: passing the last id received gives the next page, without repeats even
   * if alerts were closed in between.
   */
  async anonimosDesde(desde: number, limite: number): Promise<{ id: number; ip: string }[]> {
    const r = await consultar<{ id: number; ip: string }>(
      this.pool,
      'tablero_anonimos_desde',
      `SELECT id, ip FROM avisos_panico WHERE cerrado_en IS NULL AND socio_id IS NULL AND id > $1
       ORDER BY id LIMIT $2`,
      [desde, limite],
    );
    return r.rows;
  }

  async cerradosAntes(
    evento: string | undefined,
    limite: number,
  ): Promise<{ ids: number[]; hayMas: boolean }> {
    let antes = Number.MAX_SAFE_INTEGER;
    if (evento !== undefined) {
      const r = await consultar<{ id: number }>(
        this.pool,
        'tablero_id_de',
        'SELECT id FROM avisos_panico WHERE evento = $1',
        [evento],
      );
      // An unknown `evento` ends the list; carrying on without a bound would start again from the
      // newest closed alerts.
      if (r.rows[0] === undefined) return { ids: [], hayMas: false };
      antes = r.rows[0].id;
    }
    // Pages by id and not by closing time, newest id first, leaving out the alert of `evento`
    // itself. The extra row only answers `hayMas`.
    const r = await consultar<{ id: number }>(
      this.pool,
      'tablero_cerrados_antes',
      `SELECT id FROM avisos_panico WHERE cerrado_en IS NOT NULL AND id < $1
       ORDER BY id DESC LIMIT $2`,
      [antes, limite + 1],
    );
    const ids = r.rows.map((f) => f.id);
    return { ids: ids.slice(0, limite), hayMas: ids.length > limite };
  }

  /**
   * Returns the ids really closed, ascending. Those already closed, tied to a member or
   * nonexistent are dropped silently, so the result may be shorter than `ids`.
   */
  async cerrarAnonimos(
    ids: readonly number[],
    operadorId: number,
    nota: string,
    ahora: Date,
  ): Promise<number[]> {
    const iso = ahora.toISOString();
    return enTransaccion(this.pool, async (c) => {
      // The rows first, in id order, then the change lock: as every other writer.
      const abiertos = (
        await consultar<{ id: number }>(
          c,
          'tablero_bloquear_anonimos',
          `SELECT id FROM avisos_panico
           WHERE id = ANY($1::int[]) AND cerrado_en IS NULL AND socio_id IS NULL
           ORDER BY id FOR UPDATE`,
          [[...ids]],
        )
      ).rows.map((f) => f.id);
      // Leaves before the change lock is taken, so a call with nothing to close uses up no numbers
      // and holds up no other writer.
      if (abiertos.length === 0) return [];
      // The lock lasts until the transaction ends, so no other writer that takes it can draw
      // numbers in the meantime. Sorting makes the pairing by position certain: ids 4, 9 and 12
      // with numbers 101, 102 and 103 give alert 9 number 102.
      const numeros = (
        await consultar<{ n: number }>(
          c,
          'tablero_numeros',
          `SELECT nextval('cambios_avisos') AS n
           FROM (SELECT pg_advisory_xact_lock($1)) AS cerrojo, generate_series(1, $2)`,
          [CERROJO_CAMBIOS, abiertos.length],
        )
      ).rows
        .map((f) => f.n)
        .sort((x, y) => x - y);
      // `coalesce` keeps whoever attended the alert first, and when; one nobody had attended
      // counts as attended by the closer at the closing time. The rows are still locked, so open
      // or closed needs no second check.
      await consultar(
        c,
        'tablero_cerrar_anonimos',
        `UPDATE avisos_panico AS a
         SET atendido_por = coalesce(a.atendido_por, $3), atendido_en = coalesce(a.atendido_en, $4),
             cerrado_por = $3, cerrado_en = $4, nota_cierre = $5, cambio = u.n
         FROM unnest($1::int[], $2::bigint[]) AS u (id, n) WHERE a.id = u.id`,
        [abiertos, numeros, operadorId, iso, nota],
      );
      await consultar(
        c,
        'tablero_anotar_cierres',
        `INSERT INTO historia_avisos (aviso_id, operador_id, en, texto)
         SELECT id, $2, $3, $4 FROM unnest($1::int[]) AS id`,
        [abiertos, operadorId, iso, `Cerró el aviso: ${nota}`],
      );
      // Alert 9 with number 102 is sent as `9,102,equipo,0`, in the same four-part form
      // `RegistroDeAvisos` uses, where the last part tells whether deliveries wait to be sent.
      // Postgres holds notices until the commit, so a rollback announces nothing.
      await consultar(
        c,
        'tablero_anunciar_cierres',
        'SELECT pg_notify($1, x) FROM unnest($2::text[]) AS x',
        [CANAL_CAMBIOS, abiertos.map((id, i) => `${id},${numeros[i]},equipo,0`)],
      );
      return abiertos;
    });
  }
}
