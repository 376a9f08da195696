import type pg from 'pg';
import type {
  CambioAviso,
  DatosAvisoPanico,
  EntregaTomada,
  EstadoAvisoPanico,
  RepoPanico,
  ResultadoAtender,
  ResultadoCerrar,
  ResultadoEntrega,
  ResultadoLocalizar,
  ResultadoPaso,
  VistaAviso,
} from '../tipos.js';
import { estadoDe } from '../sqlite/tablero.js';
import { CERROJO_CAMBIOS, consultar, enTransaccion, siguienteCambio } from './conexion.js';
import { CANAL_CAMBIOS, type EscuchaCambios } from './escucha.js';
import { leerVistas } from './tablero.js';

/** "proximo" of a delivery due at once: before retries waiting for their time. */
const AL_MOMENTO = 0;

interface Espera {
  datos: DatosAvisoPanico;
  resolver: (r: { id: number }) => void;
  rechazar: (error: unknown) => void;
}

export interface OpcionesPanicoPostgres {
  /** Who claims: unique to this process, written on each claim. */
  proceso: string;
  /** How long a claim stays another process's (ms): longer than any send may take. */
  reclamoMs: number;
}

/** Runs reads in one snapshot: an alert and its deliveries as they stood together. */
async function enInstantanea<T>(pool: pg.Pool, leer: (c: pg.PoolClient) => Promise<T>) {
  const c = await pool.connect();
  try {
    await c.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const r = await leer(c);
    await c.query('COMMIT');
    return r;
  } catch (error) {
    await c.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    c.release();
  }
}

/**
 * Panic alerts and their SMS deliveries in PostgreSQL, shared by every process. Each change
 * gets its number from one sequence under a lock held to the commit and is announced with
 * NOTIFY in the same transaction, so every process hears every change, in number order.
 * A delivery is claimed by one process (row lock, SKIP LOCKED) with an expiry; another
 * process takes it over only once that has passed, and sends it with the same key.
 */
export class AvisosPanicoPostgres implements RepoPanico {
  readonly #pool: pg.Pool;
  readonly #escucha: EscuchaCambios;
  readonly #proceso: string;
  readonly #reclamoMs: number;
  /** Attempt number of each claim this process holds: an outcome counts only for it. */
  readonly #mias = new Map<number, number>();
  #cola: Espera[] = [];
  #escribiendo = false;

  constructor(pool: pg.Pool, escucha: EscuchaCambios, opciones: OpcionesPanicoPostgres) {
    this.#pool = pool;
    this.#escucha = escucha;
    this.#proceso = opciones.proceso;
    this.#reclamoMs = opciones.reclamoMs;
  }

