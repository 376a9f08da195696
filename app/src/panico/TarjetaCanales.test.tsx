/*
 * Renders the channel card and checks what it tells the member: the channels in order, which are
 * marked as coming, and what happens without internet.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TarjetaCanales } from './TarjetaCanales';

describe('TarjetaCanales', () => {
  it('marks every channel but the internet and the phone\'s own network "próximamente", and promises nothing without internet', () => {
    render(<TarjetaCanales />);
    // Each row becomes a pair of name and mark. The card puts two spaces after the name, so
    // splitting there leaves "Bluetooth" alone.
    const filas = within(screen.getByRole('list'))
      .getAllByRole('listitem')
      .map((f) => [f.textContent?.split('  ')[0], /próximamente/.test(f.textContent ?? '')]);
    expect(filas).toEqual([
      ['Bluetooth', true],
      ['WiFi', true],
      ['LoRa', true],
      ['Red celular', false],
      ['Internet', false],
    ]);
    expect(
      screen.getByText('Hoy tu aviso sale por internet. Sin internet, llama al 911.'),
    ).toBeInTheDocument();
    expect(screen.getByText('desde tu teléfono, si no hay internet')).toBeInTheDocument();
    expect(document.body).not.toHaveTextContent(/aunque se caiga/);
  });
});
