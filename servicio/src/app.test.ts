import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { construirApp } from './app.js';

describe('static app', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'teruvalia-app-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Teruvalia</title>');
  const app = await construirApp({ dirApp: dir });
  afterAll(() => app.close());

  it('serves the app at / and for any page path', async () => {
    for (const url of ['/', '/mi-cuenta']) {
      const r = await app.inject({ url });
      expect(r.statusCode).toBe(200);
      expect(r.body).toContain('<title>Teruvalia</title>');
    }
  });

  it('answers an unknown API path with 404 and the envelope', async () => {
    const r = await app.inject({ url: '/api/nada' });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ ok: false, motivo: 'No encontramos esa dirección.' });
  });
});
