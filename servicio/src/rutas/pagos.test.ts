/*
 * Drives the members' payment routes with injected requests: payment options, saved wallets,
 * payment notices, access, repeated writes and body charsets. One bench serves nearly all the
 * tests, so they create fresh members with `socio` instead of expecting an empty database. A
 * `Socio` pairs a token with the `correo` that must go with it, and `consulta`, `guardar`,
 * `anular` and `avisar` send both through `pedir`. Tests that need another bank account open a
 * bench of their own and close it themselves.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BANCO_DE_EJEMPLO } from '../config.js';
import type { DatosAltaSocio } from '../dominio/socios.js';
import { prepararBanco, type Banco } from '../pruebas/preparar.js';

let banco: Banco;
beforeAll(async () => {
  // Each call of `socio` links a phone, and many of them fall within one minute on this bench. The
  // high limit keeps linking from being refused halfway through.
  banco = await prepararBanco({ limiteVincular: { max: 1000, ventanaMs: 60_000 } });
});
afterAll(() => banco.cerrar());

/**
 * The two values a member route checks against each other. Tests mix the token of one member with
 * the `correo` of another to provoke a 403.
 */
interface Socio {
  token: string;
  /** What the account hands the payments page. */
  correo: string;
}

/** A linked member, and the `correo` the app would take from the account record. */
async function socio(cambios: Partial<DatosAltaSocio> = {}): Promise<Socio> {
  // The sign-up yields what `vincular` needs to link a phone, and the token comes from the
  // linking.
  const token = await banco.vincular(await banco.alta(cambios));
  const r = await banco.app.inject({
    url: '/api/v1/app/mi-cuenta',
    headers: { 'x-teruvalia-token': token },
  });
  const { correo, telefono } = r.json<{
    socio: { correo: string | null; telefono: string | null };
  }>().socio;
  // E-mail first, then phone, then the empty string. The service has to settle on the same value
  // for a member, or every request built from this one would be refused with 403.
  return { token, correo: correo ?? telefono ?? '' };
}

/**
 * Sends one request to the shared bench. An undefined token leaves the header out, and the JSON
 * content type is added only when there is a body.
 */
function pedir(token: string | undefined, opciones: InjectOptions) {
  const headers: Record<string, string> = {};
  if (opciones.payload !== undefined) headers['content-type'] = 'application/json';
  if (token !== undefined) headers['x-teruvalia-token'] = token;
  // The caller's headers are spread last and win, which is how the charset tests replace the
  // content type set above.
  return banco.app.inject({ ...opciones, headers: { ...headers, ...opciones.headers } });
}

/**
 * `correo` defaults to the member's own; passing another keeps the token and changes only who is
 * asked about. It is encoded because the values include spaces and an @.
 */
const consulta = (ruta: string, s: Socio, correo = s.correo) =>
  pedir(s.token, { url: `${ruta}?correo=${encodeURIComponent(correo)}` });

/**
 * A body the service accepts. Tests spread it and change one field, so a refusal can be put down
 * to that field.
 */
const BILLETERA = {
  tipo: 'wallet',
  etiqueta: 'Billetera del teléfono',
  token_id: 'tok_7Hc2kQ9',
  ultimos4: '4242',
  proveedor: 'Apple Pay / Google Wallet',
  principal: true,
};

/**
 * `cambios` is spread last and wins. A field set to undefined is dropped by `JSON.stringify`,
 * which is how a test sends a body without `token_id`.
 */
function guardar(s: Socio, cambios: Record<string, unknown> = {}, correo = s.correo) {
  return pedir(s.token, {
    method: 'POST',
    url: '/api/pagos/metodos',
    payload: JSON.stringify({ correo, ...BILLETERA, ...cambios }),
  });
}

/**
 * `id` may be text, so that tests can put malformed ids in the path.
 */
function anular(s: Socio, id: number | string, correo = s.correo) {
  return pedir(s.token, {
    method: 'POST',
    url: `/api/pagos/metodos/${id}/anular`,
    payload: JSON.stringify({ correo }),
  });
}

/** The notice body as the app writes it, with the amount's literal spliced in as given. */
function avisar(s: Socio, monto: string, cambios: Record<string, unknown> = {}) {
  // Its opening brace is cut off by `slice(1)` below, so these fields continue the object begun
  // there. A `metodo_tipo` in `cambios` thus appears a second time, after "banco", and wins
  // because JSON parsing keeps the last of a repeated key.
  const resto = JSON.stringify({ referencia: 'F-1', nota: '', ...cambios });
  // The body is put together as text because a JavaScript number would lose the spelling: 1500.50
  // would be sent as 1500.5.
  return pedir(s.token, {
    method: 'POST',
    url: '/api/pagos/aviso',
    payload: `{"correo":${JSON.stringify(s.correo)},"metodo_tipo":"banco","monto":${monto},${resto.slice(1)}`,
  });
}

