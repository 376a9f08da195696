import Box from '@mui/material/Box';

/** The one tone of "Solicitada", on appointments and consultations alike: 6.3:1 on white. */
export const TONO_SOLICITADA = { color: '#8A5300', borde: '#F1D49A' } as const;

/** A pill-shaped tag: bold small text in its colour, on white, inside a thin border. */
export function Etiqueta({ texto, color, borde }: { texto: string; color: string; borde: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        flexShrink: 0,
        px: 1.25,
        py: 0.25,
        borderRadius: '999px',
        border: `1.5px solid ${borde}`,
        bgcolor: '#FFFFFF',
        color,
        fontWeight: 700,
        fontSize: '0.875rem',
        lineHeight: 1.5,
        whiteSpace: 'nowrap',
      }}
    >
      {texto}
    </Box>
  );
}
