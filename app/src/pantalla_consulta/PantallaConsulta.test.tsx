/*
 * Drives the teleconsultation screen and its hook on fake timers, over three sample consultations
 * and a clock that starts at 09:00. Which sample is open, upcoming or closed follows from that
 * clock, so the tests move time up to a boundary and then across it by one millisecond. Small
 * functions look up sections, rows and buttons when called, so the same name reads the screen
 * before and after a refresh. The first group works through the rendered screen; the second calls
 * the hook directly to see ids, stored records and object identity.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, renderHook, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVICIOS_DEL_PLAN, type Servicios } from '../comunes';
import { temaTeruvalia } from '../tema';
import { PantallaConsulta } from './PantallaConsulta';
import { principal } from './teleconsulta';
import {
  AVISO_CONSENTIMIENTO,
  AVISO_RETIRO,
  usePantallaConsulta,
  olvidarConsultas,
} from './usar_pantalla_consulta';

const MIN = 60_000;
const H = 60 * MIN;
// Monday 3 March 2025, 09:00 local: "t-201" started 08:54, "t-202" starts 11:00, "t-198" was on Saturday.
const T0 = new Date(2025, 2, 3, 9, 0, 0).getTime();

/**
 * These names must match the screen letter for letter: they are looked up as whole texts and form
 * the start of the expected rows.
 */
const ELSA = 'Dra. Elsa Morán · Medicina general';
const ROSA = 'Lic. Rosa Beltrán · Nutrición';
const TOMAS = 'Dr. Tomás Ibarra · Cardiología';
const PABLO = 'Psic. Pablo Ureña · Acompañamiento';

const CON_TODO: Servicios = new Set(SERVICIOS_DEL_PLAN);
/**
 * A plan without coordinated care: the screen then swaps the cards and the form for a notice.
 */
const SIN_COORDINACION: Servicios = new Set(['panico', 'vitales']);

/**
 * Renders with the full plan unless told otherwise. The user's pauses advance the fake clock,
 * because nothing else would move it during an awaited click.
 */
function abrir(servicios: Servicios = CON_TODO) {
  const usuario = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  const vista = render(
    <ThemeProvider theme={temaTeruvalia()}>
      <PantallaConsulta servicios={servicios} />
    </ThemeProvider>,
  );
  return { usuario, ...vista };
}

/**
 * The asynchronous advance also lets promises settle between timers, and act applies the state
 * updates of each refresh before the next assertion reads the screen.
 */
const esperar = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

const seccion = (nombre: string) => screen.getByRole('region', { name: nombre });
/**
 * A function, not a stored element: the main card can pass to another consultation, and an element
 * kept from before might no longer be the one on screen.
 */
const tarjetaPrincipal = () => seccion('Tu teleconsulta');
const botonEntrar = () =>
  within(tarjetaPrincipal()).getByRole('button', { name: 'Entrar a la sala' });
/**
 * textContent joins the pieces of a row with nothing in between, which is why the expected strings
 * run together, as in "11:00Por empezar". A section with no rows makes getAllByRole throw, so it
 * fails instead of giving an empty list.
 */
const filas = (titulo = 'Recientes') =>
  within(seccion(titulo))
    .getAllByRole('listitem')
    .map((li) => li.textContent);
const consentimiento = () => within(seccion('Grabación y privacidad'));
const interruptor = () =>
  consentimiento().getByRole('switch', { name: 'Autorizo que se grabe esta consulta' });

// Testing Library ends each user action by waiting a zero timeout, which only runs under fake
// timers when it finds Jest's timer control; this hands it Vitest's.
const conJest = globalThis as { jest?: { advanceTimersByTime: (ms: number) => void } };
beforeAll(() => {
  conJest.jest = { advanceTimersByTime: (ms) => vi.advanceTimersByTime(ms) };
});
afterAll(() => {
  delete conJest.jest;
});

