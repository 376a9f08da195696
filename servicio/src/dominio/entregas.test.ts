/*
 * Feeds plain rows to the delivery rules and compares exact results, so no database or clock takes
 * part. The cases turn on the arithmetic of `orden`: its last digit is the contact, and 200 or
 * more marks an alarm an operator sent on purpose. That one number settles whether a close drops
 * the alarm, whether the cap applies and which round follows.
 */
import { describe, expect, it } from 'vitest';
import { decidir, dejadosDe, NO_SE_MANDO, topable, type EnTurno } from './entregas.js';

const CERRADO = '2027-01-02T05:12:00.000Z';
/**
 * Defaults to a first-class alarm on an open alert, so a case states only what it changes.
 * `alarmas` can stay null because `decidir` reads it only for an all-clear.
 */
const alarma = (orden: number, cambios: Partial<EnTurno> = {}): EnTurno => ({
  clase: 'aviso',
  orden,
  cerrado_en: null,
  bien_en: null,
  alarmas: null,
  ...cambios,
});

describe('a queued alarm when its turn comes', () => {
  it.each<[string, EnTurno, ReturnType<typeof decidir>]>([
    ['an open alert', alarma(1), { accion: 'enviar' }],
    [
      'a closed alert',
      alarma(11, { cerrado_en: CERRADO }),
      { accion: 'cancelar', motivo: NO_SE_MANDO.cerrado },
    ],
    [
      'the member said she is well',
      alarma(2, { bien_en: CERRADO }),
      { accion: 'cancelar', motivo: NO_SE_MANDO.bien },
    ],
    [
      'asked for after the close, by an operator',
      alarma(201, { cerrado_en: CERRADO }),
      { accion: 'enviar' },
    ],
    ['asked for again after being well', alarma(212, { bien_en: CERRADO }), { accion: 'enviar' }],
  ])('%s', (_caso, fila, decision) => {
    expect(decidir(fila)).toEqual(decision);
  });

  it.each<[string, 'aviso' | 'bien', number, boolean]>([
    ['a first alarm', 'aviso', 1, false],
    ['a re-send', 'aviso', 13, true],
    ['an all-clear', 'bien', 101, true],
    ["an operator's deliberate alarm", 'aviso', 202, false],
    ["an operator's second deliberate alarm", 'aviso', 212, false],
  ])('the cap per number holds %s: %s', (_caso, clase, orden, topado) => {
    expect(topable(clase, orden)).toBe(topado);
  });
});

describe('the contacts an operator asks to be told after all', () => {
  // Contact 2 is at 12, a re-send, yet restarts at 200 + 2 = 202. Contact 5 already had a
  // deliberate alarm, so 205 + 10 = 215. Contact 6 would reach 306, past the bound of 300, and is
  // left out.
  const ultimas = [
    { orden: 1, para: '526641112222', estado: 'cancelado' },
    { orden: 12, para: '526643334444', estado: 'cancelado' },
    { orden: 3, para: null, estado: 'sin_numero' },
    { orden: 4, para: '526645556666', estado: 'enviado' },
    { orden: 205, para: '526647778888', estado: 'cancelado' },
    { orden: 296, para: '526649990000', estado: 'cancelado' },
  ];

  it('are those asked for whose latest alarm was dropped, each in its next round', () => {
    expect(dejadosDe(ultimas, [1, 2, 3, 4, 5, 6]).map((d) => [d.u.orden, d.orden])).toEqual([
      [1, 201],
      [12, 202],
      [205, 215],
    ]);
  });

  it('leave out the contacts not asked for', () => {
    expect(dejadosDe(ultimas, [2]).map((d) => d.orden)).toEqual([202]);
    expect(dejadosDe(ultimas, [])).toEqual([]);
  });
});
