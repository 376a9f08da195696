/*
 * Pins the rules of the consultation model: the room's states and their exact boundaries, the
 * texts for members, the choice of the main consultation with the order of the other lists, and
 * the making of new requests. Nearly all cases pass a fixed instant, AHORA, and place the starts
 * around it, so the results don't depend on when the tests run. Only the test of the `estado`
 * getter needs a faked clock. The last case ties the request pill's style to the shared tone.
 */
import { describe, expect, it, vi } from 'vitest';
import { TONO_SOLICITADA } from '../comunes';
import { ESTILO_SALA } from './piezas';
import {
  deEjemplo,
  fechaCorta,
  principal,
  proximas,
  recientes,
  solicitud,
  Teleconsulta,
  textoSala,
  type EstadoSala,
} from './teleconsulta';

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
/**
 * Monday 3 March 2025, 09:00; months count from 0. Built from local parts because hora and
 * fechaCorta read local time, so the expected texts hold in any time zone.
 */
const AHORA = new Date(2025, 2, 3, 9, 0, 0).getTime();

/**
 * Defaults to a confirmed consultation. Tests that compare or exclude by id must pass their own,
 * since the default is the same for all.
 */
function consulta(inicio: number, confirmada = true, id = 'x'): Teleconsulta {
  return new Teleconsulta({ id, profesional: 'P', asunto: '', inicio, confirmada });
}

describe('estado', () => {
  // The window includes its start and excludes its end: 30 minutes less one second is open, 30
  // minutes exactly is closed. The unconfirmed rows show that confirmation is checked before the
  // time, whatever the start.
  it.each<[string, number, boolean, EstadoSala]>([
    ['starting right now', AHORA, true, 'abierta'],
    ['started 29 min 59 s ago', AHORA - (29 * MIN + 59 * S), true, 'abierta'],
    ['started exactly 30 min ago', AHORA - 30 * MIN, true, 'cerrada'],
    ['starting in 1 ms', AHORA + 1, true, 'porEmpezar'],
    ['unconfirmed, start passed', AHORA - 2 * H, false, 'solicitada'],
    ['unconfirmed, start ahead', AHORA + 2 * H, false, 'solicitada'],
    ['unconfirmed, would be open', AHORA - MIN, false, 'solicitada'],
  ])('%s gives %s', (_, inicio, confirmada, esperado) => {
    expect(consulta(inicio, confirmada).estadoEn(AHORA)).toBe(esperado);
  });

  it('reads the clock afresh each time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(AHORA);
    // One frozen object goes through three states below, which proves that the state is derived on
    // each read and not stored at construction.
    const c = consulta(AHORA + 10 * S);
    expect(c.estado).toBe('porEmpezar');
    vi.setSystemTime(AHORA + 10 * S);
    expect(c.estado).toBe('abierta');
    vi.setSystemTime(AHORA + 10 * S + 30 * MIN);
    expect(c.estado).toBe('cerrada');
  });

  it('closes 30 minutes after the start', () => {
    expect(consulta(AHORA).cierra).toBe(AHORA + 30 * MIN);
  });
});

describe('faltaTexto', () => {
  // Units are cut off, never rounded up: 59 min 59 s reads as 59 minutes and 47 h 59 min as one
  // day. Anything under a whole minute, a start already past included, gives "ahora mismo".
  it.each([
    [59 * S, 'ahora mismo'],
    [0, 'ahora mismo'],
    [-5 * MIN, 'ahora mismo'],
    [MIN, 'en 1 min'],
    [59 * MIN + 59 * S, 'en 59 min'],
    [H, 'en 1 h 0 min'],
    [H + 59 * S, 'en 1 h 0 min'],
    [23 * H + 59 * MIN, 'en 23 h 59 min'],
    [24 * H, 'en 1 día'],
    [47 * H + 59 * MIN, 'en 1 día'],
    [48 * H, 'en 2 días'],
  ])('%i ms ahead gives "%s"', (falta, esperado) => {
    expect(consulta(AHORA + falta).faltaTextoEn(AHORA)).toBe(esperado);
  });
});

