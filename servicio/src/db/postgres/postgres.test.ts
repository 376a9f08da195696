/*
 * Runs the PostgreSQL store against a real server, with two stores open on one database standing
 * for two processes. The first suite drives both stores with explicit times, checking that claims,
 * change numbers, attempt counts and alert ownership hold when both act at once. The second runs a
 * real delivery worker beside claims left without an outcome. The third starts from bare
 * databases, migrates them part of the way, inserts rows in the old shape and then finishes the
 * migrations to see what became of the data. When no server is available the suites are skipped
 * and their titles carry the reason.
 */
import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { baseNueva, POSTGRES, type BaseDePrueba } from '../../pruebas/motores.js';
import type { Almacen, CambioAviso, DatosAvisoPanico } from '../tipos/index.js';
import { CERROJO_CAMBIOS, crearPool, migrar } from './conexion.js';
import { Repartidor } from '../../entrega/index.js';
import { abrirAlmacenPostgres, type AlmacenPostgres } from './index.js';
import { MIGRACIONES_PG } from './migraciones.js';
import { COLUMNAS_DE_HORA, horaIso } from './migrar_horas.js';
import { tomarUna } from '../../pruebas/entregas.js';

/**
 * Months count from zero in Date.UTC, so this is 2026-01-15T18:00:00.000Z. Claims in the first
 * suite take their time from here, not from the clock, which lets a test stand one millisecond
 * before an expiry.
 */
const T0 = Date.UTC(2026, 0, 15, 18, 0, 0);
/**
 * How long a claim lasts, in milliseconds, handed to the store as reclamoMs. A claim made at T0
 * still holds at T0 + 4999 and is free at T0 + 5000.
 */
const RECLAMO = 5_000;

/**
 * Builds an alert with new random evento and claves on each call, so several can be registered in
 * one test without clashing. With 0 contacts it has no deliveries, which suits tests that only
 * follow the alert itself.
 */
function aviso(contactos: number): DatosAvisoPanico {
  return {
    evento: randomUUID(),
    socioId: null,
    permitido: true,
    origen: 'app',
    canal: 'app',
    telefono: null,
    ip: '127.0.0.1',
    creado: new Date(T0).toISOString(),
    entregas: Array.from({ length: contactos }, (_, i) => ({
      clave: randomUUID(),
      nombre: `Contacto ${i + 1}`,
      para: '6641112222',
      texto: 'Teruvalia: ALERTA',
    })),
  };
}

const nota = POSTGRES.disponible ? '' : ` (omitidas: ${POSTGRES.sinServidor})`;

