/*
 * Drives the signed-in console through its live board, with a fake event source standing for the
 * stream and a fake service answering requests. The first group covers the stream itself: the
 * first load, stale events, reconnection and the ways a session ends. The second covers what an
 * operator sees and does on the cards, and the exact bodies those actions send. Most tests go
 * through tablero(), which installs the fakes before mounting, then opens the stream and emits a
 * whole board. After an event or a click, pasar() lets pending work finish before the screen is
 * read.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  CIFRAS,
  FuenteFalsa,
  OPERADORA,
  alas,
  aviso,
  entrega,
  instalarFuente,
  servicio,
  socioSinFicha,
} from './pruebas/falsos';
import { abrirConsola, pasar } from './pruebas/pintar';
import type { Aviso } from './tipos';

const SESION_TERMINO = 'Tu sesión terminó. Vuelve a entrar con tu correo y contraseña.';
/**
 * Answers the session check, so the console goes straight to the board instead of the login.
 */
const YO = { 'GET /api/equipo/yo': { cuerpo: { ok: true, operador: OPERADORA } } };
/**
 * Taken 18 seconds after 10:42:05, the creation time that the alerts here carry unless a test sets
 * another.
 */
const tomado = { operador: 'Laura Gómez', en: alas(10, 42, 23) };

/** The board signed in, its stream open and the whole board received. */
async function tablero(avisos: Aviso[], rutas: Parameters<typeof servicio>[0] = {}) {
  // The fakes must be in place before the console mounts, because mounting asks for the session
  // and opens the stream.
  instalarFuente();
  // A test's own routes are spread last, so they can also replace the session answer.
  const s = servicio({ ...YO, ...rutas });
  const vista = await abrirConsola();
  const fuente = FuenteFalsa.ultima();
  fuente.abrir();
  fuente.emitir('tablero', { avisos, cifras: CIFRAS });
  await pasar();
  return { ...vista, s, fuente };
}

const seccion = (nombre: string) => screen.getByRole('region', { name: nombre });
const tarjeta = (nombre: string) => screen.getByRole('article', { name: nombre });
/**
 * The card's accessible name joins member and creation time, which tells apart two alerts from the
 * same member.
 */
const ROSA = 'Aviso de Rosa María Hernández López, 10:42:05';