/**
 * The status is checked here, so a refusal cannot pass for an empty list.
 */
async function metodos(s: Socio) {
  const r = await consulta('/api/pagos/metodos', s);
  expect(r.statusCode).toBe(200);
  return r.json<{ metodos: { id: number; principal: boolean; etiqueta: string }[] }>().metodos;
}

describe('payment options', () => {
  it('without a configured account: the bank is pending, with no numbers at all', async () => {
    const s = await socio();
    const r = await pedir(s.token, { url: '/api/pagos/opciones' });
    expect(r.statusCode).toBe(200);
    const { opciones } = r.json<{
      opciones: Record<
        string,
        { disponible: boolean; titulo: string; detalle: string; datos?: unknown }
      >;
    }>();
    expect(Object.keys(opciones)).toEqual(['banco', 'wallet', 'tarjeta', 'cripto']);
    // Same order as the keys above: with no account configured, the wallet alone is available.
    expect(Object.values(opciones).map((o) => o.disponible)).toEqual([false, true, false, false]);
    expect(opciones['banco']).toEqual({
      disponible: false,
      titulo: 'Transferencia bancaria',
      detalle: 'Pronto te daremos los datos de la cuenta.',
    });
    // No run of ten digits anywhere in the reply, so an account number cannot slip through in some
    // other field.
    expect(r.body).not.toMatch(/\d{10}/);
    for (const o of Object.values(opciones)) expect(o.titulo).not.toBe('');
  });

  it('labels the demo’s sample account as an example', async () => {
    // The account is given when the bench is prepared, so another one needs another bench. The
    // `finally` closes it even when an assertion fails.
    const otro = await prepararBanco({ pagos: { banco: BANCO_DE_EJEMPLO } });
    try {
      const token = await otro.vincular(await otro.alta());
      const r = await otro.app.inject({
        url: '/api/pagos/opciones',
        headers: { 'x-teruvalia-token': token },
      });
      // This `banco` is the bank option in the reply and hides the shared bench of the same name
      // inside the block.
      const { banco } = r.json<{
        opciones: { banco: { titulo: string; datos: Record<string, string> } };
      }>().opciones;
      expect(banco.titulo).toBe('Transferencia bancaria (ejemplo)');
      expect(banco.datos['beneficiario']).toContain('(ejemplo)');
      expect(banco.datos['nota']).toMatch(/ejemplo.*no transfieras/);
    } finally {
      await otro.cerrar();
    }
  });

  it('shows the bank account it was configured with', async () => {
    const cuenta = {
      beneficiario: 'Cuidados del Norte',
      banco: 'Banorte',
      clabe: '072180001234567897',
      nota: 'Pon tu nombre en el concepto.',
    };
    const otro = await prepararBanco({ pagos: { banco: cuenta } });
    try {
      const token = await otro.vincular(await otro.alta());
      const r = await otro.app.inject({
        url: '/api/pagos/opciones',
        headers: { 'x-teruvalia-token': token },
      });
      // The whole object is compared, so a configured field that was lost or altered on the way
      // would show.
      expect(r.json<{ opciones: { banco: { datos: unknown } } }>().opciones.banco.datos).toEqual(
        cuenta,
      );
    } finally {
      await otro.cerrar();
    }
  });
});

