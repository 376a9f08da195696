/*
 * Gives the service its panic alerts in PostgreSQL: taking them in, reading them back, and
 * recording what operators do with them. Storing, resending, locating, contacts' answers and the
 * member's all-clear are passed on to RegistroDeAvisos and CierreDeAvisos, which share the pool.
 * Reads made of several queries run in one snapshot. Operator steps go through #pasoDeEquipo,
 * which locks the alert, lets the step judge it and, only when something changes, takes a change
 * number, writes and announces in that same transaction. The view handed back is read after the
 * commit.
 */
import type pg from 'pg';
import type {
  AvisoRegistrado,
  CambioAviso,
  DatosAvisoPanico,
  DatosEntrega,
  EstadoAvisoPanico,
  PaginaDeEnlace,
  RepoPanico,
  RespuestaContacto,
  ResultadoAtender,
  ResultadoCerrar,
  ResultadoDeTodosModos,
  ResultadoLocalizar,
  ResultadoPaso,
  ResultadoUbicar,
  Ubicacion,
  VistaAviso,
} from '../tipos/index.js';
import {
  anotacionDeTodosModos,
  dejadosDe,
  NO_SE_MANDO,
  ORDEN_REENVIO,
  ULTIMA_DEL_CONTACTO,
} from '../../dominio/entregas.js';
import {
  estadoDeFilas,
  SQL_ULTIMAS_ALARMAS,
  type FilaEstado,
  type FilaEstadoEntrega,
  type FilaUltimaAlarma,
} from '../comun/avisos.js';
import { ponerCategoria } from '../comun/bitacora.js';
import type { CategoriaCierre } from '../tipos/bitacora.js';
import { cancelarAlarmas, CierreDeAvisos } from './cierre.js';
import { consultar, enInstantanea, enTransaccion, siguienteCambio } from './conexion.js';
import { anunciar, type EscuchaCambios } from './escucha.js';
import { EntregasPostgres } from './entregas.js';
import { RegistroDeAvisos } from './registro.js';
import { leerVistas } from './tablero.js';

/**
 * Writes a placeholder as PostgreSQL wants it, 3 becoming $3; ponerCategoria is given it to build
 * its statement.
 */
const marcaPg = (n: number) => `$${n}`;

/**
 * Both values are handed straight to EntregasPostgres; AvisosPanicoPostgres itself uses neither
 * after its constructor.
 */
export interface OpcionesPanicoPostgres {
  /** Who claims: unique to this process, written on each claim. */
  proceso: string;
  /** How long a claim stays another process's (ms): longer than any send may take. */
  reclamoMs: number;
}

/**
 * What an operator's step comes to, with its writes when it changes something; `porEnviar`
 * when they queue texts, so the delivery worker hears of them at once.
 */
interface PasoPostgres<R extends string> {
  resultado: R;
  /**
   * Left out when the step changes nothing: then no change number is taken and nobody is told.
   * When given, it must store `cambio` on the alert's row itself, since #pasoDeEquipo only obtains
   * the number and announces it.
   */
  escribir?: (c: pg.PoolClient, cambio: number) => Promise<void>;
  /**
   * Looked at only when `escribir` is given too; left out, it counts as false.
   */
  porEnviar?: boolean;
}

/**
 * Keeps no alerts in its own fields, only the pool, the source of change notices and the objects
 * it delegates to. Whatever an operator's step decides is judged on the row in the database, so
 * steps made through different processes see each other.
 */
export class AvisosPanicoPostgres implements RepoPanico {
  readonly #pool: pg.Pool;
  readonly #escucha: EscuchaCambios;
  /** The delivery queue, whose changes these alerts' listeners hear of. */
  readonly entregas: EntregasPostgres;
  readonly #registro: RegistroDeAvisos;
  readonly #cierre: CierreDeAvisos;

  constructor(pool: pg.Pool, escucha: EscuchaCambios, opciones: OpcionesPanicoPostgres) {
    this.#pool = pool;
    this.#escucha = escucha;
    this.entregas = new EntregasPostgres(pool, opciones.proceso, opciones.reclamoMs);
    this.#registro = new RegistroDeAvisos(pool);
    this.#cierre = new CierreDeAvisos(pool);
  }

  /**
   * Alerts that arrive while others are being written go together in the next transaction:
   * one commit for all, where one each would queue them behind the change lock.
   */
  registrar(datos: DatosAvisoPanico): Promise<AvisoRegistrado> {
    return this.#registro.registrar(datos);
  }

  reenviar(
    avisoId: number,
    entregas: readonly DatosEntrega[],
    respuesta: string,
    ahora: string,
  ): Promise<boolean> {
    return this.#registro.reenviar(avisoId, entregas, respuesta, ahora);
  }

