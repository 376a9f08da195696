/*
 * Sends generated and hand-picked bad requests to the payments routes of an in-process server and
 * checks that the replies keep to a fixed set of statuses and one envelope. One server and one
 * linked member are prepared at the start and shared, so what a request manages to store stays
 * there for the tests after it. The generators produce raw text or bytes, which puts the body
 * parser under test along with the schemas and handlers. The check on stored records reads what
 * the earlier tests left, so it has to run after them.
 */
import * as fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepararBanco, type Banco } from '../pruebas/preparar.js';

let banco: Banco;
let token: string;
/**
 * The token belongs to the member registered with this address. Bodies that name it get past the
 * ownership check and reach the code behind it; another address ends in a 403.
 */
const CORREO = 'hostil@ejemplo.com';
beforeAll(async () => {
  banco = await prepararBanco();
  token = await banco.vincular(await banco.alta({ correo: CORREO }));
});
afterAll(() => banco.cerrar());

/**
 * 422 is absent because no request here sends an idempotency key, so the refusal for a reused key
 * cannot come up.
 */
const ESTADOS_ESPERADOS = [200, 201, 400, 401, 403, 404, 413, 415];

/** Whatever came in, a 2xx or a 4xx with the payments envelope and no internals. */
async function revisar(opciones: InjectOptions): Promise<void> {
  const r = await banco.app.inject(opciones);
  expect(ESTADOS_ESPERADOS, `${r.statusCode} ${r.body}`).toContain(r.statusCode);
  expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
  const cuerpo = JSON.parse(r.body) as Record<string, unknown>;
  if (r.statusCode >= 400) {
    // Comparing the whole key list also fixes the order and rejects an extra field, such as one
    // added by a default error handler.
    expect(Object.keys(cuerpo)).toEqual(['error', 'explicacion']);
    expect(cuerpo['error']).toMatch(/^[a-z_]+$/);
    expect(cuerpo['explicacion']).toMatch(/^[A-ZÁÉÍÓÚÑ¿«].{10,}[.?]$/su);
  }
  expect(r.body).not.toMatch(/stack|Error:|node_modules|SQLITE|\bat \w/);
}

/**
 * Values that JSON cannot hold change on the way: `JSON.stringify` drops a key whose value is
 * undefined and writes NaN as null.
 */
const valorHostil = fc.oneof(
  fc.anything(),
  fc.jsonValue(),
  fc.string({ unit: 'binary', maxLength: 300 }),
  fc.constantFrom(null, true, 0, -1, 1e308, -0, '', '   ', CORREO, '\u0000', '\u202e', 'wallet'),
);

/**
 * Any key may be missing, and fixed good values are mixed in so that some bodies get deep into the
 * handlers. Among the joined amounts, "1" with ".50" gives 1.50, which JavaScript would print as
 * 1.5, "9" with "e999999" reads as Infinity, and "00" is not JSON at all.
 */
const cuerpoHostil = fc.oneof(
  fc
    .record(
      {
        correo: fc.oneof(fc.constant(CORREO), valorHostil),
        tipo: fc.oneof(fc.constant('wallet'), valorHostil),
        etiqueta: valorHostil,
        token_id: valorHostil,
        ultimos4: valorHostil,
        proveedor: valorHostil,
        principal: valorHostil,
        metodo_tipo: fc.oneof(fc.constantFrom('banco', 'wallet', 'cripto'), valorHostil),
        monto: fc.oneof(fc.double(), fc.integer(), valorHostil),
        referencia: valorHostil,
        nota: valorHostil,
      },
      { requiredKeys: [] },
    )
    .map((o) => JSON.stringify(o)),
  // Amounts written as JSON allows but JavaScript would not print.
  fc
    .tuple(
      fc.constantFrom('0', '-0', '1', '9', '00', '1.', '.5', '1e', '1e+', '-'),
      fc.constantFrom('', '.0', '.50', 'e3', 'E-2', 'e999999', '0'.repeat(40)),
    )
    .map(([a, b]) => `{"correo":"${CORREO}","metodo_tipo":"banco","monto":${a}${b}}`),
  fc.json(),
  fc.string({ unit: 'binary', maxLength: 500 }),
  fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b)),
);

const tiposDeContenido = fc.constantFrom(
  undefined,
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'text/plain',
  'application/x-www-form-urlencoded',
  '',
);

/**
 * The id 1 has a valid form and is looked up in the store, while x is turned down by the handler's
 * pattern before any lookup.
 */
const RUTAS_POST = [
  '/api/pagos/metodos',
  '/api/pagos/aviso',
  '/api/pagos/metodos/1/anular',
  '/api/pagos/metodos/x/anular',
];

