/*
 * Checks the pure functions that turn a status reply into what the member reads and into the
 * decision to poll again. Nearly every case starts from raw JSON passed through `leerObjeto` and
 * `leerEstado`, so the parsing rules are exercised along with the wording. No clock is involved:
 * elapsed times are plain numbers, and times of day are built from local dates or matched loosely
 * so that the time zone does not matter.
 */
import { describe, expect, it } from 'vitest';
import { leerObjeto } from '../api';
import {
  asentado,
  entregaDe,
  esperaTras,
  leerEstado,
  lineaDelEquipo,
  lineaEquipo,
  nadieRecibio,
  lineaRespuesta,
  nombreDe,
  resumen,
  seguirPreguntando,
  type EstadoEntrega,
} from './seguimiento';

// Malformed parts are dropped one by one, except a "contactos" that is not a list, which voids the
// whole reply. Entries that are not objects still count: `[{"nombre":"A"},"x",3]` gives one row
// and a total of 3. The counter takes only integers written as such, so "2" and 2.0 both leave 0
// reached. "procesado" counts as set for any value but null or absent, which is why false gives
// true. A team with an empty name or an unreadable date is treated as no team.
describe('leerEstado', () => {
  it.each([
    ['{"contactos":{"a":1}}', undefined],
    ['{"contactos":"x"}', undefined],
    [
      '{}',
      {
        filas: [],
        total: 0,
        alcanzados: 0,
        fallidos: 0,
        procesado: false,
        equipo: undefined,
        bien: false,
      },
    ],
    [
      '{"contactos":[{"nombre":"A"},"x",3],"avisados_ok":1}',
      {
        filas: [{ nombre: 'A' }],
        total: 3,
        alcanzados: 1,
        fallidos: 0,
        procesado: false,
        equipo: undefined,
        bien: false,
      },
    ],
    [
      '{"contactos":[],"avisados_ok":"2","procesado":false}',
      {
        filas: [],
        total: 0,
        alcanzados: 0,
        fallidos: 0,
        procesado: true,
        equipo: undefined,
        bien: false,
      },
    ],
    [
      '{"contactos":[],"avisados_ok":2.0,"procesado":null,"equipo":null}',
      {
        filas: [],
        total: 0,
        alcanzados: 0,
        fallidos: 0,
        procesado: false,
        equipo: undefined,
        bien: false,
      },
    ],
    [
      '{"contactos":[{"estado":"fallido"},{"estado":"sin_numero"},{"estado":"pendiente"}],"equipo":{"nombre":"Laura","desde":"2026-12-20T15:04:00Z"}}',
      {
        filas: [{ estado: 'fallido' }, { estado: 'sin_numero' }, { estado: 'pendiente' }],
        total: 3,
        alcanzados: 0,
        fallidos: 2,
        procesado: false,
        equipo: { nombre: 'Laura', desde: '2026-12-20T15:04:00Z', cerrado: false },
        bien: false,
      },
    ],
    [
      '{"equipo":{"nombre":"Laura","desde":"2026-12-20T15:04:00Z","cerrado":"2026-12-20T15:30:00Z"}}',
      {
        filas: [],
        total: 0,
        alcanzados: 0,
        fallidos: 0,
        procesado: false,
        equipo: { nombre: 'Laura', desde: '2026-12-20T15:04:00Z', cerrado: true },
        bien: false,
      },
    ],
    [
      '{"contactos":[],"bien":"2026-12-20T15:10:00Z"}',
      {
        filas: [],
        total: 0,
        alcanzados: 0,
        fallidos: 0,
        procesado: false,
        equipo: undefined,
        bien: true,
      },
    ],
    [
      '{"equipo":{"nombre":"","desde":"ayer"}}',
      {
        filas: [],
        total: 0,
        alcanzados: 0,
        fallidos: 0,
        procesado: false,
        equipo: undefined,
        bien: false,
      },
    ],
  ])('%s', (json, esperado) => {
    // None of these says "sin_tomar": read as not said.
    expect(leerEstado(leerObjeto(json))).toEqual(
      esperado === undefined ? undefined : { sinTomar: false, ...esperado },
    );
  });

  // Only "procesado" decides. Reaching one contact of two does not settle the alert, while a
  // "procesado" of false does, since it is not null.
  it.each([
    ['pending with nobody reached', '{"contactos":[{}],"avisados_ok":0}', false],
    ['someone reached, others still pending', '{"contactos":[{},{}],"avisados_ok":1}', false],
    ['processed with nobody reached', '{"contactos":[{}],"procesado":false}', true],
    ['processed', '{"contactos":[{}],"avisados_ok":1,"procesado":"2026-01-01"}', true],
  ])('settled when %s: %s', (_caso, json, esperado) => {
    expect(asentado(leerEstado(leerObjeto(json))!)).toBe(esperado);
  });
});