  /**
   * Alerts that arrive while others are being written go together in the next transaction:
   * one commit for all, where one each would queue them behind the change lock.
   */
  registrar(datos: DatosAvisoPanico): Promise<{ id: number }> {
    return new Promise((resolver, rechazar) => {
      this.#cola.push({ datos, resolver, rechazar });
      if (!this.#escribiendo) void this.#escribirCola();
    });
  }

  async #escribirCola(): Promise<void> {
    this.#escribiendo = true;
    try {
      while (this.#cola.length > 0) {
        const cola = this.#cola;
        this.#cola = [];
        try {
          const ids = await enTransaccion(this.#pool, (c) =>
            this.#escribirAvisos(
              c,
              cola.map((e) => e.datos),
            ),
          );
          cola.forEach((e, i) => e.resolver({ id: ids[i]! }));
        } catch {
          // One bad alert must not take the others down with it: each on its own.
          for (const e of cola) {
            try {
              const [id] = await enTransaccion(this.#pool, (c) =>
                this.#escribirAvisos(c, [e.datos]),
              );
              e.resolver({ id: id! });
            } catch (error) {
              e.rechazar(error);
            }
          }
        }
      }
    } finally {
      this.#escribiendo = false;
    }
  }

  /**
   * Writes these alerts with their deliveries in four statements, however many they are:
   * their change numbers (in order, under the change lock), the alerts, the deliveries and
   * the notices. Gives their ids in the same order.
   */
  async #escribirAvisos(c: pg.PoolClient, avisos: readonly DatosAvisoPanico[]): Promise<number[]> {
    const numeros = await consultar<{ n: number }>(
      c,
      'panico_numeros',
      `SELECT nextval('cambios_avisos') AS n
       FROM (SELECT pg_advisory_xact_lock($1)) AS cerrojo, generate_series(1, $2)`,
      [CERROJO_CAMBIOS, avisos.length],
    );
    const cambios = numeros.rows.map((f) => f.n).sort((x, y) => x - y);
    const porEnviar = avisos.map((d) => d.entregas.some((e) => e.para !== null));
    const insertados = await consultar<{ id: number; cambio: number }>(
      c,
      'panico_insertar_avisos',
      `INSERT INTO avisos_panico (evento, socio_id, permitido, origen, canal, telefono, ip,
                                  creado, procesado, cambio)
       SELECT * FROM unnest($1::text[], $2::int[], $3::bool[], $4::text[], $5::text[],
                            $6::text[], $7::text[], $8::text[], $9::text[], $10::bigint[])
       RETURNING id, cambio`,
      [
        avisos.map((d) => d.evento),
        avisos.map((d) => d.socioId),
        avisos.map((d) => d.permitido),
        avisos.map((d) => d.origen),
        avisos.map((d) => d.canal),
        avisos.map((d) => d.telefono),
        avisos.map((d) => d.ip),
        avisos.map((d) => d.creado),
        // Nothing left to send: settled as it arrives.
        avisos.map((d, i) => (porEnviar[i] ? null : d.creado)),
        cambios,
      ],
    );
    const idDe = new Map(insertados.rows.map((f) => [f.cambio, f.id]));
    const ids = cambios.map((n) => idDe.get(n)!);
    const entregas = avisos.flatMap((d, i) =>
      d.entregas.map((e, orden) => ({
        ...e,
        avisoId: ids[i]!,
        orden: orden + 1,
        creado: d.creado,
      })),
    );
    if (entregas.length > 0) {
      await consultar(
        c,
        'panico_insertar_entregas',
        `INSERT INTO entregas_panico (aviso_id, orden, nombre, parentesco, para, texto, clave,
                                      estado, proximo, actualizado)
         SELECT u.aviso_id, u.orden, u.nombre, u.parentesco, u.para, u.texto, u.clave,
                CASE WHEN u.para IS NULL THEN 'sin_numero' ELSE 'pendiente' END,
                CASE WHEN u.para IS NULL THEN NULL ELSE ${AL_MOMENTO} END, u.creado
         FROM unnest($1::int[], $2::int[], $3::text[], $4::text[], $5::text[], $6::text[],
                     $7::text[], $8::text[])
              AS u (aviso_id, orden, nombre, parentesco, para, texto, clave, creado)`,
        [
          entregas.map((e) => e.avisoId),
          entregas.map((e) => e.orden),
          entregas.map((e) => e.nombre),
          entregas.map((e) => e.parentesco ?? ''),
          entregas.map((e) => e.para),
          entregas.map((e) => e.texto),
          entregas.map((e) => e.clave),
          entregas.map((e) => e.creado),
        ],
      );
    }
    await consultar(
      c,
      'panico_anunciar_varios',
      'SELECT pg_notify($1, x) FROM unnest($2::text[]) AS x',
      [CANAL_CAMBIOS, ids.map((id, i) => `${id},${cambios[i]},aviso,${porEnviar[i] ? 1 : 0}`)],
    );
    return ids;
  }

  /** NOTIFY in the transaction: delivered to every process at the commit, never before. */
  async #anunciar(c: pg.PoolClient, cambio: CambioAviso): Promise<void> {
    await consultar(c, 'panico_anunciar', 'SELECT pg_notify($1, $2)', [
      CANAL_CAMBIOS,
      `${cambio.avisoId},${cambio.cambio},${cambio.tipo},${cambio.porEnviar ? 1 : 0}`,
    ]);
  }

  /**
   * A delivery of this alert moved: the alert's row, the change lock, the next number and
   * the notice in one statement, always in that order (no deadlock), the lock held only to
   * the commit that follows. With `procesado`, the alert is settled at that time.
   */
  async #tocar(c: pg.PoolClient, avisoId: number, procesado?: string): Promise<void> {
    const asentar = procesado !== undefined;
    await consultar(
      c,
      asentar ? 'panico_asentar' : 'panico_tocar',
      `WITH fila AS (SELECT id FROM avisos_panico WHERE id = $1 FOR UPDATE),
            cerrojo AS (SELECT pg_advisory_xact_lock($2) FROM fila),
            numero AS (SELECT nextval('cambios_avisos') AS n FROM cerrojo)
       UPDATE avisos_panico AS a
       SET cambio = numero.n${asentar ? ', procesado = coalesce(a.procesado, $4)' : ''}
       FROM numero WHERE a.id = $1
       RETURNING pg_notify($3, a.id || ',' || numero.n || ${asentar ? "',entrega,0'" : "',entrega,1'"})`,
      asentar
        ? [avisoId, CERROJO_CAMBIOS, CANAL_CAMBIOS, procesado]
        : [avisoId, CERROJO_CAMBIOS, CANAL_CAMBIOS],
    );
  }

  async estado(evento: string): Promise<EstadoAvisoPanico | undefined> {
    return enInstantanea(this.#pool, async (c) => {
      const a = await consultar<{
        id: number;
        evento: string;
        socio_id: number | null;
        procesado: string | null;
      }>(
        c,
        'panico_por_evento',
        'SELECT id, evento, socio_id, procesado FROM avisos_panico WHERE evento = $1',
        [evento],
      );
      const aviso = a.rows[0];
      if (aviso === undefined) return undefined;
      const e = await consultar<{ nombre: string; estado: string }>(
        c,
        'panico_entregas_de',
        'SELECT nombre, estado FROM entregas_panico WHERE aviso_id = $1 ORDER BY orden',
        [aviso.id],
      );
      return {
        evento: aviso.evento,
        socioId: aviso.socio_id,
        procesado: aviso.procesado,
        entregas: e.rows.map((f) => ({ nombre: f.nombre, estado: estadoDe(f.estado) })),
      };
    });
  }

  /**
   * Puts back in the queue the claims whose time is up: a process that stopped or died
   * mid-send. A live claim of another process is left alone.
   */
  async retomarInterrumpidas(ahora: number): Promise<number> {
    return enTransaccion(this.#pool, async (c) => {
      const r = await consultar<{ aviso_id: number }>(
        c,
        'panico_retomar',
        `UPDATE entregas_panico
         SET estado = 'pendiente', proximo = ${AL_MOMENTO}, reclamada_por = NULL,
             reclamo_vence = NULL, actualizado = $1
         WHERE id IN (SELECT id FROM entregas_panico
                      WHERE estado = 'enviando' AND reclamo_vence <= $2
                      ORDER BY id FOR UPDATE SKIP LOCKED)
         RETURNING aviso_id`,
        [new Date(ahora).toISOString(), ahora],
      );
      const avisos = [...new Set(r.rows.map((f) => f.aviso_id))].sort((a, b) => a - b);
      for (const avisoId of avisos) await this.#tocar(c, avisoId);
      return avisos.length;
    });
  }

  async tomarSiguiente(ahora: number): Promise<EntregaTomada | undefined> {
    const iso = new Date(ahora).toISOString();
    const tomada = await enTransaccion(this.#pool, async (c) => {
      // A claim whose owner is gone first (it may already be late), then the queue; rows
      // another process is claiming right now are skipped, not waited for.
      const libre =
        (
          await consultar<{ id: number }>(
            c,
            'panico_vencida',
            `SELECT id FROM entregas_panico WHERE estado = 'enviando' AND reclamo_vence <= $1
             ORDER BY reclamo_vence, id LIMIT 1 FOR UPDATE SKIP LOCKED`,
            [ahora],
          )
        ).rows[0] ??
        (
          await consultar<{ id: number }>(
            c,
            'panico_siguiente',
            `SELECT id FROM entregas_panico WHERE estado = 'pendiente' AND proximo <= $1
             ORDER BY proximo, id LIMIT 1 FOR UPDATE SKIP LOCKED`,
            [ahora],
          )
        ).rows[0];
      if (libre === undefined) return undefined;
      const r = await consultar<{
        id: number;
        aviso_id: number;
        clave: string;
        para: string | null;
        texto: string;
        intentos: number;
      }>(
        c,
        'panico_tomar',
        `UPDATE entregas_panico
         SET estado = 'enviando', intentos = intentos + 1, proximo = NULL, ultimo_intento = $1,
             actualizado = $1, reclamada_por = $2, reclamo_vence = $3
         WHERE id = $4
         RETURNING id, aviso_id, clave, para, texto, intentos`,
        [iso, this.#proceso, ahora + this.#reclamoMs, libre.id],
      );
      const fila = r.rows[0]!;
      await this.#tocar(c, fila.aviso_id);
      return fila;
    });
    if (tomada === undefined) return undefined;
    this.#mias.set(tomada.id, tomada.intentos);
    return {
      id: tomada.id,
      avisoId: tomada.aviso_id,
      clave: tomada.clave,
      para: tomada.para ?? '',
      texto: tomada.texto,
      intentos: tomada.intentos,
    };
  }

  /** The next queued one, or the expiry of a claim: a dead owner's send is picked up then. */
  async proximaSalida(): Promise<number | undefined> {
    const r = await consultar<{ cuando: number | null }>(
      this.#pool,
      'panico_proxima',
      `SELECT least(
         (SELECT min(proximo) FROM entregas_panico WHERE estado = 'pendiente'),
         (SELECT min(reclamo_vence) FROM entregas_panico WHERE estado = 'enviando')
       ) AS cuando`,
    );
    return r.rows[0]?.cuando ?? undefined;
  }

  async registrarResultado(id: number, resultado: ResultadoEntrega, ahora: number): Promise<void> {
    const intento = this.#mias.get(id);
    this.#mias.delete(id);
    if (intento === undefined) return;
    const iso = new Date(ahora).toISOString();
    await enTransaccion(this.#pool, async (c) => {
      // Ours only while still our claim: taken over after its expiry, the outcome is the
      // other process's to write.
      const r = await consultar<{ aviso_id: number }>(
        c,
        'panico_resultado',
        `UPDATE entregas_panico
         SET estado = $1, proximo = $2, error = $3, actualizado = $4, reclamada_por = NULL,
             reclamo_vence = NULL
         WHERE id = $5 AND estado = 'enviando' AND reclamada_por = $6 AND intentos = $7
         RETURNING aviso_id`,
        [
          resultado.estado,
          resultado.estado === 'pendiente' ? resultado.proximo : null,
          resultado.estado === 'enviado' ? null : resultado.error,
          iso,
          id,
          this.#proceso,
          intento,
        ],
      );
      const avisoId = r.rows[0]?.aviso_id;
      if (avisoId === undefined) return;
      await consultar(
        c,
        'panico_bloquear_aviso',
        'SELECT 1 FROM avisos_panico WHERE id = $1 FOR UPDATE',
        [avisoId],
      );
      const p = await consultar<{ n: number }>(
        c,
        'panico_por_enviar',
        `SELECT count(*)::int AS n FROM entregas_panico
         WHERE aviso_id = $1 AND estado IN ('pendiente', 'enviando')`,
        [avisoId],
      );
      // The last one to reach a final state settles the alert.
      await this.#tocar(c, avisoId, (p.rows[0]?.n ?? 0) > 0 ? undefined : iso);
    });
  }

  alCambiar(oyente: (cambio: CambioAviso) => void): () => void {
    return this.#escucha.oir(oyente);
  }

  async vistas(avisoIds: readonly number[]): Promise<VistaAviso[]> {
    const vistas = await enInstantanea(this.#pool, (c) => leerVistas(c, avisoIds));
    return vistas.sort((a, b) => a.cambio - b.cambio);
  }

  async tablero(cerrados: number): Promise<VistaAviso[]> {
    return enInstantanea(this.#pool, async (c) => {
      const r = await consultar<{ id: number }>(
        c,
        'panico_tablero',
        `SELECT id FROM avisos_panico WHERE cerrado_en IS NULL
         UNION
         SELECT id FROM (SELECT id FROM avisos_panico WHERE cerrado_en IS NOT NULL
                         ORDER BY id DESC LIMIT $1) AS cerrados
         ORDER BY id DESC`,
        [cerrados],
      );
      return leerVistas(
        c,
        r.rows.map((f) => f.id),
      );
    });
  }

  async cambiadosDesde(cambio: number, limite: number): Promise<VistaAviso[] | undefined> {
    return enInstantanea(this.#pool, async (c) => {
      const r = await consultar<{ id: number }>(
        c,
        'panico_desde',
        'SELECT id FROM avisos_panico WHERE cambio > $1 ORDER BY cambio LIMIT $2',
        [cambio, limite + 1],
      );
      if (r.rows.length > limite) return undefined;
      return leerVistas(
        c,
        r.rows.map((f) => f.id),
      );
    });
  }

  async ultimoCambio(): Promise<number> {
    const r = await consultar<{ n: number }>(
      this.#pool,
      'panico_ultimo',
      'SELECT coalesce(max(cambio), 0)::bigint AS n FROM avisos_panico',
    );
    return r.rows[0]?.n ?? 0;
  }

  async tiemposDesde(desde: string): Promise<{ creado: string; atendidoEn: string | null }[]> {
    const r = await consultar<{ creado: string; atendido_en: string | null }>(
      this.#pool,
      'panico_tiempos',
      'SELECT creado, atendido_en FROM avisos_panico WHERE creado >= $1 ORDER BY id',
      [desde],
    );
    return r.rows.map((f) => ({ creado: f.creado, atendidoEn: f.atendido_en }));
  }

  async atender(evento: string, operadorId: number, ahora: Date): Promise<ResultadoAtender> {
    const iso = ahora.toISOString();
    return this.#pasoDeEquipo<'atendido' | 'ya_era_suyo' | 'de_otro'>(evento, (a) => {
      if (a.atendido_por !== null) {
        return { resultado: a.atendido_por === operadorId ? 'ya_era_suyo' : 'de_otro' };
      }
      return {
        resultado: 'atendido',
        escribir: async (c, cambio) => {
          await consultar(
            c,
            'panico_atender',
            `UPDATE avisos_panico SET atendido_por = $1, atendido_en = $2, cambio = $3
             WHERE id = $4 AND atendido_por IS NULL`,
            [operadorId, iso, cambio, a.id],
          );
          await this.#anotar(c, a.id, operadorId, iso, 'Atendió el aviso.');
        },
      };
    });
  }

  async cerrar(
    evento: string,
    operadorId: number,
    nota: string,
    ahora: Date,
  ): Promise<ResultadoCerrar> {
    const iso = ahora.toISOString();
    return this.#pasoDeEquipo<'cerrado' | 'sin_atender' | 'ya_cerrado'>(evento, (a) => {
      if (a.cerrado_en !== null) return { resultado: 'ya_cerrado' };
      if (a.atendido_por === null) return { resultado: 'sin_atender' };
      return {
        resultado: 'cerrado',
        escribir: async (c, cambio) => {
          await consultar(
            c,
            'panico_cerrar',
            `UPDATE avisos_panico
             SET cerrado_por = $1, cerrado_en = $2, nota_cierre = $3, cambio = $4
             WHERE id = $5 AND cerrado_en IS NULL AND atendido_por IS NOT NULL`,
            [operadorId, iso, nota, cambio, a.id],
          );
          await this.#anotar(c, a.id, operadorId, iso, `Cerró el aviso: ${nota}`);
        },
      };
    });
  }

  async localizar(
    evento: string,
    orden: number,
    operadorId: number,
    ahora: Date,
  ): Promise<ResultadoLocalizar> {
    const iso = ahora.toISOString();
    return this.#pasoDeEquipo<'localizado' | 'no_hace_falta' | 'ya_localizado'>(
      evento,
      async (a, c) => {
        const r = await consultar<{
          id: number;
          nombre: string;
          estado: string;
          localizado_en: string | null;
        }>(
          c,
          'panico_entrega_de',
          `SELECT id, nombre, estado, localizado_en FROM entregas_panico
           WHERE aviso_id = $1 AND orden = $2`,
          [a.id, orden],
        );
        const e = r.rows[0];
        if (e === undefined) return undefined;
        if (e.localizado_en !== null) return { resultado: 'ya_localizado' };
        if (e.estado !== 'fallido' && e.estado !== 'sin_numero') {
          return { resultado: 'no_hace_falta' };
        }
        return {
          resultado: 'localizado',
          escribir: async (c2, cambio) => {
            await consultar(
              c2,
              'panico_localizar',
              `UPDATE entregas_panico SET localizado_por = $1, localizado_en = $2
               WHERE id = $3 AND localizado_en IS NULL AND estado IN ('fallido', 'sin_numero')`,
              [operadorId, iso, e.id],
            );
            await consultar(
              c2,
              'panico_tocar',
              'UPDATE avisos_panico SET cambio = $1 WHERE id = $2',
              [cambio, a.id],
            );
            await this.#anotar(c2, a.id, operadorId, iso, `Localizó a ${e.nombre}.`);
          },
        };
      },
    );
  }

  async #anotar(
    c: pg.PoolClient,
    avisoId: number,
    operadorId: number,
    en: string,
    texto: string,
  ): Promise<void> {
    await consultar(
      c,
      'panico_anotar',
      'INSERT INTO historia_avisos (aviso_id, operador_id, en, texto) VALUES ($1, $2, $3, $4)',
      [avisoId, operadorId, en, texto],
    );
  }

  /**
   * One operator's step on an alert, in one transaction holding the alert's row: of two
   * operators in two processes, the second sees what the first did. `paso` gives the
   * outcome, with the writes to make when it changes something.
   */
  async #pasoDeEquipo<R extends string>(
    evento: string,
    paso: (
      a: { id: number; atendido_por: number | null; cerrado_en: string | null },
      c: pg.PoolClient,
    ) =>
      | { resultado: R; escribir?: (c: pg.PoolClient, cambio: number) => Promise<void> }
      | undefined
      | Promise<
          | { resultado: R; escribir?: (c: pg.PoolClient, cambio: number) => Promise<void> }
          | undefined
        >,
  ): Promise<ResultadoPaso<R>> {
    const r = await enTransaccion(this.#pool, async (c) => {
      const f = await consultar<{
        id: number;
        atendido_por: number | null;
        cerrado_en: string | null;
      }>(
        c,
        'panico_equipo_de',
        'SELECT id, atendido_por, cerrado_en FROM avisos_panico WHERE evento = $1 FOR UPDATE',
        [evento],
      );
      const a = f.rows[0];
      const p = a === undefined ? undefined : await paso(a, c);
      if (a === undefined || p === undefined) return undefined;
      if (p.escribir !== undefined) {
        const cambio = await siguienteCambio(c);
        await p.escribir(c, cambio);
        await this.#anunciar(c, { avisoId: a.id, cambio, tipo: 'equipo', porEnviar: false });
      }
      return { id: a.id, resultado: p.resultado };
    });
    if (r === undefined) return { resultado: 'no_existe' };
    const [vista] = await this.vistas([r.id]);
    if (vista === undefined) return { resultado: 'no_existe' };
    return { resultado: r.resultado, vista };
  }
}
