/*
 * Checks how the board behaves when many alerts without a member arrive together. Alerts are
 * loaded as the board opens or pushed through the fake event stream, and results are read from the
 * page, the recorded notifications and the recorded service calls. The clock is faked and set to
 * 10:45:00 before the board opens, so waits run from one known moment.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alas, aviso, socioSinFicha } from './pruebas/falsos';
import { avisosMostrados } from './pruebas/navegador';
import { pasar } from './pruebas/pintar';
import { conSonidoYAvisos, tableroAbierto } from './pruebas/tablero';
import { alarma } from './sonido';
import type { Aviso } from './tipos';

/** Unlinked alerts from a few addresses, each its own card. */
const inundacion = (n: number, desde = 0): Aviso[] =>
  Array.from({ length: n }, (_, i) =>
    aviso({
      evento: `f${desde + i}`,
      creado: alas(10, 40, (desde + i) % 60),
      socio: null,
      telefono: null,
      direccion: `203.0.113.${(desde + i) % 4}`,
    }),
  );

/**
 * Looked up again on each call, and getByRole throws when the list is absent, so using it also
 * proves the list is shown.
 */
const fijados = () => screen.getByRole('list', { name: 'Avisos de socios por atender' });

beforeEach(conSonidoYAvisos);
afterEach(() => vi.restoreAllMocks());

describe('members under a flood', () => {
  it('a new member’s card stays out of the scrolled flood, and is announced when out of view', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(alas(10, 45, 0)));
    const { fuente, usuario } = await tableroAbierto(inundacion(2000));
    // The board is scrolled down the flood.
    const lista = screen.getAllByRole('article')[0]!.closest('[class*=MuiBox]')!.parentElement!;
    lista.scrollTop = 40_000;
    lista.dispatchEvent(new Event('scroll'));
    await pasar(20);
    // The member's card lands below what the screen shows.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: Element,
    ) {
      // Elements marked data-fijado span 1700 to 2000 and the others 300 to 600, so the pinned
      // card is the one out of view.
      const abajo = this.hasAttribute('data-fijado') ? 2000 : 600;
      return {
        top: abajo - 300,
        bottom: abajo,
        left: 0,
        right: 800,
        width: 800,
        height: 300,
        x: 0,
        y: 0,
        toJSON: () => ({}),
      };
    });
    const desplazar = vi.fn();
    // Assigned, not spied on: spyOn needs an existing method, and a test DOM such as jsdom has no
    // scrollIntoView.
    Element.prototype.scrollIntoView = desplazar;
    fuente.emitir(
      'aviso',
      aviso({
        evento: 'm1',
        cambio: 5000,
        creado: alas(10, 44, 58),
        socio: socioSinFicha('Pedro Sánchez', 'Oro'),
      }),
    );
    await pasar();
    const tarjeta = within(fijados()).getByRole('article', { name: /Pedro Sánchez/ });
    expect(tarjeta).toBeInTheDocument();
    // Being outside the scrolled container is what keeps the card independent of the flood's
    // scroll position.
    expect(lista.contains(tarjeta)).toBe(false);
    // Its own tone, above the flood's.
    expect(alarma.tono).toBe('socio');
    const boton = screen.getByRole('button', { name: 'Nuevo aviso de Pedro Sánchez' });
    await usuario.click(boton);
    expect(desplazar).toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Nuevo aviso de Pedro Sánchez' })).toBeNull();
  });

  it('unlinked phones raise one notification per address a minute, none that stays', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(alas(10, 45, 0)));
    const { fuente } = await tableroAbierto([]);
    const antes = avisosMostrados.length;
    // Numbers 100 to 139 modulo 4 give four addresses with ten alerts each, hence the ceiling of
    // four notifications below.
    for (const a of inundacion(40, 100)) fuente.emitir('aviso', { ...a, cambio: 10 });
    await pasar();
    const nuevas = avisosMostrados.slice(antes);
    expect(nuevas.length).toBeLessThanOrEqual(4);
    expect(nuevas.every((n) => !n.fija)).toBe(true);
    await pasar(30_000);
    // New alerts from the same four addresses, 30 seconds later: still inside the minute, so the
    // total must not move.
    for (const a of inundacion(40, 200)) fuente.emitir('aviso', { ...a, cambio: 20 });
    await pasar();
    expect(avisosMostrados.length - antes).toBe(nuevas.length);
    // With the earlier 30 seconds this makes 61 since the first burst, just past the minute.
    await pasar(31_000);
    for (const a of inundacion(4, 300)) fuente.emitir('aviso', { ...a, cambio: 30 });
    await pasar();
    expect(avisosMostrados.length - antes).toBe(nuevas.length + 1);
  });

  it('"Cerrar todos los sin vincular" closes them all with one note', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(alas(10, 45, 0)));
    // The extra alert m1 has a member by default, so the board holds both kinds when the unlinked
    // ones are closed.
    const { s, usuario } = await tableroAbierto([...inundacion(30), aviso({ evento: 'm1' })], {
      rutas: { 'POST /api/equipo/sin-vincular/cerrar': { cuerpo: { ok: true, cerrados: 30 } } },
    });
    await usuario.click(screen.getByRole('button', { name: 'Cerrar todos los sin vincular' }));
    await usuario.type(screen.getByLabelText(/Qué se hizo/), 'Avisos falsos de una red.');
    await usuario.click(screen.getByRole('button', { name: 'Cerrar todos' }));
    await pasar();
    // Comparing the whole list of POST calls proves that one request carries the note, not one per
    // alert.
    expect(s.llamadas.filter((l) => l.metodo === 'POST')).toEqual([
      {
        ruta: '/api/equipo/sin-vincular/cerrar',
        metodo: 'POST',
        cuerpo: { nota: 'Avisos falsos de una red.' },
      },
    ]);
    expect(screen.getByText('Se cerraron 30 avisos sin vincular.')).toBeVisible();
  });
});
