/*
 * Tests the gateways of pasarelas.ts, each alone and then under a Repartidor working on a
 * temporary SQLite store. The webhook gateway talks over real HTTP to a small server on the
 * loopback address, while time-outs and retry waits run on a manual clock that moves only when a
 * test advances it. Because the two are independent, a test first waits in real time for a request
 * to arrive or a retry to be stored, and only then moves the clock. Whatever a test opens is
 * registered in one shared list of closers, which is run backwards after it.
 */
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abrirAlmacenSqlite, type Almacen } from '../db/index.js';
import { carpetaTemporal } from '../pruebas/preparar.js';
import { RelojManual } from '../pruebas/reloj_manual.js';
import {
  ErrorDePasarela,
  PasarelaSimulada,
  PasarelaWebhook,
  type Recibo,
  type Registro,
  type Sms,
} from './pasarelas.js';
import { Repartidor } from './repartidor.js';

interface Recibida {
  metodo: string;
  url: string;
  cabeceras: IncomingHttpHeaders;
  cuerpo: string;
}

/** A gateway on 127.0.0.1 that records what it gets and answers each request as told. */
async function pasarelaHttp(responder: (n: number) => number | 'colgar') {
  const recibidas: Recibida[] = [];
  // Replies left unanswered on purpose, kept so that closing the server can destroy them.
  const colgadas: ServerResponse[] = [];
  const servidor = createServer((peticion, respuesta) => {
    let cuerpo = '';
    peticion.on('data', (d: Buffer) => (cuerpo += d.toString()));
    peticion.on('end', () => {
      recibidas.push({
        metodo: peticion.method ?? '',
        url: peticion.url ?? '',
        cabeceras: peticion.headers,
        cuerpo,
      });
      // The request is recorded before the answer is chosen, so n counts from 1: the first request
      // gets responder(1).
      const r = responder(recibidas.length);
      if (r === 'colgar') {
        colgadas.push(respuesta);
        return;
      }
      // A 3xx carries a location on another port. A client that followed it would not end with the
      // 3xx as its result, so the status in the error shows that it stopped here.
      respuesta.writeHead(r, r >= 300 && r < 400 ? { location: 'http://127.0.0.1:1/' } : {});
      respuesta.end('{}');
    });
  });
  // Port 0 lets the system pick a free port, which is read back from the server once it listens.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/sms/enviar`,
    recibidas,
    cerrar: () =>
      new Promise<void>((r) => {
        // close() calls back only when no connection is left, so the hung replies and the
        // kept-alive sockets are ended first; otherwise the clean-up would wait on them.
        for (const c of colgadas) c.destroy();
        servidor.closeAllConnections();
        servidor.close(() => r());
      }),
  };
}

const cierres: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list, so the next test starts with none. Running it backwards closes
  // last what was opened first: a worker stops before its server goes, and the store it writes to
  // closes at the end.
  for (const c of cierres.splice(0).reverse()) await c();
});

async function nuevaPasarela(responder: (n: number) => number | 'colgar') {
  const p = await pasarelaHttp(responder);
  cierres.push(p.cerrar);
  return p;
}

const SMS: Sms = {
  para: '526649876543',
  texto: 'Teruvalia: ALERTA DE EMERGENCIA. Rosa pidió auxilio.',
  clave: '5b0d6a3e-9f3c-4f55-9b5e-3e3a0f2c7d11',
};
const TOKEN = 'secreto-de-la-pasarela';

/**
 * A signal that nobody aborts, for sends whose end must come from the gateway or its time-out.
 */
function sinSenal(): AbortSignal {
  return new AbortController().signal;
}

