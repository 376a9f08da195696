import { delay } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cuenta } from '../cuenta_socio';
import {
  http,
  HttpResponse,
  json,
  ORIGEN,
  registrarPeticiones,
  servidor,
  textoCrudo,
} from '../pruebas/peticiones';
import type { ObjetoJson } from '../api';
import { AVISO_INICIAL } from './modelo';
import {
  ANULADA,
  ANULAR_FALLO,
  AVISO_FALLO,
  AVISO_RECIBIDO,
  crearOperacionesPagos,
  ERROR_CARGA,
  ESTADO_INICIAL,
  GUARDADO,
  GUARDAR_FALLO,
  type EstadoPagos,
} from './operaciones';

const OPCIONES = { opciones: { banco: { disponible: true, titulo: 'Transferencia' } } };
const METODOS = { metodos: [{ id: 7, tipo: 'wallet', principal: true }] };
const AVISOS = { avisos: [{ monto: 1500, moneda: 'MXN', metodo_tipo: 'banco', estado: 'x' }] };

type Respuesta = Response | Promise<Response>;

/** The three load replies; each can be replaced. */
function listas(
  r: { opciones?: () => Respuesta; metodos?: () => Respuesta; avisos?: () => Respuesta } = {},
) {
  servidor.use(
    http.get('/api/pagos/opciones', r.opciones ?? (() => json(OPCIONES))),
    http.get('/api/pagos/metodos', r.metodos ?? (() => json(METODOS))),
    http.get('/api/pagos/avisos', r.avisos ?? (() => json(AVISOS))),
  );
}

async function conSesion(token = 'tok-9') {
  window.localStorage.setItem('CapacitorStorage.teruvalia_sesion', token);
  servidor.use(http.get('/api/v1/app/mi-cuenta', () => json({ ok: true, socio: {} })));
  await cuenta.cargar();
  servidor.resetHandlers();
}

/** The operations over a plain state, recording what the page would show. */
function preparar(correo = 'rosa+pagos@example.mx', inicial: Partial<EstadoPagos> = {}) {
  const estado: EstadoPagos = { ...ESTADO_INICIAL, ...inicial };
  const mensajes: string[] = [];
  const cambios: Partial<EstadoPagos>[] = [];
  let mostrada = true;
  const ops = crearOperacionesPagos({
    correo,
    mostrada: () => mostrada,
    cambiar: (cambio) => {
      cambios.push(cambio);
      Object.assign(estado, cambio);
    },
    avisar: (texto) => mensajes.push(texto),
  });
  return { ops, estado, mensajes, cambios, cerrar: () => (mostrada = false) };
}

const cargas = (p: ReturnType<typeof registrarPeticiones>) =>
  p.filter((x) => x.metodo === 'GET').length;

afterEach(() => vi.useRealTimers());

