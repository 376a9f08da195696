/*
 * Exercises the coordination desk and the navigation bar as an operator would use them, through
 * roles, labels and button names. The desk tests run against servicio, a fake of the service whose
 * replies are keyed by method and path; a test can replace a reply in rutas midway to change what
 * the next read brings, and look in llamadas for what was sent. The navigation tests need no
 * service and check the wording for different views and counts.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AvisoPagoEquipo, CitaEquipo } from '@teruvalia/contrato';
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Coordinacion, Navegacion, RELECTURA_MS } from './Coordinacion';
import { servicio } from './pruebas/falsos';

/**
 * Its lugar is the text the confirm form replaces with an empty field, so what a test types there
 * becomes the whole place.
 */
const CITA: CitaEquipo = {
  id: 'c-7',
  clase: 'cita',
  socio: 'Rosa Hernández',
  telefono: '6641234567',
  titulo: 'Chequeo de la presión',
  profesional: 'Dra. Elsa Morán · Medicina general',
  lugar: 'Sede por confirmar',
  tipo: 'medica',
  modalidad: 'presencial',
  inicio: '2027-03-11T16:30:00.000Z',
  duracion_min: 40,
  estado: 'solicitada',
  recordatorio: true,
  propuesta_por: null,
  nota: '',
  sala: null,
  creado: '2027-03-01T10:00:00.000Z',
  cambiado: '2027-03-01T10:00:00.000Z',
};
/**
 * The numeric id ends up in the path of the refusal route, avisos/4/rechazar.
 */
const AVISO: AvisoPagoEquipo = {
  id: 4,
  socio: 'Ernesto Villalobos',
  plan: 'Bronce',
  fin: '2027-03-31',
  pago_al_corriente: false,
  monto: '450.00',
  metodo_tipo: 'banco',
  referencia: 'F-42',
  nota: '',
  estado: 'en revisión',
  motivo: '',
  creado: '2027-03-01T10:00:00.000Z',
};

/**
 * The desk reads both lists together, so both need a reply. The estado in the second key is
 * written percent-encoded, as it appears in the requested URL.
 */
const LISTAS = {
  'GET /api/equipo/citas': { cuerpo: { ok: true, citas: [CITA] } },
  'GET /api/equipo/pagos/avisos?estado=en%20revisi%C3%B3n': {
    cuerpo: { ok: true, avisos: [AVISO] },
  },
};

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('Coordinación', () => {
  it('confirms a request with the place typed and reads the lists again', async () => {
    const { llamadas, rutas } = servicio({
      ...LISTAS,
      'POST /api/equipo/citas/c-7/confirmar': {
        cuerpo: { ok: true, cita: { ...CITA, estado: 'confirmada' } },
      },
    });
    const usuario = userEvent.setup();
    render(<Coordinacion alSinSesion={() => undefined} />);
    const cita = await screen.findByRole('article', {
      name: 'Rosa Hernández: Chequeo de la presión',
    });
    await usuario.click(within(cita).getByRole('button', { name: 'Confirmar' }));
    await usuario.type(within(cita).getByLabelText(/Lugar/), 'Consultorio 4');
    // Swapped before the submit, because the desk reads its lists again as soon as the
    // confirmation succeeds; the empty list is what proves that second read took place.
    rutas['GET /api/equipo/citas'] = { cuerpo: { ok: true, citas: [] } };
    await usuario.click(within(cita).getByRole('button', { name: 'Confirmar la cita' }));
    expect(await screen.findByText('No hay citas esperando.')).toBeVisible();
    const post = llamadas.find((l) => l.metodo === 'POST')!;
    // The instant goes into a local date field and back to UTC, so it must come out unchanged in
    // whatever time zone the test runs.
    expect(post.cuerpo).toEqual({
      profesional: 'Dra. Elsa Morán · Medicina general',
      inicio: '2027-03-11T16:30:00.000Z',
      lugar: 'Consultorio 4',
    });
  });

  it("shows the service's refusal in red and keeps the form", async () => {
    // A 409 is an ordinary refusal. A 401 would take the other path and call alSinSesion.
    servicio({
      ...LISTAS,
      'POST /api/equipo/pagos/avisos/4/rechazar': {
        estado: 409,
        cuerpo: { ok: false, motivo: 'Este aviso ya está confirmado.' },
      },
    });
    const usuario = userEvent.setup();
    render(<Coordinacion alSinSesion={() => undefined} />);
    const aviso = await screen.findByRole('article', { name: 'Pago de Ernesto Villalobos' });
    await usuario.click(within(aviso).getByRole('button', { name: 'Rechazar' }));
    await usuario.type(within(aviso).getByLabelText(/Motivo/), 'No llegó');
    await usuario.click(within(aviso).getByRole('button', { name: 'Rechazar el aviso' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Este aviso ya está confirmado.');
    // The typed reason survives because a refusal leaves abierto alone, so the form is never
    // unmounted.
    expect(within(aviso).getByLabelText(/Motivo/)).toHaveValue('No llegó');
  });

  it('reads its lists again every 30 s, so a new request shows without a reload', async () => {
    // Testing Library's find queries wait on timers. Letting the fake clock move along with real
    // time keeps them from hanging.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { rutas } = servicio(LISTAS);
    render(<Coordinacion alSinSesion={() => undefined} />);
    await screen.findByRole('article', { name: 'Rosa Hernández: Chequeo de la presión' });
    rutas['GET /api/equipo/citas'] = {
      cuerpo: { ok: true, citas: [{ ...CITA, id: 'c-8', titulo: 'Toma de muestras' }, CITA] },
    };
    // Moves the clock by exactly one interval, inside act so that the state updates from the
    // replies are applied before the assertion.
    await act(() => vi.advanceTimersByTimeAsync(RELECTURA_MS));
    expect(
      await screen.findByRole('article', { name: 'Rosa Hernández: Toma de muestras' }),
    ).toBeVisible();
  });
});

describe('the way back to the board', () => {
  // The alert text depends on both the view and the count, while the button name carries the count
  // on either view.
  it.each([
    ['on the desk, alerts waiting', 'coordinacion', 2, 'Hay 2 avisos esperando en el tablero.'],
    ['on the desk, one waiting', 'coordinacion', 1, 'Hay 1 aviso esperando en el tablero.'],
    ['on the desk, none waiting', 'coordinacion', 0, null],
    ['on the board itself', 'tablero', 3, null],
  ] as const)('%s', (_caso, vista, esperando, alerta) => {
    render(<Navegacion vista={vista} alCambiar={() => undefined} esperando={esperando} />);
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(alerta);
    expect(
      screen.getByRole('button', {
        name: esperando > 0 ? `Avisos de pánico (${esperando} por atender)` : 'Avisos de pánico',
      }),
    ).toBeInTheDocument();
  });
});