describe('the webhook gateway', () => {
  it('POSTs the number and text as JSON with the bearer token and the key; any 2xx counts', async () => {
    const p = await nuevaPasarela(() => 202);
    await new PasarelaWebhook({ url: p.url, token: TOKEN }).enviar(SMS, sinSenal());
    expect(p.recibidas).toHaveLength(1);
    const [r] = p.recibidas;
    expect(r).toMatchObject({ metodo: 'POST', url: '/sms/enviar' });
    expect(r!.cabeceras).toMatchObject({
      authorization: `Bearer ${TOKEN}`,
      'idempotency-key': SMS.clave,
      'content-type': 'application/json; charset=utf-8',
    });
    // E.164 with its plus, as gateways take it.
    expect(JSON.parse(r!.cuerpo)).toEqual({ para: '+526649876543', texto: SMS.texto });
  });

  // The second column is the expected `permanente`: true for the statuses that refuse this
  // message, false for those where a later attempt may do better, such as 429 or 503. A 401 is
  // about the token and a 302 about the address, so neither condemns the message.
  it.each([
    [500, false],
    [503, false],
    [429, false],
    [401, false],
    [404, true],
    [400, true],
    [422, true],
    [302, false],
  ])(
    'counts a %i as not sent (the message itself refused: %s), saying so without the address or token',
    async (estado, permanente) => {
      const p = await nuevaPasarela(() => estado);
      const envio = new PasarelaWebhook({ url: p.url, token: TOKEN }).enviar(SMS, sinSenal());
      // Turns the rejection into a value that can be inspected; a send that resolved would give
      // undefined and fail the next check.
      const error = await envio.then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toEqual(new ErrorDePasarela(`la pasarela contestó ${estado}`, { permanente }));
      // Read on its own, so that the flag is checked however toEqual compares two errors.
      expect((error as ErrorDePasarela).permanente).toBe(permanente);
      // A redirect is not followed: the numbers stay with the gateway that was configured.
      expect(p.recibidas).toHaveLength(1);
    },
  );

  it('turns a refused connection into a failure that names only the network code', async () => {
    // Opened without registering its closer, since the test closes it itself to leave a port where
    // nobody listens.
    const p = await pasarelaHttp(() => 200);
    await p.cerrar();
    const envio = new PasarelaWebhook({ url: p.url, token: TOKEN }).enviar(SMS, sinSenal());
    await expect(envio).rejects.toThrow(
      new ErrorDePasarela('no se pudo contactar a la pasarela (ECONNREFUSED)'),
    );
  });

  it('gives up after its time-out when the gateway never answers', async () => {
    const reloj = new RelojManual();
    const p = await nuevaPasarela(() => 'colgar');
    const envio = new PasarelaWebhook({ url: p.url, token: TOKEN, reloj }).enviar(SMS, sinSenal());
    // The handlers are attached before the clock moves, so the rejection is already handled when
    // the time-out fires.
    const resultado = envio.then(
      () => 'enviado',
      (e: unknown) => e,
    );
    await vi.waitFor(() => expect(p.recibidas).toHaveLength(1));
    await reloj.avanzar(9_999);
    // At 9,999 ms the time-out is still armed; the next millisecond reaches the default of 10,000
    // and fires it.
    expect(reloj.pendientes).toBe(1);
    await reloj.avanzar(1);
    expect(await resultado).toEqual(new ErrorDePasarela('la pasarela no contestó en 10 s'));
  });
});

