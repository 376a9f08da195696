/*
 * Checks the address section against a simulated service: reading, correcting, a refused save and
 * a failed read. Each test registers its address replies first, then calls the shared setup, which
 * loads a linked account and renders the section. After a click that causes a request the tests
 * advance the fake clock by zero, so that the reply reaches the screen before they look at it.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { cuenta } from '../cuenta_socio';
import { http, json, registrarPeticiones, servidor } from '../pruebas/peticiones';
import { temaTeruvalia } from '../tema';
import { Domicilio } from './Domicilio';

const SESION = 'CapacitorStorage.teruvalia_sesion';
const GUARDADO = {
  calle: 'Av. Revolución 1234',
  colonia: 'Zona Centro',
  municipio: 'Tijuana',
  estado: 'Baja California',
  codigo_postal: '22000',
  referencias: 'Portón verde',
};

/**
 * The order matters: the token is stored before the account loads, and the load is awaited on real
 * timers. The fake clock starts after it, so user-event has to be given a way to advance that
 * clock, or its pauses between keystrokes would not end.
 */
async function pintar() {
  window.localStorage.setItem(SESION, 'tok-1');
  servidor.use(http.get('/api/v1/app/mi-cuenta', () => json({ ok: true, socio: {} })));
  await cuenta.cargar();
  vi.useFakeTimers();
  const usuario = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTimeAsync(ms) });
  render(
    <ThemeProvider theme={temaTeruvalia()}>
      <Domicilio />
    </ThemeProvider>,
  );
  // Lets the address request made on mounting settle, so callers start from its result and not
  // from the loading text.
  await act(() => vi.advanceTimersByTimeAsync(0));
  return usuario;
}

describe('her address in "Mi cuenta"', () => {
  it('shows what the team has, and a correction sends only what changed', async () => {
    // Plays the service's stored address. The POST merges its body into it, so a body holding just
    // referencias still gets the full address back.
    let guardado = GUARDADO;
    servidor.use(
      http.get('/api/v1/app/domicilio', () => json({ ok: true, domicilio: guardado })),
      http.post('/api/v1/app/domicilio', async ({ request }) => {
        guardado = { ...guardado, ...((await request.json()) as object) };
        return json({ ok: true, domicilio: guardado });
      }),
    );
    const peticiones = registrarPeticiones();
    const usuario = await pintar();
    expect(
      screen.getByText(
        'Av. Revolución 1234, Col. Zona Centro, C.P. 22000, Tijuana, Baja California',
      ),
    ).toBeVisible();
    expect(screen.getByText('Portón verde')).toBeVisible();

    await usuario.click(screen.getByRole('button', { name: 'Corregir mi domicilio' }));
    const referencias = screen.getByRole('textbox', { name: 'Cómo llegar (referencias)' });
    await usuario.clear(referencias);
    await usuario.type(referencias, 'Portón verde, timbre de arriba');
    await usuario.click(screen.getByRole('button', { name: 'Guardar mi domicilio' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The recording began before the render and also holds the reads, hence the search by method.
    const envio = peticiones.find((p) => p.metodo === 'POST')!;
    expect(envio.cabeceras['x-teruvalia-token']).toBe('tok-1');
    // One field was edited out of six, so one key is expected; sending the whole form would fail
    // here.
    expect(JSON.parse(envio.cuerpo)).toEqual({ referencias: 'Portón verde, timbre de arriba' });
    expect(screen.getByRole('status')).toHaveTextContent('Guardamos tu domicilio.');
    expect(screen.getByText('Portón verde, timbre de arriba')).toBeVisible();
  });

  it("keeps the form as typed with the service's refusal", async () => {
    servidor.use(
      http.get('/api/v1/app/domicilio', () => json({ ok: true, domicilio: {} })),
      http.post('/api/v1/app/domicilio', () =>
        json({ ok: false, motivo: 'Escribe el código postal con sus 5 dígitos.' }, 400),
      ),
    );
    const usuario = await pintar();
    expect(screen.getByText(/Todavía no tenemos tu domicilio/)).toBeVisible();
    await usuario.click(screen.getByRole('button', { name: 'Corregir mi domicilio' }));
    await usuario.type(screen.getByRole('textbox', { name: 'Código postal' }), '220');
    await usuario.click(screen.getByRole('button', { name: 'Guardar mi domicilio' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Escribe el código postal con sus 5 dígitos.',
    );
    expect(screen.getByRole('textbox', { name: 'Código postal' })).toHaveValue('220');
  });

  it('says so when it cannot be read, and tries again', async () => {
    // The first read gets a 503 and later ones the address, so the address can appear only if
    // "Reintentar" really asks again.
    let veces = 0;
    servidor.use(
      http.get('/api/v1/app/domicilio', () =>
        ++veces === 1 ? json({ ok: false }, 503) : json({ ok: true, domicilio: GUARDADO }),
      ),
    );
    const usuario = await pintar();
    expect(screen.getByRole('alert')).toHaveTextContent('No pudimos hablar con el servidor');
    await usuario.click(screen.getByRole('button', { name: 'Reintentar' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText(/Av\. Revolución 1234/)).toBeVisible();
  });
});
