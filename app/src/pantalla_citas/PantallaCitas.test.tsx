/*
 * Drives the appointments screen through its rendered page, with Vitest's fake clock standing at a
 * fixed Wednesday noon. The tests open the screen with a set of plan services, act on a card or a
 * dialog as a user would, then move the clock by the 700 ms that the sample agenda takes to
 * answer. What they check is read back from the DOM: the order of the cards in both sections,
 * their state tag and buttons, and the banner. Agenda and directory live outside the component and
 * outlast a render, so they are reset before each test. Zone, start time and fake timers have to
 * be in place before a screen is rendered.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVICIOS_DEL_PLAN, type Servicios } from '../comunes';
import { http, json, servidor } from '../pruebas/peticiones';
import { temaTeruvalia } from '../tema';
import { EN_TRAMITE_EJEMPLO, HECHO_EJEMPLO, reiniciarAgenda } from './agenda';
import { reiniciarDirectorio } from './directorio';
import { PantallaCitas } from './PantallaCitas';

// A zone without clock changes, so the dates below read the same on any machine.
const zonaAnterior = process.env.TZ;
// Has to run before T0 is computed below, because the Date constructor with separate parts reads
// the local zone.
process.env.TZ = 'America/Mexico_City';
afterAll(() => {
  // Assigning undefined would leave the text "undefined" as the zone.
  if (zonaAnterior === undefined) delete process.env.TZ;
  else process.env.TZ = zonaAnterior;
  vi.unstubAllGlobals();
});

// Testing Library only advances fake timers it recognises as Jest's; point it at Vitest's.
vi.stubGlobal('jest', { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });

// In the module cache before any test, so the lazy dialog only waits a turn of the event loop.
await import('./DialogoAgendar');

// Wednesday 4 March 2026, 12:00 local.
const T0 = new Date(2026, 2, 4, 12, 0, 0).getTime();

const TODO: Servicios = new Set(SERVICIOS_DEL_PLAN);

// Puts back what one test could leave to the next: the agenda and directory, which survive an
// unmounted screen, and the clock, which one test moves three days on. The timers are faked before
// any render, so waits started by the screen land on the fake clock.
beforeEach(() => {
  reiniciarDirectorio();
  reiniciarAgenda();
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  // Any request for the provider directory gets an empty list, so the names the tests look for
  // don't depend on this answer.
  servidor.use(http.get('/api/v1/proveedores', () => json({ proveedores: [] })));
});

/**
 * Wraps the screen in the app theme. Passing this same component to `rerender` lets React keep the
 * mounted screen and its state; passing something else in its place unmounts it, which the change
 * of tab test uses.
 */
function Pantalla({ servicios }: { servicios: Servicios }) {
  return (
    <ThemeProvider theme={temaTeruvalia()}>
      <PantallaCitas servicios={servicios} />
    </ThemeProvider>
  );
}

/**
 * Renders the screen, by default with the full plan, and returns the simulated user together with
 * the render helpers. user-event waits on timers between its steps, so it is given the fake clock
 * to advance; without that its clicks would hang.
 */
function abrir(servicios: Servicios = TODO) {
  const usuario = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  const vista = render(<Pantalla servicios={servicios} />);
  return { usuario, ...vista };
}

/**
 * Moves the fake clock on by `ms` and lets the promises waiting on those timers settle. The `act`
 * wrapper makes React apply the resulting state changes before the next assertion reads the page.
 */
const esperar = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

// While a dialog is open or closing, the screen behind it is hidden from the accessibility tree.
const seccion = (nombre: string) => screen.getByRole('region', { name: nombre, hidden: true });
/**
 * The appointment ids of one section in DOM order, so comparing with `toEqual` checks the sorting
 * as well as the content. A section without cards gives an empty array.
 */
const ids = (nombre: string) =>
  within(seccion(nombre))
    .queryAllByRole('article', { hidden: true })
    .map((a) => a.dataset['cita']);
