import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { baseNueva, POSTGRES, type BaseDePrueba } from '../../pruebas/motores.js';
import type { Almacen, CambioAviso, DatosAvisoPanico } from '../tipos.js';
import { CERROJO_CAMBIOS, crearPool, migrar } from './conexion.js';
import { Repartidor } from '../../entrega/index.js';
import type { AlmacenPostgres } from './index.js';
import { MIGRACIONES_PG } from './migraciones.js';

const T0 = Date.UTC(2026, 0, 15, 18, 0, 0);
const RECLAMO = 5_000;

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
    dos = await base.otro();
  });
  afterEach(() => base.cerrar());

  it('leaves another process’s live claim alone, and takes it over with its key once it expires', async () => {
    const a = aviso(1);
    await uno.panico.registrar(a);
    const tomada = await uno.panico.tomarSiguiente(T0);
    expect(tomada).toMatchObject({ intentos: 1 });
    // A second process starting, or looking for work, before the expiry.
    expect(await dos.panico.retomarInterrumpidas(T0 + RECLAMO - 1)).toBe(0);
    expect(await dos.panico.tomarSiguiente(T0 + RECLAMO - 1)).toBeUndefined();
    expect(await dos.panico.proximaSalida()).toBe(T0 + RECLAMO);

    const otra = await dos.panico.tomarSiguiente(T0 + RECLAMO);
    expect(otra).toMatchObject({ id: tomada!.id, clave: tomada!.clave, intentos: 2 });
    // The first owner's late outcome does not count: the claim is no longer its own.
    await uno.panico.registrarResultado(
      tomada!.id,
      { estado: 'fallido', error: 'x' },
      T0 + RECLAMO,
    );
    expect((await dos.panico.estado(a.evento))?.entregas).toEqual([
      { nombre: 'Contacto 1', estado: 'enviando' },
    ]);
    await dos.panico.registrarResultado(otra!.id, { estado: 'enviado' }, T0 + RECLAMO + 1);
    expect(await uno.panico.estado(a.evento)).toMatchObject({
      entregas: [{ estado: 'enviado' }],
      procesado: new Date(T0 + RECLAMO + 1).toISOString(),
    });
  });

  it('puts back at a start only the claims whose time is up', async () => {
    await uno.panico.registrar(aviso(2));
    await uno.panico.tomarSiguiente(T0);
    await uno.panico.tomarSiguiente(T0 + 1000);
    expect(await dos.panico.retomarInterrumpidas(T0 + RECLAMO)).toBe(1);
    expect(await dos.panico.tomarSiguiente(T0 + RECLAMO)).toMatchObject({ intentos: 2 });
    expect(await dos.panico.tomarSiguiente(T0 + RECLAMO)).toBeUndefined();
  });

  it('shares the queue between processes claiming at once: each delivery goes to one', async () => {
    for (let i = 0; i < 10; i++) await uno.panico.registrar(aviso(3));
    const tomadas: number[] = [];
    const trabajar = async (almacen: Almacen) => {
      for (let e = await almacen.panico.tomarSiguiente(T0); e;) {
        tomadas.push(e.id);
        e = await almacen.panico.tomarSiguiente(T0);
      }
    };
    await Promise.all([trabajar(uno), trabajar(dos), trabajar(uno), trabajar(dos)]);
    expect(tomadas).toHaveLength(30);
    expect(new Set(tomadas).size).toBe(30);
  });

  it('tells every process every change, in number order, whoever made it', async () => {
    const oidos: [CambioAviso[], CambioAviso[]] = [[], []];
    uno.panico.alCambiar((c) => oidos[0].push(c));
    dos.panico.alCambiar((c) => oidos[1].push(c));
    const escrituras = Array.from({ length: 12 }, (_, i) =>
      (i % 2 ? dos : uno).panico.registrar(aviso(1)),
    );
    await Promise.all(escrituras);
    await vi.waitFor(() => expect(oidos.map((o) => o.length)).toEqual([12, 12]));
    expect(oidos[1]).toEqual(oidos[0]);
    const numeros = oidos[0].map((c) => c.cambio);
    expect(numeros).toEqual([...numeros].sort((a, b) => a - b));
  });

  it('numbers a change after one still in flight, so a catch-up cannot skip the earlier one', async () => {
    const primero = await uno.panico.registrar(aviso(0));
    const visto = await uno.panico.ultimoCambio();
    // Another process's transaction takes a number and has not committed yet.
    const pool = (uno as AlmacenPostgres).pool;
    const lento = await pool.connect();
    await lento.query('BEGIN');
    await lento.query('SELECT pg_advisory_xact_lock($1)', [CERROJO_CAMBIOS]);
    const { rows } = await lento.query<{ n: string }>("SELECT nextval('cambios_avisos') AS n");
    const suyo = Number(rows[0]!.n);
    await lento.query('UPDATE avisos_panico SET cambio = $1 WHERE id = $2', [suyo, primero.id]);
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
    expect(desde![1]!.cambio).toBeGreaterThan(suyo);
  });

  it('adds up a client’s attempts made on both processes, at once', async () => {
    const cuentas = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? dos : uno).limites.contar('entrar-ip:10.0.0.1', 60_000, T0 + i),
      ),
    );
    expect(cuentas.map((c) => c.intentos).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
  });

  it('lets only the first of two operators in two processes take an alert, many times over', async () => {
    const lucia = await uno.operadores.alta({ nombre: 'Lucía', correo: 'l@t.mx', clave: 'h' });
    const pedro = await uno.operadores.alta({ nombre: 'Pedro', correo: 'p@t.mx', clave: 'h' });
    for (let i = 0; i < 10; i++) {
      const a = aviso(0);
      await uno.panico.registrar(a);
      const r = await Promise.all([
        uno.panico.atender(a.evento, lucia, new Date(T0)),
        dos.panico.atender(a.evento, pedro, new Date(T0)),
      ]);
      expect(r.map((x) => x.resultado).sort()).toEqual(['atendido', 'de_otro']);
      const vista = r[0].resultado === 'no_existe' ? undefined : r[0].vista;
      expect(vista?.historia).toHaveLength(1);
    }
  });
});

