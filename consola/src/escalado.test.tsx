/*
 * Checks how an open board escalates: when it rings, what it notifies and what it writes on its
 * cards as alerts wait, repeat, reach the on-call or outlive the live feed. Each test freezes the
 * clock where times matter, opens the board through `tableroAbierto`, then pushes stream events or
 * advances time with `pasar` before looking at the screen, `alarma.tono` and `avisosMostrados`.
 * That list is read from a saved length, so notifications raised earlier do not count.
 */
import { screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CIFRAS, FuenteFalsa, OPERADORA, alas, aviso, socioSinFicha } from './pruebas/falsos';
import { avisosMostrados } from './pruebas/navegador';
import { pasar } from './pruebas/pintar';
import { conSonidoYAvisos, tableroAbierto } from './pruebas/tablero';
import { alarma } from './sonido';
import type { Aviso } from './tipos';

const ROSA = 'Aviso de Rosa María Hernández López, 10:42:05';
/**
 * Throws unless exactly one card matches, so it also proves that the card is there.
 */
const tarjeta = (nombre: string | RegExp) => screen.getByRole('article', { name: nombre });

beforeEach(conSonidoYAvisos);

describe('an alert nobody takes for 30 s', () => {
  it('is marked, rings more urgently and is notified again, once', async () => {
    vi.useFakeTimers();
    // The alert dates from 10:42:05, so it has waited 15 s when the board opens. Fourteen seconds
    // more make 29, still calm; the next one reaches 30.
    vi.setSystemTime(new Date(alas(10, 42, 20)));
    await tableroAbierto([aviso({ evento: 'e1' })]);
    expect(within(tarjeta(ROSA)).getByText('Espera 0:15')).toBeVisible();
    expect(within(tarjeta(ROSA)).queryByText('Sin atender 0:30')).toBeNull();
    expect(alarma.tono).toBe('socio');
    // Taken after opening, so a notification for the alert's arrival is left out of the count.
    const antes = avisosMostrados.length;
    await pasar(14_000);
    expect(alarma.tono).toBe('socio');
    await pasar(1_000);
    expect(within(tarjeta(ROSA)).getByText('Sin atender 0:30')).toBeVisible();
    expect(alarma.tono).toBe('urgente');
    expect(avisosMostrados.slice(antes)).toEqual([
      {
        titulo: 'Aviso de Rosa María Hernández López: lleva 30 s sin atender',
        cuerpo: 'Botón activo: no se le mandó a nadie.',
        fija: true,
      },
    ]);
    // Another minute above the limit must add nothing: the escalation is told once per alert.
    await pasar(60_000);
    expect(avisosMostrados).toHaveLength(antes + 1);
  });
  it('on a board opened with many alerts already past 30 s, is one notification, not one each', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(alas(11, 0, 0)));
    // Created between 10:00:00 and 10:00:59, so at 11:00:00 even the newest has waited 59 min 1 s.
    const viejos = Array.from({ length: 200 }, (_, i) =>
      aviso({
        evento: `e${i}`,
        creado: alas(10, 0, i % 60),
        socio: socioSinFicha(`Socio ${i}`, 'Plata'),
      }),
    );
    // Taken before opening, unlike in the test above, because here the notifications raised by
    // opening are what is measured.
    const antes = avisosMostrados.length;
    await tableroAbierto(viejos);
    await pasar(1_000);
    const urgentes = avisosMostrados.slice(antes).filter((a) => /30 s/.test(a.titulo));
    expect(urgentes).toEqual([
      {
        titulo: '200 avisos llevan 30 s o más sin atender',
        cuerpo: 'Están en el tablero, por atender.',
        fija: true,
      },
    ]);
    // Leaves room for one notification besides the grouped one, but not for one per alert.
    expect(avisosMostrados.length - antes).toBeLessThanOrEqual(2);
  });
});

