/*
 * Covers the life of a panic alert in the SQLite store, from registering it to the last outcome of
 * its deliveries. Alerts go in through panico.registrar, which may answer with a new alert, a
 * repeat of a known key or a press joined to an open alert. Deliveries are then claimed one by one
 * and their results recorded, with times passed in by hand so that retries and claims need no
 * waiting. Several checks read through a second connection to the file, so they see only committed
 * data. Each test has its own folder and database, so ids start at 1.
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { carpetaTemporal } from '../../pruebas/preparar.js';
import type { CambioAviso, DatosAvisoPanico, DatosEntrega } from '../tipos/index.js';
import { ARCHIVO_BD } from './conexion.js';
import { abrirAlmacenSqlite, type AlmacenSqlite } from './index.js';
import { tomarUna } from '../../pruebas/entregas.js';

let datos: string;
let almacen: AlmacenSqlite;
beforeEach(() => {
  datos = carpetaTemporal();
  almacen = abrirAlmacenSqlite(datos);
});
// The store is closed before its folder is deleted, so no open connection is left on the files.
afterEach(() => {
  almacen.cerrar();
  rmSync(datos, { recursive: true, force: true });
});

/**
 * Never reset between tests; it makes the events easy to tell apart in a failure.
 */
let n = 0;
/**
 * Each layer overrides the one before: `e` replaces a contact's defaults, so { para: null } takes
 * its number away, and `cambios` replaces any field of the alert.
 */
function aviso(entregas: Partial<DatosEntrega>[], cambios: Partial<DatosAvisoPanico> = {}) {
  n++;
  return {
    evento: `evento-${n}-${randomUUID()}`,
    socioId: null,
    permitido: true,
    origen: 'app',
    canal: 'app',
    telefono: null,
    ip: '127.0.0.1',
    creado: '2026-01-15T18:00:00.000Z',
    entregas: entregas.map((e, i) => ({
      clave: randomUUID(),
      nombre: `Contacto ${i + 1}`,
      para: '6641112222',
      texto: 'Teruvalia: ALERTA',
      ...e,
    })),
    ...cambios,
  } satisfies DatosAvisoPanico;
}

/** A second connection to the same file: what survives is what was committed. */
function otraConexion<T>(leer: (bd: Database.Database) => T): T {
  // Read-only, so a check cannot alter what it is checking.
  const bd = new Database(path.join(datos, ARCHIVO_BD), { readonly: true });
  try {
    return leer(bd);
  } finally {
    // Closed even when `leer` throws, or the file would still be open when the folder is removed.
    bd.close();
  }
}

/**
 * The same instant as the default `creado` above, so delivery times given as T0 + n count from the
 * alert's creation.
 */
const T0 = Date.UTC(2026, 0, 15, 18, 0, 0);