describe.skipIf(!POSTGRES.disponible)(`workers of two processes${nota}`, () => {
  let base: BaseDePrueba;
  const repartidores: Repartidor[] = [];
  afterEach(async () => {
    for (const r of repartidores.splice(0)) await r.detener(0);
    await base.cerrar();
  });

  it('a worker starting beside a process that died mid-send leaves its live claims, then sends them with their keys once expired', async () => {
    base = await POSTGRES.abrir({ reclamoMs: 400 });
    const muerto = base.almacen;
    const vivo = await base.otro();
    const a = aviso(2);
    await muerto.panico.registrar(a);
    // Claimed by the other process, which then dies without an outcome.
    const claves = [
      (await muerto.panico.tomarSiguiente(Date.now()))!.clave,
      (await muerto.panico.tomarSiguiente(Date.now()))!.clave,
    ];
    const enviadas: string[] = [];
    const r = new Repartidor({
      panico: vivo.panico,
      pasarela: {
        nombre: 'prueba',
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
    await vi.waitFor(
      async () => {
        expect((await vivo.panico.estado(a.evento))?.entregas.map((e) => e.estado)).toEqual([
          'enviado',
          'enviado',
        ]);
      },
      { timeout: 5_000, interval: 50 },
    );
    expect(enviadas.sort()).toEqual(claves.sort());
  });
});

describe.skipIf(!POSTGRES.disponible)(`PostgreSQL migrations${nota}`, () => {
  let base: { url: string; borrar(): Promise<void> };
  let pools: pg.Pool[];
  beforeEach(async () => {
    base = await baseNueva(inject('urlPostgres'));
    pools = [];
  });
  afterEach(async () => {
    await Promise.all(pools.map((p) => p.end()));
    await base.borrar();
  });
  const pool = () => {
    const p = crearPool(base.url, 2);
    pools.push(p);
    return p;
  };

  it('applies each migration once when processes start together, and again nothing', async () => {
    const hechas = await Promise.all([migrar(pool()), migrar(pool()), migrar(pool())]);
    const numeros = MIGRACIONES_PG.map((m) => m.numero);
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
    const rota = { numero: 2, nombre: 'rota', sql: 'CREATE TABLE x (id int); SELECT * FROM nada' };
    await expect(migrar(p, [...MIGRACIONES_PG.slice(0, 1), rota])).rejects.toThrow(/nada/);
    const { rows } = await p.query<{ t: string | null }>("SELECT to_regclass('x')::text AS t");
    expect(rows[0]?.t).toBeNull();
    // Applied by what is missing, not past the highest: a lower one landing late still runs.
    await migrar(p, [MIGRACIONES_PG[0]!, MIGRACIONES_PG[2]!]);
    expect(await migrar(p)).toEqual([2, 4]);
    await migrar(p, [...MIGRACIONES_PG, { numero: 99, nombre: 'futura', sql: 'SELECT 1' }]);
    await expect(migrar(p)).rejects.toThrow(/versión más nueva \(migración 99/);
  });
});