describe('a repeat press on a taken alert', () => {
  // The same event with a new press at 10:43:00, 40 s after it was taken at 10:42:20.
  const repetido = (operador: string) =>
    aviso({
      evento: 'e1',
      cambio: 2,
      atendido: { operador, en: alas(10, 42, 20) },
      repeticiones: [alas(10, 43, 0)],
    });
  // Silence is expected in just one case: the holder is someone else and is known to have a board
  // open. When the holder is absent, or presence is unknown, this board rings so that the press is
  // not missed.
  it.each([
    ['held by this operator', 'Laura Gómez', ['Laura Gómez', 'Marta Ruiz'], true],
    ['held by one who has a board open', 'Marta Ruiz', ['Laura Gómez', 'Marta Ruiz'], false],
    ['held by one with no board open', 'Marta Ruiz', ['Laura Gómez'], true],
    ['from a service that does not say who is on', 'Marta Ruiz', null, true],
  ])('%s: rings and notifies here = %s', async (_caso, operador, presentes, suena) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(alas(10, 43, 5)));
    const tomado = aviso({ evento: 'e1', atendido: { operador, en: alas(10, 42, 20) } });
    // With null no `presentes` event is sent, so the board keeps its initial null, which differs
    // from an empty list.
    const { fuente } = await tableroAbierto([tomado], {
      eventos: presentes === null ? [] : [['presentes', { operadores: presentes }]],
    });
    // A taken alert is quiet, so a tone heard afterwards can only come from the repeat press.
    expect(alarma.tono).toBeNull();
    const antes = avisosMostrados.length;
    fuente.emitir('aviso', repetido(operador));
    await pasar();
    expect(alarma.tono).toBe(suena ? 'socio' : null);
    expect(document.title).toBe(suena ? '(1) Por atender · Teruvalia' : 'Teruvalia · Equipo');
    expect(avisosMostrados.slice(antes).map((a) => a.titulo)).toEqual(
      suena ? ['Aviso de Rosa María Hernández López: volvió a pedir auxilio'] : [],
    );
  });
});