describe('the webhook gateway under the worker', () => {
  let datos: string;
  let almacen: Almacen;
  let reloj: RelojManual;
  beforeEach(() => {
    datos = carpetaTemporal();
    // SQLite only, as the worker's own tests: the manual clock needs changes told in the commit's turn.
    almacen = abrirAlmacenSqlite(datos);
    reloj = new RelojManual();
    // Registered before any server or worker of the test, so it runs after theirs.
    cierres.push(() => {
      almacen.cerrar();
      rmSync(datos, { recursive: true, force: true });
    });
  });

  const silencio: Registro = { info: () => {}, warn: () => {}, error: () => {} };

  async function enMarcha(url: string) {
    const r = new Repartidor({
      panico: almacen.panico,
      entregas: almacen.entregas,
      pasarela: new PasarelaWebhook({ url, token: TOKEN, reloj }),
      log: silencio,
      reloj,
    });
    cierres.push(async () => {
      // The stop is started but not awaited yet: the manual clock has to be advanced, even by 0,
      // for anything due at once to run.
      const parado = r.detener(0);
      await reloj.avanzar(0);
      await parado;
    });
    await r.iniciar();
  }

  // Stores an alert with a single delivery and returns its event id, by which `estado` reads that
  // delivery back.
  async function alerta(): Promise<string> {
    const evento = randomUUID();
    await almacen.panico.registrar({
      evento,
      socioId: null,
      permitido: true,
      origen: 'app',
      canal: 'app',
      telefono: null,
      ip: '127.0.0.1',
      creado: new Date(reloj.ahora()).toISOString(),
      entregas: [{ clave: randomUUID(), nombre: 'Ana', para: SMS.para, texto: SMS.texto }],
    });
    return evento;
  }

  async function estado(evento: string) {
    return (await almacen.panico.estado(evento))?.entregas[0]?.estado;
  }

  /** Waits until the k-th attempt has come back and its retry is queued, then moves the clock on. */
  async function tras(k: number, recibidas: Recibida[], ms: number) {
    // Both conditions matter. The request arrives before its failure is written, and moving the
    // clock in between would spend the wait before the retry had been given its time.
    await vi.waitFor(async () => {
      expect(recibidas).toHaveLength(k);
      expect(await almacen.entregas.proximaSalida()).toBeDefined();
    });
    await reloj.avanzar(ms);
  }

  it('gives "enviado" after a 500, another 500 and a 200, with one key throughout', async () => {
    // Attempts 1 and 2 get a 500 and the third a 200, after waits of 500 and 1,000 ms.
    const p = await nuevaPasarela((n) => (n <= 2 ? 500 : 200));
    await enMarcha(p.url);
    const evento = await alerta();
    await tras(1, p.recibidas, 500);
    await tras(2, p.recibidas, 1000);
    await vi.waitFor(async () => expect(await estado(evento)).toBe('enviado'));
    expect(p.recibidas).toHaveLength(3);
    // A set of size 1 means the same key on all three requests, which is what lets a gateway
    // recognise a repeat.
    expect(new Set(p.recibidas.map((r) => r.cabeceras['idempotency-key'])).size).toBe(1);
  });

  it('keeps trying a gateway that never answers for ten minutes, then gives "fallido"', async () => {
    const p = await nuevaPasarela(() => 'colgar');
    await enMarcha(p.url);
    const inicio = reloj.ahora();
    const evento = await alerta();
    // Each attempt lasts its full 10 s time-out before its wait begins: the second starts at 10.5
    // s, the third at 21.5 s, and the fourth falls due at 33.5 s.
    for (const [k, espera] of [
      [1, 500],
      [2, 1000],
      [3, 2000],
    ] as const) {
      await vi.waitFor(() => expect(p.recibidas).toHaveLength(k));
      await reloj.avanzar(10_000);
      await tras(k, p.recibidas, espera);
    }
    // From here the clock goes in 5 s steps until the delivery is given up. The 200 steps (1,000
    // s) only bound the loop, so a delivery that never settled would fail the test rather than
    // hang it.
    for (let i = 0; i < 200 && (await estado(evento)) !== 'fallido'; i++) {
      const vistas = p.recibidas.length;
      await reloj.avanzar(5_000);
      // A step may bring at most one new request; two would mean attempts overlapping or coming
      // too close together.
      if (p.recibidas.length > vistas)
        await vi.waitFor(() => expect(p.recibidas.length).toBe(vistas + 1));
    }
    expect(await estado(evento)).toBe('fallido');
    const duro = reloj.ahora() - inicio;
    expect(duro).toBeGreaterThanOrEqual(10 * 60_000);
    // The upper bound leaves room for a last attempt's time-out and for the size of the steps.
    expect(duro).toBeLessThan(12 * 60_000);
    expect(new Set(p.recibidas.map((r) => r.cabeceras['idempotency-key'])).size).toBe(1);
  });
});

