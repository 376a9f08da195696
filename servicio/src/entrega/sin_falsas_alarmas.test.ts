/*
 * Drives the alert service over HTTP against a fake gateway and a hand-moved clock, to check when
 * an alarm text is sent, dropped, retried or sent again. A test presses, says all is well or
 * closes an alert through the app, while a Repartidor works on the same store and hands the texts
 * to PasarelaConCortes. Sends and retries move on as the test advances `reloj`, so each wait is
 * exact and costs no real time. The bench, its store and the clock are shared by the whole run, so
 * alerts and time carry over from one test to the next. The worker is not shared: `arrancar` puts
 * it in `repartidor`, and it is stopped after the test that started it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NO_SE_MANDO } from '../dominio/entregas.js';
import {
  DESDE_LA_CONSOLA,
  prepararBanco,
  sesionDeOperador,
  type Banco,
} from '../pruebas/preparar.js';
import { RelojManual } from '../pruebas/reloj_manual.js';
import { ErrorDePasarela, type Pasarela, type Registro, type Sms } from './pasarelas.js';
import { Repartidor } from './repartidor.js';

/**
 * `caida` and `rechaza` both reject, but only `rechaza` marks the error as permanent: the first
 * leaves texts to be retried, the second ends them as `fallido`.
 */
type Modo = 'caida' | 'arriba' | 'colgada' | 'rechaza';

/** A gateway that is down, up, refusing, or holds a send until the test lets it go. */
class PasarelaConCortes implements Pasarela {
  readonly nombre = 'prueba';
  modo: Modo = 'arriba';
  /** A number that answers otherwise than `modo`. */
  readonly excepciones = new Map<string, Modo>();
  /** Texts that went out, in order. */
  readonly salieron: { para: string; texto: string; cuando: number }[] = [];
  /**
   * Every call is noted here before its outcome is known, so failed and hung sends count too.
   * `clave` shows whether a send repeats an earlier one or is a new one.
   */
  readonly intentos: { para: string; cuando: number; clave: string }[] = [];
  /**
   * One release function per hung send, oldest first. Calling it records the text as gone out and
   * resolves the send; a hung send never rejects.
   */
  readonly colgadas: (() => void)[] = [];

  constructor(private readonly reloj: RelojManual) {}

  enviar(sms: Sms): Promise<void> {
    const cuando = this.reloj.ahora();
    this.intentos.push({ para: sms.para, cuando, clave: sms.clave });
    // `cuando` is fixed when the send starts, so a text released later still carries the time of
    // its attempt, not of its release.
    const salir = () => this.salieron.push({ para: sms.para, texto: sms.texto, cuando });
    // Read once per call, with the number's own exception winning over the general mode. Changing
    // either one later has no effect on a send already hung.
    const modo = this.excepciones.get(sms.para) ?? this.modo;
    if (modo === 'caida') return Promise.reject(new ErrorDePasarela('la pasarela contestó 503'));
    if (modo === 'rechaza') {
      return Promise.reject(new ErrorDePasarela('la pasarela contestó 400', { permanente: true }));
    }
    if (modo === 'arriba') {
      salir();
      return Promise.resolve();
    }
    return new Promise((resolver) => {
      this.colgadas.push(() => {
        salir();
        resolver();
      });
    });
  }

  /** What each number got, in order: "alerta" or "bien". */
  porNumero(): Map<string, string[]> {
    const m = new Map<string, string[]>();
    for (const s of this.salieron) {
      // The wording is the only thing that tells the two kinds apart: a text without this phrase
      // counts as an alarm, so a change to the all-clear's wording must be made here too.
      const clase = s.texto.includes('ya está bien') ? 'bien' : 'alerta';
      // A number that got nothing has no entry at all, which is why the tests expect undefined and
      // not an empty list.
      m.set(s.para, [...(m.get(s.para) ?? []), clase]);
    }
    return m;
  }
}

const silencio: Registro = { info: () => {}, warn: () => {}, error: () => {} };
/**
 * Never set back between tests. Checks on time must therefore compare with a moment read during
 * the test, not with this start.
 */
const reloj = new RelojManual(Date.parse('2026-12-20T18:00:00.000Z'));
let banco: Banco;
let cookie: string;
let repartidor: Repartidor | undefined;

