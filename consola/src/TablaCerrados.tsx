/*
 * Draws closed alerts as a table, one row per alert in the order received, and hands the chosen
 * alert back through alVer. It keeps no state: time, member, operator, waiting time and note are
 * worked out from each alert on render. The style that hides text from sight but leaves it to
 * screen readers is exported from here as well.
 */
import { TEXTO_CATEGORIA } from '@teruvalia/contrato';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import { duracion, etiquetaDelAviso, hora, segundosEntre, telefono } from './modelo_tablero';
import { BORDE, TEXTO_SUAVE } from './tema';
import type { Aviso } from './tipos';

/**
 * A linked member wins over any number sent. Without a member, a null or empty number falls
 * through to the plain "Sin vincular", so no separator is left dangling.
 */
const quien = (a: Aviso) =>
  a.socio !== null
    ? a.socio.nombre
    : a.telefono
      ? `Sin vincular · ${telefono(a.telefono)}`
      : 'Sin vincular';

/** Closed alerts, one line each; the detail opens on demand. */
export function TablaCerrados({
  avisos,
  alVer,
}: {
  avisos: readonly Aviso[];
  /**
   * Receives the whole alert, not just its id, so the caller can open the detail without looking
   * it up.
   */
  alVer: (a: Aviso) => void;
}) {
  // An alert may be closed without having been taken; operator and waiting time then show a dash.
  // Otherwise the wait runs from creation to taking, not to closing: created 10:42:05 and taken
  // 10:42:23 gives 0:18. The buttons all read "Ver", so each one's aria-label adds the alert's own
  // label with its first letter in lower case.
  return (
    <Box
      sx={{
        bgcolor: '#FFFFFF',
        border: `1px solid ${BORDE}`,
        borderRadius: 2,
        // The hidden header text is placed absolutely: kept inside this scroller, it cannot
        // widen the page on a narrow screen.
        position: 'relative',
        overflowX: 'auto',
      }}
    >
      <Table size="small" sx={{ '& td, & th': { py: 1, verticalAlign: 'middle' } }}>
        <TableHead>
          <TableRow sx={{ '& th': { fontWeight: 700, color: TEXTO_SUAVE } }}>
            <TableCell>Hora</TableCell>
            <TableCell>Socio</TableCell>
            <TableCell>Atendió</TableCell>
            <TableCell>Tiempo para atender</TableCell>
            <TableCell>Nota</TableCell>
            <TableCell>
              <Box component="span" sx={visualmenteOculto}>
                Detalle
              </Box>
            </TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {avisos.map((a) => (
            <TableRow key={a.evento}>
              <TableCell sx={{ fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>
                {hora(a.creado)}
              </TableCell>
              <TableCell sx={{ fontWeight: 600 }}>{quien(a)}</TableCell>
              <TableCell>{a.atendido?.operador ?? '—'}</TableCell>
              <TableCell sx={{ fontVariantNumeric: 'tabular-nums' }}>
                {a.atendido === null ? '—' : duracion(segundosEntre(a.creado, a.atendido.en))}
              </TableCell>
              <TableCell sx={{ minWidth: 240, maxWidth: 480, overflowWrap: 'anywhere' }}>
                {a.cerrado?.categoria ? `${TEXTO_CATEGORIA[a.cerrado.categoria]} · ` : ''}
                {a.cerrado?.nota ?? ''}
              </TableCell>
              <TableCell align="right">
                <Button
                  variant="outlined"
                  onClick={() => alVer(a)}
                  aria-label={`Ver ${etiquetaDelAviso(a).replace(/^Aviso/, 'aviso')}`}
                >
                  Ver
                </Button>
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

/**
 * One clipped pixel instead of display: none, which would also hide the text from screen readers.
 * Being absolute, it needs a positioned ancestor to stay put, as the table's box provides. "as
 * const" keeps values like 'absolute' as literal types, which sx expects.
 */
export const visualmenteOculto = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
