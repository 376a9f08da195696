/*
 * Draws the account section about the panic button from two hooks: one gives the state of the
 * location switch, the other the phase of a button test. Nothing is stored in the component, so
 * each label, strip and disabled state follows from what the hooks return on that render. The
 * switch and the test button hand their events straight back to the hooks. The note about the test
 * shows in phase 'lista'; the later phases replace it with a new button label or with one strip,
 * red for a test left unconfirmed or failed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { AZUL_MARINO } from '../tema';
import {
  PRUEBA_ESPERANDO,
  PRUEBA_SIN_CONFIRMAR,
  useCompartirUbicacion,
  usePruebaBoton,
} from './usar_auxilio';
import { Franja, GRIS, BOTON_CONTORNO } from './piezas';

/** What the member decides about the panic button ahead of time: the position, and a test. */
export function Auxilio() {
  const ubicacion = useCompartirUbicacion();
  const { estado, probar } = usePruebaBoton();
  // Covers both the sending and the wait for the confirmation, so a second tap cannot start
  // another test meanwhile. The label changes just for 'enviando'. In 'confirmada', 'sinConfirmar'
  // and 'fallo' the button can be pressed again.
  const ocupado = estado.fase === 'enviando' || estado.fase === 'esperando';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="h6" component="h2" sx={{ color: AZUL_MARINO }}>
        Tu botón de auxilio
      </Typography>
      <FormControlLabel
        sx={{ alignItems: 'center', gap: 1, mr: 0, minHeight: 48 }}
        control={
          <Switch
            checked={ubicacion.activo}
            disabled={ubicacion.ocupado}
            onChange={(_e, si) => void ubicacion.cambiar(si)}
          />
        }
        label="Compartir mi ubicación cuando pida auxilio"
      />
      <Typography sx={{ color: GRIS }}>
        Si lo activas, al apretar el botón le mandamos al equipo y a tus contactos dónde está tu
        teléfono. El aviso sale igual, con ubicación o sin ella.
      </Typography>
      {ubicacion.aviso !== undefined && <Franja texto={ubicacion.aviso} error />}
      <Button
        variant="outlined"
        fullWidth
        disabled={ocupado}
        onClick={() => void probar()}
        sx={BOTON_CONTORNO}
      >
        {estado.fase === 'enviando' ? 'Enviando tu prueba…' : 'Probar mi botón de auxilio'}
      </Button>
      {estado.fase === 'lista' && (
        <Typography sx={{ color: GRIS }}>
          La prueba no le manda mensaje a nadie: sólo la ve el equipo de Teruvalia y te confirma que
          llegó.
        </Typography>
      )}
      {estado.fase === 'esperando' && <Franja texto={PRUEBA_ESPERANDO} error={false} />}
      {estado.fase === 'confirmada' && <Franja texto={estado.texto} error={false} />}
      {estado.fase === 'sinConfirmar' && <Franja texto={PRUEBA_SIN_CONFIRMAR} error />}
      {estado.fase === 'fallo' && <Franja texto={estado.texto} error />}
    </Box>
  );
}
