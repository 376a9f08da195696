/*
 * Checks the board's pure functions by calling them directly: merging and ordering alerts, then
 * turning figures, times, phones and delivery states into text. The alerts and deliveries come
 * from builders whose defaults fill what a case leaves out, so a row names just the fields it
 * depends on. Clock times are built as local times and read back in the local zone, so the
 * expected strings hold whatever zone the machine uses. The service's zone is not set here, so no
 * zone name is appended to them.
 */
import { describe, expect, it } from 'vitest';
import type { Entrega } from './tipos';
import { alas, aviso, entrega } from './pruebas/falsos';
import {
  enlaceTel,
  META_30,
  META_60,
  cifra,
  duracion,
  etiquetaDelAviso,
  hora,
  incorporar,
  lineaDelBoton,
  mediana,
  plan,
  secciones,
  segundosEntre,
  telefono,
  horaCorta,
  textoEntregado,
} from './modelo_tablero';

describe('incorporar', () => {
  const tenido = [aviso({ evento: 'a', cambio: 5 }), aviso({ evento: 'b', cambio: 2 })];

  // The channel serves as a marker of which copy survived: held alerts are relabelled "viejo" and
  // the arriving one says "nuevo". A tie at 5 keeps the held copy.
  it.each([
    ['a newer change replaces the held alert', 6, 'nuevo'],
    ['an equal change is ignored', 5, 'viejo'],
    ['an older change is ignored', 4, 'viejo'],
  ])('%s', (_, cambio, queda) => {
    const llega = aviso({ evento: 'a', cambio, canal: 'nuevo' });
    const r = incorporar(
      tenido.map((a) => ({ ...a, canal: 'viejo' })),
      llega,
    );
    expect(r.find((a) => a.evento === 'a')?.canal).toBe(queda);
    expect(r).toHaveLength(2);
  });

  it('adds an alert it did not hold, and gives back the same list for a stale one', () => {
    // Alert c has the default change number 1, lower than both held ones, and is still added:
    // change numbers are compared only between copies of the same event.
    expect(incorporar(tenido, aviso({ evento: 'c' })).map((a) => a.evento)).toEqual([
      'a',
      'b',
      'c',
    ]);
    // Checks identity, not equality: a stale copy must return the very same array, so a caller
    // comparing references sees no change.
    expect(incorporar(tenido, aviso({ evento: 'b', cambio: 2 }))).toBe(tenido);
  });
});

describe('secciones', () => {
  it('puts the longest wait first among untaken alerts, members before unlinked phones; the rest newest first', () => {
    const marca = { operador: 'Laura', en: alas(10, 50, 0) };
    const avisos = [
      aviso({ evento: 'viejo-sin-tomar', creado: alas(9, 0, 0) }),
      aviso({
        evento: 'cerrado',
        creado: alas(8, 0, 0),
        atendido: marca,
        cerrado: { ...marca, nota: 'Listo' },
      }),
      aviso({ evento: 'nuevo-sin-tomar', creado: alas(10, 0, 0) }),
      aviso({ evento: 'anonimo-viejo', creado: alas(6, 0, 0), socio: null }),
      aviso({ evento: 'anonimo-nuevo', creado: alas(9, 10, 0), socio: null }),
      aviso({ evento: 'tomado-viejo', creado: alas(7, 0, 0), atendido: marca }),
      aviso({ evento: 'tomado-nuevo', creado: alas(9, 30, 0), atendido: marca }),
      aviso({
        evento: 'cerrado-nuevo',
        creado: alas(9, 45, 0),
        atendido: marca,
        cerrado: { ...marca, nota: 'Ok' },
      }),
    ];
    const s = secciones(avisos);
    const ids = (l: { evento: string }[]) => l.map((a) => a.evento);
    // The unlinked alert from 6:00 has waited longest of all, yet comes after the member's from
    // 10:00: membership is decided first, and waiting time orders within each group.
    expect(ids(s.porAtender)).toEqual([
      'viejo-sin-tomar',
      'nuevo-sin-tomar',
      'anonimo-viejo',
      'anonimo-nuevo',
    ]);
    expect(ids(s.enAtencion)).toEqual(['tomado-nuevo', 'tomado-viejo']);
    // Closed alerts also carry a taken mark, so the closed mark has to win or they would show in
    // two lists.
    expect(ids(s.cerrados)).toEqual(['cerrado-nuevo', 'cerrado']);
  });
});