describe('resumen', () => {
  // The assertion holds because each reply used below has a list in "contactos"; anything else
  // there would give undefined.
  const estado = (json: string) => leerEstado(leerObjeto(json))!;
  // Pending contacts are the total less those reached and those failed: four contacts with one
  // reached and one failed leave 4 - 1 - 1 = 2 still being sent. In the receipts case "recibidos"
  // (1) takes precedence over "avisados_ok" (3), and the lost message counts as failed, so 3 - 1 -
  // 1 = 1 is pending. The sentence about those not reached appears only when at least one failed.
  it.each([
    ['still sending, nobody reached yet', '{"contactos":[{},{}],"avisados_ok":0}', undefined],
    [
      'nobody reached when every delivery ended',
      '{"contactos":[{"estado":"fallido"},{"estado":"sin_numero"}],"avisados_ok":0,"procesado":"x"}',
      'No pudimos entregarles el aviso a tus contactos; tu aviso está en la pantalla del equipo de Teruvalia. LLAMA AL 911.',
    ],
    [
      'one reached of one',
      '{"contactos":[{"estado":"enviado"}],"avisados_ok":1,"procesado":"x"}',
      'Se avisó a 1 de 1 contacto. Si es una emergencia médica, llama al 911.',
    ],
    [
      'one reached, one still pending: not among those that failed',
      '{"contactos":[{"estado":"enviado"},{"estado":"pendiente"}],"avisados_ok":1}',
      'Se avisó a 1 de 2 contactos. Seguimos enviándole el aviso a 1 contacto más. Si es una emergencia médica, llama al 911.',
    ],
    [
      'one reached, one failed, two pending',
      '{"contactos":[{"estado":"enviado"},{"estado":"fallido"},{},{"estado":"pendiente"}],"avisados_ok":1}',
      'Se avisó a 1 de 4 contactos. A los que no se pudo, los busca el equipo de Teruvalia. Seguimos enviándoles el aviso a 2 contactos más. Si es una emergencia médica, llama al 911.',
    ],
    [
      'one reached, one failed, settled',
      '{"contactos":[{"estado":"enviado"},{"estado":"fallido"}],"avisados_ok":1,"procesado":"x"}',
      'Se avisó a 1 de 2 contactos. A los que no se pudo, los busca el equipo de Teruvalia. Si es una emergencia médica, llama al 911.',
    ],
    [
      'receipts: one delivered, one only sent, one lost',
      '{"contactos":[{"estado":"enviado","entregado":"2026-12-20T18:03:00Z"},{"estado":"enviado"},{"estado":"enviado","no_llego":"2026-12-20T18:03:00Z"}],"avisados_ok":3,"recibidos":1,"procesado":"x"}',
      'Se avisó a 1 de 3 contactos. A los que no se pudo, los busca el equipo de Teruvalia. Seguimos enviándole el aviso a 1 contacto más. Si es una emergencia médica, llama al 911.',
    ],
  ])('%s', (_caso, json, esperado) => {
    expect(resumen(estado(json))).toBe(esperado);
  });

  it('never says nobody got it while a receipt may still come', () => {
    // "recibidos" is 0, not absent, so it overrides the 1 in "avisados_ok" and nobody counts as
    // reached. The sent row is still waiting for a receipt, so even a processed alert gets no
    // summary.
    const sinAcuse = estado(
      '{"contactos":[{"estado":"enviado"}],"avisados_ok":1,"recibidos":0,"procesado":"x"}',
    );
    expect(resumen(sinAcuse)).toBeUndefined();
    expect(nadieRecibio(sinAcuse)).toBe(false);
    // The same reply with the message reported lost: nothing is awaited any more, so the failure
    // is final.
    const perdido = estado(
      '{"contactos":[{"estado":"enviado","no_llego":"2026-12-20T18:03:00Z"}],"avisados_ok":1,"recibidos":0,"procesado":"x"}',
    );
    expect(nadieRecibio(perdido)).toBe(true);
  });

  // Each condition is tried in turn: processed with nobody reached is red; without "procesado" it
  // is not, even with one delivery failed; and one contact reached is enough to rule it out.
  it('is red only when every delivery ended without reaching anyone', () => {
    expect(nadieRecibio(estado('{"contactos":[{"estado":"fallido"}],"procesado":"x"}'))).toBe(true);
    expect(nadieRecibio(estado('{"contactos":[{"estado":"fallido"},{}]}'))).toBe(false);
    expect(
      nadieRecibio(estado('{"contactos":[{"estado":"enviado"}],"avisados_ok":1,"procesado":"x"}')),
    ).toBe(false);
  });
});

