/*
 * Asks for a note, and optionally a category, before something is closed, and shows the refusal if
 * the close fails. The caller mounts the dialog to open it and unmounts it to close it; no open
 * flag is kept here. Submitting trims and checks the note, then awaits alCerrar, whose answer
 * decides what follows: null leaves the rest to the caller, a Fallo puts its motivo on screen with
 * the note still in place. Warnings appear beforehand when contacts are still to be alerted or
 * when a colleague has taken the alert.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useRef, useState, type FormEvent } from 'react';
import type { Fallo } from './api';
import { CATEGORIAS, TEXTO_CATEGORIA, type CategoriaCierre } from './api_bitacora';
import { BotonEnviar } from './Formulario';
import { etiquetaDelAviso } from './modelo_tablero';
import type { Aviso } from './tipos';

/**
 * Used both as the field's maxLength and in the counter below it. Both count UTF-16 units, so they
 * agree, and an emoji may use up two or more.
 */
export const LARGO_NOTA = 500;

/**
 * Asks what was done before an alert is closed. `alCerrar` answers null when the alert closed,
 * or the refusal to show.
 */
export function DialogoCerrar({
  aviso,
  titulo = 'Cerrar el aviso',
  descripcion,
  boton = 'Cerrar aviso',
  deOtra = null,
  conCategoria = false,
  alVolver,
  alCerrar,
}: {
  /**
   * Left out when many alerts are closed at once. The text then comes from descripcion, and there
   * are no deliveries to warn about.
   */
  aviso?: Aviso;
  titulo?: string;
  /** What is being closed, when it is not one alert. */
  descripcion?: string;
  /**
   * Applies while deOtra is null. With a colleague's name the button reads "Cerrar el aviso de"
   * and that name instead, whatever is passed here.
   */
  boton?: string;
  /** Who of the team took this alert, when it was not the operator closing it. */
  deOtra?: string | null;
  /** Asks why it is closed too: tests and floods stay out of the figures. */
  conCategoria?: boolean;
  alVolver: () => void;
  /**
   * Gets the note already trimmed and never empty, and undefined when no category was picked.
   * Refusals must come back as a value: a rejected promise would skip the lines that end the
   * sending state.
   */
  alCerrar: (nota: string, categoria?: CategoriaCierre) => Promise<Fallo | null>;
}) {
  const [nota, setNota] = useState('');
  // Choosing one is optional, so null is a valid state to submit. The radio group is given an
  // empty string in its place, because null or undefined would make it uncontrolled.
  const [categoria, setCategoria] = useState<CategoriaCierre | null>(null);
  const idCategoria = useId();
  // Holds the local "write a note" message as well as the service's refusals. The field itself
  // turns red only while the note is blank, so a refusal shows just in the alert below.
  const [error, setError] = useState<string | null>(null);
  const [enviando, setEnviando] = useState(false);
  const idTitulo = useId();
  // Focused once the opening transition has ended, when the dialog's own focus handling has
  // already run and will not take the cursor away.
  const campo = useRef<HTMLTextAreaElement | null>(null);
  // Queued alarms are dropped by the close: the operator knows it before closing.
  const porMandar = (aviso?.entregas ?? []).filter((e) => e.estado === 'pendiente').length;

  async function enviar(e: FormEvent) {
    e.preventDefault();
    // The disabled state arrives with the next render; this also stops a submit that reaches the
    // handler while a close is under way, such as one from the keyboard.
    if (enviando) return;
    // The form has noValidate, so this check is what enforces the note rather than the browser.
    // Three spaces trim to an empty string and are refused without calling alCerrar; "  Se llamó
    // " is sent as "Se llamó".
    const limpia = nota.trim();
    if (limpia === '') {
      setError('Escribe qué se hizo antes de cerrar el aviso.');
      return;
    }
    setEnviando(true);
    // Clears the earlier refusal, so an old message does not stand beside a new attempt that is
    // still running.
    setError(null);
    const fallo = await alCerrar(limpia, categoria ?? undefined);
    setEnviando(false);
    // On null nothing is done here: taking the dialog off the screen is up to whoever passed
    // alCerrar.
    if (fallo !== null) setError(fallo.motivo);
  }

  // While sending, onClose is undefined and "Volver" is disabled, so neither Escape, a click
  // outside nor the button can dismiss the dialog before the answer is known. The warning about
  // contacts counts deliveries still in "pendiente": two of those and one in another state give "A
  // 2 contactos".
  return (
    <Dialog
      open
      onClose={enviando ? undefined : alVolver}
      fullWidth
      maxWidth="sm"
      aria-labelledby={idTitulo}
      // Straight to the note: typing it is all this dialog is for.
      slotProps={{ transition: { onEntered: () => campo.current?.focus() } }}
    >
      <DialogTitle id={idTitulo} sx={{ fontSize: '1.375rem', fontWeight: 700 }}>
        {titulo}
      </DialogTitle>
      <Box component="form" noValidate onSubmit={(e) => void enviar(e)}>
        <DialogContent>
          <Typography sx={{ mb: 2, fontWeight: 600 }}>
            {descripcion ?? (aviso === undefined ? '' : etiquetaDelAviso(aviso))}
          </Typography>
          {porMandar > 0 && (
            <Alert severity="warning" sx={{ mb: 2, fontSize: '1rem' }}>
              {porMandar === 1
                ? 'A 1 contacto todavía no se le manda la alerta: '
                : `A ${porMandar} contactos todavía no se les manda la alerta: `}
              si cierras el aviso, ya no se mandará. Después podrás mandarla de todos modos.
            </Alert>
          )}
          {deOtra !== null && (
            <Alert severity="warning" sx={{ mb: 2, fontSize: '1rem' }}>
              Este aviso lo atiende {deOtra}. Si lo cierras, quedará cerrado a tu nombre: habla con{' '}
              {deOtra} antes, si puedes.
            </Alert>
          )}
          <TextField
            label="Qué se hizo"
            value={nota}
            onChange={(e) => setNota(e.target.value)}
            multiline
            minRows={4}
            required
            fullWidth
            inputRef={campo}
            error={error !== null && nota.trim() === ''}
            helperText={`${nota.length} / ${LARGO_NOTA}`}
            slotProps={{
              htmlInput: { maxLength: LARGO_NOTA },
              formHelperText: { sx: { textAlign: 'right', fontSize: '0.9375rem' } },
            }}
          />
          {conCategoria && (
            <Box component="fieldset" sx={{ border: 0, p: 0, m: 0, mt: 2 }}>
              <Typography component="legend" id={idCategoria} sx={{ fontWeight: 600 }}>
                Categoría del cierre
              </Typography>
              <RadioGroup
                aria-labelledby={idCategoria}
                value={categoria ?? ''}
                onChange={(e) => setCategoria(e.target.value as CategoriaCierre)}
                sx={{
                  display: 'grid',
                  gridTemplateColumns: { xs: '1fr', sm: 'repeat(2, minmax(0, 1fr))' },
                }}
              >
                {CATEGORIAS.map((c) => (
                  <FormControlLabel
                    key={c}
                    value={c}
                    control={<Radio />}
                    label={TEXTO_CATEGORIA[c]}
                    sx={{ minHeight: 48, mr: 0 }}
                  />
                ))}
              </RadioGroup>
            </Box>
          )}
          {error !== null && (
            <Alert severity="error" sx={{ mt: 2, fontSize: '1rem' }}>
              {error}
            </Alert>
          )}
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
          <Button variant="outlined" size="large" onClick={alVolver} disabled={enviando}>
            Volver
          </Button>
          <BotonEnviar enviando={enviando}>
            {deOtra === null ? boton : `Cerrar el aviso de ${deOtra}`}
          </BotonEnviar>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
