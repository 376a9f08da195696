/*
 * Drives the panic screen through whole alerts, with msw handlers answering for the service and
 * fake timers standing in for real waiting. Each test stores the session and installs its handlers
 * first, then renders and presses through one helper, and finally moves the clock by hand to let
 * replies, follow-up polls and dialog transitions happen. The cases cover the position sent beside
 * an alert, the contacts' answers brought by the polls, and the confirmed "Ya estoy bien" notice,
 * including its failure.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { JsonBodyType } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, json, registrarPeticiones, servidor } from '../pruebas/peticiones';
import { temaTeruvalia } from '../tema';
import { PantallaPanico } from './PantallaPanico';

const SOCIO = {
  beneficiario: 'Rosa Díaz',
  puede_panico: true,
  contactos: [{ nombre: 'Ana', parentesco: 'hija', whatsapp: '6641112222', origen: 'socio' }],
};
/**
 * The id in the alert's 201 reply, repeated in the paths of the "ubicacion" and "bien" handlers.
 * If the two differed, the screen's later requests would miss those handlers.
 */
const EVENTO = 'AbCdEfGhIjKlMnOpQrStUv';

/**
 * Writes straight to localStorage under the prefix Capacitor's Preferences plugin uses on the web,
 * so the app reads the value as if it had saved it itself.
 */
function guardar(clave: string, valor: string) {
  window.localStorage.setItem(`CapacitorStorage.${clave}`, valor);
}

/**
 * Call before `apretar`: the button only serves a member whose session and account are in place
 * when the screen mounts.
 */
function vinculado() {
  guardar('teruvalia_sesion', 'tok-1');
  servidor.use(
    http.get('/api/v1/app/mi-cuenta', () => json({ ok: true, socio: SOCIO })),
    http.post('/api/v1/panico', () =>
      json(
        { permitido: true, evento: EVENTO, mensaje: 'Recibimos tu aviso.', total_avisados: 1 },
        201,
      ),
    ),
  );
}

/**
 * Serves the replies in order and then repeats the last one: with two given, polls 1, 2 and 3 get
 * the first, second and second. Needs at least one reply, or the index becomes -1.
 */
function estados(...respuestas: JsonBodyType[]) {
  let i = 0;
  servidor.use(
    http.get('/api/v1/panico/:evento', () =>
      json(respuestas[Math.min(i++, respuestas.length - 1)]),
    ),
  );
}

/**
 * The async variant lets promises settle between timers, and `act` applies the resulting React
 * updates. `avanzar(0)` therefore flushes pending replies without moving the clock.
 */
const avanzar = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The first flush lets the account load so the button can be found; the second lets the alert's
 * reply reach the screen. Handlers and storage must be ready beforehand.
 */
async function apretar() {
  render(
    <ThemeProvider theme={temaTeruvalia()}>
      <PantallaPanico />
    </ThemeProvider>,
  );
  await avanzar(0);
  fireEvent.click(screen.getByRole('button', { name: /PEDIR AUXILIO/ }));
  await avanzar(0);
}

type Exito = (p: GeolocationPosition) => void;
type Falla = (e: GeolocationPositionError) => void;

/** The browser's geolocation, answering each request in turn with these fixes (or never). */
function geolocalizacion(...fijas: { lat: number; lng: number; precision: number }[]) {
  const pedidas: PositionOptions[] = [];
  let i = 0;
  const getCurrentPosition = (exito: Exito, _falla?: Falla | null, opciones?: PositionOptions) => {
    pedidas.push(opciones ?? {});
    const f = fijas[i++];
    // With no fix left the request stays recorded but neither callback runs, not even after the
    // timeout it asked for.
    if (f === undefined) return;
    // Answers in a later task, as a browser would, so a fix arrives only once the test advances
    // the fake clock.
    setTimeout(() =>
      exito({
        coords: { latitude: f.lat, longitude: f.lng, accuracy: f.precision },
        timestamp: Date.parse('2026-12-20T18:00:05.000Z'),
      } as GeolocationPosition),
    );
  };
  // `configurable` is what allows the next test, and the cleanup, to redefine the property.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: { getCurrentPosition },
  });
  return pedidas;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
});

