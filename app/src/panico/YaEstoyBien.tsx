import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { BIEN_ENVIADO, BIEN_FALLO, type EstadoBien } from './usar_pantalla_panico';

const VERDE_OSCURO = '#1B5E20';
const BOTON_DIALOGO = { fontSize: '1.0625rem', px: 2, minHeight: 48 } as const;

/** After an alert's result: the member can tell everyone it was a false alarm, or that it passed. */
export function YaEstoyBien({
  bien,
  pedir,
  responder,
}: {
  bien: EstadoBien;
  pedir: () => void;
  responder: (si: boolean) => Promise<void>;
}) {
  if (bien === 'no') return null;
  return (
    <Stack spacing={1.5}>
      {bien === 'hecho' ? (
        <Typography role="status" sx={{ fontWeight: 700, color: VERDE_OSCURO }}>
          {BIEN_ENVIADO}
        </Typography>
      ) : (
        <Button
          variant="contained"
          color="success"
          size="large"
          onClick={pedir}
          disabled={bien === 'enviando'}
          sx={{
            minHeight: 56,
            fontWeight: 700,
            fontSize: '1.125rem',
            bgcolor: VERDE_OSCURO,
            color: '#FFFFFF',
            '&:hover': { bgcolor: '#144A18' },
          }}
        >
          {bien === 'enviando' ? 'Avisando…' : 'Ya estoy bien'}
        </Button>
      )}
      {bien === 'fallo' && (
        <Typography role="alert" sx={{ color: '#B3261E', fontWeight: 600 }}>
          {BIEN_FALLO}
        </Typography>
      )}
      <Dialog
        open={bien === 'preguntando'}
        onClose={() => void responder(false)}
        aria-labelledby="bien-titulo"
      >
        <DialogTitle id="bien-titulo" sx={{ fontWeight: 700 }}>
          ¿Avisamos a tus contactos y al equipo que ya estás bien?
        </DialogTitle>
        <DialogActions sx={{ px: 3, pb: 2, gap: 1, flexWrap: 'wrap' }}>
          <Button onClick={() => void responder(false)} sx={BOTON_DIALOGO}>
            Cancelar
          </Button>
          <Button variant="contained" onClick={() => void responder(true)} sx={BOTON_DIALOGO}>
            Sí, avisar
          </Button>
        </DialogActions>
      </Dialog>
    </Stack>
  );
}
