/*
 * Runs the three writes of the payments page (guardar, anular, enviarAviso) against simulated
 * routes, and checks the exact request, the message given and whether the lists are loaded again.
 * preparar supplies the operations along with records of their messages and state changes, while
 * registrarPeticiones records requests in order, so the write comes first and the reload after it.
 * The writes differ in how they fail: guardar returns the reason to its caller, the other two show
 * it as a message. Time limits are tested on a fake clock, and overlapping calls or a closed page
 * by holding the reply back.
 */
import { delay } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  http,
  HttpResponse,
  json,
  ORIGEN,
  registrarPeticiones,
  servidor,
  textoCrudo,
} from '../pruebas/peticiones';
import { AVISO_INICIAL } from './modelo';
import {
  ANULADA,
  ANULAR_FALLO,
  AVISO_FALLO,
  AVISO_RECIBIDO,
  GUARDADO,
  GUARDAR_FALLO,
} from './operaciones';
import { cargas, conSesion, listas, preparar, retener } from './prueba_llamadas';

/**
 * Taken from what preparar returns, so the tables below follow any change in the operations.
 */
type Ops = ReturnType<typeof preparar>['ops'];

// Runs even when a case fails halfway; otherwise its fake clock would carry over into the next
// one.
afterEach(() => vi.useRealTimers());

/**
 * A finished body, as guardar receives it. The spaces around the label and the empty strings would
 * reveal any trimming or dropping on the way, and since the body is compared as text, the order of
 * these keys matters.
 */
const BILLETERA = {
  correo: 'rosa+pagos@example.mx',
  tipo: 'wallet',
  etiqueta: ' Billetera del teléfono ',
  token_id: '',
  ultimos4: '',
  proveedor: 'Apple Pay / Google Wallet',
  principal: true,
};

describe('guardar', () => {
  it('posts the body exactly, with both headers, then shows the outcome and loads again', async () => {
    // The session has to exist before the call, because its token is what the x-teruvalia-token
    // header is expected to carry.
    await conSesion('tok-2');
    const peticiones = registrarPeticiones();
    listas();
    servidor.use(http.post('/api/pagos/metodos', () => json({ metodo: { id: 3 } }, 201)));
    const { ops, mensajes, estado } = preparar();
    await ops.guardar(BILLETERA);
    // Index 0 is the write, since the reload starts only after its reply. The idempotency key is
    // new on each run, so only its shape is checked: 36 characters of lowercase hex and hyphens.
    expect(peticiones[0]).toEqual({
      metodo: 'POST',
      url: `${ORIGEN}/api/pagos/metodos`,
      cabeceras: {
        'content-type': 'application/json; charset=utf-8',
        'idempotency-key': expect.stringMatching(/^[0-9a-f-]{36}$/) as unknown,
        'x-teruvalia-token': 'tok-2',
      },
      cuerpo:
        '{"correo":"rosa+pagos@example.mx","tipo":"wallet","etiqueta":" Billetera del teléfono ","token_id":"","ultimos4":"","proveedor":"Apple Pay / Google Wallet","principal":true}',
    });
    expect(mensajes).toEqual([GUARDADO]);
    // guardar resolves only after the reload: by then its three requests are on record and
    // cargando is false.
    expect(cargas(peticiones)).toBe(3);
    expect(estado.cargando).toBe(false);
  });

  // A refusal takes its words from "explicacion", then from "error" when the former is empty or
  // absent, and GUARDAR_FALLO when neither can be used. A 200 is not enough to count as saved,
  // while a 201 is, even with an unreadable body. The bytes are read as UTF-8 whatever charset the
  // header declares, so "está" keeps its accent.
  it.each([
    ['200 without messages', 'No pudimos guardarlo.', () => json({ ok: true })],
    [
      '400 with "explicacion"',
      'Falta el identificador de la billetera.',
      () =>
        json({ explicacion: 'Falta el identificador de la billetera.', error: 'token_id' }, 400),
    ],
    [
      '403 with "error" only',
      'correo_no_coincide',
      () => json({ error: 'correo_no_coincide' }, 403),
    ],
    [
      '400 with an empty "explicacion"',
      'token_id_vacio',
      () => json({ explicacion: '', error: 'token_id_vacio' }, 400),
    ],
    [
      '400 declaring Latin-1 over UTF-8 bytes',
      'Ya está registrada.',
      () =>
        textoCrudo(
          '{"explicacion":"Ya está registrada."}',
          'application/json; charset=iso-8859-1',
          400,
        ),
    ],
    ['400 whose message is not text', GUARDAR_FALLO, () => json({ explicacion: 5 }, 400)],
    ['500 that is not JSON', GUARDAR_FALLO, () => textoCrudo('Bad Gateway', 'text/plain', 502)],
    ['no connection', GUARDAR_FALLO, () => HttpResponse.error()],
    [
      '201 whose body is not UTF-8',
      'Listo, guardamos tu forma de pago.',
      () =>
        new HttpResponse(new Uint8Array([0xff, 0xfe]), {
          status: 201,
          headers: { 'Content-Type': 'application/json' },
        }),
    ],
  ])('a reply of %s gives %j', async (_, mensaje, respuesta) => {
    const peticiones = registrarPeticiones();
    listas();
    servidor.use(http.post('/api/pagos/metodos', respuesta));
    const { ops, mensajes } = preparar();
    const motivo = await ops.guardar(BILLETERA);
    // The table writes the success text out in full, which also pins the wording of GUARDADO: with
    // other words that case would land in the else branch and fail, because motivo is undefined
    // after a save.
    if (mensaje === GUARDADO) {
      expect(motivo).toBeUndefined();
      expect(mensajes).toEqual([GUARDADO]);
    } else {
      // Said where the member typed it; nothing changed, so nothing is loaded again.
      expect(motivo).toBe(mensaje);
      expect(mensajes).toEqual([]);
      expect(cargas(peticiones)).toBe(0);
    }
  });

  it('gives up after 25 s', async () => {
    // The fake clock must be in place before the call, or the 25 s limit would be set on the real
    // one.
    vi.useFakeTimers();
    listas();
    servidor.use(
      http.post('/api/pagos/metodos', async () => {
        // No reply comes during the test, so only the time limit can end the call.
        await delay('infinite');
        return json({}, 201);
      }),
    );
    const { ops, mensajes } = preparar();
    const guardado = ops.guardar(BILLETERA);
    // The async variant lets pending promises run between timers, which the request needs in order
    // to advance.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(mensajes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The failure comes back as the result, so the message list stays empty on both sides of the
    // limit.
    expect(await guardado).toBe(GUARDAR_FALLO);
    expect(mensajes).toEqual([]);
  });
});