describe('the position beside an alert', () => {
  it('is asked at the press with high accuracy and at most 30 s, sent once the alert has its id, and asked again while rough', async () => {
    vinculado();
    guardar('teruvalia_ubicacion', '1');
    estados({ contactos: [{ nombre: 'Ana', estado: 'pendiente' }], procesado: null });
    const pedidas = geolocalizacion(
      { lat: 32.5, lng: -117.03, precision: 900 },
      { lat: 32.51, lng: -117.04, precision: 12 },
    );
    servidor.use(
      http.post(`/api/v1/panico/${EVENTO}/ubicacion`, () => json({ ok: true, guardada: true })),
    );
    // Starts recording before the press, so the alert's own request is in the list and the order
    // can be compared.
    const peticiones = registrarPeticiones();
    await apretar();
    // Covers the whole chain: first fix, its upload, the second request and its fix. The 900 m
    // reading prompts another request; the 12 m one is the last sent.
    await avanzar(10);
    expect(pedidas[0]).toEqual({ enableHighAccuracy: true, timeout: 30_000, maximumAge: 0 });
    const enviadas = peticiones.filter((p) => p.url.endsWith(`/api/v1/panico/${EVENTO}/ubicacion`));
    expect(enviadas.map((p) => JSON.parse(p.cuerpo) as unknown)).toEqual([
      { lat: 32.5, lng: -117.03, precision_m: 900, momento: '2026-12-20T18:00:05.000Z' },
      { lat: 32.51, lng: -117.04, precision_m: 12, momento: '2026-12-20T18:00:05.000Z' },
    ]);
    expect(enviadas[0]!.cabeceras['x-teruvalia-token']).toBe('tok-1');
    // The alert itself went first, without waiting for any of it.
    const orden = peticiones.map((p) => p.url.replace(/^.*\/api\/v1\//, ''));
    // With everything up to `/api/v1/` stripped, the alert is exactly "panico", so the search
    // cannot match the longer position path.
    expect(orden.indexOf('panico')).toBeLessThan(orden.indexOf(`panico/${EVENTO}/ubicacion`));
  });

  it('is never asked when the member has not turned sharing on, nor does the alert wait for a fix that never comes', async () => {
    vinculado();
    estados({ contactos: [], procesado: null });
    const pedidas = geolocalizacion();
    await apretar();
    expect(pedidas).toEqual([]);

    // Turned on without rendering again: the second press must pick the setting up from storage,
    // since the same mounted screen now makes one request.
    guardar('teruvalia_ubicacion', '1');
    const peticiones = registrarPeticiones();
    fireEvent.click(screen.getByRole('button', { name: 'Enviar otro aviso' }));
    await avanzar(0);
    expect(pedidas).toHaveLength(1);
    expect(screen.getByText('Recibimos tu aviso.')).toBeInTheDocument();
    expect(peticiones.some((p) => p.url.endsWith('/ubicacion'))).toBe(false);
  });
});

describe('the contacts’ answers and "Ya estoy bien"', () => {
  it('shows each answer under its contact as the follow-up brings it', async () => {
    vinculado();
    // Built from local time (month 11 is December), so the screen shows 12:03 in whatever time
    // zone the tests run.
    const momento = new Date(2026, 11, 20, 12, 3).toISOString();
    estados(
      { contactos: [{ nombre: 'Ana', estado: 'enviado' }], procesado: null },
      {
        contactos: [
          { nombre: 'Ana', estado: 'enviado', respuesta: 'en_camino', respuesta_momento: momento },
        ],
        procesado: null,
      },
    );
    await apretar();
    // The poll at 5 s gets the first reply, without an answer; the one at 10 s gets the second,
    // which carries it.
    await avanzar(5_000);
    expect(screen.queryByText(/va en camino/)).not.toBeInTheDocument();
    await avanzar(5_000);
    // In the box in view, and under her row below it.
    const caja = document.querySelector<HTMLElement>('[data-caja]')!;
    expect(within(caja).getByText('Ana: va en camino · 12:03')).toBeInTheDocument();
    expect(screen.getAllByText('Ana: va en camino · 12:03')).toHaveLength(2);
  });

  it('asks before telling anyone; "Cancelar" sends nothing, "Sí, avisar" sends it once and says so', async () => {
    vinculado();
    estados({ contactos: [{ nombre: 'Ana', estado: 'enviado' }], procesado: '2026-12-20' });
    let bien = 0;
    servidor.use(
      http.post(`/api/v1/panico/${EVENTO}/bien`, () => {
        bien++;
        return json({ ok: true, bien: '2026-12-20T18:05:00Z' });
      }),
    );
    await apretar();
    fireEvent.click(screen.getByRole('button', { name: 'Ya estoy bien' }));
    const dialogo = screen.getByRole('dialog', {
      name: '¿Avisamos a tus contactos y al equipo que ya estás bien?',
    });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Cancelar' }));
    // The dialog's closing transition.
    await avanzar(400);
    expect(bien).toBe(0);
    // Found by role only once the dialog is gone, because an open MUI dialog hides the rest of the
    // page from the accessibility tree.
    fireEvent.click(screen.getByRole('button', { name: 'Ya estoy bien' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sí, avisar' }));
    await avanzar(400);
    expect(bien).toBe(1);
    expect(
      screen.getByText(
        'Listo: les estamos avisando a tus contactos y al equipo de Teruvalia que ya estás bien.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Ya estoy bien' })).not.toBeInTheDocument();
  });

  // A refusal with its own "motivo" and a plain server failure must end in the same words, with
  // the button usable for another try.
  it.each([
    [
      'the service refuses',
      () => json({ ok: false, motivo: 'No encontramos esa dirección.' }, 404),
    ],
    ['the service fails', () => json({ ok: false }, 500)],
  ])('says it could not when %s, and offers it again', async (_caso, responder) => {
    vinculado();
    estados({ contactos: [], procesado: null });
    servidor.use(http.post(`/api/v1/panico/${EVENTO}/bien`, responder));
    await apretar();
    fireEvent.click(screen.getByRole('button', { name: 'Ya estoy bien' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sí, avisar' }));
    await avanzar(400);
    expect(
      screen.getByText(
        'No pudimos avisar que ya estás bien: revisa tu internet e intenta otra vez.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Ya estoy bien' })).toBeEnabled();
  });
});
