/*
 * Draws a red alert box with a message and a retry button. It keeps no state: the caller supplies
 * the text, decides when the box is shown, and receives a press through `reintentar`.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

const ROJO = '#B3261E';
const ROJO_CLARO = '#FCEEEE';

/** A load or a change the service did not take, in red, with the same call again. */
export function AvisoDeFallo({ texto, reintentar }: { texto: string; reintentar: () => void }) {
  // The alert role lets screen readers announce the text when the box appears; the icon is hidden
  // from them because the text already carries the message.
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        bgcolor: ROJO_CLARO,
        border: `1px solid ${ROJO}`,
        borderRadius: '12px',
        p: 2,
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <ErrorOutlineIcon sx={{ color: ROJO, flexShrink: 0 }} aria-hidden />
        <Typography sx={{ color: ROJO }}>{texto}</Typography>
      </Box>
      <Button
        variant="outlined"
        onClick={reintentar}
        sx={{ alignSelf: 'flex-start', color: ROJO, borderColor: ROJO, minHeight: 48 }}
      >
        Reintentar
      </Button>
    </Box>
  );
}
