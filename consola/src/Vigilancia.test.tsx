/*
 * Checks the watch panel against a faked service and the wording of a delivery's state. The panel
 * tests run on fake timers, so the 30-second reread is stepped through without waiting. The last
 * block calls textoEstado directly and renders nothing.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { servicio } from './pruebas/falsos';
import { pasar } from './pruebas/pintar';
import { textoEstado } from './modelo_tablero';
import { CADA_MS, Vigilancia } from './Vigilancia';

/**
 * Uses the service's snake_case field names, so the panel tests also cover the translation to the
 * camelCase names the component reads.
 */
const VIGILANCIA = {
  ok: true,
  vinculos_fallidos: 12,
  tope_vinculos_fallidos: 100,
  vinculos_fallidos_total: 40,
  sms_por_numero: 5,
  pasarela_caida: false,
  vinculaciones: [
    {
      texto: 'Se vinculó un teléfono nuevo a la cuenta de Rosa María Hernández López',
      en: '2026-12-20T16:42:05.000Z',
    },
  ],
};

afterEach(() => {
  // Runs even after a failed test, so fake timers do not leak into the next one.
  vi.useRealTimers();
});

describe("the service's watch on the board", () => {
  it('shows the phones linked, the failed links against the budget and the SMS cap, read again every 30 s', async () => {
    // Must come before render, or the component would start its interval on the real clock.
    vi.useFakeTimers();
    let caida = false;
    // The reply is a function, so it reads caida anew at each request and the test can change the
    // answer between reads.
    const s = servicio({
      'GET /api/equipo/vigilancia': () => ({
        cuerpo: { ...VIGILANCIA, pasarela_caida: caida },
      }),
    });
    render(<Vigilancia />);
    await pasar();
    expect(
      screen.getByText(/Se vinculó un teléfono nuevo a la cuenta de Rosa María Hernández López/),
    ).toBeInTheDocument();
    expect(screen.getByText('Vinculaciones fallidas (10 min): 12 de 100')).toBeInTheDocument();
    expect(screen.getByText('Tope de SMS por número: 5 por hora')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();

    caida = true;
    await pasar(CADA_MS);
    expect(screen.getByRole('alert')).toHaveTextContent('La pasarela de SMS no contesta');
    // One read on mount and one after CADA_MS make two.
    expect(s.llamadas.filter((l) => l.ruta === '/api/equipo/vigilancia')).toHaveLength(2);
  });

  it('shows nothing while the service cannot say', async () => {
    vi.useFakeTimers();
    servicio({ 'GET /api/equipo/vigilancia': 'sin red' });
    const { container } = render(<Vigilancia />);
    await pasar();
    // Failed reads leave datos at null, so not even the heading is drawn.
    expect(container).toBeEmptyDOMElement();
  });
});

describe("a delivery's state in words", () => {
  // Pendiente changes its wording from the first attempt, enviando only after it.
  it.each([
    ['pendiente', 0, 'Pendiente'],
    ['pendiente', 1, 'Reintentando (1 intento)'],
    ['pendiente', 7, 'Reintentando (7 intentos)'],
    ['enviando', 1, 'Enviando'],
    ['enviando', 3, 'Enviando (intento 3)'],
    ['enviado', 4, 'Enviado'],
    ['fallido', 14, 'No se pudo enviar'],
  ] as const)('%s after %i attempts: %s', (estado, intentos, texto) => {
    expect(textoEstado(estado, intentos)).toBe(texto);
  });
});
