/*
 * Checks how appointment dates are worded, when an appointment counts as finished, and what the
 * sample agenda holds. The wording and the finished check depend on the local zone and the current
 * time, so the zone is set for the whole run and tests that need a "now" freeze the clock through
 * fijarAhora before calling the model. A hook after each test gives the real clock back, and the
 * previous zone returns at the end. Expected dates are built with local, whose months count from
 * 1.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { CamposCita, EstadoCita } from './modelo';
import { TONO_SOLICITADA } from '../comunes';
import {
  Cita,
  cuando,
  deEjemplo,
  ESTADO_CITA,
  fechaHora,
  hhmm,
  horaEnUS,
  lineaDeFecha,
} from './modelo';

// A zone that still changes its clocks: 8 March 2026 02:00 → 03:00, 1 November 2026 02:00 → 01:00.
// Set before the tables below are built, since they hold local times.
const zonaAnterior = process.env.TZ;
// Imports run before this assignment. That does no harm, because modelo.ts builds no Date while it
// loads; its functions read the zone when they are called.
process.env.TZ = 'America/Tijuana';
afterAll(() => {
  // Assigning undefined would leave the text "undefined" as the zone.
  if (zonaAnterior === undefined) delete process.env.TZ;
  else process.env.TZ = zonaAnterior;
});
afterEach(() => {
  // Without this, a clock frozen by one test would still be in force for the next.
  vi.useRealTimers();
});

/** A local wall-clock time in the test's zone. */
const local = (a: number, mes: number, d: number, h = 0, m = 0, s = 0) =>
  new Date(a, mes - 1, d, h, m, s);

function fijarAhora(t: Date) {
  // Only Date is replaced, which covers both new Date() and Date.now(). The time then stands still
  // until setSystemTime moves it, while setTimeout and the other timers stay real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(t);
}

/**
 * The state is confirmada, so terminada is decided by the clock alone unless a case overrides it.
 * The start is the epoch, so a case that needs an upcoming appointment has to pass its own inicio.
 */
const base: CamposCita = {
  id: 'x-1',
  titulo: 'Prueba',
  profesional: 'Dra. Prueba · General',
  lugar: 'Consultorio 1',
  tipo: 'medica',
  modalidad: 'presencial',
  inicio: new Date(0),
  duracion: 40,
  estado: 'confirmada',
  recordatorio: true,
};

describe('hhmm', () => {
  // The last row shows that seconds are dropped, not rounded: 12:00:59 stays 12:00.
  it.each([
    [local(2026, 3, 12, 9, 5), '09:05'],
    [local(2026, 3, 12, 0, 0), '00:00'],
    [local(2026, 3, 12, 23, 59), '23:59'],
    [local(2026, 3, 12, 12, 0, 59), '12:00'],
  ])('%s gives %s', (t, esperado) => {
    expect(hhmm(t)).toBe(esperado);
  });
});

describe('fechaHora', () => {
  // The rows cover all seven weekdays, so a shifted day table would show. The day of the month is
  // not padded ("1 jun"), while hours and minutes are.
  it.each([
    [local(2025, 6, 1, 8, 0), 'dom 1 jun · 08:00'],
    [local(2026, 3, 12, 10, 30), 'jue 12 mar · 10:30'],
    [local(2026, 3, 9, 0, 0), 'lun 9 mar · 00:00'],
    [local(2026, 2, 3, 14, 7), 'mar 3 feb · 14:07'],
    [local(2025, 12, 31, 23, 59), 'mié 31 dic · 23:59'],
    [local(2026, 1, 16, 6, 45), 'vie 16 ene · 06:45'],
    [local(2026, 8, 22, 17, 0), 'sáb 22 ago · 17:00'],
  ])('%s gives %s', (t, esperado) => {
    expect(fechaHora(t)).toBe(esperado);
  });
});

