/*
 * Explains recording and lets the member grant or withdraw consent for the main consultation. The
 * consent shown comes from the record passed in; a change goes out through `onCambiar` and becomes
 * visible once the parent passes an updated record. Without a consultation a short explanation
 * replaces the status lines and the switch.
 */
import EditNoteIcon from '@mui/icons-material/EditNote';
import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import MicOffIcon from '@mui/icons-material/MicOff';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { Dato, GRIS, GRIS_CAJA, LineaEstado, rem, Tarjeta } from './piezas';
import type { Teleconsulta } from './teleconsulta';

interface Props {
  /** The main consultation, if there is one. */
  consulta: Teleconsulta | undefined;
  /**
   * Receives the new switch position, not a toggle request. The id tells the owner of the list
   * which record to replace, as records are frozen and cannot be edited in place.
   */
  onCambiar: (id: string, consentimiento: boolean) => void;
}

/** Recording consent for the main consultation. Authorising is not recording. */
export function TarjetaPrivacidad({ consulta, onCambiar }: Props) {
  // The switch is controlled by `consulta.consentimiento`, so it does not move if the parent
  // ignores the callback. Turning it on sends `true`; the updated record then gives "otorgado" in
  // green. The "NO se graba" title and the "no iniciada" line are fixed text and do not follow the
  // consent, which keeps authorising distinct from recording. The state of the room is not
  // consulted, so consent can also be changed before the start or after the close.
  return (
    <Tarjeta>
      <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'center' }}>
        <MicOffIcon sx={{ color: GRIS }} aria-hidden />
        <Typography sx={{ fontWeight: 700 }}>Esta consulta NO se graba</Typography>
      </Box>
      <Typography>
        Nada se graba por defecto. Solo se graba si tú lo autorizas y el médico la inicia dentro de
        la consulta.
      </Typography>
      <Dato
        Icono={EditNoteIcon}
        titulo="Tu consentimiento"
        texto="Autorizar no es lo mismo que estar grabando."
      />
      <Dato
        Icono={FiberManualRecordIcon}
        titulo="Grabación"
        texto="Empieza solo cuando el médico la inicia, y se ve en pantalla."
      />
      {consulta === undefined ? (
        <Typography sx={{ color: GRIS }}>
          Cuando tengas una teleconsulta agendada, aquí mismo puedes autorizar o retirar tu
          consentimiento.
        </Typography>
      ) : (
        <>
          <Box sx={{ bgcolor: GRIS_CAJA, borderRadius: '12px', px: 2, py: 1 }}>
            <LineaEstado
              etiqueta="Tu consentimiento"
              valor={consulta.consentimiento ? 'otorgado' : 'no otorgado'}
              bien={consulta.consentimiento}
            />
            <LineaEstado etiqueta="Grabación" valor="no iniciada" bien={false} />
          </Box>
          <FormControlLabel
            label="Autorizo que se grabe esta consulta"
            labelPlacement="start"
            control={
              <Switch
                checked={consulta.consentimiento}
                onChange={(_, valor) => onCambiar(consulta.id, valor)}
              />
            }
            sx={{
              mx: 0,
              minHeight: 48,
              gap: 1,
              justifyContent: 'space-between',
              '& .MuiFormControlLabel-label': { fontSize: rem(17), fontWeight: 600 },
            }}
          />
          <Typography sx={{ color: GRIS }}>
            Puedes pedir una copia de la grabación y retirar tu consentimiento cuando quieras. Si no
            autorizas, la consulta se atiende igual.
          </Typography>
        </>
      )}
    </Tarjeta>
  );
}
