/*
 * Exercises decoding on its own with hand-made bytes, then whole calls through `pedir` against
 * replies set up on the mock server. Each call test installs its handler before calling, since the
 * request leaves as soon as `pedir` runs. Together they pin down what makes a call fail (time,
 * connection, undecodable text) and what does not, such as an error status.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { servidor } from '../pruebas/servidor';
import { decodificar, pedir, TiempoAgotado } from './peticion';

/**
 * Raw bytes are needed for the cases that no UTF-8 encoder would produce, such as a lone 0xF1.
 */
const bytes = (...b: number[]) => new Uint8Array(b);
const utf8 = (t: string) => new TextEncoder().encode(t);

describe('decodificar', () => {
  it.each([
    ['JSON without charset reads as UTF-8', utf8('"año"'), 'application/json', '"año"'],
    ['other types without charset read as Latin-1', bytes(0x61, 0xf1, 0x6f), 'text/html', 'año'],
    ['Latin-1 maps 0x80–0x9F to themselves', bytes(0x93), 'text/plain', '\u0093'],
    ['no content type at all reads as Latin-1', bytes(0xe9), null, 'é'],
    ['a declared Latin-1 wins over JSON', bytes(0xf1), 'application/json; charset=ISO-8859-1', 'ñ'],
    ['a quoted charset', utf8('ñ'), 'text/plain; charset="utf-8"', 'ñ'],
    ['problem+json is not plain JSON', bytes(0xf1), 'application/problem+json', 'ñ'],
  ])('%s', (_caso, entrada, tipo, esperado) => {
    // Byte 0x93 tells the two Latin-1 readings apart: the platform's own decoder would give a
    // curly quote, while the byte-by-byte mapping gives U+0093. For problem+json, 0xF1 alone would
    // throw as UTF-8, so getting "ñ" proves the Latin-1 default was used.
    expect(decodificar(entrada, tipo)).toBe(esperado);
  });

  it('reads UTF-8 whatever is declared when asked to', () => {
    expect(decodificar(utf8('$1,500 ñ'), 'text/plain; charset=iso-8859-1', 'utf8')).toBe(
      '$1,500 ñ',
    );
  });

  it.each([
    ['bytes that are not UTF-8 in a UTF-8 reply', bytes(0xff, 0xfe, 0x41), 'application/json'],
    ['an unknown charset', utf8('{}'), 'application/json; charset=klingon'],
  ])('fails on %s', (_caso, entrada, tipo) => {
    // The two throw at different points: 0xFF is refused by the fatal UTF-8 decoder while
    // decoding, and "klingon" when the decoder is constructed.
    expect(() => decodificar(entrada, tipo)).toThrow();
  });
});

describe('pedir', () => {
  // Runs even when a test fails halfway, so fake timers never leak into the tests that rely on the
  // real clock.
  afterEach(() => vi.useRealTimers());

  it('sends JSON bodies as UTF-8 with the charset and gives status and text', async () => {
    let recibida: Request | undefined;
    servidor.use(
      http.post('/api/eco', async ({ request }) => {
        // The copy keeps a body of its own, which is read further down, after the handler has
        // answered.
        recibida = request.clone();
        return new HttpResponse(new Uint8Array([0x7b, 0x7d]), {
          status: 418,
          headers: { 'Content-Type': 'application/json' },
        });
      }),
    );
    const r = await pedir({
      metodo: 'POST',
      ruta: '/api/eco',
      cabeceras: { 'Content-Type': 'application/json', 'X-Otra': 'a' },
      cuerpo: '{"nombre":"Peña"}',
      tiempo: 1000,
    });
    // A 418 resolves like any other reply: `pedir` reports the status and leaves judging it to the
    // caller.
    expect(r).toMatchObject({ estado: 418, texto: '{}' });
    expect(recibida?.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(recibida?.headers.get('x-otra')).toBe('a');
    expect(Array.from(new Uint8Array(await recibida!.arrayBuffer()))).toEqual(
      Array.from(utf8('{"nombre":"Peña"}')),
    );
  });

  it('fails when the body has not fully arrived in time, even with the headers on time', async () => {
    vi.useFakeTimers();
    servidor.use(
      http.get('/api/lento', () => {
        // Six of the twelve declared bytes arrive and the stream is never closed, so `fetch`
        // resolves with the headers while reading the body stays pending.
        const cuerpo = new ReadableStream<Uint8Array>({
          start(control) {
            control.enqueue(utf8('{"ok":'));
            // the rest never comes
          },
        });
        // Its length declared, as the cut-off reply of a real server would have it.
        return new HttpResponse(cuerpo, {
          headers: { 'Content-Type': 'application/json', 'Content-Length': '12' },
        });
      }),
    );
    const promesa = pedir({ metodo: 'GET', ruta: '/api/lento', tiempo: 20_000 });
    // Attached before the clock moves, so the rejection already has a handler when it happens and
    // is not reported as unhandled.
    const resultado = expect(promesa).rejects.toBeInstanceOf(TiempoAgotado);
    await vi.advanceTimersByTimeAsync(19_999);
    let terminada = false;
    void promesa.catch(() => undefined).finally(() => (terminada = true));
    await Promise.resolve();
    expect(terminada).toBe(false);
    // 19,999 + 1 reaches the 20,000 limit. The timer aborts the request and rejects at once, so
    // the caller sees `TiempoAgotado` and not the abort error.
    await vi.advanceTimersByTimeAsync(1);
    await resultado;
  });

  it('leaves the body undecoded when asked, so a bad body cannot fail a call judged by its status', async () => {
    servidor.use(
      http.post(
        '/api/x',
        () =>
          new HttpResponse(new Uint8Array([0xff, 0xfe]), {
            status: 200,
            headers: { 'Content-Type': 'application/json' },
          }),
      ),
    );
    const r = await pedir({
      metodo: 'POST',
      ruta: '/api/x',
      cuerpo: '{}',
      tiempo: 1000,
      lectura: 'ninguna',
    });
    // As JSON without a charset these bytes would be decoded as UTF-8 and throw; with "ninguna"
    // the text stays empty, and bytes and type are still handed over.
    expect(r).toMatchObject({ estado: 200, texto: '', tipo: 'application/json' });
    expect(Array.from(r.bytes)).toEqual([0xff, 0xfe]);
  });

  it('fails without a connection', async () => {
    servidor.use(http.get('/api/caido', () => HttpResponse.error()));
    // The mock's network error makes `fetch` itself reject, and `pedir` lets that error through.
    await expect(pedir({ metodo: 'GET', ruta: '/api/caido', tiempo: 1000 })).rejects.toThrow();
  });
});
