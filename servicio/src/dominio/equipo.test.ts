/*
 * Covers four separate pieces of the team's side: the day's figures, the closing note, password
 * hashing and the card built for the boards. The figures and the card are computed from plain
 * values dated around one fixed instant, so ages and waits come out exact on every run. The
 * password case goes through the real hashing functions, which is why it alone is asynchronous. No
 * store or server is needed by the functions called here.
 */
import { describe, expect, it } from 'vitest';
import { hashClave, verificarClave } from './claves_equipo.js';
import type { VistaAviso } from '../db/index.js';
import { avisoParaEquipo, calcularCifras, limpiarNota, REPETICIONES_EN_TARJETA } from './equipo.js';

/**
 * Passed in as the current time, so an alert's age never depends on when the suite runs.
 */
const AHORA = Date.parse('2026-12-20T18:00:00Z');
/** An alert that arrived `hace` seconds ago and was taken `tomado` seconds after it arrived. */
const aviso = (hace: number, tomado: number | null) => ({
  creado: new Date(AHORA - hace * 1000).toISOString(),
  atendidoEn: tomado === null ? null : new Date(AHORA - (hace - tomado) * 1000).toISOString(),
});

/**
 * Spread into the expected figures of cases with nothing set apart, since `toEqual` would fail if
 * either count were absent there.
 */
const NADA_APARTE = { pruebas: 0, inundacion: 0 };

describe("today's figures", () => {
  // Each share divides the alerts taken within the limit by those taken at all plus the untaken
  // ones already past that limit. With waits of 5, 8 and 61 s and one untaken for 90 s, the 60 s
  // share is 2 / (3 + 1), while the 180 s share is 3 / 3 because 90 s is not yet late. An even
  // number of waits takes the mean of the middle two: 30 and 60 give 45.
  it.each([
    {
      caso: 'no alerts',
      avisos: [],
      cifras: {
        total: 0,
        atendidos: 0,
        dentro30: null,
        dentro60: null,
        dentro180: null,
        medianaSegundos: null,
        ...NADA_APARTE,
      },
    },
    {
      // One still waiting for 10 s has missed nothing yet.
      caso: 'one just in, none taken',
      avisos: [aviso(10, null)],
      cifras: {
        total: 1,
        atendidos: 0,
        dentro30: null,
        dentro60: null,
        dentro180: null,
        medianaSegundos: null,
        ...NADA_APARTE,
      },
    },
    {
      caso: 'the limits themselves count as within',
      avisos: [aviso(300, 30), aviso(300, 60)],
      cifras: {
        total: 2,
        atendidos: 2,
        dentro30: 0.5,
        dentro60: 1,
        dentro180: 1,
        medianaSegundos: 45,
        ...NADA_APARTE,
      },
    },
    {
      caso: 'an untaken one past 30 s misses the first target only',
      avisos: [aviso(600, 12), aviso(45, null), aviso(300, 20)],
      cifras: {
        total: 3,
        atendidos: 2,
        dentro30: 2 / 3,
        dentro60: 1,
        dentro180: 1,
        medianaSegundos: 16,
        ...NADA_APARTE,
      },
    },
    {
      caso: 'the median is cut to whole seconds, as the clocks on the board',
      avisos: [aviso(300, 6.9)],
      cifras: {
        total: 1,
        atendidos: 1,
        dentro30: 1,
        dentro60: 1,
        dentro180: 1,
        medianaSegundos: 6,
        ...NADA_APARTE,
      },
    },
    {
      caso: 'an untaken one past 60 s misses both',
      avisos: [aviso(600, 5), aviso(90, null), aviso(500, 61), aviso(400, 8)],
      cifras: {
        total: 4,
        atendidos: 3,
        dentro30: 2 / 4,
        dentro60: 2 / 4,
        dentro180: 1,
        medianaSegundos: 8,
        ...NADA_APARTE,
      },
    },
    {
      caso: 'an untaken one past 3 min misses all three',
      avisos: [aviso(900, 100), aviso(200, null)],
      cifras: {
        total: 2,
        atendidos: 1,
        dentro30: 0,
        dentro60: 0,
        dentro180: 1 / 2,
        medianaSegundos: 100,
        ...NADA_APARTE,
      },
    },
    {
      // A flood closed in bulk and a test taken in a click are nobody's answer time.
      caso: 'tests and floods are counted apart, never in the times',
      avisos: [
        aviso(600, 20),
        { ...aviso(500, 1), apartado: 'prueba' as const },
        { ...aviso(400, 170), apartado: 'inundacion' as const },
        { ...aviso(300, null), apartado: 'inundacion' as const },
      ],
      cifras: {
        total: 1,
        atendidos: 1,
        dentro30: 1,
        dentro60: 1,
        dentro180: 1,
        medianaSegundos: 20,
        pruebas: 1,
        inundacion: 2,
      },
    },
  ])('$caso', ({ avisos, cifras }) => {
    expect(calcularCifras(avisos, AHORA)).toEqual(cifras);
  });
});