describe('the simulated gateway', () => {
  function registro() {
    // All three log levels write to one list, so a test sees each line whatever its level.
    const lineas: { datos: object; mensaje: string }[] = [];
    const anotar = (datos: object, mensaje: string) => lineas.push({ datos, mensaje });
    return { lineas, log: { info: anotar, warn: anotar, error: anotar } satisfies Registro };
  }

  // The wait is 500 + floor(azar × 2500): 0 gives 500, 0.5 gives 1,750, and 0.9999 gives 500 +
  // 2,499 = 2,999, just under the 3 s limit.
  it.each([
    [0, 500],
    [0.5, 1750],
    [0.9999, 2999],
  ])(
    'with chance %d takes %i ms, then logs the message with the number masked',
    async (azar, ms) => {
      const reloj = new RelojManual();
      const { lineas, log } = registro();
      const listo = vi.fn();
      void new PasarelaSimulada({ log, reloj, azar: () => azar })
        .enviar(SMS, sinSenal())
        .then(listo);
      await reloj.avanzar(ms - 1);
      expect(listo).not.toHaveBeenCalled();
      await reloj.avanzar(1);
      expect(listo).toHaveBeenCalled();
      expect(lineas).toEqual([
        {
          mensaje: 'SMS simulado enviado',
          datos: { para: '***6543', clave: SMS.clave, texto: SMS.texto },
        },
      ]);
    },
  );

  it('playing a provider with receipts: "delivered" 1 to 3 s after the send, "undelivered" for 000', async () => {
    const reloj = new RelojManual(Date.parse('2026-12-20T18:00:00.000Z'));
    const recibos: Recibo[] = [];
    const pasarela = new PasarelaSimulada({
      log: registro().log,
      reloj,
      // With 0.5 the send takes 1,750 ms and its receipt 1,000 + 1,000 = 2,000 ms more, hence the
      // 18:00:03.750 in both receipts.
      azar: () => 0.5,
      alRecibo: (r) => recibos.push(r),
    });
    const senal = sinSenal();
    const envios = [
      pasarela.enviar(SMS, senal),
      pasarela.enviar({ ...SMS, para: '520005550101', clave: 'falla' }, senal),
    ];
    await reloj.avanzar(1750);
    // With receipts asked for, the 000 number is accepted like the other; its failure shows only
    // in the later receipt.
    expect(await Promise.all(envios)).toEqual([
      { canal: 'sms', proveedor: 'simulado', id: `simulado-${SMS.clave}` },
      { canal: 'sms', proveedor: 'simulado', id: 'simulado-falla' },
    ]);
    await reloj.avanzar(1999);
    expect(recibos).toEqual([]);
    await reloj.avanzar(1);
    expect(recibos).toEqual([
      {
        proveedor: 'simulado',
        id: `simulado-${SMS.clave}`,
        estado: 'entregado',
        momento: '2026-12-20T18:00:03.750Z',
      },
      {
        proveedor: 'simulado',
        id: 'simulado-falla',
        estado: 'no_llego',
        momento: '2026-12-20T18:00:03.750Z',
        error: 'simulado',
      },
    ]);
  });

  it('fails every attempt for a number beginning 000 at once, never logging it whole', async () => {
    const { lineas, log } = registro();
    // This clock is never advanced, so the sends can reject only if the refusal comes before the
    // simulated wait.
    const pasarela = new PasarelaSimulada({ log, reloj: new RelojManual(), azar: () => 0 });
    for (let i = 0; i < 4; i++) {
      await expect(pasarela.enviar({ ...SMS, para: '520005550101' }, sinSenal())).rejects.toThrow(
        ErrorDePasarela,
      );
    }
    expect(JSON.stringify(lineas)).not.toContain('0005550101');
    // The same number without its 52 prefix is refused too.
    await expect(pasarela.enviar({ ...SMS, para: '0005550101' }, sinSenal())).rejects.toThrow(
      ErrorDePasarela,
    );
    expect(JSON.stringify(lineas)).toContain('***0101');
  });

  // The two extremes of the random wait, 500 and 2,999 ms, must both settle within the 4,999 ms
  // the test allows.
  it.each([0, 0.9999])(
    'under the worker settles a demo alert before the app first asks, 5 s in (chance %d)',
    async (azar) => {
      const datos = carpetaTemporal();
      const almacen = abrirAlmacenSqlite(datos);
      const reloj = new RelojManual();
      const r = new Repartidor({
        panico: almacen.panico,
        entregas: almacen.entregas,
        pasarela: new PasarelaSimulada({ log: registro().log, reloj, azar: () => azar }),
        log: registro().log,
        reloj,
      });
      cierres.push(async () => {
        const parado = r.detener(0);
        await reloj.avanzar(0);
        await parado;
        almacen.cerrar();
        rmSync(datos, { recursive: true, force: true });
      });
      await r.iniciar();
      const evento = randomUUID();
      await almacen.panico.registrar({
        evento,
        socioId: null,
        permitido: true,
        origen: 'app',
        canal: 'app',
        telefono: null,
        ip: '127.0.0.1',
        creado: new Date(reloj.ahora()).toISOString(),
        entregas: ['526649876543', '520005550101'].map((para) => ({
          clave: randomUUID(),
          nombre: para,
          para,
          texto: SMS.texto,
        })),
      });
      await reloj.avanzar(4_999);
      const estado = await almacen.panico.estado(evento);
      // One alert ends with both outcomes, in the order its deliveries were registered, and still
      // counts as processed.
      expect(estado?.entregas.map((e) => e.estado)).toEqual(['enviado', 'fallido']);
      expect(estado?.procesado).not.toBeNull();
    },
  );

  it('stops waiting when the send is aborted', async () => {
    const reloj = new RelojManual();
    const control = new AbortController();
    const envio = new PasarelaSimulada({ log: registro().log, reloj }).enviar(SMS, control.signal);
    control.abort(new Error('deteniendo'));
    await expect(envio).rejects.toThrow('deteniendo');
    // An aborted wait must also take its timer off the clock, not just reject.
    expect(reloj.pendientes).toBe(0);
  });
});
