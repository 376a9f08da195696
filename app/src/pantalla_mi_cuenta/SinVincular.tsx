/*
 * Draws the form that links this phone to a member account and keeps no state of its own. Typed
 * text goes out through cambiarCodigo and comes back as codigo; the button and the Enter key both
 * end in vincular, and progress and outcome are read from cuenta.cargando, error and exito.
 * PantallaMiCuenta keeps this face up while estado.vinculando is true and the account is not
 * linked yet, so the wait shows in the button and not as the page's loading circle.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AZUL_MARINO, ORO } from '../tema';
import { AZUL_GRIS_PALIDO, BotonMarino, CajaAmbar, Franja, GRIS } from './piezas';
import type { EstadoMiCuenta } from './usar_pantalla_mi_cuenta';

/** The face of a phone not linked yet: the member code and the link button. */
export function SinVincular({ estado }: { estado: EstadoMiCuenta }) {
  // error and exito are compared with undefined further down, not tested for truthiness: undefined
  // is what hides a strip, and an empty string would still draw an empty one.
  const { codigo, cambiarCodigo, vincular, error, exito, cuenta } = estado;
  return (
    <>
      <Box>
        <Typography variant="h5" component="h2">
          Vincula tu cuenta
        </Typography>
        <Typography sx={{ color: GRIS, mt: 1 }}>
          Así este teléfono sabrá quién eres y a quién avisar si aprietas el botón de pánico.
        </Typography>
      </Box>

      <Box sx={{ bgcolor: AZUL_MARINO, borderRadius: 4, p: 2.5 }}>
        <Typography sx={{ color: ORO, fontWeight: 700, letterSpacing: '0.06em' }}>
          Tu código de socio
        </Typography>
        <Typography sx={{ color: '#FFFFFF', mt: 1 }}>
          Viene en el mensaje que te mandamos por WhatsApp o SMS cuando activamos tu membresía.
          Empieza con TRV-.
        </Typography>
        <Typography sx={{ color: AZUL_GRIS_PALIDO, mt: 1.5 }}>
          Es tu llave: no lo compartas. Si lo pierdes, escríbenos y te lo mandamos otra vez.
        </Typography>
      </Box>

      <TextField
        label="Tu código de socio"
        placeholder="TRV-XXXXXX"
        value={codigo}
        onChange={(e) => cambiarCodigo(e.target.value)}
        onKeyDown={(e) => {
          // While an input method is composing, Enter accepts the suggested text; acting on it
          // here would send a half-written code.
          if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
          e.preventDefault();
          void vincular();
        }}
        fullWidth
        slotProps={{
          htmlInput: {
            autoCapitalize: 'characters',
            autoCorrect: 'off',
            autoComplete: 'off',
            spellCheck: false,
            enterKeyHint: 'go',
          },
        }}
        sx={{
          '& .MuiOutlinedInput-root': { bgcolor: '#FFFFFF' },
          '& .MuiInputBase-input': {
            fontSize: '1.5rem',
            fontWeight: 700,
            letterSpacing: '0.12em',
            py: 2,
          },
        }}
      />

      <BotonMarino
        texto="Vincular este teléfono"
        textoOcupado="Vinculando…"
        ocupado={cuenta.cargando}
        onClick={() => void vincular()}
      />

      {error !== undefined && <Franja texto={error} error />}
      {exito !== undefined && <Franja texto={exito} error={false} />}

      <CajaAmbar>
        Sin cuenta vinculada, el botón de pánico NO puede avisar a tus contactos: el aviso sólo
        queda registrado para el equipo de Teruvalia. Si es una emergencia médica, llama al 911.
      </CajaAmbar>
    </>
  );
}
