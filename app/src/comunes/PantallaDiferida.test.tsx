/*
 * Drives the deferred screen with loaders that fail a chosen number of times, then checks what the
 * member sees: the spinner, the screen, or the alert with its buttons. The last test leaves
 * loading aside and breaks a screen while it renders, to check that the boundary holds the
 * failure.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ConLimite, NO_ABRIO, PantallaDiferida } from './PantallaDiferida';

function Hola({ nombre }: { nombre: string }) {
  return <p>Hola, {nombre}</p>;
}

function Rota(): never {
  throw new Error('rota');
}

/** A loader that fails its first `fallos` calls. */
function cargador(fallos: number) {
  let llamadas = 0;
  // With `fallos` = 1, call 1 rejects and call 2 gives the screen; the spy lets a test count the
  // calls.
  const cargar = vi.fn(async () => {
    llamadas += 1;
    if (llamadas <= fallos) throw new TypeError('Failed to fetch dynamically imported module');
    return Hola;
  });
  return cargar;
}

/**
 * Lets pending promises settle inside act, so the state they set is rendered before the next
 * check.
 */
const esperar = () => act(() => Promise.resolve());

describe('a screen in its own chunk', () => {
  // Columns are failed loads, expected calls and whether it opens. Two failures use up the first
  // call and its one automatic repeat, so the alert shows after 2 calls.
  it.each([
    [0, 1, true],
    [1, 2, true],
    [2, 2, false],
  ])('with %i failed loads asks %i times; opens: %s', async (fallos, veces, abre) => {
    const cargar = cargador(fallos);
    render(<PantallaDiferida cargar={cargar} props={{ nombre: 'Rosa' }} />);
    expect(screen.getByLabelText('Cargando')).toBeInTheDocument();
    await esperar();
    await esperar();
    expect(cargar).toHaveBeenCalledTimes(veces);
    expect(screen.queryByText('Hola, Rosa') !== null).toBe(abre);
    expect(screen.queryByText(NO_ABRIO) !== null).toBe(!abre);
  });

  it('"Reintentar" asks again and opens the screen once the chunk arrives', async () => {
    // The first attempt spends both failures; "Reintentar" makes the third call, which succeeds.
    const cargar = cargador(2);
    const volver = vi.fn();
    render(<PantallaDiferida cargar={cargar} props={{ nombre: 'Rosa' }} alVolver={volver} />);
    await esperar();
    await esperar();
    expect(screen.getByRole('alert')).toHaveTextContent(NO_ABRIO);
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(volver).toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await esperar();
    expect(screen.getByText('Hola, Rosa')).toBeInTheDocument();
  });

  it('a screen that breaks stays inside its boundary; what is beside it keeps working', async () => {
    // React logs errors caught by a boundary; this keeps the expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Casa() {
      const [n, setN] = useState(0);
      return (
        <>
          <ConLimite>
            <Rota />
          </ConLimite>
          <button onClick={() => setN(n + 1)}>Otra pestaña {n}</button>
        </>
      );
    }
    render(<Casa />);
    expect(screen.getByRole('alert')).toHaveTextContent(NO_ABRIO);
    fireEvent.click(screen.getByRole('button', { name: 'Otra pestaña 0' }));
    expect(screen.getByRole('button', { name: 'Otra pestaña 1' })).toBeInTheDocument();
  });
});