describe.skipIf(!POSTGRES.disponible)(`several processes on one PostgreSQL${nota}`, () => {
  let base: BaseDePrueba;
  let uno: Almacen;
  let dos: Almacen;
  beforeEach(async () => {
    base = await POSTGRES.abrir({ reclamoMs: RECLAMO });
    uno = base.almacen;
    // Opens a second store on the same database, so whatever the two share has to pass through
    // PostgreSQL and not through memory.
    dos = await base.otro();
  });
  afterEach(() => base.cerrar());

  it('leaves another process’s live claim alone, and takes it over with its key once it expires', async () => {
    const a = aviso(1);
    await uno.panico.registrar(a);
    const tomada = await tomarUna(uno.entregas, T0);
    expect(tomada).toMatchObject({ intentos: 1 });
    // A second process starting, or looking for work, before the expiry.
    expect(await dos.entregas.retomarInterrumpidas(T0 + RECLAMO - 1)).toBe(0);
    expect(await tomarUna(dos.entregas, T0 + RECLAMO - 1)).toBeUndefined();
    // With nothing free to claim, the next departure is the moment the live claim runs out.
    expect(await dos.entregas.proximaSalida()).toBe(T0 + RECLAMO);

    // The expiry is inclusive: at exactly T0 + 5000 the claim can be taken. The id and clave stay
    // the same while intentos goes from 1 to 2, so the second attempt is recognisably the same
    // delivery.
    const otra = await tomarUna(dos.entregas, T0 + RECLAMO);
    expect(otra).toMatchObject({ id: tomada!.id, clave: tomada!.clave, intentos: 2 });
    // The first owner's late outcome does not count: the claim is no longer its own.
    await uno.entregas.registrarResultados(
      [{ id: tomada!.id, resultado: { estado: 'fallido', error: 'x' } }],
      T0 + RECLAMO,
    );
    // Had the late 'fallido' been accepted, the delivery would no longer read 'enviando' under its
    // new owner.
    expect((await dos.panico.estado(a.evento))?.entregas).toMatchObject([
      { nombre: 'Contacto 1', estado: 'enviando' },
    ]);
    await dos.entregas.registrarResultados(
      [{ id: otra!.id, resultado: { estado: 'enviado' } }],
      T0 + RECLAMO + 1,
    );
    // This was the alert's only delivery, so its outcome also completes the alert: procesado takes
    // the time given with that outcome, T0 + 5001. It is read through the other store to show the
    // result is shared.
    expect(await uno.panico.estado(a.evento)).toMatchObject({
      entregas: [{ estado: 'enviado' }],
      procesado: new Date(T0 + RECLAMO + 1).toISOString(),
    });
  });

  it('puts back at a start only the claims whose time is up', async () => {
    await uno.panico.registrar(aviso(2));
    await tomarUna(uno.entregas, T0);
    await tomarUna(uno.entregas, T0 + 1000);
    // The two claims expire at T0 + 5000 and T0 + 6000, so at T0 + 5000 just one is put back.
    expect(await dos.entregas.retomarInterrumpidas(T0 + RECLAMO)).toBe(1);
    expect(await tomarUna(dos.entregas, T0 + RECLAMO)).toMatchObject({ intentos: 2 });
    // The second delivery is still claimed until T0 + 6000, so there is nothing left to take.
    expect(await tomarUna(dos.entregas, T0 + RECLAMO)).toBeUndefined();
  });

  it('shares the queue between processes claiming at once: each delivery goes to one', async () => {
    for (let i = 0; i < 10; i++) await uno.panico.registrar(aviso(3));
    const tomadas: number[] = [];
    // Claims until nothing is left. The loop has no update clause because the next claim is made
    // in its body, after the id is noted; undefined ends it.
    const trabajar = async (almacen: Almacen) => {
      for (let e = await tomarUna(almacen.entregas, T0); e;) {
        tomadas.push(e.id);
        e = await tomarUna(almacen.entregas, T0);
      }
    };
    // Two loops on each store, so claims compete both within a process and between processes.
    await Promise.all([trabajar(uno), trabajar(dos), trabajar(uno), trabajar(dos)]);
    expect(tomadas).toHaveLength(30);
    // Ten alerts of three contacts make 30 deliveries. The length shows the number of claims and
    // the set shows that no id was claimed twice; together they mean none was lost or shared.
    expect(new Set(tomadas).size).toBe(30);
  });

  it('tells every process every change, in number order, whoever made it', async () => {
    const oidos: [CambioAviso[], CambioAviso[]] = [[], []];
    // Both listeners are in place before the first write, since a change announced earlier would
    // not be heard and the counts would fall short.
    uno.panico.alCambiar((c) => oidos[0].push(c));
    dos.panico.alCambiar((c) => oidos[1].push(c));
    const escrituras = Array.from({ length: 12 }, (_, i) =>
      (i % 2 ? dos : uno).panico.registrar(aviso(1)),
    );
    await Promise.all(escrituras);
    // The writes resolve independently of the notifications, which reach each process over its own
    // connection, so the lists need a moment to fill up to 12.
    await vi.waitFor(() => expect(oidos.map((o) => o.length)).toEqual([12, 12]));
    expect(oidos[1]).toEqual(oidos[0]);
    const numeros = oidos[0].map((c) => c.cambio);
    // A sorted copy is compared with the original, so the check is on the order of arrival and not
    // just on which numbers came.
    expect(numeros).toEqual([...numeros].sort((a, b) => a - b));
  });

  it('numbers a change after one still in flight, so a catch-up cannot skip the earlier one', async () => {
    const primero = await uno.panico.registrar(aviso(0));
    // The reader's position: later catch-ups ask for what changed after this number.
    const visto = await uno.panico.ultimoCambio();
    // Another process's transaction takes a number and has not committed yet.
    const pool = (uno as AlmacenPostgres).pool;
    // One client is held for the whole transaction, because BEGIN, the lock and COMMIT must run on
    // the same connection and pool.query could use a different one for each.
    const lento = await pool.connect();
    await lento.query('BEGIN');
    // Takes by hand the lock that orders change numbers. Being a transaction-level lock, it is let
    // go by the COMMIT and needs no unlock.
    await lento.query('SELECT pg_advisory_xact_lock($1)', [CERROJO_CAMBIOS]);
    const { rows } = await lento.query<{ n: string }>("SELECT nextval('cambios_avisos') AS n");
    // nextval yields a bigint, typed here as a string, so it is converted before being compared
    // with numeric change numbers.
    const suyo = Number(rows[0]!.n);
    await lento.query('UPDATE avisos_panico SET cambio = $1 WHERE id = $2', [suyo, primero.id]);
    // Left without await on purpose: this write has to wait for the lock held by lento, which is
    // freed only by the COMMIT further down. Awaiting it here would leave the test stuck.
    const segundo = dos.panico.registrar(aviso(0));
    // While it is open, a reader sees nothing past what it had: no later number committed.
    expect(await dos.panico.cambiadosDesde(visto, 10)).toEqual([]);
    await lento.query('COMMIT');
    lento.release();
    const { id } = await segundo;
    const desde = await dos.panico.cambiadosDesde(visto, 10);
    expect(desde?.map((v) => [v.id, v.cambio > visto])).toEqual([
      [primero.id, true],
      [id, true],
    ]);
    // The waiting write got its number after the lock was freed, so it is the higher one.
    // Otherwise a reader could see it first, move its position past suyo and miss the earlier
    // change.
    expect(desde![1]!.cambio).toBeGreaterThan(suyo);
  });

  it('adds up a client’s attempts made on both processes, at once', async () => {
    // Twenty attempts 1 ms apart, well inside the 60-second window, alternate between the stores
    // under one key.
    const cuentas = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? dos : uno).limites.contar('entrar-ip:10.0.0.1', 60_000, T0 + i),
      ),
    );
    // Each attempt must get its own count from 1 to 20. If two processes read the same total
    // before writing, a number would repeat and 20 would never be reached.
    expect(cuentas.map((c) => c.intentos).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
  });

  it('lets only the first of two operators in two processes take an alert, many times over', async () => {
    const lucia = await uno.operadores.alta({ nombre: 'Lucía', correo: 'l@t.mx', clave: 'h' });
    const pedro = await uno.operadores.alta({ nombre: 'Pedro', correo: 'p@t.mx', clave: 'h' });
    // Who wins a race varies from run to run, so ten new alerts give the two operators several
    // chances to collide.
    for (let i = 0; i < 10; i++) {
      const a = aviso(0);
      await uno.panico.registrar(a);
      const r = await Promise.all([
        uno.panico.atender(a.evento, lucia, new Date(T0)),
        dos.panico.atender(a.evento, pedro, new Date(T0)),
      ]);
      // Sorting drops who won: either operator may be first, but there must be one 'atendido' and
      // one 'de_otro'.
      expect(r.map((x) => x.resultado).sort()).toEqual(['atendido', 'de_otro']);
      // A 'no_existe' result carries no vista, so it is ruled out before reading it. Winner or
      // loser, the view must show a single history entry, so the losing attempt left no trace.
      const vista = r[0].resultado === 'no_existe' ? undefined : r[0].vista;
      expect(vista?.historia).toHaveLength(1);
    }
  });
});

