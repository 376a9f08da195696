/*
 * Drives the whole console as an operator would. Alerts come in through a fake event stream and
 * answers through fake service routes; the results are read from the title, the cards, the sounds
 * started and the notifications. Time is fake, so pasar both flushes pending work and moves the
 * clock that the alarm and the waiting times run on. The alarm is a single module object that
 * outlives each test, so whether the button that turns the sound on appears depends on the tests
 * before.
 */
import { screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CIFRAS,
  FuenteFalsa,
  OPERADORA,
  alas,
  aviso,
  instalarFuente,
  servicio,
  socioSinFicha,
} from './pruebas/falsos';
import { AudioFalso, avisosMostrados, NotificacionFalsa, sonidos } from './pruebas/navegador';
import { abrirConsola, pasar } from './pruebas/pintar';
import { REPETIR_MS } from './sonido';
import type { Aviso, Pliegue } from './tipos';

const YO = { 'GET /api/equipo/yo': { cuerpo: { ok: true, operador: OPERADORA } } };

/**
 * Opens the console and gives it its first board message. The fakes go in before the render, and
 * the stream's source is fetched only after it. What extra holds is spread into the message, so
 * folds arrive together with the alerts.
 */
async function tablero(
  avisos: Aviso[],
  rutas: Parameters<typeof servicio>[0] = {},
  extra: { pliegues?: Pliegue[] } = {},
) {
  instalarFuente();
  const s = servicio({ ...YO, ...rutas });
  const vista = await abrirConsola();
  const fuente = FuenteFalsa.ultima();
  fuente.abrir();
  fuente.emitir('tablero', { avisos, cifras: CIFRAS, ...extra });
  await pasar();
  return { ...vista, s, fuente };
}

/**
 * getByRole throws on no match and on several, so a lookup also asserts that there is exactly one
 * such card.
 */
const tarjeta = (nombre: string | RegExp) => screen.getByRole('article', { name: nombre });
/**
 * Label of the card aviso() makes by default: member and time of the alert. Updates sent for the
 * same evento leave it unchanged, so one name finds the card throughout a test.
 */
const ROSA = 'Aviso de Rosa María Hernández López, 10:42:05';

beforeEach(() => {
  sonidos.empezados = 0;
  // Emptied in place, because the fake keeps pushing to this same array and an import cannot be
  // reassigned.
  avisosMostrados.length = 0;
  NotificacionFalsa.permission = 'granted';
  vi.stubGlobal('AudioContext', AudioFalso);
  vi.stubGlobal('Notification', NotificacionFalsa);
});

