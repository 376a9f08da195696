/*
 * Checks how alerts sent without a session token are grouped by address and when they stop getting
 * a row of their own. One table of cases calls `redDe` directly. The other tests send alerts
 * through `recibirAviso` with chosen times, then read the stored rows with plain SQL over a second
 * connection. They share one database and its counters, so each test keeps to its own minutes and
 * addresses.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARCHIVO_BD } from '../db/sqlite/conexion.js';
import { prepararBanco, type Banco } from '../pruebas/preparar.js';
import { accionSinVincular, recibirAviso } from './panico.js';
import { minutoDe, redDe } from './plegado.js';

describe('the address a flood is counted by', () => {
  // In the zone case, `%eth0` is dropped and `::` is filled out to eight groups, of which the
  // first four are kept: `fe80:0:0:0`. The last case is not a valid IPv6 address, so it comes back
  // as it is; `cerrarDireccion` needs this to accept a /64 already in that form.
  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::5', '2001:db8:1:3::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['2001:db8:1:2::/64', '2001:db8:1:2::/64'],
  ])('%s → %s', (ip, red) => {
    expect(redDe(ip)).toBe(red);
  });
});

/**
 * Exactly on a minute, so offsets below 60 000 ms stay in one window.
 */
const T0 = Date.parse('2026-12-20T17:00:00.000Z');
const MINUTO = 60_000;

describe('folding unlinked alerts, on an injected clock', () => {
  let banco: Banco;
  let bd: Database.Database;
  beforeAll(async () => {
    banco = await prepararBanco({ plegado: { porDireccion: 3, porServicio: 8 } });
    // Opened after the bench is ready, since a read-only connection cannot create the file.
    bd = new Database(path.join(banco.datos, ARCHIVO_BD), { readonly: true });
  });
  afterAll(async () => {
    bd.close();
    await banco.cerrar();
  });

  const anonimo = (ip: string, ms: number, telefono: string | null = '6641234567') =>
    recibirAviso(banco, {
      token: undefined,
      aviso: { origen: 'app', canal: 'app', telefono, crudo: null, ilegible: false },
      ip,
      ahora: new Date(ms),
    });
  // Matches the exact address and does not filter by member, so linked alerts count too.
  const sueltos = (ip: string) =>
    bd.prepare('SELECT count(*) FROM avisos_panico WHERE ip = ?').pluck().get(ip) as number;
  const pliegues = (red: string) =>
    bd
      .prepare(
        'SELECT minuto, cuenta, primero, ultimo, telefonos FROM avisos_plegados WHERE red = ? ORDER BY minuto',
      )
      .all(red);

  it('shows a few a minute from one address one by one, folds the rest per minute with counts and times', async () => {
    const ip = '198.51.100.7';
    const respuestas = [];
    for (let i = 0; i < 7; i++) {
      respuestas.push(await anonimo(ip, T0 + i * 5000, i === 5 ? '6649998888' : '6641234567'));
    }
    expect(sueltos(ip)).toBe(3);
    // Alerts 0 to 2 fill the limit of 3; alerts 3 to 6 fold, hence 4, from 15 s to 30 s. The
    // repeated number is kept once.
    expect(pliegues(ip)).toEqual([
      {
        minuto: minutoDe(T0),
        cuenta: 4,
        primero: new Date(T0 + 15_000).toISOString(),
        ultimo: new Date(T0 + 30_000).toISOString(),
        telefonos: JSON.stringify(['6641234567', '6649998888']),
      },
    ]);
    // The phone is told the same, folded or not.
    respuestas.forEach((r, i) => {
      expect(r.respuesta).toMatchObject({ permitido: false, total_avisados: 0 });
      expect(r.respuesta.accion).toBe(accionSinVincular(i === 5 ? '6649998888' : '6641234567'));
    });

    // A new minute: a few shown again, then a new row for that minute.
    for (let i = 0; i < 5; i++) await anonimo(ip, T0 + MINUTO + i * 1000, null);
    expect(sueltos(ip)).toBe(6);
    expect(pliegues(ip)).toHaveLength(2);
    expect(pliegues(ip)[1]).toMatchObject({
      minuto: minutoDe(T0 + MINUTO),
      cuenta: 2,
      telefonos: '[]',
    });
  });

  it('counts every address of a /64 as one', async () => {
    const t = T0 + 10 * MINUTO;
    // Five different addresses share one count: the first three are shown, the last two folded.
    for (let i = 1; i <= 5; i++) await anonimo(`2001:db8:aa:bb::${i}`, t + i);
    expect(pliegues('2001:db8:aa:bb::/64')).toEqual([
      expect.objectContaining({ cuenta: 2, minuto: minutoDe(t) }),
    ]);
  });

  it('folds past the service-wide rate even from addresses that send one each', async () => {
    const t = T0 + 20 * MINUTO;
    for (let i = 1; i <= 10; i++) await anonimo(`192.0.2.${i}`, t + i * 100);
    const mostrados = Array.from({ length: 10 }, (_, i) => sueltos(`192.0.2.${i + 1}`));
    // No address passes its own limit of 3; the ninth and tenth alerts pass the service's 8.
    expect(mostrados).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 0, 0]);
    expect(pliegues('192.0.2.9')).toEqual([expect.objectContaining({ cuenta: 1 })]);
    expect(pliegues('192.0.2.10')).toEqual([expect.objectContaining({ cuenta: 1 })]);
    // The next minute the rate starts again.
    await anonimo('192.0.2.10', t + MINUTO);
    expect(sueltos('192.0.2.10')).toBe(1);
  });

  it('never folds a linked member, from a flooding address or past the service-wide rate', async () => {
    const t = T0 + 30 * MINUTO;
    const ip = '198.51.100.99';
    // Three are shown and nine folded, so the address is already over its limit when the members'
    // alerts arrive.
    for (let i = 0; i < 12; i++) await anonimo(ip, t + i);
    const vinculados = [];
    // Four members: one member's presses close together would be one alert.
    for (let i = 0; i < 4; i++) {
      const token = await banco.vincular(
        await banco.alta({
          contactos: [{ nombre: 'Ana', parentesco: 'hija', whatsapp: '6649876543' }],
        }),
      );
      vinculados.push(
        await recibirAviso(banco, {
          token,
          aviso: { origen: 'app', canal: 'app', telefono: null, crudo: null, ilegible: false },
          ip,
          ahora: new Date(t + 100 + i),
        }),
      );
    }
    expect(vinculados.every((v) => v.respuesta.permitido)).toBe(true);
    // The join gives a row per delivery, so DISTINCT keeps an alert with several from counting
    // twice.
    const guardados = bd
      .prepare(
        `SELECT count(DISTINCT a.id) FROM avisos_panico a JOIN entregas_panico e ON e.aviso_id = a.id
         WHERE a.ip = ? AND a.socio_id IS NOT NULL`,
      )
      .pluck()
      .get(ip);
    expect(guardados).toBe(4);
    // Three unlinked alerts shown before the limit, plus the four linked ones.
    expect(sueltos(ip)).toBe(3 + 4);
  });
});
