import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { alas, aviso, entrega, type servicio } from './pruebas/falsos';
import { pasar } from './pruebas/pintar';
import { tableroAbierto } from './pruebas/tablero';
import type { Aviso } from './tipos';

const CERRADO = 'No se mandó: el aviso ya estaba cerrado';
const RUTA = 'POST /api/equipo/avisos/e1/avisar-de-todos-modos';
const BOTON = 'Avisar a sus contactos de todos modos';
const marca = { operador: 'Laura Gómez', en: alas(10, 43, 0) };

const dejadas = [
  entrega({
    orden: 1,
    nombre: 'Ana Hernández',
    parentesco: 'hija',
    whatsapp: '6649876543',
    estado: 'cancelado',
    intentos: 0,
    motivo: CERRADO,
  }),
  entrega({
    orden: 2,
    nombre: 'Luis Hernández',
    parentesco: 'hijo',
    whatsapp: '6641234567',
    estado: 'cancelado',
    intentos: 0,
    motivo: CERRADO,
  }),
  entrega({
    orden: 3,
    nombre: 'Marta López',
    parentesco: 'vecina',
    estado: 'sin_numero',
    intentos: 0,
  }),
];
const cerrado = aviso({
  evento: 'e1',
  entregas: dejadas,
  atendido: marca,
  cerrado: { ...marca, nota: 'Llamamos y no contestó.' },
});

/** The board with these alerts; a closed one is opened from its row of the closed tab. */
async function tablero(avisos: Aviso[], rutas: Parameters<typeof servicio>[0] = {}) {
  const vista = await tableroAbierto(avisos, { rutas });
  if (avisos.some((a) => a.cerrado !== null)) {
    await vista.usuario.click(screen.getByRole('tab', { name: /^Cerrados y cifras/ }));
    await vista.usuario.click(screen.getByRole('button', { name: /^Ver aviso de Rosa/ }));
    await pasar(500);
  }
  return vista;
}

const tarjeta = () =>
  screen.getAllByRole('article', { name: /Rosa María Hernández López/ }).at(-1)!;

