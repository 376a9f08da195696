import { act, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { Consola } from '../Consola';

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