describe('anular', () => {
  it("posts the correo alone to the method's route", async () => {
    await conSesion();
    const peticiones = registrarPeticiones();
    listas();
    servidor.use(http.post('/api/pagos/metodos/:id/anular', () => json({ ok: true })));
    const { ops, mensajes } = preparar('');
    await ops.anular(12);
    // The id 12 travels in the route, and the correo handed to preparar is all the body holds.
    expect(peticiones[0]).toEqual({
      metodo: 'POST',
      url: `${ORIGEN}/api/pagos/metodos/12/anular`,
      cabeceras: {
        'content-type': 'application/json; charset=utf-8',
        'idempotency-key': expect.stringMatching(/^[0-9a-f-]{36}$/) as unknown,
        'x-teruvalia-token': 'tok-9',
      },
      cuerpo: '{"correo":""}',
    });
    expect(mensajes).toEqual([ANULADA]);
    expect(cargas(peticiones)).toBe(3);
  });

  // Here the status alone decides: a 200 with bytes that are not UTF-8 still counts as cancelled.
  // Unlike guardar, a failure also loads the lists again, so the page shows what the service
  // really holds.
  it.each([
    [200, ANULADA],
    [204, ANULADA],
    [404, ANULAR_FALLO],
    [403, ANULAR_FALLO],
    [500, ANULAR_FALLO],
  ])('a reply with status %i shows %j and loads again', async (status, mensaje) => {
    const peticiones = registrarPeticiones();
    listas();
    // The 204 is built apart because the Response constructor throws when that status is given a
    // body.
    servidor.use(
      http.post('/api/pagos/metodos/:id/anular', () =>
        status === 204
          ? new HttpResponse(null, { status })
          : status === 200
            ? new HttpResponse(new Uint8Array([0xff, 0xfe]), {
                status,
                headers: { 'Content-Type': 'application/json' },
              })
            : textoCrudo('no es JSON', 'text/plain', status),
      ),
    );
    const { ops, mensajes } = preparar();
    await ops.anular(7);
    expect(mensajes).toEqual([mensaje]);
    expect(cargas(peticiones)).toBe(3);
  });

  it('without a connection, or after 25 s, says it could not', async () => {
    vi.useFakeTimers();
    listas();
    // Counts the calls so that one route can serve both failures: the first loses the connection,
    // the second never gets its reply.
    let intentos = 0;
    servidor.use(
      http.post('/api/pagos/metodos/:id/anular', async () => {
        intentos += 1;
        if (intentos === 1) return HttpResponse.error();
        await delay('infinite');
        return json({ ok: true });
      }),
    );
    const { ops, mensajes } = preparar();
    await ops.anular(7);
    // Not awaited yet: the clock has to be moved first, and waiting here would block the test
    // before that.
    const segunda = ops.anular(7);
    await vi.advanceTimersByTimeAsync(24_999);
    // The single message belongs to the first call; the second one's arrives with the last
    // millisecond.
    expect(mensajes).toEqual([ANULAR_FALLO]);
    await vi.advanceTimersByTimeAsync(1);
    await segunda;
    expect(mensajes).toEqual([ANULAR_FALLO, ANULAR_FALLO]);
  });
});