describe('telling the contacts after all', () => {
  it('is a confirmed step that names who gets the alarm, and sends only to those chosen', async () => {
    const vuelto = {
      ...cerrado,
      cambio: 2,
      entregas: [{ ...dejadas[0]!, estado: 'pendiente', motivo: null }, dejadas[1]!, dejadas[2]!],
    };
    const { usuario, s } = await tablero([cerrado], {
      [RUTA]: { cuerpo: { ok: true, aviso: vuelto } },
    });
    await usuario.click(within(tarjeta()).getByRole('button', { name: BOTON }));
    const dialogo = screen.getByRole('dialog', { name: BOTON });
    const quienes = within(within(dialogo).getByRole('list', { name: 'A quién' })).getAllByRole(
      'checkbox',
    );
    // The contact without a number is not offered: no SMS can reach her.
    expect(quienes).toHaveLength(2);
    expect(quienes.every((c) => (c as HTMLInputElement).checked)).toBe(true);
    expect(within(dialogo).getByText(/664 123 4567/)).toBeVisible();
    expect(s.llamadas.some((l) => l.ruta.endsWith('/avisar-de-todos-modos'))).toBe(false);

    await usuario.click(within(dialogo).getByRole('checkbox', { name: /Luis Hernández/ }));
    await usuario.click(within(dialogo).getByRole('button', { name: 'Mandar la alerta' }));
    await pasar();
    // The last write: the card's open story reads itself again after it.
    expect(s.llamadas.filter((l) => l.metodo === 'POST').at(-1)).toEqual({
      ruta: '/api/equipo/avisos/e1/avisar-de-todos-modos',
      metodo: 'POST',
      cuerpo: { contactos: [1] },
    });
    expect(screen.queryByRole('dialog', { name: BOTON })).not.toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: /^Aviso de Rosa/ })).toBeVisible();
    const ana = within(within(tarjeta()).getByRole('list', { name: 'Contactos' })).getAllByRole(
      'listitem',
    )[0]!;
    expect(within(ana).getByText('Pendiente')).toBeVisible();
  });

  it.each<[string, boolean, Aviso]>([
    ['a closed alert whose alarms were dropped', true, cerrado],
    [
      'an alert whose member said she is well',
      true,
      aviso({ evento: 'e1', entregas: dejadas, bien: alas(10, 42, 30) }),
    ],
    [
      'an open alert still sending',
      false,
      aviso({
        evento: 'e1',
        entregas: [entrega({ orden: 1, nombre: 'Ana', estado: 'pendiente' })],
      }),
    ],
    [
      'a closed alert whose texts all went',
      false,
      aviso({
        evento: 'e1',
        entregas: [entrega({ orden: 1, nombre: 'Ana' })],
        cerrado: { ...marca, nota: 'Listo.' },
      }),
    ],
    ['a test of the button', false, { ...cerrado, prueba: true }],
  ])('%s: offered %s', async (_caso, ofrecido, a) => {
    await tablero([a]);
    const boton = within(tarjeta()).queryByRole('button', { name: BOTON });
    if (ofrecido) expect(boton).toBeVisible();
    else expect(boton).not.toBeInTheDocument();
  });

  it('warns that the member said she is well before anything is sent', async () => {
    const bien = aviso({ evento: 'e1', entregas: dejadas, bien: alas(10, 42, 30) });
    const { usuario } = await tablero([bien]);
    await usuario.click(within(tarjeta()).getByRole('button', { name: BOTON }));
    expect(
      within(screen.getByRole('dialog', { name: BOTON })).getByText(
        /avisó que ya está bien a las 10:42/,
      ),
    ).toBeVisible();
  });

  it('keeps the dialog open with the reason when refused, and with nobody chosen sends nothing', async () => {
    const { usuario, s } = await tablero([cerrado], {
      [RUTA]: {
        estado: 409,
        cuerpo: {
          ok: false,
          motivo: 'A esos contactos ya se les mandó la alerta.',
          aviso: cerrado,
        },
      },
    });
    await usuario.click(within(tarjeta()).getByRole('button', { name: BOTON }));
    const dialogo = screen.getByRole('dialog', { name: BOTON });
    for (const c of within(dialogo).getAllByRole('checkbox')) await usuario.click(c);
    await usuario.click(within(dialogo).getByRole('button', { name: 'Mandar la alerta' }));
    expect(within(dialogo).getByText('Elige al menos un contacto.')).toBeVisible();
    expect(s.llamadas.some((l) => l.ruta.endsWith('/avisar-de-todos-modos'))).toBe(false);

    await usuario.click(within(dialogo).getAllByRole('checkbox')[0]!);
    await usuario.click(within(dialogo).getByRole('button', { name: 'Mandar la alerta' }));
    await pasar();
    expect(within(dialogo).getByText('A esos contactos ya se les mandó la alerta.')).toBeVisible();
    expect(screen.getByRole('dialog', { name: BOTON })).toBe(dialogo);
  });
});

describe('closing an alert whose alarms still wait', () => {
  it('warns that the close drops them, and that they can still be sent after', async () => {
    const esperando = aviso({
      evento: 'e1',
      atendido: marca,
      entregas: [
        entrega({ orden: 1, nombre: 'Ana', whatsapp: '6649876543', estado: 'pendiente' }),
        entrega({ orden: 2, nombre: 'Luis', whatsapp: '6641234567', estado: 'enviado' }),
      ],
    });
    const { usuario } = await tablero([esperando]);
    await usuario.click(within(tarjeta()).getByRole('button', { name: 'Cerrar' }));
    const dialogo = screen.getByRole('dialog', { name: 'Cerrar el aviso' });
    expect(
      within(dialogo).getByText(
        'A 1 contacto todavía no se le manda la alerta: si cierras el aviso, ya no se mandará. Después podrás mandarla de todos modos.',
      ),
    ).toBeVisible();
  });
});