describe('who may call', () => {
  // Method, path and, for the writes, a body. The bodies are well formed, so that the 401 is due
  // to the token and not to the data.
  const RUTAS: [string, string, unknown?][] = [
    ['GET', '/api/pagos/opciones'],
    ['GET', '/api/pagos/metodos?correo=socio1%40ejemplo.com'],
    ['POST', '/api/pagos/metodos', { correo: 'socio1@ejemplo.com', ...BILLETERA }],
    ['POST', '/api/pagos/metodos/1/anular', { correo: 'socio1@ejemplo.com' }],
    ['GET', '/api/pagos/avisos?correo=socio1%40ejemplo.com'],
    [
      'POST',
      '/api/pagos/aviso',
      { correo: 'socio1@ejemplo.com', metodo_tipo: 'banco', monto: 1, referencia: '', nota: '' },
    ],
  ];

  it.each(RUTAS)(
    '%s %s is 401 without a token, or with an unknown one',
    async (metodo, url, cuerpo) => {
      // No token, one of plain letters that was not issued, and one with spaces in it: the three
      // must get the same answer.
      for (const token of [undefined, 'A'.repeat(43), 'no es un token']) {
        const r = await pedir(token, {
          method: metodo,
          url,
          ...(cuerpo === undefined ? {} : { payload: JSON.stringify(cuerpo) }),
        });
        expect(r.statusCode).toBe(401);
        expect(r.json()).toEqual({
          error: 'sin_sesion',
          explicacion: expect.stringMatching(/vinculado/) as unknown,
        });
      }
    },
  );

  it('is 401 once every phone of the member was unlinked', async () => {
    const s = await socio({ correo: 'desvinculada@ejemplo.com' });
    // Sessions are revoked in the store, behind the app's back: the token in `s` is unchanged and
    // must stop working on the next request.
    await banco.almacen.sesiones.revocarDeSocio(
      (await banco.almacen.socios.buscar({ correo: 'desvinculada@ejemplo.com' }))!,
    );
    expect((await consulta('/api/pagos/metodos', s)).statusCode).toBe(401);
  });

  it('refuses another member’s correo with 403, on every member route, and changes nothing', async () => {
    const ana = await socio();
    const beto = await socio();
    // The second member needs a saved method and a notice beforehand, so that there is something a
    // wrongly accepted request could show or change.
    expect((await guardar(beto)).statusCode).toBe(201);
    expect((await avisar(beto, '100')).statusCode).toBe(201);
    const [metodoDeBeto] = await metodos(beto);

    // Each request carries the first member's token with the second's `correo`. The void names a
    // method that does exist, so its 403 comes from the `correo` and not from an unknown id.
    const respuestas = [
      await consulta('/api/pagos/metodos', ana, beto.correo),
      await consulta('/api/pagos/avisos', ana, beto.correo),
      await guardar(ana, {}, beto.correo),
      await anular(ana, metodoDeBeto!.id, beto.correo),
      await pedir(ana.token, {
        method: 'POST',
        url: '/api/pagos/aviso',
        payload: JSON.stringify({ correo: beto.correo, metodo_tipo: 'banco', monto: 5 }),
      }),
    ];
    for (const r of respuestas) {
      // The second argument is the message shown on failure, so the reply's body tells which
      // refusal went wrong.
      expect(r.statusCode, r.body).toBe(403);
      expect(r.json()).toEqual({
        error: 'no_autorizado',
        explicacion: expect.stringContaining('Mi cuenta') as unknown,
      });
    }
    // The counts are those from before the attempts: one method and one notice for the owner, and
    // no method for the caller.
    expect(await metodos(beto)).toHaveLength(1);
    expect(await metodos(ana)).toEqual([]);
    const avisos = await consulta('/api/pagos/avisos', beto);
    expect(avisos.json<{ avisos: unknown[] }>().avisos).toHaveLength(1);
  });

  it('refuses a correo that is almost the member’s', async () => {
    const s = await socio({ correo: 'ana.pagos@ejemplo.com', telefono: '6640001234' });
    // Empty, in capitals, with a space, or the phone while there is an e-mail.
    for (const correo of ['', 'ANA.PAGOS@EJEMPLO.COM', ' ana.pagos@ejemplo.com', '6640001234']) {
      // The comparison is exact: letter case and a leading space count, and the phone does not
      // stand in while the member has an e-mail.
      expect((await consulta('/api/pagos/metodos', s, correo)).statusCode).toBe(403);
    }
    // The exact `correo` still works with the same token, so the refusals above come from the
    // spelling.
    expect((await consulta('/api/pagos/metodos', s)).statusCode).toBe(200);
  });

  it('takes the phone for a member without e-mail, and "" for one with neither', async () => {
    const conTelefono = await socio({ correo: null, telefono: '6649990000' });
    expect(conTelefono.correo).toBe('6649990000');
    expect((await guardar(conTelefono)).statusCode).toBe(201);
    expect(await metodos(conTelefono)).toHaveLength(1);

    const sinNada = await socio({ correo: null, telefono: null });
    expect(sinNada.correo).toBe('');
    // With neither e-mail nor phone, the empty string is this member's `correo` and must be
    // accepted, while any phone is refused.
    expect((await consulta('/api/pagos/avisos', sinNada)).statusCode).toBe(200);
    expect((await consulta('/api/pagos/avisos', sinNada, '6649990000')).statusCode).toBe(403);
  });

  it('answers 400 without a correo at all', async () => {
    const s = await socio();
    // Leaving the parameter out is a malformed request, 400, unlike an empty `correo`, which is
    // compared like any other value.
    const r = await pedir(s.token, { url: '/api/pagos/metodos' });
    expect(r.statusCode).toBe(400);
    expect(r.json<{ error: string }>().error).toBe('solicitud_invalida');
  });
});

