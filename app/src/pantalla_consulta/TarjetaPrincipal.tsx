/*
 * Draws one consultation in three sizes: the full main card, a compact list row and the dialog for
 * its room. Nothing here reads the clock or keeps state; the card and the row derive the room's
 * state from the `ahora` they are given, so a room opens or closes on screen only when the parent
 * renders again with a later instant. The card hands its consultation to onEntrar, and the parent
 * answers by passing it to the dialog with `abierto` set.
 */
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import LockClockIcon from '@mui/icons-material/LockClock';
import ScheduleIcon from '@mui/icons-material/Schedule';
import VideoCallIcon from '@mui/icons-material/VideoCall';
import VideocamIcon from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { Dato, ESTILO_SALA, EtiquetaSala, GRIS, GRIS_CAJA, rem, Tarjeta, VERDE } from './piezas';
import { fechaCorta, textoSala, type Teleconsulta } from './teleconsulta';

/** The professional's line with the state pill at its right. */
function Cabecera({ consulta, ahora }: { consulta: Teleconsulta; ahora: number }) {
  // The pill uses estadoEn(ahora) and not the `estado` getter, which reads the clock itself and
  // could cross a boundary between two parts of the same card.
  return (
    // With large text the pill drops under the name instead of squeezing it to a word a line.
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'flex-start' }}>
      <Typography sx={{ fontWeight: 700, flex: '1 1 10rem', minWidth: 0 }}>
        {consulta.profesional}
      </Typography>
      <EtiquetaSala estado={consulta.estadoEn(ahora)} />
    </Box>
  );
}

interface PropsPrincipal {
  consulta: Teleconsulta;
  ahora: number;
  /**
   * Called only from the card's button, which is enabled just while the room is open.
   */
  onEntrar: (consulta: Teleconsulta) => void;
}

/** The main consultation: its state, and the way into its room while the room is open. */
export function TarjetaPrincipal({ consulta, ahora, onEntrar }: PropsPrincipal) {
  const estado = consulta.estadoEn(ahora);
  // ESTILO_SALA is a Record over EstadoSala, so the lookup can't miss, and a new state won't
  // compile until it has a style. Only colour and icon are taken here; the pill in Cabecera reads
  // the label and border from the same entry.
  const { color, Icono } = ESTILO_SALA[estado];
  // textoSala works out the state again from the same two values, so its wording matches `estado`.
  // It gives no `pie` just when the room is open: for a 09:00 start the footer explains the
  // disabled button until 09:00, is absent up to 09:30, and returns at 09:30 sharp.
  const { titular, detalle, pie } = textoSala(consulta, ahora);
  // One flag drives the green box, the headline colour and the button, so the card can't look open
  // while the button is off.
  const abierta = estado === 'abierta';
  return (
    <Tarjeta>
      <Cabecera consulta={consulta} ahora={ahora} />
      {consulta.asunto !== '' && <Typography sx={{ color: GRIS }}>{consulta.asunto}</Typography>}
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <CalendarTodayIcon sx={{ color: GRIS, fontSize: rem(20) }} aria-hidden />
        <Typography>{fechaCorta(consulta.inicio)}</Typography>
      </Box>
      <Box
        sx={{
          display: 'flex',
          gap: 1.5,
          alignItems: 'flex-start',
          p: 1.75,
          borderRadius: '12px',
          border: '1px solid',
          borderColor: abierta ? '#8FD0A5' : 'transparent',
          bgcolor: abierta ? '#EAF7EE' : GRIS_CAJA,
        }}
      >
        <Icono sx={{ color, mt: '0.1em' }} aria-hidden />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: abierta ? VERDE : 'text.primary' }}>
            {titular}
          </Typography>
          <Typography sx={{ color: GRIS, mt: 0.5 }}>{detalle}</Typography>
        </Box>
      </Box>
      <Box>
        <Button
          variant="contained"
          fullWidth
          startIcon={<VideoCallIcon />}
          disabled={!abierta}
          onClick={() => onEntrar(consulta)}
          sx={{ '&.Mui-disabled': { bgcolor: '#E5E7EB', color: GRIS } }}
        >
          Entrar a la sala
        </Button>
        {pie !== undefined && (
          <Typography sx={{ color: GRIS, fontSize: rem(15), mt: 1, textAlign: 'center' }}>
            {pie}
          </Typography>
        )}
      </Box>
    </Tarjeta>
  );
}

