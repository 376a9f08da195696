// The server's own clock zone must change nothing the team reads.
const zonaDelProceso = process.env.TZ;
// Node applies a change of `TZ` to later local-time calls on `Date`, so from here on the process
// behaves like a server in UTC, whatever the machine is set to.
process.env.TZ = 'UTC';

import type { FastifyBaseLogger } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { altaOperador } from '../dominio/equipo.js';
import { generarEvento } from '../dominio/panico.js';
import { TableroEnVivo } from '../dominio/tablero_en_vivo.js';
import { horaEn, inicioDelDiaEn, zonaConocida } from '../dominio/zona.js';
import { prepararBanco, type Banco } from '../pruebas/preparar.js';
import { COOKIE_EQUIPO } from './equipo.js';

// 19:00 of 19 December in Mexico City, 17:00 in Tijuana, already the 20th in UTC.
const AHORA = Date.parse('2026-12-20T01:00:00Z');

/**
 * Filled by `consolaEn` and emptied after each test. `splice(0)` hands over the benches and clears
 * the list in one step, so a bench is not closed a second time.
 */
const bancos: Banco[] = [];
afterEach(async () => {
  for (const b of bancos.splice(0)) await b.cerrar();
});
afterAll(() => {
  // Assigning undefined to a key of `process.env` would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (zonaDelProceso === undefined) delete process.env.TZ;
  else process.env.TZ = zonaDelProceso;
});

describe('times in the service zone', () => {
  it('runs with the server clock in UTC', () => {
    // `getHours` answers in local time, so 1 for 01:00 UTC proves that the assignment of `TZ` took
    // effect. Without it the cases below could pass or fail by the host's own zone.
    expect(new Date(AHORA).getHours()).toBe(1);
  });

  it.each([
    ['2026-12-20T12:02:00Z', 'America/Mexico_City', '06:02'],
    ['2026-12-20T12:02:00Z', 'America/Tijuana', '04:02'],
    // Tijuana moves its clock in summer, Mexico City no longer does.
    ['2026-07-01T12:02:00Z', 'America/Tijuana', '05:02'],
    ['2026-07-01T12:02:00Z', 'America/Mexico_City', '06:02'],
    ['2026-12-20T00:00:59Z', 'America/Mexico_City', '18:00'],
    ['no es fecha', 'America/Mexico_City', '—'],
  ])('%s in %s reads %s', (iso, zona, hora) => {
    // Seconds are cut, not rounded: 00:00:59 UTC is 18:00:59 in Mexico City and reads 18:00. Text
    // that is no date gives a dash instead of an error.
    expect(horaEn(iso, zona)).toBe(hora);
  });

  it.each([
    [AHORA, 'America/Mexico_City', '2026-12-19T06:00:00.000Z'],
    [AHORA, 'America/Tijuana', '2026-12-19T08:00:00.000Z'],
    [AHORA, 'UTC', '2026-12-20T00:00:00.000Z'],
    [Date.parse('2026-12-20T06:00:00Z'), 'America/Mexico_City', '2026-12-20T06:00:00.000Z'],
    [Date.parse('2026-12-20T05:59:59Z'), 'America/Mexico_City', '2026-12-19T06:00:00.000Z'],
    // The days the clock moves: midnight had the other offset.
    [Date.parse('2026-03-08T20:00:00Z'), 'America/Tijuana', '2026-03-08T08:00:00.000Z'],
    [Date.parse('2026-11-01T20:00:00Z'), 'America/Tijuana', '2026-11-01T07:00:00.000Z'],
  ])('the day of %i in %s starts at %s', (ahora, zona, inicio) => {
    // The offset must be that of midnight, not of `ahora`. On 8 March at 20:00 UTC Tijuana is at
    // -7, but its midnight was still at -8, hence 08:00 UTC; on 1 November it is the reverse,
    // hence 07:00.
    expect(inicioDelDiaEn(ahora, zona)).toBe(inicio);
  });

  it('knows zones by the time-zone database only', () => {
    expect(zonaConocida('America/Tijuana')).toBe('America/Tijuana');
    expect(zonaConocida('UTC')).toBe('UTC');
    // A misspelt name, an abbreviation, a bare offset, an empty text and a space in place of the
    // slash must give undefined, not throw.
    for (const mala of ['America/Tijuanita', 'CDMX', '-06:00', '', 'America Tijuana']) {
      expect(zonaConocida(mala)).toBeUndefined();
    }
  });
});

