/*
 * Exercises the load of the three payment lists against a mocked service, without drawing the
 * page. Each test sets the replies with listas, builds the operations with preparar, runs cargar
 * and then inspects the resulting state or the recorded changes. Replies that must arrive late are
 * held by a promise the test releases itself, so the order of events does not depend on timing.
 * Together the tests fix which lists are replaced, which are kept and which error text is left for
 * each kind of bad reply.
 */
import { delay } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ObjetoJson } from '../api';
import { HttpResponse, json, ORIGEN, registrarPeticiones, textoCrudo } from '../pruebas/peticiones';
import {
  ERROR_CARGA,
  ERROR_CARGA_MAS_TARDE,
  ERROR_CARGA_SIN_SESION,
  ESTADO_INICIAL,
  type EstadoPagos,
} from './operaciones';
import { AVISOS, conSesion, listas, METODOS, OPCIONES, preparar, retener } from './prueba_llamadas';

// Runs even when a test fails halfway, so the fake clock of the 20 s test can't leak into the
// tests after it.
afterEach(() => vi.useRealTimers());

describe('cargar', () => {
  it('asks for the three lists at once, with the token and no content type', async () => {
    await conSesion();
    const peticiones = registrarPeticiones();
    // The options reply is held back until soltar runs. If the lists were fetched one after
    // another starting with this one, the other two requests would never show up and the wait for
    // three would time out.
    const { espera: retenida, soltar } = retener();
    listas({
      opciones: async () => {
        await retenida;
        return json(OPCIONES);
      },
    });
    const { ops, estado } = preparar();
    const carga = ops.cargar();
    await vi.waitFor(() => expect(peticiones).toHaveLength(3));
    expect(estado.cargando).toBe(true);
    soltar();
    await carga;
    // Whole header objects are compared, so an extra header such as a content type fails the test.
    // The plus sign in the address must go as %2B, because a bare + in a query string is commonly
    // read as a space.
    expect(peticiones.map(({ metodo, url, cabeceras }) => ({ metodo, url, cabeceras }))).toEqual(
      [
        `${ORIGEN}/api/pagos/opciones`,
        `${ORIGEN}/api/pagos/metodos?correo=rosa%2Bpagos%40example.mx`,
        `${ORIGEN}/api/pagos/avisos?correo=rosa%2Bpagos%40example.mx`,
      ].map((url) => ({ metodo: 'GET', url, cabeceras: { 'x-teruvalia-token': 'tok-9' } })),
    );
    expect(estado).toEqual({
      cargando: false,
      error: undefined,
      opciones: { banco: { disponible: true, titulo: 'Transferencia' } },
      metodos: [expect.objectContaining({ tipo: 'wallet', principal: true })],
      avisos: [expect.objectContaining({ moneda: 'MXN' })],
    });
  });

  // conSesion is not called here, so no token exists and the header must be absent rather than
  // empty.
  it('without a session sends no header; an empty correo still goes as "correo="', async () => {
    const peticiones = registrarPeticiones();
    listas();
    await preparar('').ops.cargar();
    expect(peticiones.map((p) => [p.url, p.cabeceras])).toEqual([
      [`${ORIGEN}/api/pagos/opciones`, {}],
      [`${ORIGEN}/api/pagos/metodos?correo=`, {}],
      [`${ORIGEN}/api/pagos/avisos?correo=`, {}],
    ]);
  });

  it('reads every reply as UTF-8 whatever charset it declares, and takes empty elements as objects', async () => {
    listas({
      opciones: () =>
        textoCrudo(
          '{"opciones":{"banco":{"titulo":"Depósito en sucursal"},"wallet":null}}',
          'application/json; charset=iso-8859-1',
        ),
      // The null element becomes {} so that code reading a method always gets an object, and the
      // list keeps its length of 2. A null inside opciones stays null, as the expectation above it
      // shows.
      metodos: () => textoCrudo('{"metodos":[null,{"id":2}]}', 'text/plain'),
    });
    const { ops, estado } = preparar();
    await ops.cargar();
    expect(estado.error).toBeUndefined();
    expect(estado.opciones).toEqual({ banco: { titulo: 'Depósito en sucursal' }, wallet: null });
    expect(estado.metodos).toHaveLength(2);
    expect(estado.metodos[0]).toEqual({});
  });

  // Values already on screen before the load. The key viejo appears in no reply, so a kept list
  // can't be mistaken for a new one.
  const ANTES: Partial<EstadoPagos> = {
    opciones: { viejo: {} },
    metodos: [{ viejo: true }],
    avisos: [{ viejo: true }],
  };
  const NUEVO: Partial<EstadoPagos> = {
    opciones: OPCIONES.opciones,
    metodos: [expect.objectContaining({ tipo: 'wallet' }) as ObjetoJson],
    avisos: [expect.objectContaining({ moneda: 'MXN' }) as ObjetoJson],
  };
  const VACIO: Partial<EstadoPagos> = { opciones: {}, metodos: [], avisos: [] };
  /** Which of the three values the load left: before (A), new (N) or empty (V). */
  const quedan = (clave: string) =>
    Object.fromEntries(
      (['opciones', 'metodos', 'avisos'] as const).map((campo, i) => [
        campo,
        { A: ANTES, N: NUEVO, V: VACIO }[clave[i] as 'A' | 'N' | 'V'][campo],
      ]),
    );

  // The three letters stand for opciones, metodos and avisos, in that order. NAA for a bad metodos
  // shows that the lists are taken one by one and that the first misshapen one stops the rest:
  // opciones is new, while avisos stays old although its reply was fine. A missing opciones counts
  // as empty (V), not as an error. A bad status, a lost connection or undecodable bytes keep all
  // three old values, whichever list they hit.
  it.each([
    [
      'a 500 that is not JSON',
      'AAA',
      { opciones: () => textoCrudo('<h1>Error</h1>', 'text/html', 500) },
      ERROR_CARGA_MAS_TARDE,
    ],
    [
      'a 500 with an empty object everywhere',
      'AAA',
      { opciones: () => json({}, 500), metodos: () => json({}, 500), avisos: () => json({}, 500) },
      ERROR_CARGA_MAS_TARDE,
    ],
    ['a first reply without "opciones"', 'VNN', { opciones: () => json({ otra: 1 }) }, undefined],
    [
      '"opciones" as a list',
      'AAA',
      { opciones: () => json({ opciones: [] }) },
      ERROR_CARGA_MAS_TARDE,
    ],
    [
      '"metodos" not a list',
      'NAA',
      { metodos: () => json({ metodos: {} }) },
      ERROR_CARGA_MAS_TARDE,
    ],
    [
      '"avisos" not a list',
      'NNA',
      { avisos: () => json({ avisos: 'ninguno' }) },
      ERROR_CARGA_MAS_TARDE,
    ],
    ['a top level that is a list', 'NAA', { metodos: () => json([]) }, ERROR_CARGA_MAS_TARDE],
    ['no connection for one of them', 'AAA', { avisos: () => HttpResponse.error() }, ERROR_CARGA],
    [
      'bytes that are not UTF-8',
      'AAA',
      {
        // The byte 0xff can't occur in valid UTF-8. The expected result is that of a lost
        // connection, with even opciones left as it was, unlike a metodos that decodes but has the
        // wrong shape.
        metodos: () =>
          new HttpResponse(new Uint8Array([0x7b, 0xff, 0x7d]), {
            headers: { 'Content-Type': 'application/json' },
          }),
      },
      ERROR_CARGA,
    ],
  ] as const)('with %s the values left are %s', async (_, clave, respuestas, error) => {
    listas(respuestas);
    const { ops, estado } = preparar('r@x.mx', ANTES);
    await ops.cargar();
    expect(estado).toEqual({
      cargando: false,
      error,
      ...quedan(clave),
    });
  });

  // An error status is never "nothing saved": a member with methods would read that they have none.
  it.each([
    [
      '401 after the phones were unlinked',
      { metodos: () => json({ error: 'sin_sesion' }, 401) },
      401,
    ],
    [
      '401 on all three',
      { opciones: () => json({}, 401), metodos: () => json({}, 401), avisos: () => json({}, 401) },
      401,
    ],
    ['403 for another account', { avisos: () => json({ avisos: [] }, 403) }, 403],
    ['500 with {}', { metodos: () => json({}, 500) }, 500],
    ['503 with the lists', { opciones: () => json(OPCIONES, 503) }, 503],
    ['404', { avisos: () => json({ avisos: [] }, 404) }, 404],
    [
      'a 500 on one and a 401 on another',
      { opciones: () => json({}, 500), avisos: () => json({}, 401) },
      401,
    ],
  ] as const)(
    'a load answered %s shows the error card and keeps what was shown',
    async (_, respuestas, estadoHttp) => {
      // Only the failing lists are overridden per row; the others answer as listas sets them by
      // default. The row with both a 500 and a 401 expects the session text, so a 401 outranks
      // another failure even when it comes from a later list.
      listas(respuestas);
      const { ops, estado } = preparar('r@x.mx', ANTES);
      await ops.cargar();
      expect(estado).toEqual({
        cargando: false,
        // One cause, the one the status gives.
        error: estadoHttp === 401 ? ERROR_CARGA_SIN_SESION : ERROR_CARGA_MAS_TARDE,
        ...quedan('AAA'),
      });
    },
  );

  it('fails when a list has not fully arrived after 20 s, and not before', async () => {
    // Must come before cargar, so that the time limit it sets is counted on the fake clock.
    vi.useFakeTimers();
    listas({
      metodos: async () => {
        await delay('infinite');
        return json(METODOS);
      },
    });
    const { ops, estado } = preparar('r@x.mx', ANTES);
    const carga = ops.cargar();
    // One millisecond short of 20,000 the load is still pending; the next single millisecond ends
    // it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(estado.cargando).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await carga;
    expect(estado).toEqual({ ...ESTADO_INICIAL, ...ANTES, cargando: false, error: ERROR_CARGA });
  });

  it('starts by clearing an earlier error', async () => {
    listas();
    const { ops, cambios } = preparar('r@x.mx', { error: ERROR_CARGA, cargando: false });
    await ops.cargar();
    // cambios keeps the changes in the order they were made, so the first entry shows the error
    // being cleared before any reply is handled.
    expect(cambios[0]).toEqual({ cargando: true, error: undefined });
  });

  it('changes nothing when the page closed while the lists were on their way', async () => {
    const { espera: retenida, soltar } = retener();
    listas({
      avisos: async () => {
        await retenida;
        return json(AVISOS);
      },
    });
    const { ops, cambios, cerrar } = preparar();
    const carga = ops.cargar();
    await vi.waitFor(() => expect(cambios).toHaveLength(1));
    // The order matters: the page closes first and the held reply is released afterwards, so the
    // load finishes with nobody to show it to. Only the opening change may be recorded.
    cerrar();
    soltar();
    await carga;
    expect(cambios).toEqual([{ cargando: true, error: undefined }]);
  });
});
