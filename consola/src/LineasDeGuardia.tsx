import NotificationImportantIcon from '@mui/icons-material/NotificationImportant';
import Typography from '@mui/material/Typography';
import { horaCorta } from './modelo_tablero';
import { AMBAR_OSCURO, ROJO } from './tema';
import type { Aviso } from './tipos';

/** Story entries the service writes when it takes an alert outside the console. */
const ENVIADO_A_GUARDIA = 'Avisamos a guardia';
const RECORDATORIO = 'Recordatorio';
/** Written when a provider's receipt says an on-call text arrived, or was lost. */
const LLEGO_A_GUARDIA = 'A guardia le llegó';
const NO_LLEGO_A_GUARDIA = 'A guardia no le llegó';

/**
 * The first on-call text the gateway took, when the first one arrived, whether every one
 * sent was reported lost, and the last reminder to whoever holds it. Without a receipt
 * nothing is said of its arrival.
 */
export function pasosDeGuardia(historia: Aviso['historia']): {
  guardia: string | null;
  llegada: string | null;
  noLlego: boolean;
  recordatorio: string | null;
} {
  const deServicio = historia.filter((h) => h.operador === null || h.operador === '');
  const con = (inicio: string) => deServicio.filter((h) => h.texto.startsWith(inicio));
  const enviados = con(ENVIADO_A_GUARDIA);
  const llegadas = con(LLEGO_A_GUARDIA).map((h) => h.en);
  return {
    guardia: enviados[0]?.en ?? null,
    llegada: llegadas.length === 0 ? null : llegadas.reduce((a, b) => (b < a ? b : a)),
    noLlego:
      enviados.length > 0 &&
      llegadas.length === 0 &&
      con(NO_LLEGO_A_GUARDIA).length >= enviados.length,
    recordatorio: deServicio.findLast((h) => h.texto.startsWith(RECORDATORIO))?.texto ?? null,
  };
}

function recibo(llegada: string | null, noLlego: boolean): string {
  if (llegada !== null) return ` · le llegó a las ${horaCorta(llegada)}`;
  return noLlego ? ' · no le llegó' : '';
}

/**
 * "Avisamos a guardia a las HH:MM" once an on-call text went out, with what its receipts
 * said; the operator's reminder.
 */
export function LineasDeGuardia({ historia }: { historia: Aviso['historia'] }) {
  const { guardia, llegada, noLlego, recordatorio } = pasosDeGuardia(historia);
  return (
    <>
      {guardia !== null && (
        <Typography
          sx={{ display: 'flex', alignItems: 'center', gap: 1, color: ROJO, fontWeight: 700 }}
        >
          <NotificationImportantIcon aria-hidden />
          Avisamos a guardia a las {horaCorta(guardia)}
          {recibo(llegada, noLlego)}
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
