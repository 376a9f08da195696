/*
 * Runs the appointments screen as a linked phone would, against a mocked service, from the first
 * load to cancelling, confirming and retrying. Before each test the directory and the agenda are
 * reset, the clock is set to T0 and a session is loaded into the account. A test then sets its
 * replies, mounts the screen, acts on a card, and checks both what the member reads and which
 * requests went out. The agenda outlives the mounted screen, which the test that leaves the tab
 * and returns depends on.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVICIOS_DEL_PLAN } from '../comunes';
import { cuenta } from '../cuenta_socio';
import { http, HttpResponse, json, registrarPeticiones, servidor } from '../pruebas/peticiones';
import { temaTeruvalia } from '../tema';
import { MENSAJES, reiniciarAgenda } from './agenda';
import { reiniciarDirectorio } from './directorio';
import { PantallaCitas } from './PantallaCitas';

const zonaAnterior = process.env.TZ;
// Set before T0 is built below, because a Date made from its parts is read in the current zone. It
// also turns the 16:30 UTC of the sample into the 10:30 the question shows.
process.env.TZ = 'America/Mexico_City';
afterAll(() => {
  if (zonaAnterior === undefined) delete process.env.TZ;
  else process.env.TZ = zonaAnterior;
});

// Wednesday 4 March 2026, 12:00 local.
const T0 = new Date(2026, 2, 4, 12, 0, 0).getTime();

/**
 * An appointment in the service's own field names, as a reply carries it. It was asked for by the
 * member, so nobody's proposal is waiting on it.
 */
const CITA = {
  id: 'c-7',
  titulo: 'Control de presión y seguimiento',
  profesional: 'Dra. Elsa Morán · Medicina general',
  lugar: 'Sede por confirmar',
  tipo: 'medica',
  modalidad: 'presencial',
  // Friday 6 March, 10:30 in Mexico City.
  inicio: '2026-03-06T16:30:00.000Z',
  duracion_min: 40,
  estado: 'solicitada',
  recordatorio: true,
  propuesta_por: null,
  nota: '',
};
/**
 * Same appointment under another id, but proposed by the coordination: this is the one whose card
 * offers "Confirmar".
 */
const PROPUESTA = { ...CITA, id: 'c-8', estado: 'reprogramada', propuesta_por: 'coordinacion' };

// The order matters: the session has to be stored before the account loads, and the account has to
// be loaded before a test mounts the screen.
beforeEach(async () => {
  reiniciarDirectorio();
  reiniciarAgenda();
  // The faked clock also moves along with real time, so waits and mocked replies go on without
  // each test pushing them.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(T0);
  window.localStorage.setItem('CapacitorStorage.teruvalia_sesion', 'tok-9');
  servidor.use(http.get('/api/v1/app/mi-cuenta', () => json({ ok: true, socio: {} })));
  await cuenta.cargar();
  // Drops the account reply once it has served. The directory reply is added after this, since the
  // reset would take it away too.
  servidor.resetHandlers();
  servidor.use(http.get('/api/v1/proveedores', () => json({ proveedores: [] })));
});

function abrir() {
  const usuario = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  // Handed back to the test as a component, so that it can be mounted a second time after the
  // first is gone.
  const Pantalla = () => (
    <ThemeProvider theme={temaTeruvalia()}>
      <PantallaCitas servicios={new Set(SERVICIOS_DEL_PLAN)} />
    </ThemeProvider>
  );
  const vista = render(<Pantalla />);
  return { usuario, vista, Pantalla };
}

const tarjeta = async (id: string) => {
  // Throwing makes the wait try again until the card is drawn; what comes back are queries limited
  // to that card.
  const t = await vi.waitFor(() => {
    const el = document.querySelector<HTMLElement>(`article[data-cita="${id}"]`);
    if (!el) throw new Error(`no card ${id}`);
    return el;
  });
  return within(t);
};
/**
 * Hidden elements are included because an open dialog hides the page behind it from role queries.
 * With no banner the result is undefined, not an empty string.
 */
const banner = () => screen.queryByRole('status', { hidden: true })?.textContent;