describe('an alert nobody has taken', () => {
  it('rings every few seconds until "Atender", with the count in the title and a notification', async () => {
    vi.useFakeTimers();
    // Five seconds after the alert. The 12 s of ringing below bring the clock to about 10:42:22,
    // still under the 30 s after which the urgent tone is due.
    vi.setSystemTime(new Date(alas(10, 42, 10)));
    // Answer to the click on "Atender". The stream never sends e1 as taken in this test, so this
    // answer is the only word of it the service gives.
    const tomado = aviso({
      evento: 'e1',
      cambio: 2,
      atendido: { operador: 'Laura', en: alas(10, 42, 20) },
    });
    // A contact not yet tried: pendiente with no attempts. It is built outside the call, so estado
    // needs "as const" to keep its literal type and not widen to string.
    const pendiente = {
      orden: 1,
      nombre: 'Ana',
      parentesco: 'hija',
      whatsapp: '6649876543',
      estado: 'pendiente' as const,
      intentos: 0,
      seguimiento: false,
      localizado: null,
      respuesta: null,
      respuesta_momento: null,
      motivo: null,
      canal: null,
      entregado: null,
      leido: null,
      no_llego: null,
    };
    const { usuario, fuente } = await tablero([aviso({ evento: 'e1', entregas: [pendiente] })], {
      'POST /api/equipo/avisos/e1/atender': { cuerpo: { ok: true, aviso: tomado } },
    });
    expect(document.title).toBe('(1) Por atender · Teruvalia');
    expect(avisosMostrados).toEqual([
      // Nothing went out yet: the notification must not say the contacts were told.
      {
        titulo: 'Aviso de Rosa María Hernández López',
        cuerpo: 'Botón activo: todavía no le llega a nadie.',
        fija: true,
      },
    ]);
    // The page had no click yet: the board says the sound is held until there is one.
    expect(screen.getByText(/El sonido de los avisos está apagado/)).toBeVisible();
    await usuario.click(screen.getByRole('button', { name: 'Activar el sonido' }));
    await pasar();
    expect(screen.queryByText(/El sonido de los avisos está apagado/)).not.toBeInTheDocument();
    // A ring due while no audio is running is skipped, not queued, so a full period has to pass.
    // sonidos counts beeps, not rings: a ring of the socio tone adds four, one of aviso or urgente
    // three. Counts are therefore compared with each other, not with a fixed number.
    await pasar(REPETIR_MS);
    const tras = sonidos.empezados;
    expect(tras).toBeGreaterThan(0);
    await pasar(REPETIR_MS * 2);
    expect(sonidos.empezados).toBeGreaterThan(tras);

    // A second alert shows in the title and gets its own notification.
    fuente.emitir(
      'aviso',
      aviso({ evento: 'e2', cambio: 3, socio: null, telefono: '6641234567', permitido: false }),
    );
    await pasar();
    expect(document.title).toBe('(2) Por atender · Teruvalia');
    expect(avisosMostrados.at(-1)).toEqual({
      titulo: 'Aviso sin vincular',
      cuerpo: 'Número que envió: 664 123 4567',
      // An unlinked phone's does not stay on screen: a flood's would bury a member's.
      fija: false,
    });

    // The two alerts are settled by different routes: e1 by this click, e2 by a stream message
    // saying Laura took it. Title and alarm must react to both.
    await usuario.click(within(tarjeta(ROSA)).getByRole('button', { name: 'Atender' }));
    await pasar();
    fuente.emitir(
      'aviso',
      aviso({
        evento: 'e2',
        cambio: 4,
        socio: null,
        atendido: { operador: 'Laura', en: alas(10, 42, 30) },
      }),
    );
    await pasar();
    expect(document.title).toBe('Teruvalia · Equipo');
    // Three periods with an equal count show that the repeat has stopped, which a shorter wait
    // could miss between two rings.
    const alAtender = sonidos.empezados;
    await pasar(REPETIR_MS * 3);
    expect(sonidos.empezados).toBe(alAtender);
  });

  it('"Silenciar" stops the ring for that alert only; a repeat press rings again', async () => {
    vi.useFakeTimers();
    const { usuario, fuente } = await tablero([aviso({ evento: 'e1' })]);
    // The page's one alarm keeps its sound on once a click started it.
    const activar = screen.queryByRole('button', { name: 'Activar el sonido' });
    if (activar !== null) await usuario.click(activar);
    await pasar(REPETIR_MS);
    await usuario.click(within(tarjeta(ROSA)).getByRole('button', { name: 'Silenciar' }));
    await pasar();
    const silenciado = sonidos.empezados;
    await pasar(REPETIR_MS * 3);
    expect(sonidos.empezados).toBe(silenciado);
    // Still waiting, still in the title.
    expect(document.title).toBe('(1) Por atender · Teruvalia');
    expect(
      within(tarjeta(ROSA)).queryByRole('button', { name: 'Silenciar' }),
    ).not.toBeInTheDocument();

    // Same evento with an entry in repeticiones: the silence covered the earlier press, not this
    // one, so the card rings and is notified again.
    fuente.emitir(
      'aviso',
      aviso({ evento: 'e1', cambio: 2, repeticiones: ['2026-12-20T18:00:30.000Z'] }),
    );
    await pasar(REPETIR_MS);
    expect(sonidos.empezados).toBeGreaterThan(silenciado);
    expect(avisosMostrados.at(-1)?.titulo).toBe(
      'Aviso de Rosa María Hernández López: volvió a pedir auxilio',
    );
  });

  it('a repeat press on a taken alert rings, notifies and is counted in the title until silenced', async () => {
    vi.useFakeTimers();
    // Used in the first message and in the update, so the alert stays taken throughout and the
    // repeat press is what makes it ring.
    const tomado = { operador: 'Laura', en: alas(10, 42, 20) };
    const { usuario, fuente } = await tablero([aviso({ evento: 'e1', atendido: tomado })]);
    const activar = screen.queryByRole('button', { name: 'Activar el sonido' });
    if (activar !== null) await usuario.click(activar);
    await pasar(REPETIR_MS);
    // Taken and quiet: someone holds it.
    const quieto = sonidos.empezados;
    expect(document.title).toBe('Teruvalia · Equipo');
    await pasar(REPETIR_MS * 2);
    expect(sonidos.empezados).toBe(quieto);

    fuente.emitir(
      'aviso',
      aviso({ evento: 'e1', cambio: 2, atendido: tomado, repeticiones: [alas(10, 43, 0)] }),
    );
    await pasar(REPETIR_MS);
    expect(sonidos.empezados).toBeGreaterThan(quieto);
    expect(document.title).toBe('(1) Por atender · Teruvalia');
    expect(avisosMostrados.at(-1)?.titulo).toBe(
      'Aviso de Rosa María Hernández López: volvió a pedir auxilio',
    );

    await usuario.click(within(tarjeta(ROSA)).getByRole('button', { name: 'Silenciar' }));
    await pasar();
    const silenciado = sonidos.empezados;
    await pasar(REPETIR_MS * 3);
    expect(sonidos.empezados).toBe(silenciado);
    // Unlike the untaken alert of the test above, which stays in the title when silenced, this one
    // leaves it: Laura already holds it.
    expect(document.title).toBe('Teruvalia · Equipo');
  });

  // Columns: permission, warning text, and the label of the button that asks, or null. After
  // "denied" a page cannot prompt again, so that row has no button to press.
  it.each([
    ['denied' as const, /Las notificaciones están bloqueadas/, null],
    ['default' as const, /Las notificaciones no están activadas/, 'Permitir notificaciones'],
  ])('refused notifications (%s) stay as a warning on the board', async (permiso, texto, boton) => {
    NotificacionFalsa.permission = permiso;
    vi.useFakeTimers();
    const { usuario } = await tablero([]);
    expect(screen.getByText(texto)).toBeVisible();
    if (boton !== null) {
      // Plays the operator accepting the prompt: requestPermission resolves with whatever the
      // field holds at the click.
      NotificacionFalsa.permission = 'granted';
      await usuario.click(screen.getByRole('button', { name: boton }));
      await pasar();
      expect(NotificacionFalsa.requestPermission).toHaveBeenCalled();
      expect(screen.queryByText(texto)).not.toBeInTheDocument();
    }
  });

  it('one clock for every waiting card, and only the first cards of a long list drawn', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(alas(11, 0, 0)));
    // Creation times run from 10:00:00 to 10:00:59 and start over every 60 alerts. At 11:00:00 the
    // oldest have waited exactly 1:00:00, and e59 has waited 59:01.
    const muchos = Array.from({ length: 500 }, (_, i) =>
      aviso({
        evento: `e${i}`,
        creado: alas(10, 0, i % 60),
        socio: socioSinFicha(`Socio ${i}`, 'Plata'),
      }),
    );
    await tablero(muchos);
    // A first render's style sheets each queue a task of the page's own (at 0 ms): let them run,
    // so the count below is the board's, whatever tests ran before in this file.
    await vi.advanceTimersByTimeAsync(0);
    const dibujadas = screen.getAllByRole('article').length;
    expect(dibujadas).toBeGreaterThan(10);
    expect(dibujadas).toBeLessThan(100);
    // The board's clock, the alarm's repeat, the service guard's poll and the feed's silence
    // watch; no timer per card. The fake service's own beat is not the board's.
    expect(vi.getTimerCount() - FuenteFalsa.latidos).toBeLessThanOrEqual(5);
    expect(screen.getAllByText('Espera 1:00:00').length).toBeGreaterThan(0);
    await pasar(1000);
    expect(screen.getAllByText('Espera 1:00:01').length).toBeGreaterThan(0);
  });
});