describe('cuando', () => {
  // Wednesday 4 March 2026 at noon.
  const ahora = local(2026, 3, 4, 12, 0);

  // Calendar days count, not elapsed hours: midnight tomorrow is only 12 hours away and is still
  // "Mañana". Beyond one day either way only the weekday is given, so a date seven days off reads
  // "Miércoles" even though today is a Wednesday.
  it.each([
    ['earlier today', local(2026, 3, 4, 0, 0), 'Hoy'],
    ['later today', local(2026, 3, 4, 23, 59, 59), 'Hoy'],
    ['tomorrow at midnight', local(2026, 3, 5, 0, 0), 'Mañana'],
    ['tomorrow late', local(2026, 3, 5, 23, 59), 'Mañana'],
    ['yesterday early', local(2026, 3, 3, 0, 0), 'Ayer'],
    ['yesterday late', local(2026, 3, 3, 23, 59), 'Ayer'],
    ['the day after tomorrow', local(2026, 3, 6, 8, 0), 'Viernes'],
    ['a Wednesday a week ahead', local(2026, 3, 11, 10, 0), 'Miércoles'],
    ['a Wednesday a week back', local(2026, 2, 25, 10, 0), 'Miércoles'],
    ['a Wednesday months ahead', local(2026, 7, 1, 10, 0), 'Miércoles'],
    ['a Saturday back', local(2026, 2, 28, 10, 0), 'Sábado'],
    ['a Sunday ahead', local(2026, 3, 8, 10, 0), 'Domingo'],
  ])('%s gives %s', (_caso, t, esperado) => {
    fijarAhora(ahora);
    expect(cuando(t)).toBe(esperado);
  });

  // Across a clock change the days between midnights are 23 or 25 hours long; they still count as one.
  it.each([
    [
      'Saturday before the spring change, Monday',
      local(2026, 3, 7, 12),
      local(2026, 3, 9, 9),
      'Lunes',
    ],
    [
      'Saturday before the spring change, Sunday',
      local(2026, 3, 7, 12),
      local(2026, 3, 8, 9),
      'Mañana',
    ],
    ['Monday after the spring change, Sunday', local(2026, 3, 9, 12), local(2026, 3, 8, 9), 'Ayer'],
    [
      'Monday after the spring change, Saturday',
      local(2026, 3, 9, 12),
      local(2026, 3, 7, 9),
      'Sábado',
    ],
    [
      'Saturday before the autumn change, Monday',
      local(2026, 10, 31, 12),
      local(2026, 11, 2, 9),
      'Lunes',
    ],
    [
      'Monday after the autumn change, Sunday',
      local(2026, 11, 2, 12),
      local(2026, 11, 1, 23),
      'Ayer',
    ],
    [
      'Monday after the autumn change, Saturday',
      local(2026, 11, 2, 0, 30),
      local(2026, 10, 31, 0),
      'Sábado',
    ],
  ])('%s', (_caso, ahora, t, esperado) => {
    // In the first row, the local midnights of 7 and 9 March are 47 hours apart. Dividing that by
    // 24 and rounding down would give 1 and "Mañana"; numeroDeDia passes the calendar date through
    // Date.UTC, gets 2, and the weekday is used.
    fijarAhora(ahora);
    expect(cuando(t)).toBe(esperado);
  });

  it('joins the card line as day · date · time', () => {
    fijarAhora(local(2026, 3, 3, 9, 0));
    expect(lineaDeFecha(local(2026, 3, 4, 10, 30))).toBe('Mañana · mié 4 mar · 10:30');
    // A weekday is said once.
    expect(lineaDeFecha(local(2026, 2, 19, 11, 0))).toBe('Jueves 19 feb · 11:00');
  });
});

describe('horaEnUS', () => {
  // Hours 0 and 12 both leave remainder 0 when divided by 12 and must print as 12; only the AM or
  // PM tells them apart.
  it.each([
    [0, 0, '12:00 AM', '00:00'],
    [8, 0, '8:00 AM', '08:00'],
    [10, 30, '10:30 AM', '10:30'],
    [11, 59, '11:59 AM', '11:59'],
    [12, 5, '12:05 PM', '12:05'],
    [23, 59, '11:59 PM', '23:59'],
  ])('%i:%i gives %s, or %s on a phone set to 24-hour time', (h, m, doce, veinticuatro) => {
    expect(horaEnUS(h, m)).toBe(doce);
    expect(horaEnUS(h, m, true)).toBe(veinticuatro);
  });
});

describe('Cita', () => {
  const ahora = local(2026, 3, 4, 12, 0);
  // A negative argument gives a future time: hace(-60) is 13:00.
  const hace = (minutos: number) => new Date(ahora.getTime() - minutos * 60_000);

  // The end is compared strictly with now. A start at 11:20 lasting 40 minutes ends at exactly
  // 12:00 and is not finished; one second earlier it is. Realizada and cancelada are finished
  // whatever the date, whereas reprogramada still depends on the clock.
  it.each<[string, Partial<CamposCita>, boolean]>([
    ['confirmed, began 30 min ago, lasts 40', { inicio: hace(30), duracion: 40 }, false],
    ['confirmed, began 30 min ago, lasts 25', { inicio: hace(30), duracion: 25 }, true],
    ['ends exactly now', { inicio: hace(40), duracion: 40 }, false],
    ['ended a second ago', { inicio: new Date(hace(40).getTime() - 1000), duracion: 40 }, true],
    ['requested, in the future', { inicio: hace(-60), estado: 'solicitada' }, false],
    ['cancelled, in the future', { inicio: hace(-60 * 24), estado: 'cancelada' }, true],
    ['done, in the future', { inicio: hace(-60), estado: 'realizada' }, true],
    ['rescheduled, long past', { inicio: hace(60 * 24 * 3), estado: 'reprogramada' }, true],
  ])('terminada: %s is %s', (_caso, cambios, esperado) => {
    fijarAhora(ahora);
    expect(new Cita({ ...base, ...cambios }).terminada).toBe(esperado);
  });

  it('reads the clock each time terminada is asked', () => {
    fijarAhora(ahora);
    const cita = new Cita({ ...base, inicio: hace(30), duracion: 40 });
    expect(cita.terminada).toBe(false);
    // The appointment runs from 11:30 to 12:10, so this sets the clock one millisecond past its
    // end. The record is frozen, so only the clock can change the answer.
    vi.setSystemTime(ahora.getTime() + 10 * 60_000 + 1);
    expect(cita.terminada).toBe(true);
  });

  it.each<EstadoCita>(['solicitada', 'confirmada', 'reprogramada', 'realizada', 'cancelada'])(
    'copiaCon(%s) changes only the state and leaves the original as it was',
    (estado) => {
      const original = new Cita({ ...base, inicio: local(2026, 3, 4, 10, 30) });
      const copia = original.copiaCon(estado);
      expect(copia).not.toBe(original);
      // toEqual compares dates by value, which matters because the copy holds its own Date object
      // for inicio.
      expect(copia.campos()).toEqual({ ...original.campos(), estado });
      expect(original.estado).toBe('confirmada');
    },
  );

  it('keeps its own copy of the start', () => {
    const inicio = local(2026, 3, 4, 10, 30);
    const cita = new Cita({ ...base, inicio });
    // setHours changes the Date in place, and Object.freeze would not prevent that. Had the
    // constructor kept the caller's object, the start would now read 20:30.
    inicio.setHours(20);
    expect(hhmm(cita.inicio)).toBe('10:30');
  });
});