// The consultations are forgotten first so that requests and consents from one test do not show up
// in the next. The clock must be set before rendering, since the samples and their states are read
// against it.
beforeEach(() => {
  olvidarConsultas();
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

describe('PantallaConsulta', () => {
  // At 09:00 the 08:54 consultation is six minutes into its thirty, so it takes the main card and
  // the other two are split into upcoming and recent.
  it('opens on the open sample, with the others latest first', () => {
    abrir();
    expect(screen.getByRole('heading', { level: 1, name: 'Teleconsulta' })).toBeInTheDocument();
    expect(
      screen.getByText('La teleconsulta no sustituye la atención de urgencia'),
    ).toBeInTheDocument();
    const tarjeta = within(tarjetaPrincipal());
    expect(tarjeta.getByText(ELSA)).toBeInTheDocument();
    expect(tarjeta.getByText('Sala abierta')).toBeInTheDocument();
    expect(tarjeta.getByText('Seguimiento de la presión de esta semana')).toBeInTheDocument();
    expect(tarjeta.getByText('lun 3 mar · 08:54')).toBeInTheDocument();
    expect(tarjeta.getByText('La sala está abierta')).toBeInTheDocument();
    expect(
      tarjeta.getByText(
        'Empezó a las 08:54 y se cierra sola a las 09:24. Después de esa hora ya no se puede entrar.',
      ),
    ).toBeInTheDocument();
    expect(botonEntrar()).toBeEnabled();
    // Later today is still ahead: only what has happened is "Recientes".
    expect(filas('Próximas')).toEqual([`${ROSA}lun 3 mar · 11:00Por empezar`]);
    expect(filas()).toEqual([`${TOMAS}sáb 1 mar · 09:00Cerrada`]);
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  // The room runs from 08:54 to 09:24, which is 24 minutes after T0. One millisecond earlier it is
  // still open; at 09:24 exactly it is closed, and 11:00 is 96 minutes away, hence "1 h 36 min".
  it('moves to the next consultation at the first refresh after the open one closes', async () => {
    abrir();
    await esperar(24 * MIN - 1);
    expect(within(tarjetaPrincipal()).getByText(ELSA)).toBeInTheDocument();
    expect(botonEntrar()).toBeEnabled();

    await esperar(1);
    const tarjeta = within(tarjetaPrincipal());
    expect(tarjeta.getByText(ROSA)).toBeInTheDocument();
    expect(tarjeta.getByText('Por empezar')).toBeInTheDocument();
    expect(tarjeta.getByText('Faltan en 1 h 36 min para tu cita')).toBeInTheDocument();
    expect(tarjeta.getByText(/^Tu cita es a las 11:00\. El botón para entrar/)).toBeInTheDocument();
    expect(botonEntrar()).toBeDisabled();
    expect(tarjeta.getByText('Se habilita a las 11:00.')).toBeInTheDocument();
    expect(filas()).toEqual([
      `${ELSA}lun 3 mar · 08:54Cerrada`,
      `${TOMAS}sáb 1 mar · 09:00Cerrada`,
    ]);

    // The countdown follows the clock at each refresh.
    await esperar(30_000);
    // At 09:24:30 there are 95.5 minutes left and the text says 35: part of a minute is dropped,
    // not rounded up.
    expect(tarjeta.getByText('Faltan en 1 h 35 min para tu cita')).toBeInTheDocument();
  });

  // Both edges of the second room are tested: it is open at 11:00:00.000, and closed at
  // 11:30:00.000 after still being open one millisecond before. The start belongs to the room, the
  // end does not.
  it('enables the button at the first refresh at the start and disables it when the room closes', async () => {
    abrir();
    await esperar(2 * H - 1);
    // The clock reads 10:59:59.999. Less than a minute is left, so the countdown has run out of
    // minutes and says "ahora mismo" while the button is still disabled.
    expect(botonEntrar()).toBeDisabled();
    expect(
      within(tarjetaPrincipal()).getByText('Faltan ahora mismo para tu cita'),
    ).toBeInTheDocument();

    await esperar(1);
    expect(botonEntrar()).toBeEnabled();
    expect(within(tarjetaPrincipal()).getByText('Sala abierta')).toBeInTheDocument();
    expect(within(tarjetaPrincipal()).queryByText(/^Se habilita/)).not.toBeInTheDocument();

    await esperar(30 * MIN - 1);
    expect(botonEntrar()).toBeEnabled();
    await esperar(1);
    // Every sample is closed now; the last to start stays the main one.
    const tarjeta = within(tarjetaPrincipal());
    expect(tarjeta.getByText(ROSA)).toBeInTheDocument();
    expect(tarjeta.getByText('Esta consulta ya se cerró')).toBeInTheDocument();
    expect(botonEntrar()).toBeDisabled();
    expect(tarjeta.getByText('Ya no se puede entrar: la consulta terminó.')).toBeInTheDocument();
  });

  it('opens the room dialog and closes it with the button or by going back', async () => {
    const { usuario } = abrir();
    await usuario.click(botonEntrar());
    const dialogo = within(screen.getByRole('dialog', { name: 'Sala de la teleconsulta' }));
    expect(dialogo.getByText(ELSA)).toBeInTheDocument();
    expect(dialogo.getByText('Seguimiento de la presión de esta semana')).toBeInTheDocument();
    for (const linea of [
      'Esta sala existe solo durante tu cita.',
      'Al salir se cierra: nadie más puede entrar después.',
      'La conexión de video la abre el servicio del consultorio.',
    ])
      expect(dialogo.getByText(linea)).toBeInTheDocument();

    await usuario.click(dialogo.getByRole('button', { name: 'Salir de la sala' }));
    // The dialog leaves with a transition that runs on the fake clock; without this second it
    // would still be in the document.
    await esperar(1000);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await usuario.click(botonEntrar());
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await usuario.keyboard('{Escape}');
    await esperar(1000);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Entering changed nothing.
    expect(within(tarjetaPrincipal()).getByText(ELSA)).toBeInTheDocument();
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  // setSystemTime moves the date without firing timers, so the clock says 09:24:10 while the last
  // refresh still shows the room as open. The press follows what is on screen, not a new reading
  // of the clock.
  it('goes by the state of the last refresh when the button is pressed', async () => {
    const { usuario } = abrir();
    await esperar(24 * MIN - 1);
    // The room closed a moment ago, but the screen has not refreshed yet.
    vi.setSystemTime(T0 + 24 * MIN + 10_000);
    await usuario.click(botonEntrar());
    expect(screen.getByRole('dialog', { name: 'Sala de la teleconsulta' })).toBeInTheDocument();
  });

  // The two presses are meant to give two identical rows: the subject stays in the field after a
  // request, and repeats are not merged.
  it('refuses a request without a subject under the field; with one, adds a sample request per press', async () => {
    const { usuario } = abrir();
    const pedir = screen.getByRole('button', { name: 'Pedir teleconsulta' });
    await usuario.click(pedir);
    expect(screen.getByText('Escribe de qué quieres hablar con el médico.')).toBeVisible();
    expect(screen.getByRole('textbox', { name: 'Asunto' })).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByRole('status')).toHaveTextContent('');
    await usuario.type(screen.getByRole('textbox', { name: 'Asunto' }), 'Dudas');
    await usuario.click(pedir);
    await usuario.click(pedir);

    expect(screen.getByRole('status')).toHaveTextContent(
      'Es una teleconsulta de ejemplo: queda sólo en este teléfono y no se envió a nadie.',
    );
    expect(screen.getByText(/Estas teleconsultas son de ejemplo/)).toBeVisible();
    expect(within(tarjetaPrincipal()).getByText(ELSA)).toBeInTheDocument();
    expect(
      within(tarjetaPrincipal()).getByText('Seguimiento de la presión de esta semana'),
    ).toBeInTheDocument();
    // A sample request is dated 24 hours after the press, so Monday 09:00 becomes Tuesday 09:00
    // and sorts after today's 11:00.
    const solicitada = `${ELSA}mar 4 mar · 09:00Solicitada`;
    expect(filas('Próximas')).toEqual([
      `${ROSA}lun 3 mar · 11:00Por empezar`,
      solicitada,
      solicitada,
    ]);
    expect(filas()).toEqual([`${TOMAS}sáb 1 mar · 09:00Cerrada`]);
    expect(screen.getByRole('textbox', { name: 'Asunto' })).toHaveValue('Dudas');
  });

  it('files the request with the chosen professional and keeps the form as it was', async () => {
    const { usuario } = abrir();
    await usuario.click(screen.getByRole('combobox', { name: /Profesional/ }));
    // The order of the options is checked too, not just their presence.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      ELSA,
      TOMAS,
      ROSA,
      PABLO,
    ]);
    await usuario.click(screen.getByRole('option', { name: PABLO }));
    const asunto = screen.getByRole('textbox', { name: 'Asunto' });
    await usuario.type(asunto, '  Me siento triste  ');
    await esperar(1000);
    await usuario.click(screen.getByRole('button', { name: 'Pedir teleconsulta' }));

    // The new row comes last because tomorrow is later than the 11:00 consultation.
    expect(filas('Próximas').at(-1)).toBe(`${PABLO}mar 4 mar · 09:00Solicitada`);
    // Trimming applies to the request that is filed; the field keeps the spaces as they were
    // typed.
    expect(asunto).toHaveValue('  Me siento triste  ');
    expect(screen.getByRole('combobox', { name: /Profesional/ })).toHaveTextContent(PABLO);
  });

  it('gives and withdraws consent for the main consultation, with a notice each time', async () => {
    const { usuario } = abrir();
    expect(consentimiento().getByText('no otorgado')).toBeInTheDocument();
    expect(consentimiento().getByText('no iniciada')).toBeInTheDocument();
    expect(interruptor()).not.toBeChecked();

    await usuario.click(interruptor());
    expect(interruptor()).toBeChecked();
    expect(consentimiento().getByText('otorgado')).toBeInTheDocument();
    // Consent and recording are separate: with consent given, the screen still says that nothing
    // is being recorded.
    expect(consentimiento().getByText('Esta consulta NO se graba')).toBeInTheDocument();
    expect(consentimiento().getByText('no iniciada')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent(AVISO_CONSENTIMIENTO);

    await usuario.click(interruptor());
    expect(interruptor()).not.toBeChecked();
    expect(consentimiento().getByText('no otorgado')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent(AVISO_RETIRO);
  });

  // Consent is given to the 08:54 consultation. At 09:24 the card moves on, and the switch has to
  // show the record of the new one, which nobody has authorised.
  it('shows the new main consultation’s own consent when the main card moves', async () => {
    const { usuario } = abrir();
    await usuario.click(interruptor());
    await esperar(24 * MIN);
    expect(within(tarjetaPrincipal()).getByText(ROSA)).toBeInTheDocument();
    expect(interruptor()).not.toBeChecked();
    expect(consentimiento().getByText('no otorgado')).toBeInTheDocument();
  });

  it('without coordinated care shows the plan notice and still offers consent', async () => {
    const { usuario } = abrir(SIN_COORDINACION);
    expect(screen.getByRole('heading', { level: 1, name: 'Teleconsulta' })).toBeInTheDocument();
    expect(
      screen.getByText('La teleconsulta no sustituye la atención de urgencia'),
    ).toBeInTheDocument();
    expect(
      screen.getByRole('heading', { name: 'La teleconsulta viene en Duviroz' }),
    ).toBeInTheDocument();
    expect(screen.getByText('Si hay una emergencia, siempre es el 911.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Ver qué incluye Duviroz' })).toBeEnabled();
    for (const nombre of ['Tu teleconsulta', 'Próximas', 'Recientes', 'Iniciar una teleconsulta'])
      expect(screen.queryByRole('region', { name: nombre })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Pedir teleconsulta' })).not.toBeInTheDocument();

    await usuario.click(interruptor());
    expect(interruptor()).toBeChecked();
    expect(consentimiento().getByText('otorgado')).toBeInTheDocument();
    // Here the status region is absent altogether, whereas with the full plan it is present and
    // empty until there is a notice. The consent itself still changes.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(screen.queryByText(AVISO_CONSENTIMIENTO)).not.toBeInTheDocument();
  });

  it('stops its refresh when the screen goes away', async () => {
    const { unmount } = abrir();
    // Proves first that a timer is running; otherwise the zero after unmounting would pass without
    // showing anything.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    await esperar(H);
  });
});

describe('usePantallaConsulta', () => {
  // The clock stands still, so both requests fall in the same millisecond and the ids must differ
  // by something else: the expected ones are the time multiplied by 1000, then that plus one. The
  // product is about 1.74e15, below 2^53, so adding one is exact.
  it('gives requests distinct ids, the subject trimmed', () => {
    const { result } = renderHook(() => usePantallaConsulta());
    // Each call has its own act, so the next one goes through result.current after the hook has
    // rendered with the new state.
    act(() => result.current.escribirAsunto('  Dudas '));
    act(() => result.current.pedirTeleconsulta());
    act(() => result.current.pedirTeleconsulta());
    // The three samples come first in the list and requests are added after them.
    const nuevas = result.current.consultas.slice(3);
    expect(nuevas.map((c) => [c.asunto, c.confirmada, c.inicio])).toEqual([
      ['Dudas', false, T0 + 24 * H],
      ['Dudas', false, T0 + 24 * H],
    ]);
    expect(nuevas.map((c) => c.id)).toEqual([`n-${T0 * 1000}`, `n-${T0 * 1000 + 1}`]);
  });

  // Consent belongs to an id, not to whichever consultation is the main one. The list also keeps
  // its order when the main one changes: principal picks a record without moving it.
  it('keeps consent on the record it was given to when another becomes the main one', async () => {
    const { result } = renderHook(() => usePantallaConsulta());
    act(() => result.current.cambiarConsentimiento('t-201', true));
    await esperar(24 * MIN);
    const { consultas, ahora } = result.current;
    expect(principal(consultas, ahora)?.id).toBe('t-202');
    expect(consultas.map((c) => [c.id, c.consentimiento])).toEqual([
      ['t-201', true],
      ['t-202', false],
      ['t-198', false],
    ]);
  });

  // toBe compares identity: an unknown id must leave the very same array in place, not an equal
  // copy, even though the notice is still set.
  it('changes nothing but the notice for an id no longer in the list', () => {
    const { result } = renderHook(() => usePantallaConsulta());
    const antes = result.current.consultas;
    act(() => result.current.cambiarConsentimiento('t-999', true));
    expect(result.current.consultas).toBe(antes);
    expect(result.current.aviso).toBe(AVISO_CONSENTIMIENTO);
  });
});
