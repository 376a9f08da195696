/*
 * Asks for confirmation in a modal and hands the answer to the parent through one callback. It
 * holds no state: the parent opens and closes it with `abierto`, so the dialog stays up after a
 * tap until that prop changes.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { ConTema } from '../comunes';
import { PREGUNTA_BIEN } from './usar_pantalla_panico';

const BOTON_DIALOGO = { fontSize: '1.0625rem', px: 2, minHeight: 48 } as const;

export interface PropsDialogoBien {
  abierto: boolean;
  /**
   * Gets true from "Sí, avisar" alone; "Cancelar", Escape and a tap on the backdrop count as
   * false.
   */
  responder: (si: boolean) => void;
}

/** The question before telling everyone; loaded apart, so the panic tab stays small. */
export default function DialogoBien({ abierto, responder }: PropsDialogoBien) {
  return (
    <ConTema>
      <Dialog open={abierto} onClose={() => responder(false)} aria-labelledby="bien-titulo">
        <DialogTitle id="bien-titulo" sx={{ fontWeight: 700 }}>
          {PREGUNTA_BIEN}
        </DialogTitle>
        <DialogActions sx={{ px: 3, pb: 2, gap: 1, flexWrap: 'wrap' }}>
          <Button onClick={() => responder(false)} sx={BOTON_DIALOGO}>
            Cancelar
          </Button>
          <Button variant="contained" onClick={() => responder(true)} sx={BOTON_DIALOGO}>
            Sí, avisar
          </Button>
        </DialogActions>
      </Dialog>
    </ConTema>
  );
}
