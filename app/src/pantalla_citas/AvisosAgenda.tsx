/*
 * Draws two pieces for the appointments screen: a note that the agenda on show is a sample, and
 * the dialog that asks before a cancellation. Neither keeps state or sends anything. The dialog is
 * open for as long as it is given an appointment and hands the answer to its caller, who must then
 * clear the appointment to close it. The shared failure notice is passed on from here under the
 * name this screen uses.
 */
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import Typography from '@mui/material/Typography';
import { AZUL_MARINO } from '../tema';
import type { Cita } from './modelo';
import { fechaCorta, hhmm } from './modelo';
import { AZUL_CLARO } from './piezas';

const ROJO = '#B3261E';

/** An unlinked phone sees the sample agenda, and is told so. */
export { AvisoDeFallo as FalloAgenda } from '../comunes';

export function NotaDeEjemplo() {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        bgcolor: AZUL_CLARO,
        borderRadius: '12px',
        p: 2,
      }}
    >
      <InfoOutlinedIcon sx={{ color: AZUL_MARINO, flexShrink: 0 }} aria-hidden />
      <Typography sx={{ color: AZUL_MARINO }}>
        Estas citas son de ejemplo: este teléfono no está vinculado. Vincúlalo en «Mi cuenta» para
        ver y pedir tus citas.
      </Typography>
    </Box>
  );
}

/** "Dra. Elsa Morán · Medicina general" → "Dra. Elsa Morán". */
const quien = (profesional: string) => profesional.split(' · ')[0] ?? profesional;

/**
 * The specialty is cut off at the first " · ", and a name without that separator is used whole.
 * "Dra. Elsa Morán · Medicina general" on 6 March at 10:30 gives "¿Cancelar tu cita con Dra. Elsa
 * Morán el vie 6 mar a las 10:30?".
 */
export function preguntaCancelar(cita: Cita): string {
  return `¿Cancelar tu cita con ${quien(cita.profesional)} el ${fechaCorta(cita.inicio)} a las ${hhmm(cita.inicio)}?`;
}

/** Cancelling asks first; nothing is sent until the member says yes. */
export function PreguntaCancelar({
  cita,
  alResponder,
}: {
  /**
   * Undefined keeps the dialog closed; there is no separate flag for being open.
   */
  cita: Cita | undefined;
  /**
   * Gets false from "No, volver" and also from Escape or a tap outside, so a dismissal counts as a
   * refusal. True comes only from the red button.
   */
  alResponder: (si: boolean) => void;
}) {
  return (
    <Dialog
      open={cita !== undefined}
      onClose={() => alResponder(false)}
      aria-labelledby="pregunta-cancelar"
    >
      <DialogContent>
        <DialogContentText
          id="pregunta-cancelar"
          sx={{ color: 'text.primary', fontSize: '1.125rem' }}
        >
          {cita ? preguntaCancelar(cita) : ''}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1, px: 3, pb: 2 }}>
        <Button onClick={() => alResponder(false)} sx={{ minHeight: 48, color: AZUL_MARINO }}>
          No, volver
        </Button>
        <Button
          variant="contained"
          onClick={() => alResponder(true)}
          sx={{ minHeight: 48, bgcolor: ROJO, color: '#FFFFFF', '&:hover': { bgcolor: '#8C1D18' } }}
        >
          Sí, cancelar la cita
        </Button>
      </DialogActions>
    </Dialog>
  );
}
