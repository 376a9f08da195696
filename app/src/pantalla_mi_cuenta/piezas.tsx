import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AZUL_MARINO } from '../tema';

export const GRIS = '#475569';
export const GRIS_CLARO = '#64748B';
export const AZUL_GRIS_PALIDO = '#C7D3E6';
export const BORDE_CLARO = '#E2E8F0';

/** The screen's outlined navy button, round and tall. */
export const BOTON_CONTORNO = {
  color: AZUL_MARINO,
  borderColor: AZUL_MARINO,
  borderWidth: 2,
  borderRadius: 5,
  minHeight: 56,
  fontSize: '1.03125rem',
  '&:hover': { borderWidth: 2, borderColor: AZUL_MARINO },
} as const;

const FRANJA_ERROR = { bgcolor: '#FFF1F1', borderColor: '#F3C2C2', color: '#8C2B2B' };
const FRANJA_EXITO = { bgcolor: '#E6F6EC', borderColor: '#B7E4C8', color: '#0B5C36' };

/** The message strip of both faces: red for an error, green for a success, text as it comes. */
export function Franja({ texto, error }: { texto: string; error: boolean }) {
  return (
    <Box
      role={error ? 'alert' : 'status'}
      // The border first: its shorthand would reset the colour given after it.
      sx={{
        border: 1,
        ...(error ? FRANJA_ERROR : FRANJA_EXITO),
        borderRadius: 3,
        px: 2,
        py: 1.5,
      }}
    >
      <Typography sx={{ color: 'inherit', fontWeight: 500 }}>{texto}</Typography>
    </Box>
  );
}

/** The amber warning box. */
export function CajaAmbar({ children }: { children: string }) {
  return (
    <Box
      sx={{
        bgcolor: '#FFF7E6',
        border: 1,
        borderColor: '#EBD3A0',
        borderRadius: 3,
        p: 2,
      }}
    >
      <Typography sx={{ color: '#6B4E12' }}>{children}</Typography>
    </Box>
  );
}

interface PropsBotonMarino {
  texto: string;
  /** Read out in place of the label while the white progress indicator shows. */
  textoOcupado: string;
  ocupado: boolean;
  onClick: () => void;
}

/** A navy button across the width; while busy it is disabled and spins instead of its label. */
export function BotonMarino({ texto, textoOcupado, ocupado, onClick }: PropsBotonMarino) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={ocupado}
      aria-label={ocupado ? textoOcupado : undefined}
      onClick={onClick}
      sx={{
        bgcolor: AZUL_MARINO,
        color: '#FFFFFF',
        minHeight: 56,
        '&:hover': { bgcolor: '#132445' },
        '&.Mui-disabled': { bgcolor: AZUL_MARINO, color: '#FFFFFF', opacity: 0.85 },
      }}
    >
      {ocupado ? (
        <CircularProgress
          size={26}
          thickness={5}
          sx={{ color: '#FFFFFF' }}
          aria-label={textoOcupado}
        />
      ) : (
        texto
      )}
    </Button>
  );
}
