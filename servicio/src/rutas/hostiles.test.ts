/*
 * Sends generated and hand-picked malformed requests to the member routes and holds each reply to
 * one contract, kept in revisar. A single banco, with one linked member, serves all the tests, so
 * whatever an accepted request saves stays there for the next. The last test therefore has to run
 * after the others: it looks at the state they left behind.
 */
import * as fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepararBanco, type Banco } from '../pruebas/preparar.js';

let banco: Banco;
let token: string;
let codigo: string;
beforeAll(async () => {
  // The limit on linking is raised because hundreds of generated requests go to that route, and a
  // 429 is not among the expected statuses.
  banco = await prepararBanco({ limiteVincular: { max: 100_000, ventanaMs: 60_000 } });
  // The code is kept besides the token, since the last test links the same member once more.
  codigo = await banco.alta({
    contactos: [{ nombre: 'Ana', parentesco: 'hija', whatsapp: '6641234567' }],
  });
  token = await banco.vincular(codigo);
});
afterAll(() => banco.cerrar());

const ESTADOS_ESPERADOS = [200, 400, 401, 404, 413, 415];

/** Whatever came in, the reply is a 2xx or 4xx with the member envelope and no internals. */
async function revisar(opciones: InjectOptions): Promise<void> {
  const r = await banco.app.inject(opciones);
  // The status and body go into the message, so a failing generated case shows what was answered.
  expect(ESTADOS_ESPERADOS, `${r.statusCode} ${r.body}`).toContain(r.statusCode);
  expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
  const cuerpo = JSON.parse(r.body) as Record<string, unknown>;
  if (r.statusCode === 200) {
    expect(cuerpo['ok']).toBe(true);
  } else {
    // Comparing the list of keys fixes their order too, and lets no extra field through.
    expect(Object.keys(cuerpo)).toEqual(['ok', 'motivo']);
    expect(cuerpo['ok']).toBe(false);
    // A motivo must be a sentence for people: a capital or an opening question mark, at least ten
    // more characters, and a final full stop or question mark.
    expect(cuerpo['motivo']).toMatch(/^[A-ZÁÉÍÓÚÑ¿].{10,}[.?]$/su);
  }
  // The last alternative catches stack frames, which read "at" and then a name. Successful replies
  // are searched as well.
  expect(r.body).not.toMatch(/stack|Error:|node_modules|SQLITE|\bat \w/);
}

const RUTAS_POST = ['/api/v1/app/vincular', '/api/v1/app/contactos'];

/**
 * undefined stands for sending no content type at all, which is a different case from the empty
 * one.
 */
const tiposDeContenido = fc.constantFrom(
  undefined,
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/xml',
  '',
);

/**
 * Some of these change on the way through JSON.stringify: undefined drops its key and NaN becomes
 * null.
 */
const valorHostil = fc.oneof(
  fc.anything(),
  fc.jsonValue(),
  fc.string({ unit: 'binary', maxLength: 300 }),
  fc.constantFrom(null, true, 0, -1, 1e308, '', '   ', 'TRV-', '\u0000', '\u202e'),
);

/**
 * With requiredKeys empty, any key may be missing. The raw strings and bytes at the end need not
 * be JSON, nor the bytes valid UTF-8.
 */
const cuerpoHostil = fc.oneof(
  // Shapes close to the real ones, with hostile values inside.
  fc.record({ codigo: valorHostil }, { requiredKeys: [] }).map((o) => JSON.stringify(o)),
  fc
    .record(
      {
        contactos: fc.oneof(
          valorHostil,
          fc.array(
            fc.record(
              { nombre: valorHostil, parentesco: valorHostil, whatsapp: valorHostil },
              { requiredKeys: [] },
            ),
            { maxLength: 6 },
          ),
        ),
      },
      { requiredKeys: [] },
    )
    .map((o) => JSON.stringify(o)),
  fc.json(),
  fc.string({ unit: 'binary', maxLength: 500 }),
  fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b)),
);

