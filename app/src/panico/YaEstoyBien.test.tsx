/*
 * Checks the fallback question when the dialog's module cannot be loaded: it must appear in place
 * and pass the answer on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { YaEstoyBien } from './YaEstoyBien';

// The dialog's piece never arrives (no connection when it was fetched).
vi.mock('./DialogoBien', () => {
  // Throwing in the mock factory makes the dynamic import fail, which sends lazy to its fallback
  // component.
  throw new Error('no llegó');
});

describe('"Ya estoy bien" without its dialog’s piece', () => {
  it('asks the same question in place, and answers through it', async () => {
    const responder = vi.fn(async () => undefined);
    const { rerender } = render(<YaEstoyBien bien="listo" pedir={vi.fn()} responder={responder} />);
    // Lets the fetch begun by the offer settle before the question opens.
    await act(async () => undefined);
    rerender(<YaEstoyBien bien="preguntando" pedir={vi.fn()} responder={responder} />);
    const pregunta = await screen.findByRole('alertdialog', {
      name: '¿Avisamos a tus contactos y al equipo que ya estás bien?',
    });
    expect(pregunta).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Sí, avisar' }));
    expect(responder).toHaveBeenCalledWith(true);
  });
});