beforeAll(async () => {
  banco = await prepararBanco({
    reloj: () => reloj.ahora(),
    // Given as a function because the worker changes from test to test: the app asks for the
    // current one each time, and hears false while none is running.
    repartidor: () => ({ pasarelaCaida: repartidor?.pasarelaCaida ?? false }),
  });
  cookie = await sesionDeOperador(banco);
});
afterAll(() => banco.cerrar());
afterEach(async () => {
  // The stop is begun, the clock turned, and only then is the stop awaited. Awaiting it first
  // could hang, since whatever it waits for on the manual clock cannot happen until `avanzar`
  // runs.
  const parado = repartidor?.detener(0);
  await reloj.avanzar(0);
  await parado;
  repartidor = undefined;
});

/**
 * Overwrites `repartidor` without stopping the one before. A test that starts a second worker must
 * stop the first itself, as `afterEach` only knows the last.
 */
function arrancar(pasarela: Pasarela): Promise<void> {
  repartidor = new Repartidor({
    panico: banco.almacen.panico,
    entregas: banco.almacen.entregas,
    pasarela,
    log: silencio,
    reloj,
  });
  return repartidor.iniciar();
}

/**
 * Counts up over the whole run, so contacts made in different tests do not share a number by
 * accident: the first member gets 6641000000 and 6641000001.
 */
let numero = 0;
/** A linked member whose contacts have new numbers (or the ones given); gives the token. */
async function socio(...numeros: string[]): Promise<{ token: string; numeros: string[] }> {
  const propios =
    numeros.length > 0
      ? numeros
      : [1, 2].map(() => `664${String(1_000_000 + numero++).padStart(7, '0')}`);
  const codigo = await banco.alta({
    contactos: propios.map((whatsapp, i) => ({
      nombre: `Contacto ${i + 1}`,
      parentesco: 'hija',
      whatsapp,
    })),
  });
  // The numbers come back with the 52 prefix, as the gateway sees them: 6641000000 is given as
  // 526641000000. Use these, not the ten digits, for `excepciones` and `porNumero`.
  return { token: await banco.vincular(codigo), numeros: propios.map((n) => `52${n}`) };
}

const conToken = (token: string) => ({
  'content-type': 'application/json',
  'x-teruvalia-token': token,
});

/** A press of the member's phone: the reply as given. */
async function apretar(token: string): Promise<Record<string, unknown> & { evento: string }> {
  const r = await banco.app.inject({
    method: 'POST',
    url: '/api/v1/panico',
    headers: conToken(token),
    payload: JSON.stringify({ origen: 'app', canal: 'internet' }),
  });
  // A repeated press on an open alert must answer 201 as well, with the same `evento`; the
  // second-press tests go through this check.
  expect(r.statusCode).toBe(201);
  return r.json();
}

const avisar = async (token: string): Promise<string> => (await apretar(token)).evento;

/** "Ya estoy bien" from the member's phone. */
async function bien(evento: string, token: string): Promise<void> {
  const r = await banco.app.inject({
    method: 'POST',
    url: `/api/v1/panico/${evento}/bien`,
    headers: conToken(token),
    payload: '{}',
  });
  expect(r.statusCode).toBe(200);
}

async function estado(evento: string, token: string) {
  const r = await banco.app.inject({ url: `/api/v1/panico/${evento}`, headers: conToken(token) });
  return r.json<{
    contactos: { nombre: string; estado: string }[];
    avisados_ok: number;
    procesado: string | null;
    demora?: string | null;
  }>();
}

/**
 * One step of the team's handling, done with the operator's cookie. The tests take an alert with
 * `atender` before `cerrar`, and only `cerrar` sends a note. The deliveries in the reply show at
 * once what the step did to the waiting texts.
 */
async function equipo(evento: string, paso: 'atender' | 'cerrar') {
  const r = await banco.app.inject({
    method: 'POST',
    url: `/api/equipo/avisos/${evento}/${paso}`,
    headers: { ...DESDE_LA_CONSOLA, cookie, 'content-type': 'application/json' },
    payload: paso === 'cerrar' ? { nota: 'Se habló con la socia: fue sin querer.' } : {},
  });
  expect(r.statusCode).toBe(200);
  return r.json<{ aviso: { entregas: { estado: string; motivo?: string | null }[] } }>().aviso;
}