describe('the follow-up’s rhythm', () => {
  // The fixtures differ in what keeps polling alive. This one has no team, so the alert still
  // counts as open after its deliveries settle; the next has a team that has not closed it.
  const procesado = leerEstado(leerObjeto('{"contactos":[{}],"procesado":"x"}')) as EstadoEntrega;
  const atendido = leerEstado(
    leerObjeto(
      '{"contactos":[{}],"procesado":"x","equipo":{"nombre":"L","desde":"2026-01-01T00:00:00Z"}}',
    ),
  ) as EstadoEntrega;
  // No "recibidos" here, so the one in "avisados_ok" accounts for the sent row: 1 sent - 1 reached
  // leaves no receipt to wait for. With "recibidos" at 0, as in the next fixture, one is still
  // awaited.
  const cerrado = leerEstado(
    leerObjeto(
      '{"contactos":[{"estado":"enviado"}],"avisados_ok":1,"procesado":"x","equipo":{"nombre":"L","desde":"2026-01-01T00:00:00Z","cerrado":"2026-01-01T00:10:00Z"}}',
    ),
  ) as EstadoEntrega;
  // Sent through a provider with receipts, none come yet.
  const sinAcuse = leerEstado(
    leerObjeto(
      '{"contactos":[{"estado":"enviado"}],"avisados_ok":1,"recibidos":0,"procesado":"x","equipo":{"nombre":"L","desde":"2026-01-01T00:00:00Z","cerrado":"2026-01-01T00:10:00Z"}}',
    ),
  ) as EstadoEntrega;

  // The change falls exactly at 60 000 ms: 59 999 still waits 5 s.
  it('asks every 5 s for the first minute, then every 15 s', () => {
    expect([0, 55_000, 59_999, 60_000, 600_000].map(esperaTras)).toEqual([
      5_000, 5_000, 5_000, 15_000, 15_000,
    ]);
  });

  // Polling stops only when both halves are done. Deliveries finish when processed with no receipt
  // awaited, or at 10 minutes; the team's part finishes when the alert is closed, or at 30
  // minutes. So an open alert is still asked about at 20 minutes although its deliveries settled,
  // and a closed one with a missing receipt stops at 10. With no reply at all, only the 30-minute
  // limit ends it.
  it.each<[string, number, EstadoEntrega | undefined, boolean]>([
    ['nothing known yet', 0, undefined, true],
    ['not settled at 9 minutes', 9 * 60_000, undefined, true],
    ['settled, the alert still open', 60_000, procesado, true],
    ['settled and taken, still open', 20 * 60_000, atendido, true],
    ['settled and closed', 60_000, cerrado, false],
    ['settled and closed, a receipt still to come', 60_000, sinAcuse, true],
    ['settled and closed, no receipt in 10 minutes', 10 * 60_000, sinAcuse, false],
    ['open at 30 minutes', 30 * 60_000, atendido, false],
    ['never answered, at 30 minutes', 30 * 60_000, undefined, false],
  ])('%s: asks again = %s', (_caso, t, ultimo, otra) => {
    expect(seguirPreguntando(t, ultimo)).toBe(otra);
  });

  // Only a literal true produces the warning, so an older or odd reply never alarms the member,
  // and a team that has taken the alert wins over the flag. That case matches just the start of
  // the line because the hour depends on the time zone.
  it.each([
    ['a service that does not say', '{"equipo":null}', undefined],
    ['not yet in its time', '{"equipo":null,"sin_tomar":false}', undefined],
    [
      'nobody in its time',
      '{"equipo":null,"sin_tomar":true}',
      'Todavía nadie del equipo de Teruvalia tomó tu aviso. Si es una emergencia, llama al 911.',
    ],
    ['anything but true', '{"equipo":null,"sin_tomar":"true"}', undefined],
    [
      'taken, whatever else it says',
      '{"equipo":{"nombre":"Laura","desde":"2026-12-20T15:05:00Z"},"sin_tomar":true}',
      expect.stringMatching(/^Laura, del equipo de Teruvalia, está atendiendo tu aviso/),
    ],
  ])('the team’s line, %s', (_caso, json, linea) => {
    // `toEqual` rather than `toBe`, since one expected value is a `stringMatching` matcher, which
    // identity comparison would never satisfy.
    expect(lineaDelEquipo(leerEstado(leerObjeto(json))!)).toEqual(linea);
  });

  it('names who of the team attends, at the phone’s time', () => {
    // Local time again, so the expected 09:05, with its leading zero, holds in any time zone.
    const desde = new Date(2026, 11, 20, 9, 5).toISOString();
    expect(lineaEquipo({ nombre: 'Laura', desde, cerrado: false })).toBe(
      'Laura, del equipo de Teruvalia, está atendiendo tu aviso desde las 09:05.',
    );
  });
});

