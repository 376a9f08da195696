/*
 * Checks the teleconsultation screen on a linked phone, with request handlers playing the service.
 * Before each test the clock is set, a session token is stored and the account is loaded from a
 * stubbed answer. Each test then registers its own answers before it calls abrir, since the list
 * is asked for once the screen is up. One test follows the room's link out of the dialog; the
 * other follows a request from the form to the body and headers of the POST.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVICIOS_DEL_PLAN } from '../comunes';
import { cuenta } from '../cuenta_socio';
import { http, json, registrarPeticiones, servidor } from '../pruebas/peticiones';
import { temaTeruvalia } from '../tema';
import { PantallaConsulta } from './PantallaConsulta';
import { AVISO_SOLICITUD, olvidarConsultas } from './usar_pantalla_consulta';

const T0 = Date.parse('2027-03-11T16:40:00.000Z');
/**
 * Also the base of the POST answer below, which spreads it and overrides the id, the state, the
 * start and the room.
 */
const ABIERTA = {
  id: 't-9',
  profesional: 'Dra. Elsa Morán · Medicina general',
  asunto: 'Seguimiento de la presión',
  // Started ten minutes ago: the room is open for twenty more.
  inicio: '2027-03-11T16:30:00.000Z',
  duracion_min: 30,
  estado: 'confirmada',
  confirmada: true,
  sala: 'https://sala.example.mx/t-9',
  consentimiento: false,
  nota: '',
};

// The token has to be stored before cargar runs, and the account handler serves that one load:
// resetHandlers drops it, so a test starts with no answer left over. shouldAdvanceTime lets the
// fake clock run along with real time, which keeps the findBy polling moving.
beforeEach(async () => {
  olvidarConsultas();
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(T0);
  window.localStorage.setItem('CapacitorStorage.teruvalia_sesion', 'tok-9');
  servidor.use(http.get('/api/v1/app/mi-cuenta', () => json({ ok: true, socio: {} })));
  await cuenta.cargar();
  servidor.resetHandlers();
});

/**
 * user-event waits between actions on a timer; advanceTimers moves the fake clock for it, so the
 * awaits can finish.
 */
function abrir() {
  const usuario = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  render(
    <ThemeProvider theme={temaTeruvalia()}>
      <PantallaConsulta servicios={new Set(SERVICIOS_DEL_PLAN)} />
    </ThemeProvider>,
  );
  return usuario;
}

describe('a linked phone: teleconsultations from the service', () => {
  it("opens the room's address the coordination gave, while the room is open", async () => {
    servidor.use(
      http.get('/api/v1/app/teleconsultas', () =>
        json({ ok: true, teleconsultas: [ABIERTA], novedades: [] }),
      ),
    );
    const usuario = abrir();
    const entrar = await screen.findByRole('button', { name: 'Entrar a la sala' });
    expect(entrar).toBeEnabled();
    await usuario.click(entrar);
    const enlace = within(await screen.findByRole('dialog')).getByRole('link', {
      name: 'Abrir la videollamada',
    });
    expect(enlace).toHaveAttribute('href', 'https://sala.example.mx/t-9');
    expect(enlace).toHaveAttribute('rel', 'noopener noreferrer');
  });

  it('sends a request with its subject and says it was received only once the service answered', async () => {
    const enviadas = registrarPeticiones();
    servidor.use(
      http.get('/api/v1/app/teleconsultas', () =>
        json({ ok: true, teleconsultas: [], novedades: [] }),
      ),
      http.post('/api/v1/app/teleconsultas', () =>
        json(
          {
            ok: true,
            teleconsulta: {
              ...ABIERTA,
              id: 't-10',
              estado: 'solicitada',
              confirmada: false,
              sala: null,
              inicio: '2027-03-12T16:40:00.000Z',
            },
          },
          201,
        ),
      ),
    );
    const usuario = abrir();
    const pedir = await screen.findByRole('button', { name: 'Pedir teleconsulta' });
    await usuario.click(pedir);
    expect(screen.getByText('Escribe de qué quieres hablar con el médico.')).toBeVisible();
    // The list's own GET is recorded too, so only POSTs are counted: an empty subject must not
    // reach the network.
    expect(enviadas.filter((p) => p.metodo === 'POST')).toEqual([]);

    await usuario.type(screen.getByRole('textbox', { name: 'Asunto' }), '  Dudas del menú ');
    await usuario.click(pedir);
    await vi.waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(AVISO_SOLICITUD));
    const post = enviadas.find((p) => p.metodo === 'POST')!;
    // Compared as a string, so the order of the keys is fixed as well. The professional was never
    // touched and is the form's initial choice; the subject loses its outer spaces.
    expect(post.cuerpo).toBe(
      '{"profesional":"Dra. Elsa Morán · Medicina general","asunto":"Dudas del menú"}',
    );
    // Thirty-six characters of lower-case hex and hyphens, the length of a UUID in text form.
    expect(post.cabeceras['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  });
});
