/*
 * Runs the real `Repartidor` on a SQLite store in a temporary folder, with a clock and a gateway
 * the tests control. Registering an alert in the store wakes the worker, which claims the
 * deliveries and calls the gateway; the tests answer those calls or move the clock, then read the
 * states back from the store. Outcomes are written through `setImmediate`, which the manual clock
 * does not govern, so states are polled with `vi.waitFor`. Store and clock are new for each test,
 * and a worker must be built after them.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirAlmacenSqlite, type Almacen, type DatosAvisoPanico } from '../db/index.js';
import { carpetaTemporal } from '../pruebas/preparar.js';
import { RelojManual } from '../pruebas/reloj_manual.js';
import { ErrorDePasarela, type Pasarela, type Registro, type Sms } from './pasarelas.js';
import { Repartidor } from './repartidor.js';
import { tomarUna } from '../pruebas/entregas.js';

/** A gateway the test drives: every call waits until the test answers it. */
class PasarelaDePrueba implements Pasarela {
  readonly nombre = 'prueba';
  /**
   * Calls in the order they came, each with its time on the manual clock, its abort signal and the
   * functions that answer it.
   */
  readonly llamadas: {
    sms: Sms;
    cuando: number;
    senal: AbortSignal;
    aceptar(): void;
    fallar(): void;
    rechazar(): void;
  }[] = [];

  constructor(
    private readonly reloj: RelojManual,
    /** Answers at once when it gives one; undefined leaves the call hanging. */
    private readonly auto?: (sms: Sms) => 'ok' | 'falla' | 'rechazo' | undefined,
  ) {}

  enviar(sms: Sms, senal: AbortSignal): Promise<void> {
    return new Promise((resolver, rechazar) => {
      const llamada = {
        sms,
        cuando: this.reloj.ahora(),
        senal,
        // Resolves with no `Enviado`, so the worker has no provider id to record.
        aceptar: () => resolver(),
        // Counts towards taking the gateway as down, and is retried with doubling waits.
        fallar: () => rechazar(new ErrorDePasarela('la pasarela contestó 500')),
        // `permanente` makes the worker follow the short list of waits for refusals and count the
        // gateway as having answered.
        rechazar: () =>
          rechazar(new ErrorDePasarela('la pasarela contestó 422', { permanente: true })),
      };
      // Ends a hanging call when the worker gives up on it. A promise settles once, so an
      // `aceptar()` after the abort changes nothing.
      senal.addEventListener('abort', () => rechazar(new Error('abortado')), { once: true });
      this.llamadas.push(llamada);
      // Decided after the call is in the list, so calls answered at once are counted too.
      const decision = this.auto?.(sms);
      if (decision === 'ok') llamada.aceptar();
      if (decision === 'falla') llamada.fallar();
      if (decision === 'rechazo') llamada.rechazar();
    });
  }

  /** Calls for one number, in order. */
  a(para: string) {
    return this.llamadas.filter((l) => l.sms.para === para);
  }
}

const silencio: Registro = { info: () => {}, warn: () => {}, error: () => {} };

let datos: string;
let almacen: Almacen;
let reloj: RelojManual;
/**
 * Workers built by the running test, for `afterEach` to stop.
 */
const repartidores: Repartidor[] = [];
beforeEach(() => {
  datos = carpetaTemporal();
  // SQLite only: the manual clock expects the worker to have heard of each change by the end
  // of a step, as SQLite tells in the commit's turn; PostgreSQL tells once NOTIFY comes back.
  // The queue's rules run on both engines in the storage suite ("the delivery queue").
  almacen = abrirAlmacenSqlite(datos);
  reloj = new RelojManual();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. A stop
  // with a hanging send waits on a timer of the manual clock, even with a grace of 0: the clock
  // has to be advanced before the stop is awaited. A worker the test already stopped gives back
  // its first stop's promise.
  for (const r of repartidores.splice(0)) {
    const parado = r.detener(0);
    await reloj.avanzar(0);
    await parado;
  }
  // Closed once the workers have stopped, since until then they may still read and write it.
  almacen.cerrar();
  rmSync(datos, { recursive: true, force: true });
});

/**
 * Builds a worker but does not start it: a test can queue deliveries before `iniciar()`. Without
 * `enParalelo` the worker's own limit of 100 holds.
 */