describe('figures', () => {
  // The target itself counts as met, since the comparison is strict. 0.7999 would round to 80.0,
  // so it is lowered one tenth to 79.9 to stay visibly under the target. A null share is not
  // flagged as below.
  it.each([
    [1, META_30, '100 %', false],
    [0.8, META_30, '80 %', false],
    [0.83333, META_30, '83.3 %', false],
    [2 / 3, META_30, '66.7 %', true],
    [0.7999, META_30, '79.9 %', true],
    [0, META_30, '0 %', true],
    [0.985, META_60, '98.5 %', false],
    [0.98, META_60, '98 %', true],
    // Rounding would read 98.5 %, as if the target were met.
    [0.9849, META_60, '98.4 %', true],
    [null, META_60, '—', false],
  ])('share %s against %s reads %s (below: %s)', (fraccion, meta, texto, bajo) => {
    expect(cifra(fraccion, meta)).toEqual({ texto, bajo });
  });

  // Rounding comes before the split into minutes: 59.6 becomes 60 and reads "1 min 00 s", where
  // splitting first would give "60 s".
  it.each([
    [null, '—'],
    [0, '0 s'],
    [12, '12 s'],
    [59.4, '59 s'],
    [59.6, '1 min 00 s'],
    [60, '1 min 00 s'],
    [65, '1 min 05 s'],
    [725, '12 min 05 s'],
  ])('median of %s s reads %s', (segundos, texto) => {
    expect(mediana(segundos)).toBe(texto);
  });
});

describe('times', () => {
  // Hours appear only from 3600 seconds on: 3723 is 1 hour, 2 minutes and 3 seconds, and the
  // minutes are then padded. Negative waits are clamped to zero.
  it.each([
    [0, '0:00'],
    [42, '0:42'],
    [65, '1:05'],
    [723, '12:03'],
    [3723, '1:02:03'],
    [-4, '0:00'],
  ])('a wait of %s s reads %s', (segundos, texto) => {
    expect(duracion(segundos)).toBe(texto);
  });

  it('counts whole seconds between two moments, never below zero', () => {
    expect(segundosEntre(alas(10, 42, 5), alas(10, 42, 47))).toBe(42);
    // The end may also be epoch milliseconds. 1999 ms is cut down to 1 second, not rounded to 2.
    expect(segundosEntre(alas(10, 42, 5), Date.parse(alas(10, 42, 5)) + 1999)).toBe(1);
    expect(segundosEntre(alas(10, 42, 5), alas(10, 42, 0))).toBe(0);
  });

  it('writes local clock times with 24 hours and two digits', () => {
    expect(hora(alas(10, 42, 5))).toBe('10:42:05');
    expect(hora(alas(21, 3, 0))).toBe('21:03:00');
    expect(hora('no es una fecha')).toBe('—');
  });
});

describe('texts', () => {
  // Only spaces and hyphens are stripped before matching, so a number with parentheses matches no
  // pattern and returns exactly as written.
  it.each([
    ['6641234567', '664 123 4567'],
    ['664 123 4567', '664 123 4567'],
    ['664-123-4567', '664 123 4567'],
    ['526641234567', '+52 664 123 4567'],
    ['+52 6641234567', '+52 664 123 4567'],
    ['12345', '12345'],
    ['(664) 12', '(664) 12'],
  ])('the number %s reads %s', (numero, texto) => {
    expect(telefono(numero)).toBe(texto);
  });

  // Ten bare digits gain +52, and twelve starting with 52 gain just the plus. A number that
  // already has its plus keeps its own country code.
  it.each([
    ['6641234567', 'tel:+526641234567'],
    ['526641234567', 'tel:+526641234567'],
    ['+52 664 123 4567', 'tel:+526641234567'],
    ['+1 415 555 0100', 'tel:+14155550100'],
  ])('the number %s is called at %s', (numero, enlace) => {
    expect(enlaceTel(numero)).toBe(enlace);
  });

  it('names a card by its member or as unlinked, with its time', () => {
    expect(etiquetaDelAviso(aviso({ evento: 'a' }))).toBe(
      'Aviso de Rosa María Hernández López, 10:42:05',
    );
    expect(etiquetaDelAviso(aviso({ evento: 'b', socio: null }))).toBe(
      'Aviso sin vincular, 10:42:05',
    );
  });

  // A name already starting with "Plan" is not prefixed twice, and a blank one gives an empty
  // string instead of a lone "Plan".
  it.each([
    ['Plata', 'Plan Plata'],
    ['Plan Oro', 'Plan Oro'],
    ['  ', ''],
  ])('the plan %j reads %j', (nombre, texto) => {
    expect(plan(nombre)).toBe(texto);
  });
});

