/*
 * Checks what a flood card lists as its phone numbers when a folded row is full, when it has room
 * left, and when the request for the rest fails or comes back cut short. Each test goes through
 * abrirInundacion, which mounts the board on a fake service, finds the card by its address and
 * opens it. The assertions before pasar() see the row's own numbers; those after it see what the
 * reply changed.
 */
import { TELEFONOS_EN_PLIEGUE } from '@teruvalia/contrato/nombres';
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { alas, type servicio } from './pruebas/falsos';
import { pasar } from './pruebas/pintar';
import { tableroAbierto } from './pruebas/tablero';
import type { Pliegue } from './tipos';

const DIRECCION = '203.0.113.5';
const RUTA = `GET /api/equipo/direcciones/telefonos?direccion=${DIRECCION}`;
/**
 * Pads the index to four digits, so numero(17) is 526641000017: twelve digits that already start
 * with 52.
 */
const numero = (i: number) => `52664100${String(i).padStart(4, '0')}`;

const pliegue = (id: string, telefonos: string[]): Pliegue => ({
  id,
  direccion: DIRECCION,
  minuto: alas(10, 42, 0),
  cuenta: 300,
  primero: alas(10, 42, 1),
  ultimo: alas(10, 42, 50),
  telefonos,
  cerrado: false,
});

/** A row as full as the service keeps it: there may be more numbers than it carries. */
const LLENO = Array.from({ length: TELEFONOS_EN_PLIEGUE }, (_, i) => numero(i));
/**
 * Counts from 0 just as LLENO does, so the fetched list repeats the row's numbers. A total of 25
 * in the tests therefore also proves that repeated numbers are merged.
 */
const TODOS = Array.from({ length: 25 }, (_, i) => ({
  telefono: numero(i),
  veces: 1,
  ultimo: alas(10, 42, i),
}));

/**
 * Starts with no alerts, just folded rows, and clicks the card's first button to reveal the
 * numbers. Routes must be given here, before mounting, because the request goes out as soon as the
 * list appears.
 */
async function abrirInundacion(pliegues: Pliegue[], rutas: Parameters<typeof servicio>[0] = {}) {
  const vista = await tableroAbierto([], { rutas, pliegues });
  const carta = screen.getByRole('article', { name: /avisos sin vincular desde 203\.0\.113\.5/ });
  await vista.usuario.click(within(carta).getAllByRole('button')[0]!);
  return { ...vista, carta };
}

/**
 * The count is part of the list's accessible name, so finding the list already checks the total
 * that the heading announces.
 */
const numerosEn = (carta: HTMLElement, cuantos: number) =>
  within(carta).getByRole('list', { name: `Números que enviaron (${cuantos})` });

describe("a flood's numbers", () => {
  it('shows every number the service kept once a row is full, each to call or write to', async () => {
    const { carta, s } = await abrirInundacion([pliegue('1', LLENO)], {
      [RUTA]: { cuerpo: { ok: true, telefonos: TODOS, hayMas: false } },
    });
    // The row's own numbers are there at once; the rest come after.
    expect(within(carta).getByText('+52 664 100 0009')).toBeVisible();
    await pasar();
    const lista = numerosEn(carta, 25);
    expect(within(lista).getAllByRole('listitem')).toHaveLength(25);
    expect(within(lista).getByText('+52 664 100 0024')).toBeVisible();
    // The number sits in its own element; its parent is the line that also holds that number's two
    // links.
    const fila = within(lista).getByText('+52 664 100 0017').parentElement!;
    expect(within(fila).getByRole('link', { name: 'Llamar' })).toHaveAttribute(
      'href',
      'tel:+526641000017',
    );
    expect(within(fila).getByRole('link', { name: 'WhatsApp' })).toHaveAttribute(
      'href',
      'https://wa.me/526641000017',
    );
    expect(within(carta).queryByText('Buscando los demás números…')).not.toBeInTheDocument();
    // One request serves the whole flood, and the reply must not set off another.
    expect(s.llamadas.filter((l) => l.ruta.includes('/telefonos'))).toHaveLength(1);
  });

  it('asks for nothing more while every row has room left: its numbers are all', async () => {
    // Two numbers leave the row below TELEFONOS_EN_PLIEGUE, so the component starts as complete
    // and has no reason to call the service.
    const { carta, s } = await abrirInundacion([pliegue('1', [numero(1), numero(2)])]);
    await pasar();
    expect(within(numerosEn(carta, 2)).getAllByRole('listitem')).toHaveLength(2);
    expect(s.llamadas.some((l) => l.ruta.includes('/telefonos'))).toBe(false);
  });

  it.each<[string, Parameters<typeof servicio>[0][string], string]>([
    [
      'more than one reply carries',
      { cuerpo: { ok: true, telefonos: TODOS, hayMas: true } },
      'Son más: aquí están los primeros 25.',
    ],
    ['the service is gone', 'sin red', 'Puede haber más números que no pudimos traer'],
  ])('says so when %s, and keeps the numbers it has', async (_caso, respuesta, frase) => {
    const { carta } = await abrirInundacion([pliegue('1', LLENO)], { [RUTA]: respuesta });
    await pasar();
    // Escapes the full stop and colon so they match literally. The pattern is not anchored, which
    // lets the failure phrase match although the reason follows it in the same text.
    expect(within(carta).getByText(new RegExp(frase.replace(/[.:]/g, '\\$&')))).toBeVisible();
    expect(within(carta).getByText('+52 664 100 0000')).toBeVisible();
  });

  it('tries again on request after a failure', async () => {
    // The route is a function, so the answer is chosen per request: the first call fails, the
    // second brings the 25 numbers.
    let veces = 0;
    const { carta, usuario } = await abrirInundacion([pliegue('1', LLENO)], {
      [RUTA]: () =>
        ++veces === 1 ? 'sin red' : { cuerpo: { ok: true, telefonos: TODOS, hayMas: false } },
    });
    await pasar();
    await usuario.click(within(carta).getByRole('button', { name: 'Volver a intentar' }));
    await pasar();
    expect(numerosEn(carta, 25)).toBeVisible();
    expect(within(carta).queryByRole('alert')).not.toBeInTheDocument();
  });
});