describe('panic alerts in SQLite', () => {
  it('commits the alert and its deliveries before registrar resolves; no number is "sin_numero" at once', async () => {
    // One contact with a number and one without, to see both starting states in a single alert.
    const datosAviso = aviso([{ nombre: 'Ana' }, { nombre: 'Jorge', para: null }]);
    const { id } = await almacen.panico.registrar(datosAviso);
    const filas = otraConexion((bd) =>
      bd
        .prepare(
          'SELECT nombre, estado, intentos FROM entregas_panico WHERE aviso_id = ? ORDER BY orden',
        )
        .all(id),
    );
    expect(filas).toEqual([
      { nombre: 'Ana', estado: 'pendiente', intentos: 0 },
      { nombre: 'Jorge', estado: 'sin_numero', intentos: 0 },
    ]);
    // procesado is still null because Ana's delivery is not final, although Jorge's is.
    expect(await almacen.panico.estado(datosAviso.evento)).toEqual({
      evento: datosAviso.evento,
      socioId: null,
      creado: datosAviso.creado,
      procesado: null,
      atendido: null,
      cerrado: null,
      prueba: false,
      bien: null,
      entregas: [
        {
          nombre: 'Ana',
          estado: 'pendiente',
          error: null,
          respuesta: null,
          respuestaMomento: null,
        },
        {
          nombre: 'Jorge',
          estado: 'sin_numero',
          error: null,
          respuesta: null,
          respuestaMomento: null,
        },
      ],
    });
  });

  it('resolves a committed alert even when a listener fails', async () => {
    const otro: CambioAviso[] = [];
    // The failing listener is added first, so the other one hearing the change shows that the
    // failure did not stop the rest.
    almacen.panico.alCambiar(() => {
      throw new Error('oyente roto');
    });
    almacen.panico.alCambiar((c) => otro.push(c));
    await expect(almacen.panico.registrar(aviso([{}]))).resolves.toEqual({
      id: expect.any(Number) as unknown,
      como: 'nuevo',
      respuesta: '{}',
    });
    expect(otro).toHaveLength(1);
  });

  describe('a press sent twice, and presses close together', () => {
    // The code hash is random, so two members made in one test never share it.
    const socio = () =>
      almacen.socios.alta({
        nombre: 'Rosa',
        plan: 'Plata',
        fin: null,
        correo: null,
        telefono: null,
        pagoAlCorriente: true,
        panicoActivo: true,
        contactos: [],
        codigoHash: Buffer.from(randomUUID()),
      });
    // Counts over the second connection. The table name goes straight into the SQL, so pass only
    // fixed names.
    const contar = (tabla: string) =>
      otraConexion((bd) => bd.prepare(`SELECT count(*) FROM ${tabla}`).pluck().get());
    const en = (ms: number) => new Date(T0 + ms).toISOString();

    it('finds the first alert of a key even when both copies arrive together', async () => {
      const rosa = await socio();
      // Same member and key, but different answers, which shows whose answer each copy receives.
      const primero = aviso([{}], { socioId: rosa, clave: 'k-1234567', respuesta: '{"a":1}' });
      const copia = aviso([{}], { socioId: rosa, clave: 'k-1234567', respuesta: '{"a":2}' });
      // Both calls are made before either is awaited, so the second cannot rely on the first
      // having finished.
      const [a, b] = await Promise.all([primero, copia].map((d) => almacen.panico.registrar(d)));
      expect(a).toEqual({ id: a!.id, como: 'nuevo', respuesta: '{"a":1}' });
      // The copy gets the first one's id and its stored answer, '{"a":1}', not the one it brought.
      // No second alert or delivery is written.
      expect(b).toEqual({ id: a!.id, como: 'repetido', respuesta: '{"a":1}' });
      expect([contar('avisos_panico'), contar('entregas_panico')]).toEqual([1, 1]);
    });

    // A key counts for one member and for 24 hours. The first case is one millisecond past that;
    // the other two change the member, or leave it out.
    it.each<[string, (rosa: number, otra: number) => Partial<DatosAvisoPanico>]>([
      ['after 24 hours', (rosa) => ({ socioId: rosa, creado: en(24 * 3600_000 + 1) })],
      ['from another member', (_rosa, otra) => ({ socioId: otra })],
      ['from an unlinked phone', () => ({ socioId: null })],
    ])('takes the same key %s as a new alert', async (_caso, cambio) => {
      const [rosa, otra] = [await socio(), await socio()];
      const base = { clave: 'k-abcdefgh', creado: en(0) };
      const a = await almacen.panico.registrar(aviso([{}], { ...base, socioId: rosa }));
      // `cambio` is spread last, so it replaces the member or the time given by `base` and keeps
      // the key.
      const b = await almacen.panico.registrar(aviso([{}], { ...base, ...cambio(rosa, otra) }));
      expect(b.como).toBe('nuevo');
      expect(b.id).not.toBe(a.id);
    });

    it('joins a press of the member to the open alert since the given time, once per key', async () => {
      const rosa = await socio();
      const oyente: CambioAviso[] = [];
      almacen.panico.alCambiar((c) => oyente.push(c));
      const primero = aviso([{}], { socioId: rosa, creado: en(0), respuesta: '{"r":1}' });
      const { id } = await almacen.panico.registrar(primero);
      // The press comes 90 s after the first and looks back to 30 s before it, so the open alert
      // at T0 is inside the window.
      const segundo = aviso([{}], {
        socioId: rosa,
        creado: en(90_000),
        unirDesde: en(-30_000),
        clave: 'k-segundo',
        ip: '203.0.113.9',
      });
      // A joined press is answered with the first alert's id and its answer.
      expect(await almacen.panico.registrar(segundo)).toEqual({
        id,
        como: 'unido',
        respuesta: '{"r":1}',
      });
      // The same press sent again is its repeat, not a third press.
      expect(await almacen.panico.registrar({ ...segundo, evento: 'otro' })).toMatchObject({
        id,
        como: 'repetido',
      });
      // Three presses, yet one alert and one delivery: contacts are not texted again for a joined
      // or repeated press.
      expect([contar('avisos_panico'), contar('entregas_panico')]).toEqual([1, 1]);
      expect(
        otraConexion((bd) =>
          bd.prepare('SELECT aviso_id, en, ip, clave FROM repeticiones_aviso').all(),
        ),
      ).toEqual([{ aviso_id: id, en: en(90_000), ip: '203.0.113.9', clave: 'k-segundo' }]);
      // The joined press is announced so that boards show it, with porEnviar false because it adds
      // nothing to send. The repeat of that press is not announced at all.
      expect(oyente.map((c) => [c.avisoId, c.tipo, c.porEnviar])).toEqual([
        [id, 'aviso', true],
        [id, 'aviso', false],
      ]);
      const [vista] = await almacen.panico.vistas([id]);
      expect(vista?.repeticiones).toEqual([en(90_000)]);
    });

    // The second column is what happens to the first alert before the next press, and the third is
    // what that press changes. In the first case the window opens at T0 + 1 ms, just after the
    // alert was created at T0.
    it.each<[string, (id: number) => Promise<unknown>, Partial<DatosAvisoPanico>]>([
      ['an alert that came before the window', async () => {}, { unirDesde: en(1) }],
      [
        'a closed alert',
        async () => {
          const op = await almacen.operadores.alta({
            nombre: 'Laura',
            correo: 'l@e.mx',
            clave: 'x',
          });
          // The alert is fetched by id 1 to learn its event, which atender and cerrar need.
          const [a] = await almacen.panico.vistas([1]);
          await almacen.panico.atender(a!.evento, op, new Date(T0));
          await almacen.panico.cerrar(a!.evento, op, 'Se llamó', new Date(T0));
        },
        {},
      ],
    ])('does not join %s', async (_caso, antes, cambio) => {
      const rosa = await socio();
      const { id } = await almacen.panico.registrar(aviso([{}], { socioId: rosa, creado: en(0) }));
      // The closed case looks the alert up as id 1, so the first alert of the new database must
      // have that id.
      expect(id).toBe(1);
      await antes(id);
      // Unless the case replaces it, the window opens 60 s before the first alert. The closed one
      // is therefore inside it and is left out only for being closed.
      const otro = await almacen.panico.registrar(
        aviso([{}], { socioId: rosa, creado: en(60_000), unirDesde: en(-60_000), ...cambio }),
      );
      expect(otro.como).toBe('nuevo');
      // Each alert has its own delivery, so the contact is told of the second press too.
      expect(contar('entregas_panico')).toBe(2);
    });
  });

  // One alert has no deliveries at all, and the other has only one that is final from the start.
  it('settles at once an alert with nothing to send', async () => {
    const sinEntregas = aviso([], { permitido: false });
    const sinNumeros = aviso([{ para: null }]);
    await Promise.all([sinEntregas, sinNumeros].map((a) => almacen.panico.registrar(a)));
    for (const a of [sinEntregas, sinNumeros]) {
      // The settling time is the alert's own creation time, not the clock's. No result will ever
      // arrive for these alerts, so it must be set on registering.
      expect((await almacen.panico.estado(a.evento))?.procesado).toBe(a.creado);
    }
  });

  it('writes alerts that arrive together in one go, and one bad alert fails alone', async () => {
    const buenos = Array.from({ length: 20 }, () => aviso([{}, {}]));
    // Takes the event of one of the good alerts but carries no key, so it is a clash and not a
    // repeat: it must be rejected.
    const repetido = { ...aviso([{}]), evento: buenos[3]!.evento };
    // allSettled waits for the 21 results, where Promise.all would give up at the first rejection
    // and hide the others.
    const resultados = await Promise.allSettled(
      [...buenos, repetido].map((a) => almacen.panico.registrar(a)),
    );
    // The results keep the order of the calls: indexes 0 to 19 are the good ones and 20 is the
    // clash.
    expect(resultados.slice(0, 20).every((r) => r.status === 'fulfilled')).toBe(true);
    expect(resultados[20]?.status).toBe('rejected');
    // The good alerts must be committed too: a rollback shared with the bad one would show fewer
    // than 20 here.
    expect(
      otraConexion((bd) => bd.prepare('SELECT count(*) AS n FROM avisos_panico').get()),
    ).toEqual({ n: 20 });
  });

  it("hands out every alert's first contact before anyone's second, retries last, each once", async () => {
    const primero = await almacen.panico.registrar(aviso([{ nombre: 'A1' }, { nombre: 'A2' }]));
    // A1 goes first, as the first contact of the only alert so far.
    const tomada = await tomarUna(almacen.entregas, T0);
    expect(tomada).toMatchObject({ avisoId: primero.id, intentos: 1, para: '6641112222' });
    // A1 failed: its retry is due at T0 + 1 s.
    await almacen.entregas.registrarResultados(
      [{ id: tomada!.id, resultado: { estado: 'pendiente', proximo: T0 + 1000, error: 'x' } }],
      T0,
    );
    await almacen.panico.registrar(aviso([{ nombre: 'B1' }]));

    const nombres: string[] = [];
    const nombreDe = (id: number) =>
      otraConexion(
        (bd) =>
          bd.prepare('SELECT nombre FROM entregas_panico WHERE id = ?').pluck().get(id) as string,
      );
    // Claims at T0 + 5 s until nothing is left. By then A1's retry has been due for 4 s, so its
    // last place comes from the ordering and not from waiting.
    for (let e = await tomarUna(almacen.entregas, T0 + 5000); e;) {
      nombres.push(nombreDe(e.id));
      e = await tomarUna(almacen.entregas, T0 + 5000);
    }
    // B1 is a first contact, A2 a second one, and A1 has already had a try. A later alert thus
    // reaches somebody before an earlier one reaches its second contact.
    expect(nombres).toEqual(['B1', 'A2', 'A1']);
    // Still inside the claims made at T0 + 5 s, which last 60 s, so nothing is handed out twice.
    expect(await tomarUna(almacen.entregas, T0 + 60_000)).toBeUndefined();
  });

  it('keeps a retry until it falls due and says when that is', async () => {
    await almacen.panico.registrar(aviso([{}]));
    const e = await tomarUna(almacen.entregas, T0);
    // Under way: the next thing due is its claim running out.
    expect(await almacen.entregas.proximaSalida()).toBe(T0 + 60_000);
    await almacen.entregas.registrarResultados(
      [{ id: e!.id, resultado: { estado: 'pendiente', proximo: T0 + 2000, error: 'x' } }],
      T0,
    );
    expect(await almacen.entregas.proximaSalida()).toBe(T0 + 2000);
    // A retry falls due at its exact millisecond: nothing at T0 + 1999, handed out at T0 + 2000.
    expect(await tomarUna(almacen.entregas, T0 + 1999)).toBeUndefined();
    // The delivery's key stays the same from one attempt to the next, while the attempt count goes
    // up.
    expect(await tomarUna(almacen.entregas, T0 + 2000)).toMatchObject({
      id: e!.id,
      clave: e!.clave,
      intentos: 2,
    });
  });

  it('commits the claim, so a crash leaves it "enviando", and puts it back with its key', async () => {
    const a = aviso([{}, {}]);
    await almacen.panico.registrar(a);
    const e = await tomarUna(almacen.entregas, T0);
    expect(
      otraConexion((bd) =>
        bd.prepare('SELECT estado, intentos FROM entregas_panico WHERE id = ?').get(e!.id),
      ),
    ).toEqual({ estado: 'enviando', intentos: 1 });

    // Puts back the one delivery that was under way. The second contact, never claimed, is not
    // counted.
    expect(await almacen.entregas.retomarInterrumpidas(T0 + 10)).toBe(1);
    // The interrupted delivery is handed out again ahead of the untouched second contact, unlike a
    // failed one, whose retry goes last.
    const otra = await tomarUna(almacen.entregas, T0 + 10);
    expect(otra).toMatchObject({ id: e!.id, clave: e!.clave, intentos: 2 });
    // The outcome of the cut-short attempt arrives late: it is not recorded over the new one.
    await almacen.entregas.retomarInterrumpidas(T0 + 20);
    // The delivery is waiting again when this result comes, and a result counts only for one that
    // is under way. Accepting it would mark as sent something already put back in the queue.
    await almacen.entregas.registrarResultados(
      [{ id: e!.id, resultado: { estado: 'enviado' } }],
      T0 + 30,
    );
    const estados = (await almacen.panico.estado(a.evento))?.entregas;
    expect(estados?.map((x) => x.estado)).toEqual(['pendiente', 'pendiente']);
  });

  it('never hands out a delivery recorded as sent', async () => {
    const a = aviso([{}]);
    await almacen.panico.registrar(a);
    const e = await tomarUna(almacen.entregas, T0);
    await almacen.entregas.registrarResultados(
      [{ id: e!.id, resultado: { estado: 'enviado' } }],
      T0 + 5,
    );
    // Zero: only deliveries under way are put back, and a sent one is final.
    expect(await almacen.entregas.retomarInterrumpidas(T0 + 10)).toBe(0);
    expect(await tomarUna(almacen.entregas, T0 + 99_999)).toBeUndefined();
    // With its only delivery final, the alert is settled at the time given to registrarResultados,
    // T0 + 5 ms.
    expect(await almacen.panico.estado(a.evento)).toMatchObject({
      procesado: new Date(T0 + 5).toISOString(),
      entregas: [{ estado: 'enviado' }],
    });
  });

  it('settles the alert with the last final delivery, and tells every change in sequence', async () => {
    const vistos: CambioAviso[] = [];
    // alCambiar returns the function that ends the subscription, which is used further down.
    const dejar = almacen.panico.alCambiar((c) => vistos.push(c));
    const a = aviso([{}, {}]);
    const { id } = await almacen.panico.registrar(a);
    // Both deliveries are claimed before either has a result. Each claim is a change of its own,
    // which accounts for the second and third notices below.
    const e1 = await tomarUna(almacen.entregas, T0);
    const e2 = await tomarUna(almacen.entregas, T0);
    // A failure without a retry is final as well, but the other delivery is still under way, so
    // the alert does not settle yet.
    await almacen.entregas.registrarResultados(
      [{ id: e1!.id, resultado: { estado: 'fallido', error: 'x' } }],
      T0 + 1,
    );
    expect((await almacen.panico.estado(a.evento))?.procesado).toBeNull();
    await almacen.entregas.registrarResultados(
      [{ id: e2!.id, resultado: { estado: 'enviado' } }],
      T0 + 2,
    );
    expect((await almacen.panico.estado(a.evento))?.procesado).toBe(new Date(T0 + 2).toISOString());
    // After this the listener must hear nothing: the alert registered next would otherwise add a
    // sixth entry.
    dejar();
    await almacen.panico.registrar(aviso([{}]));

    // Registering, two claims and two results make five changes. porEnviar stays true until the
    // last result, even after one delivery has failed for good.
    expect(vistos.map((c) => [c.avisoId, c.tipo, c.porEnviar])).toEqual([
      [id, 'aviso', true],
      [id, 'entrega', true],
      [id, 'entrega', true],
      [id, 'entrega', true],
      [id, 'entrega', false],
    ]);
    const secuencia = vistos.map((c) => c.cambio);
    // The copy matters: sort works in place, so sorting `secuencia` itself would compare it with
    // itself and always pass.
    expect(secuencia).toEqual([...secuencia].sort((x, y) => x - y));
    // Sorting does not reveal equal neighbours, so the size of the set checks that no number was
    // used twice.
    expect(new Set(secuencia).size).toBe(secuencia.length);
    // The alert row carries the last one, for a reader that asks what changed since.
    expect(
      otraConexion((bd) => bd.prepare('SELECT cambio FROM avisos_panico WHERE id = ?').get(id)),
    ).toEqual({ cambio: secuencia.at(-1) });
  });
});
