/*
 * Asks for email and password, sends them to the service and passes the operator who signed in to
 * the parent. The parent then chooses the next screen; this one only reports. Both fields, the
 * busy flag and the last error live here, while the shared form draws the error and the button.
 * Signing in also switches on the alarm sound and asks for notification permission.
 */
import Alert from '@mui/material/Alert';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { entrar } from './api';
import { pedirNotificaciones } from './usar_atencion';
import { alarma } from './sonido';
import { Formulario } from './Formulario';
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
  // Also blocks repeated submits: `Formulario` does not call `enviar` while this is true.
  const [enviando, setEnviando] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function enviar() {
    // The email is trimmed, both here and when sent. The password is taken exactly as typed, since
    // spaces may be part of it.
    if (correo.trim() === '' || clave === '') {
      setError('Escribe tu correo y tu contraseña.');
      return;
    }
    // Inside the click: browsers let sound and the notification prompt start only from one.
    alarma.activar();
    // Comes after the check for empty fields, so an incomplete form brings up no permission
    // prompt.
    pedirNotificaciones();
    setEnviando(true);
    setError(null);
    const r = await entrar(correo.trim(), clave);
    setEnviando(false);
    if (r.ok) alEntrar(r.operador);
    else setError(r.motivo);
  }

  // The warning gives way to an error, so the two alerts are never shown together.
  return (
    <Marco>
      <Typography sx={{ mb: 2.5, color: 'text.secondary' }}>
        Entra con el correo y la contraseña que te dio Teruvalia.
      </Typography>
      <Typography sx={{ mb: 2.5, color: 'text.secondary' }}>
        Al entrar, el navegador te pedirá permiso para mostrar notificaciones: así te enteras de
        cada aviso nuevo aunque estés en otra ventana.
      </Typography>
      {aviso !== null && error === null && (
        <Alert severity="warning" sx={{ mb: 2.5, fontSize: '1rem' }}>
          {aviso}
        </Alert>
      )}
      <Formulario alEnviar={enviar} enviando={enviando} error={error} boton="Entrar">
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
      </Formulario>
    </Marco>
  );
}
