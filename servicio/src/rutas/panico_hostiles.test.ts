/*
 * Fires malformed and random requests at the panic routes in process, through Fastify's inject,
 * and checks that each answer keeps a fixed shape. One bench, one linked member and one stored
 * alert are set up before the tests and shared by them. The fast-check generators feed two
 * property tests and a table adds hand-written bodies; these send their requests through a common
 * checker. The last test depends on running after the others, as it looks at the state they leave
 * behind.
 */
import * as fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCION_PANICO_INVALIDO } from '../errores.js';
import { prepararBanco, type Banco } from '../pruebas/preparar.js';

/**
 * Filled in beforeAll, so read these only inside test bodies. A generator built at module level
 * with fc.constant(token) would capture undefined.
 */
let banco: Banco;
let token: string;
let evento: string;
beforeAll(async () => {
  banco = await prepararBanco();
  token = await banco.vincular(
    await banco.alta({
      contactos: [{ nombre: 'Ana', parentesco: 'hija', whatsapp: '6641234567' }],
    }),
  );
  const r = await banco.app.inject({
    method: 'POST',
    url: '/api/v1/panico',
    headers: { 'x-teruvalia-token': token },
    payload: { origen: 'app', canal: 'app' },
  });
  // The one id that revisar accepts in a 200, and the alert read back at the end.
  evento = r.json<{ evento: string }>().evento;
});
afterAll(() => banco.cerrar());

/** Whatever came in: a 201 alert, a 200 status, or a 4xx in the panic envelope; never internals. */
async function revisar(opciones: InjectOptions): Promise<void> {
  const r = await banco.app.inject(opciones);
  // The second argument puts status and body in the failure message, so a shrunk counterexample
  // shows what came back.
  expect([200, 201, 400, 404, 413, 415], `${r.statusCode} ${r.body}`).toContain(r.statusCode);
  expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
  const cuerpo = JSON.parse(r.body) as Record<string, unknown>;
  if (r.statusCode === 201) {
    // arrayContaining allows further keys, such as the accion checked below for an alert that is
    // not permitted.
    expect(Object.keys(cuerpo).sort()).toEqual(
      expect.arrayContaining(['evento', 'mensaje', 'permitido', 'total_avisados']) as unknown,
    );
    expect(typeof cuerpo['permitido']).toBe('boolean');
    if (cuerpo['permitido'] !== true) expect(cuerpo['accion']).toEqual(expect.any(String));
  } else if (r.statusCode === 200) {
    expect(cuerpo['evento']).toBe(evento);
  } else if (cuerpo['ok'] === false) {
    // An address like /api/v1/panico/.. is another area's once it is resolved.
    expect(r.statusCode).toBe(404);
    expect(opciones.url).toMatch(/\.\.|%2e%2e/i);
  } else {
    // Equality, not a subset: an extra key in a refusal fails. Unroutable ids such as a/b must
    // land here too.
    expect(cuerpo).toEqual({ permitido: false, accion: ACCION_PANICO_INVALIDO });
  }
  expect(r.body).not.toMatch(/stack|Error:|node_modules|SQLITE|\bat \w/);
}

const tiposDeContenido = fc.constantFrom(
  undefined,
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  '',
);

/**
 * Values JSON cannot carry change on the way: NaN becomes null and an undefined field is dropped.
 * 1e308 is still finite, so it arrives as a number.
 */
const valorHostil = fc.oneof(
  fc.anything(),
  fc.jsonValue(),
  fc.string({ unit: 'binary', maxLength: 120 }),
  fc.constantFrom(null, true, 0, -1, 1e308, '', '   ', 'app', '6640001234', '+52 664', '\u0000'),
);

/**
 * Runs from plausible objects with any field missing, down to raw bytes that need not be JSON or
 * even text.
 */
const cuerpoHostil = fc.oneof(
  fc
    .record(
      { origen: valorHostil, canal: valorHostil, telefono: valorHostil },
      { requiredKeys: [] },
    )
    .map((o) => JSON.stringify(o)),
  fc.json(),
  fc.string({ unit: 'binary', maxLength: 400 }),
  fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b)),
);