function repartidor(pasarela: Pasarela, cambios: { enParalelo?: number; log?: Registro } = {}) {
  const r = new Repartidor({
    panico: almacen.panico,
    entregas: almacen.entregas,
    pasarela,
    log: cambios.log ?? silencio,
    reloj,
    ...(cambios.enParalelo === undefined ? {} : { enParalelo: cambios.enParalelo }),
  });
  repartidores.push(r);
  return r;
}

/**
 * An alert with no member, which the worker leaves out of its count of sends per member.
 */
async function alerta(...numeros: (string | null)[]): Promise<string> {
  return alertaDe(null, ...numeros);
}

async function socio(nombre: string): Promise<number> {
  return almacen.socios.alta({
    nombre,
    plan: 'Plata',
    fin: null,
    correo: null,
    telefono: null,
    pagoAlCorriente: true,
    panicoActivo: true,
    contactos: [],
    codigoHash: randomBytes(32),
  });
}

/**
 * Registers one alert with a delivery per number, in the order given, and gives the event id that
 * `estados` looks up. Each delivery has its own random key, so a key seen twice at the gateway
 * means a repeat of the same delivery.
 */
async function alertaDe(socioId: number | null, ...numeros: (string | null)[]): Promise<string> {
  const evento = randomUUID();
  const aviso: DatosAvisoPanico = {
    evento,
    socioId,
    permitido: true,
    origen: 'app',
    canal: 'app',
    telefono: null,
    ip: '127.0.0.1',
    creado: new Date(reloj.ahora()).toISOString(),
    entregas: numeros.map((para, i) => ({
      clave: randomUUID(),
      nombre: `Contacto ${i + 1}`,
      para,
      texto: 'Teruvalia: ALERTA DE EMERGENCIA.',
    })),
  };
  await almacen.panico.registrar(aviso);
  return evento;
}

/**
 * Undefined for an event the store does not know, so a comparison with a list fails instead of
 * throwing.
 */
async function estados(evento: string) {
  return (await almacen.panico.estado(evento))?.entregas.map((e) => e.estado);
}