describe('one contact row', () => {
  // Receipts count only on a row already sent: a pending one with "entregado" stays "enviandose".
  // Among them "leido" wins and needs no "entregado", and an unreadable date is ignored. A
  // missing, empty or non-string state reads as still sending, never as a failure.
  it.each([
    // Taken by the provider, nothing more known: never "received" without its receipt.
    ['{"estado":"enviado"}', 'enviado'],
    ['{"estado":"correo_enviado"}', 'enviado'],
    ['{"estado":"enviado","entregado":"2026-12-20T18:03:00Z"}', 'recibio'],
    [
      '{"estado":"enviado","entregado":"2026-12-20T18:03:00Z","leido":"2026-12-20T18:04:00Z"}',
      'leyo',
    ],
    ['{"estado":"enviado","leido":"2026-12-20T18:04:00Z"}', 'leyo'],
    ['{"estado":"enviado","no_llego":"2026-12-20T18:03:00Z"}', 'noLlego'],
    ['{"estado":"enviado","entregado":"ayer"}', 'enviado'],
    ['{"estado":"pendiente","entregado":"2026-12-20T18:03:00Z"}', 'enviandose'],
    ['{"estado":"pendiente"}', 'enviandose'],
    ['{"estado":""}', 'enviandose'],
    ['{}', 'enviandose'],
    ['{"estado":7}', 'enviandose'],
    ['{"estado":"sin_numero"}', 'sinNumero'],
    ['{"estado":"fallido"}', 'noRecibio'],
  ])('%s shows as %s', (json, esperado) => {
    expect(entregaDe(leerObjeto(json))).toBe(esperado);
  });

  // A number is turned into text; null and a missing name fall back to the generic word, so a row
  // always has something to show.
  it.each([
    ['{"nombre":"Ana"}', 'Ana'],
    ['{"nombre":12}', '12'],
    ['{"nombre":null}', 'contacto'],
    ['{}', 'contacto'],
  ])('%s is named %s', (json, esperado) => {
    expect(nombreDe(leerObjeto(json))).toBe(esperado);
  });
});

describe('lineaRespuesta', () => {
  const momento = new Date(2026, 11, 20, 12, 3).toISOString();
  // A line needs both a known answer and a readable time. No answer, an unknown one such as
  // "quizas", or a time like "ayer" gives nothing.
  it.each([
    [
      { nombre: 'Ana', respuesta: 'en_camino', respuesta_momento: momento },
      'Ana: va en camino · 12:03',
    ],
    [
      { nombre: 'Luis', respuesta: 'con_socio', respuesta_momento: momento },
      'Luis: ya está contigo · 12:03',
    ],
    [
      { nombre: 'Jorge', respuesta: 'no_puede', respuesta_momento: momento },
      'Jorge: no puede ir · 12:03',
    ],
    [{ nombre: 'Ana', respuesta: null, respuesta_momento: null }, undefined],
    [{ nombre: 'Ana', respuesta: 'quizas', respuesta_momento: momento }, undefined],
    [{ nombre: 'Ana', respuesta: 'en_camino', respuesta_momento: 'ayer' }, undefined],
  ])('%j gives %s', (contacto, esperado) => {
    // Goes through JSON so the function receives the object type that `leerObjeto` builds from a
    // real reply.
    expect(lineaRespuesta(leerObjeto(JSON.stringify(contacto)))).toBe(esperado);
  });
});
