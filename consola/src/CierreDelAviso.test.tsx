/*
 * Tests the alert card through the whole console, with a fake service and a fake event source in
 * place of the real ones. The helper tablero opens the console and feeds it a first board; the
 * tests then push newer versions of an alert, or click, and read the card again. One test follows
 * a real alert from no position to "ya estoy bien", the other confirms a trial press.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CIFRAS,
  FuenteFalsa,
  OPERADORA,
  alas,
  aviso,
  entrega,
  instalarFuente,
  servicio,
} from './pruebas/falsos';
import { abrirConsola, pasar } from './pruebas/pintar';
import type { Aviso } from './tipos';

const YO = { 'GET /api/equipo/yo': { cuerpo: { ok: true, operador: OPERADORA } } };
/**
 * The accessible name of the card, by which both tests find it.
 */
const ROSA = 'Aviso de Rosa María Hernández López, 10:42:05';

/**
 * The order matters: the fakes go in before the console opens, and the source is picked up
 * afterwards, once there is one to pick. Routes given by a test are spread after YO, so they can
 * replace its answer.
 */
async function tablero(avisos: Aviso[], rutas: Parameters<typeof servicio>[0] = {}) {
  instalarFuente();
  const s = servicio({ ...YO, ...rutas });
  const vista = await abrirConsola();
  const fuente = FuenteFalsa.ultima();
  fuente.abrir();
  fuente.emitir('tablero', { avisos, cifras: CIFRAS });
  await pasar();
  return { ...vista, s, fuente };
}

// Undoes the clock set by the first test, which would otherwise carry over into the next one.
afterEach(() => vi.useRealTimers());

describe('where the member is, who is coming, and "ya estoy bien" on the card', () => {
  it('shows the position with its accuracy, age and map link, and each answer live', async () => {
    // Fixed two and a half minutes after the position's 10:42:30; the age is rounded down, hence
    // the "hace 2 min" expected below.
    vi.setSystemTime(new Date(alas(10, 45, 0)));
    const ubicacion = {
      lat: 32.5,
      lng: -117.03,
      precision_m: 35,
      momento: alas(10, 42, 30),
      mapa: 'https://www.google.com/maps/search/?api=1&query=32.500000,-117.030000',
    };
    const ana = entrega({ orden: 1, nombre: 'Ana Hernández' });
    const { fuente } = await tablero([aviso({ evento: 'e1', entregas: [ana] })]);
    // A function, so that each check looks up the card as it is drawn at that moment, after the
    // latest event.
    const carta = () => screen.getByRole('article', { name: ROSA });
    expect(within(carta()).queryByRole('link', { name: 'Abrir en el mapa' })).toBeNull();

    // The event carries the whole alert under the same evento, and the card must change in place
    // without a reload.
    fuente.emitir(
      'aviso',
      aviso({
        evento: 'e1',
        cambio: 2,
        ubicacion,
        entregas: [{ ...ana, respuesta: 'en_camino', respuesta_momento: alas(10, 44, 10) }],
      }),
    );
    await pasar();
    expect(within(carta()).getByText(/±35 m, de las 10:42/)).toHaveTextContent('hace 2 min');
    expect(within(carta()).getByRole('link', { name: 'Abrir en el mapa' })).toHaveAttribute(
      'href',
      ubicacion.mapa,
    );
    expect(within(carta()).getByText('Va en camino · 10:44')).toBeVisible();

    // The contact's answer changes from 'en_camino' to 'con_socio', so the new wording must appear
    // with its own time, 10:45.
    fuente.emitir(
      'aviso',
      aviso({
        evento: 'e1',
        cambio: 3,
        ubicacion,
        bien: alas(10, 46, 0),
        entregas: [{ ...ana, respuesta: 'con_socio', respuesta_momento: alas(10, 45, 30) }],
      }),
    );
    await pasar();
    expect(within(carta()).getByText('Ya está con el socio · 10:45')).toBeVisible();
    expect(within(carta()).getByText('Avisó que ya está bien a las 10:46')).toBeVisible();
    // The alert stays open for the team to close.
    expect(within(carta()).getByRole('button', { name: 'Atender' })).toBeVisible();
  });

  it('marks a test "PRUEBA", not urgent, and confirms it with one click', async () => {
    const prueba = aviso({ evento: 'p1', prueba: true });
    // The reply of the service: the same alert, now attended and closed. The non-null cerrado is
    // what takes the button away.
    const cerrada = {
      ...prueba,
      cambio: 2,
      atendido: { operador: 'Laura Gómez', en: alas(10, 43, 0) },
      cerrado: { operador: 'Laura Gómez', en: alas(10, 43, 0), nota: 'Prueba confirmada.' },
    };
    const { s, usuario } = await tablero([prueba], {
      'POST /api/equipo/avisos/p1/confirmar-prueba': { cuerpo: { ok: true, aviso: cerrada } },
    });
    const carta = screen.getByRole('article', { name: ROSA });
    expect(within(carta).getByText('PRUEBA')).toBeVisible();
    expect(within(carta).getByText('Prueba del botón: no se avisó a nadie por SMS.')).toBeVisible();
    expect(within(carta).queryByText(/se avisó a sus contactos/)).toBeNull();
    expect(within(carta).queryByText(/^Espera/)).toBeNull();
    await usuario.click(within(carta).getByRole('button', { name: 'Confirmar prueba' }));
    await pasar();
    // Compares the full list of POST calls, so a second request, such as a separate one to attend
    // the alert, would fail the test.
    expect(s.llamadas.filter((l) => l.metodo === 'POST').map((l) => l.ruta)).toEqual([
      '/api/equipo/avisos/p1/confirmar-prueba',
    ]);
    expect(screen.queryByRole('button', { name: 'Confirmar prueba' })).toBeNull();
  });
});
