/*
 * Provides the logo and the page frame used around the forms that come before the board. The frame
 * centres a bordered card of at most 480 px, with the logo and the console's name in a dark band
 * and the caller's content below it. Neither component holds state.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AZUL_MARINO, ORO } from './tema';

/**
 * The drawing uses a 64 by 64 grid and scales to `tamano` pixels. Pass more than 1: `sx` reads
 * sizes up to 1 as a fraction of the parent's width. Hidden from screen readers, so any name must
 * come from text beside it.
 */
export function Marca({ tamano = 36 }: { tamano?: number }) {
  return (
    <Box
      component="svg"
      viewBox="0 0 64 64"
      aria-hidden
      sx={{ width: tamano, height: tamano, flex: 'none', display: 'block' }}
    >
      <rect width="64" height="64" rx="14" fill={ORO} />
      <path d="M16 18h32v8H36v24h-8V26H16z" fill={AZUL_MARINO} />
    </Box>
  );
}

/** The frame of the screens before the board: the console's name above a narrow form. */
export function Marco({ titulo, children }: { titulo?: string; children: ReactNode }) {
  // The console's name is the page's h1 and `titulo` an h2 below it. Without `titulo` that heading
  // is left out and the children come first.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: { xs: 'flex-start', sm: 'center' },
        justifyContent: 'center',
        p: { xs: 2, sm: 4 },
      }}
    >
      <Paper
        variant="outlined"
        sx={{ width: '100%', maxWidth: 480, overflow: 'hidden', borderColor: 'divider' }}
      >
        <Box
          sx={{
            bgcolor: AZUL_MARINO,
            color: '#FFFFFF',
            px: 4,
            py: 3,
            display: 'flex',
            alignItems: 'center',
            gap: 2,
          }}
        >
          <Marca tamano={44} />
          <Typography component="h1" sx={{ fontSize: '1.625rem', fontWeight: 700 }}>
            Teruvalia · Equipo
          </Typography>
        </Box>
        <Box sx={{ px: 4, pt: 3, pb: 4 }}>
          {titulo !== undefined && (
            <Typography variant="h2" sx={{ mb: 1.5 }}>
              {titulo}
            </Typography>
          )}
          {children}
        </Box>
      </Paper>
    </Box>
  );
}
