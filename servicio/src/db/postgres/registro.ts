import type pg from 'pg';
import type { AvisoRegistrado, DatosAvisoPanico, DatosEntrega } from '../tipos/index.js';
import { hayQueReenviar, reenviosDe } from '../../dominio/entregas.js';
import { SQL_ULTIMAS_ALARMAS, type FilaUltimaAlarma } from '../comun/avisos.js';
import {
  CERROJO_CAMBIOS,
  CERROJO_REGISTRO,
  consultar,
  enTransaccion,
  siguienteCambio,
} from './conexion.js';
import { anunciar, CANAL_CAMBIOS } from './escucha.js';
import { desdeClaveDeAviso } from '../../dominio/ventanas.js';
import { admiteUniones, sqlUnible } from '../comun/avisos.js';
import { AL_MOMENTO } from '../comun/entregas.js';

/** An open alert a later press of its member joins. */
const UNIBLE = sqlUnible('false');

interface Espera {
  datos: DatosAvisoPanico;
  resolver: (r: AvisoRegistrado) => void;
  rechazar: (error: unknown) => void;
}

/** An alert already stored that a press belongs to. */
interface Previo {
  id: number;
  respuesta: string;
}

/**
 * Storing a press: a new alert with its deliveries, a repeat of its key, or a press joined
 * to the member's open alert; and a joined press texting everyone again.
 */
export class RegistroDeAvisos {
  readonly #pool: pg.Pool;
  #cola: Espera[] = [];
  #escribiendo = false;

  constructor(pool: pg.Pool) {
    this.#pool = pool;
  }