describe('deEjemplo', () => {
  const DIA = 24 * 60 * 60 * 1000;
  // Id, days from today, hour and minute, in the order deEjemplo returns them; the loop below
  // pairs the two lists by index.
  const esperadas: [string, number, number, number][] = [
    ['c-1041', 2, 10, 30],
    ['c-1042', 4, 8, 0],
    ['c-1043', 6, 17, 0],
    ['c-0988', -12, 11, 0],
    ['c-0970', -21, 9, 15],
  ];

  it.each([
    ['an ordinary day', local(2026, 5, 20, 9, 0)],
    ['just after midnight', local(2026, 1, 1, 0, 0, 30)],
    ['the last minute of the year', local(2026, 12, 31, 23, 59)],
    ['two days before the spring change', local(2026, 3, 6, 10, 0)],
    ['the day of the spring change', local(2026, 3, 8, 12, 0)],
    ['the day before the autumn change', local(2026, 10, 31, 18, 0)],
    ['two weeks after the spring change', local(2026, 3, 22, 10, 45)],
  ])('on %s gives three upcoming and two finished', (_caso, ahora) => {
    fijarAhora(ahora);
    const citas = deEjemplo();
    expect(citas.map((c) => c.id)).toEqual(esperadas.map(([id]) => id));
    // The nearest sample is two days ahead at 10:30, so even at 23:59 it is still more than 34
    // hours away.
    expect(citas.filter((c) => !c.terminada).map((c) => c.id)).toEqual([
      'c-1041',
      'c-1042',
      'c-1043',
    ]);
    // These two are finished by their state, realizada and cancelada, as well as by their past
    // dates.
    expect(citas.filter((c) => c.terminada).map((c) => c.id)).toEqual(['c-0988', 'c-0970']);
    // Each start is today at the hour, moved by whole periods of 24 hours.
    for (const [i, [, dias, h, m]] of esperadas.entries()) {
      const hoy = local(ahora.getFullYear(), ahora.getMonth() + 1, ahora.getDate(), h, m);
      // Compared as instants, because the wall-clock hour can differ from h when a clock change
      // lies in between.
      expect(citas[i]!.inicio.getTime()).toBe(hoy.getTime() + dias * DIA);
    }
  });

  it('moves the hour of a sample start that falls past a clock change', () => {
    // Friday before the spring change: two periods of 24 hours after 10:30 PST is 11:30 PDT.
    fijarAhora(local(2026, 3, 6, 10, 0));
    const [c1041, , , c0988] = deEjemplo();
    expect(fechaHora(c1041!.inicio)).toBe('dom 8 mar · 11:30');
    // Twelve days back crosses no clock change, so this start keeps its 11:00.
    expect(fechaHora(c0988!.inicio)).toBe('dom 22 feb · 11:00');
  });

  it('builds a new list on every call', () => {
    fijarAhora(local(2026, 5, 20, 9, 0));
    const a = deEjemplo();
    const b = deEjemplo();
    expect(a).not.toBe(b);
    // Equal contents rely on the frozen clock: if midnight passed between the two calls, every
    // start would move by a day.
    expect(a.map((c) => c.campos())).toEqual(b.map((c) => c.campos()));
    expect(a[1]!.campos()).toMatchObject({
      titulo: 'Perfil de laboratorio semestral',
      profesional: 'Laboratorio del Valle · Toma a domicilio',
      lugar: 'En tu domicilio, en ayunas',
      tipo: 'laboratorio',
      modalidad: 'domicilio',
      duracion: 25,
      estado: 'solicitada',
      recordatorio: true,
    });
    expect(a[2]!.recordatorio).toBe(false);
  });
});

describe('the "Solicitada" tag', () => {
  it('has the one amber-brown shared with consultations', () => {
    // toEqual checks the whole entry, so a colour overridden after the spread of the shared tone
    // would fail here.
    expect(ESTADO_CITA.solicitada).toEqual({ etiqueta: 'Solicitada', ...TONO_SOLICITADA });
  });
});