describe('writes one at a time', () => {
  // Each row takes the operations as an argument because they are created inside the test, after
  // the table is built.
  it.each([
    ['anular', '/api/pagos/metodos/:id/anular', (o: Ops) => o.anular(7)],
    ['guardar', '/api/pagos/metodos', (o: Ops) => o.guardar(BILLETERA)],
    ['enviarAviso', '/api/pagos/aviso', (o: Ops) => o.enviarAviso(AVISO_INICIAL)],
  ])(
    '%s tapped again while the first is on its way sends nothing more',
    async (_, ruta, llamar) => {
      const peticiones = registrarPeticiones();
      listas();
      // The route waits on espera until soltar is called, which keeps the first write open for as
      // long as the test needs.
      const { espera, soltar } = retener();
      servidor.use(
        http.post(ruta, async () => {
          await espera;
          return json({}, 201);
        }),
      );
      const { ops, mensajes } = preparar();
      const primera = llamar(ops);
      // Makes sure the first request has really left before the second tap.
      await vi.waitFor(() => expect(peticiones).toHaveLength(1));
      // This must resolve while the first write is still held. If the second call queued behind
      // it, the await would hang, since soltar comes afterwards.
      await llamar(ops);
      soltar();
      await primera;
      // Filtered by method because the reload after the write is recorded in the same list.
      expect(peticiones.filter((p) => p.metodo === 'POST')).toHaveLength(1);
      expect(mensajes).toHaveLength(1);
      // Once it has ended, the next tap is a new write.
      await llamar(ops);
      // The reply is no longer held by now, so this call runs to its end, which shows that the
      // block is lifted once a write finishes.
      expect(peticiones.filter((p) => p.metodo === 'POST')).toHaveLength(2);
    },
  );
});

