import type pg from 'pg';
import type {
  EntregaTomada,
  ReglasToma,
  RepoEntregas,
  ResultadoRegistrado,
} from '../tipos/index.js';
import {
  decidir,
  ESPERA_BIEN,
  ORDEN_REENVIO,
  topable,
  venceReclamo,
} from '../../dominio/entregas.js';
import { AL_MOMENTO, HOLGURA, tomadaDeFila, type FilaTomada } from '../comun/entregas.js';
import { CERROJO_CAMBIOS, consultar, enTransaccion } from './conexion.js';
import { CANAL_CAMBIOS } from './escucha.js';

/**
 * Deliveries of these alerts moved: each alert's row locked (in id order, before the change
 * lock, as every writer takes them, so none waits on another in a cycle), then the change
 * numbers, in order, and their notices. An alert with nothing left to send is settled at
 * `iso`.
 */
export async function moverAvisos(
  c: pg.PoolClient,
  avisos: Iterable<number>,
  iso: string,
): Promise<void> {
  const ids = [...new Set(avisos)].sort((x, y) => x - y);
  if (ids.length === 0) return;
  await consultar(
    c,
    'entregas_bloquear_avisos',
    'SELECT id FROM avisos_panico WHERE id = ANY($1::int[]) ORDER BY id FOR UPDATE',
    [ids],
  );
  const quedan = await consultar<{ aviso_id: number }>(
    c,
    'entregas_quedan',
    `SELECT DISTINCT aviso_id FROM entregas_panico
     WHERE aviso_id = ANY($1::int[]) AND estado IN ('pendiente', 'enviando')`,
    [ids],
  );
  const porEnviar = new Set(quedan.rows.map((f) => f.aviso_id));
  const numeros = (
    await consultar<{ n: number }>(
      c,
      'entregas_numeros',
      `SELECT nextval('cambios_avisos') AS n
       FROM (SELECT pg_advisory_xact_lock($1)) AS cerrojo, generate_series(1, $2)`,
      [CERROJO_CAMBIOS, ids.length],
    )
  ).rows
    .map((f) => f.n)
    .sort((x, y) => x - y);
  await consultar(
    c,
    'entregas_mover_avisos',
    `UPDATE avisos_panico AS a
     SET cambio = u.n,
         procesado = CASE WHEN u.queda THEN a.procesado ELSE coalesce(a.procesado, $4) END
     FROM unnest($1::int[], $2::bigint[], $3::bool[]) AS u (id, n, queda) WHERE a.id = u.id`,
    [ids, numeros, ids.map((id) => porEnviar.has(id)), iso],
  );
  await consultar(c, 'entregas_anunciar', 'SELECT pg_notify($1, x) FROM unnest($2::text[]) AS x', [
    CANAL_CAMBIOS,
    ids.map((id, i) => `${id},${numeros[i]},entrega,${porEnviar.has(id) ? 1 : 0}`),
  ]);
}

/** The link's token is in the SMS only until it is final: then only its hash is kept. */
export async function olvidarEnlaces(c: pg.PoolClient, ids: readonly number[]): Promise<void> {
  await consultar(
    c,
    'entregas_olvidar_enlaces',
    `UPDATE entregas_panico SET texto = texto_final, texto_final = NULL
     WHERE id = ANY($1::int[]) AND texto_final IS NOT NULL`,
    [ids],
  );
}

/**
 * The SMS delivery queue in PostgreSQL, shared by every process. A delivery is claimed
 * ("enviando", its attempt counted) by one process, with its name and an expiry, in a commit
 * before it is sent; rows another process is claiming right now are skipped, not waited for.
 * A claim past its expiry goes back in the queue (same key) for whoever looks next, unless
 * it is this process's own send still under way; an outcome counts only for its own claim.
 */
export class EntregasPostgres implements RepoEntregas {
  constructor(
    private readonly pool: pg.Pool,
    private readonly proceso: string,
    /** The longest a claim holds (ms), whatever the worker asks. */
    private readonly reclamoMs: number,
  ) {}