// SQLite only: the manual clock steps the worker and expects it to have heard of each change
// by then, as SQLite tells in the same turn; PostgreSQL tells only once NOTIFY comes back on the
// listening connection, after the step. The same rules run on PostgreSQL in the storage suite
// ("the delivery queue").
const SOLO_SQLITE = process.env.TERUVALIA_PRUEBA_MOTOR === 'postgres';

describe.skipIf(SOLO_SQLITE)('an alarm nobody needs any more is not sent', () => {
  it('closed while the gateway was down: when it is back, the contacts get nothing', async () => {
    const pasarela = new PasarelaConCortes(reloj);
    pasarela.modo = 'caida';
    await arrancar(pasarela);
    const { token } = await socio();
    const evento = await avisar(token);
    await reloj.avanzar(5 * 60_000);
    // Two contacts make two first attempts, so a third proves that a retry has already happened
    // before the alert is closed.
    expect(pasarela.intentos.length).toBeGreaterThan(2);

    await equipo(evento, 'atender');
    const cerrado = await equipo(evento, 'cerrar');
    expect(cerrado.entregas.map((e) => [e.estado, e.motivo])).toEqual([
      ['cancelado', NO_SE_MANDO.cerrado],
      ['cancelado', NO_SE_MANDO.cerrado],
    ]);
    const cierre = reloj.ahora();

    pasarela.modo = 'arriba';
    await reloj.avanzar(30 * 60_000);
    // Filtered by time because the failed attempts from before the close stay in the list. An
    // empty result means the gateway was not even asked, which is stricter than no text going out.
    expect(pasarela.intentos.filter((i) => i.cuando >= cierre)).toEqual([]);
    expect(pasarela.salieron).toEqual([]);
    const e = await estado(evento, token);
    expect(e.contactos.map((c) => c.estado)).toEqual(['cancelado', 'cancelado']);
    expect(e.avisados_ok).toBe(0);
    // Cancelled deliveries settle the alert just as sent ones do: it counts as processed although
    // nobody was reached.
    expect(e.procesado).not.toBeNull();
  });

  it('a send under way when the alert is closed, failing after, is not tried again', async () => {
    const pasarela = new PasarelaConCortes(reloj);
    pasarela.modo = 'colgada';
    await arrancar(pasarela);
    const { token } = await socio();
    const evento = await avisar(token);
    await reloj.avanzar(100);
    expect(pasarela.colgadas).toHaveLength(2);
    await equipo(evento, 'atender');
    await equipo(evento, 'cerrar');
    // Touches only sends that start from now on; the two already hung chose their mode when they
    // were called.
    pasarela.modo = 'caida';
    // The gateway times out on both: the retries find the alert closed.
    const intentos = pasarela.intentos.length;
    // The hung sends are never released. The worker is stopped with both under way and a new one
    // starts on the same store, so it has only the stored state to decide by.
    const parado = repartidor!.detener(0);
    await reloj.avanzar(0);
    await parado;
    repartidor = undefined;
    await arrancar(pasarela);
    // With the gateway up a retry would succeed, so the unchanged count below comes from the
    // closed alert and not from an outage.
    pasarela.modo = 'arriba';
    await reloj.avanzar(10 * 60_000);
    expect(pasarela.intentos.length).toBe(intentos);
    const e = await estado(evento, token);
    expect(e.contactos.map((c) => c.estado)).toEqual(['cancelado', 'cancelado']);
  });

  it('"ya estoy bien" while the gateway is down: nobody gets an alarm or an all-clear', async () => {
    const pasarela = new PasarelaConCortes(reloj);
    pasarela.modo = 'caida';
    await arrancar(pasarela);
    // Safe to run in parallel: `socio` takes its numbers before its first await, so the four
    // members get eight different ones.
    const socios = await Promise.all([socio(), socio(), socio(), socio()]);
    const eventos = [];
    // Pressed one after another so that `eventos[i]` belongs to `socios[i]`, which the loops below
    // rely on.
    for (const s of socios) eventos.push(await avisar(s.token));
    await reloj.avanzar(3_000);
    for (const [i, s] of socios.entries()) {
      await bien(eventos[i]!, s.token);
    }
    pasarela.modo = 'arriba';
    await reloj.avanzar(30 * 60_000);
    expect(pasarela.salieron).toEqual([]);
    for (const [i, s] of socios.entries()) {
      const e = await estado(eventos[i]!, s.token);
      expect(e.contactos.map((c) => c.estado)).toEqual(['cancelado', 'cancelado']);
    }
  });

  it('per contact, the all-clear goes only after that contact got the alarm', async () => {
    const pasarela = new PasarelaConCortes(reloj);
    await arrancar(pasarela);
    const { token, numeros } = await socio();
    // The first contact's alarm is under way; the second's is waiting for a retry.
    pasarela.modo = 'caida';
    pasarela.excepciones.set(numeros[0]!, 'colgada');
    const evento = await avisar(token);
    await reloj.avanzar(50);
    expect(pasarela.colgadas).toHaveLength(1);
    // The hung send stays hung; clearing only means that later sends to the first number follow
    // `modo`, which is still down.
    pasarela.excepciones.clear();
    await bien(evento, token);
    await reloj.avanzar(5_000);
    // The first contact's alarm is still undecided, so its all-clear has to wait: sent now, it
    // could arrive without any alarm before it.
    expect(pasarela.salieron).toEqual([]);
    // The gateway must be up before the release. Once the alarm counts as sent, the all-clear
    // behind it can go out, and that is a new send which reads `modo`.
    pasarela.modo = 'arriba';
    pasarela.colgadas.shift()!();
    await reloj.avanzar(10 * 60_000);
    expect(pasarela.porNumero().get(numeros[0]!)).toEqual(['alerta', 'bien']);
    expect(pasarela.porNumero().get(numeros[1]!)).toBeUndefined();
    const e = await estado(evento, token);
    expect(e.contactos.map((c) => c.estado)).toEqual(['enviado', 'cancelado']);
  });
});

