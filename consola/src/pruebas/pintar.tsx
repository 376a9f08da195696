import { act, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { Consola } from '../Consola';
import type { Aviso, Pliegue } from '../tipos';
import { CIFRAS, FuenteFalsa, instalarFuente, OPERADORA, servicio } from './falsos';

/** Lets pending answers and timers run, inside React's act. */
export const pasar = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

/** The whole console as the browser loads it, under fake timers. */
export async function abrirConsola() {
  vi.useFakeTimers();
  const usuario = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  const vista = render(<Consola />);
  await pasar();
  return { usuario, ...vista };
}

/**
 * The console signed in, its board's first message holding these alerts and folded rows; the
 * stand-in service answers `rutas` besides who the operator is.
 */
export async function abrirTablero(
  { avisos = [], pliegues = [] }: { avisos?: Aviso[]; pliegues?: Pliegue[] },
  rutas: Parameters<typeof servicio>[0] = {},
) {
  instalarFuente();
  const s = servicio({
    'GET /api/equipo/yo': { cuerpo: { ok: true, operador: OPERADORA } },
    ...rutas,
  });
  const vista = await abrirConsola();
  const fuente = FuenteFalsa.ultima();
  fuente.abrir();
  fuente.emitir('tablero', { avisos, cifras: CIFRAS, pliegues });
  await pasar();
  return { ...vista, s, fuente };
}