/**
 * Finds a card by its appointment id in the whole document, whichever section holds it at the
 * moment. Throwing names the missing id, where a null would fail later with a less telling
 * message.
 */
const tarjeta = (id: string) => {
  const t = document.querySelector<HTMLElement>(`article[data-cita="${id}"]`);
  if (!t) throw new Error(`no card ${id}`);
  return t;
};
/**
 * The button texts of a card from left to right. `queryAllByRole` gives an empty array instead of
 * throwing, so "no buttons" can be asserted directly.
 */
const botones = (id: string) =>
  within(tarjeta(id))
    .queryAllByRole('button', { hidden: true })
    .map((b) => b.textContent);
/**
 * Reads the state tag by position: the card must keep it as the element right after its h3 title.
 * Moving the tag in the markup breaks this helper, not the screen.
 */
const etiqueta = (id: string) => tarjeta(id).querySelector('h3')!.nextElementSibling!.textContent;
/** "Cancelar" on a card, and yes to the question it asks. */
async function cancelar(usuario: ReturnType<typeof userEvent.setup>, id: string) {
  // The name is matched whole, so this finds "Cancelar" on the card and not the longer answer in
  // the question.
  await usuario.click(within(tarjeta(id)).getByRole('button', { name: 'Cancelar' }));
  await usuario.click(await screen.findByRole('button', { name: 'Sí, cancelar la cita' }));
}
/**
 * Gives undefined when no status element exists, so `toBeUndefined` means the banner is absent,
 * not merely blank.
 */
const banner = () => screen.queryByRole('status', { hidden: true })?.textContent;