describe('hostile requests', () => {
  it('never get a 500 or a stack trace, on any route', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...RUTAS_POST),
        tiposDeContenido,
        cuerpoHostil,
        fc.constantFrom<'bueno' | 'ninguno' | 'basura'>('bueno', 'ninguno', 'basura'),
        async (url, tipo, cuerpo, conToken) => {
          const headers: Record<string, string> = {};
          if (tipo !== undefined) headers['content-type'] = tipo;
          if (conToken === 'bueno') headers['x-teruvalia-token'] = token;
          // This token is present but wrong, and is not ASCII either, unlike the case that sends
          // no header.
          if (conToken === 'basura') headers['x-teruvalia-token'] = 'ñ'.repeat(50);
          await revisar({ method: 'POST', url, headers, payload: cuerpo });
        },
      ),
      { numRuns: 400 },
    );
  });

  it('never get a 500 for odd addresses and headers on the reads', async () => {
    // On the reads the odd input is in the query and the token header. A 404 must carry the same
    // envelope as any other refusal.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('/api/v1/app/mi-cuenta', '/api/v1/app/vincular', '/api/x'),
        fc.string({ maxLength: 60 }).map((s) => encodeURIComponent(s)),
        fc.string({ unit: 'grapheme-ascii', maxLength: 80 }),
        async (url, consulta, cabecera) => {
          await revisar({
            method: 'GET',
            url: `${url}?${consulta}`,
            headers: { 'x-teruvalia-token': cabecera, 'content-type': 'application/json' },
          });
        },
      ),
      { numRuns: 200 },
    );
  });

  // The nested list is 10,000 characters, below 16 KiB, so its depth is what gets tested rather
  // than its size. In the repeated keys the last one wins in JSON.parse, which makes contactos 5,
  // and 1e999999 parses to Infinity.
  it.each([
    ['a prototype key', '{"__proto__":{"ok":true},"codigo":"TRV-ABCDEF"}'],
    ['a constructor key', '{"constructor":{"prototype":{"x":1}},"contactos":[]}'],
    ['deep nesting', '['.repeat(5000) + ']'.repeat(5000)],
    ['a body over 16 KiB', JSON.stringify({ contactos: [{ nombre: 'a'.repeat(17 * 1024) }] })],
    ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
    ['JSON null', 'null'],
    ['a JSON list', '[]'],
    ['a JSON text', '"TRV-ABCDEF"'],
    ['an empty body', ''],
    ['repeated keys', '{"codigo":"x","codigo":"y","contactos":[],"contactos":5}'],
    ['a huge number', '{"codigo":1e999999,"contactos":[{"nombre":1e999999}]}'],
  ])('%s gets a 4xx with the envelope on every POST route', async (_caso, cuerpo) => {
    for (const url of RUTAS_POST) {
      await revisar({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', 'x-teruvalia-token': token },
        payload: cuerpo,
      });
    }
  });

  it('leave the service answering, the member linked and the contacts as they were', async () => {
    expect((await banco.app.inject({ url: '/api/salud' })).json()).toEqual({ ok: true });
    expect((await banco.app.inject({ url: '/api/v1/proveedores' })).statusCode).toBe(200);
    // Linking again with the first code shows that the code still works and yields a token the
    // service accepts.
    const r = await banco.app.inject({
      url: '/api/v1/app/mi-cuenta',
      headers: { 'x-teruvalia-token': await banco.vincular(codigo) },
    });
    expect(r.statusCode).toBe(200);
    const { contactos } = r.json<{ socio: { contactos: { origen: string }[] } }>().socio;
    // Any list the fuzzing saved is one that passed every check.
    expect(contactos.length).toBeLessThanOrEqual(3);
    // Both origins are allowed because a generated request with the good token may have replaced
    // the first list.
    for (const c of contactos) expect(['alta', 'socio']).toContain(c.origen);
  });
});