describe("the line of the member's button", () => {
  const de = (...estados: Entrega['estado'][]) =>
    aviso({
      evento: 'e',
      entregas: estados.map((estado, i) => entrega({ orden: i + 1, nombre: `C${i}`, estado })),
    });
  // The checks run in order: anything sent, then anything still waiting, then all cancelled, and
  // failure last. So a failed and a pending delivery read amber, while one cancelled among
  // failures still reads red.
  it.each([
    [['enviado', 'enviado'], 'Botón activo: se avisó a 2 de 2 contactos', 'verde'],
    [['enviado'], 'Botón activo: se avisó a 1 de 1 contacto', 'verde'],
    [['enviado', 'fallido'], 'Botón activo: se avisó a 1 de 2 contactos', 'ambar'],
    [['enviado', 'pendiente'], 'Botón activo: se avisó a 1 de 2 contactos', 'ambar'],
    [['pendiente', 'enviando'], 'Botón activo: todavía no le llega a nadie', 'ambar'],
    [['fallido', 'pendiente'], 'Botón activo: todavía no le llega a nadie', 'ambar'],
    [['fallido'], 'Botón activo: no se pudo avisar a nadie', 'rojo'],
    [['fallido', 'sin_numero', 'cancelado'], 'Botón activo: no se pudo avisar a nadie', 'rojo'],
    [['cancelado', 'cancelado'], 'Botón activo: no se le mandó a nadie', 'ambar'],
  ] as const)('%j: %s', (estados, texto, tono) => {
    expect(lineaDelBoton(de(...estados))).toEqual({ texto, tono });
  });

  it('counts no text its provider reported lost', () => {
    // The state stays at its default "enviado", so the no_llego time alone must exclude this
    // delivery from the reached count. It still counts in the total, giving 1 of 2 below.
    const perdido = entrega({
      orden: 1,
      nombre: 'Ana',
      canal: 'sms',
      no_llego: '2026-12-20T18:03:00Z',
    });
    const llego = entrega({
      orden: 2,
      nombre: 'Beto',
      canal: 'sms',
      entregado: '2026-12-20T18:03:00Z',
    });
    expect(lineaDelBoton(aviso({ evento: 'e', entregas: [perdido] }))).toEqual({
      texto: 'Botón activo: no se pudo avisar a nadie',
      tono: 'rojo',
    });
    expect(lineaDelBoton(aviso({ evento: 'e', entregas: [perdido, llego] }))).toEqual({
      texto: 'Botón activo: se avisó a 1 de 2 contactos',
      tono: 'ambar',
    });
  });
});

describe('textoEntregado', () => {
  const t = '2026-12-20T18:03:00.000Z';
  const l = '2026-12-20T18:04:00.000Z';
  // The read mark outranks the delivered one, and the two times differ by a minute so the row
  // shows which was used. Expected times go through horaCorta because these UTC moments read
  // differently in each zone.
  it.each<[Partial<Entrega>, string]>([
    [{}, 'Enviado'],
    [{ canal: 'sms' }, 'Enviado por SMS'],
    [{ canal: 'whatsapp', entregado: t }, `Entregado por WhatsApp · ${horaCorta(t)}`],
    [{ canal: 'whatsapp', entregado: t, leido: l }, `Leído por WhatsApp · ${horaCorta(l)}`],
    [{ canal: 'sms', no_llego: t }, 'No le llegó por SMS'],
  ])('%j says %s', (campos, texto) => {
    expect(textoEntregado(entrega({ orden: 1, nombre: 'Ana', estado: 'enviado', ...campos }))).toBe(
      texto,
    );
  });
});