describe('saved methods', () => {
  it('saves a wallet with 201 and shows it; the first one is principal, whatever was asked', async () => {
    const s = await socio();
    // Asks for `principal: false` and gets true, since there is no other method; the spaces around
    // the label are trimmed before it is saved.
    const r = await guardar(s, { principal: false, etiqueta: '  Mi Google Wallet ' });
    expect(r.statusCode).toBe(201);
    const { metodo } = r.json<{ metodo: { id: number } }>();
    // The whole object is compared, so a field too many would fail as well. The fields a wallet
    // does not fill come back as empty strings, not null.
    expect(metodo).toEqual({
      id: expect.any(Number) as unknown,
      tipo: 'wallet',
      etiqueta: 'Mi Google Wallet',
      ultimos4: '4242',
      vigencia: '',
      banco: '',
      proveedor: 'Apple Pay / Google Wallet',
      principal: true,
    });
    expect(Number.isInteger(metodo.id)).toBe(true);
    // The wallet's identifier is kept by the service and never sent back.
    expect(r.body).not.toContain('tok_7Hc2kQ9');

    // The opposite request, true on a second method, is not followed either: the member already
    // has a principal one.
    const segundo = await guardar(s, { principal: true, etiqueta: 'Otra' });
    expect(segundo.json<{ metodo: { principal: boolean } }>().metodo.principal).toBe(false);
    const lista = await metodos(s);
    expect(lista.map((m) => [m.etiqueta, m.principal])).toEqual([
      ['Mi Google Wallet', true],
      ['Otra', false],
    ]);
    expect(JSON.stringify(lista)).not.toContain('tok_7Hc2kQ9');
  });

  it('voids a method: gone from the list, kept in the database with its time; the next is principal', async () => {
    const s = await socio();
    const primero = (await guardar(s, { etiqueta: 'Uno' })).json<{ metodo: { id: number } }>()
      .metodo.id;
    await guardar(s, { etiqueta: 'Dos' });
    await guardar(s, { etiqueta: 'Tres' });

    const antes = Date.now();
    // Voids the principal method while two others remain, so the role has to pass to one of them:
    // the older, "Dos".
    const r = await anular(s, primero);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ ok: true });
    expect((await metodos(s)).map((m) => [m.etiqueta, m.principal])).toEqual([
      ['Dos', true],
      ['Tres', false],
    ]);

    // Read from the table because the route no longer lists a voided method. It is a function so
    // that the row can be read again after the second void.
    const anulado = async () =>
      (
        await banco.filas<{ anulado: string | null; token_id: string }>(
          'SELECT anulado, token_id FROM metodos_pago WHERE id = ?',
          primero,
        )
      )[0]!;
    const fila = await anulado();
    expect(fila.token_id).toBe('tok_7Hc2kQ9');
    // The second of tolerance allows for a time stored without its milliseconds: with `antes` at
    // 12:00:00.900, a stored 12:00:00 is 900 ms earlier and still passes.
    expect(Date.parse(fila.anulado!)).toBeGreaterThanOrEqual(antes - 1000);

    // Voiding it again changes nothing, not even the time it was voided.
    expect((await anular(s, primero)).statusCode).toBe(200);
    // Compared with the time of the first void, so a second one that wrote the row again at a
    // later time would show.
    expect((await anulado()).anulado).toBe(fila.anulado);
  });

  it('after voiding every method, the next one saved is principal again', async () => {
    const s = await socio();
    const id = (await guardar(s)).json<{ metodo: { id: number } }>().metodo.id;
    await anular(s, id);
    expect(await metodos(s)).toEqual([]);
    // The voided row is still in the table, so the choice of a principal must count only methods
    // that are not voided.
    expect((await guardar(s)).json<{ metodo: { principal: boolean } }>().metodo.principal).toBe(
      true,
    );
  });

  it('answers 404, always the same, for another member’s method, an unknown id or one that is not an integer', async () => {
    const ana = await socio();
    const beto = await socio();
    const deBeto = (await guardar(beto)).json<{ metodo: { id: number } }>().metodo.id;
    // Loose number parsing would turn "1e2" into 100 and "007" into 7, and forty nines exceed what
    // an integer can hold exactly; "%20" reaches the route as a space. None may be taken for an
    // id.
    const respuestas = await Promise.all(
      [deBeto, 999_999, '0', '-1', '1.5', 'abc', '1e2', '007', '9'.repeat(40), '%20'].map((id) =>
        anular(ana, id),
      ),
    );
    const cuerpos = new Set(respuestas.map((r) => r.body));
    for (const r of respuestas) expect(r.statusCode, r.body).toBe(404);
    // One single body for the ten replies: a caller cannot learn from it whether an id belongs to
    // another member.
    expect(cuerpos.size).toBe(1);
    expect(respuestas[0]!.json()).toEqual({
      error: 'no_encontrado',
      explicacion: expect.stringContaining('forma de pago') as unknown,
    });
    expect(await metodos(beto)).toHaveLength(1);
  });

  // A full card number must be found in any text field, whether its digits are joined, split by
  // spaces or dots, or written in Arabic-Indic numerals. The long values are one character over
  // their limits: 201 for 200, 81 for 80.
  it.each([
    ['an empty token_id', { token_id: '' }, 'Falta el identificador de la billetera.'],
    ['a blank token_id', { token_id: '   ' }, 'Falta el identificador de la billetera.'],
    ['no token_id', { token_id: undefined }, 'Falta el identificador de la billetera.'],
    ['a card number as token_id', { token_id: '4242 4242 4242 4242' }, /número completo/],
    ['a card number in the label', { etiqueta: 'Visa 4111111111111111' }, /número completo/],
    ['a dotted card number', { token_id: '4111.1111.1111.1111' }, /número completo/],
    ['a card in the provider', { proveedor: '٤١١١ ١١١١ ١١١١ ١١١١' }, /número completo/],
    ['five last digits', { ultimos4: '12345' }, /4 últimos/],
    ['letters as last digits', { ultimos4: '12a4' }, /4 últimos/],
    ['a card type', { tipo: 'tarjeta' }, /sólo puedes guardar la billetera/],
    ['a long token_id', { token_id: 'x'.repeat(201) }, /hasta 200/],
    ['a long label', { etiqueta: 'x'.repeat(81) }, /hasta 80/],
    ['a control character', { proveedor: 'Apple\u0007Pay' }, /caracteres/],
    ['a number as token_id', { token_id: 12345 }, 'Falta el identificador de la billetera.'],
  ])('refuses %s with 400 and an explicacion', async (_caso, cambios, explicacion) => {
    const s = await socio();
    const r = await guardar(s, cambios);
    expect(r.statusCode, r.body).toBe(400);
    const cuerpo = r.json<{ error: string; explicacion: string }>();
    expect(cuerpo.error).toBe('solicitud_invalida');
    // A text given to `toMatch` is looked for as part of the message; the patterns cover messages
    // of which only a fragment matters.
    expect(cuerpo.explicacion).toMatch(explicacion);
    // Validation has to come before the write: a refused method leaves no row in the list.
    expect(await metodos(s)).toEqual([]);
  });

  it('takes an empty label, provider and last digits', async () => {
    const s = await socio();
    // Unlike `token_id`, these three may be blank, so a wallet that reports none of them can still
    // be saved.
    const r = await guardar(s, { etiqueta: '', proveedor: '', ultimos4: '' });
    expect(r.statusCode).toBe(201);
  });
});