describe('live board', () => {
  it('shows the whole board, then applies alert and figure events, ignoring stale ones', async () => {
    instalarFuente();
    servicio(YO);
    const { usuario } = await abrirConsola();
    const fuente = FuenteFalsa.ultima();
    expect(screen.getByRole('status')).toHaveTextContent('Conectando…');
    // Before the board arrives nothing may claim there is nothing to do.
    expect(screen.getByText('Cargando el tablero…')).toBeVisible();
    expect(screen.queryByText('No hay avisos por atender.')).not.toBeInTheDocument();
    await usuario.click(screen.getByRole('tab', { name: /^Cerrados y cifras/ }));
    // Four figures are still unknown; a dash keeps them from being read as zeros.
    expect(within(seccion('Hoy')).getAllByText('—')).toHaveLength(4);
    await usuario.click(screen.getByRole('tab', { name: /^Avisos abiertos/ }));

    fuente.abrir();
    const juan = entrega({ orden: 1, nombre: 'Juan Hernández', estado: 'enviando' });
    fuente.emitir('tablero', {
      avisos: [aviso({ evento: 'e1', entregas: [juan] })],
      cifras: CIFRAS,
    });
    await pasar();
    expect(screen.getByRole('status')).toHaveTextContent('En vivo');
    expect(within(tarjeta(ROSA)).getByText('Enviando')).toBeVisible();
    expect(within(tarjeta(ROSA)).getByText('Plan Plata')).toBeVisible();
    expect(screen.getByText('No hay avisos en atención.')).toBeVisible();

    // Three events for e1 follow. Change 3 is applied; the next repeats change 3 with another
    // state and must be ignored, and so must the late change 2. The card has to end on "Enviado",
    // not on "No se pudo enviar" or the pending state.
    fuente.emitir(
      'aviso',
      aviso({ evento: 'e1', cambio: 3, entregas: [{ ...juan, estado: 'enviado' }] }),
    );
    fuente.emitir(
      'aviso',
      aviso({ evento: 'e1', cambio: 3, entregas: [{ ...juan, estado: 'fallido' }] }),
    );
    fuente.emitir(
      'aviso',
      aviso({ evento: 'e1', cambio: 2, entregas: [{ ...juan, estado: 'pendiente' }] }),
    );
    // An event for an alert the board does not hold yet must add a card, not be dropped.
    fuente.emitir(
      'aviso',
      aviso({ evento: 'e2', cambio: 4, creado: alas(10, 50, 0), socio: null }),
    );
    // The null share stands for a figure without data, unlike the 0.5, which is a real value below
    // its target.
    fuente.emitir('cifras', {
      total: 14,
      atendidos: 12,
      dentro30: 0.5,
      dentro60: null,
      medianaSegundos: 65,
    });
    await pasar();
    expect(within(tarjeta(ROSA)).getByText('Enviado')).toBeVisible();
    // The longest wait on top: the new one goes below.
    const cartas = within(seccion('Por atender')).getAllByRole('article');
    // Created at 10:50:00, the new alert has waited less than the one from 10:42:05, so it goes
    // second although it arrived last.
    expect(cartas.map((c) => c.getAttribute('aria-label'))).toEqual([
      ROSA,
      'Aviso sin vincular, 10:50:00',
    ]);

    await usuario.click(screen.getByRole('tab', { name: /^Cerrados y cifras/ }));
    expect(screen.getByText('No hay avisos cerrados.')).toBeVisible();
    const cifras = seccion('Hoy');
    expect(within(cifras).getByText('14')).toBeVisible();
    expect(within(cifras).getByText('12 atendidos')).toBeVisible();
    expect(within(cifras).getByText('50 %')).toHaveStyle({ color: 'rgb(180, 35, 24)' });
    expect(within(cifras).getByText('meta 80 %')).toBeVisible();
    // 50 % misses the 80 % target and is marked. The figure without data shows a dash and must not
    // be marked, hence exactly one.
    expect(within(cifras).getAllByText('Bajo la meta')).toHaveLength(1);
    expect(within(cifras).getByText('meta 98.5 %')).toBeVisible();
    expect(within(cifras).getByText('—')).toBeVisible();
    // 65 seconds, with the seconds padded to two digits.
    expect(within(cifras).getByText('1 min 05 s')).toBeVisible();
  });

  it('counts the wait of an untaken alert every second, and shows how fast a taken one was', async () => {
    // The clock is fixed before mounting, so the first wait drawn is exact: 10:42:47 less 10:42:05
    // is 42 seconds.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(alas(10, 42, 47)));
    await tablero([
      aviso({ evento: 'e1' }),
      aviso({
        evento: 'e2',
        creado: alas(10, 30, 0),
        socio: socioSinFicha('José', ''),
        atendido: tomado,
      }),
    ]);
    expect(within(tarjeta(ROSA)).getByText('Espera 0:42')).toBeVisible();
    await pasar(3000);
    expect(within(tarjeta(ROSA)).getByText('Espera 0:45')).toBeVisible();
    // Another full minute takes 0:45 to 1:45, which shows that minutes carry over.
    await pasar(60_000);
    expect(within(tarjeta(ROSA)).getByText('Espera 1:45')).toBeVisible();
    const jose = tarjeta('Aviso de José, 10:30:00');
    // From 10:30:00 to 10:42:23. This time is settled, so it stays the same although 63 seconds
    // have passed on the clock.
    expect(within(jose).getByText('Atendido por Laura Gómez en 12:23')).toBeVisible();
    expect(within(jose).queryByText(/Espera/)).not.toBeInTheDocument();
  });

  it('goes to the login with the reason when the session ends on the stream', async () => {
    const { fuente } = await tablero([aviso({ evento: 'e1' })]);
    fuente.emitir('fin', { motivo: 'Tu sesión se cerró desde otra computadora.' });
    await pasar();
    // The console has to close the stream itself, since an EventSource left open would go on
    // reconnecting.
    expect(fuente.cerrada).toBe(true);
    expect(screen.getByText('Tu sesión se cerró desde otra computadora.')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeVisible();
    // Still the first source: after an ending announced by the service, no new stream is tried.
    expect(FuenteFalsa.instancias).toHaveLength(1);
  });

  it('shows the reconnection, and opens a new stream after a pause when the service still knows us', async () => {
    const { fuente, s } = await tablero([aviso({ evento: 'e1' })]);
    // CONNECTING is the state in which the browser's EventSource retries by itself, so the same
    // source can open again and just the status text changes.
    fuente.fallar(FuenteFalsa.CONNECTING);
    await pasar();
    expect(screen.getByRole('status')).toHaveTextContent('Reconectando…');
    fuente.abrir();
    await pasar();
    expect(screen.getByRole('status')).toHaveTextContent('En vivo');

    // CLOSED means the browser has given up. The console must then find out whether the session
    // still holds before it opens another source.
    fuente.fallar(FuenteFalsa.CLOSED);
    await pasar();
    expect(screen.getByRole('status')).toHaveTextContent('Reconectando…');
    // The first call came from mounting, the second from the closed stream.
    expect(s.llamadas.filter((l) => l.ruta === '/api/equipo/yo')).toHaveLength(2);
    expect(FuenteFalsa.instancias).toHaveLength(1);
    // What the board held stays on screen meanwhile.
    expect(tarjeta(ROSA)).toBeVisible();
    // The pause before the new stream; just before it there was still a single source.
    await pasar(1000);
    expect(FuenteFalsa.instancias).toHaveLength(2);
    const nueva = FuenteFalsa.ultima();
    nueva.abrir();
    // A whole board replaces what was held, so Rosa's alert goes away because the new board does
    // not include it.
    nueva.emitir('tablero', { avisos: [], cifras: CIFRAS });
    await pasar();
    expect(screen.getByRole('status')).toHaveTextContent('En vivo');
    expect(screen.getByText('No hay avisos por atender.')).toBeVisible();
  });

  it('goes to the login with the reason when the stream closes and the session is over', async () => {
    const { fuente, s } = await tablero([]);
    // Changed after signing in, so mounting succeeded and the check made after the stream closes
    // is the one that gets the 401.
    s.rutas['GET /api/equipo/yo'] = { estado: 401, cuerpo: { ok: false, motivo: SESION_TERMINO } };
    fuente.fallar(FuenteFalsa.CLOSED);
    // Far longer than the one-second pause of the reconnection test, so a wrongly planned new
    // stream would have appeared by now.
    await pasar(5000);
    expect(screen.getByText(SESION_TERMINO)).toBeVisible();
    expect(screen.getByLabelText('Correo')).toBeVisible();
    expect(FuenteFalsa.instancias).toHaveLength(1);
  });

  it('"Salir" ends the session and closes the stream', async () => {
    const { fuente, s, usuario } = await tablero([], {
      'POST /api/equipo/salir': { cuerpo: { ok: true } },
    });
    await usuario.click(screen.getByRole('button', { name: 'Salir' }));
    await pasar();
    // Leaving must be the last request made: nothing may ask for the session again afterwards.
    expect(s.llamadas.at(-1)).toMatchObject({ ruta: '/api/equipo/salir', cuerpo: {} });
    expect(fuente.cerrada).toBe(true);
    expect(screen.getByLabelText('Correo')).toBeVisible();
  });
});

describe('alert cards', () => {
  it('"Atender" answered 409: the card shows who has it and the reason is shown', async () => {
    // The alert as the service holds it now. It travels in the refusal, which lets the card be
    // corrected without waiting for the stream.
    const ahora = aviso({
      evento: 'e/1',
      cambio: 2,
      atendido: { operador: 'Miguel Ángel Soto', en: alas(10, 42, 25) },
    });
    const motivo = 'Ya lo atiende Miguel Ángel Soto desde las 10:42.';
    const { usuario, s } = await tablero([aviso({ evento: 'e/1' })], {
      'POST /api/equipo/avisos/e%2F1/atender': {
        estado: 409,
        cuerpo: { ok: false, motivo, aviso: ahora },
      },
    });
    await usuario.click(within(tarjeta(ROSA)).getByRole('button', { name: 'Atender' }));
    await pasar();
    expect(s.llamadas.at(-1)?.cuerpo).toEqual({});
    expect(screen.getByRole('alert')).toHaveTextContent(motivo);
    const carta = within(seccion('En atención')).getByRole('article', { name: ROSA });
    // Taken at 10:42:25, twenty seconds after the alert was created.
    expect(within(carta).getByText('Atendido por Miguel Ángel Soto en 0:20')).toBeVisible();
    expect(within(carta).queryByRole('button', { name: 'Atender' })).not.toBeInTheDocument();
    // The card must move, not be copied: it leaves the waiting section once it appears in the
    // other.
    expect(within(seccion('Por atender')).queryByRole('article')).not.toBeInTheDocument();
  });

  it('"Cerrar" refuses an empty note and sends the trimmed one', async () => {
    const cerrado = aviso({
      evento: 'e1',
      cambio: 5,
      atendido: tomado,
      cerrado: { operador: 'Laura Gómez', en: alas(10, 50, 0), nota: 'Hablamos con su hija.' },
      historia: [
        { en: alas(10, 42, 5), operador: null, texto: 'Llegó el aviso.' },
        { en: alas(10, 50, 0), operador: 'Laura Gómez', texto: 'Lo cerró.' },
      ],
    });
    const { usuario, s } = await tablero([aviso({ evento: 'e1', atendido: tomado })], {
      'POST /api/equipo/avisos/e1/cerrar': { cuerpo: { ok: true, aviso: cerrado } },
    });
    // A function, so every use reads the calls made up to that moment.
    const envios = () => s.llamadas.filter((l) => l.ruta.endsWith('/cerrar'));
    await usuario.click(within(tarjeta(ROSA)).getByRole('button', { name: 'Cerrar' }));
    // Gives the dialog's opening transition time to end.
    await pasar(500);
    const dialogo = screen.getByRole('dialog', { name: 'Cerrar el aviso' });
    const nota = within(dialogo).getByRole('textbox', { name: 'Qué se hizo' });
    expect(nota).toHaveAttribute('maxlength', '500');

    // Three spaces have length but say nothing, so the check has to look at the trimmed text, and
    // no request may go out.
    await usuario.type(nota, '   ');
    await usuario.click(within(dialogo).getByRole('button', { name: 'Cerrar aviso' }));
    expect(within(dialogo).getByRole('alert')).toHaveTextContent(
      'Escribe qué se hizo antes de cerrar el aviso.',
    );
    expect(envios()).toEqual([]);

    await usuario.type(nota, 'Hablamos con su hija.  ');
    // The three spaces typed before are still in the box: 3 + 21 + 2 trailing ones make 26. The
    // counter measures the raw text, while the request below carries the trimmed 21 characters.
    expect(within(dialogo).getByText('26 / 500')).toBeVisible();
    await usuario.click(within(dialogo).getByRole('button', { name: 'Cerrar aviso' }));
    await pasar(500);
    expect(envios().map((l) => l.cuerpo)).toEqual([{ nota: 'Hablamos con su hija.' }]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await usuario.click(screen.getByRole('tab', { name: 'Cerrados y cifras (1)' }));
    const fila = within(seccion('Cerrados')).getByRole('row', { name: /Rosa María/ });
    expect(fila).toHaveTextContent('10:42:05');
    expect(fila).toHaveTextContent('Laura Gómez');
    // Time to take the alert, 10:42:05 to 10:42:23, not the time until it was closed.
    expect(fila).toHaveTextContent('0:18');
    expect(fila).toHaveTextContent('Hablamos con su hija.');
    // Dropping the capital from ROSA gives "Ver aviso de Rosa…", the name the table builds for its
    // button.
    await usuario.click(within(fila).getByRole('button', { name: `Ver a${ROSA.slice(1)}` }));
    await pasar(500);
    const historia = within(screen.getByRole('dialog')).getByRole('list', { name: 'Historial' });
    // textContent joins the pieces without spaces. An entry whose operator is null is credited to
    // "Sistema".
    expect(
      within(historia)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['10:42:05SistemaLlegó el aviso.', '10:50:00Laura GómezLo cerró.']);
  });

  // A null warning means that none may appear. For a colleague's alert the confirming button
  // changes its name too, so the operator sees whose alert is being closed.
  it.each([
    ['her own alert', 'Laura Gómez', null, 'Cerrar aviso'],
    [
      "a colleague's alert",
      'Pedro Salas',
      'Este aviso lo atiende Pedro Salas.',
      'Cerrar el aviso de Pedro Salas',
    ],
  ])('closing %s names who took it first', async (_caso, quien, advertencia, boton) => {
    const { usuario } = await tablero([
      aviso({ evento: 'e1', atendido: { operador: quien, en: alas(10, 42, 23) } }),
    ]);
    await usuario.click(within(tarjeta(ROSA)).getByRole('button', { name: 'Cerrar' }));
    const dialogo = screen.getByRole('dialog', { name: 'Cerrar el aviso' });
    if (advertencia === null)
      expect(within(dialogo).queryByText(/lo atiende/)).not.toBeInTheDocument();
    else expect(within(dialogo).getByText(new RegExp(advertencia))).toBeVisible();
    expect(within(dialogo).getByRole('button', { name: boton })).toBeVisible();
  });

  it('shows the refusal of a close inside the dialog, keeping the note', async () => {
    // The refusal carries no alert this time, just a reason, so there is nothing to update on the
    // board.
    const { usuario } = await tablero([aviso({ evento: 'e1', atendido: tomado })], {
      'POST /api/equipo/avisos/e1/cerrar': {
        estado: 409,
        cuerpo: { ok: false, motivo: 'Este aviso ya está cerrado.' },
      },
    });
    await usuario.click(within(tarjeta(ROSA)).getByRole('button', { name: 'Cerrar' }));
    await pasar(500);
    const dialogo = screen.getByRole('dialog', { name: 'Cerrar el aviso' });
    await usuario.type(within(dialogo).getByRole('textbox', { name: 'Qué se hizo' }), 'Listo');
    await usuario.click(within(dialogo).getByRole('button', { name: 'Cerrar aviso' }));
    await pasar();
    expect(within(dialogo).getByRole('alert')).toHaveTextContent('Este aviso ya está cerrado.');
    // The dialog stays open with the text intact, so the operator does not have to write it again.
    expect(within(dialogo).getByRole('textbox', { name: 'Qué se hizo' })).toHaveValue('Listo');
  });

  it('an unlinked alert shows the number sent and links to its exact WhatsApp address', async () => {
    await tablero([
      aviso({
        evento: 'e1',
        socio: null,
        permitido: false,
        telefono: '6641234567',
        whatsapp: 'https://wa.me/526641234567?text=Hola',
      }),
    ]);
    const carta = tarjeta('Aviso sin vincular, 10:42:05');
    expect(within(carta).getByRole('heading', { name: 'Sin vincular' })).toBeVisible();
    expect(within(carta).getByText('664 123 4567')).toBeVisible();
    expect(within(carta).getByText('Botón no activo: no se avisó a nadie por SMS')).toBeVisible();
    const enlace = within(carta).getByRole('link', { name: 'Escribir por WhatsApp' });
    // The address comes ready-made from the service, prefilled text included, and must be used as
    // it is, not rebuilt from the number.
    expect(enlace).toHaveAttribute('href', 'https://wa.me/526641234567?text=Hola');
    expect(enlace).toHaveAttribute('target', '_blank');
    expect(enlace).toHaveAttribute('rel', 'noopener noreferrer');
  });

  // The wording has three forms: a single press, several with every time listed, and a count
  // larger than the listed times. In the last row 6000 presses come with two times, so the text
  // calls them the latest.
  it.each([
    [[alas(10, 43, 1)], 'Volvió a apretar el botón a las 10:43:01'],
    [[alas(10, 43, 1), alas(10, 43, 30)], 'Volvió a apretar el botón 2 veces: 10:43:01, 10:43:30'],
    // The service sends the latest few times and the count of them all.
    [
      [alas(10, 43, 1), alas(10, 43, 30)],
      'Volvió a apretar el botón 6000 veces; las últimas: 10:43:01, 10:43:30',
      6000,
    ],
  ])(
    'shows the member’s later presses joined to the alert (%#)',
    async (repeticiones, texto, veces?: number) => {
      // The count field is left out, not set to undefined, when a row gives none; the number of
      // presses then has to come from the times themselves.
      await tablero([
        aviso({
          evento: 'e1',
          repeticiones,
          ...(veces === undefined ? {} : { veces_repetido: veces }),
        }),
        aviso({ evento: 'e2', creado: alas(9, 0, 0) }),
      ]);
      expect(within(tarjeta(ROSA)).getByText(texto)).toBeVisible();
      const otra = tarjeta('Aviso de Rosa María Hernández López, 09:00:00');
      // An alert with no later presses must stay silent about them.
      expect(within(otra).queryByText(/Volvió a apretar/)).toBeNull();
    },
  );

  // One alert in the hour is the alert itself, so the notice starts at two.
  it('shows how many alerts the member raised in the hour, from the second one', async () => {
    await tablero([
      aviso({ evento: 'e1', avisos_en_la_hora: 3 }),
      aviso({ evento: 'e2', creado: alas(9, 0, 0), avisos_en_la_hora: 1 }),
    ]);
    expect(within(tarjeta(ROSA)).getByText('3 avisos de este socio en una hora')).toBeVisible();
    const otra = tarjeta('Aviso de Rosa María Hernández López, 09:00:00');
    expect(within(otra).queryByText(/avisos de este socio/)).toBeNull();
  });

  it('marks a contact that could not be reached, and records when the team finds them', async () => {
    // A failed delivery marked for follow-up: the case that asks the team to phone the contact.
    const lucia = entrega({
      orden: 2,
      nombre: 'Lucía Hernández',
      parentesco: 'Hija',
      whatsapp: '6643334444',
      estado: 'fallido',
      seguimiento: true,
    });
    const juan = entrega({
      orden: 1,
      nombre: 'Juan Hernández',
      parentesco: 'Hijo',
      whatsapp: '6641112222',
    });
    // The reply to the action: a newer change number and the same contacts, with Lucía now
    // located.
    const despues = aviso({
      evento: 'e1',
      cambio: 2,
      entregas: [juan, { ...lucia, localizado: { operador: 'Laura Gómez', en: alas(10, 45, 30) } }],
    });
    const { usuario, s } = await tablero([aviso({ evento: 'e1', entregas: [juan, lucia] })], {
      'POST /api/equipo/avisos/e1/localizado': { cuerpo: { ok: true, aviso: despues } },
    });
    const carta = tarjeta(ROSA);
    // Just Juan's message went out; the failed one counts among the contacts but not among those
    // notified.
    expect(within(carta).getByText('Botón activo: se avisó a 1 de 2 contactos')).toBeVisible();
    const [filaJuan, filaLucia] = within(carta).getAllByRole('listitem');
    expect(filaJuan).toHaveTextContent('1. Juan Hernández · Hijo · 664 111 2222Enviado');
    // The link's name includes contact and number, since a bare "Llamar" would be the same for
    // both rows. Its address adds +52 to the ten digits.
    expect(
      within(filaJuan!).getByRole('link', { name: 'Llamar a Juan Hernández, 664 111 2222' }),
    ).toHaveAttribute('href', 'tel:+526641112222');
    expect(within(filaJuan!).queryByText('Buscar por teléfono')).not.toBeInTheDocument();
    expect(filaLucia).toHaveTextContent('No se pudo enviar');
    expect(within(filaLucia!).getByText('Buscar por teléfono')).toBeVisible();

    await usuario.click(within(filaLucia!).getByRole('button', { name: 'Ya lo localizamos' }));
    await pasar();
    // The contact is identified by order number, not by name or phone.
    expect(s.llamadas.at(-1)?.cuerpo).toEqual({ orden: 2 });
    // The list is queried again so the check reads the card as it stands after the reply; index 1
    // is Lucía, the second in order.
    const ahora = within(tarjeta(ROSA)).getAllByRole('listitem')[1]!;
    expect(within(ahora).getByText('Localizado por Laura Gómez, 10:45')).toBeVisible();
    expect(within(ahora).queryByRole('button')).not.toBeInTheDocument();
  });

  it('a failed action shows its reason and keeps the board as it was', async () => {
    const { usuario } = await tablero([aviso({ evento: 'e1' })], {
      'POST /api/equipo/avisos/e1/atender': 'sin red',
    });
    await usuario.click(within(tarjeta(ROSA)).getByRole('button', { name: 'Atender' }));
    await pasar();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'No pudimos hablar con el servicio. Revisa la conexión e intenta otra vez.',
    );
    // Nothing is moved ahead of the answer, so a lost connection leaves the alert in the waiting
    // section.
    expect(within(seccion('Por atender')).getByRole('article', { name: ROSA })).toBeVisible();
    // The button has to be usable again after the failure, or the operator could not retry.
    expect(within(tarjeta(ROSA)).getByRole('button', { name: 'Atender' })).toBeEnabled();
  });
});