/** One row of "Recientes". */
export function FilaConsulta({ consulta, ahora }: { consulta: Teleconsulta; ahora: number }) {
  // Rendered as an `li`, so it has to sit inside a list, as ListaConsultas does for "Próximas" as
  // well as "Recientes". The text column asks for 10rem and may shrink and break anywhere, which
  // lets the pill wrap below it with large text. A row offers no way into the room; that is left
  // to the main card.
  return (
    <Box
      component="li"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: 1.5,
        alignItems: 'center',
        p: 2,
        bgcolor: '#FFFFFF',
        border: '1px solid',
        borderColor: 'divider',
        borderRadius: '16px',
      }}
    >
      <Box sx={{ flex: '1 1 10rem', minWidth: 0, overflowWrap: 'anywhere' }}>
        <Typography sx={{ fontWeight: 600 }}>{consulta.profesional}</Typography>
        <Typography sx={{ color: GRIS, fontSize: rem(15) }}>
          {fechaCorta(consulta.inicio)}
        </Typography>
      </Box>
      <EtiquetaSala estado={consulta.estadoEn(ahora)} />
    </Box>
  );
}

interface PropsSala {
  /** The consultation whose room is shown; kept while the dialog fades out. */
  consulta: Teleconsulta | undefined;
  /**
   * Not enough by itself: the dialog also needs a consultation, so it stays shut before the first
   * entry.
   */
  abierto: boolean;
  /** The room's address the coordination gave; the call opens there. */
  sala?: string | undefined;
  /**
   * Runs for the exit button and also for Escape or a click on the backdrop, which MUI reports
   * through onClose. The dialog doesn't close itself; the parent has to turn `abierto` off.
   */
  onSalir: () => void;
}

/** The room of a consultation. Entering opens no video connection here. */
export function DialogoSala({ consulta, abierto, sala, onSalir }: PropsSala) {
  // Without an address the exit is the sole button and takes the filled style; with one, the link
  // is filled and the exit outlined. The `!important` margin undoes the left margin MUI gives to
  // each dialog action after the first, which would push the second button sideways in this
  // stacked layout.
  return (
    <Dialog
      open={abierto && consulta !== undefined}
      onClose={onSalir}
      fullWidth
      slotProps={{ paper: { sx: { borderRadius: '24px', bgcolor: '#FFFFFF', m: 2 } } }}
    >
      <DialogTitle sx={{ fontSize: rem(22), fontWeight: 700, pb: 1 }}>
        Sala de la teleconsulta
      </DialogTitle>
      {consulta !== undefined && (
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography sx={{ fontWeight: 600 }}>{consulta.profesional}</Typography>
          {consulta.asunto !== '' && (
            <Typography sx={{ color: GRIS, mt: -1 }}>{consulta.asunto}</Typography>
          )}
          <Dato Icono={ScheduleIcon} texto="Esta sala existe solo durante tu cita." />
          <Dato Icono={LockClockIcon} texto="Al salir se cierra: nadie más puede entrar después." />
          <Dato
            Icono={VideocamIcon}
            texto="La conexión de video la abre el servicio del consultorio."
          />
        </DialogContent>
      )}
      <DialogActions sx={{ px: 3, pb: 3, pt: 1, flexDirection: 'column', gap: 1.5 }}>
        {sala !== undefined && (
          <Button
            variant="contained"
            fullWidth
            component="a"
            href={sala}
            target="_blank"
            rel="noopener noreferrer"
            startIcon={<VideocamIcon />}
          >
            Abrir la videollamada
          </Button>
        )}
        <Button
          variant={sala === undefined ? 'contained' : 'outlined'}
          fullWidth
          onClick={onSalir}
          sx={{ ml: '0 !important' }}
        >
          Salir de la sala
        </Button>
      </DialogActions>
    </Dialog>
  );
}
