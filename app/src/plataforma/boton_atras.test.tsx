/*
 * Checks the back button at three depths. pulsarAtras is run against fake surroundings to fix the
 * order of its choices, cerrarDialogoSuperior is run against real MUI layers to see which one
 * receives Escape, and the last test joins the panic screen to the shared count of alerts in
 * flight. No phone is involved: the Capacitor calls that minimize or close the app are replaced by
 * mocks.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { PantallaPanico } from '../panico';
import { http, HttpResponse, servidor } from '../pruebas/peticiones';
import { temaTeruvalia } from '../tema';
import { hayAvisoEnCurso } from './aviso_en_curso';
import { cerrarDialogoSuperior, pulsarAtras, type EntornoAtras } from './boton_atras';

/**
 * Both questions get a fixed answer and both ways out do nothing, so a test sees only which were
 * called. Using satisfies instead of a type annotation keeps the mock types, which the call counts
 * need.
 */
function entorno(dialogo: boolean, aviso: boolean) {
  return {
    cerrarDialogo: vi.fn(() => dialogo),
    avisoEnCurso: vi.fn(() => aviso),
    minimizar: vi.fn(async () => undefined),
    salir: vi.fn(async () => undefined),
  } satisfies EntornoAtras;
}

describe('pulsarAtras', () => {
  it.each([
    { dialogo: true, aviso: false, accion: 'cerrar-dialogo' },
    // Closing a dialog never stops an alert, so the dialog goes first.
    { dialogo: true, aviso: true, accion: 'cerrar-dialogo' },
    { dialogo: false, aviso: true, accion: 'minimizar' },
    { dialogo: false, aviso: false, accion: 'salir' },
  ] as const)('dialog open $dialogo, alert in flight $aviso: $accion', async (caso) => {
    // The returned action alone would not prove much, so the calls are counted too: closing a
    // dialog must neither minimize nor leave, and the other two actions must exclude each other.
    const e = entorno(caso.dialogo, caso.aviso);
    await expect(pulsarAtras(e)).resolves.toBe(caso.accion);
    expect(e.minimizar).toHaveBeenCalledTimes(caso.accion === 'minimizar' ? 1 : 0);
    expect(e.salir).toHaveBeenCalledTimes(caso.accion === 'salir' ? 1 : 0);
  });
});

/** Two stacked dialogs and a menu inside the upper one, as the app's screens have them. */
function Capas({ alCerrar }: { alCerrar: (quien: string, motivo: string) => void }) {
  // Only the lower dialog starts open; its button opens the upper one, whose button anchors the
  // menu. Each onClose reports its layer and MUI's reason before changing the state, so the test
  // can tell who received the key.
  const [abajo, setAbajo] = useState(true);
  const [arriba, setArriba] = useState(false);
  const [ancla, setAncla] = useState<HTMLElement | null>(null);
  return (
    <>
      <Dialog
        fullScreen
        open={abajo}
        onClose={(_, motivo) => {
          alCerrar('abajo', motivo);
          setAbajo(false);
        }}
      >
        <DialogContent>
          <Button onClick={() => setArriba(true)}>Abrir encima</Button>
        </DialogContent>
      </Dialog>
      <Dialog
        open={arriba}
        onClose={(_, motivo) => {
          alCerrar('arriba', motivo);
          setArriba(false);
        }}
      >
        <DialogContent>
          <Button onClick={(e) => setAncla(e.currentTarget)}>Elegir</Button>
          <Menu
            open={ancla !== null}
            anchorEl={ancla}
            onClose={(_, motivo) => {
              alCerrar('menu', motivo);
              setAncla(null);
            }}
          >
            <MenuItem>Uno</MenuItem>
          </Menu>
        </DialogContent>
      </Dialog>
    </>
  );
}