describe.skipIf(!POSTGRES.disponible)(`workers of two processes${nota}`, () => {
  let base: BaseDePrueba;
  const repartidores: Repartidor[] = [];
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its workers, so none is stopped again
    // after a later test. They stop before the base closes, or a worker could still query a closed
    // store.
    for (const r of repartidores.splice(0)) await r.detener(0);
    await base.cerrar();
  });

  it('a worker starting beside a process that died mid-send leaves its live claims, then sends them with their keys once expired', async () => {
    // This suite runs on the real clock because the worker is given none of its own. A claim of
    // 400 ms is long enough to be seen alive after the start and short enough to wait out.
    base = await POSTGRES.abrir({ reclamoMs: 400 });
    const muerto = base.almacen;
    const vivo = await base.otro();
    const a = aviso(2);
    await muerto.panico.registrar(a);
    // Claimed by the other process, which then dies without an outcome.
    const claves = [
      (await tomarUna(muerto.entregas, Date.now()))!.clave,
      (await tomarUna(muerto.entregas, Date.now()))!.clave,
    ];
    const enviadas: string[] = [];
    const r = new Repartidor({
      panico: vivo.panico,
      entregas: vivo.entregas,
      pasarela: {
        nombre: 'prueba',
        // The gateway only records the key of each message; returning without an error counts as
        // sent.
        enviar: async (sms) => {
          enviadas.push(sms.clave);
        },
      },
      log: { info: () => {}, warn: () => {}, error: () => {} },
    });
    repartidores.push(r);
    await r.iniciar();
    // Right after the start the claims are still the dead process's own.
    expect(enviadas).toEqual([]);
    // The worker has to notice the expiry by itself, since nothing here wakes it. Five seconds
    // leave ample room beyond the 400 ms of the claims.
    await vi.waitFor(
      async () => {
        expect((await vivo.panico.estado(a.evento))?.entregas.map((e) => e.estado)).toEqual([
          'enviado',
          'enviado',
        ]);
      },
      { timeout: 5_000, interval: 50 },
    );
    // Sorted because the order of sending is not fixed. Equal lists mean each delivery went out
    // once, under the key it had when the other process claimed it.
    expect(enviadas.sort()).toEqual(claves.sort());
  });
});