describe('a board that loses its live feed', () => {
  it('says so after 10 s, stops its clocks and warns, and is drawn whole when back', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(alas(10, 42, 20)));
    const { fuente } = await tableroAbierto([aviso({ evento: 'e1' })]);
    expect(alarma.tono).toBe('socio');
    // In the `CONNECTING` state the board leaves the retry to the browser, but its 10 s countdown
    // to blindness starts here.
    fuente.fallar(FuenteFalsa.CONNECTING);
    await pasar(9_000);
    // At 9 s the drop is still tolerated: no warning, and the title keeps its count.
    expect(screen.queryByRole('alert', { name: /Sin conexión/ })).toBeNull();
    expect(document.title).toBe('(1) Por atender · Teruvalia');
    await pasar(1_000);
    const banda = screen.getByText(
      'Sin conexión con el servicio desde las 10:42: no estás viendo los avisos nuevos',
    );
    expect(banda).toBeVisible();
    expect(document.title).toBe('Sin conexión · Teruvalia');
    // The way back to the board, from the desk, says so too: its count is only what it saw.
    expect(screen.getByRole('button', { name: 'Avisos de pánico (sin conexión)' })).toBeVisible();
    expect(alarma.tono).toBe('ciego');
    expect(avisosMostrados.at(-1)).toEqual({
      titulo: 'Sin conexión · Teruvalia',
      cuerpo: 'No estás viendo los avisos nuevos.',
      fija: true,
    });
    // The clock stopped where the feed was lost, and says why.
    expect(within(tarjeta(ROSA)).getByText('Espera 0:15')).toBeVisible();
    expect(within(tarjeta(ROSA)).getByText('Reloj detenido: sin conexión')).toBeVisible();
    // The loss came 15 s after the alert's creation, so the clock must still read 0:15 half a
    // minute later.
    await pasar(30_000);
    expect(within(tarjeta(ROSA)).getByText('Espera 0:15')).toBeVisible();
    // Going blind closes the old stream even though the browser was still retrying it; a new one
    // is opened after the service says who we are.
    expect(fuente.cerrada).toBe(true);

    // A fresh stream: the whole board, with what came meanwhile.
    const nueva = FuenteFalsa.ultima();
    expect(nueva).not.toBe(fuente);
    nueva.abrir();
    await pasar();
    // Opening the stream is not enough to end blindness: until the whole board arrives, the board
    // could still lack alerts.
    expect(document.title).toBe('Sin conexión · Teruvalia');
    nueva.emitir('tablero', {
      avisos: [
        aviso({ evento: 'e1' }),
        aviso({
          evento: 'e2',
          creado: alas(10, 42, 40),
          socio: socioSinFicha('Pedro Sánchez', 'Oro'),
        }),
      ],
      cifras: CIFRAS,
    });
    await pasar();
    expect(screen.queryByText(/Sin conexión con el servicio/)).toBeNull();
    expect(document.title).toBe('(2) Por atender · Teruvalia');
    // Some 40 s have passed, so the first alert has waited about 55 s and is past the 30 s limit;
    // the second, created at 10:42:40, is not. One overdue alert is enough for the urgent tone.
    expect(alarma.tono).toBe('urgente');
    expect(within(tarjeta(ROSA)).queryByText('Reloj detenido: sin conexión')).toBeNull();
    expect(screen.getByRole('article', { name: /Pedro Sánchez/ })).toBeVisible();
  });

  it.each([
    ['a frozen service: blind', true],
    ['only the stream: opened again, not blind', false],
  ])('a stream that stays open but goes silent, %s', async (_caso, congelado) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(alas(10, 42, 20)));
    // Read at each request, so the service can freeze halfway through the test; the promise that
    // never settles stands for a server that accepts the call and says nothing.
    let colgado = false;
    const { fuente } = await tableroAbierto([aviso({ evento: 'e1' })], {
      rutas: {
        'GET /api/equipo/yo': () =>
          colgado
            ? new Promise<never>(() => undefined)
            : { cuerpo: { ok: true, operador: OPERADORA } },
      },
    });
    // Longer than the 12 s silence limit, which shows that a beating stream is left alone.
    await pasar(20_000);
    fuente.callar();
    colgado = congelado;
    // Twelve seconds without a beat: the stream is closed and the service asked who we are.
    await pasar(12_000);
    expect(fuente.cerrada).toBe(true);
    // Covers the 1 s wait before the first retry, so in the healthy case the new stream already
    // exists.
    await pasar(2_000);
    if (!congelado) {
      const nueva = FuenteFalsa.ultima();
      expect(nueva).not.toBe(fuente);
      nueva.abrir();
      nueva.emitir('tablero', { avisos: [aviso({ evento: 'e1' })], cifras: CIFRAS });
    }
    // No answer in 5 s: lost; ten more: blind.
    await pasar(12_999);
    expect(screen.queryByText(/Sin conexión con el servicio/)).toBeNull();
    // Blindness is due 15 s after the stream was closed: 5 s for the unanswered question and 10 s
    // of tolerance. Two seconds were spent above, leaving 13,000 ms, and this is the last of them.
    await pasar(1);
    expect(screen.queryByText(/Sin conexión con el servicio/) !== null).toBe(congelado);
    expect(document.title).toBe(
      congelado ? 'Sin conexión · Teruvalia' : '(1) Por atender · Teruvalia',
    );
  });

  it('a short drop filled in by the browser itself is no blindness', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(alas(10, 42, 20)));
    const { fuente } = await tableroAbierto([aviso({ evento: 'e1' })]);
    fuente.fallar(FuenteFalsa.CONNECTING);
    // Half the tolerance; the same stream then opens again, which must cancel the countdown.
    await pasar(5_000);
    fuente.abrir();
    // Runs well past the moment when the countdown would have ended, so a timer left alive would
    // show.
    await pasar(20_000);
    expect(screen.queryByText(/Sin conexión con el servicio/)).toBeNull();
    expect(document.title).toBe('(1) Por atender · Teruvalia');
    // The browser's own reconnection was used, so the stream must not have been replaced.
    expect(fuente.cerrada).toBe(false);
  });
});