describe('fechaCorta', () => {
  // The Sunday row guards the weekday shift: getDay() gives 0, and (0 + 6) % 7 = 6 picks "dom",
  // the last name in a list that starts on Monday. The others cover two-digit padding and both
  // ends of the day.
  it.each([
    [new Date(2024, 11, 1, 7, 5), 'dom 1 dic · 07:05'],
    [new Date(2025, 2, 3, 14, 30), 'lun 3 mar · 14:30'],
    [new Date(2025, 2, 4, 0, 0), 'mar 4 mar · 00:00'],
    [new Date(2025, 0, 15, 23, 59), 'mié 15 ene · 23:59'],
  ])('%s gives "%s"', (fecha, esperado) => {
    expect(fechaCorta(fecha.getTime())).toBe(esperado);
  });
});

describe('copiaCon', () => {
  it('changes the consent only, leaving the original untouched', () => {
    const original = new Teleconsulta({
      id: 't-1',
      profesional: 'Dra. A · B',
      asunto: 'Tos',
      inicio: AHORA - MIN,
      confirmada: true,
    });
    const copia = original.copiaCon(true);
    expect(copia).not.toBe(original);
    // Spreading copies the instance's own fields, `duracion` among them, but not the getters,
    // which live on the prototype. A field that copiaCon forgot to pass on would show up here.
    expect({ ...copia }).toEqual({ ...original, consentimiento: true });
    expect(copia.estadoEn(AHORA)).toBe(original.estadoEn(AHORA));
    expect(original.consentimiento).toBe(false);
    expect(copia.copiaCon(false).consentimiento).toBe(false);
  });
});

describe('deEjemplo', () => {
  it('makes the three samples from one instant', () => {
    const [a, b, c] = deEjemplo(AHORA);
    expect([a, b, c].map((x) => [x!.id, x!.estadoEn(AHORA), x!.consentimiento])).toEqual([
      ['t-201', 'abierta', false],
      ['t-202', 'porEmpezar', false],
      ['t-198', 'cerrada', false],
    ]);
    expect(a!.inicio).toBe(AHORA - 6 * MIN);
    expect(b!.inicio).toBe(AHORA + 2 * H);
    expect(c!.inicio).toBe(AHORA - 48 * H);
    // The sample began 6 minutes before AHORA, so 24 of its 30 minutes remain: one millisecond
    // earlier it is open, and at 24 minutes it closes.
    expect(a!.estadoEn(AHORA + 24 * MIN - 1)).toBe('abierta');
    expect(a!.estadoEn(AHORA + 24 * MIN)).toBe('cerrada');
  });
});

describe('principal', () => {
  const abierta = consulta(AHORA - MIN, true, 'abierta');
  const abierta2 = consulta(AHORA - 2 * MIN, true, 'abierta2');
  const pronto = consulta(AHORA + H, true, 'pronto');
  const luego = consulta(AHORA + 5 * H, true, 'luego');
  const ayer = consulta(AHORA - 24 * H, true, 'ayer');
  const antier = consulta(AHORA - 48 * H, true, 'antier');
  const pedida = consulta(AHORA + 24 * H, false, 'pedida');
  const pedida2 = consulta(AHORA - 24 * H, false, 'pedida2');
  const gemela = consulta(AHORA + H, true, 'gemela');

  // abierta2 wins by its place in the list, although the other open one started later. The
  // requests `pedida` and `pedida2` never count as upcoming or closed, whatever their start, and
  // are chosen only when nothing else is there. On equal starts the first one stays, because the
  // comparison is strict.
  it.each<[string, Teleconsulta[], string | undefined]>([
    ['none when empty', [], undefined],
    ['the first open one in list order', [luego, ayer, abierta2, abierta], 'abierta2'],
    ['else the earliest upcoming', [ayer, luego, pedida, pronto], 'pronto'],
    ['else the latest closed', [pedida, antier, ayer], 'ayer'],
    ['else the first request', [pedida, pedida2], 'pedida'],
    ['the first of two upcoming at the same time', [pronto, gemela], 'pronto'],
  ])('%s', (_, lista, esperado) => {
    expect(principal(lista, AHORA)?.id).toBe(esperado);
  });

  it('lists the others: those already started latest first, those ahead soonest first', () => {
    const lista = [antier, pedida, abierta, pronto, ayer, pedida2, luego];
    const main = principal(lista, AHORA);
    expect(main?.id).toBe('abierta');
    // ayer and pedida2 both start 24 hours back; the sort is stable, so they keep their list
    // order. A request whose provisional start has passed is listed here too.
    expect(recientes(lista, main, AHORA).map((c) => c.id)).toEqual(['ayer', 'pedida2', 'antier']);
    expect(proximas(lista, main, AHORA).map((c) => c.id)).toEqual(['pronto', 'luego', 'pedida']);
    // A consultation later today is not "recent".
    expect(recientes([luego], undefined, AHORA)).toEqual([]);
    // With no main consultation nothing is left out: the open one joins the started group, and 4 +
    // 3 accounts for all seven.
    expect(recientes(lista, undefined, AHORA)).toHaveLength(4);
    expect(proximas(lista, undefined, AHORA)).toHaveLength(3);
  });
});