describe('who to call', () => {
  // Numbers are held as ten digits and the link adds +52: 6641234567 becomes tel:+526641234567.
  // The first two rows expect the number in llamar, the third the telefono of the unlinked phone.
  it.each([
    [
      'a paused button',
      aviso({ evento: 'p', permitido: false, llamar: '6641234567' }),
      'tel:+526641234567',
    ],
    [
      'a member without contacts',
      aviso({ evento: 'p', permitido: false, entregas: [], llamar: '6649990000' }),
      'tel:+526649990000',
    ],
    [
      'an unlinked phone',
      aviso({
        evento: 'p',
        socio: null,
        permitido: false,
        telefono: '6645551234',
        whatsapp: 'https://wa.me/526645551234',
      }),
      'tel:+526645551234',
    ],
  ])('%s shows the number as a tel: link', async (_, a, href) => {
    vi.useFakeTimers();
    await tablero([a]);
    const enlace = screen.getByRole('link', { name: /^Llamar al / });
    expect(enlace).toHaveAttribute('href', href);
  });

  it('a member whose contacts were texted shows no number to call', async () => {
    vi.useFakeTimers();
    // llamar is set here too, so a number alone does not bring the link: the contact's delivery is
    // already enviado.
    await tablero([
      aviso({
        evento: 'p',
        llamar: '6641234567',
        entregas: [
          {
            orden: 1,
            nombre: 'Ana',
            parentesco: 'hija',
            whatsapp: '6649876543',
            estado: 'enviado',
            intentos: 1,
            seguimiento: false,
            localizado: null,
            respuesta: null,
            respuesta_momento: null,
            motivo: null,
            canal: null,
            entregado: null,
            leido: null,
            no_llego: null,
          },
        ],
      }),
    ]);
    expect(screen.queryByRole('link', { name: /^Llamar al / })).not.toBeInTheDocument();
  });
});

