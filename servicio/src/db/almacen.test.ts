/*
 * Runs one set of storage tests against each engine listed in MOTORES, through the Almacen
 * interface and, where the interface doesn't show enough, through raw rows read with base.filas.
 * Each test gets its own store from motor.abrir(), and many call base.otro() for a second
 * connection to show what is committed, what two connections do at once and what one process sees
 * of another. Time is mostly handed in as numbers or dates counted from T0, so windows, expiries
 * and retries are checked to the millisecond without waiting. The builders alta and aviso supply
 * valid data with fresh unique keys, and a test overrides just the fields it is about. Deliveries
 * go through a fixed order of calls: registrar queues them, tomar claims them and
 * registrarResultados writes how each attempt ended.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { ESTADOS_ENTREGA, RESPUESTAS_CONTACTO } from '@teruvalia/contrato/nombres';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Plegador } from '../dominio/plegado.js';
import { MOTORES, type BaseDePrueba } from '../pruebas/motores.js';
import {
  Duplicado,
  RESPUESTAS_GUARDADAS,
  type Almacen,
  type CambioAviso,
  type DatosAlta,
  type DatosAvisoPanico,
  type DatosEntrega,
  type DatosMetodo,
  type Pliegue,
  type ReglasToma,
} from './index.js';
import { tomarUna } from '../pruebas/entregas.js';

/**
 * Shared by alta and aviso and not reset between tests or engines. It only makes the generated
 * values easier to tell apart; the UUID beside it is what keeps them unique. Some tests declare a
 * local n that hides this one.
 */
let n = 0;
/**
 * Builds a valid sign-up. The e-mail and the code hash are new on each call, and the phone is null
 * by default, so two plain calls can be stored side by side without hitting the uniqueness rules.
 * cambios is spread last and replaces whole fields: passing contactos swaps the list, it doesn't
 * merge with the two defaults.
 */
function alta(cambios: Partial<DatosAlta> = {}): DatosAlta {
  n++;
  return {
    nombre: 'Rosa Hernández',
    plan: 'Plata',
    fin: '2027-03-31',
    correo: `socia${n}-${randomUUID()}@ejemplo.com`,
    telefono: null,
    pagoAlCorriente: true,
    panicoActivo: true,
    contactos: [
      { nombre: 'Ana', parentesco: 'Hija', whatsapp: '5215512345678' },
      { nombre: 'Jorge', parentesco: 'Hijo', whatsapp: '5215587654321' },
    ],
    codigoHash: randomBytes(32),
    ...cambios,
  };
}

/**
 * Builds an alert with one delivery per item of entregas, so aviso([{}, {}]) has two and aviso([])
 * has nothing to send. Each delivery gets its own clave and a default number; passing para as null
 * makes a contact without one. socioId is null unless overridden, which means an alert not linked
 * to a member. satisfies checks the shape yet keeps the inferred type, so tests can read evento
 * and entregas back from the result.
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

/**
 * Used unchanged for several methods of one member: storing it twice must give two methods with
 * their own ids, so the store can't treat equal data as a duplicate.
 */
const BILLETERA: DatosMetodo = {
  tipo: 'wallet',
  etiqueta: 'Billetera',
  tokenId: 'tok',
  ultimos4: '',
  proveedor: 'Google Wallet',
  vigencia: '',
  banco: '',
};

/**
 * The zero of the tests' clock. Months count from 0 in Date.UTC, so this is 15 January 2026 at
 * 18:00 UTC, the same instant as the default creado of aviso. Tests that compare waiting times
 * with T0 depend on the two staying equal.
 */
const T0 = Date.UTC(2026, 0, 15, 18, 0, 0);
const AHORA = new Date(T0);

/**
 * Stores an operator and returns its id. The e-mail carries a UUID, so the same name can be used
 * for more than one operator, while the name stays as given because the board tests compare the
 * name shown to the team.
 */
async function operador(almacen: Almacen, nombre = 'Lucía'): Promise<number> {
  return almacen.operadores.alta({
    nombre,
    correo: `${nombre.toLowerCase()}-${randomUUID()}@teruvalia.mx`,
    clave: 'hash',
  });
}

/** What the listeners of this store heard, as they hear it. */
function oir(almacen: Almacen): CambioAviso[] {
  // The array is returned empty and filled later by the callback, so a test must call this before
  // the writes it wants to hear. Since the calls may arrive after the write has resolved, tests
  // wait for the expected length with vi.waitFor before they read it.
  const oidos: CambioAviso[] = [];
  almacen.panico.alCambiar((c) => oidos.push(c));
  return oidos;
}