describe('payment notices', () => {
  // Both ends of the range are accepted, 0.01 and 1000000, and the trailing zeros of 1500.0 and
  // 0.10 have to survive storage.
  it.each(['1500', '1500.5', '1500.50', '1500.0', '0.01', '1000000', '1000000.00', '0.10'])(
    'keeps the amount %s exactly as written, back as the same JSON literal',
    async (literal) => {
      const s = await socio();
      const r = await avisar(s, literal);
      expect(r.statusCode, r.body).toBe(201);
      // Searched in the raw text, because parsing would turn 1500.50 into 1500.5 and hide a lost
      // zero. The comma after the amount keeps 1500 from matching 1500.5.
      expect(r.body).toContain(`"monto":${literal},`);
      const lista = await consulta('/api/pagos/avisos', s);
      expect(lista.statusCode).toBe(200);
      expect(lista.headers['content-type']).toBe('application/json; charset=utf-8');
      // The complete body, key order included. The note is not among the fields.
      expect(lista.body).toBe(
        `{"avisos":[{"monto":${literal},"moneda":"MXN","metodo_tipo":"banco","estado":"en revisión","referencia":"F-1"}]}`,
      );
    },
  );

  it('lists notices newest first, with their type and reference', async () => {
    const s = await socio();
    // Sent one after another, each awaited, so that the order of arrival is certain when the list
    // is expected to be its reverse.
    await avisar(s, '100.0', { referencia: 'primero' });
    await avisar(s, '200.0', { referencia: '', metodo_tipo: 'wallet' });
    await avisar(s, '300.0', { referencia: 'tercero', metodo_tipo: 'cripto' });
    const { avisos } = (await consulta('/api/pagos/avisos', s)).json<{
      avisos: { monto: number; metodo_tipo: string; referencia: string; estado: string }[];
    }>();
    // The amounts are parsed here, so 300.0 compares as 300; the spelling is checked by the test
    // above.
    expect(avisos.map((a) => [a.monto, a.metodo_tipo, a.referencia])).toEqual([
      [300, 'cripto', 'tercero'],
      [200, 'wallet', ''],
      [100, 'banco', 'primero'],
    ]);
    expect(new Set(avisos.map((a) => a.estado))).toEqual(new Set(['en revisión']));
  });

  it('keeps the last amount of a body that repeats the key, as JSON does', async () => {
    const s = await socio();
    // The first amount, -5, would be refused by itself, so the 201 shows that the last one was
    // judged. It also has to be stored as 750.00, spelling and value taken from the same place.
    const r = await pedir(s.token, {
      method: 'POST',
      url: '/api/pagos/aviso',
      payload: `{"correo":"${s.correo}","monto":-5,"metodo_tipo":"banco","monto":750.00}`,
    });
    expect(r.statusCode, r.body).toBe(201);
    expect((await consulta('/api/pagos/avisos', s)).body).toContain('"monto":750.00,');
  });

  // The message shows that the written form is judged, not only its value: 1e-400 parses to 0 and
  // 1e999 to Infinity, yet both are refused for their form. Likewise 1000000.0000000000000001
  // parses to exactly 1000000, which would be within the limit.
  it.each([
    ['0', /mayor que cero/],
    ['0.0', /mayor que cero/],
    ['-0.0', /mayor que cero/],
    ['-1500.0', /mayor que cero/],
    ['0.00', /mayor que cero/],
    ['"1500"', /leer el monto/],
    ['null', /leer el monto/],
    ['1.0000000000000000000000000000001', /leer el monto/],
    ['1000000.01', /muy alto/],
    ['99999999999999999999', /muy alto/],
    // Only a plain decimal with at most two decimals: no exponent, no fractions of a cent.
    ['1e-400', /sólo con números/],
    ['1e3', /sólo con números/],
    ['2.5E+2', /sólo con números/],
    ['0e10', /sólo con números/],
    ['1e999', /sólo con números/],
    ['0.001', /sólo con números/],
    ['999999.999', /sólo con números/],
    ['1000000.0000000000000001', /sólo con números/],
  ])('refuses the amount %s with 400 and an explicacion', async (literal, explicacion) => {
    const s = await socio();
    const r = await avisar(s, literal);
    expect(r.statusCode, r.body).toBe(400);
    expect(r.json<{ explicacion: string }>().explicacion).toMatch(explicacion);
    // A refused notice must not appear in the list, not even with its amount corrected.
    expect((await consulta('/api/pagos/avisos', s)).json()).toEqual({ avisos: [] });
  });

  // The note is searched for card numbers like the reference, full-width digits included. The long
  // texts are again one character over: 81 and 501.
  it.each([
    ['an unknown type', { metodo_tipo: 'tarjeta' }, /No conocemos esa forma de pago/],
    ['no type', { metodo_tipo: undefined }, /No conocemos esa forma de pago/],
    ['a long reference', { referencia: 'x'.repeat(81) }, /hasta 80/],
    ['a long note', { nota: 'x'.repeat(501) }, /hasta 500/],
    ['a card number as reference', { referencia: '4111.1111.1111.1111' }, /número completo/],
    [
      'a card number in the note',
      { nota: 'con ４１１１ １１１１ １１１１ １１１１' },
      /número completo/,
    ],
  ])('refuses %s with 400 and an explicacion', async (_caso, cambios, explicacion) => {
    const s = await socio();
    // The amount's spelling does not matter here, so a plain object will do; an undefined
    // `metodo_tipo` drops out of the JSON.
    const cuerpo = { correo: s.correo, metodo_tipo: 'banco', monto: 10, ...cambios };
    const r = await pedir(s.token, {
      method: 'POST',
      url: '/api/pagos/aviso',
      payload: JSON.stringify(cuerpo),
    });
    expect(r.statusCode, r.body).toBe(400);
    expect(r.json<{ explicacion: string }>().explicacion).toMatch(explicacion);
  });

  it('stores the note and the sender, not shown in the list', async () => {
    const s = await socio();
    await avisar(s, '80.5', { nota: '  pagué en Oxxo  ' });
    // Takes the newest notice of any member, which is the one just sent because the tests here run
    // one after another on the bench.
    const [fila] = await banco.filas(
      'SELECT nota, moneda, estado FROM avisos_pago ORDER BY id DESC LIMIT 1',
    );
    expect(fila).toEqual({ nota: 'pagué en Oxxo', moneda: 'MXN', estado: 'en revisión' });
  });
});