  ubicar(
    evento: string,
    socioId: number,
    ubicacion: Ubicacion,
    ventanaMs: number,
  ): Promise<ResultadoUbicar> {
    return this.#cierre.ubicar(evento, socioId, ubicacion, ventanaMs);
  }

  paginaDeEnlace(enlaceHash: Buffer): Promise<PaginaDeEnlace | undefined> {
    return this.#cierre.paginaDeEnlace(enlaceHash);
  }

  responder(enlaceHash: Buffer, respuesta: RespuestaContacto, ahora: Date): Promise<boolean> {
    return this.#cierre.responder(enlaceHash, respuesta, ahora);
  }

  bien(evento: string, socioId: number, texto: string, ahora: Date): Promise<string | undefined> {
    return this.#cierre.bien(evento, socioId, texto, ahora);
  }

  /**
   * Gives undefined for an unknown event. The LEFT JOIN keeps an alert nobody has taken yet, which
   * has no operator to join.
   */
  async estado(evento: string): Promise<EstadoAvisoPanico | undefined> {
    return enInstantanea(this.#pool, async (c) => {
      const a = await consultar<FilaEstado>(
        c,
        'panico_por_evento',
        `SELECT a.id, a.evento, a.socio_id, a.creado, a.procesado, o.nombre AS atendido_nombre,
                a.atendido_en, a.cerrado_en, a.prueba, a.bien_en
         FROM avisos_panico a LEFT JOIN operadores o ON o.id = a.atendido_por
         WHERE a.evento = $1`,
        [evento],
      );
      const aviso = a.rows[0];
      if (aviso === undefined) return undefined;
      // Deliveries whose `orden` leaves the same remainder by ORDEN_REENVIO belong to one contact,
      // the highest being the latest. Were the constant 100, 2 and 102 would both be contact 2;
      // sorting by the remainder keeps contacts in their first order after a resend.
      const e = await consultar<FilaEstadoEntrega>(
        c,
        'panico_entregas_de',
        `SELECT e.nombre, e.estado, e.error, e.respuesta, e.respuesta_momento
         FROM entregas_panico e
         WHERE e.aviso_id = $1 AND e.clase = 'aviso' AND ${ULTIMA_DEL_CONTACTO}
         ORDER BY e.orden % ${ORDEN_REENVIO}`,
        [aviso.id],
      );
      return estadoDeFilas(aviso, e.rows);
    });
  }

  /**
   * Returns the function that ends the subscription. `nombre` is what a fault report calls the
   * listener should it throw.
   */
  alCambiar(oyente: (cambio: CambioAviso) => void, nombre?: string): () => void {
    return this.#escucha.oir(oyente, nombre);
  }

  /**
   * The order of `avisoIds` is not kept: views come back by rising change number, so alerts 5 and
   * 9 with changes 41 and 40 come as 9, 5.
   */
  async vistas(avisoIds: readonly number[]): Promise<VistaAviso[]> {
    const vistas = await enInstantanea(this.#pool, (c) => leerVistas(c, avisoIds));
    return vistas.sort((a, b) => a.cambio - b.cambio);
  }

  /**
   * Gives every open alert, however many, and at most `cerrados` closed ones with the highest ids.
   * The limit sits in its own subselect because after the UNION it would cut off open alerts as
   * well.
   */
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

  /**
   * Gives the alerts changed after `cambio`, or undefined when they are more than `limite`. An
   * empty list is a different answer: nothing has changed.
   */
  async cambiadosDesde(cambio: number, limite: number): Promise<VistaAviso[] | undefined> {
    return enInstantanea(this.#pool, async (c) => {
      const r = await consultar<{ id: number }>(
        c,
        'panico_desde',
        'SELECT id FROM avisos_panico WHERE cambio > $1 ORDER BY cambio LIMIT $2',
        [cambio, limite + 1],
      );
      // One row more than the limit was asked for, to tell a complete answer from one cut short:
      // with a limit of 50, 50 rows are all there are, and a 51st gives undefined.
      if (r.rows.length > limite) return undefined;
      return leerVistas(
        c,
        r.rows.map((f) => f.id),
      );
    });
  }

  /**
   * Gives 0 while there are no alerts, a starting point that cambiadosDesde accepts like any other
   * number.
   */
  async ultimoCambio(): Promise<number> {
    const r = await consultar<{ n: number }>(
      this.#pool,
      'panico_ultimo',
      'SELECT coalesce(max(cambio), 0)::bigint AS n FROM avisos_panico',
    );
    return r.rows[0]?.n ?? 0;
  }

  /**
   * An alert created exactly at `desde` is included, and one nobody took comes with atendidoEn
   * null, so the caller has to allow for it.
   */
  async tiemposDesde(desde: string): Promise<{ creado: string; atendidoEn: string | null }[]> {
    const r = await consultar<{ creado: string; atendido_en: string | null }>(
      this.#pool,
      'panico_tiempos',
      'SELECT creado, atendido_en FROM avisos_panico WHERE creado >= $1 ORDER BY creado',
      [desde],
    );
    return r.rows.map((f) => ({ creado: f.creado, atendidoEn: f.atendido_en }));
  }

  /**
   * The first operator to take the alert keeps it. If 3 has it, 3 asking again gets 'ya_era_suyo'
   * and 8 gets 'de_otro'; neither writes, so the history gains no line and the change number
   * stays.
   */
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

  /**
   * The order of the checks decides the answer: an alert already closed says so first, and only an
   * open one that nobody took gives 'sin_atender'. The operator who closes need not be the one who
   * took it, since the two are stored apart and not compared.
   */
  async cerrar(
    evento: string,
    operadorId: number,
    nota: string,
    ahora: Date,
    categoria?: CategoriaCierre,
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
          // Done in the same transaction as the close: if the close is rolled back, the queued
          // alarms stay queued.
          await cancelarAlarmas(c, a.id, NO_SE_MANDO.cerrado, iso);
          await this.#anotar(c, a.id, operadorId, iso, `Cerró el aviso: ${nota}`);
          // The category has its own statement after the close; without one, the alert is closed
          // and no category is written.
          if (categoria !== undefined)
            await consultar(c, 'bitacora_categoria', ponerCategoria(marcaPg), [
              a.id,
              categoria,
              operadorId,
              iso,
            ]);
        },
      };
    });
  }

  /**
   * `orden` is the contact's place among the alert's contacts, not that of a particular resend, so
   * the query matches it by remainder and takes the highest.
   */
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
          // The contact's latest delivery: the one the board shows for that contact.
          `SELECT id, nombre, estado, localizado_en FROM entregas_panico
           WHERE aviso_id = $1 AND clase = 'aviso' AND orden % ${ORDEN_REENVIO} = $2
           ORDER BY orden DESC LIMIT 1`,
          [a.id, orden],
        );
        const e = r.rows[0];
        // An alert without such a contact ends as 'no_existe', the same answer #pasoDeEquipo gives
        // for an unknown event.
        if (e === undefined) return undefined;
        if (e.localizado_en !== null) return { resultado: 'ya_localizado' };
        // Only a contact whose latest text failed, or who has no number, needs to be reached by
        // hand; any other state, one still queued included, needs no step.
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
            // The write above changes only the delivery, so the alert's row takes the number here;
            // without it cambiadosDesde would leave this change out.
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

  /**
   * Takes and closes a test alert in one step. The coalesce keeps whoever had taken it before:
   * taken by 3 and confirmed by 8, it ends with atendido_por 3 and cerrado_por 8; if nobody had,
   * both are 8.
   */
  async confirmarPrueba(
    evento: string,
    operadorId: number,
    ahora: Date,
  ): Promise<ResultadoPaso<'confirmada' | 'no_es_prueba' | 'ya_confirmada'>> {
    const iso = ahora.toISOString();
    return this.#pasoDeEquipo<'confirmada' | 'no_es_prueba' | 'ya_confirmada'>(evento, (a) => {
      if (!a.prueba) return { resultado: 'no_es_prueba' };
      if (a.cerrado_en !== null) return { resultado: 'ya_confirmada' };
      return {
        resultado: 'confirmada',
        escribir: async (c, cambio) => {
          await consultar(
            c,
            'panico_confirmar_prueba',
            `UPDATE avisos_panico
             SET atendido_por = coalesce(atendido_por, $1), atendido_en = coalesce(atendido_en, $2),
                 cerrado_por = $1, cerrado_en = $2, nota_cierre = 'Prueba confirmada.', cambio = $3
             WHERE id = $4 AND cerrado_en IS NULL`,
            [operadorId, iso, cambio, a.id],
          );
          await this.#anotar(c, a.id, operadorId, iso, 'Confirmó la prueba del botón.');
        },
      };
    });
  }

  /**
   * Queues alarms again for contacts who were left without one, once the alert is closed or the
   * member has said they are well. `crear` is called once for each contact to be texted, and not
   * at all when the step writes nothing.
   */
  async avisarDeTodosModos(
    evento: string,
    contactos: readonly number[],
    operadorId: number,
    crear: (contacto: { nombre: string; para: string }) => DatosEntrega,
    ahora: Date,
  ): Promise<ResultadoDeTodosModos> {
    const iso = ahora.toISOString();
    return this.#pasoDeEquipo<'encoladas' | 'abierto' | 'nada_que_mandar'>(evento, async (a, c) => {
      // bien_en is not among the columns #pasoDeEquipo hands over, so it is read here; the row is
      // already locked, so it cannot change before the writes.
      const bien = await consultar<{ bien_en: unknown }>(
        c,
        'panico_bien_de',
        'SELECT bien_en FROM avisos_panico WHERE id = $1',
        [a.id],
      );
      // With the alert neither closed nor marked well, the step stops here and queues nothing.
      if (a.cerrado_en === null && (bien.rows[0]?.bien_en ?? null) === null) {
        return { resultado: 'abierto' };
      }
      const ultimas = await consultar<FilaUltimaAlarma>(
        c,
        'panico_ultimas_alarmas',
        SQL_ULTIMAS_ALARMAS('$1'),
        [a.id],
      );
      // dejadosDe narrows the chosen contacts by their latest alarms. If none remain, the step
      // ends before a change number is taken.
      const dejados = dejadosDe(ultimas.rows, contactos);
      if (dejados.length === 0) return { resultado: 'nada_que_mandar' };
      return {
        resultado: 'encoladas',
        porEnviar: true,
        escribir: async (c, cambio) => {
          // `u` is the contact's earlier delivery, which gives the name and relation; `e` is the
          // new one, which gives the text, the key and the link.
          const nuevas = dejados.map(({ u, orden }) => ({
            u,
            orden,
            e: crear({ nombre: u.nombre, para: u.para! }),
          }));
          // One statement however many contacts there are. unnest pairs the eight arrays by
          // position, so they all have to come from `nuevas` in the same order.
          await consultar(
            c,
            'panico_de_todos_modos',
            `INSERT INTO entregas_panico (aviso_id, orden, nombre, parentesco, para, texto, clave,
                                          estado, proximo, actualizado, enlace_hash, texto_final)
             SELECT $1, u.orden, u.nombre, u.parentesco, u.para, u.texto, u.clave, 'pendiente', 0,
                    $2, u.enlace_hash, u.texto_final
             FROM unnest($3::int[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[],
                         $9::bytea[], $10::text[])
                  AS u (orden, nombre, parentesco, para, texto, clave, enlace_hash, texto_final)`,
            [
              a.id,
              iso,
              nuevas.map((x) => x.orden),
              nuevas.map((x) => x.u.nombre),
              nuevas.map((x) => x.u.parentesco),
              nuevas.map((x) => x.e.para ?? x.u.para),
              nuevas.map((x) => x.e.texto),
              nuevas.map((x) => x.e.clave),
              nuevas.map((x) => x.e.enlaceHash ?? null),
              nuevas.map((x) => x.e.textoFinal ?? null),
            ],
          );
          // There are texts to send again, so the alert stops counting as settled, and it takes
          // the change number in the same write.
          await consultar(
            c,
            'panico_sin_asentar',
            'UPDATE avisos_panico SET procesado = NULL, cambio = $1 WHERE id = $2',
            [cambio, a.id],
          );
          await this.#anotar(
            c,
            a.id,
            operadorId,
            iso,
            anotacionDeTodosModos(dejados.map((d) => d.u.nombre)),
          );
        },
      };
    });
  }

  /**
   * Adds a line to the alert's history on the caller's client, so the line stands only if the step
   * it tells of is committed.
   */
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
      a: { id: number; atendido_por: number | null; cerrado_en: string | null; prueba: boolean },
      c: pg.PoolClient,
    ) => PasoPostgres<R> | undefined | Promise<PasoPostgres<R> | undefined>,
  ): Promise<ResultadoPaso<R>> {
    // The row lock comes before the change number, the order every writer has to keep: two that
    // took them in opposite orders could each wait for the other.
    const r = await enTransaccion(this.#pool, async (c) => {
      const f = await consultar<{
        id: number;
        atendido_por: number | null;
        cerrado_en: string | null;
        prueba: boolean;
      }>(
        c,
        'panico_equipo_de',
        `SELECT id, atendido_por, cerrado_en, prueba FROM avisos_panico
         WHERE evento = $1 FOR UPDATE`,
        [evento],
      );
      const a = f.rows[0];
      // `paso` runs with the row locked and may read through `c`, but its writes belong in
      // `escribir`, which runs only once there is a number for them.
      const p = a === undefined ? undefined : await paso(a, c);
      if (a === undefined || p === undefined) return undefined;
      if (p.escribir !== undefined) {
        const cambio = await siguienteCambio(c);
        await p.escribir(c, cambio);
        // Sent on the transaction's own client, after the writes: a step that fails is rolled back
        // and announced to nobody.
        await anunciar(c, {
          avisoId: a.id,
          cambio,
          tipo: 'equipo',
          porEnviar: p.porEnviar === true,
        });
      }
      return { id: a.id, resultado: p.resultado };
    });
    if (r === undefined) return { resultado: 'no_existe' };
    // Read in a new snapshot after the commit, so the view may already show a later change by
    // somebody else; `resultado` is still what this operator's step came to.
    const [vista] = await this.vistas([r.id]);
    if (vista === undefined) return { resultado: 'no_existe' };
    return { resultado: r.resultado, vista };
  }
}
