import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { JsonBodyType } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse, json, registrarPeticiones, servidor } from '../pruebas/peticiones';
import { temaTeruvalia } from '../tema';
import { PantallaPanico } from './PantallaPanico';

const NO_SALIO =
  'No pudimos avisar a Teruvalia: este teléfono no tiene internet o el servidor no contestó. TU AVISO NO SALIÓ. Llama al 911 ahora mismo.';
const SOCIO = { beneficiario: 'Rosa Díaz', puede_panico: true, contactos: [] };

function guardar(clave: string, valor: string) {
  window.localStorage.setItem(`CapacitorStorage.${clave}`, valor);
}

function vinculado() {
  guardar('teruvalia_sesion', 'tok-1');
  servidor.use(http.get('/api/v1/app/mi-cuenta', () => json({ ok: true, socio: SOCIO })));
}

function alAvisar(cuerpo: JsonBodyType, status = 201) {
  servidor.use(http.post('/api/v1/panico', () => json(cuerpo, status)));
}

/** Status replies in order; the last one repeats. */
function estados(...respuestas: JsonBodyType[]) {
  let i = 0;
  servidor.use(
    http.get('/api/v1/panico/:evento', () =>
      json(respuestas[Math.min(i++, respuestas.length - 1)]),
    ),
  );
}

function pintar() {
  return render(
    <ThemeProvider theme={temaTeruvalia()}>
      <PantallaPanico />
    </ThemeProvider>,
  );
}

const boton = () => screen.getByRole('button', { name: /PEDIR AUXILIO|Enviando/ });
const mensajeMostrado = () =>
  screen.queryAllByRole('status').find((e) => !e.textContent?.includes('Preguntando'));

async function apretar() {
  fireEvent.click(boton());
  await act(() => vi.advanceTimersByTimeAsync(0));
}

