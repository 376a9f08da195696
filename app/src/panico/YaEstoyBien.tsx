import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useEffect, useId } from 'react';
import { conReintento } from '../comunes';
import type { PropsDialogoBien } from './DialogoBien';
import { BIEN_ENVIADO, BIEN_FALLO, type EstadoBien } from './usar_pantalla_panico';

const VERDE_OSCURO = '#1B5E20';
const BOTON_DIALOGO = { fontSize: '1.0625rem', px: 2, minHeight: 48 } as const;
const PREGUNTA = '¿Avisamos a tus contactos y al equipo que ya estás bien?';

/** Where the dialog's piece could not be fetched, the same question asked in place. */
function PreguntaEnLinea({ abierto, responder }: PropsDialogoBien) {
  const id = useId();
  if (!abierto) return null;
  return (
    <Box role="alertdialog" aria-labelledby={id} sx={{ border: 2, borderRadius: 3, p: 2 }}>
      <Typography id={id} sx={{ fontWeight: 700, mb: 1 }}>
        {PREGUNTA}
      </Typography>
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', flexWrap: 'wrap' }}>
        <Button onClick={() => responder(false)} sx={BOTON_DIALOGO}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={() => responder(true)} sx={BOTON_DIALOGO}>
          Sí, avisar
        </Button>
      </Stack>
    </Box>
  );
}

const cargarDialogo = conReintento(() => import('./DialogoBien'));
const DialogoBien = lazy(() => cargarDialogo().catch(() => ({ default: PreguntaEnLinea })));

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
  const ofrecido = bien !== 'no';
  // Fetched as soon as it is offered (the service has just answered), before any tap.
  useEffect(() => {
    if (ofrecido) void cargarDialogo().catch(() => undefined);
  }, [ofrecido]);
  if (!ofrecido) return null;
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
      <Suspense fallback={null}>
        <DialogoBien abierto={bien === 'preguntando'} responder={(si) => void responder(si)} />
      </Suspense>
    </Stack>
  );
}