describe('the closing note', () => {
  // Trimming and line endings come before the checks, so a note of blanks counts as empty and a
  // lone carriage return becomes a line break instead of being refused as a control character. The
  // 500 limit is inclusive and counts characters, not bytes: 500 two-byte letters still pass.
  it.each([
    ['  Se le llamó; está bien.  ', 'Se le llamó; está bien.'],
    ['línea uno\r\nlínea dos\rtres', 'línea uno\nlínea dos\ntres'],
    ['\t\n ', { motivo: 'Escribe qué se hizo antes de cerrar el aviso.' }],
    ['ñ'.repeat(500), 'ñ'.repeat(500)],
    ['ñ'.repeat(501), { motivo: 'La nota puede tener hasta 500 caracteres.' }],
    ['con \u0000 nulo', { motivo: 'La nota tiene caracteres que no se pueden guardar.' }],
  ])('%j', (nota, esperado) => {
    expect(limpiarNota(nota)).toEqual(esperado);
  });
});

describe('operator passwords', () => {
  it('verify only the same password, and refuse a malformed stored hash', async () => {
    const guardada = await hashClave('faro-del-puerto-7');
    expect(guardada).not.toContain('faro');
    expect(await verificarClave('faro-del-puerto-7', guardada)).toBe(true);
    expect(await verificarClave('faro-del-puerto-8', guardada)).toBe(false);
    // Hashing the same password twice must give different text, so stored hashes cannot be
    // compared as strings; only `verificarClave` can tell a match.
    expect(await hashClave('faro-del-puerto-7')).not.toBe(guardada);
    // The last value is the genuine hash with the part after its final `$` emptied. Each malformed
    // value must resolve to false: a rejected promise would fail the test as surely as a true.
    for (const mala of ['', 'scrypt$1$2', 'bcrypt$a$b$c$d$e', guardada.replace(/\$[^$]+$/, '$')]) {
      expect(await verificarClave('faro-del-puerto-7', mala)).toBe(false);
    }
  });
});

describe('an alert’s card for the boards', () => {
  // The counts fall below, exactly on and far above the card's limit of ten times.
  it.each([0, 3, REPETICIONES_EN_TARJETA, 6000])(
    'carries the count of %i later presses and at most the latest few times',
    (n) => {
      // Presses are 10 ms apart, so all the times differ and the comparison below can tell the
      // latest ones from the earliest.
      const veces = Array.from({ length: n }, (_, i) => new Date(AHORA + i * 10).toISOString());
      const vista: VistaAviso = {
        id: 1,
        evento: 'e',
        cambio: 1,
        creado: new Date(AHORA).toISOString(),
        socio: { id: 1, nombre: 'Rosa', plan: 'Plata' },
        telefonoSocio: null,
        telefono: null,
        ip: '127.0.0.1',
        permitido: true,
        canal: 'app',
        procesado: null,
        entregas: [],
        atendido: null,
        cerrado: null,
        historia: [],
        repeticiones: veces,
        avisosEnLaHora: 1,
        prueba: false,
        bien: null,
        ubicacion: null,
      };
      const tarjeta = avisoParaEquipo(vista);
      expect(tarjeta.veces_repetido).toBe(n);
      // For 0 and 3 presses the negative slice returns the whole list, so nothing is padded or
      // lost under the limit.
      expect(tarjeta.repeticiones).toEqual(veces.slice(-REPETICIONES_EN_TARJETA));
      // Each time takes about 27 characters in JSON, so 6000 of them would need some 162,000; ten
      // take about 270, which keeps the whole card under the bound however often the member
      // pressed.
      expect(JSON.stringify(tarjeta).length).toBeLessThan(1_000);
    },
  );
});