describe('a flood from one address', () => {
  // A complete fold whose fields p replaces, as it is spread last. Keeping the same id makes a
  // later message an update of the same card.
  const pliegue = (p: Partial<Pliegue>): Pliegue => ({
    id: '1',
    direccion: '203.0.113.5',
    minuto: alas(10, 42, 0),
    cuenta: 300,
    primero: alas(10, 42, 1),
    ultimo: alas(10, 42, 50),
    telefonos: ['6641112222'],
    cerrado: false,
    ...p,
  });

  it('is one card that opens and closes in one step, and is closed whole with a note', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(alas(10, 42, 55)));
    // One loose alert and one fold share the address. With 342 in the fold after the update,
    // closing the address covers 343, the figure the faked answer gives and the board repeats.
    const { usuario, s, fuente } = await tablero(
      [aviso({ evento: 'suelto', socio: null, direccion: '203.0.113.5', permitido: false })],
      {
        'POST /api/equipo/direcciones/cerrar': { cuerpo: { ok: true, cerrados: 343 } },
      },
      { pliegues: [pliegue({ id: '1', cuenta: 300 })] },
    );
    fuente.emitir('pliegue', pliegue({ id: '1', cuenta: 342 }));
    await pasar();
    const texto = '342 avisos sin vincular desde 203.0.113.5 en el último minuto';
    const carta = tarjeta(texto);
    const abrir = within(carta).getByRole('button', { name: texto });
    expect(abrir).toHaveAttribute('aria-expanded', 'false');
    await usuario.click(abrir);
    expect(abrir).toHaveAttribute('aria-expanded', 'true');
    expect(within(carta).getByText('664 111 2222')).toBeVisible();
    expect(within(carta).getByText(/342 avisos, del 10:42:01 al 10:42:50/)).toBeVisible();
    await usuario.click(abrir);
    expect(within(carta).queryByText('664 111 2222')).not.toBeInTheDocument();
    await usuario.click(abrir);

    await usuario.click(
      within(carta).getByRole('button', { name: 'Cerrar todos los de esta dirección' }),
    );
    const dialogo = screen.getByRole('dialog', { name: 'Cerrar todos los de esta dirección' });
    // The spaces around the note must be gone from the request checked below.
    await usuario.type(within(dialogo).getByRole('textbox', { name: 'Qué se hizo' }), ' Falsos ');
    await usuario.click(within(dialogo).getByRole('button', { name: 'Cerrar todos' }));
    await pasar();
    expect(s.llamadas.at(-1)).toEqual({
      ruta: '/api/equipo/direcciones/cerrar',
      metodo: 'POST',
      cuerpo: { direccion: '203.0.113.5', nota: 'Falsos' },
    });
    expect(screen.getByText('Se cerraron 343 avisos de 203.0.113.5.')).toBeVisible();
    fuente.emitir('pliegue', pliegue({ id: '1', cuenta: 342, cerrado: true }));
    await pasar();
    expect(screen.queryByRole('article', { name: texto })).not.toBeInTheDocument();
  });

  it('older closed alerts load on demand', async () => {
    vi.useFakeTimers();
    const marca = { operador: 'Laura', en: alas(9, 0, 0) };
    const viejo = aviso({
      evento: 'viejo',
      creado: alas(8, 0, 0),
      atendido: marca,
      cerrado: { ...marca, nota: 'Antes' },
    });
    // Set up without tablero(), whose extra takes folds but not hayMasCerrados.
    instalarFuente();
    // The key includes the query: antes carries the evento of the closed alert already shown, c1,
    // so what came before it is asked for. hayMas false makes this the last page, and the button
    // must go.
    const s = servicio({
      ...YO,
      'GET /api/equipo/cerrados?antes=c1': { cuerpo: { ok: true, avisos: [viejo], hayMas: false } },
    });
    const { usuario } = await abrirConsola();
    const fuente = FuenteFalsa.ultima();
    fuente.abrir();
    fuente.emitir('tablero', {
      avisos: [aviso({ evento: 'c1', atendido: marca, cerrado: { ...marca, nota: 'Listo' } })],
      cifras: CIFRAS,
      hayMasCerrados: true,
    });
    await pasar();
    await usuario.click(screen.getByRole('tab', { name: /^Cerrados y cifras/ }));
    await usuario.click(screen.getByRole('button', { name: 'Ver cerrados anteriores' }));
    await pasar();
    expect(s.llamadas.at(-1)?.ruta).toBe('/api/equipo/cerrados?antes=c1');
    expect(screen.getByRole('cell', { name: 'Antes' })).toBeVisible();
    expect(
      screen.queryByRole('button', { name: 'Ver cerrados anteriores' }),
    ).not.toBeInTheDocument();
  });
});
