import Box from '@mui/material/Box';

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