describe('a write repeated under one Idempotency-Key', () => {
  // Returns a copy with the key added and leaves the given options and their headers as they were.
  function conClave(clave: string, opciones: InjectOptions): InjectOptions {
    return { ...opciones, headers: { ...opciones.headers, 'idempotency-key': clave } };
  }

  // A fixed template, so the same member and amount give the same bytes every time. Only then is a
  // repeat under one key really the same request.
  function cuerpoAviso(s: Socio, monto = '1500.50') {
    return `{"correo":${JSON.stringify(s.correo)},"metodo_tipo":"banco","monto":${monto},"referencia":"F-9","nota":""}`;
  }

  // The bodies are functions because the member they belong to is created inside the test.
  it.each([
    ['a notice', '/api/pagos/aviso', (s: Socio) => cuerpoAviso(s)],
    [
      'a wallet',
      '/api/pagos/metodos',
      (s: Socio) => JSON.stringify({ correo: s.correo, ...BILLETERA }),
    ],
  ])(
    '%s: two taps at once and a retry get the first reply, and one is stored',
    async (_caso, url, cuerpo) => {
      const s = await socio();
      const peticion = conClave('5f0c8a1e-3d2b-4c4e-9a61-0d6c2b7e9f10', {
        method: 'POST',
        url,
        payload: cuerpo(s),
      });
      // Two requests overlap and a third goes out once both have been answered, which covers a
      // double tap as well as a later retry.
      const [a, b] = await Promise.all([pedir(s.token, peticion), pedir(s.token, peticion)]);
      const c = await pedir(s.token, peticion);
      for (const r of [a, b, c]) {
        expect(r.statusCode, r.body).toBe(201);
        // A second write would give itself away here for a wallet, whose reply carries the new
        // row's `id`.
        expect(r.body).toBe(a.body);
      }
      const avisos = (await consulta('/api/pagos/avisos', s)).json<{ avisos: unknown[] }>().avisos;
      // Adding up both lists lets one check serve both cases: a notice gives 1 + 0, a wallet 0 +
      // 1.
      expect(avisos.length + (await metodos(s)).length).toBe(1);
      // Another key is another write.
      const d = await pedir(
        s.token,
        conClave('otra-clave', { method: 'POST', url, payload: cuerpo(s) }),
      );
      expect(d.statusCode).toBe(201);
      const despues = (await consulta('/api/pagos/avisos', s)).json<{ avisos: unknown[] }>().avisos;
      // The body is the same as before, so the count of two shows that repeats are recognised by
      // the key and not by the content.
      expect(despues.length + (await metodos(s)).length).toBe(2);
    },
  );

  it('keeps each member’s keys apart, refuses one reused for other data, and a bad key', async () => {
    const [ana, beto] = [await socio(), await socio()];
    const clave = 'misma-clave';
    const enviar = (s: Socio, monto: string) =>
      pedir(
        s.token,
        conClave(clave, {
          method: 'POST',
          url: '/api/pagos/aviso',
          payload: cuerpoAviso(s, monto),
        }),
      );
    expect((await enviar(ana, '10.00')).statusCode).toBe(201);
    // Same key and same amount as the other member, yet a write of its own: the key is looked up
    // within the member.
    expect((await enviar(beto, '10.00')).statusCode).toBe(201);
    // Same member and key with 20.00 in place of 10.00. Sending back the first reply would hide
    // that the second amount was not stored, so it is refused with 422.
    const otra = await enviar(ana, '20.00');
    expect(otra.statusCode, otra.body).toBe(422);
    expect(otra.json<{ explicacion: string }>().explicacion).toMatch(/otros datos/);
    for (const s of [ana, beto]) {
      // One notice each, for 10: the refused request neither added a notice nor changed the first.
      expect((await consulta('/api/pagos/avisos', s)).json()).toEqual({
        avisos: [
          {
            monto: 10.0,
            moneda: 'MXN',
            metodo_tipo: 'banco',
            estado: 'en revisión',
            referencia: 'F-9',
          },
        ],
      });
    }
    // A key of 201 characters is refused with 400 instead of being cut short or ignored.
    const mala = await pedir(
      ana.token,
      conClave('x'.repeat(201), {
        method: 'POST',
        url: '/api/pagos/aviso',
        payload: cuerpoAviso(ana),
      }),
    );
    expect(mala.statusCode).toBe(400);
    expect(mala.json<{ explicacion: string }>().explicacion).not.toBe('');
  });

  it('is allowed by CORS for the Android app', async () => {
    // The preflight a browser view sends before the real request, without a token. If the reply
    // did not allow the key's header, the write itself would be blocked.
    const r = await banco.app.inject({
      method: 'OPTIONS',
      url: '/api/pagos/aviso',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-teruvalia-token,idempotency-key',
      },
    });
    // Matched without regard to case, as header names are.
    expect(r.headers['access-control-allow-headers']).toMatch(/Idempotency-Key/i);
  });
});

