/*
 * Shows the form where an operator replaces the temporary password, and sends the new one. Two
 * local checks run first, so a short or mismatched password never reaches the service. The answer
 * then goes one of three ways: the updated operator to alCambiar, an ended session to
 * alTerminarSesion, or a reason shown in the form.
 */
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { cambiarClave } from './api';
import { Formulario } from './Formulario';
import { Marco } from './Marco';
import type { Operador } from './tipos';

/**
 * One constant feeds the check, its message and the text on screen, so the three cannot disagree.
 */
export const LARGO_MINIMO = 10;

/** First login: the temporary password is traded for the operator's own. */
export function CambiarClave({
  operador,
  alCambiar,
  alTerminarSesion,
}: {
  operador: Operador;
  alCambiar: (operador: Operador) => void;
  alTerminarSesion: (motivo: string) => void;
}) {
  const [nueva, setNueva] = useState('');
  const [repetida, setRepetida] = useState('');
  const [enviando, setEnviando] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function enviar() {
    // Length comes before the comparison: "abc" and "abd" get the length message, not the mismatch
    // one.
    if (nueva.length < LARGO_MINIMO) {
      setError(`La contraseña debe tener al menos ${LARGO_MINIMO} caracteres.`);
      return;
    }
    if (nueva !== repetida) {
      setError('Las dos contraseñas no coinciden.');
      return;
    }
    // Set only after both checks pass, so a local error never leaves the form busy.
    setEnviando(true);
    setError(null);
    const r = await cambiarClave(nueva);
    setEnviando(false);
    // A 401 means the session no longer holds, so retrying here is pointless and the parent takes
    // over. Other failures keep both fields filled for another try.
    if (r.ok) alCambiar(r.operador);
    else if (r.estado === 401) alTerminarSesion(r.motivo);
    else setError(r.motivo);
  }

  return (
    <Marco titulo="Elige tu contraseña">
      <Typography sx={{ mb: 1 }}>
        Hola, {operador.nombre}. La contraseña temporal que te dieron sirve sólo para esta primera
        vez.
      </Typography>
      <Typography sx={{ mb: 2.5, color: 'text.secondary' }}>
        Elige una tuya de al menos {LARGO_MINIMO} caracteres; con ella entrarás de ahora en
        adelante.
      </Typography>
      <Formulario alEnviar={enviar} enviando={enviando} error={error} boton="Guardar y entrar">
        <TextField
          label="Contraseña nueva"
          type="password"
          autoComplete="new-password"
          value={nueva}
          onChange={(e) => setNueva(e.target.value)}
          fullWidth
        />
        <TextField
          label="Repite la contraseña nueva"
          type="password"
          autoComplete="new-password"
          value={repetida}
          onChange={(e) => setRepetida(e.target.value)}
          fullWidth
        />
      </Formulario>
    </Marco>
  );
}
