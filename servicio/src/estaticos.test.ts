/*
 * Checks how a built folder is served, and the two functions that put inline script hashes into
 * the content security policy. A temporary folder is filled with known text and its compressed
 * copies, and a server is started on it once for the first group. The requests there compare
 * headers and decoded bodies with the constants that were written to disk. The second group calls
 * the two functions directly on short strings and needs no server.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashesDeScripts, politicaConScripts } from './estaticos.js';
import { carpetaTemporal, prepararBanco, type Banco } from './pruebas/preparar.js';

/**
 * The hash covers the exact text between the tags, so even a space added around it in the page
 * would break the match with the hash computed from this constant.
 */
const SCRIPT = "addEventListener('click',function(){},true);";
const PAGINA = `<!doctype html><title>Teruvalia</title><script>${SCRIPT}</script><script type="module" src="/assets/index-abc123.js"></script>`;
const CODIGO = `export const x = ${JSON.stringify('Teruvalia '.repeat(200))};`;

/** A built app as the build leaves it: every file with its brotli and gzip copies. */
function appComprimida(): string {
  const dir = carpetaTemporal();
  // Must come before the loop: writing a file does not create its parent folder.
  mkdirSync(path.join(dir, 'assets'));
  const archivos: Record<string, string> = {
    'index.html': PAGINA,
    'sw.js': `const PRECARGA = {};${' '.repeat(600)}`,
    'assets/index-abc123.js': CODIGO,
  };
  for (const [nombre, texto] of Object.entries(archivos)) {
    const ruta = path.join(dir, nombre);
    writeFileSync(ruta, texto);
    writeFileSync(`${ruta}.br`, brotliCompressSync(texto));
    writeFileSync(`${ruta}.gz`, gzipSync(texto));
  }
  return dir;
}

describe('the built files', () => {
  let banco: Banco;
  beforeAll(async () => {
    // The folder has to be complete by now, because the page's hashes are taken from index.html
    // when the serving options are built, not on each request.
    banco = await prepararBanco({ dirApp: appComprimida() });
  });
  afterAll(() => banco.cerrar());

  // The first row lists gzip before br and still expects br: the order in the header does not
  // decide. An undefined `acepta` sends no header at all.
  it.each([
    { acepta: 'gzip, deflate, br, zstd', codificacion: 'br' },
    { acepta: 'br', codificacion: 'br' },
    { acepta: 'gzip', codificacion: 'gzip' },
    { acepta: 'identity', codificacion: undefined },
    { acepta: undefined, codificacion: undefined },
  ])(
    'go out as the copy the browser takes ($acepta gives $codificacion)',
    async ({ acepta, codificacion }) => {
      const r = await banco.app.inject({
        url: '/assets/index-abc123.js',
        headers: acepta === undefined ? {} : { 'accept-encoding': acepta },
      });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-encoding']).toBe(codificacion);
      expect(r.headers['content-type']).toMatch(/javascript/);
      expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
      expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Raw bytes, since reading a compressed body as text would corrupt it before it is unpacked.
      const cuerpo = r.rawPayload;
      const texto =
        codificacion === 'br'
          ? brotliDecompressSync(cuerpo).toString()
          : codificacion === 'gzip'
            ? gunzipSync(cuerpo).toString()
            : cuerpo.toString();
      expect(texto).toBe(CODIGO);
      // The code is 2020 characters, so a compressed body must stay under 505 bytes.
      if (codificacion !== undefined) expect(cuerpo.length).toBeLessThan(CODIGO.length / 4);
    },
  );

  it('leave the page and the worker uncached, compressed as well', async () => {
    // No file is written for /mi-cuenta; it is expected to get the page itself.
    for (const url of ['/', '/index.html', '/mi-cuenta', '/sw.js']) {
      const r = await banco.app.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(r.statusCode, url).toBe(200);
      expect(r.headers['cache-control'], url).toBe('no-cache');
      expect(r.headers['content-encoding'], url).toBe('br');
    }
  });

  it("allow the page's own inline script by its hash, and no other inline script", async () => {
    const hash = createHash('sha256').update(SCRIPT).digest('base64');
    for (const url of ['/', '/mi-cuenta']) {
      const r = await banco.app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      const politica = String(r.headers['content-security-policy']);
      expect(politica, url).toContain(`script-src 'self' 'sha256-${hash}'`);
      // The page has two script tags, but the one with a src adds no hash.
      expect(politica.match(/sha256-/g), url).toHaveLength(1);
    }
    const api = await banco.app.inject('/api/salud');
    // The semicolon right after 'self' shows that no hash was added here.
    expect(String(api.headers['content-security-policy'])).toContain("script-src 'self';");
  });
});

describe('hashesDeScripts and politicaConScripts', () => {
  it.each([
    { html: '<script src="/a.js"></script>', hashes: 0 },
    { html: '<script type="module" src="/a.js"></script><script></script>', hashes: 0 },
    { html: '<script>uno()</script><script >dos()</script>', hashes: 2 },
  ])('finds only inline code: $html', ({ html, hashes }) => {
    expect(hashesDeScripts(html)).toHaveLength(hashes);
  });

  it('adds the hashes to script-src only', () => {
    // A directive follows script-src, to show that the insertion stops at the semicolon.
    const politica = "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline'";
    expect(politicaConScripts(politica, ["'sha256-x'"])).toBe(
      "default-src 'self';script-src 'self' 'sha256-x';style-src 'self' 'unsafe-inline'",
    );
    expect(politicaConScripts(politica, [])).toBe(politica);
  });
});