describe('PantallaCitas', () => {
  it('opens with the sample agenda: upcoming earliest first, past latest first, no banner', () => {
    abrir();
    expect(screen.getByRole('heading', { level: 1, name: 'Citas y bienestar' })).toBeVisible();
    expect(
      screen.getByText(
        'Aquí ves tus citas médicas, de laboratorio y de bienestar, y puedes pedir una nueva.',
      ),
    ).toBeVisible();
    expect(banner()).toBeUndefined();
    expect(screen.queryByText('La coordinación de citas viene en Duviroz')).toBeNull();

    expect(ids('Próximas')).toEqual(['c-1041', 'c-1042', 'c-1043']);
    // "c-1042" is the one still "Solicitada", so it alone among the three offers "Confirmar".
    expect(botones('c-1042')).toEqual(['Confirmar', 'Reprogramar', 'Cancelar']);
    expect(botones('c-1041')).toEqual(['Reprogramar', 'Cancelar']);
    expect(botones('c-1043')).toEqual(['Reprogramar', 'Cancelar']);
    expect(ids('Pasadas')).toEqual(['c-0988', 'c-0970']);
    expect(botones('c-0988')).toEqual([]);
    expect(botones('c-0970')).toEqual([]);

    const c1041 = within(tarjeta('c-1041'));
    expect(c1041.getByText('Dra. Elsa Morán · Medicina general')).toBeVisible();
    expect(c1041.getByText('Viernes 6 mar · 10:30')).toBeVisible();
    expect(c1041.getByText('Presencial · Consultorio 4, Clínica del Valle')).toBeVisible();
    expect(c1041.getByText('Con recordatorio antes de la cita')).toBeVisible();
    expect(etiqueta('c-1041')).toBe('Confirmada');
    expect(within(tarjeta('c-1043')).getByText('Sin recordatorio')).toBeVisible();
    expect(within(tarjeta('c-1043')).getByText('Telemedicina · Por videollamada')).toBeVisible();
    expect(etiqueta('c-1042')).toBe('Solicitada');
    expect(etiqueta('c-0988')).toBe('Realizada');
    expect(etiqueta('c-0970')).toBe('Cancelada');
    expect(within(tarjeta('c-0970')).getByText('Miércoles 11 feb · 09:15')).toBeVisible();

    expect(screen.getByRole('button', { name: 'Agendar una nueva cita' })).toBeEnabled();
  });

  it('cancels "c-1041": under way at once, then at the top of "Pasadas" 700 ms later', async () => {
    const { usuario } = abrir();
    await cancelar(usuario, 'c-1041');

    expect(banner()).toBe(EN_TRAMITE_EJEMPLO);
    expect(within(tarjeta('c-1041')).getByText('En trámite con el servidor…')).toBeVisible();
    expect(botones('c-1041')).toEqual([]);
    expect(botones('c-1042')).toEqual(['Confirmar', 'Reprogramar', 'Cancelar']);
    // The card keeps its place while the change is under way; it moves when the answer arrives.
    expect(ids('Próximas')).toEqual(['c-1041', 'c-1042', 'c-1043']);

    // 699 ms and then 1 ms pin the wait exactly: nothing has moved one millisecond early, and
    // everything has at 700.
    await esperar(699);
    expect(ids('Próximas')).toContain('c-1041');
    await esperar(1);
    expect(ids('Próximas')).toEqual(['c-1042', 'c-1043']);
    // The start, Friday 6 March, is still ahead, yet the cancelled state alone sends the card to
    // "Pasadas". Latest first then puts it above the two older ones.
    expect(ids('Pasadas')).toEqual(['c-1041', 'c-0988', 'c-0970']);
    expect(etiqueta('c-1041')).toBe('Cancelada');
    expect(botones('c-1041')).toEqual([]);
    expect(screen.queryByText('En trámite con el servidor…')).toBeNull();
    expect(banner()).toBe(HECHO_EJEMPLO);

    // The message stays until another change sets a new one.
    await esperar(60_000);
    expect(banner()).toBe(HECHO_EJEMPLO);
    await usuario.click(within(tarjeta('c-1042')).getByRole('button', { name: 'Confirmar' }));
    expect(banner()).toBe(EN_TRAMITE_EJEMPLO);
    await esperar(700);
    expect(banner()).toBe(HECHO_EJEMPLO);
    expect(etiqueta('c-1042')).toBe('Confirmada');
    // A confirmed appointment can still be moved or cancelled, but has nothing left to confirm.
    expect(botones('c-1042')).toEqual(['Reprogramar', 'Cancelar']);
  });

  it('runs two changes side by side, each on its own timer, the banner showing the last message', async () => {
    const { usuario } = abrir();
    // The timeline in ms: the cancellation starts at 0 and ends at 700, the confirmation starts at
    // 300 and ends at 1000. At 700 the banner already reports the first as done while the card of
    // the second is still waiting, because both share one message.
    await cancelar(usuario, 'c-1043');
    await esperar(300);
    await usuario.click(within(tarjeta('c-1042')).getByRole('button', { name: 'Confirmar' }));
    expect(banner()).toBe(EN_TRAMITE_EJEMPLO);
    await esperar(400);
    expect(etiqueta('c-1043')).toBe('Cancelada');
    expect(banner()).toBe(HECHO_EJEMPLO);
    expect(within(tarjeta('c-1042')).getByText('En trámite con el servidor…')).toBeVisible();
    await esperar(300);
    expect(etiqueta('c-1042')).toBe('Confirmada');
    expect(banner()).toBe(HECHO_EJEMPLO);
  });

  it('keeps a change across a change of tab, also one whose wait ends while the tab is away', async () => {
    // Watches the console so that an error logged when the wait ends without a mounted screen
    // fails the test.
    const errores = vi.spyOn(console, 'error');
    const { usuario, rerender } = abrir();
    await cancelar(usuario, 'c-1041');
    // The home renders another tab: this screen is gone, its data are not.
    rerender(<ThemeProvider theme={temaTeruvalia()}>{null}</ThemeProvider>);
    // The whole wait passes with no screen mounted. The result must therefore be kept outside the
    // component for the next mount to show it.
    await esperar(700);
    rerender(<Pantalla servicios={TODO} />);
    expect(banner()).toBe(HECHO_EJEMPLO);
    expect(ids('Próximas')).toEqual(['c-1042', 'c-1043']);
    expect(etiqueta('c-1041')).toBe('Cancelada');
    expect(errores).not.toHaveBeenCalled();
  });

  it('asks before cancelling; "No, volver" sends and changes nothing', async () => {
    const { usuario } = abrir();
    await usuario.click(within(tarjeta('c-1041')).getByRole('button', { name: 'Cancelar' }));
    expect(
      await screen.findByText('¿Cancelar tu cita con Dra. Elsa Morán el vie 6 mar a las 10:30?'),
    ).toBeVisible();
    await usuario.click(screen.getByRole('button', { name: 'No, volver' }));
    // Longer than the 700 ms answer, so a cancellation sent by mistake would have shown up by now.
    await esperar(1_000);
    expect(banner()).toBeUndefined();
    expect(etiqueta('c-1041')).toBe('Confirmada');
  });

  it('marks the sample agenda as such', () => {
    abrir();
    expect(screen.getByText(/Estas citas son de ejemplo/)).toBeVisible();
    expect(within(tarjeta('c-1041')).getByText('Cita de ejemplo')).toBeVisible();
  });

  it('requests a wellbeing session from a row: not listed during the wait, then upcoming and requested', async () => {
    const { usuario } = abrir();
    const fila = screen.getByRole('listitem', { name: 'Nutrición' });
    await usuario.click(within(fila).getByRole('button', { name: 'Agendar' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Agendar una cita' });
    // The row's button opens the general dialog with the type already set to wellbeing. The
    // pattern is anchored at the start only, leaving room for more text after the label.
    expect(within(dialogo).getByRole('combobox', { name: /^Tipo de cita/ })).toHaveTextContent(
      'Bienestar',
    );
    await usuario.click(within(dialogo).getByRole('button', { name: 'Pedir la cita' }));

    expect(banner()).toBe(EN_TRAMITE_EJEMPLO);
    // A new request has no card to mark as under way, so during the wait the banner is the only
    // sign of it.
    expect(ids('Próximas')).toEqual(['c-1041', 'c-1042', 'c-1043']);
    await esperar(700);
    expect(banner()).toBe(HECHO_EJEMPLO);
    // Three days from now at this time: after "c-1041" (Friday 10:30), before "c-1042".
    const proximas = ids('Próximas');
    expect(proximas).toHaveLength(4);
    const nueva = proximas[1]!;
    // The id isn't known in advance, so its shape is checked: "n-" and sixteen digits.
    expect(nueva).toMatch(/^n-\d{16}$/);
    const t = within(tarjeta(nueva));
    expect(t.getByRole('heading', { name: 'Sesión de bienestar' })).toBeVisible();
    expect(t.getByText('Lic. Rosa Beltrán · Nutrición')).toBeVisible();
    expect(t.getByText('Sábado 7 mar · 12:00')).toBeVisible();
    expect(t.getByText('Presencial · Sede por confirmar')).toBeVisible();
    expect(etiqueta(nueva)).toBe('Solicitada');
    expect(botones(nueva)).toEqual(['Confirmar', 'Reprogramar', 'Cancelar']);
  });

  it('puts a request whose time passed while the dialog was open straight into "Pasadas"', async () => {
    const { usuario } = abrir();
    await usuario.click(screen.getByRole('button', { name: 'Agendar una nueva cita' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Agendar una cita' });
    // The phone stays on this dialog for three days and an hour: the chosen start was an hour ago.
    vi.setSystemTime(T0 + 73 * 60 * 60 * 1000);
    // Wednesday 12:00 plus 73 hours is Saturday 13:00. The dialog still holds the start it opened
    // with, Saturday 12:00, which is now an hour old.
    await usuario.click(within(dialogo).getByRole('button', { name: 'Pedir la cita' }));
    await esperar(700);
    const [nueva, ...resto] = ids('Pasadas');
    expect(nueva).toMatch(/^n-/);
    // The same jump of the clock also took "c-1041", Friday 10:30, into the past. It follows the
    // new one because its start is earlier.
    expect(resto).toEqual(['c-1041', 'c-0988', 'c-0970']);
    // The state stays "Solicitada" although the card is past: the time alone is enough to end an
    // appointment and remove its buttons, whatever its tag says.
    expect(etiqueta(nueva!)).toBe('Solicitada');
    expect(botones(nueva!)).toEqual([]);
    expect(within(tarjeta(nueva!)).getByText('Hoy · sáb 7 mar · 12:00')).toBeVisible();
  });

  it('reschedules from a card: under way, then "Reprogramada" with "Confirmar" offered', async () => {
    const { usuario } = abrir();
    await usuario.click(within(tarjeta('c-1043')).getByRole('button', { name: 'Reprogramar' }));
    const dialogo = await screen.findByRole('dialog', { name: 'Reprogramar la cita' });
    // Saved with the values the dialog opened with; no field is touched in between.
    await usuario.click(within(dialogo).getByRole('button', { name: 'Guardar nueva fecha' }));
    expect(banner()).toBe(EN_TRAMITE_EJEMPLO);
    expect(within(tarjeta('c-1043')).getByText('En trámite con el servidor…')).toBeVisible();
    await esperar(700);
    expect(banner()).toBe(HECHO_EJEMPLO);
    expect(ids('Próximas')).toEqual(['c-1041', 'c-1042', 'c-1043']);
    expect(etiqueta('c-1043')).toBe('Reprogramada');
    // Rescheduling makes "Confirmar" appear on a card that did not offer it before, since in the
    // sample agenda a rescheduled date can be confirmed.
    expect(botones('c-1043')).toEqual(['Confirmar', 'Reprogramar', 'Cancelar']);
    expect(within(tarjeta('c-1043')).getByText('Martes 10 mar · 17:00')).toBeVisible();
  });

  it('closing the dialog with "Volver" or a tap outside changes nothing', async () => {
    const { usuario } = abrir();
    await usuario.click(screen.getByRole('button', { name: 'Agendar una nueva cita' }));
    let dialogo = await screen.findByRole('dialog');
    await usuario.click(within(dialogo).getByRole('button', { name: 'Volver' }));
    // Time for the closing animation to end; until then the dialog is still in the document.
    await esperar(500);
    expect(screen.queryByRole('dialog')).toBeNull();

    await usuario.click(within(tarjeta('c-1041')).getByRole('button', { name: 'Reprogramar' }));
    dialogo = await screen.findByRole('dialog');
    // Material UI takes a click on this container, around the dialog's paper, as a click on the
    // backdrop.
    await usuario.click(document.querySelector('.MuiDialog-container')!);
    await esperar(500);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Waits out a full answer time, so a change sent on closing would be visible in the checks
    // below.
    await esperar(700);
    expect(banner()).toBeUndefined();
    expect(etiqueta('c-1041')).toBe('Confirmada');
    expect(ids('Próximas')).toEqual(['c-1041', 'c-1042', 'c-1043']);
  });

  it('keeps its appointments when the home hands over a new set', async () => {
    const { usuario, rerender } = abrir();
    await cancelar(usuario, 'c-1041');
    await esperar(700);
    // Same component in the same place, so the screen isn't mounted again. Only the services
    // differ: the plan notice appears and the buttons go, while appointments and banner stay.
    rerender(<Pantalla servicios={new Set()} />);
    expect(etiqueta('c-1041')).toBe('Cancelada');
    expect(banner()).toBe(HECHO_EJEMPLO);
    expect(screen.getByText('La coordinación de citas viene en Duviroz')).toBeVisible();
    expect(botones('c-1042')).toEqual([]);
  });

  // What a wellbeing row shows: a button to book, nothing extra (included, but the plan has no
  // coordination), or the note naming the plan that brings it.
  type Fila = 'agendar' | 'nada' | 'vizuraz';
  it.each<[string, string[], boolean, string, Record<string, Fila>]>([
    [
      'an empty set',
      [],
      false,
      'El acompañamiento viene en Teruvalia Vizuraz.',
      { audiolibros: 'vizuraz', ejercicio: 'vizuraz', nutricion: 'vizuraz', animo: 'vizuraz' },
    ],
    [
      'nutrition without coordination',
      ['nutricion'],
      false,
      'Incluido en tu plan. Puedes agendar una sesión cuando quieras.',
      { audiolibros: 'vizuraz', ejercicio: 'vizuraz', nutricion: 'nada', animo: 'vizuraz' },
    ],
    [
      'coordination with no wellbeing service',
      ['coordinacion', 'panico'],
      true,
      'El acompañamiento viene en Teruvalia Vizuraz.',
      { audiolibros: 'vizuraz', ejercicio: 'vizuraz', nutricion: 'vizuraz', animo: 'vizuraz' },
    ],
    [
      'coordination with two wellbeing services',
      ['animo', 'coordinacion', 'ejercicio'],
      true,
      'Incluido en tu plan. Puedes agendar una sesión cuando quieras.',
      { audiolibros: 'vizuraz', ejercicio: 'agendar', nutricion: 'vizuraz', animo: 'agendar' },
    ],
    [
      "the home's full set",
      [...TODO],
      true,
      'Incluido en tu plan. Puedes agendar una sesión cuando quieras.',
      { audiolibros: 'agendar', ejercicio: 'agendar', nutricion: 'agendar', animo: 'agendar' },
    ],
  ])('with %s', (_caso, claves, coordina, linea, filas) => {
    abrir(new Set(claves));
    // Comparing presence with the flag checks both directions: the notice is there without
    // coordination and absent with it.
    expect(screen.queryByText('La coordinación de citas viene en Duviroz') !== null).toBe(
      !coordina,
    );
    expect(screen.queryByRole('button', { name: 'Agendar una nueva cita' }) !== null).toBe(
      coordina,
    );
    // Every appointment is listed either way; only a plan with coordination gets buttons.
    expect(ids('Próximas')).toEqual(['c-1041', 'c-1042', 'c-1043']);
    expect(ids('Pasadas')).toEqual(['c-0988', 'c-0970']);
    expect(botones('c-1042')).toEqual(coordina ? ['Confirmar', 'Reprogramar', 'Cancelar'] : []);
    expect(within(seccion('Acompañamiento y bienestar')).getByText(linea)).toBeVisible();

    // Rows are found by their visible title, while the table above uses service keys; this maps
    // one to the other.
    const titulos = {
      audiolibros: 'Audiolibros',
      ejercicio: 'Ejercicio suave',
      nutricion: 'Nutrición',
      animo: 'Apoyo emocional',
    };
    // Three independent checks per row. For "nutricion" without coordination all three are false:
    // no button, no plan note and no greyed-out mark.
    for (const [clave, esperado] of Object.entries(filas)) {
      const fila = screen.getByRole('listitem', { name: titulos[clave as keyof typeof titulos] });
      expect(within(fila).queryByRole('button', { name: 'Agendar' }) !== null).toBe(
        esperado === 'agendar',
      );
      expect(within(fila).queryByText('Viene en Vizuraz') !== null).toBe(esperado === 'vizuraz');
      expect(fila.hasAttribute('data-apagado')).toBe(esperado === 'vizuraz');
    }
  });

  it('shows the whole plan notice without coordination; its button does nothing', async () => {
    const { usuario } = abrir(new Set());
    for (const texto of [
      'Con Duviroz nosotros pedimos la cita, te avisamos antes y llevamos el control de confirmaciones. En tu plan actual la agenda se lleva a mano.',
      'Lo que no cambia:',
      'Tu botón de pánico sigue funcionando igual, sin cambios.',
      'Tus avisos a los contactos de emergencia siguen igual.',
      'La red de radio (LoRa) sigue igual, aunque no haya internet.',
    ])
      expect(screen.getByText(texto)).toBeVisible();
    const boton = screen.getByRole('button', { name: 'Ver qué incluye Duviroz' });
    expect(boton).toBeEnabled();
    await usuario.click(boton);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(banner()).toBeUndefined();
  });
});
