import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { temaTeruvalia } from '../tema';

/**
 * The MUI theme, for the screens built with MUI. It comes with their code, never in the
 * first bundle: the panic screen and the bar under it are plain elements.
 */
export function ConTema({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={temaTeruvalia()}>{children}</ThemeProvider>;
}