  /** At a start: the claims whose time is up (a process that stopped or died mid-send). */
  async retomarInterrumpidas(ahora: number): Promise<number> {
    return enTransaccion(this.pool, async (c) => {
      const avisos = await this.#devolverVencidas(c, ahora, []);
      await moverAvisos(c, avisos, new Date(ahora).toISOString());
      return new Set(avisos).size;
    });
  }

  async #devolverVencidas(
    c: pg.PoolClient,
    ahora: number,
    enCurso: readonly number[],
  ): Promise<number[]> {
    const r = await consultar<{ aviso_id: number }>(
      c,
      'entregas_vencidas',
      `UPDATE entregas_panico
       SET estado = 'pendiente', proximo = ${AL_MOMENTO}, reclamada_por = NULL,
           reclamo_vence = NULL, actualizado = $1
       WHERE id IN (SELECT id FROM entregas_panico
                    WHERE estado = 'enviando' AND reclamo_vence <= $2
                      AND NOT (id = ANY($3::int[]))
                    ORDER BY id FOR UPDATE SKIP LOCKED)
       RETURNING aviso_id`,
      [new Date(ahora).toISOString(), ahora, enCurso],
    );
    return r.rows.map((f) => f.aviso_id);
  }

  async tomar(ahora: number, reglas: ReglasToma): Promise<EntregaTomada[]> {
    const iso = new Date(ahora).toISOString();
    const porSocio = new Map(reglas.enCursoPorSocio ?? []);
    const topeSocio = reglas.porSocio ?? Number.POSITIVE_INFINITY;
    const vence = venceReclamo(ahora, reglas.vigenciaMs, this.reclamoMs);
    const tomadas = await enTransaccion(this.pool, async (c) => {
      const tocados = await this.#devolverVencidas(c, ahora, reglas.enCurso ?? []);
      const elegidas: FilaTomada[] = [];
      const topadas: number[] = [];
      const canceladas: { id: number; motivo: string }[] = [];
      const aplazadas: { id: number; proximo: number }[] = [];
      const vistas: number[] = [];
      /** Texts to each number lately, those claimed in this look included. */
      const recientes = new Map<string, number>();
      // A member whose share is in use is left out of the next look, so the queue behind
      // one member's backlog is reached.
      for (let vuelta = 0; vuelta < 4 && elegidas.length < reglas.limite; vuelta++) {
        const llenos = [...porSocio].filter(([, n]) => n >= topeSocio).map(([s]) => s);
        const filas = (
          await consultar<FilaTomada>(
            c,
            'entregas_candidatas',
            `SELECT e.id, e.aviso_id, a.socio_id, e.clave, e.para, e.texto, e.intentos,
                    e.primer_intento, e.clase, e.orden, a.cerrado_en, a.bien_en,
                    CASE WHEN e.clase = 'bien' THEN
                      (SELECT string_agg(p.estado, ',') FROM entregas_panico p
                       WHERE p.aviso_id = e.aviso_id AND p.clase = 'aviso'
                         AND p.orden % ${ORDEN_REENVIO} = e.orden % ${ORDEN_REENVIO}) END AS alarmas,
                    CASE WHEN e.clase = 'bien' THEN
                      (SELECT max(p.proximo) FROM entregas_panico p
                       WHERE p.aviso_id = e.aviso_id AND p.clase = 'aviso'
                         AND p.estado = 'pendiente'
                         AND p.orden % ${ORDEN_REENVIO} = e.orden % ${ORDEN_REENVIO})
                    END AS alarma_proximo
             FROM entregas_panico e JOIN avisos_panico a ON a.id = e.aviso_id
             WHERE e.estado = 'pendiente' AND e.proximo <= $1 AND NOT (e.id = ANY($2::int[]))
               AND NOT (coalesce(a.socio_id, -1) = ANY($3::int[]))
             ORDER BY e.proximo > 0, e.orden, e.proximo, e.id
             LIMIT $4
             FOR UPDATE OF e SKIP LOCKED`,
            [ahora, vistas, llenos, (reglas.limite - elegidas.length) * HOLGURA],
          )
        ).rows;
        if (filas.length === 0) break;
        const tope = reglas.topePorNumero;
        // Counted per member and number ("socio,para"; an unlinked alert's member is none).
        const llave = (f: FilaTomada) => `${f.socio_id ?? ''},${f.para ?? ''}`;
        if (tope !== undefined) {
          const nuevas = filas.filter(
            (f) => f.para !== null && topable(f.clase, f.orden) && !recientes.has(llave(f)),
          );
          const r = await consultar<{ socio_id: number | null; para: string; n: number }>(
            c,
            'entregas_recientes',
            `SELECT a.socio_id, e.para, count(*)::int AS n
             FROM entregas_panico e JOIN avisos_panico a ON a.id = e.aviso_id
             WHERE e.para = ANY($1::text[]) AND e.estado IN ('enviado', 'enviando')
               AND e.ultimo_intento >= $2
               AND (e.clase = 'bien' OR e.orden >= ${ORDEN_REENVIO})
             GROUP BY a.socio_id, e.para`,
            [
              [...new Set(nuevas.map((f) => f.para))],
              new Date(ahora - tope.ventanaMs).toISOString(),
            ],
          );
          for (const f of nuevas) recientes.set(llave(f), 0);
          for (const f of r.rows) {
            const k = `${f.socio_id ?? ''},${f.para}`;
            if (recientes.has(k)) recientes.set(k, f.n);
          }
        }
        for (const f of filas) {
          vistas.push(f.id);
          if (elegidas.length >= reglas.limite) break;
          const delSocio = f.socio_id === null ? 0 : (porSocio.get(f.socio_id) ?? 0);
          if (f.socio_id !== null && delSocio >= topeSocio) continue;
          const decision = decidir(f);
          if (decision.accion === 'cancelar') {
            canceladas.push({ id: f.id, motivo: decision.motivo });
            tocados.push(f.aviso_id);
            continue;
          }
          if (decision.accion === 'esperar') {
            aplazadas.push({
              id: f.id,
              proximo: Math.max(ahora + ESPERA_BIEN, f.alarma_proximo ?? 0),
            });
            continue;
          }
          // A real alert's first text to each contact is never held back by the cap.
          if (tope !== undefined && f.para !== null && topable(f.clase, f.orden)) {
            const enviados = recientes.get(llave(f)) ?? 0;
            if (enviados >= tope.maximo) {
              topadas.push(f.id);
              tocados.push(f.aviso_id);
              continue;
            }
            recientes.set(llave(f), enviados + 1);
          }
          if (f.socio_id !== null) porSocio.set(f.socio_id, delSocio + 1);
          elegidas.push(f);
          tocados.push(f.aviso_id);
        }
      }
      if (topadas.length > 0) {
        await consultar(
          c,
          'entregas_topar',
          `UPDATE entregas_panico SET estado = 'fallido', proximo = NULL, error = $1, actualizado = $2
           WHERE id = ANY($3::int[]) AND estado = 'pendiente'`,
          [reglas.topePorNumero?.motivo ?? '', iso, topadas],
        );
        await olvidarEnlaces(c, topadas);
      }
      if (canceladas.length > 0) {
        await consultar(
          c,
          'entregas_cancelar',
          `UPDATE entregas_panico AS e
           SET estado = 'cancelado', proximo = NULL, error = u.motivo, actualizado = $1
           FROM unnest($2::int[], $3::text[]) AS u (id, motivo)
           WHERE e.id = u.id AND e.estado = 'pendiente'`,
          [iso, canceladas.map((x) => x.id), canceladas.map((x) => x.motivo)],
        );
        await olvidarEnlaces(
          c,
          canceladas.map((x) => x.id),
        );
      }
      if (aplazadas.length > 0) {
        await consultar(
          c,
          'entregas_aplazar',
          `UPDATE entregas_panico AS e SET proximo = u.proximo
           FROM unnest($1::int[], $2::bigint[]) AS u (id, proximo)
           WHERE e.id = u.id AND e.estado = 'pendiente'`,
          [aplazadas.map((x) => x.id), aplazadas.map((x) => x.proximo)],
        );
      }
      if (elegidas.length > 0) {
        await consultar(
          c,
          'entregas_reclamar',
          `UPDATE entregas_panico
           SET estado = 'enviando', intentos = intentos + 1, proximo = NULL, ultimo_intento = $1,
               actualizado = $1, reclamada_por = $2, reclamo_vence = $3,
               primer_intento = coalesce(primer_intento, $4)
           WHERE id = ANY($5::int[]) AND estado = 'pendiente'`,
          [iso, this.proceso, vence, ahora, elegidas.map((f) => f.id)],
        );
      }
      await moverAvisos(c, tocados, iso);
      return elegidas;
    });
    return tomadas.map((f) => tomadaDeFila(f, ahora));
  }

  /** The next queued one, or the expiry of a claim: a dead owner's send is picked up then. */
  async proximaSalida(): Promise<number | undefined> {
    const r = await consultar<{ cuando: number | null }>(
      this.pool,
      'entregas_proxima',
      `SELECT least(
         (SELECT min(proximo) FROM entregas_panico WHERE estado = 'pendiente'),
         (SELECT min(reclamo_vence) FROM entregas_panico WHERE estado = 'enviando')
       ) AS cuando`,
    );
    return r.rows[0]?.cuando ?? undefined;
  }

  async registrarResultados(
    resultados: readonly ResultadoRegistrado[],
    ahora: number,
  ): Promise<void> {
    if (resultados.length === 0) return;
    const iso = new Date(ahora).toISOString();
    await enTransaccion(this.pool, async (c) => {
      // Ours only while still our claim: taken over after its expiry, the outcome is the
      // other process's to write.
      const r = await consultar<{ aviso_id: number }>(
        c,
        'entregas_resultados',
        `UPDATE entregas_panico AS e
         SET estado = u.estado, proximo = u.proximo, error = u.error, actualizado = $6,
             reclamada_por = NULL, reclamo_vence = NULL,
             -- Once final, the link's token is kept no longer: only its hash.
             texto = CASE WHEN u.estado <> 'pendiente' AND e.texto_final IS NOT NULL
                          THEN e.texto_final ELSE e.texto END,
             texto_final = CASE WHEN u.estado <> 'pendiente' THEN NULL ELSE e.texto_final END
         FROM unnest($1::int[], $2::int[], $3::text[], $4::bigint[], $5::text[])
              AS u (id, intento, estado, proximo, error)
         WHERE e.id = u.id AND e.estado = 'enviando' AND e.reclamada_por = $7
           AND (u.intento = 0 OR e.intentos = u.intento)
         RETURNING e.aviso_id`,
        [
          resultados.map((x) => x.id),
          resultados.map((x) => x.intento ?? 0),
          resultados.map((x) => x.resultado.estado),
          resultados.map((x) => (x.resultado.estado === 'pendiente' ? x.resultado.proximo : null)),
          resultados.map((x) => (x.resultado.estado === 'enviado' ? null : x.resultado.error)),
          iso,
          this.proceso,
        ],
      );
      await moverAvisos(
        c,
        r.rows.map((f) => f.aviso_id),
        iso,
      );
    });
  }

  async esperaMasLarga(ahora: number): Promise<number> {
    const r = await consultar<{ al_momento: string | null; reintento: number | null }>(
      this.pool,
      'entregas_espera',
      `SELECT (SELECT actualizado FROM entregas_panico
               WHERE estado = 'pendiente' AND proximo = ${AL_MOMENTO}
               ORDER BY proximo, id LIMIT 1) AS al_momento,
              (SELECT min(proximo) FROM entregas_panico
               WHERE estado = 'pendiente' AND proximo > ${AL_MOMENTO} AND proximo <= $1) AS reintento`,
      [ahora],
    );
    const f = r.rows[0];
    const desde = Math.min(
      f?.al_momento == null ? ahora : Date.parse(f.al_momento),
      f?.reintento ?? ahora,
    );
    return Math.max(0, ahora - desde);
  }
}