describe('cargar', () => {
  it('asks for the three lists at once, with the token and no content type', async () => {
    await conSesion();
    const peticiones = registrarPeticiones();
    let soltar = () => {};
    const retenida = new Promise<void>((r) => (soltar = r));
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
      metodos: () => textoCrudo('{"metodos":[null,{"id":2}]}', 'text/plain'),
    });
    const { ops, estado } = preparar();
    await ops.cargar();
    expect(estado.error).toBeUndefined();
    expect(estado.opciones).toEqual({ banco: { titulo: 'Depósito en sucursal' }, wallet: null });
    expect(estado.metodos).toHaveLength(2);
    expect(estado.metodos[0]).toEqual({});
  });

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

  it.each([
    [
      'a 500 that is not JSON',
      'AAA',
      { opciones: () => textoCrudo('<h1>Error</h1>', 'text/html', 500) },
      true,
    ],
    [
      'a 500 with an empty object everywhere',
      'VVV',
      { opciones: () => json({}, 500), metodos: () => json({}, 500), avisos: () => json({}, 500) },
      false,
    ],
    ['a first reply without "opciones"', 'VNN', { opciones: () => json({ otra: 1 }) }, false],
    ['"opciones" as a list', 'AAA', { opciones: () => json({ opciones: [] }) }, true],
    ['"metodos" not a list', 'NAA', { metodos: () => json({ metodos: {} }) }, true],
    ['"avisos" not a list', 'NNA', { avisos: () => json({ avisos: 'ninguno' }) }, true],
    ['a top level that is a list', 'NAA', { metodos: () => json([]) }, true],
    ['no connection for one of them', 'AAA', { avisos: () => HttpResponse.error() }, true],
    [
      'bytes that are not UTF-8',
      'AAA',
      {
        metodos: () =>
          new HttpResponse(new Uint8Array([0x7b, 0xff, 0x7d]), {
            headers: { 'Content-Type': 'application/json' },
          }),
      },
      true,
    ],
  ] as const)('with %s the values left are %s', async (_, clave, respuestas, conError) => {
    listas(respuestas);
    const { ops, estado } = preparar('r@x.mx', ANTES);
    await ops.cargar();
    expect(estado).toEqual({
      cargando: false,
      error: conError ? ERROR_CARGA : undefined,
      ...quedan(clave),
    });
  });

  it('fails when a list has not fully arrived after 20 s, and not before', async () => {
    vi.useFakeTimers();
    listas({
      metodos: async () => {
        await delay('infinite');
        return json(METODOS);
      },
    });
    const { ops, estado } = preparar('r@x.mx', ANTES);
    const carga = ops.cargar();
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
    expect(cambios[0]).toEqual({ cargando: true, error: undefined });
  });

  it('changes nothing when the page closed while the lists were on their way', async () => {
    let soltar = () => {};
    const retenida = new Promise<void>((r) => (soltar = r));
    listas({
      avisos: async () => {
        await retenida;
        return json(AVISOS);
      },
    });
    const { ops, cambios, cerrar } = preparar();
    const carga = ops.cargar();
    await vi.waitFor(() => expect(cambios).toHaveLength(1));
    cerrar();
    soltar();
    await carga;
    expect(cambios).toEqual([{ cargando: true, error: undefined }]);
  });
});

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
    await conSesion('tok-2');
    const peticiones = registrarPeticiones();
    listas();
    servidor.use(http.post('/api/pagos/metodos', () => json({ metodo: { id: 3 } }, 201)));
    const { ops, mensajes, estado } = preparar();
    await ops.guardar(BILLETERA);
    expect(peticiones[0]).toEqual({
      metodo: 'POST',
      url: `${ORIGEN}/api/pagos/metodos`,
      cabeceras: {
        'content-type': 'application/json; charset=utf-8',
        'x-teruvalia-token': 'tok-2',
      },
      cuerpo:
        '{"correo":"rosa+pagos@example.mx","tipo":"wallet","etiqueta":" Billetera del teléfono ","token_id":"","ultimos4":"","proveedor":"Apple Pay / Google Wallet","principal":true}',
    });
    expect(mensajes).toEqual([GUARDADO]);
    expect(cargas(peticiones)).toBe(3);
    expect(estado.cargando).toBe(false);
  });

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
  ])('a reply of %s shows %j', async (_, mensaje, respuesta) => {
    listas();
    servidor.use(http.post('/api/pagos/metodos', respuesta));
    const { ops, mensajes } = preparar();
    await ops.guardar(BILLETERA);
    expect(mensajes).toEqual([mensaje]);
  });

  it('gives up after 25 s', async () => {
    vi.useFakeTimers();
    listas();
    servidor.use(
      http.post('/api/pagos/metodos', async () => {
        await delay('infinite');
        return json({}, 201);
      }),
    );
    const { ops, mensajes } = preparar();
    const guardado = ops.guardar(BILLETERA);
    await vi.advanceTimersByTimeAsync(24_999);
    expect(mensajes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await guardado;
    expect(mensajes).toEqual([GUARDAR_FALLO]);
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
    expect(peticiones[0]).toEqual({
      metodo: 'POST',
      url: `${ORIGEN}/api/pagos/metodos/12/anular`,
      cabeceras: {
        'content-type': 'application/json; charset=utf-8',
        'x-teruvalia-token': 'tok-9',
      },
      cuerpo: '{"correo":""}',
    });
    expect(mensajes).toEqual([ANULADA]);
    expect(cargas(peticiones)).toBe(3);
  });

  it.each([
    [200, ANULADA],
    [204, ANULADA],
    [404, ANULAR_FALLO],
    [403, ANULAR_FALLO],
    [500, ANULAR_FALLO],
  ])('a reply with status %i shows %j and loads again', async (status, mensaje) => {
    const peticiones = registrarPeticiones();
    listas();
    servidor.use(
      http.post('/api/pagos/metodos/:id/anular', () =>
        status === 204
          ? new HttpResponse(null, { status })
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
    const segunda = ops.anular(7);
    await vi.advanceTimersByTimeAsync(24_999);
    expect(mensajes).toEqual([ANULAR_FALLO]);
    await vi.advanceTimersByTimeAsync(1);
    await segunda;
    expect(mensajes).toEqual([ANULAR_FALLO, ANULAR_FALLO]);
  });
});

describe('enviarAviso', () => {
  it.each([
    ['$1,500.50', '1500.5'],
    ['1,250', '1250.0'],
    ['', '0.0'],
    ['1.2.3', '0.0'],
  ])('sends the amount %j as %s, keys in order, texts as typed', async (monto, enviado) => {
    await conSesion();
    const peticiones = registrarPeticiones();
    listas();
    servidor.use(http.post('/api/pagos/aviso', () => new HttpResponse(null, { status: 201 })));
    const { ops, mensajes } = preparar();
    await ops.enviarAviso({ metodo: 'wallet', monto, referencia: ' FOL 1 ', nota: 'ayer ' });
    expect(peticiones[0]).toEqual({
      metodo: 'POST',
      url: `${ORIGEN}/api/pagos/aviso`,
      cabeceras: {
        'content-type': 'application/json; charset=utf-8',
        'x-teruvalia-token': 'tok-9',
      },
      cuerpo: `{"correo":"rosa+pagos@example.mx","metodo_tipo":"wallet","monto":${enviado},"referencia":" FOL 1 ","nota":"ayer "}`,
    });
    expect(mensajes).toEqual([AVISO_RECIBIDO]);
    expect(cargas(peticiones)).toBe(3);
  });

  it.each([
    ['201', AVISO_RECIBIDO, () => json({}, 201)],
    ['200 that is not JSON', AVISO_RECIBIDO, () => textoCrudo('ok', 'text/plain')],
    [
      '400 for an amount of 0',
      AVISO_FALLO,
      () => json({ explicacion: 'El monto debe ser mayor a 0.' }, 400),
    ],
    ['401', AVISO_FALLO, () => json({ error: 'sin_sesion' }, 401)],
    ['no connection', AVISO_FALLO, () => HttpResponse.error()],
  ])('a reply of %s shows %j', async (_, mensaje, respuesta) => {
    listas();
    servidor.use(http.post('/api/pagos/aviso', respuesta));
    const { ops, mensajes } = preparar();
    await ops.enviarAviso(AVISO_INICIAL);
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
  ])('%s shows no message and loads nothing afterwards', async (_, ruta, status, operar) => {
    const peticiones = registrarPeticiones();
    listas();
    let soltar = () => {};
    const retenida = new Promise<void>((r) => (soltar = r));
    servidor.use(
      http.post(ruta, async () => {
        await retenida;
        return json({}, status);
      }),
    );
    const { ops, mensajes, cambios, cerrar } = preparar();
    const operacion = operar(ops);
    await vi.waitFor(() => expect(peticiones).toHaveLength(1));
    cerrar();
    soltar();
    await operacion;
    expect(mensajes).toEqual([]);
    expect(peticiones).toHaveLength(1);
    expect(cambios).toEqual([{ cargando: true }]);
  });

  it('a failed call shows nothing either', async () => {
    const peticiones = registrarPeticiones();
    let soltar = () => {};
    const retenida = new Promise<void>((r) => (soltar = r));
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
    await envio;
    expect(mensajes).toEqual([]);
    expect(peticiones).toHaveLength(1);
  });
});
