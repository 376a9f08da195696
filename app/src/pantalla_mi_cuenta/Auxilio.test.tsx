/*
 * Renders the panic button section under fake timers and drives it through simulated clicks, with
 * browser geolocation and the service's HTTP replies replaced per test. Position tests follow the
 * switch through the permission answer into local storage. Button tests follow the POST that sends
 * a test alert, then the status requests made for the event it returned, up to a confirmation, a
 * ten-minute limit or a failed send. Geolocation and replies are set up before the click that
 * needs them, and time moves only when a test advances it.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonBodyType } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, json, registrarPeticiones, servidor } from '../pruebas/peticiones';
import { temaTeruvalia } from '../tema';
import { Auxilio } from './Auxilio';

const EVENTO = 'PrUeBaPrUeBaPrUeBaPrUe';
/**
 * Advancing by 0 ms still fires timers already due and lets settled promises run. The `act`
 * wrapper has React apply the resulting state before the next assertion.
 */
const avanzar = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

function pintar() {
  // user-event waits on timers between its own steps. Under a faked clock those waits would hang
  // unless it can advance that clock itself.
  const usuario = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTimeAsync(ms) });
  render(
    <ThemeProvider theme={temaTeruvalia()}>
      <Auxilio />
    </ThemeProvider>,
  );
  return usuario;
}

function geolocalizacion(concede: boolean) {
  // The answer comes from a timer, as a real permission prompt answers later, so a test must call
  // `avanzar` after the click to see it. Code 1 is the standard "permission denied" error.
  const getCurrentPosition = (exito: PositionCallback, falla?: PositionErrorCallback | null) =>
    setTimeout(() =>
      concede
        ? exito({
            coords: { latitude: 1, longitude: 2, accuracy: 10 },
            timestamp: 0,
          } as GeolocationPosition)
        : falla?.({ code: 1, message: 'denied' } as GeolocationPositionError),
    );
  // `configurable` is what lets a later test, and the `afterEach` below, define the property
  // again.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: { getCurrentPosition },
  });
}

function estados(...respuestas: JsonBodyType[]) {
  // Replies are served in order and the last one repeats: with two, the requests get indexes 0, 1,
  // 1, 1 and so on. With a single reply, every request gets that one.
  let i = 0;
  servidor.use(
    http.get('/api/v1/panico/:evento', () =>
      json(respuestas[Math.min(i++, respuestas.length - 1)]),
    ),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  window.localStorage.setItem('CapacitorStorage.teruvalia_sesion', 'tok-1');
});
afterEach(() => {
  vi.useRealTimers();
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
});

const interruptor = () =>
  screen.getByRole('switch', { name: 'Compartir mi ubicación cuando pida auxilio' });

describe('sharing the position', () => {
  it('is off until turned on; turning it on asks the permission and keeps the choice', async () => {
    geolocalizacion(true);
    const usuario = pintar();
    await avanzar();
    expect(interruptor()).not.toBeChecked();
    await usuario.click(interruptor());
    await avanzar();
    expect(interruptor()).toBeChecked();
    // Turned on is stored as '1'; turned off removes the key instead of storing another value,
    // hence the null below.
    expect(window.localStorage.getItem('CapacitorStorage.teruvalia_ubicacion')).toBe('1');
    await usuario.click(interruptor());
    await avanzar();
    expect(interruptor()).not.toBeChecked();
    expect(window.localStorage.getItem('CapacitorStorage.teruvalia_ubicacion')).toBeNull();
  });

  it('stays off and says why when the phone refuses the permission', async () => {
    geolocalizacion(false);
    const usuario = pintar();
    await avanzar();
    await usuario.click(interruptor());
    await avanzar();
    expect(interruptor()).not.toBeChecked();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'El teléfono no dio permiso para usar tu ubicación',
    );
    expect(window.localStorage.getItem('CapacitorStorage.teruvalia_ubicacion')).toBeNull();
  });
});

describe('"Probar mi botón de auxilio"', () => {
  const aceptada = () =>
    servidor.use(
      http.post('/api/v1/panico', () =>
        json(
          { permitido: true, evento: EVENTO, mensaje: 'Recibimos tu prueba.', total_avisados: 0 },
          201,
        ),
      ),
    );

  it('sends a test alert and tells when the team confirmed it', async () => {
    aceptada();
    // Month 11 is December. The date is built from local parts, so the ISO text sent to the screen
    // reads 12:01 again in the local zone.
    const confirmada = new Date(2026, 11, 20, 12, 1).toISOString();
    estados(
      { contactos: [], equipo: null, prueba: true },
      { contactos: [], equipo: { nombre: 'Marta', desde: confirmada, cerrado: confirmada } },
    );
    const peticiones = registrarPeticiones();
    const usuario = pintar();
    await usuario.click(screen.getByRole('button', { name: 'Probar mi botón de auxilio' }));
    await avanzar();
    const envio = peticiones.find((p) => p.url.endsWith('/api/v1/panico'))!;
    expect(JSON.parse(envio.cuerpo)).toEqual({ origen: 'app', canal: 'app', prueba: true });
    // Accepts hex digits and hyphens, 32 to 36 characters: a UUID with its hyphens has 36, without
    // them 32.
    expect(envio.cabeceras['idempotency-key']).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(screen.getByText(/Esperamos a que alguien del equipo/)).toBeInTheDocument();
    // At 5 seconds the wait is still showing, since the first reply has no team member; by 10
    // seconds the second reply has ended it.
    await avanzar(5_000);
    expect(screen.getByText(/Esperamos a que alguien del equipo/)).toBeInTheDocument();
    await avanzar(5_000);
    expect(
      screen.getByText('Tu prueba llegó al equipo de Teruvalia (12:01). Tu botón funciona.'),
    ).toBeInTheDocument();
  });

  it('says so when nobody confirms it within 10 minutes, and stops asking', async () => {
    aceptada();
    estados({ contactos: [], equipo: null, prueba: true });
    const peticiones = registrarPeticiones();
    const usuario = pintar();
    await usuario.click(screen.getByRole('button', { name: 'Probar mi botón de auxilio' }));
    await avanzar(10 * 60_000);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Nadie del equipo de Teruvalia confirmó tu prueba en 10 minutos.',
    );
    // The count taken at the limit must not grow during another minute, which shows that the
    // status requests ended with the wait.
    const preguntas = peticiones.filter((p) => p.url.includes(`/panico/${EVENTO}`)).length;
    await avanzar(60_000);
    expect(peticiones.filter((p) => p.url.includes(`/panico/${EVENTO}`)).length).toBe(preguntas);
  });

  it('says it did not go out when the service never answers', async () => {
    // An error status with an HTML body counts as not sent, and the verdict appears without any
    // time passing.
    servidor.use(http.post('/api/v1/panico', () => new Response('<html>', { status: 502 })));
    const usuario = pintar();
    await usuario.click(screen.getByRole('button', { name: 'Probar mi botón de auxilio' }));
    await avanzar();
    expect(screen.getByRole('alert')).toHaveTextContent('Tu prueba NO SALIÓ');
  });
});