const avanzar = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const preguntasDeEstado = (p: ReturnType<typeof registrarPeticiones>) =>
  p.filter((x) => x.url.includes('/api/v1/panico/')).length;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('raising an alert', () => {
  it('from an unlinked phone with an empty field sends origen and canal only, and keeps the amber box', async () => {
    const peticiones = registrarPeticiones();
    alAvisar({ permitido: false, accion: 'El equipo de Teruvalia vio tu aviso.' });
    pintar();
    await avanzar(0);
    expect(screen.getByText('Este teléfono no está vinculado a una cuenta')).toBeInTheDocument();
    await apretar();
    expect(peticiones.find((p) => p.url.endsWith('/api/v1/panico'))?.cuerpo).toBe(
      '{"origen":"app","canal":"app"}',
    );
    expect(mensajeMostrado()).toHaveTextContent(
      'El equipo de Teruvalia vio tu aviso. Si es una emergencia médica, llama al 911.',
    );
    expect(mensajeMostrado()).toHaveStyle({ backgroundColor: '#FDECEA' });
    expect(screen.getByText('no disponible')).toBeInTheDocument();
    expect(screen.getByText('Este teléfono no está vinculado a una cuenta')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Por dónde salió' })).toBeInTheDocument();
  });

  it('says at once that a WhatsApp cannot be written to, and the alert goes all the same', async () => {
    const AYUDA = 'Escribe los 10 dígitos de tu WhatsApp, por ejemplo 664 123 4567.';
    // The example number is kept whole on one line, in a span of its own.
    const ayuda = () => screen.queryByText(/^Escribe los 10 dígitos de tu WhatsApp/);
    const peticiones = registrarPeticiones();
    alAvisar({ permitido: false, accion: 'Te escribimos.' });
    pintar();
    await avanzar(0);
    const campo = screen.getByLabelText('Tu WhatsApp (10 dígitos)');
    // Not while typing: a number half written is not wrong yet.
    fireEvent.change(campo, { target: { value: '664 123 456' } });
    expect(ayuda()).not.toBeInTheDocument();
    fireEvent.blur(campo);
    expect(ayuda()).toBeVisible();
    expect(ayuda()).toHaveTextContent(AYUDA);
    expect(campo).toHaveAccessibleDescription(AYUDA);
    expect(campo).toHaveAttribute('aria-invalid', 'true');
    await apretar();
    expect(peticiones.some((p) => p.url.endsWith('/api/v1/panico'))).toBe(true);
    for (const bueno of ['664 123 4567', '+1 415 555 0100', '']) {
      fireEvent.change(campo, { target: { value: bueno } });
      expect(ayuda()).not.toBeInTheDocument();
    }
  });

  it('stores the typed WhatsApp digits while typing and sends them with the alert', async () => {
    const peticiones = registrarPeticiones();
    alAvisar({ permitido: false, accion: 'Te escribimos.' });
    pintar();
    await avanzar(0);
    fireEvent.change(screen.getByLabelText('Tu WhatsApp (10 dígitos)'), {
      target: { value: '664 000 0000' },
    });
    await avanzar(0);
    expect(window.localStorage.getItem('CapacitorStorage.teruvalia_telefono')).toBe('6640000000');
    await apretar();
    expect(peticiones.find((p) => p.url.endsWith('/api/v1/panico'))?.cuerpo).toBe(
      '{"origen":"app","canal":"app","telefono":"+526640000000"}',
    );
    expect(screen.getByLabelText('Tu WhatsApp (10 dígitos)')).toHaveValue('664 000 0000');
  });

  it('fills the field from the stored number once read, and never over typing', async () => {
    guardar('teruvalia_telefono', '6641112222');
    pintar();
    await avanzar(0);
    const campo = screen.getByLabelText('Tu WhatsApp (10 dígitos)');
    expect(campo).toHaveValue('6641112222');
    fireEvent.change(campo, { target: { value: '' } });
    fireEvent.change(campo, { target: { value: '55' } });
    await avanzar(0);
    expect(campo).toHaveValue('55');
  });

  it('from a linked phone with a stored number shows no amber box and sends no number', async () => {
    vinculado();
    guardar('teruvalia_telefono', '6641112222');
    const peticiones = registrarPeticiones();
    alAvisar({ permitido: true, evento: '', mensaje: 'Estamos avisando a tus contactos.' });
    pintar();
    await avanzar(0);
    expect(screen.queryByText('Este teléfono no está vinculado a una cuenta')).toBeNull();
    expect(screen.queryByLabelText('Tu WhatsApp (10 dígitos)')).toBeNull();
    await apretar();
    const alerta = peticiones.find((p) => p.url.endsWith('/api/v1/panico'))!;
    expect(alerta.cuerpo).toBe('{"origen":"app","canal":"app"}');
    expect(alerta.cabeceras['x-teruvalia-token']).toBe('tok-1');
    expect(mensajeMostrado()).toHaveTextContent('Estamos avisando a tus contactos.');
    expect(mensajeMostrado()).toHaveStyle({ backgroundColor: '#E6F6EC' });
    expect(screen.getByText('enviado')).toBeInTheDocument();
    // An empty event id starts no follow-up.
    await avanzar(15_000);
    expect(screen.queryByText('Preguntando al servidor a quién le llegó…')).toBeNull();
    expect(preguntasDeEstado(peticiones)).toBe(0);
  });

  it('shows the amber box while a stored session loads and after it fails to load', async () => {
    guardar('teruvalia_sesion', 'tok-1');
    let soltar: () => void = () => undefined;
    servidor.use(
      http.get(
        '/api/v1/app/mi-cuenta',
        () => new Promise<Response>((r) => (soltar = () => r(HttpResponse.error()))),
      ),
    );
    pintar();
    await avanzar(0);
    expect(screen.getByText('Este teléfono no está vinculado a una cuenta')).toBeInTheDocument();
    soltar();
    await avanzar(0);
    expect(screen.getByText('Este teléfono no está vinculado a una cuenta')).toBeInTheDocument();
  });

  it.each([
    ['accepted without mensaje', { permitido: true, evento: '' }, 201, '', '#E6F6EC'],
    [
      'refused with an empty accion',
      { permitido: false, accion: '', mensaje: 'Tu botón está en pausa.' },
      201,
      'Tu botón está en pausa. Si es una emergencia médica, llama al 911.',
      '#FDECEA',
    ],
    [
      'refused with status 403',
      { permitido: false, accion: 'Te llamamos.' },
      403,
      'Te llamamos. Si es una emergencia médica, llama al 911.',
      '#FDECEA',
    ],
    [
      '"permitido" as the text "true"',
      { permitido: 'true', mensaje: 'x' },
      201,
      'x Si es una emergencia médica, llama al 911.',
      '#FDECEA',
    ],
  ])('%s', async (_caso, cuerpo, status, texto, fondo) => {
    alAvisar(cuerpo, status);
    pintar();
    await apretar();
    expect(mensajeMostrado()!.textContent).toBe(texto);
    expect(mensajeMostrado()).toHaveStyle({ backgroundColor: fondo });
  });

  it.each([
    ['no connection', () => HttpResponse.error()],
    [
      'a reply that is not JSON',
      () => new HttpResponse('<html>', { status: 502, headers: { 'Content-Type': 'text/html' } }),
    ],
  ])('with %s says the alert did not go out', async (_caso, respuesta) => {
    servidor.use(http.post('/api/v1/panico', respuesta));
    pintar();
    await apretar();
    expect(mensajeMostrado()).toHaveTextContent(NO_SALIO);
    expect(
      within(screen.getByRole('heading', { name: 'Por dónde salió' }).parentElement!).getByText(
        'Internet',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('no disponible')).toBeInTheDocument();
  });

  it('gives up after 25 seconds without a reply, and disables the button meanwhile', async () => {
    servidor.use(http.post('/api/v1/panico', () => new Promise<never>(() => undefined)));
    pintar();
    await apretar();
    expect(boton()).toBeDisabled();
    expect(boton()).toHaveAccessibleName('Enviando tu aviso…');
    await avanzar(25_000);
    expect(boton()).toBeEnabled();
    expect(mensajeMostrado()).toHaveTextContent(NO_SALIO);
  });

  it('ignores a reply that comes after the screen is gone, and a new screen starts ready', async () => {
    let soltar: () => void = () => undefined;
    servidor.use(
      http.post(
        '/api/v1/panico',
        () =>
          new Promise<Response>(
            (r) => (soltar = () => r(json({ permitido: true, evento: 'e1', mensaje: 'ok' }))),
          ),
      ),
    );
    const errores = vi.spyOn(console, 'error');
    const vista = pintar();
    await apretar();
    vista.unmount();
    soltar();
    await avanzar(10_000);
    expect(errores).not.toHaveBeenCalled();
    pintar();
    await avanzar(0);
    expect(boton()).toBeEnabled();
    expect(mensajeMostrado()).toBeUndefined();
  });
});

describe('following the alert', () => {
  beforeEach(() => {
    vinculado();
    alAvisar({ permitido: true, evento: 'ev-1', mensaje: 'Estamos avisando a tus contactos.' });
  });

  it('asks every 5 seconds and stops after eight requests when nothing settles', async () => {
    const peticiones = registrarPeticiones();
    estados({ contactos: [] });
    pintar();
    await apretar();
    expect(screen.getByText('Preguntando al servidor a quién le llegó…')).toBeInTheDocument();
    await avanzar(4_999);
    expect(preguntasDeEstado(peticiones)).toBe(0);
    await avanzar(1);
    expect(preguntasDeEstado(peticiones)).toBe(1);
    await avanzar(35_000);
    expect(preguntasDeEstado(peticiones)).toBe(8);
    expect(screen.queryByText('Preguntando al servidor a quién le llegó…')).toBeNull();
    expect(
      screen.queryByRole('heading', { name: 'A quién le llegó (lo que dice el servidor)' }),
    ).toBeNull();
    await avanzar(30_000);
    expect(preguntasDeEstado(peticiones)).toBe(8);
    expect(mensajeMostrado()).toHaveTextContent('Estamos avisando a tus contactos.');
  });

  it('shows each contact as reported and ends with the summary, keeping the green box', async () => {
    const peticiones = registrarPeticiones();
    estados(
      {
        contactos: [
          { nombre: 'Ana', estado: 'pendiente' },
          { nombre: 'Beto', estado: 'pendiente' },
        ],
        avisados_ok: 0,
      },
      {
        contactos: [
          { nombre: 'Ana', estado: 'enviado' },
          { nombre: 'Beto', estado: 'pendiente' },
        ],
        avisados_ok: 1,
      },
    );
    pintar();
    await apretar();
    await avanzar(5_000);
    expect(screen.getAllByText('enviándose…')).toHaveLength(2);
    expect(screen.getByText('Preguntando al servidor a quién le llegó…')).toBeInTheDocument();
    await avanzar(5_000);
    expect(screen.getByText('recibió el aviso')).toBeInTheDocument();
    expect(screen.getByText('enviándose…')).toBeInTheDocument();
    expect(mensajeMostrado()).toHaveTextContent(
      'Se avisó a 1 de 2 contactos. A los que no se pudo, los busca el equipo de Teruvalia. Si es una emergencia médica, llama al 911.',
    );
    expect(mensajeMostrado()).toHaveStyle({ backgroundColor: '#E6F6EC' });
    expect(screen.queryByText('Preguntando al servidor a quién le llegó…')).toBeNull();
    await avanzar(20_000);
    expect(preguntasDeEstado(peticiones)).toBe(2);
  });

  it.each([
    [
      'one contact without a number',
      { contactos: [{ nombre: 'Ana', estado: 'sin_numero' }], avisados_ok: 0, procesado: false },
      ['Ana', 'sin número registrado'],
      'No pudimos entregarles el aviso a tus contactos; el equipo de Teruvalia ya lo está viendo. LLAMA AL 911.',
    ],
    [
      'one contact reached out of one',
      {
        contactos: [{ nombre: 'Ana', estado: 'enviado' }],
        avisados_ok: 1,
        procesado: '2026-12-19T10:00:00Z',
      },
      ['Ana', 'recibió el aviso'],
      'Se avisó a 1 de 1 contacto. Si es una emergencia médica, llama al 911.',
    ],
    [
      'a failed contact, an unnamed one, and a count sent as text',
      { contactos: [{ nombre: 'Ana', estado: 'fallido' }, {}], avisados_ok: '2', procesado: true },
      ['Ana', 'no recibió', 'contacto', 'enviándose…'],
      'No pudimos entregarles el aviso a tus contactos; el equipo de Teruvalia ya lo está viendo. LLAMA AL 911.',
    ],
  ])('with %s', async (_caso, respuesta, textos, resumen) => {
    estados(respuesta);
    pintar();
    await apretar();
    await avanzar(5_000);
    for (const t of textos) expect(screen.getByText(t)).toBeInTheDocument();
    expect(mensajeMostrado()).toHaveTextContent(resumen);
  });

  it('does not wait for a slow reply before asking again', async () => {
    const peticiones = registrarPeticiones();
    servidor.use(http.get('/api/v1/panico/:evento', () => new Promise<never>(() => undefined)));
    pintar();
    await apretar();
    await avanzar(15_000);
    expect(preguntasDeEstado(peticiones)).toBe(3);
  });

  it('stops when the member leaves the tab', async () => {
    const peticiones = registrarPeticiones();
    estados({ contactos: [{ nombre: 'Ana', estado: 'pendiente' }], avisados_ok: 0 });
    const vista = pintar();
    await apretar();
    await avanzar(5_000);
    vista.unmount();
    await avanzar(30_000);
    expect(preguntasDeEstado(peticiones)).toBe(1);
  });

  it('a new press stops the follow-up, clears its rows and drops its late replies', async () => {
    let soltarViejo: () => void = () => undefined;
    let pedidas = 0;
    servidor.use(
      http.get('/api/v1/panico/:evento', () => {
        pedidas += 1;
        if (pedidas === 2) {
          return new Promise<Response>(
            (r) =>
              (soltarViejo = () =>
                r(json({ contactos: [{ nombre: 'Viejo', estado: 'enviado' }], avisados_ok: 1 }))),
          );
        }
        return json({ contactos: [{ nombre: 'Ana', estado: 'pendiente' }], avisados_ok: 0 });
      }),
    );
    pintar();
    await apretar();
    await avanzar(10_000);
    expect(screen.getByText('Ana')).toBeInTheDocument();
    alAvisar({ permitido: true, evento: 'ev-2', mensaje: 'Otra vez.' });
    await apretar();
    expect(screen.queryByText('Ana')).toBeNull();
    soltarViejo();
    await avanzar(0);
    expect(screen.queryByText('Viejo')).toBeNull();
    expect(mensajeMostrado()).toHaveTextContent('Otra vez.');
  });
});