describe.skipIf(!POSTGRES.disponible)(`PostgreSQL migrations${nota}`, () => {
  let base: { url: string; borrar(): Promise<void> };
  let pools: pg.Pool[];
  beforeEach(async () => {
    // A new database for each test, on which the test itself runs the migrations it needs.
    base = await baseNueva(inject('urlPostgres'));
    pools = [];
  });
  afterEach(async () => {
    // The pools end before the database is removed: PostgreSQL refuses a plain DROP DATABASE while
    // connections to it are open.
    await Promise.all(pools.map((p) => p.end()));
    await base.borrar();
  });
  // Each call gives a separate pool, as a separate process would have, and notes it so that
  // afterEach can end it.
  const pool = () => {
    const p = crearPool(base.url, 2);
    pools.push(p);
    return p;
  };

  it('applies each migration once when processes start together, and again nothing', async () => {
    const hechas = await Promise.all([migrar(pool()), migrar(pool()), migrar(pool())]);
    const numeros = MIGRACIONES_PG.map((m) => m.numero);
    // migrar returns the numbers it applied. One of the three runs must have applied the full list
    // in order and the other two nothing, whichever came first.
    expect(hechas.filter((h) => h.length > 0)).toEqual([numeros]);
    expect(await migrar(pool())).toEqual([]);
    const { rows } = await pool().query<{ numero: number }>(
      'SELECT numero FROM migraciones ORDER BY numero',
    );
    expect(rows.map((f) => f.numero)).toEqual(numeros);
  });

  it('rolls back a failing migration with its record, and refuses a newer database', async () => {
    const p = pool();
    await migrar(p, MIGRACIONES_PG.slice(0, 1));
    // The CREATE TABLE succeeds and the SELECT then fails on a table that does not exist, so there
    // is something to roll back.
    const rota = { numero: 2, nombre: 'rota', sql: 'CREATE TABLE x (id int); SELECT * FROM nada' };
    await expect(migrar(p, [...MIGRACIONES_PG.slice(0, 1), rota])).rejects.toThrow(/nada/);
    // to_regclass gives NULL for a missing table where a direct query would raise an error, so
    // NULL means that x went away with the failed migration.
    const { rows } = await p.query<{ t: string | null }>("SELECT to_regclass('x')::text AS t");
    expect(rows[0]?.t).toBeNull();
    // Applied by what is missing, not past the highest: a lower one landing late still runs.
    await migrar(p, [MIGRACIONES_PG[0]!, MIGRACIONES_PG[2]!]);
    // With 1 and 3 recorded, the full run applies the rest, including 2. That also shows the
    // failed 'rota' left no record under number 2, or it would have been passed over.
    expect(await migrar(p)).toEqual(
      MIGRACIONES_PG.map((m) => m.numero).filter((n) => n !== 1 && n !== 3),
    );
    await migrar(p, [...MIGRACIONES_PG, { numero: 99, nombre: 'futura', sql: 'SELECT 1' }]);
    // The database now records 99, which the default list does not know, as when older code starts
    // on a database that newer code has migrated.
    await expect(migrar(p)).rejects.toThrow(/versión más nueva \(migración 99/);
  });

  describe('moments kept as ISO text, then as timestamptz', () => {
    /** A database as the service left it before its moments were timestamptz. */
    async function deAntes(): Promise<pg.Pool> {
      const p = pool();
      await migrar(
        p,
        MIGRACIONES_PG.filter((m) => m.numero < 17),
      );
      // OVERRIDING SYSTEM VALUE allows an explicit id in an identity column, so later rows can
      // refer to member 1. The doubled backslash reaches PostgreSQL as \x01, a one-byte bytea.
      await p.query(
        `INSERT INTO socios (id, nombre, plan, fin, correo, telefono, pago_al_corriente,
                             panico_activo, codigo_hash, codigo_creado, creado)
         OVERRIDING SYSTEM VALUE
         VALUES (1, 'Rosa', 'Plata', '2027-03-31', NULL, NULL, true, true, '\\x01',
                 '2026-01-15T17:59:59.999Z', '2026-01-15T17:59:59.999Z')`,
      );
      return p;
    }
    // The fractions .000, .250 and .001 are chosen to show any loss: PostgreSQL prints timestamps
    // without trailing zeros, and the service must still answer with three digits.
    const ANTES = {
      creado: '2026-01-15T18:00:00.000Z',
      atendido: '2026-01-15T18:00:07.250Z',
      recibida: '2026-01-15T18:00:01.001Z',
      // As the phone wrote it: replied as sent, so it stays text.
      momento: '2026-01-15T11:59:58-06:00',
    };

    it('reads an alert stored before the change exactly as it was written, NULLs kept', async () => {
      const p = await deAntes();
      await p.query(
        `INSERT INTO operadores (id, nombre, correo, clave, clave_temporal, creado)
         OVERRIDING SYSTEM VALUE VALUES (1, 'Lucía', 'lucia@x.mx', 'h', 0, $1)`,
        [ANTES.creado],
      );
      await p.query(
        `INSERT INTO avisos_panico (id, evento, socio_id, permitido, origen, canal, ip, creado,
                                    procesado, cambio, atendido_por, atendido_en, respuesta,
                                    ubicacion_lat, ubicacion_lng, ubicacion_precision,
                                    ubicacion_momento, ubicacion_recibida)
         OVERRIDING SYSTEM VALUE
         VALUES (1, 'evento-de-antes', 1, true, 'app', 'app', '127.0.0.1', $1, NULL, 1, 1, $2,
                 '{}', 19.4, -99.1, 20, $3, $4)`,
        [ANTES.creado, ANTES.atendido, ANTES.momento, ANTES.recibida],
      );
      await p.query(
        `INSERT INTO entregas_panico (aviso_id, orden, nombre, para, texto, clave, estado,
                                      proximo, actualizado)
         VALUES (1, 1, 'Ana', '526641112222', 'Teruvalia', 'k1', 'pendiente', 0, $1)`,
        [ANTES.creado],
      );
      // The old database stopped at 16, so just the migrations from 17 on are applied, over rows
      // that already exist.
      expect(await migrar(p)).toEqual(MIGRACIONES_PG.map((m) => m.numero).filter((n) => n >= 17));

      const tipos = await p.query<{ tabla: string; columna: string; tipo: string }>(
        `SELECT table_name AS tabla, column_name AS columna, data_type AS tipo
         FROM information_schema.columns
         WHERE table_schema = current_schema() AND table_name = ANY($1::text[])`,
        [Object.keys(COLUMNAS_DE_HORA)],
      );
      const tipoDe = (t: string, c: string) =>
        tipos.rows.find((f) => f.tabla === t && f.columna === c)?.tipo;
      // Goes through the listed columns by name, so a column added to COLUMNAS_DE_HORA is checked
      // too. The label puts table and column in the failure message, and a missing column yields
      // "undefined", which does not match.
      for (const [tabla, columnas] of Object.entries(COLUMNAS_DE_HORA)) {
        for (const c of columnas)
          expect(`${tabla}.${c}: ${tipoDe(tabla, c)}`).toMatch(/with time zone$/);
      }
      // These two hold text by design: the phone's own time keeps its -06:00 offset, and fin is a
      // plain date.
      expect(tipoDe('avisos_panico', 'ubicacion_momento')).toBe('text');
      expect(tipoDe('socios', 'fin')).toBe('text');

      // Opens the real store on the migrated database, so the values are checked as callers
      // receive them and not as raw columns.
      const almacen = await abrirAlmacenPostgres(base.url);
      try {
        expect(await almacen.panico.estado('evento-de-antes')).toMatchObject({
          creado: ANTES.creado,
          procesado: null,
          atendido: { operador: 'Lucía', en: ANTES.atendido },
          cerrado: null,
          bien: null,
        });
        const [vista] = await almacen.panico.vistas([1]);
        expect(vista).toMatchObject({
          creado: ANTES.creado,
          atendido: { operador: 'Lucía', en: ANTES.atendido },
          ubicacion: { momento: ANTES.momento, recibida: ANTES.recibida },
        });
        // Written after the change, read back the same way.
        await almacen.panico.cerrar(
          'evento-de-antes',
          1,
          'Todo bien',
          new Date('2026-01-15T18:05:00.010Z'),
        );
        // The .010 must come back whole: neither its leading nor its trailing zero may be lost on
        // the way through timestamptz.
        expect((await almacen.panico.estado('evento-de-antes'))?.cerrado).toBe(
          '2026-01-15T18:05:00.010Z',
        );
      } finally {
        await almacen.fin();
      }
    });

    it('refuses a stored moment that is not an ISO time, naming it, and changes nothing', async () => {
      const p = await deAntes();
      await p.query("UPDATE socios SET creado = 'ayer a las 3' WHERE id = 1");
      // The error must name the column, the number of bad values and an example, which is what
      // someone needs to find and correct the row.
      await expect(migrar(p)).rejects.toThrow(/socios\.creado tiene 1 valores .*«ayer a las 3»/);
      const { rows } = await p.query<{ tipo: string }>(
        `SELECT data_type AS tipo FROM information_schema.columns
         WHERE table_name = 'socios' AND column_name = 'creado'`,
      );
      // Still text, so the failed conversion was rolled back and left the table as it was.
      expect(rows[0]?.tipo).toBe('text');
    });

    // The ways PostgreSQL may print a timestamptz: with no fraction, a short one, microseconds, or
    // an offset with or without minutes. Fractions are cut to milliseconds, so .123456 gives .123,
    // and offsets are brought to UTC, so 23:30 at +05:30 gives 18:00Z. 'infinity' has no ISO form
    // and passes unchanged.
    it.each([
      ['2026-01-15 18:00:00+00', '2026-01-15T18:00:00.000Z'],
      ['2026-01-15 18:00:00.1+00', '2026-01-15T18:00:00.100Z'],
      ['2026-01-15 18:00:00.123456+00', '2026-01-15T18:00:00.123Z'],
      ['2026-01-15 12:00:00.5-06', '2026-01-15T18:00:00.500Z'],
      ['2026-01-15 23:30:00+05:30', '2026-01-15T18:00:00.000Z'],
      ['infinity', 'infinity'],
    ])('reads %s as %s', (texto, iso) => {
      expect(horaIso(texto)).toBe(iso);
    });
  });

  describe('stored numbers, rewritten once', () => {
    const AHORA = '2026-12-20T12:00:00.000Z';
    /** A database as the service left it before numbers were kept in E.164. */
    async function deAntes(): Promise<pg.Pool> {
      const p = pool();
      await migrar(
        p,
        MIGRACIONES_PG.filter((m) => m.numero < 7),
      );
      return p;
    }
    // Inserts a member with a phone in its old form. The one-byte hash made from the id differs
    // from member to member.
    const socio = (p: pg.Pool, id: number, telefono: string | null) =>
      p.query(
        `INSERT INTO socios (id, nombre, plan, fin, correo, telefono, pago_al_corriente,
                             panico_activo, codigo_hash, codigo_creado, creado)
         OVERRIDING SYSTEM VALUE
         VALUES ($1, $2, 'Plata', NULL, NULL, $3, true, true, $4, $5, $5)`,
        [id, `Socio ${id}`, telefono, Buffer.from([id]), AHORA],
      );
    // With rowMode 'array' each row is a list of values in SELECT order, so the expected tables
    // can be written without column names.
    const leer = async (p: pg.Pool, sql: string) =>
      (await p.query<unknown[]>({ text: sql, rowMode: 'array' })).rows;

    it('turns valid numbers into E.164 and keeps invalid ones as written, as on SQLite', async () => {
      const p = await deAntes();
      // The first has ten digits and gains 52; the second loses its 045 prefix first, giving
      // 526647654321. The fourth is too short to be valid and must stay untouched.
      await socio(p, 1, '6641234567');
      await socio(p, 2, '0456647654321');
      await socio(p, 3, '14155550100'); // a +1 number whose plus the old rule dropped
      await socio(p, 4, '12345678');
      // Contacts mix punctuation, prefixes and foreign numbers. '52 1 664 222 3333' loses the 1
      // after 52, while the nine-digit '664 123 456' and the plain words stay exactly as written,
      // spaces included.
      const contactos: [number, number, string][] = [
        [1, 1, '664 987 6543'],
        [1, 2, '044 (664) 000-1111'],
        [1, 3, '664 123 456'],
        [3, 1, '+1 415 555 0199'],
        [3, 2, '52 1 664 222 3333'],
        [3, 3, 'llámale a Rosa'],
      ];
      for (const [socioId, orden, whatsapp] of contactos) {
        await p.query(
          `INSERT INTO contactos (socio_id, orden, nombre, parentesco, whatsapp, origen)
           VALUES ($1, $2, $3, '', $4, 'socio')`,
          [socioId, orden, `C${socioId}${orden}`, whatsapp],
        );
      }
      await p.query(
        "INSERT INTO contactos_alta (socio_id, orden, nombre, parentesco, whatsapp) VALUES (1, 1, 'C11', '', '(664) 987-6543')",
      );
      await p.query(
        `INSERT INTO avisos_panico (id, evento, socio_id, permitido, origen, canal, telefono, ip,
                                    creado, cambio)
         OVERRIDING SYSTEM VALUE
         VALUES (1, 'a', NULL, false, 'app', 'app', '6640001234', '127.0.0.1', $1, 1),
                (2, 'b', 1, true, 'app', 'app', NULL, '127.0.0.1', $1, 2),
                (3, 'c', NULL, false, 'app', 'app', '0446640009999', '127.0.0.1', $1, 3)`,
        [AHORA],
      );
      // Covers a pending, a sent and a numberless delivery: para is rewritten whatever the estado,
      // NULL stays NULL, and no estado changes.
      await p.query(
        `INSERT INTO entregas_panico (aviso_id, orden, nombre, para, texto, clave, estado, proximo,
                                      actualizado)
         VALUES (2, 1, 'C11', '6649876543', 't', 'k1', 'pendiente', 0, $1),
                (2, 2, 'C12', '0446640001111', 't', 'k2', 'enviado', NULL, $1),
                (2, 3, 'C13', NULL, 't', 'k3', 'sin_numero', NULL, $1)`,
        [AHORA],
      );

      expect(await migrar(p)).toContain(7);

      // Member phones are stored as bare digits, while the contacts' whatsapp below carries a
      // plus.
      expect(await leer(p, 'SELECT id, telefono FROM socios ORDER BY id')).toEqual([
        [1, '526641234567'],
        [2, '526647654321'],
        [3, '14155550100'],
        [4, '12345678'],
      ]);
      expect(
        await leer(p, 'SELECT socio_id, orden, whatsapp FROM contactos ORDER BY socio_id, orden'),
      ).toEqual([
        [1, 1, '+526649876543'],
        [1, 2, '+526640001111'],
        [1, 3, '664 123 456'],
        [3, 1, '+14155550199'],
        [3, 2, '+526642223333'],
        [3, 3, 'llámale a Rosa'],
      ]);
      expect(await leer(p, 'SELECT whatsapp FROM contactos_alta')).toEqual([['+526649876543']]);
      expect(await leer(p, 'SELECT id, telefono FROM avisos_panico ORDER BY id')).toEqual([
        [1, '526640001234'],
        [2, null],
        [3, '526640009999'],
      ]);
      expect(
        await leer(p, 'SELECT orden, para, estado FROM entregas_panico ORDER BY orden'),
      ).toEqual([
        [1, '526649876543', 'pendiente'],
        [2, '526640001111', 'enviado'],
        [3, null, 'sin_numero'],
      ]);
      // Once: a second start changes nothing.
      expect(await migrar(p)).toEqual([]);

      const almacen = await abrirAlmacenPostgres(base.url);
      try {
        const s1 = await almacen.socios.porId(1);
        expect(s1?.contactos.map((c) => c.whatsapp)).toEqual([
          '+526649876543',
          '+526640001111',
          '664 123 456',
        ]);
        // Searching by the rewritten form finds the member, so stored numbers and lookups agree on
        // one format.
        expect(await almacen.socios.buscar({ telefono: '526641234567' })).toBe(1);
      } finally {
        await almacen.fin();
      }
    });

    it('leaves a member whose number would collide with another one as it was, so the start goes on', async () => {
      const p = await deAntes();
      // Member 2 would become 526641234567, which member 1 already holds, so member 2 keeps its
      // ten digits.
      await socio(p, 1, '526641234567');
      await socio(p, 2, '6641234567');
      // Two old forms of one number: the first takes it, the second stays as it was.
      await socio(p, 3, '6649998888');
      await socio(p, 4, '0446649998888');
      expect(await migrar(p)).toContain(7);
      // Of members 3 and 4, which both lead to 526649998888, the lower id is rewritten and the
      // other keeps its 044 form. The migration goes through instead of failing on the clash.
      expect(await leer(p, 'SELECT telefono FROM socios ORDER BY id')).toEqual([
        ['526641234567'],
        ['6641234567'],
        ['526649998888'],
        ['0446649998888'],
      ]);
    });
  });
});
