/*
 * Renders the whole app with its six screens replaced by small counting buttons, so the tests see
 * only what the home does: which tab is open, when a screen is mounted or thrown away, and what it
 * is given. The doubles write to one shared record that is emptied before each test. A count that
 * survives or returns to 0 shows whether a screen was kept or rebuilt.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Servicios } from './comunes';

/**
 * Created ahead of the imports along with the lifted mocks, so it exists whenever a mock factory
 * or double needs it.
 */
const vistos = vi.hoisted(() => ({ servicios: [] as unknown[], montajes: [] as string[] }));

function doble(nombre: string) {
  return function Doble(props: { servicios?: Servicios }) {
    const [toques, setToques] = useState(0);
    useEffect(() => {
      // The empty dependency list gives one "+" per mount and one "-" per unmount; clicks add
      // nothing.
      vistos.montajes.push(`+${nombre}`);
      return () => void vistos.montajes.push(`-${nombre}`);
    }, []);
    // Runs on every render, so one screen may record its set more than once.
    if (props.servicios) vistos.servicios.push(props.servicios);
    return (
      <button type="button" onClick={() => setToques((t) => t + 1)}>
        {nombre} {toques}
      </button>
    );
  };
}

vi.mock('./panico', () => ({ PantallaPanico: doble('panico') }));
vi.mock('./pantalla_vitales', () => ({ PantallaVitales: doble('vitales') }));
vi.mock('./vincular_dispositivo', () => ({ PantallaVincular: doble('equipos') }));
vi.mock('./pantalla_citas', () => ({ PantallaCitas: doble('citas') }));
vi.mock('./pantalla_consulta', () => ({ PantallaConsulta: doble('consulta') }));
vi.mock('./pantalla_mi_cuenta', () => ({ PantallaMiCuenta: doble('cuenta') }));

/**
 * Loading the home runs the panic mock at once, through its static import; the other factories
 * wait for their tab's loader.
 */
const { TeruvaliaApp } = await import('./casa');

const pestana = (nombre: string) =>
  within(screen.getByRole('navigation', { name: 'Secciones' })).getByRole('button', {
    name: nombre,
  });

describe('CasaTeruvalia', () => {
  beforeEach(() => {
    vistos.servicios = [];
    vistos.montajes = [];
  });

  it('opens on "Auxilio" with the six tabs in order', () => {
    render(<TeruvaliaApp />);
    const nav = screen.getByRole('navigation', { name: 'Secciones' });
    expect(
      within(nav)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Auxilio', 'Vitales', 'Equipos', 'Citas', 'Consulta', 'Mi cuenta']);
    expect(pestana('Auxilio')).toHaveClass('Mui-selected');
    expect(screen.getByRole('button', { name: 'panico 0' })).toBeInTheDocument();
  });

  it('keeps a screen when its own tab is selected again and discards it when leaving', async () => {
    const usuario = userEvent.setup();
    render(<TeruvaliaApp />);
    await usuario.click(screen.getByRole('button', { name: 'panico 0' }));
    await usuario.click(pestana('Auxilio'));
    expect(screen.getByRole('button', { name: 'panico 1' })).toBeInTheDocument();

    await usuario.click(pestana('Mi cuenta'));
    // The screen comes through a dynamic import even when mocked, so it has to be awaited.
    expect(await screen.findByRole('button', { name: 'cuenta 0' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /panico/ })).toBeNull();
    await usuario.click(pestana('Auxilio'));
    expect(screen.getByRole('button', { name: 'panico 0' })).toBeInTheDocument();
    // "-panico" precedes "+cuenta" because the key changes at the click, before the new screen has
    // loaded.
    expect(vistos.montajes).toEqual(['+panico', '-panico', '+cuenta', '-cuenta', '+panico']);
  });

  it('hands the same nine-key set to the four screens that take it', async () => {
    const usuario = userEvent.setup();
    render(<TeruvaliaApp />);
    for (const [tab, nombre] of [
      ['Vitales', 'vitales'],
      ['Equipos', 'equipos'],
      ['Citas', 'citas'],
      ['Consulta', 'consulta'],
    ] as const) {
      await usuario.click(pestana(tab));
      expect(await screen.findByRole('button', { name: `${nombre} 0` })).toBeInTheDocument();
    }
    const [primero, ...resto] = vistos.servicios;
    expect(resto.length).toBeGreaterThanOrEqual(3);
    // Identity, not equal contents: a set rebuilt on each render would fail here.
    for (const otro of resto) expect(otro).toBe(primero);
    expect([...(primero as Set<string>)]).toEqual([
      'panico',
      'vitales',
      'audiolibros',
      'ejercicio',
      'nutricion',
      'animo',
      'dispositivos',
      'coordinacion',
      'correo',
    ]);
  });
});