describe.skipIf(SOLO_SQLITE)('the cap never holds a real alarm back', () => {
  it('six alerts to one shared number in an hour: the sixth first text goes', async () => {
    const pasarela = new PasarelaConCortes(reloj);
    await arrancar(pasarela);
    const compartido = '6647770001';
    // Six different members name the same contact, pressing at minutes 0, 5, 10, 15, 20 and 25, so
    // all six alarms fall within one hour.
    for (let i = 0; i < 6; i++) {
      const { token } = await socio(compartido);
      const evento = await avisar(token);
      await reloj.avanzar(5 * 60_000);
      expect((await estado(evento, token)).contactos[0]?.estado).toBe('enviado');
    }
    expect(pasarela.salieron.filter((s) => s.para === `52${compartido}`)).toHaveLength(6);
  });
});

describe.skipIf(SOLO_SQLITE)('a second press', () => {
  it('after every text failed sends them again, with new keys, and says so', async () => {
    const pasarela = new PasarelaConCortes(reloj);
    // A permanent refusal ends each text without retries, so 10 s are enough for both to be
    // `fallido`.
    pasarela.modo = 'rechaza';
    await arrancar(pasarela);
    const { token, numeros } = await socio();
    const evento = await avisar(token);
    await reloj.avanzar(10_000);
    expect((await estado(evento, token)).contactos.map((c) => c.estado)).toEqual([
      'fallido',
      'fallido',
    ]);
    const antes = new Set(pasarela.intentos.map((i) => i.clave));

    pasarela.modo = 'arriba';
    await reloj.avanzar(60_000);
    expect(await apretar(token)).toMatchObject({
      evento,
      permitido: true,
      mensaje:
        'Recibimos tu aviso. Les estamos mandando un mensaje a tus 2 contactos de emergencia.',
    });
    // Read before the clock moves, to catch the alert reopened: `procesado` goes back to null and
    // both contacts are waiting again.
    const enCamino = await estado(evento, token);
    expect(enCamino.procesado).toBeNull();
    expect(enCamino.contactos.map((c) => c.estado)).toEqual(['pendiente', 'pendiente']);
    await reloj.avanzar(1_000);
    expect(pasarela.salieron.map((s) => s.para).sort()).toEqual([...numeros].sort());
    // The refused attempts fell in the first 10 s and the second press came at 70 s, so the window
    // from 70 s to 71 s holds only the new sends.
    const nuevas = pasarela.intentos.filter((i) => i.cuando >= reloj.ahora() - 1_000);
    expect(nuevas.every((i) => !antes.has(i.clave))).toBe(true);
    expect((await estado(evento, token)).contactos.map((c) => c.estado)).toEqual([
      'enviado',
      'enviado',
    ]);
  });

  it('while the texts are still being tried changes nothing but the record', async () => {
    const pasarela = new PasarelaConCortes(reloj);
    pasarela.modo = 'caida';
    await arrancar(pasarela);
    const { token } = await socio();
    const evento = await avisar(token);
    await reloj.avanzar(5_000);
    expect(await apretar(token)).toMatchObject({ evento });
    const claves = new Set(pasarela.intentos.map((i) => i.clave));
    pasarela.modo = 'arriba';
    await reloj.avanzar(10 * 60_000);
    // One key per contact, however many attempts were made. It is still two after the second press
    // and the recovery, so those sends were retries of the same texts and not new ones.
    expect(claves.size).toBe(2);
    expect(new Set(pasarela.intentos.map((i) => i.clave)).size).toBe(2);
    expect(pasarela.salieron).toHaveLength(2);
  });
});