/** The taking and the figures of a console whose service runs in `zona` (unset: the default). */
async function consolaEn(zona: string | undefined) {
  // With no zone the key is left out altogether, so the bench falls back to its own default.
  const banco = await prepararBanco({ reloj: () => AHORA, ...(zona ? { zona } : {}) });
  bancos.push(banco);
  // Written straight to the store, because each alert needs its own `creado` while the bench clock
  // stands still at `AHORA`.
  const registrar = (creado: string) =>
    banco.almacen.panico.registrar({
      evento: generarEvento(),
      socioId: null,
      permitido: false,
      origen: 'app',
      canal: 'app',
      telefono: '526641234567',
      ip: '127.0.0.1',
      creado,
      entregas: [],
    });
  // 23:30 of the 18th, 01:00, 14:00 and 18:30 of the 19th in Mexico City.
  for (const creado of [
    '2026-12-19T05:30:00Z',
    '2026-12-19T07:00:00Z',
    '2026-12-19T20:00:00Z',
    '2026-12-20T00:30:00Z',
  ]) {
    await registrar(creado);
  }
  const tablero = await banco.almacen.panico.tablero(10);
  // Both operators will try to take this same alert, the first one the board lists.
  const ultimo = tablero[0]!.evento;

  const cookies: string[] = [];
  for (const [nombre, correo] of [
    ['Laura Méndez', 'laura@teruvalia.mx'],
    ['Pedro Salas', 'pedro@teruvalia.mx'],
  ] as const) {
    // The result has a `clave` when the operator was created; the throw also narrows the type for
    // the login below.
    const alta = await altaOperador(banco, { nombre, correo });
    if (!('clave' in alta)) throw new Error('duplicado');
    const r = await banco.app.inject({
      method: 'POST',
      url: '/api/equipo/entrar',
      headers: { 'sec-fetch-site': 'same-origin' },
      payload: { correo, clave: alta.clave },
    });
    const c = r.cookies.find((x) => x.name === COOKIE_EQUIPO)!;
    const cookie = `${COOKIE_EQUIPO}=${c.value}`;
    // The cookie of the first login stays in use after the password change, so the session has to
    // survive it.
    await banco.app.inject({
      method: 'POST',
      url: '/api/equipo/clave',
      headers: { cookie, 'sec-fetch-site': 'same-origin' },
      payload: { nueva: 'una-clave-larga-de-prueba' },
    });
    cookies.push(cookie);
  }
  const atender = (cookie: string) =>
    banco.app.inject({
      method: 'POST',
      url: `/api/equipo/avisos/${ultimo}/atender`,
      headers: { cookie, 'sec-fetch-site': 'same-origin' },
    });
  // Awaited before the second attempt, so that the 409 surely goes to the second operator and its
  // `motivo` names the first.
  expect((await atender(cookies[0]!)).statusCode).toBe(200);
  const segundo = await atender(cookies[1]!);
  expect(segundo.statusCode).toBe(409);
  const yo = await banco.app.inject({
    method: 'GET',
    url: '/api/equipo/yo',
    headers: { cookie: cookies[0]! },
  });

  let escrito = '';
  // This board is built by hand and gets the zone directly, not through the bench; undefined
  // leaves it to the constructor's default.
  const vivo = new TableroEnVivo(
    banco.almacen,
    { error: () => undefined } as unknown as FastifyBaseLogger,
    () => AHORA,
    zona,
  );
  await vivo.conectar(
    {
      tokenHash: Buffer.alloc(32),
      ultimo: 0,
      escribir: (t) => (escrito += t.toString()),
      terminar: () => undefined,
    },
    undefined,
  );
  vivo.cerrar();
  // The frame is a server-sent event, and the `m` flag lets the pattern find its `data:` line
  // among the others. If nothing was written, the test fails here.
  const datos = JSON.parse(/^data: (.*)$/m.exec(escrito)![1]!) as {
    cifras: { total: number; atendidos: number };
  };
  return {
    motivo: segundo.json<{ motivo: string }>().motivo,
    zona: yo.json<{ operador: { zona: string } }>().operador.zona,
    cifras: datos.cifras,
  };
}

describe('the console on a server whose clock is in UTC', () => {
  it.each([
    // Unset: Mexico City. Today began at 06:00 UTC, so the alert of 01:00 counts.
    [undefined, 'America/Mexico_City', '19:00', 3],
    // Tijuana's day began two hours later: the alert of 01:00 in Mexico City was its 23:00.
    ['America/Tijuana', 'America/Tijuana', '17:00', 2],
  ])('TERUVALIA_ZONA=%s: "desde las" and today in %s', async (zona, nombre, hora, deHoy) => {
    const r = await consolaEn(zona);
    expect(r.motivo).toBe(`Ya lo atiende Laura Méndez desde las ${hora}.`);
    expect(r.zona).toBe(nombre);
    // The alert of 05:30 UTC is outside today in both zones. With the day starting at 06:00 UTC
    // three remain; starting at 08:00, the one of 07:00 drops out too and two remain.
    expect(r.cifras).toMatchObject({ total: deHoy, atendidos: 1 });
  });
});
