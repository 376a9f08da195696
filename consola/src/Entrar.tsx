import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { entrar } from './api';
import { Marco } from './Marco';
import type { Operador } from './tipos';

/** Login. `aviso` says why the operator is here again (the session ended), when it is known. */
export function Entrar({
  aviso,
  alEntrar,
}: {
  aviso: string | null;
  alEntrar: (operador: Operador) => void;
}) {
  const [correo, setCorreo] = useState('');
  const [clave, setClave] = useState('');
  const [enviando, setEnviando] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function enviar(e: FormEvent) {
    e.preventDefault();
    if (enviando) return;
    if (correo.trim() === '' || clave === '') {
      setError('Escribe tu correo y tu contraseña.');
      return;
    }
    setEnviando(true);
    setError(null);
    const r = await entrar(correo.trim(), clave);
    setEnviando(false);
    if (r.ok) alEntrar(r.operador);
    else setError(r.motivo);
  }

  return (
    <Marco>
      <Typography sx={{ mb: 2.5, color: 'text.secondary' }}>
        Entra con el correo y la contraseña que te dio Teruvalia.
      </Typography>
      {aviso !== null && error === null && (
        <Alert severity="warning" sx={{ mb: 2.5, fontSize: '1rem' }}>
          {aviso}
        </Alert>
      )}
      <Stack component="form" noValidate onSubmit={(e) => void enviar(e)} spacing={2.5}>
        <TextField
          label="Correo"
          type="email"
          autoComplete="username"
          value={correo}
          onChange={(e) => setCorreo(e.target.value)}
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'email', spellCheck: false } }}
        />
        <TextField
          label="Contraseña"
          type="password"
          autoComplete="current-password"
          value={clave}
          onChange={(e) => setClave(e.target.value)}
          fullWidth
        />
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
          Entrar
        </Button>
      </Stack>
    </Marco>
  );
}