describe.skipIf(SOLO_SQLITE)('the status while nobody is reached', () => {
  // The second row's mode is only a label: the gateway stays up and a single number fails, so the
  // cause given must be the retry and not the gateway.
  it.each([
    ['the gateway is down', 'caida', 'pasarela'],
    ['a send failed and waits for its retry', 'una_falla', 'reintento'],
  ] as const)('says why when %s, until someone is reached', async (_caso, modo, demora) => {
    const pasarela = new PasarelaConCortes(reloj);
    // One number failing says nothing of the gateway: that text waits for its retry.
    const { token, numeros } = modo === 'caida' ? await socio() : await socio('6641239999');
    if (modo === 'caida') pasarela.modo = 'caida';
    else pasarela.excepciones.set(numeros[0]!, 'caida');
    await arrancar(pasarela);
    const evento = await avisar(token);
    await reloj.avanzar(30_000);
    expect((await estado(evento, token)).demora).toBe(demora);
    pasarela.modo = 'arriba';
    pasarela.excepciones.clear();
    await reloj.avanzar(5 * 60_000);
    const luego = await estado(evento, token);
    // Everyone must be reached, two contacts in the first row and one in the second, and the
    // reason must be gone by then.
    expect(luego.avisados_ok).toBe(numeros.length);
    expect(luego.demora).toBeNull();
  });

  it('says the queue is behind only when nothing was tried 30 s after the press', async () => {
    // No worker: nothing is tried.
    const { token } = await socio();
    const evento = await avisar(token);
    await reloj.avanzar(29_000);
    expect((await estado(evento, token)).demora).toBeNull();
    // 29 s plus 1 s lands exactly on 30 s, so the limit itself already counts as late.
    await reloj.avanzar(1_000);
    expect((await estado(evento, token)).demora).toBe('cola');
  });
});

