/*
 * Drives the dialog that requests or reschedules an appointment, with its pickers and its list of
 * professionals, as a member would. Each test sets the directory's reply, opens the dialog, acts
 * on it, and reads the appointment handed to the closing callback. The clock is fixed at T0 and
 * moves only when it is pushed, by the waiting helper or by the testing libraries, so every
 * transition and time limit has to be waited out explicitly. The directory's state outlives a
 * dialog; it is reset before each test, and some tests open several dialogs to see it shared.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonBodyType } from 'msw';
import { afterAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { http, json, registrarPeticiones, servidor } from '../pruebas/peticiones';
import { temaTeruvalia } from '../tema';
import { estadoDirectorio, reiniciarDirectorio } from './directorio';
import type { PropsDialogoAgendar } from './DialogoAgendar';
import { DialogoAgendar } from './DialogoAgendar';
import type { TipoCita } from './modelo';
import { Cita, deEjemplo, fechaHora } from './modelo';

// A zone without clock changes, so the dates below read the same on any machine.
const zonaAnterior = process.env.TZ;
// Comes before T0 is computed, which is read in this zone.
process.env.TZ = 'America/Mexico_City';
afterAll(() => {
  // Assigning undefined would leave the text "undefined" as the zone.
  if (zonaAnterior === undefined) delete process.env.TZ;
  else process.env.TZ = zonaAnterior;
  vi.unstubAllGlobals();
});

// Testing Library only advances fake timers it recognises as Jest's; point it at Vitest's.
vi.stubGlobal('jest', { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });

// Fetched once here, so opening a picker only waits a turn of the event loop.
await import('./selectores');

// Wednesday 4 March 2026, 12:34:56.789 local.
const T0 = new Date(2026, 2, 4, 12, 34, 56, 789).getTime();
const RUTA = '/api/v1/proveedores';

// The directory keeps its load between dialogs, so without the reset one test's names would reach
// the next. The clock is fixed before a dialog opens because the starting day and hour come from
// it.
beforeEach(() => {
  reiniciarDirectorio();
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

/**
 * Sets the directory's reply for the current test. An empty list leaves the built-in names on
 * offer.
 */
const responder = (cuerpo: JsonBodyType) => servidor.use(http.get(RUTA, () => json(cuerpo)));

/**
 * Takes a sample appointment by id; an unknown id stops the test here instead of opening the
 * dialog as a new request.
 */
function muestra(id: string): Cita {
  const cita = deEjemplo().find((c) => c.id === id);
  if (!cita) throw new Error(id);
  return cita;
}

/**
 * Opens the dialog with a spy as its closing callback. The given props come last, so they win over
 * the defaults.
 */
function abrir(props: Partial<PropsDialogoAgendar> = {}) {
  const alCerrar = vi.fn<(resultado?: Cita) => void>();
  // The simulated member pauses between actions with timers; those are pushed on the faked clock,
  // or the first click would never end.
  const usuario = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  const vista = render(
    <ThemeProvider theme={temaTeruvalia()}>
      <DialogoAgendar abierto alCerrar={alCerrar} {...props} />
    </ThemeProvider>,
  );
  // Requires exactly one close, and one that carried an appointment, so a test that reads the
  // result has also shown that the dialog saved once.
  const guardada = () => {
    expect(alCerrar).toHaveBeenCalledTimes(1);
    const [cita] = alCerrar.mock.calls[0]!;
    if (!cita) throw new Error('closed without an appointment');
    return cita;
  };
  return { usuario, alCerrar, guardada, ...vista };
}

/**
 * Moves the clock and lets the promises settled on the way run too. Wrapped in act so that React
 * has applied the resulting updates before the next check.
 */
const esperar = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

const desplegable = (nombre: string) => screen.getByRole('combobox', { name: nombre });

/**
 * Picks an option by its visible text. The wait lets the menu finish closing, since an open menu
 * hides the dialog behind it from role queries.
 */
async function elegir(usuario: ReturnType<typeof userEvent.setup>, campo: string, opcion: string) {
  await usuario.click(desplegable(campo));
  await usuario.click(await screen.findByRole('option', { name: opcion }));
  await esperar(300);
}