describe('what the service pushes', () => {
  it('the gateway going down and back shows and clears at once', async () => {
    vi.useFakeTimers();
    const { fuente } = await tableroAbierto([]);
    // A function, because the banner has to be looked up afresh after each event.
    const banda = () =>
      screen.queryByText(/La pasarela de SMS no contesta: los mensajes esperan en la cola/);
    expect(banda()).toBeNull();
    fuente.emitir('pasarela', { caida: true });
    await pasar();
    expect(banda()).toBeVisible();
    fuente.emitir('pasarela', { caida: false });
    await pasar();
    expect(banda()).toBeNull();
  });

  it('the on-call texted is on the card, with its time', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(alas(10, 45, 0)));
    await tableroAbierto([
      aviso({
        evento: 'e1',
        historia: [
          {
            en: alas(10, 44, 5),
            operador: '',
            texto: 'Pasa a guardia (1 número): 2 min sin atender.',
          },
          {
            en: alas(10, 44, 6),
            operador: '',
            texto: 'Avisamos a guardia: SMS al número terminado en 0000.',
          },
        ],
      }),
    ]);
    // The time comes from the history entry about the text message, 10:44:06, shown to the minute.
    expect(within(tarjeta(ROSA)).getByText('Avisamos a guardia a las 10:44')).toBeVisible();
  });

  // The argument is a second within 10:44, while that of `llego` is a minute past ten:
  // `enviado(6)` is 10:44:06 and `llego(45)` is 10:45:00.
  const enviado = (segundo: number) => ({
    en: alas(10, 44, segundo),
    operador: '',
    texto: 'Avisamos a guardia: SMS al número terminado en 0000.',
  });
  const llego = (minuto: number) => ({
    en: alas(10, minuto, 0),
    operador: '',
    texto: 'A guardia le llegó el SMS al número terminado en 0000.',
  });
  const perdido = {
    en: alas(10, 45, 0),
    operador: '',
    texto: 'A guardia no le llegó el SMS al número terminado en 0000.',
  };
  // An arrival outweighs a loss, since one phone reached is enough. A loss is stated when the only
  // message sent was lost; with two sent and one lost, the other may still arrive, so nothing is
  // added. The two arrivals are listed as 10:47, then 10:46, so the first must be found by time
  // and not by position.
  it.each([
    ['no receipt yet', [enviado(6)], 'Avisamos a guardia a las 10:44'],
    [
      'a receipt of arrival',
      [enviado(6), llego(45)],
      'Avisamos a guardia a las 10:44 · le llegó a las 10:45',
    ],
    [
      'two arrivals: the first',
      [enviado(6), enviado(7), llego(47), llego(46)],
      'Avisamos a guardia a las 10:44 · le llegó a las 10:46',
    ],
    ['its loss', [enviado(6), perdido], 'Avisamos a guardia a las 10:44 · no le llegó'],
    [
      'one of two lost, the other unknown: nothing said',
      [enviado(6), enviado(7), perdido],
      'Avisamos a guardia a las 10:44',
    ],
    [
      'lost, then arrived',
      [enviado(6), perdido, llego(46)],
      'Avisamos a guardia a las 10:44 · le llegó a las 10:46',
    ],
  ])('the on-call line says what the receipts said: %s', async (_caso, historia, linea) => {
    vi.useFakeTimers();
    // Later than every entry in the cases, the last of which is at 10:47.
    vi.setSystemTime(new Date(alas(10, 50, 0)));
    await tableroAbierto([aviso({ evento: 'e1', historia })]);
    expect(within(tarjeta(ROSA)).getByText(linea)).toBeVisible();
  });
});

describe('an alert taken and left alone', () => {
  it('its operator is told of the service’s reminder, once', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(alas(11, 0, 0)));
    // The change number grows with the history: 2 without the reminder, 3 with it, so the second
    // version is the newer one.
    const tomado = (operador: string, historia: Aviso['historia'] = []) =>
      aviso({
        evento: 'e1',
        cambio: 2 + historia.length,
        atendido: { operador, en: alas(10, 43, 0) },
        historia,
      });
    // Dated 15 min after the alert was taken at 10:43:00, in line with its text.
    const recordatorio = {
      en: alas(10, 58, 0),
      operador: '',
      texto: 'Recordatorio a Laura Gómez: 15 min tomado sin nota, llamada ni cierre.',
    };
    // The board opens with the alert taken but no reminder yet, so the notification has to come
    // from the update.
    const { fuente } = await tableroAbierto([tomado('Laura Gómez')]);
    const antes = avisosMostrados.length;
    fuente.emitir('aviso', tomado('Laura Gómez', [recordatorio]));
    await pasar();
    expect(avisosMostrados.slice(antes)).toEqual([
      {
        titulo: 'Aviso de Rosa María Hernández López: sigue en tus manos',
        cuerpo: 'Recordatorio a Laura Gómez: 15 min tomado sin nota, llamada ni cierre.',
        fija: true,
      },
    ]);
    expect(within(tarjeta(/Rosa María/)).getByText(recordatorio.texto)).toBeVisible();
    // A later version carries the same reminder again; a newer change number alone must not repeat
    // the notification.
    fuente.emitir('aviso', { ...tomado('Laura Gómez', [recordatorio]), cambio: 9 });
    await pasar();
    expect(avisosMostrados).toHaveLength(antes + 1);
  });
});
