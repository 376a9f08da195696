import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { useId, useState, type FormEvent } from 'react';
import type { Fallo } from './api';
import { BotonEnviar } from './Formulario';
import { horaCorta, telefono } from './modelo_tablero';
import type { Aviso, Entrega } from './tipos';

/** The contacts whose alarm was dropped by the close or the member's all-clear, with a number. */
export function alarmasDejadas(a: Aviso): Entrega[] {
  if (a.prueba || (a.cerrado === null && a.bien === null)) return [];
  return a.entregas.filter((e) => e.estado === 'cancelado' && e.whatsapp !== '');
}

/**
 * After an alert's alarms were dropped (it was closed, or the member said she is well), the
 * team may still decide her contacts must know: a button, then a dialog that names who gets
 * what, and only its confirmation sends anything.
 */
export function AvisarDeTodosModos({
  aviso,
  alAvisar,
}: {
  aviso: Aviso;
  /** Null once the alarms are queued, or the refusal to show. */
  alAvisar: (contactos: number[]) => Promise<Fallo | null>;
}) {
  const [abierto, setAbierto] = useState(false);
  const dejadas = alarmasDejadas(aviso);
  if (dejadas.length === 0) return null;
  return (
    <>
      <Button variant="outlined" size="large" color="error" onClick={() => setAbierto(true)}>
        Avisar a sus contactos de todos modos
      </Button>
      {abierto && (
        <Dialogo
          aviso={aviso}
          dejadas={dejadas}
          alVolver={() => setAbierto(false)}
          alAvisar={async (contactos) => {
            const fallo = await alAvisar(contactos);
            if (fallo === null) setAbierto(false);
            return fallo;
          }}
        />
      )}
    </>
  );
}

function Dialogo({
  aviso,
  dejadas,
  alVolver,
  alAvisar,
}: {
  aviso: Aviso;
  dejadas: readonly Entrega[];
  alVolver: () => void;
  alAvisar: (contactos: number[]) => Promise<Fallo | null>;
}) {
  const [elegidos, setElegidos] = useState<ReadonlySet<number>>(
    () => new Set(dejadas.map((e) => e.orden)),
  );
  const [error, setError] = useState<string | null>(null);
  const [enviando, setEnviando] = useState(false);
  const idTitulo = useId();
  const nombre = aviso.socio?.nombre ?? 'el socio';

  async function enviar(e: FormEvent) {
    e.preventDefault();
    if (enviando) return;
    if (elegidos.size === 0) {
      setError('Elige al menos un contacto.');
      return;
    }
    setEnviando(true);
    setError(null);
    const fallo = await alAvisar(dejadas.map((d) => d.orden).filter((o) => elegidos.has(o)));
    setEnviando(false);
    if (fallo !== null) setError(fallo.motivo);
  }

  const cambiar = (orden: number, si: boolean) =>
    setElegidos((antes) => {
      const nuevos = new Set(antes);
      if (si) nuevos.add(orden);
      else nuevos.delete(orden);
      return nuevos;
    });

  return (
    <Dialog
      open
      onClose={enviando ? undefined : alVolver}
      fullWidth
      maxWidth="sm"
      aria-labelledby={idTitulo}
    >
      <DialogTitle id={idTitulo} sx={{ fontSize: '1.375rem', fontWeight: 700 }}>
        Avisar a sus contactos de todos modos
      </DialogTitle>
      <Box component="form" noValidate onSubmit={(e) => void enviar(e)}>
        <DialogContent sx={{ display: 'grid', gap: 1.5 }}>
          {aviso.bien !== null && (
            <Alert severity="warning" sx={{ fontSize: '1rem' }}>
              {nombre} avisó que ya está bien a las {horaCorta(aviso.bien)}. Manda la alerta sólo si
              el equipo cree que sus contactos deben saberlo.
            </Alert>
          )}
          <Typography>
            A estos contactos no se les mandó la alerta. Les llegará ahora por SMS la alerta de
            emergencia: que {nombre} pidió auxilio con su botón de pánico y que le llamen.
          </Typography>
          <Box component="ul" aria-label="A quién" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {dejadas.map((e) => (
              <Box component="li" key={e.orden}>
                <FormControlLabel
                  sx={{ minHeight: 48, alignItems: 'center' }}
                  control={
                    <Checkbox
                      checked={elegidos.has(e.orden)}
                      onChange={(_ev, si) => cambiar(e.orden, si)}
                    />
                  }
                  label={
                    <>
                      <strong>{e.nombre}</strong>
                      {e.parentesco === '' ? '' : ` (${e.parentesco})`} · {telefono(e.whatsapp)}
                    </>
                  }
                />
              </Box>
            ))}
          </Box>
          {error !== null && (
            <Alert severity="error" sx={{ fontSize: '1rem' }}>
              {error}
            </Alert>
          )}
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
          <Button variant="outlined" size="large" onClick={alVolver} disabled={enviando}>
            Volver
          </Button>
          <BotonEnviar enviando={enviando}>Mandar la alerta</BotonEnviar>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