describe('hostile panic requests', () => {
  it('never get a 500 on the alert, with or without a session', async () => {
    // Must be awaited: with an async property, fc.assert returns a promise, and the test would
    // otherwise end before its runs.
    await fc.assert(
      fc.asyncProperty(
        tiposDeContenido,
        cuerpoHostil,
        fc.constantFrom<'bueno' | 'ninguno' | 'basura'>('bueno', 'ninguno', 'basura'),
        fc.option(
          fc.oneof(
            fc.uuid(),
            fc.string({ unit: 'grapheme-ascii', maxLength: 300 }),
            fc.constantFrom('', ' ', 'a'.repeat(129), '../..', 'ñ'),
          ),
          { nil: undefined },
        ),
        async (tipo, cuerpo, conToken, clave) => {
          // Headers are added one by one so that an absent header and an empty one stay separate
          // cases; 'ninguno' matches neither token line and sends none.
          const headers: Record<string, string> = {};
          if (tipo !== undefined) headers['content-type'] = tipo;
          if (clave !== undefined) headers['idempotency-key'] = clave;
          if (conToken === 'bueno') headers['x-teruvalia-token'] = token;
          if (conToken === 'basura') headers['x-teruvalia-token'] = 'ñ'.repeat(50);
          await revisar({ method: 'POST', url: '/api/v1/panico', headers, payload: cuerpo });
        },
      ),
      { numRuns: 400 },
    );
  });

  it('never get a 500 on the status, for any id or token', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string({ maxLength: 80 }).map((s) => encodeURIComponent(s)),
          fc.constant(evento),
          fc.constantFrom('%', '%zz', '..', '%00', 'a/b', `${evento}/x`, `${evento}?x=1`),
        ),
        fc.oneof(fc.constant(token), fc.string({ unit: 'grapheme-ascii', maxLength: 60 })),
        async (id, cabecera) => {
          await revisar({
            method: 'GET',
            url: `/api/v1/panico/${id}`,
            headers: { 'x-teruvalia-token': cabecera, 'content-type': 'application/json' },
          });
        },
      ),
      { numRuns: 300 },
    );
  });

  it.each([
    ['a prototype key', '{"__proto__":{"permitido":true},"origen":"app","canal":"app"}'],
    ['deep nesting', '['.repeat(5000) + ']'.repeat(5000)],
    ['a body over 16 KiB', JSON.stringify({ origen: 'app', canal: 'app', x: 'a'.repeat(17_000) })],
    ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
    ['repeated keys', '{"origen":"app","origen":5,"canal":"app"}'],
    ['a huge number', '{"origen":"app","canal":"app","telefono":1e999999}'],
  ])(
    '%s is stored as an alert, or refused in the panic envelope when too big',
    async (caso, cuerpo) => {
      // The payload goes out as written. Building it from an object would lose the repeated key,
      // and the 10,000 brackets stay under 16,384 bytes while the 17,000 letters do not.
      const opciones: InjectOptions = {
        method: 'POST',
        url: '/api/v1/panico',
        headers: { 'content-type': 'application/json', 'x-teruvalia-token': token },
        payload: cuerpo,
      };
      await revisar(opciones);
      const r = await banco.app.inject(opciones);
      // The row's title picks the expected status, so renaming that row here or in the table alone
      // breaks the test.
      expect(r.statusCode).toBe(caso === 'a body over 16 KiB' ? 413 : 201);
    },
  );

  it('leave the service answering and the alert readable by its member', async () => {
    expect((await banco.app.inject({ url: '/api/salud' })).json()).toEqual({ ok: true });
    const r = await banco.app.inject({
      url: `/api/v1/panico/${evento}`,
      headers: { 'x-teruvalia-token': token },
    });
    expect(r.statusCode).toBe(200);
    // One contact was registered in beforeAll, hence 1, however many alerts the earlier tests sent
    // with the same token.
    expect(r.json()).toMatchObject({ total_avisados: 1 });
  });
});