describe('enviarAviso', () => {
  // Follows the amount from the typed text to the bytes sent: "1,250" must leave as 1250.0, with
  // its decimal part, and "1.2.3", which cannot be read, as 0.0.
  it.each([
    ['$1,500.50', '1500.5'],
    ['1,250', '1250.0'],
    ['', '0.0'],
    ['1.2.3', '0.0'],
  ])('sends the amount %j as %s, keys in order, texts as typed', async (monto, enviado) => {
    await conSesion();
    const peticiones = registrarPeticiones();
    listas();
    // A 201 without a body is enough for the notice to count as received.
    servidor.use(http.post('/api/pagos/aviso', () => new HttpResponse(null, { status: 201 })));
    const { ops, mensajes } = preparar();
    await ops.enviarAviso({ metodo: 'wallet', monto, referencia: ' FOL 1 ', nota: 'ayer ' });
    expect(peticiones[0]).toEqual({
      metodo: 'POST',
      url: `${ORIGEN}/api/pagos/aviso`,
      cabeceras: {
        'content-type': 'application/json; charset=utf-8',
        'idempotency-key': expect.stringMatching(/^[0-9a-f-]{36}$/) as unknown,
        'x-teruvalia-token': 'tok-9',
      },
      cuerpo: `{"correo":"rosa+pagos@example.mx","metodo_tipo":"wallet","monto":${enviado},"referencia":" FOL 1 ","nota":"ayer "}`,
    });
    expect(mensajes).toEqual([AVISO_RECIBIDO]);
    expect(cargas(peticiones)).toBe(3);
  });

  // Words from the service are shown for a 4xx but not for a 500, where "Detalle interno" gives
  // way to AVISO_FALLO. A 200 counts as received even if its body is not JSON, whereas guardar
  // treats a 200 as a refusal.
  it.each([
    ['201', AVISO_RECIBIDO, () => json({}, 201)],
    ['200 that is not JSON', AVISO_RECIBIDO, () => textoCrudo('ok', 'text/plain')],
    [
      '400 for an amount of 0',
      'El monto debe ser mayor a 0.',
      () => json({ explicacion: 'El monto debe ser mayor a 0.' }, 400),
    ],
    ['401 with only its code', 'sin_sesion', () => json({ error: 'sin_sesion' }, 401)],
    ['422 without words', AVISO_FALLO, () => json({}, 422)],
    ['400 that is not JSON', AVISO_FALLO, () => textoCrudo('<h1>400</h1>', 'text/html', 400)],
    ['500 with words', AVISO_FALLO, () => json({ explicacion: 'Detalle interno' }, 500)],
    ['no connection', AVISO_FALLO, () => HttpResponse.error()],
  ])('a reply of %s shows %j', async (_, mensaje, respuesta) => {
    listas();
    servidor.use(http.post('/api/pagos/aviso', respuesta));
    const { ops, mensajes } = preparar();
    await ops.enviarAviso(AVISO_INICIAL);
    // Comparing the whole list also proves that no second message follows.
    expect(mensajes).toEqual([mensaje]);
  });

  it('gives up after 25 s', async () => {
    vi.useFakeTimers();
    listas();
    servidor.use(
      http.post('/api/pagos/aviso', async () => {
        await delay('infinite');
        return json({}, 201);
      }),
    );
    const { ops, mensajes } = preparar();
    const envio = ops.enviarAviso(AVISO_INICIAL);
    // Only the end of the limit is checked here, in a single step of 25 s.
    await vi.advanceTimersByTimeAsync(25_000);
    await envio;
    expect(mensajes).toEqual([AVISO_FALLO]);
  });
});

describe('a page closed during a call', () => {
  it.each([
    [
      'guardar',
      '/api/pagos/metodos',
      201,
      (o: ReturnType<typeof preparar>['ops']) => o.guardar(BILLETERA),
    ],
    [
      'anular',
      '/api/pagos/metodos/:id/anular',
      200,
      (o: ReturnType<typeof preparar>['ops']) => o.anular(4),
    ],
    [
      'enviarAviso',
      '/api/pagos/aviso',
      201,
      (o: ReturnType<typeof preparar>['ops']) => o.enviarAviso(AVISO_INICIAL),
    ],
  ])('%s shows no message and loads nothing afterwards', async (nombre, ruta, status, operar) => {
    const peticiones = registrarPeticiones();
    listas();
    const { espera: retenida, soltar } = retener();
    servidor.use(
      http.post(ruta, async () => {
        await retenida;
        return json({}, status);
      }),
    );
    // cambios records the state changes the operation makes. After cerrar nothing may be added,
    // not even the change that would set cargando back to false, so anular and enviarAviso leave
    // only their opening one.
    const { ops, mensajes, cambios, cerrar } = preparar();
    const operacion = operar(ops);
    // Closing must happen in mid-call: without this wait, the page could close before the request
    // had left.
    await vi.waitFor(() => expect(peticiones).toHaveLength(1));
    cerrar();
    soltar();
    // Waits until the reply has been dealt with; checked any earlier, the empty message list would
    // prove nothing.
    await operacion;
    expect(mensajes).toEqual([]);
    // The one request is the write itself, so no reload followed.
    expect(peticiones).toHaveLength(1);
    // A wallet's dialog is the sign it is on its way; the others show the page's spinner.
    expect(cambios).toEqual(nombre === 'guardar' ? [] : [{ cargando: true }]);
  });

  it('a failed call shows nothing either', async () => {
    const peticiones = registrarPeticiones();
    const { espera: retenida, soltar } = retener();
    servidor.use(
      http.post('/api/pagos/aviso', async () => {
        await retenida;
        return HttpResponse.error();
      }),
    );
    const { ops, mensajes, cerrar } = preparar();
    const envio = ops.enviarAviso(AVISO_INICIAL);
    await vi.waitFor(() => expect(peticiones).toHaveLength(1));
    cerrar();
    soltar();
    // The call has to resolve despite the lost connection; a rejection would fail the test here.
    await envio;
    expect(mensajes).toEqual([]);
    expect(peticiones).toHaveLength(1);
  });
});