describe.skipIf(SOLO_SQLITE)('the team tells the contacts after all', () => {
  /** An operator's confirmed step: the answer's status and body. */
  async function deTodosModos(evento: string, contactos: unknown, conCookie = cookie) {
    const r = await banco.app.inject({
      method: 'POST',
      url: `/api/equipo/avisos/${evento}/avisar-de-todos-modos`,
      headers: { ...DESDE_LA_CONSOLA, cookie: conCookie, 'content-type': 'application/json' },
      payload: { contactos },
    });
    return {
      estado: r.statusCode,
      cuerpo: r.json<{
        motivo?: string;
        aviso?: {
          entregas: { estado: string }[];
          historia: { operador: string | null; texto: string }[];
        };
      }>(),
    };
  }

  it('after a close dropped the alarms: only the contacts chosen get it, once, with new keys', async () => {
    const pasarela = new PasarelaConCortes(reloj);
    pasarela.modo = 'caida';
    await arrancar(pasarela);
    const { token, numeros } = await socio();
    const evento = await avisar(token);
    await reloj.avanzar(60_000);
    await equipo(evento, 'atender');
    await equipo(evento, 'cerrar');
    const claves = new Set(
      pasarela.intentos.filter((i) => i.para === numeros[0]).map((i) => i.clave),
    );
    pasarela.modo = 'arriba';
    await reloj.avanzar(10 * 60_000);
    // Texts of earlier tests' alerts may still go out here; only this member's count.
    expect(numeros.map((n) => pasarela.porNumero().get(n))).toEqual([undefined, undefined]);

    // Contacts are named by position counting from 1, so `[1]` is the one at `numeros[0]`.
    const r = await deTodosModos(evento, [1]);
    expect(r.estado).toBe(200);
    expect(r.cuerpo.aviso?.entregas.map((e) => e.estado)).toEqual(['pendiente', 'cancelado']);
    expect(r.cuerpo.aviso?.historia.at(-1)).toMatchObject({
      operador: 'Medición',
      texto: 'Mandó la alerta de todos modos a Contacto 1.',
    });
    await reloj.avanzar(60_000);
    expect(pasarela.porNumero().get(numeros[0]!)).toEqual(['alerta']);
    expect(pasarela.porNumero().get(numeros[1]!)).toBeUndefined();
    const nueva = pasarela.intentos.filter((i) => i.para === numeros[0]).at(-1)!;
    // Guards the next check: with no earlier key collected, any key would pass as new.
    expect(claves.size).toBeGreaterThan(0);
    expect(claves.has(nueva.clave)).toBe(false);
    const e = await estado(evento, token);
    expect(e.contactos.map((c) => c.estado)).toEqual(['enviado', 'cancelado']);
    expect(e.procesado).not.toBeNull();
    const [auditado] = await banco.almacen.auditoria.lista(1);
    expect(auditado).toMatchObject({ accion: 'avisar_de_todos_modos', aviso: evento });

    // Once it went, there is nothing left to send that contact; the other may still be told.
    expect(await deTodosModos(evento, [1])).toMatchObject({
      estado: 409,
      cuerpo: { motivo: 'A esos contactos ya no les falta la alerta.' },
    });
    expect((await deTodosModos(evento, [2])).estado).toBe(200);
    await reloj.avanzar(60_000);
    expect(pasarela.porNumero().get(numeros[1]!)).toEqual(['alerta']);
    expect(pasarela.porNumero().get(numeros[0]!)).toEqual(['alerta']);
  });

  it('after "ya estoy bien": the alarm only, no all-clear behind it', async () => {
    const pasarela = new PasarelaConCortes(reloj);
    pasarela.modo = 'caida';
    await arrancar(pasarela);
    const { token, numeros } = await socio();
    const evento = await avisar(token);
    await reloj.avanzar(3_000);
    await bien(evento, token);
    pasarela.modo = 'arriba';
    await reloj.avanzar(10 * 60_000);
    expect((await deTodosModos(evento, [1, 2])).estado).toBe(200);
    // Long enough for an all-clear to show up if one were queued behind the alarm.
    await reloj.avanzar(10 * 60_000);
    expect(numeros.map((n) => pasarela.porNumero().get(n))).toEqual([['alerta'], ['alerta']]);
  });

  // Each row holds a function because the table is built before `beforeAll` has made the bench;
  // the requests run inside the test. The rows also fix which refusal wins: the alerts in the last
  // two rows are open as well, yet an empty choice gives 400 and a missing session 401, not 409.
  it.each<[string, () => Promise<{ estado: number; cuerpo: { motivo?: string } }>, number]>([
    [
      'an alert still open',
      async () => deTodosModos(await avisar((await socio()).token), [1]),
      409,
    ],
    ['an alert that does not exist', () => deTodosModos('A'.repeat(22), [1]), 404],
    ['no contact named', async () => deTodosModos(await avisar((await socio()).token), []), 400],
    [
      'without a session',
      async () => deTodosModos(await avisar((await socio()).token), [1], ''),
      401,
    ],
  ])('refuses %s', async (_caso, pedir, esperado) => {
    await arrancar(new PasarelaConCortes(reloj));
    const r = await pedir();
    expect(r.estado).toBe(esperado);
    expect(typeof r.cuerpo.motivo).toBe('string');
  });
});