describe('a body in another charset', () => {
  // Has accented letters, whose bytes differ between these charsets, and an amount whose decimals
  // must survive the decoding.
  const cuerpo = (s: Socio) =>
    `{"correo":${JSON.stringify(s.correo)},"metodo_tipo":"banco","monto":10.00,"referencia":"Depósito en Peñón","nota":""}`;

  // The charset as declared, then Node's name for the encoding that produces the bytes. Latin-1
  // serves for windows-1252 too, since both write these accented letters alike; the quoted,
  // upper-case form must be understood as well.
  it.each([
    ['iso-8859-1', 'latin1'],
    ['windows-1252', 'latin1'],
    ['"ISO-8859-1"', 'latin1'],
    ['utf-16le', 'utf16le'],
  ] as const)('declared as %s is read in it, accents intact', async (charset, codificacion) => {
    const s = await socio();
    // Passed as a `Buffer`, so the bytes travel as encoded; a string would be sent as UTF-8 and
    // contradict the header.
    const r = await pedir(s.token, {
      method: 'POST',
      url: '/api/pagos/aviso',
      headers: { 'content-type': `application/json; charset=${charset}` },
      payload: Buffer.from(cuerpo(s), codificacion),
    });
    expect(r.statusCode, r.body).toBe(201);
    expect((await consulta('/api/pagos/avisos', s)).body).toContain(
      '"referencia":"Depósito en Peñón"',
    );
  });

  it.each(['klingon', 'x-user-defined-nope'])(
    'declared as %s, which cannot be read, is refused with 415 and nothing stored',
    async (charset) => {
      // The bytes are plain Latin-1, but the declared name is unknown. The service must refuse
      // with 415 instead of guessing a charset and storing broken accents.
      const s = await socio();
      const r = await pedir(s.token, {
        method: 'POST',
        url: '/api/pagos/aviso',
        headers: { 'content-type': `application/json; charset=${charset}` },
        payload: Buffer.from(cuerpo(s), 'latin1'),
      });
      expect(r.statusCode, r.body).toBe(415);
      expect(r.json<{ explicacion: string }>().explicacion).toMatch(/UTF-8/);
      expect((await consulta('/api/pagos/avisos', s)).json()).toEqual({ avisos: [] });
    },
  );

  it('is read the same on the member routes, outside payments', async () => {
    const s = await socio();
    const contactos = [{ nombre: 'Íñigo Peña', parentesco: 'hijo', whatsapp: '6647654321' }];
    // `JSON.stringify` leaves accented letters as they are, so in Latin-1 each becomes a single
    // byte that is not valid UTF-8 here. Read with the wrong charset, the name would come back
    // damaged.
    const r = await pedir(s.token, {
      method: 'POST',
      url: '/api/v1/app/contactos',
      headers: { 'content-type': 'application/json; charset=iso-8859-1' },
      payload: Buffer.from(JSON.stringify({ contactos }), 'latin1'),
    });
    expect(r.statusCode, r.body).toBe(200);
    // Read back through another route, so the check covers what was stored and not just an echo of
    // the request.
    const cuenta = await pedir(s.token, { url: '/api/v1/app/mi-cuenta' });
    expect(cuenta.body).toContain('Íñigo Peña');
  });
});