describe('cerrarDialogoSuperior with MUI dialogs', () => {
  it('finds nothing to close on a page without dialogs', () => {
    render(<Button>Suelto</Button>);
    expect(cerrarDialogoSuperior(document)).toBe(false);
  });

  it('closes the topmost layer only, one press at a time', async () => {
    const alCerrar = vi.fn();
    render(<Capas alCerrar={alCerrar} />);
    fireEvent.click(screen.getByRole('button', { name: 'Abrir encima' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Elegir' }));
    await screen.findByRole('menuitem', { name: 'Uno' });

    // act applies the state changes the key sets off before the next check. The void drops the
    // returned boolean, since act expects its callback to return nothing or a promise.
    act(() => void cerrarDialogoSuperior(document));
    expect(alCerrar.mock.calls).toEqual([['menu', 'escapeKeyDown']]);
    // Closing runs a transition, so the test waits until the layer has gone; otherwise the next
    // press could meet a layer that is still leaving.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());

    act(() => void cerrarDialogoSuperior(document));
    expect(alCerrar.mock.calls.at(-1)).toEqual(['arriba', 'escapeKeyDown']);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Elegir' })).toBeNull());

    act(() => void cerrarDialogoSuperior(document));
    expect(alCerrar.mock.calls.at(-1)).toEqual(['abajo', 'escapeKeyDown']);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // With the three layers gone there is nothing left to send Escape to, and the total of three
    // calls shows that no press closed two layers at once.
    expect(cerrarDialogoSuperior(document)).toBe(false);
    expect(alCerrar).toHaveBeenCalledTimes(3);
  });

  // The closed dialog comes second, so taking the last match blindly could pick it. Its root
  // carries MUI's hidden class, but the role="dialog" element inside still matches the selector;
  // the aria-hidden filter is what leaves it out.
  it('passes over a closed dialog that stays in the page', async () => {
    const alCerrar = vi.fn();
    render(
      <>
        <Dialog open onClose={(_, motivo) => void alCerrar('abierto', motivo)}>
          <DialogContent>Abierto</DialogContent>
        </Dialog>
        <Dialog keepMounted open={false} onClose={(_, motivo) => void alCerrar('cerrado', motivo)}>
          <DialogContent>Cerrado</DialogContent>
        </Dialog>
      </>,
    );
    await screen.findByText('Abierto');
    act(() => void cerrarDialogoSuperior(document));
    expect(alCerrar.mock.calls).toEqual([['abierto', 'escapeKeyDown']]);
  });

  it('closes a dialog whose focus has left it', async () => {
    const alCerrar = vi.fn();
    render(<Capas alCerrar={alCerrar} />);
    await screen.findByRole('dialog');
    // After the blur the active element is no longer inside the dialog, so the key has to be sent
    // to the layer itself.
    (document.activeElement as HTMLElement | null)?.blur();
    act(() => void cerrarDialogoSuperior(document));
    expect(alCerrar).toHaveBeenCalledWith('abajo', 'escapeKeyDown');
  });
});

describe('an alert being sent from the panic screen', () => {
  it('sends the app to the background instead of closing it, until the answer is in', async () => {
    // Holds the service's answer back until the test calls responder, which keeps the alert in
    // flight for as long as needed. A promise runs its executor at once, so the real resolver has
    // replaced the empty function before anything uses it.
    let responder: () => void = () => undefined;
    const respondido = new Promise<void>((r) => (responder = r));
    servidor.use(
      http.post('/api/v1/panico', async () => {
        await respondido;
        return HttpResponse.json({ ok: true, permitido: true, mensaje: 'Avisamos a tu familia.' });
      }),
    );
    render(
      <ThemeProvider theme={temaTeruvalia()}>
        <PantallaPanico />
      </ThemeProvider>,
    );
    fireEvent.click(await screen.findByRole('button', { name: /PEDIR AUXILIO/ }));
    // The click only starts the sending; the count rises a moment later, so it is waited for.
    await waitFor(() => expect(hayAvisoEnCurso()).toBe(true));

    // The real hayAvisoEnCurso replaces the mock, so the same object answers differently before
    // and after the reply.
    const e = { ...entorno(false, false), avisoEnCurso: hayAvisoEnCurso };
    await expect(pulsarAtras(e)).resolves.toBe('minimizar');
    // Checked before the reply, because the last press does call salir.
    expect(e.salir).not.toHaveBeenCalled();

    responder();
    // The message on screen marks the end of the sending; only then must the count be back at
    // zero.
    await screen.findByText('Avisamos a tu familia.');
    expect(hayAvisoEnCurso()).toBe(false);
    await expect(pulsarAtras(e)).resolves.toBe('salir');
  });
});
