import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import type { FormEvent, ReactNode } from 'react';

/** The fields of a login-like form, its error line and its one button, which shows progress. */
export function Formulario({
  alEnviar,
  enviando,
  error,
  boton,
  children,
}: {
  alEnviar: () => Promise<void>;
  enviando: boolean;
  error: string | null;
  boton: string;
  children: ReactNode;
}) {
  function enviar(e: FormEvent) {
    e.preventDefault();
    if (!enviando) void alEnviar();
  }
  return (
    <Stack component="form" noValidate onSubmit={enviar} spacing={2.5}>
      {children}
      {error !== null && (
        <Alert severity="error" sx={{ fontSize: '1rem' }}>
          {error}
        </Alert>
      )}
      <Button
        type="submit"
        variant="contained"
        size="large"
        disabled={enviando}
        startIcon={enviando ? <CircularProgress size={20} color="inherit" aria-hidden /> : null}
        sx={{ minHeight: 52, fontSize: '1.125rem' }}
      >
        {boton}
      </Button>
    </Stack>
  );
}
