import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import type { SxProps, Theme } from '@mui/material/styles';
import type { FormEvent, ReactNode } from 'react';

/** A form's submit button: disabled, with a spinner, while its request is under way. */
export function BotonEnviar({
  enviando,
  children,
  sx,
}: {
  enviando: boolean;
  children: ReactNode;
  sx?: SxProps<Theme>;
}) {
  return (
    <Button
      type="submit"
      variant="contained"
      size="large"
      disabled={enviando}
      startIcon={enviando ? <CircularProgress size={20} color="inherit" aria-hidden /> : null}
      {...(sx === undefined ? {} : { sx })}
    >
      {children}
    </Button>
  );
}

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
      <BotonEnviar enviando={enviando} sx={{ minHeight: 52, fontSize: '1.125rem' }}>
        {boton}
      </BotonEnviar>
    </Stack>
  );
}