describe('the delivery worker', () => {
  it('sends a fresh alert at once, without the clock moving, and records it sent', async () => {
    const pasarela = new PasarelaDePrueba(reloj, () => 'ok');
    await repartidor(pasarela).iniciar();
    const evento = await alerta('6641112222', '6643334444');
    await vi.waitFor(async () => expect(await estados(evento)).toEqual(['enviado', 'enviado']));
    expect(pasarela.llamadas.map((l) => l.sms.para)).toEqual(['6641112222', '6643334444']);
    expect((await almacen.panico.estado(evento))?.procesado).toBe(
      new Date(reloj.ahora()).toISOString(),
    );
  });

  // The last column is the time during which the text must not be given up on: the default ten
  // minutes for trouble, and 500 + 1000 + 2000 ms for a refusal.
  it.each([
    ['a gateway in trouble (5xx, no answer)', false, 10 * 60_000],
    ['a message the gateway refuses itself', true, 3_500],
  ])(
    'retries %s with growing waits and the same key, then gives "fallido"',
    async (_caso, permanente, duracion) => {
      // The other number succeeds and just one keeps failing, so the gateway is not taken as down,
      // which needs failures to two numbers; otherwise the text would not be given up on.
      const pasarela = new PasarelaDePrueba(reloj, (sms) =>
        sms.para === '0005550101' ? (permanente ? 'rechazo' : 'falla') : 'ok',
      );
      await repartidor(pasarela).iniciar();
      const inicio = reloj.ahora();
      const evento = await alerta('6641112222', '0005550101');
      await vi.waitFor(async () => expect(await estados(evento)).toEqual(['enviado', 'pendiente']));

      // Still being sent (not "fallido") until the time is up.
      await reloj.avanzar(duracion - 1);
      expect(await estados(evento)).toEqual(['enviado', 'pendiente']);
      expect((await almacen.panico.estado(evento))?.procesado).toBeNull();
      // The try that gives up can come up to one full wait of 60 s after the ten minutes: tries at
      // 0, 0.5, 1.5, 3.5 s and so on reach 543.5 s and then 603.5 s.
      await reloj.avanzar(2 * 60_000);
      await vi.waitFor(async () => expect(await estados(evento)).toEqual(['enviado', 'fallido']));

      const intentos = pasarela.a('0005550101').map((l) => l.cuando - inicio);
      // Gaps between tries: [0, 500, 1500, 3500] gives [500, 1000, 2000].
      const esperas = intentos.slice(1).map((t, i) => t - intentos[i]!);
      expect(esperas.slice(0, 3)).toEqual([500, 1000, 2000]);
      // Each wait at least the one before, none over a minute.
      expect(esperas.every((e, i) => e <= 60_000 && e >= (esperas[i - 1] ?? 0))).toBe(true);
      expect(intentos.at(-1)).toBeGreaterThanOrEqual(duracion);
      expect(new Set(pasarela.a('0005550101').map((l) => l.sms.clave)).size).toBe(1);
    },
  );

  it('recovers when a retry succeeds', async () => {
    let fallas = 2;
    // The counter reads 2, 1, 0: two failures, then success, with tries at 0, 500 and 1500 ms.
    const pasarela = new PasarelaDePrueba(reloj, () => (fallas-- > 0 ? 'falla' : 'ok'));
    await repartidor(pasarela).iniciar();
    const evento = await alerta('6641112222');
    await reloj.avanzar(5_000);
    await vi.waitFor(async () => expect(await estados(evento)).toEqual(['enviado']));
    expect(pasarela.llamadas).toHaveLength(3);
  });

  it('keeps at most its limit of sends under way, and a slow one holds up nobody else', async () => {
    const pasarela = new PasarelaDePrueba(reloj, (sms) =>
      sms.para.startsWith('1') ? undefined : 'ok',
    );
    await repartidor(pasarela, { enParalelo: 2 }).iniciar();
    // One member's gateway call hangs; the next members' go out regardless.
    const lento = await alerta('1110000000');
    const otros = await Promise.all([
      alerta('6641112222'),
      alerta('6643334444'),
      alerta('6645556666'),
    ]);
    for (const e of otros)
      await vi.waitFor(async () => expect(await estados(e)).toEqual(['enviado']));
    expect(await estados(lento)).toEqual(['enviando']);

    // Two hanging calls fill the limit: a third alert waits its turn, and goes once one ends.
    const lento2 = await alerta('1120000000');
    await vi.waitFor(() => expect(pasarela.a('1120000000')).toHaveLength(1));
    const espera = await alerta('6647778888');
    // Moves no time, but lets due work run, so the missing call means the limit held it back.
    await reloj.avanzar(0);
    expect(pasarela.a('6647778888')).toHaveLength(0);
    // The end of a send wakes the worker itself; at the limit it sets no timer.
    pasarela.a('1110000000')[0]!.aceptar();
    await vi.waitFor(async () => expect(await estados(espera)).toEqual(['enviado']));
    expect(await estados(lento)).toEqual(['enviado']);
    expect(await estados(lento2)).toEqual(['enviando']);
  });

  it('never sends again what was recorded sent, across a restart', async () => {
    const pasarela = new PasarelaDePrueba(reloj, () => 'ok');
    const primero = repartidor(pasarela);
    await primero.iniciar();
    const evento = await alerta('6641112222', '6643334444');
    await vi.waitFor(async () => expect(await estados(evento)).toEqual(['enviado', 'enviado']));
    await primero.detener();

    // A second worker on the same store stands for the restarted process. The minute that follows
    // is longer than the 30 s a claim lasts, so a delivery left claimed would show up as a third
    // call.
    await repartidor(pasarela).iniciar();
    await reloj.avanzar(60_000);
    expect(pasarela.llamadas).toHaveLength(2);
  });

  it('sends at start what a crash left queued or under way, with the same key', async () => {
    // What a crashed process leaves: one delivery claimed ("enviando"), one never taken.
    const evento = await alerta('6641112222', '6643334444');
    const cortada = await tomarUna(almacen.entregas, reloj.ahora());
    const pasarela = new PasarelaDePrueba(reloj, () => 'ok');
    // The clock stands still, so the claim cannot run out: the delivery goes because `iniciar()`
    // puts interrupted ones back in the queue.
    await repartidor(pasarela).iniciar();
    await vi.waitFor(async () => expect(await estados(evento)).toEqual(['enviado', 'enviado']));
    expect(pasarela.llamadas).toHaveLength(2);
    expect(pasarela.a(cortada!.para)[0]?.sms.clave).toBe(cortada!.clave);
  });

  it('on a stop lets a send finish within the grace, and leaves a hanging one "enviando"', async () => {
    const pasarela = new PasarelaDePrueba(reloj);
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const r = repartidor(pasarela, { log });
    await r.iniciar();
    const evento = await alerta('6641112222', '6643334444');
    await vi.waitFor(() => expect(pasarela.llamadas).toHaveLength(2));

    // Not awaited yet: the grace runs on the manual clock, and awaiting here would hang.
    const deteniendo = r.detener(3000);
    pasarela.llamadas[0]!.aceptar();
    await reloj.avanzar(3000);
    await deteniendo;
    expect(pasarela.llamadas[1]!.senal.aborted).toBe(true);
    expect(await estados(evento)).toEqual(['enviado', 'enviando']);
    // A new alert after the stop is not taken.
    const despues = await alerta('6645556666');
    await reloj.avanzar(10_000);
    expect(pasarela.llamadas).toHaveLength(2);
    expect(await estados(despues)).toEqual(['pendiente']);
    expect(log.error).not.toHaveBeenCalled();
    // The database can close now: nothing of the worker writes to it later.
    almacen.cerrar();
    pasarela.llamadas[1]!.aceptar();
    // `#escribir` reports a failed save through `log.error`, so that must stay uncalled with the
    // store closed too.
    await reloj.avanzar(1000);
    expect(log.error).not.toHaveBeenCalled();
  });

  it('takes a gateway whose sends all failed for a minute as down: probes it, and resumes when it answers', async () => {
    let caida = true;
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const pasarela = new PasarelaDePrueba(reloj, () => (caida ? 'falla' : 'ok'));
    const r = repartidor(pasarela, { log });
    await r.iniciar();
    const eventos = [];
    // Eight deliveries to eight numbers: their first tries alone pass the five failures to two
    // numbers that mark the gateway as down, without the clock moving.
    for (let i = 0; i < 4; i++) eventos.push(await alerta(`664100000${i}`, `664200000${i}`));
    await vi.waitFor(() => expect(r.pasarelaCaida).toBe(true));
    expect(log.warn).toHaveBeenCalledWith(
      expect.anything(),
      'la pasarela de SMS no contesta: los envíos esperan en la cola y se le sondea',
    );
    // Down for twenty minutes: one probe at a time, ever further apart, and nobody's text
    // given up on.
    const antes = pasarela.llamadas.length;
    await reloj.avanzar(20 * 60_000);
    const sondeos = pasarela.llamadas.slice(antes).map((l) => l.cuando);
    // Waits of 2, 4, 8, 16 and then 30 s put about 43 probes in twenty minutes.
    expect(sondeos.length).toBeLessThan(50);
    const pausas = sondeos.slice(1).map((t, i) => t - sondeos[i]!);
    expect(Math.max(...pausas)).toBeLessThanOrEqual(30_000);
    // Twenty minutes is twice the usual limit for giving up, which does not apply while the
    // gateway is down.
    for (const e of eventos) {
      expect(await estados(e)).toEqual(['pendiente', 'pendiente']);
    }
    // It answers again: the next probe goes, and then everything queued.
    caida = false;
    // Up to 30 s for the next probe, then up to 60 s for the back-offs still running, since this
    // worker is given no `adelantar` to cut them short.
    await reloj.avanzar(90_000);
    for (const e of eventos) {
      await vi.waitFor(async () => expect(await estados(e)).toEqual(['enviado', 'enviado']));
    }
    expect(r.pasarelaCaida).toBe(false);
  });

  it("serves another member's alert while one member's flood holds its small share", async () => {
    const pasarela = new PasarelaDePrueba(reloj, (sms) =>
      sms.para === '6649876543' ? 'ok' : undefined,
    );
    await repartidor(pasarela, { enParalelo: 10 }).iniciar();
    const inundador = await socio('Token robado');
    for (let i = 0; i < 50; i++) {
      // Numbers such as 6641007002 for the eighth alert's second contact: none repeats, so the
      // hourly cap per number plays no part.
      await alertaDe(
        inundador,
        ...['1', '2', '3'].map((c) => `66410${String(i).padStart(2, '0')}00${c}`),
      );
    }
    // Makes sure the flood is already being sent when the other alert arrives.
    await vi.waitFor(() => expect(pasarela.llamadas.length).toBeGreaterThan(0));
    const otra = await alerta('6649876543');
    await vi.waitFor(async () => expect(await estados(otra)).toEqual(['enviado']));
    // The flood never held more than its share (a tenth of ten, at least three).
    expect(pasarela.llamadas.filter((l) => l.sms.para !== '6649876543')).toHaveLength(3);
  });
});
