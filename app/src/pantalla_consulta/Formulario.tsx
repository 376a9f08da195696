/*
 * Draws the request form as a controlled component: the professional and the subject come in as
 * props, and edits go straight back through the callbacks. It keeps no copy of either value and
 * checks nothing itself. Pressing the button calls onPedir with no arguments, so the parent works
 * from the values it already holds and answers a missing subject by setting faltaAsunto.
 */
import VideocamIcon from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { GRIS, rem, Tarjeta } from './piezas';
import { PROFESIONALES } from './teleconsulta';

interface Props {
  /**
   * Has to equal one of PROFESIONALES, because the Select offers no other option and matches by
   * the whole string.
   */
  profesional: string;
  asunto: string;
  /** A request was tried with no subject: said under the field. */
  faltaAsunto?: boolean;
  onProfesional: (profesional: string) => void;
  /**
   * Receives the text exactly as typed, outer spaces included; trimming here would fight the
   * person writing between two words.
   */
  onAsunto: (asunto: string) => void;
  onPedir: () => void;
}

/**
 * The subject's label is a real label element, inline by default; display block gives it its own
 * line and makes the bottom margin count.
 */
const estiloEtiqueta = { fontWeight: 700, mb: 0.75, display: 'block' } as const;

/** The request form: whom to see and what about. It records a request, nothing more. */
export function Formulario({
  profesional,
  asunto,
  faltaAsunto = false,
  onProfesional,
  onAsunto,
  onPedir,
}: Props) {
  // Unique to each mounted form, so the ids built from it cannot clash if two are on the page.
  const id = useId();
  const idProfesional = `${id}-profesional`;
  // The two labels are tied differently: the Select is not a native input and points at its label
  // through labelId, while the text field is reached by htmlFor.
  const idAsunto = `${id}-asunto`;
  // The button stays enabled with an empty subject, so that a press can bring up the message under
  // the field instead of doing nothing.
  return (
    <Tarjeta>
      <Typography>
        Elige con quién y para qué. Te confirmamos la hora y la sala; hasta entonces no hay ninguna
        sala abierta.
      </Typography>
      <Box>
        <Typography id={idProfesional} sx={estiloEtiqueta}>
          Profesional
        </Typography>
        <Select
          labelId={idProfesional}
          value={profesional}
          onChange={(e) => onProfesional(e.target.value)}
          fullWidth
          sx={{ fontSize: rem(17), '& .MuiSelect-select': { whiteSpace: 'normal' } }}
          MenuProps={{ slotProps: { paper: { sx: { borderRadius: '12px' } } } }}
        >
          {PROFESIONALES.map((p) => (
            <MenuItem key={p} value={p} sx={{ minHeight: 48, whiteSpace: 'normal' }}>
              {p}
            </MenuItem>
          ))}
        </Select>
      </Box>
      <Box>
        <Typography component="label" htmlFor={idAsunto} sx={estiloEtiqueta}>
          Asunto
        </Typography>
        <TextField
          id={idAsunto}
          value={asunto}
          onChange={(e) => onAsunto(e.target.value)}
          multiline
          minRows={2}
          maxRows={4}
          fullWidth
          placeholder="De qué quieres hablar con el médico"
          error={faltaAsunto}
          helperText={
            faltaAsunto
              ? 'Escribe de qué quieres hablar con el médico.'
              : 'Lo escribes tú. Aquí no se anota ningún diagnóstico.'
          }
          slotProps={{
            input: { sx: { fontSize: rem(17) } },
            htmlInput: { sx: { '&::placeholder': { color: GRIS, opacity: 1 } } },
            formHelperText: {
              sx: {
                mx: 0,
                mt: 0.75,
                color: faltaAsunto ? '#B3261E' : GRIS,
                fontSize: rem(15),
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              },
            },
          }}
        />
      </Box>
      <Typography>
        La hora la pone el consultorio al confirmar. Mientras tanto no hay ninguna sala abierta.
      </Typography>
      <Button variant="contained" fullWidth startIcon={<VideocamIcon />} onClick={onPedir}>
        Pedir teleconsulta
      </Button>
    </Tarjeta>
  );
}