describe('solicitud', () => {
  it('is unconfirmed, a day ahead, with the subject trimmed', () => {
    const s = solicitud([], 'Lic. Rosa Beltrán · Nutrición', '  Menú \n', AHORA);
    expect(s).toMatchObject({
      id: `n-${AHORA * 1000}`,
      profesional: 'Lic. Rosa Beltrán · Nutrición',
      asunto: 'Menú',
      inicio: AHORA + 24 * H,
      confirmada: false,
      consentimiento: false,
    });
    expect(s.duracion).toBe(30 * MIN);
    // An hour past the provisional start the request is still waiting, since time alone never
    // opens or closes an unconfirmed one.
    expect(s.estadoEn(AHORA + 25 * H)).toBe('solicitada');
  });

  it('never reuses an id within one millisecond', () => {
    // Each call gets the earlier requests, because an id is only checked against the list passed
    // in. At this instant the microsecond count is still below 2^53, so adding 1 gives an exact,
    // distinct number.
    const primera = solicitud([], 'P', '', AHORA);
    const segunda = solicitud([primera], 'P', '', AHORA);
    const tercera = solicitud([primera, segunda], 'P', '', AHORA);
    expect([primera.id, segunda.id, tercera.id]).toEqual([
      `n-${AHORA * 1000}`,
      `n-${AHORA * 1000 + 1}`,
      `n-${AHORA * 1000 + 2}`,
    ]);
  });
});

describe('textoSala', () => {
  const nueve = new Date(2025, 2, 3, 9, 0).getTime();

  // The request is read at its own start, when a confirmed one would be open, and the closed row
  // at 09:30 exactly, the first instant outside the window. The patterns are anchored at the
  // beginning only, so the end of each detail text may change freely.
  it.each<[string, Teleconsulta, number, string, RegExp, string | undefined]>([
    [
      'solicitada',
      consulta(nueve, false),
      nueve,
      'Pidiendo la cita al servidor',
      /^Todavía nadie la confirmó/,
      'Esperando la confirmación del consultorio.',
    ],
    [
      'porEmpezar',
      consulta(nueve),
      nueve - 2 * H,
      'Faltan en 2 h 0 min para tu cita',
      /^Tu cita es a las 09:00\. El botón/,
      'Se habilita a las 09:00.',
    ],
    [
      'abierta',
      consulta(nueve),
      nueve + MIN,
      'La sala está abierta',
      /^Empezó a las 09:00 y se cierra sola a las 09:30\. /,
      undefined,
    ],
    [
      'cerrada',
      consulta(nueve),
      nueve + 30 * MIN,
      'Esta consulta ya se cerró',
      /^Terminó a las 09:30\. La sala se cerró/,
      'Ya no se puede entrar: la consulta terminó.',
    ],
  ])('%s', (_, c, ahora, titular, detalle, pie) => {
    const t = textoSala(c, ahora);
    expect(t.titular).toBe(titular);
    expect(t.detalle).toMatch(detalle);
    expect(t.pie).toBe(pie);
  });
});

describe('the "Solicitada" pill', () => {
  it('has the one amber-brown shared with appointments', () => {
    // toMatchObject checks the label and the shared tone and ignores the icon, which may differ.
    expect(ESTILO_SALA.solicitada).toMatchObject({ texto: 'Solicitada', ...TONO_SOLICITADA });
  });
});