describe('a linked phone: the appointments come from the service', () => {
  it('loads them with the session, shows the coordination\'s news once, and offers "Confirmar" only on its proposal', async () => {
    const enviadas = registrarPeticiones();
    servidor.use(
      http.get('/api/v1/app/citas', () =>
        json({
          ok: true,
          citas: [CITA, PROPUESTA],
          novedades: [{ texto: 'Teruvalia: te proponemos otra fecha.', creado: 'x' }],
        }),
      ),
    );
    abrir();
    const propia = await tarjeta('c-7');
    // The member's own request waits on the service, so there is nothing for the member to
    // confirm.
    expect(propia.queryByRole('button', { name: 'Confirmar' })).toBeNull();
    expect((await tarjeta('c-8')).getByRole('button', { name: 'Confirmar' })).toBeVisible();
    expect(banner()).toBe('Teruvalia: te proponemos otra fecha.');
    expect(screen.queryByText(/de ejemplo/)).toBeNull();
    expect(enviadas.find((p) => p.url.endsWith('/api/v1/app/citas'))?.cabeceras).toMatchObject({
      'x-teruvalia-token': 'tok-9',
    });
  });

  it('cancels after the question, says it only once the service answered, and keeps it across tabs', async () => {
    const enviadas = registrarPeticiones();
    let responder: (() => void) | undefined;
    servidor.use(
      http.get('/api/v1/app/citas', () => json({ ok: true, citas: [CITA], novedades: [] })),
      http.post('/api/v1/app/citas/c-7/cancelar', async () => {
        // The reply is held back until the test calls this function, which leaves time to check
        // what the screen says while the change is under way.
        await new Promise<void>((r) => (responder = r));
        return json({ ok: true, cita: { ...CITA, estado: 'cancelada' } });
      }),
    );
    const { usuario, vista, Pantalla } = abrir();
    await usuario.click((await tarjeta('c-7')).getByRole('button', { name: 'Cancelar' }));
    expect(
      screen.getByText('¿Cancelar tu cita con Dra. Elsa Morán el vie 6 mar a las 10:30?'),
    ).toBeVisible();
    await usuario.click(screen.getByRole('button', { name: 'Sí, cancelar la cita' }));
    // Still unanswered here: the banner and the card speak of a change in progress, not of a
    // cancelled appointment.
    expect(banner()).toBe(MENSAJES.cancelar.enTramite);
    expect((await tarjeta('c-7')).getByText('En trámite con el servidor…')).toBeVisible();
    // The function exists only once the request has reached the handler; calling it earlier would
    // fail.
    await vi.waitFor(() => expect(responder).toBeDefined());
    await act(async () => responder!());
    await vi.waitFor(() => expect(banner()).toBe(MENSAJES.cancelar.hecho));
    const post = enviadas.find((p) => p.metodo === 'POST')!;
    // Thirty-six characters of hexadecimal digits and hyphens, the length of a written UUID.
    expect(post.cabeceras['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(post.cabeceras['x-teruvalia-token']).toBe('tok-9');

    // Another tab and back: the service is asked again, and shows it as it now stands.
    servidor.use(
      http.get('/api/v1/app/citas', () =>
        json({ ok: true, citas: [{ ...CITA, estado: 'cancelada' }], novedades: [] }),
      ),
    );
    // Leaving the tab is played by unmounting the screen; the session and the agenda stay in
    // memory.
    vista.unmount();
    render(<Pantalla />);
    // At once from what the phone kept, before the service answers again.
    expect((await tarjeta('c-7')).getByText('Cancelada')).toBeVisible();
    // One load for each time the screen was mounted, hence two.
    await vi.waitFor(() =>
      expect(enviadas.filter((p) => p.metodo === 'GET' && p.url.endsWith('/citas'))).toHaveLength(
        2,
      ),
    );
    await vi.waitFor(() => expect(screen.queryByText('Trayendo tus citas…')).toBeNull());
  });

  it('shows a refused or failed change in red with "Reintentar", which sends the same key again', async () => {
    const enviadas = registrarPeticiones();
    let intentos = 0;
    servidor.use(
      http.get('/api/v1/app/citas', () => json({ ok: true, citas: [PROPUESTA], novedades: [] })),
      http.post('/api/v1/app/citas/c-8/confirmar', () => {
        intentos++;
        // The first attempt breaks at the network, with no reply at all; the second is accepted.
        if (intentos === 1) return HttpResponse.error();
        return json({
          ok: true,
          cita: { ...PROPUESTA, estado: 'confirmada', propuesta_por: null },
        });
      }),
    );
    const { usuario } = abrir();
    await usuario.click((await tarjeta('c-8')).getByRole('button', { name: 'Confirmar' }));
    const alerta = await screen.findByRole('alert');
    expect(alerta).toHaveTextContent(
      'No pudimos hablar con el servidor. Revisa tu conexión e inténtalo de nuevo.',
    );
    expect(banner()).toBeUndefined();
    // After the failure the card shows the state it had before the press, not "Confirmada".
    expect((await tarjeta('c-8')).getByText('Reprogramada')).toBeVisible();
    await usuario.click(within(alerta).getByRole('button', { name: 'Reintentar' }));
    await vi.waitFor(() => expect(banner()).toBe(MENSAJES.confirmar.hecho));
    expect(screen.queryByRole('alert')).toBeNull();
    const claves = enviadas
      .filter((p) => p.metodo === 'POST')
      .map((p) => p.cabeceras['idempotency-key']);
    // Equal keys let the service recognise the second request as a repeat, should the first have
    // arrived with only its answer lost.
    expect(claves).toHaveLength(2);
    expect(claves[0]).toBe(claves[1]);
  });

  it('a load that fails says so in red, keeps no sample data, and retries', async () => {
    let veces = 0;
    servidor.use(
      http.get('/api/v1/app/citas', () => {
        veces++;
        // The first load gets a 500 whose reason is shown to the member after the screen's own
        // words; the retry gets the appointment.
        return veces === 1
          ? json({ ok: false, motivo: 'Algo falló.' }, 500)
          : json({ ok: true, citas: [CITA], novedades: [] });
      }),
    );
    const { usuario } = abrir();
    const alerta = await screen.findByRole('alert');
    expect(alerta).toHaveTextContent('No pudimos traer tus citas. Algo falló.');
    // A linked member must not take the sample agenda for their own, so a failed load leaves no
    // cards.
    expect(document.querySelector('article[data-cita]')).toBeNull();
    await usuario.click(within(alerta).getByRole('button', { name: 'Reintentar' }));
    expect((await tarjeta('c-7')).getByText('Solicitada')).toBeVisible();
  });
});