describe('hostile requests to the payments routes', () => {
  it('never get a 500 or a stack trace on the writes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...RUTAS_POST),
        tiposDeContenido,
        cuerpoHostil,
        fc.constantFrom<'bueno' | 'ninguno' | 'basura'>('bueno', 'ninguno', 'basura'),
        async (url, tipo, cuerpo, conToken) => {
          const headers: Record<string, string> = {};
          if (tipo !== undefined) headers['content-type'] = tipo;
          // With "ninguno" no token header is set. Fastify parses the body before the session
          // check, so such a request can still be refused for its body first.
          if (conToken === 'bueno') headers['x-teruvalia-token'] = token;
          if (conToken === 'basura') headers['x-teruvalia-token'] = 'ñ'.repeat(50);
          await revisar({ method: 'POST', url, headers, payload: cuerpo });
        },
      ),
      { numRuns: 500 },
    );
  });

  it('never get a 500 for odd queries and ids', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('/api/pagos/metodos', '/api/pagos/avisos', '/api/pagos/opciones'),
        fc.oneof(
          fc.string({ maxLength: 60 }).map((s) => `correo=${encodeURIComponent(s)}`),
          fc.string({ maxLength: 60 }),
          fc.constant(`correo=${encodeURIComponent(CORREO)}&correo=x`),
          fc.constant('correo=%E0%A4%A'),
        ),
        fc.string({ maxLength: 30 }).map((s) => encodeURIComponent(s)),
        async (url, consulta, id) => {
          const headers = { 'x-teruvalia-token': token };
          await revisar({ method: 'GET', url: `${url}?${consulta}`, headers });
          // The body names the right address, which leaves the id as the only odd part of this
          // request.
          await revisar({
            method: 'POST',
            url: `/api/pagos/metodos/${id}/anular`,
            headers: { ...headers, 'content-type': 'application/json' },
            payload: JSON.stringify({ correo: CORREO }),
          });
        },
      ),
      { numRuns: 300 },
    );
  });

  it.each([
    [
      'a prototype key',
      `{"__proto__":{"x":1},"correo":"${CORREO}","metodo_tipo":"banco","monto":1}`,
    ],
    ['a constructor key', `{"constructor":{"prototype":{"x":1}},"correo":"${CORREO}"}`],
    ['deep nesting', `{"correo":"${CORREO}","nota":${'['.repeat(5000)}${']'.repeat(5000)}}`],
    ['a body over 16 KiB', JSON.stringify({ correo: CORREO, nota: 'a'.repeat(17 * 1024) })],
    ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
    ['JSON null', 'null'],
    ['a JSON list', '[]'],
    ['an empty body', ''],
    ['a huge number', `{"correo":"${CORREO}","metodo_tipo":"banco","monto":1e999999}`],
  ])('%s gets a 4xx with the envelope on every write', async (_caso, cuerpo) => {
    for (const url of RUTAS_POST) {
      const r = await banco.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', 'x-teruvalia-token': token },
        payload: cuerpo,
      });
      // `revisar` alone would also accept a 200 or 201, so the lower bound is checked here and the
      // same request is then sent again for its envelope.
      expect(r.statusCode, `${url} ${r.body}`).toBeGreaterThanOrEqual(400);
      await revisar({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', 'x-teruvalia-token': token },
        payload: cuerpo,
      });
    }
  });

  it('leave only sound records behind', async () => {
    const consulta = `correo=${encodeURIComponent(CORREO)}`;
    const headers = { 'x-teruvalia-token': token };
    const metodos = await banco.app.inject({ url: `/api/pagos/metodos?${consulta}`, headers });
    const lista = metodos.json<{ metodos: { principal: boolean; ultimos4: string }[] }>().metodos;
    // A member with active methods has exactly one principal, however many hostile writes asked
    // for it; an empty list has none.
    expect(lista.filter((m) => m.principal).length).toBe(lista.length === 0 ? 0 : 1);
    for (const m of lista) expect(m.ultimos4).toMatch(/^\d{0,4}$/);
    const avisos = await banco.app.inject({ url: `/api/pagos/avisos?${consulta}`, headers });
    const { avisos: lista2 } = JSON.parse(avisos.body) as { avisos: { monto: unknown }[] };
    for (const a of lista2) expect(a.monto as number).toBeGreaterThan(0);
  });

  // The payments plugin installs its own JSON reader. A member route on the same server must still
  // answer with its `ok` field and not with the payments keys.
  it('left the member routes with their own parser and envelope', async () => {
    const r = await banco.app.inject({
      method: 'POST',
      url: '/api/v1/app/vincular',
      headers: { 'content-type': 'application/json' },
      payload: '{"__proto__":{"ok":true},"codigo":"TRV-ABCDEF"}',
    });
    expect(r.statusCode).toBe(400);
    expect(r.json<{ ok: boolean }>().ok).toBe(false);
  });
});
