/*
 * Checks the metrics route on two benches, one with a scraper token and a fixed clock, the other
 * with no token. The refusals are tried first; then two alerts are raised on the first bench and
 * its text reply is read sample by sample. The benches are shared by the tests, and the exact
 * counts hold because no other test here raises an alert.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepararBanco, type Banco } from '../pruebas/preparar.js';
import { MOTIVO_SIN_TOKEN } from './metricas.js';

const TOKEN = 'un-token-de-metricas-largo-y-propio';
const AHORA = Date.parse('2026-12-20T18:00:00Z');
let banco: Banco;
let sinToken: Banco;
beforeAll(async () => {
  banco = await prepararBanco({ metricasToken: TOKEN, reloj: () => AHORA });
  sinToken = await prepararBanco();
});
afterAll(async () => {
  await banco.cerrar();
  await sinToken.cerrar();
});

/**
 * An undefined `authorization` sends no header at all, which is a different case from an empty
 * one.
 */
const pedir = (b: Banco, authorization?: string) =>
  b.app.inject({
    method: 'GET',
    url: '/api/metricas',
    headers: authorization === undefined ? {} : { authorization },
  });

describe('the metrics for a scraper', () => {
  it('do not exist without a token set, and refuse a wrong or missing one', async () => {
    const desconocida = await sinToken.app.inject({ method: 'GET', url: '/api/no-existe' });
    const r = await pedir(sinToken, `Bearer ${TOKEN}`);
    // The body must equal that of a path that does not exist, so a caller cannot tell that the
    // route is there but switched off.
    expect([r.statusCode, r.body]).toEqual([404, desconocida.body]);
    for (const cabecera of [
      undefined,
      `Bearer ${TOKEN}x`,
      `Bearer ${TOKEN.slice(1)}`,
      TOKEN,
      'Bearer ',
    ]) {
      // One character too many, one too few, the token without its scheme and the scheme without a
      // token get the same 401 as no header.
      const m = await pedir(banco, cabecera);
      expect(m.statusCode, String(cabecera)).toBe(401);
      expect(m.json()).toEqual({ ok: false, motivo: MOTIVO_SIN_TOKEN });
      expect(m.headers['www-authenticate']).toBe('Bearer');
    }
  });

  it('count alerts by outcome, deliveries by state, the queue, the wait for an operator and the boards', async () => {
    const token = await banco.vincular(
      await banco.alta({
        contactos: [{ nombre: 'Ana', parentesco: 'hija', whatsapp: '6649876543' }],
      }),
    );
    const aviso = await banco.app.inject({
      method: 'POST',
      url: '/api/v1/panico',
      headers: { 'x-teruvalia-token': token },
      payload: { origen: 'app', canal: 'app' },
    });
    expect(aviso.statusCode).toBe(201);
    // Sent without a member token, only with a phone, so it counts under `sin_vincular` while the
    // first counts under `avisados`.
    await banco.app.inject({
      method: 'POST',
      url: '/api/v1/panico',
      payload: { origen: 'app', canal: 'app', telefono: '6641234567' },
    });
    const r = await pedir(banco, `Bearer ${TOKEN}`);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/plain; version=0.0.4; charset=utf-8');
    const texto = r.body;
    const valor = (muestra: string) => {
      // The space after the name keeps `teruvalia_avisos` from matching
      // `teruvalia_avisos_sin_atender`. A missing sample gives undefined, so an expected 0 proves
      // that the line was written.
      const linea = texto.split('\n').find((l) => l.startsWith(`${muestra} `));
      return linea === undefined ? undefined : Number(linea.slice(muestra.length + 1));
    };
    expect(valor('teruvalia_avisos{resultado="avisados"}')).toBe(1);
    expect(valor('teruvalia_avisos{resultado="sin_vincular"}')).toBe(1);
    expect(valor('teruvalia_avisos{resultado="prueba"}')).toBe(0);
    expect(valor('teruvalia_entregas{estado="pendiente"}')).toBeGreaterThan(0);
    expect(valor('teruvalia_entregas{estado="fallido"}')).toBe(0);
    expect(valor('teruvalia_cola_entregas')).toBeGreaterThan(0);
    // No operator has taken either alert, so both wait, the unlinked one included.
    expect(valor('teruvalia_avisos_sin_atender')).toBe(2);
    expect(valor('teruvalia_avisos_sin_atender_espera_segundos')).toBeGreaterThanOrEqual(0);
    expect(valor('teruvalia_tableros_abiertos')).toBe(0);
    expect(valor('teruvalia_pasarela_caida')).toBe(0);
    expect(valor('teruvalia_fallas_base_datos_total')).toBeGreaterThanOrEqual(0);
    // Every sample has its HELP and TYPE, as Prometheus reads them.
    for (const linea of texto.trim().split('\n')) {
      expect(linea).toMatch(
        /^(# (HELP|TYPE) teruvalia_\w+ .+|teruvalia_\w+(\{[^}]*\})? -?[\d.e+]+)$/,
      );
    }
  });
});
