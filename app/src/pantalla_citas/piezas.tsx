import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export const VERDE = '#1B7A3A';
export const GRIS_TEXTO = '#5B6472';
export const BORDE_SUAVE = '#DDE2E9';
export const AZUL_CLARO = '#E8F0FB';

/** Stands in for an empty list. */
export function Vacio({ texto }: { texto: string }) {
  return (
    <Box
      sx={{
        bgcolor: '#FFFFFF',
        border: `1px solid ${BORDE_SUAVE}`,
        borderRadius: '12px',
        px: 2,
        py: 2,
      }}
    >
      <Typography sx={{ color: GRIS_TEXTO }}>{texto}</Typography>
    </Box>
  );
}

/** A green check mark and a line of text, aligned at the top. */
export function Revision({ texto }: { texto: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25 }}>
      <CheckCircleIcon sx={{ color: VERDE, mt: '0.15em', fontSize: '1.35rem' }} aria-hidden />
      <Typography>{texto}</Typography>
    </Box>
  );
}