describe.each(MOTORES)('storage in $nombre', (motor) => {
  // Goes into the title of each group, so a skipped engine says in the report why it was left out.
  const nota = motor.disponible ? '' : ` (omitidas: ${motor.sinServidor})`;
  let base: BaseDePrueba;
  let almacen: Almacen;
  // Does nothing for an engine that isn't available, which leaves base and almacen unassigned.
  // That holds only because each group below repeats the same skipIf; a new group without it would
  // fail on an undefined store. Opening here, not once per engine, matters too: many tests count
  // rows or operators from zero.
  beforeEach(async () => {
    if (!motor.disponible) return;
    base = await motor.abrir();
    almacen = base.almacen;
  });
  // This is the only place where anything is closed. Tests don't close the connections they get
  // from base.otro(), so those depend on the base for it.
  afterEach(async () => {
    if (motor.disponible) await base.cerrar();
  });

  describe.skipIf(!motor.disponible)(`members and their phones${nota}`, () => {
    it('stores a member with the sign-up contacts as the current ones, found by each key', async () => {
      const datos = alta({ telefono: '6641234567' });
      const id = await almacen.socios.alta(datos);
      // toEqual compares the whole object, so a field added to what porId returns breaks this
      // test. The contacts come back in the order they were given, each marked with origen 'alta'.
      expect(await almacen.socios.porId(id)).toEqual({
        id,
        nombre: 'Rosa Hernández',
        plan: 'Plata',
        fin: '2027-03-31',
        correo: datos.correo,
        telefono: '6641234567',
        pagoAlCorriente: true,
        panicoActivo: true,
        contactos: datos.contactos.map((c) => ({ ...c, origen: 'alta' })),
      });
      // The e-mail, the phone and the code hash each lead to the same id. A key nobody has, or an
      // id that doesn't exist, gives undefined and no error.
      expect(await almacen.socios.buscar({ correo: datos.correo! })).toBe(id);
      expect(await almacen.socios.buscar({ telefono: '6641234567' })).toBe(id);
      expect(await almacen.socios.idPorCodigo(datos.codigoHash)).toBe(id);
      expect(await almacen.socios.buscar({ correo: 'nadie@ejemplo.com' })).toBeUndefined();
      expect(await almacen.socios.porId(id + 1000)).toBeUndefined();

      // The new list leaves out one sign-up contact, keeps the other and adds one that the member
      // chose. The current contacts must then equal this list exactly, order and origen included,
      // which shows a replacement and not an addition.
      const nuevos = [
        { nombre: 'Jorge', parentesco: 'Hijo', whatsapp: '5215587654321', origen: 'alta' as const },
        {
          nombre: 'Luz',
          parentesco: 'Vecina',
          whatsapp: '5215500000000',
          origen: 'socio' as const,
        },
      ];
      await almacen.socios.reemplazarContactos(id, nuevos);
      expect((await almacen.socios.porId(id))?.contactos).toEqual(nuevos);
      // The sign-up list stays as it was written.
      expect(await almacen.socios.contactosDeAlta(id)).toEqual(datos.contactos);
    });

    // Each row names the field that the error must report and a function that copies just that
    // field from the first member. The copy is spread last, so the second member differs in the
    // other unique fields and only one rule can refuse it.
    it.each([
      ['correo', (d: DatosAlta) => ({ correo: d.correo })],
      ['telefono', (d: DatosAlta) => ({ telefono: d.telefono })],
      ['codigo', (d: DatosAlta) => ({ codigoHash: d.codigoHash })],
    ] as const)('refuses a second member with the same %s, naming it', async (campo, igual) => {
      const primero = alta({ telefono: '6649998877' });
      await almacen.socios.alta(primero);
      const segundo = alta({ telefono: '6640000000', ...igual(primero) });
      // Comparing with a Duplicado built for the field makes both engines report a clash the same
      // way. In the correo and codigo cases the second member had a free phone number, so the
      // lookup after this would find it if part of the refused row had stayed.
      await expect(almacen.socios.alta(segundo)).rejects.toEqual(new Duplicado(campo));
      // Nothing of the refused one was kept.
      expect(await almacen.socios.buscar({ telefono: '6640000000' })).toBeUndefined();
    });

    it('refuses a new code already held by another member', async () => {
      const a = alta();
      await almacen.socios.alta(a);
      const b = await almacen.socios.alta(alta());
      // A change of code obeys the same uniqueness rule as a sign-up. The refusal leaves the
      // member usable: a fresh code set right after it is accepted and found.
      await expect(almacen.socios.cambiarCodigo(b, a.codigoHash)).rejects.toEqual(
        new Duplicado('codigo'),
      );
      const nuevo = randomBytes(32);
      await almacen.socios.cambiarCodigo(b, nuevo);
      expect(await almacen.socios.idPorCodigo(nuevo)).toBe(b);
    });

    it('opens sessions and ends every live one of a member, counting them', async () => {
      const id = await almacen.socios.alta(alta());
      const otro = await almacen.socios.alta(alta());
      const [t1, t2, t3] = [randomBytes(32), randomBytes(32), randomBytes(32)];
      await almacen.sesiones.crear(id, t1);
      await almacen.sesiones.crear(id, t2);
      await almacen.sesiones.crear(otro, t3);
      expect(await almacen.sesiones.socioDe(t1)).toBe(id);
      // The number returned is that of sessions still live when they were ended: two the first
      // time, none the second. The third token belongs to another member and has to keep working.
      expect(await almacen.sesiones.revocarDeSocio(id)).toBe(2);
      expect(await almacen.sesiones.revocarDeSocio(id)).toBe(0);
      expect(await almacen.sesiones.socioDe(t1)).toBeUndefined();
      expect(await almacen.sesiones.socioDe(t3)).toBe(otro);
    });

    it('lists only published professionals, by kind of care and name', async () => {
      for (const [nombre, atencion, publicado] of [
        ['Zoe', 'medica', true],
        ['Ana', 'medica', true],
        ['Oculta', 'medica', false],
        ['Beto', 'bienestar', true],
      ] as const) {
        // The rows go in out of order on purpose. The expected list puts 'bienestar' before
        // 'medica' and then sorts by name, so the first row inserted comes out last, and the
        // unpublished one is left out.
        await almacen.profesionales.alta({
          nombre,
          atencion,
          especialidades: ['Geriatría'],
          publicado,
        });
      }
      expect(await almacen.profesionales.publicados()).toEqual([
        { nombre: 'Beto', atencion: 'bienestar', especialidades: ['Geriatría'] },
        { nombre: 'Ana', atencion: 'medica', especialidades: ['Geriatría'] },
        { nombre: 'Zoe', atencion: 'medica', especialidades: ['Geriatría'] },
      ]);
    });

    it('seeds an empty database once, even from two connections at once', async () => {
      const otro = await base.otro();
      // Each call builds a member with a new e-mail and code, so no uniqueness rule could stop a
      // second seeding. Only the store's own check for an empty database, made safely across two
      // connections, can make one of the two calls return false.
      const siembra = () => ({ socios: [alta()], profesionales: [] });
      const hechos = await Promise.all([
        almacen.sembrarSiVacio(siembra()),
        otro.sembrarSiVacio(siembra()),
      ]);
      // Which connection wins isn't fixed, so the test counts the successes. A later call finds
      // data and returns false without an error.
      expect(hechos.filter(Boolean)).toHaveLength(1);
      expect(await almacen.sembrarSiVacio(siembra())).toBe(false);
      expect(await almacen.responde()).toBe(true);
    });
  });

  describe.skipIf(!motor.disponible)(`request limits${nota}`, () => {
    it('counts a key’s attempts in its window, apart from other keys, and starts over after it', async () => {
      // Fixes the window at one minute. The attempts below are awaited one at a time, because each
      // result depends on those counted before it.
      const contar = (clave: string, ahora: number) => almacen.limites.contar(clave, 60_000, ahora);
      const cuentas = [];
      for (const [clave, ahora] of [
        ['ip:1', T0],
        ['ip:1', T0 + 1_000],
        ['ip:2', T0 + 2_000],
        ['ip:1', T0 + 59_999],
        ['ip:1', T0 + 60_000],
        ['ip:2', T0 + 61_000],
      ] as const) {
        cuentas.push(await contar(clave, ahora));
      }
      // The first key's window opens at T0, so its attempt at 59,999 ms is the third with 1 ms
      // left, and the one at 60,000 ms opens a new window with count 1. The other key's window
      // opened at 2,000 ms, so at 61,000 ms it is 59 seconds old: second attempt, 1,000 ms left.
      expect(cuentas).toEqual([
        { intentos: 1, restanteMs: 60_000 },
        { intentos: 2, restanteMs: 59_000 },
        { intentos: 1, restanteMs: 60_000 },
        { intentos: 3, restanteMs: 1 },
        { intentos: 1, restanteMs: 60_000 },
        { intentos: 2, restanteMs: 1_000 },
      ]);
    });
  });

  describe.skipIf(!motor.disponible)(`failure windows and turns${nota}`, () => {
    it('counts failures per key in a window from the first, forgives one on success, keeps turns', async () => {
      // The array items are awaited in order. Two failures of the first key count 1 and 2, the
      // other key starts at 1, and cuantas reads without adding. The window runs from the first
      // failure: at 59,999 ms both still count, at 60,000 ms neither does, although the second is
      // then only 59 seconds old. A turn that was not set reads as 0.
      const pasos = await almacen.limites.conFallas(['a', 'b'], async (f) => [
        await f.contar('a', 60_000, T0),
        await f.contar('a', 60_000, T0 + 1_000),
        await f.contar('b', 60_000, T0 + 1_000),
        await f.cuantas('a', 60_000, T0 + 59_999),
        await f.cuantas('a', 60_000, T0 + 60_000),
        await f.turno('t'),
      ]);
      expect(pasos).toEqual([1, 2, 1, 2, 0, 0]);
      // Takes one failure off the key, from 2 to 1, and doesn't clear it. A key with no failures
      // in the same list is accepted without an error. The 1 is what the second connection reads
      // below when the engine shares its counts.
      await almacen.limites.perdonar(['a', 'nadie']);
      const otro = await base.otro();
      const despues = await otro.limites.conFallas(['a'], async (f) => {
        await f.fijarTurno('t', T0 + 500);
        return [await f.cuantas('a', 60_000, T0 + 2_000), await f.turno('t')];
      });
      // On SQLite each process keeps its own: only the engine shared by processes shows them.
      expect(despues).toEqual(motor.nombre === 'PostgreSQL' ? [1, T0 + 500] : [0, T0 + 500]);
      // The one failure left belonged to the window that opened at T0. A failure exactly 60,000 ms
      // later starts a new window, so the count is 1 and not 2, on either engine.
      expect(
        await almacen.limites.conFallas(['a'], (f) => f.contar('a', 60_000, T0 + 60_000)),
      ).toBe(1);
    });

    it('folds an address past its share of the minute and everyone past the service’s, each process counting with the others', async () => {
      // Three alerts a minute for one address and five for the whole service, small enough to
      // reach both limits in the eight calls below.
      const plegador = new Plegador({ porDireccion: 3, porServicio: 5 });
      const otro = await base.otro();
      // Where processes share the counts, a second one adds to the first one's.
      const segundo = motor.nombre === 'PostgreSQL' ? otro : almacen;
      const plegar = (a: Almacen, red: string, ms: number) =>
        plegador.plegarEn(a.limites, red, T0 + ms);
      const hechos = [];
      for (const [a, red, ms] of [
        [almacen, '203.0.113.1', 0],
        [segundo, '203.0.113.1', 1],
        [almacen, '203.0.113.1', 2],
        [segundo, '203.0.113.1', 3],
        [almacen, '198.51.100.1', 4],
        [segundo, '198.51.100.2', 5],
        [almacen, '198.51.100.3', 6],
        [segundo, '203.0.113.1', 60_000],
      ] as const) {
        hechos.push(await plegar(a, red, ms));
      }
      // True means folded. The first address passes three times and is folded on its fourth. Two
      // other addresses then pass, which makes five for the service, so the next one is folded
      // although its address is new. The folded fourth alert can't have counted towards the
      // service, or the second of those addresses would already have been the sixth. At 60,000 ms
      // a new minute begins and the first address passes again.
      expect(hechos).toEqual([false, false, false, true, false, false, true, false]);
    });

    it('lets through no more than the bound of attempts made at once', async () => {
      const otro = await base.otro();
      // Reads the count and adds to it inside one callback. That bounds attempts only if conFallas
      // lets one callback at a time work on a key; if they ran side by side, many could read a
      // count below 5 before any of them had added its own.
      const intentar = (a: Almacen) =>
        a.limites.conFallas(['k'], async (f) => {
          if ((await f.cuantas('k', 60_000, T0)) >= 5) return false;
          await f.contar('k', 60_000, T0);
          return true;
        });
      // Twenty attempts start together on one connection and exactly five may pass: fewer would
      // mean that allowed attempts were lost, more that the check and the count had come apart.
      const conEste = await Promise.all(Array.from({ length: 20 }, () => intentar(almacen)));
      expect(conEste.filter(Boolean)).toHaveLength(5);
      if (motor.nombre === 'PostgreSQL') {
        // Another process's attempts add up with these.
        expect(
          (await Promise.all(Array.from({ length: 5 }, () => intentar(otro)))).some(Boolean),
        ).toBe(false);
      }
    });
  });

  describe.skipIf(!motor.disponible)(`payments${nota}`, () => {
    it('keeps one principal: the first method, then the oldest remaining one', async () => {
      const socio = await almacen.socios.alta(alta());
      // The methods are added one after another, so their age order is certain. Only the first
      // becomes principal, since the member had none before it.
      const [a, b, c] = [
        await almacen.pagos.agregarMetodo(socio, BILLETERA),
        await almacen.pagos.agregarMetodo(socio, { ...BILLETERA, ultimos4: '4242' }),
        await almacen.pagos.agregarMetodo(socio, BILLETERA),
      ];
      expect([a.principal, b.principal, c.principal]).toEqual([true, false, false]);
      // Cancelling the principal hands that role to the oldest one left, the second method.
      // Cancelling it again also returns true, so a repeated request does no harm. Another member
      // trying to cancel one of these methods gets false and changes nothing.
      expect(await almacen.pagos.anularMetodo(socio, a.id)).toBe(true);
      expect(await almacen.pagos.anularMetodo(socio, a.id)).toBe(true);
      expect((await almacen.pagos.metodosActivos(socio)).map((m) => [m.id, m.principal])).toEqual([
        [b.id, true],
        [c.id, false],
      ]);
      const otro = await almacen.socios.alta(alta());
      expect(await almacen.pagos.anularMetodo(otro, b.id)).toBe(false);
    });

    it('never gives a member two principals, even from two connections at once', async () => {
      const socio = await almacen.socios.alta(alta());
      const otro = await base.otro();
      // Even indexes use one connection and odd ones the other, four each. The member starts with
      // no methods, so both connections could see an empty list at the same moment and each mark
      // its own method as principal.
      const metodos = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          (i % 2 ? otro : almacen).pagos.agregarMetodo(socio, BILLETERA),
        ),
      );
      expect(metodos.filter((m) => m.principal)).toHaveLength(1);
    });

    it('lists notices newest first, the amount as written', async () => {
      const socio = await almacen.socios.alta(alta());
      // Both texts would change if the amount went through a number: '1500.0' would come back as
      // 1500 and '1e3' as 1000. The expected list also shows the second notice first and both in
      // the state a new notice gets.
      for (const monto of ['1500.0', '1e3']) {
        await almacen.pagos.agregarAviso(socio, {
          monto,
          moneda: 'MXN',
          metodoTipo: 'banco',
          referencia: 'REF',
          nota: '',
        });
      }
      expect((await almacen.pagos.avisos(socio)).map((a) => [a.monto, a.estado])).toEqual([
        ['1e3', 'en revisión'],
        ['1500.0', 'en revisión'],
      ]);
    });

    describe('under the app’s key', () => {
      const AVISO = {
        moneda: 'MXN',
        metodoTipo: 'banco',
        referencia: '',
        nota: '',
        monto: '5.00',
      } as const;
      // Puts the stored row's id in the body. A repeat that returns the first body therefore shows
      // that the saved reply was used, since a second row would have brought another id.
      const contestar = (a: { id: number }) => ({ estado: 201, cuerpo: `aviso ${a.id}` });

      it('honours a key for 24 hours: a repeat stores nothing, another body is refused, after a day it is a new write', async () => {
        const socio = await almacen.socios.alta(alta());
        const otro = await base.otro();
        // Keeps the member, the notice and the key fixed, so the calls below differ just in the
        // time, the fingerprint of the request body and the connection.
        const enviar = (ahora: number, huella = 'h1', desde = almacen) =>
          desde.pagos.agregarAvisoUnaVez(socio, AVISO, { clave: 'k', huella, ahora }, contestar);

        const primero = await enviar(T0);
        expect(primero).toMatchObject({ repetida: false });
        // The result is a union, and a key refused for another fingerprint carries no
        // contestacion. The in check narrows the type before the body is read.
        const cuerpo = 'contestacion' in primero ? primero.contestacion.cuerpo : '';
        // One millisecond before the 24 hours are up, and from the other connection, the saved
        // reply still comes back: the key is kept in the database and not in one store's memory.
        expect(await enviar(T0 + 24 * 3600_000 - 1, 'h1', otro)).toEqual({
          contestacion: { estado: 201, cuerpo },
          repetida: true,
        });
        // The same key with another fingerprint is neither repeated nor stored. The count of
        // notices further down stays at 1 after both this refusal and the repeat before it.
        expect(await enviar(T0 + 1000, 'h2')).toEqual({ otraHuella: true });
        // The same key on the other route, or of another member, is another write.
        const metodo = await almacen.pagos.agregarMetodoUnaVez(
          socio,
          BILLETERA,
          { clave: 'k', huella: 'h1', ahora: T0 },
          (m) => ({ estado: 201, cuerpo: `metodo ${m.id}` }),
        );
        expect(metodo).toMatchObject({ repetida: false });
        const otraSocia = await almacen.socios.alta(alta());
        expect(
          await almacen.pagos.agregarAvisoUnaVez(
            otraSocia,
            AVISO,
            { clave: 'k', huella: 'h1', ahora: T0 },
            contestar,
          ),
        ).toMatchObject({ repetida: false });
        expect(await almacen.pagos.avisos(socio)).toHaveLength(1);

        // At exactly 24 hours the key is free again, so this call stores a second notice. One
        // millisecond later the key counts as repeated, because its day now runs from this new
        // write.
        const otroDia = await enviar(T0 + 24 * 3600_000);
        expect(otroDia).toMatchObject({ repetida: false });
        expect(await almacen.pagos.avisos(socio)).toHaveLength(2);
        expect(await enviar(T0 + 24 * 3600_000 + 1)).toMatchObject({ repetida: true });
      });

      it('stores nothing under the key when the write itself fails', async () => {
        const socio = await almacen.socios.alta(alta());
        const unaVez = { clave: 'k-falla', huella: 'h', ahora: T0 };
        // The reply function throws after it has been given the new method, so the method was
        // already being written. It must be undone together with the key: no method is left, and
        // the same key later goes through as a first write. This needs the row, the reply and the
        // key to be saved in one transaction.
        await expect(
          almacen.pagos.agregarMetodoUnaVez(socio, BILLETERA, unaVez, () => {
            throw new Error('sin respuesta');
          }),
        ).rejects.toThrow('sin respuesta');
        expect(await almacen.pagos.metodosActivos(socio)).toEqual([]);
        const r = await almacen.pagos.agregarMetodoUnaVez(socio, BILLETERA, unaVez, (m) => ({
          estado: 201,
          cuerpo: String(m.id),
        }));
        expect(r).toMatchObject({ repetida: false });
        expect(await almacen.pagos.metodosActivos(socio)).toHaveLength(1);
      });

      it('writes once for copies of a key sent at once to two connections', async () => {
        const socio = await almacen.socios.alta(alta());
        const otro = await base.otro();
        const unaVez = { clave: 'k-doble', huella: 'h', ahora: T0 };
        // Four copies of one request, two per connection, all with the same key and fingerprint.
        // Only one may write; the other three have to wait for its reply and return it.
        const resultados = await Promise.all(
          [almacen, otro, almacen, otro].map((a) =>
            a.pagos.agregarMetodoUnaVez(socio, BILLETERA, unaVez, (m) => ({
              estado: 201,
              cuerpo: String(m.id),
            })),
          ),
        );
        const [metodo] = await almacen.pagos.metodosActivos(socio);
        // Sorting makes the check independent of which copy won, as false sorts before true. A
        // result without repetida stays in the list as an object and makes the comparison fail.
        expect(resultados.map((r) => ('repetida' in r ? r.repetida : r)).sort()).toEqual([
          false,
          true,
          true,
          true,
        ]);
        for (const r of resultados) {
          expect(r).toMatchObject({ contestacion: { estado: 201, cuerpo: String(metodo!.id) } });
        }
        expect(await almacen.pagos.metodosActivos(socio)).toHaveLength(1);
      });
    });
  });

  describe.skipIf(!motor.disponible)(`operators${nota}`, () => {
    it('lets a temporary password open one session only, even from two connections at once', async () => {
      const id = await operador(almacen);
      const otro = await base.otro();
      // Two connections try to use the same temporary password at once, and one gets true. The
      // check and the mark have to be a single step in the database, since two processes share no
      // memory. The later call shows that the password stays used.
      const gastos = await Promise.all([
        almacen.operadores.gastarTemporal(id),
        otro.operadores.gastarTemporal(id),
      ]);
      expect(gastos.sort()).toEqual([false, true]);
      expect(await otro.operadores.gastarTemporal(id)).toBe(false);
    });

    it('refuses a taken e-mail and ends sessions on a new password, but the one kept', async () => {
      const correo = `op-${randomUUID()}@teruvalia.mx`;
      const id = await almacen.operadores.alta({ nombre: 'Luis', correo, clave: 'h1' });
      await expect(
        almacen.operadores.alta({ nombre: 'Otro', correo, clave: 'h2' }),
      ).rejects.toEqual(new Duplicado('correo'));
      const [s1, s2, s3] = [randomBytes(32), randomBytes(32), randomBytes(32)];
      for (const s of [s1, s2, s3]) await almacen.operadores.crearSesion(id, s, T0);
      await almacen.operadores.tocarSesion(s1, T0 + 500);
      // An earlier time that arrives after a later one doesn't move the session's activity back:
      // it stays at T0 + 500. Requests that overtake each other therefore can't make a session
      // look older than it is.
      await almacen.operadores.tocarSesion(s1, T0 + 100);
      expect((await almacen.operadores.sesion(s1))?.actividad).toBe(T0 + 500);

      // The last argument is the session to keep, so the operator who changes the password stays
      // signed in there while the operator's other sessions end.
      await almacen.operadores.cambiarClave(id, 'h3', false, s1);
      expect(await almacen.operadores.sesion(s1)).toMatchObject({
        operador: { id, correo, claveTemporal: false },
      });
      expect(await almacen.operadores.sesion(s2)).toBeUndefined();
      // With no session to keep, all of the operator's sessions end, the one spared before
      // included. Marking the password as temporary also sets temporalUsada back to false, so the
      // new one can open its single session.
      await almacen.operadores.cambiarClave(id, 'h4', true);
      expect(await almacen.operadores.sesion(s1)).toBeUndefined();
      expect(await almacen.operadores.porCorreo(correo)).toMatchObject({
        clave: 'h4',
        claveTemporal: true,
        temporalUsada: false,
      });
      // reverse() changes the buffer in place, so s3 now holds a different token from the one
      // ended above, and the call below closes the session opened here under those same bytes.
      await almacen.operadores.crearSesion(id, s3.reverse(), T0);
      await almacen.operadores.cerrarSesion(s3, T0);
      expect(await almacen.operadores.sesion(s3)).toBeUndefined();
      expect(await almacen.operadores.cuantos()).toBe(1);
    });
  });

  describe.skipIf(!motor.disponible)(`panic alerts and their deliveries${nota}`, () => {
    it('keeps in its checks exactly the delivery states and contact answers of the contract', async () => {
      // Reads the rules the database itself enforces, not a list kept in code. On PostgreSQL each
      // row is the definition of one check constraint; on SQLite it is the whole CREATE TABLE
      // text, so one row can hold several checks.
      const definiciones = (
        await base.filas(
          motor.nombre === 'PostgreSQL'
            ? `SELECT pg_get_constraintdef(oid) FROM pg_constraint
               WHERE contype = 'c' AND conrelid IN ('entregas_panico'::regclass,
                                                    'respuestas_contacto'::regclass)`
            : `SELECT sql FROM sqlite_master
               WHERE name IN ('entregas_panico', 'respuestas_contacto')`,
        )
      ).map(([d]) => String(d));
      /** The quoted words of each check that names `columna` with `uno` of its values. */
      const valores = (columna: string, uno: string) => {
        // Finds the column name, then the nearest bracketed list that contains the given value,
        // without crossing a semicolon or nested brackets, and pulls the quoted lowercase words
        // out of it. It accepts both the IN (...) form and the ANY (ARRAY[...]) form in which
        // PostgreSQL prints such a check. A value with a digit or a capital in it would be missed.
        const encontrados = definiciones.flatMap((d) =>
          [...d.matchAll(new RegExp(`${columna}[^;]*?\\(([^()]*'${uno}'[^()]*)\\)`, 'g'))].map(
            (m) => [...m[1]!.matchAll(/'([a-z_]+)'/g)].map((x) => x[1]!).sort(),
          ),
        );
        // Without this, a renamed column or value would find no list at all and the comparison
        // below would have nothing to compare.
        expect(encontrados.length).toBeGreaterThan(0);
        return encontrados;
      };
      // The widest list is the column's own domain; any narrower rule names only its values.
      for (const [columna, uno, contrato] of [
        ['estado', 'sin_numero', ESTADOS_ENTREGA],
        ['respuesta', 'con_socio', RESPUESTAS_CONTACTO],
      ] as const) {
        // After sorting by length, the first list has to equal the contract in full, and the
        // others may contain only values the contract knows. The contract is copied before it is
        // sorted, because sort works in place and the constant is shared. So a state added on one
        // side alone fails here.
        const listas = valores(columna, uno).sort((a, b) => b.length - a.length);
        expect(listas[0], columna).toEqual([...contrato].sort());
        for (const l of listas) expect(contrato, columna).toEqual(expect.arrayContaining(l));
      }
    });

    it('commits the alert before registrar resolves, visible to another connection', async () => {
      // The second contact has no number, so its delivery is stored as 'sin_numero' from the start
      // and not as pending. The alert is read back through another connection, which could not see
      // it if registrar resolved before the commit.
      const a = aviso([{ nombre: 'Ana' }, { nombre: 'Jorge', para: null }]);
      await almacen.panico.registrar(a);
      const otro = await base.otro();
      expect(await otro.panico.estado(a.evento)).toEqual({
        evento: a.evento,
        socioId: null,
        creado: a.creado,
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
      expect(await almacen.panico.estado('no-existe')).toBeUndefined();
    });

    it('writes alerts that arrive together, one bad alert failing alone; nothing to send is settled', async () => {
      const buenos = Array.from({ length: 20 }, () => aviso([{}, {}]));
      // Reuses the event of the fourth good alert, so it breaks a uniqueness rule while it is
      // being written alongside the rest. allSettled shows that only this one is rejected, even if
      // the store groups alerts that arrive together.
      const repetido = { ...aviso([{}]), evento: buenos[3]!.evento };
      const vacio = aviso([], { permitido: false });
      const resultados = await Promise.allSettled(
        [...buenos, repetido, vacio].map((a) => almacen.panico.registrar(a)),
      );
      expect(resultados.map((r) => r.status)).toEqual([
        ...buenos.map(() => 'fulfilled'),
        'rejected',
        'fulfilled',
      ]);
      // Twenty good alerts and the empty one make 21, with the duplicate missing. The argument 0
      // asks for no closed alerts, and none of these is closed. The empty one counts as settled at
      // its own creation time, as it has nothing to wait for.
      expect((await almacen.panico.tablero(0)).length).toBe(21);
      expect((await almacen.panico.estado(vacio.evento))?.procesado).toBe(vacio.creado);
    });

    it('hands out fresh deliveries, first contacts first, before retries, each once, and retries when due', async () => {
      const primero = await almacen.panico.registrar(aviso([{ nombre: 'A1' }, { nombre: 'A2' }]));
      // Takes the first contact of the first alert and leaves its second contact queued, so that a
      // retry, a fresh second contact and, further down, a new alert's first contact can be put in
      // order.
      const tomada = await tomarUna(almacen.entregas, T0);
      expect(tomada).toMatchObject({ avisoId: primero.id, intentos: 1, para: '6641112222' });
      expect(await almacen.entregas.proximaSalida()).toBeDefined();
      await almacen.entregas.registrarResultados(
        [{ id: tomada!.id, resultado: { estado: 'pendiente', proximo: T0 + 1000, error: 'x' } }],
        T0,
      );
      const segundo = await almacen.panico.registrar(aviso([{ nombre: 'B1' }]));
      const orden: [number, number][] = [];
      // Empties the queue one millisecond before the retry is due. The new alert's first contact
      // comes out ahead of the older alert's second, and the retry stays out. The loop ends when
      // tomarUna returns undefined.
      for (let e = await tomarUna(almacen.entregas, T0 + 999); e;) {
        orden.push([e.avisoId, e.intentos]);
        e = await tomarUna(almacen.entregas, T0 + 999);
      }
      // Every alert's first contact before anyone's second.
      expect(orden).toEqual([
        [segundo.id, 1],
        [primero.id, 1],
      ]);
      // Only an upper bound, because the claims taken in the loop are still open and may run out
      // sooner. The retry that follows keeps the clave of the first attempt and counts as the
      // second, so both attempts carry one key.
      expect(await almacen.entregas.proximaSalida()).toBeLessThanOrEqual(T0 + 1000);
      expect(await tomarUna(almacen.entregas, T0 + 1000)).toMatchObject({
        id: tomada!.id,
        clave: tomada!.clave,
        intentos: 2,
      });
    });

    it('settles the alert with its last final delivery and never hands out a sent one', async () => {
      const a = aviso([{}, {}]);
      await almacen.panico.registrar(a);
      const e1 = await tomarUna(almacen.entregas, T0);
      const e2 = await tomarUna(almacen.entregas, T0);
      // A failure without a next time is final for this delivery, but the alert stays unsettled
      // while the other is open. procesado then takes the time given with the last final outcome,
      // T0 + 2, whether that one was sent or failed.
      await almacen.entregas.registrarResultados(
        [{ id: e1!.id, resultado: { estado: 'fallido', error: 'x' } }],
        T0 + 1,
      );
      expect((await almacen.panico.estado(a.evento))?.procesado).toBeNull();
      await almacen.entregas.registrarResultados(
        [{ id: e2!.id, resultado: { estado: 'enviado' } }],
        T0 + 2,
      );
      expect(await almacen.panico.estado(a.evento)).toMatchObject({
        procesado: new Date(T0 + 2).toISOString(),
        entregas: [{ estado: 'fallido' }, { estado: 'enviado' }],
      });
      // Long after any claim would have run out there is nothing to take back and nothing to hand
      // out: a final delivery doesn't return to the queue.
      expect(await almacen.entregas.retomarInterrumpidas(T0 + 99_999_999)).toBe(0);
      expect(await tomarUna(almacen.entregas, T0 + 99_999_999)).toBeUndefined();
    });

    it('tells every committed change once, numbers rising, and reads what changed since', async () => {
      const oidos = oir(almacen);
      const a = aviso([{}, {}]);
      const { id } = await almacen.panico.registrar(a);
      const e1 = await tomarUna(almacen.entregas, T0);
      const e2 = await tomarUna(almacen.entregas, T0);
      await almacen.entregas.registrarResultados(
        [{ id: e1!.id, resultado: { estado: 'enviado' } }],
        T0 + 1,
      );
      await almacen.entregas.registrarResultados(
        [{ id: e2!.id, resultado: { estado: 'enviado' } }],
        T0 + 2,
      );
      // One change for the new alert, two for the claims and two for the outcomes. porEnviar stays
      // true while a delivery of the alert is still open and turns false with the last one.
      await vi.waitFor(() => expect(oidos).toHaveLength(5));
      expect(oidos.map((c) => [c.avisoId, c.tipo, c.porEnviar])).toEqual([
        [id, 'aviso', true],
        [id, 'entrega', true],
        [id, 'entrega', true],
        [id, 'entrega', true],
        [id, 'entrega', false],
      ]);
      const numeros = oidos.map((c) => c.cambio);
      // Compares the numbers with their own deduplicated, ascending copy, so they pass only if
      // each is greater than the one before it. Gaps are allowed.
      expect(numeros).toEqual([...new Set(numeros)].sort((x, y) => x - y));
      expect(await almacen.panico.ultimoCambio()).toBe(numeros.at(-1));

      const otroAviso = await almacen.panico.registrar(aviso([]));
      // Starting after the first number, the alert that changed four more times appears once,
      // before the newer alert. The call returns alerts as they are now, not a log of their
      // changes.
      expect((await almacen.panico.cambiadosDesde(numeros[0]!, 10))?.map((v) => v.id)).toEqual([
        id,
        otroAviso.id,
      ]);
      // Two alerts have changed and the limit is 1, so the answer is undefined and not a shortened
      // list: a caller can tell that it has to load everything again. An empty list means instead
      // that nothing is new.
      expect(await almacen.panico.cambiadosDesde(0, 1)).toBeUndefined();
      expect(await almacen.panico.cambiadosDesde(await almacen.panico.ultimoCambio(), 1)).toEqual(
        [],
      );
    });
  });

  describe.skipIf(!motor.disponible)(
    `a press sent twice, and presses close together${nota}`,
    () => {
      const en = (ms: number) => new Date(T0 + ms).toISOString();
      const socia = () => almacen.socios.alta(alta());
      const contar = async (tabla: string) =>
        Number((await base.filas(`SELECT count(*) FROM ${tabla}`))[0]![0]);

      it('stores the body as it came, the key and the reply handed back', async () => {
        const rosa = await socia();
        // The raw body is JSON cut off in the middle. It must still be stored as received, next to
        // the flag that says it couldn't be read, because the alert itself counts even when its
        // body is broken.
        await almacen.panico.registrar(
          aviso([], { crudo: '{"origen":"app","x', ilegible: true, respuesta: '{"a": 1}' }),
        );
        await almacen.panico.registrar(aviso([], { socioId: rosa, clave: 'k-guardada' }));
        // Kept whole, whatever bytes it holds.
        await almacen.panico.registrar(aviso([], { crudo: 'basura\u0000ñ', ilegible: true }));
        // The CASE turns the flag into 1 or 0, so one expected value serves both engines whatever
        // type each uses for true and false.
        const filas = await base.filas(
          `SELECT crudo, CASE WHEN ilegible THEN 1 ELSE 0 END, clave, respuesta
           FROM avisos_panico ORDER BY id`,
        );
        // The raw body may come back as bytes, so it is decoded before comparing. The third alert
        // holds a NUL character, which a PostgreSQL text column can't store. The defaults show as
        // well: no raw body reads as null, and an alert without a reply gets '{}'.
        expect(
          filas.map(([crudo, ...resto]) => [
            Buffer.isBuffer(crudo) ? crudo.toString('utf8') : crudo,
            ...resto,
          ]),
        ).toEqual([
          ['{"origen":"app","x', 1, null, '{"a": 1}'],
          [null, 0, 'k-guardada', '{}'],
          ['basura\u0000ñ', 1, null, '{}'],
        ]);
      });

      it('keeps one alert per key when its copies arrive together, in one process and another', async () => {
        const rosa = await socia();
        const otro = await base.otro();
        // The four copies share the member and the key, but each has its own event and its own
        // reply. That makes it visible whose reply is handed back. The parameter hides the
        // module's counter.
        const copia = (n: number) =>
          aviso([{}], { socioId: rosa, clave: 'k-1234567', respuesta: `{"a":${n}}` });
        const resultados = await Promise.all([
          almacen.panico.registrar(copia(1)),
          almacen.panico.registrar(copia(2)),
          otro.panico.registrar(copia(3)),
          otro.panico.registrar(copia(4)),
        ]);
        const nuevos = resultados.filter((r) => r.como === 'nuevo');
        expect(nuevos).toHaveLength(1);
        // Builds the expected list from the winner: each result must carry the winner's id and
        // reply, with 'nuevo' on that one object and 'repetido' on the others. It doesn't matter
        // which of the four won. One alert and one delivery in the tables show that the copies
        // queued no messages.
        expect(resultados).toEqual(
          resultados.map((r) => ({ ...nuevos[0], como: r === nuevos[0] ? 'nuevo' : 'repetido' })),
        );
        expect([await contar('avisos_panico'), await contar('entregas_panico')]).toEqual([1, 1]);
      });

      it.each<[string, (rosa: number, otra: number) => Partial<DatosAvisoPanico>]>([
        ['after 24 hours', (rosa) => ({ socioId: rosa, creado: en(24 * 3600_000 + 1) })],
        ['from another member', (_rosa, otra) => ({ socioId: otra })],
        ['from an unlinked phone', () => ({ socioId: null })],
      ])('takes the same key %s as a new alert', async (_caso, cambio) => {
        const [rosa, otra] = [await socia(), await socia()];
        const datos = { clave: 'k-abcdefgh', creado: en(0) };
        const a = await almacen.panico.registrar(aviso([{}], { ...datos, socioId: rosa }));
        // The change is spread after the shared data, so each case alters one thing: the time, 24
        // hours and 1 ms later; the member; or no member at all. A key is thus matched only within
        // one member and one day, measured by the alert's creation time.
        const b = await almacen.panico.registrar(aviso([{}], { ...datos, ...cambio(rosa, otra) }));
        expect(b.como).toBe('nuevo');
        expect(b.id).not.toBe(a.id);
      });

      it('joins a press of the member to the open alert since the given time, once per key, from any process', async () => {
        const rosa = await socia();
        const oidos = oir(almacen);
        const otro = await base.otro();
        const primero = aviso([{}], { socioId: rosa, creado: en(0), respuesta: '{"r":1}' });
        const { id } = await almacen.panico.registrar(primero);
        // The second press comes 90 seconds after the first and may join alerts created from 30
        // seconds before it. The first alert is open and inside that range, so the press gets that
        // alert's id and its reply, and its own delivery isn't stored.
        const segundo = aviso([{}], {
          socioId: rosa,
          creado: en(90_000),
          unirDesde: en(-30_000),
          clave: 'k-segundo',
          ip: '203.0.113.9',
        });
        expect(await almacen.panico.registrar(segundo)).toEqual({
          id,
          como: 'unido',
          respuesta: '{"r":1}',
        });
        // The same press sent again, to any process, is its repeat, not a third press.
        expect(await otro.panico.registrar({ ...segundo, evento: 'otro' })).toEqual({
          id,
          como: 'repetido',
          respuesta: '{"r":1}',
        });
        expect([await contar('avisos_panico'), await contar('entregas_panico')]).toEqual([1, 1]);
        // What remains of the joined press is its own time, address and key. The key has to be
        // kept, since it lets a copy of this press be recognised as a repeat.
        expect(await base.filas('SELECT aviso_id, en, ip, clave FROM repeticiones_aviso')).toEqual([
          [id, en(90_000), '203.0.113.9', 'k-segundo'],
        ]);
        await vi.waitFor(() => expect(oidos).toHaveLength(2));
        // The joined press is told as a second change of the same alert. Its porEnviar is false
        // because it queued nothing, even though the first press's delivery is still waiting to be
        // claimed.
        expect(oidos.map((c) => [c.avisoId, c.tipo, c.porEnviar])).toEqual([
          [id, 'aviso', true],
          [id, 'aviso', false],
        ]);
        const [vista] = await almacen.panico.vistas([id]);
        expect(vista?.repeticiones).toEqual([en(90_000)]);
        // The board catches up on the press from its change number.
        expect(
          (await almacen.panico.cambiadosDesde(oidos[0]!.cambio, 10))?.map((v) => v.id),
        ).toEqual([id]);
        expect(await almacen.panico.ultimoCambio()).toBe(oidos[1]!.cambio);
      });

      it('joins presses that arrive together with the first one, and a repeat of a joined key', async () => {
        const rosa = await socia();
        const oidos = oir(almacen);
        // A press that may join any alert of the member from the two minutes before it. Its reply
        // carries its own time, so a reply of {"t":0} in all the results shows that they come from
        // the first press.
        const presion = (ms: number, cambios: Partial<DatosAvisoPanico> = {}) =>
          aviso([{}, {}], {
            socioId: rosa,
            creado: en(ms),
            unirDesde: en(ms - 120_000),
            respuesta: `{"t":${ms}}`,
            ...cambios,
          });
        const resultados = await Promise.all([
          almacen.panico.registrar(presion(0, { clave: 'k-1' })),
          almacen.panico.registrar(presion(1_000, { clave: 'k-2' })),
          almacen.panico.registrar(presion(2_000, { clave: 'k-2' })),
          almacen.panico.registrar(presion(3_000, { clave: 'k-1' })),
          almacen.panico.registrar(presion(4_000)),
        ]);
        const id = resultados[0].id;
        // The first press opens the alert. The second has a new key and joins, and the third
        // repeats that key. The fourth repeats the first key, and the last has no key, so it
        // counts as one more press. Repeats add neither a repetition nor a change, which is why
        // two repetitions and three changes are expected below.
        expect(resultados).toEqual(
          ['nuevo', 'unido', 'repetido', 'repetido', 'unido'].map((como) => ({
            id,
            como,
            respuesta: '{"t":0}',
          })),
        );
        expect([await contar('avisos_panico'), await contar('entregas_panico')]).toEqual([1, 2]);
        expect((await almacen.panico.vistas([id]))[0]?.repeticiones).toEqual([
          en(1_000),
          en(4_000),
        ]);
        await vi.waitFor(() => expect(oidos).toHaveLength(3));
        expect(oidos.map((c) => [c.avisoId, c.tipo, c.porEnviar])).toEqual([
          [id, 'aviso', true],
          [id, 'aviso', false],
          [id, 'aviso', false],
        ]);
        const numeros = oidos.map((c) => c.cambio);
        expect(numeros).toEqual([...new Set(numeros)].sort((x, y) => x - y));
        expect((await almacen.panico.vistas([id]))[0]?.cambio).toBe(numeros[2]);
      });

      // Each case takes away one condition for joining: the alert is 1 ms older than the start of
      // the range, it is closed, or no start is given. The middle element is a function because
      // almacen is only assigned once the test runs.
      it.each<[string, (evento: string) => Promise<unknown>, Partial<DatosAvisoPanico>]>([
        ['an alert that came before the window', async () => {}, { unirDesde: en(1) }],
        [
          'a closed alert',
          async (evento) => {
            const op = await operador(almacen, 'Laura');
            await almacen.panico.atender(evento, op, AHORA);
            await almacen.panico.cerrar(evento, op, 'Se llamó', AHORA);
          },
          {},
        ],
        ['nothing, without a time to join from', async () => {}, { unirDesde: null }],
      ])('does not join %s', async (_caso, antes, cambio) => {
        const rosa = await socia();
        const primero = aviso([{}], { socioId: rosa, creado: en(0) });
        await almacen.panico.registrar(primero);
        await antes(primero.evento);
        // With the default range this press would join the first alert, so the case's own change
        // or preparation is what prevents it. Two deliveries in the table confirm that the second
        // alert queued its own message.
        const otro = await almacen.panico.registrar(
          aviso([{}], { socioId: rosa, creado: en(60_000), unirDesde: en(-60_000), ...cambio }),
        );
        expect(otro.como).toBe('nuevo');
        expect(await contar('entregas_panico')).toBe(2);
      });
    },
  );

  describe.skipIf(!motor.disponible)(`the delivery queue${nota}`, () => {
    // A claim holds for 30 seconds. The limit of 100 is more than the tests that use these rules
    // unchanged ever queue, so they see all that is due in one call.
    const REGLAS: ReglasToma = { limite: 100, vigenciaMs: 30_000 };
    /** An alert with one delivery per number given, named "<prefix><order>". */
    const conEntregas = async (
      prefijo: string,
      numeros: string[],
      cambios: Partial<DatosAvisoPanico> = {},
    ) =>
      (
        await almacen.panico.registrar(
          aviso(
            numeros.map((para, i) => ({ nombre: `${prefijo}${i + 1}`, para })),
            cambios,
          ),
        )
      ).id;
    // A claimed delivery doesn't carry the contact's name, so the names are read from the table by
    // id. Mapping over the claims keeps their order, which is what the tests compare.
    const nombres = async (tomadas: { id: number }[]) => {
      const porId = new Map(
        (await base.filas('SELECT id, nombre FROM entregas_panico')).map(([id, nombre]) => [
          Number(id),
          nombre,
        ]),
      );
      return tomadas.map((t) => porId.get(t.id));
    };
    // Reads the row itself because estado leaves out the number of attempts. Gives undefined when
    // there is no such delivery.
    const fila = async (id: number) => {
      const [f] = await base.filas(
        `SELECT estado, intentos, error FROM entregas_panico WHERE id = ${Number(id)}`,
      );
      return f === undefined ? undefined : { estado: f[0], intentos: f[1], error: f[2] };
    };

    it("serves every alert's first contact before anyone's second, in one claim, and each once from two connections", async () => {
      await conEntregas('A', ['6641000001', '6641000002', '6641000003']);
      await conEntregas('B', ['6642000001', '6642000002']);
      await conEntregas('C', ['6643000001']);
      const tomadas = await almacen.entregas.tomar(T0, REGLAS);
      // Alerts with three, two and one contacts come out as three firsts, two seconds and one
      // third, ordered by alert within each turn. A long contact list therefore can't hold up the
      // first message of another alert. The second call finds the whole queue claimed.
      expect(await nombres(tomadas)).toEqual(['A1', 'B1', 'C1', 'A2', 'B2', 'A3']);
      expect(tomadas.every((t) => t.intentos === 1 && t.primerIntento === T0)).toBe(true);
      expect(await almacen.entregas.tomar(T0, REGLAS)).toEqual([]);

      for (let i = 0; i < 12; i++) await conEntregas('D', ['6644000001', '6644000002']);
      const otro = await base.otro();
      const poco = { ...REGLAS, limite: 3 };
      const juntas: number[] = [];
      // Workers of two connections at once: each delivery goes to one of them.
      const trabajar = async (a: Almacen) => {
        // Each worker takes three at a time until a call brings nothing. Twelve alerts with two
        // contacts give 24 deliveries; 24 ids collected with 24 different values mean that none
        // was skipped and none handed to two workers.
        for (let t = await a.entregas.tomar(T0, poco); t.length > 0;) {
          juntas.push(...t.map((x) => x.id));
          t = await a.entregas.tomar(T0, poco);
        }
      };
      await Promise.all([almacen, otro, almacen, otro].map(trabajar));
      expect(juntas).toHaveLength(24);
      expect(new Set(juntas).size).toBe(24);
    });

    it("keeps one member's backlog to its share, so another member's alert goes in the same look", async () => {
      const inundador = await almacen.socios.alta(alta({ contactos: [] }));
      const otra = await almacen.socios.alta(alta({ contactos: [] }));
      for (let i = 0; i < 60; i++) {
        await conEntregas('X', ['6641000001', '6641000002', '6641000003'], {
          socioId: inundador,
        });
      }
      await conEntregas('Rosa', ['6649876543'], { socioId: otra });
      // The first member has 180 deliveries waiting, all queued before the other member's single
      // one. With room for ten in a call, a queue served purely by age would fill it with the
      // first member's. The share of three leaves room, and the other delivery goes out in the
      // same call.
      const reglas = { ...REGLAS, limite: 10, porSocio: 3 };
      const primera = await almacen.entregas.tomar(T0, reglas);
      expect(primera.filter((t) => t.socioId === inundador)).toHaveLength(3);
      expect(await nombres(primera.filter((t) => t.socioId === otra))).toEqual(['Rosa1']);
      // With the flood's share in use, it gets nothing more until its sends end.
      const enCurso = new Map([[inundador, 3]]);
      // The map says how many sends each member has under way. Three already use up the share of
      // three, so nothing more is handed out although the call still has room for ten.
      expect(await almacen.entregas.tomar(T0, { ...reglas, enCursoPorSocio: enCurso })).toEqual([]);
    });

    it('takes a claim that ran out again with the same key, and keeps its late outcome out', async () => {
      await conEntregas('A', ['6641000001']);
      const [primera] = await almacen.entregas.tomar(T0, REGLAS);
      // With one delivery, and that one claimed, the next moment to look at the queue is when the
      // claim runs out, T0 + 30,000. The call one millisecond earlier still gets nothing.
      expect(await almacen.entregas.proximaSalida()).toBe(T0 + 30_000);
      expect(await almacen.entregas.tomar(T0 + 29_999, REGLAS)).toEqual([]);
      // Still ours (a send under way past its claim): not taken from under us.
      expect(
        await almacen.entregas.tomar(T0 + 30_000, { ...REGLAS, enCurso: [primera!.id] }),
      ).toEqual([]);
      // At exactly 30,000 ms the claim has ended and the delivery goes out again. The key and the
      // time of the first attempt stay, and only the attempt number rises, from 1 to 2.
      const [otra] = await almacen.entregas.tomar(T0 + 30_000, REGLAS);
      expect(otra).toMatchObject({ id: primera!.id, clave: primera!.clave, intentos: 2 });
      expect(otra!.primerIntento).toBe(T0);

      // The first attempt's outcome, written late, is not this attempt's.
      await almacen.entregas.registrarResultados(
        [{ id: primera!.id, intento: 1, resultado: { estado: 'enviado' } }],
        T0 + 30_001,
      );
      // The late outcome named attempt 1 while the row was already at 2, so it was ignored and the
      // row is still being sent. Without the attempt number, an old answer could close a delivery
      // that someone else is sending.
      expect(await fila(primera!.id)).toMatchObject({ estado: 'enviando', intentos: 2 });
      await almacen.entregas.registrarResultados(
        [{ id: otra!.id, intento: 2, resultado: { estado: 'enviado' } }],
        T0 + 30_002,
      );
      expect(await fila(primera!.id)).toMatchObject({ estado: 'enviado' });
    });

    it('writes a batch of outcomes in one commit and settles each alert with its last', async () => {
      const oidos = oir(almacen);
      const a = aviso([{ para: '6641000001' }, { para: '6641000002' }]);
      const b = aviso([{ para: '6642000001' }]);
      const idA = (await almacen.panico.registrar(a)).id;
      const idB = (await almacen.panico.registrar(b)).id;
      const tomadas = await almacen.entregas.tomar(T0, REGLAS);
      // One call carries final outcomes for both deliveries of the first alert and a retry for the
      // second alert. The first is settled at the time passed in, T0 + 10, the second stays open,
      // and the next look at the queue is due at T0 + 500.
      await almacen.entregas.registrarResultados(
        tomadas.map((t) => ({
          id: t.id,
          intento: t.intentos,
          resultado:
            t.avisoId === idB
              ? { estado: 'pendiente' as const, proximo: T0 + 500, error: '503' }
              : { estado: 'enviado' as const },
        })),
        T0 + 10,
      );
      expect((await almacen.panico.estado(a.evento))?.procesado).toBe(
        new Date(T0 + 10).toISOString(),
      );
      expect((await almacen.panico.estado(b.evento))?.procesado).toBeNull();
      expect(await almacen.entregas.proximaSalida()).toBe(T0 + 500);
      // Each change told once, numbers rising: two new alerts, a claim of each, an outcome of each.
      await vi.waitFor(() => expect(oidos).toHaveLength(6));
      // Skips the two new alerts and the two claims. The first alert's two outcomes make a single
      // change, and porEnviar is worked out per alert: nothing is left for the first, while the
      // second still has its retry.
      expect(oidos.slice(4).map((c) => [c.avisoId, c.tipo, c.porEnviar])).toEqual([
        [idA, 'entrega', false],
        [idB, 'entrega', true],
      ]);
      const numeros = oidos.map((c) => c.cambio);
      expect(numeros).toEqual([...new Set(numeros)].sort((x, y) => x - y));
    });

    it('never caps an alert\'s first text to a contact; gives "fallido" to an all-clear past the hourly cap', async () => {
      // At most two messages per number in an hour. motivo is the text that must end up as the
      // error of a delivery held back by this limit.
      const tope = { maximo: 2, ventanaMs: 3_600_000, motivo: 'tope de SMS por hora' };
      const reglas = { ...REGLAS, topePorNumero: tope };
      const avisos: number[] = [];
      for (let i = 0; i < 2; i++) {
        avisos.push(await conEntregas('A', ['6641000001']));
        const [t] = await almacen.entregas.tomar(T0 + i, reglas);
        await almacen.entregas.registrarResultados(
          [{ id: t!.id, intento: 1, resultado: { estado: 'enviado' } }],
          T0 + i,
        );
      }
      // Two alarms have already gone to this number within the hour, which is the limit, yet the
      // third alert's alarm to it is still handed out.
      const tercero = await conEntregas('A', ['6641000001', '6642000002']);
      const tomadas = await almacen.entregas.tomar(T0 + 60_000, reglas);
      expect(await nombres(tomadas)).toEqual(['A1', 'A2']);
      await almacen.entregas.registrarResultados(
        tomadas.map((t) => ({ id: t.id, intento: 1, resultado: { estado: 'enviado' as const } })),
        T0 + 60_000,
      );
      // All-clears can be repeated at will: past two in the hour to that number, one is held.
      for (const id of [...avisos, tercero]) {
        // Written straight into the table so that three all-clears to one number are waiting at
        // once. proximo 0 makes them due at any time, and clase 'bien' is what sets them apart
        // from alarms.
        await base.filas(
          `INSERT INTO entregas_panico (aviso_id, orden, nombre, para, texto, clave, estado, proximo,
                                        actualizado, clase)
           VALUES (${id}, 101, 'Bien1', '6641000001', 'ya está bien', '${randomUUID()}',
                   'pendiente', 0, '${new Date(T0).toISOString()}', 'bien')
           RETURNING id`,
        );
      }
      // Two of the three are handed out and the third is closed by tomar itself, with the reason
      // as its error. The three alarms sent to the same number in that hour don't use up this
      // limit, or no all-clear would have passed.
      expect(await almacen.entregas.tomar(T0 + 61_000, reglas)).toHaveLength(2);
      expect(
        await base.filas(
          `SELECT estado, error FROM entregas_panico WHERE aviso_id = ${tercero} AND orden = 101`,
        ),
      ).toEqual([['fallido', 'tope de SMS por hora']]);
      // An hour later the number may be texted again.
      await conEntregas('Luego', ['6641000001']);
      // Uses toContain because other deliveries may come out as well: the two all-clears were
      // claimed without an outcome, and by now those claims have run out.
      const luego = await almacen.entregas.tomar(T0 + 3_600_001, reglas);
      expect(await nombres(luego)).toContain('Luego1');
    });

    it('drops an alarm whose alert was closed meanwhile, when its retry comes round', async () => {
      const lucia = await operador(almacen);
      const a = aviso([{ nombre: 'Ana', para: '6641000001' }]);
      await almacen.panico.registrar(a);
      const [t] = await almacen.entregas.tomar(T0, REGLAS);
      await almacen.panico.atender(a.evento, lucia, AHORA);
      await almacen.panico.cerrar(a.evento, lucia, 'Fue sin querer', AHORA);
      // The alert is closed while the message is under way, so closing can't cancel it. The
      // outcome then asks for a retry at T0 + 500, and the claim at T0 + 1,000 cancels the
      // delivery and doesn't hand it out. The attempts stay at 1, and the alert ends up settled.
      await almacen.entregas.registrarResultados(
        [
          {
            id: t!.id,
            intento: 1,
            resultado: { estado: 'pendiente', proximo: T0 + 500, error: '503' },
          },
        ],
        T0,
      );
      expect(await almacen.entregas.tomar(T0 + 1_000, REGLAS)).toEqual([]);
      expect(await fila(t!.id)).toEqual({
        estado: 'cancelado',
        intentos: 1,
        error: 'No se mandó: el aviso ya estaba cerrado',
      });
      expect((await almacen.panico.estado(a.evento))?.procesado).not.toBeNull();
    });

    it('sends a dropped alarm after all on an operator’s word, past the close, once per contact', async () => {
      const lucia = await operador(almacen);
      const a = aviso([
        { nombre: 'Ana', para: '6641000001' },
        { nombre: 'Luis', para: '6641000002' },
      ]);
      await almacen.panico.registrar(a);
      const crear = (c: { nombre: string; para: string }) => ({
        clave: `otra-${c.nombre}`,
        nombre: c.nombre,
        para: c.para,
        texto: `Alerta para ${c.nombre}`,
      });
      // Fixes the alert, the operator and the builder, so only the list of contacts varies.
      // Contacts are numbered from 1, in the order in which the alert was registered.
      const deTodosModos = (contactos: number[]) =>
        almacen.panico.avisarDeTodosModos(a.evento, contactos, lucia, crear, AHORA);
      // Open, nothing was dropped: the alarms go as always.
      expect((await deTodosModos([1])).resultado).toBe('abierto');
      await almacen.panico.atender(a.evento, lucia, AHORA);
      await almacen.panico.cerrar(a.evento, lucia, 'Fue sin querer', AHORA);
      // Closing cancelled both waiting deliveries, so nothing is left open and the alert is
      // settled. These cancelled deliveries are what the operator may now send after all.
      expect((await almacen.panico.estado(a.evento))?.procesado).not.toBeNull();

      const r = await deTodosModos([1]);
      expect(r.resultado).toBe('encoladas');
      if (!('vista' in r)) throw new Error('sin vista');
      expect(r.vista.entregas.map((e) => [e.nombre, e.estado])).toEqual([
        ['Ana', 'pendiente'],
        ['Luis', 'cancelado'],
      ]);
      expect(r.vista.historia.at(-1)?.texto).toBe('Mandó la alerta de todos modos a Ana.');
      // Queuing a message again takes the settled mark away, even though the alert stays closed.
      // It returns once the new message is final. The claim below also hands this message out
      // despite the closed alert, with the key and text that crear made.
      expect((await almacen.panico.estado(a.evento))?.procesado).toBeNull();
      const tomadas = await almacen.entregas.tomar(T0, REGLAS);
      expect(tomadas.map((t) => [t.clave, t.texto])).toEqual([['otra-Ana', 'Alerta para Ana']]);
      await almacen.entregas.registrarResultados(
        [{ id: tomadas[0]!.id, intento: 1, resultado: { estado: 'enviado' } }],
        T0,
      );
      expect((await almacen.panico.estado(a.evento))?.procesado).not.toBeNull();
      expect((await deTodosModos([1])).resultado).toBe('nada_que_mandar');
      expect(
        (await almacen.panico.avisarDeTodosModos('no-existe', [1], lucia, crear, AHORA)).resultado,
      ).toBe('no_existe');
    });

    it("sends the all-clear to a contact only after that contact's alarm went", async () => {
      const rosa = await almacen.socios.alta(alta());
      const a = aviso(
        [
          { nombre: 'Ana', para: '6641000001' },
          { nombre: 'Luis', para: '6641000003' },
        ],
        { socioId: rosa },
      );
      await almacen.panico.registrar(a);
      const alarmas = await almacen.entregas.tomar(T0, REGLAS);
      // Luis's failed and waits for a retry; Ana's is still under way when she is well.
      const luis = alarmas.find((x) => x.para === '6641000003')!;
      const ana = alarmas.find((x) => x.para === '6641000001')!;
      await almacen.entregas.registrarResultados(
        [
          {
            id: luis.id,
            intento: 1,
            resultado: { estado: 'pendiente', proximo: T0 + 500, error: '503' },
          },
        ],
        T0,
      );
      // When the member says she is well, the alarm waiting for its retry is cancelled with a
      // reason of its own, and its contact gets no all-clear. The alarm already under way is left
      // to finish.
      await almacen.panico.bien(a.evento, rosa, 'Ya está bien', new Date(T0 + 100));
      expect(await fila(luis.id)).toEqual({
        estado: 'cancelado',
        intentos: 1,
        error: 'No se mandó: el socio avisó que ya está bien',
      });
      // Nothing goes out while the other contact's alarm has no outcome yet, so the all-clear
      // can't arrive before the alarm it refers to. After that alarm is reported as sent, the
      // claim at T0 + 2,000 brings the all-clear for that contact alone.
      expect(await almacen.entregas.tomar(T0 + 200, REGLAS)).toEqual([]);
      await almacen.entregas.registrarResultados(
        [{ id: ana.id, intento: 1, resultado: { estado: 'enviado' } }],
        T0 + 300,
      );
      const despues = await almacen.entregas.tomar(T0 + 2_000, REGLAS);
      expect(despues.map((x) => [x.para, x.texto])).toEqual([['6641000001', 'Ya está bien']]);
    });

    it('texts again the contacts of an open alert nobody was reached by, with new keys', async () => {
      const en = (ms: number) => new Date(T0 + ms).toISOString();
      const rosa = await almacen.socios.alta(alta());
      const a = aviso(
        [
          { nombre: 'Ana', para: '6641000001' },
          { nombre: 'Sin', para: null },
        ],
        {
          socioId: rosa,
        },
      );
      const { id } = await almacen.panico.registrar(a);
      // Calls aviso only to get a well-formed delivery with a new key. That alert itself isn't
      // registered.
      const nueva = aviso([{ nombre: 'Ana', para: '6641000001', texto: 'otra vez' }]).entregas;
      // Still being tried: nothing is added.
      expect(await almacen.panico.reenviar(id, nueva, '{"evento":"x"}', en(0))).toBe(false);
      const [t] = await almacen.entregas.tomar(T0, REGLAS);
      await almacen.entregas.registrarResultados(
        [{ id: t!.id, intento: 1, resultado: { estado: 'fallido', error: '400' } }],
        T0,
      );
      // Now the only contact with a number has failed for good, so the messages are queued again.
      // The status shows the new pending delivery in place of the failed one and keeps the contact
      // without a number, so the list stays at two.
      expect(await almacen.panico.reenviar(id, nueva, '{"evento":"x"}', en(1000))).toBe(true);
      expect((await almacen.panico.estado(a.evento))?.entregas.map((e) => e.estado)).toEqual([
        'pendiente',
        'sin_numero',
      ]);
      const [otra] = await almacen.entregas.tomar(T0 + 2_000, REGLAS);
      expect(otra).toMatchObject({ para: '6641000001', texto: 'otra vez', clave: nueva[0]!.clave });
      expect(otra!.clave).not.toBe(t!.clave);
      // Someone is being texted again: a further press adds nothing.
      expect(await almacen.panico.reenviar(id, nueva, '{"evento":"x"}', en(2000))).toBe(false);
    });

    it("counts on the board the member's alerts in the hour up to each one, tests aside", async () => {
      const rosa = await almacen.socios.alta(alta());
      const en = (min: number) => new Date(T0 + min * 60_000).toISOString();
      const ids: number[] = [];
      for (const [min, prueba] of [
        [-70, false],
        [-30, false],
        [-10, true],
        [0, false],
      ] as const) {
        const r = await almacen.panico.registrar(
          aviso([{ nombre: 'Ana', para: '6641000001' }], {
            socioId: rosa,
            creado: en(min),
            prueba,
          }),
        );
        ids.push(r.id);
      }
      const sinVincular = (await almacen.panico.registrar(aviso([], { creado: en(0) }))).id;
      const vistas = await almacen.panico.vistas([...ids, sinVincular]);
      const porId = new Map(vistas.map((v) => [v.id, v.avisosEnLaHora]));
      // The alert at -70 minutes counts itself. The one at -30 counts both. The test at -10 isn't
      // counted itself and gets 1: the alert exactly sixty minutes before it is out, the one at
      // -30 is in. The alert at 0 counts itself and the one at -30, but neither the test nor the
      // one seventy minutes back. An alert without a member gets 0.
      expect([...ids, sinVincular].map((id) => porId.get(id))).toEqual([1, 2, 1, 2, 0]);
    });

    it('says how long the delivery that waited longest has waited since it fell due', async () => {
      expect(await almacen.entregas.esperaMasLarga(T0)).toBe(0);
      await conEntregas('A', ['6641000001']);
      // The alert is created at T0 by default and its delivery is due from then on, so 61 seconds
      // later the wait is 61,000 ms. Once it is claimed nothing is waiting and the figure drops to
      // 0.
      expect(await almacen.entregas.esperaMasLarga(T0 + 61_000)).toBe(61_000);
      const [t] = await almacen.entregas.tomar(T0 + 61_000, REGLAS);
      expect(await almacen.entregas.esperaMasLarga(T0 + 61_000)).toBe(0);
      await almacen.entregas.registrarResultados(
        [
          {
            id: t!.id,
            intento: 1,
            resultado: { estado: 'pendiente', proximo: T0 + 70_000, error: 'x' },
          },
        ],
        T0 + 61_000,
      );
      // A retry counts from when it is due, not from the alert.
      expect(await almacen.entregas.esperaMasLarga(T0 + 69_000)).toBe(0);
      // The retry was due at T0 + 70,000, so five seconds later the wait is 5,000 ms. Before that
      // time it was 0, not a negative number.
      expect(await almacen.entregas.esperaMasLarga(T0 + 75_000)).toBe(5_000);
      expect(await almacen.problemaDeEscritura()).toBeUndefined();
    });
  });

  describe.skipIf(!motor.disponible)(
    `the bounded board, folded alerts and the archive${nota}`,
    () => {
      const LIMITE = '2026-01-01T00:00:00.000Z';
      const VIEJO = '2025-06-01T10:00:00.000Z';
      const RECIENTE = '2026-02-01T10:00:00.000Z';
      // The archive column may come back as text or already parsed, depending on the engine. Only
      // text is parsed, so both end up as plain objects.
      const json = (v: unknown): unknown => (typeof v === 'string' ? JSON.parse(v) : v);

      it('lists members’ open alerts, a page of unlinked ones and the latest closed; closes unlinked ones in bulk', async () => {
        const lucia = await operador(almacen);
        const rosa = await almacen.socios.alta(alta());
        // Registers an alert with nothing to send and returns both of its names: the board's lists
        // work with the id, while taking and closing use the event.
        const de = async (cambios: Partial<DatosAvisoPanico>) => {
          const a = aviso([], cambios);
          return { id: (await almacen.panico.registrar(a)).id, evento: a.evento };
        };
        const anonimos = [];
        for (let i = 0; i < 4; i++) anonimos.push(await de({ ip: `203.0.113.${i}` }));
        const vinculado = await de({ socioId: rosa });
        const cerrados = [];
        for (let i = 0; i < 3; i++) {
          const c = await de({ socioId: rosa });
          await almacen.panico.atender(c.evento, lucia, AHORA);
          await almacen.panico.cerrar(c.evento, lucia, 'Listo.', AHORA);
          cerrados.push(c);
        }
        // The first argument limits the unlinked alerts and the second the closed ones. Unlinked
        // ones come oldest first, closed ones newest first, and the third closed alert is only
        // announced by hayMasCerrados.
        expect(await almacen.tablero.ids(2, 2)).toEqual({
          vinculados: [vinculado.id],
          anonimos: [anonimos[0]!.id, anonimos[1]!.id],
          cerrados: [cerrados[2]!.id, cerrados[1]!.id],
          hayMasCerrados: true,
        });
        expect(await almacen.tablero.anonimosDesde(anonimos[1]!.id, 10)).toEqual([
          { id: anonimos[2]!.id, ip: '203.0.113.2' },
          { id: anonimos[3]!.id, ip: '203.0.113.3' },
        ]);
        // The page starts after the closed alert that is named and doesn't include it. Two older
        // ones remain and one fits, so hayMas is true. An unknown event gives an empty page and no
        // error.
        expect(await almacen.tablero.cerradosAntes(cerrados[2]!.evento, 1)).toEqual({
          ids: [cerrados[1]!.id],
          hayMas: true,
        });
        expect(await almacen.tablero.cerradosAntes('no-existe', 1)).toEqual({
          ids: [],
          hayMas: false,
        });

        // Only open unlinked ones close; each taken by the operator, noted, numbered anew.
        const antes = await almacen.panico.ultimoCambio();
        // The list mixes in a member's open alert and one that is already closed. Both are passed
        // over without an error, and just the two unlinked open ones are closed and returned.
        const hechos = await almacen.tablero.cerrarAnonimos(
          [anonimos[0]!.id, anonimos[1]!.id, vinculado.id, cerrados[0]!.id],
          lucia,
          'Prueba de un vecino.',
          AHORA,
        );
        expect([...hechos].sort((x, y) => x - y)).toEqual([anonimos[0]!.id, anonimos[1]!.id]);
        const otro = await base.otro();
        const vistas = await otro.panico.vistas(hechos);
        expect(vistas.map((v) => [v.atendido?.operador, v.cerrado?.nota])).toEqual([
          ['Lucía', 'Prueba de un vecino.'],
          ['Lucía', 'Prueba de un vecino.'],
        ]);
        expect(vistas.every((v) => v.cambio > antes)).toBe(true);
        // A bulk close sets the operator as the one who took the alert, but the history gets a
        // single line for the close and none for taking it.
        expect(vistas[0]!.historia.map((h) => h.texto)).toEqual([
          'Cerró el aviso: Prueba de un vecino.',
        ]);
        expect((await almacen.tablero.ids(10, 0)).anonimos).toEqual([
          anonimos[2]!.id,
          anonimos[3]!.id,
        ]);
      });

      it('counts folded alerts per address and minute from two connections at once, keeps a few numbers, closes and reopens them', async () => {
        const otro = await base.otro();
        const oidos: Pliegue[] = [];
        almacen.plegados.alCambiar((p) => oidos.push(p));
        const minuto = '2026-01-15T18:00:00.000Z';
        // Thirty alerts of one address and minute, half through each connection. The times are a
        // second apart, and the first 24 carry a phone number made from i % 12, so there are
        // twelve different numbers, each twice.
        const sumas = await Promise.all(
          Array.from({ length: 30 }, (_, i) =>
            (i % 2 ? otro : almacen).plegados.sumar({
              red: '203.0.113.7',
              minuto,
              creado: new Date(T0 + i * 1000).toISOString(),
              telefono: i < 24 ? `+5266400000${String(i % 12).padStart(2, '0')}` : null,
            }),
          ),
        );
        // Each call returns the count with its own alert added, so the highest must be 30. Less
        // would mean that two connections had read the same count and one addition was lost.
        expect(Math.max(...sumas.map((p) => p.cuenta))).toBe(30);
        await almacen.plegados.sumar({
          red: '198.51.100.1',
          minuto,
          creado: minuto,
          telefono: null,
        });
        const [otraRed, fila] = await almacen.plegados.abiertos(10);
        expect(otraRed).toMatchObject({ red: '198.51.100.1', cuenta: 1, telefonos: [] });
        // The first and last times are the earliest and latest of the alerts, T0 and T0 + 29,000,
        // whatever the order in which the concurrent calls were written.
        expect(fila).toMatchObject({
          red: '203.0.113.7',
          minuto,
          cuenta: 30,
          primero: new Date(T0).toISOString(),
          ultimo: new Date(T0 + 29_000).toISOString(),
          cerrado: false,
        });
        // Twelve different numbers came in and ten are kept, without repeats. The list is bounded,
        // so one address can't make the row grow with each alert.
        expect(new Set(fila!.telefonos).size).toBe(10);
        expect(fila!.telefonos).toHaveLength(10);
        // This store made fifteen of the thirty additions and one for the other address, sixteen
        // in all. The check is a minimum because changes made through the other connection may be
        // heard too.
        await vi.waitFor(() => expect(oidos.length).toBeGreaterThanOrEqual(16));

        const cerrados = await almacen.plegados.cerrarDe(
          '203.0.113.7',
          await operador(almacen),
          'Vecino',
          AHORA,
        );
        expect(cerrados.map((p) => [p.red, p.cerrado])).toEqual([['203.0.113.7', true]]);
        expect((await otro.plegados.abiertos(10)).map((p) => p.red)).toEqual(['198.51.100.1']);
        // A new alert of that minute opens the row again: nobody has seen it.
        const otraVez = await otro.plegados.sumar({
          red: '203.0.113.7',
          minuto,
          creado: minuto,
          telefono: null,
        });
        // The count goes on from 30 to 31, so closing the row didn't reset it.
        expect(otraVez).toMatchObject({ cuenta: 31, cerrado: false });
      });

      it('archives only closed, settled alerts past the limit, whole, and keeps the one with the latest change', async () => {
        const lucia = await operador(almacen);
        // Without a number the only delivery is 'sin_numero', which is final, so the alert is
        // settled as soon as it is stored. Passing a number gives one that still has something to
        // send.
        const alerta = async (creado: string, para: string | null = null) => {
          const a = aviso([{ nombre: 'Ana', para }], { creado });
          await almacen.panico.registrar(a);
          return a.evento;
        };
        const cerrada = async (evento: string, en: string) => {
          await almacen.panico.atender(evento, lucia, new Date(en));
          await almacen.panico.cerrar(evento, lucia, 'Llamamos a su hija', new Date(en));
        };
        const vivos = async () =>
          (await base.filas('SELECT evento FROM avisos_panico ORDER BY id')).map(([e]) => e);

        const unica = await alerta(VIEJO);
        await cerrada(unica, VIEJO);
        // Closed, settled and older than the limit, but it holds the latest change of all, so it
        // stays for now. The same alert is archived further down, once newer changes exist.
        expect(await almacen.archivo.archivarCerradosAntesDe(LIMITE)).toBe(0);

        const enviandose = await alerta(VIEJO, '6641112222');
        // Under way when it is closed: it settles only once the gateway answers.
        expect(await almacen.entregas.tomar(T0, { limite: 10, vigenciaMs: 30_000 })).toHaveLength(
          1,
        );
        await cerrada(enviandose, VIEJO);
        const abierta = await alerta(VIEJO);
        const recienCerrada = await alerta(VIEJO);
        await cerrada(recienCerrada, RECIENTE);
        const ultimo = await almacen.panico.ultimoCambio();

        // Only the first alert moves. Of the other three, one still waits for the outcome of its
        // message, one is open, and one was created before the limit but closed after it: the
        // closing time decides, not the creation time.
        expect(await almacen.archivo.archivarCerradosAntesDe(LIMITE)).toBe(1);
        expect(await vivos()).toEqual([enviandose, abierta, recienCerrada]);
        expect(await almacen.panico.estado(unica)).toBeUndefined();
        const [archivada] = await base.filas(
          'SELECT evento, aviso, relacionadas FROM avisos_archivados',
        );
        expect(archivada![0]).toBe(unica);
        // The archive keeps the row with its column names and the operator's id, not the names and
        // shapes the board shows. Its deliveries and its history are saved beside it.
        expect(json(archivada![1])).toMatchObject({
          evento: unica,
          creado: VIEJO,
          atendido_por: lucia,
          cerrado_en: VIEJO,
          nota_cierre: 'Llamamos a su hija',
        });
        expect(json(archivada![2])).toMatchObject({
          entregas_panico: [{ nombre: 'Ana', estado: 'sin_numero' }],
          historia_avisos: [
            { operador_id: lucia, texto: 'Atendió el aviso.' },
            { operador_id: lucia, texto: 'Cerró el aviso: Llamamos a su hija' },
          ],
        });
        // Again: nothing more to move. The board's change counter never goes back.
        expect(await almacen.archivo.archivarCerradosAntesDe(LIMITE)).toBe(0);
        expect(await almacen.panico.ultimoCambio()).toBe(ultimo);
        await alerta(RECIENTE);
        expect(await almacen.panico.ultimoCambio()).toBeGreaterThan(ultimo);
      });

      it('archives an alert with everything it had: links, a position, repeats and the contacts’ answers', async () => {
        const lucia = await operador(almacen);
        const rosa = await almacen.socios.alta(alta());
        // Twenty-four bytes that include 00 and ff, which aren't usable as text. They must
        // therefore come out of the archive as hexadecimal, in the same '\x' form on both engines.
        const enlace = Buffer.from('00ff10'.repeat(8), 'hex');
        const a = aviso(
          [{ nombre: 'Ana', para: null, enlaceHash: enlace, textoFinal: 'Teruvalia: ALERTA' }],
          { socioId: rosa, creado: VIEJO },
        );
        await almacen.panico.registrar(a);
        // unirDesde equals the creation time of the first alert, so the press joins only because
        // the start of the range is included. This is what gives the alert a repetition to
        // archive.
        await almacen.panico.registrar(
          aviso([{}], { socioId: rosa, creado: VIEJO, unirDesde: VIEJO, clave: 'otra-vez' }),
        );
        const fix = { lat: 19.4, lng: -99.1, precisionM: 20, momento: VIEJO, recibida: VIEJO };
        expect(await almacen.panico.ubicar(a.evento, rosa, fix, 120_000)).toBe('guardada');
        expect(await almacen.panico.responder(enlace, 'en_camino', new Date(VIEJO))).toBe(true);
        await almacen.panico.atender(a.evento, lucia, new Date(VIEJO));
        await almacen.panico.cerrar(a.evento, lucia, 'Su hija llegó', new Date(VIEJO));
        // The latest change stays live.
        await almacen.panico.registrar(aviso([], { creado: RECIENTE }));

        expect(await almacen.archivo.archivarCerradosAntesDe(LIMITE)).toBe(1);
        const [archivada] = await base.filas('SELECT aviso, relacionadas FROM avisos_archivados');
        expect(json(archivada![0])).toMatchObject({ evento: a.evento, ubicacion_lat: 19.4 });
        expect(json(archivada![1])).toMatchObject({
          entregas_panico: [{ nombre: 'Ana', enlace_hash: `\\x${'00ff10'.repeat(8)}` }],
          respuestas_contacto: [{ respuesta: 'en_camino' }],
          repeticiones_aviso: [{ clave: 'otra-vez' }],
        });
        for (const tabla of ['entregas_panico', 'respuestas_contacto', 'repeticiones_aviso']) {
          // The rows have moved, not been copied. The recent alert registered above has no
          // deliveries, answers or repetitions, so each of these tables must be empty.
          expect(await base.filas(`SELECT count(*) FROM ${tabla}`)).toEqual([[0]]);
        }
      });
    },
  );

  describe.skipIf(!motor.disponible)(
    `the member's position, the contacts' links, "bien" and tests${nota}`,
    () => {
      const en = (ms: number) => new Date(T0 + ms).toISOString();
      const ubicacion = (precisionM: number, recibidaMs: number) => ({
        lat: 32.5,
        lng: -117.0,
        precisionM,
        momento: en(recibidaMs - 500),
        recibida: en(recibidaMs),
      });

      it('keeps the first position and a better one within the window, only for the member’s own alert', async () => {
        const rosa = await almacen.socios.alta(alta());
        const otra = await almacen.socios.alta(alta());
        const a = aviso([], { socioId: rosa, creado: en(0) });
        await almacen.panico.registrar(a);
        const otro = await base.otro();
        // Another member gets the same answer as for an alert that doesn't exist. The first
        // position, precise to 50 m, is stored, and the one of 60 m is worse and dropped. The one
        // of 20 m replaces it within the two minutes. The one of 5 m arrives an hour later, so it
        // isn't taken although it is better.
        const pasos: [number, ReturnType<typeof ubicacion>, string][] = [
          [otra, ubicacion(10, 1_000), 'no_existe'],
          [rosa, ubicacion(50, 1_000), 'guardada'],
          [rosa, ubicacion(60, 2_000), 'conservada'],
          [rosa, ubicacion(20, 3_000), 'guardada'],
          [rosa, ubicacion(5, 60 * 60_000), 'conservada'],
        ];
        const hechos = [];
        for (const [socio, u, _] of pasos) {
          // Switches connection at each step, so each comparison has to use the position in the
          // database and not one remembered by the store.
          hechos.push(
            await (hechos.length % 2 ? otro : almacen).panico.ubicar(a.evento, socio, u, 120_000),
          );
        }
        expect(hechos).toEqual(pasos.map(([, , r]) => r));
        expect(await almacen.panico.ubicar('no-existe', rosa, ubicacion(1, 1), 120_000)).toBe(
          'no_existe',
        );
        const [vista] = await almacen.panico.vistas([
          (await almacen.tablero.ids(0, 0)).vinculados[0]!,
        ]);
        expect(vista?.ubicacion).toEqual(ubicacion(20, 3_000));
      });

      it('keeps only the latest answers of a link pressed over and over', async () => {
        const rosa = await almacen.socios.alta(alta());
        const enlace = randomBytes(32);
        await almacen.panico.registrar(
          aviso([{ nombre: 'Ana', enlaceHash: enlace }], { socioId: rosa }),
        );
        const opciones = ['en_camino', 'con_socio', 'no_puede'] as const;
        // Five answers more than are kept, so the oldest five must go. The name hides the module's
        // counter inside this test.
        const n = RESPUESTAS_GUARDADAS + 5;
        for (let i = 0; i < n; i++) {
          expect(
            await almacen.panico.responder(enlace, opciones[i % 3]!, new Date(T0 + i * 1000)),
          ).toBe(true);
        }
        const filas = await base.filas('SELECT en FROM respuestas_contacto ORDER BY id');
        // The rows left are those from the sixth press on, in the order they were made. Each press
        // still returned true, so the contact isn't told that older answers are dropped.
        expect(filas.map(([e]) => e)).toEqual(
          Array.from({ length: RESPUESTAS_GUARDADAS }, (_, i) => en((i + 5) * 1000)),
        );
        expect(await almacen.panico.paginaDeEnlace(enlace)).toMatchObject({
          respuesta: opciones[(n - 1) % 3],
          respuestaMomento: en((n - 1) * 1000),
        });
      });

      it('answers a contact’s link, keeps every answer, and forgets the link’s token once the SMS is final', async () => {
        const rosa = await almacen.socios.alta(alta());
        const enlace = randomBytes(32);
        // The first contact has a text with the link and a textoFinal without it; the second has
        // no number, so its message isn't going to be sent.
        const a = aviso(
          [
            {
              nombre: 'Ana',
              texto: 'con enlace https://x/c/TOKEN',
              enlaceHash: enlace,
              textoFinal: 'con enlace',
            },
            { nombre: 'Jorge', para: null, enlaceHash: randomBytes(32), textoFinal: 'nunca' },
          ],
          { socioId: rosa },
        );
        const { id } = await almacen.panico.registrar(a);
        expect(await almacen.panico.paginaDeEnlace(enlace)).toMatchObject({
          contacto: 'Ana',
          creado: a.creado,
          atendido: null,
          bien: null,
          respuesta: null,
        });
        expect(await almacen.panico.paginaDeEnlace(randomBytes(32))).toBeUndefined();
        const otro = await base.otro();
        // The answer arrives through the other connection and is followed by a different one
        // through this store. Both are kept as rows, while the page and the board show the later
        // one. An unknown link gives false here and undefined for its page.
        expect(await otro.panico.responder(enlace, 'en_camino', new Date(T0 + 1000))).toBe(true);
        expect(await almacen.panico.responder(enlace, 'con_socio', new Date(T0 + 2000))).toBe(true);
        expect(await almacen.panico.responder(randomBytes(32), 'no_puede', AHORA)).toBe(false);
        expect(await almacen.panico.paginaDeEnlace(enlace)).toMatchObject({
          respuesta: 'con_socio',
          respuestaMomento: en(2000),
        });
        expect(
          await base.filas('SELECT respuesta, en FROM respuestas_contacto ORDER BY id'),
        ).toEqual([
          ['en_camino', en(1000)],
          ['con_socio', en(2000)],
        ]);
        expect((await almacen.panico.vistas([id]))[0]?.entregas[0]).toMatchObject({
          respuesta: 'con_socio',
          respuestaMomento: en(2000),
        });
        const [t] = await almacen.entregas.tomar(T0, { limite: 10, vigenciaMs: 30_000 });
        expect(t?.texto).toBe('con enlace https://x/c/TOKEN');
        await almacen.entregas.registrarResultados(
          [{ id: t!.id, intento: t!.intentos, resultado: { estado: 'enviado' } }],
          T0 + 3000,
        );
        // Once the message is final its text is replaced by the version without the link and the
        // spare text is cleared, so the token is no longer in the row. It was still there when the
        // message was claimed, as the contact needs it. For the contact without a number the text
        // stays as given and the spare is dropped.
        expect(
          await base.filas(`SELECT nombre, texto, texto_final FROM entregas_panico ORDER BY orden`),
        ).toEqual([
          ['Ana', 'con enlace', null],
          ['Jorge', 'Teruvalia: ALERTA', null],
        ]);
      });

      it('says "bien" once, texting again only the contacts who got or are getting the alarm, past the hourly cap', async () => {
        const rosa = await almacen.socios.alta(alta());
        const otra = await almacen.socios.alta(alta());
        const a = aviso(
          [
            { nombre: 'Ana', para: '6641000001' },
            { nombre: 'Jorge', para: null },
            { nombre: 'Luis', para: '6641000003' },
          ],
          { socioId: rosa },
        );
        await almacen.panico.registrar(a);
        const reglas = {
          limite: 10,
          vigenciaMs: 30_000,
          topePorNumero: { maximo: 1, ventanaMs: 3_600_000, motivo: 'tope' },
        };
        const alarma = await almacen.entregas.tomar(T0, reglas);
        // Only the two contacts with a number were claimed. One alarm is sent and the other fails
        // for good, which gives the three kinds of contact that the all-clear has to tell apart.
        await almacen.entregas.registrarResultados(
          alarma.map((t) => ({
            id: t.id,
            intento: t.intentos,
            resultado:
              t.para === '6641000003' ? { estado: 'fallido', error: 'x' } : { estado: 'enviado' },
          })),
          T0 + 1,
        );
        expect(await almacen.panico.bien(a.evento, otra, 'Ya está bien', AHORA)).toBeUndefined();
        const otro = await base.otro();
        expect(await otro.panico.bien(a.evento, rosa, 'Ya está bien', new Date(T0 + 5000))).toBe(
          en(5000),
        );
        // A second call returns the time of the first, and neither its text nor its time is
        // stored. Another member gets undefined above and changes nothing.
        expect(await almacen.panico.bien(a.evento, rosa, 'Otra vez', new Date(T0 + 9000))).toBe(
          en(5000),
        );
        // Only the contact whose alarm was sent is texted, with the first call's text. The limit
        // is one message an hour to a number and the alarm went to it six seconds before, yet the
        // all-clear passes.
        const segundas = await almacen.entregas.tomar(T0 + 6000, reglas);
        expect(segundas.map((t) => [t.para, t.texto])).toEqual([['6641000001', 'Ya está bien']]);
        const estado = await almacen.panico.estado(a.evento);
        expect(estado?.bien).toBe(en(5000));
        // The member's status lists one entry per contact, so the all-clear, though a delivery of
        // its own, doesn't appear as a fourth.
        expect(estado?.entregas.map((e) => e.nombre)).toEqual(['Ana', 'Jorge', 'Luis']);
      });

      it('acknowledges a test of the button in one step, and never joins a press to it', async () => {
        const rosa = await almacen.socios.alta(alta());
        const lucia = await operador(almacen);
        const prueba = aviso([], { socioId: rosa, prueba: true, creado: en(0) });
        await almacen.panico.registrar(prueba);
        // The range goes back far enough to include the test, which is still open and belongs to
        // the same member. It is a new alert all the same, so a real press isn't swallowed by a
        // test.
        const real = aviso([{}], { socioId: rosa, creado: en(1000), unirDesde: en(-60_000) });
        expect((await almacen.panico.registrar(real)).como).toBe('nuevo');
        expect((await almacen.panico.confirmarPrueba(real.evento, lucia, AHORA)).resultado).toBe(
          'no_es_prueba',
        );
        // One call marks the test as taken and closed and writes a single line of history, with no
        // line for taking or closing. A second call reports that it was already confirmed.
        const hecho = await almacen.panico.confirmarPrueba(prueba.evento, lucia, AHORA);
        expect(hecho).toMatchObject({
          resultado: 'confirmada',
          vista: {
            prueba: true,
            atendido: { operador: 'Lucía' },
            cerrado: { nota: 'Prueba confirmada.' },
            historia: [{ texto: 'Confirmó la prueba del botón.' }],
          },
        });
        expect((await almacen.panico.confirmarPrueba(prueba.evento, lucia, AHORA)).resultado).toBe(
          'ya_confirmada',
        );
        expect(await almacen.panico.confirmarPrueba('no-existe', lucia, AHORA)).toEqual({
          resultado: 'no_existe',
        });
        expect((await almacen.panico.estado(prueba.evento))?.prueba).toBe(true);
      });
    },
  );

  describe.skipIf(!motor.disponible)(`the team's board${nota}`, () => {
    it('gives "Atender" to one operator of two racing from two connections', async () => {
      const a = aviso([{}]);
      await almacen.panico.registrar(a);
      const otro = await base.otro();
      const [lucia, pedro] = [await operador(almacen, 'Lucía'), await operador(almacen, 'Pedro')];
      // Both operators exist before the race starts, so the two calls compete just for the alert.
      // Sorting the results then accepts either winner, but exactly one of them.
      const resultados = await Promise.all([
        almacen.panico.atender(a.evento, lucia, AHORA),
        otro.panico.atender(a.evento, pedro, AHORA),
      ]);
      const r = resultados.map((x) => x.resultado).sort();
      expect(r).toEqual(['atendido', 'de_otro']);
      // The first result belongs to the first operator, so it tells who won. When the winner asks
      // again the answer is 'ya_era_suyo', and the history still holds one line.
      const ganador = resultados[0].resultado === 'atendido' ? lucia : pedro;
      expect(await almacen.panico.atender(a.evento, ganador, AHORA)).toMatchObject({
        resultado: 'ya_era_suyo',
        vista: { historia: [{ texto: 'Atendió el aviso.' }] },
      });
      expect(await almacen.panico.atender('no-existe', lucia, AHORA)).toEqual({
        resultado: 'no_existe',
      });
    });

    it('closes only a taken alert, once; marks reached only a contact whose SMS failed', async () => {
      const a = aviso([{ nombre: 'Ana' }, { nombre: 'Jorge', para: null }]);
      await almacen.panico.registrar(a);
      const lucia = await operador(almacen);
      // The steps are functions so that they run one by one in the loop below, each on the state
      // the last one left. An alert nobody has taken can't be closed. A contact whose message is
      // still waiting needn't be marked as reached, but one without a number can be, once. Contact
      // 9 doesn't exist, and a second close is reported and changes nothing.
      const pasos = [
        [
          'cerrar',
          () => almacen.panico.cerrar(a.evento, lucia, 'Todo bien.', AHORA),
          'sin_atender',
        ],
        ['localizar 1', () => almacen.panico.localizar(a.evento, 1, lucia, AHORA), 'no_hace_falta'],
        ['localizar 2', () => almacen.panico.localizar(a.evento, 2, lucia, AHORA), 'localizado'],
        ['localizar 2', () => almacen.panico.localizar(a.evento, 2, lucia, AHORA), 'ya_localizado'],
        ['localizar 9', () => almacen.panico.localizar(a.evento, 9, lucia, AHORA), 'no_existe'],
        ['atender', () => almacen.panico.atender(a.evento, lucia, AHORA), 'atendido'],
        ['cerrar', () => almacen.panico.cerrar(a.evento, lucia, 'Todo bien.', AHORA), 'cerrado'],
        ['cerrar', () => almacen.panico.cerrar(a.evento, lucia, 'Otra vez.', AHORA), 'ya_cerrado'],
      ] as const;
      const hechos = [];
      for (const [nombre, paso] of pasos) hechos.push([nombre, (await paso()).resultado]);
      // Compares pairs of name and result, so a failure shows which step gave the wrong answer.
      expect(hechos).toEqual(pasos.map(([nombre, , r]) => [nombre, r]));

      const [vista] = await almacen.panico.vistas([(await almacen.panico.tablero(5))[0]!.id]);
      expect(vista).toMatchObject({
        evento: a.evento,
        atendido: { operador: 'Lucía', en: AHORA.toISOString() },
        cerrado: { operador: 'Lucía', nota: 'Todo bien.' },
        entregas: [
          // Still queued when it was closed: it is not sent any more, and says why.
          {
            orden: 1,
            nombre: 'Ana',
            estado: 'cancelado',
            motivo: 'No se mandó: el aviso ya estaba cerrado',
            localizado: null,
          },
          { orden: 2, nombre: 'Jorge', estado: 'sin_numero', localizado: { operador: 'Lucía' } },
        ],
      });
      // Three of the eight steps changed something, and only those three left a line. Refused and
      // repeated actions stay out of the history.
      expect(vista!.historia.map((h) => h.texto)).toEqual([
        'Localizó a Jorge.',
        'Atendió el aviso.',
        'Cerró el aviso: Todo bien.',
      ]);
      // What the member's phone is told: who has it, and that it is closed.
      expect(await (await base.otro()).panico.estado(a.evento)).toMatchObject({
        atendido: { operador: 'Lucía', en: AHORA.toISOString() },
        cerrado: AHORA.toISOString(),
      });
    });

    it('shows every open alert and only the latest closed ones, newest first, with the day’s times', async () => {
      const lucia = await operador(almacen);
      const ids: number[] = [];
      for (let i = 0; i < 4; i++) {
        const a = aviso([], { creado: new Date(T0 + i * 1000).toISOString() });
        ids.push((await almacen.panico.registrar(a)).id);
        if (i < 3) {
          await almacen.panico.atender(a.evento, lucia, new Date(T0 + i * 1000 + 500));
          await almacen.panico.cerrar(a.evento, lucia, 'Listo.', AHORA);
        }
      }
      // The limit of 2 applies to closed alerts alone. The open fourth one is shown besides the
      // third and the second, and the first, the oldest closed, drops out.
      expect((await almacen.panico.tablero(2)).map((v) => v.id)).toEqual([ids[3], ids[2], ids[1]]);
      // The start is included, so the alert created exactly at T0 + 2,000 is in. It was taken 500
      // ms later, at T0 + 2,500. An alert nobody has taken is listed too, with a null time.
      expect(await almacen.panico.tiemposDesde(new Date(T0 + 2000).toISOString())).toEqual([
        {
          creado: new Date(T0 + 2000).toISOString(),
          atendidoEn: new Date(T0 + 2500).toISOString(),
        },
        { creado: new Date(T0 + 3000).toISOString(), atendidoEn: null },
      ]);
    });
  });
});