  /**
   * Alerts that arrive while others are being written go together in the next transaction:
   * one commit for all, where one each would queue them behind the change lock.
   */
  registrar(datos: DatosAvisoPanico): Promise<AvisoRegistrado> {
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
          const hechos = await enTransaccion(this.#pool, (c) =>
            this.#escribirAvisos(
              c,
              cola.map((e) => e.datos),
            ),
          );
          cola.forEach((e, i) => e.resolver(hechos[i]!));
        } catch {
          // One bad alert must not take the others down with it: each on its own.
          for (const e of cola) {
            try {
              const [hecho] = await enTransaccion(this.#pool, (c) =>
                this.#escribirAvisos(c, [e.datos]),
              );
              e.resolver(hecho!);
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
   * Finds, for each of these alerts, the one a repeat of its key or a joined press belongs
   * to, as committed by any process; the open alerts found are locked before the change lock
   * (as every writer takes them), so none is closed or touched under the press.
   */
  async #buscarPrevios(
    c: pg.PoolClient,
    avisos: readonly DatosAvisoPanico[],
  ): Promise<{
    porClave: Map<number, Previo>;
    abiertos: Map<number, Previo & { creado: string }>;
  }> {
    const porClave = new Map<number, Previo>();
    const abiertos = new Map<number, Previo & { creado: string }>();
    const buscar = avisos.some((d) => d.clave != null || (d.socioId !== null && d.unirDesde));
    if (!buscar) return { porClave, abiertos };
    const r = await consultar<{
      i: number;
      tipo: 'clave' | 'abierto';
      id: number;
      respuesta: string | null;
      creado: string;
    }>(
      c,
      'panico_previos',
      `WITH u AS (
         SELECT * FROM unnest($1::text[], $2::int[], $3::timestamptz[], $4::timestamptz[])
                  WITH ORDINALITY AS u (clave, socio_id, desde, unir, i))
       SELECT u.i - 1 AS i, 'clave' AS tipo, p.id, p.respuesta, NULL::timestamptz AS creado
       FROM u CROSS JOIN LATERAL (
         SELECT a.id, a.respuesta FROM avisos_panico a
         WHERE a.clave = u.clave AND a.socio_id IS NOT DISTINCT FROM u.socio_id
               AND a.creado >= u.desde
         UNION ALL
         SELECT a.id, a.respuesta
         FROM repeticiones_aviso r JOIN avisos_panico a ON a.id = r.aviso_id
         WHERE r.clave = u.clave AND a.socio_id IS NOT DISTINCT FROM u.socio_id
               AND r.en >= u.desde
         LIMIT 1) AS p
       WHERE u.clave IS NOT NULL
       UNION ALL
       SELECT u.i - 1, 'abierto', p.id, p.respuesta, p.creado
       FROM u CROSS JOIN LATERAL (
         SELECT a.id, a.respuesta, a.creado FROM avisos_panico a
         WHERE a.socio_id = u.socio_id AND a.creado >= u.unir AND ${UNIBLE}
         ORDER BY a.creado DESC, a.id DESC LIMIT 1) AS p
       WHERE u.socio_id IS NOT NULL AND u.unir IS NOT NULL`,
      [
        avisos.map((d) => d.clave ?? null),
        avisos.map((d) => d.socioId),
        avisos.map((d) => desdeClaveDeAviso(d.creado)),
        avisos.map((d) => d.unirDesde || null),
      ],
    );
    const candidatos = new Map<number, Previo & { creado: string }>();
    for (const f of r.rows) {
      const previo = { id: f.id, respuesta: f.respuesta ?? '{}' };
      if (f.tipo === 'clave') porClave.set(f.i, previo);
      else candidatos.set(f.i, { ...previo, creado: f.creado });
    }
    if (candidatos.size === 0) return { porClave, abiertos };
    // Locked in id order, and still open once locked: one closed meanwhile takes no press.
    const ids = [...new Set([...candidatos.values()].map((a) => a.id))].sort((x, y) => x - y);
    const bloqueados = await consultar<{ id: number }>(
      c,
      'panico_bloquear_abiertos',
      `SELECT id FROM avisos_panico WHERE id = ANY($1::int[]) AND cerrado_en IS NULL
       ORDER BY id FOR UPDATE`,
      [ids],
    );
    const siguen = new Set(bloqueados.rows.map((f) => f.id));
    for (const [i, a] of candidatos) if (siguen.has(a.id)) abiertos.set(i, a);
    return { porClave, abiertos };
  }

  /**
   * Writes these alerts, in order, as SQLite does one by one: a repeat of a key (also of one
   * earlier in the batch) is answered as before, a member's press within the window joins
   * the open alert, anything else is a new alert with its deliveries. However many they are,
   * a fixed number of statements: the look-up, the change numbers (in order, under the
   * change lock), the new alerts, their deliveries, the joined presses and the notices.
   */
  async #escribirAvisos(
    c: pg.PoolClient,
    avisos: readonly DatosAvisoPanico[],
  ): Promise<AvisoRegistrado[]> {
    // Its own statement: what the look-up then reads was committed before the lock was had.
    await consultar(c, 'panico_cerrojo_registro', 'SELECT pg_advisory_xact_lock($1)', [
      CERROJO_REGISTRO,
    ]);
    const previos = await this.#buscarPrevios(c, avisos);

    // A new alert of this batch is known by its place among `nuevos` until it has an id.
    type Destino = { nuevo: number } | Previo;
    const nuevos: DatosAvisoPanico[] = [];
    const clavesDelLote = new Map<string, { destino: Destino; en: string }>();
    const abiertosDelLote = new Map<number, { destino: Destino; creado: string }>();
    const unidos: { destino: Destino; en: string; ip: string; clave: string | null }[] = [];
    // What got a change number, in the order of the numbers.
    const cambios: { destino: Destino; porEnviar: boolean; unido: boolean }[] = [];
    const hechos: { destino: Destino; como: AvisoRegistrado['como'] }[] = [];
    const claveDe = (socioId: number | null, clave: string) => `${socioId ?? ''}|${clave}`;

    avisos.forEach((d, i) => {
      const clave = d.clave ?? null;
      if (clave !== null) {
        const desde = desdeClaveDeAviso(d.creado);
        const delLote = clavesDelLote.get(claveDe(d.socioId, clave));
        const previo =
          previos.porClave.get(i) ?? (delLote && delLote.en >= desde ? delLote.destino : undefined);
        if (previo !== undefined) {
          hechos.push({ destino: previo, como: 'repetido' });
          return;
        }
      }
      if (d.socioId !== null && d.unirDesde) {
        const guardado = previos.abiertos.get(i);
        const delLote = abiertosDelLote.get(d.socioId);
        const abierto =
          delLote && delLote.creado >= d.unirDesde && delLote.creado >= (guardado?.creado ?? '')
            ? delLote.destino
            : guardado;
        if (abierto !== undefined) {
          unidos.push({ destino: abierto, en: d.creado, ip: d.ip, clave });
          cambios.push({ destino: abierto, porEnviar: false, unido: true });
          if (clave !== null) {
            clavesDelLote.set(claveDe(d.socioId, clave), { destino: abierto, en: d.creado });
          }
          hechos.push({ destino: abierto, como: 'unido' });
          return;
        }
      }
      const destino = { nuevo: nuevos.length };
      nuevos.push(d);
      if (clave !== null) clavesDelLote.set(claveDe(d.socioId, clave), { destino, en: d.creado });
      const ultimo = d.socioId === null ? undefined : abiertosDelLote.get(d.socioId);
      if (
        d.socioId !== null &&
        admiteUniones(d) &&
        (ultimo === undefined || d.creado >= ultimo.creado)
      ) {
        abiertosDelLote.set(d.socioId, { destino, creado: d.creado });
      }
      cambios.push({
        destino,
        porEnviar: d.entregas.some((e) => e.para !== null),
        unido: false,
      });
      hechos.push({ destino, como: 'nuevo' });
    });

    const numeros =
      cambios.length === 0
        ? []
        : (
            await consultar<{ n: number }>(
              c,
              'panico_numeros',
              `SELECT nextval('cambios_avisos') AS n
               FROM (SELECT pg_advisory_xact_lock($1)) AS cerrojo, generate_series(1, $2)`,
              [CERROJO_CAMBIOS, cambios.length],
            )
          ).rows
            .map((f) => f.n)
            .sort((x, y) => x - y);
    const numeroDeNuevo: number[] = [];
    cambios.forEach((cambio, k) => {
      if ('nuevo' in cambio.destino) {
        numeroDeNuevo[cambio.destino.nuevo] = numeros[k]!;
      }
    });

    const ids = await this.#insertarNuevos(c, nuevos, numeroDeNuevo);
    const destinoDe = (d: Destino): Previo =>
      'id' in d ? d : { id: ids[d.nuevo]!, respuesta: nuevos[d.nuevo]!.respuesta ?? '{}' };

    if (unidos.length > 0) {
      await consultar(
        c,
        'panico_unir',
        `INSERT INTO repeticiones_aviso (aviso_id, en, ip, clave)
         SELECT * FROM unnest($1::int[], $2::timestamptz[], $3::text[], $4::text[])`,
        [
          unidos.map((u) => destinoDe(u.destino).id),
          unidos.map((u) => u.en),
          unidos.map((u) => u.ip),
          unidos.map((u) => u.clave),
        ],
      );
      // Each alert a press joined takes the last number given to it.
      const ultimoDe = new Map<number, number>();
      cambios.forEach((cambio, k) => {
        if (cambio.unido) ultimoDe.set(destinoDe(cambio.destino).id, numeros[k]!);
      });
      const tocados = [...ultimoDe];
      await consultar(
        c,
        'panico_tocar_unidos',
        `UPDATE avisos_panico AS a SET cambio = u.n
         FROM unnest($1::int[], $2::bigint[]) AS u (id, n) WHERE a.id = u.id AND a.cambio < u.n`,
        [tocados.map(([id]) => id), tocados.map(([, n]) => n)],
      );
    }
    if (cambios.length > 0) {
      await consultar(
        c,
        'panico_anunciar_varios',
        'SELECT pg_notify($1, x) FROM unnest($2::text[]) AS x',
        [
          CANAL_CAMBIOS,
          cambios.map(
            (cambio, k) =>
              `${destinoDe(cambio.destino).id},${numeros[k]},aviso,${cambio.porEnviar ? 1 : 0}`,
          ),
        ],
      );
    }
    return hechos.map((h) => {
      const { id, respuesta } = destinoDe(h.destino);
      return { id, como: h.como, respuesta };
    });
  }

  /** The new alerts with their change numbers, and their deliveries: their ids in order. */
  async #insertarNuevos(
    c: pg.PoolClient,
    avisos: readonly DatosAvisoPanico[],
    cambios: readonly number[],
  ): Promise<number[]> {
    if (avisos.length === 0) return [];
    const porEnviar = avisos.map((d) => d.entregas.some((e) => e.para !== null));
    const insertados = await consultar<{ id: number; cambio: number }>(
      c,
      'panico_insertar_avisos',
      `INSERT INTO avisos_panico (evento, socio_id, permitido, origen, canal, telefono, ip,
                                  creado, procesado, cambio, crudo, ilegible, clave, respuesta,
                                  prueba)
       SELECT * FROM unnest($1::text[], $2::int[], $3::bool[], $4::text[], $5::text[],
                            $6::text[], $7::text[], $8::timestamptz[], $9::timestamptz[], $10::bigint[],
                            $11::bytea[], $12::bool[], $13::text[], $14::text[], $15::bool[])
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
        avisos.map((d) => (d.crudo == null ? null : Buffer.from(d.crudo, 'utf8'))),
        avisos.map((d) => d.ilegible ?? false),
        avisos.map((d) => d.clave ?? null),
        avisos.map((d) => d.respuesta ?? '{}'),
        avisos.map((d) => d.prueba ?? false),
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
                                      estado, proximo, actualizado, enlace_hash, texto_final)
         SELECT u.aviso_id, u.orden, u.nombre, u.parentesco, u.para, u.texto, u.clave,
                CASE WHEN u.para IS NULL THEN 'sin_numero' ELSE 'pendiente' END,
                CASE WHEN u.para IS NULL THEN NULL ELSE ${AL_MOMENTO} END, u.creado,
                u.enlace_hash,
                -- Without a number it is never sent: the link is not kept at all.
                CASE WHEN u.para IS NULL THEN NULL ELSE u.texto_final END
         FROM unnest($1::int[], $2::int[], $3::text[], $4::text[], $5::text[], $6::text[],
                     $7::text[], $8::timestamptz[], $9::bytea[], $10::text[])
              AS u (aviso_id, orden, nombre, parentesco, para, texto, clave, creado,
                    enlace_hash, texto_final)`,
        [
          entregas.map((e) => e.avisoId),
          entregas.map((e) => e.orden),
          entregas.map((e) => e.nombre),
          entregas.map((e) => e.parentesco ?? ''),
          entregas.map((e) => e.para),
          entregas.map((e) => e.texto),
          entregas.map((e) => e.clave),
          entregas.map((e) => e.creado),
          entregas.map((e) => e.enlaceHash ?? null),
          entregas.map((e) => e.textoFinal ?? null),
        ],
      );
    }
    return ids;
  }

  /** NOTIFY in the transaction: delivered to every process at the commit, never before. */
  async reenviar(
    avisoId: number,
    entregas: readonly DatosEntrega[],
    respuesta: string,
    ahora: string,
  ): Promise<boolean> {
    return enTransaccion(this.#pool, async (c) => {
      const abierto = await consultar(
        c,
        'panico_para_reenviar',
        `SELECT 1 FROM avisos_panico
         WHERE id = $1 AND cerrado_en IS NULL AND bien_en IS NULL FOR UPDATE`,
        [avisoId],
      );
      if (abierto.rows.length === 0) return false;
      const ultimas = (
        await consultar<FilaUltimaAlarma>(c, 'panico_ultimas_alarmas', SQL_ULTIMAS_ALARMAS('$1'), [
          avisoId,
        ])
      ).rows;
      if (!hayQueReenviar(ultimas)) return false;
      const nuevas = reenviosDe(ultimas, entregas);
      if (nuevas.length === 0) return false;
      await consultar(
        c,
        'panico_reenviar',
        `INSERT INTO entregas_panico (aviso_id, orden, nombre, parentesco, para, texto, clave,
                                      estado, proximo, actualizado, enlace_hash, texto_final)
         SELECT $1, u.orden, u.nombre, u.parentesco, u.para, u.texto, u.clave, 'pendiente',
                ${AL_MOMENTO}, $2::timestamptz, u.enlace_hash, u.texto_final
         FROM unnest($3::int[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[],
                     $9::bytea[], $10::text[])
              AS u (orden, nombre, parentesco, para, texto, clave, enlace_hash, texto_final)`,
        [
          avisoId,
          ahora,
          nuevas.map((x) => x.orden),
          nuevas.map((x) => x.u.nombre),
          nuevas.map((x) => x.u.parentesco),
          nuevas.map((x) => x.e.para),
          nuevas.map((x) => x.e.texto),
          nuevas.map((x) => x.e.clave),
          nuevas.map((x) => x.e.enlaceHash ?? null),
          nuevas.map((x) => x.e.textoFinal ?? null),
        ],
      );
      const cambio = await siguienteCambio(c);
      await consultar(
        c,
        'panico_reenviado',
        'UPDATE avisos_panico SET respuesta = $1, procesado = NULL, cambio = $2 WHERE id = $3',
        [respuesta, cambio, avisoId],
      );
      await anunciar(c, { avisoId, cambio, tipo: 'aviso', porEnviar: true });
      return true;
    });
  }
}