/**
 * Reads what a field offers without changing it: the menu is left with Escape, so the earlier
 * choice stands for the steps that follow.
 */
async function opciones(usuario: ReturnType<typeof userEvent.setup>, campo: string) {
  await usuario.click(desplegable(campo));
  const lista = (await screen.findAllByRole('option')).map((o) => o.textContent);
  await usuario.keyboard('{Escape}');
  await esperar(300);
  return lista;
}

/** The picker's own dialog, once its lazy code is in and it shows its title. */
async function selector(titulo: string) {
  // The booking dialog is open underneath, so there are two dialogs on the page; going up from the
  // title finds the right one.
  const t = await screen.findByText(titulo);
  const dialogo = t.closest<HTMLElement>('[role="dialog"]');
  if (!dialogo) throw new Error(titulo);
  return dialogo;
}

/**
 * The default is the button of a new request; rescheduling tests pass "Guardar nueva fecha".
 */
const guardar = (usuario: ReturnType<typeof userEvent.setup>, nombre = 'Pedir la cita') =>
  usuario.click(screen.getByRole('button', { name: nombre }));

describe('a new request', () => {
  it('shows every field with its label, hint and help line', async () => {
    responder({ proveedores: [] });
    const { usuario } = abrir();
    const dialogo = screen.getByRole('dialog', { name: 'Agendar una cita' });
    for (const etiqueta of ['Tipo de cita', 'Para qué es', 'Quién te atiende', 'Cómo', 'Cuándo'])
      expect(within(dialogo).getByText(etiqueta)).toBeVisible();
    expect(desplegable('Tipo de cita')).toHaveTextContent('Consulta médica');
    const paraQue = screen.getByRole('textbox', { name: 'Para qué es' });
    // The field starts empty; the kind's usual title is only a hint until saving.
    expect(paraQue).toHaveValue('');
    expect(paraQue).toHaveAttribute('placeholder', 'Consulta médica');
    expect(screen.getByText('Lo escribes tú. Aquí no se anota ningún diagnóstico.')).toBeVisible();
    expect(desplegable('Quién te atiende')).toHaveTextContent('Dra. Elsa Morán · Medicina general');
    expect(desplegable('Cómo')).toHaveTextContent('Presencial');
    // Wednesday 4 March plus three days is Saturday 7 March, at T0's own hour and minute.
    expect(screen.getByRole('button', { name: 'sáb 7 mar' })).toBeVisible();
    expect(screen.getByRole('button', { name: '12:34' })).toBeVisible();
    expect(screen.getByRole('switch', { name: 'Avisarme antes de la cita' })).toBeChecked();
    expect(screen.getByRole('button', { name: 'Volver' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Pedir la cita' })).toBeEnabled();
    // The explanation belongs to video calls and the dialog starts on an in-person visit.
    expect(screen.queryByText(/Cómo funciona la videollamada/)).toBeNull();

    expect(await opciones(usuario, 'Tipo de cita')).toEqual([
      'Consulta médica',
      'Laboratorio',
      'Bienestar',
    ]);
    expect(await opciones(usuario, 'Cómo')).toEqual([
      'Presencial',
      'Telemedicina',
      'En tu domicilio',
    ]);
    expect(await opciones(usuario, 'Quién te atiende')).toEqual([
      'Dra. Elsa Morán · Medicina general',
      'Dr. Tomás Ibarra · Cardiología',
      'Enf. Irene Solís · Enfermería',
    ]);
  });

  // Each row gives a kind, the title saved when none was typed, and the first built-in name of
  // that kind.
  it.each<[TipoCita, string, string]>([
    ['medica', 'Consulta médica', 'Dra. Elsa Morán · Medicina general'],
    ['laboratorio', 'Estudios de laboratorio', 'Laboratorio del Valle · Toma a domicilio'],
    ['bienestar', 'Sesión de bienestar', 'Lic. Rosa Beltrán · Nutrición'],
  ])('saved untouched with the kind %s gives its defaults', async (tipo, titulo, profesional) => {
    responder({ proveedores: [] });
    const { usuario, guardada } = abrir({ tipoInicial: tipo });
    await guardar(usuario);
    const cita = guardada();
    // T0 in milliseconds has 13 digits, so in microseconds it has the 16 asked for here. The check
    // after it allows a difference of one second.
    expect(cita.id).toMatch(/^n-\d{16}$/);
    // Microseconds since the epoch, taken when saving.
    expect(Math.abs(Number(cita.id.slice(2)) - T0 * 1000)).toBeLessThan(1_000_000);
    // Compares the whole set of fields, so a field added to an appointment or left out of it fails
    // here.
    expect(cita.campos()).toEqual({
      id: cita.id,
      titulo,
      profesional,
      lugar: 'Sede por confirmar',
      tipo,
      modalidad: 'presencial',
      // Three days from now at this hour and minute, seconds zero.
      inicio: new Date(2026, 2, 7, 12, 34, 0, 0),
      duracion: 40,
      estado: 'solicitada',
      recordatorio: true,
    });
  });

  it('gives a new id to each request', async () => {
    responder({ proveedores: [] });
    // The clock hardly moves between the two saves, if at all, so an id made from the bare
    // millisecond could repeat.
    const primera = abrir();
    await guardar(primera.usuario);
    const a = primera.guardada().id;
    primera.unmount();
    const segunda = abrir();
    await guardar(segunda.usuario);
    expect(segunda.guardada().id).not.toBe(a);
  });

  it('changing the kind offers its first name and its hint, and saves them', async () => {
    responder({ proveedores: [] });
    const { usuario, guardada } = abrir();
    // Chooses a name that is not the first, to show that changing the kind drops it rather than
    // carrying a cardiologist over to the laboratory.
    await elegir(usuario, 'Quién te atiende', 'Dr. Tomás Ibarra · Cardiología');
    await elegir(usuario, 'Tipo de cita', 'Laboratorio');
    expect(desplegable('Quién te atiende')).toHaveTextContent(
      'Laboratorio del Valle · Toma a domicilio',
    );
    expect(screen.getByRole('textbox', { name: 'Para qué es' })).toHaveAttribute(
      'placeholder',
      'Estudios de laboratorio',
    );
    expect(await opciones(usuario, 'Quién te atiende')).toEqual([
      'Laboratorio del Valle · Toma a domicilio',
      'Laboratorio Central · Sucursal Centro',
    ]);
    // Goes through a third kind and back: the hint has to follow every change, and the title saved
    // is that of the last kind, as nothing was typed.
    await elegir(usuario, 'Tipo de cita', 'Bienestar');
    expect(screen.getByRole('textbox', { name: 'Para qué es' })).toHaveAttribute(
      'placeholder',
      'Sesión de bienestar',
    );
    await elegir(usuario, 'Tipo de cita', 'Laboratorio');
    await guardar(usuario);
    expect(guardada()).toMatchObject({
      tipo: 'laboratorio',
      titulo: 'Estudios de laboratorio',
      profesional: 'Laboratorio del Valle · Toma a domicilio',
    });
  });

  it('saves what the member typed, chose and switched', async () => {
    responder({ proveedores: [] });
    const { usuario, guardada } = abrir();
    // The blanks at both ends are there to be trimmed: "Dolor de rodilla" is what is saved.
    await usuario.type(
      screen.getByRole('textbox', { name: 'Para qué es' }),
      '  Dolor de rodilla  ',
    );
    await elegir(usuario, 'Quién te atiende', 'Enf. Irene Solís · Enfermería');
    // This choice does two things: it shows the explanation of the call, and it sets the place to
    // "Por videollamada" in the saved appointment.
    await elegir(usuario, 'Cómo', 'Telemedicina');
    expect(
      screen.getByText(
        'Cómo funciona la videollamada: por ahora te atiende habitualmente un asistente del profesional; el profesional se conecta cuando la consulta lo requiere.',
      ),
    ).toBeVisible();
    // The reminder starts on, so one click turns it off.
    await usuario.click(screen.getByRole('switch', { name: 'Avisarme antes de la cita' }));
    await guardar(usuario);
    expect(guardada()).toMatchObject({
      titulo: 'Dolor de rodilla',
      profesional: 'Enf. Irene Solís · Enfermería',
      modalidad: 'telemedicina',
      lugar: 'Por videollamada',
      recordatorio: false,
      estado: 'solicitada',
    });
  });

  // Each row carries its own way of closing, as a function that is given the simulated member. The
  // tap outside lands on the container around the dialog's box, not on the box.
  it.each([
    [
      '"Volver"',
      async (u: ReturnType<typeof userEvent.setup>) =>
        u.click(screen.getByRole('button', { name: 'Volver' })),
    ],
    [
      'a tap outside',
      async (u: ReturnType<typeof userEvent.setup>) =>
        u.click(document.querySelector('.MuiDialog-container')!),
    ],
    ['the back key', async (u: ReturnType<typeof userEvent.setup>) => u.keyboard('{Escape}')],
  ])('%s closes with nothing', async (_caso, cerrar) => {
    responder({ proveedores: [] });
    const { usuario, alCerrar } = abrir();
    // Something is typed first, so that closing is seen to discard it.
    await usuario.type(screen.getByRole('textbox', { name: 'Para qué es' }), 'Algo');
    await cerrar(usuario);
    expect(alCerrar).toHaveBeenCalledTimes(1);
    // Called with no argument at all: that is how the caller tells a dismissal from a save.
    expect(alCerrar).toHaveBeenCalledWith();
  });
});

describe('the pickers', () => {
  // The first list of each row holds words the picker must show, the second the English ones that
  // must not appear.
  it.each([
    [
      'the day',
      'sáb 7 mar',
      '¿Qué día?',
      ['marzo 2026', 'sábado', 'Cancelar', 'Aceptar'],
      ['March', 'Saturday', 'Cancel', 'OK'],
    ],
    [
      'the time',
      '12:34',
      '¿A qué hora?',
      ['12 horas', '34 minutos', 'Cancelar', 'Aceptar'],
      ['hours', 'minutes', 'Cancel', 'OK'],
    ],
  ])(
    'speak Spanish (Mexico) for %s, with cells a finger can hit',
    async (_caso, boton, titulo, en, fuera) => {
      responder({ proveedores: [] });
      const { usuario } = abrir();
      await usuario.click(screen.getByRole('button', { name: boton }));
      const dialogo = await selector(titulo);
      // Collects the visible text and the accessible names together, since much of what a picker
      // says is only in its labels.
      const nombres = [
        dialogo.textContent ?? '',
        ...within(dialogo)
          .queryAllByRole('button')
          .map((b) => b.getAttribute('aria-label') ?? b.textContent ?? ''),
        ...within(dialogo)
          .queryAllByRole('option')
          .map((o) => o.getAttribute('aria-label') ?? ''),
        ...[...dialogo.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label')),
      ].join(' | ');
      for (const palabra of en) expect(nombres).toContain(palabra);
      // Whole words only: "Cancel" must be absent, but it is also the start of "Cancelar", which
      // has to be there.
      for (const palabra of fuera) expect(nombres).not.toMatch(new RegExp(`\\b${palabra}\\b`));
      // Keeps the days drawn as buttons and the hours and minutes drawn as list items, leaving out
      // cells that cannot be pressed.
      const celdas = [
        ...within(dialogo).queryAllByRole('gridcell'),
        ...within(dialogo).queryAllByRole('option'),
      ].filter((c) => c.tagName === 'BUTTON' || c.tagName === 'LI');
      // With no cells found the loop below would check nothing and still pass.
      expect(celdas.length).toBeGreaterThan(0);
      for (const c of celdas) {
        const estilo = getComputedStyle(c);
        // A height that is not a number, such as "auto", parses to NaN and gives way to the
        // minimum height.
        const alto = parseFloat(estilo.height || estilo.minHeight) || parseFloat(estilo.minHeight);
        // The second argument puts the start of the cell's markup in the failure message, to show
        // which one was too small.
        expect(alto, c.outerHTML.slice(0, 80)).toBeGreaterThanOrEqual(44);
      }
    },
  );

  it('picks a day between today and a year ahead; dismissing changes nothing', async () => {
    responder({ proveedores: [] });
    const { usuario, guardada } = abrir();
    await usuario.click(screen.getByRole('button', { name: 'sáb 7 mar' }));
    let dialogo = await selector('¿Qué día?');
    // Today is the 4th: the day before cannot be chosen, while today can, although part of it has
    // gone.
    expect(within(dialogo).getByRole('gridcell', { name: '3' })).toBeDisabled();
    expect(within(dialogo).getByRole('gridcell', { name: '4' })).toBeEnabled();
    expect(within(dialogo).getByRole('gridcell', { name: '7' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // Chosen but not accepted: "Cancelar" has to leave the 7th in place.
    await usuario.click(within(dialogo).getByRole('gridcell', { name: '20' }));
    await usuario.click(within(dialogo).getByRole('button', { name: 'Cancelar' }));
    await esperar(500);
    expect(screen.getByRole('button', { name: 'sáb 7 mar' })).toBeVisible();

    await usuario.click(screen.getByRole('button', { name: 'sáb 7 mar' }));
    dialogo = await selector('¿Qué día?');
    // Same day as before, this time accepted, so the button is the only difference between the two
    // rounds.
    await usuario.click(within(dialogo).getByRole('gridcell', { name: '20' }));
    await usuario.click(within(dialogo).getByRole('button', { name: 'Aceptar' }));
    await esperar(500);
    expect(screen.getByRole('button', { name: 'vie 20 mar' })).toBeVisible();
    await guardar(usuario);
    // Only the day moved; the hour and minute are still those the dialog started with, and the
    // seconds are zero.
    expect(guardada().inicio).toEqual(new Date(2026, 2, 20, 12, 34, 0, 0));
  });

  it('stops at the day 365 days from now', async () => {
    responder({ proveedores: [] });
    const { usuario } = abrir();
    await usuario.click(screen.getByRole('button', { name: 'sáb 7 mar' }));
    const dialogo = await selector('¿Qué día?');
    // Found by part of its label, which is how the picker's Spanish text names the switch to the
    // list of years.
    await usuario.click(within(dialogo).getByRole('button', { name: /cambie a la vista anual/ }));
    await usuario.click(await within(dialogo).findByRole('radio', { name: '2027' }));
    await esperar(500);
    // The calendar keeps the month: 4 March 2027 is the last day on offer.
    expect(within(dialogo).getByText('marzo 2027')).toBeVisible();
    // 4 March 2026 plus 365 days is 4 March 2027, as no 29 February falls in between. The 5th is
    // therefore out of reach, and so is the next month.
    expect(within(dialogo).getByRole('gridcell', { name: '4' })).toBeEnabled();
    expect(within(dialogo).getByRole('gridcell', { name: '5' })).toBeDisabled();
    expect(within(dialogo).getByRole('button', { name: 'Mes siguiente' })).toBeDisabled();
  });

  it('opens on today when the appointment day already passed', async () => {
    responder({ proveedores: [] });
    const pasada = muestra('c-1041').campos();
    // The start is today at 9:00, about three and a half hours before T0. An hour already gone
    // does not move the picker off the 4th.
    const { usuario } = abrir({
      cita: new Cita({
        ...pasada,
        inicio: new Date(2026, 2, 4, 9, 0),
      }),
    });
    expect(screen.getByRole('button', { name: 'mié 4 mar' })).toBeVisible();
    await usuario.click(screen.getByRole('button', { name: 'mié 4 mar' }));
    const dialogo = await selector('¿Qué día?');
    expect(within(dialogo).getByRole('gridcell', { name: '4' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  it('picks a time; dismissing changes nothing', async () => {
    responder({ proveedores: [] });
    const { usuario, guardada } = abrir();
    await usuario.click(screen.getByRole('button', { name: '12:34' }));
    let dialogo = await selector('¿A qué hora?');
    // Nine is picked and then dropped with "Cancelar", so the button must still read 12:34.
    await usuario.click(within(dialogo).getByRole('option', { name: '9 horas' }));
    await usuario.click(within(dialogo).getByRole('button', { name: 'Cancelar' }));
    await esperar(500);
    expect(screen.getByRole('button', { name: '12:34' })).toBeVisible();

    await usuario.click(screen.getByRole('button', { name: '12:34' }));
    dialogo = await selector('¿A qué hora?');
    // Hours and minutes are lists of full-size rows.
    await usuario.click(within(dialogo).getByRole('option', { name: '10 horas' }));
    await usuario.click(within(dialogo).getByRole('button', { name: 'Aceptar' }));
    await esperar(500);
    // Only the hour was chosen; the minutes stay at 34.
    expect(screen.getByRole('button', { name: '10:34' })).toBeVisible();
    await guardar(usuario);
    expect(fechaHora(guardada().inicio)).toBe('sáb 7 mar · 10:34');
  });

  it('shows the time in 24-hour form, and hours without AM/PM, also on a phone set to 12-hour time', async () => {
    // The fake timers replace Intl.DateTimeFormat with a constructor of their own, so the
    // formatter it gives is changed rather than subclassed.
    const Real = Intl.DateTimeFormat;
    // Called with new, a function that returns an object yields that object, so callers get a real
    // formatter with one method changed.
    function En12Horas(...args: ConstructorParameters<typeof Intl.DateTimeFormat>) {
      const formato = new Real(...args);
      // The original method is taken and bound before it is replaced; otherwise the replacement
      // would end up calling itself.
      const leer = formato.resolvedOptions.bind(formato);
      // Keeps every resolved option except the hour cycle, which now reports a 12-hour phone.
      formato.resolvedOptions = () => ({ ...leer(), hourCycle: 'h12' });
      return formato;
    }
    // The new object inherits from the current Intl and covers only DateTimeFormat, so number
    // formats and the rest still work.
    vi.stubGlobal('Intl', Object.create(Intl, { DateTimeFormat: { value: En12Horas } }));
    onTestFinished(() => void vi.unstubAllGlobals());
    responder({ proveedores: [] });
    const { usuario } = abrir({ cita: muestra('c-1042') });
    await usuario.click(screen.getByRole('button', { name: '08:00' }));
    const dialogo = await selector('¿A qué hora?');
    expect(within(dialogo).queryByRole('option', { name: 'AM' })).toBeNull();
    // An hour 23 exists only in a 24-hour list, so it backs up the missing AM.
    expect(within(dialogo).getByRole('option', { name: '23 horas' })).toBeInTheDocument();
  });
});

describe('rescheduling', () => {
  it('starts from the appointment and saves it "reprogramada" with its id and length', async () => {
    responder({ proveedores: [] });
    const c1042 = muestra('c-1042');
    // Passing an appointment is what turns the dialog into a rescheduling one, with its own title
    // and save button.
    const { usuario, guardada } = abrir({ cita: c1042 });
    expect(screen.getByRole('dialog', { name: 'Reprogramar la cita' })).toBeVisible();
    expect(desplegable('Tipo de cita')).toHaveTextContent('Laboratorio');
    expect(screen.getByRole('textbox', { name: 'Para qué es' })).toHaveValue(
      'Perfil de laboratorio semestral',
    );
    expect(desplegable('Quién te atiende')).toHaveTextContent(
      'Laboratorio del Valle · Toma a domicilio',
    );
    expect(desplegable('Cómo')).toHaveTextContent('En tu domicilio');
    expect(screen.getByRole('button', { name: 'dom 8 mar' })).toBeVisible();
    expect(screen.getByRole('button', { name: '08:00' })).toBeVisible();
    // Saved without touching a field, so whatever differs from the sample was changed by the act
    // of rescheduling.
    await guardar(usuario, 'Guardar nueva fecha');
    // Only the place changes: a home visit is always written "En tu domicilio".
    expect(guardada().campos()).toEqual({
      ...c1042.campos(),
      lugar: 'En tu domicilio',
      estado: 'reprogramada',
    });
  });

  // Each row gives the sample, the new way of attending and the place saved. "c-1041" chosen as
  // "Presencial" keeps its own clinic address; a sample that was a call or a home visit has none
  // to keep and gets "Sede por confirmar".
  it.each([
    ['c-1041', 'En tu domicilio', 'En tu domicilio'],
    ['c-1041', 'Telemedicina', 'Por videollamada'],
    ['c-1041', 'Presencial', 'Consultorio 4, Clínica del Valle'],
    ['c-1043', 'En tu domicilio', 'En tu domicilio'],
    // A video call moved to a visit has no address of its own yet.
    ['c-1043', 'Presencial', 'Sede por confirmar'],
    ['c-1042', 'Presencial', 'Sede por confirmar'],
  ])('%s moved to %s is saved at %s', async (id, modo, lugar) => {
    responder({ proveedores: [] });
    const { usuario, guardada } = abrir({ cita: muestra(id) });
    await elegir(usuario, 'Cómo', modo);
    await guardar(usuario, 'Guardar nueva fecha');
    // The id has to survive, so that the result replaces the old appointment and is not taken for
    // a new one.
    expect(guardada()).toMatchObject({ id, lugar, estado: 'reprogramada' });
  });

  // An empty or blank title falls back to the one the appointment had, not to the kind's usual
  // title, which serves new requests.
  it.each([
    ['cleared', '', 'Control de presión y seguimiento'],
    ['only blanks', '   ', 'Control de presión y seguimiento'],
    ['retyped', ' Control anual ', 'Control anual'],
  ])('a title %s is saved as %s', async (_caso, texto, titulo) => {
    responder({ proveedores: [] });
    const { usuario, guardada } = abrir({ cita: muestra('c-1041') });
    const campo = screen.getByRole('textbox', { name: 'Para qué es' });
    await usuario.clear(campo);
    // For the cleared title the clearing above is the whole case, so nothing is typed.
    if (texto !== '') await usuario.type(campo, texto);
    await guardar(usuario, 'Guardar nueva fecha');
    expect(guardada().titulo).toBe(titulo);
  });

  it('offers the first name when the appointment’s professional is no longer listed', async () => {
    responder({ proveedores: [] });
    const antigua = muestra('c-1043').campos();
    // Same sample with a name that no list contains, as if the professional had left since it was
    // booked.
    const { usuario, guardada } = abrir({
      cita: new Cita({
        ...antigua,
        profesional: 'Psic. Dada de Baja · Terapia',
      }),
    });
    expect(desplegable('Quién te atiende')).toHaveTextContent('Lic. Rosa Beltrán · Nutrición');
    await guardar(usuario, 'Guardar nueva fecha');
    // The replacement is also what gets saved, not merely what the field shows.
    expect(guardada().profesional).toBe('Lic. Rosa Beltrán · Nutrición');
  });
});

describe('the directory', () => {
  it('a load that replaces the laboratory list moves "c-1042" to its first name', async () => {
    let contestar: () => void = () => undefined;
    // The function given to a promise runs at once, so from here on calling "contestar" releases
    // the reply; the empty one above only gives the variable a first value.
    const listo = new Promise<void>((r) => (contestar = r));
    servidor.use(
      http.get(RUTA, async () => {
        // Holds the reply so that the dialog can be checked while its load is still under way.
        await listo;
        return json({
          proveedores: [
            {
              nombre: 'Laboratorio Sur',
              especialidades: ['Toma a domicilio'],
              atencion: 'laboratorio',
            },
            { nombre: 'Laboratorio Norte', atencion: 'laboratorio' },
          ],
        });
      }),
    );
    const { usuario, guardada } = abrir({ cita: muestra('c-1042') });
    // In these tests the directory's state reads 1 while loading, 2 once a reply was taken and 3
    // after a failure.
    expect(estadoDirectorio()).toBe(1);
    // While the load is under way the built-in names are on offer.
    expect(desplegable('Quién te atiende')).toHaveTextContent(
      'Laboratorio del Valle · Toma a domicilio',
    );
    contestar();
    // Two turns with no time added let the reply pass through its chain of promises and reach the
    // open dialog.
    await esperar(0);
    await esperar(0);
    expect(estadoDirectorio()).toBe(2);
    // The name on show was in neither entry of the reply, so the field moves to the first one
    // offered. That is Norte, although the reply listed Sur before it.
    expect(desplegable('Quién te atiende')).toHaveTextContent('Laboratorio Norte');
    // The built-in names are gone, not merged with the new ones. A professional without
    // specialties is shown by name alone, with no " · ".
    expect(await opciones(usuario, 'Quién te atiende')).toEqual([
      'Laboratorio Norte',
      'Laboratorio Sur · Toma a domicilio',
    ]);
    await guardar(usuario, 'Guardar nueva fecha');
    expect(guardada().profesional).toBe('Laboratorio Norte');
  });

  it('is asked for once per run, by the first dialog', async () => {
    // Recording starts before the first dialog, or its request would be missing from the count at
    // the end.
    const peticiones = registrarPeticiones();
    responder({
      proveedores: [{ nombre: 'Dra. Ana Paz', especialidades: ['Geriatría'], atencion: 'medica' }],
    });
    const primero = abrir();
    await esperar(0);
    await esperar(0);
    expect(desplegable('Quién te atiende')).toHaveTextContent('Dra. Ana Paz · Geriatría');
    primero.unmount();
    // Opened on another kind to see what one reply, which named only a medical professional, did
    // to the others.
    const segundo = abrir({ tipoInicial: 'bienestar' });
    await esperar(0);
    // The kinds the reply left out keep their built-in names.
    expect(desplegable('Quién te atiende')).toHaveTextContent('Lic. Rosa Beltrán · Nutrición');
    segundo.unmount();
    abrir();
    await esperar(0);
    expect(desplegable('Quién te atiende')).toHaveTextContent('Dra. Ana Paz · Geriatría');
    // Three dialogs were opened and the service was asked once; the later two used what the first
    // had loaded.
    expect(peticiones.filter((p) => p.url.endsWith(RUTA))).toHaveLength(1);
  });

  it('with the service not answering offers the built-in names, fails after 12 s and is not asked again', async () => {
    const peticiones = registrarPeticiones();
    // This promise never settles, so nothing but the caller's own time limit can end the load.
    servidor.use(http.get(RUTA, () => new Promise<Response>(() => undefined)));
    const primero = abrir();
    // One millisecond short of the limit: still loading. The single millisecond added below makes
    // 12,000 and turns it into a failure.
    await esperar(11_999);
    expect(estadoDirectorio()).toBe(1);
    expect(desplegable('Quién te atiende')).toHaveTextContent('Dra. Elsa Morán · Medicina general');
    await esperar(1);
    expect(estadoDirectorio()).toBe(3);
    // The failure takes nothing away: the member can still choose among the built-in names.
    expect(desplegable('Quién te atiende')).toHaveTextContent('Dra. Elsa Morán · Medicina general');
    expect(screen.queryByText(/Todavía no hay profesionales publicados/)).toBeNull();
    primero.unmount();
    abrir();
    // Long enough for a second request to have been sent and to have timed out as well; the count
    // of one shows that the failure is kept and not retried.
    await esperar(12_000);
    expect(peticiones).toHaveLength(1);
    expect(estadoDirectorio()).toBe(3);
  });

  it('a load that ends after its dialog closed still serves the next dialog', async () => {
    let contestar: () => void = () => undefined;
    const listo = new Promise<void>((r) => (contestar = r));
    servidor.use(
      http.get(RUTA, async () => {
        await listo;
        return json({ proveedores: [{ nombre: 'Profr. Leo Sol', atencion: 'bienestar' }] });
      }),
    );
    const primero = abrir({ tipoInicial: 'bienestar' });
    // The dialog goes away while its request is still held, so the reply arrives with nobody on
    // screen to receive it.
    primero.unmount();
    contestar();
    await esperar(0);
    await esperar(0);
    expect(estadoDirectorio()).toBe(2);
    // No waiting between opening and checking: the name must be there from the first drawing,
    // since the load is already complete.
    abrir({ tipoInicial: 'bienestar' });
    expect(desplegable('Quién te atiende')).toHaveTextContent('Profr. Leo Sol');
  });
});
