import CloudOffIcon from '@mui/icons-material/CloudOff';
import SmsFailedIcon from '@mui/icons-material/SmsFailed';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import { horaCorta } from './modelo_tablero';
import { ROJO } from './tema';

/**
 * What is wrong between the board and the service, across the whole width: a board without
 * its live feed is not showing new alerts, and a gateway that does not answer is texting
 * nobody. Said as long as it is true, gone as soon as it is not.
 */
export function AvisosDelServicio({
  ciego,
  pasarelaCaida,
}: {
  /** Since when (ms) the board has had no live feed; null while it has. */
  ciego: number | null;
  pasarelaCaida: boolean;
}) {
  if (ciego === null && !pasarelaCaida) return null;
  return (
    <Box sx={{ flex: 'none', display: 'grid' }}>
      {ciego !== null && (
        <Box
          role="alert"
          sx={{
            bgcolor: ROJO,
            color: '#FFFFFF',
            px: { xs: 2, md: 3 },
            py: 1.5,
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            fontWeight: 800,
            fontSize: '1.25rem',
          }}
        >
          <CloudOffIcon aria-hidden sx={{ fontSize: 32, flex: 'none' }} />
          Sin conexión con el servicio desde las {horaCorta(new Date(ciego).toISOString())}: no
          estás viendo los avisos nuevos
        </Box>
      )}
      {pasarelaCaida && ciego === null && (
        <Alert
          severity="error"
          role="alert"
          icon={<SmsFailedIcon aria-hidden />}
          sx={{ borderRadius: 0, fontSize: '1.0625rem', fontWeight: 600 }}
        >
          La pasarela de SMS no contesta: los mensajes esperan en la cola y se reintentan solos.
          Llama a los contactos de los avisos nuevos.
        </Alert>
      )}
    </Box>
  );
}
