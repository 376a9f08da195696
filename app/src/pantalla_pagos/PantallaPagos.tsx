import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import { Marco, PantallaProvisional } from '../comunes';

export interface PropsPantallaPagos {
  /** Identifies the member in every payments call: the e-mail, else the phone, else "". */
  correo: string;
  /** Goes back to the account screen. */
  alVolver: () => void;
}

export function PantallaPagos({ alVolver }: PropsPantallaPagos) {
  return (
    <Marco
      titulo="Formas de pago y wallets"
      inicio={
        <IconButton edge="start" color="inherit" aria-label="Volver" onClick={alVolver}>
          <ArrowBackIcon />
        </IconButton>
      }
    >
      <PantallaProvisional titulo="Formas de pago y wallets" />
    </Marco>
  );
}
