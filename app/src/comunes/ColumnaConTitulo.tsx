import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AZUL_MARINO, FONDO } from '../tema';

interface Props {
  titulo: string;
  /** The line under the title. */
  linea: string;
  children: ReactNode;
}

/** A screen without an app bar: its title and line at the top of one scrolling column. */
export function ColumnaConTitulo({ titulo, linea, children }: Props) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: FONDO }}>
      <Box
        sx={{
          maxWidth: 640,
          mx: 'auto',
          px: 2,
          pt: 3,
          pb: 4,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Box>
          <Typography variant="h5" component="h1" sx={{ color: AZUL_MARINO }}>
            {titulo}
          </Typography>
          <Typography sx={{ color: '#4B5563', mt: 0.75 }}>{linea}</Typography>
        </Box>
        {children}
      </Box>
    </Box>
  );
}
