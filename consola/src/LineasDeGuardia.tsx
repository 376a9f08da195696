import NotificationImportantIcon from '@mui/icons-material/NotificationImportant';
import Typography from '@mui/material/Typography';
import { horaCorta } from './modelo_tablero';
import { AMBAR_OSCURO, ROJO } from './tema';
import type { Aviso } from './tipos';

/** Story entries the service writes when it takes an alert outside the console. */
const ENVIADO_A_GUARDIA = 'Avisamos a guardia';
const RECORDATORIO = 'Recordatorio';

/** The first on-call text the gateway took, and the last reminder to whoever holds it. */
export function pasosDeGuardia(historia: Aviso['historia']): {
  guardia: string | null;
  recordatorio: string | null;
} {
  const deServicio = historia.filter((h) => h.operador === null || h.operador === '');
  return {
    guardia: deServicio.find((h) => h.texto.startsWith(ENVIADO_A_GUARDIA))?.en ?? null,
    recordatorio: deServicio.findLast((h) => h.texto.startsWith(RECORDATORIO))?.texto ?? null,
  };
}

/** "Avisamos a guardia a las HH:MM" once an on-call text went out; the operator's reminder. */
export function LineasDeGuardia({ historia }: { historia: Aviso['historia'] }) {
  const { guardia, recordatorio } = pasosDeGuardia(historia);
  return (
    <>
      {guardia !== null && (
        <Typography
          sx={{ display: 'flex', alignItems: 'center', gap: 1, color: ROJO, fontWeight: 700 }}
        >
          <NotificationImportantIcon aria-hidden />
          Avisamos a guardia a las {horaCorta(guardia)}
        </Typography>
      )}
      {recordatorio !== null && (
        <Typography
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            color: AMBAR_OSCURO,
            fontWeight: 700,
          }}
        >
          <NotificationImportantIcon aria-hidden />
          {recordatorio}
        </Typography>
      )}
    </>
  );
}
