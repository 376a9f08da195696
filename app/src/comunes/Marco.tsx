import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { FONDO } from '../tema';

interface Props {
  titulo: string;
  /** Buttons at the right end of the app bar. */
  acciones?: ReactNode;
  /** Leading control, for example a back arrow. */
  inicio?: ReactNode;
  fondo?: string;
  children: ReactNode;
}

/** The frame of a screen: its app bar and a body that scrolls on its own. */
export function Marco({ titulo, acciones, inicio, fondo = FONDO, children }: Props) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar>
        <Toolbar>
          {inicio}
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            {titulo}
          </Typography>
          {acciones}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: fondo }}>{children}</Box>
    </Box>
  );
}
